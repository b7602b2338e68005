import { useLocalSearchParams } from 'expo-router';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  BackHandler,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '@/api/errors';
import { noAppText, saveBytes, saveToDevice, savedText, type SavedFile } from '@/api/file_open';
import { GroupSessionsApi, type MemberDecision } from '@/api/group_sessions_api';
import { publicLink } from '@/models/links';
import {
  RoomMessage,
  TransferCancelled,
  mergeOptimisticMessages,
  mimeFromFileName,
  retainUnresolvedPending,
  roomPollShouldRebuild,
  type RoomMember,
  type RoomSnapshot,
} from '@/models/session';
import { Clipboard } from '@/platform/clipboard';
import { openLocation } from '@/platform/device_files';
import { pickFiles, type PickedFile } from '@/platform/file_picker';
import { GuestPrefs } from '@/state/guest_prefs';
import { useNav, type Nav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { Icon } from '@/ui/icon';
import { LivePill } from '@/ui/live_pill';
import { RoomChatBubble } from '@/ui/message_bubble';
import {
  QuilmoCyanButton,
  QuilmoIconButton,
  QuilmoOutlineButton,
  QuilmoPrimaryButton,
  QuilmoTextButton,
} from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { SessionStartedCard } from '@/ui/session_started_card';
import { BottomSheet } from '@/ui/sheet';
import { useSnack, type SnackOptions } from '@/ui/snack';
import { CenteredSpinner, Spinner } from '@/ui/spinner';

import { HEARTBEAT_MS, POLL_MS, WaitingForApproval } from './pending_screen';

export type RoomPrefs = Pick<GuestPrefs, 'clearActiveSession'>;

type Timer = ReturnType<typeof setInterval>;
type Snack = ReturnType<typeof useSnack>;

/** Which main area a snapshot asks for. */
export type SessionView = 'waiting' | 'denied' | 'chat';

export function sessionViewOf(snapshot: RoomSnapshot): SessionView {
  if (snapshot.me.status === 'pending') return 'waiting';
  if (snapshot.me.status === 'denied') return 'denied';
  return 'chat';
}

/** The code shown: the snapshot's, else the route's, else "". */
export function roomCodeOf(snapshot: RoomSnapshot | null, routeCode: string | null | undefined) {
  return snapshot ? snapshot.code : (routeCode?.trim() ?? '');
}

/** True when both lists hold the same ids in the same order. */
export function _samePendingIds(a: readonly RoomMessage[], b: readonly RoomMessage[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].id !== b[i].id) return false;
  return true;
}

/** Everything the room screen owns; it lives and dies with the screen. */
export interface RoomView {
  snapshot: RoomSnapshot | null;
  /** Optimistic and acknowledged messages, in the order they were added. */
  pending: RoomMessage[];
  /** Message id → image bytes, never evicted while the screen lives. */
  mediaCache: Map<string, Uint8Array>;
  /** Message id → the cancel handle of its running upload. */
  uploadHandles: Map<string, AbortController>;
  /** Message id → the cancel handle of its running download. */
  downloadHandles: Map<string, AbortController>;
  /** Message id → 0 to 1, while its download runs. */
  downloadProgress: Map<string, number>;
  /** Ids whose image is being fetched in the background. */
  prefetching: Set<string>;
  /** A final message that replaces the room (denied, gone). */
  notice: string | null;
  /** A transient refresh error shown above the room. */
  error: string | null;
  sending: boolean;
  leaving: boolean;
  refreshing: boolean;
  qrVisible: boolean;
}

export function initialRoomView(): RoomView {
  return {
    snapshot: null,
    pending: [],
    mediaCache: new Map(),
    uploadHandles: new Map(),
    downloadHandles: new Map(),
    downloadProgress: new Map(),
    prefetching: new Set(),
    notice: null,
    error: null,
    sending: false,
    leaving: false,
    refreshing: false,
    qrVisible: false,
  };
}

/** The composer's text, owned by the composer so typing does not redraw the room. */
export interface ComposerHandle {
  getText(): string;
  setText(text: string): void;
}

