import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { checkA11y } from './a11y.js';
import { logInAsDemo, tab } from './app-pages.js';
import { expect, test } from './fixtures.js';

// Chromium's fake capture device plays a steady beep into the microphone. The
// permission itself is granted per test through the context, so a test that
// does not grant it meets the refusal a user would give.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs({ media: true }), '--use-fake-device-for-media-stream'],
  },
});

async function openRecorder(page: Page): Promise<void> {
  await logInAsDemo(page);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /^语音中心/ }).click();
  await expect(page.getByText('还没有复刻音色')).toBeVisible();
  await page.getByRole('button', { name: '克隆音色' }).click();
  await page.getByRole('textbox', { name: '音色名称' }).fill('店长现录');
  await page.getByRole('button', { name: '现场录制' }).click();
  await expect(page.getByRole('heading', { name: '现场录制' })).toBeVisible();
}

test.describe('with the microphone allowed', () => {
  test.use({ permissions: ['microphone'] });

  test('a voice recorded in the app clones to a ready voice', async ({ page }) => {
    await openRecorder(page);
    await page.getByRole('button', { name: '开始录音' }).click();
    await expect(page.getByText('录音中')).toBeVisible();
    await expect(page.getByRole('meter', { name: '音量' })).toBeVisible();
    await checkA11y(page);
    // Real time: the take has to reach the ten seconds a clone needs.
    await expect(page.getByText('已满 10 秒，读完即可停止')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: '停止' }).click();
    await expect(page.getByText(/^这段录音 1\d\.\d 秒，可以使用$/)).toBeVisible();
    await expect(page.getByText('没有破音')).toBeVisible();
    await checkA11y(page);
    await page.getByRole('button', { name: '使用这段录音' }).click();

    await expect(page.getByText(/^音色「店长现录」(已就绪|处理中，稍后刷新)$/)).toBeVisible();
    // The service finishes the clone a moment later; the screen fetches the list again by itself.
    const tile = page.getByRole('listitem').filter({ hasText: '店长现录' });
    await expect(tile).toBeVisible({ timeout: 20_000 });
    await expect(tile.getByText('可用 · 不限')).toBeVisible();
  });
});

test('a refused microphone is explained and the file picker still works', async ({ page }) => {
  await openRecorder(page);
  await page.getByRole('button', { name: '开始录音' }).click();
  await expect(page.getByRole('alert')).toHaveText('无法使用麦克风：请在系统设置中允许录音');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '改为选择录音文件' }).click();
  expect((await chooser).isMultiple()).toBe(false);
});
