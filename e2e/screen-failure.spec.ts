import type { Page } from '@playwright/test';
import { logInAsDemo, settled, tab } from './app-pages.js';
import { expect, test } from './fixtures.js';

/**
 * Answers every request for a screen's code with 500 until the returned
 * function is called; from then on the code is sent as it is.
 */
async function failScreenCode(page: Page, chunk: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${chunk}-[^/]+\\.js$`);
  await page.route(pattern, (route) => route.fulfill({ status: 500, body: 'server error' }));
  return () => page.unroute(pattern);
}

const failure = (page: Page) => page.getByRole('heading', { name: '页面加载失败' });
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

const rows = [
  {
    name: 'a pushed screen',
    chunk: 'voice-center-page',
    url: /\/voices$/,
    title: '语音中心',
    open: async (page: Page) => {
      await tab(page, '我的').click();
      await settled(page);
      await page.getByRole('button', { name: /^语音中心/ }).click();
    },
    below: 1,
  },
  {
    name: 'a screen pushed from a pushed one',
    chunk: 'persona-edit-page',
    url: /\/persona\/edit$/,
    title: '新建人设档案',
    open: async (page: Page) => {
      await tab(page, '我的').click();
      await settled(page);
      await page.getByRole('button', { name: /^人设档案/ }).click();
      await expect(page.getByText('还没有人设档案')).toBeVisible();
      await page.getByRole('button', { name: '新建档案' }).click();
    },
    below: 2,
  },
  {
    name: 'a tab',
    chunk: 'assets-page',
    url: /\/assets$/,
    title: '素材库',
    open: (page: Page) => tab(page, '素材').click(),
    below: 0,
  },
];

for (const { name, chunk, url, title, open, below } of rows) {
  test(`${name} whose code is answered 500 shows its failure page, and comes on 重试`, async ({
    page,
  }) => {
    await logInAsDemo(page);
    const release = await failScreenCode(page, chunk);
    await open(page);
    await expect(page).toHaveURL(url);
    await expect(failure(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '回到首页' })).toBeVisible();
    // The screens below stay, hidden, and so does the tab bar of a tab.
    await expect(page.locator('ion-router-outlet > .ion-page-hidden')).toHaveCount(below);
    await expect(tabBar(page)).toBeVisible({ visible: below === 0 });
    if (below > 0) await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

    await release();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.locator('ion-title, h1').getByText(title, { exact: true })).toBeVisible();
    await expect(failure(page)).toHaveCount(0);
    await expect(page).toHaveURL(url);
  });
}

test('a failure is not kept: back from the failure page, and the next visit fetches the code again', async ({
  page,
}) => {
  await logInAsDemo(page);
  const release = await failScreenCode(page, 'voice-center-page');
  await tab(page, '我的').click();
  await settled(page);
  const row = page.getByRole('button', { name: /^语音中心/ });
  await row.click();
  await expect(failure(page)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/me$/);
  await settled(page);

  await release();
  await row.click();
  await expect(page.locator('ion-title').getByText('语音中心', { exact: true })).toBeVisible();
});

test('回到首页 on a failure page goes to the create tab', async ({ page }) => {
  await logInAsDemo(page);
  await failScreenCode(page, 'assets-page');
  await tab(page, '素材').click();
  await expect(failure(page)).toBeVisible();
  await page.getByRole('button', { name: '回到首页' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
});
