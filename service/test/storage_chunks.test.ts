/*
 * Checks file uploads over HTTP against a running service: whole bodies, bodies cut into 5 MB
 * chunks, refused chunks, abandoned uploads and the official SDK as a client. The usual path is to
 * store bytes with sendChunk, publish the finished upload with share, then download it by the id
 * that share returned and compare the bytes. Many tests use one service and one data directory, so
 * they take fresh file ids from a counter. The tests that sweep old uploads or measure memory
 * start a service of their own. One client has to send all the chunks of an upload, because a
 * stranger's chunks are refused.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { Client as AppwriteClient, ID, Permission, Role, Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { BlobStore } from '../src/blobs';
import { HOUR, type Ctx } from '../src/context';
import { openDb } from '../src/db';
import { sweepFiles } from '../src/routes/files';
import {
  PROJECT_ID,
  startTestService,
  UPLOAD_PATH,
  type Client,
  type TestService,
} from './harness';

const MB = 1024 * 1024;
/**
 * 5 * 1024 * 1024 is 5242880 bytes, so a full first chunk covers bytes 0 to 5242879. That last
 * number comes back in the error text checked further down.
 */
const CHUNK = 5 * MB;
const BUCKET = 'notes-files-sharing-bucket-id-upload';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
let seq = 0;
/**
 * The process id and the counter are both written in hex, and the x, which is no hex digit, keeps
 * them apart. Process 4660 gets c1234x2 on its third call.
 */
const newId = () => `c${process.pid.toString(16)}x${(seq++).toString(16)}`;

/** One request of the protocol: the form the storage SDKs send, with the chunk headers. */
function sendChunk(
  client: Client,
  id: string,
  data: Buffer,
  headers: { range?: string; uploadId?: string } = {},
) {
  // With no range the body goes as a whole file. A range alone starts an upload, and a range with
  // uploadId continues one, or repeats its first chunk.
  return client.upload(
    UPLOAD_PATH,
    { name: 'big.bin', data },
    [
      ['fileId', id],
      ['permissions[]', 'read("any")'],
    ],
    {
      'X-Appwrite-Project': PROJECT_ID,
      ...(headers.range ? { 'Content-Range': headers.range } : {}),
      ...(headers.uploadId ? { 'x-appwrite-id': headers.uploadId } : {}),
    },
  );
}

/**
 * The end is inclusive, as in HTTP, hence the - 1 at the callers: range(0, CHUNK - 1, 12 * MB)
 * gives bytes 0-5242879/12582912.
 */
const range = (start: number, end: number, total: number) => `bytes ${start}-${end}/${total}`;

/**
 * Answers 400 while chunks are still due and 201 once the upload is complete. Downloads use the id
 * in the answer's file object.
 */
function share(client: Client, fileId: string, size: number) {
  return client.post('/api/files/anonymous', { fileId, name: 'big.bin', size, expires: '1d' });
}

/**
 * Expects exactly two levels, a directory and then its files. A plain file directly under blobs
 * would make the inner readdirSync throw.
 */
function blobFilesIn(dataDir: string): string[] {
  const root = path.join(dataDir, 'blobs');
  return readdirSync(root).flatMap((d) =>
    readdirSync(path.join(root, d)).map((f) => path.join(root, d, f)),
  );
}
const blobFiles = () => blobFilesIn(service.dataDir);

describe('whole files in one request', () => {
  test('up to 5 MB is accepted as one chunk', async () => {
    const res = await sendChunk(service.client(), newId(), Buffer.alloc(CHUNK, 7));
    // Exactly 5 MB still passes, and the next test sends one byte more, the smallest size that is
    // refused.
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ sizeOriginal: CHUNK, chunksTotal: 1, chunksUploaded: 1 });
  });

  test('over 5 MB answers 413 and keeps nothing', async () => {
    // Other tests leave blobs in the same data directory, so the listing is compared with an
    // earlier one and not with an empty list.
    const before = blobFiles();
    const res = await sendChunk(service.client(), newId(), Buffer.alloc(CHUNK + 1));
    expect(res.status).toBe(413);
    expect(res.body.error).toMatch(/5 MB/);
    expect(blobFiles()).toEqual(before);
  });
});

