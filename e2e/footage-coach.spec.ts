import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FOOTAGE_CLIPS,
  hasFixturePictures,
  makeFootageClip,
} from '../service/test/areas/media/footage-fixtures.js';
import { checkA11y } from './a11y.js';
import { logInAsDemo, settled, tab } from './app-pages.js';
import { expect, test } from './fixtures.js';

/** Clips that show a sign, a price card and a person, uploaded as an owner would. */
const UPLOADS = [
  { spec: 'a noodle shop sign', name: '门口.mp4' },
  { spec: 'a price card', name: '价目.mp4' },
  { spec: 'a man at his dinner', name: '吃饭.mp4' },
];

test.describe('the coach reads what the uploaded footage shows', () => {
  test.skip(!hasFixturePictures, 'needs ffmpeg, the CJK font and the OpenCV sample pictures');
  test.use({ serviceConfig: { detector: true } });

  test('a sign, a price card and a person leave the interior, products and making missing', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const folder = mkdtempSync(join(tmpdir(), 'velkar-e2e-footage-'));
    try {
      const files = await Promise.all(
        UPLOADS.map(async ({ spec, name }) => ({
          name,
          mimeType: 'video/mp4',
          buffer: readFileSync(
            await makeFootageClip(
              FOOTAGE_CLIPS.find((clip) => clip.name === spec)!,
              folder,
            ),
          ),
        })),
      );
      await logInAsDemo(page);
      await expect(page.getByRole('button', { name: /^还缺：/ })).toHaveText(
        '还缺：门头、店内环境、产品特写、制作过程、人物出镜、优惠信息 · 去补拍',
      );

      await tab(page, '素材').click();
      await settled(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加视频' }).click();
      await (await chooser).setFiles(files);
      const tiles = page
        .getByRole('listitem')
        .filter({ has: page.getByRole('heading', { level: 3 }) });
      for (const { name } of UPLOADS) {
        await expect(tiles.filter({ hasText: name }).getByText('已解析')).toBeVisible({
          timeout: 60_000,
        });
      }

      await tab(page, '创作').click();
      await settled(page);
      await expect(page.getByRole('button', { name: /^还缺：/ })).toHaveText(
        '还缺：店内环境、产品特写、制作过程 · 去补拍',
      );
      await checkA11y(page);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
