import { NativeSecureStorage } from './secure-storage-native';
import { takeEarlyLookup } from './secure-storage-early';
import { WebSecureStorage } from './secure-storage-web';

/**
 * The encrypted key-value store for secrets (login tokens, the DashScope key).
 * `get` answers null for a key that was never set or was removed; a store that
 * cannot be read at all rejects.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The Android Keystore on a phone; AES-GCM under a key kept in IndexedDB in a browser. */
export function createSecureStorage(native: boolean): SecureStorage {
  return native ? new NativeSecureStorage() : new WebSecureStorage({ lookup: takeEarlyLookup() });
}
