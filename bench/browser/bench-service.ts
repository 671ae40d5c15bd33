// The local service and a logged-in ApiClient for the benchmarks in this folder.
// The empty type import brings in the typings of the service commands.
import type {} from '../../app/test/browser/service-commands';
import { commands } from 'vitest/browser';
import { ApiClient } from '../../app/src/core/api-client';
import type { PreferenceStore } from '../../app/src/platform/preference-store';
import { CryptoRandomSource } from '../../app/src/platform/random';
import { WebSecureStorage } from '../../app/src/platform/secure-storage-web';

export const DEMO = { phone: '13800138000', password: 'velkar123' };

/**
 * Holds preferences in a map of its own, so each client starts with none and leaves none behind.
 */
class MemoryPreferences implements PreferenceStore {
  private readonly values = new Map<string, string>();
  async get(key: string) {
    // A missing key answers null, while a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export interface BenchService {
  origin: string;
  apiBase: string;
  control(path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * The caller must call `stop` when done; it ends the service by the id kept from this start.
 */
export async function startBenchService(): Promise<BenchService> {
  const started = await commands.startService();
  return {
    origin: started.origin,
    apiBase: started.apiBase,
    async control(path, body) {
      // Leaving out `body` makes this a GET; any other value, null included, goes as a JSON POST.
      const res = await fetch(`${started.origin}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return ((await res.json()) as { data: unknown }).data;
    },
    stop: () => commands.stopService(started.id),
  };
}

/** A client as start-up makes it (real web secure storage), logged in as the demo user. */
export async function loggedInClient(
  service: BenchService,
): Promise<{ client: ApiClient; accessToken: string }> {
  // The time in the database name keeps this client's stored tokens apart from those of earlier
  // runs.
  const client = await ApiClient.create({
    baseUrl: service.apiBase,
    preferences: new MemoryPreferences(),
    secureStorage: new WebSecureStorage({ databaseName: `vk-bench-${Date.now()}` }),
    random: new CryptoRandomSource(),
  });
  const tokens = (await client.post('/auth/login', { data: DEMO })) as {
    access_token: string;
    refresh_token: string;
  };
  // Login only answers the tokens; they must be saved before the client's later requests can use
  // them.
  await client.saveTokens(tokens.access_token, tokens.refresh_token);
  return { client, accessToken: tokens.access_token };
}

/**
 * Sorts a copy, by number, so the caller's array keeps its order. An even count averages the two
 * middle values: [4, 1, 3, 2] sorts to [1, 2, 3, 4], `middle` is 2, and the result is (2 + 3) / 2
 * = 2.5. An empty array gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
