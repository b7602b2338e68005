import { seg } from '@/api/http';

import { RoomMessage, type RoomSnapshot } from './session';

// ---------------------------------------------------------------------------------------------
// Reconciling polled snapshots with the device's optimistic messages.

// One counter for both factories, for the whole run: two messages made in the same microsecond
// still get different ids.
let optimisticSequence = 0;

function nowMicros(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

function nextOptimisticId(): string {
  optimisticSequence += 1;
  return `local:${optimisticSequence}:${nowMicros()}`;
}

export function optimisticText(memberId: string, sessionId: string, body: string): RoomMessage {
  return new RoomMessage({
    id: nextOptimisticId(),
    sessionId,
    memberId,
    authorName: 'You',
    type: 'text',
    body,
    createdAt: new Date().toISOString(),
    isOptimistic: true,
  });
}

export function optimisticFile(
  fileName: string,
  localPath: string,
  memberId: string,
  mimeType: string | null,
  sessionId: string,
): RoomMessage {
  return new RoomMessage({
    id: nextOptimisticId(),
    sessionId,
    memberId,
    authorName: 'You',
    // Video and audio stay "file": their kind still follows from the MIME type.
    type: (mimeType ?? '').toLowerCase().startsWith('image/') ? 'image' : 'file',
    createdAt: new Date().toISOString(),
    fileName,
    mimeType,
    localPath,
    isOptimistic: true,
  });
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  aac: 'audio/aac',
};

/** The MIME type of the media kinds a room shows inline; anything else is null. */
export function mimeFromFileName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME_BY_EXTENSION, ext)
    ? MIME_BY_EXTENSION[ext]
    : null;
}

/**
 * Whether the service already holds a pending message: by id, or for texts also by author and
 * text (the service's copy of a send carries the service's own id).
 */
export function pendingResolvedOnServer(
  pending: RoomMessage,
  serverMessages: readonly RoomMessage[],
): boolean {
  const media = pending.isMedia;
  const body = pending.body ?? '';
  return serverMessages.some(
    (s) =>
      s.id === pending.id || (!media && s.memberId === pending.memberId && (s.body ?? '') === body),
  );
}

/** The pending messages that stay: failed and cancelled ones always, the rest until resolved. */
export function retainUnresolvedPending(
  serverMessages: readonly RoomMessage[],
  pending: readonly RoomMessage[],
): RoomMessage[] {
  return pending.filter(
    (m) => m.sendFailed || m.cancelled || !pendingResolvedOnServer(m, serverMessages),
  );
}

/** Server messages in server order, then the local ones that remain, whatever their time. */
export function mergeOptimisticMessages(
  serverMessages: readonly RoomMessage[],
  pending: readonly RoomMessage[],
): RoomMessage[] {
  return [...serverMessages, ...retainUnresolvedPending(serverMessages, pending)];
}

/** Keeps an idle room from redrawing on every poll. */
export function roomPollShouldRebuild(
  previous: RoomSnapshot | null,
  next: RoomSnapshot,
  pendingChanged: boolean,
): boolean {
  if (pendingChanged) return true;
  return previous === null || previous.fingerprint !== next.fingerprint;
}

/** Where an approved wait goes: the room, with its code when the service gave one. */
export function pendingApprovedRoute(sessionId: string, code: string): string {
  const c = code.trim();
  const path = `/room/${seg(sessionId)}`;
  return c === '' ? path : `${path}?code=${encodeURIComponent(c.toUpperCase())}`;
}
