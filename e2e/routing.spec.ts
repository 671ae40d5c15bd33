import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import {
  DEMO,
  logInAsDemo,
  navigateInApp,
  recordLocations,
  settled,
  submitLogin,
  tab,
  visited,
} from './app-pages.js';
import { emptyFrames, framesDrawn, sequenceOf, watchFramesFromStart } from './frames.js';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** A screen's title: in its title bar, or the heading of a screen without one. */
const screenTitle = (page: Page, title: string) =>
  page.locator('ion-title, h1').getByText(title, { exact: true });

/** Holds every request of `page` for `url` until the function it returns is called. */
async function holdRequests(page: Page, url: RegExp): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('a cold start without a token shows the splash, then the login screen', async ({ page }) => {
  await recordLocations(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  const path = await visited(page);
  expect(path.indexOf('/splash')).toBeGreaterThan(-1);
  expect(path.indexOf('/splash')).toBeLessThan(path.lastIndexOf('/login'));
  await expect(tabBar(page)).toBeHidden();
});

test('a reload keeps the login: the splash shows while the stored token is checked', async ({
  page,
}) => {
  await logInAsDemo(page);
  // The check is held until the splash has been seen (and its own accessibility and layout
  // checks are through): a fixed delay could end before a busy machine has drawn it.
  const release = await holdRequests(page, /\/api\/v1\/auth\/me$/);
  await page.reload();
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.getByRole('progressbar')).toBeVisible();
  release();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
});

