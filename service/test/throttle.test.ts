import { PASSWORD, shareFile, signUp, startTestService, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

const MINUTE = 60_000;

async function tries(
  n: number,
  attempt: (i: number) => Promise<{ status: number }>,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await attempt(i)).status);
  return out;
}

test('wrong logins: a few mistakes never lock anyone out; a guesser is stopped until the window passes', async () => {
  const { user } = await signUp(service, 'Pat');
  const browser = service.client();
  const login = (password: string) =>
    browser.post('/api/auth/login', { email: user.email, password });

  // Someone who mistypes three times gets in, again and again: a good login clears the count.
  for (let round = 0; round < 4; round++) {
    expect(await tries(3, () => login('wrong password'))).toEqual([401, 401, 401]);
    expect((await login(PASSWORD)).status).toBe(200);
  }
  await service.advance(16 * MINUTE);

  // A guesser gets ten tries, then 429 with Retry-After and a readable text, even for the right one.
  expect(await tries(10, () => login('guess'))).toEqual(Array(10).fill(401));
  const refused = await login(PASSWORD);
  expect(refused.status).toBe(429);
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(refused.body).toEqual({ error: 'Too many sign-in attempts. Try again in 15 minutes.' });

  // The owner is not locked out of other accounts' attempts, and the window ends.
  await service.advance(10 * MINUTE);
  expect((await login(PASSWORD)).status).toBe(429);
  await service.advance(6 * MINUTE);
  expect((await login(PASSWORD)).status).toBe(200);
});

test('one client trying many accounts is stopped across them', async () => {
  const client = service.client();
  const statuses = await tries(51, (i) =>
    client.post('/api/auth/login', { email: `nobody-${i}@example.test`, password: 'x' }),
  );
  expect(statuses.slice(0, 50)).toEqual(Array(50).fill(401));
  expect(statuses[50]).toBe(429);
  await service.advance(16 * MINUTE);
});

test('share passwords: wrong guesses count per file, for the check and for downloads alike', async () => {
  const owner = service.client();
  const share = await shareFile(
    owner,
    { name: 'a.txt', data: 'secret bytes' },
    { expires: '1d', password: 'right one' },
  );
  const other = await shareFile(
    owner,
    { name: 'b.txt', data: 'other' },
    { expires: '1d', password: 'right one' },
  );
  const id = share.body.file.id as string;
  const guesser = service.client();
  const check = (password: string, file = id) =>
    guesser.post(`/api/files/${file}/password`, { password });
  const download = (password: string) =>
    guesser.get(`/api/files/${id}/download`, { 'x-file-password': password });

  expect(await tries(2, () => check('nope'))).toEqual([403, 403]);
  expect((await check('right one')).status).toBe(200);
  // Streaming with the right password (many range requests) never runs into the limit.
  expect(await tries(15, () => download('right one'))).toEqual(Array(15).fill(200));
  // The right password cleared the count: ten more wrong ones, by either route, are allowed.
  expect(await tries(5, () => check('nope'))).toEqual(Array(5).fill(403));
  expect(await tries(5, () => download('nope'))).toEqual(Array(5).fill(403));
  const refused = await download('right one');
  expect(refused.status).toBe(429);
  expect(refused.headers.get('retry-after')).toBeTruthy();
  expect((await check('right one')).status).toBe(429);
  // Another file is its own count.
  expect((await check('right one', other.body.file.id)).status).toBe(200);
  await service.advance(16 * MINUTE);
  expect((await download('right one')).status).toBe(200);
});

// Guessable or enumerable look-ups: unknown values count; known ones give their try back.
const lookups: [string, (n: number) => string, number][] = [
  ['room codes', (n) => `/api/group-sessions/by-code/ZZ${String(n).padStart(4, '0')}`, 30],
  ['invite codes', (n) => `/api/invite/nope${n}`, 30],
  ['vault links', (n) => `/api/vault/decrypt?token=nope${n}`, 30],
];

test.each(lookups)('unknown %s are throttled per client', async (_what, path, max) => {
  const client = service.client();
  const statuses = await tries(max + 1, (n) => client.get(path(n)));
  expect(statuses.slice(0, max)).toEqual(Array(max).fill(404));
  expect(statuses[max]).toBe(429);
  await service.advance(16 * MINUTE);
});

test('joining rooms by code: a person who types a few wrong codes still joins', async () => {
  const host = service.client();
  const room = await host.post('/api/group-sessions');
  const guest = service.client();
  for (let round = 0; round < 12; round++) {
    expect((await guest.post('/api/group-sessions/join', { code: 'WRONG9' })).status).toBe(404);
    expect((await guest.post('/api/group-sessions/join', { code: 'WRONG8' })).status).toBe(404);
    const join = await guest.post('/api/group-sessions/join', { code: room.body.code });
    expect(join.status).toBeLessThan(300);
  }
  await service.advance(16 * MINUTE);
});
