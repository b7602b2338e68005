import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { iso, type Ctx } from './context';
import { randomHex } from './crypto';
import { badRequest, conflict, tooLarge } from './errors';
import { isOwner } from './identity';
import { detectMime } from './mime';
import { assertQuota } from './quota';
import { asClientError, cleanFileName } from './upload';

/** The most one request may carry; larger files arrive in chunks of this size (the last shorter). */
export const MAX_REQUEST_BYTES = 5 * 1024 * 1024;
/** Every chunk but the last is this long, as the storage service itself cuts them. */
export const CHUNK_BYTES = MAX_REQUEST_BYTES;

/** Where a chunk starting at `start` must end, the last byte included. */
const chunkEnd = (start: number, total: number) => Math.min(start + CHUNK_BYTES, total) - 1;

const STORAGE_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
const ID_RULE = 'fileId must be 1 to 36 letters, digits, ".", "_" or "-".';

/** A chunk's place in its file; `end` is the last byte, included. */
export interface ContentRange {
  start: number;
  end: number;
  total: number;
}

export function parseContentRange(header: string | undefined): ContentRange | null {
  if (header === undefined) return null;
  const m = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec(header.trim());
  if (!m) throw badRequest('Content-Range must read "bytes start-end/total".');
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (start > end || end >= total) throw badRequest('Content-Range does not fit inside the file.');
  return { start, end, total };
}

export interface StorageFileRow {
  id: string;
  bucket_id: string;
  name: string;
  mime_type: string;
  /** The whole file's size, known from the first chunk on. */
  size: number;
  blob_key: string;
  permissions: string;
  created_at: number;
  chunks_total: number;
  chunks_uploaded: number;
  /** Bytes per chunk of a chunked upload (the last may be shorter); null for a single request. */
  chunk_size: number | null;
  /** One "1" or "0" per chunk, in file order; null for a single request. */
  chunks_received: string | null;
  owner_user_id: string | null;
  owner_guest_id: string | null;
}

export function isComplete(row: Pick<StorageFileRow, 'chunks_total' | 'chunks_uploaded'>) {
  return row.chunks_uploaded >= row.chunks_total;
}

export function storageFileJson(row: StorageFileRow, updatedAt = row.created_at) {
  return {
    $id: row.id,
    bucketId: row.bucket_id,
    $createdAt: iso(row.created_at),
    $updatedAt: iso(updatedAt),
    $permissions: JSON.parse(row.permissions) as string[],
    name: row.name,
    signature: '',
    mimeType: row.mime_type,
    sizeOriginal: row.size,
    chunksTotal: row.chunks_total,
    chunksUploaded: row.chunks_uploaded,
  };
}

export interface UploadHooks {
  /**
   * Runs inside the transaction that creates the file (its only request or its first chunk), so
   * whatever it records about the uploader lands together with the file or not at all.
   */
  onCreated?: (storageId: string, req: FastifyRequest) => void;
}

type Plan =
  | { kind: 'new' }
  | { kind: 'append'; row: StorageFileRow; index: number }
  | { kind: 'repeat'; row: StorageFileRow };

// Chunks being written, per service, so two requests never write the same upload at once.
const inFlight = new WeakMap<Ctx, Set<string>>();

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

async function drain(source: Readable): Promise<number> {
  let size = 0;
  for await (const chunk of source) size += (chunk as Buffer).length;
  return size;
}

const mismatch = () => badRequest("The chunk's bytes do not match its Content-Range.");

/**
 * One request to a storage bucket: a whole file of at most 5 MB, or one chunk of a larger file
 * (`Content-Range`, and `x-appwrite-id` after the first). The first chunk creates the file and
 * sets the chunk length; the others may come in any order or side by side (the storage SDKs send
 * them in parallel), each in its own place, as long as the first (the last may be shorter). A
 * chunk already stored is answered again without writing, so a client that lost an answer can
 * retry. Returns the file record.
 */
