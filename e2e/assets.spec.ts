import { readFileSync } from 'node:fs';
import { checkA11y } from './a11y.js';
import { logInAsDemo, settled, tab } from './app-pages.js';
import { expect, test } from './fixtures.js';

const CLIP = readFileSync(new URL('../app/test/fixtures/shop-clip.mp4', import.meta.url));

test('clips picked in the library are uploaded, analysed to "已解析", and one is removed', async ({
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
    // Not a video at all: the service's analysis fails it.
    { name: '备忘.mp4', mimeType: 'video/mp4', buffer: Buffer.from('这不是视频') },
  ]);

  await expect(page.getByText('已入库 3 段，AI 正在解析画面')).toBeVisible();
  await expect(page.getByText('3 个', { exact: true })).toBeVisible();
  const tiles = page.getByRole('listitem').filter({ has: page.getByRole('heading', { level: 3 }) });
  const tile = (name: string) => tiles.filter({ hasText: name });
  await expect(tiles).toHaveCount(3);
  await checkA11y(page);

  // The screen fetches the library again every 6 seconds while the service analyses a clip.
  for (const name of ['门店外景.mp4', '招牌菜特写.mp4']) {
    await expect(tile(name).getByText('已解析')).toBeVisible({ timeout: 20_000 });
  }
  await expect(tile('门店外景.mp4').getByText(/^2\.0 秒 · \d+ 个片段/)).toBeVisible();
  await expect(tile('备忘.mp4').getByText('解析失败')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '添加视频' })).toBeVisible();
  await checkA11y(page);

  await page.getByRole('button', { name: '「备忘.mp4」的更多操作' }).click();
  await page.getByRole('menuitem', { name: '移出素材库' }).click();
  await expect(page.getByText('删除「备忘.mp4」及其 AI 标签，不影响已生成的成片。')).toBeVisible();
  await page.getByRole('button', { name: '删除' }).click();

  await expect(tiles).toHaveCount(2);
  await expect(page.getByText('2 个', { exact: true })).toBeVisible();
});
