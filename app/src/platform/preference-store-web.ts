import type { PreferenceStore } from './preference-store';

/**
 * The keys under which Capacitor's Preferences plugin keeps values in a
 * browser (its default group). Using the same ones keeps what an earlier
 * build stored, such as the device id.
 */
const PREFIX = 'CapacitorStorage.';

/**
 * The preference store in a browser: localStorage, as the Capacitor
 * Preferences plugin's own web side keeps it. Built in rather than taken from
 * the plugin, whose web code is a separate download that the first start
 * would otherwise wait for before it can read the device id.
 */
export class WebPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
