import { ApiException, errorText } from '@/api/errors';
import type { GroupSessionsApi, MemberDecision } from '@/api/group_sessions_api';
import type { RoomMember, RoomMessage, RoomSnapshot } from '@/models/session';
import type { PickedFile } from '@/platform/file_picker';
import type { GuestPrefs } from '@/state/guest_prefs';

import {
  deviceFocus,
  deviceRoomFiles,
  roomDevice,
  type FocusSource,
  type RoomDevice,
  type RoomFileIo,
} from './room_device';
import { RoomPoller, type PollApi } from './room_poller';
import { RoomStore, isFinal, visibleMessages, type RoomState } from './room_state';
import { RoomTransfers, type RoomSnackOptions, type TransferApi } from './room_transfers';
import { SendQueue, type SendApi } from './send_queue';

export type RoomApi = PollApi &
  SendApi &
  TransferApi &
  Pick<
    GroupSessionsApi,
    | 'leave'
    | 'decideMember'
    | 'react'
    | 'unreact'
    | 'hasMediaSignaling'
    | 'fileUri'
    | 'mediaHeaders'
  >;

export type { MemberDecision };

export type RoomPrefs = Pick<GuestPrefs, 'clearActiveSession'>;

/** What the screen hands the room: how to tell the person something, and where to go once out. */
export interface RoomHost {
  snack(message: string, options?: RoomSnackOptions): void;
  /** The person left the room or forgot it: the screen goes home. */
  exit(): void;
}

/** The composer's text, owned by the composer so typing does not redraw the room. */
export interface ComposerHandle {
  getText(): string;
  setText(text: string): void;
}

export interface RoomOptions {
  /** Set by the approval wait: called once when the membership turns active; the loop then stops. */
  onApproved?: (snapshot: RoomSnapshot) => void;
  /** The notice of a denial. */
  deniedNotice?: string;
  /** Milliseconds before the first periodic poll, so members' polls spread out. */
  pollOffset?: () => number;
}

/**
 * One open room: its state (read through `subscribe`/`getSnapshot`), kept current by the poller,
 * with the send queue and the transfers beside it. This decides what an answer means for the
 * room (approved, denied, over) and how the person leaves it.
 */
export class RoomController {
  private readonly store = new RoomStore();
  private readonly poller: RoomPoller;
  private readonly queue: SendQueue;
  private readonly transfers: RoomTransfers;
  private host: RoomHost | null = null;
  private composer: ComposerHandle | null = null;
  private disposed = false;
  /** Set once the person left or the wait handed over: nothing more is said to the service. */
  private done = false;

  constructor(
    readonly sessionId: string,
    readonly api: RoomApi,
    readonly prefs: RoomPrefs,
    files: RoomFileIo = deviceRoomFiles,
    focus: FocusSource = deviceFocus,
    readonly options: RoomOptions = {},
    device: RoomDevice = roomDevice,
  ) {
    const say = (message: string, options?: RoomSnackOptions) => this.say(message, options);
    const live = () => !this.disposed && !this.store.getSnapshot().leaving;
    const gone = () => this.disposed;
    this.poller = new RoomPoller(
      sessionId,
      api,
      this.store,
      {
        onSnapshot: (next, hasEarlier) => this.takeOver(next, hasEarlier),
        onFailed: (e) => this.pollFailed(e),
        onReconnected: () => this.queue.reconnected(),
        awayWanted: () => !this.done && this.isMember(),
        busy: () => this.transfers.uploading,
        say,
      },
      focus,
      device,
      { pollOffset: options.pollOffset },
    );
    const hooks = { live, gone, say, refresh: () => this.refresh() };
    this.queue = new SendQueue(sessionId, api, this.store, hooks);
    this.transfers = new RoomTransfers(sessionId, api, this.store, files, device.uploads, hooks);
  }

  private say(message: string, options?: RoomSnackOptions): void {
    if (!this.disposed) this.host?.snack(message, options);
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): RoomState => this.store.getSnapshot();

  visibleMessages(): RoomMessage[] {
    return visibleMessages(this.store.getSnapshot());
  }

  /** The screen's snack and its way out; set on every render. */
  bind(host: RoomHost): void {
    this.host = host;
  }

  bindComposer(composer: ComposerHandle | null): void {
    this.composer = composer;
  }

  open(): void {
    this.transfers.start();
    this.poller.start();
  }

  /**
   * The screen went. Unless the person already left or the wait handed over, that was a Back
   * (the browser's or the phone's): leave the room with the service as "Leave" does.
   */
  dispose(): void {
    if (this.disposed) return;
    const leftByBack = !this.done && this.isMember();
    this.disposed = true;
    this.poller.stop();
    this.transfers.stop();
    if (leftByBack) {
      this.done = true;
      void this.forgetRoom();
      this.api.leave(this.sessionId).catch(() => undefined);
    }
  }

  refresh = (): Promise<void> => (this.done ? Promise.resolve() : this.poller.refresh());

  loadEarlier = (): Promise<void> => this.poller.loadEarlier();

  /** Whether the service still holds a membership worth leaving. */
  private isMember(): boolean {
    const s = this.store.getSnapshot().status;
    return s !== 'ended' && s !== 'gone';
  }

