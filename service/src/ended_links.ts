import type { Ctx } from './context';
import { gone, notFound, type HttpError } from './errors';

export type LinkKind = 'file' | 'note' | 'vault';
export type EndReason = 'removed' | 'expired';

export const LINK_REMOVED = 'This link was removed';
export const LINK_EXPIRED = 'This link has expired';

/** Remembers why a link stopped working, so its holders are told that rather than "not found". */
export function endLink(ctx: Ctx, kind: LinkKind, id: string, reason: EndReason): void {
  ctx.db
    .prepare(
      `INSERT INTO ended_links (id, kind, reason, ended_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
    )
    .run(id, kind, reason, ctx.now());
}

export function endedText(reason: EndReason): string {
  return reason === 'removed' ? LINK_REMOVED : LINK_EXPIRED;
}

/** 410 with the reason for a link that ended, else the plain 404. */
export function missingLink(ctx: Ctx, kind: LinkKind, id: string, notFoundText: string): HttpError {
  const row = ctx.db
    .prepare('SELECT reason FROM ended_links WHERE id = ? AND kind = ?')
    .get(id, kind) as { reason: EndReason } | undefined;
  return row ? gone(endedText(row.reason)) : notFound(notFoundText);
}
