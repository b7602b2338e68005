/*
 * Covers files and notes published by link: the raw upload, the share record built on it,
 * passwords, expiry and the account library. Sharing a file takes two steps, first storing the
 * bytes under an id and then claiming that upload with name, size and expiry; shareFile does both,
 * while one test performs them by hand. The service, its clock and one signed-in account are
 * shared, so tests that need a known library sign up their own account.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import {
  PROJECT_ID,
  shareFile,
  signUp,
  startTestService,
  UPLOAD_PATH,
  type Client,
  type TestService,
} from './harness';

let service: TestService;
let account: Client;
beforeAll(async () => {
  // The 64 KiB limit lets the oversize test go over it with a small buffer.
  service = await startTestService({ maxUploadBytes: 64 * 1024 });
  account = (await signUp(service, 'Owner')).client;
});
afterAll(async () => {
  await service.stop();
});

const MINUTE = 60 * 1000;

describe('storage upload', () => {
  test('stores the file under the requested id', async () => {
    const res = await service.client().upload(
      UPLOAD_PATH,
      { name: 'a.txt', data: 'abc' },
      [
        ['fileId', 'abc123'],
        ['permissions[]', 'read("any")'],
      ],
      {
        'X-Appwrite-Project': PROJECT_ID,
      },
    );
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      $id: 'abc123',
      name: 'a.txt',
      sizeOriginal: 3,
      $permissions: ['read("any")'],
    });
    // An id can be used once: a repeat is refused even though name and content are identical.
    const again = await service
      .client()
      .upload(UPLOAD_PATH, { name: 'a.txt', data: 'abc' }, [['fileId', 'abc123']], {
        'X-Appwrite-Project': PROJECT_ID,
      });
    expect(again.status).toBe(409);
  });

  // The last row sends the right project, so its 404 is about the bucket, while the first two fail
  // on the project header alone.
  test.each([
    ['no project header', UPLOAD_PATH, {}, 401],
    ['another project', UPLOAD_PATH, { 'X-Appwrite-Project': 'ffffffffffffffffffff' }, 401],
    [
      'another bucket',
      '/v1/storage/buckets/other/files',
      { 'X-Appwrite-Project': PROJECT_ID },
      404,
    ],
  ])('refuses %s', async (_case, urlPath, headers, status) => {
    const res = await service.client().upload(urlPath, { name: 'a.txt', data: 'abc' }, [], headers);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  test('a file over the size limit is refused and leaves no bytes behind', async () => {
    // Earlier tests have stored files already, so the check compares with a snapshot instead of
    // expecting an empty store.
    const blobsBefore = listBlobs(service.dataDir);
    const res = await service
      .client()
      .upload(
        UPLOAD_PATH,
        { name: 'big.bin', data: Buffer.alloc(64 * 1024 + 1) },
        [['fileId', 'big1']],
        {
          'X-Appwrite-Project': PROJECT_ID,
        },
      );
    // 65537 bytes, one more than allowed. Neither the blob folders nor tmp may keep a partial
    // copy, or refused uploads would slowly fill the disk.
    expect(res.status).toBe(413);
    expect(listBlobs(service.dataDir)).toEqual(blobsBefore);
    expect(readdirSync(path.join(service.dataDir, 'tmp'))).toEqual([]);
  });
});

/**
 * Blobs lie one level down, in subfolders of blobs, so the names are gathered from each of those.
 * readdirSync throws if the root does not exist yet.
 */
function listBlobs(dataDir: string): string[] {
  const root = path.join(dataDir, 'blobs');
  return readdirSync(root).flatMap((d) => readdirSync(path.join(root, d)));
}

