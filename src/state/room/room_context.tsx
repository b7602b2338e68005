import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useApis } from '@/state/apis';
import { GuestPrefs } from '@/state/guest_prefs';

import { RoomController, type RoomHost, type RoomOptions, type RoomPrefs } from './room_controller';
import type { FocusSource, RoomFileIo } from './room_device';
import type { RoomState } from './room_state';

const RoomContext = createContext<RoomController | null>(null);

/** Gives the room's rows and controls their controller, so a bubble needs only its item. */
export function RoomProvider({ room, children }: { room: RoomController; children: ReactNode }) {
  return <RoomContext.Provider value={room}>{children}</RoomContext.Provider>;
}

export function useRoomController(): RoomController {
  const room = useContext(RoomContext);
  if (!room) throw new Error('useRoomController() outside RoomProvider');
  return room;
}

/** The room's current state; redraws only when the controller publishes a new one. */
export function useRoomState(room: RoomController): RoomState {
  return useSyncExternalStore(room.subscribe, room.getSnapshot, room.getSnapshot);
}

export interface LiveRoomDeps {
  prefs?: RoomPrefs;
  /** The picker and file saving; the device's unless a test hands in its own. */
  files?: RoomFileIo;
  /** Whether the app is in front; the device's unless a test hands in its own. */
  focus?: FocusSource;
  options?: RoomOptions;
}

/**
 * One room for as long as the screen shows it: made once with the app's room API, open while
 * mounted, and left with the service when the screen goes without "Leave".
 */
export function useLiveRoom(
  sessionId: string,
  host: RoomHost,
  deps: LiveRoomDeps = {},
): [RoomController, RoomState] {
  const api = useApis().rooms;
  const [room] = useState(
    () =>
      new RoomController(
        sessionId,
        api,
        deps.prefs ?? new GuestPrefs(),
        deps.files,
        deps.focus,
        deps.options,
      ),
  );
  room.bind(host);
  const state = useRoomState(room);
  useEffect(() => {
    room.open();
    return () => room.dispose();
  }, [room]);
  return [room, state];
}
