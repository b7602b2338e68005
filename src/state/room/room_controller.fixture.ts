// The room controller's test fixture: a scripted service, focus, files and device switched by hand.
import { RoomMember, RoomMessage, RoomSnapshot, TransferCancelled } from '@/models/session';
import type { PageExitHandlers } from '@/platform/page_lifecycle';

import { RoomController, type RoomApi } from './room_controller';
import type { FocusSource, RoomDevice, RoomFileIo } from './room_device';

/**
 * By default the author is m2, someone other than the m1 that snap() uses as the person's own
 * membership. Pass 'm1' for a message of their own.
 */
export const text = (id: string, body: string, memberId = 'm2') =>
  new RoomMessage({ id, sessionId: 'r1', memberId, authorName: 'Bea', body });

/**
 * Defaults to an active member in a room of two, so leaving would not end the room unless a test
 * lowers the count to 1.
 */
export function snap(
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

/**
 * An Error is thrown by the poll. A function is called on each poll and so gives new objects with
 * equal content, while a plain snapshot is the same object each time.
 */
export type Answer = RoomSnapshot | Error | null | (() => RoomSnapshot);

/** A scripted service: every poll gets the current answer, built afresh like a parsed body. */
export function scripted(first: Answer) {
  let answer: Answer = first;
  // An upload here never succeeds by itself: it stays pending until its signal aborts and then
  // rejects as cancelled. There is no pollRoom, so polls use getRoom until a test adds one.
  const api = {
    getRoom: jest.fn(async (_id: string): Promise<RoomSnapshot> => {
      // Read at call time, so a new answer counts from the next poll on.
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
  // Both names point to one object, so a mock changed or a method added on api is what the
  // controller calls.
  return {
    api,
    typed: api as unknown as RoomApi,
    answer(a: Answer) {
      answer = a;
    },
  };
}

/** Focus that the test switches by hand, as AppState or the tab's visibility would. */
export function manualFocus(initially = true) {
  let focused = initially;
  // Holds one listener; a second watch would replace the first.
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
      // Set before the listener is told, so isFocused() already agrees if it is asked from inside
      // the call.
      focused = f;
      listener?.(f);
    },
  };
}

export const files = (): RoomFileIo => ({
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

/** The connection and the page, switched by hand. */
export function manualDevice() {
  // Null until the controller subscribes and again once it unsubscribes, which lets a test see
  // that the handlers were released.
  let online: (() => void) | null = null;
  let exit: PageExitHandlers | null = null;
  const noted = new Map<string, string[]>();
  const device: RoomDevice = {
    watchOnline: (l) => {
      online = l;
      return () => (online = null);
    },
    watchPageExit: (h) => {
      exit = h;
      return () => (exit = null);
    },
    uploads: {
      // Replaces the room's earlier names with a copy, so later changes to the caller's list do
      // not show here.
      note: (id, names) => noted.set(id, [...names]),
      // Reading also forgets: a second take for the same room gives an empty list.
      take: (id) => {
        const names = noted.get(id) ?? [];
        noted.delete(id);
        return names;
      },
    },
  };
  return { device, noted, online: () => online?.(), exit: () => exit };
}

/**
 * Builds and binds a controller but does not open it; the test does that and disposes of it. Poll
 * offset 0 keeps polls on exact multiples of the interval. Pass the same device to two calls to
 * model a reload.
 */
export function make(
  first: Answer,
  opts: {
    focus?: FocusSource;
    onApproved?: () => void;
    pollOffset?: () => number;
    device?: ReturnType<typeof manualDevice>;
  } = {},
) {
  const service = scripted(first);
  const prefs = { clearActiveSession: jest.fn(async () => undefined) };
  // Where the screen goes once the person is out.
  const nav = { go: jest.fn() };
  const snack = jest.fn();
  const device = opts.device ?? manualDevice();
  const room = new RoomController(
    'r1',
    service.typed,
    prefs,
    files(),
    opts.focus ?? manualFocus().source,
    { onApproved: opts.onApproved, pollOffset: opts.pollOffset ?? (() => 0) },
    device.device,
  );
  room.bind({ snack, exit: () => nav.go('/') });
  let published = 0;
  room.subscribe(() => (published += 1));
  return { room, service, prefs, nav, snack, device, published: () => published };
}

/**
 * The async form also lets promise callbacks run, so advance(0) settles answered calls without
 * moving the clock.
 */
export const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A send that answers only when the test says so, recording what reached the service. */
export function slowSends(service: ReturnType<typeof scripted>) {
  // Sends not answered yet, oldest first.
  const waiting: { body: string; settle: (e?: Error) => void }[] = [];
  const arrived: string[] = [];
  service.api.sendText.mockImplementation(
    (_s: string, body: string) =>
      new Promise<RoomMessage>((resolve, reject) => {
        waiting.push({
          body,
          settle: (e) => {
            if (e) return reject(e);
            // Only successful sends are recorded; a failed one rejects and leaves no trace here.
            arrived.push(body);
            resolve(text(`s-${body}`, body, 'm1'));
          },
        });
      }),
  );
  return {
    arrived,
    inFlight: () => waiting.map((w) => w.body),
    answer: async (e?: Error) => {
      // Answers the oldest send, so at least one must be waiting. The step after it lets the
      // controller react before the test goes on.
      waiting.shift()!.settle(e);
      await advance(0);
    },
  };
}

/**
 * Cards are left out and a failed send gets a mark: a sent "a" and a failed "b" read as ['a',
 * 'b!'].
 */
export const shownTexts = (room: RoomController) =>
  room
    .getSnapshot()
    .items.flatMap((i) =>
      i.kind === 'message' ? [`${i.message.body}${i.message.sendFailed ? '!' : ''}`] : [],
    );
