import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { expect, test } from './fixtures.js';
import { watchPolicyViolations } from './policy-violations.js';

interface InstallabilityError {
  errorId: string;
  errorArguments: { name: string; value: string }[];
}

test('Chromium offers the served app for installing, with its manifest as written', async ({
  playwright,
  service,
}) => {
  // Chromium installs nothing from an incognito window, which every ordinary
  // test context is: this one gets a profile of its own.
  const profile = await mkdtemp(join(tmpdir(), 'velkar-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    viewport: { width: 412, height: 915 },
  });
  try {
    const violations = await watchPolicyViolations(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${service.origin}/login`);
    await expect(page).toHaveTitle('Velkar');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: InstallabilityError[];
    };
    expect(installabilityErrors).toEqual([]);

    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data)).toMatchObject({
      name: 'Velkar',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#4A6CF7',
      background_color: '#F6F7FB',
    });
    violations.checkNone();
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('no service worker stands between the app and the service', async ({ page }) => {
  await page.goto('/login');
  await expect(page).toHaveTitle('Velkar');
  // A worker caching replies would serve stale jobs and tokens; installing needs none.
  const workers = await page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map((registration) => registration.scope),
  );
  expect(workers).toEqual([]);
});
