/*
 * Pins how JSON answers about a room become `RoomSnapshot`, `RoomMember` and `RoomMessage`
 * objects, and how those objects are then copied and compared. Whole-room cases go through the
 * `snapshot` helper, which lays changed keys over a valid answer and parses the result. The cases
 * separate three outcomes for odd input: a default value, a dropped list entry, or a `FormatError`
 * that fails the whole read. The fingerprint cases fix which changes make two polls differ, and
 * the last group covers the create and join answers and the cancel error.
 */
import { FormatError } from '@/models/json';
import {
  CreateSessionResult,
  JoinResult,
  RoomMember,
  RoomMessage,
  RoomSnapshot,
  TransferCancelled,
} from '@/models/session';

/**
 * The code is in lower case on purpose: the expected `K7QP2D` further down shows that parsing
 * upper-cases it.
 */
const session = { $id: 'r1', code: 'k7qp2d', status: 'open' };
const me = { $id: 'm1', displayName: 'Ada', status: 'active' };

/**
 * `over` is spread last and replaces whole top-level keys, so a `session` override must bring its
 * own id. A key given as `undefined` also replaces the default, which is how cases drop
 * `activeCount`.
 */
function snapshot(over: Record<string, unknown> = {}) {
  return RoomSnapshot.fromJson({
    session,
    me,
    activeCount: 2,
    pendingMembers: [],
    messages: [],
    ...over,
  });
}

