/*
 * Stores notes and serves them over HTTP: creating, reading by id, renaming, deleting, and listing
 * a signed-in account's own. A new note goes through insertNote, which checks and serialises the
 * content before any row is written, and noteJson parses that text back when answering. Reads,
 * renames and deletes by id all pass through liveNote, which decides between a live, an expired
 * and a missing note; ownNote then adds the ownership check for changes. Expiry is tested on each
 * read, so a note stops being served on time even if sweepNotes has not yet removed its row.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { iso, type Ctx } from '../context';
import { newId } from '../crypto';
import { endLink, LINK_EXPIRED, missingLink } from '../ended_links';
import { badRequest, gone, notFound } from '../errors';
import { isOwner, requireUser } from '../identity';
import { pathId, jsonObject, optionalText, text } from '../validate';
import { expiryFor, originOf, readPreset } from './files';

const NOT_FOUND = 'Note not found';
/**
 * Measured on the serialised JSON, so quotes and escapes count towards it.
 */
const MAX_CONTENT_CHARS = 500_000;
// Rich text nests a few levels (document, list, item, paragraph, text); far more is an attack.
export const MAX_CONTENT_DEPTH = 32;

interface NoteRow {
  id: string;
  owner_user_id: string | null;
  owner_guest_id: string | null;
  title: string;
  /**
   * JSON text even for a plain-text note: hello is stored with its quotes, so noteJson can always
   * parse it.
   */
  content: string;
  /**
   * Null means the note never expires; otherwise it is compared with ctx.now(), and a value equal
   * to now already counts as expired.
   */
  expires_at: number | null;
  created_at: number;
}

function noteJson(req: FastifyRequest, n: NoteRow) {
  return {
    id: n.id,
    title: n.title,
    content: JSON.parse(n.content) as unknown,
    expiresAt: iso(n.expires_at),
    createdAt: iso(n.created_at),
    url: `${originOf(req)}/notes/p/${n.id}`,
  };
}

