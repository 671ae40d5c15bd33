import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { onTestFinished } from 'vitest';

const SERVICE_DIR = fileURLToPath(new URL('../..', import.meta.url));
// Inside the service's node_modules, so that the bundle finds the service's own packages.
const CACHE_DIR = fileURLToPath(new URL('../../node_modules/.cache', import.meta.url));

let bundled: Promise<string> | null = null;

/** server.ts and everything it imports as one file for plain Node; packages stay outside. */
function serverBundle(): Promise<string> {
  bundled ??= (async () => {
    mkdirSync(CACHE_DIR, { recursive: true });
    const outDir = mkdtempSync(join(CACHE_DIR, 'velkar-service-process-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: false,
      root: SERVICE_DIR,
      logLevel: 'silent',
      build: {
        ssr: join(SERVICE_DIR, 'src', 'server.ts'),
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'node20',
        rolldownOptions: { output: { format: 'esm', entryFileNames: 'server.mjs' } },
      },
    });
    return join(outDir, 'server.mjs');
  })();
  return bundled;
}

export interface ServiceProcess {
  child: ChildProcess;
  pid: number;
  origin: string;
  apiBase: string;
  dataDir: string;
  /** Everything the process wrote to its standard output and error so far. */
  output(): string;
  /** Sends the signal and waits until the process has exited; answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * The service in a process of its own, as `npm start` runs it, on the data
 * folder given (kept when it stops). Settings come as environment variables.
 * The caller stops it; tests use serviceProcessForTest, which does so for them.
 */
export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const script = await serverBundle();
  const child = spawn(process.execPath, [script], {
    env: {
      ...process.env,
      VELKAR_HOST: '127.0.0.1',
      VELKAR_PORT: '0',
      VELKAR_DATA_DIR: dataDir,
      VELKAR_TEST_CONTROL: '1',
      VELKAR_LOG_REQUESTS: '0',
      VELKAR_DETECTOR: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start: ${output}`));
    }, 20_000);
    const look = () => {
      const match = /接口: (http:\/\/[^/\s]+)\/api\/v1/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', look);
        resolve(match[1].replace('://localhost', '://127.0.0.1'));
      }
    };
    child.stdout?.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${output}`));
    });
  });
  return {
    child,
    pid: child.pid as number,
    origin,
    apiBase: `${origin}/api/v1`,
    dataDir,
    output: () => output,
    stop(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/**
 * The service in a process of its own, so that a test can kill it outright,
 * on a data folder of its own; the process is killed and the folder removed
 * when the test ends.
 */
export async function serviceProcessForTest(
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  mkdirSync(CACHE_DIR, { recursive: true });
  const dataDir = mkdtempSync(join(CACHE_DIR, 'velkar-process-data-'));
  let service: ServiceProcess | null = null;
  onTestFinished(async () => {
    await service?.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  service = await startServiceProcess(dataDir, env);
  return service;
}
