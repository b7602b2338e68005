/*
 * Checks how a room's polled messages are joined with the ones the device made before the service
 * confirmed them. Factory tests cover the local ids and fields, then come the rules for when a
 * pending message counts as delivered and where the remaining ones are shown. Further groups cover
 * when a poll should redraw the room, the route taken after approval, and how pages of history and
 * lists of changes are merged into what is already loaded. Small builders supply messages and
 * snapshots, so each table row states just what differs.
 */
import {
  RoomMember,
  RoomMessage,
  RoomSnapshot,
  WHOLE_PAGE,
  mergeOptimisticMessages,
  mergePolledMessages,
  mimeFromFileName,
  prependEarlier,
  pendingApprovedRoute,
  pendingResolvedOnServer,
  retainUnresolvedPending,
  roomPollShouldRebuild,
  type RoomMessageFields,
} from '@/models/session';

/**
 * Taken off the class and called bare, so both factories have to work without `this`.
 */
const { optimisticFile, optimisticText } = RoomMessage;

/**
 * The body defaults to the id, so messages with different ids also have different texts. A case
 * about equal texts has to set `body` itself.
 */
const msg = (id: string, over: Partial<RoomMessageFields> = {}) =>
  new RoomMessage({ id, memberId: 'm1', body: id, ...over });

/**
 * Room id and code are fixed here, so two snapshots differ just in the messages, waiting members
 * and count a case passes.
 */
const snap = (messages: RoomMessage[], over: { pending?: string[]; count?: number } = {}) =>
  new RoomSnapshot(
    'r1',
    'K7QP2D',
    'open',
    new RoomMember('m1'),
    over.count ?? 1,
    (over.pending ?? []).map((id) => new RoomMember(id)),
    messages,
  );

