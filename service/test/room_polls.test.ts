/*
 * Polls a room with the ETag of an earlier answer and checks that a change made by someone else
 * yields a 200 with new content. The tests share one service, but each pass opens its own room, so
 * results don't mix. A test keeps a tag, lets another client act, then polls the same path with
 * the old tag.
 */
import { approvedRoom, startTestService, type Client, type TestService } from './harness';

// Polls carry the ETag of the last answer: whatever a member should see must change that answer.

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

const roomWith = (names: string[]) => approvedRoom(service, names);

async function poll(client: Client, path: string, tag?: string) {
  const res = await client.get(path, tag ? { 'if-none-match': tag } : undefined);
  return { status: res.status, tag: res.headers.get('etag')!, body: res.body };
}

test("a second person's identical reaction changes the answer of someone watching", async () => {
  const { host, path, members } = await roomWith(['Bea', 'Carl']);
  const [bea, carl] = members;
  const message = (await host.post(`${path}/messages`, { text: 'hello' })).body.message;
  await bea.post(`${path}/reactions`, { messageId: message.id, emoji: '👍' });
  const seen = await poll(host, path);
  expect(seen.body.messages[0].reactions).toEqual([{ emoji: '👍', count: 1, mine: false }]);

  // Both send the same emoji, so just the count moves, from 1 to 2. A tag that covered emojis
  // without counts would give 304 here.
  await carl.post(`${path}/reactions`, { messageId: message.id, emoji: '👍' });
  const after = await poll(host, path, seen.tag);
  expect(after.status).toBe(200);
  expect(after.body.messages[0].reactions).toEqual([{ emoji: '👍', count: 2, mine: false }]);
});

test('a waiting member polling with its ETag learns that it was denied, or let in', async () => {
  for (const decision of ['deny', 'approve'] as const) {
    const { host, room, path } = await roomWith([]);
    const waiting = service.client();
    const joined = await waiting.post('/api/group-sessions/join', {
      code: room.code,
      displayName: 'Pat',
    });
    const before = await poll(waiting, path);
    expect(before.body.me.status).toBe('pending');
    // Proves the tag was still current before the decision, so the 200 below must come from the
    // decision.
    expect((await poll(waiting, path, before.tag)).status).toBe(304);

    await host.post(`${path}/members/${joined.body.memberId}/decide`, { decision });
    const after = await poll(waiting, path, before.tag);
    expect([decision, after.status, after.body.me.status]).toEqual([
      decision,
      200,
      decision === 'deny' ? 'denied' : 'active',
    ]);
  }
});
