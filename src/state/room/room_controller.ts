import { ApiException, errorText } from '@/api/errors';
import { noAppText, saveBytes, saveToDevice, savedText, type SavedFile } from '@/api/file_open';
import type { GroupSessionsApi, MemberDecision } from '@/api/group_sessions_api';
import {
  RoomMessage,
  TransferCancelled,
  mergeOptimisticMessages,
  mergePolledMessages,
  mimeFromFileName,
  prependEarlier,
  retainUnresolvedPending,
  type RoomMember,
  type RoomSnapshot,
} from '@/models/session';
import { isAppFocused, watchAppFocus } from '@/platform/app_focus';
import { watchOnline } from '@/platform/network_state';
import {
  runningUploads,
  watchPageExit,
  type PageExitWatch,
  type RunningUploads,
} from '@/platform/page_lifecycle';
import { Clipboard } from '@/platform/clipboard';
import { openLocation } from '@/platform/device_files';
import { pickFiles, type PickedFile } from '@/platform/file_picker';
import type { GuestPrefs } from '@/state/guest_prefs';
import type { Nav } from '@/state/nav';

import { buildRoomItems, keepUnchangedMessages, type RoomListItem } from './room_items';

export const POLL_MS = 2000;
export const HEARTBEAT_MS = 15000;

/** Where in its first period a room's periodic poll starts; spread at random over members. */
export const PollSpread = { offset: (): number => Math.random() * POLL_MS };
/** How long the "Saved to Downloads" message (with "Open") stays. */
export const DOWNLOAD_SNACK_MS = 8000;

/**
 * loading: no answer yet; waiting: approval pending; active: in the room; denied: turned away;
 * ended: the room is over (410); gone: the room or the membership is missing (404, 403).
 */
export type RoomStatus = 'loading' | 'waiting' | 'active' | 'denied' | 'ended' | 'gone';

export type RoomApi = Pick<
  GroupSessionsApi,
  | 'getRoom'
  | 'heartbeat'
  | 'leave'
  | 'decideMember'
  | 'sendText'
  | 'uploadFile'
  | 'react'
  | 'unreact'
  | 'downloadMessageFile'
  | 'hasMediaSignaling'
  | 'fileUri'
  | 'mediaHeaders'
> &
  // Polls with the last snapshot's ETag when the API offers it; test fakes may not.
  Partial<Pick<GroupSessionsApi, 'pollRoom' | 'loadEarlier' | 'awayUrl'>>;

export type RoomPrefs = Pick<GuestPrefs, 'clearActiveSession'>;

