// Commands that browser tests call (they run here, in Node) to start and stop a
// real local service for the page under test.
import type { BrowserCommand } from 'vitest/node';
import type { ServiceConfig } from '../service/src/config.js';
import { startTestService, type TestService } from '../service/test/helpers/start-test-service.js';

const running = new Map<string, TestService>();
let nextId = 1;

export interface StartedService {
  id: string;
  origin: string;
  apiBase: string;
}

const startService: BrowserCommand<[overrides?: Partial<ServiceConfig>], StartedService> = async (
  ctx,
  overrides = {},
) => {
  const pageOrigin = new URL(ctx.page.url()).origin;
  const service = await startTestService({
    ...overrides,
    corsOrigins: [pageOrigin, ...(overrides.corsOrigins ?? [])],
  });
  const id = String(nextId++);
  running.set(id, service);
  return { id, origin: service.origin, apiBase: service.apiBase };
};

const stopService: BrowserCommand<[id: string], void> = async (_ctx, id) => {
  const service = running.get(id);
  running.delete(id);
  await service?.close();
};

const serviceLogs: BrowserCommand<[id: string], string> = async (_ctx, id) =>
  (running.get(id)?.logs ?? []).join('');

export const serviceCommands = { startService, stopService, serviceLogs };
