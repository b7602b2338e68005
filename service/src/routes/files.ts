/*
 * Takes in uploaded files, turns them into shares with an expiry and an optional password, and
 * serves, lists, changes and ends those shares. A browser upload first creates a storage row
 * stamped with its uploader, and a later call creates the share row that points to it; the
 * developer API writes both rows at once. Requests for a single share go through one lookup that
 * refuses expired rows, while list queries filter them out themselves. The sweep later deletes
 * expired shares and uploads that nobody shared, rows first and bytes after.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendBlob } from '../blobs';
import { DAY, HOUR, iso, type Ctx } from '../context';
import { hashPassword, newId, sha256, verifyPassword } from '../crypto';
import {
  badRequest,
  conflict,
  forbidden,
  gone,
  HttpError,
  notFound,
  tooLarge,
  unauthorized,
} from '../errors';
import { endLink, LINK_EXPIRED, missingLink } from '../ended_links';
import { passwordForms, passwordFromHeaders, passwordToStore } from '../file_password';
import { isOwner, ownerOf, requireUser, type User } from '../identity';
import { declaredMime, mimeFromName } from '../mime';
import { assertQuota } from '../quota';
import { isComplete, receiveStorageUpload, type StorageFileRow } from '../storage_upload';
import { hashTurn, type Limiters } from '../throttle';
import { cleanFileName, readMultipart } from '../upload';
import {
  jsonObject,
  oneOf,
  optionalBoolean,
  optionalNonEmptyText,
  optionalText,
  pathId,
  text,
  type JsonObject,
} from '../validate';

/**
 * The one bucket the upload route accepts and the one createShare searches. Files from the
 * developer API get a different bucket, so their storage rows cannot be shared again through
 * createShare.
 */
export const UPLOAD_BUCKET = 'notes-files-sharing-bucket-id-upload';
const API_BUCKET = 'developer-api';
/**
 * 1,073,741,824 bytes. A file of exactly this size still passes, since the check refuses only
 * larger ones.
 */
export const GUEST_FILE_LIMIT = 1024 * 1024 * 1024;
const FILE_NOT_FOUND = 'File not found';
const FOLDER_NOT_FOUND = 'Folder not found';

export const GUEST_PRESETS = ['30m', '1d', '7d'] as const;
export const ACCOUNT_PRESETS = ['30m', '1d', '7d', '30d', 'never'] as const;
/**
 * Derived from the account list, so a preset added there will not compile until PRESET_MS has a
 * span for it.
 */
export type ExpiryPreset = (typeof ACCOUNT_PRESETS)[number];
const PRESET_MS: Record<ExpiryPreset, number | null> = {
  '30m': HOUR / 2,
  '1d': DAY,
  '7d': 7 * DAY,
  '30d': 30 * DAY,
  never: null,
};

/**
 * Null means the share never expires, and the sweep and the live checks all treat it so. With "7d"
 * the result is now + 7 * DAY, counted from the moment passed in and not from the creation of the
 * share.
 */
export function expiryFor(preset: ExpiryPreset, now: number): number | null {
  const span = PRESET_MS[preset];
  return span === null ? null : now + span;
}

/**
 * Guests are refused "30d" and "never" with a message that lists their own choices, so a guest's
 * share always gets an end.
 */
export function readPreset(value: string, signedIn: boolean): ExpiryPreset {
  return signedIn
    ? oneOf(value, ACCOUNT_PRESETS, 'Expiry must be one of 30m, 1d, 7d, 30d or never.')
    : oneOf(value, GUEST_PRESETS, 'Guests can choose an expiry of 30m, 1d or 7d.');
}

export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * One share. A null password_hash means no password and a null expires_at means no end. Name, type
 * and size are the share's own copies, so serving and listing need the storage row only for the
 * blob key. At most one share may point to a storage row; createShare relies on the unique
 * constraint for that.
 */
export interface FileRow {
  id: string;
  storage_id: string;
  owner_user_id: string | null;
  owner_guest_id: string | null;
  folder_id: string | null;
  source: string;
  name: string;
  mime_type: string;
  size: number;
  password_hash: string | null;
  expires_at: number | null;
  starred: number;
  created_at: number;
}

type StorageRow = StorageFileRow;

/**
 * What anyone with the link may see. It tells that a password is set but never carries the hash,
 * and it leaves out the owner ids, giving only whether the one asking owns the share.
 */
