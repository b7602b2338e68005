import { isCancel, type AxiosInstance, type AxiosProgressEvent, type AxiosResponse } from 'axios';

import { FormatError, asJsonMap, jsonString, readList } from '@/models/json';
import {
  CreateSessionResult,
  JoinResult,
  RoomMessage,
  RoomSnapshot,
  SessionLookup,
  TransferCancelled,
} from '@/models/session';

import { CookieClient } from './cookie_client';
import { ApiException } from './errors';
import { asMap, requireOk, seg } from './http';

/**
 * A file to upload. In the web build `file` is the browser's File/Blob; on the phone `uri` is the
 * picked file's local address and the bytes stream from disk (never read whole into memory).
 * `PickedFile` from the file picker fits as is.
 */
export interface UploadFile {
  name: string;
  uri: string;
  mimeType?: string | null;
  file?: Blob;
}

export interface TransferOptions {
  /** The cancel handle: aborting it ends the transfer with TransferCancelled. */
  signal?: AbortSignal;
  /** Bytes moved so far and the total; the total is -1 when the size is not known. */
  onProgress?: (done: number, total: number) => void;
}

export interface DownloadOptions extends TransferOptions {
  asAttachment?: boolean;
}

/** What `GroupSessionsApi.pollRoom` brings back. */
export type RoomPoll =
  { changed: false; etag: string } | { changed: true; snapshot: RoomSnapshot; etag: string | null };

export type MemberDecision = 'approve' | 'deny';

export interface EarlierPage {
  messages: RoomMessage[];
  hasEarlier: boolean;
}

const SIGNALING_PATHS = ['webrtc', 'rtc', 'call'] as const;

/** Every group-session ("live room") call. Holds no state; make one per screen. */
export class GroupSessionsApi {
  private get http(): AxiosInstance {
    return CookieClient.instance.http;
  }

  /** A blank name is left out, so the service falls back to the account's name or "Host". */
  async create(displayName?: string): Promise<CreateSessionResult> {
    const name = displayName?.trim();
    const r = await this.http.post('/api/group-sessions', name ? { displayName: name } : undefined);
    return CreateSessionResult.fromJson(objectBody(r, 'Failed to create session'));
  }

  async join(code: string, displayName: string): Promise<JoinResult> {
    const r = await this.http.post('/api/group-sessions/join', {
      code: code.toUpperCase(),
      displayName,
    });
    return JoinResult.fromJson(objectBody(r, 'Failed to join'));
  }

  async lookupByCode(code: string): Promise<SessionLookup> {
    const r = await this.http.get(`/api/group-sessions/by-code/${seg(code.toUpperCase())}`);
    return SessionLookup.fromJson(objectBody(r, 'Session not found'));
  }

  /** Format errors of the snapshot (missing session or membership) propagate as they are. */
  async getRoom(sessionId: string): Promise<RoomSnapshot> {
    const r = await this.http.get(`/api/group-sessions/${seg(sessionId)}`);
    return roomBody(r);
  }

  /**
   * One poll of the room. Given the `etag` of the last snapshot it sends `If-None-Match`, and a
   * 304 comes back as `{ changed: false }`: nothing in the room changed, keep what is shown.
   * Otherwise `{ changed: true, snapshot, etag }`, where `etag` (null when the service sends
   * none) is what to pass to the next poll. Given the last answer's `cursor` as `since`, the
   * snapshot's messages are only those sent or changed since (`snapshot.page` says which).
   * With `peopleSince` (the last snapshot's `peopleVersion`) as well, such a snapshot may leave
   * the people out while unchanged (`snapshot.peopleLeftOut`). Errors are those of `getRoom`.
   */
  async pollRoom(
    sessionId: string,
    etag: string | null = null,
    since: number | null = null,
    peopleSince: number | null = null,
  ): Promise<RoomPoll> {
    const r = await this.http.get(`/api/group-sessions/${seg(sessionId)}`, {
      headers: etag ? { 'If-None-Match': etag } : undefined,
      params:
        since === null ? undefined : { since, ...(peopleSince !== null ? { peopleSince } : {}) },
    });
    if (r.status === 304 && etag) return { changed: false, etag };
    const tag = r.headers?.etag;
    return {
      changed: true,
      snapshot: roomBody(r),
      etag: typeof tag === 'string' && tag ? tag : null,
    };
  }

