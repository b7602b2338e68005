// Live rooms as the service describes them ("group sessions"), and the pure functions over them.
import {
  FormatError,
  asJsonMap,
  checkBool,
  jsonId,
  jsonInt,
  jsonString,
  readList,
  type Json,
} from './json';
import { appPath, type AppPath } from './links';

// ---------------------------------------------------------------------------------------------
// Records.

export type MembershipStatus = 'pending' | 'active' | 'denied' | (string & {});

export class RoomMember {
  constructor(
    readonly id: string,
    readonly displayName: string = 'Guest',
    readonly status: MembershipStatus = 'active',
    readonly approxLocation: string | null = null,
  ) {}

  /** Null for anything that is not an object with an id. */
  static tryFromJson(value: unknown): RoomMember | null {
    const json = asJsonMap(value);
    if (!json) return null;
    const id = jsonId(json);
    if (id === null) return null;
    checkBool(json, 'isGuest');
    return new RoomMember(
      id,
      jsonString(json.displayName) ?? 'Guest',
      jsonString(json.status) ?? 'active',
      jsonString(json.approxLocation),
    );
  }
}

/** Someone let into the room, or leaving it: a line in the conversation. */
export interface RoomMemberEvent {
  readonly memberId: string;
  readonly name: string;
  readonly kind: 'joined' | 'left';
  /** ISO time. */
  readonly at: string;
}

function readMemberEvent(value: unknown): RoomMemberEvent | null {
  const json = asJsonMap(value);
  if (!json) return null;
  const memberId = jsonString(json.memberId);
  const at = jsonString(json.at);
  const kind = json.kind;
  if (memberId === null || at === null || (kind !== 'joined' && kind !== 'left')) return null;
  return { memberId, name: jsonString(json.name) ?? 'Guest', kind, at };
}

export type RoomMediaKind = 'text' | 'image' | 'video' | 'audio' | 'file';

/** One emoji's count under a message, and whether the person is among those who gave it. */
export interface RoomReaction {
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
}

function readReaction(value: unknown): RoomReaction | null {
  const json = asJsonMap(value);
  const emoji = json ? jsonString(json.emoji) : null;
  if (!json || emoji === null) return null;
  const count = jsonInt(json.count, 'count') ?? 0;
  if (count <= 0) return null;
  return { emoji, count, mine: json.mine === true };
}

/** Every field of a message; the device-only ones may be left out and take their defaults. */
export interface RoomMessageFields {
  id: string;
  seq?: number | null;
  sessionId?: string;
  memberId?: string;
  authorName?: string;
  type?: string;
  body?: string | null;
  parentMessageId?: string | null;
  createdAt?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  size?: number | null;
  fileId?: string | null;
  storageKey?: string | null;
  reactions?: readonly RoomReaction[];
  // Device only: never read from or sent to the service.
  isOptimistic?: boolean;
  sendFailed?: boolean;
  cancelled?: boolean;
  progress?: number;
  localPath?: string | null;
}

export class RoomMessage {
  readonly id: string;
  /** The service's order of arrival; null on the device's own messages. */
  readonly seq: number | null;
  readonly sessionId: string;
  readonly memberId: string;
  readonly authorName: string;
  readonly type: string;
  readonly body: string | null;
  readonly parentMessageId: string | null;
  readonly createdAt: string | null;
  readonly fileName: string | null;
  readonly mimeType: string | null;
  readonly size: number | null;
  /** Carried, never used to address the file (the message id does that). */
  readonly fileId: string | null;
  readonly storageKey: string | null;
  readonly reactions: readonly RoomReaction[];
  readonly isOptimistic: boolean;
  readonly sendFailed: boolean;
  readonly cancelled: boolean;
  /** Upload progress, 0 to 1. */
  readonly progress: number;
  /** The local file an upload reads. */
  readonly localPath: string | null;

  constructor(f: RoomMessageFields) {
    this.id = f.id;
    this.seq = f.seq ?? null;
    this.sessionId = f.sessionId ?? '';
    this.memberId = f.memberId ?? '';
    this.authorName = f.authorName ?? 'Guest';
    this.type = f.type ?? 'text';
    this.body = f.body ?? null;
    this.parentMessageId = f.parentMessageId ?? null;
    this.createdAt = f.createdAt ?? null;
    this.fileName = f.fileName ?? null;
    this.mimeType = f.mimeType ?? null;
    this.size = f.size ?? null;
    this.fileId = f.fileId ?? null;
    this.storageKey = f.storageKey ?? null;
    this.reactions = f.reactions ?? [];
    this.isOptimistic = f.isOptimistic ?? false;
    this.sendFailed = f.sendFailed ?? false;
    this.cancelled = f.cancelled ?? false;
    this.progress = f.progress ?? 0;
    this.localPath = f.localPath ?? null;
  }

