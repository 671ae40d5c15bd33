import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DASHSCOPE_KEY } from '../../../../src/core/app-prefs';
import { assetsProvider } from '../../../../src/core/mixcut-repo';
import { AssetsPage } from '../../../../src/features/assets/assets-page';
import type { SeenRequest } from '../../service-under-test';
import {
  fileClaimingSize,
  renderScreens,
  smallFile,
  startScreenFixture,
  type ScreenFixture,
} from '../../screen-fixture';

afterEach(() => vi.useRealTimers());

const LIMIT = 314_572_800;

async function showAssets(f: ScreenFixture) {
  const screen = await renderScreens(f, [{ path: '/assets', element: <AssetsPage /> }]);
  await expect.element(page.getByRole('heading', { name: '素材库', level: 1 })).toBeVisible();
  return screen;
}

async function requests(f: ScreenFixture, method: string, path: string): Promise<SeenRequest[]> {
  return (await f.service.seen(path)).filter((r) => r.method === method);
}

/** The one registration the service received; waits for it. */
async function registration(f: ScreenFixture): Promise<SeenRequest> {
  await expect.poll(async () => (await requests(f, 'POST', '/mixcut/assets')).length).toBe(1);
  return (await requests(f, 'POST', '/mixcut/assets'))[0]!;
}

function registeredNames(request: SeenRequest): string[] {
  return (request.body as { items: Array<{ name: string }> }).items.map((item) => item.name);
}

/** The library's entry in the query cache. */
function libraryState(f: ScreenFixture) {
  return f.queryClient.getQueryState(assetsProvider(f.repo).queryKey);
}

function toasts(): string[] {
  return Array.from(document.querySelectorAll('ion-toast'), (toast) => toast.message as string);
}

const addButton = () => page.getByRole('button', { name: '添加', exact: true });
const emptyAddButton = () => page.getByRole('button', { name: '添加视频' });

