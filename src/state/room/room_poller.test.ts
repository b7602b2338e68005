/*
 * Runs a RoomPoller against a scripted service, a real RoomStore and Jest's fake clock, and checks
 * what it asks for, when it asks, and what it hands on. Each test builds its parts with make,
 * calls start, and moves the clock with advance so that timers and promise callbacks both run. The
 * hooks dispatch into the store, from which the poller reads the known history back on its next
 * poll, so the tests cover that loop as well as single requests.
 */
import { ApiException } from '@/api/errors';
import type { RoomPoll } from '@/api/group_sessions_api';
import { RoomMember, RoomMessage, RoomSnapshot, type RoomPage } from '@/models/session';
import type { PageExitHandlers } from '@/platform/page_lifecycle';

import { HEARTBEAT_MS, POLL_MS, RoomPoller, type PollApi, type PollerHooks } from './room_poller';
import { RoomStore } from './room_state';

const msg = (seq: number) =>
  new RoomMessage({ id: `x${seq}`, seq, sessionId: 'r1', memberId: 'm2', body: `n${seq}` });
/**
 * The end is left out: range(10, 13) gives x10, x11 and x12.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => msg(from + i));

/**
 * Without overrides this is a newest page, since being null, with nothing more to fetch. A page of
 * changes has to pass since, which also keeps its hasEarlier from being taken over.
 */
function page(messages: RoomMessage[], p: Partial<RoomPage> = {}) {
  return new RoomSnapshot(
    'r1',
    'K7QP2D',
    'open',
    new RoomMember('m1', 'Ada', 'active'),
    2,
  ).withMessages(messages, { cursor: null, since: null, more: false, hasEarlier: false, ...p });
}

/**
 * An Error makes the poll reject; a promise keeps it in flight until the test resolves it.
 */
type Answer = RoomPoll | Error | Promise<RoomPoll>;

/** A room service whose polls answer from a script; the last answer repeats. */
function fakeApi(answers: Answer[]) {
  const calls: { etag: string | null; since: number | null; people?: number | null }[] = [];
  const api = {
    getRoom: jest.fn(async () => page([])),
    heartbeat: jest.fn(async () => 'active'),
    pollRoom: jest.fn(
      async (
        _id: string,
        etag: string | null = null,
        since: number | null = null,
        people: number | null = null,
      ) => {
        // people is recorded only when it was sent, because toEqual tells a null property from a
        // missing one. Tests without a people version can then expect just etag and since.
        calls.push(people === null ? { etag, since } : { etag, since, people });
        // The last answer is read without being shifted out, so a script of one answer serves any
        // number of polls.
        const a = answers.length > 1 ? answers.shift()! : answers[0];
        if (a instanceof Error) throw a;
        return a;
      },
    ),
    loadEarlier: jest.fn(async (_id: string, _before: string) => ({
      messages: range(0, 2),
      hasEarlier: false,
    })),
    awayUrl: (id: string) => `https://q.test/${id}/away`,
  };
  return { api, calls };
}

const changed = (snapshot: RoomSnapshot, etag: string | null = '"v1"'): RoomPoll => ({
  changed: true,
  snapshot,
  etag,
});

function make(answers: Answer[], opts: { focused?: boolean } = {}) {
  const { api, calls } = fakeApi(answers);
  const store = new RoomStore();
  let focused = opts.focused ?? true;
  let focusListener: ((f: boolean) => void) | null = null;
  let online: (() => void) | null = null;
  let exit: PageExitHandlers | null = null;
  let away = true;
  // onSnapshot writes to the store because the poller merges the next answer into what the store
  // holds; a hook that only recorded calls would leave each merge starting from nothing.
  const hooks = {
    onSnapshot: jest.fn((s: RoomSnapshot, hasEarlier: boolean) =>
      store.dispatch({ type: 'polled', snapshot: s, hasEarlier }),
    ),
    onFailed: jest.fn(async (e: unknown) => {
      store.dispatch({ type: 'pollFailed', error: String(e) });
    }),
    onReconnected: jest.fn(),
    awayWanted: () => away,
    busy: () => false,
    say: jest.fn(),
  } satisfies PollerHooks;
  // With an offset of 0 the interval starts as soon as the clock is moved, so periodic polls fall
  // at 2000 ms, 4000 ms and so on after start.
  const poller = new RoomPoller(
    'r1',
    api as unknown as PollApi,
    store,
    hooks,
    {
      isFocused: () => focused,
      watch: (l) => {
        focusListener = l;
        // Unsubscribing clears the variable, so after stop() a call to focus() no longer reaches
        // the poller. The two device watchers below work the same way.
        return () => (focusListener = null);
      },
    },
    {
      watchOnline: (l) => {
        online = l;
        return () => (online = null);
      },
      watchPageExit: (h) => {
        exit = h;
        return () => (exit = null);
      },
    },
    { pollOffset: () => 0 },
  );
  return {
    poller,
    api,
    calls,
    store,
    hooks,
    // Sets both because start() asks isFocused once, while later changes reach the poller only
    // through the listener.
    focus(f: boolean) {
      focused = f;
      focusListener?.(f);
    },
    online: () => online?.(),
    exit: () => exit,
    setAway: (a: boolean) => (away = a),
  };
}

