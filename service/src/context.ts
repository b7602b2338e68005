import type { BlobStore } from './blobs';
import type { Db } from './db';
import type { CodeHash } from './keyed_hash';
import type { Quotas } from './quota';

/** What every route module needs; built once per running service. */
export interface Ctx {
  db: Db;
  blobs: BlobStore;
  now: () => number;
  projectId: string;
  maxUploadBytes: number;
  quotas: Quotas;
  /** Keyed hash of codes that are only ever looked up, never shown again. */
  codeHash: CodeHash;
}

/** The context of each built service, for test processes that give its disk faults. */
export const serviceContexts = new WeakMap<object, Ctx>();

export const DEFAULT_PROJECT_ID = '6a51c0de5e7f00a1b2c3';
export const DEFAULT_MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}