  /** Null for anything that is not an object with an id; a non-number "size" fails the answer. */
  static tryFromJson(value: unknown): RoomMessage | null {
    const json = asJsonMap(value);
    if (!json) return null;
    const id = jsonId(json);
    if (id === null) return null;
    const fileId = jsonString(json.fileId) ?? jsonString(json.storageId);
    return new RoomMessage({
      id,
      seq: jsonInt(json.seq, 'seq'),
      sessionId: jsonString(json.sessionId) ?? '',
      memberId: jsonString(json.memberId) ?? '',
      authorName: jsonString(json.authorName) ?? 'Guest',
      type: jsonString(json.type) ?? 'text',
      body: jsonString(json.body),
      parentMessageId: jsonString(json.parentMessageId),
      createdAt: jsonString(json.$createdAt) ?? jsonString(json.createdAt),
      fileName: jsonString(json.fileName),
      mimeType: jsonString(json.mimeType),
      size: jsonInt(json.size, 'size'),
      fileId,
      storageKey: jsonString(json.storageKey) ?? fileId,
      reactions: readList(json.reactions, readReaction),
    });
  }

  /** A copy in which only the device-side send state may change. */
  copyWith(changes: {
    isOptimistic?: boolean;
    sendFailed?: boolean;
    cancelled?: boolean;
    progress?: number;
  }): RoomMessage {
    return new RoomMessage({
      ...this,
      isOptimistic: changes.isOptimistic ?? this.isOptimistic,
      sendFailed: changes.sendFailed ?? this.sendFailed,
      cancelled: changes.cancelled ?? this.cancelled,
      progress: changes.progress ?? this.progress,
    });
  }

  /** The MIME type decides, except that type "image" is always an image. */
  get kind(): RoomMediaKind {
    const m = (this.mimeType ?? '').toLowerCase();
    if (m.startsWith('image/')) return 'image';
    if (this.type === 'image') return 'image';
    if (m.startsWith('video/')) return 'video';
    if (m.startsWith('audio/')) return 'audio';
    if (this.type !== 'text' && this.type !== '') return 'file';
    return 'text';
  }

  get isMedia(): boolean {
    return this.kind !== 'text';
  }

  /** True when everything a bubble draws is the same, so the older object can be kept. */
  sameAs(other: RoomMessage): boolean {
    if (this === other) return true;
    const a = this.reactions;
    const b = other.reactions;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (a[i].emoji !== b[i].emoji || a[i].count !== b[i].count || a[i].mine !== b[i].mine)
        return false;
    }
    return (
      this.id === other.id &&
      this.memberId === other.memberId &&
      this.authorName === other.authorName &&
      this.type === other.type &&
      this.body === other.body &&
      this.createdAt === other.createdAt &&
      this.fileName === other.fileName &&
      this.mimeType === other.mimeType &&
      this.size === other.size &&
      this.isOptimistic === other.isOptimistic &&
      this.sendFailed === other.sendFailed &&
      this.cancelled === other.cancelled &&
      this.progress === other.progress &&
      this.localPath === other.localPath
    );
  }
}

/**
 * Where a poll's messages sit in the room's history. `since` null: the newest page (with
 * `hasEarlier` when older messages exist); otherwise only what changed after cursor `since`.
 * `cursor` is what the next poll passes on; `more` asks for it at once.
 */
export interface RoomPage {
  readonly cursor: number | null;
  readonly since: number | null;
  readonly more: boolean;
  readonly hasEarlier: boolean;
}

export const WHOLE_PAGE: RoomPage = { cursor: null, since: null, more: false, hasEarlier: false };