  /** The messages just before `beforeId`, oldest first, and whether the room holds older ones. */
  async loadEarlier(sessionId: string, beforeId: string): Promise<EarlierPage> {
    const r = await this.http.get(`/api/group-sessions/${seg(sessionId)}/messages`, {
      params: { before: beforeId },
    });
    const body = asMap(
      requireOk(r, 'Could not load earlier messages'),
      'Could not load earlier messages',
    );
    return {
      messages: readList(body.messages, RoomMessage.tryFromJson),
      hasEarlier: body.hasEarlier === true,
    };
  }

  /**
   * The address that tells the service this page has gone (closed, or left for another site),
   * for a beacon: the member is counted away at once and stays a member for a reload.
   */
  awayUrl(sessionId: string): string {
    return `${CookieClient.instance.baseUrl}/api/group-sessions/${seg(sessionId)}/away`;
  }

  /** The membership status the service reports ("active" when it says none). */
  async heartbeat(sessionId: string): Promise<string> {
    const r = await this.http.post(`/api/group-sessions/${seg(sessionId)}/heartbeat`);
    const body = asJsonMap(requireOk(r, 'Heartbeat failed'));
    return (body && jsonString(body.status)) ?? 'active';
  }

  async leave(sessionId: string): Promise<void> {
    const r = await this.http.post(`/api/group-sessions/${seg(sessionId)}/leave`);
    requireOk(r, 'Failed to leave');
  }

  async decideMember(decision: MemberDecision, memberId: string, sessionId: string): Promise<void> {
    const r = await this.http.post(
      `/api/group-sessions/${seg(sessionId)}/members/${seg(memberId)}/decide`,
      {
        decision,
      },
    );
    requireOk(r, 'Decision failed');
  }

  async sendText(sessionId: string, text: string): Promise<RoomMessage> {
    return this._withAuthRetry(sessionId, async () => {
      const r = await this.http.post(`/api/group-sessions/${seg(sessionId)}/messages`, { text });
      return this._requireMessage(requireOk(r, 'Failed to send'), 'Empty message response');
    });
  }

  /** Uploads one file as the multipart part "file". Cancelling raises TransferCancelled. */
  async uploadFile(
    sessionId: string,
    file: UploadFile,
    options: TransferOptions = {},
  ): Promise<RoomMessage> {
    const { signal, onProgress } = options;
    return this._withAuthRetry(sessionId, async () => {
      // Built inside the action, so a retry reads the file again.
      const form = await uploadForm(file);
      const r = await transfer(() =>
        this.http.post(`/api/group-sessions/${seg(sessionId)}/files`, form, {
          signal,
          onUploadProgress: onProgress ? (e) => onProgress(e.loaded, totalOf(e)) : undefined,
        }),
      );
      return this._requireMessage(requireOk(r, 'Upload failed'), 'Empty upload response');
    });
  }

  async react(messageId: string, sessionId: string): Promise<void> {
    const r = await this.http.post(`/api/group-sessions/${seg(sessionId)}/reactions`, {
      messageId,
      emoji: '👍',
    });
    requireOk(r, 'Reactions are not available yet');
  }

  /** Takes the person's 👍 back. */
  async unreact(messageId: string, sessionId: string): Promise<void> {
    const r = await this.http.delete(`/api/group-sessions/${seg(sessionId)}/reactions`, {
      data: { messageId, emoji: '👍' },
    });
    requireOk(r, 'Could not remove the reaction');
  }