export interface RoomSnackOptions {
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

/** What the screen hands the controller: where to go and how to tell the person something. */
export interface RoomHost {
  nav: Nav;
  snack(message: string, options?: RoomSnackOptions): void;
}

/** The composer's text, owned by the composer so typing does not redraw the room. */
export interface ComposerHandle {
  getText(): string;
  setText(text: string): void;
}

/** The device side of the room's transfers; tests hand in fakes. */
export interface RoomFileIo {
  pickFiles(options: { multiple: boolean }): Promise<PickedFile[]>;
  /** The whole content of a local file: the picked Blob when there is one, else the file at `uri`. */
  readBytes(source: { uri: string; file?: Blob }): Promise<Uint8Array>;
  saveBytes(bytes: Uint8Array, name: string): Promise<string>;
  saveToDevice(bytes: Uint8Array, name: string, mimeType?: string | null): Promise<SavedFile>;
  openLocation(location: string, mimeType?: string): Promise<boolean>;
}

export const deviceRoomFiles: RoomFileIo = {
  pickFiles,
  readBytes: async ({ uri, file }) => {
    if (file && typeof file.arrayBuffer === 'function') {
      return new Uint8Array(await file.arrayBuffer());
    }
    // fetch reads file:, content: and blob: addresses on the phone and in the browser alike.
    const response = await fetch(uri);
    return new Uint8Array(await response.arrayBuffer());
  },
  saveBytes: (bytes, name) => saveBytes(bytes, name),
  saveToDevice: (bytes, name, mimeType) => saveToDevice(bytes, name, mimeType),
  openLocation,
};

/** Whether the app is in front; the phone's AppState or the tab's visibility. */
export interface FocusSource {
  watch(onChange: (focused: boolean) => void): () => void;
  isFocused(): boolean;
}

export const deviceFocus: FocusSource = { watch: watchAppFocus, isFocused: isAppFocused };

/** The device's connection and page: when it comes back online, and when the page goes. */
export interface RoomDevice {
  watchOnline(onOnline: () => void): () => void;
  watchPageExit: PageExitWatch;
  uploads: RunningUploads;
}

export const roomDevice: RoomDevice = { watchOnline, watchPageExit, uploads: runningUploads };

/**
 * Where an upload can stream a picked file from without reading it: a file on disk, or in the
 * browser the picked File itself (its object address names it). Null when the bytes must be copied.
 */
export function streamablePath(file: PickedFile): string | null {
  if (/^file:/i.test(file.uri)) return file.uri;
  if (file.file && file.uri !== '') return file.uri;
  return null;
}

/** Everything the room draws, one immutable value per change. */
export interface RoomState {
  status: RoomStatus;
  snapshot: RoomSnapshot | null;
  /** The list rows: started card, empty note or messages with their optimistic entries. */
  items: readonly RoomListItem[];
  /** The final text of a denied, ended or missing room. */
  notice: string | null;
  /** A transient refresh error shown above the room. */
  error: string | null;
  /** Texts are on their way (they go one after another; sending more is always allowed). */
  sending: boolean;
  /** Older messages exist before the first one shown (the started card waits for them). */
  hasEarlier: boolean;
  loadingEarlier: boolean;
  leaving: boolean;
  /** The last active member asked to leave: the room and its files would end. */
  confirmingLeave: boolean;
  qrVisible: boolean;
}

export interface RoomOptions {
  /** Set by the approval wait: called once when the membership turns active; the loop then stops. */
  onApproved?: (snapshot: RoomSnapshot) => void;
  /** The notice of a denial. */
  deniedNotice?: string;
  /** Milliseconds before the first periodic poll, so members' polls spread out. */
  pollOffset?: () => number;
}

type Timer = ReturnType<typeof setInterval>;

function cancelledCopy(m: RoomMessage): RoomMessage {
  return m.copyWith({ cancelled: true, isOptimistic: true, sendFailed: false });
}

/**
 * One open room: a status machine kept current by a 2 s poll (paused in the background) and a
 * 15 s heartbeat, with sending, transfers, approvals and leaving. Read it through
 * `subscribe`/`getSnapshot`; a poll that changes nothing publishes nothing.
 */
export class RoomController {
  private state: RoomState = {
    status: 'loading',
    snapshot: null,
    items: [],
    notice: null,
    error: null,
    sending: false,
    hasEarlier: false,
    loadingEarlier: false,
    leaving: false,
    confirmingLeave: false,
    qrVisible: false,
  };
  /** Texts waiting to go, by optimistic id, in the order they were sent. */
  private outbox: string[] = [];
  private draining = false;
  /** Failed texts to send again by themselves once the connection is back. */
  private retryable = new Set<string>();
  /** A poll failed without an answer: the next answer means the connection is back. */
  private offline = false;
  /** The message cursor of the last answer, passed on so polls carry only what changed. */
  private cursor: number | null = null;
  /** Whether older messages than the first one known exist (published as `hasEarlier`). */
  private earlier = false;
  private listeners = new Set<() => void>();
  private host: RoomHost | null = null;
  private composer: ComposerHandle | null = null;
  /** Optimistic and acknowledged messages, in the order they were added. */
  private pending: RoomMessage[] = [];
  /** Message id → image bytes, kept while the room is open. */
  readonly mediaCache = new Map<string, Uint8Array>();
  private uploadHandles = new Map<string, AbortController>();
  private downloadHandles = new Map<string, AbortController>();
  private downloadProgress = new Map<string, number>();
  private prefetching = new Set<string>();
  /** Picked browser files by optimistic id, so an upload (and its retry) streams the File itself. */
  private localFiles = new Map<string, Blob>();
  /** Local preview reads still running, by optimistic id. */
  private previews = new Map<string, Promise<void>>();
  private pollTimer: Timer | null = null;
  private pollStart: ReturnType<typeof setTimeout> | null = null;
  private stopDevice: (() => void) | null = null;
  private heartbeatTimer: Timer | null = null;
  private stopFocus: (() => void) | null = null;
  private refreshing = false;
  /** The ETag of the last snapshot taken over, sent with the next poll. */
  private etag: string | null = null;
  private polling = false;
  private paused = false;
  private disposed = false;
  /** Set once the person left or the wait handed over: nothing more is said to the service. */
  private done = false;
  private lastFingerprint: string | null = null;

