import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { StepBar } from '../../../src/shared/step-bar';
import { setupIonic } from '../../../src/shared/setup-ionic';

beforeAll(() => setupIonic());
afterEach(() => cleanup());

type Look = 'brand' | 'gradient' | 'danger' | 'line';

/** What each bar shows on screen, read from the layers actually painted. */
function looks(root: Element): Look[] {
  return Array.from(root.querySelectorAll('.vk-step-bar__track')).map((track) => {
    const visible = Array.from(track.children).filter(
      (layer) => getComputedStyle(layer).opacity === '1',
    );
    if (visible.length === 0) return 'line';
    expect(visible).toHaveLength(1);
    const layer = getComputedStyle(visible[0]!);
    if (layer.backgroundImage.includes('linear-gradient')) return 'gradient';
    if (layer.backgroundColor === 'rgba(220, 38, 38, 0.45)') return 'danger';
    expect(layer.backgroundColor).toBe('rgb(74, 108, 247)');
    return 'brand';
  });
}

function highlighted(root: Element): string[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.vk-step-bar__label'))
    .filter((label) => getComputedStyle(label).fontWeight === '700')
    .map((label) => label.textContent ?? '');
}

const rows: {
  name: string;
  current: number;
  failed: boolean;
  bars: Look[];
  bold: string[];
  text: string;
}[] = [
  {
    name: 'step 0 running',
    current: 0,
    failed: false,
    bars: ['gradient', 'line', 'line', 'line', 'line'],
    bold: ['识别'],
    text: '识别中（第 1 步，共 5 步）',
  },
  {
    name: 'step 1 running',
    current: 1,
    failed: false,
    bars: ['brand', 'gradient', 'line', 'line', 'line'],
    bold: ['编导'],
    text: '编导中（第 2 步，共 5 步）',
  },
  {
    name: 'step 2 running',
    current: 2,
    failed: false,
    bars: ['brand', 'brand', 'gradient', 'line', 'line'],
    bold: ['配音'],
    text: '配音中（第 3 步，共 5 步）',
  },
  {
    name: 'step 3 running',
    current: 3,
    failed: false,
    bars: ['brand', 'brand', 'brand', 'gradient', 'line'],
    bold: ['合成'],
    text: '合成中（第 4 步，共 5 步）',
  },
  {
    name: 'step 4 running',
    current: 4,
    failed: false,
    bars: ['brand', 'brand', 'brand', 'brand', 'gradient'],
    bold: ['包装'],
    text: '包装中（第 5 步，共 5 步）',
  },
  {
    name: 'step 5: all done',
    current: 5,
    failed: false,
    bars: ['brand', 'brand', 'brand', 'brand', 'brand'],
    bold: [],
    text: '全部完成',
  },
  {
    name: 'failed at step 0',
    current: 0,
    failed: true,
    bars: ['danger', 'line', 'line', 'line', 'line'],
    bold: ['识别'],
    text: '识别失败（第 1 步，共 5 步）',
  },
  {
    name: 'failed at step 2',
    current: 2,
    failed: true,
    bars: ['danger', 'danger', 'danger', 'line', 'line'],
    bold: ['配音'],
    text: '配音失败（第 3 步，共 5 步）',
  },
  {
    name: 'failed at step 4',
    current: 4,
    failed: true,
    bars: ['danger', 'danger', 'danger', 'danger', 'danger'],
    bold: ['包装'],
    text: '包装失败（第 5 步，共 5 步）',
  },
  {
    name: 'failed past the end',
    current: 5,
    failed: true,
    bars: ['danger', 'danger', 'danger', 'danger', 'danger'],
    bold: [],
    text: '制作失败',
  },
];

describe('StepBar', () => {
  it.each(rows)('$name', async ({ current, failed, bars, bold, text }) => {
    const { container } = await render(<StepBar current={current} failed={failed} />);
    const bar = page.getByRole('progressbar', { name: '制作进度' });
    await expect.element(bar).toHaveAttribute('aria-valuetext', text);
    // Wait out the 320 ms cross-fade from the initial state.
    await expect.poll(() => looks(container)).toEqual(bars);
    expect(highlighted(container)).toEqual(bold);
  });

  it('animates a change of step instead of jumping', async () => {
    const { container, rerender } = await render(<StepBar current={1} failed={false} />);
    await expect
      .poll(() => looks(container))
      .toEqual(['brand', 'gradient', 'line', 'line', 'line']);
    const fill = container.querySelectorAll('.vk-step-bar__fill--done')[1]!;
    expect(getComputedStyle(fill).transitionDuration).toBe('0.32s');
    await rerender(<StepBar current={2} failed={false} />);
    await expect
      .poll(() => looks(container))
      .toEqual(['brand', 'brand', 'gradient', 'line', 'line']);
  });
});
