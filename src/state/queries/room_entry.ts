import { useQuery } from '@tanstack/react-query';

import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { useApis } from '@/state/apis';
import type { ActiveSession, GuestPrefs } from '@/state/guest_prefs';
import { joinRoomByCode, type JoinedRoom, type JoinPrefs } from '@/state/join_room';
import { useOneAtATimeMutation } from '@/state/one_at_a_time';
import { useMounted } from '@/state/use_mounted';

// Ways into a room from outside it: a code typed or scanned, or the room this device is in.

export type IncomingRoomApi = Pick<GroupSessionsApi, 'getRoom'>;
export type IncomingPrefs = Pick<GuestPrefs, 'getActiveSession'>;

export const roomEntryKeys = {
  all: ['roomEntry'] as const,
  /** The remembered room while this person is still an active member of it. */
  liveRoom: ['roomEntry', 'liveRoom'] as const,
};

/** The remembered room, when this person is still an active member of it; else null. */
export async function liveRoom(
  prefs: IncomingPrefs,
  rooms: IncomingRoomApi,
): Promise<ActiveSession | null> {
  const active = await prefs.getActiveSession();
  if (!active) return null;
  try {
    const snapshot = await rooms.getRoom(active.sessionId);
    if (snapshot.me.status !== 'active') return null;
    return { ...active, code: active.code ?? snapshot.code };
  } catch {
    return null;
  }
}

/** Asked afresh on every visit: the room may have ended or let this person go meanwhile. */
export function useLiveRoom(prefs: IncomingPrefs) {
  const apis = useApis();
  return useQuery({
    queryKey: roomEntryKeys.liveRoom,
    queryFn: () => liveRoom(prefs, apis.rooms),
    gcTime: 0,
  });
}

/**
 * Joins a room by its code, one join at a time (the button, the keyboard and the camera share
 * it). Leaving the screen stops the flow at its next step: nothing is joined, stored or opened.
 */
export function useJoinByCode(prefs: JoinPrefs, displayName: () => Promise<string | null>) {
  const apis = useApis();
  const stillShown = useMounted();
  return useOneAtATimeMutation<JoinedRoom | null, string>({
    mutationFn: (code) =>
      joinRoomByCode(code, { sessions: apis.rooms, prefs, displayName, stillShown }),
  });
}