test('a start whose session answers a little late ends on the create tab with its tab bar, the splash gone', async ({
  page,
  service,
}) => {
  await logInAsDemo(page);
  // A phone's pace and network: the session settles after the splash is drawn, while the
  // splash's first moments are still under way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let start = 0; start < 5; start++) {
    await fetch(`${service.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/auth/me', delayMs: 150 }),
    });
    await page.reload();
    await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
    await settled(page);
    await expect(page.locator('ion-spinner[aria-label="正在启动"]')).toHaveCount(0);
  }
});

test('a reload with a prompt session draws the create tab whole in its first frame, also while its code is slow', async ({
  page,
}) => {
  await logInAsDemo(page);
  // The create tab's code is held past the session's answer: the app, not
  // the network, decides what the first frame shows.
  const release = await holdRequests(page, /\/assets\/auto-create-page-[^/]+\.js$/);
  await watchFramesFromStart(page);
  const sessionAnswered = page.waitForResponse(/\/api\/v1\/auth\/me$/);
  await page.reload({ waitUntil: 'commit' });
  await sessionAnswered;
  // Whatever the app draws while the code is held is on display by the time
  // it is released, or half a second has gone by with nothing drawn.
  await page
    .waitForFunction(() => (document.getElementById('root')?.children.length ?? 0) > 0, null, {
      timeout: 500,
    })
    .catch(() => undefined);
  release();
  await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
  await expect(screenTitle(page, '今天想讲什么？')).toBeVisible();
  const frames = await framesDrawn(page);
  const sequence = sequenceOf(frames);
  expect(emptyFrames(frames), `frames drawn: ${sequence.join(' → ')}`).toEqual([]);
  // A machine too busy to have the session's answer within the splash's grace shows the splash first.
  expect(sequence.filter((screen) => screen !== 'splash')).toEqual(['今天想讲什么？']);
  expect(sequence.at(-1)).toBe('今天想讲什么？');
});

test('a start with stored tokens asks for the session first, then for the create tab’s code', async ({
  page,
}) => {
  await logInAsDemo(page);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/v1\/auth\/me$/.test(request.url())) asked.push('session');
    if (/\/assets\/auto-create-page-[^/]+\.js$/.test(request.url())) asked.push('create code');
  });
  await page.reload();
  await expect(screenTitle(page, '今天想讲什么？')).toBeVisible();
  // The code is fetched and evaluated while the session's answer is on its way.
  expect(asked).toEqual(['session', 'create code']);
});

test('a start with stored tokens sends the session’s request while the app’s own code is still on its way', async ({
  page,
}) => {
  await logInAsDemo(page);
  const held: string[] = [];
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/app-start-[^/]+\.js$/, async (route) => {
    held.push(route.request().url());
    await released;
    await route.continue();
  });
  const sessionAsked = page.waitForRequest(/\/api\/v1\/auth\/me$/);
  await page.reload({ waitUntil: 'commit' });
  await sessionAsked;
  // Asked for, and not yet here: nothing of React, Ionic or the screens has run.
  expect(held.length).toBeGreaterThan(0);
  await expect(page.locator('#root')).toBeEmpty();
  release();
  await expect(screenTitle(page, '今天想讲什么？')).toBeVisible();
  await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
});

test('the create tab draws whole before the advertising-law code arrives, and its hint follows once it does', async ({
  page,
}) => {
  await logInAsDemo(page);
  const release = await holdRequests(page, /\/assets\/ad-law-[^/]+\.js$/);
  await page.reload();
  await expect(screenTitle(page, '今天想讲什么？')).toBeVisible();
  // The parts below the settings join in the frame after the first.
  await expect(page.getByText('全部由 AI 自动完成')).toBeAttached();
  await page.getByRole('textbox', { name: '创作主题' }).fill('全城最好吃的煎饼');
  await expect(page.getByText(/可能违反广告法/)).toHaveCount(0);
  release();
  await expect(page.getByText(/^可能违反广告法：/)).toHaveText(
    '可能违反广告法：「全城最好吃」建议改为「很好吃」',
  );
});

test('logged in, "/login" and "/splash" land on "/"', async ({ page }) => {
  await logInAsDemo(page);
  for (const path of ['/login', '/splash']) {
    await navigateInApp(page, '/assets');
    await expect(tab(page, '素材')).toHaveAttribute('aria-selected', 'true');
    await navigateInApp(page, path);
    await expect(page).toHaveURL(/\/$/);
    await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
  }
  // Opened afresh (a reload or a link from outside) the same holds.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/$/);
});

test('logged out, "/jobs/12" lands on login, and after login the app is on "/"', async ({
  page,
}) => {
  await page.goto('/jobs/12');
  await expect(page).toHaveURL(/\/login$/);
  await submitLogin(page, DEMO.phone, DEMO.password);
  await expect(page).toHaveURL(/\/$/);
});

test('"/jobs/7" has no tab bar and "/jobs" has the jobs tab selected', async ({ page }) => {
  await logInAsDemo(page);
  await navigateInApp(page, '/jobs');
  await expect(tab(page, '成片')).toHaveAttribute('aria-selected', 'true');
  await navigateInApp(page, '/jobs/7');
  await expect(page.locator('ion-title', { hasText: '合成任务' })).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
});

test.describe('the job detail screen reads its location', () => {
  const rows = [
    { name: 'an id that is not a number is 0', path: '/jobs/abc', asked: '/jobs/0', fresh: false },
    { name: 'fresh=1 is fresh', path: '/jobs/7?fresh=1', asked: '/jobs/7', fresh: true },
    { name: 'fresh=true is not fresh', path: '/jobs/7?fresh=true', asked: '/jobs/7', fresh: false },
  ];
  for (const { name, path, asked, fresh } of rows) {
    test(name, async ({ page, service }) => {
      await logInAsDemo(page);
      const loaded = page.waitForRequest((request) =>
        request.url().startsWith(`${service.apiBase}/mixcut${asked}`),
      );
      await navigateInApp(page, path);
      await loaded;
      // Opened right after submitting, the title bar leads home instead of back.
      await expect(page.getByRole('button', { name: fresh ? '回到成片' : '返回' })).toBeVisible();
    });
  }
});

test('each tab is selected by its location, and a tab switch discards the screen left', async ({
  page,
}) => {
  await logInAsDemo(page);
  const screens = [
    { label: '素材', path: /\/assets$/, title: '素材库' },
    { label: '成片', path: /\/jobs$/, title: '我的成片' },
    { label: '我的', path: /\/me$/, title: '我的' },
    { label: '创作', path: /\/$/, title: '今天想讲什么？' },
  ];
  let left = '今天想讲什么？';
  for (const { label, path, title } of screens) {
    await tab(page, label).click();
    await expect(page).toHaveURL(path);
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    await expect(screenTitle(page, title)).toBeVisible();
    await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
    // Gone from the page, not merely hidden: its state and timers went with it.
    await expect(screenTitle(page, left)).toHaveCount(0);
    left = title;
  }
  // Tapping the tab already selected asks for the location already shown.
  await tab(page, '创作').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(screenTitle(page, '今天想讲什么？')).toBeVisible();
});

test('an unknown location shows the error screen, whose one button goes to "/"', async ({
  page,
}) => {
  await logInAsDemo(page);
  await navigateInApp(page, '/no/such/place');
  await expect(page.getByText('找不到页面：/no/such/place')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
  await page.getByRole('button', { name: '回到首页' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
});

test('logging out anywhere moves the app to the login screen', async ({ page }) => {
  await logInAsDemo(page);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app is a centred column at most 480 px wide on the canvas colour', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const box = await page.locator('ion-app').boundingBox();
    expect(box?.width).toBe(480);
    expect(box?.x).toBe((1280 - 480) / 2);
    const canvas = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(canvas).toBe('rgb(246, 247, 251)');
  });
});

/** From now on, notes every tab bar and every screen attached to the page ("login" for login). */
async function watchScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      for (const element of [node, ...node.querySelectorAll('*')]) {
        if (element.matches('[role="tablist"]')) seen.push('the tab bar');
        else if (element.matches('.ion-page')) {
          seen.push(element.querySelector('.vk-login') ? 'login' : element.outerHTML.slice(0, 160));
        }
      }
    };
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(note);
    }).observe(document, { childList: true, subtree: true });
  });
}

const drawnMeanwhile = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: string[] }).seen);

test.describe('logged out, a guarded location is never drawn before its redirect', () => {
  async function onLogin(page: Page): Promise<void> {
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await settled(page);
  }

  for (const path of ['/', '/jobs', '/jobs/7?fresh=1']) {
    test(`an in-app move to "${path}"`, async ({ page }) => {
      await page.goto('/');
      await onLogin(page);
      await watchScreens(page);
      await navigateInApp(page, path);
      await onLogin(page);
      expect(await drawnMeanwhile(page)).toEqual([]);
    });
  }

  test('the browser back button to a tab', async ({ page }) => {
    await page.goto('/');
    await onLogin(page);
    // Entries the router never saw: a tab, then the login screen above it.
    await page.evaluate(() => {
      history.pushState(history.state, '', '/assets');
      history.pushState(history.state, '', '/login');
    });
    await watchScreens(page);
    await page.goBack();
    await onLogin(page);
    expect(await drawnMeanwhile(page)).toEqual([]);
  });
});

test('logged in, an in-app move to "/login" never draws the login screen', async ({ page }) => {
  await logInAsDemo(page);
  await tab(page, '素材').click();
  await settled(page);
  await watchScreens(page);
  await navigateInApp(page, '/login');
  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
  expect(await drawnMeanwhile(page)).not.toContain('login');
});