/** What the screen gives the controller on every render. */
export interface RoomDeps {
  nav: Nav;
  snack: Snack;
  /** Draws the given view state. */
  show: (view: RoomView) => void;
}

type Handle<T> = { readonly current: T | null };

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

/**
 * Where an upload can stream a picked file from without reading it: a file on disk, or in the
 * browser the picked File itself (its object address names it). Null when the bytes must be copied.
 */
export function streamablePath(file: PickedFile): string | null {
  if (/^file:/i.test(file.uri)) return file.uri;
  if (file.file && file.uri !== '') return file.uri;
  return null;
}

/**
 * The room's state and actions. State changes are made in place and drawn with `redraw()`, so a
 * poll that finds nothing new costs no render at all.
 */
export class RoomController {
  readonly view: RoomView = initialRoomView();
  private deps!: RoomDeps;
  private composerRef: Handle<ComposerHandle> = { current: null };
  private listRef: Handle<FlatList<RoomListItem>> = { current: null };
  private pollTimer: Timer | null = null;
  private heartbeatTimer: Timer | null = null;
  private frame: ReturnType<typeof requestAnimationFrame> | null = null;
  /** Picked browser files by optimistic id, so an upload (and its retry) streams the File itself. */
  private localFiles = new Map<string, Blob>();
  /** Local preview reads still running, by optimistic id. */
  private previews = new Map<string, Promise<void>>();

  constructor(
    readonly sessionId: string,
    readonly _api: GroupSessionsApi,
    readonly prefs: RoomPrefs,
    /** False once the screen has gone: late answers then change nothing. */
    readonly isShown: () => boolean,
    readonly files: RoomFileIo = deviceRoomFiles,
  ) {}

  /** Transfer outcomes change nothing once the person has left, even before the screen goes. */
  private _live(): boolean {
    return this.isShown() && !this.view.leaving;
  }

  /** Draws the current state; a shallow copy, so React sees a new value. */
  redraw(): void {
    this.deps.show({ ...this.view });
  }

  /** Called on every render with what the screen's hooks give. */
  bind(deps: RoomDeps): void {
    this.deps = deps;
  }

  private get composer(): ComposerHandle | null {
    return this.composerRef.current;
  }

  /** Starts polling and the heartbeat, with the screen's list and composer in place. */
  open(list: Handle<FlatList<RoomListItem>>, composer: Handle<ComposerHandle>): void {
    this.listRef = list;
    this.composerRef = composer;
    void this._refresh();
    this.pollTimer = setInterval(() => void this._refresh(), POLL_MS);
    this.heartbeatTimer = setInterval(() => {
      this._api.heartbeat(this.sessionId).catch(() => undefined);
    }, HEARTBEAT_MS);
  }

  /** A snack message, for the actions here and the transfer actions. */
  _snack(message: string, options?: SnackOptions): void {
    this.deps.snack.show(message, options);
  }

  _visibleMessages(): RoomMessage[] {
    return mergeOptimisticMessages(this.view.snapshot?.messages ?? [], this.view.pending);
  }

  dispose(): void {
    this._cancelPoll();
    this._cancelHeartbeat();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this._cancelTransfers();
  }

  private _cancelTransfers(): void {
    for (const handle of this.view.uploadHandles.values()) handle.abort('Left room');
    for (const handle of this.view.downloadHandles.values()) handle.abort('Left room');
    this.view.uploadHandles.clear();
    this.view.downloadHandles.clear();
  }

  private _cancelPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private _cancelHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private _forgetRoom(): Promise<void> {
    return this.prefs.clearActiveSession().catch(() => undefined);
  }

