import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { tooLarge } from './errors';
import { ownerOf } from './identity';

export const DEFAULT_GUEST_QUOTA_BYTES = 2 * 1024 ** 3;
export const DEFAULT_ACCOUNT_QUOTA_BYTES = 10 * 1024 ** 3;

/** How many bytes each identity may keep stored at once (shares and uploads not yet shared). */
export interface Quotas {
  guestBytes: number;
  accountBytes: number;
}

type Owner = { userId: string | null; guestId: string | null };

const gb = (bytes: number) => {
  const value = bytes / 1024 ** 3;
  return `${Number.isInteger(value) ? value : value.toFixed(1)} GB`;
};

/**
 * Bytes the identity keeps now: its storage uploads (an upload counts at its full size from its
 * first chunk) and the files it sent into rooms that still hold them.
 */
export function storedBytes(ctx: Ctx, owner: Owner): number {
  const [uploads, roomFiles] = owner.userId
    ? [
        'SELECT COALESCE(SUM(size), 0) AS n FROM storage_files WHERE owner_user_id = ?',
        `SELECT COALESCE(SUM(m.size), 0) AS n FROM room_messages m
         JOIN room_members r ON r.id = m.member_id
         WHERE m.blob_key IS NOT NULL AND r.user_id = ?`,
      ]
    : [
        `SELECT COALESCE(SUM(size), 0) AS n FROM storage_files
         WHERE owner_user_id IS NULL AND owner_guest_id = ?`,
        `SELECT COALESCE(SUM(m.size), 0) AS n FROM room_messages m
         JOIN room_members r ON r.id = m.member_id
         WHERE m.blob_key IS NOT NULL AND r.user_id IS NULL AND r.guest_id = ?`,
      ];
  const id = owner.userId ?? owner.guestId;
  const sum = (sql: string) => (ctx.db.prepare(sql).get(id) as { n: number }).n;
  return sum(uploads) + sum(roomFiles);
}

/** Refuses with 413 when `adding` more bytes would go over the identity's storage quota. */
export function assertQuota(ctx: Ctx, req: FastifyRequest, adding: number, owner = ownerOf(req)) {
  if (!owner.userId && !owner.guestId) return;
  const quota = owner.userId ? ctx.quotas.accountBytes : ctx.quotas.guestBytes;
  const used = storedBytes(ctx, owner);
  if (used + adding <= quota) return;
  const left = Math.max(0, quota - used);
  throw tooLarge(
    `This would go over your ${gb(quota)} of storage (${gb(left)} left). ` +
      (owner.userId
        ? 'Delete some files or let shares expire, then try again.'
        : 'Let some shares expire, or sign in for more space.'),
  );
}
