/*
 * Drives a running service over HTTP through accounts, sessions, guest identity and request
 * logging. One service is started before the tests and shared by them, so accounts persist from
 * test to test and each test works with its own names and addresses. Every client keeps its own
 * cookies, which makes a new client act like a separate browser, while signUp hands back one that
 * already holds a session. Besides responses, the tests look at the database files on disk and at
 * the log lines captured from the service.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PASSWORD, signUp, startTestService, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

/** Everything SQLite has written so far, the write-ahead log included. */
function databaseBytes(dataDir: string): string {
  // Latin-1 turns each byte into exactly one character, so binary pages survive decoding and an
  // ASCII string inside them can still be found by a plain substring search.
  return readdirSync(dataDir)
    .filter((f) => f.startsWith('quilmo.sqlite'))
    .map((f) => readFileSync(path.join(dataDir, f)).toString('latin1'))
    .join('');
}

test('an account from registration to logout', async () => {
  const client = service.client();
  expect((await client.get('/api/auth/me')).status).toBe(401);

  // The spaces around the name and email are deliberate: the user that comes back must have both
  // trimmed.
  const reg = await client.post('/api/auth/register', {
    name: ' Ada ',
    email: ' ada@example.test ',
    password: PASSWORD,
  });
  expect(reg.status).toBe(201);
  expect(reg.body.user).toEqual({
    id: expect.any(String),
    email: 'ada@example.test',
    name: 'Ada',
    plan: 'free',
  });
  // getSetCookie returns each cookie as its own entry, so the session cookie can be picked out by
  // name. If it were missing, the value would be undefined and the match below would fail.
  const cookie = reg.headers.getSetCookie().find((c) => c.startsWith('quilmo_session='))!;
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Lax/);
  expect(cookie).not.toMatch(/Secure/);

  expect((await client.get('/api/auth/me')).body).toEqual({ user: reg.body.user });

  expect((await client.post('/api/auth/logout')).status).toBe(200);
  // With the cookie gone from this client, the 401 that follows doesn't show whether the token
  // itself still works; the next test replays the token to find out.
  expect(client.cookies.has('quilmo_session')).toBe(false);
  expect((await client.get('/api/auth/me')).status).toBe(401);

  const other = service.client();
  // The address was registered in lower case, so this login succeeds only if letter case in emails
  // is ignored.
  const login = await other.post('/api/auth/login', {
    email: 'ADA@example.test',
    password: PASSWORD,
  });
  expect(login).toMatchObject({ status: 200, body: { user: reg.body.user } });
  expect((await other.get('/api/auth/me')).body.user.id).toBe(reg.body.user.id);

  // Neither the password nor the session token is kept as given.
  const stored = databaseBytes(service.dataDir);
  expect(stored).not.toContain(PASSWORD);
  // The second client's token is used because its session is still open, so the service must be
  // holding some record of it at this point.
  expect(stored).not.toContain(other.cookies.get('quilmo_session'));
});

test('a logged-out session token no longer works anywhere', async () => {
  const { client } = await signUp(service, 'Ben');
  // Must be read before the logout, which removes the cookie from this client.
  const token = client.cookies.get('quilmo_session')!;
  await client.post('/api/auth/logout');
  const replay = service.client();
  replay.cookies.set('quilmo_session', token);
  expect((await replay.get('/api/auth/me')).status).toBe(401);
});

describe('login refusals', () => {
  // Runs after the file-level beforeAll, so the service is already up. Without this account both
  // rows below would be unknown emails, and the two kinds of refusal would no longer be compared.
  beforeAll(() => signUp(service, 'Cleo'));
  test.each([
    ['wrong password', { email: 'cleo@example.test', password: 'not the password' }],
    ['unknown email', { email: 'nobody@example.test', password: PASSWORD }],
  ])('a %s gets the same text', async (_case, body) => {
    const res = await service.client().post('/api/auth/login', body);
    // Status and text are the same for both rows, so the answer doesn't reveal whether an address
    // has an account.
    expect(res).toMatchObject({ status: 401, body: { error: 'Incorrect email or password.' } });
  });
});

describe('registration', () => {
  beforeAll(() => signUp(service, 'Dup'));

  // Each row breaks one rule and keeps the other fields valid, so the refusal can be traced to
  // that rule. The numeric password has eight digits, one more than the refused 7-character text,
  // which leaves its type as the reason.
  test.each([
    [
      'a duplicate email, in any letter case',
      { name: 'Dup', email: 'DUP@example.test', password: PASSWORD },
      409,
    ],
    [
      'a 7-character password',
      { name: 'Short', email: 'short@example.test', password: '1234567' },
      400,
    ],
    ['a blank name', { name: '   ', email: 'blank@example.test', password: PASSWORD }, 400],
    ['an address without @', { name: 'Bad', email: 'bad.example.test', password: PASSWORD }, 400],
    ['a numeric password', { name: 'Num', email: 'num@example.test', password: 12345678 }, 400],
    ['no email', { name: 'None', password: PASSWORD }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const res = await service.client().post('/api/auth/register', body);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    // Looks for the session cookie by name instead of expecting no cookies, since a new client's
    // first response can also set the guest cookie.
    expect(res.headers.getSetCookie().some((c) => c.startsWith('quilmo_session='))).toBe(false);
  });
});

test('a guest gets one identity cookie on first contact and keeps it', async () => {
  const guest = service.client();
  const first = await guest.get('/api/auth/me');
  const guestCookie = first.headers.getSetCookie().find((c) => c.startsWith('quilmo_guest='));
  expect(guestCookie).toMatch(/HttpOnly/);
  expect(guestCookie).toMatch(/SameSite=Lax/);
  const second = await guest.get('/api/auth/me');
  // The client sends its guest cookie back, so the second response must set no cookie at all; a
  // new one here would mean the guest's identity had changed.
  expect(second.headers.getSetCookie()).toEqual([]);
});

test('the log has one line per request without bodies, cookies, passwords or query tokens', async () => {
  const client = service.client();
  // Markers bracket the requests, since log lines arrive from the service's process on their own.
  await client.send('HEAD', '/api/me/teams');
  const start = await service.waitForLog('HEAD /api/me/teams');
  await client.post('/api/auth/register', {
    name: 'Logan',
    email: 'logan@example.test',
    password: PASSWORD,
  });
  await client.get('/api/auth/me');
  await client.get('/api/vault/decrypt?token=secret-token-value');
  // The closing marker needs a different path from the opening one, or the wait could match the
  // earlier line.
  await client.send('HEAD', '/api/me/api-keys');
  const end = await service.waitForLog('HEAD /api/me/api-keys');
  const logged = service.logs.slice(start + 1, end);
  expect(logged).toHaveLength(3);
  expect(logged[0]).toMatch(/POST \/api\/auth\/register 201/);
  const all = logged.join('\n');
  for (const secret of [
    PASSWORD,
    'logan@example.test',
    client.cookies.get('quilmo_session')!,
    'secret-token-value',
  ]) {
    expect(all).not.toContain(secret);
  }
});
