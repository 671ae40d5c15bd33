import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { SettingRow } from '../../../src/shared/setting-row';
import { setupIonic } from '../../../src/shared/setup-ionic';
import { key } from '../../../src/shared/icons';

beforeAll(() => setupIonic());
afterEach(() => cleanup());

describe('SettingRow', () => {
  it('without an action shows no chevron, does not ripple and is no button', async () => {
    const { container } = await render(
      <SettingRow icon={key} title="服务地址" subtitle="http://127.0.0.1/api/v1" color="#4A6CF7" />,
    );
    await expect.element(page.getByText('服务地址')).toBeVisible();
    expect(container.querySelector('.vk-setting-row__chevron')).toBeNull();
    expect(container.querySelector('ion-ripple-effect')).toBeNull();
    expect(page.getByRole('button').elements()).toHaveLength(0);
  });

  it('with an action is a button with a chevron that runs it on tap or Enter', async () => {
    const onTap = vi.fn();
    const { container } = await render(
      <SettingRow
        icon={key}
        title="百炼 API Key"
        subtitle="未设置"
        color="#7C5CFF"
        onTap={onTap}
      />,
    );
    const row = page.getByRole('button', { name: /百炼 API Key/ });
    await row.click();
    expect(container.querySelector('.vk-setting-row__chevron')).not.toBeNull();
    expect(container.querySelector('ion-ripple-effect')).not.toBeNull();
    (row.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('shows a long subtitle whole, on as many lines as it takes', async () => {
    const long = '很长的说明文字'.repeat(30);
    const { container } = await render(
      <SettingRow icon={key} title="说明" subtitle={long} color="#4A6CF7" />,
    );
    const subtitle = container.querySelector<HTMLElement>('.vk-setting-row__subtitle')!;
    const lineHeight = parseFloat(getComputedStyle(subtitle).lineHeight);
    expect(subtitle.getBoundingClientRect().height).toBeGreaterThan(lineHeight * 3);
    expect(subtitle.scrollHeight).toBeLessThanOrEqual(subtitle.clientHeight);
  });
});
