import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../../src/app.js';
import { defaultConfig, type ServiceConfig } from '../../src/config.js';
import type { ServiceApp } from '../../src/service-types.js';

export interface TestService {
  app: ServiceApp;
  /** Origin of the service, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The API base, origin + /api/v1 */
  apiBase: string;
  config: ServiceConfig;
  /** Every log line written so far (tests look for leaked secrets here). */
  logs: string[];
  /** Stops the service and removes its throw-away data folder; a second call does nothing. */
  close(): Promise<void>;
}

/**
 * Starts the service for a test: an ephemeral loopback port, a fresh in-memory
 * database, a throw-away data folder, the test control on, fast timings and
 * the detector off.
 * The caller closes it; Vitest tests use test-service.ts, which closes it for them.
 */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkar-test-'));
  const config: ServiceConfig = {
    ...defaultConfig(),
    port: 0,
    dataDir,
    databaseFile: ':memory:',
    testControl: true,
    jobSeconds: 2,
    indexSeconds: 0.3,
    cloneSeconds: 0.3,
    // Loading the detector's models costs time and memory that most tests do not need.
    detector: false,
    ...overrides,
  };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildApp(config, { logStream });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  let closing: Promise<void> | null = null;
  return {
    app,
    origin: address,
    apiBase: `${address}/api/v1`,
    config,
    logs,
    close() {
      closing ??= (async () => {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
