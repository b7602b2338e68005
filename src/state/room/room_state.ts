import {
  RoomMessage,
  mergeOptimisticMessages,
  prependEarlier,
  retainUnresolvedPending,
  type RoomSnapshot,
} from '@/models/session';

import { buildRoomItems, keepUnchangedMessages, type RoomListItem } from './room_items';

/**
 * loading: no answer yet; waiting: approval pending; active: in the room; denied: turned away;
 * ended: the room is over (410); gone: the room or the membership is missing (404, 403).
 */
export type RoomStatus = 'loading' | 'waiting' | 'active' | 'denied' | 'ended' | 'gone';

/** Everything the room draws, one immutable value per change. */
export interface RoomState {
  readonly status: RoomStatus;
  readonly snapshot: RoomSnapshot | null;
  /** The list rows: started card, empty note or messages with their optimistic entries. */
  readonly items: readonly RoomListItem[];
  /** The final text of a denied, ended or missing room. */
  readonly notice: string | null;
  /** A transient refresh error shown above the room. */
  readonly error: string | null;
  /** Texts are on their way (they go one after another; sending more is always allowed). */
  readonly sending: boolean;
  /** Older messages exist before the first one shown (the started card waits for them). */
  readonly hasEarlier: boolean;
  readonly loadingEarlier: boolean;
  readonly leaving: boolean;
  /** This person's optimistic and acknowledged messages, in the order they were added. */
  readonly pending: readonly RoomMessage[];
  /** Message id → image bytes, kept while the room is open. */
  readonly images: ReadonlyMap<string, Uint8Array>;
  /** Running downloads' progress, 0 to 1, by message id. */
  readonly downloads: ReadonlyMap<string, number>;
  /** What decides the room itself (not one bubble) in the last snapshot taken over. */
  readonly fingerprint: string | null;
}

/** Everything that can happen to a room's state; the parts say what happened, never how to draw it. */
export type RoomEvent =
  // Polls.
  | { type: 'polled'; snapshot: RoomSnapshot; hasEarlier: boolean }
  | { type: 'unchanged' }
  | { type: 'pollFailed'; error: string }
  | { type: 'approved'; snapshot: RoomSnapshot }
  | { type: 'denied'; notice: string }
  | { type: 'closed'; status: 'ended' | 'gone'; notice: string }
  | { type: 'earlierRequested' }
  | { type: 'earlierLoaded'; messages: readonly RoomMessage[]; hasEarlier: boolean }
  | { type: 'earlierFailed' }
  // This person's messages and files on their way.
  | { type: 'queued'; message: RoomMessage }
  | { type: 'progressed'; id: string; progress: number }
  | { type: 'delivered'; id: string; message: RoomMessage }
  | { type: 'failed'; ids: readonly string[] }
  | { type: 'cancelled'; id: string }
  | { type: 'resent'; ids: readonly string[] }
  | { type: 'removed'; id: string }
  | { type: 'sendingChanged'; sending: boolean }
  // Pictures, downloads and reactions.
  | { type: 'imageLoaded'; id: string; bytes: Uint8Array }
  | { type: 'downloadProgressed'; id: string; progress: number }
  | { type: 'downloadEnded'; id: string }
  | { type: 'reacted'; id: string; add: boolean }
  | { type: 'left' };

export const INITIAL_ROOM_STATE: RoomState = {
  status: 'loading',
  snapshot: null,
  items: [],
  notice: null,
  error: null,
  sending: false,
  hasEarlier: false,
  loadingEarlier: false,
  leaving: false,
  pending: [],
  images: new Map(),
  downloads: new Map(),
  fingerprint: null,
};

/** The service's messages followed by this person's that it does not hold yet. */
export function visibleMessages(state: RoomState): RoomMessage[] {
  return mergeOptimisticMessages(state.snapshot?.messages ?? [], state.pending);
}

