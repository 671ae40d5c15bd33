// A real local service with its test control, and the app's real storage and
// ApiClient over it, for the core tests.
import { commands } from 'vitest/browser';
import { ApiClient, type ApiClientDeps } from '../../../src/core/api-client';
import type { PreferenceStore } from '../../../src/platform/preference-store';
import { CryptoRandomSource } from '../../../src/platform/random';
import { WebSecureStorage } from '../../../src/platform/secure-storage-web';

type ServiceOverrides = Parameters<typeof commands.startService>[0];

export const DEMO = { phone: '13800138000', password: 'velkar123' };

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body?: unknown;
}

export interface Fault {
  path: string;
  method?: string;
  times?: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/** A preference store in memory, for tests that do not look at the device's store. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let databases = 0;

/** A web secure store over a database of its own, so tests never share secrets. */
export function freshSecureStorage(): WebSecureStorage {
  databases += 1;
  return new WebSecureStorage({ databaseName: `vk-test-${Date.now()}-${databases}` });
}

export class CoreService {
  private constructor(
    readonly id: string,
    readonly origin: string,
    readonly apiBase: string,
  ) {}

  static async start(overrides?: ServiceOverrides): Promise<CoreService> {
    const started = await commands.startService(overrides);
    return new CoreService(started.id, started.origin, started.apiBase);
  }

  stop(): Promise<void> {
    return commands.stopService(this.id);
  }

  /** The next matching requests get this answer (or delay, or drop) instead of the real one. */
  async fault(fault: Fault): Promise<void> {
    await this.control('/__test/faults', fault);
  }

  /** Requests the service received for an exact API path such as "/auth/refresh". */
  seen(apiPath: string): Promise<SeenRequest[]> {
    return this.seenAt(`/api/v1${apiPath}`);
  }

  /** Requests the service received for an exact path of its own, such as a storage URL's. */
  async seenAt(path: string): Promise<SeenRequest[]> {
    const res = await fetch(`${this.origin}/__test/requests?path=${encodeURIComponent(path)}`);
    return ((await res.json()) as { data: SeenRequest[] }).data;
  }

  /** Forgets what was received and every fault not used up yet. */
  async reset(): Promise<void> {
    await this.control('/__test/reset-requests');
    await this.control('/__test/reset-faults');
  }

  async expireAccess(phone = DEMO.phone): Promise<void> {
    await this.control('/__test/expire-access', { phone });
  }

  /** A token pair from a login made outside the client under test. */
  async login(phone = DEMO.phone, password = DEMO.password): Promise<TokenPair> {
    const res = await fetch(`${this.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });
    if (!res.ok) throw new Error(`login answered ${res.status}`);
    return ((await res.json()) as { data: TokenPair }).data;
  }

  /** A client over this service, with memory preferences and its own secure store. */
  client(deps: Partial<ApiClientDeps> = {}): Promise<ApiClient> {
    return ApiClient.create({
      baseUrl: this.apiBase,
      preferences: new MemoryPreferences(),
      secureStorage: freshSecureStorage(),
      random: new CryptoRandomSource(),
      ...deps,
    });
  }

  private async control(path: string, body?: unknown): Promise<void> {
    const res = await fetch(`${this.origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
  }
}
