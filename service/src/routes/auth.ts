import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { dummyPasswordHash, hashPassword, newId, verifyPassword } from '../crypto';
import { badRequest, conflict, unauthorized } from '../errors';
import { endSession, requireUser, startSession, userJson, type User } from '../identity';
import { hashTurn, type Limiters } from '../throttle';
import { jsonObject, text } from '../validate';

const MIN_PASSWORD = 8;

/** Why a new password will not do, or null; the app's register screen checks the same. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD) {
    return `Password must be at least ${MIN_PASSWORD} characters.`;
  }
  if (password.trim() === '') return 'Password cannot be only spaces.';
  return null;
}
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;
// scrypt cost grows with input; no real password is longer.
const MAX_PASSWORD = 1024;

export function authRoutes(app: FastifyInstance, ctx: Ctx, limits: Limiters): void {
  app.post('/api/auth/register', async (req, reply) => {
    // Refusals here tell which addresses have accounts, so they are counted like wrong logins.
    const attempt = await limits.register.take(req, reply);
    const body = jsonObject(req.body);
    const name = text(body, 'name', { max: 100, label: 'Name' });
    const email = text(body, 'email', { max: 254, label: 'Email' });
    if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter a valid email address.');
    const password = text(body, 'password', { max: MAX_PASSWORD, trim: false, label: 'Password' });
    const problem = passwordProblem(password);
    if (problem) throw badRequest(problem);
    const taken = ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email);
    if (taken) throw conflict('An account with this email already exists.');
    // Accounts made from one address are limited whatever happens after.
    await limits.newAccount.take(req, reply);
    const hash = await hashPassword(password, hashTurn(req, 'sign-in'));
    const user: User = { id: newId(), email, name, plan: 'free' };
    try {
      ctx.db
        .prepare(
          'INSERT INTO users (id, email, name, password_hash, plan, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, user.email, user.name, hash, user.plan, ctx.now());
    } catch (err) {
      // Two registrations racing for one address: the second loses here.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('An account with this email already exists.');
      }
      throw err;
    }
    startSession(ctx, req, reply, user.id);
    await attempt.succeeded();
    return reply.code(201).send({ user: userJson(user) });
  });

  app.post('/api/auth/login', async (req, reply) => {
    const body = jsonObject(req.body);
    const email = text(body, 'email', { max: 254, label: 'Email' });
    const password = text(body, 'password', { max: MAX_PASSWORD, trim: false, label: 'Password' });
    // Per account and client, so nobody elsewhere can lock the owner out; and per client.
    const onAccount = await limits.login.take(req, reply, email.toLowerCase());
    const onClient = await limits.loginAnyAccount.take(req, reply);
    const turn = hashTurn(req, 'sign-in');
    const row = ctx.db
      .prepare('SELECT id, email, name, plan, password_hash FROM users WHERE email = ?')
      .get(email) as (User & { password_hash: string }) | undefined;
    const ok = await verifyPassword(
      password,
      row?.password_hash ?? (await dummyPasswordHash()),
      turn,
    );
    if (!row || !ok) throw unauthorized('Incorrect email or password.');
    await onAccount.succeeded();
    await onClient.succeeded();
    startSession(ctx, req, reply, row.id);
    return { user: userJson(row) };
  });

  app.get('/api/auth/me', async (req) => {
    return { user: userJson(requireUser(req, 'Not signed in.')) };
  });

  app.post('/api/auth/logout', async (req, reply) => {
    endSession(ctx, req, reply);
    return { ok: true };
  });
}
