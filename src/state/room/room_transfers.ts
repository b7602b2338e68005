import { errorText } from '@/api/errors';
import { noAppText, savedText, type SavedFile } from '@/api/file_open';
import type { GroupSessionsApi } from '@/api/group_sessions_api';
import {
  RoomMessage,
  TransferCancelled,
  mimeFromFileName,
  type RoomSnapshot,
} from '@/models/session';
import type { PickedFile } from '@/platform/file_picker';
import type { RunningUploads } from '@/platform/page_lifecycle';

import { streamablePath, type RoomFileIo } from './room_device';
import type { RoomState, RoomStore } from './room_state';

/** How long the "Saved to Downloads" message (with "Open") stays. */
export const DOWNLOAD_SNACK_MS = 8000;

export type TransferApi = Pick<GroupSessionsApi, 'uploadFile' | 'downloadMessageFile'>;

export interface RoomSnackOptions {
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export interface TransferHooks {
  /** Whether outcomes still matter: not once the person left or the screen went. */
  live(): boolean;
  /** The screen went: nothing more is published. */
  gone(): boolean;
  say(message: string, options?: RoomSnackOptions): void;
  /** Asks for a poll once an upload is in. */
  refresh(): Promise<void>;
}

/**
 * The room's files: uploads side by side with their progress, downloads into the device's files,
 * and the pictures of the messages the room holds, each fetched once while the room is open.
 */
export class RoomTransfers {
  private uploads = new Map<string, AbortController>();
  private downloads = new Map<string, AbortController>();
  private prefetching = new Set<string>();
  /** Picked browser files by optimistic id, so an upload (and its retry) streams the File itself. */
  private localFiles = new Map<string, Blob>();
  /** Local preview reads still running, by optimistic id. */
  private previews = new Map<string, Promise<void>>();
  private seen: RoomSnapshot['messages'] | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly sessionId: string,
    private readonly api: TransferApi,
    private readonly store: Pick<RoomStore, 'getSnapshot' | 'dispatch' | 'subscribe'>,
    private readonly files: RoomFileIo,
    private readonly running: RunningUploads,
    private readonly hooks: TransferHooks,
  ) {}

  /** Says which uploads a reload cut off, and fetches pictures as the room's messages change. */
  start(): void {
    const cutOff = this.running.take(this.sessionId);
    if (cutOff.length > 0) {
      this.hooks.say(`Not sent, the page was reloaded during the upload: ${cutOff.join(', ')}`, {
        durationMs: DOWNLOAD_SNACK_MS,
      });
    }
    this.unwatch = this.store.subscribe(() => this.fetchImages(this.store.getSnapshot()));
  }

  get uploading(): boolean {
    return this.uploads.size > 0;
  }

  /** Every transfer stops (the person left or the screen went); none of them says anything. */
  stop(): void {
    this.unwatch?.();
    this.unwatch = null;
    for (const handle of this.uploads.values()) handle.abort('Left room');
    for (const handle of this.downloads.values()) handle.abort('Left room');
    this.uploads.clear();
    this.downloads.clear();
    this.noteUploads();
  }

  /** "Add files": every picked file is queued at once and they upload side by side. */
  attach = async (): Promise<void> => {
    let picked: PickedFile[];
    try {
      picked = await this.files.pickFiles({ multiple: true });
    } catch {
      // A picker that could not open is the same as nothing picked.
      return;
    }
    if (!this.hooks.live()) return;
    for (const file of picked) void this.enqueue(file);
  };

  /** Adds one picked file to the conversation and uploads it. */
  enqueue = async (file: PickedFile): Promise<void> => {
    let path = streamablePath(file);
    const blob = path !== null ? file.file : undefined;
    if (blob && blob.size === 0) {
      this.hooks.say(`Could not read ${file.name}`);
      return;
    }
    if (path === null) {
      const bytes = await this.files.readBytes({ uri: file.uri }).catch(() => null);
      if (!this.hooks.live()) return;
      if (bytes === null || bytes.length === 0) {
        this.hooks.say(`Could not read ${file.name}`);
        return;
      }
      try {
        path = await this.files.saveBytes(bytes, file.name);
      } catch {
        if (this.hooks.live()) this.hooks.say(`Could not send ${file.name || 'file'}`);
        return;
      }
    }
    const me = this.store.getSnapshot().snapshot?.me.id ?? '';
    const message = RoomMessage.optimisticFile(
      file.name,
      path,
      me,
      mimeFromFileName(file.name),
      this.sessionId,
    );
    if (!this.hooks.live()) return;
    if (blob) this.localFiles.set(message.id, blob);
    this.store.dispatch({ type: 'queued', message });
    if (message.kind === 'image') void this.cacheLocalPreview(message.id, path);
    await this.upload(message);
  };

  /** "Retry" on a failed or cancelled file: the same bubble uploads again from 0 %. */
  retry = async (message: RoomMessage): Promise<void> => {
    if (!message.localPath) return;
    this.store.dispatch({ type: 'resent', ids: [message.id] });
    await this.upload(message);
  };

  /** "Cancel" on a running upload. */
  cancel = (message: RoomMessage): void => {
    this.abortUpload(message.id, 'Cancelled');
    this.store.dispatch({ type: 'cancelled', id: message.id });
  };

