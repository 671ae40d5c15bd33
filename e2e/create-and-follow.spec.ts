import { statSync } from 'node:fs';
import { checkA11y } from './a11y.js';
import { expect, test } from './fixtures.js';
import { logInAsDemo, settled, tab } from './app-pages.js';
import { createJob, demoCall, seedReadyClip } from './seed.js';

test.describe('a video from the create tab', () => {
  // Each of the five stages lasts a fifth of this, longer than the screen's 3 s between
  // polls, so that the screen shows every stage it is given, the last one too.
  test.use({ serviceConfig: { jobSeconds: 20 } });

  test('is followed through its stages, plays, saves, copies its script and is found in the list', async ({
    page,
    context,
    service,
  }) => {
    // A real render beside the other tests' work: on a busy eight-core
    // machine the whole journey has taken close to a minute.
    test.setTimeout(150_000);
    await seedReadyClip(service);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.origin,
    });
    // A browser without a save dialog: the video is handed over as a download.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await logInAsDemo(page);

    await expect(page.getByRole('button', { name: '素材：1 段可用' })).toBeVisible();
    await page.getByRole('textbox', { name: '创作主题' }).fill('老王面馆新店开业');
    await page.getByRole('button', { name: '一键智能混剪' }).click();
    await expect(page).toHaveURL(/\/jobs\/\d+\?fresh=1$/);
    const id = Number(/\/jobs\/(\d+)/.exec(page.url())?.[1]);

    const steps = new Set<string>();
    const stepBar = page.getByRole('progressbar', { name: '制作进度' });
    const play = page.getByRole('button', { name: '播放' });
    await expect
      .poll(
        async () => {
          steps.add((await stepBar.getAttribute('aria-valuetext')) ?? '');
          return play.isVisible();
        },
        { timeout: 110_000, intervals: [200] },
      )
      .toBe(true);
    expect(steps.size).toBeGreaterThanOrEqual(3);
    expect([...steps].at(-1)).toBe('包装中（第 5 步，共 5 步）');

    await play.click();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: '暂停' }).click();

    const job = await demoCall<{ result: { video_url: string; shots: Array<{ script: string }> } }>(
      service,
      'GET',
      `/mixcut/jobs/${id}`,
    );
    const video = await fetch(job.result.video_url);
    const length = Number(video.headers.get('content-length'));
    await video.body?.cancel();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存相册' }).click();
    const arrived = await download;
    expect(arrived.suggestedFilename()).toBe(`velkar_${id}.mp4`);
    expect(statSync(await arrived.path()).size).toBe(length);
    // A browser keeps the video as a file on this computer, and says so.
    await expect(page.getByText('已下载到本机')).toBeVisible();

    await page.getByRole('button', { name: '复制文案' }).click();
    await expect(page.getByText('文案已复制，去抖音 / 快手粘贴发布')).toBeVisible();
    const script = job.result.shots.map((shot) => shot.script).join('\n');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(script);

    if (!(await page.evaluate(() => typeof navigator.canShare === 'function'))) {
      await page.getByRole('button', { name: '分享到抖音 / 快手' }).click();
      await expect(
        page.getByText('分享失败：当前浏览器不能分享视频文件，请先保存到相册再分享'),
      ).toBeVisible();
    }

    await page.getByRole('button', { name: '回到成片' }).click();
    await expect(page).toHaveURL(/\/jobs$/);
    await page.getByRole('button', { name: /老王面馆新店开业/ }).click();
    await expect(page).toHaveURL(new RegExp(`/jobs/${id}$`));
    await expect(page.getByText('AI 分镜与口播')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/jobs$/);
  });
});

test.describe('a running job', () => {
  test.use({ serviceConfig: { jobSeconds: 120 } });

  test('is cancelled from its screen without a question, and the list shows it cancelled', async ({
    page,
    service,
  }) => {
    await seedReadyClip(service);
    await createJob(service, '同城到店引流');
    await logInAsDemo(page);
    await tab(page, '成片').click();
    await expect(page.getByText('1 条正在合成，完成后可直接保存或分享')).toBeVisible();
    await page.getByRole('button', { name: /同城到店引流/ }).click();

    await page.getByRole('button', { name: '取消任务' }).click();

    const detail = page.locator('.vk-job-progress');
    await expect(detail.getByText('已取消', { exact: true })).toBeVisible();
    await expect(detail.getByRole('button', { name: '重新创作' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await settled(page);
    await expect(page.getByText('共 1 条成片，点开即可预览、保存与分享')).toBeVisible();
    await expect(page.getByRole('region', { name: '全部成片' }).getByText('已取消')).toBeVisible();
  });
});

test('switching tabs starts the create form afresh', async ({ page }) => {
  await logInAsDemo(page);
  await page.getByRole('textbox', { name: '创作主题' }).fill('招牌产品介绍');

  await tab(page, '素材').click();
  await settled(page);
  await tab(page, '创作').click();
  await settled(page);

  await expect(page.getByRole('textbox', { name: '创作主题' })).toHaveValue('');
});

test('the more-settings panel offers the personas and the voices as chips to tap', async ({
  page,
  service,
}) => {
  await demoCall(service, 'POST', '/profiles/', { store_name: '老王面馆', is_default: true });
  await demoCall(service, 'POST', '/profiles/', { store_name: '老王小吃（东关大街分店）' });
  await logInAsDemo(page);
  await page.getByRole('button', { name: /补充要求与选择/ }).click();

  const personas = page.getByRole('group', { name: '人设档案' });
  await expect(personas.getByRole('button', { name: '老王面馆' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await personas.getByRole('button', { name: '老王小吃（东关大街分店）' }).click();
  await expect(personas.getByRole('button', { name: '老王小吃（东关大街分店）' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('group', { name: '配音音色' }).getByRole('button')).not.toHaveCount(
    0,
  );
  // The open panel is a state of the screen of its own: every chip a full tap target, all of it
  // whole at large text.
  await checkA11y(page);
});
