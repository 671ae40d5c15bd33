import { NativePreferenceStore } from './preference-store-native';
import { WebPreferenceStore } from './preference-store-web';

/** The plain key-value store for small settings that are not secret (device id, skipped build). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** SharedPreferences on Android; localStorage in a browser. */
export function createPreferenceStore(native: boolean): PreferenceStore {
  return native ? new NativePreferenceStore() : new WebPreferenceStore();
}