describe('RoomSnapshot.fromJson', () => {
  it('reads a full room', () => {
    // The text in `isGuest` makes the member reader throw, but for `activeMembers` that error is
    // caught and the entry dropped, so the rest of the room still reads.
    const s = snapshot({
      pendingMembers: [
        { id: 'm9', displayName: 'Bo', status: 'pending', approxLocation: 'Oslo', isGuest: true },
      ],
      messages: [{ $id: 'x1', body: 'hi' }],
      activeMembers: [{ id: 'whatever', isGuest: 'ignored' }],
    });
    expect(s).toMatchObject({ id: 'r1', code: 'K7QP2D', status: 'open', activeCount: 2 });
    expect(s.me).toEqual(new RoomMember('m1', 'Ada', 'active', null));
    // `isGuest` is checked for its type but not kept, so the expected member has no trace of it.
    expect(s.pendingMembers).toEqual([new RoomMember('m9', 'Bo', 'pending', 'Oslo')]);
    expect(s.messages.map((m) => m.id)).toEqual(['x1']);
  });

  it.each<[string, Record<string, unknown>, Partial<RoomSnapshot>]>([
    ['blank "$id" and numeric "id"', { session: { $id: ' ', id: 42 } }, { id: '42' }],
    ['missing code and status', { session: { id: 'r1' } }, { code: '', status: 'open' }],
    ['"activeCount" 3.9', { activeCount: 3.9 }, { activeCount: 3 }],
    ['"activeCount" absent', { activeCount: undefined }, { activeCount: 0 }],
    ['"activeCount" null', { activeCount: null }, { activeCount: 0 }],
    [
      'lists that are not arrays',
      { pendingMembers: { a: 1 }, messages: 'x' },
      { pendingMembers: [], messages: [] },
    ],
  ])('reads %s', (_name, over, expected) => {
    expect(snapshot(over)).toMatchObject(expected);
  });

  // The people count as left out only when `since` has a value and `activeCount` is absent. With
  // `since` 4 the default count of 2 is still there in the second row, so the result is false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a page of changes without the people', { since: 4, activeCount: undefined }, true],
    ['a page of changes with them', { since: 4 }, false],
    // A newest page always carries them: without a count it is an empty room, not a shortcut.
    ['a newest page without a count', { since: null, activeCount: undefined }, false],
  ])('knows when the people were left out: %s', (_name, over, leftOut) => {
    expect(snapshot({ peopleVersion: 7, ...over })).toMatchObject({
      peopleVersion: 7,
      peopleLeftOut: leftOut,
    });
  });

  it('takes the people of the snapshot it follows when they were left out', () => {
    const known = snapshot({
      activeCount: 2,
      pendingMembers: [{ id: 'm9', displayName: 'Bo', status: 'pending' }],
      activeMembers: [{ id: 'm1', displayName: 'Ada' }],
      memberEvents: [{ memberId: 'm2', name: 'Bea', kind: 'left', at: '2026-01-01T00:00:00Z' }],
    });
    // Read alone, this answer has a count of 0, empty lists of people and `peopleLeftOut` true.
    // `withPeopleFrom` then takes the count and the lists from `known`.
    const next = snapshot({
      since: 4,
      activeCount: undefined,
      peopleVersion: 3,
      messages: [{ $id: 'x2', body: 'new' }],
    }).withPeopleFrom(known);
    // The version stays 3, from the newer answer, because it is what the next poll reports having.
    // The flag is cleared since the people are now filled in.
    expect(next).toMatchObject({ activeCount: 2, peopleVersion: 3, peopleLeftOut: false });
    // `toBe` asks for the very same arrays: the lists are carried over, not rebuilt.
    expect(next.pendingMembers).toBe(known.pendingMembers);
    expect(next.activeMembers).toBe(known.activeMembers);
    expect(next.memberEvents).toBe(known.memberEvents);
    expect(next.messages.map((m) => m.id)).toEqual(['x2']);
  });

  it('reads who is here, and the joins and leaves, skipping entries it cannot use', () => {
    // Bea's odd `isGuest` and the entry without an id both drop out of the active list. Among the
    // events, `waved` is not a known kind and `m5` has no time, so those go too, while `m3` only
    // lacks a name and becomes "Guest".
    const s = snapshot({
      activeMembers: [
        { id: 'm1', displayName: 'Ada' },
        { id: 'm2', displayName: 'Bea', isGuest: 'odd' },
        { displayName: 'no id' },
      ],
      memberEvents: [
        { memberId: 'm2', name: 'Bea', kind: 'joined', at: '2026-12-20T10:00:00.000Z' },
        { memberId: 'm3', kind: 'left', at: '2026-12-20T10:05:00.000Z' },
        { memberId: 'm4', name: 'Cy', kind: 'waved', at: '2026-12-20T10:06:00.000Z' },
        { memberId: 'm5', name: 'Di', kind: 'left' },
      ],
    });
    expect(s.activeMembers).toEqual([new RoomMember('m1', 'Ada', 'active', null)]);
    expect(s.memberEvents).toEqual([
      { memberId: 'm2', name: 'Bea', kind: 'joined', at: '2026-12-20T10:00:00.000Z' },
      { memberId: 'm3', name: 'Guest', kind: 'left', at: '2026-12-20T10:05:00.000Z' },
    ]);
    // Both snapshots list the same active member, so the difference comes from the two member
    // events alone.
    expect(s.fingerprint).not.toBe(
      snapshot({ activeMembers: [{ id: 'm1', displayName: 'Ada' }] }).fingerprint,
    );
  });

  it('keeps only the entries with an id, in order', () => {
    const s = snapshot({
      messages: [{ body: 'no id' }, 'text', { id: 'a' }, null, { $id: 'b' }],
      pendingMembers: [{ displayName: 'x' }, { id: 'p2' }, 7],
    });
    expect(s.messages.map((m) => m.id)).toEqual(['a', 'b']);
    expect(s.pendingMembers.map((m) => m.id)).toEqual(['p2']);
  });

  // The rows with both a bad session and no membership pin the order of the checks: session, then
  // its id, then membership. A wrong `isGuest` fails the read for a pending member, unlike for an
  // active one.
  it.each<[string, Record<string, unknown>, string]>([
    ['no session', { session: undefined }, 'Missing session'],
    ['a session that is a list', { session: [session] }, 'Missing session'],
    ['a session without id', { session: { code: 'X' } }, 'Missing session id'],
    ['no session and no membership', { session: null, me: null }, 'Missing session'],
    ['no session id and no membership', { session: { code: 'X' }, me: null }, 'Missing session id'],
    ['no membership', { me: undefined }, 'Missing membership'],
    ['a membership without id', { me: { status: 'active' } }, 'Missing membership'],
    ['"activeCount" as text', { activeCount: '2' }, '"activeCount" is not a number'],
    [
      'a member whose "isGuest" is text',
      { pendingMembers: [{ id: 'p', isGuest: 'yes' }] },
      '"isGuest" is not a boolean',
    ],
    [
      'a message whose "size" is text',
      { messages: [{ id: 'x', size: '12' }] },
      '"size" is not a number',
    ],
  ])('fails with a format error on %s', (_name, over, message) => {
    // Parsing is wrapped in a function because `toThrow` has to make the call itself; it runs once
    // for the error class and once for the message.
    const run = () => snapshot(over);
    expect(run).toThrow(FormatError);
    expect(run).toThrow(message);
  });
});