describe('chunked uploads', () => {
  test('the first chunk creates the file, the rest fill it in any order; shared once complete', async () => {
    const guest = service.client();
    // 10485883 bytes need three chunks, the last of only 123 bytes. Random content makes a swapped
    // or misplaced chunk change the hash.
    const data = randomBytes(2 * CHUNK + 123);
    const total = data.length;
    const id = newId();
    const first = await sendChunk(guest, id, data.subarray(0, CHUNK), {
      range: range(0, CHUNK - 1, total),
    });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      $id: id,
      sizeOriginal: total,
      chunksTotal: 3,
      chunksUploaded: 1,
    });
    // The size given here matches the declared total, yet sharing is refused because two chunks
    // are still due.
    expect((await share(guest, id, total)).status).toBe(400);

    // Later chunks may come in any order, as the storage SDKs send them side by side.
    const last = await sendChunk(guest, id, data.subarray(2 * CHUNK), {
      range: range(2 * CHUNK, total - 1, total),
      uploadId: id,
    });
    // The count is of chunks received, not of the furthest position: the end of the file is in,
    // but the middle is not.
    expect(last.body).toMatchObject({ chunksTotal: 3, chunksUploaded: 2 });
    expect((await share(guest, id, total)).status).toBe(400);
    const second = await sendChunk(guest, id, data.subarray(CHUNK, 2 * CHUNK), {
      range: range(CHUNK, 2 * CHUNK - 1, total),
      uploadId: id,
    });
    expect(second.body).toMatchObject({ chunksTotal: 3, chunksUploaded: 3, sizeOriginal: total });
    // An answer lost on the way: the same chunk again is acknowledged and changes nothing.
    const repeat = await sendChunk(guest, id, Buffer.alloc(CHUNK), {
      range: range(CHUNK, 2 * CHUNK - 1, total),
      uploadId: id,
    });
    // The repeat carried zeros in place of the random bytes, so the hash check below also proves
    // that the first copy was kept.
    expect([repeat.status, repeat.body.chunksUploaded]).toEqual([201, 3]);

    const shared = await share(guest, id, total);
    expect(shared.status).toBe(201);
    const download = await guest.get(`/api/files/${shared.body.file.id}/download`);
    expect(download.bytes.length).toBe(total);
    // Comparing digests keeps a failure to two short strings instead of a dump of two 10 MB
    // buffers.
    expect(sha(download.bytes)).toBe(sha(data));
  });

  // The valid split of 12 MB is 5, 5 and 2 MB, and each row breaks the second chunk. The
  // overlapping range is still exactly 5 MB long, so only its start is wrong. The chunk over 5 MB
  // is too long by its range alone, since the body sent with it is 5 MB. The range past the end
  // also spans more than 5 MB, but must answer 400 and not 413.
  test.each([
    // [case, the second chunk after a first 5 MB chunk of a 12 MB file, expected status]
    ['a later chunk without x-appwrite-id or known fileId', 'skip-id', 400],
    ['a chunk that overlaps the first', range(CHUNK - 10, 2 * CHUNK - 11, 12 * MB), 400],
    ['another total size', range(CHUNK, 2 * CHUNK - 1, 12 * MB + 1), 400],
    ['a shorter middle chunk', range(CHUNK, 2 * CHUNK - 2, 12 * MB), 400],
    ['bytes that do not match the range', 'short-body', 400],
    ['a chunk over 5 MB', range(CHUNK, 2 * CHUNK, 12 * MB), 413],
    ['a range past the end', range(CHUNK, 12 * MB, 12 * MB), 400],
    ['a malformed range', 'bytes=5242880-', 400],
  ])('%s is refused', async (_case, second, status) => {
    const guest = service.client();
    const id = newId();
    const total = 12 * MB;
    const first = await sendChunk(guest, id, Buffer.alloc(CHUNK, 1), {
      range: range(0, CHUNK - 1, total),
    });
    expect(first.status).toBe(201);
    const next = range(CHUNK, 2 * CHUNK - 1, total);
    // The second column is either a marker or a ready Content-Range. With skip-id nothing ties the
    // chunk to the upload, as it goes out under unique() without an uploadId. With short-body the
    // range is right but the body is one byte short. Other values are sent as the header over a
    // full 5 MB body.
    const res =
      second === 'skip-id'
        ? await sendChunk(guest, 'unique()', Buffer.alloc(CHUNK), { range: next })
        : second === 'short-body'
          ? await sendChunk(guest, id, Buffer.alloc(CHUNK - 1), { range: next, uploadId: id })
          : await sendChunk(guest, id, Buffer.alloc(CHUNK), { range: second, uploadId: id });
    expect([res.status, typeof res.body.error]).toEqual([status, 'string']);

    // The refusal changed nothing: the right next chunk still fits, and the stored bytes follow.
    const ok = await sendChunk(guest, id, Buffer.alloc(CHUNK, 2), { range: next, uploadId: id });
    expect(ok.body.chunksUploaded).toBe(2);
    // The last chunk covers bytes 10485760 to 12582911, which is 2 MB. Being last, it may be
    // shorter than 5 MB.
    const row = await sendChunk(guest, id, Buffer.alloc(2 * MB, 3), {
      range: range(2 * CHUNK, total - 1, total),
      uploadId: id,
    });
    expect(row.body.chunksUploaded).toBe(3);
    const shared = await share(guest, id, total);
    const bytes = (await guest.get(`/api/files/${shared.body.file.id}/download`)).bytes;
    // The three accepted chunks are filled with 1, 2 and 3, and the refused ones with 0. Sampling
    // both sides of the first seam and the start of the third chunk shows a shifted chunk or
    // refused bytes that were kept.
    expect([bytes.length, bytes[CHUNK - 1], bytes[CHUNK], bytes[2 * CHUNK]]).toEqual([
      total,
      1,
      2,
      3,
    ]);
  });

  test('a first chunk under an id already taken answers 409', async () => {
    const guest = service.client();
    const id = newId();
    await sendChunk(guest, id, Buffer.alloc(10));
    // Without an uploadId this asks for a new upload, and the id already belongs to the 10-byte
    // file above.
    const res = await sendChunk(guest, id, Buffer.alloc(CHUNK), {
      range: range(0, CHUNK - 1, 6 * MB),
    });
    expect(res.status).toBe(409);
  });

  test('a first chunk may name its own id, and sent again it is acknowledged', async () => {
    const guest = service.client();
    const id = newId();
    // Naming the id in uploadId is what sets this apart from the 409 case above: the second send
    // counts as a repeat of the same chunk.
    const first = { range: range(0, CHUNK - 1, 6 * MB), uploadId: id };
    const answers = [
      await sendChunk(guest, id, Buffer.alloc(CHUNK), first),
      await sendChunk(guest, id, Buffer.alloc(CHUNK), first),
    ];
    expect(answers.map((a) => [a.status, a.body.$id, a.body.chunksUploaded])).toEqual([
      [201, id, 1],
      [201, id, 1],
    ]);
  });

  test('a chunk for an upload that never started, or one sent whole, is refused', async () => {
    const guest = service.client();
    const whole = newId();
    await sendChunk(guest, whole, Buffer.alloc(10));
    // Two cases run here: an id that was never used, and the id of a finished 10-byte file that
    // has no chunks to wait for.
    for (const uploadId of [newId(), whole]) {
      const res = await sendChunk(guest, uploadId, Buffer.alloc(CHUNK), {
        range: range(CHUNK, 2 * CHUNK - 1, 12 * MB),
        uploadId,
      });
      // The id stands on both sides so that a failure shows which of the two cases broke.
      expect([uploadId, res.status]).toEqual([uploadId, 400]);
    }
  });

  test("someone else's upload takes no chunks from a stranger: it answers as a missing one", async () => {
    const owner = service.client();
    const stranger = service.client();
    const id = newId();
    const total = 12 * MB;
    const first = await sendChunk(owner, id, Buffer.alloc(CHUNK, 1), {
      range: range(0, CHUNK - 1, total),
    });
    expect(first.status).toBe(201);
    const next = { range: range(CHUNK, 2 * CHUNK - 1, total), uploadId: id };
    // This is the reference answer for an upload that does not exist. The stranger's answer for
    // the real id must have the same body, so it does not reveal that the id is in use.
    const missing = await sendChunk(stranger, newId(), Buffer.alloc(CHUNK, 2), {
      ...next,
      uploadId: newId(),
    });
    const theirs = await sendChunk(stranger, id, Buffer.alloc(CHUNK, 2), next);
    expect(theirs.status).toBe(400);
    expect(theirs.body).toEqual(missing.body);
    // The owner goes on as if nothing happened.
    expect((await sendChunk(owner, id, Buffer.alloc(CHUNK, 2), next)).status).toBe(201);
  });

  test('an upload whose chunks stop arriving is swept with its bytes after a day', async () => {
    // The test closes its service halfway and sweeps its data, which would break the tests that
    // use the common one.
    const own = await startTestService();
    try {
      const first = await sendChunk(own.client(), newId(), Buffer.alloc(CHUNK), {
        range: range(0, CHUNK - 1, 12 * MB),
      });
      expect(first.status).toBe(201);
      // Closing leaves the data directory in place, and the lines below open its database and
      // blobs directly.
      await own.close();
      // The service sweeps every minute; here the same sweep runs on its data, a day later.
      const db = openDb(own.dataDir);
      const blobs = new BlobStore(own.dataDir);
      const at = (now: number): Ctx => ({
        db,
        blobs,
        // The clock stands still at the given time, so the sweep sees an upload of 23 or 25 hours
        // without any waiting.
        now: () => now,
        projectId: PROJECT_ID,
        maxUploadBytes: 1024 * MB,
        quotas: { guestBytes: Infinity, accountBytes: Infinity },
        codeHash: (code) => code,
      });
      const stored = () => blobFilesIn(own.dataDir).map((f) => statSync(f).size);
      expect(stored()).toEqual([CHUNK]);
      // 23 hours is still inside the day, so the blob must survive. The sweep at 25 hours is the
      // one that removes it.
      sweepFiles(at(Date.now() + 23 * HOUR));
      expect(stored()).toEqual([CHUNK]);
      sweepFiles(at(Date.now() + 25 * HOUR));
      // The bytes go after the records, without being awaited: wait until they are gone.
      while (stored().length > 0) await new Promise((r) => setTimeout(r, 20));
      expect(db.prepare('SELECT COUNT(*) AS n FROM storage_files').get()).toEqual({ n: 0 });
      db.close();
    } finally {
      await own.stop();
    }
  });
});

