import { afterEach, describe, expect, it, vi } from 'vitest';
import { showScreen } from '../../screen-harness';
import { ServiceUnderTest } from '../../service-under-test';

const service = ServiceUnderTest.forFile();

type JobJson = Record<string, unknown>;

function job(id: number, status: string, extra: JobJson = {}): JobJson {
  return {
    id,
    status,
    stage: '',
    progress: 0,
    result: null,
    params: { title: `片子 ${id}` },
    ...extra,
  };
}
const running = (id: number, extra: JobJson = {}) =>
  job(id, 'running', { stage: '正在剪辑合成视频', progress: 50, ...extra });
const succeeded = (id: number, extra: JobJson = {}) =>
  job(id, 'succeeded', {
    progress: 100,
    result: { duration_ms: 15400, width: 1080, height: 1920 },
    ...extra,
  });

/** The next job list the service answers with. */
function listAnswer(items: JobJson[]) {
  return service.answer('/mixcut/jobs', { items, total: items.length }, 'GET');
}

async function jobListRequests(): Promise<number> {
  return (await service.seen('/mixcut/jobs')).filter((r) => r.method === 'GET').length;
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits (in real time) until `text` is on the page. With fake timers on,
 * Vitest's own waiting moves the fake clock along, so those tests wait here.
 */
async function untilShown(text: string): Promise<void> {
  for (let waited = 0; !document.body.textContent?.includes(text); waited += 20) {
    if (waited > 10_000) throw new Error(`"${text}" was never shown`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A moment for a request that should not come to have come. */
const quietMoment = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('JobsPage', () => {
  it.each([
    {
      name: 'no jobs: the total, the empty hint and no section',
      items: [],
      header: '共 0 条成片，点开即可预览、保存与分享',
      sections: [],
      order: [],
    },
    {
      name: 'two running and five finished: the running count, then both sections',
      items: [
        succeeded(3),
        running(1),
        succeeded(4),
        job(5, 'failed'),
        job(2, 'queued'),
        job(6, 'cancelled'),
        succeeded(7),
      ],
      header: '2 条正在合成，完成后可直接保存或分享',
      sections: ['进行中', '已完成'],
      order: [1, 2, 3, 4, 5, 6, 7],
    },
    {
      name: 'only finished jobs: the total and one section of all videos',
      items: [succeeded(3), job(5, 'failed')],
      header: '共 2 条成片，点开即可预览、保存与分享',
      sections: ['全部成片'],
      order: [3, 5],
    },
  ])('$name', async ({ items, header, sections, order }) => {
    await listAnswer(items);
    const { screen } = await showScreen(service, '/jobs');

    await expect.element(screen.getByText(header)).toBeVisible();
    const regions = screen.getByRole('region').elements();
    expect(regions.map((region) => region.getAttribute('aria-label'))).toEqual(sections);
    // Unfinished first, each group in the service's order.
    const tiles = screen.getByRole('button').filter({ hasText: '片子' }).elements();
    expect(tiles.map((tile) => Number(/片子 (\d+)/.exec(tile.textContent ?? '')?.[1]))).toEqual(
      order,
    );
  });

  it('sends an empty list to the create tab from its hint', async () => {
    await listAnswer([]);
    const shown = await showScreen(service, '/jobs');

    await expect.element(shown.screen.getByText('还没有成片')).toBeVisible();
    await shown.screen.getByRole('button', { name: '开始创作' }).click();

    await vi.waitFor(() => expect(shown.location()).toBe('/'));
  });

  it.each([
    {
      name: 'a held job counts as running: its label, stage and share, and a progress bar',
      item: job(8, 'held', { stage: '任务已挂起', progress: 40 }),
      section: '进行中',
      label: '已挂起',
      detail: '任务已挂起 40%',
      bar: true,
    },
    {
      name: 'a running job without a stage: one blank before its share',
      item: job(9, 'running', { progress: 40 }),
      section: '进行中',
      label: '合成中',
      detail: ' 40%',
      bar: true,
    },
    {
      name: 'a finished video: its length and frame size, and a play badge',
      item: succeeded(10),
      section: '全部成片',
      label: '已完成',
      detail: '15.4 秒 · 1080×1920',
      bar: false,
    },
    {
      name: 'a failure without a message: an empty detail line',
      item: job(11, 'failed'),
      section: '全部成片',
      label: '失败',
      detail: '',
      bar: false,
    },
  ])('$name', async ({ item, section, label, detail, bar }) => {
    await listAnswer([item]);
    const { screen } = await showScreen(service, '/jobs');

    const group = screen.getByRole('region', { name: section });
    await expect.element(group.getByText(label, { exact: true })).toBeVisible();
    const tile = group.getByRole('button').element();
    expect(tile.querySelector('.vk-job-tile__detail')?.textContent).toBe(detail);
    expect(tile.querySelector('.vk-job-tile__progress') !== null).toBe(bar);
    expect(tile.querySelector('.vk-job-tile__play') !== null).toBe(item.status === 'succeeded');
    // Without a cover the tile draws one sign: the play badge of a video, or the film icon.
    const cover = tile.querySelector('.vk-job-tile__cover')!;
    expect(cover.querySelectorAll('.vk-icon')).toHaveLength(1);
  });

  it('opens a job by pushing its detail on top of the list', async () => {
    await listAnswer([succeeded(12)]);
    const shown = await showScreen(service, '/jobs');

    await shown.screen.getByRole('button', { name: /片子 12/ }).click();

    await vi.waitFor(() => expect(shown.location()).toBe('/jobs/12'));
    expect(shown.locations).toEqual(['/jobs', '/jobs/12']);
  });

  it('shows a failed load with its text, and "重试" fetches the list again', async () => {
    await service.fault({ path: '/mixcut/jobs', method: 'GET', status: 503, body: 'down' });
    const { screen } = await showScreen(service, '/jobs');

    await expect.element(screen.getByText('加载失败')).toBeVisible();
    await expect.element(screen.getByText('操作失败，请稍后重试')).toBeVisible();
    await listAnswer([succeeded(13)]);
    await screen.getByRole('button', { name: '重试' }).click();

    await expect.element(screen.getByRole('button', { name: /片子 13/ })).toBeVisible();
  });

  it('shows a failed load as every list screen does, "重试" of the same width as on the assets tab', async () => {
    const retryWidth = async (location: string, path: string) => {
      await service.fault({ path, method: 'GET', status: 503, body: 'down' });
      const { screen } = await showScreen(service, location);
      const retry = screen.getByRole('button', { name: '重试' });
      await expect.element(retry).toBeVisible();
      const width = retry.element().getBoundingClientRect().width;
      await screen.unmount();
      return width;
    };

    const onJobs = await retryWidth('/jobs', '/mixcut/jobs');
    const onAssets = await retryWidth('/assets', '/mixcut/assets');

    expect(onJobs).toBeGreaterThanOrEqual(120);
    expect(onJobs).toBe(onAssets);
  });

  it('fetches again every 5 seconds while a listed job is unfinished, and no more once all have ended', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await listAnswer([running(14), succeeded(15)]);
    await showScreen(service, '/jobs');
    await untilShown('1 条正在合成，完成后可直接保存或分享');

    await listAnswer([succeeded(14), succeeded(15)]);
    vi.advanceTimersByTime(4999);
    await quietMoment();
    expect(await jobListRequests()).toBe(1);
    vi.advanceTimersByTime(1);
    await untilShown('共 2 条成片，点开即可预览、保存与分享');
    expect(await jobListRequests()).toBe(2);

    vi.advanceTimersByTime(15_000);
    await quietMoment();
    expect(await jobListRequests()).toBe(2);
  });

  it('keeps fetching while the last list received had a running job, through a failed fetch', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await listAnswer([running(16)]);
    await showScreen(service, '/jobs');
    await untilShown('片子 16');

    await service.fault({ path: '/mixcut/jobs', method: 'GET', status: 503, body: 'down' });
    vi.advanceTimersByTime(5000);
    await untilShown('加载失败');
    await listAnswer([succeeded(16)]);
    vi.advanceTimersByTime(5000);

    await untilShown('共 1 条成片，点开即可预览、保存与分享');
  });

  it('stops its timer when the screen goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await listAnswer([running(17)]);
    const { screen } = await showScreen(service, '/jobs');
    await untilShown('片子 17');

    await screen.unmount();
    vi.advanceTimersByTime(20_000);
    await quietMoment();

    expect(await jobListRequests()).toBe(1);
  });

  it('rests its timer while a job detail covers it, and takes it up again on return', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await listAnswer([running(18)]);
    await service.answer('/mixcut/jobs/18', running(18), 'GET');
    const { screen } = await showScreen(service, '/jobs');
    await untilShown('片子 18');
    await screen.getByRole('button', { name: /片子 18/ }).click();
    // Covered once the move is over and the list is hidden below the detail.
    await vi.waitUntil(() =>
      document
        .querySelector('.vk-jobs')
        ?.closest('.ion-page')
        ?.classList.contains('ion-page-hidden'),
    );

    vi.advanceTimersByTime(15_000);
    await quietMoment();
    expect(await jobListRequests()).toBe(1);

    await screen.getByRole('button', { name: '返回' }).click();
    await untilShown('1 条正在合成');
    await quietMoment();
    await listAnswer([succeeded(18)]);
    vi.advanceTimersByTime(5000);
    await untilShown('共 1 条成片');
    expect(await jobListRequests()).toBe(2);
  });
});
