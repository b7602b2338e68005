/*
 * Checks the group session client by what it sends and how it reads replies, against a fixture
 * server started anew for each test. One `api` object is shared, while the server and the cookie
 * client are set up before a test and torn down after it. A test scripts the replies with
 * `srv.handle`, makes the call, and then looks at the result and at the recorded requests.
 * Failures come in several kinds that must stay apart: `ApiException` for refusals, `FormatError`
 * for bad content, `TransferCancelled` for aborted transfers, and the HTTP client's own errors for
 * 5xx answers and lost connections.
 */
import { CookieClient } from '@/api/cookie_client';
import { ApiException } from '@/api/errors';
import { GroupSessionsApi } from '@/api/group_sessions_api';
import { FormatError } from '@/models/json';
import { RoomMessage, TransferCancelled } from '@/models/session';
import {
  clientFor,
  startFixtureServer,
  type FixtureReply,
  type FixtureServer,
  type RecordedRequest,
} from '@/test/fixture_server';

let srv: FixtureServer;
/**
 * Created once, before a server exists, while the address changes from test to test. The tests
 * therefore work only if it doesn't hold on to an earlier server's address.
 */
const api = new GroupSessionsApi();

// The server has to be started first, because `clientFor` needs it to point the client at the
// right address.
beforeEach(async () => {
  srv = await startFixtureServer();
  await clientFor(srv);
});

// The reset keeps cookies from leaking into the next test; the `mediaHeaders` test depends on
// starting with none.
afterEach(async () => {
  await srv.close();
  CookieClient.resetForTests();
});

/**
 * A room the parser accepts: without `session` or `me` it fails with a format error. The code is
 * in lower case so that the poll tests can see it come out as "K7QP2D".
 */
const room = {
  session: { $id: 'r1', code: 'k7qp2d', status: 'open' },
  me: { $id: 'm1', status: 'active' },
  activeCount: 1,
  messages: [],
};
/**
 * Base for the replies below, which spread it and override the fields they are about.
 */
const msg = { $id: 'x1', sessionId: 'r1', memberId: 'm1', body: 'hi', type: 'text' };

