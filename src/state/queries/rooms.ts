import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import type { CreateSessionResult } from '@/models/session';
import { useApis } from '@/state/apis';
import type { GuestPrefs } from '@/state/guest_prefs';

export const roomKeys = {
  all: ['rooms'] as const,
};

/** Creates a room with the current person as its host. */
export function useCreateRoom() {
  const { rooms } = useApis();
  return useMutation({ mutationFn: (name: string) => rooms.create(name) });
}

export interface StartRoomSteps {
  /** The name for the room; null when the person cancels. */
  askName(): Promise<string | null>;
  prefs: Pick<GuestPrefs, 'saveActiveSession'>;
  /** The room is made and remembered. */
  onStarted(room: CreateSessionResult): void;
  /** No name was given: no room. */
  onCancelled(): void;
}

/**
 * One room for its host while the screen shows: the name, the room, then it is remembered as
 * the active one. Once the screen has gone, nothing more happens: no room is made, none is
 * remembered and no step is called. Returns what went wrong, if anything.
 */
export function useStartRoom(steps: StartRoomSteps): unknown {
  const create = useCreateRoom();
  const { mutate } = create;
  const [saveError, setSaveError] = useState<unknown>(null);
  // The steps as first given: the flow runs once, whatever the screen redraws meanwhile.
  const [first] = useState(steps);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let gone = false;
    void first.askName().then((name) => {
      if (gone) return;
      if (name === null) {
        first.onCancelled();
        return;
      }
      // A mutation's own callbacks do not run once its screen has gone.
      mutate(name, {
        onSuccess: (room) => {
          first.prefs.saveActiveSession(room.sessionId, room.code, true).then(
            () => !gone && first.onStarted(room),
            (e: unknown) => !gone && setSaveError(e),
          );
        },
      });
    });
    return () => {
      gone = true;
    };
  }, [first, mutate]);
  return create.error ?? saveError;
}
