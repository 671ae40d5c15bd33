// A real local service, a real ApiClient logged in to it over XHR, and the
// repository under test, plus the service's test control for what the
// repository sent and for crafted answers.
import { beforeEach } from 'vitest';
import { MixcutRepo } from '../../../src/core/mixcut-repo';
import type { ApiClient } from '../../../src/core/api-client';
import { MemoryStore, ServiceUnderTest, type SeenRequest } from '../service-under-test';

type ServiceOverrides = Parameters<typeof ServiceUnderTest.start>[0];

export interface RepoFixture {
  service: ServiceUnderTest;
  api: ApiClient;
  repo: MixcutRepo;
}

/** A service, a client logged in to it and the repository, all for the running test. */
export async function startRepoFixture(overrides?: ServiceOverrides): Promise<RepoFixture> {
  const service = await ServiceUnderTest.start(overrides);
  const api = await service.loggedInClient({ secureStorage: new MemoryStore() });
  await service.reset();
  return { service, api, repo: new MixcutRepo(api) };
}

/**
 * A fresh fixture for each test of the file (or describe block), made before
 * the test and closed when it ends; read its parts inside the tests.
 */
export function repoFixtureForEach(overrides?: ServiceOverrides): RepoFixture {
  let current: RepoFixture | null = null;
  beforeEach(async () => {
    current = await startRepoFixture(overrides);
  });
  const now = (): RepoFixture => {
    if (current === null) throw new Error('the repository fixture is read outside a test');
    return current;
  };
  return {
    get service() {
      return now().service;
    },
    get api() {
      return now().api;
    },
    get repo() {
      return now().repo;
    },
  };
}

/** The one request the service received for a path and method; fails when there is not exactly one. */
export async function onlyRequest(
  fixture: RepoFixture,
  method: string,
  path: string,
): Promise<SeenRequest> {
  const matching = (await fixture.service.seen(path)).filter((r) => r.method === method);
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
