import { ApiException } from '@/api/errors';
import { RoomMember, RoomMessage, RoomSnapshot, TransferCancelled } from '@/models/session';
import type { PickedFile } from '@/platform/file_picker';

import {
  HEARTBEAT_MS,
  POLL_MS,
  RoomController,
  withThumb,
  type FocusSource,
  type RoomApi,
  type RoomFileIo,
} from './room_controller';

jest.mock('@/platform/clipboard', () => ({ Clipboard: { setText: async () => undefined } }));

const text = (id: string, body: string, memberId = 'm2') =>
  new RoomMessage({ id, sessionId: 'r1', memberId, authorName: 'Bea', body });

function snap(
  over: { status?: string; count?: number; messages?: RoomMessage[]; pending?: RoomMember[] } = {},
) {
  return new RoomSnapshot(
    'r1',
    'K7QP2D',
    'open',
    new RoomMember('m1', 'Ada', over.status ?? 'active'),
    over.count ?? 2,
    over.pending ?? [],
    over.messages ?? [],
  );
}

type Answer = RoomSnapshot | Error | null | (() => RoomSnapshot);

/** A scripted service: every poll gets the current answer, built afresh like a parsed body. */
function scripted(first: Answer) {
  let answer: Answer = first;
  const api = {
    getRoom: jest.fn(async (_id: string): Promise<RoomSnapshot> => {
      const a = answer;
      if (a instanceof Error) throw a;
      if (typeof a === 'function') return a();
      return a as RoomSnapshot;
    }),
    heartbeat: jest.fn(async (_id: string) => 'active'),
    leave: jest.fn(async (_id: string) => undefined),
    decideMember: jest.fn(async () => undefined),
    sendText: jest.fn(async (_s: string, body: string) => text(`s-${body}`, body, 'm1')),
    uploadFile: jest.fn(
      (_s: string, _f: unknown, o: { signal?: AbortSignal } = {}) =>
        new Promise<RoomMessage>((_r, reject) =>
          o.signal?.addEventListener('abort', () => reject(new TransferCancelled())),
        ),
    ),
    react: jest.fn(async () => undefined),
    unreact: jest.fn(async () => undefined),
    downloadMessageFile: jest.fn(async () => new Uint8Array()),
    hasMediaSignaling: jest.fn(async () => false),
    fileUri: () => '',
    mediaHeaders: async () => ({}),
  };
  return {
    api,
    typed: api as unknown as RoomApi,
    answer(a: Answer) {
      answer = a;
    },
  };
}

/** Focus that the test switches by hand, as AppState or the tab's visibility would. */
function manualFocus(initially = true) {
  let focused = initially;
  let listener: ((f: boolean) => void) | null = null;
  const source: FocusSource = {
    isFocused: () => focused,
    watch: (l) => {
      listener = l;
      return () => (listener = null);
    },
  };
  return {
    source,
    set(f: boolean) {
      focused = f;
      listener?.(f);
    },
  };
}

const files = (): RoomFileIo => ({
  pickFiles: async () => [],
  readBytes: async () => new Uint8Array([1]),
  saveBytes: async (_b, name) => `file:///tmp/${name}`,
  saveToDevice: async (_b, name) => ({
    location: 'content://x',
    name,
    mime: 'application/octet-stream',
    place: 'downloads',
  }),
  openLocation: async () => true,
});

function make(first: Answer, opts: { focus?: FocusSource; onApproved?: () => void } = {}) {
  const service = scripted(first);
  const prefs = { clearActiveSession: jest.fn(async () => undefined) };
  const nav = { go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => false };
  const snack = jest.fn();
  const room = new RoomController(
    'r1',
    service.typed,
    prefs,
    files(),
    opts.focus ?? manualFocus().source,
    { onApproved: opts.onApproved },
  );
  room.bind({ nav, snack });
  let published = 0;
  room.subscribe(() => (published += 1));
  return { room, service, prefs, nav, snack, published: () => published };
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RoomController: status', () => {
  it.each<[string, Answer, string, string | null, number]>([
    ['an active snapshot', snap(), 'active', null, 0],
    ['a pending membership', snap({ status: 'pending' }), 'waiting', null, 0],
    ['a denial', snap({ status: 'denied' }), 'denied', 'You were denied entry.', 1],
    ['a 410', new ApiException('This room has ended.', 410), 'ended', 'This room has ended.', 1],
    ['a 403', new ApiException('You are not a member.', 403), 'gone', 'You are not a member.', 1],
    // A missing room is kept until the person forgets it.
    ['a 404', new ApiException('Session not found', 404), 'gone', 'Session not found', 0],
  ])('%s', async (_n, answer, status, notice, forgets) => {
    const { room, prefs } = make(answer);
    room.open();
    await advance(0);
    expect(room.getSnapshot().status).toBe(status);
    expect(room.getSnapshot().notice).toBe(notice);
    expect(prefs.clearActiveSession).toHaveBeenCalledTimes(forgets);
    room.dispose();
  });

  it('final states stop the poll and keep the heartbeat; a 500 keeps polling with an error', async () => {
    const { room, service } = make(new Error('Network Error'));
    room.open();
    await advance(0);
    expect(room.getSnapshot()).toMatchObject({
      status: 'loading',
      error: 'Could not refresh the room.',
    });
    service.answer(new ApiException('This room has ended.', 410));
    await advance(POLL_MS);
    const polls = service.api.getRoom.mock.calls.length;
    await advance(HEARTBEAT_MS * 2);
    expect(service.api.getRoom).toHaveBeenCalledTimes(polls);
    expect(service.api.heartbeat).toHaveBeenCalledTimes(2);
    room.dispose();
  });

  it('the approval wait hands over once on "active" and then says nothing more', async () => {
    const onApproved = jest.fn();
    const { room, service } = make(snap({ status: 'pending' }), { onApproved });
    room.open();
    await advance(0);
    service.answer(snap());
    await advance(POLL_MS * 3);
    expect(onApproved).toHaveBeenCalledTimes(1);
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    room.dispose();
    expect(service.api.leave).not.toHaveBeenCalled();
  });
});