  /** One poll; polls never overlap. */
  _refresh = async (): Promise<void> => {
    const v = this.view;
    if (v.refreshing) return;
    v.refreshing = true;
    try {
      let next: RoomSnapshot;
      try {
        next = await this._api.getRoom(this.sessionId);
        if (!this.isShown()) return;
        if (next.me.status === 'denied') {
          // Not taken over; the heartbeat goes on until the person leaves.
          this._cancelPoll();
          await this._forgetRoom();
          if (!this.isShown()) return;
          v.notice = 'You were denied entry.';
          this.redraw();
          return;
        }
        this._applySnapshot(next);
      } catch (e) {
        if (!this.isShown()) return;
        if (e instanceof ApiException && (e.statusCode === 410 || e.statusCode === 403)) {
          await this._forgetRoom();
          if (!this.isShown()) return;
          v.notice = e.message;
          this._cancelPoll();
        } else {
          v.error = e instanceof ApiException ? e.message : 'Could not refresh the room.';
        }
        this.redraw();
      }
    } finally {
      v.refreshing = false;
    }
  };

  /** Takes a poll over, redrawing only when something the room draws has changed. */
  _applySnapshot(next: RoomSnapshot): void {
    const v = this.view;
    const retained = retainUnresolvedPending(next.messages, v.pending);
    const pendingChanged = !_samePendingIds(v.pending, retained);
    if (!roomPollShouldRebuild(v.snapshot, next, pendingChanged)) {
      if (v.error !== null) {
        v.error = null;
        this.redraw();
      }
      return;
    }
    const oldCount = this._visibleMessages().length;
    const fingerprintChanged = v.snapshot === null || v.snapshot.fingerprint !== next.fingerprint;
    v.snapshot = next;
    v.pending = retained;
    v.error = null;
    v.notice = null;
    this.redraw();
    if (fingerprintChanged) this._prefetchMedia(next.messages);
    if (this._visibleMessages().length > oldCount) this._scrollToEndSoon();
  }

