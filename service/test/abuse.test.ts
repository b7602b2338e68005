/*
 * Runs a table of awkward or excessive requests against one running service and compares the
 * status codes, in order, with the expected ones. Setup starts the service with small storage
 * quotas and makes one signed-in account with a team invite; beyond these, the cases create their
 * own clients, so their uploads and quotas do not mix. The table test records the statuses in a
 * shared list, which the last test reads, so that test has to run after the table.
 */
import {
  PASSWORD,
  PROJECT_ID,
  signUp,
  startTestService,
  UPLOAD_PATH,
  type Client,
  type Reply,
  type TestService,
} from './harness';

let service: TestService;
let account: Client;
let inviteCode: string;
// MB is declared further down, but this callback runs only after the module body has finished, so
// it is set by then. The sums in the two quota cases rest on these 12 and 24 MB.
beforeAll(async () => {
  service = await startTestService({ guestQuotaBytes: 12 * MB, accountQuotaBytes: 24 * MB });
  account = (await signUp(service, 'Vic')).client;
  const team = await account.post('/api/me/teams', { name: 'Crew' });
  inviteCode = (await account.post(`/api/teams/${team.body.id}/invites`)).body.code;
});
afterAll(async () => {
  await service.stop();
});

const JSON_TYPE = { 'content-type': 'application/json' };
const MB = 1024 * 1024;
const CHUNK = 5 * MB;

/** A storage upload with a Content-Range, as a chunk of a larger file. */
function chunk(client: Client, bytes: number, contentRange: string, uploadId?: string) {
  // The bytes sent and the range claimed are independent, so a case can send one byte and declare
  // a total of 150 MB.
  return client.upload(
    UPLOAD_PATH,
    { name: 'c.bin', data: Buffer.alloc(bytes) },
    [['fileId', 'unique()']],
    {
      'X-Appwrite-Project': PROJECT_ID,
      'Content-Range': contentRange,
      ...(uploadId ? { 'x-appwrite-id': uploadId } : {}),
    },
  );
}

function whole(client: Client, bytes: number) {
  return client.upload(
    UPLOAD_PATH,
    { name: 'w.bin', data: Buffer.alloc(bytes) },
    [['fileId', 'unique()']],
    { 'X-Appwrite-Project': PROJECT_ID },
  );
}

/**
 * The default content is 10 bytes long, and the shares that use it declare size 10 to match.
 */
async function upload(client: Client, name: string, data = 'some bytes'): Promise<string> {
  const up = await client.upload(UPLOAD_PATH, { name, data }, [['fileId', 'unique()']], {
    'X-Appwrite-Project': PROJECT_ID,
  });
  expect(up.status).toBe(201);
  return up.body.$id as string;
}

/** Shares with a hand-written JSON body, so it can carry what JSON.stringify would never write. */
function shareRaw(client: Client, fields: string) {
  // The fields come without outer braces. An escape written as a backslash and a letter is still
  // two characters here and becomes a control character only when the service parses the JSON.
  return client.send('POST', '/api/files/anonymous', {
    body: `{"expires":"1d",${fields}}`,
    headers: JSON_TYPE,
  });
}

/** A share with a broken declared type or name, then its download. */
async function shareAndDownload(fields: (id: string) => string): Promise<Reply[]> {
  const client = service.client();
  const id = await upload(client, 'noextension');
  const share = await shareRaw(client, fields(id));
  // A refused share has no file to download, so the case then gets one reply and expects one
  // status, such as [400].
  if (share.status !== 201) return [share];
  return [share, await client.get(`/api/files/${share.body.file.id}/download`)];
}

async function roomWithMessage(): Promise<{ host: Client; room: string; message: string }> {
  const host = service.client();
  const room = (await host.post('/api/group-sessions')).body.sessionId as string;
  const sent = await host.post(`/api/group-sessions/${room}/messages`, { text: 'hi' });
  return { host, room, message: sent.body.message.id as string };
}

