/*
 * Checks how a room's state responds to events, mainly by what would be drawn from it. run folds a
 * list of events into a state, view shortens that state to plain strings, and the first table
 * compares the result with what each situation should show. The second table and the test after it
 * look at object identity instead, since unchanged states and rows have to stay the same objects
 * for redraws to be skipped. RoomStore and withThumb are then tested on their own.
 */
import { RoomMember, RoomMessage, RoomSnapshot } from '@/models/session';

import {
  INITIAL_ROOM_STATE,
  RoomStore,
  roomReducer,
  withThumb,
  type RoomEvent,
  type RoomState,
} from './room_state';

/**
 * Written by m2, while snap makes the person m1, so these are someone else's messages.
 */
const text = (id: string, body: string, memberId = 'm2') =>
  new RoomMessage({ id, sessionId: 'r1', memberId, authorName: 'Bea', body });

/**
 * Each call builds a fresh snapshot, so two calls with equal content stand for two polls that
 * found nothing new. Whether older messages exist is not set here but on the polled event.
 */
const snap = (
  messages: RoomMessage[] = [],
  over: { status?: string; count?: number; pending?: RoomMember[] } = {},
) =>
  new RoomSnapshot(
    'r1',
    'K7QP2D',
    'open',
    new RoomMember('m1', 'Ada', over.status ?? 'active'),
    over.count ?? 2,
    over.pending ?? [],
    messages,
  );

/**
 * An upload as the room shows it before the service has it. Later events name it by local:1 until
 * delivered swaps it for s1.
 */
const local = new RoomMessage({
  id: 'local:1',
  sessionId: 'r1',
  memberId: 'm1',
  type: 'image',
  fileName: 'cat.png',
  mimeType: 'image/png',
  localPath: 'file:///cat.png',
  isOptimistic: true,
});
/**
 * The spread copies local's fields and the ones written after it win, so the order matters: the
 * stored copy differs in id, optimistic flag and local path alone.
 */
const served = new RoomMessage({ ...local, id: 's1', isOptimistic: false, localPath: null });
/**
 * Any bytes will do, as view only marks that a picture is there.
 */
const PNG = Uint8Array.from([1, 2, 3]);

/**
 * Events apply from left to right. An empty list returns the starting state itself, which is what
 * the "nothing yet" case looks at.
 */
const run = (events: RoomEvent[], from: RoomState = INITIAL_ROOM_STATE) =>
  events.reduce(roomReducer, from);

/** What the room draws, in short: its status and texts, and each row as key plus marks. */
function view(s: RoomState) {
  // The flags are joined in a fixed order, whatever order the events came in, so a case can
  // compare them as one string such as "sending,leaving".
  return {
    status: s.status,
    notice: s.notice,
    error: s.error,
    flags: [s.sending && 'sending', s.loadingEarlier && 'loadingEarlier', s.leaving && 'leaving']
      .filter(Boolean)
      .join(','),
    rows: s.items.map((i) => {
      // Cards and member lines carry no marks, so their key stands alone.
      if (i.kind !== 'message') return i.key;
      const m = i.message;
      // Marks come in this fixed order, with false and empty ones dropped: progress 0.5 and a
      // loaded picture on the upload give "local:1 optimistic 50% picture". An upload progress of
      // 0 leaves no mark, so a resent upload reads like a new one. A download is marked even at 0,
      // because only null means that none is running.
      const marks = [
        m.isOptimistic && 'optimistic',
        m.sendFailed && 'failed',
        m.cancelled && 'cancelled',
        m.progress > 0 && `${m.progress * 100}%`,
        i.imageBytes && 'picture',
        i.downloadProgress !== null && `down ${i.downloadProgress * 100}%`,
        m.reactions.map((r) => `${r.emoji}${r.count}${r.mine ? '*' : ''}`).join(''),
      ].filter(Boolean);
      return marks.length ? `${i.key} ${marks.join(' ')}` : i.key;
    }),
  };
}