describe('RoomMember.tryFromJson', () => {
  // Blank text counts as absent, so a name of two spaces gives "Guest" and an empty status gives
  // "active", while " Rome " is trimmed. A list is not taken as an object, even with a member
  // inside.
  it.each<[unknown, RoomMember | null]>([
    [{ id: 'm', displayName: '  ', status: '' }, new RoomMember('m', 'Guest', 'active', null)],
    [{ id: 'm', approxLocation: ' Rome ' }, new RoomMember('m', 'Guest', 'active', 'Rome')],
    [{ displayName: 'x' }, null],
    [[{ id: 'm' }], null],
    ['m', null],
  ])('reads %j', (value, expected) => {
    expect(RoomMember.tryFromJson(value)).toEqual(expected);
  });
});

describe('RoomMessage', () => {
  it('reads defaults for a bare message', () => {
    expect(RoomMessage.tryFromJson({ id: 'x' })).toMatchObject({
      id: 'x',
      sessionId: '',
      memberId: '',
      authorName: 'Guest',
      type: 'text',
      body: null,
      size: null,
      fileId: null,
      storageKey: null,
      isOptimistic: false,
      sendFailed: false,
      cancelled: false,
      progress: 0,
      localPath: null,
    });
  });

  // `fileId` falls back to `storageId`, and `storageKey` falls back to the resulting `fileId`.
  // With only `storageId` "s1" both become "s1"; when `fileId` and `storageKey` are given,
  // `storageId` is not used.
  it.each<[string, Record<string, unknown>, Partial<RoomMessage>]>([
    ['"storageId" only', { storageId: 's1' }, { fileId: 's1', storageKey: 's1' }],
    [
      '"fileId" and "storageKey"',
      { fileId: 'f1', storageKey: 'k1', storageId: 's1' },
      { fileId: 'f1', storageKey: 'k1' },
    ],
    ['"fileId" only', { fileId: 'f1' }, { fileId: 'f1', storageKey: 'f1' }],
    ['"$createdAt" and "createdAt"', { $createdAt: 'A', createdAt: 'B' }, { createdAt: 'A' }],
    ['"createdAt" only', { createdAt: 'B' }, { createdAt: 'B' }],
    ['"size" 10.7', { size: 10.7 }, { size: 10 }],
    ['a blank body', { body: '  ' }, { body: null }],
    ['a numeric body', { body: 5 }, { body: '5' }],
  ])('reads %s', (_name, json, expected) => {
    expect(RoomMessage.tryFromJson({ id: 'x', ...json })).toMatchObject(expected);
  });

  // The order of the tests in `kind` matters: type "image" is looked at before the video prefix,
  // so "image" with "video/mp4" stays an image. MIME types are lower-cased first, and "video"
  // without a MIME type is only a "file".
  it.each<[string | undefined, string | undefined, string]>([
    ['text', 'image/png', 'image'],
    ['image', undefined, 'image'],
    ['video', undefined, 'file'],
    ['text', undefined, 'text'],
    ['file', 'VIDEO/MP4', 'video'],
    ['image', 'video/mp4', 'image'],
    ['file', 'audio/mpeg', 'audio'],
    ['file', 'application/pdf', 'file'],
    [undefined, undefined, 'text'],
  ])('of type %j and MIME type %j is kind %s', (type, mimeType, kind) => {
    // The id is given here, so the result cannot be null and the `!` holds.
    const m = RoomMessage.tryFromJson({ id: 'x', type, mimeType })!;
    expect(m.kind).toBe(kind);
    expect(m.isMedia).toBe(kind !== 'text');
  });

  it('copyWith replaces only the send state and keeps everything else', () => {
    const m = new RoomMessage({
      id: 'local:1:5',
      body: 'hi',
      fileName: 'a.png',
      localPath: '/tmp/a.png',
      isOptimistic: true,
    });
    const failed = m.copyWith({ sendFailed: true, progress: 0.5 });
    expect(failed).toBeInstanceOf(RoomMessage);
    // Spreading `m` copies its stored fields; `kind` and `isMedia` are getters on the class and
    // are worked out again.
    expect(failed).toEqual(new RoomMessage({ ...m, sendFailed: true, progress: 0.5 }));
    expect(m.sendFailed).toBe(false);
    expect(m.copyWith({})).toEqual(m);
  });
});

