import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's key-value preference store. Values are kept as text; booleans as "true"/"false".
 * AsyncStorage is backed by localStorage on the web build.
 */
export const Preferences = {
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async getBool(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
  /** Test support: forget everything. */
  async clearAll(): Promise<void> {
    await AsyncStorage.clear();
  },
};

export type PreferenceStore = typeof Preferences;
