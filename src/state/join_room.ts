import { ApiException } from '@/api/errors';
import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { appPath } from '@/models/links';

import type { GuestPrefs } from './guest_prefs';

/** The two room calls the join flow makes. */
export type JoinSessionsApi = Pick<GroupSessionsApi, 'lookupByCode' | 'join'>;
export type JoinPrefs = Pick<
  GuestPrefs,
  'getChosenDisplayName' | 'chooseDisplayName' | 'saveActiveSession'
>;

/** Where a successful join leads: the approval wait is pushed, the room replaces the stack. */
export interface JoinedRoom {
  path: string;
  pending: boolean;
}

/**
 * Looks the room up, joins it with the chosen name and remembers it. `stillShown` is asked after
 * every wait: when the caller is gone, or no name was chosen, the flow stops there.
 */
export async function joinRoomByCode(
  code: string,
  deps: {
    sessions: JoinSessionsApi;
    prefs: JoinPrefs;
    displayName: () => Promise<string | null>;
    stillShown: () => boolean;
  },
): Promise<JoinedRoom | null> {
  const { sessions, prefs, stillShown } = deps;
  await sessions.lookupByCode(code);
  if (!stillShown()) return null;
  const name = await deps.displayName();
  if (!stillShown() || name === null) return null;
  const result = await sessions.join(code, name);
  if (!stillShown()) return null;
  // Without a room id there is nothing to open or remember.
  if (!result.sessionId) throw new ApiException('Failed to join');
  await prefs.saveActiveSession(result.sessionId, result.code, false);
  if (!stillShown()) return null;
  return result.status === 'pending'
    ? { path: appPath.pending(result.sessionId, result.code), pending: true }
    : { path: appPath.room(result.sessionId, result.code, false), pending: false };
}
