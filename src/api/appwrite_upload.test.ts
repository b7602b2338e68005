/*
 * Drives the uploader over real HTTP, mostly against a fixture server whose replies are scripted
 * with `srv.handle` and whose recorded requests are then inspected. Small blobs cover the single
 * multipart request, and 12 MB ones cover the chunked path with its ids, progress, retries and
 * cancelling. The last group uploads to the local service instead, to show that the chunks are
 * joined correctly and that the file belongs to its uploader. The shared cookie client decides
 * which transport the uploader picks, so it is reset after each test.
 */
import { randomBytes } from 'node:crypto';

import { CookieClient } from '@/api/cookie_client';
import { ApiException } from '@/api/errors';
import { TransferCancelled } from '@/models/session';
import {
  clientFor,
  startFixtureServer,
  type FixtureServer,
  type RecordedRequest,
} from '@/test/fixture_server';

import { PROJECT_ID, startTestService, type TestService } from '../../service/test/harness';
import {
  AppwriteUpload,
  chunkPlan,
  newStorageFileId,
  originOf,
  STORAGE_BUCKET_PATH,
  type UploadOptions,
} from './appwrite_upload';

// The web build's way of reading the picked file: Blob slices.
jest.mock('@/platform/upload_source', () => jest.requireActual('@/platform/upload_source.web'));

let srv: FixtureServer;
const projectId = '0123456789abcdef0123';

// A new server for each test keeps `srv.requests` starting at index 0, which the exact request
// counts below rely on.
beforeEach(async () => {
  srv = await startFixtureServer();
});

// A cookie client left over from one test would still be found by the uploader in the next and
// could change its transport.
afterEach(async () => {
  await srv.close();
  CookieClient.resetForTests();
});

const blob = (text = 'hello bytes') => ({
  uri: 'blob:x',
  file: new Blob([text], { type: 'text/plain' }),
});
/**
 * `extra` is spread last, so a test can add options or replace the storage itself.
 */
const upload = (
  name = 'a.txt',
  source: { uri: string; file: Blob } = blob(),
  extra: Partial<UploadOptions> = {},
) =>
  AppwriteUpload.uploadFile(name, source, { storage: { endpoint: srv.url, projectId }, ...extra });