/** Whether the room is over for this person: nothing more comes of polling it. */
export function isFinal(status: RoomStatus): boolean {
  return status === 'denied' || status === 'ended' || status === 'gone';
}

/** The message with the person's 👍 added or taken back, the other reactions untouched. */
export function withThumb(m: RoomMessage, add: boolean): RoomMessage {
  const thumb = m.reactions.find((r) => r.emoji === '👍');
  const before = thumb?.count ?? 0;
  const had = thumb?.mine ?? false;
  const count = before + (add && !had ? 1 : 0) - (!add && had ? 1 : 0);
  const next = { emoji: '👍', count, mine: add };
  const reactions = thumb
    ? m.reactions.map((r) => (r === thumb ? next : r)).filter((r) => r.count > 0)
    : count > 0
      ? [...m.reactions, next]
      : m.reactions;
  return new RoomMessage({ ...m, reactions });
}

/** The next state; the same object when nothing the room draws changed, so nothing redraws. */
export function roomReducer(state: RoomState, event: RoomEvent): RoomState {
  const next = reduce(state, event);
  if (next === state) return state;
  const rebuild =
    next.snapshot !== state.snapshot ||
    next.pending !== state.pending ||
    next.images !== state.images ||
    next.downloads !== state.downloads ||
    next.hasEarlier !== state.hasEarlier;
  return rebuild ? { ...next, items: itemsOf(next, state.items) } : next;
}

function itemsOf(state: RoomState, previous: readonly RoomListItem[]): RoomListItem[] {
  const snapshot = state.snapshot;
  return buildRoomItems(
    {
      code: snapshot?.code ?? '',
      meId: snapshot?.me.id ?? null,
      hasEarlier: state.hasEarlier,
      visible: visibleMessages(state),
      memberEvents: snapshot?.memberEvents ?? [],
      mediaCache: state.images,
      downloadProgress: state.downloads,
    },
    previous,
  );
}

function reduce(state: RoomState, event: RoomEvent): RoomState {
  switch (event.type) {
    case 'polled':
      return isFinal(state.status) ? state : takeOver(state, event.snapshot, event.hasEarlier);
    case 'unchanged':
      return clearError(state);
    case 'pollFailed':
      return event.error === state.error ? state : { ...state, error: event.error };
    case 'approved':
      return { ...state, status: 'active', snapshot: event.snapshot, error: null };
    case 'denied':
      return { ...state, status: 'denied', notice: event.notice, error: null };
    case 'closed':
      return { ...state, status: event.status, notice: event.notice, error: null };
    case 'earlierRequested':
      return state.loadingEarlier ? state : { ...state, loadingEarlier: true };
    case 'earlierLoaded': {
      const now = state.snapshot;
      if (!now) return { ...state, loadingEarlier: false };
      return {
        ...state,
        snapshot: now.withMessages(prependEarlier(now.messages, event.messages)),
        hasEarlier: event.hasEarlier,
        loadingEarlier: false,
      };
    }
    case 'earlierFailed':
      return state.loadingEarlier ? { ...state, loadingEarlier: false } : state;
    case 'queued':
      return { ...state, pending: [...state.pending, event.message] };
    case 'progressed':
      return patchPending(state, [event.id], (m) => m.copyWith({ progress: event.progress }));
    case 'delivered': {
      const next = patchPending(state, [event.id], () => event.message);
      // The picture's own bytes move to the service's id, so it is never fetched back.
      const bytes = state.images.get(event.id);
      if (next === state || !bytes) return next;
      const images = new Map(state.images);
      images.delete(event.id);
      images.set(event.message.id, bytes);
      return { ...next, images };
    }
    case 'failed':
      return patchPending(state, event.ids, (m) =>
        m.copyWith({ isOptimistic: true, sendFailed: true }),
      );
    case 'cancelled':
      return patchPending(state, [event.id], (m) =>
        m.copyWith({ cancelled: true, isOptimistic: true, sendFailed: false }),
      );
    case 'resent':
      return patchPending(state, event.ids, (m) =>
        m.copyWith({ isOptimistic: true, sendFailed: false, cancelled: false, progress: 0 }),
      );
    case 'removed': {
      const pending = state.pending.filter((m) => m.id !== event.id);
      return pending.length === state.pending.length ? state : { ...state, pending };
    }
    case 'sendingChanged':
      return state.sending === event.sending ? state : { ...state, sending: event.sending };
    case 'imageLoaded': {
      if (state.images.get(event.id) === event.bytes) return state;
      const images = new Map(state.images);
      images.set(event.id, event.bytes);
      return { ...state, images };
    }
    case 'downloadProgressed': {
      if (state.downloads.get(event.id) === event.progress) return state;
      const downloads = new Map(state.downloads);
      downloads.set(event.id, event.progress);
      return { ...state, downloads };
    }
    case 'downloadEnded': {
      if (!state.downloads.has(event.id)) return state;
      const downloads = new Map(state.downloads);
      downloads.delete(event.id);
      return { ...state, downloads };
    }
    case 'reacted': {
      // Shown at once; the next poll that changes the message tells otherwise.
      const snapshot = state.snapshot;
      const i = snapshot?.messages.findIndex((m) => m.id === event.id) ?? -1;
      if (!snapshot || i < 0) return state;
      const messages = [...snapshot.messages];
      messages[i] = withThumb(messages[i], event.add);
      return { ...state, snapshot: snapshot.withMessages(messages) };
    }
    case 'left':
      return state.leaving ? state : { ...state, leaving: true };
  }
}

