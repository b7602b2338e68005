import { ApiException } from '@/api/errors';
import { GroupSessionsApi } from '@/api/group_sessions_api';
import { appPath, type AppPath } from '@/models/links';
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
): Promise<AppPath> {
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
    return appPath.room(active.sessionId, active.code, active.isHost);
  }
  const code = active.code ?? snapshot.code;
  switch (snapshot.me.status) {
    case 'denied':
      await prefs.clearActiveSession();
      return '/';
    case 'pending':
      return appPath.pending(active.sessionId, code);
    default:
      return appPath.room(active.sessionId, code, active.isHost);
  }
}