describe('optimistic messages', () => {
  // One test below freezes the clock; without this, later tests would go on running with fake
  // timers.
  afterEach(() => jest.useRealTimers());

  it('builds a text with the local fields and a microsecond id', () => {
    const m = optimisticText('m1', 'r1', 'hello');
    expect(m).toMatchObject({
      sessionId: 'r1',
      memberId: 'm1',
      authorName: 'You',
      type: 'text',
      body: 'hello',
      isOptimistic: true,
      sendFailed: false,
      cancelled: false,
      progress: 0,
      fileName: null,
      mimeType: null,
      localPath: null,
    });
    // Sixteen digits are epoch microseconds: present-day milliseconds have thirteen, and the
    // factor of 1000 adds three.
    expect(m.id).toMatch(/^local:\d+:\d{16}$/);
    expect(m.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
    // The id splits into "local", counter and time, so index 2 is the time. Dividing by 1000
    // brings it to milliseconds for the comparison; the minute of slack allows for a performance
    // clock that differs a little from `Date.now()`.
    const micros = Number(m.id.split(':')[2]);
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(60_000);
  });

  it('gives different ids to messages made in the same microsecond, from one counter', () => {
    // With the clock held still the time part can't tell the ids apart, which leaves that job to
    // the counter.
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const a = optimisticText('m1', 'r1', 'x');
    const b = optimisticFile('a.png', '/tmp/a.png', 'm1', 'image/png', 'r1');
    const c = optimisticText('m1', 'r1', 'x');
    const [seqA, timeA] = a.id.split(':').slice(1).map(Number);
    const [seqB, timeB] = b.id.split(':').slice(1).map(Number);
    const [seqC] = c.id.split(':').slice(1).map(Number);
    expect(timeA).toBe(timeB);
    // Differences are compared, not absolute numbers, because the counter lives as long as the
    // module and earlier tests have already moved it. The file message sits between two texts, so
    // steps of 1 and 1 show that both factories share it.
    expect([seqB - seqA, seqC - seqB]).toEqual([1, 1]);
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
  });

  // Columns are name, MIME type, stored type and derived kind. "IMAGE/PNG" is matched without
  // regard to case but stored as given. A video is stored as "file" and still has the kind
  // "video"; a null MIME type falls back to "file".
  it.each<[string, string | null, string, string]>([
    ['photo.jpg', 'image/jpeg', 'image', 'image'],
    ['Shot.PNG', 'IMAGE/PNG', 'image', 'image'],
    ['clip.mov', 'video/quicktime', 'file', 'video'],
    ['song.mp3', 'audio/mpeg', 'file', 'audio'],
    ['notes.pdf', null, 'file', 'file'],
  ])('a picked %s (%s) is of type %s and kind %s', (name, mime, type, kind) => {
    const m = optimisticFile(name, `/cache/${name}`, 'm1', mime, 'r1');
    expect(m).toMatchObject({ type, fileName: name, mimeType: mime, localPath: `/cache/${name}` });
    expect(m.body).toBeNull();
    expect(m.kind).toBe(kind);
  });
});

describe('mimeFromFileName', () => {
  // The last dot decides: "archive.tar.gz" is looked up as "gz" and gives null, while ".png"
  // counts as an extension even with no name before it. "x.constructor" guards the own-property
  // check, since a plain lookup would find the member each object inherits.
  it.each<[string, string | null]>([
    ['photo.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['.png', 'image/png'],
    ['x.gif', 'image/gif'],
    ['x.webp', 'image/webp'],
    ['x.heic', 'image/heic'],
    ['x.mp4', 'video/mp4'],
    ['clip.mov', 'video/quicktime'],
    ['x.webm', 'video/webm'],
    ['x.mkv', 'video/x-matroska'],
    ['x.mp3', 'audio/mpeg'],
    ['x.m4a', 'audio/mp4'],
    ['x.wav', 'audio/wav'],
    ['x.aac', 'audio/aac'],
    ['archive.tar.gz', null],
    ['README', null],
    ['name.', null],
    ['report.pdf', null],
    ['x.constructor', null],
  ])('%s gives %s', (name, expected) => {
    expect(mimeFromFileName(name)).toBe(expected);
  });
});

describe('resolving pending messages against a poll', () => {
  // These images share an author and a null body, so comparing texts would pair any two of them.
  // That is why media have to match by id.
  const image = (id: string, over: Partial<RoomMessageFields> = {}) =>
    msg(id, { type: 'image', mimeType: 'image/png', fileName: 'cat.png', body: null, ...over });

  // Columns are the pending message, the server's list and whether it is resolved. An equal id
  // settles it even when the body differs; otherwise a text needs the same author and exactly the
  // same body, so "hi" and "hi!" stay apart.
  it.each<[string, RoomMessage, RoomMessage[], boolean]>([
    ['same id', msg('s1'), [msg('s1', { body: 'other' })], true],
    [
      'text by same author and text',
      msg('local:1:1', { body: 'hi' }),
      [msg('s9', { body: 'hi' })],
      true,
    ],
    [
      'text by another author',
      msg('local:1:1', { body: 'hi' }),
      [msg('s9', { body: 'hi', memberId: 'm2' })],
      false,
    ],
    ['different text', msg('local:1:1', { body: 'hi' }), [msg('s9', { body: 'hi!' })], false],
    [
      'empty bodies count as equal',
      msg('local:1:1', { body: null }),
      [msg('s9', { body: '' })],
      true,
    ],
    ['image with same file name, other id', image('local:2:1'), [image('s3')], false],
    ['image by id', image('s3'), [image('s3', { fileName: 'renamed.png' })], true],
    [
      'video resolved only by id',
      msg('local:3:1', { type: 'file', mimeType: 'video/mp4', body: null }),
      [msg('s4', { type: 'file', mimeType: 'video/mp4', body: null })],
      false,
    ],
    ['nothing on the server', msg('local:1:1'), [], false],
  ])('%s', (_name, pending, server, expected) => {
    expect(pendingResolvedOnServer(pending, server)).toBe(expected);
  });

  it('keeps failed and cancelled entries even when the server holds the same text or id', () => {
    const server = [msg('s1', { body: 'hi' })];
    const failed = msg('local:1:1', { body: 'hi', isOptimistic: true, sendFailed: true });
    const cancelled = msg('s1', { isOptimistic: true, cancelled: true });
    const sending = msg('local:2:1', { body: 'hi', isOptimistic: true });
    const unsent = msg('local:3:1', { body: 'later', isOptimistic: true });
    // Just `sending` goes, matched by author and text. `failed` has the same text and `cancelled`
    // the same id as s1, yet their flags are tested first; `unsent` has no match. The input order
    // is kept.
    expect(retainUnresolvedPending(server, [failed, sending, cancelled, unsent])).toEqual([
      failed,
      cancelled,
      unsent,
    ]);
  });

  it('shows server messages first and local ones after them, whatever their time', () => {
    // Dated ten years before the server's first message, so any sorting by time would move it to
    // the front and fail the test.
    const local = msg('local:1:1', { body: 'mine', createdAt: '2020-01-01T00:00:00.000Z' });
    const acknowledged = msg('s5', { body: 'ack' });
    const server = [msg('s1', { createdAt: '2030-01-01T00:00:00.000Z' }), msg('s2')];
    expect(mergeOptimisticMessages(server, [local, acknowledged]).map((m) => m.id)).toEqual([
      's1',
      's2',
      'local:1:1',
      's5',
    ]);
  });

  it('drops a second identical text as soon as the first copy shows up', () => {
    // "hi" sent twice: a poll holds the first copy while the second send is still in flight.
    const first = msg('s1', { body: 'hi' });
    const secondInFlight = msg('local:2:1', { body: 'hi', isOptimistic: true });
    expect(retainUnresolvedPending([first], [secondInFlight])).toEqual([]);
    // The service's second copy appears with a later poll.
    expect(
      mergeOptimisticMessages([first, msg('s2', { body: 'hi' })], []).map((m) => m.id),
    ).toEqual(['s1', 's2']);
  });
});

describe('roomPollShouldRebuild', () => {
  // The baseline for the table: two messages, one member waiting and a count of 2.
  const a = snap([msg('x1'), msg('x2')], { pending: ['m9'], count: 2 });

  // Columns are previous, next, the pending flag and the expected answer. "nothing changed" uses a
  // separate but equal snapshot, so fingerprints must compare by content. An edited body alone
  // doesn't alter the fingerprint, while a failure flag does. "pending list changed" passes the
  // same snapshot twice, so the flag alone forces the redraw.
  it.each<[string, RoomSnapshot | null, RoomSnapshot, boolean, boolean]>([
    ['first poll', null, a, false, true],
    [
      'nothing changed',
      a,
      snap([msg('x1'), msg('x2')], { pending: ['m9'], count: 2 }),
      false,
      false,
    ],
    [
      'only a body changed',
      a,
      snap([msg('x1', { body: 'edited' }), msg('x2')], { pending: ['m9'], count: 2 }),
      false,
      false,
    ],
    ['pending list changed', a, a, true, true],
    [
      'a new message',
      a,
      snap([msg('x1'), msg('x2'), msg('x3')], { pending: ['m9'], count: 2 }),
      false,
      true,
    ],
    ['a member let in', a, snap([msg('x1'), msg('x2')], { count: 3 }), false, true],
    [
      'a failure flag',
      a,
      snap([msg('x1'), msg('x2', { sendFailed: true })], { pending: ['m9'], count: 2 }),
      false,
      true,
    ],
  ])('%s', (_name, previous, next, pendingChanged, expected) => {
    expect(roomPollShouldRebuild(previous, next, pendingChanged)).toBe(expected);
  });
});

describe('pendingApprovedRoute', () => {
  // A blank code leaves out the query altogether. Other codes are trimmed, upper-cased and then
  // escaped, so "&" and "=" can't start another parameter; the id is escaped too, which keeps
  // "../x?y" a single path segment.
  it.each<[string, string, string]>([
    ['r1', '', '/room/r1'],
    ['r1', '   ', '/room/r1'],
    ['r1', '  ab12 ', '/room/r1?code=AB12'],
    ['r1', 'a&b=c', '/room/r1?code=A%26B%3DC'],
    ['../x?y', 'K7', '/room/..%2Fx%3Fy?code=K7'],
  ])('(%j, %j) goes to %s', (id, code, expected) => {
    expect(pendingApprovedRoute(id, code)).toBe(expected);
  });
});

describe('history across polls', () => {
  // "id@seq", and "+" for a changed copy (a new reaction).
  const m = (spec: string) => {
    // The "+" has to go before the split, or `Number("1+")` would give NaN as the sequence.
    const [id, seq] = spec.replace('+', '').split('@');
    return msg(id, { seq: Number(seq), body: spec.endsWith('+') ? `${id} changed` : id });
  };
  // Splitting an empty string gives one empty item, which would become a bogus message, so the
  // empty list is handled apart.
  const list = (specs: string) => (specs === '' ? [] : specs.split(' ').map(m));
  // The reverse of `m` without the sequence: "+" marks a body that no longer equals its id, so
  // "a@1+" is shown as "a+".
  const shown = (messages: RoomMessage[]) =>
    messages.map((x) => `${x.id}${x.body === x.id ? '' : '+'}`).join(' ');
  // A poll for changes after 4, as opposed to a newest page; the other fields stay as in
  // `WHOLE_PAGE`.
  const delta = { ...WHOLE_PAGE, since: 4, cursor: 9 };

  // Columns are the loaded history, the polled messages, the page and the result. A newest page
  // that shares no message with the history replaces it, even when the sequence numbers are
  // adjacent (2, then 3); sharing b and c is what keeps a. With changes, a@1 is left out when the
  // history starts at b@2, because showing it would hide the gap between them.
  it.each<[string, string, string, typeof WHOLE_PAGE, string]>([
    ['a first page into nothing', '', 'a@1 b@2', WHOLE_PAGE, 'a b'],
    ['a newest page replaces what was shown', 'a@1 b@2', 'c@3 d@4', WHOLE_PAGE, 'c d'],
    [
      'a newest page keeps earlier pages that run on into it',
      'a@1 b@2 c@3',
      'b@2 c@3 d@4',
      WHOLE_PAGE,
      'a b c d',
    ],
    ['changes append new messages in order', 'a@1 b@2', 'c@3 d@4', delta, 'a b c d'],
    ['changes update known messages in place', 'a@1 b@2', 'a@1+ c@3', delta, 'a+ b c'],
    [
      'a change to a message older than any loaded waits for its page',
      'b@2 c@3',
      'a@1+ d@4',
      delta,
      'b c d',
    ],
    ['no changes keep everything', 'a@1', '', delta, 'a'],
  ])('%s', (_name, known, polled, page, expected) => {
    expect(shown(mergePolledMessages(list(known), list(polled), page))).toBe(expected);
  });

  it('an earlier page goes before the history without repeating a message', () => {
    // Message b is in both lists; the result "a b b c" would mean the overlap had been kept.
    expect(shown(prependEarlier(list('b@2 c@3'), list('a@1 b@2')))).toBe('a b c');
  });
});