describe('fingerprint', () => {
  const base = {
    pendingMembers: [{ id: 'm9', status: 'pending' }],
    messages: [
      { id: 'x1', body: 'a' },
      { id: 'x2', body: 'b' },
    ],
  };

  it('joins ids, statuses, counts and send flags', () => {
    // Empty lists still keep their place between the bars: after `m9` come the empty active
    // members and events, then the messages. That stops a value in one list from reading like the
    // same value in another.
    expect(snapshot(base).fingerprint).toBe('r1|K7QP2D|open|m1|active|2|m9|||x1:false,x2:false');
  });

  it('is the same for an empty room whatever the order of absent lists', () => {
    // The count is followed by four empty parts: pending members, active members, events and
    // messages.
    expect(snapshot().fingerprint).toBe('r1|K7QP2D|open|m1|active|2||||');
  });

  // A message adds only its id and send flag, and a pending member only its id.
  // `roomPollShouldRebuild` compares fingerprints, so these changes alone do not cause a redraw.
  it.each<[string, Record<string, unknown>]>([
    [
      'a message body',
      {
        messages: [
          { id: 'x1', body: 'changed' },
          { id: 'x2', body: 'b', authorName: 'Z' },
        ],
      },
    ],
    ['a member name', { pendingMembers: [{ id: 'm9', displayName: 'Other' }] }],
    ['a file field', { messages: [{ id: 'x1', fileName: 'f.png', size: 3 }, { id: 'x2' }] }],
  ])('ignores %s', (_name, over) => {
    expect(snapshot({ ...base, ...over }).fingerprint).toBe(snapshot(base).fingerprint);
  });

  // Names of active members do count, unlike those of pending ones: the "who is here" row adds
  // `m1:Ada`. Message ids are joined in list order, so swapping `x1` and `x2` is a change.
  it.each<[string, Record<string, unknown>]>([
    ['the status', { session: { ...session, status: 'closed' } }],
    ['my status', { me: { ...me, status: 'pending' } }],
    ['the count', { activeCount: 3 }],
    ['the waiting members', { pendingMembers: [] }],
    ['the message order', { messages: [{ id: 'x2' }, { id: 'x1' }] }],
    ['who is here', { activeMembers: [{ id: 'm1', displayName: 'Ada' }] }],
    [
      'a join or a leave',
      { memberEvents: [{ memberId: 'm9', kind: 'left', at: '2026-12-20T10:00:00Z' }] },
    ],
  ])('changes with %s', (_name, over) => {
    expect(snapshot({ ...base, ...over }).fingerprint).not.toBe(snapshot(base).fingerprint);
  });

  it('changes when a message’s send failure changes', () => {
    const s = snapshot(base);
    // `sendFailed` is not read from JSON, so the snapshot is built by hand. The arguments left off
    // default to empty lists, matching what `snapshot(base)` holds.
    const failed = new RoomSnapshot(s.id, s.code, s.status, s.me, s.activeCount, s.pendingMembers, [
      s.messages[0].copyWith({ sendFailed: true }),
      s.messages[1],
    ]);
    expect(failed.fingerprint).toBe('r1|K7QP2D|open|m1|active|2|m9|||x1:true,x2:false');
  });
});

describe('result records', () => {
  // Extra keys are ignored, and an empty answer gives empty strings instead of an error.
  it.each<[Record<string, unknown>, CreateSessionResult]>([
    [
      { sessionId: 's1', code: 'ab12cd', memberId: 'm', status: 'active', isGuest: false },
      new CreateSessionResult('s1', 'AB12CD'),
    ],
    [{}, new CreateSessionResult('', '')],
  ])('CreateSessionResult of %j', (json, expected) => {
    expect(CreateSessionResult.fromJson(json)).toEqual(expected);
  });

  it('CreateSessionResult fails when "isGuest" is not a boolean', () => {
    // The type of `isGuest` is checked although the result does not carry it.
    expect(() => CreateSessionResult.fromJson({ sessionId: 's', isGuest: 1 })).toThrow(FormatError);
  });

  // A missing status reads as "pending" here, whereas a room member without one reads as "active".
  it.each<[Record<string, unknown>, JoinResult]>([
    [
      { sessionId: 's1', status: 'active', code: 'k7qp2d', memberId: 'm', displayName: 'A' },
      new JoinResult('s1', 'active', 'K7QP2D'),
    ],
    [{ sessionId: 's1' }, new JoinResult('s1', 'pending', '')],
  ])('JoinResult of %j', (json, expected) => {
    expect(JoinResult.fromJson(json)).toEqual(expected);
  });

  it('TransferCancelled reads "Cancelled"', () => {
    // `String` uses the overridden `toString`; the one inherited from `Error` would put the name
    // in front, as "TransferCancelled: Cancelled".
    expect(String(new TransferCancelled())).toBe('Cancelled');
    expect(new TransferCancelled().message).toBe('Cancelled');
  });
});
