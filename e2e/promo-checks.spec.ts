import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addReadyClip, userIdOf } from '../service/test/areas/jobs/fixtures.js';
import { hasFfmpeg, tools } from '../service/test/helpers/service-calls.js';
import { checkA11y } from './a11y.js';
import { logInAsDemo } from './app-pages.js';
import { expect, test } from './fixtures.js';
import { demoCall } from './seed.js';

/** The picture at `seconds` of a video file: one byte of brightness per pixel, row by row. */
function grayFrame(file: string, seconds: number): Buffer {
  return execFileSync(
    tools.ffmpeg as string,
    [
      ...['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
}

test.describe('a shop promo from footage that lacks two kinds of shot', () => {
  test.skip(!hasFfmpeg, 'needs ffmpeg for the footage and the render');
  test.use({ serviceConfig: { jobSeconds: 3 } });

  test('the coach names what is missing, the script is checked for advertising law, and the render fills its frame with captions', async ({
    page,
    context,
    service,
  }) => {
    test.setTimeout(120_000);
    const user = userIdOf(service);
    // Landscape footage, for a portrait video: the case that used to come out letterboxed.
    for (const [scenes, tags] of [
      [
        ['门头', '店内环境'],
        ['门头', '店内环境', '暖色调'],
      ],
      [['产品特写'], ['产品特写', '新品']],
      [['优惠信息'], ['优惠信息', '明亮']],
    ]) {
      addReadyClip(service, user, { seconds: 4, size: '640x360', scenes, tags });
    }
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.origin,
    });
    await logInAsDemo(page);

    await expect(page.getByRole('button', { name: /^还缺：/ })).toHaveText(
      '还缺：制作过程、人物出镜 · 去补拍',
    );
    await page.getByRole('textbox', { name: '创作主题' }).fill('全城最好吃的煎饼，销量第一');
    await expect(page.getByText(/^可能违反广告法：/)).toHaveText(
      '可能违反广告法：「全城最好吃」建议改为「很好吃」；「销量第一」建议改为「销量火爆」',
    );
    await checkA11y(page);
    await page.getByRole('button', { name: '一键智能混剪' }).click();
    await expect(page).toHaveURL(/\/jobs\/\d+\?fresh=1$/);
    const id = Number(/\/jobs\/(\d+)/.exec(page.url())?.[1]);

    const chip = page.getByRole('button', { name: /^\d+ 处可能违反广告法$/ });
    await expect(chip).toBeVisible({ timeout: 90_000 });
    await expect(
      page.locator('mark.vk-adlaw-mark').filter({ hasText: '最好' }).first(),
    ).toBeVisible();
    await expect(
      page.locator('mark.vk-adlaw-mark').filter({ hasText: '第一' }).first(),
    ).toBeVisible();
    const flagged = Number(/^(\d+)/.exec((await chip.textContent()) ?? '')?.[1]);

    await page.getByRole('button', { name: '复制文案' }).click();
    await expect(page.getByText(`已复制（仍有 ${flagged} 处敏感词）`)).toBeVisible();
    const job = await demoCall<{
      result: {
        video_url: string;
        width: number;
        height: number;
        warnings: string[];
        shots: { script: string }[];
      };
    }>(service, 'GET', `/mixcut/jobs/${id}`);
    const script = job.result.shots.map((shot) => shot.script).join('\n');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(script);

    await chip.click();
    await expect(page.getByText('建议改为「很好吃」').first()).toBeVisible();
    await expect(page.getByText('建议改为「销量火爆」').first()).toBeVisible();
    await checkA11y(page);
    await page.getByRole('button', { name: '一键替换' }).click();
    await expect(
      page.getByText(`已按建议替换 ${flagged} 处用语，复制的是替换后的文案`),
    ).toBeVisible();
    await page.getByRole('button', { name: '复制文案' }).click();
    await expect(page.getByText('文案已复制，去抖音 / 快手粘贴发布')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('全城很好吃的煎饼，销量火爆');
    expect(copied).not.toMatch(/最好|第一/);

    // The video: a full portrait frame with the captions burnt in, and no warning about them.
    expect([job.result.width, job.result.height]).toEqual([1080, 1920]);
    expect(job.result.warnings.filter((w) => w.includes('字幕'))).toEqual([]);
    const folder = mkdtempSync(join(tmpdir(), 'velkar-e2e-render-'));
    try {
      const file = join(folder, 'video.mp4');
      writeFileSync(file, Buffer.from(await (await fetch(job.result.video_url)).arrayBuffer()));
      const frame = grayFrame(file, 1);
      const band = frame.subarray(0, 1080 * 200);
      // Letterboxing would leave the top 200 rows black; the blurred copy fills them.
      expect(band.reduce((sum, value) => sum + value, 0) / band.length).toBeGreaterThan(30);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
