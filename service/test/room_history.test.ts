/*
 * Checks how a room's history reaches a client that polls: new and changed messages by cursor,
 * older ones page by page, member lists by version, and unchanged answers by ETag. A client first
 * reads the whole page, keeps the cursor and people version it was given, and sends them back to
 * get only what changed since. Each test opens its own room on the shared service, so message
 * numbers start from m0 every time.
 */
import { EARLIER_PAGE } from '../src/routes/rooms';
import { startTestService, type Client, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

/**
 * Returns the host's client along with the room's path, since most requests below are made as the
 * host.
 */
async function openRoom() {
  const host = service.client();
  const created = await host.post('/api/group-sessions', { displayName: 'Hana' });
  const room = created.body as { sessionId: string; code: string };
  return { host, room, path: `/api/group-sessions/${room.sessionId}` };
}

/**
 * Sends m{from} up to but not including m{to}. Each post is awaited before the next, so the order
 * in the room matches the numbers.
 */
async function sendMany(client: Client, path: string, from: number, to: number) {
  for (let i = from; i < to; i++) await client.post(`${path}/messages`, { text: `m${i}` });
}

const bodies = (messages: { body: string }[]) => messages.map((m) => m.body);

test('a reader polling every 2 seconds sees every message of a 400-a-second burst', async () => {
  const { host, room, path } = await openRoom();
  const reader = service.client();
  const joined = await reader.post('/api/group-sessions/join', { code: room.code });
  // Someone who joins by code waits until the host decides, so without this the reader would not
  // be an active member.
  await host.post(`${path}/members/${joined.body.memberId}/decide`, { decision: 'approve' });

  const seen: string[] = [];
  // Null until the first answer; that poll asks for the plain page, and later ones ask for what
  // came after the cursor.
  let cursor: number | null = null;
  const poll = async () => {
    // Follows `more` at once, as the app does, until it is up to date.
    for (;;) {
      const res = await reader.get(cursor === null ? path : `${path}?since=${cursor}`);
      expect(res.status).toBe(200);
      seen.push(...bodies(res.body.messages));
      cursor = res.body.cursor;
      // While more is set, the loop asks again from the new cursor, so one poll may take several
      // requests.
      if (!res.body.more) return;
    }
  };
  await poll();
  // Three seconds at 400 messages a second on the service's clock, a poll every 2 seconds.
  const total = 1200;
  // Ten messages per 25 ms make 400 a second, so 1200 take 3 seconds. A poll after every 800, or 2
  // seconds, comes once, after m799; the final poll below collects m800 to m1199.
  for (let i = 0; i < total; i++) {
    await host.post(`${path}/messages`, { text: `m${i}` });
    if (i % 10 === 9) await service.advance(25);
    if (i % 800 === 799) await poll();
  }
  await poll();
  // An exact match in order, so a skipped, repeated or misplaced message fails the test.
  expect(seen).toEqual(Array.from({ length: total }, (_, i) => `m${i}`));
});

test('a poll with a cursor carries what changed since, reactions on older messages too', async () => {
  const { host, path } = await openRoom();
  await sendMany(host, path, 0, 3);
  const first = await host.get(path);
  expect(bodies(first.body.messages)).toEqual(['m0', 'm1', 'm2']);
  expect(first.body).toMatchObject({ since: null, more: false, hasEarlier: false });
  // Marks the state after m2; the requests below are measured against it.
  const cursor = first.body.cursor as number;

  // The tag came from the full page, yet it also matches a request with a cursor as long as
  // nothing in the room has changed.
  const unchanged = await host.get(`${path}?since=${cursor}`, {
    'if-none-match': first.headers.get('etag')!,
  });
  expect(unchanged.status).toBe(304);
  expect((await host.get(`${path}?since=${cursor}`)).body.messages).toEqual([]);

  // Reacting to m0 counts as a change to it, so it has to come back although it was sent before
  // the cursor.
  await host.post(`${path}/reactions`, { messageId: first.body.messages[0].id, emoji: '👍' });
  await sendMany(host, path, 3, 4);
  const next = await host.get(`${path}?since=${cursor}`);
  expect(next.body.since).toBe(cursor);
  // m1 and m2 are missing because nothing happened to them. The changed m0 arrives complete with
  // its reactions, ahead of the new m3.
  expect(
    next.body.messages.map((m: { body: string; reactions: unknown[] }) => [m.body, m.reactions]),
  ).toEqual([
    ['m0', [{ emoji: '👍', count: 1, mine: true }]],
    ['m3', []],
  ]);
  // A cursor from the future (another room, a restored service) gets the whole first page.
  const future = await host.get(`${path}?since=${next.body.cursor + 100}`);
  // A null since tells the client that its cursor was ignored and that this is a fresh page, not
  // an addition to what it holds.
  expect(future.body.since).toBeNull();
  expect(bodies(future.body.messages)).toEqual(['m0', 'm1', 'm2', 'm3']);
});

test("earlier pages reach back to the room's first message", async () => {
  const { host, path } = await openRoom();
  // The first page takes the newest 500, one full earlier page follows, and 21 messages are left
  // for a second, shorter one.
  const total = 500 + EARLIER_PAGE + 21;
  await sendMany(host, path, 0, total);
  const first = await host.get(path);
  expect(first.body.messages).toHaveLength(500);
  expect(first.body.messages[0].body).toBe(`m${total - 500}`);
  expect(first.body.hasEarlier).toBe(true);

  const all = [...bodies(first.body.messages)];
  let oldest = first.body.messages[0].id as string;
  let pages = 0;
  // Walks backwards: each page ends just before the oldest message known so far, and its own first
  // message becomes the next limit. The counter goes up once per page fetched.
  for (let hasEarlier = true; hasEarlier; pages++) {
    const page = await host.get(`${path}/messages?before=${oldest}`);
    expect(page.status).toBe(200);
    // Pages go in front but keep their inner order, so the list stays sorted from oldest to
    // newest.
    all.unshift(...bodies(page.body.messages));
    oldest = page.body.messages[0].id;
    hasEarlier = page.body.hasEarlier;
  }
  // For the total above that is one full page, from m21 on, and then m0 to m20.
  expect(pages).toBe(2);
  expect(all).toEqual(Array.from({ length: total }, (_, i) => `m${i}`));

  const stranger = service.client();
  // A client that has not joined is refused, even with a real message id.
  expect((await stranger.get(`${path}/messages?before=${oldest}`)).status).toBe(403);
  expect((await host.get(`${path}/messages?before=nope`)).status).toBe(404);
});

test('the ETag names who asks: two members of one unchanged room get different ones', async () => {
  const { host, room, path } = await openRoom();
  const bea = service.client();
  const joined = await bea.post('/api/group-sessions/join', { code: room.code });
  // Taken while Bea still waits for approval, so it stands for her view of the room and not the
  // host's.
  const beaWaiting = (await bea.get(path)).headers.get('etag');
  const hostTag = (await host.get(path)).headers.get('etag')!;
  expect(beaWaiting).not.toBe(hostTag);
  // A waiting member holding the host's tag still gets their own answer.
  expect((await bea.get(path, { 'if-none-match': hostTag })).status).toBe(200);
  await host.post(`${path}/members/${joined.body.memberId}/decide`, { decision: 'approve' });
  // Approval changes what Bea may see, so her old tag must no longer match; a 304 here would leave
  // her stuck on the waiting view.
  const approved = await bea.get(path, { 'if-none-match': beaWaiting! });
  expect(approved.status).toBe(200);
  expect(approved.body.me.status).toBe('active');
});

test('a poll that already has the people gets them again only once they change', async () => {
  const { host, room, path } = await openRoom();
  const bea = service.client();
  const first = await host.get(path);
  // Two separate marks: the cursor covers messages, the people version covers members.
  const { cursor, peopleVersion } = first.body as { cursor: number; peopleVersion: number };
  expect(first.body.activeMembers).toHaveLength(1);
  // Leaves peopleSince out entirely when people is null, as a caller that does not know the
  // parameter would.
  const poll = (since: number, people: number | null) =>
    host.get(`${path}?since=${since}${people === null ? '' : `&peopleSince=${people}`}`);

  await host.post(`${path}/messages`, { text: 'only words' });
  const words = await poll(cursor, peopleVersion);
  expect(bodies(words.body.messages)).toEqual(['only words']);
  // A text message moves the cursor but not the people version, and so the member lists can be
  // left out.
  expect(words.body.peopleVersion).toBe(peopleVersion);
  for (const key of ['activeCount', 'activeMembers', 'pendingMembers', 'memberEvents'])
    expect(words.body).not.toHaveProperty(key);
  // A caller that does not say what it has, or a whole page, gets the lists as before.
  for (const res of [await poll(cursor, null), await host.get(path)])
    expect(res.body).toMatchObject({ activeCount: 1, pendingMembers: [] });

  const joined = await bea.post('/api/group-sessions/join', {
    code: room.code,
    displayName: 'Bea',
  });
  // Sends the old version again: Bea's request to join has raised it, so the lists are back, with
  // her among those waiting.
  const waiting = await poll(words.body.cursor, peopleVersion);
  expect(waiting.body.peopleVersion).toBeGreaterThan(peopleVersion);
  expect(waiting.body.pendingMembers.map((m: { id: string }) => m.id)).toEqual([
    joined.body.memberId,
  ]);
  // A version from the future is not believed.
  const future = await poll(words.body.cursor, waiting.body.cursor + 5);
  // A version higher than any given out so far must not be taken as up to date, or Bea would stay
  // hidden from the host.
  expect(future.body.pendingMembers).toHaveLength(1);
});
