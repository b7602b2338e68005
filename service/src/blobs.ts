import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomHex } from './crypto';
import { badRequest } from './errors';
import { servableMime } from './mime';

const KEY_PATTERN = /^[0-9a-f]{32}$/;
/** Stream buffer on the way to disk: Node's 16 KiB default pauses the upload's socket on every chunk. */
export const WRITE_BUFFER = 1024 * 1024;

/** Opens a file for writing at `start` (new with "wx", in place with "r+"). */
export type OpenWrite = (file: string, options: { flags: 'wx' | 'r+'; start?: number }) => Writable;

// Flushed to the disk before the stream finishes: an acknowledged upload survives a power cut.
const openForWrite: OpenWrite = (file, options) =>
  createWriteStream(file, { ...options, highWaterMark: WRITE_BUFFER, flush: true });

/** Makes a rename or a new file in `dir` itself survive a power cut. */
async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const chunkTooLong = () => badRequest("The chunk's bytes do not match its Content-Range.");

/** Uploaded bytes live as files named by random keys; the database only holds the keys. */
export class BlobStore {
  private readonly blobDir: string;
  private readonly tmpDir: string;
  /** Replaceable, so tests can give the disk faults such as running full. */
  openWrite: OpenWrite = openForWrite;

  constructor(dataDir: string) {
    this.blobDir = path.join(dataDir, 'blobs');
    this.tmpDir = path.join(dataDir, 'tmp');
  }

  async init(): Promise<void> {
    await mkdir(this.blobDir, { recursive: true });
    // Leftovers of uploads cut off by a crash are never referenced.
    await rm(this.tmpDir, { recursive: true, force: true });
    await mkdir(this.tmpDir, { recursive: true });
  }

  /** Deletes every stored blob whose key is not in `keep`; returns how many went. */
  async removeOrphans(keep: Set<string>): Promise<number> {
    let removed = 0;
    for (const dir of await readdir(this.blobDir)) {
      let names: string[];
      try {
        names = await readdir(path.join(this.blobDir, dir));
      } catch {
        continue; // not a folder
      }
      for (const name of names) {
        if (KEY_PATTERN.test(name) && keep.has(name)) continue;
        await rm(path.join(this.blobDir, dir, name), { recursive: true, force: true });
        removed += 1;
      }
    }
    return removed;
  }

  pathOf(key: string): string {
    if (!KEY_PATTERN.test(key)) throw new Error('Bad blob key');
    return path.join(this.blobDir, key.slice(0, 2), key);
  }

  /** Streams to disk; the stream's own errors (such as a size limit) leave nothing behind. */
  async write(source: Readable): Promise<{ key: string; size: number }> {
    const key = randomHex(16);
    const tmp = path.join(this.tmpDir, key);
    let size = 0;
    // Counting beside the pipe rather than through another stream stage: no extra hop per chunk.
    source.on('data', (chunk: Buffer) => {
      size += chunk.length;
    });
    try {
      await pipeline(source, this.openWrite(tmp, { flags: 'wx' }));
      if ((source as Readable & { truncated?: boolean }).truncated) {
        throw Object.assign(new Error('File too large'), { statusCode: 413 });
      }
      const final = this.pathOf(key);
      await mkdir(path.dirname(final), { recursive: true });
      await rename(tmp, final);
      await syncDir(path.dirname(final));
      return { key, size };
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
  }

  /**
   * Writes a chunk of at most `length` bytes into its place in a stored file; a byte beyond its
   * length is refused before it reaches a neighbour's place. Returns how many bytes came. A failed
   * write leaves its place unmarked (the caller records it), so a retry writes it again.
   */
  async writeAt(key: string, start: number, length: number, source: Readable): Promise<number> {
    let size = 0;
    const bounded = new Transform({
      highWaterMark: WRITE_BUFFER,
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        done(size > length ? chunkTooLong() : null, chunk);
      },
    });
    await pipeline(source, bounded, this.openWrite(this.pathOf(key), { flags: 'r+', start }));
    if ((source as Readable & { truncated?: boolean }).truncated) {
      throw Object.assign(new Error('File too large'), { statusCode: 413 });
    }
    return size;
  }

  async writeBuffer(data: Buffer): Promise<{ key: string; size: number }> {
    return this.write(Readable.from([data]));
  }

  async remove(key: string | null | undefined): Promise<void> {
    if (!key || !KEY_PATTERN.test(key)) return;
    await rm(this.pathOf(key), { force: true });
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }
}

export interface BlobMeta {
  key: string;
  size: number;
  mimeType: string;
  name: string;
  download: boolean;
}

function asciiFallback(name: string): string {
  const cleaned = name.replace(/[^\x20-\x7e]|["\\]/g, '_').trim();
  return cleaned || 'download';
}

export function contentDisposition(name: string, download: boolean): string {
  return `${download ? 'attachment' : 'inline'}; filename="${asciiFallback(name)}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=" range; anything else (several ranges, other units, junk) means the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

// User files are served from the app's own origin, so they must never run as pages there.
const SAFE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; media-src 'self'; sandbox",
  'cache-control': 'private, no-store',
};

/** An empty stream keeps the announced Content-Length; an empty payload would reset it to 0. */
function emptyBody(): Readable {
  return Readable.from([]);
}

export function sendBlob(
  store: BlobStore,
  req: FastifyRequest,
  reply: FastifyReply,
  meta: BlobMeta,
): FastifyReply {
  reply.headers(SAFE_HEADERS);
  reply.header('accept-ranges', 'bytes');
  reply.header('content-type', servableMime(meta.mimeType));
  reply.header('content-disposition', contentDisposition(meta.name, meta.download));
  const file = store.pathOf(meta.key);
  const range = parseRange(req.headers.range, meta.size);
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${meta.size}`);
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-disposition');
    return reply.code(416).send({ error: 'The requested range is not available.' });
  }
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${meta.size}`);
    reply.header('content-length', String(range.end - range.start + 1));
    if (req.method === 'HEAD') return reply.send(emptyBody());
    return reply.send(createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('content-length', String(meta.size));
  if (req.method === 'HEAD' || meta.size === 0) return reply.send(emptyBody());
  return reply.send(createReadStream(file));
}