test('a guest file share with a password', async () => {
  const guest = service.client();
  const res = await shareFile(
    guest,
    { name: 'report.pdf', data: '%PDF-secret' },
    { expires: '7d', password: 'open sesame' },
  );
  expect(res.status).toBe(201);
  const { id } = res.body.file;
  expect(res.body.file).toMatchObject({
    name: 'report.pdf',
    size: 11,
    mimeType: 'application/pdf',
    passwordProtected: true,
    url: `${service.url}/files/p/${id}`,
  });

  const visitor = service.client();
  // The record itself is readable without the password, so a page can show the name and ask for
  // it.
  const record = await visitor.get(`/api/files/public/${id}`);
  expect(record.status).toBe(200);
  expect(record.body.file).toMatchObject({ id, name: 'report.pdf', passwordProtected: true });

  expect((await visitor.post(`/api/files/${id}/password`, { password: 'wrong' })).body).toEqual({
    error: 'Wrong password',
  });
  expect(
    (await visitor.post(`/api/files/${id}/password`, { password: 'open sesame' })).status,
  ).toBe(200);

  // The visitor has just passed the password check, yet is still refused without the header. That
  // check unlocks nothing for later requests; the password must accompany each download.
  for (const kind of ['download', 'content']) {
    const refused = [
      await visitor.get(`/api/files/${id}/${kind}`),
      await visitor.get(`/api/files/${id}/${kind}`, { 'x-file-password': 'wrong' }),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403]);
    const ok = await visitor.get(`/api/files/${id}/${kind}`, { 'x-file-password': 'open sesame' });
    expect(ok.status).toBe(200);
    expect(ok.bytes.toString()).toBe('%PDF-secret');
    expect(ok.headers.get('content-type')).toBe('application/pdf');
    // Both routes send the same bytes and type and differ in whether the browser saves or shows
    // them.
    expect(ok.headers.get('content-disposition')).toMatch(
      kind === 'download' ? /^attachment/ : /^inline/,
    );
  }
});

// Columns are who asks, the expiry, the expected status and whether the share belongs to the
// account. The 30-day and unlimited choices need an account, and 2h is refused even with one.
test.each([
  ['a guest', '30m', 201, false],
  ['a guest', '7d', 201, false],
  ['a guest', '30d', 400, false],
  ['a guest', 'never', 400, false],
  ['an account', '30d', 201, true],
  ['an account', 'never', 201, true],
  ['an account', '2h', 400, true],
])('%s asking for expiry %s gets %s', async (_who, expires, status, owned) => {
  const res = await shareFile(
    owned ? account : service.client(),
    { name: 'x.txt', data: 'x' },
    { expires, owned },
  );
  expect(res.status).toBe(status);
  // The guest's 'never' row is a 400 with no file in the answer, hence the second condition.
  if (expires === 'never' && status === 201) expect(res.body.file.expiresAt).toBeNull();
});

test('an expired share is gone, and says so', async () => {
  const res = await shareFile(
    service.client(),
    { name: 'brief.txt', data: 'soon gone' },
    { expires: '30m' },
  );
  const { id } = res.body.file;
  const visitor = service.client();
  expect((await visitor.get(`/api/files/public/${id}`)).status).toBe(200);
  // One minute past the 30-minute expiry. The download routes must then answer with the same JSON
  // error as the record.
  await service.advance(31 * MINUTE);
  for (const p of [
    `/api/files/public/${id}`,
    `/api/files/${id}/download`,
    `/api/files/${id}/content`,
  ]) {
    const res = await visitor.get(p);
    expect([p, res.status, res.body]).toEqual([p, 410, { error: 'This link has expired' }]);
  }
});

test('share requests that do not match an upload are refused', async () => {
  const guest = service.client();
  // Uploads without sharing, so that the second step can be tried with wrong details.
  const up = await guest.upload(
    UPLOAD_PATH,
    { name: 'once.txt', data: 'once' },
    [['fileId', 'once1']],
    {
      'X-Appwrite-Project': PROJECT_ID,
    },
  );
  // The defaults match the upload, "once" being 4 bytes, and extra replaces one field at a time.
  // An undefined value is dropped from the JSON, which is how the expiry goes missing.
  const share = (extra: object) =>
    guest.post('/api/files/anonymous', {
      fileId: up.body.$id,
      name: 'once.txt',
      size: 4,
      mimeType: 'txt',
      expires: '1d',
      ...extra,
    });
  const cases: [string, object, number][] = [
    ['unknown upload', { fileId: 'nope' }, 404],
    ['wrong size', { size: 5 }, 400],
    ['size as text', { size: '4' }, 400],
    ['no expiry', { expires: undefined }, 400],
  ];
  for (const [label, extra, status] of cases) {
    expect([label, (await share(extra)).status]).toEqual([label, status]);
  }
  // The refused attempts must not have used up the upload, so a correct request still works. That
  // one claims it, and repeating it gives 409.
  expect((await share({})).status).toBe(201);
  expect((await share({})).status).toBe(409);
});

