import { loginAs } from '../service/test/helpers/auth-helpers.js';
import { expect, test } from './fixtures.js';
import { DEMO, errorToast, submitLogin, tab } from './app-pages.js';

interface SeenLogin {
  body?: { phone: string; password: string };
}

async function loginRequests(origin: string): Promise<SeenLogin[]> {
  const res = await fetch(`${origin}/__test/requests?path=/api/v1/auth/login`);
  return ((await res.json()) as { data: SeenLogin[] }).data;
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('the phone number', () => {
  const refused = [
    { name: 'a blank inside', phone: '138 0013800' },
    { name: 'a dash inside', phone: '138-0013800' },
    { name: 'second digit 2', phone: '12800138000' },
    { name: 'ten digits', phone: '1380013800' },
  ];
  for (const { name, phone } of refused) {
    test(`refused: ${name}`, async ({ page, service }) => {
      await submitLogin(page, phone, DEMO.password);
      await expect(errorToast(page, '请输入正确的手机号')).toBeVisible();
      expect(await loginRequests(service.origin)).toHaveLength(0);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  const trimmed = [
    { name: 'blanks before', phone: `  ${DEMO.phone}` },
    { name: 'blanks after', phone: `${DEMO.phone} ` },
  ];
  for (const { name, phone } of trimmed) {
    test(`accepted after trimming: ${name}`, async ({ page, service }) => {
      await submitLogin(page, phone, DEMO.password);
      await expect(page).toHaveURL(/\/$/);
      const [sent] = await loginRequests(service.origin);
      expect(sent?.body?.phone).toBe(DEMO.phone);
    });
  }

  // Only the demo account exists: acceptance shows as a login request that the
  // service then refuses with its own message, never the phone message.
  for (const second of ['3', '4', '5', '6', '7', '8', '9']) {
    test(`accepted: 1${second}…`, async ({ page, service }) => {
      const phone = `1${second}912345678`;
      await submitLogin(page, phone, DEMO.password);
      await expect(errorToast(page, '手机号或密码错误')).toBeVisible();
      await expect(errorToast(page, '请输入正确的手机号')).toHaveCount(0);
      const sent = await loginRequests(service.origin);
      expect(sent.map((request) => request.body?.phone)).toEqual([phone]);
    });
  }
});

test('a password of 5 characters is refused without asking the service', async ({
  page,
  service,
}) => {
  await submitLogin(page, DEMO.phone, '12345');
  await expect(errorToast(page, '密码至少 6 位')).toBeVisible();
  expect(await loginRequests(service.origin)).toHaveLength(0);
});

test('with both wrong only the phone message shows', async ({ page }) => {
  await submitLogin(page, '12345', '1');
  await expect(errorToast(page, '请输入正确的手机号')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.getByText('密码至少 6 位')).toHaveCount(0);
});

test('a wrong password shows the service message as an error toast and keeps the fields', async ({
  page,
}) => {
  await submitLogin(page, DEMO.phone, 'not-the-password');
  await expect(errorToast(page, '手机号或密码错误')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '手机号' })).toHaveValue(DEMO.phone);
  await expect(page.getByLabel('密码', { exact: true })).toHaveValue('not-the-password');
  await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
});

test('an unreachable service shows the network message', async ({ page, service }) => {
  await fetch(`${service.origin}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    // Chromium sends a request again (more than once) when a kept-alive connection drops.
    body: JSON.stringify({ path: '/api/v1/auth/login', drop: true, times: 20 }),
  });
  await submitLogin(page, DEMO.phone, DEMO.password);
  await expect(errorToast(page, '无法连接服务器，请检查网络')).toBeVisible();
});

test('while logging in the button is busy and ignores taps; blanks in the password are sent', async ({
  page,
  service,
}) => {
  await fetch(`${service.origin}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/v1/auth/login', delayMs: 1500 }),
  });
  await submitLogin(page, DEMO.phone, ' pass word ');
  const button = page.getByRole('button', { name: '登录' });
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await expect(errorToast(page, '手机号或密码错误')).toBeVisible();
  await expect(button).toBeEnabled();
  const sent = await loginRequests(service.origin);
  expect(sent.map((request) => request.body?.password)).toEqual([' pass word ']);
});

test('the keyboard walks the form: next goes from the phone to the password, done logs in; the eye shows and hides the password', async ({
  page,
}) => {
  const phone = page.getByRole('textbox', { name: '手机号' });
  const password = page.getByLabel('密码', { exact: true });
  await expect(phone).toHaveAttribute('enterkeyhint', 'next');
  await expect(password).toHaveAttribute('enterkeyhint', 'done');
  // In a form, so the browser's password manager knows the pair.
  for (const field of [phone, password]) {
    expect(await field.evaluate((input: HTMLInputElement) => input.form !== null)).toBe(true);
  }
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: '隐藏密码' }).click();
  await expect(password).toHaveAttribute('type', 'password');

  await phone.click();
  await page.keyboard.type(DEMO.phone);
  await page.keyboard.press('Enter');
  await expect(password).toBeFocused();
  await expect(page).toHaveURL(/\/login$/);
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/$/);
});

test('login lands on the create tab', async ({ page }) => {
  await submitLogin(page, DEMO.phone, DEMO.password);
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
});

test.describe('single-device login', () => {
  test.use({ serviceConfig: { singleDevice: true } });

  test('a refusal because another phone holds the account shows the dialog, not a toast', async ({
    page,
    service,
  }) => {
    await loginAs(service, DEMO.phone, DEMO.password, 'vk-app-another-phone');
    await submitLogin(page, DEMO.phone, DEMO.password);

    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('该账号已在另一台手机登录', { exact: true })).toBeVisible();
    await expect(dialog.getByText('请先在原手机退出登录后再试', { exact: false })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The dialog is modal: the page behind it is hidden from assistive technology.
    await expect(page.locator('button.vk-gradient-button')).toBeDisabled();

    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('the service code 4091 alone also opens the dialog', async ({ page, service }) => {
  await fetch(`${service.origin}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      path: '/api/v1/auth/login',
      status: 400,
      body: { code: 4091, message: '账号正在别处使用' },
    }),
  });
  await submitLogin(page, DEMO.phone, DEMO.password);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('账号正在别处使用')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
});
