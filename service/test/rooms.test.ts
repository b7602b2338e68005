/*
 * Exercises the group-session HTTP interface end to end: opening a room, joining, approval,
 * messages, reactions, files, leaving and expiry. Clients differ by the cookies they hold, so one
 * client object stands for one person throughout a test. The usual path is that a host opens a
 * room, a guest joins by code and waits as pending, and an active member decides. The tests share
 * a service and its clock but open their own rooms.
 */
import { CODE_ALPHABET } from '../src/routes/rooms';
import { startTestService, signUp, type Client, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

/**
 * The caller becomes the room's first active member, without needing approval. Checking 201 here
 * makes a failed setup show up at its source.
 */
async function openRoom(host: Client) {
  const res = await host.post('/api/group-sessions');
  expect(res.status).toBe(201);
  return res.body as { sessionId: string; code: string; memberId: string };
}

/**
 * Leaves the guest active and returns their member id. The host must already be active in the
 * room, since a pending member's decision is refused.
 */
async function joinAndApprove(
  host: Client,
  guest: Client,
  room: { sessionId: string; code: string },
) {
  const joined = await guest.post('/api/group-sessions/join', {
    code: room.code,
    displayName: 'Bea',
  });
  await host.post(`/api/group-sessions/${room.sessionId}/members/${joined.body.memberId}/decide`, {
    decision: 'approve',
  });
  return joined.body.memberId as string;
}

/**
 * Each byte's value equals its offset, so a wrong slice in the range checks below shows at once
 * which part was sent.
 */
const VIDEO = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

test('a room from creation to its end', async () => {
  const host = service.client();
  const bea = service.client();
  const carl = service.client();

  const room = await openRoom(host);
  // The alphabet is pasted into a character class, so it must not contain characters that are
  // special there, such as a closing bracket.
  expect(room.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{6}$`));
  expect(host.cookies.has('quilmo_guest')).toBe(true);

  // Codes are found regardless of case, while the answer carries the room's own spelling.
  const lookup = await bea.get(
    `/api/group-sessions/by-code/${encodeURIComponent(room.code.toLowerCase())}`,
  );
  expect(lookup).toMatchObject({
    status: 200,
    body: { sessionId: room.sessionId, code: room.code, status: 'open' },
  });

  // A newcomer waits, and asking twice gives the same membership.
  const join = await bea.post('/api/group-sessions/join', {
    code: room.code.toLowerCase(),
    displayName: 'Bea',
  });
  expect(join.body).toMatchObject({
    sessionId: room.sessionId,
    status: 'pending',
    code: room.code,
  });
  const again = await bea.post('/api/group-sessions/join', { code: room.code, displayName: 'Bea' });
  expect(again.body.memberId).toBe(join.body.memberId);

  // Bea is listed as pending but not counted: activeCount stays 1 until she is approved.
  const hostView = await host.get(`/api/group-sessions/${room.sessionId}`);
  expect(hostView.status).toBe(200);
  expect(hostView.body).toMatchObject({
    session: { id: room.sessionId, code: room.code, status: 'open' },
    me: { id: room.memberId, status: 'active', isGuest: true },
    activeCount: 1,
    pendingMembers: [{ id: join.body.memberId, displayName: 'Bea', status: 'pending' }],
  });

  // Bea may only wait: no members, no messages, no sending.
  const hello = await host.post(`/api/group-sessions/${room.sessionId}/messages`, {
    text: 'hello',
  });
  // The message exists before Bea looks, so the empty list in her view shows that it is withheld,
  // not that the room has none.
  expect(hello.status).toBe(201);
  const waiting = await bea.get(`/api/group-sessions/${room.sessionId}`);
  expect(waiting.body).toMatchObject({
    me: { status: 'pending' },
    pendingMembers: [],
    activeMembers: [],
    messages: [],
  });
  expect(
    (await bea.post(`/api/group-sessions/${room.sessionId}/messages`, { text: 'let me in' }))
      .status,
  ).toBe(403);
  // Unlike sending, a heartbeat is open to a pending member, and its answer tells them their
  // status.
  expect((await bea.post(`/api/group-sessions/${room.sessionId}/heartbeat`)).body).toEqual({
    status: 'pending',
  });

  const approve = await host.post(
    `/api/group-sessions/${room.sessionId}/members/${join.body.memberId}/decide`,
    {
      decision: 'approve',
    },
  );
  expect(approve.status).toBe(200);

  const beaView = await bea.get(`/api/group-sessions/${room.sessionId}`);
  expect(beaView.body.me.status).toBe('active');
  expect(beaView.body.activeCount).toBe(2);
  // Approval also opens what was written earlier: the host posted this while Bea was still
  // waiting.
  expect(beaView.body.messages).toEqual([
    expect.objectContaining({
      id: hello.body.message.id,
      type: 'text',
      body: 'hello',
      memberId: room.memberId,
    }),
  ]);

  const reply = await bea.post(`/api/group-sessions/${room.sessionId}/messages`, {
    text: 'hi all',
  });
  expect(reply.body.message).toMatchObject({
    authorName: 'Bea',
    body: 'hi all',
    sessionId: room.sessionId,
  });

  const react = await host.post(`/api/group-sessions/${room.sessionId}/reactions`, {
    messageId: reply.body.message.id,
    emoji: '👍',
  });
  // mine is relative to whoever asks. The host sees a count of 1 with mine true, then Bea's
  // identical reaction raises it to 2 and is mine for her.
  expect(react.body.reactions).toEqual([{ emoji: '👍', count: 1, mine: true }]);
  const beaReacts = await bea.post(`/api/group-sessions/${room.sessionId}/reactions`, {
    messageId: reply.body.message.id,
    emoji: '👍',
  });
  expect(beaReacts.body.reactions).toEqual([{ emoji: '👍', count: 2, mine: true }]);
  // Taking one back removes only the member's own, and twice is harmless.
  for (let i = 0; i < 2; i++) {
    // The first pass takes the count from 2 to 1, leaving Bea's reaction, so mine is false for the
    // host. The second pass finds nothing of the host's to remove and must return the same list.
    const undo = await host.send('DELETE', `/api/group-sessions/${room.sessionId}/reactions`, {
      json: { messageId: reply.body.message.id, emoji: '👍' },
    });
    expect(undo.body.reactions).toEqual([{ emoji: '👍', count: 1, mine: false }]);
  }

  // Files: an image, and a video that a player streams by ranges.
  const photo = await bea.upload(`/api/group-sessions/${room.sessionId}/files`, {
    name: 'photo.PNG',
    data: 'png',
  });
  expect(photo.status).toBe(201);
  // The data is just the three letters "png", so the type cannot have been read from the content.
  // The upper-case extension must not prevent the image type either.
  expect(photo.body.message).toMatchObject({
    type: 'image',
    mimeType: 'image/png',
    fileName: 'photo.PNG',
    size: 3,
  });
  const clip = await bea.upload(`/api/group-sessions/${room.sessionId}/files`, {
    name: 'clip.mp4',
    data: VIDEO,
  });
  // A video keeps the general type 'file'; players have to go by mimeType.
  expect(clip.body.message).toMatchObject({ type: 'file', mimeType: 'video/mp4', size: 256 });
  const filePath = `/api/group-sessions/${room.sessionId}/files/${clip.body.message.id}`;

  const whole = await host.get(filePath);
  expect(whole.status).toBe(200);
  expect(whole.headers.get('content-type')).toBe('video/mp4');
  expect(whole.headers.get('content-length')).toBe('256');
  expect(whole.headers.get('content-disposition')).toMatch(/^inline/);
  expect(whole.bytes.equals(VIDEO)).toBe(true);

  // HEAD announces the full length of 256 while sending no bytes, which lets a player learn the
  // size first.
  const head = await host.send('HEAD', filePath);
  expect([head.status, head.headers.get('content-length'), head.bytes.length]).toEqual([
    200,
    '256',
    0,
  ]);

  const download = await host.get(`${filePath}?download=1`);
  expect(download.headers.get('content-disposition')).toMatch(/^attachment; filename="clip.mp4"/);

  // Each row holds the requested range, status, Content-Range and bytes. Both ends are inclusive,
  // so 10-19 is ten bytes. An open end runs to the last offset, 255, and a leading minus counts
  // from the end, so -2 gives 254 and 255. Offset 300 lies past the end: 416, with the total size
  // in place of a range.
  const ranges: [string, number, string, number[]][] = [
    ['bytes=10-19', 206, 'bytes 10-19/256', Array.from({ length: 10 }, (_, i) => 10 + i)],
    ['bytes=250-', 206, 'bytes 250-255/256', [250, 251, 252, 253, 254, 255]],
    ['bytes=-2', 206, 'bytes 254-255/256', [254, 255]],
    ['bytes=300-', 416, 'bytes */256', []],
  ];
  for (const [range, status, contentRange, bytes] of ranges) {
    const part = await host.get(filePath, { range });
    expect([range, part.status, part.headers.get('content-range')]).toEqual([
      range,
      status,
      contentRange,
    ]);
    // A 416 answer carries no slice of the file, so its body is left out of the comparison.
    if (status === 206) expect([...part.bytes]).toEqual(bytes);
  }

  // Messages and files share one list in the order they were sent; reactions add no entries to it.
  const snapshot = await host.get(`/api/group-sessions/${room.sessionId}`);
  expect(snapshot.body.messages.map((m: { id: string }) => m.id)).toEqual([
    hello.body.message.id,
    reply.body.message.id,
    photo.body.message.id,
    clip.body.message.id,
  ]);

  // Carl is turned away.
  const carlJoin = await carl.post('/api/group-sessions/join', {
    code: room.code,
    displayName: 'Carl',
  });
  // Bea makes this decision, not the host: being an active member is enough.
  await bea.post(`/api/group-sessions/${room.sessionId}/members/${carlJoin.body.memberId}/decide`, {
    decision: 'deny',
  });
  const carlView = await carl.get(`/api/group-sessions/${room.sessionId}`);
  expect(carlView.body).toMatchObject({
    me: { status: 'denied' },
    messages: [],
    activeMembers: [],
  });
  // A denied member can still read their own status from the room, but its files are closed to
  // them.
  expect((await carl.get(filePath)).status).toBe(403);

  // The room ends when its last active member leaves.
  expect((await host.post(`/api/group-sessions/${room.sessionId}/leave`)).status).toBe(200);
  // The creator leaving does not end the room while another active member is there.
  expect((await bea.get(`/api/group-sessions/${room.sessionId}`)).body.activeCount).toBe(1);
  expect((await bea.post(`/api/group-sessions/${room.sessionId}/leave`)).status).toBe(200);
  // These three would get different answers in an open room: a denied member, a lookup by code and
  // a file download. Once the room has ended they agree on 410, so the ended state takes
  // precedence over membership.
  for (const [client, path] of [
    [carl, `/api/group-sessions/${room.sessionId}`],
    [host, `/api/group-sessions/by-code/${room.code}`],
    [bea, filePath],
  ] as const) {
    const res = await client.get(path);
    expect(res.status).toBe(410);
    expect(typeof res.body.error).toBe('string');
  }
  // The code of an ended room is still recognised: 410 tells the visitor it is over, where an
  // unknown code gives 404.
  expect((await carl.post('/api/group-sessions/join', { code: room.code })).status).toBe(410);
});

test('a file far larger than any JSON body streams in and out unchanged', async () => {
  const host = service.client();
  const room = await openRoom(host);
  // 3 MiB plus 7 bytes is 3145735, so reading in blocks of a power of two such as 64 KiB leaves a
  // short last block. The six-letter pattern does not line up with such blocks, so a lost or
  // swapped one would break the equality below.
  const data = Buffer.alloc(3 * 1024 * 1024 + 7, 'quilmo');
  const up = await host.upload(`/api/group-sessions/${room.sessionId}/files`, {
    name: 'big.bin',
    data,
  });
  expect(up.body.message).toMatchObject({
    size: data.length,
    mimeType: 'application/octet-stream',
    type: 'file',
  });
  const back = await host.get(`/api/group-sessions/${room.sessionId}/files/${up.body.message.id}`);
  expect(back.bytes.equals(data)).toBe(true);
});

test('a visitor who is not a member is refused everywhere in the room', async () => {
  const host = service.client();
  const stranger = service.client();
  const room = await openRoom(host);
  // The reaction and file calls below need a real message id; with an invented one, a refusal
  // could be about the message and not about membership.
  const photo = await host.upload(`/api/group-sessions/${room.sessionId}/files`, {
    name: 'a.jpg',
    data: 'x',
  });
  // Method, path suffix and optional JSON body. The bodies are well formed, so membership is the
  // reason left for a refusal.
  const calls: [string, string, unknown?][] = [
    ['GET', ''],
    ['POST', '/heartbeat'],
    ['POST', '/leave'],
    ['POST', '/messages', { text: 'hi' }],
    ['POST', `/members/${room.memberId}/decide`, { decision: 'deny' }],
    ['POST', '/reactions', { messageId: photo.body.message.id, emoji: '👍' }],
    ['DELETE', '/reactions', { messageId: photo.body.message.id, emoji: '👍' }],
    ['GET', `/files/${photo.body.message.id}`],
  ];
  for (const [method, suffix, json] of calls) {
    const res = await stranger.send(
      method,
      `/api/group-sessions/${room.sessionId}${suffix}`,
      json ? { json } : {},
    );
    expect([method, suffix, res.status, typeof res.body.error]).toEqual([
      method,
      suffix,
      403,
      'string',
    ]);
  }
  // Uploads go through their own helper, not a JSON body, so this call stands outside the table.
  const upload = await stranger.upload(`/api/group-sessions/${room.sessionId}/files`, {
    name: 'b.txt',
    data: 'y',
  });
  expect(upload.status).toBe(403);
  // The single message is the host's photo, which shows that the refused calls stored nothing.
  expect((await host.get(`/api/group-sessions/${room.sessionId}`)).body.messages).toHaveLength(1);
});

test('a pending member cannot act for the room', async () => {
  const host = service.client();
  const bea = service.client();
  const room = await openRoom(host);
  const carl = service.client();
  // Carl gives Bea somebody to decide about. Both are pending, and neither sends a display name,
  // which joining permits.
  const carlJoin = await carl.post('/api/group-sessions/join', { code: room.code });
  await bea.post('/api/group-sessions/join', { code: room.code });
  const decide = await bea.post(
    `/api/group-sessions/${room.sessionId}/members/${carlJoin.body.memberId}/decide`,
    {
      decision: 'approve',
    },
  );
  expect(decide.status).toBe(403);
  const upload = await bea.upload(`/api/group-sessions/${room.sessionId}/files`, {
    name: 'b.txt',
    data: 'y',
  });
  expect(upload.status).toBe(403);
  // Checks the effect as well as the status: the refused approval must have left Carl waiting.
  expect((await carl.get(`/api/group-sessions/${room.sessionId}`)).body.me.status).toBe('pending');
});

test('an account joins under its name and keeps what it joined as a guest', async () => {
  const host = service.client();
  const room = await openRoom(host);
  const { client: dana } = await signUp(service, 'Dana');
  // No displayName is sent, so the name in the answer has to come from the account.
  const join = await dana.post('/api/group-sessions/join', { code: room.code });
  expect(join.body).toMatchObject({ status: 'pending', displayName: 'Dana' });
  const view = await host.get(`/api/group-sessions/${room.sessionId}`);
  expect(view.body.pendingMembers[0]).toMatchObject({ displayName: 'Dana', isGuest: false });

  const guest = service.client();
  const asGuest = await guest.post('/api/group-sessions/join', {
    code: room.code,
    displayName: 'Eve',
  });
  // Registering with the same client is what links the two: it still holds the guest cookie from
  // joining. The membership keeps its id and status, so signing up neither loses the place in the
  // queue nor skips approval.
  const signup = await guest.post('/api/auth/register', {
    name: 'Eve',
    email: 'eve@example.test',
    password: 'eve-password',
  });
  expect(signup.status).toBe(201);
  const after = await guest.get(`/api/group-sessions/${room.sessionId}`);
  expect(after.body.me).toMatchObject({ id: asGuest.body.memberId, status: 'pending' });
});

test('someone who left and comes back waits for approval again', async () => {
  const host = service.client();
  const bea = service.client();
  const room = await openRoom(host);
  const memberId = await joinAndApprove(host, bea, room);
  await bea.post(`/api/group-sessions/${room.sessionId}/leave`);
  expect((await bea.get(`/api/group-sessions/${room.sessionId}`)).status).toBe(403);
  // Rejoining reuses the old membership, hence the same memberId, but sets it back to pending.
  // Earlier approval does not carry over after leaving.
  const back = await bea.post('/api/group-sessions/join', { code: room.code });
  expect(back.body).toMatchObject({ memberId, status: 'pending' });
});

test('a room ends by itself after 24 hours, even with its host there all along', async () => {
  const host = service.client();
  const room = await openRoom(host);
  // Five-minute steps from 5 minutes up to but excluding 24 hours make 287 passes, or 23 h 55 min.
  // The heartbeat in each pass keeps the room from ending as abandoned, so the age limit is what
  // gets tested.
  const step = 5 * 60 * 1000;
  for (let t = step; t < 24 * 60 * 60 * 1000; t += step) {
    await service.advance(step);
    await host.post(`/api/group-sessions/${room.sessionId}/heartbeat`);
  }
  // Real time passes too while the loop runs: stop a minute short.
  await service.advance(step - 60_000);
  // The clock now stands at about 23 h 59 min, and the last minute below takes it to 24 hours.
  expect((await host.get(`/api/group-sessions/${room.sessionId}`)).status).toBe(200);
  await service.advance(60_000);
  const res = await host.get(`/api/group-sessions/${room.sessionId}`);
  expect(res.status).toBe(410);
});

test('unknown rooms, codes and call probes answer 404', async () => {
  const host = service.client();
  const room = await openRoom(host);
  // The %20 decodes to a space inside a code. The last four paths use a real room and its own
  // member, so their 404 is about the path or file, not about access.
  const paths = [
    '/api/group-sessions/by-code/ZZZZZZ',
    '/api/group-sessions/by-code/AB%2012',
    '/api/group-sessions/doesNotExist',
    `/api/group-sessions/${room.sessionId}/webrtc`,
    `/api/group-sessions/${room.sessionId}/rtc`,
    `/api/group-sessions/${room.sessionId}/call`,
    `/api/group-sessions/${room.sessionId}/files/nope`,
  ];
  for (const p of paths) {
    const res = await host.get(p);
    expect([p, res.status]).toEqual([p, 404]);
  }
  // Lookup and join must give the same text for an unknown code.
  expect((await host.get('/api/group-sessions/by-code/ZZZZZZ')).body.error).toBe(
    'Session not found',
  );
  const join = await host.post('/api/group-sessions/join', { code: 'ZZZZZZ' });
  expect(join).toMatchObject({ status: 404, body: { error: 'Session not found' } });
});

test('an unchanged room answers 304 to its ETag, and every change gives a new one', async () => {
  const host = service.client();
  const bea = service.client();
  const room = await openRoom(host);
  const path = `/api/group-sessions/${room.sessionId}`;
  // Bea must be active before the first tag is taken, or her approval would itself count as a
  // change.
  await joinAndApprove(host, bea, room);
  const first = await host.post(`${path}/messages`, { text: 'first' });

  const poll = async (tag: string) => {
    const res = await host.get(path, { 'if-none-match': tag });
    return { status: res.status, tag: res.headers.get('etag')!, size: res.bytes.length };
  };
  const full = await host.get(path);
  expect(full.status).toBe(200);
  let tag = full.headers.get('etag')!;
  // The tag is a strong one, in quotes, from a small set of characters, so it can be placed in a
  // header list unescaped.
  expect(tag).toMatch(/^"[\w.-]+"$/);

  // Another member's poll moves their time of last contact only: still unchanged.
  await bea.get(path);
  // Returning the size lets this check that a 304 has no body and repeats the same tag.
  expect(await poll(tag)).toEqual({ status: 304, tag, size: 0 });
  // If-None-Match may hold several tags, and a weak W/ form matches its strong twin. One match in
  // the list is enough for 304.
  expect((await poll(`"other", W/${tag}`)).status).toBe(304);
  expect((await poll('"other"')).status).toBe(200);

  const carl = service.client();
  // The changes are functions so that they run one at a time in the loop, and their order matters.
  // The second reaction repeats an existing one, the removal needs it, the approval needs the
  // newcomer, and Bea leaves last because she performs earlier steps.
  const changes: [string, () => Promise<unknown>][] = [
    ['a message', () => bea.post(`${path}/messages`, { text: 'hello' })],
    [
      'a reaction',
      () => bea.post(`${path}/reactions`, { messageId: first.body.message.id, emoji: '👍' }),
    ],
    [
      'the same reaction from another member',
      () => host.post(`${path}/reactions`, { messageId: first.body.message.id, emoji: '👍' }),
    ],
    [
      'a reaction taken back',
      () =>
        host.send('DELETE', `${path}/reactions`, {
          json: { messageId: first.body.message.id, emoji: '👍' },
        }),
    ],
    ['a file', () => bea.upload(`${path}/files`, { name: 'a.txt', data: 'hi' })],
    ['a newcomer', () => carl.post('/api/group-sessions/join', { code: room.code })],
    [
      'an approval',
      async () => {
        // This extra GET sends no tag and leaves the outer one alone, so the comparison still
        // starts from the state before the approval.
        const waiting = (await host.get(path)).body.pendingMembers[0].id;
        await host.post(`${path}/members/${waiting}/decide`, { decision: 'approve' });
      },
    ],
    ['a member leaving', () => bea.post(`${path}/leave`)],
  ];
  // The tag moves forward with each change, so an answer is compared with the state just before
  // it. Keeping the first tag would hide a change that failed to alter the ETag after an earlier
  // one had.
  for (const [what, change] of changes) {
    await change();
    const res = await host.get(path, { 'if-none-match': tag });
    expect([what, res.status]).toEqual([what, 200]);
    expect(res.headers.get('etag')).not.toBe(tag);
    tag = res.headers.get('etag')!;
  }
});