/** One polled view of a room. */
export class RoomSnapshot {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly status: string,
    readonly me: RoomMember,
    readonly activeCount: number = 0,
    readonly pendingMembers: readonly RoomMember[] = [],
    readonly messages: readonly RoomMessage[] = [],
    readonly page: RoomPage = WHOLE_PAGE,
    /** Who is here now (the head count's people), for the "who's here" list. */
    readonly activeMembers: readonly RoomMember[] = [],
    readonly memberEvents: readonly RoomMemberEvent[] = [],
    /** The room version the lists of people are at; what the next poll says it has. */
    readonly peopleVersion: number | null = null,
    /**
     * The service left the people out, as unchanged since the version the poll said it had:
     * keep the ones already known (`withPeopleFrom`).
     */
    readonly peopleLeftOut: boolean = false,
  ) {}

  /** Fails with FormatError "Missing session", "Missing session id" or "Missing membership", in that order. */
  static fromJson(json: Json): RoomSnapshot {
    const session = asJsonMap(json.session);
    if (!session) throw new FormatError('Missing session');
    const id = jsonId(session);
    if (id === null) throw new FormatError('Missing session id');
    const me = RoomMember.tryFromJson(json.me);
    if (!me) throw new FormatError('Missing membership');
    return new RoomSnapshot(
      id,
      (jsonString(session.code) ?? '').toUpperCase(),
      jsonString(session.status) ?? 'open',
      me,
      jsonInt(json.activeCount, 'activeCount') ?? 0,
      readList(json.pendingMembers, RoomMember.tryFromJson),
      readList(json.messages, RoomMessage.tryFromJson),
      {
        cursor: jsonInt(json.cursor, 'cursor'),
        since: jsonInt(json.since, 'since'),
        more: json.more === true,
        hasEarlier: json.hasEarlier === true,
      },
      // Only for the list of who is here: an odd entry is left out rather than failing the poll.
      readList(json.activeMembers, (v) => {
        try {
          return RoomMember.tryFromJson(v);
        } catch {
          return null;
        }
      }),
      readList(json.memberEvents, readMemberEvent),
      jsonInt(json.peopleVersion, 'peopleVersion'),
      // Only a page of changes may leave them out, and then the count goes with them.
      json.since !== undefined && json.since !== null && json.activeCount === undefined,
    );
  }

  /** The same snapshot over other message objects (the ones already shown, when unchanged). */
  withMessages(messages: readonly RoomMessage[], page: RoomPage = this.page): RoomSnapshot {
    return new RoomSnapshot(
      this.id,
      this.code,
      this.status,
      this.me,
      this.activeCount,
      this.pendingMembers,
      messages,
      page,
      this.activeMembers,
      this.memberEvents,
      this.peopleVersion,
      this.peopleLeftOut,
    );
  }

  /** This snapshot with the people of `known`, for an answer that left them out as unchanged. */
  withPeopleFrom(known: RoomSnapshot): RoomSnapshot {
    return new RoomSnapshot(
      this.id,
      this.code,
      this.status,
      this.me,
      known.activeCount,
      known.pendingMembers,
      this.messages,
      this.page,
      known.activeMembers,
      known.memberEvents,
      this.peopleVersion,
      false,
    );
  }

  /** Changes whenever anything the room screen draws from ids, statuses and counts changes. */
  get fingerprint(): string {
    return [
      this.id,
      this.code,
      this.status,
      this.me.id,
      this.me.status,
      String(this.activeCount),
      this.pendingMembers.map((m) => m.id).join(','),
      this.activeMembers.map((m) => `${m.id}:${m.displayName}`).join(','),
      this.memberEvents.map((e) => `${e.memberId}:${e.kind}:${e.at}`).join(','),
      this.messages.map((m) => `${m.id}:${m.sendFailed ? 'true' : 'false'}`).join(','),
    ].join('|');
  }
}

export class CreateSessionResult {
  constructor(
    readonly sessionId: string,
    readonly code: string,
  ) {}

  static fromJson(json: Json): CreateSessionResult {
    checkBool(json, 'isGuest');
    return new CreateSessionResult(
      jsonString(json.sessionId) ?? '',
      (jsonString(json.code) ?? '').toUpperCase(),
    );
  }
}

export class JoinResult {
  constructor(
    readonly sessionId: string,
    readonly status: MembershipStatus,
    readonly code: string,
  ) {}

  static fromJson(json: Json): JoinResult {
    return new JoinResult(
      jsonString(json.sessionId) ?? '',
      jsonString(json.status) ?? 'pending',
      (jsonString(json.code) ?? '').toUpperCase(),
    );
  }
}

/** A successful lookup only confirms that the code names a room. */
export class SessionLookup {
  static fromJson(_json: Json): SessionLookup {
    return new SessionLookup();
  }
}

/** Raised by uploads and downloads stopped through their cancel handle; callers end quietly. */
export class TransferCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'TransferCancelled';
  }

  override toString(): string {
    return 'Cancelled';
  }
}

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

/** Messages made on the device before the service has them. */

export namespace RoomMessage {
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

/**
 * The room's history after a poll: a newest page replaces what is known, keeping earlier pages
 * that run on into it; a page of changes updates known messages in place and appends new ones.
 * Changes to messages older than anything loaded are left for when those are loaded.
 */
export function mergePolledMessages(
  known: readonly RoomMessage[],
  polled: readonly RoomMessage[],
  page: RoomPage,
): RoomMessage[] {
  if (page.since === null) {
    const first = polled.length > 0 ? known.findIndex((m) => m.id === polled[0].id) : -1;
    return first > 0 ? [...known.slice(0, first), ...polled] : [...polled];
  }
  if (polled.length === 0) return [...known];
  const at = new Map<string, number>();
  known.forEach((m, i) => at.set(m.id, i));
  const out = [...known];
  const oldest = known.find((m) => m.seq !== null)?.seq ?? null;
  let newest = -1;
  for (const m of known) if (m.seq !== null && m.seq > newest) newest = m.seq;
  for (const m of polled) {
    const i = at.get(m.id);
    if (i !== undefined) out[i] = m;
    else if (m.seq === null || m.seq > newest || oldest === null) {
      at.set(m.id, out.length);
      out.push(m);
      if (m.seq !== null) newest = Math.max(newest, m.seq);
    }
  }
  return out;
}

/** An earlier page put before the history already known (without repeating any message). */
export function prependEarlier(
  known: readonly RoomMessage[],
  earlier: readonly RoomMessage[],
): RoomMessage[] {
  const ids = new Set(known.map((m) => m.id));
  return [...earlier.filter((m) => !ids.has(m.id)), ...known];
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
export function pendingApprovedRoute(sessionId: string, code: string): AppPath {
  return appPath.room(sessionId, code);
}
