/*
 * Keeps secrets that arrive already encrypted and hands out links to them; the routes check that
 * salt, iv and ciphertext are Base64 text but never decrypt them. Sharing and unsharing go through
 * ownSecret, which admits only the owner, while the decrypt route needs nothing but a token.
 * issueToken stores a token's SHA-256 hash, and the decrypt route hashes the incoming token the
 * same way to find its secret. Links are ended by marking their rows, not by deleting them, so a
 * removed or expired link can be told from an unknown one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { iso, type Ctx } from '../context';
import { newId, randomToken, sha256 } from '../crypto';
import { LINK_EXPIRED, LINK_REMOVED } from '../ended_links';
import { badRequest, gone, notFound } from '../errors';
import { isOwner, ownerOf, requireUser } from '../identity';
import type { Limiters } from '../throttle';
import {
  jsonObject,
  optionalBoolean,
  optionalJsonObject,
  optionalText,
  pathId,
  text,
} from '../validate';
import { expiryFor, readPreset } from './files';

const LINK_NOT_FOUND = 'Decrypt link not found';
// Standard or URL-safe alphabet, padded: what the phone's cipher writes and accepts.
const BASE64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}==|[A-Za-z0-9+/_-]{3}=)?$/;
/**
 * Applies to the Base64 text, not the bytes inside it: 200,000 characters carry at most 150,000
 * bytes.
 */
const MAX_CIPHERTEXT = 200_000;

/**
 * Property names must match the column names, because rows are read with SELECT * and inserted
 * through named parameters.
 */
interface SecretRow {
  id: string;
  owner_user_id: string | null;
  owner_guest_id: string | null;
  title: string;
  salt: string;
  iv: string;
  ciphertext: string;
  created_at: number;
}

/**
 * Whitespace around the value is refused, not trimmed away. Padding is required too: "QUI=" passes
 * and "QUI" does not.
 */
function base64Field(body: Record<string, unknown>, key: string, max: number): string {
  const value = text(body, key, { max, trim: false, label: key });
  if (!BASE64.test(value)) throw badRequest(`${key} must be Base64 text.`);
  return value;
}