  constructor(
    readonly sessionId: string,
    readonly api: RoomApi,
    readonly prefs: RoomPrefs,
    readonly files: RoomFileIo = deviceRoomFiles,
    readonly focus: FocusSource = deviceFocus,
    readonly options: RoomOptions = {},
    readonly device: RoomDevice = roomDevice,
  ) {}

  // -------------------------------------------------------------------------------------------
  // The store.

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RoomState => this.state;

  private set(patch: Partial<RoomState>, rebuild = false): void {
    const next = { ...this.state, ...patch };
    if (rebuild) next.items = this.buildItems(next.snapshot);
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  /** Publishes a new list after a change of pending entries, pictures or progress. */
  private redraw(): void {
    if (!this.disposed) this.set({}, true);
  }

  private buildItems(snapshot: RoomSnapshot | null): RoomListItem[] {
    return buildRoomItems(
      {
        code: snapshot?.code ?? '',
        meId: snapshot?.me.id ?? null,
        hasEarlier: this.earlier,
        visible: this.visibleMessages(snapshot),
        memberEvents: snapshot?.memberEvents ?? [],
        mediaCache: this.mediaCache,
        downloadProgress: this.downloadProgress,
      },
      this.state.items,
    );
  }

  visibleMessages(snapshot: RoomSnapshot | null = this.state.snapshot): RoomMessage[] {
    return mergeOptimisticMessages(snapshot?.messages ?? [], this.pending);
  }

  /** The screen's navigation and snack; set on every render. */
  bind(host: RoomHost): void {
    this.host = host;
  }

  bindComposer(composer: ComposerHandle | null): void {
    this.composer = composer;
  }

  private snack(message: string, options?: RoomSnackOptions): void {
    if (!this.disposed) this.host?.snack(message, options);
  }

  /** Transfer outcomes change nothing once the person has left or the screen went. */
  private live(): boolean {
    return !this.disposed && !this.state.leaving;
  }

  // -------------------------------------------------------------------------------------------
  // The loop: polls every 2 s while in front, heartbeats every 15 s always.

  open(): void {
    this.polling = true;
    this.paused = !this.focus.isFocused();
    if (!this.paused) void this.refresh();
    this.startPollTimer();
    this.heartbeatTimer = setInterval(() => {
      this.api.heartbeat(this.sessionId).catch(() => undefined);
    }, HEARTBEAT_MS);
    this.stopFocus = this.focus.watch((focused) => this.setFocused(focused));
    const stopOnline = this.device.watchOnline(() => this.connectionBack());
    const awayUrl = this.api.awayUrl?.(this.sessionId) ?? null;
    const stopExit = this.device.watchPageExit({
      awayUrl: () => (this.isMember() && !this.done && awayUrl) || null,
      busy: () => this.uploadHandles.size > 0,
    });
    this.stopDevice = () => {
      stopOnline();
      stopExit();
    };
    const cutOff = this.device.uploads.take(this.sessionId);
    if (cutOff.length > 0) {
      this.snack(`Not sent, the page was reloaded during the upload: ${cutOff.join(', ')}`, {
        durationMs: DOWNLOAD_SNACK_MS,
      });
    }
  }

  /** Keeps the names of running uploads where a reload of the page finds them. */
  private noteUploads(): void {
    const names = [...this.uploadHandles.keys()].map(
      (id) => this.pending.find((m) => m.id === id)?.fileName ?? 'file',
    );
    this.device.uploads.note(this.sessionId, names);
  }

  /** In the background the poll rests; coming back polls at once. */
  setFocused(focused: boolean): void {
    if (this.disposed) return;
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

  private stopPolling(): void {
    this.polling = false;
    this.clearPollTimer();
  }

  private stopAll(): void {
    this.stopPolling();
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.stopFocus?.();
    this.stopFocus = null;
    this.stopDevice?.();
    this.stopDevice = null;
  }

  /**
   * The screen went. Unless the person already left or the wait handed over, that was a Back
   * (the browser's or the phone's): leave the room with the service as "Leave" does.
   */
  dispose(): void {
    if (this.disposed) return;
    const leftByBack = !this.done && this.isMember();
    this.disposed = true;
    this.stopAll();
    this.cancelTransfers();
    if (leftByBack) {
      this.done = true;
      void this.forgetRoom();
      this.api.leave(this.sessionId).catch(() => undefined);
    }
  }

  /** Whether the service still holds a membership worth leaving. */
  private isMember(): boolean {
    const s = this.state.status;
    return s !== 'ended' && s !== 'gone';
  }

  private cancelTransfers(): void {
    for (const handle of this.uploadHandles.values()) handle.abort('Left room');
    for (const handle of this.downloadHandles.values()) handle.abort('Left room');
    this.uploadHandles.clear();
    this.downloadHandles.clear();
    this.noteUploads();
  }

  private forgetRoom(): Promise<void> {
    return this.prefs.clearActiveSession().catch(() => undefined);
  }

  /** One poll (followed at once by more while the service has more); polls never overlap. */
  refresh = async (): Promise<void> => {
    if (this.refreshing || this.done || this.disposed) return;
    this.refreshing = true;
    try {
      for (let more = true; more;) {
        let next: RoomSnapshot | null;
        try {
          next = await this.poll();
        } catch (e) {
          if (!this.disposed && !this.done) await this.failed(e);
          return;
        }
        if (this.disposed || this.done) return;
        if (this.offline) {
          this.offline = false;
          this.connectionBack();
        }
        // A "not modified" answer: nothing changed since the last snapshot.
        if (next === null) {
          if (this.state.error !== null) this.set({ error: null });
          return;
        }
        more = next.page.more;
        this.applySnapshot(next);
      }
    } finally {
      this.refreshing = false;
    }
  };

  /**
   * The next snapshot, its messages merged into the history already known, or null when the
   * service says nothing changed since the last one.
   */
  private async poll(): Promise<RoomSnapshot | null> {
    let next: RoomSnapshot;
    if (!this.api.pollRoom) next = await this.api.getRoom(this.sessionId);
    else {
      const answer = await this.api.pollRoom(this.sessionId, this.etag, this.cursor);
      this.etag = answer.etag;
      if (!answer.changed) return null;
      next = answer.snapshot;
    }
    const merged = mergePolledMessages(
      this.state.snapshot?.messages ?? [],
      next.messages,
      next.page,
    );
    // A newest page says whether older messages exist, unless earlier pages run on into it.
    if (next.page.since === null && merged[0]?.id === next.messages[0]?.id) {
      this.earlier = next.page.hasEarlier;
    }
    this.cursor = next.page.cursor;
    return next.withMessages(merged);
  }

  private async failed(e: unknown): Promise<void> {
    const status = e instanceof ApiException ? e.statusCode : undefined;
    if (!(e instanceof ApiException) || (status ?? 0) >= 500) this.offline = true;
    if (status === 410 || status === 403 || status === 404) {
      this.stopPolling();
      // A missing room may be a mistyped link: only the person forgets it, with "Forget this room".
      if (status !== 404) await this.forgetRoom();
      if (this.disposed) return;
      this.set({
        status: status === 410 ? 'ended' : 'gone',
        notice: errorText(e),
        error: null,
        confirmingLeave: false,
        qrVisible: false,
      });
      return;
    }
    const error = errorText(e, 'Could not refresh the room.');
    if (error !== this.state.error) this.set({ error });
  }

  /** Takes a poll over, publishing only when something the room draws has changed. */
  applySnapshot(next: RoomSnapshot): void {
    if (next.me.status === 'denied') {
      // Not taken over; the heartbeat goes on until the person leaves.
      this.stopPolling();
      void this.forgetRoom();
      this.set({
        status: 'denied',
        notice: this.options.deniedNotice ?? 'You were denied entry.',
        error: null,
      });
      return;
    }
    if (next.me.status === 'active' && this.options.onApproved) {
      this.done = true;
      this.stopAll();
      this.set({ status: 'active', snapshot: next, error: null });
      this.options.onApproved(next);
      return;
    }
    const previous = this.state.snapshot;
    const kept = keepUnchangedMessages(previous?.messages ?? [], next.messages);
    const retained = retainUnresolvedPending(kept.messages, this.pending);
    const pendingChanged =
      retained.length !== this.pending.length || retained.some((m, i) => m !== this.pending[i]);
    const fingerprint =
      next.fingerprint + '|' + next.pendingMembers.map((m) => m.displayName).join(',');
    const status: RoomStatus = next.me.status === 'pending' ? 'waiting' : 'active';
    if (
      previous !== null &&
      !kept.changed &&
      !pendingChanged &&
      fingerprint === this.lastFingerprint &&
      status === this.state.status &&
      this.earlier === this.state.hasEarlier
    ) {
      if (this.state.error !== null) this.set({ error: null });
      return;
    }
    const messagesChanged = kept.changed || previous === null;
    this.lastFingerprint = fingerprint;
    this.pending = retained;
    const snapshot = kept.changed
      ? next.withMessages(kept.messages)
      : next.withMessages(previous?.messages ?? kept.messages);
    this.set({ status, snapshot, error: null, notice: null, hasEarlier: this.earlier }, true);
    if (messagesChanged) this.prefetchMedia(snapshot.messages);
  }

  // -------------------------------------------------------------------------------------------
  // Actions.

  decide = async (member: RoomMember, decision: MemberDecision): Promise<void> => {
    try {
      await this.api.decideMember(decision, member.id, this.sessionId);
      await this.refresh();
    } catch (e) {
      // A decision that did not reach the service must not look taken.
      this.snack(errorText(e, 'Decision failed'));
    }
  };

  /**
   * "Send": the text (given, else the composer's, which is emptied at once) becomes its own
   * optimistic message now and goes after those already on their way. Safe to call repeatedly
   * at once; resolves when the outbox has drained.
   */
  send = async (given?: string): Promise<void> => {
    const text = (given ?? this.composer?.getText() ?? '').trim();
    if (text === '' || !this.live()) return;
    if (given === undefined) this.composer?.setText('');
    const optimistic = RoomMessage.optimisticText(
      this.state.snapshot?.me.id ?? '',
      this.sessionId,
      text,
    );
    this.pending = [...this.pending, optimistic];
    this.outbox.push(optimistic.id);
    this.set({ sending: true }, true);
    await this.drain();
  };

  /** Sends the outbox one text after another, so they reach the service in the order sent. */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.outbox.length > 0 && !this.disposed) {
        const id = this.outbox.shift()!;
        const message = this.pending.find((m) => m.id === id);
        if (!message) continue;
        try {
          const sent = await this.api.sendText(this.sessionId, message.body ?? '');
          if (this.disposed) return;
          this.retryable.delete(id);
          this.patchPending(id, () => sent);
        } catch (e) {
          if (this.disposed) return;
          const refused = e instanceof ApiException && (e.statusCode ?? 0) < 500;
          const failed = refused ? [id] : [id, ...this.outbox.splice(0)];
          // Without a connection the rest would fail too, or overtake this one: all wait for it.
          for (const f of failed) {
            if (!refused) this.retryable.add(f);
            this.patchPending(f, (m) => m.copyWith({ isOptimistic: true, sendFailed: true }));
          }
          this.snack(errorText(e, 'Failed to send'));
        }
      }
    } finally {
      this.draining = false;
      if (!this.disposed) {
        this.set({ sending: false });
        void this.refresh();
      }
    }
  }

