import { useCallback, useRef, useState } from 'react';

import { errorText } from '@/api/errors';

import { useApis } from './apis';
import { joinRoomByCode, type JoinedRoom, type JoinPrefs } from './join_room';
import { useMounted } from './use_mounted';

/**
 * A screen's join of a room by its code: one join at a time, its failure as the text to show,
 * `declined` once the person closed the name prompt, and nothing after the screen is gone.
 * `join` gives the room to open, or null when there is none (declined, failed, gone, or busy).
 */
export function useRoomJoin(prefs: JoinPrefs, displayName: () => Promise<string | null>) {
  const sessions = useApis().rooms;
  const isMounted = useMounted();
  // A second tap can land before the state of the first one is drawn.
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [declined, setDeclined] = useState(false);

  const join = useCallback(
    async (code: string): Promise<JoinedRoom | null> => {
      if (running.current) return null;
      running.current = true;
      setError(null);
      setDeclined(false);
      try {
        const joined = await joinRoomByCode(code, {
          sessions,
          prefs,
          displayName,
          stillShown: isMounted,
        });
        if (joined === null && isMounted()) setDeclined(true);
        return joined;
      } catch (e) {
        if (isMounted()) setError(errorText(e));
        return null;
      } finally {
        running.current = false;
      }
    },
    [sessions, prefs, displayName, isMounted],
  );

  return { join, error, declined };
}
