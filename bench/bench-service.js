// The local service as `npm start` runs it, for benchmarks: the built service
// (test helpers are not part of the build, and plain Node runs benchmarks).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** @type {typeof import('../service/src/app.js')} */
const { buildApp } = await import(new URL('../service/dist/app.js', import.meta.url).href);
/** @type {typeof import('../service/src/config.js')} */
const { defaultConfig } = await import(new URL('../service/dist/config.js', import.meta.url).href);

/**
 * A service serving `appDir` (if any) on a free loopback port, over an
 * in-memory database and a throw-away data folder, quiet so that logging costs
 * nothing; other settings as given.
 * @param {Partial<import('../service/src/config.js').ServiceConfig>} settings
 */
export async function startService(settings = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkar-bench-'));
  const app = await buildApp({
    ...defaultConfig(),
    port: 0,
    dataDir,
    databaseFile: ':memory:',
    logRequests: false,
    ...settings,
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
