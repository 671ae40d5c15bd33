import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { ShareSheet } from '../../../../src/platform/share-sheet';
import { showScreen, shownToast } from '../../screen-harness';
import { ServiceUnderTest } from '../../service-under-test';

const service = ServiceUnderTest.forFile();

let nextId = 900;
const freshId = () => (nextId += 1);

const SHOTS = [
  { script: '全城最好吃的煎饼，就在老王家', scene: '门头', tags: [] },
  { script: '第一次来的朋友送豆浆', scene: '', tags: [] },
  { script: '豆浆销量全城第一', scene: '', tags: [] },
];

/** The service answers job `id` as finished with `result` over the usual fields. */
function answerFinished(id: number, result: Record<string, unknown>, params = {}) {
  return service.fault({
    path: `/mixcut/jobs/${id}`,
    method: 'GET',
    status: 200,
    body: {
      code: 0,
      message: 'ok',
      data: {
        id,
        status: 'succeeded',
        stage: '',
        progress: 100,
        params,
        result: { title: '老王煎饼', duration_ms: 12000, width: 1080, height: 1920, ...result },
      },
    },
  });
}

function recorders() {
  const written: string[] = [];
  const shared: string[] = [];
  const shareSheet: ShareSheet = {
    ensureFileSharing: async () => undefined,
    shareFile: async (_file, { text }) => void shared.push(text),
  };
  return {
    platform: { clipboard: { writeText: async (text: string) => void written.push(text) } },
    shareSheet,
    written,
    shared,
  };
}

const marks = () =>
  Array.from(document.querySelectorAll('mark.vk-adlaw-mark'), (m) => m.firstChild?.textContent);
const expectToast = (message: string) => expect.poll(shownToast).toEqual({ message, error: false });

describe('the advertising-law check of a finished job', () => {
  it('marks the superlative and the ranking in the shots, leaves "第一次来" alone, and counts them when copied', async () => {
    const id = freshId();
    await answerFinished(id, { shots: SHOTS });
    const { platform, written } = recorders();
    const { screen } = await showScreen(service, `/jobs/${id}`, { platform });

    await expect.element(screen.getByRole('button', { name: '2 处可能违反广告法' })).toBeVisible();
    expect(marks()).toEqual(['全城最好吃', '销量全城第一']);
    await expect.element(screen.getByText('第一次来的朋友送豆浆')).toBeVisible();

    await screen.getByRole('button', { name: '复制文案' }).click();
    await expectToast('已复制（仍有 2 处敏感词）');
    expect(written).toEqual([SHOTS.map((shot) => shot.script).join('\n')]);
  });

  it('lists each word with its shot, kind and suggestion, and "一键替换" changes only what is copied and shared', async () => {
    const id = freshId();
    await answerFinished(id, { shots: SHOTS, video_url: null });
    const { platform, written } = recorders();
    const { screen } = await showScreen(service, `/jobs/${id}`, { platform });

    await screen.getByRole('button', { name: '2 处可能违反广告法' }).click();
    const items = page.getByRole('listitem').filter({ hasText: '建议改为' });
    await expect.element(items.first()).toBeVisible();
    expect(items.elements().map((item) => item.textContent)).toEqual([
      expect.stringMatching(/^「全城最好吃」绝对化用语第 1 镜.*建议改为「很好吃」$/),
      expect.stringMatching(/^「销量全城第一」“第一”“唯一”类用语第 3 镜.*建议改为「销量火爆」$/),
    ]);
    await page.getByRole('button', { name: '一键替换' }).click();

    await expect.element(screen.getByText('全城很好吃的煎饼，就在老王家')).toBeVisible();
    await expect.element(screen.getByText('豆浆销量火爆')).toBeVisible();
    expect(marks()).toEqual([]);
    await expect.element(screen.getByText(/^已按建议替换 2 处用语/)).toBeVisible();
    await screen.getByRole('button', { name: '复制文案' }).click();
    await expectToast('文案已复制，去抖音 / 快手粘贴发布');
    expect(written).toEqual(['全城很好吃的煎饼，就在老王家\n第一次来的朋友送豆浆\n豆浆销量火爆']);

    // The job itself is not changed: nothing but loads went to the service.
    expect((await service.seen(`/mixcut/jobs/${id}`)).map((r) => r.method)).toEqual(['GET']);

    await screen.getByRole('button', { name: '撤销' }).click();
    await expect.element(screen.getByRole('button', { name: '2 处可能违反广告法' })).toBeVisible();
    expect(marks()).toEqual(['全城最好吃', '销量全城第一']);
  });

  it('shares the replaced text once the owner replaced it', async () => {
    const id = freshId();
    const video = `/media/renders/ad-law-${id}.mp4`;
    await answerFinished(id, { shots: SHOTS, video_url: `${service.origin}${video}` });
    await service.fault({ path: video, status: 200, body: 'video '.repeat(100), times: 5 });
    const { platform, shareSheet, shared } = recorders();
    const { screen } = await showScreen(service, `/jobs/${id}`, {
      platform: { ...platform, shareSheet },
    });
    await screen.getByRole('button', { name: '2 处可能违反广告法' }).click();
    await page.getByRole('button', { name: '一键替换' }).click();
    await expect.element(screen.getByText(/^已按建议替换/)).toBeVisible();

    await screen.getByRole('button', { name: '分享到抖音 / 快手' }).click();

    await expect.poll(() => shared).toHaveLength(1);
    expect(shared).toEqual(['全城很好吃的煎饼，就在老王家\n第一次来的朋友送豆浆\n豆浆销量火爆']);
  });

  it('checks the publish text when there are no shots', async () => {
    const id = freshId();
    await answerFinished(id, { shots: [] }, { shots: [{ script: '100%有效，包治百病' }] });
    const { screen } = await showScreen(service, `/jobs/${id}`);

    await expect.element(screen.getByText('发布文案')).toBeVisible();
    await screen.getByRole('button', { name: '2 处可能违反广告法' }).click();
    await expect.element(page.getByText('发布文案').last()).toBeVisible();
    await expect.element(page.getByText('建议删除这句功效说法').first()).toBeVisible();
  });

  it('shows no notice for a clean script', async () => {
    const id = freshId();
    await answerFinished(id, { shots: [{ script: '欢迎光临，现做现卖' }] });
    const { screen } = await showScreen(service, `/jobs/${id}`);
    await expect.element(screen.getByText('欢迎光临，现做现卖')).toBeVisible();
    expect(screen.getByRole('button', { name: /可能违反广告法/ }).elements()).toHaveLength(0);
  });
});
