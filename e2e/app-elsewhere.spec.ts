import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startTestService, type TestService } from '../service/test/helpers/start-test-service.js';
import { logInAsDemo, navigateInApp, tab } from './app-pages.js';
import { expect, test as base } from './fixtures.js';
import { createJob, demoCall, seedReadyClip } from './seed.js';

/*
 * The app as the Android WebView runs it: its files from an origin of their
 * own that sends no headers, so the page's meta tag is its only policy, and
 * the service on another origin, named by the build.
 */

const APP_DIR = fileURLToPath(new URL('../app/', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the files of `root` as they are, and index.html at every app location. */
function fileSite(root: () => string): Server {
  return createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(root(), path);
    const found = !path.includes('..') && extname(path) !== '' && existsSync(file);
    const served = found ? file : join(root(), 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(served)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(served));
  });
}

let outDir = '';
let site: Server;
let siteOrigin = '';
let remote: TestService;

base.beforeAll(async () => {
  site = fileSite(() => outDir);
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  // "localhost", where the service is "127.0.0.1": another origin, as https://localhost is on a phone.
  siteOrigin = `http://localhost:${(site.address() as AddressInfo).port}`;
  remote = await startTestService({ corsOrigins: [siteOrigin], jobSeconds: 2 });
  outDir = mkdtempSync(join(tmpdir(), 'velkar-app-elsewhere-'));
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: APP_DIR,
    env: {
      ...process.env,
      VITE_VELKAR_API_BASE: remote.apiBase,
      VITE_VELKAR_DOWNLOAD_HOST: remote.origin,
    },
  });
});

base.afterAll(async () => {
  await new Promise((resolve) => site.close(resolve));
  await remote.close();
  rmSync(outDir, { recursive: true, force: true });
});

const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use) => use(siteOrigin),
});

test('logs in, shows the library’s pictures, plays and saves a video from the service', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await seedReadyClip(remote);
  const { id } = await createJob(remote, '老王面馆新店开业');
  await expect
    .poll(
      async () => (await demoCall<{ status: string }>(remote, 'GET', `/mixcut/jobs/${id}`)).status,
      {
        timeout: 30_000,
      },
    )
    .toBe('succeeded');
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await logInAsDemo(page);

  await tab(page, '素材').click();
  const thumbnail = page.locator('img.vk-asset-tile__thumb').first();
  await expect
    .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);

  await navigateInApp(page, `/jobs/${id}`);
  await page.getByRole('button', { name: '播放' }).click();
  await expect
    .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: '暂停' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存相册' }).click();
  expect((await download).suggestedFilename()).toBe(`velkar_${id}.mp4`);
});