/**
 * Returns whatever the call rejected with and leaves its type to the test, since several kinds of
 * error are expected here.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      // Thrown from the first callback of `then`, so the second callback, which belongs to the
      // same `then`, doesn't catch it. An unexpected success thus fails the test instead of being
      // returned as the error.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('requests', () => {
  // An empty string as the body means that nothing was sent. Codes are put in upper case, in the
  // JSON body as well as in the path, and a space is encoded instead of removed: "ab 12" becomes
  // "AB%2012". Mind the argument order: `decideMember`, `react` and `downloadMessageFile` take the
  // room id after the member or message id. `react` sends 👍 when no emoji is given.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['create', () => api.create(), 'POST /api/group-sessions', ''],
    [
      'join',
      () => api.join('k7qp2d', 'Ada'),
      'POST /api/group-sessions/join',
      { code: 'K7QP2D', displayName: 'Ada' },
    ],
    [
      'lookupByCode',
      () => api.lookupByCode('ab 12'),
      'GET /api/group-sessions/by-code/AB%2012',
      '',
    ],
    ['getRoom', () => api.getRoom('r1'), 'GET /api/group-sessions/r1', ''],
    ['heartbeat', () => api.heartbeat('r1'), 'POST /api/group-sessions/r1/heartbeat', ''],
    ['leave', () => api.leave('r1'), 'POST /api/group-sessions/r1/leave', ''],
    [
      'decideMember',
      () => api.decideMember('approve', 'p1', 'r1'),
      'POST /api/group-sessions/r1/members/p1/decide',
      { decision: 'approve' },
    ],
    [
      'sendText',
      () => api.sendText('r1', 'hello'),
      'POST /api/group-sessions/r1/messages',
      { text: 'hello' },
    ],
    [
      'react',
      () => api.react('x1', 'r1'),
      'POST /api/group-sessions/r1/reactions',
      { messageId: 'x1', emoji: '👍' },
    ],
    [
      'downloadMessageFile',
      () => api.downloadMessageFile('x1', 'r1'),
      'GET /api/group-sessions/r1/files/x1',
      '',
    ],
    [
      'an attachment download',
      () => api.downloadMessageFile('x1', 'r1', { asAttachment: true }),
      'GET /api/group-sessions/r1/files/x1?download=1',
      '',
    ],
  ])('%s sends the right request', async (_name, call, line, body) => {
    // One reply has to satisfy calls that parse different things: the room's own path gets a whole
    // room, and the rest get a message that also has the `sessionId` and `code` of a session.
    srv.handle((req) =>
      req.path === '/api/group-sessions/r1'
        ? { json: room }
        : { status: 201, json: { ...msg, sessionId: 'r1', code: 'K7QP2D' } },
    );
    await call();
    expect(srv.lines()).toEqual([line]);
    // Falls back to the raw text when no JSON was recorded, which is how the rows with an empty
    // body are compared.
    expect(srv.requests[0].json ?? srv.requests[0].text).toEqual(body);
  });

  // Left unescaped, "../auth/logout" would climb out of the sessions path and address another
  // endpoint. The rows cover room, member and message ids, and in "r?1#" the characters that would
  // start a query or a fragment.
  it.each<[string, (id: string) => Promise<unknown>, string]>([
    ['getRoom', (id) => api.getRoom(id), 'GET /api/group-sessions/..%2Fauth%2Flogout'],
    ['leave', (id) => api.leave(id), 'POST /api/group-sessions/..%2Fauth%2Flogout/leave'],
    [
      'decideMember',
      (id) => api.decideMember('deny', id, id),
      'POST /api/group-sessions/..%2Fauth%2Flogout/members/..%2Fauth%2Flogout/decide',
    ],
    ['react', (id) => api.react(id, id), 'POST /api/group-sessions/..%2Fauth%2Flogout/reactions'],
    [
      'download',
      (id) => api.downloadMessageFile(id, 'r?1#'),
      'GET /api/group-sessions/r%3F1%23/files/..%2Fauth%2Flogout',
    ],
  ])('%s keeps a hostile id inside one path segment', async (_name, call, line) => {
    srv.handle(() => ({ status: 404 }));
    // The 404 makes the calls fail, which is ignored because just the request line matters here.
    await call('../auth/logout').catch(() => undefined);
    expect(srv.lines()).toEqual([line]);
  });
});

describe('the 2xx rule and fallback texts', () => {
  // The reply has no body, so the text can come from nowhere but the method's own default.
  it.each<[string, () => Promise<unknown>, string]>([
    ['create', () => api.create(), 'Failed to create session'],
    ['join', () => api.join('K7', 'A'), 'Failed to join'],
    ['lookupByCode', () => api.lookupByCode('K7'), 'Session not found'],
    ['getRoom', () => api.getRoom('r1'), 'Failed to load room'],
    ['heartbeat', () => api.heartbeat('r1'), 'Heartbeat failed'],
    ['leave', () => api.leave('r1'), 'Failed to leave'],
    ['decideMember', () => api.decideMember('deny', 'p', 'r1'), 'Decision failed'],
    ['sendText', () => api.sendText('r1', 't'), 'Failed to send'],
    ['react', () => api.react('x', 'r1'), 'Reactions are not available yet'],
  ])('%s falls back to its own text and keeps the status', async (_name, call, fallback) => {
    srv.handle(() => ({ status: 404 }));
    expect(await failure(call())).toEqual(new ApiException(fallback, 404));
    // A second call, answered by the same handler, checks the status by itself, so that this
    // doesn't rest on how `toEqual` compares two errors.
    expect(await failure(call())).toMatchObject({ statusCode: 404 });
  });

  // A text in the body, under "error" or "message", takes the place of the default. The 302 is
  // outside 2xx and is reported as a refusal.
  it.each<[string, FixtureReply, string, number]>([
    ['an "error" text', { status: 409, json: { error: 'Room is full' } }, 'Room is full', 409],
    ['a "message" text', { status: 400, json: { message: 'Bad code' } }, 'Bad code', 400],
    ['a 302', { status: 302, headers: { location: '/x' } }, 'Failed to join', 302],
  ])('join reports %s', async (_name, reply, message, status) => {
    srv.handle(() => reply);
    expect(await failure(api.join('K7', 'A'))).toMatchObject({ message, statusCode: status });
    // Would be two if the redirect to "/x" were followed.
    expect(srv.requests).toHaveLength(1);
  });

  // A 5xx is not turned into an `ApiException`, and the error text in its body does not become the
  // message. The status must be read from `response` on the client's error.
  it.each([500, 503])('lets a %i through as the client error', async (status) => {
    srv.handle(() => ({ status, json: { error: 'x' } }));
    const err = await failure(api.getRoom('r1'));
    expect(err).not.toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ isAxiosError: true, response: { status } });
  });
});

describe('malformed bodies', () => {
  // The status is fine but the body is a list instead of an object. The default text is used and
  // the status stays undefined, which tells this case from a refusal.
  it.each<[string, () => Promise<unknown>, string]>([
    ['create', () => api.create(), 'Failed to create session'],
    ['join', () => api.join('K7', 'A'), 'Failed to join'],
    ['lookupByCode', () => api.lookupByCode('K7'), 'Session not found'],
    ['getRoom', () => api.getRoom('r1'), 'Failed to load room'],
  ])('%s raises its fallback without a status for a list body', async (_name, call, fallback) => {
    srv.handle(() => ({ json: [room] }));
    const err = await failure(call());
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message: fallback, statusCode: undefined });
  });

  // An empty body is treated differently from a list: these three calls raise `FormatError`, not
  // `ApiException`. Code that catches just one of the two would miss the other.
  it.each<[string, () => Promise<unknown>]>([
    ['create', () => api.create()],
    ['join', () => api.join('K7', 'A')],
    ['lookupByCode', () => api.lookupByCode('K7')],
  ])('%s fails with a format error on an empty 2xx body', async (_name, call) => {
    srv.handle(() => ({ status: 200 }));
    const err = await failure(call());
    expect(err).toBeInstanceOf(FormatError);
  });

  // `getRoom` differs from the three calls above: an empty body gives its default text, as a list
  // does.
  it('getRoom raises "Failed to load room" without a status on an empty 2xx body', async () => {
    srv.handle(() => ({ status: 200, headers: { 'content-type': 'application/json' } }));
    expect(await failure(api.getRoom('r1'))).toMatchObject({
      message: 'Failed to load room',
      statusCode: undefined,
    });
  });

  // Here the body is an object, so it gets as far as the parser, and the parser's error reaches
  // the caller unchanged instead of being replaced by "Failed to load room".
  it.each<[string, unknown, string]>([
    ['no session', { me: room.me }, 'Missing session'],
    ['no membership', { session: room.session }, 'Missing membership'],
    ['a text activeCount', { ...room, activeCount: 'two' }, '"activeCount" is not a number'],
  ])('getRoom passes on the format error for %s', async (_name, json, message) => {
    srv.handle(() => ({ json }));
    const err = await failure(api.getRoom('r1'));
    expect(err).toBeInstanceOf(FormatError);
    expect(err).toMatchObject({ message });
  });

  // The id and code are valid, so the flag is the sole reason to fail. The text "no" must not be
  // taken as true or false.
  it('create fails when "isGuest" is not a boolean', async () => {
    srv.handle(() => ({ status: 201, json: { sessionId: 's', code: 'c', isGuest: 'no' } }));
    expect(await failure(api.create())).toBeInstanceOf(FormatError);
  });

  // The result is a text in each case: a missing status or a missing body counts as "active", and
  // the number 3 becomes "3". An empty 204 is therefore a normal heartbeat, not a failure.
  it.each<[string, FixtureReply, string]>([
    ['a status', { json: { status: 'pending' } }, 'pending'],
    ['no status', { json: { ok: true } }, 'active'],
    ['no body', { status: 204 }, 'active'],
    ['a numeric status', { json: { status: 3 } }, '3'],
  ])('heartbeat reads %s', async (_name, reply, expected) => {
    srv.handle(() => reply);
    expect(await api.heartbeat('r1')).toBe(expected);
  });

  // Neither call needs anything from the body, so unlike `create` or `join` they succeed without
  // one.
  it.each([204, 200])('leave and decideMember succeed on an empty %i', async (status) => {
    srv.handle(() => ({ status }));
    await expect(api.leave('r1')).resolves.toBeUndefined();
    await expect(api.decideMember('approve', 'p', 'r1')).resolves.toBeUndefined();
  });
});

describe('sendText and _requireMessage', () => {
  // The answer may be the message or an object that holds it under "message"; both must give the
  // same `RoomMessage`.
  it.each<[string, unknown]>([
    ['the message itself', msg],
    ['the message wrapped under "message"', { ok: true, message: msg }],
  ])('reads %s', async (_name, json) => {
    srv.handle(() => ({ status: 201, json }));
    const m = await api.sendText('r1', 'hi');
    expect(m).toBeInstanceOf(RoomMessage);
    expect(m).toMatchObject({ id: 'x1', body: 'hi', memberId: 'm1' });
  });

  // These replies are all 201, so the request went through but there is no message to return. A
  // text under "message" does not count as one, and "sent" is not used as the error text either.
  it.each<[string, FixtureReply]>([
    ['only a success flag', { status: 201, json: { ok: true } }],
    ['a text "message"', { status: 201, json: { message: 'sent' } }],
    ['an empty body', { status: 201 }],
    ['a list', { status: 201, json: [msg] }],
  ])('raises "Empty message response" for %s', async (_name, reply) => {
    srv.handle(() => reply);
    const err = await failure(api.sendText('r1', 'hi'));
    expect(err).toEqual(new ApiException('Empty message response'));
    // No status is attached, because a 201 on an error would mislead the caller.
    expect(err).toMatchObject({ statusCode: undefined });
  });
});

describe('the 403 retry', () => {
  // The queued replies go to the POSTs in order. A GET gets the room and uses up none of them, so
  // the reload between two sends doesn't shift the queue. Once the queue is empty a further POST
  // gets a 500, which shows up as a client error.
  function script(replies: FixtureReply[]) {
    srv.handle((req: RecordedRequest) =>
      req.method === 'GET' ? { json: room } : (replies.shift() ?? { status: 500 }),
    );
  }

  // A 403 on sending leads to one load of the room and one more send. The second reply has the id
  // "x2", so the test can tell that its message is the one returned.
  it('sends, loads the room, sends again and returns the second message', async () => {
    script([
      { status: 403, json: { error: 'Not a member' } },
      { status: 201, json: { ...msg, $id: 'x2' } },
    ]);
    const m = await api.sendText('r1', 'hi');
    expect(m.id).toBe('x2');
    expect(srv.lines()).toEqual([
      'POST /api/group-sessions/r1/messages',
      'GET /api/group-sessions/r1',
      'POST /api/group-sessions/r1/messages',
    ]);
  });

  // There is a single retry: POST, GET, POST, and then the second refusal is raised with its own
  // text. A fourth request would mean the calls can go round in a loop.
  it('passes on the second 403 unchanged', async () => {
    script([{ status: 403 }, { status: 403, json: { error: 'Still not' } }]);
    expect(await failure(api.sendText('r1', 'hi'))).toEqual(new ApiException('Still not', 403));
    expect(srv.requests).toHaveLength(3);
  });

  // The error from the room load replaces the first 403, so the caller sees 410 "Gone". Sending
  // again would be pointless once the room can't be loaded.
  it('passes on a failed room load and does not send again', async () => {
    srv.handle((req) =>
      req.method === 'GET' ? { status: 410, json: { error: 'Gone' } } : { status: 403 },
    );
    expect(await failure(api.sendText('r1', 'hi'))).toEqual(new ApiException('Gone', 410));
    expect(srv.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
  });

  // Other refusals end the call after one request; the queue holds just one reply, so a retry
  // would also run into the 500.
  it.each([401, 404, 409])('does not retry a %i', async (status) => {
    script([{ status }]);
    expect(await failure(api.sendText('r1', 'hi'))).toMatchObject({ statusCode: status });
    expect(srv.requests).toHaveLength(1);
  });

  // Two calls and two requests: neither `leave` nor `react` loads the room or tries again.
  it('does not retry a 403 on other calls', async () => {
    srv.handle(() => ({ status: 403 }));
    await failure(api.leave('r1'));
    await failure(api.react('x', 'r1'));
    expect(srv.requests).toHaveLength(2);
  });

  // The upload follows the same pattern as sending a text. Its body must be built afresh for the
  // second attempt, since a body that was already used up would arrive empty.
  it('uploads again, reading the file again, after a 403', async () => {
    script([
      { status: 403 },
      { status: 201, json: { message: { ...msg, type: 'file', fileName: 'a.txt' } } },
    ]);
    const file = new Blob(['file bytes']);
    const m = await api.uploadFile('r1', { name: 'a.txt', uri: 'file:///a.txt', file });
    expect(m.fileName).toBe('a.txt');
    expect(srv.lines()).toEqual([
      'POST /api/group-sessions/r1/files',
      'GET /api/group-sessions/r1',
      'POST /api/group-sessions/r1/files',
    ]);
    // Index 2 is the second upload, after the first upload and the room load.
    expect(srv.requests[2].text).toContain('file bytes');
  });
});

describe('uploadFile', () => {
  // The payload is 64 × 1024 = 65,536 one-byte characters. Progress counts the whole multipart
  // body, including the boundaries and the part's headers, so the total is larger than the file.
  it('sends one multipart part named "file" with the file name and reports progress', async () => {
    srv.handle(() => ({ status: 201, json: { ...msg, type: 'file' } }));
    const bytes = 'x'.repeat(64 * 1024);
    const progress: [number, number][] = [];
    await api.uploadFile(
      'r1',
      { name: 'notes.txt', uri: 'file:///notes.txt', file: new Blob([bytes]) },
      { onProgress: (sent, total) => progress.push([sent, total]) },
    );
    const req = srv.requests[0];
    // The boundary must be in this header, or the receiver can't split the body into parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.text).toContain('name="file"; filename="notes.txt"');
    expect(req.text).toContain(bytes);
    expect(progress.length).toBeGreaterThan(0);
    const [lastSent, lastTotal] = progress[progress.length - 1];
    // The last report must reach the total, otherwise a progress bar would stop short of the end.
    expect(lastSent).toBe(lastTotal);
    // Compares the announced total with the number of bytes that arrived at the server.
    expect(lastTotal).toBe(req.raw.length);
  });

  // The same situation as an empty answer to `sendText`, but with a text of its own.
  it('raises "Empty upload response" when the answer holds no message', async () => {
    srv.handle(() => ({ status: 201, json: { ok: true } }));
    expect(
      await failure(api.uploadFile('r1', { name: 'a', uri: 'file:///a', file: new Blob(['1']) })),
    ).toEqual(new ApiException('Empty upload response'));
  });

  it('raises "Upload failed" with the status on a refusal', async () => {
    srv.handle(() => ({ status: 413 }));
    expect(
      await failure(api.uploadFile('r1', { name: 'a', uri: 'file:///a', file: new Blob(['1']) })),
    ).toEqual(new ApiException('Upload failed', 413));
  });

  it('raises TransferCancelled when the cancel handle is used', async () => {
    // The reply never comes, so the abort is what ends the call.
    srv.handle(() => ({ hang: true }));
    const ctrl = new AbortController();
    const pending = api.uploadFile(
      'r1',
      { name: 'a', uri: 'file:///a', file: new Blob(['1']) },
      { signal: ctrl.signal },
    );
    // Waits until the server has seen the request, so that the abort hits a transfer under way and
    // not one still to be sent. `setImmediate` gives the event loop a turn to do the network work;
    // awaiting resolved promises alone would keep it from getting there.
    while (srv.requests.length === 0) await new Promise((r) => setImmediate(r));
    ctrl.abort();
    expect(await failure(pending)).toBeInstanceOf(TransferCancelled);
  });
});

describe('downloadMessageFile', () => {
  // With 100,000 bytes, the last index is 99,999; checking it shows that the end of the body
  // arrived too. The final report has both numbers equal, because the total comes from the size
  // the reply announces.
  it('gives the bytes and reports progress against the announced size', async () => {
    const body = Buffer.alloc(100_000, 7);
    srv.handle(() => ({ body, headers: { 'content-type': 'application/octet-stream' } }));
    const progress: [number, number][] = [];
    const bytes = await api.downloadMessageFile('x1', 'r1', {
      onProgress: (got, total) => progress.push([got, total]),
    });
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(100_000);
    expect(bytes[99_999]).toBe(7);
    expect(progress[progress.length - 1]).toEqual([100_000, 100_000]);
  });

  // A shared file may itself be JSON, so the body must not be parsed.
  it('keeps a JSON body as bytes', async () => {
    srv.handle(() => ({ json: { a: 1 } }));
    expect(Buffer.from(await api.downloadMessageFile('x1', 'r1')).toString()).toBe('{"a":1}');
  });

  it('gives an empty byte list for an empty body', async () => {
    srv.handle(() => ({ status: 200 }));
    expect((await api.downloadMessageFile('x1', 'r1')).length).toBe(0);
  });

  // Unlike most calls here, the text in the body is ignored and the message is fixed; the status
  // is still kept. The attachment form adds `?download=1` to the same path.
  it('raises "Download failed" with the status, ignoring any error text', async () => {
    srv.handle(() => ({ status: 404, json: { error: 'No such file' } }));
    expect(await failure(api.downloadMessageFile('x1', 'r1', { asAttachment: true }))).toEqual(
      new ApiException('Download failed', 404),
    );
    expect(srv.lines()).toEqual(['GET /api/group-sessions/r1/files/x1?download=1']);
  });

  // As with uploads, an abort has its own error type, so a caller can tell a cancelled transfer
  // from a failed one.
  it('raises TransferCancelled when the cancel handle is used', async () => {
    srv.handle(() => ({ hang: true }));
    const ctrl = new AbortController();
    const pending = api.downloadMessageFile('x1', 'r1', { signal: ctrl.signal });
    while (srv.requests.length === 0) await new Promise((r) => setImmediate(r));
    ctrl.abort();
    expect(await failure(pending)).toBeInstanceOf(TransferCancelled);
  });

  // The counterpart of the cancel test: a connection lost without an abort must not look as if the
  // user had stopped it.
  it('lets a dropped connection through unchanged', async () => {
    srv.handle(() => ({ drop: true }));
    const err = await failure(api.downloadMessageFile('x1', 'r1'));
    expect(err).not.toBeInstanceOf(TransferCancelled);
    expect(err).toMatchObject({ isAxiosError: true });
  });
});

describe('hasMediaSignaling', () => {
  // The paths are probed in the order webrtc, rtc, call until one answers 200 or 201. A 204 does
  // not count: in the last row the probing goes on past it and ends with false, just as it does
  // for 302, 401, 404 and 405.
  it.each<[string, number[], boolean, string[]]>([
    ['404 then 201', [404, 201], true, ['webrtc', 'rtc']],
    ['200 at once', [200], true, ['webrtc']],
    ['404, 404, 405', [404, 404, 405], false, ['webrtc', 'rtc', 'call']],
    ['204, 302, 401', [204, 302, 401], false, ['webrtc', 'rtc', 'call']],
  ])('with %s', async (_name, statuses, expected, paths) => {
    // A copy, because `shift` would otherwise empty the array in the table. When the queue runs
    // out the reply is 599, so an extra probe can't pass unnoticed.
    const queue = [...statuses];
    srv.handle(() => ({ status: queue.shift() ?? 599 }));
    expect(await api.hasMediaSignaling('r1')).toBe(expected);
    expect(srv.lines()).toEqual(paths.map((p) => `GET /api/group-sessions/r1/${p}`));
  });

  // A 500 is not read as "not available" but raised as the client's error, and the third path is
  // not asked. If it were, the 200 from the empty queue would turn the result into true.
  it('ends with the transport failure of a request', async () => {
    const queue = [404, 500];
    srv.handle(() => ({ status: queue.shift() ?? 200 }));
    expect(await failure(api.hasMediaSignaling('r1'))).toMatchObject({ isAxiosError: true });
    expect(srv.requests).toHaveLength(2);
  });
});

describe('media addresses', () => {
  // The address includes the server's base while the path doesn't, and the third argument adds the
  // attachment query. Ids are encoded: "x 1" becomes "x%201".
  it('builds the file address and path', () => {
    expect(api.fileUri('r1', 'x 1')).toBe(`${srv.url}/api/group-sessions/r1/files/x%201`);
    expect(api.sessionFilePath('r1', 'x1', true)).toBe(
      '/api/group-sessions/r1/files/x1?download=1',
    );
  });

  it('gives the jar’s cookies for the file address, or none', async () => {
    expect(await api.mediaHeaders('r1', 'x1')).toEqual({});
    // Two cookies with different paths: "sid" applies everywhere, "other" only under "/elsewhere".
    // The file address isn't below that, so just the first may be returned.
    srv.handle(() => ({
      json: room,
      headers: { 'set-cookie': ['sid=abc; Path=/', 'other=1; Path=/elsewhere'] },
    }));
    // Called for its side effect: the reply stores the cookies that the next line reads.
    await api.getRoom('r1');
    expect(await api.mediaHeaders('r1', 'x1')).toEqual({ Cookie: 'sid=abc' });
  });
});

describe('pollRoom', () => {
  // The tag is what the caller kept from the last poll, or null on the first. A 304 is a normal
  // result here, not a refusal, although it is outside 2xx. When the answer has no tag the result
  // holds null instead of the old tag, so a stale one isn't sent next time.
  it.each<[string, string | null, FixtureReply, Record<string, unknown>]>([
    [
      'a first poll takes the tag',
      null,
      { json: room, headers: { etag: '"t1"' } },
      { changed: true, etag: '"t1"' },
    ],
    ['an unchanged room', '"t1"', { status: 304, headers: { etag: '"t1"' } }, { changed: false }],
    [
      'a changed room',
      '"t1"',
      { json: room, headers: { etag: '"t2"' } },
      { changed: true, etag: '"t2"' },
    ],
    ['a service that ignores the header', '"t1"', { json: room }, { changed: true, etag: null }],
  ])('%s', async (_name, etag, reply, expected) => {
    srv.handle(() => reply);
    const result = await api.pollRoom('r1', etag);
    expect(result).toMatchObject(expected);
    // The snapshot exists only on a changed result. For an unchanged room the caller gets back the
    // tag it sent and can use it for the next poll.
    if (result.changed) expect(result.snapshot.code).toBe('K7QP2D');
    else expect(result.etag).toBe(etag);
    // Without a tag the header must be absent, so a first poll asks for the room unconditionally.
    expect(srv.requests[0].headers['if-none-match']).toBe(etag ?? undefined);
  });

  // A 403 must stay an error even when a tag was sent, so that a refused poll isn't taken for an
  // unchanged room.
  it('fails like getRoom on a refusal', async () => {
    srv.handle(() => ({ status: 403, json: { error: 'You are not a member of this room.' } }));
    expect(await failure(api.pollRoom('r1', '"t1"'))).toEqual(
      new ApiException('You are not a member of this room.', 403),
    );
  });
});

describe('history', () => {
  // The third argument, 9, goes out as `since`. The answer's cursor, 12, marks where this page
  // ends, and `hasEarlier` is false because the reply leaves it out.
  it('a poll with a cursor asks for what changed since, and reads where the page sits', async () => {
    srv.handle(() => ({
      json: { ...room, messages: [{ ...msg, seq: 7 }], cursor: 12, since: 9, more: true },
    }));
    const result = await api.pollRoom('r1', null, 9);
    expect(srv.lines()).toEqual(['GET /api/group-sessions/r1?since=9']);
    // A throw and not an `expect`, because TypeScript needs it to narrow the result before
    // `snapshot` can be read.
    if (!result.changed) throw new Error('expected a snapshot');
    expect(result.snapshot.page).toEqual({ cursor: 12, since: 9, more: true, hasEarlier: false });
    expect(result.snapshot.messages.map((m) => [m.id, m.seq])).toEqual([['x1', 7]]);
  });

  // The people version depends on the cursor: with 9 and 4 both are sent, but with a null cursor
  // the 4 is dropped and a plain load goes out.
  it('says which people it has only on a poll with a cursor', async () => {
    srv.handle(() => ({ json: { ...room, cursor: 12, since: 9, peopleVersion: 4 } }));
    await api.pollRoom('r1', null, 9, 4);
    await api.pollRoom('r1', null, null, 4);
    expect(srv.lines()).toEqual([
      'GET /api/group-sessions/r1?since=9&peopleSince=4',
      'GET /api/group-sessions/r1',
    ]);
  });

  it('a first poll is the newest page', async () => {
    srv.handle(() => ({ json: { ...room, cursor: 3, since: null, hasEarlier: true } }));
    const result = await api.pollRoom('r1');
    expect(srv.lines()).toEqual(['GET /api/group-sessions/r1']);
    // If the room were reported as unchanged, this would compare false with the page and fail.
    expect(result.changed && result.snapshot.page).toEqual({
      cursor: 3,
      since: null,
      more: false,
      hasEarlier: true,
    });
  });

  // The message id goes into the query, so its slash must be encoded there as well. The reply has
  // no session or membership, which `getRoom` would reject, so this page is read by other rules
  // than a room.
  it('loads the page before a message', async () => {
    srv.handle(() => ({ json: { messages: [{ ...msg, $id: 'x0', seq: 1 }], hasEarlier: false } }));
    const page = await api.loadEarlier('r1', 'x/1');
    expect(srv.lines()).toEqual(['GET /api/group-sessions/r1/messages?before=x%2F1']);
    expect(page.hasEarlier).toBe(false);
    expect(page.messages.map((m) => m.id)).toEqual(['x0']);
  });

  it('a refused earlier page fails with the service text', async () => {
    srv.handle(() => ({ status: 403, json: { error: 'You are still waiting for approval.' } }));
    expect(await failure(api.loadEarlier('r1', 'x1'))).toEqual(
      new ApiException('You are still waiting for approval.', 403),
    );
  });

  // A full address including the server's base, with "r/1" kept as one segment.
  it('names the beacon address of the room', () => {
    expect(api.awayUrl('r/1')).toBe(`${srv.url}/api/group-sessions/r%2F1/away`);
  });
});