export function vaultRoutes(app: FastifyInstance, ctx: Ctx, limits: Limiters): void {
  const { db } = ctx;

  // The clear token exists only in the return value, so a lost link cannot be shown again and a
  // new one has to be issued. A null expiresAt means the link does not expire.
  function issueToken(secretId: string, expiresAt: number | null = null): string {
    const token = randomToken();
    db.prepare(
      'INSERT INTO vault_tokens (token_hash, secret_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), secretId, ctx.now(), expiresAt);
    return token;
  }

  /** The secret behind a path id, for its owner only (anyone else: the plain 404). */
  function ownSecret(req: FastifyRequest): SecretRow {
    const id = pathId((req.params as { id: string }).id, 'Secret not found');
    const row = db.prepare('SELECT * FROM vault_secrets WHERE id = ?').get(id) as
      SecretRow | undefined;
    if (!row || !isOwner(req, row)) throw notFound('Secret not found');
    return row;
  }

  const decryptUrl = (req: FastifyRequest, token: string) =>
    `${req.protocol}://${req.host}/decrypt?token=${encodeURIComponent(token)}`;

  app.get('/api/vault', async (req) => {
    const user = requireUser(req, 'Sign in to keep secrets in your vault.');
    // The conditions on revoked and expired tokens sit in the join, not in WHERE, so a secret with
    // no working link still gets its row, with links at 0.
    const rows = db
      .prepare(
        `SELECT s.id, s.title, s.created_at, COUNT(t.token_hash) AS links,
           MAX(CASE WHEN t.expires_at IS NULL THEN 1 ELSE 0 END) AS forever, MAX(t.expires_at) AS last_expiry
         FROM vault_secrets s
         LEFT JOIN vault_tokens t ON t.secret_id = s.id AND t.revoked_at IS NULL
           AND (t.expires_at IS NULL OR t.expires_at > @now)
         WHERE s.owner_user_id = @user GROUP BY s.id ORDER BY s.created_at DESC, s.rowid DESC`,
      )
      .all({ user: user.id, now: ctx.now() }) as {
      id: string;
      title: string;
      created_at: number;
      links: number;
      /**
       * Also 1 for a secret with no working link, since the left join's empty row has a null
       * expires_at. It says something only when links is above 0. With links ending at 100 and
       * 200, linkExpiresAt is 200; one more without an end makes it null.
       */
      forever: number | null;
      last_expiry: number | null;
    }[];
    return {
      secrets: rows.map((s) => ({
        id: s.id,
        title: s.title,
        kind: 'vault',
        shared: s.links > 0,
        // When the last working link stops; null while one never does (or none works).
        linkExpiresAt: s.links > 0 && s.forever !== 1 ? iso(s.last_expiry) : null,
        createdAt: iso(s.created_at),
      })),
    };
  });

  // Guests may create secrets too, for a shareable link; only accounts get a list.
  app.post('/api/vault', async (req, reply) => {
    const body = jsonObject(req.body);
    // A missing or empty title both end up as 'Secret'.
    const title = optionalText(body, 'title', { min: 0, max: 200, label: 'title' }) || 'Secret';
    const salt = base64Field(body, 'salt', 256);
    const iv = base64Field(body, 'iv', 256);
    const ciphertext = base64Field(body, 'ciphertext', MAX_CIPHERTEXT);
    const shareable = optionalBoolean(body, 'shareable') ?? false;
    const owner = ownerOf(req);
    const row: SecretRow = {
      id: newId(),
      owner_user_id: owner.userId,
      owner_guest_id: owner.guestId,
      title,
      salt,
      iv,
      ciphertext,
      created_at: ctx.now(),
    };
    // The secret and its first link are saved together: if the token insert fails, no secret
    // remains whose id the client never received. A link made here has no expiry.
    const token = db.transaction(() => {
      db.prepare(
        `INSERT INTO vault_secrets (id, owner_user_id, owner_guest_id, title, salt, iv, ciphertext, created_at)
         VALUES (@id, @owner_user_id, @owner_guest_id, @title, @salt, @iv, @ciphertext, @created_at)`,
      ).run(row);
      return shareable ? issueToken(row.id) : null;
    })();
    return reply.code(201).send({
      secret: {
        id: row.id,
        title,
        token,
        url: token ? decryptUrl(req, token) : null,
        createdAt: iso(row.created_at),
      },
    });
  });

  app.post('/api/vault/:id/share', async (req, reply) => {
    const row = ownSecret(req);
    const preset = optionalText(optionalJsonObject(req.body), 'expires', {
      max: 16,
      label: 'expires',
    });
    // A request without a choice is treated as 'never'.
    const expiresAt = expiryFor(readPreset(preset ?? 'never', true), ctx.now());
    // Adds a link beside the earlier ones, which keep working until they expire or are revoked.
    const token = issueToken(row.id, expiresAt);
    return reply.code(201).send({ token, url: decryptUrl(req, token), expiresAt: iso(expiresAt) });
  });

  // Ends every link of the secret at once; their holders are told they were removed.
  app.delete('/api/vault/:id/share', async (req, reply) => {
    const row = ownSecret(req);
    // Only rows not yet revoked are updated, so a repeated call keeps the first removal time and
    // still answers 204. Links issued afterwards work as usual.
    db.prepare(
      'UPDATE vault_tokens SET revoked_at = ? WHERE secret_id = ? AND revoked_at IS NULL',
    ).run(ctx.now(), row.id);
    return reply.code(204).send();
  });

  app.get('/api/vault/decrypt', async (req, reply) => {
    // Comes before the token check, so malformed tokens use up an attempt as well.
    const attempt = await limits.vaultLink.take(req, reply);
    const token = (req.query as { token?: unknown }).token;
    // A query parameter given twice arrives as an array, which the type test turns away before
    // anything is hashed.
    if (typeof token !== 'string' || token.length === 0 || token.length > 200)
      throw notFound(LINK_NOT_FOUND);
    const row = db
      .prepare(
        `SELECT s.*, t.expires_at AS link_expires_at, t.revoked_at AS link_revoked_at
         FROM vault_tokens t JOIN vault_secrets s ON s.id = t.secret_id WHERE t.token_hash = ?`,
      )
      .get(sha256(token)) as
      (SecretRow & { link_expires_at: number | null; link_revoked_at: number | null }) | undefined;
    if (!row) throw notFound(LINK_NOT_FOUND);
    // A real link that ended is no guess: it gives its attempt back.
    await attempt.succeeded();
    // Tested before expiry, so a link that was both revoked and has run out is reported as
    // removed.
    if (row.link_revoked_at !== null) throw gone(LINK_REMOVED);
    if (row.link_expires_at !== null && row.link_expires_at <= ctx.now()) throw gone(LINK_EXPIRED);
    return {
      id: row.id,
      title: row.title,
      createdAt: iso(row.created_at),
      payload: { salt: row.salt, iv: row.iv, ciphertext: row.ciphertext },
    };
  });
}
