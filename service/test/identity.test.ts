/*
 * Follows what a browser can reach as its identity changes between guest, account and logged out,
 * and when an old guest cookie is replayed. makeEverything creates one item of each kind, and
 * reach then tries them all and returns a map of statuses, compared whole with OWNER or STRANGER.
 * The tests share one service, so they sign up under different names.
 */
import {
  PASSWORD,
  PROJECT_ID,
  shareFile,
  signUp,
  startTestService,
  type Client,
  UPLOAD_PATH,
  type TestService,
} from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

const SECRET = { title: 'pin', salt: 'c2FsdA==', iv: 'aXZpdml2aXZpdml2', ciphertext: 'Y2lwaGVy' };

/** One of everything a browser can make: a room it hosts, a protected share, a note, a secret. */
async function makeEverything(client: Client, owned: boolean) {
  const room = await client.post('/api/group-sessions', { displayName: 'Host' });
  const share = await shareFile(
    client,
    { name: 'plan.txt', data: 'the plan' },
    { expires: '1d', password: 'sesame', owned },
  );
  const note = await client.post('/api/notes', { title: 'n', content: 'hello' });
  const secret = await client.post('/api/vault', { ...SECRET, shareable: true });
  // Stored but not turned into a share, so that reach can test who may still claim a bare upload.
  const upload = await client.upload(
    UPLOAD_PATH,
    { name: 'later.txt', data: 'not shared yet' },
    [['fileId', 'unique()']],
    { 'X-Appwrite-Project': PROJECT_ID },
  );
  // Checked here because an item that was not created would later look like one the client may not
  // reach.
  for (const r of [room, share, note, secret, upload]) expect(r.status).toBe(201);
  return {
    uploadId: upload.body.$id as string,
    roomId: room.body.sessionId as string,
    fileId: share.body.file.id as string,
    noteId: note.body.note.id as string,
    secretId: secret.body.secret.id as string,
  };
}

/** What this client can still do with those things as their maker. */
async function reach(client: Client, made: Awaited<ReturnType<typeof makeEverything>>) {
  // The requests run one at a time, so a cookie set by one answer goes with the next. The download
  // sends no password, so a 200 means the client was recognised as the maker. The calls can be
  // repeated: a message or a vault share is added, but the upload is 14 bytes, and claiming it
  // with size 1 fails without using it up.
  return {
    room: (await client.get(`/api/group-sessions/${made.roomId}`)).status,
    post: (await client.post(`/api/group-sessions/${made.roomId}/messages`, { text: 'hi' })).status,
    download: (await client.get(`/api/files/${made.fileId}/download`)).status,
    reshare: (await client.post(`/api/vault/${made.secretId}/share`)).status,
    // A wrong size, so the upload stays unshared: its maker hears of the size, anyone else of nothing.
    upload: (
      await client.post('/api/files/anonymous', {
        fileId: made.uploadId,
        name: 'later.txt',
        size: 1,
        expires: '1d',
      })
    ).status,
  };
}

/**
 * The 400 is a success for the owner: the service found the upload and objected to its size. A
 * stranger gets 404 for the upload and the secret, which does not reveal that they exist.
 */
const OWNER = { room: 200, post: 201, download: 200, reshare: 201, upload: 400 };
const STRANGER = { room: 403, post: 403, download: 403, reshare: 404, upload: 404 };

test('logging out ends the whole identity: the next request is a new guest who reaches nothing', async () => {
  const { client } = await signUp(service, 'Lou');
  const made = await makeEverything(client, true);
  expect(await reach(client, made)).toEqual(OWNER);

  const out = await client.post('/api/auth/logout');
  expect(out.status).toBe(200);
  const cleared = out.headers.getSetCookie().map((c) => c.split('=')[0]);
  expect(cleared).toEqual(expect.arrayContaining(['quilmo_session', 'quilmo_guest']));
  // Client drops a cookie when the answer expires it, so an empty map shows that logout cleared
  // them all and issued no new guest cookie.
  expect(client.cookies.size).toBe(0);

  expect((await client.get('/api/auth/me')).status).toBe(401);
  // The refused request has already made this browser a new guest, so the checks below run with a
  // real guest identity, not without cookies.
  expect(client.cookies.has('quilmo_guest')).toBe(true);
  expect(await reach(client, made)).toEqual(STRANGER);
  for (const list of ['/api/me/files', '/api/me/notes', '/api/vault']) {
    expect((await client.get(list)).status).toBe(401);
  }
  // Registering a new account on that browser inherits nothing either.
  const next = await client.post('/api/auth/register', {
    name: 'Next',
    email: 'next@example.test',
    password: PASSWORD,
  });
  expect(next.status).toBe(201);
  expect(await reach(client, made)).toEqual(STRANGER);
  expect((await client.get('/api/me/notes')).body.notes).toEqual([]);
});