describe('RoomController: back and leaving', () => {
  it('going away without leaving (a browser Back) leaves with the service, once', async () => {
    const { room, service, prefs, nav } = make(snap({ status: 'pending' }));
    room.open();
    await advance(0);
    room.dispose();
    room.dispose();
    await advance(POLL_MS * 3);
    expect(service.api.leave).toHaveBeenCalledTimes(1);
    expect(prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    expect(nav.go).not.toHaveBeenCalled();
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
  });

  it('nothing is left twice: "Leave" and then the screen going away', async () => {
    const { room, service, nav } = make(snap({ count: 3 }));
    room.open();
    await advance(0);
    room.requestLeave();
    room.dispose();
    expect(nav.go).toHaveBeenCalledWith('/');
    expect(service.api.leave).toHaveBeenCalledTimes(1);
  });

  it('the last active member is asked first; "Stay" keeps the room, confirming leaves it', async () => {
    const { room, service, nav } = make(snap({ count: 1 }));
    room.open();
    await advance(0);
    room.requestLeave();
    expect(room.getSnapshot().confirmingLeave).toBe(true);
    expect(service.api.leave).not.toHaveBeenCalled();
    room.cancelLeave();
    expect(room.getSnapshot().confirmingLeave).toBe(false);
    await advance(POLL_MS);
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    room.requestLeave();
    room.leave();
    expect(service.api.leave).toHaveBeenCalledTimes(1);
    expect(nav.go).toHaveBeenCalledWith('/');
  });

  it('an ended room is not left with the service; "Forget this room" forgets it and goes home', async () => {
    const { room, service, prefs, nav } = make(new ApiException('Session not found', 404));
    room.open();
    await advance(0);
    await room.forget();
    room.dispose();
    expect(prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    expect(nav.go).toHaveBeenCalledWith('/');
    expect(service.api.leave).not.toHaveBeenCalled();
  });
});

describe('RoomController: rest in the background', () => {
  it('a hidden app polls no more, heartbeats go on, and showing it polls at once', async () => {
    const focus = manualFocus();
    const { room, service } = make(snap(), { focus: focus.source });
    room.open();
    await advance(0);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    focus.set(false);
    await advance(HEARTBEAT_MS * 2);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    expect(service.api.heartbeat).toHaveBeenCalledTimes(2);
    focus.set(true);
    await advance(0);
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    await advance(POLL_MS);
    expect(service.api.getRoom).toHaveBeenCalledTimes(3);
    // Showing it again while shown changes nothing.
    focus.set(true);
    await advance(0);
    expect(service.api.getRoom).toHaveBeenCalledTimes(3);
    room.dispose();
  });

  it('a room opened in the background waits for the first return; a final state stays stopped', async () => {
    const focus = manualFocus(false);
    const { room, service } = make(new ApiException('This room has ended.', 410), {
      focus: focus.source,
    });
    room.open();
    await advance(POLL_MS * 2);
    expect(service.api.getRoom).not.toHaveBeenCalled();
    focus.set(true);
    await advance(0);
    focus.set(false);
    focus.set(true);
    await advance(POLL_MS * 2);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    room.dispose();
  });
});

describe('RoomController: polls and the list', () => {
  const many = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => text(`x${from + i}`, `n${from + i}`));

  it('an unchanged poll publishes nothing; "not modified" neither; a change keeps unchanged rows', async () => {
    const { room, service, published } = make(() => snap({ messages: many(0, 3) }));
    room.open();
    await advance(0);
    const first = room.getSnapshot();
    const before = published();
    await advance(POLL_MS * 3);
    service.answer(null);
    await advance(POLL_MS * 2);
    expect(published()).toBe(before);
    expect(room.getSnapshot()).toBe(first);

    service.answer(() => snap({ messages: [...many(0, 2), text('x2', 'edited')] }));
    await advance(POLL_MS);
    const items = room.getSnapshot().items;
    expect(items[1]).toBe(first.items[1]);
    expect(items[2]).toBe(first.items[2]);
    expect(items[3]).not.toBe(first.items[3]);
    room.dispose();
  });

  it('a sliding window keeps the shown objects and the list the window size', async () => {
    let end = 500;
    const { room, service } = make(() => snap({ messages: many(end - 500, end) }));
    room.open();
    await advance(0);
    const shown = new Map(room.getSnapshot().items.map((i) => [i.key, i]));
    for (let poll = 0; poll < 5; poll++) {
      end += 4;
      await advance(POLL_MS);
    }
    const items = room.getSnapshot().items;
    expect(items).toHaveLength(501);
    expect(items[1].key).toBe('x20');
    // Every row that was there before is the same object.
    for (const item of items) if (shown.has(item.key)) expect(item).toBe(shown.get(item.key));
    expect(service.api.getRoom).toHaveBeenCalledTimes(6);
    room.dispose();
  });

  it('a reaction or a changed count redraws; a failed send stays after later messages', async () => {
    const { room, service } = make(snap({ messages: [text('x1', 'a')] }));
    room.bindComposer({ getText: () => 'lost', setText: () => undefined });
    service.api.sendText.mockRejectedValueOnce(new Error('Network Error'));
    room.open();
    await advance(0);
    await room.send();
    const thumbs = new RoomMessage({
      ...text('x1', 'a'),
      reactions: [{ emoji: '👍', count: 1, mine: false }],
    });
    service.answer(snap({ messages: [thumbs, text('x2', 'b')] }));
    await advance(POLL_MS);
    const keys = room.getSnapshot().items.map((i) => i.key);
    expect(keys.slice(0, 3)).toEqual(['card:started', 'x1', 'x2']);
    expect(keys[3]).toMatch(/^local:/);
    const row = room.getSnapshot().items[1];
    expect(row.kind === 'message' && row.message.reactions).toEqual([
      { emoji: '👍', count: 1, mine: false },
    ]);

    // A second person's same emoji: the list keeps its length, only the count moves.
    const two = new RoomMessage({
      ...text('x1', 'a'),
      reactions: [{ emoji: '👍', count: 2, mine: false }],
    });
    service.answer(snap({ messages: [two, text('x2', 'b')] }));
    await advance(POLL_MS);
    const again = room.getSnapshot().items[1];
    expect(again.kind === 'message' && again.message.reactions).toEqual([
      { emoji: '👍', count: 2, mine: false },
    ]);
    room.dispose();
  });
});

describe('withThumb', () => {
  const m = (reactions: RoomMessage['reactions']) => new RoomMessage({ id: 'x', reactions });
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
    expect(withThumb(m(before), add).reactions).toEqual(after);
  });
});