  /** The connection is back: texts that failed for want of it go again by themselves, in order. */
  private connectionBack(): void {
    if (!this.live() || this.retryable.size === 0) return;
    const again = this.pending.filter((m) => this.retryable.has(m.id) && m.sendFailed);
    this.retryable.clear();
    if (again.length === 0) return;
    for (const m of again) {
      this.patchPending(m.id, (x) => x.copyWith({ isOptimistic: true, sendFailed: false }));
      this.outbox.push(m.id);
    }
    this.set({ sending: true });
    void this.drain();
  }

  /** Loads the page before the first message shown; the list's top asks as it comes into view. */
  loadEarlier = async (): Promise<void> => {
    const snapshot = this.state.snapshot;
    const first = snapshot?.messages[0];
    if (!snapshot || !first || !this.earlier || this.state.loadingEarlier || !this.api.loadEarlier)
      return;
    this.set({ loadingEarlier: true });
    try {
      const page = await this.api.loadEarlier(this.sessionId, first.id);
      if (this.disposed) return;
      const now = this.state.snapshot ?? snapshot;
      this.earlier = page.hasEarlier;
      this.set(
        {
          snapshot: now.withMessages(prependEarlier(now.messages, page.messages)),
          hasEarlier: page.hasEarlier,
          loadingEarlier: false,
        },
        true,
      );
      this.prefetchMedia(page.messages);
    } catch (e) {
      if (this.disposed) return;
      this.set({ loadingEarlier: false });
      this.snack(errorText(e, 'Could not load earlier messages'));
    }
  };

