/*
 * Checks teams, invites, channels, unread counts and the demo seed against a running service. The
 * seed fills a data directory first, then the service starts on it and the demo user signs in;
 * later tests reuse that service, that login and the seed's printed output. Order matters for the
 * demo team: the first test expects one member, the invite test expects two after Kim joins, and
 * Lee joins only later. Tests that need their own state create a new team or seed a new directory.
 */
import {
  PASSWORD,
  runSeed,
  signUp,
  startTestService,
  tempDir,
  type Client,
  type TestService,
} from './harness';

const SEED_PASSWORD = 'seeded-demo-password';
let service: TestService;
let demo: Client;
let seedOutput: string;

beforeAll(async () => {
  const dataDir = tempDir();
  seedOutput = await runSeed(dataDir, SEED_PASSWORD);
  service = await startTestService({ dataDir });
  demo = service.client();
  const login = await demo.post('/api/auth/login', {
    email: 'demo@quilmo.local',
    password: SEED_PASSWORD,
  });
  expect(login.status).toBe(200);
});
afterAll(async () => {
  await service.stop();
});

/**
 * Takes the code from the seed's printed text: an ending like code Ab3) gives Ab3. It is a
 * function because seedOutput is only filled in beforeAll.
 */
const inviteCode = () => /code ([A-Za-z0-9]+)\)/.exec(seedOutput)![1];

/**
 * Finds the team by its name, since the ids are not known beforehand. Callers rely on the channel
 * order, with general at 0 and random at 1.
 */
async function demoTeam() {
  const teams = await demo.get('/api/me/teams');
  const team = teams.body.teams.find((t: { name: string }) => t.name === 'Demo team');
  const channels = await demo.get(`/api/teams/${team.id}/channels`);
  return { team, channels: channels.body.items as { id: string; name: string }[] };
}

test('the seeded team has two channels and a welcome message', async () => {
  const { team, channels } = await demoTeam();
  expect(team).toMatchObject({ role: 'owner', memberCount: 1 });
  expect(channels.map((c) => c.name)).toEqual(['general', 'random']);
  const messages = await demo.get(`/api/teams/${team.id}/channels/${channels[0].id}/messages`);
  expect(messages.body.items).toEqual([
    expect.objectContaining({ authorName: 'Demo User', body: 'Welcome to the demo team!' }),
  ]);
});

test('sending a message adds it at the end of the channel', async () => {
  const { team, channels } = await demoTeam();
  // This writes to random and leaves general alone, whose full message list is compared in the
  // test above.
  const path = `/api/teams/${team.id}/channels/${channels[1].id}/messages`;
  const sent = await demo.post(path, { text: 'hello random', body: 'hello random' });
  expect(sent.status).toBe(201);
  const messages = await demo.get(path);
  expect(messages.body.items.at(-1)).toMatchObject({
    authorName: 'Demo User',
    body: 'hello random',
  });
  // A text of nothing but spaces counts as empty and is refused.
  expect((await demo.post(path, { text: '  ', body: '  ' })).status).toBe(400);
});

test('an invite brings a second account into the team', async () => {
  const { team, channels } = await demoTeam();
  const created = await demo.post(`/api/teams/${team.id}/invites`);
  expect(created.status).toBe(201);
  expect(created.body.url).toBe(`${service.url}/invite/${created.body.code}`);

  // The invite reads the same for a guest, who must sign in to accept it.
  const guest = service.client();
  const info = await guest.get(`/api/invite/${created.body.code}`);
  expect(info.body).toMatchObject({ team: { id: team.id, name: 'Demo team' }, role: 'member' });
  expect((await guest.post(`/api/invite/${created.body.code}`)).status).toBe(401);

  const { client: kim } = await signUp(service, 'Kim');
  const channelsPath = `/api/teams/${team.id}/channels`;
  const messagesPath = `${channelsPath}/${channels[0].id}/messages`;
  // The calls are wrapped in functions so that they run in the loop below, while Kim is still
  // outside the team. The same paths are used again after she has joined.
  const outsider: [string, () => Promise<{ status: number }>][] = [
    ['channels', () => kim.get(channelsPath)],
    ['messages', () => kim.get(messagesPath)],
    ['send', () => kim.post(messagesPath, { text: 'hi', body: 'hi' })],
    ['invite', () => kim.post(`/api/teams/${team.id}/invites`)],
  ];
  // The label stands on both sides, so a failure names the call that was let through.
  for (const [label, call] of outsider)
    expect([label, (await call()).status]).toEqual([label, 403]);

  expect((await kim.post(`/api/invite/${created.body.code}`)).status).toBe(200);
  // Kim's account is new, so the exact list holds this team alone, now with the owner and Kim as
  // its two members.
  expect((await kim.get('/api/me/teams')).body.teams).toEqual([
    expect.objectContaining({ id: team.id, role: 'member', memberCount: 2 }),
  ]);
  expect((await kim.post(messagesPath, { text: 'hi', body: 'hi' })).status).toBe(201);
  expect((await kim.get(messagesPath)).body.items.at(-1)).toMatchObject({
    authorName: 'Kim',
    body: 'hi',
  });
});

