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
