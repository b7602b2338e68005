import type { FastifyRequest } from 'fastify';
import type { BlobStore } from './blobs';
import { badRequest, HttpError } from './errors';
import { detectMime } from './mime';

export interface StoredUpload {
  key: string;
  size: number;
  name: string;
  mimeType: string;
}

export interface MultipartResult {
  file: StoredUpload | null;
  fields: Record<string, string[]>;
}

// Direction overrides and marks can make "exe.txt" display as "txt.exe"; they never belong in a name.
const HIDDEN_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Keeps only the last path segment and the visible characters of a client's file name. */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  // A lone surrogate cannot be encoded into a header or a URL.
  const cleaned = base.toWellFormed().replace(HIDDEN_CHARS, '').trim();
  return (cleaned || 'file').slice(0, 255);
}

/** Parser failures of a broken form carry neither a status nor a system error code. */
export function asClientError(err: unknown): unknown {
  const e = err as { statusCode?: number; code?: string; errno?: number };
  if (err instanceof HttpError || e.statusCode !== undefined || e.errno !== undefined) return err;
  return badRequest('The multipart body is malformed.');
}

/**
 * Reads a multipart form, streaming the one file part named `fileField` to disk.
 * Fields are collected in order so callers can see what came before the file.
 */
export async function readMultipart(
  req: FastifyRequest,
  blobs: BlobStore,
  fileField = 'file',
): Promise<MultipartResult> {
  if (!req.isMultipart()) {
    throw badRequest(`Send the file as multipart/form-data in a part named "${fileField}".`);
  }
  const result: MultipartResult = { file: null, fields: {} };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || result.file) {
          part.file.resume();
          continue;
        }
        const name = cleanFileName(part.filename);
        const { key, size } = await blobs.write(part.file);
        result.file = { key, size, name, mimeType: detectMime(name, part.mimetype) };
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        (result.fields[part.fieldname] ??= []).push(value);
      }
    }
  } catch (err) {
    await blobs.remove(result.file?.key);
    throw asClientError(err);
  }
  return result;
}
