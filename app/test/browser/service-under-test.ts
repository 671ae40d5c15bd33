// A real local service for browser tests and benchmarks (started through the
// Vitest command on the Node side), its test control, and the app's own
// ApiClient over it.
import { beforeAll, beforeEach, onTestFinished } from 'vitest';
import { commands } from 'vitest/browser';
import type { StartedService } from '../../../scripts/service-commands';
import { ApiClient, type ApiClientDeps } from '../../src/core/api-client';
import type { PreferenceStore } from '../../src/platform/preference-store';
import { CryptoRandomSource } from '../../src/platform/random';
import type { SecureStorage } from '../../src/platform/secure-storage';
import { WebSecureStorage } from '../../src/platform/secure-storage-web';

type ServiceOverrides = Parameters<typeof commands.startService>[0];

export const DEMO = { phone: '13800138000', password: 'velkar123' };

/** A request as the service received it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body?: unknown;
}

/** What the next matching requests get instead of (or before) their real answer. */
export interface Fault {
  /** An API path ("/mixcut/jobs"), a service path ("/api/v1/…", "/storage/…") or an absolute URL. */
  path: string;
  method?: string;
  times?: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** The body in pieces `gapMs` apart, the first with the status and headers (after any delay). */
  trickle?: { pieces: number; gapMs: number };
  /** A body sent without its length, or cut off or silent after its first bytes. */
  delivery?: { kind: 'chunked' } | { kind: 'cut' | 'stall'; afterBytes: number };
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/** A key-value store in memory, as preference store or secure storage. */
export class MemoryStore implements PreferenceStore, SecureStorage {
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

const SERVICE_PATH = /^\/(api|storage|media|download)\//;

/**
 * A local service started for tests. It closes itself: `start` inside a test
 * (or a beforeEach) stops it when that test ends, `forFile` at the top of a
 * file (or a describe block) stops it after the last test there.
 */
export class ServiceUnderTest {
  private started: StartedService | null = null;

  private constructor() {}

  /** A service for the running test, stopped when the test ends. */
  static async start(overrides?: ServiceOverrides): Promise<ServiceUnderTest> {
    const service = new ServiceUnderTest();
    // Registered first: outside a test this throws before anything has started.
    onTestFinished(() => service.stop());
    await service.begin(overrides);
    return service;
  }

  /**
   * One service for every test of the file (or of the describe block this is
   * called in): started before the first, stopped after the last. Each test
   * finds it having seen no request and holding no fault.
   */
  static forFile(overrides?: ServiceOverrides): ServiceUnderTest {
    const service = new ServiceUnderTest();
    beforeAll(async () => {
      await service.begin(overrides);
      return () => service.stop();
    });
    beforeEach(() => service.reset());
    return service;
  }

  private async begin(overrides?: ServiceOverrides): Promise<void> {
    this.started = await commands.startService(overrides);
  }

  private get running(): StartedService {
    if (this.started === null) throw new Error('the service under test is not running');
    return this.started;
  }

  get origin(): string {
    return this.running.origin;
  }

  get apiBase(): string {
    return this.running.apiBase;
  }

  async stop(): Promise<void> {
    const started = this.started;
    this.started = null;
    if (started) await commands.stopService(started.id);
  }

  /** The service's own path for an API path, a service path or an absolute URL. */
  servicePath(path: string): string {
    if (/^https?:/.test(path)) return new URL(path).pathname;
    return SERVICE_PATH.test(path) ? path : `${new URL(this.apiBase).pathname}${path}`;
  }

  async fault(fault: Fault): Promise<void> {
    await this.control('/__test/faults', { ...fault, path: this.servicePath(fault.path) });
  }

  /** The next matching requests get a success envelope around this payload. */
  answer(path: string, data: unknown, method?: string): Promise<void> {
    return this.fault({ path, method, status: 200, body: { code: 0, message: 'ok', data } });
  }

  /** Requests the service received for a path (as for `fault`), oldest first. */
  async seen(path: string): Promise<SeenRequest[]> {
    const query = encodeURIComponent(this.servicePath(path));
    const res = await fetch(`${this.origin}/__test/requests?path=${query}`);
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
      preferences: new MemoryStore(),
      secureStorage: freshSecureStorage(),
      random: new CryptoRandomSource(),
      ...deps,
    });
  }

  /** A client logged in as the demo user, as after the login screen. */
  async loggedInClient(deps: Partial<ApiClientDeps> = {}): Promise<ApiClient> {
    const client = await this.client(deps);
    const tokens = (await client.post('/auth/login', { data: DEMO })) as TokenPair;
    await client.saveTokens(tokens.access_token, tokens.refresh_token);
    return client;
  }

  /** POSTs to one of the test-control hooks, e.g. "/__test/jobs/3/hold"; the payload it answers. */
  async control(path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
    return ((await res.json()) as { data: unknown }).data;
  }
}