  /** The file of a message as bytes; a byte body carries no error text, so refusals say "Download failed". */
  async downloadMessageFile(
    messageId: string,
    sessionId: string,
    options: DownloadOptions = {},
  ): Promise<Uint8Array> {
    const { asAttachment = false, signal, onProgress } = options;
    const r = await transfer(() =>
      this.http.get(this.sessionFilePath(sessionId, messageId, asAttachment), {
        responseType: 'arraybuffer',
        signal,
        onDownloadProgress: onProgress ? (e) => onProgress(e.loaded, totalOf(e)) : undefined,
      }),
    );
    const status = r.status ?? 0;
    if (status < 200 || status > 299) throw new ApiException('Download failed', status);
    return toBytes(r.data);
  }

  /** Whether the service offers a call channel for the room: the first of three paths to answer 200/201. */
  async hasMediaSignaling(sessionId: string): Promise<boolean> {
    for (const path of SIGNALING_PATHS) {
      const r = await this.http.get(`/api/group-sessions/${seg(sessionId)}/${path}`);
      if (r.status === 200 || r.status === 201) return true;
    }
    return false;
  }

  sessionFilePath(sessionId: string, messageId: string, asAttachment = false): string {
    const path = `/api/group-sessions/${seg(sessionId)}/files/${seg(messageId)}`;
    return asAttachment ? `${path}?download=1` : path;
  }

  /** The absolute address of a message's file, for players and image views outside the client. */
  fileUri(sessionId: string, messageId: string): string {
    return `${CookieClient.instance.baseUrl}${this.sessionFilePath(sessionId, messageId, false)}`;
  }

  /** The headers that let a player outside the client fetch the file (`{}` in the browser). */
  mediaHeaders(sessionId: string, messageId: string): Promise<Record<string, string>> {
    return CookieClient.instance.headersFor(this.fileUri(sessionId, messageId));
  }

  /** The message the service answered with, bare or wrapped under "message". */
  _requireMessage(body: unknown, fallback: string): RoomMessage {
    const map = asJsonMap(body);
    const inner = map && map.message !== undefined && map.message !== null ? map.message : map;
    const message = inner === null ? null : RoomMessage.tryFromJson(inner);
    if (!message) throw new ApiException(fallback);
    return message;
  }

  /** A 403 gets one room load (which may renew the membership) and one more try. */
  async _withAuthRetry<T>(sessionId: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (!(e instanceof ApiException) || e.statusCode !== 403) throw e;
    }
    await this.getRoom(sessionId);
    return action();
  }
}

function roomBody(r: AxiosResponse): RoomSnapshot {
  const body = requireOk(r, 'Failed to load room');
  return RoomSnapshot.fromJson(asMap(body, 'Failed to load room'));
}

/** The body of a 2xx answer as an object; an empty body is a format failure, another shape ApiException. */
function objectBody(r: AxiosResponse, fallback: string): Record<string, unknown> {
  const body = requireOk(r, fallback);
  if (body === '' || body === null || body === undefined) throw new FormatError('Empty response');
  return asMap(body, fallback);
}

async function transfer<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (e) {
    if (isCancel(e)) throw new TransferCancelled();
    throw e;
  }
}

function totalOf(e: AxiosProgressEvent): number {
  return typeof e.total === 'number' && e.total > 0 ? e.total : -1;
}

async function uploadForm(file: UploadFile): Promise<FormData> {
  const form = new FormData();
  if (file.file) {
    form.append('file', file.file, file.name);
  } else if (/^(blob|data|https?):/i.test(file.uri)) {
    // A browser address without its File: fetch it into a Blob.
    form.append('file', await (await fetch(file.uri)).blob(), file.name);
  } else {
    // React Native streams a { uri, name, type } part from disk; Android needs a type for it.
    const part = {
      uri: file.uri,
      name: file.name,
      type: file.mimeType || 'application/octet-stream',
    };
    form.append('file', part as unknown as Blob);
  }
  return form;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array)
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}