  private forgetRoom(): Promise<void> {
    return this.prefs.clearActiveSession().catch(() => undefined);
  }

  private takeOver(next: RoomSnapshot, hasEarlier: boolean): void {
    if (next.me.status === 'denied') {
      if (isFinal(this.store.getSnapshot().status)) return;
      // Not taken over; the heartbeat goes on until the person leaves.
      this.poller.stopPolling();
      void this.forgetRoom();
      const notice = this.options.deniedNotice ?? 'You were denied entry.';
      this.store.dispatch({ type: 'denied', notice });
      return;
    }
    if (next.me.status === 'active' && this.options.onApproved) {
      this.done = true;
      this.poller.stop();
      this.store.dispatch({ type: 'approved', snapshot: next });
      this.options.onApproved(next);
      return;
    }
    this.store.dispatch({ type: 'polled', snapshot: next, hasEarlier });
  }

  private async pollFailed(e: unknown): Promise<void> {
    if (this.done) return;
    const status = e instanceof ApiException ? e.statusCode : undefined;
    if (status === 410 || status === 403 || status === 404) {
      this.poller.stopPolling();
      // A missing room may be a mistyped link: only the person forgets it, with "Forget this room".
      if (status !== 404) await this.forgetRoom();
      if (this.disposed) return;
      const closed = status === 410 ? 'ended' : 'gone';
      this.store.dispatch({ type: 'closed', status: closed, notice: errorText(e) });
      return;
    }
    this.store.dispatch({ type: 'pollFailed', error: errorText(e, 'Could not refresh the room.') });
  }

  decide = async (member: RoomMember, decision: MemberDecision): Promise<void> => {
    try {
      await this.api.decideMember(decision, member.id, this.sessionId);
      await this.refresh();
    } catch (e) {
      // A decision that did not reach the service must not look taken.
      this.say(errorText(e, 'Decision failed'));
    }
  };

  /**
   * "Send": the text (given, else the composer's, which is emptied at once) becomes its own
   * optimistic message now and goes after those already on their way. Safe to call repeatedly
   * at once; resolves when the outbox has drained.
   */
  send = async (given?: string): Promise<void> => {
    const text = (given ?? this.composer?.getText() ?? '').trim();
    if (text === '' || this.disposed || this.store.getSnapshot().leaving) return;
    if (given === undefined) this.composer?.setText('');
    await this.queue.send(text);
  };

  /** The bubble's "Retry": a text is sent afresh; a file uploads again in the same bubble. */
  retry = (message: RoomMessage): Promise<void> =>
    message.kind === 'text' ? this.queue.retry(message) : this.transfers.retry(message);

  /** The bubble's "Remove" on a failed or cancelled entry. */
  dismissPending = (message: RoomMessage): void => {
    this.transfers.forget(message.id);
    this.store.dispatch({ type: 'removed', id: message.id });
  };

  cancelUpload = (message: RoomMessage): void => this.transfers.cancel(message);

  attach = (): Promise<void> => this.transfers.attach();

  enqueueUpload = (file: PickedFile): Promise<void> => this.transfers.enqueue(file);

  download = (message: RoomMessage): Promise<void> => this.transfers.download(message);

  /** Adds the person's 👍, or takes it back when they already gave one; shown at once. */
  toggleReaction = async (message: RoomMessage): Promise<void> => {
    if (message.isOptimistic) return;
    const mine = message.reactions.some((r) => r.emoji === '👍' && r.mine);
    if (this.disposed) return;
    this.store.dispatch({ type: 'reacted', id: message.id, add: !mine });
    try {
      if (mine) await this.api.unreact(message.id, this.sessionId);
      else await this.api.react(message.id, this.sessionId);
    } catch (e) {
      if (this.disposed) return;
      this.store.dispatch({ type: 'reacted', id: message.id, add: mine });
      this.say(errorText(e, 'Could not react'));
    }
  };

  tryCall = async (): Promise<void> => {
    let available: boolean;
    try {
      available = await this.api.hasMediaSignaling(this.sessionId);
    } catch {
      return;
    }
    this.say(
      available
        ? 'Voice/video signaling is on the website — join the call there for now.'
        : 'This room has chat and files. Voice/video is not on the website yet.',
    );
  };

  /** Whether leaving now would end the room: the person is its last active member. */
  get leavingEndsRoom(): boolean {
    const s = this.store.getSnapshot();
    return s.status === 'active' && (s.snapshot?.activeCount ?? 0) <= 1;
  }

  /** Leaves once, never waiting for the service and never showing an error. */
  leave = (): void => {
    if (this.store.getSnapshot().leaving) return;
    const tellService = !this.done && this.isMember();
    this.done = true;
    this.poller.stop();
    this.transfers.stop();
    this.store.dispatch({ type: 'left' });
    void this.forgetRoom();
    this.host?.exit();
    if (tellService) this.api.leave(this.sessionId).catch(() => undefined);
  };

  /** "Forget this room" on a room that ended or could not be found. */
  forget = async (): Promise<void> => {
    this.done = true;
    this.poller.stop();
    await this.forgetRoom();
    this.host?.exit();
  };
}
