import { Preferences, type PreferenceStore } from '@/platform/preferences';

import { GuestPrefs } from './guest_prefs';
import { RecentShares } from './recent_shares';

/**
 * Forgets what the device keeps for whoever used it: the remembered live room, the name they
 * gave themselves in rooms and the list of recent shares. Logging out ends the whole identity, so
 * the next person starts with none of them. The welcome flag and the scratch notes stay.
 */
export async function forgetIdentityOnDevice(store: PreferenceStore = Preferences): Promise<void> {
  const prefs = new GuestPrefs(store);
  await prefs.clearActiveSession();
  await prefs.forgetDisplayName();
  await new RecentShares(store).clear();
}
