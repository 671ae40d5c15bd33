import type { Page } from '@playwright/test';
import { checkA11y } from './a11y.js';
import { DEMO, submitLogin, tab } from './app-pages.js';
import { expect, test } from './fixtures.js';
import {
  countSheets,
  packageFault,
  publishUpdate,
  releasePackages,
  sheetReady,
  sheetsOpened,
  supportFiles,
  updateSheet,
} from './update-pages.js';

const NOTES = ['新增：成片一键分享', '修复：部分机型语音预览无声'];

/** Opens the app and waits for the sheet that the automatic check opens. */
async function startWithUpdate(page: Page) {
  await page.goto('/');
  const sheet = updateSheet(page);
  await expect(sheet).toBeVisible();
  await sheetReady(page);
  return sheet;
}

test('after start the app offers the published update over the login screen', async ({
  page,
  service,
}) => {
  const manifest = await publishUpdate(service, {
    version: '1.2.0',
    build: 31,
    bytes: 3 * 1024 * 1024,
    notes: NOTES,
  });
  const sheet = await startWithUpdate(page);

  await expect(page).toHaveURL(/\/login$/);
  await expect(
    sheet.getByText(`1.2.0(31) · 3.0 MB · ${String(manifest.updated_at)}`),
  ).toBeVisible();
  for (const note of NOTES) await expect(sheet.getByText(note, { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '立即更新' })).toBeEnabled();
  await expect(sheet.getByRole('button', { name: '以后再说' })).toBeVisible();
});

test('"以后再说" keeps the build away from the automatic check until the manual one', async ({
  page,
  service,
}) => {
  await publishUpdate(service, { version: '1.2.0', build: 31 });
  await countSheets(page);
  const sheet = await startWithUpdate(page);
  await sheet.getByRole('button', { name: '以后再说' }).click();
  await expect(sheet).toHaveCount(0);

  const checked = page.waitForResponse(/\/download\/velkar\/version\.json/);
  await page.reload();
  await checked;
  await submitLogin(page, DEMO.phone, DEMO.password);
  await expect(page).toHaveURL(/\/$/);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(updateSheet(page)).toBeVisible();
  // The reload's automatic check found the same build and opened nothing.
  expect(await sheetsOpened(page)).toBe(1);
});

test('downloads with progress and hands the package to the browser under its name', async ({
  page,
  service,
}) => {
  await publishUpdate(service, { version: '1.2.0', build: 31, bytes: 400_000 });
  const sheet = await startWithUpdate(page);
  await packageFault(service, { pauseAt: 200_000 });

  await sheet.getByRole('button', { name: '立即更新' }).click();

  await expect(sheet.getByText('正在下载 50%', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('progressbar', { name: '下载进度' })).toHaveAttribute(
    'aria-valuenow',
    '50',
  );
  await expect(sheet.getByRole('button', { name: '下载中' })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: '以后再说' })).toHaveCount(0);
  await checkA11y(page);

  const handedOver = page.waitForEvent('download');
  await releasePackages(service);
  const download = await handedOver;
  expect(download.suggestedFilename()).toBe('VelKar-1.2.0-31.apk');

  await expect(sheet.getByRole('button', { name: '立即更新' })).toBeEnabled();
  await expect(sheet.getByRole('progressbar')).toHaveCount(0);
  expect(await supportFiles(page)).toEqual(['VelKar-1.2.0-31.apk']);

  // A second tap uses the complete file again and hands it over at once.
  const again = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '立即更新' }).click();
  expect((await again).suggestedFilename()).toBe('VelKar-1.2.0-31.apk');
  const transfers = await fetch(
    `${service.origin}/__test/requests?path=/download/velkar/VelKar-1.2.0-31.apk`,
  );
  expect(((await transfers.json()) as { data: unknown[] }).data).toHaveLength(1);
});

