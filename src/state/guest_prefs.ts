import { Preferences, type PreferenceStore } from '@/platform/preferences';

export const PrefKeys = {
  welcomeSeen: 'welcome_seen_v1',
  displayName: 'guest_display_name',
  displayNameChosen: 'display_name_chosen_v1',
  activeSessionId: 'active_session_id_v1',
  activeSessionCode: 'active_session_code_v1',
  activeSessionHost: 'active_session_host_v1',
} as const;

/** The remembered live-room membership. */
export interface ActiveSession {
  sessionId: string;
  /** Upper case; null when the room's code was not available. */
  code: string | null;
  isHost: boolean;
}

const DEFAULT_NAME = 'Guest';

/** The user's small device preferences. Holds no state: every instance sees the same store. */
export class GuestPrefs {
  constructor(private readonly store: PreferenceStore = Preferences) {}

  async hasSeenWelcome(): Promise<boolean> {
    return (await this.store.getBool(PrefKeys.welcomeSeen)) ?? false;
  }

  async setWelcomeSeen(): Promise<void> {
    await this.store.setBool(PrefKeys.welcomeSeen, true);
  }

  /** The name as stored, or null. */
  async getLastDisplayName(): Promise<string | null> {
    return this.store.getString(PrefKeys.displayName);
  }

  async setLastDisplayName(name: string): Promise<void> {
    await this.store.setString(PrefKeys.displayName, name.trim() || DEFAULT_NAME);
  }

  /** The name the person gave themselves for rooms; null until they have given one. */
  async getChosenDisplayName(): Promise<string | null> {
    if (!(await this.store.getBool(PrefKeys.displayNameChosen))) return null;
    return (await this.getLastDisplayName())?.trim() || null;
  }

  async chooseDisplayName(name: string): Promise<void> {
    await this.setLastDisplayName(name);
    await this.store.setBool(PrefKeys.displayNameChosen, true);
  }

  /** The name belongs to whoever gave it: the next person on the device is asked again. */
  async forgetDisplayName(): Promise<void> {
    await this.store.remove(PrefKeys.displayName);
    await this.store.remove(PrefKeys.displayNameChosen);
  }

  async getDisplayNameOrDefault(): Promise<string> {
    return (await this.getLastDisplayName())?.trim() || DEFAULT_NAME;
  }

  /** A blank id forgets the room; a blank code removes only the code. */
  async saveActiveSession(sessionId: string, code?: string | null, isHost = false): Promise<void> {
    const id = sessionId.trim();
    if (!id) {
      await this.clearActiveSession();
      return;
    }
    await this.store.setString(PrefKeys.activeSessionId, id);
    const trimmedCode = code?.trim();
    if (trimmedCode)
      await this.store.setString(PrefKeys.activeSessionCode, trimmedCode.toUpperCase());
    else await this.store.remove(PrefKeys.activeSessionCode);
    await this.store.setBool(PrefKeys.activeSessionHost, isHost);
  }

  async getActiveSession(): Promise<ActiveSession | null> {
    const id = (await this.store.getString(PrefKeys.activeSessionId))?.trim();
    if (!id) return null;
    const code = (await this.store.getString(PrefKeys.activeSessionCode))?.trim();
    const isHost = (await this.store.getBool(PrefKeys.activeSessionHost)) ?? false;
    return { sessionId: id, code: code ? code.toUpperCase() : null, isHost };
  }

  async clearActiveSession(): Promise<void> {
    await this.store.remove(PrefKeys.activeSessionId);
    await this.store.remove(PrefKeys.activeSessionCode);
    await this.store.remove(PrefKeys.activeSessionHost);
  }
}