/**
 * The usual starting point: one message, x1, and nothing older, which gives the rows card:started
 * and x1. Cases that need older messages spread it and change hasEarlier alone.
 */
const open: RoomEvent = { type: 'polled', snapshot: snap([text('x1', 'hi')]), hasEarlier: false };
const queued: RoomEvent = { type: 'queued', message: local };

// Uploads are followed by id through their whole life: progressed to 0.4 and then cancelled keeps
// the 40% mark, resent drops both the cancelled mark and the progress, and delivered puts s1 in
// the place of local:1 together with its picture. Events naming an id that is not there leave the
// rows as they were.
describe('roomReducer: events and what the room then draws', () => {
  // Each case gives a name, the events, and the part of the view it is about. The order of events
  // carries the point: failed comes before the poll that brings x2, so the upload has to move
  // below it; delivered comes before the poll that also holds s1, so a double row would show;
  // denied comes before open, so the snapshot has to be refused.
  it.each<[string, RoomEvent[], Partial<ReturnType<typeof view>>]>([
    ['nothing yet', [], { status: 'loading', rows: [] }],
    [
      'an empty room',
      [{ type: 'polled', snapshot: snap(), hasEarlier: false }],
      {
        status: 'active',
        rows: ['card:started', 'card:empty'],
      },
    ],
    ['a first snapshot', [open], { status: 'active', rows: ['card:started', 'x1'] }],
    [
      'a pending membership',
      [{ type: 'polled', snapshot: snap([], { status: 'pending' }), hasEarlier: false }],
      {
        status: 'waiting',
      },
    ],
    [
      'older messages still to load: no start card',
      [{ ...open, hasEarlier: true }],
      {
        rows: ['x1'],
      },
    ],
    [
      'a failed poll keeps the room with an error',
      [open, { type: 'pollFailed', error: 'Slow down' }],
      {
        status: 'active',
        error: 'Slow down',
        rows: ['card:started', 'x1'],
      },
    ],
    [
      '"not modified" clears the error',
      [open, { type: 'pollFailed', error: 'e' }, { type: 'unchanged' }],
      {
        error: null,
      },
    ],
    [
      'an unchanged poll clears the error too',
      [open, { type: 'pollFailed', error: 'e' }, open],
      {
        error: null,
      },
    ],
    [
      'a 410',
      [
        open,
        { type: 'pollFailed', error: 'e' },
        { type: 'closed', status: 'ended', notice: 'Over.' },
      ],
      {
        status: 'ended',
        notice: 'Over.',
        error: null,
      },
    ],
    [
      'a denial; a later poll is not taken over',
      [{ type: 'denied', notice: 'No.' }, open],
      {
        status: 'denied',
        notice: 'No.',
        rows: [],
      },
    ],
    ['an upload queued', [open, queued], { rows: ['card:started', 'x1', 'local:1 optimistic'] }],
    [
      'its progress and local picture',
      [
        open,
        queued,
        { type: 'progressed', id: 'local:1', progress: 0.5 },
        { type: 'imageLoaded', id: 'local:1', bytes: PNG },
      ],
      {
        rows: ['card:started', 'x1', 'local:1 optimistic 50% picture'],
      },
    ],
    [
      'delivered: the picture moves to the service id',
      [
        open,
        queued,
        { type: 'imageLoaded', id: 'local:1', bytes: PNG },
        { type: 'delivered', id: 'local:1', message: served },
      ],
      {
        rows: ['card:started', 'x1', 's1 picture'],
      },
    ],
    [
      'delivered, then polled: shown once',
      [
        open,
        queued,
        { type: 'delivered', id: 'local:1', message: served },
        { type: 'polled', snapshot: snap([text('x1', 'hi'), served]), hasEarlier: false },
      ],
      {
        rows: ['card:started', 'x1', 's1'],
      },
    ],
    [
      'failed, then a later message: the failed one stays last',
      [
        open,
        queued,
        { type: 'failed', ids: ['local:1'] },
        { type: 'polled', snapshot: snap([text('x1', 'hi'), text('x2', 'yo')]), hasEarlier: false },
      ],
      {
        rows: ['card:started', 'x1', 'x2', 'local:1 optimistic failed'],
      },
    ],
    [
      'cancelled at 40 %',
      [
        open,
        queued,
        { type: 'progressed', id: 'local:1', progress: 0.4 },
        { type: 'cancelled', id: 'local:1' },
      ],
      {
        rows: ['card:started', 'x1', 'local:1 optimistic cancelled 40%'],
      },
    ],
    [
      'cancelled, then resent from 0 %',
      [
        open,
        queued,
        { type: 'progressed', id: 'local:1', progress: 0.4 },
        { type: 'cancelled', id: 'local:1' },
        { type: 'resent', ids: ['local:1'] },
      ],
      {
        rows: ['card:started', 'x1', 'local:1 optimistic'],
      },
    ],
    [
      'removed',
      [open, queued, { type: 'removed', id: 'local:1' }],
      { rows: ['card:started', 'x1'] },
    ],
    [
      'events for an entry that has gone change nothing',
      [open, { type: 'progressed', id: 'nope', progress: 1 }, { type: 'failed', ids: ['nope'] }],
      {
        rows: ['card:started', 'x1'],
      },
    ],
    [
      'a download running',
      [open, { type: 'downloadProgressed', id: 'x1', progress: 0.25 }],
      {
        rows: ['card:started', 'x1 down 25%'],
      },
    ],
    [
      'a download ended',
      [
        open,
        { type: 'downloadProgressed', id: 'x1', progress: 0.25 },
        { type: 'downloadEnded', id: 'x1' },
      ],
      {
        rows: ['card:started', 'x1'],
      },
    ],
    [
      'a 👍 given',
      [open, { type: 'reacted', id: 'x1', add: true }],
      {
        rows: ['card:started', 'x1 👍1*'],
      },
    ],
    [
      'a 👍 taken back',
      [open, { type: 'reacted', id: 'x1', add: true }, { type: 'reacted', id: 'x1', add: false }],
      {
        rows: ['card:started', 'x1'],
      },
    ],
    [
      'earlier messages loading',
      [{ ...open, hasEarlier: true }, { type: 'earlierRequested' }],
      {
        flags: 'loadingEarlier',
      },
    ],
    [
      'the earliest page loaded: the start card shows',
      [
        { ...open, hasEarlier: true },
        { type: 'earlierRequested' },
        { type: 'earlierLoaded', messages: [text('x0', 'first')], hasEarlier: false },
      ],
      {
        flags: '',
        rows: ['card:started', 'x0', 'x1'],
      },
    ],
    [
      'earlier messages failed',
      [{ ...open, hasEarlier: true }, { type: 'earlierRequested' }, { type: 'earlierFailed' }],
      {
        flags: '',
        rows: ['x1'],
      },
    ],
    [
      'sending and leaving',
      [open, { type: 'sendingChanged', sending: true }, { type: 'left' }],
      {
        flags: 'sending,leaving',
      },
    ],
  ])('%s', (_n, events, expected) => {
    // toMatchObject checks only the fields a case names, but an array among them must match in
    // full, so an extra or misplaced row still fails.
    expect(view(run(events))).toMatchObject(expected);
  });

  // The middle column builds a state, and the last event must then leave it alone. Some of these
  // events repeat what is already known, the others name something that is not there.
  it.each<[string, RoomEvent[], RoomEvent]>([
    // Every poll parses fresh objects: the same content is no change.
    [
      'the same poll again',
      [open],
      { type: 'polled', snapshot: snap([text('x1', 'hi')]), hasEarlier: false },
    ],
    ['"not modified" without an error', [open], { type: 'unchanged' }],
    [
      'the same error again',
      [open, { type: 'pollFailed', error: 'e' }],
      { type: 'pollFailed', error: 'e' },
    ],
    ['a reaction on a message not shown', [open], { type: 'reacted', id: 'nope', add: true }],
    ['removing what is not there', [open], { type: 'removed', id: 'nope' }],
    ['a download ending that never ran', [open], { type: 'downloadEnded', id: 'x1' }],
  ])('%s returns the same state, so nothing redraws', (_n, before, event) => {
    const state = run(before);
    // Identity is the point: an equal copy would count as a change for whatever compares states by
    // reference.
    expect(roomReducer(state, event)).toBe(state);
  });

  it('a changed poll keeps every unchanged row object and the messages array when only counts move', () => {
    // The second poll adds x2, so the items are card:started, x1 and x2 at indexes 0, 1 and 2.
    const first = run([
      open,
      { type: 'polled', snapshot: snap([text('x1', 'hi'), text('x2', 'yo')]), hasEarlier: false },
    ]);
    // Both messages arrive as new objects and only x2's body differs. buildRoomItems reuses a row
    // only if its message is the same object, so x1's row survives only when the earlier message
    // is put back in place of its equal, as keepUnchangedMessages does.
    const edited = roomReducer(first, {
      type: 'polled',
      snapshot: snap([text('x1', 'hi'), text('x2', 'edited')]),
      hasEarlier: false,
    });
    expect(edited.items[1]).toBe(first.items[1]);
    expect(edited.items[2]).not.toBe(first.items[2]);
    // Only the count moves, from the default 2 to 5, so the snapshot has to change while its
    // messages array stays the old one.
    const counted = roomReducer(edited, {
      type: 'polled',
      snapshot: snap([text('x1', 'hi'), text('x2', 'edited')], { count: 5 }),
      hasEarlier: false,
    });
    expect(counted.snapshot?.activeCount).toBe(5);
    // What watches the messages (the picture fetches) sees no change.
    expect(counted.snapshot?.messages).toBe(edited.snapshot?.messages);
  });
});