describe('RoomController: transfers', () => {
  it('removing an entry whose upload runs cancels it first; its end then changes nothing', async () => {
    const { room, snack } = make(snap());
    room.open();
    await advance(0);
    const pick: PickedFile = {
      name: 'draft.pdf',
      uri: 'file:///c/draft.pdf',
      size: null,
      mimeType: null,
    };
    const done = room.enqueueUpload(pick);
    const entry = room.visibleMessages().find((m) => m.isOptimistic)!;
    room.dismissPending(entry);
    await done;
    expect(room.visibleMessages()).toEqual([]);
    expect(snack).not.toHaveBeenCalled();
    room.dispose();
  });
});

describe('RoomController: unchanged polls', () => {
  it("sends the last snapshot's ETag and publishes nothing when the service says nothing changed", async () => {
    const { room, service, published } = make(snap({ messages: [text('a', 'hi')] }));
    const pollRoom = jest.fn(async (_id: string, etag: string | null = null) =>
      etag === '"v1"'
        ? { changed: false as const, etag: '"v1"' }
        : { changed: true as const, snapshot: await service.api.getRoom('r1'), etag: '"v1"' },
    );
    Object.assign(service.api, { pollRoom });
    room.open();
    await advance(0);
    const after = published();
    expect(room.getSnapshot().status).toBe('active');
    await advance(POLL_MS * 3);
    expect(pollRoom.mock.calls.map((c) => c[1])).toEqual([null, '"v1"', '"v1"', '"v1"']);
    expect(published()).toBe(after);
    room.dispose();
  });
});