test('a mandatory update cannot be put off, tapped away, dragged away or escaped', async ({
  page,
  service,
}) => {
  await publishUpdate(service, {
    version: '2.0.0',
    build: 40,
    force: true,
    manifest: { size_bytes: null, updated_at: null, notes: null },
  });
  const sheet = await startWithUpdate(page);

  await expect(sheet.getByText('2.0.0(40)', { exact: true })).toBeVisible();
  await expect(
    sheet.getByText('本次更新包含功能改进与问题修复，建议升级到最新版。', { exact: true }),
  ).toBeVisible();
  await expect(sheet.getByRole('button', { name: '以后再说' })).toHaveCount(0);

  await page.mouse.click(200, 80);
  await page.keyboard.press('Escape');
  const header = await sheet.getByText('发现新版本').boundingBox();
  await page.mouse.move(header!.x + 20, header!.y + 5);
  await page.mouse.down();
  await page.mouse.move(header!.x + 20, header!.y + 600, { steps: 12 });
  await page.mouse.up();

  await expect(sheet.getByRole('button', { name: '立即更新' })).toBeInViewport();
  await expect(sheet).toBeVisible();
});

test('an optional sheet closes on a tap outside it', async ({ page, service }) => {
  await publishUpdate(service, { version: '1.2.0', build: 31 });
  const sheet = await startWithUpdate(page);
  await page.mouse.click(200, 80);
  await expect(sheet).toHaveCount(0);
});

test('a host that sends no length keeps "正在连接…" for the whole transfer', async ({
  page,
  service,
}) => {
  await publishUpdate(service, { version: '1.2.0', build: 31, bytes: 400_000 });
  const sheet = await startWithUpdate(page);
  await packageFault(service, { unsized: true, pauseAt: 200_000 });

  await sheet.getByRole('button', { name: '立即更新' }).click();

  await expect(sheet.getByText('正在连接…', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
  await checkA11y(page);
  const handedOver = page.waitForEvent('download');
  await releasePackages(service);
  await handedOver;
  await expect(sheet.getByText('正在下载', { exact: false })).toHaveCount(0);
});

test.describe('a failed download shows its reason in the sheet and offers "重试"', () => {
  test('network loss', async ({ page, service }) => {
    await publishUpdate(service, { version: '1.2.0', build: 31, bytes: 400_000 });
    const sheet = await startWithUpdate(page);
    await packageFault(service, { cutAt: 100_000 });

    await sheet.getByRole('button', { name: '立即更新' }).click();

    await expect(sheet.getByText('下载失败，请检查网络后重试', { exact: true })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '重试' })).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await supportFiles(page)).toEqual([]);
    await checkA11y(page);

    // "重试" clears the error and succeeds this time.
    const handedOver = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '重试' }).click();
    await handedOver;
    await expect(sheet.getByText('下载失败，请检查网络后重试')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: '立即更新' })).toBeEnabled();
  });

  test('a package short of its size', async ({ page, service }) => {
    await publishUpdate(service, {
      version: '1.2.0',
      build: 31,
      bytes: 999,
      manifest: { size_bytes: 1000 },
    });
    const sheet = await startWithUpdate(page);

    await sheet.getByRole('button', { name: '立即更新' }).click();

    await expect(
      sheet.getByText('安装包不完整（999B / 1000B），请重试', { exact: true }),
    ).toBeVisible();
    await expect(sheet.getByRole('button', { name: '重试' })).toBeEnabled();
    expect(await supportFiles(page)).toEqual([]);
  });

  test('a package that fails its hash', async ({ page, service }) => {
    await publishUpdate(service, {
      version: '1.2.0',
      build: 31,
      manifest: { sha256: '0'.repeat(64) },
    });
    const sheet = await startWithUpdate(page);

    await sheet.getByRole('button', { name: '立即更新' }).click();

    await expect(sheet.getByText('安装包校验失败，请重试', { exact: true })).toBeVisible();
    expect(await supportFiles(page)).toEqual([]);
  });
});

test('closing an optional sheet during a transfer stops it and shows nothing', async ({
  page,
  service,
}) => {
  await publishUpdate(service, { version: '1.2.0', build: 31, bytes: 400_000 });
  const sheet = await startWithUpdate(page);
  await packageFault(service, { pauseAt: 100_000 });
  await sheet.getByRole('button', { name: '立即更新' }).click();
  await expect(sheet.getByText('正在下载 25%', { exact: true })).toBeVisible();

  await page.mouse.click(200, 80);

  await expect(sheet).toHaveCount(0);
  await releasePackages(service);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect.poll(() => supportFiles(page)).toEqual([]);
  await expect(page).toHaveURL(/\/login$/);
});
