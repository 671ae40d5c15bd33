import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { Icon } from '../../../src/shared/icon';
import { lockOutline, movieFilter } from '../../../src/shared/icons';

afterEach(() => cleanup());

/** Renders the icon in 20 px text of a known colour, as the text field does. */
async function drawn(icon: string) {
  const { container } = await render(
    <div style={{ fontSize: 20, color: 'rgb(1, 2, 3)' }}>
      <Icon icon={icon} />
    </div>,
  );
  return container.querySelector<HTMLElement>('.vk-icon')!;
}

describe('Icon', () => {
  it('draws an outlined glyph as ion-icon does: a 1em square, stroked in the text colour, not filled', async () => {
    const icon = await drawn(lockOutline);

    const box = icon.querySelector('svg')!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([20, 20]);
    const outline = getComputedStyle(icon.querySelector('.ionicon-stroke-width')!);
    expect(outline.fill).toBe('none');
    expect(outline.stroke).toBe('rgb(1, 2, 3)');
    expect(outline.strokeWidth).toBe('32px');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  it('fills a solid glyph in the text colour', async () => {
    const icon = await drawn(movieFilter);

    expect(getComputedStyle(icon.querySelector('path')!).fill).toBe('rgb(1, 2, 3)');
  });

  it('draws nothing for a value that is no inline SVG', async () => {
    const icon = await drawn('https://example.com/icon.svg');

    expect(icon.childNodes).toHaveLength(0);
  });
});