describe('RoomStore', () => {
  it('publishes a new snapshot per change and none for an event that changes nothing', () => {
    const store = new RoomStore();
    const seen: RoomState[] = [];
    // The listener reads the state from the store, so the new state must be in place before
    // listeners are called; otherwise the first entry would still say loading.
    const off = store.subscribe(() => seen.push(store.getSnapshot()));
    store.dispatch(open);
    // Equal content in new objects, so no entry may come of it.
    store.dispatch({ type: 'polled', snapshot: snap([text('x1', 'hi')]), hasEarlier: false });
    store.dispatch({ type: 'left' });
    off();
    // Sent after off(), so a third entry would mean the listener was still subscribed.
    store.dispatch({ type: 'sendingChanged', sending: true });
    expect(seen.map((s) => [s.status, s.leaving])).toEqual([
      ['active', false],
      ['active', true],
    ]);
  });
});

describe('withThumb', () => {
  const m = (reactions: RoomMessage['reactions']) => new RoomMessage({ id: 'x', reactions });
  // Each case gives the reactions before, whether the 👍 is added or taken back, and the reactions
  // after. Adding to someone else's 2 gives 3 and sets mine; adding when mine is already set
  // leaves the count at 1, so a repeated event does not count twice.
  it.each([
    ['adds the first', [], true, [{ emoji: '👍', count: 1, mine: true }]],
    [
      'adds to others',
      [{ emoji: '👍', count: 2, mine: false }],
      true,
      [{ emoji: '👍', count: 3, mine: true }],
    ],
    [
      'takes back the last, keeping other emoji',
      [
        { emoji: '👍', count: 1, mine: true },
        { emoji: '🎉', count: 1, mine: false },
      ],
      false,
      [{ emoji: '🎉', count: 1, mine: false }],
    ],
    [
      'adding twice counts once',
      [{ emoji: '👍', count: 1, mine: true }],
      true,
      [{ emoji: '👍', count: 1, mine: true }],
    ],
  ])('%s', (_n, before, add, after) => {
    // The whole list is compared, so taking back the last 👍 has to remove its entry: one left
    // behind with a count of 0 would fail.
    expect(withThumb(m(before), add).reactions).toEqual(after);
  });
});
