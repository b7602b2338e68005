import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendBlob } from '../blobs';
import { HOUR, iso, type Ctx } from '../context';
import { newId, randomFrom } from '../crypto';
import { badRequest, conflict, forbidden, gone, notFound } from '../errors';
import { JoinGate } from '../join_gate';
import { prepared, unflushed } from '../db';
import { assertQuota } from '../quota';
import { clientKey, type Limiters } from '../throttle';
import { readMultipart } from '../upload';
import { jsonObject, oneOf, optionalJsonObject, optionalText, pathId, text } from '../validate';

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
export const ROOM_LIFETIME = 24 * HOUR;
/** The newest messages a first poll carries, and the most any later poll carries at once. */
const MESSAGE_WINDOW = 500;
/** Messages per earlier page. */
export const EARLIER_PAGE = 100;
/** A member counts as present while their polls or heartbeats arrive at least this often. */
export const PRESENCE_MS = 45_000;
/** An open room that nobody active has been present in for this long ends. */
export const ABANDONED_AFTER = 10 * 60_000;
export const MAX_WAITING = 50;
const MAX_REACTIONS_PER_MEMBER = 8;
const LAST_SEEN_EVERY = 10_000;
// One emoji as people type it: a single picture, flag or keycap, with its modifiers.
const EMOJI = new RegExp('^(?:\\p{RGI_Emoji}|\\p{Extended_Pictographic}\\uFE0F?)$', 'v');
const NOT_FOUND = 'Session not found';
const ENDED = 'This room has ended.';

interface RoomRow {
  id: string;
  code: string;
  status: string;
  created_at: number;
  expires_at: number;
  /** Counts every change a member can see. */
  version: number;
}

interface MemberRow {
  id: string;
  room_id: string;
  user_id: string | null;
  guest_id: string | null;
  display_name: string;
  status: string;
  is_host: number;
  user_agent: string | null;
  joined_at: number;
  approved_at: number | null;
  last_seen_at: number;
  /** Whether the room last counted this member as present (brought up to date on every read). */
  present: number;
  left_at: number | null;
}

/** The most recent joins and leaves a member sees as lines in the conversation. */
const MEMBER_EVENTS = 100;
/** Rooms whose member lists are kept between polls. */
const PEOPLE_CACHE_ROOMS = 1000;

interface MessageRow {
  id: string;
  room_id: string;
  member_id: string;
  author_name: string;
  type: string;
  body: string | null;
  parent_message_id: string | null;
  file_name: string | null;
  mime_type: string | null;
  size: number | null;
  blob_key: string | null;
  created_at: number;
  /** The room's version at the message's last change (sent, reacted to). */
  version: number;
  /** Order of arrival in the room. */
  seq: number;
}

function memberJson(m: MemberRow) {
  return {
    id: m.id,
    displayName: m.display_name,
    status: m.status,
    isGuest: m.user_id === null,
    isHost: m.is_host === 1,
    userId: m.user_id,
    approxLocation: null,
    userAgent: m.user_agent,
    joinedAt: iso(m.joined_at),
    approvedAt: iso(m.approved_at),
    lastSeenAt: iso(m.last_seen_at),
  };
}

type Reaction = { emoji: string; count: number; mine: boolean };

function messageJson(m: MessageRow, reactions: Reaction[] = []) {
  return {
    id: m.id,
    seq: m.seq,
    sessionId: m.room_id,
    memberId: m.member_id,
    authorName: m.author_name,
    type: m.type,
    body: m.body,
    parentMessageId: m.parent_message_id,
    createdAt: iso(m.created_at),
    fileName: m.file_name,
    mimeType: m.mime_type,
    size: m.size,
    fileId: m.blob_key ? m.id : null,
    storageKey: m.blob_key ? m.id : null,
    reactions,
  };
}