function publicFileJson(req: FastifyRequest, f: FileRow) {
  return {
    id: f.id,
    name: f.name,
    mimeType: f.mime_type,
    size: f.size,
    passwordProtected: f.password_hash !== null,
    expiresAt: iso(f.expires_at),
    createdAt: iso(f.created_at),
    url: `${originOf(req)}/files/p/${f.id}`,
    // The one asking may remove the share or change its expiry.
    owned: isOwner(req, f),
  };
}

export function fileItemJson(req: FastifyRequest, f: FileRow) {
  return {
    ...publicFileJson(req, f),
    kind: f.mime_type.startsWith('video/') ? 'video' : 'file',
    starred: f.starred === 1,
  };
}

/** Records a stored blob as a storage file and a file share in one step (API and seed uploads). */
export function insertFile(
  ctx: Ctx,
  f: {
    blobKey: string;
    name: string;
    mimeType: string;
    size: number;
    ownerUserId: string | null;
    ownerGuestId?: string | null;
    source: string;
    folderId?: string | null;
    passwordHash?: string | null;
    expiresAt?: number | null;
    bucket?: string;
  },
): FileRow {
  // One timestamp serves both rows, so the stored file and its share have the same creation time.
  const now = ctx.now();
  const storageId = newId();
  const row: FileRow = {
    id: newId(),
    storage_id: storageId,
    owner_user_id: f.ownerUserId,
    owner_guest_id: f.ownerGuestId ?? null,
    folder_id: f.folderId ?? null,
    source: f.source,
    name: f.name,
    mime_type: f.mimeType,
    size: f.size,
    password_hash: f.passwordHash ?? null,
    expires_at: f.expiresAt ?? null,
    starred: 0,
    created_at: now,
  };
  // Either both rows are written or neither is. A storage row left alone would count as an
  // unshared upload and be swept after a day.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO storage_files (id, bucket_id, name, mime_type, size, blob_key, permissions, created_at,
           owner_user_id, owner_guest_id)
         VALUES (?, ?, ?, ?, ?, ?, '[]', ?, ?, ?)`,
      )
      .run(
        storageId,
        f.bucket ?? API_BUCKET,
        f.name,
        f.mimeType,
        f.size,
        f.blobKey,
        now,
        f.ownerUserId,
        f.ownerGuestId ?? null,
      );
    insertFileRow(ctx, row);
  })();
  return row;
}

/**
 * Used by insertFile and createShare alike. The named parameters match the fields of FileRow, so a
 * new column has to be added to the interface, to this statement and to both places that build a
 * row.
 */
function insertFileRow(ctx: Ctx, row: FileRow): void {
  ctx.db
    .prepare(
      `INSERT INTO files (id, storage_id, owner_user_id, owner_guest_id, folder_id, source, name, mime_type,
         size, password_hash, expires_at, starred, created_at)
       VALUES (@id, @storage_id, @owner_user_id, @owner_guest_id, @folder_id, @source, @name, @mime_type,
         @size, @password_hash, @expires_at, @starred, @created_at)`,
    )
    .run(row);
}

/** Deletes shares whose time is up and uploads that were never shared, with their bytes. */
export function sweepFiles(ctx: Ctx): void {
  // The same moment is used for both limits. An upload without a share goes once it is a full DAY
  // old; a share goes when expires_at is equal to or before now, the same boundary liveFile uses.
  const now = ctx.now();
  const doomed = ctx.db
    .prepare(
      `SELECT s.id AS storage_id, s.blob_key, f.id AS file_id FROM storage_files s LEFT JOIN files f ON f.storage_id = s.id
       WHERE (f.id IS NULL AND s.created_at <= ?) OR (f.expires_at IS NOT NULL AND f.expires_at <= ?)`,
    )
    .all(now - DAY, now) as { storage_id: string; blob_key: string; file_id: string | null }[];
  const dropFile = ctx.db.prepare('DELETE FROM files WHERE storage_id = ?');
  const dropStorage = ctx.db.prepare('DELETE FROM storage_files WHERE id = ?');
  ctx.db.transaction(() => {
    for (const d of doomed) {
      // Only a share had a public link to record as expired; an upload that was never shared has
      // no file id here.
      if (d.file_id) endLink(ctx, 'file', d.file_id, 'expired');
      dropFile.run(d.storage_id);
      dropStorage.run(d.storage_id);
    }
  })();
  // Bytes go only after the rows are committed. Removing them first could leave rows that point to
  // missing blobs if the transaction rolled back. Nothing waits for the removals, and a failed one
  // does not stop the sweep.
  for (const d of doomed) void ctx.blobs.remove(d.blob_key).catch(() => undefined);
}

/**
 * Finds the user behind a bearer key, or null when the header is missing, has another scheme, or
 * holds an unknown or revoked key. Callers turn null into their own 401. The token is hashed
 * before the lookup because the table holds no key in clear.
 */
function apiKeyUser(ctx: Ctx, req: FastifyRequest): User | null {
  const header = req.headers.authorization;
  const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!m) return null;
  const row = ctx.db
    .prepare(
      `SELECT k.id AS key_id, u.id, u.email, u.name, u.plan FROM api_keys k JOIN users u ON u.id = k.user_id
       WHERE k.key_hash = ? AND k.revoked_at IS NULL`,
    )
    .get(sha256(m[1])) as (User & { key_id: string }) | undefined;
  if (!row) return null;
  // Stamped on each successful lookup, before the caller has done its work, so a request that
  // fails later still counts as a use.
  ctx.db.prepare('UPDATE api_keys SET last_used_at = ? WHERE id = ?').run(ctx.now(), row.key_id);
  return { id: row.id, email: row.email, name: row.name, plan: row.plan };
}

/**
 * Node can give a repeated header as an array; the first value is the one used.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx, limits: Limiters): void {
  const { db } = ctx;

  // The common entry for requests about one share. It validates the id and throws instead of
  // returning nothing, so callers can use the row at once without checking expiry themselves.
  function liveFile(rawId: unknown): FileRow {
    const id = pathId(rawId, FILE_NOT_FOUND);
    const row = db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;
    // Expired but not swept yet reads the same as swept.
    if (row && row.expires_at !== null && row.expires_at <= ctx.now()) throw gone(LINK_EXPIRED);
    // No row may mean a link that has ended or an id that never existed; missingLink picks the
    // error from the id.
    if (!row) throw missingLink(ctx, 'file', id, FILE_NOT_FOUND);
    return row;
  }

  /** A share its owner (account or guest) may change; anyone else gets the plain 404. */
  function ownFile(req: FastifyRequest): FileRow {
    // An expired share is refused here before ownership is looked at, so its owner cannot bring it
    // back with a new expiry.
    const row = liveFile((req.params as { id: string }).id);
    if (!isOwner(req, row)) throw notFound(FILE_NOT_FOUND);
    return row;
  }

  // Storage upload, speaking the storage service's own protocol (whole files or chunks).
  app.post('/v1/storage/buckets/:bucketId/files', async (req, reply) => {
    const project = headerText(req.headers['x-appwrite-project']);
    if (project !== ctx.projectId) {
      throw new HttpError(401, 'Unknown or missing project id in X-Appwrite-Project.');
    }
    const { bucketId } = req.params as { bucketId: string };
    if (bucketId !== UPLOAD_BUCKET) throw notFound('Bucket not found');
    // Ownership is stamped as soon as the storage row exists. createShare compares it with the
    // requester later, so an upload without this stamp could not be claimed by its uploader.
    const uploader = ownerOf(req);
    const upload = await receiveStorageUpload(ctx, req, bucketId, {
      onCreated: (id) => {
        db.prepare(
          'UPDATE storage_files SET owner_user_id = ?, owner_guest_id = ? WHERE id = ?',
        ).run(uploader.userId, uploader.guestId, id);
      },
    });
    return reply.code(201).send(upload);
  });

  // Turns a finished upload into a share. The owner is null on the guest path even when the
  // requester is signed in, and then the guest presets and the guest size limit apply. Checks on
  // the body run before the upload is looked up, and the password is hashed only after every
  // refusal that can be known beforehand.
  async function createShare(req: FastifyRequest, owner: User | null, body: JsonObject) {
    const storageId = text(body, 'fileId', { max: 64, label: 'fileId' });
    const name = cleanFileName(text(body, 'name', { max: 255, label: 'name' }));
    if (body.size === undefined || body.size === null) throw badRequest('size is required.');
    if (typeof body.size !== 'number' || !Number.isInteger(body.size) || body.size < 0) {
      throw badRequest('size must be a whole number of bytes.');
    }
    const declared = optionalText(body, 'mimeType', { max: 255, label: 'mimeType' });
    const preset = readPreset(text(body, 'expires', { max: 16, label: 'expires' }), owner !== null);
    const password = optionalNonEmptyText(body, 'password', {
      max: 256,
      trim: false,
      label: 'password',
    });
    const storage = db
      .prepare('SELECT * FROM storage_files WHERE id = ? AND bucket_id = ?')
      .get(storageId, UPLOAD_BUCKET) as StorageRow | undefined;
    // Someone else's upload looks exactly like a missing one, whatever size is sent.
    if (!storage || !isOwner(req, storage)) {
      throw notFound('The uploaded file was not found. Upload it again.');
    }
    if (!isComplete(storage)) throw badRequest('The upload is still missing chunks.');
    // The client repeats the size it uploaded, and a mismatch is refused. For example, 1000 sent
    // for a stored file of 1200 bytes gives a 400 and no share.
    if (body.size !== storage.size) throw badRequest('size does not match the uploaded file.');
    if (!owner && storage.size > GUEST_FILE_LIMIT)
      throw tooLarge('Guest files are limited to 1 GB.');
    // Gives the usual duplicate its answer before any costly password hashing. It cannot settle a
    // race, because hashing below awaits and another request may insert meanwhile; the unique
    // constraint decides that case.
    if (db.prepare('SELECT 1 FROM files WHERE storage_id = ?').get(storage.id)) {
      throw conflict('This upload is already shared.');
    }
    // Taken before the password is hashed, so time spent waiting for the hash counts towards the
    // expiry.
    const now = ctx.now();
    const row: FileRow = {
      id: newId(),
      storage_id: storage.id,
      // An account's share made on the guest path belongs to no one: it is not in its library.
      owner_user_id: owner?.id ?? null,
      owner_guest_id: req.identity.guestId,
      folder_id: null,
      source: 'share',
      name,
      mime_type: mimeFromName(name) ?? declaredMime(declared) ?? storage.mime_type,
      size: storage.size,
      password_hash: password
        ? await hashPassword(passwordToStore(password), hashTurn(req, 'other'))
        : null,
      expires_at: expiryFor(preset, now),
      starred: 0,
      created_at: now,
    };
    try {
      insertFileRow(ctx, row);
    } catch (err) {
      // Shares of one upload racing each other: the first wins.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('This upload is already shared.');
      }
      throw err;
    }
    return { file: publicFileJson(req, row) };
  }

  app.post('/api/files/anonymous', async (req, reply) => {
    return reply.code(201).send(await createShare(req, null, jsonObject(req.body)));
  });

  app.post('/api/me/files', async (req, reply) => {
    const user = requireUser(req, 'Sign in to keep files in your library.');
    const body = jsonObject(req.body);
    // These three fields are checked for form but do not affect the share; createShare takes the
    // expiry from `expires`.
    optionalText(body, 'storageKey', { max: 64, label: 'storageKey' });
    optionalText(body, 'expiryPreset', { max: 16, label: 'expiryPreset' });
    optionalBoolean(body, 'isPublic');
    return reply.code(201).send(await createShare(req, user, body));
  });

  const publicFile = async (req: FastifyRequest) => ({
    file: publicFileJson(req, liveFile((req.params as { id: string }).id)),
  });
  app.get('/api/files/public/:id', publicFile);
  app.get('/api/files/:id', publicFile);

  // The owner ends a share: its bytes go, and the link says it was removed.
  app.delete('/api/files/:id', async (req, reply) => {
    const file = ownFile(req);
    // The blob key has to be read before the transaction, which deletes the row that holds it.
    const storage = db
      .prepare('SELECT blob_key FROM storage_files WHERE id = ?')
      .get(file.storage_id) as { blob_key: string } | undefined;
    // The record that the link was removed and the deletions commit together, so the link cannot
    // vanish without its reason or be marked as removed while the share still lives.
    db.transaction(() => {
      endLink(ctx, 'file', file.id, 'removed');
      db.prepare('DELETE FROM files WHERE id = ?').run(file.id);
      db.prepare('DELETE FROM storage_files WHERE id = ?').run(file.storage_id);
    })();
    if (storage) void ctx.blobs.remove(storage.blob_key).catch(() => undefined);
    return reply.code(204).send();
  });

  // The owner sets a new expiry, counted from now, within what their kind of identity may choose.
  app.patch('/api/files/:id', async (req) => {
    const file = ownFile(req);
    const body = jsonObject(req.body);
    const preset = readPreset(
      text(body, 'expires', { max: 16, label: 'expires' }),
      !!req.identity.user,
    );
    // The new end replaces the old one and may shorten it: choosing "1d" on a share with six days
    // left leaves one day.
    const expiresAt = expiryFor(preset, ctx.now());
    db.prepare('UPDATE files SET expires_at = ? WHERE id = ?').run(expiresAt, file.id);
    return { file: fileItemJson(req, { ...file, expires_at: expiresAt }) };
  });

  /** Checks a share's password; wrong ones count against this client and this file. */
  async function checkPassword(
    req: FastifyRequest,
    reply: import('fastify').FastifyReply,
    file: FileRow & { password_hash: string },
    given: string,
  ) {
    // The attempt is taken before any hashing, so a client over its limit is stopped without the
    // cost of a verification. One request takes one attempt, however many forms of the password
    // are tried below.
    const attempt = await limits.filePassword.take(req, reply, file.id);
    // The given password can have more than one accepted form, and the first that matches the
    // stored hash ends the check. Each form may cost a full verification.
    for (const form of passwordForms(given)) {
      if (await verifyPassword(form, file.password_hash, hashTurn(req, 'share'))) {
        return attempt.succeeded();
      }
    }
    throw forbidden('Wrong password');
  }

  app.post('/api/files/:id/password', async (req, reply) => {
    const file = liveFile((req.params as { id: string }).id);
    const password = text(jsonObject(req.body), 'password', {
      max: 256,
      trim: false,
      label: 'Password',
    });
    // A share without a password accepts whatever is sent. Success is not remembered for later
    // requests: sendFile reads the password from the headers and checks it again.
    if (file.password_hash)
      await checkPassword(req, reply, { ...file, password_hash: file.password_hash }, password);
    return { ok: true };
  });

  async function sendFile(
    req: FastifyRequest,
    reply: import('fastify').FastifyReply,
    download: boolean,
  ) {
    const file = liveFile((req.params as { id: string }).id);
    // The owner gets the file without its password. Everyone else must send it with each request,
    // and a missing one is refused without using up an attempt.
    if (file.password_hash && !isOwner(req, file)) {
      const given = passwordFromHeaders(req);
      if (!given) throw forbidden('This file is password protected.');
      await checkPassword(req, reply, { ...file, password_hash: file.password_hash }, given);
    }
    const storage = db
      .prepare('SELECT blob_key FROM storage_files WHERE id = ?')
      .get(file.storage_id) as { blob_key: string } | undefined;
    if (!storage) throw notFound(FILE_NOT_FOUND);
    // Name, type and size come from the share and only the key from storage, so a download carries
    // the name chosen when sharing.
    return sendBlob(ctx.blobs, req, reply, {
      key: storage.blob_key,
      size: file.size,
      mimeType: file.mime_type,
      name: file.name,
      download,
    });
  }
  app.get('/api/files/:id/download', (req, reply) => sendFile(req, reply, true));
  app.get('/api/files/:id/content', (req, reply) => sendFile(req, reply, false));

  // In SQLite the LIKE test yields 1 or 0, so comparing it with the last parameter lets one query
  // serve both lists: 1 keeps the videos, 0 keeps the rest. Every live file is therefore in
  // exactly one of the two. The rowid breaks ties between equal creation times, newest first.
  const myFiles = (user: User, videos: boolean) =>
    db
      .prepare(
        `SELECT * FROM files WHERE owner_user_id = ? AND (expires_at IS NULL OR expires_at > ?)
           AND (mime_type LIKE 'video/%') = ? ORDER BY created_at DESC, rowid DESC`,
      )
      .all(user.id, ctx.now(), videos ? 1 : 0) as FileRow[];

  app.get('/api/me/files', async (req) => {
    const user = requireUser(req, 'Sign in to see your library.');
    return { files: myFiles(user, false).map((f) => fileItemJson(req, f)) };
  });

  app.get('/api/me/videos', async (req) => {
    const user = requireUser(req, 'Sign in to see your library.');
    return { videos: myFiles(user, true).map((f) => fileItemJson(req, f)) };
  });

  app.get('/api/me/folders', async (req) => {
    const user = requireUser(req, 'Sign in to see your library.');
    // The time is bound before the user id because the counting subquery comes first in the
    // statement. Expired files not yet swept are left out, so the count agrees with what
    // publicFolder lists.
    const rows = db
      .prepare(
        `SELECT f.id, f.name, f.created_at,
           (SELECT COUNT(*) FROM files x WHERE x.folder_id = f.id AND (x.expires_at IS NULL OR x.expires_at > ?)) AS n
         FROM folders f WHERE f.owner_user_id = ? ORDER BY f.created_at DESC, f.rowid DESC`,
      )
      .all(ctx.now(), user.id) as { id: string; name: string; created_at: number; n: number }[];
    return {
      folders: rows.map((f) => ({
        id: f.id,
        name: f.name,
        kind: 'folder',
        itemCount: f.n,
        createdAt: iso(f.created_at),
        url: `${originOf(req)}/folders/p/${f.id}`,
      })),
    };
  });

  const publicFolder = async (req: FastifyRequest) => {
    const id = pathId((req.params as { id: string }).id, FOLDER_NOT_FOUND);
    const folder = db.prepare('SELECT * FROM folders WHERE id = ?').get(id) as
      | { id: string; name: string; owner_user_id: string; is_public: number; created_at: number }
      | undefined;
    // A private folder answers strangers with the same 404 as a missing one, so its existence is
    // not given away. A guest has no user id and so never matches the owner.
    if (!folder || (folder.is_public !== 1 && req.identity.user?.id !== folder.owner_user_id)) {
      throw notFound(FOLDER_NOT_FOUND);
    }
    const files = db
      .prepare(
        'SELECT * FROM files WHERE folder_id = ? AND (expires_at IS NULL OR expires_at > ?) ORDER BY name, rowid',
      )
      .all(folder.id, ctx.now()) as FileRow[];
    return {
      folder: {
        id: folder.id,
        name: folder.name,
        createdAt: iso(folder.created_at),
        url: `${originOf(req)}/folders/p/${folder.id}`,
      },
      files: files.map((f) => fileItemJson(req, f)),
    };
  };
  app.get('/api/folders/public/:id', publicFolder);
  app.get('/api/folders/:id', publicFolder);

  // Developer API: the inbox of files that arrived with an API key.
  app.get('/api/v1/files', async (req) => {
    // A signed-in session is tried first, and the key is looked up only without one, so browsing
    // the inbox while signed in does not change a key's last use.
    const user = req.identity.user ?? apiKeyUser(ctx, req);
    if (!user) throw unauthorized('Sign in or send an API key as a bearer token.');
    const rows = db
      .prepare(
        `SELECT * FROM files WHERE owner_user_id = ? AND source = 'api'
           AND (expires_at IS NULL OR expires_at > ?) ORDER BY created_at DESC, rowid DESC`,
      )
      .all(user.id, ctx.now()) as FileRow[];
    return { files: rows.map((f) => fileItemJson(req, f)) };
  });

  app.post('/api/v1/files', async (req, reply) => {
    // Unlike the listing above, a session is not enough here: only a key may add to the inbox.
    const user = apiKeyUser(ctx, req);
    if (!user) throw unauthorized('A valid API key is required as a bearer token.');
    const { file } = await readMultipart(req, ctx.blobs);
    if (!file) throw badRequest('The upload needs a part named "file".');
    let row: FileRow;
    try {
      // The owner is passed explicitly because the quota must be charged to the key's user, not to
      // whatever identity the request carries. The size is known only once the upload is read, and
      // the file has no row yet, so it is not counted twice.
      assertQuota(ctx, req, file.size, { userId: user.id, guestId: null });
      row = insertFile(ctx, {
        blobKey: file.key,
        name: file.name,
        mimeType: file.mimeType,
        size: file.size,
        ownerUserId: user.id,
        source: 'api',
      });
    } catch (err) {
      // Until insertFile commits, no row points to these bytes and the sweep would not find them,
      // so they are removed here when the quota or the insert fails.
      await ctx.blobs.remove(file.key);
      throw err;
    }
    return reply.code(201).send({ file: fileItemJson(req, row) });
  });
}