  /** Replaces the first pending entry with this id; nothing when it has gone meanwhile. */
  private patchPending(id: string, change: (m: RoomMessage) => RoomMessage): void {
    const i = this.pending.findIndex((m) => m.id === id);
    if (i < 0) return;
    this.pending = [
      ...this.pending.slice(0, i),
      change(this.pending[i]),
      ...this.pending.slice(i + 1),
    ];
    this.redraw();
  }

  /** The bubble's "Retry". A text is sent afresh. */
  retry = async (message: RoomMessage): Promise<void> => {
    if (message.kind === 'text') {
      // Sent afresh at the end, leaving whatever is being typed in the composer alone.
      this.retryable.delete(message.id);
      this.pending = this.pending.filter((m) => m.id !== message.id);
      this.redraw();
      await this.send(message.body ?? '');
      return;
    }
    if (!message.localPath) return;
    // Same optimistic id, so the new upload patches the same bubble.
    const again = (m: RoomMessage) =>
      m.copyWith({ isOptimistic: true, sendFailed: false, cancelled: false, progress: 0 });
    this.patchPending(message.id, again);
    await this.uploadExisting(again(message));
  };

  /** The bubble's "Remove" on a failed or cancelled entry. */
  dismissPending = (message: RoomMessage): void => {
    const handle = this.uploadHandles.get(message.id);
    if (handle) {
      handle.abort('Removed');
      this.uploadHandles.delete(message.id);
      this.noteUploads();
    }
    this.localFiles.delete(message.id);
    this.pending = this.pending.filter((m) => m.id !== message.id);
    this.redraw();
  };