test("an account's library lists its files and videos apart; guests have none", async () => {
  const { client } = await signUp(service, 'Lib');
  const doc = await shareFile(
    client,
    { name: 'doc.txt', data: 'doc' },
    { expires: 'never', owned: true },
  );
  const clip = await shareFile(
    client,
    { name: 'clip.mov', data: 'mov' },
    { expires: '30d', owned: true },
  );
  // Shared by the same signed-in client but without owned, so it must show up in neither list.
  await shareFile(client, { name: 'anon.txt', data: 'a' }, { expires: '1d' });

  const files = await client.get('/api/me/files');
  expect(files.body.files.map((f: { id: string }) => f.id)).toEqual([doc.body.file.id]);
  expect(files.body.files[0]).toMatchObject({ kind: 'file', name: 'doc.txt', starred: false });
  const videos = await client.get('/api/me/videos');
  expect(videos.body.videos).toEqual([
    expect.objectContaining({ id: clip.body.file.id, kind: 'video', mimeType: 'video/quicktime' }),
  ]);

  const guest = service.client();
  for (const p of ['/api/me/files', '/api/me/videos', '/api/me/notes', '/api/me/folders']) {
    expect([p, (await guest.get(p)).status]).toEqual([p, 401]);
  }
  // Asking for ownership without an account is refused outright instead of falling back to a guest
  // share.
  expect(
    (await shareFile(guest, { name: 'g.txt', data: 'g' }, { expires: '1d', owned: true })).status,
  ).toBe(401);
});

describe('notes', () => {
  const doc = {
    type: 'doc',
    content: [
      { type: 'heading', content: [{ type: 'text', text: 'Plan' }] },
      { type: 'paragraph', content: [{ type: 'text', text: 'Ship it.' }] },
    ],
  };

  // The leading spaces and final newline would expose any trimming, and the nested document any
  // flattening to text.
  test.each([
    ['plain text', '  keep my spaces\n'],
    ['a rich-text document', doc],
  ])('a note published with %s reads back unchanged', async (_case, content) => {
    const res = await service
      .client()
      .post('/api/notes', { title: 'Plan', content, expiryPreset: '7d' });
    expect(res.status).toBe(201);
    const { id } = res.body.note;
    expect(res.body.note.url).toBe(`${service.url}/notes/p/${id}`);
    const read = await service.client().get(`/api/notes/public/${id}`);
    expect(read.body.note).toMatchObject({ id, title: 'Plan', content });
  });

  test('a guest note lasts 7 days and an empty title becomes "Untitled"', async () => {
    const res = await service
      .client()
      .post('/api/notes', { title: ' ', content: '', expiryPreset: '7d' });
    expect(res.body.note.title).toBe('Untitled');
    // Exactly seven days, with no margin added, so the note must be gone once the full period is
    // reached. The blank title and empty content above are both accepted.
    await service.advance(7 * 24 * 60 * MINUTE);
    expect((await service.client().get(`/api/notes/public/${res.body.note.id}`)).status).toBe(410);
  });

  test("an account's notes are in its library", async () => {
    const { client } = await signUp(service, 'Writer');
    // Unlike a file share, no owned flag is sent: being signed in is enough to put the note in the
    // library.
    const res = await client.post('/api/notes', {
      title: 'Mine',
      content: 'text',
      expiryPreset: '7d',
    });
    const mine = await client.get('/api/me/notes');
    expect(mine.body.notes).toEqual([
      expect.objectContaining({ id: res.body.note.id, title: 'Mine', kind: 'note' }),
    ]);
  });

  // Missing content is refused although an empty string is accepted above. The last row has valid
  // content, so its refusal is about the expiry.
  test.each([
    ['content as a number', { title: 't', content: 5 }],
    ['content as a list', { title: 't', content: ['a'] }],
    ['no content', { title: 't' }],
    ['a guest asking to keep it forever', { title: 't', content: 'c', expiryPreset: 'never' }],
  ])('refuses %s', async (_case, body) => {
    const res = await service.client().post('/api/notes', body);
    expect(res.status).toBe(400);
  });
});
