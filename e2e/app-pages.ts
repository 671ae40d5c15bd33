import { expect, type Page } from '@playwright/test';

/** The demo account the local service seeds. */
export const DEMO = { phone: '13800138000', password: 'velkar123' };

/** Fills the login form and taps the button. */
export async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Opens the app logged out and logs in with the demo account, ending on the create tab. */
export async function logInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await submitLogin(page, DEMO.phone, DEMO.password);
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
  await settled(page);
}

/** Waits until the page transition is over: only the entered screen is left in the navigator. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
}

export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label });
}

/** An error toast (danger background) showing `text`. */
export function errorToast(page: Page, text: string) {
  return page.locator('ion-toast.vk-toast-error').getByText(text, { exact: true });
}

/** Every path the app's history moved to, in order, since the page was opened. */
export async function recordLocations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = [location.pathname];
    (window as unknown as { visited: string[] }).visited = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        seen.push(location.pathname);
      };
    }
  });
}

export function visited(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { visited: string[] }).visited);
}

/**
 * Moves the app to `path` the way an in-app link does (no reload), so the
 * running session decides, not a fresh start.
 */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Pulls the screen's content down and lets go, as a finger would, once the refresher is alive. */
export async function pullToRefresh(page: Page): Promise<void> {
  // Its code arrives after the screen is drawn; a pull before that moves nothing.
  await expect(
    page.locator('ion-router-outlet > .ion-page ion-refresher.hydrated').last(),
  ).toBeAttached();
  const content = page.locator('ion-router-outlet > .ion-page ion-content').last();
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 360, { steps: 24 });
  await page.mouse.up();
}