/**
 * Builds JSON text, not an object: depth 2 gives {"content":[{"content":["x"]}]}.
 */
const nested = (depth: number) => '{"content":['.repeat(depth) + '"x"' + ']}'.repeat(depth);
const foreign = (origin: string) => ({ ...JSON_TYPE, origin });

// Each case as an attacker or a careless client would try it, with the answers it must get.
const cases: [string, () => Promise<Reply[]>, number[]][] = [
  [
    'a stranger shares a fresh upload, with the right and a wrong size',
    async () => {
      // The upload is 5 bytes, so size 5 is right and 6 is wrong. Both must give 404, so the
      // answer tells a stranger nothing about the upload.
      const id = await upload(service.client(), 'theirs.txt', '12345');
      const stranger = service.client();
      return Promise.all(
        [5, 6].map((size) => shareRaw(stranger, `"fileId":"${id}","name":"t.txt","size":${size}`)),
      );
    },
    [404, 404],
  ],
  ...(
    [
      ['a line break', 'text/plain\\r\\nx-evil: 1'],
      ['a control character', 'text/pl\\u0007ain'],
      ['a non-ASCII character', 'text/pläin'],
    ] as const
  ).map(([what, type]): [string, () => Promise<Reply[]>, number[]] => [
    `a declared type with ${what} is ignored and the file still downloads`,
    () => shareAndDownload((id) => `"fileId":"${id}","name":"n","size":10,"mimeType":"${type}"`),
    [201, 200],
  ]),
  [
    'a declared type longer than any real one',
    () =>
      shareAndDownload(
        (id) => `"fileId":"${id}","name":"n","size":10,"mimeType":"text/${'x'.repeat(300)}"`,
      ),
    [400],
  ],
  [
    'a name with a lone surrogate still downloads',
    () => shareAndDownload((id) => `"fileId":"${id}","name":"a\\ud800b.txt","size":10`),
    [201, 200],
  ],
  [
    'three racing shares of one protected upload',
    async () => {
      const client = service.client();
      const id = await upload(client, 'race.txt');
      const body = { fileId: id, name: 'race.txt', size: 10, expires: '1d', password: 'pw' };
      const replies = await Promise.all(
        [1, 2, 3].map(() => client.post('/api/files/anonymous', body)),
      );
      // Which request wins the race is not fixed; sorting by status puts the single 201 before the
      // two 409s.
      return replies.sort((a, b) => a.status - b.status);
    },
    [201, 409, 409],
  ],
  [
    'a rich-text note nested 2,000 deep, and one nested a sane 8 deep',
    async () => {
      const client = service.client();
      const send = (depth: number) =>
        client.send('POST', '/api/notes', {
          body: `{"title":"t","content":${nested(depth)}}`,
          headers: JSON_TYPE,
        });
      return [await send(2000), await send(8)];
    },
    [400, 201],
  ],
  [
    'text/plain and form bodies on state-changing routes',
    () =>
      Promise.all([
        account.send('POST', `/api/invite/${inviteCode}`, {
          body: 'x',
          headers: { 'content-type': 'text/plain' },
        }),
        account.send('POST', '/api/auth/logout', {
          body: 'a=b',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ]),
    [415, 415],
  ],
  [
    'a page on another port joins a team and logs out; then the same from the own origin',
    async () => {
      // Adds one to the port, so 4000 becomes 4001: the same host but another origin. The URL must
      // end in the port for this to match.
      const other = service.url.replace(/:(\d+)$/, (_m, port) => `:${Number(port) + 1}`);
      const { client: kim } = await signUp(service, 'Kim');
      // Sent one after another because the order matters: the 200 from /me shows that the refused
      // logout left Kim signed in, and the last request shows that the same join works from the
      // own origin.
      return [
        await kim.send('POST', `/api/invite/${inviteCode}`, { headers: foreign(other) }),
        await kim.send('POST', '/api/auth/logout', { headers: foreign('null') }),
        await kim.get('/api/auth/me'),
        await kim.send('POST', `/api/invite/${inviteCode}`, { headers: foreign(service.url) }),
      ];
    },
    [403, 403, 200, 200],
  ],
  [
    'the same reaction twice counts once; a word is no emoji; a ninth kind is too many',
    async () => {
      const { host, room, message } = await roomWithMessage();
      const react = (emoji: string) =>
        host.post(`/api/group-sessions/${room}/reactions`, { messageId: message, emoji });
      const twice = [await react('👍'), await react('👍')];
      expect(twice[1].body.reactions).toEqual([{ emoji: '👍', count: 1, mine: true }]);
      const more = [];
      // With 👍 these seven make eight kinds. The rocket would be the ninth and gets 409, while 👍
      // is already among the eight and still gets 200.
      for (const e of ['😀', '😂', '😍', '🎉', '🔥', '👀', '🙏']) more.push(await react(e));
      expect(more.every((r) => r.status === 200)).toBe(true);
      return [...twice, await react('lol'), await react('🚀'), await react('👍')];
    },
    [200, 200, 400, 409, 200],
  ],
  [
    'the fifty-first person waiting to join a room',
    async () => {
      const host = service.client();
      const code = (await host.post('/api/group-sessions')).body.code as string;
      const join = () => service.client().post('/api/group-sessions/join', { code });
      // Each join comes from a fresh client and the host approves nobody, so all 50 are still
      // waiting when the next one asks.
      const first = await Promise.all(Array.from({ length: 50 }, join));
      expect(first.every((r) => r.status === 201)).toBe(true);
      return [await join()];
    },
    [409],
  ],
  [
    'file names that hide their real extension behind direction marks',
    async () => {
      const client = service.client();
      const id = await upload(client, 'x');
      const share = await client.post('/api/files/anonymous', {
        fileId: id,
        name: 'photo\u202Egpj.exe',
        size: 10,
        expires: '1d',
      });
      // Only the invisible U+202E is dropped. The letters keep their order, so the real .exe
      // ending shows.
      expect(share.body.file.name).toBe('photogpj.exe');
      const { host, room } = await roomWithMessage();
      const sent = await host.upload(`/api/group-sessions/${room}/files`, {
        name: 'invoice\u2067\u202Efdp.scr',
        data: 'x',
      });
      expect(sent.body.message.fileName).toBe('invoicefdp.scr');
      return [share, sent];
    },
    [201, 201],
  ],
  [
    'a share password outside Latin-1, encoded, as raw UTF-8 bytes, and badly encoded',
    async () => {
      const client = service.client();
      const id = await upload(client, 'p.txt');
      const password = 'пароль🔑e\u0301';
      const share = await client.post('/api/files/anonymous', {
        fileId: id,
        name: 'p.txt',
        size: 10,
        expires: '1d',
        password,
      });
      const path = `/api/files/${share.body.file.id}/download`;
      const friend = service.client();
      // The second download turns each UTF-8 byte into one Latin-1 character, so the header
      // carries the raw bytes. In the last one, %F0%9F is only the first half of a four-byte
      // character, which cannot be decoded, hence 400.
      return [
        share,
        await friend.get(path, { 'x-file-password-utf8': encodeURIComponent(password) }),
        await friend.get(path, {
          'x-file-password': Buffer.from(password).toString('latin1'),
        }),
        await friend.get(path, { 'x-file-password-utf8': '%F0%9F' }),
      ];
    },
    [201, 200, 200, 400],
  ],
  [
    'one-byte chunks of a 150 MB file, then a total above the upload limit',
    async () => {
      const client = service.client();
      // The first two send a single byte, without and with an upload id. The third is a full 5 MB
      // chunk, so what is left to refuse is its declared total of 2147483648 bytes.
      return [
        await chunk(client, 1, 'bytes 0-0/150000000'),
        await chunk(client, 1, 'bytes 1-1/150000000', 'tiny'),
        await chunk(client, CHUNK, `bytes 0-${CHUNK - 1}/${2 ** 31}`),
      ];
    },
    [400, 400, 413],
  ],
  [
    'a guest stores past their quota, as chunks and as whole files',
    async () => {
      const guest = service.client();
      const room = (await guest.post('/api/group-sessions')).body.sessionId as string;
      // A chunked upload counts with its declared total from the first chunk on. Against 12 MB: 10
      // fits, 10 + 6 does not, 10 + 1 = 11 fits, 11 + 2 fails both as a whole file and as a room
      // file, 11 + 0.5 fits, 11.5 + 1 does not. Refused uploads must not count, or the later 201s
      // would fail.
      return [
        await chunk(guest, CHUNK, `bytes 0-${CHUNK - 1}/${10 * MB}`),
        await chunk(guest, CHUNK, `bytes 0-${CHUNK - 1}/${6 * MB}`),
        await whole(guest, MB),
        await whole(guest, 2 * MB),
        // Files sent into a room count too, while the room keeps them.
        await guest.upload(`/api/group-sessions/${room}/files`, {
          name: 'r.bin',
          data: Buffer.alloc(2 * MB),
        }),
        await guest.upload(`/api/group-sessions/${room}/files`, {
          name: 'r.bin',
          data: Buffer.alloc(MB / 2),
        }),
        await whole(guest, MB),
        // Someone else still has all of theirs.
        await whole(service.client(), 2 * MB),
      ];
    },
    [201, 413, 201, 413, 413, 201, 413, 201],
  ],
  [
    'an account stores past its larger quota',
    async () => {
      const { client } = await signUp(service, 'Quinn');
      // Against 24 MB: the declared 20 fits, 20 + 5 is refused, and 20 + 3 = 23 fits.
      return [
        await chunk(client, CHUNK, `bytes 0-${CHUNK - 1}/${20 * MB}`),
        await whole(client, 5 * MB),
        await whole(client, 3 * MB),
      ];
    },
    [201, 413, 201],
  ],
  [
    'a full disk: uploads, sign-ins, notes and rooms are refused with 507, then work again',
    async () => {
      const { client, user } = await signUp(service, 'Fay');
      // A function and not a list, so that each call sends the four requests anew: once while the
      // disk is full and once after.
      const tries = () => [
        whole(service.client(), MB),
        service.client().post('/api/auth/login', { email: user.email, password: PASSWORD }),
        client.post('/api/notes', { title: 't', content: 'x' }),
        client.post('/api/group-sessions', { displayName: 'Fay' }),
      ];
      await service.diskFull(true);
      let full: Reply[];
      // The service is shared, so the disk must be freed even if a request throws; otherwise later
      // tests would run against a full one.
      try {
        full = await Promise.all(tries());
      } finally {
        await service.diskFull(false);
      }
      return [...full, ...(await Promise.all(tries()))];
    },
    [507, 507, 507, 507, 201, 200, 201, 201],
  ],
];

const seen: number[] = [];

test.each(cases)('%s', async (_case, run, expected) => {
  const replies = await run();
  // Recorded before the comparison, so the statuses of a failing case still reach the last test.
  seen.push(...replies.map((r) => r.status));
  expect(replies.map((r) => r.status)).toEqual(expected);
  for (const r of replies) {
    if (r.status >= 400) expect(r.body).toEqual({ error: expect.any(String) });
  }
});

test('nothing in the table answered 5xx but the full disk’s 507, and the service still answers', async () => {
  // An empty list would pass the next check without proving anything. The 18 cases yield 56
  // statuses; run alone, this test finds none and fails here.
  expect(seen.length).toBeGreaterThan(cases.length);
  expect(seen.filter((s) => s >= 500 && s !== 507)).toEqual([]);
  // Also shows that the logout refused with 415 did not end this account's session.
  expect((await account.get('/api/auth/me')).status).toBe(200);
});
