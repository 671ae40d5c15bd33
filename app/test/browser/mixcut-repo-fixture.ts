// A real local service, a real ApiClient logged in to it over XHR, and the
// repository under test, plus the service's test control for what the
// repository sent and for crafted answers.
import { commands } from 'vitest/browser';
import { ApiClient } from '../../src/core/api-client';
import { MixcutRepo } from '../../src/core/mixcut-repo';
import type { PreferenceStore } from '../../src/platform/preference-store';
import { CryptoRandomSource } from '../../src/platform/random';
import type { SecureStorage } from '../../src/platform/secure-storage';

type ServiceOverrides = Parameters<typeof commands.startService>[0];
type StartedService = Awaited<ReturnType<typeof commands.startService>>;

/** What the service received for one path. */
export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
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

class MemoryStore implements PreferenceStore, SecureStorage {
  private readonly values = new Map<string, string>();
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

export interface RepoFixture {
  origin: string;
  apiBase: string;
  api: ApiClient;
  repo: MixcutRepo;
  /**
   * Requests the service received, oldest first, for a path under the API base
   * ("/mixcut/jobs") or for an absolute URL's path (a storage URL).
   */
  seen(path: string): Promise<SeenRequest[]>;
  /** The next matching requests (path as for `seen`) get this answer instead of the real one. */
  fault(fault: Fault): Promise<void>;
  /** A success envelope around a crafted payload, as the service would send it. */
  answer(path: string, data: unknown, method?: string): Promise<void>;
  /** Calls one of the service's other test-control hooks, e.g. "/__test/jobs/3/hold". */
  control(path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

async function control(origin: string, path: string, init?: RequestInit): Promise<unknown> {
  const headers: HeadersInit = init?.body ? { 'Content-Type': 'application/json' } : {};
  const res = await fetch(`${origin}${path}`, { ...init, headers });
  if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
  return ((await res.json()) as { data: unknown }).data;
}

export async function startRepoFixture(overrides?: ServiceOverrides): Promise<RepoFixture> {
  const service = await commands.startService(overrides);
  try {
    return await connect(service);
  } catch (error) {
    await commands.stopService(service.id);
    throw error;
  }
}

async function connect(service: StartedService): Promise<RepoFixture> {
  const api = await ApiClient.create({
    baseUrl: service.apiBase,
    preferences: new MemoryStore(),
    secureStorage: new MemoryStore(),
    random: new CryptoRandomSource(),
  });
  const login = (await api.post('/auth/login', {
    data: { phone: '13800138000', password: 'velkar123' },
  })) as { access_token: string; refresh_token: string };
  await api.saveTokens(login.access_token, login.refresh_token);
  await control(service.origin, '/__test/reset-requests', { method: 'POST' });

  const apiPrefix = new URL(service.apiBase).pathname;
  const servicePath = (path: string) =>
    /^https?:/.test(path) ? new URL(path).pathname : `${apiPrefix}${path}`;
  const fault = async (f: Fault) => {
    const body = JSON.stringify({ ...f, path: servicePath(f.path) });
    await control(service.origin, '/__test/faults', { method: 'POST', body });
  };
  return {
    origin: service.origin,
    apiBase: service.apiBase,
    api,
    repo: new MixcutRepo(api),
    seen: async (path) =>
      (await control(
        service.origin,
        `/__test/requests?path=${encodeURIComponent(servicePath(path))}`,
      )) as SeenRequest[],
    fault,
    answer: (path, data, method) =>
      fault({ path, method, status: 200, body: { code: 0, message: 'ok', data } }),
    control: (path, body) =>
      control(service.origin, path, {
        method: 'POST',
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    stop: () => commands.stopService(service.id),
  };
}

/** The one request the service received for a path and method; fails when there is not exactly one. */
export async function onlyRequest(
  fixture: RepoFixture,
  method: string,
  path: string,
): Promise<SeenRequest> {
  const matching = (await fixture.seen(path)).filter((r) => r.method === method);
  if (matching.length !== 1) {
    throw new Error(`expected one ${method} ${path}, the service saw ${matching.length}`);
  }
  return matching[0]!;
}

/** A short but valid WAV file: 0.2 s of a 440 Hz tone, 8 kHz mono 16-bit. */
export function toneWav(name: string): File {
  const rate = 8000;
  const samples = rate / 5;
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const ascii = (offset: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  }
  return new File([view.buffer], name);
}
