/*
 * Sends a table of malformed, mistyped and path-traversing requests to a running service and
 * checks that each is turned down as a client error with a JSON error text. One signed-up user and
 * one room are created first and shared by the tests, so cases aimed at the room routes meet a
 * real room and a valid session. An oversized body is tested separately, and the last test
 * confirms that the service survived the rest.
 */
import { signUp, startTestService, type Client, type TestService } from './harness';

let service: TestService;
let user: Client;
/**
 * Empty until beforeAll has run, so it may be read inside a test but not while the file is
 * loading.
 */
let room: string;
beforeAll(async () => {
  service = await startTestService();
  user = (await signUp(service, 'Tess')).client;
  room = (await user.post('/api/group-sessions')).body.sessionId;
});
afterAll(async () => {
  await service.stop();
});

/**
 * Bodies in the table are raw strings, because text such as a cut-off object can't come from
 * serialising a value; the content type therefore has to be given by hand.
 */
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * Valid JSON whose content alone is 2 × 1024 × 1024 = 2,097,152 characters, so size is the only
 * thing extreme about it.
 */
const big = JSON.stringify({
  title: 'big',
  content: 'x'.repeat(2 * 1024 * 1024),
  expiryPreset: '7d',
});

// Every one of these is the caller's fault, so each must be a 4xx with an error text.
const cases: [string, string, () => string, string | undefined, Record<string, string>][] = [
  ['malformed JSON', 'POST', () => '/api/auth/login', '{"email": ', JSON_TYPE],
  ['a JSON list', 'POST', () => '/api/auth/register', '[1,2]', JSON_TYPE],
  ['a JSON string', 'POST', () => '/api/notes', '"just text"', JSON_TYPE],
  [
    'an email as a number',
    'POST',
    () => '/api/auth/login',
    '{"email":5,"password":"x"}',
    JSON_TYPE,
  ],
  ['no body to login', 'POST', () => '/api/auth/login', undefined, {}],
  [
    'a text/plain body',
    'POST',
    () => '/api/auth/login',
    'email=a',
    { 'content-type': 'text/plain' },
  ],
  [
    'a message as a number',
    'POST',
    () => `/api/group-sessions/${room}/messages`,
    '{"text":5}',
    JSON_TYPE,
  ],
  [
    'an empty message',
    'POST',
    () => `/api/group-sessions/${room}/messages`,
    '{"text":"  "}',
    JSON_TYPE,
  ],
  [
    'an unknown decision',
    'POST',
    () => `/api/group-sessions/${room}/members/x/decide`,
    '{"decision":"maybe"}',
    JSON_TYPE,
  ],
  [
    'a join without code',
    'POST',
    () => '/api/group-sessions/join',
    '{"displayName":"A"}',
    JSON_TYPE,
  ],
  [
    'a display name as a list',
    'POST',
    () => '/api/group-sessions/join',
    '{"code":"ABCDEF","displayName":["A"]}',
    JSON_TYPE,
  ],
  [
    'a reaction to nothing',
    'POST',
    () => `/api/group-sessions/${room}/reactions`,
    '{"messageId":"nope","emoji":"x"}',
    JSON_TYPE,
  ],
  [
    'a room upload as JSON',
    'POST',
    () => `/api/group-sessions/${room}/files`,
    '{"file":"x"}',
    JSON_TYPE,
  ],
  [
    'a broken multipart body',
    'POST',
    () => `/api/group-sessions/${room}/files`,
    '--xx\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
    { 'content-type': 'multipart/form-data; boundary=xx' },
  ],
  ['a password as an object', 'POST', () => '/api/files/x/password', '{"password":{}}', JSON_TYPE],
  ['a key name as a number', 'POST', () => '/api/me/api-keys', '{"name":7}', JSON_TYPE],
  [
    'a team message as null',
    'POST',
    () => '/api/teams/x/channels/y/messages',
    '{"text":null}',
    JSON_TYPE,
  ],
  [
    'a traversing file id',
    'GET',
    () => '/api/files/..%2F..%2Fquilmo.sqlite/download',
    undefined,
    {},
  ],
  [
    'a traversing public file id',
    'GET',
    () => '/api/files/public/..%2F..%2Fetc%2Fpasswd',
    undefined,
    {},
  ],
  [
    'a traversing room id',
    'GET',
    () => '/api/group-sessions/..%2F..%2Fblobs/files/x',
    undefined,
    {},
  ],
  [
    'a traversing message id',
    'GET',
    () => `/api/group-sessions/${room}/files/..%2F..%2Fquilmo.sqlite`,
    undefined,
    {},
  ],
  ['a backslash note id', 'GET', () => '/api/notes/public/..%5C..%5Cwin.ini', undefined, {}],
  ['a NUL in a folder id', 'GET', () => '/api/folders/public/a%00b', undefined, {}],
  ['a very long id', 'GET', () => `/api/files/public/${'a'.repeat(5000)}`, undefined, {}],
  ['bad percent-encoding', 'GET', () => '/api/files/public/%E0%A4%A', undefined, {}],
  ['a room code with a slash', 'GET', () => '/api/group-sessions/by-code/..%2FAB', undefined, {}],
  ['a vault token list', 'GET', () => '/api/vault/decrypt?token=a&token=b', undefined, {}],
  ['a traversing secret id', 'POST', () => '/api/vault/..%2F..%2Fx/share', undefined, {}],
  ['a traversing key id', 'DELETE', () => '/api/me/api-keys/..%2F..', undefined, {}],
];

// Paths in the table are functions because its rows are built before the room exists. A plain
// template string would have fixed the path as /api/group-sessions/undefined/messages, and the
// case would then test a missing room instead of bad input.
test.each(cases)(
  '%s gets a 4xx with an error text',
  async (_case, method, urlPath, body, headers) => {
    // The traversal cases write slashes as %2F because standard URL parsing resolves a literal ../
    // before sending; encoded, the dots and slashes reach the service inside a single path
    // segment.
    const res = await user.send(method, urlPath(), { body, headers });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Excludes the 500 range, where an unhandled exception would normally show up.
    expect(res.status).toBeLessThan(500);
    // toEqual compares the whole body, so an extra field beside error, such as a stack trace,
    // fails the case.
    expect(res.body).toEqual({ error: expect.any(String) });
  },
);

test('a 2 MB JSON body is refused as too large', async () => {
  const res = await user.send('POST', '/api/notes', { body: big, headers: JSON_TYPE });
  // Expects exactly 413, so a general 400 for a bad body would not pass.
  expect(res).toMatchObject({ status: 413, body: { error: expect.any(String) } });
});

test('the service still answers after all of that', async () => {
  // Tests in a file run in order by default, so this one has to stay last. A 200 needs both a live
  // process and a session that the earlier requests left intact.
  expect((await user.get('/api/auth/me')).status).toBe(200);
});
