/*
 * Exercises VaultApi over HTTP against a fixture server, checking both the requests it sends and
 * how it reads or refuses the answers. A typical test installs one reply with answer(), calls a
 * method, then compares the result or the recorded request. Refusals go through apiError(), which
 * insists on ApiException, while malformed fields inside an accepted body are expected to surface
 * as TypeError. The reply has to be installed before the call, because the request is made at
 * once.
 */
import { ApiException } from '@/api/errors';
import { VaultPayload } from '@/crypto/vault_crypto';
import { failureOf, fixtureServerPerTest, type FixtureReply } from '@/test/fixture_server';

import { VaultApi, VaultSecret } from './vault_api';

/**
 * Tests read srv.requests[0] as their own first request, so the record must start empty for each
 * test.
 */
const srv = fixtureServerPerTest();

/**
 * Gives the same reply to whatever is requested; a second call within a test replaces the first
 * reply.
 */
const answer = (reply: FixtureReply) => srv.handle(() => reply);
/**
 * The arguments are salt, iv and ciphertext in that order. The exact body expected from create()
 * repeats these strings, so change both together.
 */
const PAYLOAD = new VaultPayload('c2FsdA==', 'aXY=', 'Y2lwaGVy');

/**
 * The class is asserted before the cast, so a TypeError fails here instead of showing up later as
 * an undefined statusCode.
 */
