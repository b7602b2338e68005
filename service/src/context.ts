import type { BlobStore } from './blobs';
import type { Db } from './db';

/** What every route module needs; built once per running service. */
export interface Ctx {
  db: Db;
  blobs: BlobStore;
  now: () => number;
  projectId: string;
  maxUploadBytes: number;
}

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}