test.each<[Record<string, string>, string]>([
  [{ PORT: '19451' }, 'http://localhost:19451'],
  [{ PORT: '19452', HOST: '0.0.0.0' }, 'http://localhost:19452'],
  [{ PORT: '19453', HOST: '192.168.1.20' }, 'http://192.168.1.20:19453'],
  [
    { PORT: '19454', EXPO_PUBLIC_QUILMO_BASE_URL: 'https://share.example/' },
    'https://share.example',
  ],
])('the seed names the address the service runs on (%j)', async (env, address) => {
  const out = await runSeed(tempDir(), SEED_PASSWORD, env);
  const at = address.replace(/\./g, '\\.');
  expect(out).toMatch(new RegExp(`Team invite: ${at}/invite/[A-Za-z0-9]+ `));
  expect(out).toMatch(new RegExp(`Shared folder: ${at}/folders/p/\\S+`));
  expect(out).not.toContain('8787');
});

test('the seeded invite is printed and works', async () => {
  const { client } = await signUp(service, 'Lee');
  expect((await client.post(`/api/invite/${inviteCode()}`)).status).toBe(200);
});

// An empty code must get the same answer as an unknown one, down to the error text.
test.each([
  ['an unknown invite', '/api/invite/NoSuchCode'],
  ['an empty invite code', '/api/invite/'],
])('%s is not found', async (_case, path) => {
  const res = await service.client().get(path);
  expect(res).toMatchObject({ status: 404, body: { error: 'Invite not found' } });
});

test('teams are for accounts only', async () => {
  const res = await service.client().get('/api/me/teams');
  expect(res.status).toBe(401);
  expect(res.body.error).toEqual(expect.any(String));
});

test('the seeded folder is public with its two files', async () => {
  const folders = await demo.get('/api/me/folders');
  const folder = folders.body.folders[0];
  expect(folder).toMatchObject({ name: 'Demo folder', kind: 'folder', itemCount: 2 });
  const open = await service.client().get(`/api/folders/public/${folder.id}`);
  expect(open.body.folder).toMatchObject({ id: folder.id, name: 'Demo folder' });
  // Sorting the names keeps the test independent of the order in which the files are listed.
  expect(open.body.files.map((f: { name: string }) => f.name).sort()).toEqual([
    'getting-started.md',
    'welcome.txt',
  ]);
  const welcome = open.body.files.find((f: { name: string }) => f.name === 'welcome.txt');
  const content = await service.client().get(`/api/files/${welcome.id}/content`);
  expect(content.bytes.toString()).toMatch(/^Welcome to Quilmo/);
});

test('seeding again keeps one of everything and sets the new password', async () => {
  const dataDir = tempDir();
  // With no password given, the seed makes one up and prints it, and the next line reads it from
  // the output.
  const first = await runSeed(dataDir);
  const generated = /password: (\S+)/.exec(first)![1];
  // The second run works on the same directory, so it has to find the existing user, team and
  // folder instead of adding new ones.
  await runSeed(dataDir, PASSWORD);
  const fresh = await startTestService({ dataDir });
  try {
    const client = fresh.client();
    const old = await client.post('/api/auth/login', {
      email: 'demo@quilmo.local',
      password: generated,
    });
    // The generated password must stop working, or the second run would have left the old login
    // open.
    expect(old.status).toBe(401);
    expect(
      (await client.post('/api/auth/login', { email: 'demo@quilmo.local', password: PASSWORD }))
        .status,
    ).toBe(200);
    expect((await client.get('/api/me/teams')).body.teams).toHaveLength(1);
    expect((await client.get('/api/me/folders')).body.folders).toHaveLength(1);
  } finally {
    await fresh.stop();
  }
});

test('each channel counts the messages others sent since the person last read it', async () => {
  const { client: ada } = await signUp(service, 'Ada');
  const team = (await ada.post('/api/me/teams', { name: 'Counting' })).body;
  const invite = (await ada.post(`/api/teams/${team.id}/invites`)).body.code;
  const { client: bo } = await signUp(service, 'Bo');
  expect((await bo.post(`/api/invite/${invite}`)).status).toBe(200);
  const general = (await ada.get(`/api/teams/${team.id}/channels`)).body.items[0];
  const path = `/api/teams/${team.id}/channels/${general.id}/messages`;

  // Reads the count from both the team list and the channel list and insists that they agree
  // before returning it. It fetches no messages, so asking for the count does not reset it.
  const unread = async (who: Client) => {
    const mine = (await who.get('/api/me/teams')).body.teams.find(
      (t: { id: string }) => t.id === team.id,
    );
    const listed = (await who.get(`/api/teams/${team.id}/channels`)).body.items[0].unread;
    expect(mine.channels).toEqual([{ id: general.id, name: 'general', unread: listed }]);
    return listed as number;
  };

  for (const text of ['one', 'two']) await ada.post(path, { text });
  // The sender's own messages are never unread to them.
  expect([await unread(ada), await unread(bo)]).toEqual([0, 2]);

  // Each reader learns which messages are their own.
  expect((await ada.get(path)).body.items.map((m: { mine: boolean }) => m.mine)).toEqual([
    true,
    true,
  ]);
  // Fetching the messages is what marks them as read: Bo's count goes from 2 to 0 with no further
  // call.
  const read = await bo.get(path);
  expect(read.body.items.map((m: { mine: boolean }) => m.mine)).toEqual([false, false]);
  expect(await unread(bo)).toBe(0);
  await ada.post(path, { text: 'three' });
  // Only the message sent after that fetch counts, so the answer is 1 and not 3.
  expect(await unread(bo)).toBe(1);
});
