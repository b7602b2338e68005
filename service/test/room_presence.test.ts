/*
 * Drives the service's clock with service.advance and checks who counts as present in a room and
 * when a room ends for lack of people. Polls and heartbeats renew a member's presence, an away
 * call drops it at once, and PRESENCE_MS of silence does the same. Time moves forward for the
 * whole shared service, so each test opens a fresh room, and the order of advance, poll and
 * assertion decides the outcome.
 */
import { ABANDONED_AFTER, PRESENCE_MS } from '../src/routes/rooms';
import { approvedRoom, startTestService, type Client, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

async function roomWith(names: string[]) {
  const { members: others, ...rest } = await approvedRoom(service, names, 'Hana');
  return { ...rest, others };
}

/** What a member's poll shows of who is here. */
async function here(client: Client, path: string) {
  // This GET is itself a poll, so it renews the presence of the client passed in. A test that
  // needs a client to stay quiet must look through someone else.
  const res = await client.get(path);
  return {
    count: res.body.activeCount as number,
    active: (res.body.activeMembers as { displayName: string }[]).map((m) => m.displayName),
    waiting: (res.body.pendingMembers as { displayName: string }[]).map((m) => m.displayName),
  };
}

test('a member counts only while their polls or heartbeats arrive, and again when they return', async () => {
  const { host, others, path } = await roomWith(['Bea', 'Cleo']);
  const [bea, cleo] = others;
  expect(await here(host, path)).toMatchObject({ count: 3, active: ['Hana', 'Bea', 'Cleo'] });
  const tag = (await host.get(path)).headers.get('etag')!;

  // Bea keeps polling and Cleo heartbeats; neither goes quiet for long enough to be counted away.
  await service.advance(PRESENCE_MS - 5000);
  // Five seconds short of the limit, both guests give a sign of life, which restarts their quiet
  // time from here.
  await bea.get(path);
  await cleo.post(`${path}/heartbeat`);
  // Renewed contact alone must not alter the ETag, or idle rooms would send full answers on each
  // poll.
  expect((await host.get(path, { 'if-none-match': tag })).status).toBe(304);

  // This step alone exceeds the limit. Hana and Bea report back before the check and Cleo does
  // not, so 3 becomes 2.
  await service.advance(PRESENCE_MS + 1000);
  await host.post(`${path}/heartbeat`);
  await bea.get(path);
  expect(await here(host, path)).toMatchObject({ count: 2, active: ['Hana', 'Bea'] });

  await service.advance(PRESENCE_MS + 1000);
  await cleo.get(path);
  // Hana's own poll brings her back too; Bea, quiet this long, is gone.
  expect(await here(host, path)).toMatchObject({ count: 2, active: ['Hana', 'Cleo'] });
  // Silence costs Cleo her place in the count but not her membership, so she needs no new
  // approval.
  expect((await cleo.get(path)).body.me.status).toBe('active');
});

test('a waiting request that goes quiet leaves the banner and comes back with its next poll', async () => {
  const { host, path, room } = await roomWith([]);
  const dan = service.client();
  await dan.post('/api/group-sessions/join', { code: room.code, displayName: 'Dan' });
  expect((await here(host, path)).waiting).toEqual(['Dan']);
  await service.advance(PRESENCE_MS + 1000);
  expect((await here(host, path)).waiting).toEqual([]);
  // Dan's request outlived the silence as pending; this poll is what puts him back in the list
  // read next.
  expect((await dan.get(path)).body.me.status).toBe('pending');
  expect((await here(host, path)).waiting).toEqual(['Dan']);
});

test('a closed page is away at once, and its reload is back in without a new approval', async () => {
  const { host, others, path } = await roomWith(['Bea']);
  const [bea] = others;
  const tag = (await host.get(path)).headers.get('etag')!;
  expect((await bea.post(`${path}/away`)).status).toBe(200);
  // The old tag must miss although the clock was not advanced: the away call itself changes the
  // answer.
  const after = await host.get(path, { 'if-none-match': tag });
  expect(after.status).toBe(200);
  expect(after.body.activeCount).toBe(1);

  const reload = await bea.get(path);
  expect(reload.body.me.status).toBe('active');
  expect(await here(host, path)).toMatchObject({ count: 2, active: ['Hana', 'Bea'] });
});

test('the last one here ends the room by leaving, whoever else went quiet', async () => {
  const { host, others, path } = await roomWith(['Bea', 'Cleo']);
  const [bea, cleo] = others;
  // Bea is here: Hana leaving keeps the room.
  await service.advance(PRESENCE_MS + 1000);
  await bea.get(path);
  expect((await host.post(`${path}/leave`)).body.roomEnded).toBe(false);
  // Bea is now the last one here; Cleo went quiet long ago.
  expect((await here(bea, path)).count).toBe(1);
  // Cleo is still a member, but a quiet one does not hold the room open.
  expect((await bea.post(`${path}/leave`)).body.roomEnded).toBe(true);
  expect((await cleo.get(path)).status).toBe(410);
});

test('a room nobody active has been in for long ends, so a newcomer never waits for nobody', async () => {
  const { host, path, room } = await roomWith([]);
  const early = service.client();
  expect((await early.post('/api/group-sessions/join', { code: room.code })).status).toBe(201);
  // Someone waiting sees whether anyone is here to let them in, and nothing more.
  const waiting = await early.get(path);
  expect(waiting.body).toMatchObject({ activeCount: 1, activeMembers: [], pendingMembers: [] });
  await host.post(`${path}/away`);
  expect((await early.get(path)).body.activeCount).toBe(0);
  // Counted from the away call, the two steps add up to ABANDONED_AFTER - PRESENCE_MS + 1000, so
  // the room ends before a full ABANDONED_AFTER has passed since that call. The poll between them
  // comes from a pending client and does not prolong the room.
  await service.advance(ABANDONED_AFTER - PRESENCE_MS - 1000);
  await early.get(path);
  await service.advance(2000);
  const late = service.client();
  expect((await late.post('/api/group-sessions/join', { code: room.code })).status).toBe(410);
  expect((await early.get(path)).status).toBe(410);
});

test('the conversation shows who was let in and who left, in order, but not the host’s own start', async () => {
  const { host, others, path } = await roomWith(['Bea', 'Cleo']);
  const [bea] = others;
  await service.advance(1000);
  await bea.post(`${path}/leave`);
  const events = (await host.get(path)).body.memberEvents as {
    name: string;
    kind: string;
    at: string;
  }[];
  expect(events.map((e) => `${e.name} ${e.kind}`)).toEqual([
    'Bea joined',
    'Cleo joined',
    'Bea left',
  ]);
  // The times are copied before sorting because sort reorders an array in place, which would make
  // the comparison pass for any order.
  expect(events.map((e) => e.at)).toEqual([...events.map((e) => e.at)].sort());
  // Someone waiting sees none of it.
  const dan = service.client();
  const code = ((await host.get(path)).body.session as { code: string }).code;
  await dan.post('/api/group-sessions/join', { code, displayName: 'Dan' });
  expect((await dan.get(path)).body.memberEvents).toEqual([]);
});