  /** The bubble's "Cancel" on a running upload. */
  cancelUpload = (message: RoomMessage): void => {
    const handle = this.uploadHandles.get(message.id);
    if (handle) {
      handle.abort('Cancelled');
      this.uploadHandles.delete(message.id);
      this.noteUploads();
    }
    this.patchPending(message.id, cancelledCopy);
  };

  /** The composer's "Add files": every picked file is queued at once and they upload side by side. */
  attach = async (): Promise<void> => {
    let picked: PickedFile[];
    try {
      picked = await this.files.pickFiles({ multiple: true });
    } catch {
      // A picker that could not open is the same as nothing picked.
      return;
    }
    if (!this.live()) return;
    for (const file of picked) void this.enqueueUpload(file);
  };

  /** Adds one picked file to the conversation and uploads it. */
  enqueueUpload = async (file: PickedFile): Promise<void> => {
    let path = streamablePath(file);
    const blob = path !== null ? file.file : undefined;
    if (blob && blob.size === 0) {
      this.snack(`Could not read ${file.name}`);
      return;
    }
    if (path === null) {
      let bytes: Uint8Array | null = null;
      try {
        bytes = await this.files.readBytes({ uri: file.uri });
      } catch {
        bytes = null;
      }
      if (!this.live()) return;
      if (bytes === null || bytes.length === 0) {
        this.snack(`Could not read ${file.name}`);
        return;
      }
      try {
        path = await this.files.saveBytes(bytes, file.name);
      } catch {
        if (this.live()) this.snack(`Could not send ${file.name || 'file'}`);
        return;
      }
    }
    const message = RoomMessage.optimisticFile(
      file.name,
      path,
      this.state.snapshot?.me.id ?? '',
      mimeFromFileName(file.name),
      this.sessionId,
    );
    if (!this.live()) return;
    if (blob) this.localFiles.set(message.id, blob);
    this.pending = [...this.pending, message];
    this.redraw();
    if (message.kind === 'image') void this.cacheLocalPreview(message.id, path);
    await this.uploadExisting(message);
  };