async function apiError(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('mine', () => {
  // Only "a" and "b" should survive: 7 and null are not objects, and the entry without an id is
  // filtered out by mine(). The second also shows "name" standing in for a missing title.
  const entries = [
    { $id: 'a', title: 'First' },
    7,
    { id: 'b', name: 'Second' },
    { title: 'no id' },
    null,
  ];

  it.each([
    ['a bare list', entries],
    ['a list under "secrets"', { secrets: entries }],
    ['a list under "items"', { items: entries }],
  ])('reads %s, in order, dropping entries without an id or not objects', async (_case, json) => {
    answer({ json });
    const items = await new VaultApi().mine();
    expect(items.map((i) => [i.id, i.title, i.item.kind])).toEqual([
      ['a', 'First', 'vault'],
      ['b', 'Second', 'vault'],
    ]);
    expect(srv.lines()).toEqual(['GET /api/vault']);
  });

  // The string "yesterday" does reach the date parser and comes back as null, whereas "c" has no
  // value to parse. toISOString() always writes milliseconds, so 10:30:00Z is expected as
  // 10:30:00.000Z.
  it('reads when each secret was saved, and none when it is missing or not a date', async () => {
    answer({
      json: [
        { id: 'a', createdAt: '2026-12-20T05:00:00.000Z' },
        { id: 'b', $createdAt: '2026-12-19T10:30:00Z' },
        { id: 'c' },
        { id: 'd', createdAt: 'yesterday' },
      ],
    });
    const times = (await new VaultApi().mine()).map((i) => i.createdAt?.toISOString() ?? null);
    expect(times).toEqual(['2026-12-20T05:00:00.000Z', '2026-12-19T10:30:00.000Z', null, null]);
  });

  // mine() accepts 200 alone, so even a 201 with a well-formed list is refused. An empty body
  // offers no message, which leaves the fallback text.
  it.each([
    [201, { items: [] }, 'Could not load vault'],
    [401, { error: 'Sign in first' }, 'Sign in first'],
    [403, '', 'Could not load vault'],
  ])('refuses status %i', async (status, json, message) => {
    answer({ status, json });
    const error = await apiError(new VaultApi().mine());
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  // failUnless would make an ApiException of any status it saw, so a 503 has to reject inside the
  // HTTP client, before that check runs.
  it('passes a 5xx answer out as a transport failure', async () => {
    answer({ status: 503, json: { error: 'down' } });
    const error = await new VaultApi().mine().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('create', () => {
  it('sends the five keys in order with "shareable" a JSON boolean', async () => {
    answer({ status: 201, json: { $id: 's1' } });
    const secret = await new VaultApi().create(PAYLOAD);
    const req = srv.requests[0];
    expect(`${req.method} ${req.path}`).toBe('POST /api/vault');
    // Comparing the raw text, not parsed JSON, is what pins the key order and tells true from
    // "true".
    expect(req.text).toBe(
      '{"title":"Shared secret","salt":"c2FsdA==","iv":"aXY=","ciphertext":"Y2lwaGVy","shareable":true}',
    );
    expect(secret).toEqual(new VaultSecret('s1', null));
  });

  // Three spaces trim to an empty string, which is falsy, so the || in create() picks the default
  // title.
  it.each([
    ['a chosen title, trimmed', '  Wifi at home ', 'Wifi at home'],
    ['"Shared secret" for a blank one', '   ', 'Shared secret'],
  ])('sends %s', async (_case, title, sent) => {
    answer({ status: 201, json: { $id: 's1' } });
    await new VaultApi().create(PAYLOAD, title);
    expect((srv.requests[0].json as { title: string }).title).toBe(sent);
  });

  // When "secret" is present its fields win, so the outer id is ignored. A numeric id 9 becomes
  // "9", a null token counts as absent, and the unreadable payload does no harm because
  // VaultSecret never reads it.
  it.each([
    [
      'an inner "secret" with "$id" and "shareToken"',
      { secret: { $id: 's2', shareToken: 'tok' }, id: 'outer' },
      's2',
      'tok',
    ],
    ['"token" before "shareToken"', { id: 9, token: 't1', shareToken: 't2' }, '9', 't1'],
    ['a null "token" falling back', { id: 'x', token: null, shareToken: 't2' }, 'x', 't2'],
    ['no id and no token', { title: 'Shared secret' }, '', null],
    ['a payload that does not read', { id: 'x', payload: { salt: 1 }, title: 'T' }, 'x', null],
  ])('reads %s', async (_case, json, id, token) => {
    answer({ json });
    expect(await new VaultApi().create(PAYLOAD)).toEqual(new VaultSecret(id, token));
  });

  // Stricter than share(), which turns a numeric token into text: here the token is read with
  // optString, which throws on other types.
  it.each([
    [{ id: 'x', token: 5 }],
    [{ id: 'x', shareToken: true }],
    [{ secret: { id: 'x', token: {} } }],
  ])('fails the parse of a token that is not text: %j', async (json) => {
    answer({ json });
    await expect(new VaultApi().create(PAYLOAD)).rejects.toThrow(TypeError);
  });

  // The message may come from "error" or "message" in the body. 302 lies outside 200 to 299, so it
  // is refused like the 4xx answers.
  it.each([
    [400, { error: 'Too big' }, 'Too big', 400],
    [409, { message: 'Exists' }, 'Exists', 409],
    [302, '', 'Could not save secret', 302],
  ])('refuses status %i', async (status, json, message, code) => {
    answer({ status, json });
    const error = await apiError(new VaultApi().create(PAYLOAD));
    expect([error.message, error.statusCode]).toEqual([message, code]);
  });

  // The status check has already passed here, so the error comes from asMap and carries no status
  // code.
  it.each([
    ['a list', { json: [{ id: 'x' }] }],
    ['plain text', { body: 'ok', headers: { 'content-type': 'text/plain' } }],
  ])('refuses a success answer that is %s', async (_case, reply) => {
    answer(reply);
    const error = await apiError(new VaultApi().create(PAYLOAD));
    expect([error.message, error.statusCode]).toEqual(['Bad vault payload', undefined]);
  });
});

describe('links with an end', () => {
  it('asks for the expiry and reads when the link ends', async () => {
    answer({ json: { token: 't', expiresAt: '2027-01-01T00:00:00.000Z' } });
    expect(await new VaultApi().shareLink('s1', '7d')).toEqual({
      token: 't',
      expiresAt: new Date('2027-01-01T00:00:00.000Z'),
    });
    expect(srv.requests[0].json).toEqual({ expires: '7d' });
  });

  // Without the type check in shareLink, 5 would be read as null, which means a link that does not
  // expire.
  it('fails an end that is not text', async () => {
    answer({ json: { token: 't', expiresAt: 5 } });
    await expect(new VaultApi().shareLink('s1')).rejects.toThrow(TypeError);
  });

  // The slash in "s/1" must arrive as %2F, or the id would span two path segments.
  it("removes every link at the secret's share path, and raises a refusal", async () => {
    answer({ status: 204 });
    await new VaultApi().removeLinks('s/1');
    expect(`${srv.requests[0].method} ${srv.requests[0].path}`).toBe(
      'DELETE /api/vault/s%2F1/share',
    );
    answer({ status: 404, json: { error: 'Secret not found' } });
    await expect(new VaultApi().removeLinks('s1')).rejects.toMatchObject({
      message: 'Secret not found',
      statusCode: 404,
    });
  });
});

// share() returns just the token from shareLink(). A null "token" is skipped in favour of
// "shareToken", 42 becomes "42", and an answer with neither gives empty text.
describe('share', () => {
  it.each([
    [{ token: 'abc' }, 'abc'],
    [{ shareToken: 'def' }, 'def'],
    [{ token: null, shareToken: 'def' }, 'def'],
    [{ token: 42 }, '42'],
    [{ other: 1 }, ''],
  ])('gives the token of %j', async (json, token) => {
    answer({ json });
    expect(await new VaultApi().share('s1')).toBe(token);
  });

  // Left unencoded, "?" would start a query, "#" would cut the path short and "../" would climb
  // out of /api/vault. The body is empty because share() passes no expiry.
  it('keeps the id inside its own path segment', async () => {
    answer({ json: { token: 't' } });
    await new VaultApi().share('../../api/auth/logout?x=1#');
    expect(srv.requests[0].method).toBe('POST');
    expect(srv.requests[0].path).toBe('/api/vault/..%2F..%2Fapi%2Fauth%2Flogout%3Fx%3D1%23/share');
    expect(srv.requests[0].text).toBe('');
  });

  it.each([
    [404, { error: 'No such secret' }, 'No such secret'],
    [401, '', 'Could not create share link'],
  ])('refuses status %i', async (status, json, message) => {
    answer({ status, json });
    const error = await apiError(new VaultApi().share('s1'));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  // A bare JSON string is valid JSON but has no fields to read, so asMap refuses it.
  it('refuses a success answer that is not an object', async () => {
    answer({ json: 'tok' });
    const error = await apiError(new VaultApi().share('s1'));
    expect([error.message, error.statusCode]).toEqual(['Bad share payload', undefined]);
  });
});

describe('decryptToken', () => {
  // A single query entry proves that "&" did not split the token and that "+" was not read back as
  // a space.
  it('sends the token as one encoded query component', async () => {
    answer({ json: PAYLOAD.toJson() });
    await new VaultApi().decryptToken('a+b/c=&d e#f');
    const req = srv.requests[0];
    expect(req.path).toBe('/api/vault/decrypt');
    expect([...req.query.entries()]).toEqual([['token', 'a+b/c=&d e#f']]);
  });

  // The refusal is left to the service. The parameter must be present but empty; get() would give
  // null if it had been left out.
  it('still asks for an empty token', async () => {
    answer({ status: 400, json: { error: 'Missing token' } });
    const error = await apiError(new VaultApi().decryptToken(''));
    expect(error.message).toBe('Missing token');
    expect(srv.requests[0].query.get('token')).toBe('');
  });

  // "nonce" and "cipher" are read as iv and ciphertext, and toJson() writes the usual names back.
  // The outer salt is ignored once "payload" is found.
  it.each([
    ['at the top level', { salt: 's', iv: 'i', ciphertext: 'c', title: 'T' }],
    [
      'under "payload" with the other key names',
      { payload: { salt: 's', nonce: 'i', cipher: 'c' }, salt: 'ignored' },
    ],
  ])('reads the payload %s', async (_case, json) => {
    answer({ json });
    expect((await new VaultApi().decryptToken('t')).toJson()).toEqual({
      salt: 's',
      iv: 'i',
      ciphertext: 'c',
    });
  });

  // Only 200 will do: the 201 carries a complete payload and is still refused.
  it.each([
    [404, { error: 'Link expired' }, 'Link expired'],
    [404, '', 'Decrypt link not found'],
    [201, { salt: 's', iv: 'i', ciphertext: 'c' }, 'Decrypt link not found'],
  ])('refuses status %i', async (status, json, message) => {
    answer({ status, json });
    const error = await apiError(new VaultApi().decryptToken('t'));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  // Two kinds of failure: an array is stopped by asMap with an ApiException, while an object with
  // a missing ciphertext or a numeric iv gets as far as VaultPayload.fromJson, which throws
  // TypeError.
  it('refuses a body that is not an object, and a payload that does not read', async () => {
    answer({ json: ['s', 'i', 'c'] });
    expect((await apiError(new VaultApi().decryptToken('t'))).message).toBe('Bad vault payload');
    answer({ json: { salt: 's', iv: 'i' } });
    await expect(new VaultApi().decryptToken('t')).rejects.toThrow(TypeError);
    answer({ json: { payload: { salt: 's', iv: 2, ciphertext: 'c' } } });
    await expect(new VaultApi().decryptToken('t')).rejects.toThrow(TypeError);
  });
});
