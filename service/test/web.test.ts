/*
 * Lays out a small web build in a temporary folder, starts the service on it through environment
 * variables and checks what each kind of path gets back. App paths get the page, build files get
 * their own bytes or a compressed copy, and unknown API paths get a JSON error. The folders, the
 * service and the client are set up once and shared, so the tests only read the build. `client`
 * serves the plain checks, while `rawGet` is used where the exact bytes and encoding headers
 * matter.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Client, startMain, tempDir } from './harness';

const INDEX = '<!doctype html><title>Quilmo</title>';
const ENTRY = '_expo/static/js/web/entry-89908a2986e5410f6fea05b51983222b.js';
const ICON = 'assets/icon.8675e579e192fb34c86c9f24cf7d1bd4@2x.png';
/**
 * Keys are paths inside the build folder and values their uncompressed text; the compression tests
 * look up the expected body here by the same key.
 */
const BUILT: Record<string, string> = {
  'index.html': INDEX,
  [ENTRY]: 'globalThis.app = 1;'.repeat(200),
  [ICON]: 'not really a png',
  'reader.wasm': 'wasm'.repeat(300),
};
let webDir: string;
let dataDir: string;
let service: Awaited<ReturnType<typeof startMain>>;
let client: Client;

beforeAll(async () => {
  webDir = tempDir('quilmo-web-');
  dataDir = tempDir();
  writeFileSync(path.join(webDir, 'index.html'), INDEX);
  mkdirSync(path.join(webDir, '_expo'));
  // This file gets no .br or .gz copy, unlike those in `BUILT`.
  writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  // As the build leaves them: hashed bundles and the page, each with its compressed copies.
  mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(webDir, 'assets'));
  for (const [file, text] of Object.entries(BUILT)) {
    writeFileSync(path.join(webDir, file), text);
    // Images get no compressed copies, which is why the icon must later arrive without a
    // Content-Encoding even when the request accepts br.
    if (file.endsWith('.png')) continue;
    writeFileSync(path.join(webDir, `${file}.br`), brotliCompressSync(text));
    writeFileSync(path.join(webDir, `${file}.gz`), gzipSync(text));
  }
  service = await startMain({ QUILMO_WEB_DIR: webDir, QUILMO_DATA_DIR: dataDir });
  client = new Client(service.url);
});
// The service is stopped before its folders are removed, so it is not still using them.
afterAll(async () => {
  await service.stop();
  rmSync(webDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

// None of these names a file in the build. Some look as if they should be handled otherwise:
// `report.pdf` has a file extension, `/apiary` begins with the letters of `/api`, and `d%2F1`
// hides a slash inside one segment.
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

/** A raw GET: the body as sent, not decoded as fetch would. */
function rawGet(urlPath: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Undefined means the header is left out altogether, which is a different case from
      // `identity`.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      get(service.url + urlPath, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}

describe('the build is sent compressed as it was made, with cache rules by name', () => {
  const IMMUTABLE = /immutable/;
  const REVALIDATE = /^no-cache$/;
  // With both encodings accepted br wins, but explicit weights come first: `br;q=0.5, gzip;q=1`
  // gets gzip. Files with a hash in their name may be cached as immutable; the page and
  // `reader.wasm` keep their names between builds and must be revalidated.
  test.each([
    // path, Accept-Encoding, encoding sent, file that holds the text, Cache-Control
    [`/${ENTRY}`, 'gzip, deflate, br', 'br', ENTRY, IMMUTABLE],
    [`/${ENTRY}`, 'gzip', 'gzip', ENTRY, IMMUTABLE],
    [`/${ENTRY}`, 'br;q=0.5, gzip;q=1', 'gzip', ENTRY, IMMUTABLE],
    [`/${ENTRY}`, undefined, undefined, ENTRY, IMMUTABLE],
    [`/${ENTRY}`, 'identity', undefined, ENTRY, IMMUTABLE],
    ['/', 'gzip, br', 'br', 'index.html', REVALIDATE],
    ['/index.html', 'gzip', 'gzip', 'index.html', REVALIDATE],
    ['/room/abc?code=K7QP2D', 'gzip, br', 'br', 'index.html', REVALIDATE],
    ['/files/p/report.pdf', undefined, undefined, 'index.html', REVALIDATE],
    [`/${ICON}`, 'gzip, br', undefined, ICON, IMMUTABLE],
    ['/reader.wasm', 'br', 'br', 'reader.wasm', REVALIDATE],
  ] as const)('%s with Accept-Encoding %s', async (page, accept, encoding, file, cache) => {
    const res = await rawGet(page, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toMatch(cache);
    // Vary is required even when the plain text was sent, or a shared cache could hand one
    // client's encoding to another. The icon has a single form and is exempt.
    if (!file.endsWith('.png')) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const text = BUILT[file];
    const expected =
      encoding === 'br'
        ? brotliCompressSync(text)
        : encoding === 'gzip'
          ? gzipSync(text)
          : Buffer.from(text);
    // Comparing compressed bytes, not decoded text, shows that the copy on disk went out
    // unchanged.
    expect(res.body.equals(expected)).toBe(true);
    expect(String(res.headers['content-type'])).not.toMatch(/octet-stream|brotli|gzip/);
  });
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
  // The slashes are encoded because a URL parser would resolve a literal `/../` before the request
  // left the client; `..%2F` reaches the service as written.
  const climb = `/..%2F${path.basename(dataDir)}%2Foutside.txt`;
  const res = await client.get(climb);
  // Any answer short of a server error will do, the page included, as long as it is not the file's
  // text.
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
