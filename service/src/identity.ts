import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { DAY, type Ctx } from './context';
import { randomToken, sha256 } from './crypto';
import { unauthorized } from './errors';

export interface User {
  id: string;
  email: string;
  name: string;
  plan: string;
}

/** Who is calling: an account (then `guestId` is null) or a guest. */
export interface Identity {
  user: User | null;
  guestId: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity;
  }
}

export const SESSION_COOKIE = 'quilmo_session';
export const GUEST_COOKIE = 'quilmo_guest';
const SESSION_DAYS = 30;
const GUEST_DAYS = 365;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function cookieOptions(req: FastifyRequest, maxAgeSeconds: number): CookieSerializeOptions {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    maxAge: maxAgeSeconds,
  };
}

function clearOptions(req: FastifyRequest): CookieSerializeOptions {
  const { maxAge: _unused, ...rest } = cookieOptions(req, 0);
  return rest;
}

/** A guest is known only by the hash of its cookie, so nothing is stored until it acts. */
function guestIdOf(token: string): string {
  return 'g_' + sha256('guest:' + token).slice(0, 32);
}

function userForSession(ctx: Ctx, token: string): User | null {
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.email, u.name, u.plan FROM auth_sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(sha256(token), ctx.now()) as User | undefined;
  return row ?? null;
}

function isRetired(ctx: Ctx, guestId: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM retired_guests WHERE guest_id = ?').get(guestId);
}

const hasIdentityPath = (url: string) => url.startsWith('/api/') || url.startsWith('/v1/');

export function registerIdentity(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('identity', null as unknown as Identity);
  app.addHook('onRequest', async (req, reply) => {
    const identity: Identity = { user: null, guestId: null };
    req.identity = identity;
    if (!hasIdentityPath(req.url)) return;
    const session = req.cookies[SESSION_COOKIE];
    if (session) {
      identity.user = TOKEN_PATTERN.test(session) ? userForSession(ctx, session) : null;
      if (!identity.user) reply.clearCookie(SESSION_COOKIE, clearOptions(req));
    }
    const guest = req.cookies[GUEST_COOKIE];
    // An account acts only as itself: a guest cookie beside a session is left over and goes.
    if (identity.user) {
      if (guest) reply.clearCookie(GUEST_COOKIE, clearOptions(req));
      return;
    }
    if (guest && TOKEN_PATTERN.test(guest) && !isRetired(ctx, guestIdOf(guest))) {
      identity.guestId = guestIdOf(guest);
      return;
    }
    const token = randomToken();
    identity.guestId = guestIdOf(token);
    reply.setCookie(GUEST_COOKIE, token, cookieOptions(req, GUEST_DAYS * 24 * 3600));
  });
}

/**
 * Everything the guest made becomes the account's, and the guest identity ends for good,
 * so a copy of its cookie reaches nothing the account now owns.
 */
function adoptGuest(ctx: Ctx, guestId: string, userId: string): void {
  const { db } = ctx;
  db.transaction(() => {
    // The rooms show this person as signed in from now on: their snapshots and ETags must change.
    db.prepare(
      `UPDATE rooms SET version = version + 1, people_version = version + 1 WHERE id IN
         (SELECT room_id FROM room_members WHERE guest_id = ? AND user_id IS NULL)`,
    ).run(guestId);
    db.prepare(
      'UPDATE room_members SET user_id = ?, guest_id = NULL WHERE guest_id = ? AND user_id IS NULL',
    ).run(userId, guestId);
    for (const table of ['files', 'notes', 'vault_secrets', 'storage_files']) {
      db.prepare(
        `UPDATE ${table} SET owner_user_id = ?, owner_guest_id = NULL WHERE owner_guest_id = ?`,
      ).run(userId, guestId);
    }
    db.prepare('INSERT OR IGNORE INTO retired_guests (guest_id, retired_at) VALUES (?, ?)').run(
      guestId,
      ctx.now(),
    );
  })();
}

export function startSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, userId: string) {
  const token = randomToken();
  const now = ctx.now();
  const guestId = req.identity.user ? null : req.identity.guestId;
  // The session this sign-in replaces ends now: a copy of the old cookie is worth nothing.
  const replaced = req.cookies[SESSION_COOKIE];
  ctx.db.transaction(() => {
    if (replaced) {
      ctx.db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(sha256(replaced));
    }
    ctx.db
      .prepare(
        'INSERT INTO auth_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(token), userId, now, now + SESSION_DAYS * DAY);
    if (guestId) adoptGuest(ctx, guestId, userId);
  })();
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req, SESSION_DAYS * 24 * 3600));
  reply.clearCookie(GUEST_COOKIE, clearOptions(req));
}

/** Ends the whole identity: the session and any guest cookie; the next request is a new guest. */
export function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const token = req.cookies[SESSION_COOKIE];
  if (token) ctx.db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(sha256(token));
  const guest = req.cookies[GUEST_COOKIE];
  if (guest && TOKEN_PATTERN.test(guest)) {
    ctx.db
      .prepare('INSERT OR IGNORE INTO retired_guests (guest_id, retired_at) VALUES (?, ?)')
      .run(guestIdOf(guest), ctx.now());
  }
  reply.clearCookie(SESSION_COOKIE, clearOptions(req));
  reply.clearCookie(GUEST_COOKIE, clearOptions(req));
}

export function requireUser(req: FastifyRequest, message = 'Sign in to continue.'): User {
  if (!req.identity.user) throw unauthorized(message);
  return req.identity.user;
}

/** The owner columns for something a caller creates. */
export function ownerOf(req: FastifyRequest): { userId: string | null; guestId: string | null } {
  return { userId: req.identity.user?.id ?? null, guestId: req.identity.guestId };
}

export function isOwner(
  req: FastifyRequest,
  row: { owner_user_id: string | null; owner_guest_id: string | null },
): boolean {
  const { user, guestId } = req.identity;
  if (row.owner_user_id) return user?.id === row.owner_user_id;
  return !!row.owner_guest_id && row.owner_guest_id === guestId;
}

export function userJson(user: User) {
  return { id: user.id, email: user.email, name: user.name, plan: user.plan };
}
