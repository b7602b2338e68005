/*
 * Stores a share, a note and a room while there is space, then fills the disk and checks that
 * requests which must write answer 507 and leave no files behind, while the earlier data still
 * reads. After that it frees the disk and sends the same requests again to the same process. The
 * test order matters: the room check at the end counts messages sent by the tests before it.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import {
  PASSWORD,
  PROJECT_ID,
  shareFile,
  signUp,
  startTestService,
  UPLOAD_PATH,
  type Client,
  type Reply,
  type TestService,
} from './harness';

/**
 * Well past the 64 KiB a file on the faked full disk still accepts, so a file of this size cannot
 * be stored whole.
 */
const MB = 1024 * 1024;
const FULL_TEXT = 'The server has run out of storage space, so nothing was saved. Try again later.';

let service: TestService;
let owner: Client;
let email: string;
let shareId: string;
let noteId: string;
let room: string;
const SHARED = Buffer.alloc(300 * 1024, 7);

beforeAll(async () => {
  service = await startTestService();
  const signed = await signUp(service, 'Dora');
  owner = signed.client;
  email = signed.user.email;
  shareId = (await shareFile(owner, { name: 'kept.bin', data: SHARED }, { expires: '1d' })).body
    .file.id;
  noteId = (await owner.post('/api/notes', { title: 'Kept', content: 'still here' })).body.note.id;
  room = (await owner.post('/api/group-sessions', { displayName: 'Dora' })).body.sessionId;
});
afterAll(async () => {
  await service.diskFull(false);
  await service.stop();
});

/**
 * Gives sorted base names without their folders, so two listings can be compared directly. The
 * folder has to exist, or readdirSync throws.
 */
const files = (dir: string) =>
  readdirSync(path.join(service.dataDir, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();

// Everything that writes, as a fresh device would try it while the disk is full.
const writes: [string, () => Promise<Reply>][] = [
  [
    'a storage upload of a whole file',
    () =>
      service
        .client()
        .upload(UPLOAD_PATH, { name: 'a.bin', data: Buffer.alloc(MB) }, [['fileId', 'unique()']], {
          'X-Appwrite-Project': PROJECT_ID,
        }),
  ],
  [
    'the first chunk of a large upload',
    () =>
      service
        .client()
        .upload(
          UPLOAD_PATH,
          { name: 'b.bin', data: Buffer.alloc(5 * MB) },
          [['fileId', 'unique()']],
          { 'X-Appwrite-Project': PROJECT_ID, 'Content-Range': `bytes 0-${5 * MB - 1}/${12 * MB}` },
        ),
  ],
  [
    'a file sent into a room',
    () =>
      owner.upload(`/api/group-sessions/${room}/files`, { name: 'c.bin', data: 'x'.repeat(MB) }),
  ],
  ['a message in a room', () => owner.post(`/api/group-sessions/${room}/messages`, { text: 'hi' })],
  ['a login', () => service.client().post('/api/auth/login', { email, password: PASSWORD })],
  [
    'a registration',
    () =>
      service.client().post('/api/auth/register', {
        name: 'New',
        email: `new-${Date.now()}@example.test`,
        password: PASSWORD,
      }),
  ],
  ['a note', () => service.client().post('/api/notes', { title: 'n', content: 'x' })],
  ['a new room', () => service.client().post('/api/group-sessions', { displayName: 'Eve' })],
];

describe('while the disk is full', () => {
  let blobsBefore: string[];
  beforeAll(async () => {
    // Listed before the fault is switched on, so the stored blob of kept.bin is part of the
    // baseline.
    blobsBefore = files('blobs');
    await service.diskFull(true);
  });
  afterAll(async () => {
    await service.diskFull(false);
  });

  test.each(writes)('%s answers 507 with a readable reason', async (_case, write) => {
    const res = await write();
    expect([res.status, res.body]).toEqual([507, { error: FULL_TEXT }]);
  });

  // Has to run after the 507 cases, because it inspects what their failed uploads left on disk.
  test('nothing half-written is left behind', () => {
    expect(files('blobs')).toEqual(blobsBefore);
    expect(files('tmp')).toEqual([]);
  });

  test('what was stored before still reads', async () => {
    const download = await service.client().get(`/api/files/${shareId}/download`);
    expect([download.status, download.bytes.equals(SHARED)]).toEqual([200, true]);
    expect((await owner.get('/api/auth/me')).status).toBe(200);
    expect((await owner.get(`/api/notes/${noteId}`)).body.note.content).toBe('still here');
  });
});

describe('once space is free again, without a restart', () => {
  test.each(writes)('%s goes through', async (_case, write) => {
    const res = await write();
    // The table mixes a login, which answers 200, with requests that create something and answer
    // 201.
    expect([200, 201]).toContain(res.status);
  });

  test('the room holds only what was sent after the disk had room', async () => {
    const snapshot = await owner.get(`/api/group-sessions/${room}`);
    const texts = (snapshot.body.messages as { type: string; body?: string; fileName?: string }[])
      .filter((m) => m.type !== 'system')
      .map((m) => m.body ?? m.fileName);
    // The same two sends were refused while the disk was full. Had a refused one been stored
    // anyway, its text would appear twice here. Sorting makes the check independent of message
    // order.
    expect(texts.sort()).toEqual(['c.bin', 'hi']);
  });
});
