/*
 * Checks how BillingApi lists, creates and revokes developer keys, using replies from a fixture
 * server. routeTable answers by method and path, while srv.handle gives one reply to whatever is
 * asked. Failures are caught with failureOf so that their class and fields can be compared, and
 * srv.lines() shows which paths were tried and in what order.
 */
import { BillingApi } from './billing_api';
import { ApiException } from './errors';
import { failureOf, routeTable, fixtureServerPerTest } from '@/test/fixture_server';

const srv = fixtureServerPerTest();

describe('listKeys', () => {
  it('takes the first path that answers 200 and asks no further', async () => {
    // The 404 moves the search on and the second path, whose reply counts as 200, ends it. A third
    // request would add a line to the log checked below.
    routeTable(srv, {
      'GET /api/me/api-keys': { status: 404 },
      'GET /api/api-keys': { json: { items: [{ $id: 'k1', name: 'CI', prefix: 'qk_ab' }] } },
      'GET /api/keys': { json: [{ $id: 'never' }] },
    });
    expect(await new BillingApi().listKeys()).toEqual([
      { id: 'k1', name: 'CI', prefix: 'qk_ab', key: null, createdAt: null, lastUsedAt: null },
    ]);
    expect(srv.lines()).toEqual(['GET /api/me/api-keys', 'GET /api/api-keys']);
  });

  it('answers an empty list without error when no path answers 200', async () => {
    // A refusal on a listing path only means "try the next", so its error text is dropped and the
    // caller sees no keys.
    srv.handle(() => ({ status: 404, json: { error: 'nope' } }));
    expect(await new BillingApi().listKeys()).toEqual([]);
    expect(srv.lines()).toEqual(['GET /api/me/api-keys', 'GET /api/api-keys', 'GET /api/keys']);
  });

  it('reads names and hints from their alternatives, and drops keys without id', async () => {
    // The number 3 becomes the id "3". The entry without an id and the bare 42 are left out, and
    // k2 gets the default name "Key".
    routeTable(srv, {
      'GET /api/me/api-keys': {
        json: [
          { id: 3, label: 'Old label', hint: 'qk_3' },
          { name: 'No id' },
          { $id: 'k2', createdAt: '2026-01-01', lastUsedAt: '2026-02-03T04:05:06Z' },
          42,
        ],
      },
    });
    // A date without a time is read as local midnight, hence the Date built from parts with month
    // 0 for January. The value ending in Z is a fixed UTC instant.
    expect(await new BillingApi().listKeys()).toEqual([
      { id: '3', name: 'Old label', prefix: 'qk_3', key: null, createdAt: null, lastUsedAt: null },
      {
        id: 'k2',
        name: 'Key',
        prefix: null,
        key: null,
        createdAt: new Date(2026, 0, 1),
        lastUsedAt: new Date('2026-02-03T04:05:06Z'),
      },
    ]);
  });

  // One wrong-typed field rejects the whole list instead of dropping that key. The "hint" row has
  // a valid prefix, so the alternative is checked even when it is not needed.
  it.each([
    ['prefix', { $id: 'k', prefix: 12 }],
    ['hint', { $id: 'k', prefix: 'qk', hint: false }],
    ['$createdAt', { $id: 'k', $createdAt: 1700000000 }],
    ['createdAt', { $id: 'k', createdAt: {} }],
    ['lastUsedAt', { $id: 'k', lastUsedAt: 5 }],
    ['key', { $id: 'k', key: 1 }],
    ['secret', { $id: 'k', secret: ['x'] }],
  ])('fails the answer on a non-text "%s"', async (_key, item) => {
    routeTable(srv, { 'GET /api/me/api-keys': { json: [item] } });
    expect(await failureOf(new BillingApi().listKeys())).toBeInstanceOf(TypeError);
  });

  it('passes a transport failure on any path out at once', async () => {
    // The client itself raises a 502, so the loop stops there and /api/keys is not asked.
    routeTable(srv, {
      'GET /api/me/api-keys': { status: 404 },
      'GET /api/api-keys': { status: 502 },
    });
    const e = await failureOf(new BillingApi().listKeys());
    expect(e).not.toBeInstanceOf(ApiException);
    expect(srv.lines()).toEqual(['GET /api/me/api-keys', 'GET /api/api-keys']);
  });
});

describe('createKey', () => {
  // The full key is read from "key", then from "secret", and is null when the answer has neither.
  it.each([
    [{ $id: 'k9', name: 'Phone key', prefix: 'qk_9', key: 'qk_9_full' }, 'qk_9_full'],
    [{ $id: 'k9', secret: 'from secret' }, 'from secret'],
    [{ $id: 'k9' }, null],
  ])('posts the name and reads the full key from %j', async (body, key) => {
    routeTable(srv, { 'POST /api/me/api-keys': { status: 201, json: body } });
    const item = await new BillingApi().createKey('Phone key');
    expect(item.key).toBe(key);
    expect(srv.requests[0].json).toEqual({ name: 'Phone key' });
  });

  // The last row passes the status check but its body is a list, so the error comes from reading
  // the payload and has no status code.
  it.each([
    [{ status: 402, json: { error: 'Upgrade your plan' } }, 'Upgrade your plan', 402],
    [{ status: 400 }, 'Could not create key', 400],
    [{ status: 200, json: ['k'] }, 'Bad key payload', undefined],
  ])('refuses %j', async (reply, message, statusCode) => {
    srv.handle(() => reply);
    const e = await failureOf(new BillingApi().createKey(''));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, statusCode });
  });
});

describe('revokeKey', () => {
  it('deletes the key by its id as one path segment', async () => {
    srv.handle(() => ({ status: 204 }));
    // Unescaped, this id would resolve to /api/me/auth/me. With its slashes encoded as %2F it
    // stays one segment below api-keys.
    await new BillingApi().revokeKey('k/../../auth/me');
    expect(srv.lines()).toEqual(['DELETE /api/me/api-keys/k%2F..%2F..%2Fauth%2Fme']);
  });

  // Unlike the account endpoints, a refusal here may take its text from "message".
  it.each([
    [{ status: 404, json: { message: 'Unknown key' } }, 'Unknown key', 404],
    [{ status: 403 }, 'Could not revoke key', 403],
  ])('raises the refusal %j', async (reply, message, statusCode) => {
    srv.handle(() => reply);
    expect(await failureOf(new BillingApi().revokeKey('k1'))).toMatchObject({
      message,
      statusCode,
    });
  });
});
