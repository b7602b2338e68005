import { ApiException, errorText } from '@/api/errors';
import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { mergePolledMessages, type RoomSnapshot } from '@/models/session';

import type { FocusSource, RoomDevice } from './room_device';
import type { RoomStore } from './room_state';

export const POLL_MS = 2000;
export const HEARTBEAT_MS = 15000;

/** Where in its first period a room's periodic poll starts; spread at random over members. */
export const PollSpread = { offset: (): number => Math.random() * POLL_MS };

export type PollApi = Pick<GroupSessionsApi, 'getRoom' | 'heartbeat'> &
  // Polls with the last snapshot's ETag when the API offers it; test fakes may not.
  Partial<Pick<GroupSessionsApi, 'pollRoom' | 'loadEarlier' | 'awayUrl'>>;

/** What the poller hands on; what an answer means for the room is decided there. */
export interface PollerHooks {
  /** A changed snapshot, its messages merged into the history already known. */
  onSnapshot(next: RoomSnapshot, hasEarlier: boolean): void;
  /** A poll that failed; awaited before the next poll may start. */
  onFailed(error: unknown): void | Promise<void>;
  /** The connection is back: the device says so, or a poll answered after failed ones. */
  onReconnected(): void;
  /** Whether the page going away should tell the service with a beacon. */
  awayWanted(): boolean;
  /** Work is running that leaving the page would lose. */
  busy(): boolean;
  /** A message for the person. */
  say(message: string): void;
}

export interface PollerOptions {
  /** Milliseconds before the first periodic poll, so members' polls spread out. */
  pollOffset?: () => number;
}

type Timer = ReturnType<typeof setInterval>;

/**
 * Keeps one room current: a 2 s poll (paused in the background) passing on the last ETag and
 * message cursor, a 15 s heartbeat, earlier pages on request, and the beacon when the page goes.
 */
export class RoomPoller {
  /** The message cursor of the last answer, passed on so polls carry only what changed. */
  private cursor: number | null = null;
  /** The people version of the last answer: unchanged people are then left out of polls. */
  private peopleVersion: number | null = null;
  /** The ETag of the last snapshot taken over, sent with the next poll. */
  private etag: string | null = null;
  /** A poll failed without an answer: the next answer means the connection is back. */
  private offline = false;
  private refreshing = false;
  private polling = false;
  private paused = false;
  /** Stopped for good: nothing more is asked of the service. */
  private stopped = false;
  private pollTimer: Timer | null = null;
  private pollStart: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: Timer | null = null;
  private unwatch: (() => void)[] = [];

  constructor(
    private readonly sessionId: string,
    private readonly api: PollApi,
    private readonly store: Pick<RoomStore, 'getSnapshot' | 'dispatch'>,
    private readonly hooks: PollerHooks,
    private readonly focus: FocusSource,
    private readonly device: Pick<RoomDevice, 'watchOnline' | 'watchPageExit'>,
    private readonly options: PollerOptions = {},
  ) {}

  start(): void {
    this.polling = true;
    this.paused = !this.focus.isFocused();
    if (!this.paused) void this.refresh();
    this.startPollTimer();
    this.heartbeatTimer = setInterval(() => {
      this.api.heartbeat(this.sessionId).catch(() => undefined);
    }, HEARTBEAT_MS);
    const awayUrl = this.api.awayUrl?.(this.sessionId) ?? null;
    this.unwatch = [
      this.focus.watch((focused) => this.setFocused(focused)),
      this.device.watchOnline(() => this.hooks.onReconnected()),
      this.device.watchPageExit({
        awayUrl: () => (this.hooks.awayWanted() && awayUrl) || null,
        busy: () => this.hooks.busy(),
      }),
    ];
  }

  /** In the background the poll rests; coming back polls at once. */
  setFocused(focused: boolean): void {
    if (this.stopped) return;
    if (!focused) {
      this.paused = true;
      this.clearPollTimer();
      return;
    }
    if (!this.paused) return;
    this.paused = false;
    if (!this.polling) return;
    void this.refresh();
    this.startPollTimer();
  }

  /** A final answer: no more polls, while the heartbeat goes on until the person leaves. */
  stopPolling(): void {
    this.polling = false;
    this.clearPollTimer();
  }

