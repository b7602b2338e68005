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

/** Who is calling: an account, a guest, or an account that still carries its guest cookie. */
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

export function registerIdentity(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('identity', null as unknown as Identity);
  app.addHook('onRequest', async (req, reply) => {
    const identity: Identity = { user: null, guestId: null };
    req.identity = identity;
    if (!req.url.startsWith('/api/')) return;
    const session = req.cookies[SESSION_COOKIE];
    if (session) {
      identity.user = TOKEN_PATTERN.test(session) ? userForSession(ctx, session) : null;
      if (!identity.user) reply.clearCookie(SESSION_COOKIE, { path: '/' });
    }
    const guest = req.cookies[GUEST_COOKIE];
    if (guest && TOKEN_PATTERN.test(guest)) {
      identity.guestId = guestIdOf(guest);
    } else if (!identity.user) {
      const token = randomToken();
      identity.guestId = guestIdOf(token);
      reply.setCookie(GUEST_COOKIE, token, cookieOptions(req, GUEST_DAYS * 24 * 3600));
    }
  });
}

export function startSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, userId: string) {
  const token = randomToken();
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO auth_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(sha256(token), userId, now, now + SESSION_DAYS * DAY);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req, SESSION_DAYS * 24 * 3600));
}

export function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const token = req.cookies[SESSION_COOKIE];
  if (token) ctx.db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(sha256(token));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

export function requireUser(req: FastifyRequest, message = 'Sign in to continue.'): User {
  if (!req.identity.user) throw unauthorized(message);
  return req.identity.user;
}

/** The owner columns for something a caller creates. */
export function ownerOf(req: FastifyRequest): { userId: string | null; guestId: string | null } {
  return {
    userId: req.identity.user?.id ?? null,
    guestId: req.identity.user ? null : req.identity.guestId,
  };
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
