import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client, startMain, tempDir } from './harness';

const INDEX = '<!doctype html><title>Quilmo</title>';
let webDir: string;
let dataDir: string;
let service: Awaited<ReturnType<typeof startMain>>;
let client: Client;

beforeAll(async () => {
  webDir = tempDir('quilmo-web-');
  dataDir = tempDir();
  writeFileSync(path.join(webDir, 'index.html'), INDEX);
  mkdirSync(path.join(webDir, '_expo'));
  writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  service = await startMain({ QUILMO_WEB_DIR: webDir, QUILMO_DATA_DIR: dataDir });
  client = new Client(service.url);
});
afterAll(async () => {
  await service.stop();
  rmSync(webDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

test.each([
  '/',
  '/room/abc?code=K7QP2D',
  '/files/p/some-id',
  '/files/p/report.pdf',
  '/folders/p/d%2F1',
  '/notes/p/n1',
  '/s/K7QP2D',
  '/decrypt?token=a%2Bb%3D',
  '/invite/AbC123',
  '/join?code=AbC123',
  '/developers',
  '/apiary',
  '/deep/link/',
])('the page %s opens the app', async (page) => {
  const res = await client.get(page);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/text\/html/);
  expect(res.body).toBe(INDEX);
});

test('files of the build are served as themselves', async () => {
  const res = await client.get('/_expo/app.js');
  expect(res.status).toBe(200);
  expect(res.body).toBe('console.log(1)');
});

test.each(['/api/nothing-here', '/api/group-sessions/x/webrtc', '/v1/nothing', '/api'])(
  'the API path %s never falls back to the page',
  async (apiPath) => {
    const res = await client.get(apiPath);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: expect.any(String) });
  },
);

test('a path that climbs out of the build folder gets nothing from outside it', async () => {
  writeFileSync(path.join(dataDir, 'outside.txt'), 'private');
  const climb = `/..%2F${path.basename(dataDir)}%2Foutside.txt`;
  const res = await client.get(climb);
  expect(res.status).toBeLessThan(500);
  expect(res.body).not.toBe('private');
});

test('the service configured from the environment keeps its data in QUILMO_DATA_DIR', async () => {
  const res = await client.post('/api/auth/register', {
    name: 'Web',
    email: 'web@example.test',
    password: 'web password',
  });
  expect(res.status).toBe(201);
  expect(service.output()).toContain(dataDir);
});

test.each(['/', '/files/p/some-id', '/decrypt?token=abc', '/api/auth/me'])(
  '%s refuses framing, sniffing and referrers, with the content policy of the app',
  async (page) => {
    const res = await client.get(page);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    // The address the default build calls, when it is opened by another name (127.0.0.1).
    expect(policy).toMatch(/connect-src [^;]*http:\/\/localhost:\d+/);
  },
);
