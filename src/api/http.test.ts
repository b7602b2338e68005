/*
 * Checks the rules that turn an HTTP answer into a usable body or a readable error. The cases run
 * from body shape, through picking an error text and judging the status, to encoding path ids and
 * wording an error for display. Inputs are plain literals, with no network or shared state, so the
 * cases can run in any order. Failures are caught with `thrown`, so type, message and status can
 * be checked on one error.
 */
import { ApiException, PlainError, errorFromBody, errorText } from '@/api/errors';
import { asMap, requireOk, seg } from '@/api/http';

import { thrown } from '@/test/thrown';

describe('asMap', () => {
  it('returns a string-keyed map unchanged', () => {
    const m = { a: 1 };
    expect(asMap(m, 'bad')).toBe(m);
  });

  it('copies any other map into a string-keyed one', () => {
    // The numeric key 1 must come out as the string '1', while 'b' keeps its value 2.
    expect(
      asMap(
        new Map<unknown, unknown>([
          [1, 'x'],
          ['b', 2],
        ]),
        'bad',
      ),
    ).toEqual({ '1': 'x', b: 2 });
  });

  // Each row is an argument list, hence the extra brackets: `[[1, 2]]` passes the array [1, 2] as
  // the single `v`.
  it.each([[[1, 2]], ['text'], [null], [undefined], [3], ['']])(
    'raises the given message without a status for %j',
    (v) => {
      const err = thrown(() => asMap(v, 'Failed to load room'));
      expect(err).toBeInstanceOf(ApiException);
      expect(err).toMatchObject({ message: 'Failed to load room', statusCode: undefined });
    },
  );
});

describe('errorFromBody', () => {
  // A non-null `error` decides alone: '' or an object there gives null even when `message` holds
  // text. Only a null or absent `error` lets `message` through.
  it.each<[unknown, string | null]>([
    [{ error: 'Nope' }, 'Nope'],
    [{ error: '', message: 'hidden' }, null],
    [{ message: 'Only message' }, 'Only message'],
    [{ error: null, message: 'Fallback message' }, 'Fallback message'],
    [{ error: { code: 1 }, message: 'm' }, null],
    [{ error: 5 }, null],
    [{ message: '' }, null],
    [['error'], null],
    ['error', null],
    [null, null],
  ])('of %j is %j', (body, expected) => {
    expect(errorFromBody(body)).toBe(expected);
  });
});

describe('requireOk', () => {
  it.each([200, 201, 204, 299])('returns the body for %i', (status) => {
    const body = { ok: true };
    expect(requireOk({ status, data: body }, 'fallback')).toBe(body);
  });

  // 199 and 300 sit just outside the accepted range, and a missing status is reported as 0, not
  // undefined.
  it.each<[string, number | undefined, unknown, string, number]>([
    ['a 404 with an error text', 404, { error: 'Session not found' }, 'Session not found', 404],
    ['a 409 with an empty body', 409, '', 'Failed', 409],
    ['a 403 with a message only', 403, { message: 'Forbidden here' }, 'Forbidden here', 403],
    ['a 302', 302, '', 'Failed', 302],
    ['a 199', 199, null, 'Failed', 199],
    ['a 300', 300, { error: 'moved' }, 'moved', 300],
    ['no status at all', undefined, {}, 'Failed', 0],
  ])('raises ApiException for %s', (_name, status, data, message, code) => {
    const err = thrown(() => requireOk({ status, data }, 'Failed'));
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message, statusCode: code });
  });
});

describe('seg', () => {
  // Slashes, `?` and `#` must be escaped, or an id such as '../auth/logout' would change which
  // path is requested.
  it.each([
    ['abc123', 'abc123'],
    ['../auth/logout', '..%2Fauth%2Flogout'],
    ['a?b=1#c', 'a%3Fb%3D1%23c'],
    ['a b', 'a%20b'],
    ['ü', '%C3%BC'],
  ])('encodes %j as one path segment', (id, expected) => {
    expect(seg(id)).toBe(expected);
  });
});

describe('errorText', () => {
  it.each<[unknown, string]>([
    [new ApiException('Failed to send', 403), 'Failed to send'],
    [new PlainError('Could not open x'), 'Exception: Could not open x'],
    [new Error('boom'), 'boom'],
    ['raw', 'raw'],
  ])('of %p', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  // With a fallback, only ApiException keeps its own text, even without a status; everything else,
  // PlainError included, yields the fallback.
  it.each<[unknown, string]>([
    [new ApiException('Session not found', 404), 'Session not found'],
    [new ApiException('Empty upload response'), 'Empty upload response'],
    [new PlainError('Could not open x'), 'Could not react'],
    [new TypeError('"size" is not a number'), 'Could not react'],
    [new Error('Network Error'), 'Could not react'],
    ['raw', 'Could not react'],
    [undefined, 'Could not react'],
  ])('of %p with a fallback', (error, expected) => {
    expect(errorText(error, 'Could not react')).toBe(expected);
  });
});