describe('AppwriteUpload.uploadFile', () => {
  it('posts fileId, the file and the permission as one multipart form, in order', async () => {
    srv.handle(() => ({ status: 201, json: { $id: 'stored-1' } }));
    expect(await upload('report v2.txt')).toBe('stored-1');
    const [req] = srv.requests;
    expect(`${req.method} ${req.path}`).toBe(`POST ${STORAGE_BUCKET_PATH}`);
    expect(req.headers['x-appwrite-project']).toBe(projectId);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The leading `; ` keeps the pattern from also matching the end of `filename="..."`.
    const names = [...req.text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['fileId', 'file', 'permissions[]']);
    expect(req.text).toContain('filename="report v2.txt"');
    expect(req.text).toContain('hello bytes');
    expect(req.text).toContain('read("any")');
  });

  it('uses the generated id when the answer has no "$id"', async () => {
    srv.handle(() => ({ status: 200, json: { name: 'x' } }));
    const id = await upload();
    // The id is made inside the uploader, so the test reads it back from the form that was sent.
    const sent = /name="fileId"\r\n\r\n([0-9a-f]+)\r\n/.exec(srv.requests[0].text)?.[1];
    expect(id).toBe(sent);
    expect(id).toMatch(/^[0-9a-f]{13}$/);
  });

  it('carries the service’s cookies only to the service’s own origin', async () => {
    // A second server on its own port stands for storage elsewhere. `afterEach` closes only `srv`,
    // hence the `finally` below.
    const foreign = await startFixtureServer(() => ({ status: 201, json: { $id: 's' } }));
    try {
      srv.handle((req) =>
        req.path === '/login'
          ? { status: 200, headers: { 'set-cookie': 'sid=secret; Path=/' } }
          : { status: 201, json: { $id: 's' } },
      );
      const client = await clientFor(srv);
      await client.http.get('/login');
      // Storage served by the service itself: it learns who uploads.
      await upload();
      // Index 0 is the login, so the upload is the second request. It carries the cookie because
      // endpoint and client share an origin, which sends it through the client's own HTTP
      // instance.
      expect(srv.requests[1].headers.cookie).toBe('sid=secret');
      // Storage elsewhere: neither the cookie nor the service's base URL.
      await AppwriteUpload.uploadFile('a.txt', blob(), {
        storage: { endpoint: foreign.url.replace('127.0.0.1', 'localhost'), projectId },
      });
      // The endpoint was rewritten to `localhost`, so its origin differs from the service's in
      // host as well as port, and the uploader falls back to plain axios.
      expect(foreign.requests[0].headers.cookie).toBeUndefined();
      expect(foreign.requests[0].path).toBe(STORAGE_BUCKET_PATH);
    } finally {
      await foreign.close();
    }
  });

  it.each([
    ['http://127.0.0.1:8787/v1', 'http://127.0.0.1:8787'],
    ['HTTPS://Quilmo.Example', 'https://quilmo.example'],
    ['https://quilmo.example:443?x', 'https://quilmo.example:443'],
    ['quilmo.example/files', null],
    ['', null],
  ])('reads the origin of %p as %p', (url, origin) => {
    // Origins are compared as text: case is folded, but an explicit `:443` stays, so it does not
    // equal the same host without a port. Without a scheme there is no origin, and null never
    // counts as the service's own.
    expect(originOf(url)).toBe(origin);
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
    // A whole-file upload counts the multipart body, so the total exceeds the 200,000 bytes of the
    // file by the form's other fields and headers. Chunked uploads count file bytes only.
    expect(sent).toBeGreaterThan(200_000);
  });

  // Three ways to fail: the storage's own message is passed on, a body without one gives a text
  // naming the status, and a 2xx that cannot be read as an object gives an error with no status at
  // all.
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
    // Catching into a value also covers an upload that wrongly succeeds: the result would be a
    // string and fail the type check.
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
  it('keeps the 13-digit hex shape but is random, not a clock', () => {
    // A draw whose first digit is 0 is thrown away and repeated, about one in sixteen, so 300 ids
    // are all but certain to exercise that. Two leading digits allow 15 × 16 = 240 prefixes, and
    // 300 random ids should hit about 170 of them, well clear of the limit of 100.
    const ids = Array.from({ length: 300 }, () => newStorageFileId());
    for (const id of ids) expect(id).toMatch(/^[1-9a-f][0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(300);
    // Ids made in the same instant share no prefix, as clock-based ones would.
    expect(new Set(ids.map((id) => id.slice(0, 2))).size).toBeGreaterThan(100);
  });
});

const MB = 1024 * 1024;
const CHUNK = 5 * MB;

describe('chunkPlan', () => {
  // Exactly 5 MB still goes whole; one byte more gives a second chunk holding just that byte,
  // `5242880-5242880`. `end` is exclusive while the header's last position is inclusive, so the
  // two differ by one.
  it.each([
    [0, null],
    [1, null],
    [CHUNK, null],
    [
      CHUNK + 1,
      [
        [0, CHUNK, 'bytes 0-5242879/5242881'],
        [CHUNK, CHUNK + 1, 'bytes 5242880-5242880/5242881'],
      ],
    ],
    [
      12 * MB,
      [
        [0, CHUNK, 'bytes 0-5242879/12582912'],
        [CHUNK, 2 * CHUNK, 'bytes 5242880-10485759/12582912'],
        [2 * CHUNK, 12 * MB, 'bytes 10485760-12582911/12582912'],
      ],
    ],
  ])('%i bytes', (size, steps) => {
    const plan = chunkPlan(size);
    // A null plan has to stay null here, since that is how "send it whole" is told apart from a
    // list of steps.
    expect(plan && plan.map((s) => [s.start, s.end, s.contentRange])).toEqual(steps);
  });
});

/** The parts of one recorded multipart request, by name, in order. */
function partsOf(req: RecordedRequest): { name: string; filename?: string; size: number }[] {
  const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1];
  // Latin-1 maps each byte to one character, so string lengths below are byte counts; UTF-8
  // decoding would change them for binary data.
  const raw = req.raw.toString('latin1');
  return raw
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.split('\r\n\r\n');
      // A body may itself contain a blank line, so the pieces are joined again. The last two
      // characters are the line break that belongs to the next boundary.
      const body = rest.join('\r\n\r\n').slice(0, -2);
      return {
        name: /name="([^"]+)"/.exec(head)![1],
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        size: body.length,
      };
    });
}

