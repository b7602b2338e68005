import { useState } from 'react';

import type { GuestPrefs } from './guest_prefs';
import { useOneAtATimeAction } from './one_at_a_time';
import { useMounted } from './use_mounted';

/** Longer than the gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 350;

/**
 * Leaving the welcome: the flag is stored, and the welcome stays for a double tap's second tap,
 * which would otherwise land on whatever the next screen has in the same place ("Create" sits
 * where "Skip" was). `finish(then)` runs once; `then` runs only while the welcome is still shown.
 * A flag that cannot be stored does not keep anyone on the welcome: it shows again next time.
 */
export function useFinishWelcome(prefs: Pick<GuestPrefs, 'setWelcomeSeen'>) {
  const stillShown = useMounted();
  const [busy, setBusy] = useState(false);
  const { run } = useOneAtATimeAction(async (then: () => void) => {
    setBusy(true);
    await Promise.all([
      prefs.setWelcomeSeen().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_MS)),
    ]);
    if (stillShown()) then();
  });
  return { finish: run, busy };
}
