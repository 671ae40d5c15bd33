import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { TestService } from '../service/test/helpers/start-test-service.js';
import { expect, test } from './fixtures.js';
import { DEMO, logInAsDemo, settled, submitLogin, tab } from './app-pages.js';
import { publishUpdate, updateSheet } from './update-pages.js';

const appPackage = JSON.parse(
  readFileSync(new URL('../app/package.json', import.meta.url), 'utf8'),
) as { version: string; velkarBuild: number };

async function openMe(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await expect(page).toHaveURL(/\/me$/);
  await settled(page);
}

const keyRow = (page: Page) => page.getByRole('button', { name: /百炼 API Key/ });
const keyDialog = (page: Page) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: '百炼 API Key' }) });

/** Opens the app, which offers the published update at once, and puts it off. */
async function putOffAtStart(page: Page): Promise<void> {
  await page.goto('/');
  await updateSheet(page).getByRole('button', { name: '以后再说' }).click();
  await expect(updateSheet(page)).toHaveCount(0);
}

/** Logs in with the demo account on the login screen already shown. */
async function logInHere(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await submitLogin(page, DEMO.phone, DEMO.password);
  await expect(page).toHaveURL(/\/$/);
  await settled(page);
}

/** The next start reads the user from this "/auth/me" answer. */
async function restartWithUser(page: Page, service: TestService, answer: object): Promise<void> {
  await fetch(`${service.origin}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/v1/auth/me', ...answer }),
  });
  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await openMe(page);
}

test('shows the account, the way to personas and voices, the service and the version', async ({
  page,
  service,
}) => {
  await logInAsDemo(page);
  await openMe(page);

  await expect(page.getByTestId('avatar')).toHaveText('店');
  await expect(page.getByTestId('name')).toHaveText('店长');
  await expect(page.getByTestId('phone')).toHaveText('13800138000');
  await expect(page.getByRole('heading', { name: '创作配置' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
  await expect(keyRow(page)).toContainText('未填写，使用平台默认额度');
  await expect(page.getByText(`${service.origin}/api/v1`, { exact: true })).toBeVisible();
  await expect(
    page.getByText(`${appPackage.version} (${appPackage.velkarBuild})`, { exact: true }),
  ).toBeVisible();

  await page.getByRole('button', { name: /人设档案/ }).click();
  await expect(page).toHaveURL(/\/persona$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/me$/);
  await page.getByRole('button', { name: /语音中心/ }).click();
  await expect(page).toHaveURL(/\/voices$/);
});

test.describe('the account card', () => {
  const rows = [
    {
      title: 'an empty nickname shows "V" and an empty name line',
      answer: { status: 200, body: { code: 0, data: { nickname: '', phone: '13800138000' } } },
      avatar: 'V',
      name: '',
      phone: '13800138000',
    },
    {
      title: 'an emoji of several code points is one character',
      answer: { status: 200, body: { code: 0, data: { nickname: '👩‍👩‍👧小店', phone: null } } },
      avatar: '👩‍👩‍👧',
      name: '👩‍👩‍👧小店',
      phone: null,
    },
    {
      title: 'without a user record it reads "未登录"',
      answer: { status: 500, body: { code: 5000, message: '服务器开小差了' } },
      avatar: '未',
      name: '未登录',
      phone: null,
    },
  ];
  for (const row of rows) {
    test(row.title, async ({ page, service }) => {
      await logInAsDemo(page);
      await openMe(page);
      await restartWithUser(page, service, row.answer);

      await expect(page.getByTestId('avatar')).toHaveText(row.avatar);
      await expect(page.getByTestId('name')).toHaveText(row.name);
      if (row.phone === null) await expect(page.getByTestId('phone')).toHaveCount(0);
      else await expect(page.getByTestId('phone')).toHaveText(row.phone);
    });
  }
});

test.describe('the DashScope key', () => {
  test('is saved from the dialog and shown by its head only', async ({ page }) => {
    await logInAsDemo(page);
    await openMe(page);

    await keyRow(page).click();
    const dialog = keyDialog(page);
    // A password field has no textbox role: found by its label instead.
    const field = dialog.locator('input').and(page.getByLabel('百炼 API Key'));
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('maxlength', '128');
    await expect(field).toHaveAttribute('placeholder', 'sk-…（与电脑版系统设置里的同一把）');
    await expect(dialog).toContainText('只存在本机安全存储里');
    await field.fill('  sk-1  ');
    await dialog.getByRole('button', { name: '保存' }).click();

    await expect(page.getByText('Key 已保存', { exact: true })).toBeVisible();
    await expect(keyRow(page)).toContainText('已填写 · sk-1…');

    await keyRow(page).click();
    await expect(field).toHaveValue('sk-1');
    await field.fill('sk-abcdefghijklmnop');
    await keyDialog(page).getByRole('button', { name: '保存' }).click();
    await expect(keyRow(page)).toContainText('已填写 · sk-abc…');
    await expect(page.getByText('sk-abcdefghijklmnop')).toHaveCount(0);

    // Kept on the phone: a restart finds it.
    await page.reload();
    await expect(page).toHaveURL(/\/$/);
    await openMe(page);
    await expect(keyRow(page)).toContainText('已填写 · sk-abc…');
  });

  test('"清除" removes it; dismissing the dialog changes nothing', async ({ page }) => {
    await logInAsDemo(page);
    await openMe(page);
    await keyRow(page).click();
    await keyDialog(page).locator('input').fill('sk-keep-me');
    await keyDialog(page).getByRole('button', { name: '保存' }).click();
    await expect(keyRow(page)).toContainText('已填写 · sk-kee…');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });

    for (const dismiss of ['a tap outside', 'Escape'] as const) {
      await keyRow(page).click();
      await keyDialog(page).locator('input').fill('sk-typed-but-dismissed');
      if (dismiss === 'Escape') await page.keyboard.press('Escape');
      else await page.mouse.click(20, 20);
      await expect(keyDialog(page)).toHaveCount(0);
      await expect(keyRow(page)).toContainText('已填写 · sk-kee…');
      await expect(page.locator('ion-toast')).toHaveCount(0);
    }

    await keyRow(page).click();
    await keyDialog(page).getByRole('button', { name: '清除' }).click();
    await expect(page.getByText('已清除 Key，将使用平台默认额度', { exact: true })).toBeVisible();
    await expect(keyRow(page)).toContainText('未填写，使用平台默认额度');
    await page.reload();
    await expect(page).toHaveURL(/\/$/);
    await openMe(page);
    await expect(keyRow(page)).toContainText('未填写，使用平台默认额度');
  });

  test("the keyboard's done key saves it", async ({ page }) => {
    await logInAsDemo(page);
    await openMe(page);
    await keyRow(page).click();
    const field = keyDialog(page).locator('input').and(page.getByLabel('百炼 API Key'));
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('enterkeyhint', 'done');
    expect(await field.evaluate((input: HTMLInputElement) => input.form !== null)).toBe(true);
    await page.keyboard.type('sk-by-enter');
    await page.keyboard.press('Enter');
    await expect(keyDialog(page)).toHaveCount(0);
    await expect(page.getByText('Key 已保存', { exact: true })).toBeVisible();
    await expect(keyRow(page)).toContainText('已填写 · sk-by-…');
  });

  test('saving blanks clears it as "清除" does', async ({ page }) => {
    await logInAsDemo(page);
    await openMe(page);
    await keyRow(page).click();
    await keyDialog(page).locator('input').fill('sk-1234');
    await keyDialog(page).getByRole('button', { name: '保存' }).click();
    await expect(keyRow(page)).toContainText('已填写 · sk-123…');
    await keyRow(page).click();
    await keyDialog(page).locator('input').fill('   ');
    await keyDialog(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('已清除 Key，将使用平台默认额度', { exact: true })).toBeVisible();
    await expect(keyRow(page)).toContainText('未填写，使用平台默认额度');
  });
});

test.describe('检查更新', () => {
  test('says "已是最新版本" when nothing newer is published', async ({ page }) => {
    await logInAsDemo(page);
    await openMe(page);
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect(page.getByText('已是最新版本', { exact: true })).toBeVisible();
  });

  test('says "已是最新版本" also when the download host cannot be reached', async ({
    page,
    service,
  }) => {
    await publishUpdate(service, { version: '9.0.0', build: 900 });
    await putOffAtStart(page);
    await logInHere(page);
    await openMe(page);
    await fetch(`${service.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/download/velkar/version.json', drop: true, times: 10 }),
    });
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect(page.getByText('已是最新版本', { exact: true })).toBeVisible();
    await expect(updateSheet(page)).toHaveCount(0);
  });

  test('offers a build that was put off before', async ({ page, service }) => {
    await publishUpdate(service, { version: '9.0.0', build: 900 });
    await putOffAtStart(page);
    await logInHere(page);
    await openMe(page);

    await page.getByRole('button', { name: '检查更新' }).click();

    await expect(updateSheet(page)).toBeVisible();
    await expect(updateSheet(page)).toContainText('9.0.0(900)');
  });
});
