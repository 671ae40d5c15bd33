import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { DEMO, logInAsDemo, navigateInApp, settled, submitLogin, tab } from './app-pages.js';
import { emptyFrames, framesDrawn, sequenceOf, watchFrames } from './frames.js';
import { createJob, seedReadyClip } from './seed.js';

// A phone's pace: a move that takes more than one commit, or waits for code,
// then spans several frames, and an empty one among them is drawn.
test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});

/**
 * Runs `move` while every frame is watched, waits until it has `arrived`,
 * its animations are over and a few more frames are drawn, and checks that
 * each frame showed a screen: first the one on display before, last one
 * other screen alone. Returns the screens as the frames showed them.
 */
async function expectNoEmptyFrame(
  page: Page,
  move: () => Promise<void>,
  arrived: () => Promise<void>,
): Promise<string[]> {
  await watchFrames(page);
  await move();
  await arrived();
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        ),
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let frames = 0;
        const next = () => (++frames === 5 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
  const frames = await framesDrawn(page);
  const sequence = sequenceOf(frames);
  expect(emptyFrames(frames), `frames drawn: ${sequence.join(' → ')}`).toEqual([]);
  expect(frames[0]).toHaveLength(1);
  expect(frames.at(-1)).toHaveLength(1);
  expect(frames.at(-1)).not.toEqual(frames[0]);
  return sequence;
}

test.describe('no frame goes without a screen', () => {
  test('logging in, on the way to the create tab', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    const sequence = await expectNoEmptyFrame(
      page,
      () => submitLogin(page, DEMO.phone, DEMO.password),
      async () => {
        await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
        await settled(page);
      },
    );
    expect(sequence[0]).toBe('login');
  });

  test('logging in while the create tab’s code is still on its way', async ({ page }) => {
    // The create tab's code arrives only once the login has gone through.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/auto-create-page-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    const sequence = await expectNoEmptyFrame(
      page,
      async () => {
        await submitLogin(page, DEMO.phone, DEMO.password);
        await expect(page).toHaveURL(/\/$/);
        // Meanwhile the login screen stays, and the tab bar waits with the create tab.
        await expect(page.locator('.vk-login')).toBeVisible();
        await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden();
        release();
      },
      async () => {
        await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
        await settled(page);
      },
    );
    expect(sequence[0]).toBe('login');
  });

  test('from the create tab to a job by a link, and back', async ({ page }) => {
    await logInAsDemo(page);
    await expectNoEmptyFrame(
      page,
      () => navigateInApp(page, '/jobs/7'),
      async () => {
        await expect(page).toHaveURL(/\/jobs\/7$/);
        await settled(page);
      },
    );
    await expectNoEmptyFrame(
      page,
      async () => {
        await page.goBack();
      },
      async () => {
        await expect(tab(page, '创作')).toHaveAttribute('aria-selected', 'true');
        // The router takes this step for one forward, so the job stays below, hidden.
        await expect(
          page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
        ).toHaveCount(1);
      },
    );
  });

  test('a pushed screen slides in over the covered one, and back', async ({ page }) => {
    await logInAsDemo(page);
    await tab(page, '我的').click();
    await settled(page);
    const there = await expectNoEmptyFrame(
      page,
      () => page.getByRole('button', { name: /^语音中心/ }).click(),
      async () => {
        await expect(page).toHaveURL(/\/voices$/);
        // The covered screen stays mounted, hidden, until the way back.
        await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
        await expect(page.locator('ion-router-outlet > .ion-page-hidden')).toHaveCount(1);
      },
    );
    // Both screens stand while the new one slides in.
    expect(there.some((frame) => frame.includes(' + '))).toBe(true);
    const back = await expectNoEmptyFrame(
      page,
      () => page.getByRole('button', { name: '返回' }).click(),
      async () => {
        await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
        await settled(page);
      },
    );
    expect(back.some((frame) => frame.includes(' + '))).toBe(true);
  });

  test.describe('with a job in the list', () => {
    test.use({ serviceConfig: { jobSeconds: 120 } });

    test('from the jobs list to the job, pushed, and back', async ({ page, service }) => {
      await seedReadyClip(service);
      const { id } = await createJob(service, '同城到店引流');
      await logInAsDemo(page);
      await tab(page, '成片').click();
      await settled(page);
      const job = page.getByRole('button', { name: /同城到店引流/ });
      await expect(job).toBeVisible();
      await expectNoEmptyFrame(
        page,
        () => job.click(),
        async () => {
          await expect(page).toHaveURL(new RegExp(`/jobs/${id}$`));
          await expect(page.locator('ion-router-outlet > .ion-page-hidden')).toHaveCount(1);
        },
      );
      await expectNoEmptyFrame(
        page,
        () => page.getByRole('button', { name: '返回' }).click(),
        async () => {
          await expect(tab(page, '成片')).toHaveAttribute('aria-selected', 'true');
          await settled(page);
        },
      );
    });
  });
});