  /** Shows a picked image from its own bytes, so it is never fetched back from the service. */
  private cacheLocalPreview(id: string, path: string): Promise<void> {
    const read = (async () => {
      try {
        const bytes = await this.files.readBytes({ uri: path, file: this.localFiles.get(id) });
        if (this.disposed || bytes.length === 0) return;
        this.mediaCache.set(id, bytes);
        this.redraw();
      } catch {
        // No preview: the bubble keeps its placeholder.
      } finally {
        this.previews.delete(id);
      }
    })();
    this.previews.set(id, read);
    return read;
  }

  /** Runs the upload of a pending file entry, patching its bubble with progress and outcome. */
  private uploadExisting = async (message: RoomMessage): Promise<void> => {
    const path = message.localPath;
    if (!path) return;
    const id = message.id;
    const name = message.fileName ?? 'file';
    const handle = new AbortController();
    this.uploadHandles.set(id, handle);
    this.noteUploads();
    // A cancelled upload may still be winding down when its retry starts: only the newest one speaks.
    const superseded = () => this.uploadHandles.has(id) && this.uploadHandles.get(id) !== handle;
    try {
      const sent = await this.api.uploadFile(
        this.sessionId,
        { name, uri: path, mimeType: message.mimeType, file: this.localFiles.get(id) },
        {
          signal: handle.signal,
          onProgress: (done, total) => {
            if (!this.live() || total <= 0 || superseded()) return;
            this.patchPending(id, (m) => m.copyWith({ progress: done / total }));
          },
        },
      );
      // The picture's own bytes must be in place before they move to the service's id.
      await this.previews.get(id);
      if (!this.live() || superseded()) return;
      const bytes = this.mediaCache.get(id);
      if (bytes) {
        this.mediaCache.delete(id);
        this.mediaCache.set(sent.id, bytes);
      }
      this.localFiles.delete(id);
      this.patchPending(id, () => sent);
      await this.refresh();
    } catch (e) {
      if (!this.live() || superseded()) return;
      if (e instanceof TransferCancelled) {
        this.patchPending(id, cancelledCopy);
      } else {
        this.patchPending(id, (m) => m.copyWith({ isOptimistic: true, sendFailed: true }));
        this.snack(errorText(e, `Could not send ${name}`));
      }
    } finally {
      if (this.uploadHandles.get(id) === handle) this.uploadHandles.delete(id);
      if (!this.disposed) this.noteUploads();
    }
  };

  /** Saves a message's file into Downloads; one download per message at a time. */
  download = async (message: RoomMessage): Promise<void> => {
    const id = message.id;
    if (message.isOptimistic || message.sendFailed || message.cancelled) return;
    if (this.downloadHandles.has(id)) return;
    const handle = new AbortController();
    this.downloadHandles.set(id, handle);
    this.downloadProgress.set(id, 0);
    this.redraw();
    const name = message.fileName ?? 'file';
    try {
      const bytes = await this.api.downloadMessageFile(id, this.sessionId, {
        asAttachment: true,
        signal: handle.signal,
        onProgress: (done, total) => {
          if (!this.live() || total <= 0 || this.downloadHandles.get(id) !== handle) return;
          this.downloadProgress.set(id, done / total);
          this.redraw();
        },
      });
      const saved = await this.files.saveToDevice(bytes, name, message.mimeType);
      if (this.live()) {
        this.snack(savedText(saved), {
          durationMs: DOWNLOAD_SNACK_MS,
          action: { label: 'Open', onPress: () => void this.openSaved(saved) },
        });
      }
    } catch (e) {
      if (e instanceof TransferCancelled || !this.live()) return;
      this.snack(errorText(e, 'Download failed'));
    } finally {
      if (this.downloadHandles.get(id) === handle) this.downloadHandles.delete(id);
      this.downloadProgress.delete(id);
      this.redraw();
    }
  };

