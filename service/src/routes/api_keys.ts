/*
 * Lets a signed-in user list, create and revoke their own API keys. Creation stores a hash and a
 * short prefix and returns the full key in that one answer, so later listings can show the prefix
 * only. Revoking stamps the row instead of deleting it, and both the listing and the revoke query
 * skip stamped rows.
 */
import type { FastifyInstance } from 'fastify';
import { iso, type Ctx } from '../context';
import { newId, randomToken, sha256 } from '../crypto';
import { notFound } from '../errors';
import { requireUser } from '../identity';
import { jsonObject, optionalText, pathId } from '../validate';

const SIGN_IN = 'Sign in to manage API keys.';
const KEY_PREFIX = 'qk_';

interface KeyRow {
  id: string;
  name: string;
  prefix: string;
  created_at: number;
  last_used_at: number | null;
}

const keyJson = (k: KeyRow) => ({
  id: k.id,
  name: k.name,
  prefix: k.prefix,
  createdAt: iso(k.created_at),
  lastUsedAt: iso(k.last_used_at),
});

export function apiKeyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/me/api-keys', async (req) => {
    const user = requireUser(req, SIGN_IN);
    const rows = db
      .prepare(
        `SELECT id, name, prefix, created_at, last_used_at FROM api_keys
         WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at DESC, rowid DESC`,
      )
      .all(user.id) as KeyRow[];
    return { items: rows.map(keyJson) };
  });

  app.post('/api/me/api-keys', async (req, reply) => {
    const user = requireUser(req, SIGN_IN);
    const name =
      optionalText(jsonObject(req.body), 'name', { min: 0, max: 100, label: 'Key name' }) || 'Key';
    // The full key is shown once; only its hash stays, since it is long and random.
    const key = KEY_PREFIX + randomToken(30);
    // The prefix is the first ten characters, "qk_" plus seven random ones, enough to tell keys
    // apart in a list. The hash below covers the whole key, "qk_" included, because a bearer token
    // is hashed whole when it is looked up.
    const row: KeyRow = {
      id: newId(),
      name,
      prefix: key.slice(0, 10),
      created_at: ctx.now(),
      last_used_at: null,
    };
    db.prepare(
      'INSERT INTO api_keys (id, user_id, name, prefix, key_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, user.id, row.name, row.prefix, sha256(key), row.created_at);
    return reply.code(201).send({ ...keyJson(row), key });
  });

  app.delete('/api/me/api-keys/:id', async (req) => {
    const user = requireUser(req, SIGN_IN);
    const id = pathId((req.params as { id: string }).id, 'Key not found');
    const result = db
      .prepare(
        'UPDATE api_keys SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
      )
      .run(ctx.now(), id, user.id);
    // No row changes for an unknown id, another user's key or one already revoked, so all three
    // get the same 404.
    if (result.changes === 0) throw notFound('Key not found');
    return { ok: true };
  });
}