describe('AppwriteUpload.uploadFile in chunks', () => {
  // 12 MB makes three chunks of 5, 5 and 2 MB, enough for a first, a middle and a short last one.
  const big = (size = 12 * MB) => ({ uri: 'blob:x', file: new Blob([new Uint8Array(size)]) });
  // The number of delays is also the number of retries, so two zeros keep the default two retries
  // without the waiting.
  const fast = { retryDelaysMs: [0, 0] };

  it('sends 5 MB chunks in order with Content-Range, then the first answer’s id', async () => {
    srv.handle(() => ({ status: 201, json: { $id: 'stored-big' } }));
    const seen: [number, number | null][] = [];
    const id = await upload('movie.mp4', big(), {
      onProgress: (s: number, t: number | null) => seen.push([s, t]),
    });
    expect(id).toBe('stored-big');
    // The first request has no `x-appwrite-id` because the storage has not named the file yet;
    // later ones carry the id from its first answer.
    expect(
      srv.requests.map((r) => [r.headers['content-range'], r.headers['x-appwrite-id']]),
    ).toEqual([
      ['bytes 0-5242879/12582912', undefined],
      ['bytes 5242880-10485759/12582912', 'stored-big'],
      ['bytes 10485760-12582911/12582912', 'stored-big'],
    ]);
    const fileIds = srv.requests.map((r) => /name="fileId"\r\n\r\n(\w+)\r\n/.exec(r.text)?.[1]);
    expect(new Set(fileIds).size).toBe(1);
    for (const [i, req] of srv.requests.entries()) {
      expect(req.headers['x-appwrite-project']).toBe(projectId);
      expect(partsOf(req)).toEqual([
        { name: 'fileId', filename: undefined, size: 13 },
        { name: 'file', filename: 'movie.mp4', size: i < 2 ? CHUNK : 2 * MB },
        { name: 'permissions[]', filename: undefined, size: 'read("any")'.length },
      ]);
    }
    // One figure over the whole file, never going back, ending at its size.
    const sent = seen.map(([s]) => s);
    // `sort` works in place, so a copy is sorted and compared with the order in which the figures
    // came.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(new Set(seen.map(([, t]) => t))).toEqual(new Set([12 * MB]));
    expect(sent.at(-1)).toBe(12 * MB);
    // At least one figure must fall inside the first chunk, otherwise a bar that only jumps from
    // chunk to chunk would pass too.
    expect(sent.filter((s) => s > 0 && s < CHUNK).length).toBeGreaterThan(0);
  });

  it('retries a chunk lost in transport, the first one under its own id', async () => {
    // Holds the ranges that have failed once, so the first chunk is dropped once, the second gets
    // one 503, and each retry goes through.
    const failed = new Set<string>();
    srv.handle((req) => {
      const range = String(req.headers['content-range']);
      const first = range.startsWith('bytes 0-');
      if ((first || range.startsWith('bytes 5242880-')) && !failed.has(range)) {
        failed.add(range);
        return first ? { drop: true } : { status: 503, json: { message: 'busy' } };
      }
      // This id differs from the one the uploader generates, which lets the header check below
      // show which of the two was sent.
      return { status: 201, json: { $id: 'kept' } };
    });
    const seen: number[] = [];
    expect(await upload('a.bin', big(), { ...fast, onProgress: (s: number) => seen.push(s) })).toBe(
      'kept',
    );
    const sentId = /name="fileId"\r\n\r\n(\w+)\r\n/.exec(srv.requests[0].text)?.[1];
    // When the first chunk's answer is lost, the storage may already have created the file, so the
    // retry names the uploader's own id. Once an answer has arrived, `kept` replaces it.
    expect(
      srv.requests.map((r) => [r.headers['content-range'], r.headers['x-appwrite-id']]),
    ).toEqual([
      ['bytes 0-5242879/12582912', undefined],
      ['bytes 0-5242879/12582912', sentId],
      ['bytes 5242880-10485759/12582912', 'kept'],
      ['bytes 5242880-10485759/12582912', 'kept'],
      ['bytes 10485760-12582911/12582912', 'kept'],
    ]);
    // A retry sends its bytes again from the start of the chunk, but figures not above the last
    // reported one are held back.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it.each([500, 502, 503, 504])(
    'retries a chunk the storage answered with a plain %i',
    async (status) => {
      let failed = false;
      srv.handle((req) => {
        // Only requests after the first chunk carry this header, so the failure hits the second
        // chunk, once.
        if (req.headers['x-appwrite-id'] && !failed) {
          failed = true;
          return { status };
        }
        return { status: 201, json: { $id: 'kept' } };
      });
      expect(await upload('a.bin', big(), fast)).toBe('kept');
      expect(srv.requests.map((r) => r.headers['content-range'])).toEqual([
        'bytes 0-5242879/12582912',
        'bytes 5242880-10485759/12582912',
        'bytes 5242880-10485759/12582912',
        'bytes 10485760-12582911/12582912',
      ]);
    },
  );

  it('gives up after two retries with the transport error', async () => {
    srv.handle((req) =>
      req.headers['x-appwrite-id'] ? { status: 502 } : { status: 201, json: { $id: 's' } },
    );
    const err = await upload('a.bin', big(), fast).catch((e: unknown) => e);
    // A 502 is rejected inside axios and its error is rethrown as it is, whereas refusals become
    // an `ApiException`.
    expect(err).not.toBeInstanceOf(ApiException);
    expect(String((err as Error).message)).toMatch(/502/);
    // One request for the first chunk and three tries of the second.
    expect(srv.requests).toHaveLength(4);
  });

  // Both statuses pass axios's status check, 507 by an explicit exception, so they are read as
  // refusals outside the retry path. The text may come from `message` or `error`.
  it.each([
    [400, { message: 'Invalid content range' }, 'Invalid content range'],
    [
      507,
      { error: 'The server has run out of storage space.' },
      'The server has run out of storage space.',
    ],
  ])('fails at once with the storage’s own refusal text (%s)', async (status, json, text) => {
    srv.handle((req) =>
      req.headers['x-appwrite-id'] ? { status, json } : { status: 201, json: { $id: 's' } },
    );
    const err = (await upload('a.bin', big(), fast).catch((e: unknown) => e)) as ApiException;
    expect([err.message, err.statusCode]).toEqual([text, status]);
    expect(srv.requests).toHaveLength(2);
  });

  it.each([
    ['during a chunk', 'during'],
    ['between chunks', 'between'],
  ])('cancelling %s ends it with TransferCancelled and sends nothing more', async (_c, when) => {
    const abort = new AbortController();
    srv.handle((req) => {
      if (!req.headers['x-appwrite-id']) return { status: 201, json: { $id: 's' } };
      // The short delay lets the request arrive and hang first, so the abort interrupts a chunk in
      // flight.
      if (when === 'during') setTimeout(() => abort.abort(), 20);
      return { hang: true };
    });
    const err = await upload('a.bin', big(), {
      ...fast,
      signal: abort.signal,
      onProgress: (sent: number) => {
        // Progress within a chunk stops one byte short of its end, so exactly `CHUNK` is reported
        // only after the first answer. Aborting then is caught before the second chunk is read,
        // which leaves one request.
        if (when === 'between' && sent === CHUNK) abort.abort();
      },
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransferCancelled);
    expect(srv.requests).toHaveLength(when === 'during' ? 2 : 1);
  });
});

describe('against the local service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service.stop();
  });

  it('a 12 MB file arrives whole and downloads byte for byte', async () => {
    // Random bytes make a lost, repeated or swapped chunk visible, which the zero-filled blobs
    // above could not.
    const data = randomBytes(12 * MB);
    const seen: number[] = [];
    // The app's own jar, pointed at the service: the upload and the share are the same guest.
    const client = await clientFor(service);
    const id = await AppwriteUpload.uploadFile(
      'big.bin',
      { uri: 'blob:big', file: new Blob([new Uint8Array(data)]) },
      {
        storage: { endpoint: service.url, projectId: PROJECT_ID },
        onProgress: (s) => seen.push(s),
      },
    );
    expect(seen.at(-1)).toBe(data.length);
    // Nobody else can turn it into a share.
    const stranger = service.client();
    // The request is the same as the owner's below except for the client, so the 404 can only come
    // from who is asking.
    const stolen = await stranger.post('/api/files/anonymous', {
      fileId: id,
      name: 'big.bin',
      size: data.length,
      expires: '1d',
    });
    expect(stolen.status).toBe(404);
    const shared = await client.http.post('/api/files/anonymous', {
      fileId: id,
      name: 'big.bin',
      size: data.length,
      expires: '1d',
    });
    expect(shared.status).toBe(201);
    // The stranger who could not share the file may download it once the owner has, by the id of
    // the share and not the storage id.
    const download = await stranger.get(`/api/files/${shared.data.file.id}/download`);
    expect(download.bytes.equals(data)).toBe(true);
  });
});