describe('adding clips', () => {
  it('uploads only the first 12 of 15 picked files, one after another, and registers them in one call', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    const picked = Array.from({ length: 15 }, (_, i) => smallFile(`clip-${i + 1}.mp4`));
    f.picker.willPick(...picked);

    await emptyAddButton().click();

    await expect.element(page.getByText('已入库 12 段，AI 正在解析画面')).toBeVisible();
    const sent = await registration(f);
    expect(registeredNames(sent)).toEqual(picked.slice(0, 12).map((file) => file.name));
    expect((sent.body as { items: unknown[] }).items[0]).toEqual({
      storage_key: expect.any(String),
      name: 'clip-1.mp4',
      size: 2048,
    });
    const inits = await requests(f, 'POST', '/mixcut/uploads/init');
    expect(inits.map((r) => (r.body as { filename: string }).filename)).toEqual(
      registeredNames(sent),
    );
    // The library is fetched again and shows what was registered.
    await expect.element(page.getByText('12 个', { exact: true })).toBeVisible();
  });

  it('takes a file of exactly 314,572,800 bytes and skips one a byte larger', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    f.picker.willPick(
      fileClaimingSize('at-limit.mp4', LIMIT),
      fileClaimingSize('over.mp4', LIMIT + 1),
    );

    await addButton().click();

    // The file at the limit goes to the service, whose storage then finds fewer bytes than
    // announced: its upload fails, the other one was never sent.
    await expect.element(page.getByText(/^at-limit\.mp4 上传失败：/)).toBeVisible();
    const inits = await requests(f, 'POST', '/mixcut/uploads/init');
    expect(inits.map((r) => r.body)).toEqual([
      { content_type: 'video/mp4', file_size: LIMIT, filename: 'at-limit.mp4' },
    ]);
    expect(await requests(f, 'POST', '/mixcut/assets')).toEqual([]);
  });

  it('registers the one file in limits and names the skipped one in the summary, with the DashScope key', async () => {
    const f = await startScreenFixture();
    await f.secrets.set(DASHSCOPE_KEY, 'sk-own-quota');
    await showAssets(f);
    f.picker.willPick(fileClaimingSize('huge.mov', LIMIT + 1), smallFile('door.mp4'));

    await addButton().click();

    await expect
      .element(page.getByText('已入库 1 段，AI 正在解析画面（跳过 1 个超限文件）'))
      .toBeVisible();
    const sent = await registration(f);
    expect(registeredNames(sent)).toEqual(['door.mp4']);
    expect(sent.query).toEqual({ dashscope_api_key: 'sk-own-quota' });
  });

  it('sends nothing and says nothing when every picked file is over the limit', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    f.picker.willPick(fileClaimingSize('a.mp4', LIMIT + 1), fileClaimingSize('b.mp4', LIMIT * 2));

    await addButton().click();
    await expect.poll(() => f.picker.asked).toEqual(['videos']);
    // A later action's toast shows that nothing came before it.
    f.picker.willFail(new Error('相册被占用'));
    await addButton().click();

    await expect.element(page.getByText('无法打开相册：相册被占用')).toBeVisible();
    expect(toasts()).toEqual(['无法打开相册：相册被占用']);
    expect(await requests(f, 'POST', '/mixcut/uploads/init')).toEqual([]);
    expect(await requests(f, 'POST', '/mixcut/assets')).toEqual([]);
  });

  it('names the second of three files when its upload fails and registers the first and third together', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    // The service refuses an empty file at init.
    f.picker.willPick(smallFile('one.mp4'), smallFile('two.mp4', 0), smallFile('three.mp4'));

    await addButton().click();

    const sent = await registration(f);
    expect(registeredNames(sent)).toEqual(['one.mp4', 'three.mp4']);
    await expect.element(page.getByText('已入库 2 段，AI 正在解析画面')).toBeVisible();
    expect((await requests(f, 'POST', '/mixcut/uploads/init')).length).toBe(3);
  });

  it('shows a failed file by its own toast', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    f.picker.willPick(smallFile('two.mp4', 0));

    await addButton().click();

    await expect.element(page.getByText(/^two\.mp4 上传失败：.+/)).toBeVisible();
    expect(toasts()).toHaveLength(1);
    expect(await requests(f, 'POST', '/mixcut/assets')).toEqual([]);
  });

  it('hides every add control while a file uploads and shows its progress card', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    await f.service.fault({ path: '/mixcut/uploads/init', delayMs: 1500 });
    f.picker.willPick(smallFile('门店外景.mp4'));

    await emptyAddButton().click();

    const progress = page.getByRole('progressbar', { name: '门店外景.mp4 上传进度' });
    await expect.element(progress).toBeVisible();
    await expect.element(page.getByText('0%')).toBeVisible();
    expect(addButton().query()).toBeNull();
    expect(emptyAddButton().query()).toBeNull();
    // The empty library, while an upload runs, is the section with a count of 0.
    await expect.element(page.getByText('0 个', { exact: true })).toBeVisible();

    await expect.element(page.getByText('已入库 1 段，AI 正在解析画面')).toBeVisible();
    expect(progress.query()).toBeNull();
    await expect.element(addButton()).toBeVisible();
    await expect.element(page.getByRole('button', { name: '添加视频' })).toBeVisible();
  });

  it('shows each file of a batch as its place in it and its share sent as a percentage', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    // Each upload reports half of it sent, then waits for the test to let it go on.
    const upload = f.repo.uploadClip.bind(f.repo);
    const gates: Array<() => void> = [];
    vi.spyOn(f.repo, 'uploadClip').mockImplementation(async (file, onProgress) => {
      onProgress?.(0.5);
      await new Promise<void>((resolve) => gates.push(resolve));
      return upload(file, onProgress);
    });
    f.picker.willPick(smallFile('门头.mp4'), smallFile('后厨.mp4'));

    await emptyAddButton().click();

    const first = page.getByRole('progressbar', { name: '门头.mp4 上传进度' });
    await expect.element(first).toHaveAttribute('aria-valuenow', '50');
    await expect.element(page.getByText('50%')).toBeVisible();
    await expect.element(page.getByText('第 1/2 个')).toBeVisible();
    await vi.waitUntil(() => gates.length === 1);
    gates[0]!();
    await expect
      .element(page.getByRole('progressbar', { name: '后厨.mp4 上传进度' }))
      .toHaveAttribute('aria-valuenow', '50');
    await expect.element(page.getByText('第 2/2 个')).toBeVisible();
    await vi.waitUntil(() => gates.length === 2);
    gates[1]!();
    expect(registeredNames(await registration(f))).toEqual(['门头.mp4', '后厨.mp4']);
  });

  it('gives two picked files of the same name their own uploads and registers both', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    f.picker.willPick(smallFile('IMG_0001.mp4', 1000), smallFile('IMG_0001.mp4', 3000));

    await addButton().click();

    const sent = await registration(f);
    expect((sent.body as { items: Array<{ name: string; size: number }> }).items).toEqual([
      { storage_key: expect.any(String), name: 'IMG_0001.mp4', size: 1000 },
      { storage_key: expect.any(String), name: 'IMG_0001.mp4', size: 3000 },
    ]);
  });

  it('goes on uploading and registers the batch after the screen has gone, without a toast', async () => {
    const f = await startScreenFixture();
    const screen = await showAssets(f);
    await f.service.fault({ path: '/mixcut/uploads/init', delayMs: 800 });
    f.picker.willPick(smallFile('first.mp4'), smallFile('second.mp4'));

    await addButton().click();
    await expect.element(page.getByText('first.mp4')).toBeVisible();
    await screen.unmount();

    const sent = await registration(f);
    expect(registeredNames(sent)).toEqual(['first.mp4', 'second.mp4']);
    // The kept library was invalidated, so the next watcher fetches it afresh.
    await expect.poll(() => libraryState(f)?.isInvalidated).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('says when the picker cannot open', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    f.picker.willFail(new Error('文件选择器打不开，请稍后重试'));

    await addButton().click();

    await expect
      .element(page.getByText('无法打开相册：文件选择器打不开，请稍后重试'))
      .toBeVisible();
  });

  it('shows the message of a refused registration and leaves the library as it was', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    await f.service.fault({
      path: '/mixcut/assets',
      method: 'POST',
      status: 500,
      body: { code: 5000, message: '素材库暂时不可用', data: null },
    });
    f.picker.willPick(smallFile('door.mp4'));

    await addButton().click();

    await expect.element(page.getByText('素材库暂时不可用')).toBeVisible();
    expect(libraryState(f)?.isInvalidated).toBe(false);
    await expect.element(emptyAddButton()).toBeVisible();
  });
});