  /** Opens a downloaded file in another app, and says so when none can. */
  private openSaved = async (saved: SavedFile): Promise<void> => {
    const opened = await this.files.openLocation(saved.location, saved.mime);
    if (!opened) this.snack(noAppText(saved));
  };

  /** Fetches the images of a changed snapshot in the background, each once at a time. */
  private prefetchMedia(messages: readonly RoomMessage[]): void {
    for (const m of messages) {
      if (m.kind !== 'image' || this.mediaCache.has(m.id) || this.prefetching.has(m.id)) continue;
      const id = m.id;
      this.prefetching.add(id);
      this.api.downloadMessageFile(id, this.sessionId).then(
        (bytes) => {
          this.prefetching.delete(id);
          if (this.disposed || bytes.length === 0 || this.mediaCache.has(id)) return;
          this.mediaCache.set(id, bytes);
          this.redraw();
        },
        () => {
          // Tried again when the room next changes.
          this.prefetching.delete(id);
        },
      );
    }
  }

  copyText = (message: RoomMessage): void => {
    const body = message.body ?? '';
    if (body === '') return;
    this.copy(body, 'Copied');
  };

  copyValue = (value: string, label: string): void => {
    this.copy(value, `${label} copied`);
  };

  private copy(value: string, confirmation: string): void {
    Clipboard.setText(value).then(
      () => this.snack(confirmation),
      () => undefined,
    );
  }

  /** Adds the person's 👍, or takes it back when they already gave one; shown at once. */
  toggleReaction = async (message: RoomMessage): Promise<void> => {
    if (message.isOptimistic) return;
    const mine = message.reactions.some((r) => r.emoji === '👍' && r.mine);
    this.replaceShown(message.id, (m) => withThumb(m, !mine));
    try {
      if (mine) await this.api.unreact(message.id, this.sessionId);
      else await this.api.react(message.id, this.sessionId);
    } catch (e) {
      this.replaceShown(message.id, (m) => withThumb(m, mine));
      this.snack(errorText(e, 'Could not react'));
    }
  };

  /** Changes one shown service message in place until the next poll tells otherwise. */
  private replaceShown(id: string, change: (m: RoomMessage) => RoomMessage): void {
    const snapshot = this.state.snapshot;
    if (!snapshot || this.disposed) return;
    const i = snapshot.messages.findIndex((m) => m.id === id);
    if (i < 0) return;
    const messages = [...snapshot.messages];
    messages[i] = change(messages[i]);
    this.set({ snapshot: snapshot.withMessages(messages) }, true);
  }

  tryCall = async (): Promise<void> => {
    let available: boolean;
    try {
      available = await this.api.hasMediaSignaling(this.sessionId);
    } catch {
      return;
    }
    this.snack(
      available
        ? 'Voice/video signaling is on the website — join the call there for now.'
        : 'This room has chat and files. Voice/video is not on the website yet.',
    );
  };

  showQr = (): void => this.set({ qrVisible: true });

  hideQr = (): void => this.set({ qrVisible: false });

  /** Whether leaving now would end the room: the person is its last active member. */
  get leavingEndsRoom(): boolean {
    const s = this.state;
    return s.status === 'active' && (s.snapshot?.activeCount ?? 0) <= 1;
  }

  /** "Leave", the header's back and a system back: the last member is asked first. */
  requestLeave = (): void => {
    if (this.state.leaving) return;
    if (this.leavingEndsRoom) {
      this.set({ confirmingLeave: true });
      return;
    }
    this.leave();
  };

  cancelLeave = (): void => this.set({ confirmingLeave: false });

  /** Leaves once, never waiting for the service and never showing an error. */
  leave = (): void => {
    if (this.state.leaving) return;
    const tellService = !this.done && this.isMember();
    this.done = true;
    this.stopAll();
    this.cancelTransfers();
    this.set({ leaving: true, confirmingLeave: false });
    void this.forgetRoom();
    this.host?.nav.go('/');
    if (tellService) this.api.leave(this.sessionId).catch(() => undefined);
  };

  /** "Forget this room" on a room that ended or could not be found. */
  forget = async (): Promise<void> => {
    this.done = true;
    this.stopAll();
    await this.forgetRoom();
    this.host?.nav.go('/');
  };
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
