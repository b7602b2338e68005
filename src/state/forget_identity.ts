import { Preferences, type PreferenceStore } from '@/platform/preferences';

import { GuestPrefs } from './guest_prefs';
import { RecentShares } from './recent_shares';

/**
 * Forgets what the device keeps for whoever used it: the remembered live room and the list of
 * recent shares. Logging out ends the whole identity, so the next person starts with neither.
 * Device settings (welcome seen, display name) and the scratch notes stay.
 */
export async function forgetIdentityOnDevice(store: PreferenceStore = Preferences): Promise<void> {
  await new GuestPrefs(store).clearActiveSession();
  await new RecentShares(store).clear();
}