describe('the official Node SDK as an outside client', () => {
  test('uploads 12 MB in chunks; the upload is shared and downloads byte for byte', async () => {
    const data = randomBytes(12 * MB);
    // The guest who shares it is the one who uploaded it: the SDK carries that guest's cookie.
    const guest = service.client();
    // Made for the cookies it leaves in guest.cookies, which must be there before they are joined
    // into the SDK's header.
    await guest.get('/api/auth/me');
    const cookie = [...guest.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const sdk = new AppwriteClient()
      .setEndpoint(`${service.url}/v1`)
      .setProject(PROJECT_ID)
      .setCookie(cookie);
    const progress: number[] = [];
    const file = await new Storage(sdk).createFile({
      bucketId: BUCKET,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(data, 'twelve.bin'),
      permissions: [Permission.read(Role.any())],
      // The highest count is checked below, not the last one reported, because chunks sent side by
      // side may finish in any order.
      onProgress: (p) => progress.push(p.chunksUploaded),
    });
    expect(file).toMatchObject({ sizeOriginal: data.length, chunksTotal: 3, chunksUploaded: 3 });
    expect([progress.length, Math.max(...progress)]).toEqual([3, 3]);

    const shared = await guest.post('/api/files/anonymous', {
      fileId: file.$id,
      name: 'twelve.bin',
      size: data.length,
      expires: '1d',
    });
    expect(shared.status).toBe(201);
    // A new client downloads the file, so the link has to work for someone other than the
    // uploader.
    const download = await service.client().get(`/api/files/${shared.body.file.id}/download`);
    expect(download.status).toBe(200);
    expect(download.bytes.equals(data)).toBe(true);
  });
});

describe('chunk lengths the storage would never send', () => {
  test('a tiny-chunk flood is refused up front and leaves memory flat', async () => {
    const own = await startTestService();
    try {
      const attacker = own.client();
      const total = 150_000_000;
      const before = await own.memory();
      const replies = [];
      // One byte per chunk would need 150 million chunks of bookkeeping.
      for (let start = 0; start < 40; start++) {
        // Each request carries one byte, such as bytes 3-3/150000000. The first asks for a new
        // upload, and the later ones name an id that no upload was given.
        replies.push(
          await sendChunk(attacker, 'unique()', Buffer.alloc(1), {
            range: range(start, start, total),
            ...(start > 0 ? { uploadId: 'tiny' } : {}),
          }),
        );
      }
      // The set folds 40 statuses into one value, so a single different answer fails the test.
      expect(new Set(replies.map((r) => r.status))).toEqual(new Set([400]));
      expect(replies[0].body.error).toMatch(/must end at byte 5242879/);
      // The service still answers, and holds no more than before.
      expect((await own.client().get('/api/auth/me')).status).toBe(401);
      const after = await own.memory();
      // Buffers live outside the JavaScript heap, so heapUsed alone would miss chunk bytes that
      // were held on to.
      const held = (m: typeof before) => m.heapUsed + m.external + m.arrayBuffers;
      expect(held(after) - held(before)).toBeLessThan(32 * MB);
      // Resident memory gets a wider bound, since freed pages need not go back to the system at
      // once.
      expect(after.rss - before.rss).toBeLessThan(128 * MB);
    } finally {
      await own.stop();
    }
  });

  // A first chunk must reach byte 5242879 or the end of the file, whichever comes first. So 1 MB
  // of a 1 MB file passes, while 1 MB of 12 MB or 100 bytes of 1 MB does not. The last row
  // declares 2 ** 40 bytes but sends only 5 MB, so the refusal comes from the declared total.
  test.each([
    // [case, first chunk's range, body length, expected status]
    ['a first chunk shorter than 5 MB of a larger file', range(0, MB - 1, 12 * MB), MB, 400],
    ['a whole small file sent as one ranged chunk', range(0, MB - 1, MB), MB, 201],
    ['a small file sent as a shorter first chunk', range(0, 99, MB), 100, 400],
    [
      'a total above the upload limit, before any byte is read',
      range(0, CHUNK - 1, 2 ** 40),
      CHUNK,
      413,
    ],
  ])('%s', async (_case, first, length, status) => {
    const res = await sendChunk(service.client(), newId(), Buffer.alloc(length), { range: first });
    // One assertion serves both outcomes: a refusal must carry an error text, and an accepted
    // chunk the file's id.
    expect([res.status, typeof res.body.error === 'string' || res.body.$id !== undefined]).toEqual([
      status,
      true,
    ]);
  });
});
