import { ApiException } from '@/api/errors';
import { GroupSessionsApi } from '@/api/group_sessions_api';
import type { RoomSnapshot } from '@/models/session';

import type { GuestPrefs } from './guest_prefs';

type RoomLoader = { getRoom(sessionId: string): Promise<RoomSnapshot> };

/**
 * Where the app opens: a remembered live room (or its approval wait) unless the service says the
 * membership is over. Only a denial, 403 or 410 forgets the room; any other failure (offline,
 * 404, 5xx, an unreadable snapshot) reopens it from the stored values and lets the room screen
 * sort it out.
 */
export async function resolveInitialLocation(
  prefs: GuestPrefs,
  api: RoomLoader = new GroupSessionsApi(),
): Promise<string> {
  const active = await prefs.getActiveSession();
  if (!active) return '/';
  let snapshot: RoomSnapshot;
  try {
    snapshot = await api.getRoom(active.sessionId);
  } catch (e) {
    if (e instanceof ApiException && (e.statusCode === 403 || e.statusCode === 410)) {
      await prefs.clearActiveSession();
      return '/';
    }
    return roomPath(active.sessionId, active.code, active.isHost);
  }
  const code = active.code ?? snapshot.code;
  switch (snapshot.me.status) {
    case 'denied':
      await prefs.clearActiveSession();
      return '/';
    case 'pending':
      return pendingPath(active.sessionId, code);
    default:
      return roomPath(active.sessionId, code, active.isHost);
  }
}

// The id is encoded as one path segment so a stored id cannot point the router at another screen.
export function roomPath(
  sessionId: string,
  code: string | null | undefined,
  isHost: boolean,
): string {
  const parts: string[] = [];
  const c = code?.trim();
  if (c) parts.push(`code=${encodeURIComponent(c.toUpperCase())}`);
  if (isHost) parts.push('host=1');
  const base = `/room/${encodeURIComponent(sessionId)}`;
  return parts.length === 0 ? base : `${base}?${parts.join('&')}`;
}

export function pendingPath(sessionId: string, code: string | null | undefined): string {
  const c = code?.trim();
  const base = `/pending/${encodeURIComponent(sessionId)}`;
  return c ? `${base}?code=${encodeURIComponent(c.toUpperCase())}` : base;
}
