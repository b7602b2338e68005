import { CookieClient } from '@/api/cookie_client';
import { ApiException } from '@/api/errors';
import { clientFor, startFixtureServer, type FixtureServer } from '@/test/fixture_server';

import { AppwriteUpload, newStorageFileId, STORAGE_BUCKET_PATH } from './appwrite_upload';

let srv: FixtureServer;
const projectId = '0123456789abcdef0123';

beforeEach(async () => {
  srv = await startFixtureServer();
});

afterEach(async () => {
  await srv.close();
  CookieClient.resetForTests();
});

const blob = (text = 'hello bytes') => ({
  uri: 'blob:x',
  file: new Blob([text], { type: 'text/plain' }),
});
const upload = (name = 'a.txt', source = blob(), extra = {}) =>
  AppwriteUpload.uploadFile(name, source, { storage: { endpoint: srv.url, projectId }, ...extra });

describe('AppwriteUpload.uploadFile', () => {
  it('posts fileId, the file and the permission as one multipart form, in order', async () => {
    srv.handle(() => ({ status: 201, json: { $id: 'stored-1' } }));
    expect(await upload('report v2.txt')).toBe('stored-1');
    const [req] = srv.requests;
    expect(`${req.method} ${req.path}`).toBe(`POST ${STORAGE_BUCKET_PATH}`);
    expect(req.headers['x-appwrite-project']).toBe(projectId);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const names = [...req.text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['fileId', 'file', 'permissions[]']);
    expect(req.text).toContain('filename="report v2.txt"');
    expect(req.text).toContain('hello bytes');
    expect(req.text).toContain('read("any")');
  });

  it('uses the generated id when the answer has no "$id"', async () => {
    srv.handle(() => ({ status: 200, json: { name: 'x' } }));
    const id = await upload();
    const sent = /name="fileId"\r\n\r\n([0-9a-f]+)\r\n/.exec(srv.requests[0].text)?.[1];
    expect(id).toBe(sent);
    expect(id).toMatch(/^[0-9a-f]{13}$/);
  });

  it('carries none of the service client’s cookies or base URL', async () => {
    srv.handle((req) =>
      req.path === '/login'
        ? { status: 200, headers: { 'set-cookie': 'sid=secret; Path=/' } }
        : { status: 201, json: { $id: 's' } },
    );
    const client = await clientFor(srv);
    await client.http.get('/login');
    expect(await client.headersFor(srv.url)).toEqual({ Cookie: 'sid=secret' });
    await upload();
    expect(srv.requests[1].headers.cookie).toBeUndefined();
  });

  it('reports progress up to the whole body', async () => {
    srv.handle(() => ({ status: 201, json: { $id: 's' } }));
    const seen: [number, number | null][] = [];
    await upload('big.bin', blob('x'.repeat(200_000)), {
      onProgress: (s: number, t: number | null) => seen.push([s, t]),
    });
    expect(seen.length).toBeGreaterThan(0);
    const [sent, total] = seen[seen.length - 1];
    expect(total).not.toBeNull();
    expect(sent).toBe(total);
    expect(sent).toBeGreaterThan(200_000);
  });

  it.each([
    ['a JSON error', { status: 413, json: { message: 'File too large' } }, 'File too large', 413],
    ['no usable body', { status: 401, body: 'denied' }, 'Upload to storage failed (401)', 401],
    [
      'a 2xx that is not an object',
      { status: 201, body: 'ok', headers: { 'content-type': 'text/plain' } },
      'Bad upload payload',
      undefined,
    ],
  ])('%s', async (_name, reply, message, status) => {
    srv.handle(() => reply);
    const err = (await upload().catch((e: unknown) => e)) as ApiException;
    expect(err).toBeInstanceOf(ApiException);
    expect([err.message, err.statusCode]).toEqual([message, status]);
  });

  it.each([
    ['endpoint', { endpoint: '', projectId }],
    ['project id', { endpoint: 'http://127.0.0.1:1', projectId: '' }],
  ])('without an %s nothing is sent', async (_name, storage) => {
    const err = (await AppwriteUpload.uploadFile('a', blob(), { storage }).catch(
      (e: unknown) => e,
    )) as ApiException;
    expect([err.message, err.statusCode]).toEqual(['Appwrite is not configured', undefined]);
    expect(srv.requests).toHaveLength(0);
  });
});

describe('newStorageFileId', () => {
  it('is the microsecond clock in hex, never repeating', () => {
    const now = Date.UTC(2025, 5, 1);
    const ids = Array.from({ length: 50 }, () => newStorageFileId(now));
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[1-9a-f][0-9a-f]{12}$/);
      expect(Math.floor(parseInt(id, 16) / 1000)).toBeGreaterThanOrEqual(now);
    }
  });
});