function clearError(state: RoomState): RoomState {
  return state.error === null ? state : { ...state, error: null };
}

/** Replaces the first pending entry with each id; ids that have gone meanwhile change nothing. */
function patchPending(
  state: RoomState,
  ids: readonly string[],
  change: (m: RoomMessage) => RoomMessage,
): RoomState {
  let pending: RoomMessage[] | null = null;
  for (const id of ids) {
    const list = pending ?? state.pending;
    const i = list.findIndex((m) => m.id === id);
    if (i < 0) continue;
    pending ??= [...state.pending];
    pending[i] = change(pending[i]);
  }
  return pending === null ? state : { ...state, pending };
}

/** Takes a poll over, changing the state only when something the room draws has changed. */
function takeOver(state: RoomState, next: RoomSnapshot, hasEarlier: boolean): RoomState {
  const previous = state.snapshot;
  const kept = keepUnchangedMessages(previous?.messages ?? [], next.messages);
  const retained = retainUnresolvedPending(kept.messages, state.pending);
  const pendingChanged =
    retained.length !== state.pending.length || retained.some((m, i) => m !== state.pending[i]);
  const fingerprint =
    next.fingerprint + '|' + next.pendingMembers.map((m) => m.displayName).join(',');
  const status: RoomStatus = next.me.status === 'pending' ? 'waiting' : 'active';
  if (
    previous !== null &&
    !kept.changed &&
    !pendingChanged &&
    fingerprint === state.fingerprint &&
    status === state.status &&
    hasEarlier === state.hasEarlier
  ) {
    return clearError(state);
  }
  return {
    ...state,
    status,
    // Unchanged messages keep their array, so what watches the messages sees no change.
    snapshot: next.withMessages(
      kept.changed ? kept.messages : (previous?.messages ?? kept.messages),
    ),
    error: null,
    notice: null,
    hasEarlier,
    pending: pendingChanged ? retained : state.pending,
    fingerprint,
  };
}

/** The room's state with its listeners: events in through `dispatch`, snapshots out. */
export class RoomStore {
  private state: RoomState = INITIAL_ROOM_STATE;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RoomState => this.state;

  dispatch = (event: RoomEvent): void => {
    const next = roomReducer(this.state, event);
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  };
}