  /** Everything stops, and answers still on their way are dropped. */
  stop(): void {
    this.stopped = true;
    this.stopPolling();
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    for (const off of this.unwatch) off();
    this.unwatch = [];
  }

  /** One poll (followed at once by more while the service has more); polls never overlap. */
  refresh = async (): Promise<void> => {
    if (this.refreshing || this.stopped) return;
    this.refreshing = true;
    try {
      for (let more = true; more && !this.stopped;) {
        let next: { snapshot: RoomSnapshot; hasEarlier: boolean } | null;
        try {
          next = await this.poll();
        } catch (e) {
          if (this.stopped) return;
          if (!(e instanceof ApiException) || (e.statusCode ?? 0) >= 500) this.offline = true;
          await this.hooks.onFailed(e);
          return;
        }
        if (this.stopped) return;
        if (this.offline) {
          this.offline = false;
          this.hooks.onReconnected();
        }
        // A "not modified" answer: nothing changed since the last snapshot.
        if (next === null) {
          this.store.dispatch({ type: 'unchanged' });
          return;
        }
        more = next.snapshot.page.more;
        this.hooks.onSnapshot(next.snapshot, next.hasEarlier);
      }
    } finally {
      this.refreshing = false;
    }
  };

  /**
   * The next snapshot, its messages merged into the history already known, and whether older
   * messages exist; null when the service says nothing changed since the last one.
   */
  private async poll(): Promise<{ snapshot: RoomSnapshot; hasEarlier: boolean } | null> {
    let next: RoomSnapshot;
    if (!this.api.pollRoom) next = await this.api.getRoom(this.sessionId);
    else {
      const answer = await this.api.pollRoom(
        this.sessionId,
        this.etag,
        this.cursor,
        this.peopleVersion,
      );
      this.etag = answer.etag;
      if (!answer.changed) return null;
      next = answer.snapshot;
    }
    const known = this.store.getSnapshot();
    if (next.peopleLeftOut) {
      if (known.snapshot) next = next.withPeopleFrom(known.snapshot);
      // Nobody to keep them from: the next poll asks for them whole.
      else this.peopleVersion = null;
    }
    const merged = mergePolledMessages(known.snapshot?.messages ?? [], next.messages, next.page);
    // A newest page says whether older messages exist, unless earlier pages run on into it.
    const hasEarlier =
      next.page.since === null && merged[0]?.id === next.messages[0]?.id
        ? next.page.hasEarlier
        : known.hasEarlier;
    this.cursor = next.page.cursor;
    if (!next.peopleLeftOut) this.peopleVersion = next.peopleVersion;
    return { snapshot: next.withMessages(merged), hasEarlier };
  }

  /** Loads the page before the first message shown; the list's top asks as it comes into view. */
  loadEarlier = async (): Promise<void> => {
    const state = this.store.getSnapshot();
    const first = state.snapshot?.messages[0];
    if (!first || !state.hasEarlier || state.loadingEarlier || !this.api.loadEarlier) return;
    this.store.dispatch({ type: 'earlierRequested' });
    try {
      const page = await this.api.loadEarlier(this.sessionId, first.id);
      if (this.stopped) return;
      this.store.dispatch({
        type: 'earlierLoaded',
        messages: page.messages,
        hasEarlier: page.hasEarlier,
      });
    } catch (e) {
      if (this.stopped) return;
      this.store.dispatch({ type: 'earlierFailed' });
      this.hooks.say(errorText(e, 'Could not load earlier messages'));
    }
  };

  /** The periodic poll, started after a random part of its period so members' polls spread out. */
  private startPollTimer(): void {
    this.clearPollTimer();
    if (this.paused || !this.polling) return;
    const offset = (this.options.pollOffset ?? PollSpread.offset)();
    this.pollStart = setTimeout(() => {
      this.pollStart = null;
      this.pollTimer = setInterval(() => void this.refresh(), POLL_MS);
    }, offset);
  }

  private clearPollTimer(): void {
    if (this.pollStart !== null) clearTimeout(this.pollStart);
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollStart = null;
    this.pollTimer = null;
  }
}
