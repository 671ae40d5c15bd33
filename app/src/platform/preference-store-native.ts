import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './preference-store';

/** SharedPreferences on Android through the plugin (localStorage where it runs in a browser). */
export class NativePreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