  private _scrollToEndSoon(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (this.isShown()) this.listRef.current?.scrollToEnd({ animated: true });
    });
  }

  _decide = async (member: RoomMember, decision: MemberDecision): Promise<void> => {
    try {
      await this._api.decideMember(decision, member.id, this.sessionId);
      await this._refresh();
    } catch (e) {
      // A decision that did not reach the service must not look taken.
      if (this.isShown()) {
        this._snack(e instanceof ApiException ? e.message : 'Decision failed');
      }
    }
  };

  _send = async (): Promise<void> => {
    const v = this.view;
    const text = (this.composer?.getText() ?? '').trim();
    if (text === '' || v.sending) return;
    const optimistic = RoomMessage.optimisticText(v.snapshot?.me.id ?? '', this.sessionId, text);
    v.sending = true;
    v.pending = [...v.pending, optimistic];
    this.redraw();
    this.composer?.setText('');
    try {
      const sent = await this._api.sendText(this.sessionId, text);
      if (!this.isShown()) return;
      this._patchPending(optimistic.id, () => sent);
      await this._refresh();
    } catch (e) {
      if (this.isShown()) {
        this._patchPending(optimistic.id, (m) =>
          m.copyWith({ isOptimistic: true, sendFailed: true }),
        );
        this._snack(e instanceof ApiException ? e.message : 'Failed to send');
      }
    } finally {
      if (this.isShown()) {
        v.sending = false;
        this.redraw();
      }
    }
  };

  /** Replaces the first pending entry with this id, in place; nothing when it has gone meanwhile. */
  _patchPending = (id: string, change: (m: RoomMessage) => RoomMessage): void => {
    const v = this.view;
    const i = v.pending.findIndex((m) => m.id === id);
    if (i < 0) return;
    v.pending = [...v.pending.slice(0, i), change(v.pending[i]), ...v.pending.slice(i + 1)];
    this.redraw();
  };

  /** The bubble's "Retry". A text goes back into the composer and is sent afresh. */
  _retry = async (message: RoomMessage): Promise<void> => {
    if (message.kind === 'text') {
      this.composer?.setText(message.body ?? '');
      this.view.pending = this.view.pending.filter((m) => m.id !== message.id);
      this.redraw();
      await this._send();
      return;
    }
    if (!message.localPath) return;
    // Same optimistic id, so the new upload patches the same bubble.
    const again = (m: RoomMessage) =>
      m.copyWith({ isOptimistic: true, sendFailed: false, cancelled: false, progress: 0 });
    this._patchPending(message.id, again);
    await this._uploadExisting(again(message));
  };

  /** The bubble's "Remove" on a failed or cancelled entry. */
  _dismissPending = (message: RoomMessage): void => {
    const v = this.view;
    const handle = v.uploadHandles.get(message.id);
    if (handle) {
      handle.abort('Removed');
      v.uploadHandles.delete(message.id);
    }
    this.localFiles.delete(message.id);
    v.pending = v.pending.filter((m) => m.id !== message.id);
    this.redraw();
  };

  /** The bubble's "Cancel" on a running upload. */
  _cancelUpload = (message: RoomMessage): void => {
    const v = this.view;
    const handle = v.uploadHandles.get(message.id);
    if (handle) {
      handle.abort('Cancelled');
      v.uploadHandles.delete(message.id);
    }
    this._patchPending(message.id, cancelledCopy);
  };

  /** The composer's "Add files": every picked file is queued at once and they upload side by side. */
  _attach = async (): Promise<void> => {
    let picked: PickedFile[];
    try {
      picked = await this.files.pickFiles({ multiple: true });
    } catch {
      // A picker that could not open is the same as nothing picked.
      return;
    }
    if (!this._live()) return;
    for (const file of picked) void this._enqueueUpload(file);
  };

  /** Adds one picked file to the conversation and uploads it. */
  _enqueueUpload = async (file: PickedFile): Promise<void> => {
    const v = this.view;
    let path = streamablePath(file);
    const blob = path !== null ? file.file : undefined;
    if (blob && blob.size === 0) {
      this._snack(`Could not read ${file.name}`);
      return;
    }
    if (path === null) {
      let bytes: Uint8Array | null = null;
      try {
        bytes = await this.files.readBytes({ uri: file.uri });
      } catch {
        bytes = null;
      }
      if (!this._live()) return;
      if (bytes === null || bytes.length === 0) {
        this._snack(`Could not read ${file.name}`);
        return;
      }
      try {
        path = await this.files.saveBytes(bytes, file.name);
      } catch {
        if (this._live()) this._snack(`Could not send ${file.name || 'file'}`);
        return;
      }
    }
    const message = RoomMessage.optimisticFile(
      file.name,
      path,
      v.snapshot?.me.id ?? '',
      mimeFromFileName(file.name),
      this.sessionId,
    );
    if (!this._live()) return;
    if (blob) this.localFiles.set(message.id, blob);
    v.pending = [...v.pending, message];
    this.redraw();
    if (message.kind === 'image') void this._cacheLocalPreview(message.id, path);
    await this._uploadExisting(message);
  };

  /** Shows a picked image from its own bytes, so it is never fetched back from the service. */
  _cacheLocalPreview(id: string, path: string): Promise<void> {
    const read = (async () => {
      try {
        const bytes = await this.files.readBytes({ uri: path, file: this.localFiles.get(id) });
        if (!this.isShown() || bytes.length === 0) return;
        this.view.mediaCache.set(id, bytes);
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
  _uploadExisting = async (message: RoomMessage): Promise<void> => {
    const path = message.localPath;
    if (!path) return;
    const v = this.view;
    const id = message.id;
    const name = message.fileName ?? 'file';
    const handle = new AbortController();
    v.uploadHandles.set(id, handle);
    // A cancelled upload may still be winding down when its retry starts: only the newest one speaks.
    const superseded = () => v.uploadHandles.has(id) && v.uploadHandles.get(id) !== handle;
    try {
      const sent = await this._api.uploadFile(
        this.sessionId,
        { name, uri: path, mimeType: message.mimeType, file: this.localFiles.get(id) },
        {
          signal: handle.signal,
          onProgress: (done, total) => {
            if (!this._live() || total <= 0 || superseded()) return;
            this._patchPending(id, (m) => m.copyWith({ progress: done / total }));
          },
        },
      );
      // The picture's own bytes must be in place before they move to the service's id.
      await this.previews.get(id);
      if (!this._live() || superseded()) return;
      const bytes = v.mediaCache.get(id);
      if (bytes) {
        v.mediaCache.delete(id);
        v.mediaCache.set(sent.id, bytes);
      }
      this.localFiles.delete(id);
      this._patchPending(id, () => sent);
      await this._refresh();
    } catch (e) {
      if (!this._live() || superseded()) return;
      if (e instanceof TransferCancelled) {
        this._patchPending(id, cancelledCopy);
      } else {
        this._patchPending(id, (m) => m.copyWith({ isOptimistic: true, sendFailed: true }));
        this._snack(e instanceof ApiException ? e.message : `Could not send ${name}`);
      }
    } finally {
      if (v.uploadHandles.get(id) === handle) v.uploadHandles.delete(id);
    }
  };

  /** Saves a message's file into Downloads; one download per message at a time. */
  _download = async (message: RoomMessage): Promise<void> => {
    const v = this.view;
    const id = message.id;
    if (message.isOptimistic || message.sendFailed || message.cancelled) return;
    if (v.downloadHandles.has(id)) return;
    const handle = new AbortController();
    v.downloadHandles.set(id, handle);
    v.downloadProgress.set(id, 0);
    this.redraw();
    const name = message.fileName ?? 'file';
    try {
      const bytes = await this._api.downloadMessageFile(id, this.sessionId, {
        asAttachment: true,
        signal: handle.signal,
        onProgress: (done, total) => {
          if (!this._live() || total <= 0 || v.downloadHandles.get(id) !== handle) return;
          v.downloadProgress.set(id, done / total);
          this.redraw();
        },
      });
      const saved = await this.files.saveToDevice(bytes, name, message.mimeType);
      if (this._live()) {
        this._snack(savedText(saved), {
          durationMs: null,
          action: { label: 'Open', onPress: () => void this._openSaved(saved) },
        });
      }
    } catch (e) {
      if (e instanceof TransferCancelled || !this._live()) return;
      this._snack(e instanceof ApiException ? e.message : 'Download failed');
    } finally {
      if (v.downloadHandles.get(id) === handle) v.downloadHandles.delete(id);
      v.downloadProgress.delete(id);
      if (this.isShown()) this.redraw();
    }
  };

  /** Opens a downloaded file in another app, and says so when none can. */
  _openSaved = async (saved: SavedFile): Promise<void> => {
    const opened = await this.files.openLocation(saved.location, saved.mime);
    if (!opened && this.isShown()) this._snack(noAppText(saved));
  };

  /** Fetches the images of a changed snapshot in the background, each once at a time. */
  _prefetchMedia(messages: readonly RoomMessage[]): void {
    const v = this.view;
    for (const m of messages) {
      if (m.kind !== 'image' || v.mediaCache.has(m.id) || v.prefetching.has(m.id)) continue;
      const id = m.id;
      v.prefetching.add(id);
      this._api.downloadMessageFile(id, this.sessionId).then(
        (bytes) => {
          v.prefetching.delete(id);
          if (!this.isShown() || bytes.length === 0 || v.mediaCache.has(id)) return;
          v.mediaCache.set(id, bytes);
          this.redraw();
        },
        () => {
          // Tried again when the room next changes.
          v.prefetching.delete(id);
        },
      );
    }
  }

  _copyText = (message: RoomMessage): void => {
    const body = message.body ?? '';
    if (body === '') return;
    this._copy(body, 'Copied');
  };

  _copyValue = (value: string, label: string): void => {
    this._copy(value, `${label} copied`);
  };

  private _copy(value: string, confirmation: string): void {
    Clipboard.setText(value).then(
      () => {
        if (this.isShown()) this._snack(confirmation);
      },
      () => undefined,
    );
  }

  _react = async (message: RoomMessage): Promise<void> => {
    if (message.isOptimistic) return;
    try {
      await this._api.react(message.id, this.sessionId);
      if (this.isShown()) this._snack('👍');
    } catch (e) {
      if (e instanceof ApiException && this.isShown()) this._snack(e.message);
    }
  };

  _tryCall = async (): Promise<void> => {
    let available: boolean;
    try {
      available = await this._api.hasMediaSignaling(this.sessionId);
    } catch {
      return;
    }
    if (!this.isShown()) return;
    this._snack(
      available
        ? 'Voice/video signaling is on the website — join the call there for now.'
        : 'This room has chat and files. Voice/video is not on the website yet.',
    );
  };

  _showQr = (): void => {
    this.view.qrVisible = true;
    this.redraw();
  };

  _hideQr = (): void => {
    this.view.qrVisible = false;
    this.redraw();
  };

  /** Leaves once, never waiting for the service and never showing an error. */
  _goHome = (): void => {
    const v = this.view;
    if (v.leaving) return;
    v.leaving = true;
    this._cancelPoll();
    this._cancelHeartbeat();
    this._cancelTransfers();
    void this._forgetRoom();
    if (this.isShown()) {
      this.deps.nav.go('/');
      this._api.leave(this.sessionId).catch(() => undefined);
    }
  };
}

function cancelledCopy(m: RoomMessage): RoomMessage {
  return m.copyWith({ cancelled: true, isOptimistic: true, sendFailed: false });
}

export type RoomListItem =
  | { kind: 'started'; key: string }
  | { kind: 'empty'; key: string }
  | { kind: 'message'; key: string; message: RoomMessage };

export function roomListItems(visible: readonly RoomMessage[]): RoomListItem[] {
  const items: RoomListItem[] = [{ kind: 'started', key: 'card:started' }];
  if (visible.length === 0) items.push({ kind: 'empty', key: 'card:empty' });
  for (const message of visible) items.push({ kind: 'message', key: message.id, message });
  return items;
}

function _PendingBanner({
  members,
  onDecide,
}: {
  members: readonly RoomMember[];
  onDecide: (member: RoomMember, decision: MemberDecision) => void;
}) {
  return (
    <View style={styles.banner}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.bannerContent}
      >
        {members.map((member) => (
          <QuilmoCard key={member.id} insets={{ paddingHorizontal: 12, paddingVertical: 8 }}>
            <View style={styles.bannerCard} accessibilityLabel={`${member.displayName} is waiting`}>
              <View>
                <Text style={styles.bannerName} numberOfLines={1}>
                  {member.displayName}
                </Text>
                <Text style={styles.bannerWhere} numberOfLines={1}>
                  {member.approxLocation ?? 'Waiting…'}
                </Text>
              </View>
              <QuilmoCyanButton
                label="Approve"
                accessibilityLabel={`Approve ${member.displayName}`}
                onPressed={() => onDecide(member, 'approve')}
              />
              <QuilmoOutlineButton
                label="Deny"
                accessibilityLabel={`Deny ${member.displayName}`}
                onPressed={() => onDecide(member, 'deny')}
              />
            </View>
          </QuilmoCard>
        ))}
      </ScrollView>
    </View>
  );
}

const RoomComposer = forwardRef<
  ComposerHandle,
  { sending: boolean; onSend: () => void; onAttach: () => void }
>(function RoomComposer({ sending, onSend, onAttach }, ref) {
  const [text, setText] = useState('');
  // The controller reads the latest text synchronously, so it is kept outside React's batching.
  const latest = useRef('');
  const update = useCallback((t: string) => {
    latest.current = t;
    setText(t);
  }, []);
  useImperativeHandle(ref, () => ({ getText: () => latest.current, setText: update }), [update]);
  return (
    <View style={styles.composer}>
      <QuilmoIconButton
        icon="paperclip"
        label="Add files"
        color={Colors.muted}
        onPressed={onAttach}
      />
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={update}
        placeholder="Message…"
        placeholderTextColor={Colors.muted}
        accessibilityLabel="Message"
        multiline
        numberOfLines={1}
        returnKeyType="send"
        submitBehavior="submit"
        // The browser's textarea only submits on Enter when told to.
        {...(Platform.OS === 'web' ? { blurOnSubmit: true } : null)}
        onSubmitEditing={() => {
          if (!sending) onSend();
        }}
      />
      <View style={{ width: 8 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: sending, busy: sending }}
        aria-busy={sending}
        disabled={sending}
        onPress={onSend}
        style={styles.send}
      >
        {sending ? (
          <Spinner size={18} color={Colors.onAccent} />
        ) : (
          <Icon name="send" size={20} color={Colors.onAccent} />
        )}
      </Pressable>
    </View>
  );
});

/** The live room: header, pending requests, messages and the composer, kept current by polling. */
export function RoomScreen({
  sessionId,
  code,
  api,
  prefs,
  files,
}: {
  sessionId: string;
  code?: string | null;
  api?: GroupSessionsApi;
  prefs?: RoomPrefs;
  /** The picker and file saving; the device's unless a test hands in its own. */
  files?: RoomFileIo;
}) {
  const nav = useNav();
  const snack = useSnack();
  const isMounted = useMounted();
  const [room] = useState(
    () =>
      new RoomController(
        sessionId,
        api ?? new GroupSessionsApi(),
        prefs ?? new GuestPrefs(),
        isMounted,
        files ?? deviceRoomFiles,
      ),
  );
  // The controller changes its state in place and hands over a copy only when the room must redraw.
  const [v, show] = useState<RoomView>(() => ({ ...room.view }));
  room.bind({ nav, snack, show });
  const list = useRef<FlatList<RoomListItem>>(null);
  const composer = useRef<ComposerHandle>(null);

  useEffect(() => {
    room.open(list, composer);
    return () => room.dispose();
  }, [room]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      room._goHome();
      return true;
    });
    return () => sub.remove();
  }, [room]);

  const onDecide = useCallback(
    (m: RoomMember, d: MemberDecision) => void room._decide(m, d),
    [room],
  );
  const onRetry = useCallback((m: RoomMessage) => void room._retry(m), [room]);
  const onReact = useCallback((m: RoomMessage) => void room._react(m), [room]);
  const onDownload = useCallback((m: RoomMessage) => void room._download(m), [room]);
  const onSend = useCallback(() => void room._send(), [room]);
  const onAttach = useCallback(() => void room._attach(), [room]);
  const onCopyLink = useCallback((link: string) => room._copyValue(link, 'Link'), [room]);

  const snapshot = v.snapshot;
  const roomCode = roomCodeOf(snapshot, code);
  const meId = snapshot?.me.id ?? null;

  const renderItem: ListRenderItem<RoomListItem> = ({ item }) => {
    switch (item.kind) {
      case 'started':
        return <SessionStartedCard code={snapshot?.code ?? ''} onCopyLink={onCopyLink} />;
      case 'empty':
        return <Text style={styles.empty}>No messages yet. Say hi or attach a file.</Text>;
      case 'message': {
        const m = item.message;
        return (
          <RoomChatBubble
            message={m}
            mine={m.isOptimistic || m.memberId === meId}
            sessionId={sessionId}
            api={room._api}
            imageBytes={v.mediaCache.get(m.id) ?? null}
            downloadProgress={v.downloadProgress.get(m.id) ?? null}
            onCopy={room._copyText}
            onDownload={onDownload}
            onRetry={onRetry}
            onCancel={room._cancelUpload}
            onRemove={room._dismissPending}
            onReact={onReact}
          />
        );
      }
    }
  };

  let main: React.ReactNode;
  if (v.notice !== null) {
    main = (
      <QuilmoCard insets={16} style={styles.noticeCard}>
        <View style={styles.noticeColumn}>
          <Text style={styles.noticeText}>{v.notice}</Text>
          <QuilmoPrimaryButton label="Back home" onPressed={room._goHome} />
        </View>
      </QuilmoCard>
    );
  } else if (snapshot === null) {
    main = <CenteredSpinner />;
  } else if (sessionViewOf(snapshot) === 'waiting') {
    main = <WaitingForApproval code={roomCode} onLeave={room._goHome} />;
  } else {
    main = (
      <>
        {snapshot.pendingMembers.length > 0 ? (
          <_PendingBanner members={snapshot.pendingMembers} onDecide={onDecide} />
        ) : null}
        <FlatList
          ref={list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={roomListItems(mergeOptimisticMessages(snapshot.messages, v.pending))}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
        />
        <RoomComposer ref={composer} sending={v.sending} onSend={onSend} onAttach={onAttach} />
      </>
    );
  }

  const link = publicLink.room(roomCode);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.header}>
        <QuilmoIconButton icon="arrow-left" label="Leave" onPressed={room._goHome} />
        <View style={styles.pill}>
          <LivePill label={roomCode === '' ? 'Live session' : `Live · ${roomCode}`} />
        </View>
        {snapshot ? (
          <View style={styles.people} accessibilityLabel={`${snapshot.activeCount} in the room`}>
            <Icon name="account-multiple" size={16} color={Colors.muted} />
            <Text style={styles.peopleCount}>{snapshot.activeCount}</Text>
          </View>
        ) : null}
        {roomCode !== '' ? (
          <QuilmoIconButton
            icon="content-copy"
            label="Copy code"
            size={20}
            onPressed={() => room._copyValue(roomCode, 'Code')}
          />
        ) : null}
        <QuilmoIconButton
          icon="video-outline"
          label="Voice / video"
          size={20}
          onPressed={snapshot ? () => void room._tryCall() : null}
        />
        <QuilmoIconButton
          icon="qrcode"
          label="Share QR"
          size={20}
          onPressed={snapshot ? room._showQr : null}
        />
      </View>
      {v.error !== null && snapshot !== null && v.notice === null ? (
        <View style={styles.errorStrip} accessibilityRole="alert">
          <Text style={styles.errorText}>{v.error}</Text>
          <QuilmoTextButton label="Retry" onPressed={() => void room._refresh()} />
        </View>
      ) : null}
      <View style={styles.main}>{main}</View>
      <BottomSheet visible={v.qrVisible} onClose={room._hideQr} accessibilityLabel="Share room">
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>{`Share room ${roomCode}`}</Text>
          <QRCode value={link} size={200} testID="share-room-qr" />
          <Text selectable style={styles.sheetLink}>
            {link}
          </Text>
          <QuilmoOutlineButton
            label="Copy link"
            icon="content-copy"
            expand
            onPressed={() => {
              room._copyValue(link, 'Link');
              room._hideQr();
            }}
          />
        </View>
      </BottomSheet>
    </SafeAreaView>
  );
}

