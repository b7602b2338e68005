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

let service: TestService;
let account: Client;
let inviteCode: string;
beforeAll(async () => {
  // Behind one proxy, which appends the address it saw to X-Forwarded-For.
  service = await startTestService({
    trustProxy: 1,
    guestQuotaBytes: 12 * MB,
    accountQuotaBytes: 24 * MB,
  });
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

async function upload(client: Client, name: string, data = 'some bytes'): Promise<string> {
  const up = await client.upload(UPLOAD_PATH, { name, data }, [['fileId', 'unique()']], {
    'X-Appwrite-Project': PROJECT_ID,
  });
  expect(up.status).toBe(201);
  return up.body.$id as string;
}

/** Shares with a hand-written JSON body, so it can carry what JSON.stringify would never write. */
function shareRaw(client: Client, fields: string) {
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
  if (share.status !== 201) return [share];
  return [share, await client.get(`/api/files/${share.body.file.id}/download`)];
}

async function roomWithMessage(): Promise<{ host: Client; room: string; message: string }> {
  const host = service.client();
  const room = (await host.post('/api/group-sessions')).body.sessionId as string;
  const sent = await host.post(`/api/group-sessions/${room}/messages`, { text: 'hi' });
  return { host, room, message: sent.body.message.id as string };
}

const MINUTE = 60_000;

/** A device at its own address, as the proxy in front reports it (after anything forged). */
const at = (address: string, forged?: string) =>
  service.client(forged ? `${forged}, ${address}` : address);
/** The n-th of many addresses, for attacks spread across them. */
const nth = (n: number) => `10.${Math.floor(n / 250)}.${n % 250}.7`;

async function inTurn<T>(n: number, attempt: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await attempt(i));
  return out;
}

/** Statuses counted, so a run of replies reads as e.g. [401, 401, ..., 429] without the order. */
const tally = (replies: Reply[]) => {
  const counts = new Map<number, number>();
  for (const r of replies) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
  return Object.fromEntries([...counts].sort(([a], [b]) => a - b));
};

async function protectedFile(name: string) {
  const owner = service.client();
  const share = await shareFile(
    owner,
    { name, data: 'locked bytes' },
    { expires: '1d', password: 'open sesame' },
  );
  return { owner, id: share.body.file.id as string };
}

async function roomOf(address = '192.0.2.1') {
  const host = at(address);
  const created = await host.post('/api/group-sessions');
  const room = created.body.sessionId as string;
  const code = created.body.code as string;
  const ask = (client: Client) => client.post('/api/group-sessions/join', { code });
  const decide = (memberId: string, decision: 'approve' | 'deny') =>
    host.post(`/api/group-sessions/${room}/members/${memberId}/decide`, { decision });
  /** Time passes with the host still there (a room nobody active is present in ends). */
  const later = async (ms: number) => {
    for (let left = ms; left > 0; left -= 5 * MINUTE) {
      await service.advance(Math.min(left, 5 * MINUTE));
      await host.post(`/api/group-sessions/${room}/heartbeat`);
    }
  };
  return { host, room, code, ask, decide, later };
}

const nested = (depth: number) => '{"content":['.repeat(depth) + '"x"' + ']}'.repeat(depth);
const foreign = (origin: string) => ({ ...JSON_TYPE, origin });

// Each case as an attacker or a careless client would try it, with the answers it must get.
const cases: [string, () => Promise<Reply[]>, number[]][] = [
  [
    'a stranger shares a fresh upload, with the right and a wrong size',
    async () => {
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
      const other = service.url.replace(/:(\d+)$/, (_m, port) => `:${Number(port) + 1}`);
      const { client: kim } = await signUp(service, 'Kim');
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
      for (const e of ['😀', '😂', '😍', '🎉', '🔥', '👀', '🙏']) more.push(await react(e));
      expect(more.every((r) => r.status === 200)).toBe(true);
      return [...twice, await react('lol'), await react('🚀'), await react('👍')];
    },
    [200, 200, 400, 409, 200],
  ],
  [
    'behind the proxy, a client rotating a forged leftmost address is still throttled',
    async () => {
      const { user } = await signUp(service, 'Rota');
      return inTurn(11, (i) =>
        at('203.0.113.5', `198.18.0.${i}`).post('/api/auth/login', {
          email: user.email,
          password: 'guess',
        }),
      );
    },
    [...Array(10).fill(401), 429],
  ],
  [
    "an attacker who writes the victim's address first locks only itself out",
    async () => {
      const { user } = await signUp(service, 'Vera');
      const victim = '203.0.113.9';
      const guesses = await inTurn(11, () =>
        at('203.0.113.66', victim).post('/api/auth/login', { email: user.email, password: 'x' }),
      );
      expect(guesses.map((r) => r.status).slice(-1)).toEqual([429]);
      return [await at(victim).post('/api/auth/login', { email: user.email, password: PASSWORD })];
    },
    [200],
  ],
  [
    'one address sending forty share passwords at once is refused cheaply; others still get in',
    async () => {
      const files = await inTurn(40, (i) => protectedFile(`many-${i}.txt`));
      const flood = await Promise.all(
        files.map(({ id }) =>
          at('203.0.113.77').post(`/api/files/${id}/password`, { password: 'guess' }),
        ),
      );
      const refused = flood.filter((r) => r.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.every((r) => Number(r.headers.get('retry-after')) > 0)).toBe(true);
      expect(flood.every((r) => r.status === 403 || r.status === 429)).toBe(true);
      return [
        await at('203.0.113.78').post(`/api/files/${files[0].id}/password`, {
          password: 'open sesame',
        }),
      ];
    },
    [200],
  ],
  [
    '300 guesses at one protected file from 300 addresses; the owner and the password still work',
    async () => {
      const { owner, id } = await protectedFile('target.txt');
      const guesses = [];
      for (let batch = 0; batch < 300; batch += 30) {
        guesses.push(
          ...(await Promise.all(
            Array.from({ length: 30 }, (_, i) =>
              at(nth(batch + i)).post(`/api/files/${id}/password`, {
                password: `guess ${batch + i}`,
              }),
            ),
          )),
        );
      }
      expect(tally(guesses)).toEqual({ 403: 50, 429: 250 });
      const friend = at('198.51.100.20');
      const right = () =>
        friend.get(`/api/files/${id}/download`, { 'x-file-password': 'open sesame' });
      const slowed = await right();
      expect(Number(slowed.headers.get('retry-after'))).toBeGreaterThan(0);
      // A slower lane: one more try opens up as the count drains, and the owner never waits.
      await service.advance(MINUTE);
      return [await owner.get(`/api/files/${id}/download`), slowed, await right()];
    },
    [200, 429, 200],
  ],
  ...(
    [
      ['vault links', (n: number) => `/api/vault/decrypt?token=nope-${n}`],
      ['invite codes', (n: number) => `/api/invite/nope${n}`],
    ] as const
  ).map(([what, path]): [string, () => Promise<Reply[]>, number[]] => [
    `unknown ${what} spread over 320 addresses are slowed across them`,
    async () => {
      const tries = [];
      for (let batch = 0; batch < 320; batch += 40) {
        tries.push(
          ...(await Promise.all(
            Array.from({ length: 40 }, (_, i) => at(nth(batch + i)).get(path(batch + i))),
          )),
        );
      }
      expect(tally(tries)).toEqual({ 404: 300, 429: 20 });
      await service.advance(16 * MINUTE);
      return [tries.find((r) => r.status === 429)!];
    },
    [429],
  ]),
  [
    '51 wrong passwords for one account from 51 addresses; its owner still signs in from home',
    async () => {
      const { user } = await signUp(service, 'Otto');
      const home = at('198.51.100.30');
      expect(
        (await home.post('/api/auth/login', { email: user.email, password: PASSWORD })).status,
      ).toBe(200);
      const guesses = await Promise.all(
        Array.from({ length: 51 }, (_, i) =>
          at(nth(400 + i)).post('/api/auth/login', { email: user.email, password: `g${i}` }),
        ),
      );
      expect(tally(guesses)).toEqual({ 401: 50, 429: 1 });
      const elsewhere = at('198.51.100.31');
      return [
        await elsewhere.post('/api/auth/login', { email: user.email, password: PASSWORD }),
        await home.post('/api/auth/login', { email: user.email, password: PASSWORD }),
      ];
    },
    [429, 200],
  ],
  ...(
    [
      ['seven characters', 'seven77', 400],
      ['eight spaces', '        ', 400],
      ['tabs and line breaks', '\t\t\n\n    ', 400],
      ['eight with a space inside', 'pass word', 201],
      ['eight emoji', '🔑'.repeat(8), 201],
    ] as const
  ).map(([what, password, status]): [string, () => Promise<Reply[]>, number[]] => [
    `a new account's password of ${what}`,
    async () => [
      await at('198.51.100.40').post('/api/auth/register', {
        name: 'New',
        email: `pw-${what.replace(/\W/g, '')}@example.test`,
        password,
      }),
    ],
    [status],
  ]),
  [
    'one address making account after account; another address still can',
    async () => {
      const made = await inTurn(31, (i) =>
        at('198.51.100.50').post('/api/auth/register', {
          name: 'Bulk',
          email: `bulk-${i}@example.test`,
          password: 'long enough',
        }),
      );
      expect(tally(made)).toEqual({ 201: 30, 429: 1 });
      const other = await at('198.51.100.51').post('/api/auth/register', {
        name: 'Solo',
        email: 'solo@example.test',
        password: 'long enough',
      });
      await service.advance(61 * MINUTE);
      return [made[30], other];
    },
    [429, 201],
  ],
  [
    'signing in again ends the session it replaces and sets a new cookie',
    async () => {
      const { client, user } = await signUp(service, 'Rex');
      const before = client.cookies.get('quilmo_session')!;
      const login = await client.post('/api/auth/login', { email: user.email, password: PASSWORD });
      const after = client.cookies.get('quilmo_session')!;
      expect(after).not.toBe(before);
      const copy = service.client();
      copy.cookies.set('quilmo_session', before);
      return [login, await copy.get('/api/auth/me'), await client.get('/api/auth/me')];
    },
    [200, 401, 200],
  ],
  [
    'one address asks to join a room six times; a friend elsewhere still asks',
    async () => {
      const { ask } = await roomOf();
      const asks = await inTurn(6, () => ask(at('203.0.113.100')));
      return [...asks, await ask(at('203.0.113.101'))];
    },
    [201, 201, 201, 201, 201, 429, 201],
  ],
  [
    'requests from closed tabs hold no place for their address once they went quiet',
    async () => {
      const { ask, later: pass } = await roomOf();
      const asks = await inTurn(5, () => ask(at('203.0.113.105')));
      const full = await ask(at('203.0.113.105'));
      await pass(MINUTE);
      return [...asks, full, await ask(at('203.0.113.105'))];
    },
    [201, 201, 201, 201, 201, 429, 201],
  ],
  [
    'a waiting list filled from ten addresses still takes a friend from an eleventh',
    async () => {
      const { ask } = await roomOf();
      const first = await Promise.all(
        Array.from({ length: 50 }, (_, i) => ask(at(`203.0.113.${110 + (i % 10)}`))),
      );
      expect(tally(first)).toEqual({ 201: 50 });
      return [await ask(at('203.0.113.110')), await ask(at('203.0.113.121'))];
    },
    [429, 201],
  ],
  [
    'a turned-down person asks again only after a cool-down, whether they left or not',
    async () => {
      const { ask, decide, room, later: pass } = await roomOf();
      const asker = at('203.0.113.130');
      const stayer = at('203.0.113.131');
      for (const who of [asker, stayer]) {
        const asked = await ask(who);
        await decide(asked.body.memberId, 'deny');
      }
      await asker.post(`/api/group-sessions/${room}/leave`);
      const early = [await ask(asker), await ask(stayer)];
      expect(early[0].headers.get('retry-after')).toBeTruthy();
      expect(early[1].body.status).toBe('denied');
      await pass(11 * MINUTE);
      const later = [await ask(asker), await ask(stayer)];
      expect(later.map((r) => r.body.status)).toEqual(['pending', 'pending']);
      return [...early, ...later];
    },
    [429, 200, 200, 200],
  ],
  [
    'after the host turns down five from one address, it cannot refill the list at once',
    async () => {
      const { ask, decide, later: pass } = await roomOf();
      for (let i = 0; i < 5; i++) {
        const asked = await ask(at('203.0.113.140'));
        await decide(asked.body.memberId, 'deny');
      }
      const early = await ask(at('203.0.113.140'));
      await pass(11 * MINUTE);
      return [early, await ask(at('203.0.113.140'))];
    },
    [429, 201],
  ],
  [
    'a held unknown room code, then a valid one: a short wait, never a long lock',
    async () => {
      const { code } = await roomOf();
      const scanner = at('203.0.113.150');
      const held = await inTurn(30, () => scanner.get('/api/group-sessions/by-code/ZZZZZZ'));
      expect(tally(held)).toEqual({ 404: 30 });
      const locked = await scanner.get(`/api/group-sessions/by-code/${code}`);
      // Proportional: the wait is until one failure has drained (30 s), not the whole window.
      const wait = Number(locked.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
      await service.advance(MINUTE);
      // Valid look-ups give their try back: the person can look it up again and again.
      const valid = await inTurn(5, () => scanner.get(`/api/group-sessions/by-code/${code}`));
      expect(tally(valid)).toEqual({ 200: 5 });
      await service.advance(16 * MINUTE);
      return [locked, valid[0]];
    },
    [429, 200],
  ],
  [
    'a shared web page is served under its own sandbox, not the app policy',
    async () => {
      const client = service.client();
      const share = await shareFile(
        client,
        { name: 'page.html', data: '<script>parent.alert(1)</script>' },
        { expires: '1d' },
      );
      const res = await client.get(`/api/files/${share.body.file.id}/content`);
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      return [res];
    },
    [200],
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
      const tries = () => [
        whole(service.client(), MB),
        service.client().post('/api/auth/login', { email: user.email, password: PASSWORD }),
        client.post('/api/notes', { title: 't', content: 'x' }),
        client.post('/api/group-sessions', { displayName: 'Fay' }),
      ];
      await service.diskFull(true);
      let full: Reply[];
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
  seen.push(...replies.map((r) => r.status));
  expect(replies.map((r) => r.status)).toEqual(expected);
  for (const r of replies) {
    if (r.status >= 400) expect(r.body).toEqual({ error: expect.any(String) });
  }
});

test('nothing in the table answered 5xx but the full disk’s 507, and the service still answers', async () => {
  expect(seen.length).toBeGreaterThan(cases.length);
  expect(seen.filter((s) => s >= 500 && s !== 507)).toEqual([]);
  expect((await account.get('/api/auth/me')).status).toBe(200);
});