/** A library as the service might answer it, for the tiles' looks. */
const LIBRARY = {
  items: [
    {
      id: 'ready-1',
      name: '门店外景.mp4',
      status: 'ready',
      duration: 12.34,
      segment_count: 5,
      scenes: ['A', 'B', 'C'],
      has_person: true,
      tags: ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10'],
    },
    { id: 'indexing-1', name: '新品展示.mov', status: 'indexing' },
    { id: 'failed-1', name: '维修过程.mp4', status: 'failed', error: '画面无法解码' },
  ],
  total: 3,
  ready: 1,
  indexing: 1,
  failed: 1,
  segments: 5,
};

async function showLibrary(f: ScreenFixture, library: object = LIBRARY) {
  await f.service.answer('/mixcut/assets', library, 'GET');
  const screen = await showAssets(f);
  await expect.element(page.getByText('全部素材')).toBeVisible();
  return screen;
}

const tile = (name: string) => page.getByRole('listitem').filter({ hasText: name });

async function openMenu(name: string) {
  await page.getByRole('button', { name: `「${name}」的更多操作` }).click();
  const menu = page.getByRole('menu', { name: `「${name}」的操作` });
  await expect.element(menu).toBeVisible();
  return menu;
}

describe('the library', () => {
  it('draws each clip with its status, detail line and at most 8 tags', async () => {
    const f = await startScreenFixture();
    await showLibrary(f);

    const ready = tile('门店外景.mp4');
    await expect.element(ready.getByText('已解析')).toBeVisible();
    await expect.element(ready.getByText('12.3 秒 · 5 个片段 · A / B · 有人物')).toBeVisible();
    expect(
      ready.getByRole('list', { name: '画面标签' }).getByRole('listitem').elements(),
    ).toHaveLength(8);
    await expect.element(tile('新品展示.mov').getByText('AI 解析中')).toBeVisible();
    await expect.element(tile('新品展示.mov').getByText('正在切分场景与识别画面…')).toBeVisible();
    await expect.element(tile('维修过程.mp4').getByText('解析失败')).toBeVisible();
    await expect.element(tile('维修过程.mp4').getByText('画面无法解码')).toBeVisible();
    await expect.element(page.getByText('3 个', { exact: true })).toBeVisible();
  });

  it.each([
    { name: 'a ready clip', clip: '门店外景.mp4', items: ['重新解析', '移出素材库'] },
    { name: 'a clip being analysed', clip: '新品展示.mov', items: ['移出素材库'] },
    { name: 'a failed clip', clip: '维修过程.mp4', items: ['重新解析', '移出素材库'] },
  ])('offers $items in the menu of $name', async ({ clip, items }) => {
    const f = await startScreenFixture();
    await showLibrary(f);

    const menu = await openMenu(clip);

    expect(
      menu
        .getByRole('menuitem')
        .elements()
        .map((item) => item.textContent),
    ).toEqual(items);
  });

  it.each([
    { name: 'at least one failed clip', failed: 1, color: 'rgb(239, 68, 68)' },
    { name: 'no failed clip', failed: 0, color: 'rgba(255, 255, 255, 0.6)' },
  ])('draws the "异常" number red only with $name', async ({ failed, color }) => {
    const f = await startScreenFixture();
    await showLibrary(f, { ...LIBRARY, failed });

    const value = page.getByRole('definition').nth(3);
    await expect.element(value).toHaveTextContent(String(failed));
    expect(getComputedStyle(value.element()).color).toBe(color);
  });

  it('queues a clip again with the DashScope key and says so', async () => {
    const f = await startScreenFixture();
    await f.secrets.set(DASHSCOPE_KEY, 'sk-own-quota');
    await showLibrary(f);
    await f.service.answer('/mixcut/assets/failed-1/reindex', { id: 'failed-1' }, 'POST');

    const menu = await openMenu('维修过程.mp4');
    await menu.getByRole('menuitem', { name: '重新解析' }).click();

    await expect.element(page.getByText('已重新排队解析')).toBeVisible();
    const [sent] = await requests(f, 'POST', '/mixcut/assets/failed-1/reindex');
    expect(sent?.query).toEqual({ dashscope_api_key: 'sk-own-quota' });
  });

  it.each([
    { name: 'cancelled', answer: () => page.getByRole('button', { name: '取消' }).click() },
    { name: 'dismissed', answer: () => userEvent.keyboard('{Escape}') },
  ])('sends nothing when the delete dialog is $name', async ({ answer }) => {
    const f = await startScreenFixture();
    await showLibrary(f);

    const menu = await openMenu('门店外景.mp4');
    await menu.getByRole('menuitem', { name: '移出素材库' }).click();
    await expect
      .element(page.getByText('删除「门店外景.mp4」及其 AI 标签，不影响已生成的成片。'))
      .toBeVisible();
    await answer();

    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(await requests(f, 'DELETE', '/mixcut/assets/ready-1')).toEqual([]);
  });

  it('removes a clip once the delete is confirmed and fetches the library again', async () => {
    const f = await startScreenFixture();
    f.picker.willPick(smallFile('door.mp4'), smallFile('sign.mp4'));
    await showAssets(f);
    await emptyAddButton().click();
    await expect.element(page.getByText('2 个', { exact: true })).toBeVisible();
    const door = (await f.repo.assets()).items.find((asset) => asset.name === 'door.mp4')!;

    const menu = await openMenu('door.mp4');
    await menu.getByRole('menuitem', { name: '移出素材库' }).click();
    await page.getByRole('button', { name: '删除' }).click();

    await expect.element(page.getByText('1 个', { exact: true })).toBeVisible();
    expect(tile('door.mp4').query()).toBeNull();
    expect(await requests(f, 'DELETE', `/mixcut/assets/${door.id}`)).toHaveLength(1);
  });

  it('fetches the library again right after a delete, also when no clip is being analysed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const f = await startScreenFixture();
    const ready = LIBRARY.items[0]!;
    const one = { items: [ready], total: 1, ready: 1, indexing: 0, failed: 0, segments: 5 };
    await showLibrary(f, one);
    await f.service.answer(`/mixcut/assets/${ready.id}`, null, 'DELETE');
    await f.service.answer('/mixcut/assets', { ...one, items: [], total: 0, ready: 0 }, 'GET');

    const menu = await openMenu(ready.name);
    await menu.getByRole('menuitem', { name: '移出素材库' }).click();
    await page.getByRole('button', { name: '删除' }).click();

    // No timer has run: the fetch is the delete's own.
    await expect.element(page.getByText('素材库还是空的')).toBeVisible();
    expect(await requests(f, 'GET', '/mixcut/assets')).toHaveLength(2);
  });

  it('shows the load failure with a retry that fetches again', async () => {
    const f = await startScreenFixture();
    await f.service.fault({
      path: '/mixcut/assets',
      method: 'GET',
      status: 503,
      body: { code: 5030, message: '服务维护中', data: null },
    });
    await renderScreens(f, [{ path: '/assets', element: <AssetsPage /> }]);

    await expect.element(page.getByText('素材库加载失败')).toBeVisible();
    await expect.element(page.getByText('服务维护中')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();

    await expect.element(page.getByText('素材库还是空的')).toBeVisible();
  });

  it('ends the pull to refresh once the library has arrived', async () => {
    const f = await startScreenFixture();
    await showAssets(f);
    await f.service.fault({ path: '/mixcut/assets', method: 'GET', delayMs: 600 });
    const ended: number[] = [];
    const started = Date.now();
    const refresher = document.querySelector('ion-refresher')!;

    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => ended.push(Date.now()) } }),
    );

    await expect.poll(() => ended.length).toBe(1);
    expect(ended[0]! - started).toBeGreaterThanOrEqual(600);
    // The screen's first load, then the one the gesture asked for.
    expect((await requests(f, 'GET', '/mixcut/assets')).length).toBe(2);
  });
});