export async function receiveStorageUpload(
  ctx: Ctx,
  req: FastifyRequest,
  bucketId: string,
  hooks: UploadHooks = {},
): Promise<ReturnType<typeof storageFileJson>> {
  const { db } = ctx;
  const range = parseContentRange(headerText(req.headers['content-range']));
  const headerId = headerText(req.headers['x-appwrite-id'])?.trim() || undefined;
  if (headerId !== undefined && !STORAGE_ID_PATTERN.test(headerId)) throw badRequest(ID_RULE);
  if (range && range.total > ctx.maxUploadBytes) throw tooLarge('The file is too large.');
  if (range && range.end - range.start + 1 > MAX_REQUEST_BYTES) {
    throw tooLarge('A chunk can carry at most 5 MB.');
  }
  if (!req.isMultipart()) {
    throw badRequest('Send the file as multipart/form-data in a part named "file".');
  }
  const limit = Math.min(MAX_REQUEST_BYTES, ctx.maxUploadBytes);
  const busy = inFlight.get(ctx) ?? new Set<string>();
  inFlight.set(ctx, busy);

  const lookup = (id: string) =>
    db.prepare('SELECT * FROM storage_files WHERE id = ? AND bucket_id = ?').get(id, bucketId) as
      StorageFileRow | undefined;

  const plan = (fields: Record<string, string[]>): Plan => {
    if (!range) {
      assertQuota(ctx, req, 1);
      return { kind: 'new' };
    }
    const fieldId = fields.fileId?.[0];
    const id = headerId ?? (fieldId && fieldId !== 'unique()' ? fieldId : undefined);
    const found = id ? lookup(id) : undefined;
    // Someone else's upload takes no chunks from this caller: it answers as if it did not exist.
    const row = found && isOwner(req, found) ? found : undefined;
    if (!row) {
      if (range.start === 0) {
        // The first chunk fixes the length of all others, and with it how much the upload's
        // record holds: only the storage's own chunk length keeps that bounded.
        const end = chunkEnd(0, range.total);
        if (range.end !== end) {
          throw badRequest(
            `Chunks are ${CHUNK_BYTES} bytes long (the last may be shorter); this one must end at byte ${end}.`,
          );
        }
        // The whole file counts from its first chunk, so an upload cannot grow past the quota.
        assertQuota(ctx, req, range.total);
        return { kind: 'new' };
      }
      throw badRequest(
        id
          ? 'No upload with this id has started; send the first chunk first.'
          : 'Send x-appwrite-id with every chunk after the first.',
      );
    }
    if (!headerId && range.start === 0)
      throw conflict('A file with the requested ID already exists.');
    const size = row.chunk_size;
    if (size === null || row.chunks_received === null) {
      throw badRequest('This file was sent whole and takes no chunks.');
    }
    if (range.total !== row.size) {
      throw badRequest(`Content-Range gives another total than the first chunk (${row.size}).`);
    }
    if (range.start % size !== 0) {
      throw badRequest(`Chunks start at multiples of the first chunk's ${size} bytes.`);
    }
    const index = range.start / size;
    const end = Math.min(range.start + size, row.size) - 1;
    if (range.end !== end) throw badRequest(`This chunk must end at byte ${end}.`);
    if (row.chunks_received[index] === '1') return { kind: 'repeat', row };
    if (busy.has(`${row.id}:${index}`)) throw badRequest('This chunk is already arriving.');
    return { kind: 'append', row, index };
  };

  const fields: Record<string, string[]> = {};
  let refused: unknown = null;
  let chosen: Plan | null = null;
  let received: { key: string | null; size: number; name: string; mimeType: string } | null = null;
  let locked: string | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: limit } })) {
      if (part.type !== 'file') {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        (fields[part.fieldname] ??= []).push(value);
        continue;
      }
      if (part.fieldname !== 'file' || received || refused) {
        await drain(part.file);
        continue;
      }
      try {
        chosen = plan(fields);
      } catch (err) {
        // Read the rest so the client gets the answer instead of a cut connection.
        refused = err;
        await drain(part.file);
        continue;
      }
      const name = cleanFileName(part.filename);
      const mimeType = detectMime(name, part.mimetype);
      if (chosen.kind === 'new') {
        const { key, size } = await ctx.blobs.write(part.file);
        received = { key, size, name, mimeType };
      } else if (chosen.kind === 'append') {
        locked = `${chosen.row.id}:${chosen.index}`;
        busy.add(locked);
        const length = range!.end - range!.start + 1;
        received = {
          key: null,
          size: await ctx.blobs.writeAt(chosen.row.blob_key, range!.start, length, part.file),
          name,
          mimeType,
        };
      } else {
        received = { key: null, size: await drain(part.file), name, mimeType };
      }
    }
  } catch (err) {
    if (locked) busy.delete(locked);
    await ctx.blobs.remove(received?.key);
    const e = asClientError(err) as { statusCode?: number };
    if (e.statusCode === 413 && limit === MAX_REQUEST_BYTES) {
      throw tooLarge(
        range
          ? 'A chunk can carry at most 5 MB.'
          : 'One request can carry at most 5 MB; send larger files in chunks with Content-Range.',
      );
    }
    throw e;
  }

  try {
    if (refused) throw refused;
    if (!received || !chosen) throw badRequest('The upload needs a part named "file".');
    const now = ctx.now();
    if (range && received.size !== range.end - range.start + 1) throw mismatch();
    if (chosen.kind === 'repeat') return storageFileJson(chosen.row, now);
    if (chosen.kind === 'append') {
      const { id } = chosen.row;
      const index = chosen.index;
      db.transaction(() => {
        const map = lookup(id)!.chunks_received!;
        const next = `${map.slice(0, index)}1${map.slice(index + 1)}`;
        const count = [...next].filter((c) => c === '1').length;
        db.prepare(
          'UPDATE storage_files SET chunks_received = ?, chunks_uploaded = ? WHERE id = ?',
        ).run(next, count, id);
      })();
      return storageFileJson(lookup(id)!, now);
    }

    const requested = headerId ?? fields.fileId?.[0];
    const id = !requested || requested === 'unique()' ? randomHex(10) : requested;
    if (!STORAGE_ID_PATTERN.test(id)) throw badRequest(ID_RULE);
    const length = range ? range.end - range.start + 1 : received.size;
    const row: StorageFileRow = {
      id,
      bucket_id: bucketId,
      name: received.name,
      mime_type: received.mimeType,
      size: range ? range.total : received.size,
      blob_key: received.key!,
      permissions: JSON.stringify(fields['permissions[]'] ?? []),
      created_at: now,
      chunks_total: range ? Math.ceil(range.total / length) : 1,
      chunks_uploaded: 1,
      chunk_size: range ? length : null,
      chunks_received: null,
      // Filled in by the caller's hook, inside the same transaction.
      owner_user_id: null,
      owner_guest_id: null,
    };
    if (range) row.chunks_received = '1'.padEnd(row.chunks_total, '0');
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM storage_files WHERE id = ?').get(id)) {
        throw conflict('A file with the requested ID already exists.');
      }
      // Again here, where uploads side by side are counted one after the other.
      assertQuota(ctx, req, row.size);
      db.prepare(
        `INSERT INTO storage_files (id, bucket_id, name, mime_type, size, blob_key, permissions,
           created_at, chunks_total, chunks_uploaded, chunk_size, chunks_received)
         VALUES (@id, @bucket_id, @name, @mime_type, @size, @blob_key, @permissions,
           @created_at, @chunks_total, @chunks_uploaded, @chunk_size, @chunks_received)`,
      ).run(row);
      // The uploader (account or guest) is recorded here, in the same transaction.
      hooks.onCreated?.(id, req);
    })();
    return storageFileJson(row);
  } catch (err) {
    await ctx.blobs.remove(received?.key);
    throw err;
  } finally {
    if (locked) busy.delete(locked);
  }
}