/** Whether an If-None-Match header names `tag` (weak or strong, in a list, or `*`). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v.replace(/^W\//, '') === tag;
  });
}

function displayNameFor(req: FastifyRequest, given: string | undefined, fallback: string): string {
  return given || req.identity.user?.name || fallback;
}

function userAgentOf(req: FastifyRequest): string | null {
  const ua = req.headers['user-agent'];
  return ua ? ua.slice(0, 200) : null;
}

export function roomService(ctx: Ctx) {
  const { db } = ctx;
  // Who is in each busy room at its current version: see peopleAt.
  const peopleCache = new Map<string, { version: number; people: ReturnType<typeof readPeople> }>();

  /** Ends a room; its messages and their files go with it, its members stay to be told. */
  function endRoom(roomId: string): void {
    peopleCache.delete(roomId);
    const keys = prepared(
      db,
      'SELECT blob_key FROM room_messages WHERE room_id = ? AND blob_key IS NOT NULL',
    ).all(roomId) as { blob_key: string }[];
    db.transaction(() => {
      prepared(db, "UPDATE rooms SET status = 'ended', ended_at = ? WHERE id = ?").run(
        ctx.now(),
        roomId,
      );
      prepared(db, 'DELETE FROM room_messages WHERE room_id = ?').run(roomId);
    })();
    for (const { blob_key } of keys) void ctx.blobs.remove(blob_key).catch(() => undefined);
  }

  /** Ends rooms past their lifetime, and rooms no active member has been present in for long. */
  function endExpiredRooms(): void {
    const now = ctx.now();
    const rows = prepared(
      db,
      `SELECT id FROM rooms r WHERE status = 'open' AND (expires_at <= ? OR NOT EXISTS (
           SELECT 1 FROM room_members m WHERE m.room_id = r.id AND m.status = 'active'
             AND m.last_seen_at > ?))`,
    ).all(now, now - ABANDONED_AFTER) as { id: string }[];
    for (const r of rows) endRoom(r.id);
  }

  /** Whether no active member has been present for `ABANDONED_AFTER`: nobody is left to admit anyone. */
  function abandoned(roomId: string): boolean {
    return !prepared(
      db,
      "SELECT 1 FROM room_members WHERE room_id = ? AND status = 'active' AND last_seen_at > ? LIMIT 1",
    ).get(roomId, ctx.now() - ABANDONED_AFTER);
  }

  function openRoom(roomId: string): RoomRow {
    const room = prepared(db, 'SELECT * FROM rooms WHERE id = ?').get(roomId) as
      RoomRow | undefined;
    if (!room) throw notFound(NOT_FOUND);
    if (room.status === 'open' && (room.expires_at <= ctx.now() || abandoned(room.id)))
      endRoom(room.id);
    else if (room.status === 'open') return room;
    throw gone(ENDED);
  }

  function membershipOf(req: FastifyRequest, roomId: string): MemberRow | undefined {
    const userId = req.identity.user?.id ?? null;
    const guestId = userId ? null : req.identity.guestId;
    // An account that adopted its guest's membership may hold two; the one furthest in counts.
    return prepared(
      db,
      `SELECT * FROM room_members WHERE room_id = ?
           AND ((user_id IS NOT NULL AND user_id = ?) OR (guest_id IS NOT NULL AND guest_id = ?))
         ORDER BY CASE status WHEN 'active' THEN 0 WHEN 'pending' THEN 1 WHEN 'denied' THEN 2 ELSE 3 END,
           joined_at DESC LIMIT 1`,
    ).get(roomId, userId, guestId) as MemberRow | undefined;
  }

  /**
   * Counts a change every member can see; the room's ETag and poll cursor follow it. `people`:
   * the change is to who is in the room or waiting, which polls then carry again.
   */
  function bump(roomId: string, people = false): number {
    const row = prepared(
      db,
      `UPDATE rooms SET version = version + 1,
         people_version = CASE WHEN ? THEN version + 1 ELSE people_version END
       WHERE id = ? RETURNING version`,
    ).get(people ? 1 : 0, roomId) as { version: number } | undefined;
    return row?.version ?? 0;
  }

  function versionOf(roomId: string): number {
    const row = prepared(db, 'SELECT version FROM rooms WHERE id = ?').get(roomId) as
      { version: number } | undefined;
    return row?.version ?? 0;
  }

  /** A message changed after it was sent (a reaction came or went): later polls carry it again. */
  function touchMessage(roomId: string, messageId: string): void {
    db.transaction(() => {
      const version = bump(roomId);
      prepared(db, 'UPDATE room_messages SET version = ? WHERE id = ?').run(version, messageId);
    })();
  }

  /**
   * Best effort: a member who cannot be marked as seen (a full disk) still reads the room. One
   * who comes back after being counted away is present again, and the room tells everyone.
   */
  function markSeen(me: MemberRow): void {
    const now = ctx.now();
    const returning = me.present === 0 || now - me.last_seen_at >= PRESENCE_MS;
    if (!returning && now - me.last_seen_at < LAST_SEEN_EVERY) return;
    try {
      const seen = db.transaction(() => {
        prepared(db, 'UPDATE room_members SET last_seen_at = ?, present = 1 WHERE id = ?').run(
          now,
          me.id,
        );
        if (me.present === 0 && (me.status === 'active' || me.status === 'pending')) {
          bump(me.room_id, true);
        }
      });
      // A member still here only moves their seen-time on: nothing anyone was told depends on it.
      if (returning) seen();
      else unflushed(db, seen);
      me.last_seen_at = now;
      me.present = 1;
    } catch {
      // Seen-times only inform; the read goes on.
    }
  }

  /** Counts members and waiting requests away once they have gone quiet; cheap when none has. */
  function refreshPresence(roomId: string): void {
    const cutoff = ctx.now() - PRESENCE_MS;
    const quiet = `room_id = ? AND present = 1 AND last_seen_at < ? AND status IN ('active', 'pending')`;
    if (!prepared(db, `SELECT 1 FROM room_members WHERE ${quiet} LIMIT 1`).get(roomId, cutoff))
      return;
    try {
      db.transaction(() => {
        prepared(db, `UPDATE room_members SET present = 0 WHERE ${quiet}`).run(roomId, cutoff);
        bump(roomId, true);
      })();
    } catch {
      // Counted away on the next read instead.
    }
  }

  /** The page was closed or left: counted away at once; a reload's next poll brings them back. */
  function markAway(me: MemberRow): void {
    if (me.present === 0) return;
    db.transaction(() => {
      prepared(
        db,
        'UPDATE room_members SET present = 0, last_seen_at = MIN(last_seen_at, ?) WHERE id = ?',
      ).run(ctx.now() - PRESENCE_MS, me.id);
      bump(me.room_id, true);
    })();
    me.present = 0;
  }

  /** How many active members are here now. */
  function presentActive(roomId: string): number {
    const row = prepared(
      db,
      "SELECT COUNT(*) AS n FROM room_members WHERE room_id = ? AND status = 'active' AND present = 1",
    ).get(roomId) as { n: number };
    return row.n;
  }

  /** Joining adds a waiting member; too many waiting would bury the room's approvals. */
  function requireWaitingRoom(roomId: string): void {
    refreshPresence(roomId);
    const waiting = prepared(
      db,
      "SELECT COUNT(*) AS n FROM room_members WHERE room_id = ? AND status = 'pending' AND present = 1",
    ).get(roomId) as { n: number };
    if (waiting.n >= MAX_WAITING) {
      throw conflict('Too many people are waiting to join this room. Try again later.');
    }
  }

  function requireMember(req: FastifyRequest, roomId: string): MemberRow {
    const me = membershipOf(req, roomId);
    if (!me || me.status === 'left') throw forbidden('You are not a member of this room.');
    return me;
  }

  function requireActive(req: FastifyRequest, roomId: string): MemberRow {
    const me = requireMember(req, roomId);
    if (me.status === 'pending') throw forbidden('You are still waiting for approval.');
    if (me.status !== 'active') throw forbidden('You were denied entry to this room.');
    return me;
  }

  function newCode(): string {
    const taken = prepared(db, 'SELECT 1 FROM rooms WHERE code = ?');
    for (;;) {
      const code = randomFrom(CODE_ALPHABET, CODE_LENGTH);
      if (!taken.get(code)) return code;
    }
  }

  /** Reactions of the given messages only, so a poll's cost does not grow with the room's age. */
  function reactionsByMessage(ids: string[], meId: string): Map<string, Reaction[]> {
    const out = new Map<string, Reaction[]>();
    if (ids.length === 0) return out;
    const rows = prepared(
      db,
      `SELECT r.message_id, r.emoji, COUNT(*) AS count, MAX(r.member_id = ?) AS mine
         FROM json_each(?) AS ids JOIN room_reactions r ON r.message_id = ids.value
         GROUP BY r.message_id, r.emoji ORDER BY MIN(r.created_at)`,
    ).all(meId, JSON.stringify(ids)) as {
      message_id: string;
      emoji: string;
      count: number;
      mine: number;
    }[];
    for (const r of rows) {
      const list = out.get(r.message_id) ?? [];
      list.push({ emoji: r.emoji, count: r.count, mine: r.mine === 1 });
      out.set(r.message_id, list);
    }
    return out;
  }

  function withReactions(rows: MessageRow[], meId: string) {
    const reactions = reactionsByMessage(
      rows.map((m) => m.id),
      meId,
    );
    return rows.map((m) => messageJson(m, reactions.get(m.id)));
  }

  /**
   * The validator of a complete answer: the room's version (every change a member can see bumps
   * it) and what differs per member (who asks, and their standing). Constant time, whatever the
   * room holds.
   */
  function snapshotTag(room: RoomRow, me: MemberRow): string {
    return `"v${room.version}.${me.id}.${me.status}"`;
  }

  /** Whether any message of the room comes before this one. */
  function hasBefore(roomId: string, m: MessageRow | undefined): boolean {
    if (!m) return false;
    return !!prepared(
      db,
      `SELECT 1 FROM room_messages WHERE room_id = ?
           AND (created_at < ? OR (created_at = ? AND rowid < ?)) LIMIT 1`,
    ).get(roomId, m.created_at, m.created_at, m.seq);
  }

  /**
   * One poll's answer. Without `since` it carries the newest `MESSAGE_WINDOW` messages; with the
   * `cursor` of an earlier answer, only the messages sent or changed since, oldest change first,
   * at most `MESSAGE_WINDOW` of them (`more` then asks for the next poll at once). Members and
   * counts are always whole, and only those present are counted.
   */
  /**
   * Who is in the room, waiting, and the last joins and leaves: the same for every member at one
   * version of the room, so it is read once per version rather than once per poll. Every change
   * to the members bumps the version.
   */
  function peopleAt(room: RoomRow) {
    const hit = peopleCache.get(room.id);
    if (hit?.version === room.version) return hit.people;
    const people = readPeople(room.id);
    // Rooms are short-lived: the oldest entry goes once many rooms are busy at once.
    if (!hit && peopleCache.size >= PEOPLE_CACHE_ROOMS)
      peopleCache.delete(peopleCache.keys().next().value!);
    peopleCache.set(room.id, { version: room.version, people });
    return people;
  }

  function readPeople(roomId: string) {
    const { people_version: peopleVersion } = prepared(
      db,
      'SELECT people_version FROM rooms WHERE id = ?',
    ).get(roomId) as { people_version: number };
    const members = prepared(
      db,
      `SELECT * FROM room_members WHERE room_id = ? AND status IN ('active', 'pending') AND present = 1
         ORDER BY joined_at, rowid`,
    ).all(roomId) as MemberRow[];
    const active = members.filter((m) => m.status === 'active');
    return {
      peopleVersion,
      lists: {
        activeCount: active.length,
        pendingMembers: members.filter((m) => m.status === 'pending').map(memberJson),
        activeMembers: active.map(memberJson),
        memberEvents: memberEvents(roomId),
      },
    };
  }

  /**
   * The room as `me` sees it. `since`: only messages changed after that cursor. `peopleSince`:
   * the people version the caller already has; on such a page of changes the lists of people are
   * left out while they are unchanged (`peopleVersion` says which version they are at).
   */
  function snapshot(
    room: RoomRow,
    me: MemberRow,
    since: number | null = null,
    peopleSince: number | null = null,
  ) {
    const session = {
      id: room.id,
      code: room.code,
      status: room.status,
      createdAt: iso(room.created_at),
      expiresAt: iso(room.expires_at),
    };
    if (me.status !== 'active') {
      return {
        session,
        me: memberJson(me),
        // Someone waiting learns only whether anyone is here to let them in.
        activeCount: me.status === 'pending' ? presentActive(room.id) : 0,
        pendingMembers: [],
        activeMembers: [],
        memberEvents: [],
        messages: [],
        version: room.version,
        cursor: null,
        since: null,
        more: false,
        hasEarlier: false,
      };
    }
    const people = peopleAt(room);
    let rows: MessageRow[];
    let cursor = room.version;
    let more = false;
    let hasEarlier = false;
    const delta = since !== null && since <= room.version;
    const peopleKnown =
      delta &&
      peopleSince !== null &&
      people.peopleVersion <= peopleSince &&
      peopleSince <= room.version;
    if (delta) {
      rows = prepared(
        db,
        `SELECT rowid AS seq, * FROM room_messages WHERE room_id = ? AND version > ?
           ORDER BY version LIMIT ?`,
      ).all(room.id, since, MESSAGE_WINDOW + 1) as MessageRow[];
      if (rows.length > MESSAGE_WINDOW) {
        rows = rows.slice(0, MESSAGE_WINDOW);
        more = true;
        cursor = rows[rows.length - 1].version;
      }
    } else {
      rows = prepared(
        db,
        `SELECT * FROM (SELECT rowid AS seq, * FROM room_messages WHERE room_id = ?
             ORDER BY created_at DESC, seq DESC LIMIT ?) ORDER BY created_at, seq`,
      ).all(room.id, MESSAGE_WINDOW) as MessageRow[];
      hasEarlier = rows.length === MESSAGE_WINDOW && hasBefore(room.id, rows[0]);
    }
    return {
      session,
      me: memberJson(me),
      ...(peopleKnown ? {} : people.lists),
      peopleVersion: people.peopleVersion,
      messages: withReactions(rows, me.id),
      version: room.version,
      cursor,
      since: delta ? since : null,
      more,
      hasEarlier,
    };
  }

  /** Up to `EARLIER_PAGE` messages just before `beforeId`, oldest first. */
  function earlierPage(room: RoomRow, me: MemberRow, beforeId: string) {
    const anchor = prepared(
      db,
      'SELECT rowid AS seq, * FROM room_messages WHERE id = ? AND room_id = ?',
    ).get(beforeId, room.id) as MessageRow | undefined;
    if (!anchor) throw notFound('Message not found');
    const rows = (
      prepared(
        db,
        `SELECT rowid AS seq, * FROM room_messages WHERE room_id = ?
             AND (created_at < ? OR (created_at = ? AND rowid < ?))
           ORDER BY created_at DESC, seq DESC LIMIT ?`,
      ).all(room.id, anchor.created_at, anchor.created_at, anchor.seq, EARLIER_PAGE) as MessageRow[]
    ).reverse();
    return {
      messages: withReactions(rows, me.id),
      hasEarlier: rows.length === EARLIER_PAGE && hasBefore(room.id, rows[0]),
    };
  }

  /** Who was let in and who left, newest last; the host's own start is the room's start card. */
  function memberEvents(roomId: string) {
    const rows = prepared(
      db,
      `SELECT * FROM (
           SELECT id, display_name, 'joined' AS kind, approved_at AS at FROM room_members
             WHERE room_id = ? AND is_host = 0 AND approved_at IS NOT NULL
           UNION ALL
           SELECT id, display_name, 'left' AS kind, left_at AS at FROM room_members
             WHERE room_id = ? AND left_at IS NOT NULL
           ORDER BY at DESC LIMIT ?) ORDER BY at`,
    ).all(roomId, roomId, MEMBER_EVENTS) as {
      id: string;
      display_name: string;
      kind: string;
      at: number;
    }[];
    return rows.map((r) => ({ memberId: r.id, name: r.display_name, kind: r.kind, at: iso(r.at) }));
  }

  function insertMessage(m: Omit<MessageRow, 'id' | 'created_at' | 'version' | 'seq'>): MessageRow {
    return db.transaction(() => {
      const version = bump(m.room_id);
      const row = { ...m, id: newId(), created_at: ctx.now(), version };
      const info = prepared(
        db,
        `INSERT INTO room_messages (id, room_id, member_id, author_name, type, body, parent_message_id,
             file_name, mime_type, size, blob_key, created_at, version)
           VALUES (@id, @room_id, @member_id, @author_name, @type, @body, @parent_message_id,
             @file_name, @mime_type, @size, @blob_key, @created_at, @version)`,
      ).run(row);
      return { ...row, seq: Number(info.lastInsertRowid) };
    })();
  }

  return {
    endRoom,
    endExpiredRooms,
    openRoom,
    membershipOf,
    requireMember,
    requireActive,
    markSeen,
    markAway,
    refreshPresence,
    presentActive,
    bump,
    versionOf,
    touchMessage,
    requireWaitingRoom,
    newCode,
    snapshot,
    snapshotTag,
    earlierPage,
    insertMessage,
  };
}