  /** "Remove" on a failed or cancelled entry: a running upload of it stops first. */
  forget(id: string): void {
    this.abortUpload(id, 'Removed');
    this.localFiles.delete(id);
  }

  private abortUpload(id: string, reason: string): void {
    const handle = this.uploads.get(id);
    if (!handle) return;
    handle.abort(reason);
    this.uploads.delete(id);
    this.noteUploads();
  }

  /** Keeps the names of running uploads where a reload of the page finds them. */
  private noteUploads(): void {
    const pending = this.store.getSnapshot().pending;
    const names = [...this.uploads.keys()].map(
      (id) => pending.find((m) => m.id === id)?.fileName ?? 'file',
    );
    this.running.note(this.sessionId, names);
  }

  /** Shows a picked image from its own bytes, so it is never fetched back from the service. */
  private cacheLocalPreview(id: string, path: string): Promise<void> {
    const read = (async () => {
      try {
        const bytes = await this.files.readBytes({ uri: path, file: this.localFiles.get(id) });
        if (this.hooks.gone() || bytes.length === 0) return;
        this.store.dispatch({ type: 'imageLoaded', id, bytes });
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
  private async upload(message: RoomMessage): Promise<void> {
    const path = message.localPath;
    if (!path) return;
    const id = message.id;
    const name = message.fileName ?? 'file';
    const handle = new AbortController();
    this.uploads.set(id, handle);
    this.noteUploads();
    // A cancelled upload may still be winding down when its retry starts: only the newest one speaks.
    const superseded = () => this.uploads.has(id) && this.uploads.get(id) !== handle;
    try {
      const sent = await this.api.uploadFile(
        this.sessionId,
        { name, uri: path, mimeType: message.mimeType, file: this.localFiles.get(id) },
        {
          signal: handle.signal,
          onProgress: (done, total) => {
            if (!this.hooks.live() || total <= 0 || superseded()) return;
            this.store.dispatch({ type: 'progressed', id, progress: done / total });
          },
        },
      );
      // The picture's own bytes must be in place before they move to the service's id.
      await this.previews.get(id);
      if (!this.hooks.live() || superseded()) return;
      this.localFiles.delete(id);
      this.store.dispatch({ type: 'delivered', id, message: sent });
      await this.hooks.refresh();
    } catch (e) {
      if (!this.hooks.live() || superseded()) return;
      if (e instanceof TransferCancelled) {
        this.store.dispatch({ type: 'cancelled', id });
      } else {
        this.store.dispatch({ type: 'failed', ids: [id] });
        this.hooks.say(errorText(e, `Could not send ${name}`));
      }
    } finally {
      if (this.uploads.get(id) === handle) this.uploads.delete(id);
      if (!this.hooks.gone()) this.noteUploads();
    }
  }

  /** Saves a message's file into Downloads; one download per message at a time. */
  download = async (message: RoomMessage): Promise<void> => {
    const id = message.id;
    if (message.isOptimistic || message.sendFailed || message.cancelled) return;
    if (this.downloads.has(id)) return;
    const handle = new AbortController();
    this.downloads.set(id, handle);
    this.store.dispatch({ type: 'downloadProgressed', id, progress: 0 });
    const name = message.fileName ?? 'file';
    try {
      const bytes = await this.api.downloadMessageFile(id, this.sessionId, {
        asAttachment: true,
        signal: handle.signal,
        onProgress: (done, total) => {
          if (!this.hooks.live() || total <= 0 || this.downloads.get(id) !== handle) return;
          this.store.dispatch({ type: 'downloadProgressed', id, progress: done / total });
        },
      });
      const saved = await this.files.saveToDevice(bytes, name, message.mimeType);
      if (this.hooks.live()) {
        this.hooks.say(savedText(saved), {
          durationMs: DOWNLOAD_SNACK_MS,
          action: { label: 'Open', onPress: () => void this.openSaved(saved) },
        });
      }
    } catch (e) {
      if (e instanceof TransferCancelled || !this.hooks.live()) return;
      this.hooks.say(errorText(e, 'Download failed'));
    } finally {
      if (this.downloads.get(id) === handle) this.downloads.delete(id);
      if (!this.hooks.gone()) this.store.dispatch({ type: 'downloadEnded', id });
    }
  };

  /** Opens a downloaded file in another app, and says so when none can. */
  private openSaved = async (saved: SavedFile): Promise<void> => {
    const opened = await this.files.openLocation(saved.location, saved.mime);
    if (!opened) this.hooks.say(noAppText(saved));
  };

  /**
   * Fetches in the background the pictures of messages the room now holds, each once at a time;
   * one that failed is tried again when the room's messages next change.
   */
  private fetchImages(state: RoomState): void {
    const messages = state.snapshot?.messages ?? null;
    if (messages === null || messages === this.seen) return;
    this.seen = messages;
    for (const m of messages) {
      if (m.kind !== 'image' || state.images.has(m.id) || this.prefetching.has(m.id)) continue;
      const id = m.id;
      this.prefetching.add(id);
      this.api.downloadMessageFile(id, this.sessionId).then(
        (bytes) => {
          this.prefetching.delete(id);
          if (this.hooks.gone() || bytes.length === 0) return;
          if (this.store.getSnapshot().images.has(id)) return;
          this.store.dispatch({ type: 'imageLoaded', id, bytes });
        },
        () => {
          this.prefetching.delete(id);
        },
      );
    }
  }
}
