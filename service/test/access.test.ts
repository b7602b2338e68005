/*
 * Builds one populated service, then sends it a table of requests, mostly ones to be refused, and
 * checks each answer's status, body and the absence of protected texts. buildWorld creates an
 * owner with one of each kind of thing, plus guests, waiting, denied and departed room members,
 * other accounts and credentials that no longer work. The rows are functions of that world,
 * because the table is made before the setup has run. They all share it, so a request that wrongly
 * succeeded could change what later rows see. The last test must run after them and looks, mainly
 * as the owner, for any trace they left.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import {
  Client,
  PASSWORD,
  PROJECT_ID,
  shareFile,
  signUp,
  startTestService,
  UPLOAD_PATH,
  type Reply,
  type TestService,
} from './harness';

// Who may do what: every door of the service, tried by everyone who must be turned away. Each
// row names the exact refusal, and no answer may carry anything of what lies behind the door.

let service: TestService;
// If the start itself failed, service was never set; the optional call then keeps the cleanup from
// adding a second error.
afterAll(async () => {
  await service?.stop();
});

/**
 * Olive, Gus and Rita all store this same body, so searching the answers for its ciphertext covers
 * the secrets of all three.
 */
const SECRET = {
  title: 'olive pin',
  salt: 'c2FsdA==',
  iv: 'aXZpdml2aXZpdml2',
  ciphertext: 'b2xpdmU=',
};
const SHARE_PASSWORD = 'sesame';
const ROOM_FILE = 'olive room file bytes';
const CHANNEL_LINE = 'olive channel line';
const ROOM_LINE = 'olive room line';

const bearer = (key: string) => ({ authorization: `Bearer ${key}` });
/**
 * Both ends are inclusive, while the total is a length: the first 5 MB chunk of an upload is bytes
 * 0 to 5242879.
 */
const range = (start: number, end: number, total: number) => `bytes ${start}-${end}/${total}`;
// Chunks are 5 MB, the last one shorter: a two-chunk upload whose second chunk is tiny.
const CHUNK = 5 * 1024 * 1024;
const CHUNKED_TOTAL = CHUNK + 4;
/**
 * Covers bytes 5242880 to 5242883 of 5242884. The rows send "evil" and the last test sends "byte",
 * both four bytes long, so a refusal cannot come from a length that does not fit the range.
 */
const lastChunk = range(CHUNK, CHUNKED_TOTAL - 1, CHUNKED_TOTAL);

/**
 * The caller picks the id, so rows can name an upload by a fixed string. With a contentRange the
 * id is also sent as x-appwrite-id, for the first chunk as for later ones. Each upload asks for
 * read("any"), and the rows still expect other visitors to be refused.
 */
function storageUpload(client: Client, id: string, data: Buffer | string, contentRange?: string) {
  return client.upload(
    UPLOAD_PATH,
    { name: 'upload.bin', data },
    [
      ['fileId', id],
      ['permissions[]', 'read("any")'],
    ],
    {
      'X-Appwrite-Project': PROJECT_ID,
      ...(contentRange ? { 'Content-Range': contentRange, 'x-appwrite-id': id } : {}),
    },
  );
}

/**
 * Stops the setup if a step did not work. Without this, rows could pass for the wrong reason: an
 * upload that never happened would give a 404 too. Only 200 and 201 count, so a step answered with
 * another success status, such as 204, would also stop it.
 */
