import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { showScreen } from '../../screen-harness';
import { ServiceUnderTest, type Fault } from '../../service-under-test';

const service = ServiceUnderTest.forFile();

type Json = Record<string, unknown>;

let nextClip = 0;
function clip(status: string, scenes: string[], tags: string[] = []): Json {
  return { id: `clip-${++nextClip}`, name: '片段.mp4', status, scenes, tags, duration: 5 };
}

function library(items: Json[]): Json {
  const ready = items.filter((item) => item.status === 'ready').length;
  return {
    items,
    total: items.length,
    ready,
    indexing: items.length - ready,
    failed: 0,
    segments: ready,
  };
}

/** Every kind but 制作过程 and 人物出镜, as the service's indexer labels them. */
const LACKING_TWO = [
  clip('ready', ['门头', '店内环境'], ['门头', '店内环境', '暖色调']),
  clip('ready', ['产品特写'], ['产品特写', '特写', '新品']),
  clip('ready', ['优惠信息'], ['优惠信息', '明亮']),
  // Still being analysed: its kinds do not count yet.
  clip('indexing', ['制作过程', '人物出镜'], ['制作过程', '人物出镜']),
];

async function openCreate(assets: Json | Fault) {
  if ('path' in assets) await service.fault(assets as Fault);
  else await service.answer('/mixcut/assets', assets, 'GET');
  await service.answer('/profiles/', [], 'GET');
  await service.answer('/voices/', [], 'GET');
  return showScreen(service, '/');
}

const coverageLine = () => page.getByRole('button', { name: /^还缺：/ });

describe('the shot coverage under the ready chips', () => {
  it('names the two kinds the ready clips lack, and leads to the assets tab', async () => {
    const shown = await openCreate(library(LACKING_TWO));

    await expect.element(coverageLine()).toHaveTextContent('还缺：制作过程、人物出镜 · 去补拍');
    const kinds = page.getByRole('list', { name: '宣传片镜头覆盖' }).getByRole('listitem');
    expect(kinds.elements().map((kind) => kind.textContent)).toEqual([
      '门头，已有',
      '店内环境，已有',
      '产品特写，已有',
      '制作过程，缺少',
      '人物出镜，缺少',
      '优惠信息，已有',
    ]);

    await coverageLine().click();
    await vi.waitFor(() => expect(shown.location()).toBe('/assets'));
  });

  it('shows nothing once every kind is covered', async () => {
    await openCreate(
      library([...LACKING_TWO, clip('ready', ['制作过程'], ['制作过程', '人物出镜'])]),
    );
    await expect.element(page.getByRole('button', { name: '素材：4 段可用' })).toBeVisible();
    expect(coverageLine().query()).toBeNull();
    expect(page.getByRole('list', { name: '宣传片镜头覆盖' }).query()).toBeNull();
  });

  it.each([
    {
      name: 'while the library loads',
      fault: { path: '/mixcut/assets', method: 'GET', delayMs: 2500 },
      chip: '素材：读取中',
    },
    {
      name: 'when the library fails',
      fault: {
        path: '/mixcut/assets',
        method: 'GET',
        status: 500,
        body: { code: 5000, message: '服务繁忙', data: null },
      },
      chip: '素材：读取失败',
    },
  ])('is hidden $name', async ({ fault, chip }) => {
    await openCreate(fault);
    await expect.element(page.getByRole('button', { name: chip })).toBeVisible();
    expect(coverageLine().query()).toBeNull();
  });
});

describe('the advertising-law hint under the fields', () => {
  it('names the flagged words of the theme and the extra requirements with their suggestions, and still submits', async () => {
    await openCreate(library(LACKING_TWO));

    const theme = page.getByRole('textbox', { name: '创作主题' });
    await theme.fill('最近新开的店');
    expect(page.getByText(/可能违反广告法/).query()).toBeNull();
    await theme.fill('全城最好吃的煎饼，销量第一');
    await expect
      .element(page.getByText(/^可能违反广告法：/))
      .toHaveTextContent(
        '可能违反广告法：「全城最好吃」建议改为「很好吃」；「销量第一」建议改为「销量火爆」',
      );

    await page.getByRole('button', { name: /补充要求与选择/ }).click();
    await page.getByRole('textbox', { name: '补充要求' }).fill('强调100%有效');
    await expect
      .element(page.getByText('可能违反广告法：「100%有效」建议删除这句功效说法'))
      .toBeVisible();

    // The service refuses the job (its library is not this one), which still shows what was sent.
    await page.getByRole('button', { name: '一键智能混剪' }).click();
    await expect.poll(async () => (await service.seen('/mixcut/auto-jobs')).length).toBe(1);
    const [sent] = await service.seen('/mixcut/auto-jobs');
    expect(sent!.body).toMatchObject({ theme: '全城最好吃的煎饼，销量第一' });
  });
});