export function roomRoutes(app: FastifyInstance, ctx: Ctx, limits: Limiters): void {
  const { db } = ctx;
  const rooms = roomService(ctx);
  const joinGate = new JoinGate(ctx);
  const roomParam = (req: FastifyRequest) =>
    pathId((req.params as { sessionId?: string }).sessionId, NOT_FOUND);

  app.post('/api/group-sessions', async (req, reply) => {
    const body = optionalJsonObject(req.body);
    const name = displayNameFor(
      req,
      optionalText(body, 'displayName', { max: 60, label: 'Display name' }),
      'Host',
    );
    const now = ctx.now();
    const room = { id: newId(), code: rooms.newCode() };
    const memberId = newId();
    db.transaction(() => {
      prepared(
        db,
        "INSERT INTO rooms (id, code, status, created_at, expires_at) VALUES (?, ?, 'open', ?, ?)",
      ).run(room.id, room.code, now, now + ROOM_LIFETIME);
      prepared(
        db,
        `INSERT INTO room_members (id, room_id, user_id, guest_id, display_name, status, is_host, user_agent,
           joined_at, approved_at, last_seen_at) VALUES (?, ?, ?, ?, ?, 'active', 1, ?, ?, ?, ?)`,
      ).run(
        memberId,
        room.id,
        req.identity.user?.id ?? null,
        req.identity.guestId,
        name,
        userAgentOf(req),
        now,
        now,
        now,
      );
    })();
    return reply.code(201).send({
      sessionId: room.id,
      code: room.code,
      memberId,
      status: 'active',
      isGuest: !req.identity.user,
    });
  });

  // Codes are short enough to guess, so unknown ones count against the client.
  const findByCode = async (req: FastifyRequest, reply: FastifyReply, raw: unknown) => {
    const attempt = await limits.roomCode.take(req, reply);
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    if (!/^[A-Z0-9]{6}$/.test(code)) throw notFound(NOT_FOUND);
    const row = prepared(db, 'SELECT id FROM rooms WHERE code = ?').get(code) as
      { id: string } | undefined;
    if (!row) throw notFound(NOT_FOUND);
    await attempt.succeeded();
    return rooms.openRoom(row.id);
  };

  app.get('/api/group-sessions/by-code/:code', async (req, reply) => {
    const room = await findByCode(req, reply, (req.params as { code: string }).code);
    return { sessionId: room.id, code: room.code, status: room.status };
  });

  app.post('/api/group-sessions/join', async (req, reply) => {
    const body = jsonObject(req.body);
    const room = await findByCode(req, reply, text(body, 'code', { max: 32, label: 'Room code' }));
    const name = displayNameFor(
      req,
      optionalText(body, 'displayName', { max: 60, label: 'Display name' }),
      'Guest',
    );
    const now = ctx.now();
    const existing = rooms.membershipOf(req, room.id);
    const result = (m: { id: string; status: string; display_name: string }, status: number) =>
      reply.code(status).send({
        sessionId: room.id,
        code: room.code,
        memberId: m.id,
        status: m.status,
        displayName: m.display_name,
      });
    const client = clientKey(req);
    if (existing?.status === 'denied') {
      joinGate.deniedSeen(room.id, existing.id, client);
      // Turned down: the same answer until the cool-down has passed, then a new request.
      if (joinGate.coolingDown(room.id, existing.id) > 0) return result(existing, 200);
    } else if (existing && existing.status !== 'left') {
      return result(existing, 200);
    }
    rooms.refreshPresence(room.id);
    joinGate.check(room.id, client, existing?.id);
    if (existing) {
      // Someone who left (or was turned down long enough ago) asks again and waits for approval.
      joinGate.asked(room.id, existing.id, client);
      prepared(
        db,
        "UPDATE room_members SET status = 'pending', display_name = ?, approved_at = NULL, last_seen_at = ?, present = 1 WHERE id = ?",
      ).run(name, now, existing.id);
      rooms.bump(room.id, true);
      return result({ id: existing.id, status: 'pending', display_name: name }, 200);
    }
    const id = newId();
    prepared(
      db,
      `INSERT INTO room_members (id, room_id, user_id, guest_id, display_name, status, is_host, user_agent,
         joined_at, last_seen_at) VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?)`,
    ).run(
      id,
      room.id,
      req.identity.user?.id ?? null,
      req.identity.guestId,
      name,
      userAgentOf(req),
      now,
      now,
    );
    joinGate.asked(room.id, id, client);
    rooms.bump(room.id, true);
    return result({ id, status: 'pending', display_name: name }, 201);
  });

  /** The room as the caller's own contact brings it up to date: seen now, the quiet counted away. */
  const seenIn = (req: FastifyRequest) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireMember(req, room.id);
    rooms.markSeen(me);
    rooms.refreshPresence(room.id);
    // Either may have counted a change.
    room.version = rooms.versionOf(room.id);
    return { room, me };
  };

  app.get('/api/group-sessions/:sessionId', async (req, reply) => {
    const { room, me } = seenIn(req);
    const query = req.query as { since?: string; peopleSince?: string };
    const cursorOf = (raw: string | undefined) =>
      raw !== undefined && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
    const since = cursorOf(query.since);
    reply.header('cache-control', 'private, no-cache');
    // An unchanged room answers 304 with no body: pollers ask every 2 seconds.
    const tag = rooms.snapshotTag(room, me);
    if (matchesTag(req.headers['if-none-match'], tag))
      return reply.header('etag', tag).code(304).send();
    const body = rooms.snapshot(room, me, since, cursorOf(query.peopleSince));
    // Only an answer that brings the caller fully up to date may be named by the room's version.
    if (!body.more) reply.header('etag', tag);
    return body;
  });

  app.get('/api/group-sessions/:sessionId/messages', async (req) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireActive(req, room.id);
    const before = pathId((req.query as { before?: string }).before, 'Message not found');
    return rooms.earlierPage(room, me, before);
  });

  app.post('/api/group-sessions/:sessionId/heartbeat', async (req) => {
    const { me } = seenIn(req);
    return { status: me.status };
  });

  // Sent as a beacon when the page goes: away at once, still a member for a reload.
  app.post('/api/group-sessions/:sessionId/away', async (req) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireMember(req, room.id);
    rooms.markAway(me);
    return { ok: true };
  });

  app.post('/api/group-sessions/:sessionId/leave', async (req) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireMember(req, room.id);
    db.transaction(() => {
      prepared(db, "UPDATE room_members SET status = 'left', left_at = ? WHERE id = ?").run(
        ctx.now(),
        me.id,
      );
      rooms.bump(room.id, true);
    })();
    rooms.refreshPresence(room.id);
    // Those who went quiet do not keep the room open for the last one who is here.
    const ended = rooms.presentActive(room.id) === 0;
    if (ended) rooms.endRoom(room.id);
    return { ok: true, status: 'left', roomEnded: ended };
  });

  app.post('/api/group-sessions/:sessionId/members/:memberId/decide', async (req) => {
    const room = rooms.openRoom(roomParam(req));
    rooms.requireActive(req, room.id);
    const decision = oneOf(
      text(jsonObject(req.body), 'decision', { max: 16, label: 'Decision' }),
      ['approve', 'deny'] as const,
      'Decision must be "approve" or "deny".',
    );
    const memberId = pathId((req.params as { memberId: string }).memberId, 'Member not found');
    const target = prepared(db, 'SELECT * FROM room_members WHERE id = ? AND room_id = ?').get(
      memberId,
      room.id,
    ) as MemberRow | undefined;
    if (!target) throw notFound('Member not found');
    if (target.status === 'left') throw conflict('This person has left the room.');
    if (decision === 'deny' && target.status === 'active') {
      throw conflict('This person is already in the room.');
    }
    const status = decision === 'approve' ? 'active' : 'denied';
    prepared(db, 'UPDATE room_members SET status = ?, approved_at = ? WHERE id = ?').run(
      status,
      status === 'active' ? (target.approved_at ?? ctx.now()) : null,
      target.id,
    );
    joinGate.decided(room.id, target.id, status);
    rooms.bump(room.id, true);
    return { ok: true, member: memberJson({ ...target, status }) };
  });

  app.post('/api/group-sessions/:sessionId/messages', async (req, reply) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireActive(req, room.id);
    const body = jsonObject(req.body);
    const message = text(body, 'text', { max: 10000, trim: false, label: 'Message' });
    if (!message.trim()) throw badRequest('Message is required.');
    const parent = optionalText(body, 'parentMessageId', { max: 64, label: 'parentMessageId' });
    const row = rooms.insertMessage({
      room_id: room.id,
      member_id: me.id,
      author_name: me.display_name,
      type: 'text',
      body: message,
      parent_message_id: parent ?? null,
      file_name: null,
      mime_type: null,
      size: null,
      blob_key: null,
    });
    return reply.code(201).send({ message: messageJson(row) });
  });

  app.post('/api/group-sessions/:sessionId/files', async (req, reply) => {
    const roomId = roomParam(req);
    rooms.requireActive(req, rooms.openRoom(roomId).id);
    const { file } = await readMultipart(req, ctx.blobs);
    if (!file) throw badRequest('The upload needs a part named "file".');
    let row: MessageRow;
    try {
      // The room may have ended, or the member left, while the bytes were arriving.
      const me = rooms.requireActive(req, rooms.openRoom(roomId).id);
      assertQuota(ctx, req, file.size);
      row = rooms.insertMessage({
        room_id: roomId,
        member_id: me.id,
        author_name: me.display_name,
        type: file.mimeType.startsWith('image/') ? 'image' : 'file',
        body: null,
        parent_message_id: null,
        file_name: file.name,
        mime_type: file.mimeType,
        size: file.size,
        blob_key: file.key,
      });
    } catch (err) {
      await ctx.blobs.remove(file.key);
      throw err;
    }
    return reply.code(201).send({ message: messageJson(row) });
  });

  app.get('/api/group-sessions/:sessionId/files/:messageId', async (req, reply) => {
    const room = rooms.openRoom(roomParam(req));
    rooms.requireActive(req, room.id);
    const messageId = pathId((req.params as { messageId: string }).messageId, 'File not found');
    const m = prepared(
      db,
      'SELECT * FROM room_messages WHERE id = ? AND room_id = ? AND blob_key IS NOT NULL',
    ).get(messageId, room.id) as MessageRow | undefined;
    if (!m || !m.blob_key) throw notFound('File not found');
    const download = (req.query as { download?: string }).download;
    return sendBlob(ctx.blobs, req, reply, {
      key: m.blob_key,
      size: m.size ?? 0,
      mimeType: m.mime_type ?? 'application/octet-stream',
      name: m.file_name ?? 'file',
      download: download === '1' || download === 'true',
    });
  });

  app.post('/api/group-sessions/:sessionId/reactions', async (req) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireActive(req, room.id);
    const body = jsonObject(req.body);
    const messageId = text(body, 'messageId', { max: 64, label: 'messageId' });
    const emoji = text(body, 'emoji', { max: 16, label: 'emoji' });
    if (!EMOJI.test(emoji)) throw badRequest('emoji must be one emoji.');
    const exists = prepared(db, 'SELECT 1 FROM room_messages WHERE id = ? AND room_id = ?').get(
      messageId,
      room.id,
    );
    if (!exists) throw notFound('Message not found');
    // The key (message, member, emoji) keeps a repeated reaction a single one.
    const added = db.transaction(() => {
      const mine = prepared(
        db,
        'SELECT COUNT(*) AS n, MAX(emoji = ?) AS same FROM room_reactions WHERE message_id = ? AND member_id = ?',
      ).get(emoji, messageId, me.id) as { n: number; same: number | null };
      if (mine.same !== 1 && mine.n >= MAX_REACTIONS_PER_MEMBER) {
        throw conflict(`You can add up to ${MAX_REACTIONS_PER_MEMBER} reactions to a message.`);
      }
      return prepared(
        db,
        'INSERT OR IGNORE INTO room_reactions (message_id, member_id, emoji, created_at) VALUES (?, ?, ?, ?)',
      ).run(messageId, me.id, emoji, ctx.now()).changes;
    })();
    if (added > 0) rooms.touchMessage(room.id, messageId);
    return reactionsOf(messageId, me.id);
  });

  // A member takes their own reaction back; taking back one never given is not an error.
  app.delete('/api/group-sessions/:sessionId/reactions', async (req) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireActive(req, room.id);
    const body = jsonObject(req.body);
    const messageId = text(body, 'messageId', { max: 64, label: 'messageId' });
    const emoji = text(body, 'emoji', { max: 16, label: 'emoji' });
    const exists = prepared(db, 'SELECT 1 FROM room_messages WHERE id = ? AND room_id = ?').get(
      messageId,
      room.id,
    );
    if (!exists) throw notFound('Message not found');
    const removed = prepared(
      db,
      'DELETE FROM room_reactions WHERE message_id = ? AND member_id = ? AND emoji = ?',
    ).run(messageId, me.id, emoji).changes;
    if (removed > 0) rooms.touchMessage(room.id, messageId);
    return reactionsOf(messageId, me.id);
  });

  function reactionsOf(messageId: string, meId: string) {
    const rows = prepared(
      db,
      'SELECT emoji, COUNT(*) AS count, MAX(member_id = ?) AS mine FROM room_reactions WHERE message_id = ? GROUP BY emoji ORDER BY MIN(created_at)',
    ).all(meId, messageId) as { emoji: string; count: number; mine: number }[];
    return {
      ok: true,
      reactions: rows.map((r) => ({ emoji: r.emoji, count: r.count, mine: r.mine === 1 })),
    };
  }
}
