import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp, type VelkarApp } from '../app.js';
import { defaultConfig, type ServiceConfig } from '../config.js';

export interface TestService {
  app: VelkarApp;
  /** Origin of the service, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The API base, origin + /api/v1 */
  apiBase: string;
  config: ServiceConfig;
  /** Every log line written so far (tests look for leaked secrets here). */
  logs: string[];
  close(): Promise<void>;
}

/**
 * Starts the service for a test: an ephemeral loopback port, a fresh in-memory
 * database, a throw-away data folder, the test control on and fast timings.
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
  return {
    app,
    origin: address,
    apiBase: `${address}/api/v1`,
    config,
    logs,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
