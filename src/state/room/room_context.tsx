import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { RoomController, RoomState } from './room_controller';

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
