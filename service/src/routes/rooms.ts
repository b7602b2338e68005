import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendBlob } from '../blobs';
import { HOUR, iso, type Ctx } from '../context';
import { newId, randomFrom } from '../crypto';
import { badRequest, conflict, forbidden, gone, notFound } from '../errors';
import { JoinGate } from '../join_gate';
import { clientKey, type Limiters } from '../throttle';
import { readMultipart } from '../upload';
import { jsonObject, oneOf, optionalJsonObject, optionalText, pathId, text } from '../validate';

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
export const ROOM_LIFETIME = 24 * HOUR;
const MESSAGE_WINDOW = 500;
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
}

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

  /** Ends a room; its messages and their files go with it, its members stay to be told. */
  function endRoom(roomId: string): void {
    const keys = db
      .prepare('SELECT blob_key FROM room_messages WHERE room_id = ? AND blob_key IS NOT NULL')
      .all(roomId) as { blob_key: string }[];
    db.transaction(() => {
      db.prepare("UPDATE rooms SET status = 'ended', ended_at = ? WHERE id = ?").run(
        ctx.now(),
        roomId,
      );
      db.prepare('DELETE FROM room_messages WHERE room_id = ?').run(roomId);
    })();
    for (const { blob_key } of keys) void ctx.blobs.remove(blob_key).catch(() => undefined);
  }

  function endExpiredRooms(): void {
    const rows = db
      .prepare("SELECT id FROM rooms WHERE status = 'open' AND expires_at <= ?")
      .all(ctx.now()) as { id: string }[];
    for (const r of rows) endRoom(r.id);
  }

  function openRoom(roomId: string): RoomRow {
    const room = db.prepare('SELECT * FROM rooms WHERE id = ?').get(roomId) as RoomRow | undefined;
    if (!room) throw notFound(NOT_FOUND);
    if (room.status === 'open' && room.expires_at <= ctx.now()) endRoom(room.id);
    else if (room.status === 'open') return room;
    throw gone(ENDED);
  }

  function membershipOf(req: FastifyRequest, roomId: string): MemberRow | undefined {
    const userId = req.identity.user?.id ?? null;
    const guestId = userId ? null : req.identity.guestId;
    // An account that adopted its guest's membership may hold two; the one furthest in counts.
    return db
      .prepare(
        `SELECT * FROM room_members WHERE room_id = ?
           AND ((user_id IS NOT NULL AND user_id = ?) OR (guest_id IS NOT NULL AND guest_id = ?))
         ORDER BY CASE status WHEN 'active' THEN 0 WHEN 'pending' THEN 1 WHEN 'denied' THEN 2 ELSE 3 END,
           joined_at DESC LIMIT 1`,
      )
      .get(roomId, userId, guestId) as MemberRow | undefined;
  }

  /** Best effort: a member who cannot be marked as seen (a full disk) still reads the room. */
  function markSeen(me: MemberRow): void {
    const now = ctx.now();
    if (now - me.last_seen_at < LAST_SEEN_EVERY) return;
    try {
      db.prepare('UPDATE room_members SET last_seen_at = ? WHERE id = ?').run(now, me.id);
      me.last_seen_at = now;
    } catch {
      // Seen-times only inform; the read goes on.
    }
  }

  /** Joining adds a waiting member; too many waiting would bury the room's approvals. */
  function requireWaitingRoom(roomId: string): void {
    const waiting = db
      .prepare("SELECT COUNT(*) AS n FROM room_members WHERE room_id = ? AND status = 'pending'")
      .get(roomId) as { n: number };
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
    const taken = db.prepare('SELECT 1 FROM rooms WHERE code = ?');
    for (;;) {
      const code = randomFrom(CODE_ALPHABET, CODE_LENGTH);
      if (!taken.get(code)) return code;
    }
  }

  /** The newest `MESSAGE_WINDOW` messages of a room, as a CTE named `win` (one parameter: room id). */
  const WINDOW_CTE = `WITH win AS (SELECT rowid AS seq, id FROM room_messages WHERE room_id = ?
      ORDER BY created_at DESC, seq DESC LIMIT ${MESSAGE_WINDOW})`;

  /** Reactions of the served window only, so a poll's cost does not grow with the room's age. */
  function reactionsByMessage(roomId: string, meId: string): Map<string, Reaction[]> {
    const rows = db
      .prepare(
        `${WINDOW_CTE}
         SELECT r.message_id, r.emoji, COUNT(*) AS count, MAX(r.member_id = ?) AS mine
         FROM win JOIN room_reactions r ON r.message_id = win.id
         GROUP BY r.message_id, r.emoji ORDER BY MIN(r.created_at)`,
      )
      .all(roomId, meId) as { message_id: string; emoji: string; count: number; mine: number }[];
    const out = new Map<string, Reaction[]>();
    for (const r of rows) {
      const list = out.get(r.message_id) ?? [];
      list.push({ emoji: r.emoji, count: r.count, mine: r.mine === 1 });
      out.set(r.message_id, list);
    }
    return out;
  }

  /**
   * A validator for `snapshot(room, me)` that is far cheaper than the snapshot: the room, the
   * caller, the members and their states, the newest message (messages are only ever appended)
   * and the window's reactions. Times of last contact are left out, so a poll does not change it.
   */
  function snapshotTag(room: RoomRow, me: MemberRow): string {
    const hash = createHash('sha1');
    const add = (row: unknown[]) => hash.update(row.join('\u001f') + '\u001e');
    add([room.id, room.status, room.expires_at]);
    add([me.id, me.status, me.display_name, me.is_host, me.user_id, me.user_agent, me.approved_at]);
    if (me.status === 'active') {
      const members = db
        .prepare(
          `SELECT id, status, display_name, is_host, user_id, user_agent, approved_at FROM room_members
           WHERE room_id = ? AND status IN ('active', 'pending') ORDER BY joined_at, rowid`,
        )
        .raw()
        .all(room.id) as unknown[][];
      for (const m of members) add(m);
      const newest = db
        .prepare(
          'SELECT rowid, id FROM room_messages WHERE room_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
        )
        .raw()
        .get(room.id) as unknown[] | undefined;
      add(newest ?? []);
      const reactions = db
        .prepare(
          `${WINDOW_CTE}
           SELECT r.message_id, r.member_id, r.emoji FROM win JOIN room_reactions r ON r.message_id = win.id
           ORDER BY r.message_id, r.member_id, r.emoji`,
        )
        .raw()
        .all(room.id) as unknown[][];
      for (const r of reactions) add(r);
    }
    return `"${hash.digest('base64url')}"`;
  }

  function snapshot(room: RoomRow, me: MemberRow) {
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
        activeCount: 0,
        pendingMembers: [],
        activeMembers: [],
        messages: [],
      };
    }
    const members = db
      .prepare(
        "SELECT * FROM room_members WHERE room_id = ? AND status IN ('active', 'pending') ORDER BY joined_at, rowid",
      )
      .all(room.id) as MemberRow[];
    const active = members.filter((m) => m.status === 'active');
    const messages = db
      .prepare(
        `SELECT * FROM (SELECT rowid AS seq, * FROM room_messages WHERE room_id = ?
           ORDER BY created_at DESC, seq DESC LIMIT ?) ORDER BY created_at, seq`,
      )
      .all(room.id, MESSAGE_WINDOW) as MessageRow[];
    const reactions = reactionsByMessage(room.id, me.id);
    return {
      session,
      me: memberJson(me),
      activeCount: active.length,
      pendingMembers: members.filter((m) => m.status === 'pending').map(memberJson),
      activeMembers: active.map(memberJson),
      messages: messages.map((m) => messageJson(m, reactions.get(m.id))),
    };
  }

  function insertMessage(m: Omit<MessageRow, 'id' | 'created_at'>): MessageRow {
    const row: MessageRow = { ...m, id: newId(), created_at: ctx.now() };
    db.prepare(
      `INSERT INTO room_messages (id, room_id, member_id, author_name, type, body, parent_message_id,
         file_name, mime_type, size, blob_key, created_at)
       VALUES (@id, @room_id, @member_id, @author_name, @type, @body, @parent_message_id,
         @file_name, @mime_type, @size, @blob_key, @created_at)`,
    ).run(row);
    return row;
  }

  return {
    endRoom,
    endExpiredRooms,
    openRoom,
    membershipOf,
    requireMember,
    requireActive,
    markSeen,
    requireWaitingRoom,
    newCode,
    snapshot,
    snapshotTag,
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
      db.prepare(
        "INSERT INTO rooms (id, code, status, created_at, expires_at) VALUES (?, ?, 'open', ?, ?)",
      ).run(room.id, room.code, now, now + ROOM_LIFETIME);
      db.prepare(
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
    const row = db.prepare('SELECT id FROM rooms WHERE code = ?').get(code) as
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
    joinGate.check(room.id, client, existing?.id);
    if (existing) {
      // Someone who left (or was turned down long enough ago) asks again and waits for approval.
      joinGate.asked(room.id, existing.id, client);
      db.prepare(
        "UPDATE room_members SET status = 'pending', display_name = ?, approved_at = NULL, last_seen_at = ? WHERE id = ?",
      ).run(name, now, existing.id);
      return result({ id: existing.id, status: 'pending', display_name: name }, 200);
    }
    const id = newId();
    db.prepare(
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
    return result({ id, status: 'pending', display_name: name }, 201);
  });

  app.get('/api/group-sessions/:sessionId', async (req, reply) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireMember(req, room.id);
    rooms.markSeen(me);
    // An unchanged room answers 304 with no body: pollers ask every 2 seconds.
    const tag = rooms.snapshotTag(room, me);
    reply.header('etag', tag).header('cache-control', 'private, no-cache');
    if (matchesTag(req.headers['if-none-match'], tag)) return reply.code(304).send();
    return rooms.snapshot(room, me);
  });

  app.post('/api/group-sessions/:sessionId/heartbeat', async (req) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireMember(req, room.id);
    rooms.markSeen(me);
    return { status: me.status };
  });

  app.post('/api/group-sessions/:sessionId/leave', async (req) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireMember(req, room.id);
    db.prepare("UPDATE room_members SET status = 'left' WHERE id = ?").run(me.id);
    const left = db
      .prepare("SELECT COUNT(*) AS n FROM room_members WHERE room_id = ? AND status = 'active'")
      .get(room.id) as { n: number };
    const ended = left.n === 0;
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
    const target = db
      .prepare('SELECT * FROM room_members WHERE id = ? AND room_id = ?')
      .get(memberId, room.id) as MemberRow | undefined;
    if (!target) throw notFound('Member not found');
    if (target.status === 'left') throw conflict('This person has left the room.');
    if (decision === 'deny' && target.status === 'active') {
      throw conflict('This person is already in the room.');
    }
    const status = decision === 'approve' ? 'active' : 'denied';
    db.prepare('UPDATE room_members SET status = ?, approved_at = ? WHERE id = ?').run(
      status,
      status === 'active' ? (target.approved_at ?? ctx.now()) : null,
      target.id,
    );
    joinGate.decided(room.id, target.id, status);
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
    const m = db
      .prepare('SELECT * FROM room_messages WHERE id = ? AND room_id = ? AND blob_key IS NOT NULL')
      .get(messageId, room.id) as MessageRow | undefined;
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
    const exists = db
      .prepare('SELECT 1 FROM room_messages WHERE id = ? AND room_id = ?')
      .get(messageId, room.id);
    if (!exists) throw notFound('Message not found');
    // The key (message, member, emoji) keeps a repeated reaction a single one.
    db.transaction(() => {
      const mine = db
        .prepare(
          'SELECT COUNT(*) AS n, MAX(emoji = ?) AS same FROM room_reactions WHERE message_id = ? AND member_id = ?',
        )
        .get(emoji, messageId, me.id) as { n: number; same: number | null };
      if (mine.same !== 1 && mine.n >= MAX_REACTIONS_PER_MEMBER) {
        throw conflict(`You can add up to ${MAX_REACTIONS_PER_MEMBER} reactions to a message.`);
      }
      db.prepare(
        'INSERT OR IGNORE INTO room_reactions (message_id, member_id, emoji, created_at) VALUES (?, ?, ?, ?)',
      ).run(messageId, me.id, emoji, ctx.now());
    })();
    return reactionsOf(messageId, me.id);
  });

  // A member takes their own reaction back; taking back one never given is not an error.
  app.delete('/api/group-sessions/:sessionId/reactions', async (req) => {
    const room = rooms.openRoom(roomParam(req));
    const me = rooms.requireActive(req, room.id);
    const body = jsonObject(req.body);
    const messageId = text(body, 'messageId', { max: 64, label: 'messageId' });
    const emoji = text(body, 'emoji', { max: 16, label: 'emoji' });
    const exists = db
      .prepare('SELECT 1 FROM room_messages WHERE id = ? AND room_id = ?')
      .get(messageId, room.id);
    if (!exists) throw notFound('Message not found');
    db.prepare(
      'DELETE FROM room_reactions WHERE message_id = ? AND member_id = ? AND emoji = ?',
    ).run(messageId, me.id, emoji);
    return reactionsOf(messageId, me.id);
  });

  function reactionsOf(messageId: string, meId: string) {
    const rows = db
      .prepare(
        'SELECT emoji, COUNT(*) AS count, MAX(member_id = ?) AS mine FROM room_reactions WHERE message_id = ? GROUP BY emoji ORDER BY MIN(created_at)',
      )
      .all(meId, messageId) as { emoji: string; count: number; mine: number }[];
    return {
      ok: true,
      reactions: rows.map((r) => ({ emoji: r.emoji, count: r.count, mine: r.mine === 1 })),
    };
  }
}