function created(res: Reply, what: string): Reply {
  if (res.status !== 200 && res.status !== 201)
    throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`);
  return res;
}

/** A browser that presents a copy of someone's cookie. */
function replaying(name: string, value: string): Client {
  const client = service.client();
  client.cookies.set(name, value);
  return client;
}

/**
 * The member returned here is still waiting; buildWorld decides afterwards. It needs the memberId
 * for the host's decision and the client to act as that person.
 */
async function joinRoom(code: string, displayName: string) {
  const client = service.client();
  const res = created(
    await client.post('/api/group-sessions/join', { code, displayName }),
    `join as ${displayName}`,
  );
  return { client, memberId: res.body.memberId as string };
}

/** Everything the rows need: an owner with one of each thing, and everyone who must be refused. */
async function buildWorld() {
  const { client: olive, user: oliveUser } = await signUp(service, 'Olive');
  const roomA = created(await olive.post('/api/group-sessions'), 'room').body;
  const roomPath = `/api/group-sessions/${roomA.sessionId}`;
  // The text must be posted before the file: the last test expects the message bodies [ROOM_LINE,
  // null] in this order and looks for reactions on the first one.
  const line = created(await olive.post(`${roomPath}/messages`, { text: ROOM_LINE }), 'message');
  const file = created(
    await olive.upload(`${roomPath}/files`, { name: 'plan.txt', data: ROOM_FILE }),
    'room file',
  );
  const team = created(await olive.post('/api/me/teams', { name: 'Olive team' }), 'team').body;
  // A new team already has a channel, so none is created here and the first in the list is used.
  const channel = created(await olive.get(`/api/teams/${team.id}/channels`), 'channels').body
    .items[0];
  created(
    await olive.post(`/api/teams/${team.id}/channels/${channel.id}/messages`, {
      text: CHANNEL_LINE,
    }),
    'channel message',
  );
  const invite = created(await olive.post(`/api/teams/${team.id}/invites`), 'invite').body;
  // Of the two keys, this one stays live for the inbox upload and the final check. The other is
  // revoked at once, but its text is kept so that rows can present it later.
  const key = created(await olive.post('/api/me/api-keys', { name: 'live' }), 'key').body;
  const revoked = created(await olive.post('/api/me/api-keys', { name: 'old' }), 'key').body;
  created(await olive.del(`/api/me/api-keys/${revoked.id}`), 'revoke');
  // Sent by a fresh client without a session, so the key alone says whose inbox the file belongs
  // to.
  const inbox = created(
    await service
      .client()
      .upload('/api/v1/files', { name: 'inbox.txt', data: 'inbox' }, [], bearer(key.key)),
    'inbox upload',
  ).body.file;
  // The owned flag ties this share to Olive's account, unlike the next one. Both have the same
  // password and no row sends it, so all rows on shares expect PROTECTED.
  const owned = created(
    await shareFile(
      olive,
      { name: 'owned.txt', data: 'owned bytes' },
      {
        expires: '1d',
        password: SHARE_PASSWORD,
        owned: true,
      },
    ),
    'owned share',
  ).body.file;
  // Shared on the guest path while signed in: the share belongs to no one.
  const ownerless = created(
    await shareFile(
      olive,
      { name: 'ownerless.txt', data: 'ownerless bytes' },
      {
        expires: '1d',
        password: SHARE_PASSWORD,
      },
    ),
    'ownerless share',
  ).body.file;
  const note = created(
    await olive.post('/api/notes', { title: 'n', content: 'olive note' }),
    'note',
  ).body.note;
  const secret = created(await olive.post('/api/vault', SECRET), 'secret').body.secret;
  // There is no endpoint that makes folders; a private one goes straight into the database.
  const folderId = 'privatefolder01';
  // This is a second connection to a database the running service has open. With the busy timeout
  // it waits up to 5000 ms for a lock instead of failing at once.
  const db = new Database(path.join(service.dataDir, 'quilmo.sqlite'));
  db.pragma('busy_timeout = 5000');
  // The fixed 0 for is_public makes the folder private. The insert bypasses the service, so its
  // columns must follow the service's schema.
  db.prepare(
    'INSERT INTO folders (id, owner_user_id, name, is_public, created_at) VALUES (?, ?, ?, 0, ?)',
  ).run(folderId, oliveUser.id, 'olive private folder', Date.now());
  db.close();
  // Shows that the service sees the row and that its owner can open it, so the 404s others get
  // come from ownership and not from a broken insert.
  created(await olive.get(`/api/folders/${folderId}`), 'own private folder');

  // A guest with things of its own: a finished upload, a chunked one under way, a secret.
  const gus = service.client();
  created(await storageUpload(gus, 'gusupload01', 'gus bytes'), 'guest upload');
  // Only the first of two chunks is sent, so this upload waits for its last four bytes through all
  // the rows, until the last test completes it.
  created(
    await storageUpload(
      gus,
      'guschunks01',
      Buffer.alloc(CHUNK),
      range(0, CHUNK - 1, CHUNKED_TOTAL),
    ),
    'guest chunk',
  );
  const gusSecret = created(await gus.post('/api/vault', SECRET), 'guest secret').body.secret;

  // Another guest browser, with an upload of its own so it is a guest that has acted.
  const guest = service.client();
  created(await storageUpload(guest, 'otherguest01', 'other'), 'other guest upload');

  // People around room A, in every state but active.
  const pending = await joinRoom(roomA.code, 'Pat');
  // Dan is denied, while Pat above is never decided on and has to stay so: the rows use Pat as the
  // waiting member, and the last test expects Pat alone on the waiting list.
  const denied = await joinRoom(roomA.code, 'Dan');
  created(
    await olive.post(`${roomPath}/members/${denied.memberId}/decide`, { decision: 'deny' }),
    'deny',
  );
  // Lee must be approved before leaving, so that the rows cover someone who once was an active
  // member and not one who never got in.
  const left = await joinRoom(roomA.code, 'Lee');
  created(
    await olive.post(`${roomPath}/members/${left.memberId}/decide`, { decision: 'approve' }),
    'approve',
  );
  created(await left.client.post(`${roomPath}/leave`), 'leave');
  // Bea is approved and stays, which makes her the only active member besides the host. One row
  // has her try to deny the host.
  const bea = await joinRoom(roomA.code, 'Bea');
  created(
    await olive.post(`${roomPath}/members/${bea.memberId}/decide`, { decision: 'approve' }),
    'approve',
  );

  // The host of another room, with a file of its own there.
  const memberB = service.client();
  // As host of room B, memberB can send ids from room A through a room it may use. Those requests
  // must give 404 and not the other room's data.
  const roomB = created(await memberB.post('/api/group-sessions'), 'room B').body;
  created(
    await memberB.upload(`/api/group-sessions/${roomB.sessionId}/files`, {
      name: 'b.txt',
      data: 'b',
    }),
    'room B file',
  );

  // A member of another team.
  const { client: teamB } = await signUp(service, 'Bob');
  // With a team of his own, Bob can pair its id with the id of Olive's channel. His membership is
  // then in order, and the request must fail on the channel instead.
  const otherTeam = created(await teamB.post('/api/me/teams', { name: 'Bob team' }), 'team B').body;

  // Olive signed in on a second browser, then logged out there: that session cookie is dead.
  const second = service.client();
  created(
    await second.post('/api/auth/login', { email: 'olive@example.test', password: PASSWORD }),
    'second login',
  );
  // Read before the logout, while this browser still holds the cookie. The value is replayed
  // later, when the session behind it has ended.
  const deadSession = second.cookies.get('quilmo_session')!;
  created(await second.post('/api/auth/logout'), 'logout');

  // A guest who made things, then registered: its guest cookie is retired.
  const rita = service.client();
  // Rita makes all of this while still a guest, because the rows on the retired cookie ask for
  // exactly such things: the room, the upload and the secret.
  const ritaRoom = created(await rita.post('/api/group-sessions'), 'guest room').body;
  created(await storageUpload(rita, 'ritaupload01', 'rita bytes'), 'guest upload');
  const ritaSecret = created(await rita.post('/api/vault', SECRET), 'guest secret').body.secret;
  const ritaNote = created(await rita.post('/api/notes', { content: 'rita note' }), 'note').body
    .note;
  // Taken before registering, while she still acts as a guest. The rows later present it alone,
  // from a fresh client, and it must no longer open what she made.
  const retiredCookie = rita.cookies.get('quilmo_guest')!;
  created(
    await rita.post('/api/auth/register', {
      name: 'Rita',
      email: 'rita@example.test',
      password: PASSWORD,
    }),
    'register',
  );

  // Mallory must be given nothing: the rows that list notes, folders, secrets, teams, keys and
  // inbox files for this account expect 200 with an empty list.
  const { client: mallory } = await signUp(service, 'Mallory');

  return {
    olive,
    roomA,
    roomPath,
    roomB,
    lineId: line.body.message.id as string,
    fileId: file.body.message.id as string,
    team,
    channel,
    otherTeam,
    invite,
    key,
    revoked,
    inbox,
    owned,
    ownerless,
    note,
    secret,
    folderId,
    gus,
    gusSecret,
    guest,
    pending,
    denied,
    left,
    bea,
    memberB,
    teamB,
    deadSession,
    ritaRoom,
    ritaSecret,
    ritaNote,
    retiredCookie,
    mallory,
    // Every text that must never show in a refusal.
    secrets: [
      ROOM_LINE,
      ROOM_FILE,
      CHANNEL_LINE,
      'Olive team',
      invite.code,
      key.key,
      'owned bytes',
      'ownerless bytes',
      'olive note',
      'rita note',
      SECRET.ciphertext,
      'olive private folder',
      'gus bytes',
      'rita bytes',
      'inbox.txt',
      oliveUser.id,
      oliveUser.email,
    ],
  };
}

type World = Awaited<ReturnType<typeof buildWorld>>;
let world: World;
beforeAll(async () => {
  // Must be set before buildWorld runs, because that function and its helpers read the service
  // variable. The whole setup has two minutes, and its result serves all rows.
  service = await startTestService();
  world = await buildWorld();
}, 120_000);

const stranger = () => service.client();
/**
 * Only Olive's second session was ended and her first is still in use, so these rows check that
 * the copied cookie itself has stopped working, not her account.
 */
const loggedOut = (w: World) => replaying('quilmo_session', w.deadSession);
const retired = (w: World) => replaying('quilmo_guest', w.retiredCookie);
const revokedKey = (w: World) => ({ client: stranger(), headers: bearer(w.revoked.key) });
const err = (error: string) => ({ error });

/**
 * Strangers, departed members and cookies that no longer work all get this same text, so it does
 * not tell a former member from someone who never joined.
 */
const NOT_MEMBER = err('You are not a member of this room.');
const WAITING = err('You are still waiting for approval.');
const DENIED = err('You were denied entry to this room.');
const PROTECTED = err('This file is password protected.');
/**
 * The wording speaks of a missing upload and is expected for someone else's too, so the answer
 * does not reveal that the id exists.
 */
const NO_UPLOAD = err('The uploaded file was not found. Upload it again.');
const NO_CHUNKS_YET = err('No upload with this id has started; send the first chunk first.');
const LIBRARY = err('Sign in to see your library.');
const TEAMS = err('Teams are account-only. Log in to join a workspace.');
const NOT_IN_TEAM = err('You are not a member of this team.');
const KEYS = err('Sign in to manage API keys.');
const INBOX = err('Sign in or send an API key as a bearer token.');
const SECRET_MISSING = err('Secret not found');

/**
 * Size 9 is the length of "gus bytes". Rita's "rita bytes" has 10, so her row overrides the size.
 * A 404 can then not be put down to a wrong size.
 */
const share = (fileId: string) => ({ fileId, name: 'x.bin', size: 9, expires: '1d' });
/**
 * The message belongs to room A, so the row that sends it through room B expects "Message not
 * found" although the id is real.
 */
const react = (w: World) => ({ messageId: w.lineId, emoji: '👍' });

type Row = [
  family: string,
  who: string,
  what: string,
  call: (w: World) => Promise<Reply>,
  status: number,
  body: unknown,
];

/**
 * This table is built while the module loads, before beforeAll has set the world, so a row may use
 * the world only inside its call function, through w. Fixed ids such as gusupload01 can be written
 * directly. A new row must leave the world as it found it, since the other rows share it and the
 * last test checks it.
 */
const rows: Row[] = [
  // Rooms
  ['rooms', 'a stranger', 'reads the room', (w) => stranger().get(w.roomPath), 403, NOT_MEMBER],
  [
    'rooms',
    'a guest of another browser',
    'heartbeats',
    (w) => w.guest.post(`${w.roomPath}/heartbeat`),
    403,
    NOT_MEMBER,
  ],
  [
    'rooms',
    'a member of another room',
    'reads the room',
    (w) => w.memberB.get(w.roomPath),
    403,
    NOT_MEMBER,
  ],
  [
    'rooms',
    'a member of another room',
    'decides on a waiting member',
    (w) =>
      w.memberB.post(`${w.roomPath}/members/${w.pending.memberId}/decide`, { decision: 'approve' }),
    403,
    NOT_MEMBER,
  ],
  [
    'rooms',
    'a waiting member',
    'reads the room and sees only itself',
    (w) => w.pending.client.get(w.roomPath),
    200,
    expect.objectContaining({
      pendingMembers: [],
      activeMembers: [],
      messages: [],
    }),
  ],
  [
    'rooms',
    'a waiting member',
    'lets someone in',
    (w) =>
      w.pending.client.post(`${w.roomPath}/members/${w.denied.memberId}/decide`, {
        decision: 'approve',
      }),
    403,
    WAITING,
  ],
  [
    'rooms',
    'a denied member',
    'lets itself in',
    (w) =>
      w.denied.client.post(`${w.roomPath}/members/${w.denied.memberId}/decide`, {
        decision: 'approve',
      }),
    403,
    DENIED,
  ],
  [
    'rooms',
    'a member who left',
    'reads the room',
    (w) => w.left.client.get(w.roomPath),
    403,
    NOT_MEMBER,
  ],
  [
    'rooms',
    'a member who left',
    'heartbeats',
    (w) => w.left.client.post(`${w.roomPath}/heartbeat`),
    403,
    NOT_MEMBER,
  ],
  [
    'rooms',
    'a logged-out cookie',
    'reads the room',
    (w) => loggedOut(w).get(w.roomPath),
    403,
    NOT_MEMBER,
  ],
  [
    'rooms',
    'a retired guest cookie',
    'reads the room it hosted',
    (w) => retired(w).get(`/api/group-sessions/${w.ritaRoom.sessionId}`),
    403,
    NOT_MEMBER,
  ],
  [
    'rooms',
    'an account that is not in it',
    'reads the room',
    (w) => w.mallory.get(w.roomPath),
    403,
    NOT_MEMBER,
  ],
  [
    'rooms',
    'an active member',
    'throws out the host with a deny',
    (w) =>
      w.bea.client.post(`${w.roomPath}/members/${w.roomA.memberId}/decide`, { decision: 'deny' }),
    409,
    err('This person is already in the room.'),
  ],
  // Messages
  [
    'messages',
    'a stranger',
    'posts',
    (w) => stranger().post(`${w.roomPath}/messages`, { text: 'x' }),
    403,
    NOT_MEMBER,
  ],
  [
    'messages',
    'a member of another room',
    'posts',
    (w) => w.memberB.post(`${w.roomPath}/messages`, { text: 'x' }),
    403,
    NOT_MEMBER,
  ],
  [
    'messages',
    'a waiting member',
    'posts',
    (w) => w.pending.client.post(`${w.roomPath}/messages`, { text: 'x' }),
    403,
    WAITING,
  ],
  [
    'messages',
    'a denied member',
    'posts',
    (w) => w.denied.client.post(`${w.roomPath}/messages`, { text: 'x' }),
    403,
    DENIED,
  ],
  [
    'messages',
    'a member who left',
    'posts',
    (w) => w.left.client.post(`${w.roomPath}/messages`, { text: 'x' }),
    403,
    NOT_MEMBER,
  ],
  // Reactions
  [
    'reactions',
    'a stranger',
    'reacts',
    (w) => stranger().post(`${w.roomPath}/reactions`, react(w)),
    403,
    NOT_MEMBER,
  ],
  [
    'reactions',
    'a waiting member',
    'reacts',
    (w) => w.pending.client.post(`${w.roomPath}/reactions`, react(w)),
    403,
    WAITING,
  ],
  [
    'reactions',
    'a denied member',
    'reacts',
    (w) => w.denied.client.post(`${w.roomPath}/reactions`, react(w)),
    403,
    DENIED,
  ],
  [
    'reactions',
    'a waiting member',
    'takes a reaction back',
    (w) => w.pending.client.send('DELETE', `${w.roomPath}/reactions`, { json: react(w) }),
    403,
    WAITING,
  ],
  [
    'reactions',
    'a member who left',
    'reacts',
    (w) => w.left.client.post(`${w.roomPath}/reactions`, react(w)),
    403,
    NOT_MEMBER,
  ],
  [
    'reactions',
    'a member of another room',
    "reacts, through its own room, to this room's message",
    (w) => w.memberB.post(`/api/group-sessions/${w.roomB.sessionId}/reactions`, react(w)),
    404,
    err('Message not found'),
  ],
  // Room files
  [
    'room files',
    'a stranger',
    'downloads',
    (w) => stranger().get(`${w.roomPath}/files/${w.fileId}`),
    403,
    NOT_MEMBER,
  ],
  [
    'room files',
    'a waiting member',
    'downloads',
    (w) => w.pending.client.get(`${w.roomPath}/files/${w.fileId}`),
    403,
    WAITING,
  ],
  [
    'room files',
    'a denied member',
    'downloads',
    (w) => w.denied.client.get(`${w.roomPath}/files/${w.fileId}`),
    403,
    DENIED,
  ],
  [
    'room files',
    'a member who left',
    'downloads',
    (w) => w.left.client.get(`${w.roomPath}/files/${w.fileId}`),
    403,
    NOT_MEMBER,
  ],
  [
    'room files',
    'a member of another room',
    "downloads, through its own room, this room's file",
    (w) => w.memberB.get(`/api/group-sessions/${w.roomB.sessionId}/files/${w.fileId}?download=1`),
    404,
    err('File not found'),
  ],
  [
    'room files',
    'a waiting member',
    'uploads',
    (w) => w.pending.client.upload(`${w.roomPath}/files`, { name: 'p.txt', data: 'p' }),
    403,
    WAITING,
  ],
  // Shares
  [
    'shares',
    'a stranger',
    'downloads a protected share',
    (w) => stranger().get(`/api/files/${w.owned.id}/download`),
    403,
    PROTECTED,
  ],
  [
    'shares',
    'a logged-out cookie',
    "downloads its owner's protected share",
    (w) => loggedOut(w).get(`/api/files/${w.owned.id}/download`),
    403,
    PROTECTED,
  ],
  [
    'shares',
    'an account that is not the owner',
    'downloads a protected share',
    (w) => w.mallory.get(`/api/files/${w.owned.id}/content`),
    403,
    PROTECTED,
  ],
  [
    'shares',
    'an account that is not the owner',
    'downloads a protected share that belongs to no one',
    (w) => w.mallory.get(`/api/files/${w.ownerless.id}/download`),
    403,
    PROTECTED,
  ],
  [
    'shares',
    'a guest of another browser',
    'downloads a protected share that belongs to no one',
    (w) => w.guest.get(`/api/files/${w.ownerless.id}/download`),
    403,
    PROTECTED,
  ],
  // Notes
  ['notes', 'a stranger', 'lists notes', () => stranger().get('/api/me/notes'), 401, LIBRARY],
  [
    'notes',
    'a retired guest cookie',
    'lists notes',
    (w) => retired(w).get('/api/me/notes'),
    401,
    LIBRARY,
  ],
  [
    'notes',
    'a logged-out cookie',
    'lists notes',
    (w) => loggedOut(w).get('/api/me/notes'),
    401,
    LIBRARY,
  ],
  [
    'notes',
    'an account that is not the owner',
    'lists notes',
    (w) => w.mallory.get('/api/me/notes'),
    200,
    { notes: [] },
  ],
  // Folders
  [
    'folders',
    'a stranger',
    'opens a private folder',
    (w) => stranger().get(`/api/folders/public/${w.folderId}`),
    404,
    err('Folder not found'),
  ],
  [
    'folders',
    'a logged-out cookie',
    'opens a private folder',
    (w) => loggedOut(w).get(`/api/folders/${w.folderId}`),
    404,
    err('Folder not found'),
  ],
  [
    'folders',
    'an account that is not the owner',
    'opens a private folder',
    (w) => w.mallory.get(`/api/folders/${w.folderId}`),
    404,
    err('Folder not found'),
  ],
  [
    'folders',
    'a guest of another browser',
    'lists folders',
    (w) => w.guest.get('/api/me/folders'),
    401,
    LIBRARY,
  ],
  [
    'folders',
    'an account that is not the owner',
    'lists folders',
    (w) => w.mallory.get('/api/me/folders'),
    200,
    { folders: [] },
  ],
  // Vault
  [
    'vault',
    'a guest of another browser',
    'lists secrets',
    (w) => w.guest.get('/api/vault'),
    401,
    err('Sign in to keep secrets in your vault.'),
  ],
  [
    'vault',
    'an account that is not the owner',
    'lists secrets',
    (w) => w.mallory.get('/api/vault'),
    200,
    { secrets: [] },
  ],
  [
    'vault',
    'an account that is not the owner',
    'shares a secret',
    (w) => w.mallory.post(`/api/vault/${w.secret.id}/share`),
    404,
    SECRET_MISSING,
  ],
  [
    'vault',
    'a logged-out cookie',
    "shares its owner's secret",
    (w) => loggedOut(w).post(`/api/vault/${w.secret.id}/share`),
    404,
    SECRET_MISSING,
  ],
  [
    'vault',
    'a guest of another browser',
    "shares a guest's secret",
    (w) => w.guest.post(`/api/vault/${w.gusSecret.id}/share`),
    404,
    SECRET_MISSING,
  ],
  [
    'vault',
    'an account that is not the owner',
    "shares a guest's secret",
    (w) => w.mallory.post(`/api/vault/${w.gusSecret.id}/share`),
    404,
    SECRET_MISSING,
  ],
  [
    'vault',
    'a retired guest cookie',
    'shares the secret it made',
    (w) => retired(w).post(`/api/vault/${w.ritaSecret.id}/share`),
    404,
    SECRET_MISSING,
  ],
  // Teams
  [
    'teams',
    'a stranger',
    'lists channels',
    (w) => stranger().get(`/api/teams/${w.team.id}/channels`),
    401,
    TEAMS,
  ],
  [
    'teams',
    'a logged-out cookie',
    'lists channels',
    (w) => loggedOut(w).get(`/api/teams/${w.team.id}/channels`),
    401,
    TEAMS,
  ],
  [
    'teams',
    'a member of another team',
    'lists channels',
    (w) => w.teamB.get(`/api/teams/${w.team.id}/channels`),
    403,
    NOT_IN_TEAM,
  ],
  [
    'teams',
    'an account that is not the owner',
    'lists channels',
    (w) => w.mallory.get(`/api/teams/${w.team.id}/channels`),
    403,
    NOT_IN_TEAM,
  ],
  [
    'teams',
    'an account that is not the owner',
    'lists teams',
    (w) => w.mallory.get('/api/me/teams'),
    200,
    { teams: [] },
  ],
  // Channels
  [
    'channels',
    'a member of another team',
    'reads the channel',
    (w) => w.teamB.get(`/api/teams/${w.team.id}/channels/${w.channel.id}/messages`),
    403,
    NOT_IN_TEAM,
  ],
  [
    'channels',
    'a member of another team',
    "reads, through its own team, this team's channel",
    (w) => w.teamB.get(`/api/teams/${w.otherTeam.id}/channels/${w.channel.id}/messages`),
    404,
    err('Channel not found'),
  ],
  [
    'channels',
    'a member of another team',
    "posts, through its own team, in this team's channel",
    (w) =>
      w.teamB.post(`/api/teams/${w.otherTeam.id}/channels/${w.channel.id}/messages`, { text: 'x' }),
    404,
    err('Channel not found'),
  ],
  [
    'channels',
    'a guest of another browser',
    'posts',
    (w) => w.guest.post(`/api/teams/${w.team.id}/channels/${w.channel.id}/messages`, { text: 'x' }),
    401,
    TEAMS,
  ],
  // Invites
  [
    'invites',
    'a member of another team',
    'makes an invite',
    (w) => w.teamB.post(`/api/teams/${w.team.id}/invites`),
    403,
    NOT_IN_TEAM,
  ],
  [
    'invites',
    'a guest of another browser',
    'accepts an invite',
    (w) => w.guest.post(`/api/invite/${w.invite.code}`),
    401,
    err('Log in to join this team.'),
  ],
  [
    'invites',
    'a logged-out cookie',
    'accepts an invite',
    (w) => loggedOut(w).post(`/api/invite/${w.invite.code}`),
    401,
    err('Log in to join this team.'),
  ],
  // API keys
  ['API keys', 'a stranger', 'lists keys', () => stranger().get('/api/me/api-keys'), 401, KEYS],
  [
    'API keys',
    'a revoked key',
    'lists keys',
    (w) => {
      const r = revokedKey(w);
      return r.client.get('/api/me/api-keys', r.headers);
    },
    401,
    KEYS,
  ],
  [
    'API keys',
    'a logged-out cookie',
    'revokes a key',
    (w) => loggedOut(w).del(`/api/me/api-keys/${w.key.id}`),
    401,
    KEYS,
  ],
  [
    'API keys',
    'an account that is not the owner',
    'revokes a key',
    (w) => w.mallory.del(`/api/me/api-keys/${w.key.id}`),
    404,
    err('Key not found'),
  ],
  [
    'API keys',
    'an account that is not the owner',
    'lists keys',
    (w) => w.mallory.get('/api/me/api-keys'),
    200,
    { items: [] },
  ],
  // Inbox
  [
    'inbox',
    'a revoked key',
    'lists the inbox',
    (w) => {
      // The refusal text here names an API key as one way in, so this row checks that revoking a
      // key closes that way.
      const r = revokedKey(w);
      return r.client.get('/api/v1/files', r.headers);
    },
    401,
    INBOX,
  ],
  [
    'inbox',
    'a revoked key',
    'uploads',
    (w) =>
      stranger().upload('/api/v1/files', { name: 'r.txt', data: 'r' }, [], bearer(w.revoked.key)),
    401,
    err('A valid API key is required as a bearer token.'),
  ],
  [
    'inbox',
    'a logged-out cookie',
    'lists the inbox',
    (w) => loggedOut(w).get('/api/v1/files'),
    401,
    INBOX,
  ],
  [
    'inbox',
    'an account that is not the owner',
    'lists the inbox',
    (w) => w.mallory.get('/api/v1/files'),
    200,
    { files: [] },
  ],
  // Storage uploads: someone else's upload is a missing one
  [
    'storage uploads',
    'a stranger',
    "shares a guest's upload",
    () => stranger().post('/api/files/anonymous', share('gusupload01')),
    404,
    NO_UPLOAD,
  ],
  [
    'storage uploads',
    'a guest of another browser',
    "shares a guest's upload",
    (w) => w.guest.post('/api/files/anonymous', share('gusupload01')),
    404,
    NO_UPLOAD,
  ],
  [
    'storage uploads',
    'an account that is not the owner',
    "keeps a guest's upload in its library",
    (w) => w.mallory.post('/api/me/files', { ...share('gusupload01'), storageKey: 'gusupload01' }),
    404,
    NO_UPLOAD,
  ],
  [
    'storage uploads',
    'a retired guest cookie',
    'shares the upload it made',
    (w) => retired(w).post('/api/files/anonymous', { ...share('ritaupload01'), size: 10 }),
    404,
    NO_UPLOAD,
  ],
  // Chunks
  [
    'storage chunks',
    'a guest of another browser',
    "sends the next chunk of a guest's upload",
    (w) => storageUpload(w.guest, 'guschunks01', 'evil', lastChunk),
    400,
    NO_CHUNKS_YET,
  ],
  [
    'storage chunks',
    'an account that is not the owner',
    "sends the next chunk of a guest's upload",
    (w) => storageUpload(w.mallory, 'guschunks01', 'evil', lastChunk),
    400,
    NO_CHUNKS_YET,
  ],
];

/**
 * Joins the first three parts into a title, such as "rooms: a stranger reads the room". The as
 * const keeps each entry a tuple, so the test function gets a separate type for each argument.
 */
const cases = rows.map(
  ([family, who, what, call, status, body]) =>
    [`${family}: ${who} ${what}`, call, status, body] as const,
);

test.each(cases)('%s', async (_name, call, status, body) => {
  const res = await call(world);
  // Comparing status and body as one object makes a failure show both at once. The body must match
  // in full, except where the row gives a matcher: the waiting member's view of the room checks
  // three empty lists and allows other properties.
  expect({ status: res.status, body: res.body }).toEqual({ status, body });
  // Puts the headers and the raw body into one string. Latin-1 maps each byte to one character, so
  // ASCII text is found in any kind of body, even one that is not JSON.
  const answer =
    [...res.headers].map(([k, v]) => `${k}: ${v}`).join('\n') + res.bytes.toString('latin1');
  // This holds for the rows that expect 200 as well: neither an empty list nor a waiting member's
  // view may carry one of these texts.
  for (const secret of world.secrets) expect(answer).not.toContain(secret);
});

// Depends on running after the table. It ends by sending Gus's own last chunk, which completes
// that upload, so it cannot move ahead of the rows on chunks.
test('after all of that, what the refused tried left no mark', async () => {
  const w = world;
  const room = await w.olive.get(w.roomPath);
  // These are the two messages from the setup and no more, so none of the refused posts and
  // uploads was stored. The null is the body of the file's message.
  expect(room.body.messages.map((m: { body: string | null }) => m.body)).toEqual([ROOM_LINE, null]);
  expect(room.body.messages[0].reactions).toEqual([]);
  // Bea's deny did not remove the host, Lee has not come back, and neither Pat nor Dan was let in.
  expect(room.body.activeMembers.map((m: { displayName: string }) => m.displayName)).toEqual([
    'Olive',
    'Bea',
  ]);
  // Pat still waits although a member of another room tried to approve the entry, and Dan, once
  // denied, is no longer listed as waiting.
  expect(room.body.pendingMembers.map((m: { displayName: string }) => m.displayName)).toEqual([
    'Pat',
  ]);
  const channel = await w.olive.get(`/api/teams/${w.team.id}/channels/${w.channel.id}/messages`);
  expect(channel.body.items.map((m: { body: string }) => m.body)).toEqual([CHANNEL_LINE]);
  const keys = await w.olive.get('/api/me/api-keys');
  // The revoked key is gone from the list, and the live one survived being revoked with a
  // logged-out cookie and from another account.
  expect(keys.body.items.map((k: { id: string }) => k.id)).toEqual([w.key.id]);
  // The guest's chunked upload still takes its own next chunk.
  expect((await storageUpload(w.gus, 'guschunks01', 'byte', lastChunk)).status).toBe(201);
});