test("signing in adopts what the guest made, and the guest's old cookie reaches none of it", async () => {
  const account = await signUp(service, 'Ada');
  await account.client.post('/api/auth/logout');

  const browser = service.client();
  const made = await makeEverything(browser, false);
  // Copied before the login, whose answer removes the cookie from this client.
  const oldGuest = browser.cookies.get('quilmo_guest')!;
  expect(await reach(browser, made)).toEqual(OWNER);

  const login = await browser.post('/api/auth/login', {
    email: account.user.email,
    password: PASSWORD,
  });
  expect(login.status).toBe(200);
  expect(browser.cookies.has('quilmo_guest')).toBe(false);
  expect(await reach(browser, made)).toEqual(OWNER);
  // Signed in, the browser is the account only: none of those answers gave it a guest cookie.
  expect(browser.cookies.has('quilmo_guest')).toBe(false);
  const notes = await browser.get('/api/me/notes');
  // Compares the full list, so the adopted note has to be there once and nothing else with it.
  expect(notes.body.notes.map((n: { id: string }) => n.id)).toEqual([made.noteId]);
  const vault = await browser.get('/api/vault');
  expect(vault.body.secrets.map((s: { id: string }) => s.id)).toEqual([made.secretId]);
  const room = await browser.get(`/api/group-sessions/${made.roomId}`);
  expect(room.body.me).toMatchObject({ isHost: true, isGuest: false });

  // A copy of the retired guest cookie is answered as a brand-new guest.
  const replay = service.client();
  replay.cookies.set('quilmo_guest', oldGuest);
  expect(await reach(replay, made)).toEqual(STRANGER);
  // The service replaced the retired cookie with a new one instead of reviving the old guest.
  expect(replay.cookies.get('quilmo_guest')).not.toBe(oldGuest);

  // And after this account logs out, the browser is a stranger again.
  await browser.post('/api/auth/logout');
  // The adopted items now belong to the account, so having made them as a guest in this same
  // browser no longer helps.
  expect(await reach(browser, made)).toEqual(STRANGER);
});

test('a room a guest is in changes for its pollers when that guest signs in', async () => {
  const account = await signUp(service, 'Bo');
  await account.client.post('/api/auth/logout');
  const guest = service.client();
  const room = await guest.post('/api/group-sessions', { displayName: 'Host' });
  const path = `/api/group-sessions/${room.body.sessionId}`;
  const before = await guest.get(path);
  const tag = before.headers.get('etag')!;
  // Shows that the tag is current before the login. Without this step, the 200 below could come
  // from a tag that did not match in the first place.
  expect((await guest.get(path, { 'if-none-match': tag })).status).toBe(304);

  await guest.post('/api/auth/login', { email: account.user.email, password: PASSWORD });
  const after = await guest.get(path, { 'if-none-match': tag });
  // Nobody posted in between. The viewer's own `me` part changed from guest to account, so the old
  // tag must stop matching, or the poller would keep showing the guest state.
  expect(after.status).toBe(200);
  expect(after.body.me).toMatchObject({ isHost: true, isGuest: false });
});

test("a guest's own room keeps working as long as its cookie does", async () => {
  const guest = service.client();
  const room = await guest.post('/api/group-sessions');
  // A reload sends the same cookie again.
  const again = new (guest.constructor as new (base: string) => Client)(guest.base);
  again.cookies.set('quilmo_guest', guest.cookies.get('quilmo_guest')!);
  expect((await again.get(`/api/group-sessions/${room.body.sessionId}`)).status).toBe(200);
});

test('only the uploader can turn an upload into a share; anyone else is told it is missing', async () => {
  const owner = service.client();
  const up = await owner.upload(
    '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files',
    { name: 'mine.txt', data: '12345' },
    [['fileId', 'unique()']],
    { 'X-Appwrite-Project': '6a51c0de5e7f00a1b2c3' },
  );
  expect(up.status).toBe(201);
  const share = (size: number) => ({ fileId: up.body.$id, name: 'x.txt', size, expires: '1d' });
  // Records the answer for an id that does not exist, as the reference for the refusals below.
  const missing = await owner.post('/api/files/anonymous', { ...share(5), fileId: 'nothere' });
  expect(missing.status).toBe(404);

  const stranger = service.client();
  // 5 is the true size of '12345' and 6 is wrong. Both must give the same 404, since a complaint
  // about the size would tell a stranger that the upload exists.
  for (const size of [5, 6]) {
    const r = await stranger.post('/api/files/anonymous', share(size));
    expect({ status: r.status, body: r.body }).toEqual({ status: 404, body: missing.body });
  }
  const { client: account } = await signUp(service, 'Sly');
  // The account route takes the same upload through other fields, so it needs its own ownership
  // check.
  const owned = await account.post('/api/me/files', { ...share(5), storageKey: up.body.$id });
  expect(owned.status).toBe(404);

  // Runs last to show that the refused attempts neither claimed the upload nor used it up.
  expect((await owner.post('/api/files/anonymous', share(5))).status).toBe(201);
});
