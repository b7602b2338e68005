import { locationOfTarget } from '@/models/links';
import type { ShareTarget } from '@/models/share_target';

/**
 * The app path that opens a target, or null for a room (joining is a flow, not a path) and for
 * nothing recognised. Ids come from QR codes, so each one is kept to a single path segment.
 */
export function pathForShareTarget(target: ShareTarget): string | null {
  const location = locationOfTarget(target);
  return location.kind === 'path' ? location.path : null;
}