export default function RoomRoute() {
  // "host" is in the path for start-up's sake; the room looks the same to everyone.
  const { sessionId, code } = useLocalSearchParams<{ sessionId: string; code?: string }>();
  return (
    <RoomScreen
      sessionId={typeof sessionId === 'string' ? sessionId : ''}
      code={typeof code === 'string' ? code : null}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  pill: { flex: 1, paddingHorizontal: 4 },
  people: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 4 },
  peopleCount: { fontFamily: Fonts.medium, fontSize: 12, color: Colors.muted },
  errorStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF7ED',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  errorText: { flex: 1, fontFamily: Fonts.regular, fontSize: 13, color: Colors.ink },
  main: { flex: 1 },
  noticeCard: { margin: 16 },
  noticeColumn: { alignItems: 'center', gap: 12 },
  noticeText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.ink, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  empty: {
    marginTop: 24,
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.muted,
    textAlign: 'center',
  },
  banner: { height: 88, marginVertical: 8 },
  bannerContent: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  bannerCard: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bannerName: { fontFamily: Fonts.semibold, fontSize: 14, color: Colors.ink, maxWidth: 120 },
  bannerWhere: { fontFamily: Fonts.regular, fontSize: 11, color: Colors.muted, maxWidth: 120 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    borderTopWidth: 1,
    borderTopColor: Colors.hairline,
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 8,
    paddingBottom: 12,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 104,
    backgroundColor: Colors.softFill,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Colors.ink,
    outlineWidth: 0,
  } as object,
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { alignItems: 'center', gap: 12, padding: 16 },
  sheetTitle: { fontFamily: Fonts.bold, fontSize: 16, color: Colors.ink },
  sheetLink: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted, textAlign: 'center' },
});
