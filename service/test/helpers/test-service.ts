import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, onTestFinished } from 'vitest';
import type { ServiceConfig } from '../../src/config.js';
import { startTestService, type TestService } from './start-test-service.js';

/** A service for the running test alone, closed when the test ends, passed or failed. */
export async function serviceForTest(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const service = await startTestService(overrides);
  onTestFinished(() => service.close());
  return service;
}

/**
 * A service shared by every test of a file, closed after the last one. Call it
 * at the top of the file (`const service = await serviceForFile()`), where it
 * can register its own afterAll.
 */
export async function serviceForFile(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const service = await startTestService(overrides);
  afterAll(() => service.close());
  return service;
}

/** A throw-away folder for the running test, removed when it ends. */
export function folderForTest(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velkar-test-files-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Runs `start` as on a machine without ffmpeg, ffprobe or espeak-ng: the
 * service looks for its programs once, when it is built.
 */
export async function withoutMediaTools<T>(start: () => Promise<T>): Promise<T> {
  const path = process.env.PATH;
  process.env.PATH = mkdtempSync(join(tmpdir(), 'velkar-no-tools-'));
  const empty = process.env.PATH;
  try {
    return await start();
  } finally {
    process.env.PATH = path;
    rmSync(empty, { recursive: true, force: true });
  }
}

/** The end of a stand-in espeak-ng that answers success and leaves the file it was asked for empty. */
export const ESPEAK_WRITES_EMPTY =
  'while [ $# -gt 0 ]; do [ "$1" = -w ] && : > "$2"; shift; done\n';

/**
 * A service for the running test that finds `script` (a shell script's body)
 * as its espeak-ng: the service looks for its programs once, when it is built.
 */
export async function serviceWithEspeak(
  script: string,
  overrides: Partial<ServiceConfig> = {},
): Promise<TestService> {
  const bin = folderForTest();
  const fake = join(bin, 'espeak-ng');
  writeFileSync(fake, `#!/bin/sh\n${script}`);
  chmodSync(fake, 0o755);
  const path = process.env.PATH;
  process.env.PATH = `${bin}${delimiter}${path}`;
  try {
    return await serviceForTest(overrides);
  } finally {
    process.env.PATH = path;
  }
}
