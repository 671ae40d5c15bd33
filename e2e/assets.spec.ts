import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures.js';
import { logInAsDemo, settled, tab } from './app-pages.js';

const CLIP = readFileSync(new URL('../app/test/fixtures/shop-clip.mp4', import.meta.url));

test('two clips picked in the library are uploaded with progress, then analysed to "已解析"', async ({
  page,
}) => {
  await logInAsDemo(page);
  await tab(page, '素材').click();
  await settled(page);
  await expect(page.getByText('素材库还是空的')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加视频' }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles([
    { name: '门店外景.mp4', mimeType: 'video/mp4', buffer: CLIP },
    { name: '招牌菜特写.mp4', mimeType: 'video/mp4', buffer: CLIP },
  ]);

  await expect(page.getByText('已入库 2 段，AI 正在解析画面')).toBeVisible();
  await expect(page.getByText('2 个')).toBeVisible();
  const tiles = page.getByRole('listitem').filter({ has: page.getByRole('heading', { level: 3 }) });
  await expect(tiles).toHaveCount(2);
  // The screen fetches the library again every 6 seconds while the service analyses a clip.
  for (const name of ['门店外景.mp4', '招牌菜特写.mp4']) {
    await expect(tiles.filter({ hasText: name }).getByText('已解析')).toBeVisible({
      timeout: 20_000,
    });
  }
  await expect(tiles.first().getByText(/^2\.0 秒 · \d+ 个片段/)).toBeVisible();
  await expect(page.getByRole('button', { name: '添加视频' })).toBeVisible();
});