describe('the refresh while clips are analysed', () => {
  const withIndexing = (indexing: number) => ({ ...LIBRARY, indexing });

  it('fetches every 6 seconds while a clip is analysed, and stops when none is', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const f = await startScreenFixture();
    await f.service.answer('/mixcut/assets', withIndexing(2), 'GET');
    await f.service.answer('/mixcut/assets', withIndexing(2), 'GET');
    await f.service.answer('/mixcut/assets', withIndexing(0), 'GET');
    await showAssets(f);
    const fetched = async () => (await requests(f, 'GET', '/mixcut/assets')).length;
    await expect.poll(fetched).toBe(1);

    vi.advanceTimersByTime(6000);
    await expect.poll(fetched).toBe(2);
    vi.advanceTimersByTime(6000);
    await expect.poll(fetched).toBe(3);
    await expect.element(page.getByRole('definition').nth(2)).toHaveTextContent('0');

    // The timer asks for a fetch by invalidating the library, which it no longer does.
    vi.advanceTimersByTime(30_000);
    expect(libraryState(f)).toMatchObject({ isInvalidated: false, fetchStatus: 'idle' });
    expect(await fetched()).toBe(3);
  });

  it('fetches nothing while no clip is analysed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const f = await startScreenFixture();
    await showLibrary(f, withIndexing(0));

    vi.advanceTimersByTime(60_000);

    expect(libraryState(f)).toMatchObject({ isInvalidated: false, fetchStatus: 'idle' });
    expect((await requests(f, 'GET', '/mixcut/assets')).length).toBe(1);
  });
});