/**
 * The async variant also lets promise callbacks run between timers, so advance(0) is enough for
 * the first poll's answer to arrive.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RoomPoller: what each poll asks for', () => {
  it('passes the last ETag and cursor on, follows "more" at once, and "not modified" changes nothing', async () => {
    const t = make([
      changed(page(range(10, 13), { cursor: 5, hasEarlier: true })),
      changed(page(range(13, 15), { cursor: 7, since: 5, more: true }), '"v2"'),
      changed(page([msg(15)], { cursor: 8, since: 7 }), '"v3"'),
      { changed: false, etag: '"v3"' },
    ]);
    t.poller.start();
    await advance(0);
    // Two polls run at 2000 ms: the second answer has more set, so refresh loops and sends "v2"
    // and cursor 7 in the same round.
    await advance(POLL_MS);
    const afterChanges = t.store.getSnapshot();
    // Two "not modified" rounds follow, at 4000 and 6000 ms. They leave the cursor at 8, since
    // poll() returns before replacing it.
    await advance(POLL_MS * 2);
    expect(t.calls).toEqual([
      { etag: null, since: null },
      { etag: '"v1"', since: 5 },
      // "more": asked again at once, without waiting for the next period.
      { etag: '"v2"', since: 7 },
      { etag: '"v3"', since: 8 },
      { etag: '"v3"', since: 8 },
    ]);
    expect(t.hooks.onSnapshot).toHaveBeenCalledTimes(3);
    expect(afterChanges.snapshot?.messages.map((m) => m.id)).toEqual(
      range(10, 16).map((m) => m.id),
    );
    // The newest page said older messages exist; the pages of changes did not undo that.
    expect(afterChanges.hasEarlier).toBe(true);
    // toBe, not toEqual: the store must still hold the very same state object, or its watchers
    // would be told of a change that did not happen.
    expect(t.store.getSnapshot()).toBe(afterChanges);
    t.poller.stop();
  });

  it('says which people it has, and keeps them when an answer leaves them out', async () => {
    const bo = new RoomMember('m9', 'Bo', 'pending');
    // The closing 3 is the people version that the next poll must send back.
    const withPeople = new RoomSnapshot(
      'r1',
      'K7QP2D',
      'open',
      new RoomMember('m1', 'Ada', 'active'),
      2,
      [bo],
      [],
      { cursor: 5, since: null, more: false, hasEarlier: false },
      [],
      [],
      3,
    );
    // The final true marks the people as left out, so the count of 0 and the empty list are
    // blanks. The count of 2 and Bo expected below can only come from the snapshot before.
    const leftOut = new RoomSnapshot(
      'r1',
      'K7QP2D',
      'open',
      new RoomMember('m1', 'Ada', 'active'),
      0,
      [],
      [msg(1)],
      { cursor: 6, since: 5, more: false, hasEarlier: false },
      [],
      [],
      3,
      true,
    );
    const t = make([changed(withPeople), changed(leftOut, '"v2"')]);
    t.poller.start();
    await advance(0);
    await advance(POLL_MS);
    // This round repeats the last answer; it shows that version 3 is still sent after an answer
    // without people.
    await advance(POLL_MS);
    expect(t.calls).toEqual([
      { etag: null, since: null },
      { etag: '"v1"', since: 5, people: 3 },
      { etag: '"v2"', since: 6, people: 3 },
    ]);
    const shown = t.store.getSnapshot().snapshot!;
    expect(shown.pendingMembers).toEqual([bo]);
    expect(shown.activeCount).toBe(2);
    expect(shown.messages.map((m) => m.id)).toEqual(['x1']);
    t.poller.stop();
  });

  it('never starts a poll while one is in flight', async () => {
    // The promise's executor runs at once, so release is set before the test calls it.
    let release!: (p: RoomPoll) => void;
    const slow = new Promise<RoomPoll>((r) => (release = r));
    const t = make([slow, changed(page([]))]);
    t.poller.start();
    await advance(POLL_MS * 3);
    // With a poll in flight refresh returns straight away. If it waited for that poll, this await
    // would hang, as release comes later.
    await t.poller.refresh();
    expect(t.api.pollRoom).toHaveBeenCalledTimes(1);
    release(changed(page([])));
    await advance(POLL_MS);
    expect(t.api.pollRoom).toHaveBeenCalledTimes(2);
    t.poller.stop();
  });

  it('loads earlier pages one at a time and says so when one fails', async () => {
    const t = make([changed(page(range(2, 4), { hasEarlier: true }))]);
    t.poller.start();
    await advance(0);
    // The first call dispatches earlierRequested before its first await, so the second already
    // finds loadingEarlier set and returns.
    await Promise.all([t.poller.loadEarlier(), t.poller.loadEarlier()]);
    expect(t.api.loadEarlier.mock.calls).toEqual([['r1', 'x2']]);
    expect(t.store.getSnapshot().snapshot?.messages.map((m) => m.id)).toEqual([
      'x0',
      'x1',
      'x2',
      'x3',
    ]);
    // The start is reached: nothing more to load.
    await t.poller.loadEarlier();
    expect(t.api.loadEarlier).toHaveBeenCalledTimes(1);

    const u = make([changed(page(range(2, 4), { hasEarlier: true }))]);
    u.api.loadEarlier.mockRejectedValueOnce(new Error('offline'));
    u.poller.start();
    await advance(0);
    await u.poller.loadEarlier();
    expect(u.hooks.say).toHaveBeenCalledWith('Could not load earlier messages');
    // The flag must fall back after a failure, or loadEarlier would refuse every later try.
    expect(u.store.getSnapshot().loadingEarlier).toBe(false);
    t.poller.stop();
    u.poller.stop();
  });
});

describe('RoomPoller: timing', () => {
  it('rests while hidden with the heartbeat going on, and polls at once when shown again', async () => {
    const t = make([changed(page([]))]);
    t.poller.start();
    await advance(0);
    t.focus(false);
    // 30 s hidden: heartbeats at 15 and 30 s, and no polls because the poll timer was cleared.
    await advance(HEARTBEAT_MS * 2);
    expect(t.api.pollRoom).toHaveBeenCalledTimes(1);
    expect(t.api.heartbeat).toHaveBeenCalledTimes(2);
    t.focus(true);
    await advance(0);
    expect(t.api.pollRoom).toHaveBeenCalledTimes(2);
    await advance(POLL_MS);
    expect(t.api.pollRoom).toHaveBeenCalledTimes(3);
    t.poller.stop();
  });

  it('opened hidden, it waits for the first return', async () => {
    const t = make([changed(page([]))], { focused: false });
    t.poller.start();
    // start found the room hidden, so it neither polled nor set a poll timer; the first return
    // does both.
    await advance(POLL_MS * 3);
    expect(t.api.pollRoom).not.toHaveBeenCalled();
    t.focus(true);
    await advance(0);
    expect(t.api.pollRoom).toHaveBeenCalledTimes(1);
    t.poller.stop();
  });

  it('failed polls keep the 2 s pace; an answer after failures without one counts as the connection back', async () => {
    const t = make([
      changed(page([])),
      new Error('Network Error'),
      new ApiException('Slow down', 429),
      changed(page([])),
    ]);
    t.poller.start();
    await advance(0);
    // The polls at 2000 and 4000 ms fail. The first error has no status and marks the connection
    // as lost; the 429 after it leaves that mark standing.
    await advance(POLL_MS * 2);
    expect(t.hooks.onFailed).toHaveBeenCalledTimes(2);
    expect(t.hooks.onReconnected).not.toHaveBeenCalled();
    // The poll at 6000 ms is answered, which clears the mark and reports the connection back once.
    await advance(POLL_MS);
    expect(t.api.pollRoom).toHaveBeenCalledTimes(4);
    expect(t.hooks.onReconnected).toHaveBeenCalledTimes(1);
    // The device saying it is online again counts too.
    t.online();
    expect(t.hooks.onReconnected).toHaveBeenCalledTimes(2);
    t.poller.stop();
  });

  it('a refusal alone is no lost connection', async () => {
    // A 429 is itself an answer from the service, below the 500 from which refresh counts the
    // connection as lost, so the good poll after it reports nothing.
    const t = make([changed(page([])), new ApiException('Slow down', 429), changed(page([]))]);
    t.poller.start();
    await advance(POLL_MS * 2);
    expect(t.hooks.onFailed).toHaveBeenCalledTimes(1);
    expect(t.hooks.onReconnected).not.toHaveBeenCalled();
    t.poller.stop();
  });

  it('stopPolling keeps the heartbeat; stop ends it all and drops an answer still on its way', async () => {
    const t = make([changed(page([]))]);
    t.poller.start();
    await advance(0);
    t.poller.stopPolling();
    await advance(HEARTBEAT_MS);
    expect(t.api.pollRoom).toHaveBeenCalledTimes(1);
    expect(t.api.heartbeat).toHaveBeenCalledTimes(1);

    let release!: (p: RoomPoll) => void;
    const late = make([new Promise<RoomPoll>((r) => (release = r))]);
    late.poller.start();
    await advance(0);
    // stop comes while the only poll is in flight. When the answer is released, refresh finds the
    // poller stopped and returns before onSnapshot.
    late.poller.stop();
    release(changed(page(range(0, 1))));
    await advance(HEARTBEAT_MS * 2);
    expect(late.hooks.onSnapshot).not.toHaveBeenCalled();
    expect(late.api.heartbeat).not.toHaveBeenCalled();
    // null here means stop ran the unsubscribe function that watchPageExit returned.
    expect(late.exit()).toBeNull();
    t.poller.stop();
  });

  it('names the beacon address only while the room wants one', async () => {
    const t = make([changed(page([]))]);
    t.poller.start();
    expect(t.exit()?.awayUrl()).toBe('https://q.test/r1/away');
    // No restart is needed: the address is fixed at start, but awayWanted is asked each time
    // awayUrl is called.
    t.setAway(false);
    expect(t.exit()?.awayUrl()).toBeNull();
    t.poller.stop();
  });
});