/** Nesting depth of a JSON value, walked without recursion so no depth can overflow the stack. */
function depthOf(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  // Only objects and arrays count as levels: a bare string gives 0, {"a":"x"} gives 1 and
  // {"a":{"b":[]}} gives 3.
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    deepest = Math.max(deepest, depth);
    // Stops at the first level past the limit, so the result may be less than the true depth but
    // still proves it is too deep.
    if (deepest > limit) return deepest;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** Plain text, or a rich-text document as a JSON object; kept as sent. */
function readContent(value: unknown): string {
  if (value === undefined || value === null) throw badRequest('content is required.');
  // typeof reports arrays as objects, so they need their own test; numbers and booleans fail here
  // too.
  if (typeof value !== 'string' && (typeof value !== 'object' || Array.isArray(value))) {
    throw badRequest('content must be text or a rich-text document.');
  }
  // Must come before JSON.stringify, which recurses and could itself overflow on very deep input.
  if (depthOf(value, MAX_CONTENT_DEPTH) > MAX_CONTENT_DEPTH) {
    throw badRequest(`The note is nested too deeply (at most ${MAX_CONTENT_DEPTH} levels).`);
  }
  const stored = JSON.stringify(value);
  if (stored.length > MAX_CONTENT_CHARS) throw badRequest('The note is too long.');
  return stored;
}

export function insertNote(
  ctx: Ctx,
  n: {
    title: string;
    content: unknown;
    ownerUserId: string | null;
    ownerGuestId: string | null;
    expiresAt: number | null;
  },
): NoteRow {
  const row: NoteRow = {
    id: newId(),
    owner_user_id: n.ownerUserId,
    owner_guest_id: n.ownerGuestId,
    title: n.title,
    content: readContent(n.content),
    expires_at: n.expiresAt,
    created_at: ctx.now(),
  };
  ctx.db
    .prepare(
      `INSERT INTO notes (id, owner_user_id, owner_guest_id, title, content, expires_at, created_at)
       VALUES (@id, @owner_user_id, @owner_guest_id, @title, @content, @expires_at, @created_at)`,
    )
    .run(row);
  return row;
}

export function sweepNotes(ctx: Ctx): void {
  const now = ctx.now();
  const doomed = ctx.db
    .prepare('SELECT id FROM notes WHERE expires_at IS NOT NULL AND expires_at <= ?')
    .all(now) as { id: string }[];
  // Recording the ended link and deleting the row commit together, so neither can be left without
  // the other.
  ctx.db.transaction(() => {
    for (const { id } of doomed) {
      endLink(ctx, 'note', id, 'expired');
      ctx.db.prepare('DELETE FROM notes WHERE id = ?').run(id);
    }
  })();
}

export function noteRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/notes', async (req, reply) => {
    const body = jsonObject(req.body);
    // Uses || rather than ??, so an empty title also becomes Untitled.
    const title = optionalText(body, 'title', { min: 0, max: 200, label: 'Title' }) || 'Untitled';
    const user = req.identity.user;
    // An account's notes are kept until deleted unless asked otherwise; a guest's for a week.
    const preset = readPreset(
      optionalText(body, 'expiryPreset', { max: 16, label: 'expiryPreset' }) ??
        (user ? 'never' : '7d'),
      !!user,
    );
    const row = insertNote(ctx, {
      title,
      content: body.content,
      ownerUserId: user?.id ?? null,
      ownerGuestId: user ? null : req.identity.guestId,
      expiresAt: expiryFor(preset, ctx.now()),
    });
    return reply.code(201).send({ note: noteJson(req, row) });
  });

  function liveNote(rawId: unknown): NoteRow {
    const id = pathId(rawId, NOT_FOUND);
    const row = ctx.db.prepare('SELECT * FROM notes WHERE id = ?').get(id) as NoteRow | undefined;
    // Answers for an expired row still awaiting the sweep; once the row is gone, missingLink picks
    // the error.
    if (row && row.expires_at !== null && row.expires_at <= ctx.now()) throw gone(LINK_EXPIRED);
    if (!row) throw missingLink(ctx, 'note', id, NOT_FOUND);
    return row;
  }

  /** Renaming and deleting are the owner's; anyone else gets the plain 404. */
  function ownNote(req: FastifyRequest): NoteRow {
    // Runs before the ownership check, so an expired note answers as gone to everyone, owner or
    // not.
    const row = liveNote((req.params as { id: string }).id);
    if (!isOwner(req, row)) throw notFound(NOT_FOUND);
    return row;
  }

  const publicNote = async (req: FastifyRequest) => ({
    note: noteJson(req, liveNote((req.params as { id: string }).id)),
  });
  app.get('/api/notes/public/:id', publicNote);
  app.get('/api/notes/:id', publicNote);

  app.patch('/api/notes/:id', async (req) => {
    const row = ownNote(req);
    const title = text(jsonObject(req.body), 'title', { max: 200, label: 'Title' });
    ctx.db.prepare('UPDATE notes SET title = ? WHERE id = ?').run(title, row.id);
    // Built from the row already read plus the new title, which saves a second query.
    return { note: noteJson(req, { ...row, title }) };
  });

  app.delete('/api/notes/:id', async (req, reply) => {
    const row = ownNote(req);
    ctx.db.transaction(() => {
      endLink(ctx, 'note', row.id, 'removed');
      ctx.db.prepare('DELETE FROM notes WHERE id = ?').run(row.id);
    })();
    return reply.code(204).send();
  });

  app.get('/api/me/notes', async (req) => {
    const user = requireUser(req, 'Sign in to see your library.');
    // Same expiry boundary as liveNote, so unswept notes stay out of the list; rowid orders notes
    // created at the same instant.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM notes WHERE owner_user_id = ? AND (expires_at IS NULL OR expires_at > ?)
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all(user.id, ctx.now()) as NoteRow[];
    return {
      notes: rows.map((n) => ({
        id: n.id,
        title: n.title,
        kind: 'note',
        expiresAt: iso(n.expires_at),
        createdAt: iso(n.created_at),
        url: `${originOf(req)}/notes/p/${n.id}`,
      })),
    };
  });
}
