import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { GradientButton } from '../../../src/shared/gradient-button';
import { setupIonic } from '../../../src/shared/setup-ionic';
import { add } from '../../../src/shared/icons';

beforeAll(() => setupIonic());
afterEach(() => cleanup());

describe('GradientButton', () => {
  it('runs its action on tap and wears the brand gradient and shadow', async () => {
    const onPress = vi.fn();
    await render(<GradientButton label="开始创作" onPress={onPress} icon={add} />);
    const button = page.getByRole('button', { name: '开始创作' });
    await expect.element(button).toBeEnabled();
    await button.click();
    expect(onPress).toHaveBeenCalledTimes(1);
    const style = getComputedStyle(button.element());
    expect(style.backgroundImage).toContain('linear-gradient');
    expect(style.boxShadow).toContain('rgba(74, 108, 247, 0.32)');
    expect(button.element().querySelector('.vk-icon svg')).not.toBeNull();
  });

  it('without an action is disabled for everyone and looks it', async () => {
    await render(<GradientButton label="一键智能混剪" />);
    const button = page.getByRole('button', { name: '一键智能混剪' });
    await expect.element(button).toBeDisabled();
    const style = getComputedStyle(button.element());
    expect(style.backgroundImage).toBe('none');
    expect(style.backgroundColor).toBe('rgb(223, 227, 237)');
    expect(style.boxShadow).toBe('none');
    expect(style.color).toBe('rgb(154, 163, 184)');
  });

  it('while busy shows a spinner instead of icon and label and ignores taps', async () => {
    const onPress = vi.fn();
    await render(<GradientButton label="登录" onPress={onPress} busy icon={add} />);
    const button = page.getByRole('button', { name: '登录' });
    await expect.element(button).toBeDisabled();
    await expect.element(button).toHaveAttribute('aria-busy', 'true');
    const spinner = button.element().querySelector('ion-spinner');
    expect(spinner).not.toBeNull();
    // Drawn in brand on the disabled fill, where white would not show.
    expect(getComputedStyle(spinner!).color).toBe('rgb(52, 81, 209)');
    expect(button.element().querySelector('.vk-icon svg')).toBeNull();
    // The label stays readable for assistive technology but is not drawn.
    expect(button.element().querySelector('.vk-visually-hidden')?.textContent).toBe('登录');
    await userEvent.click(button, { force: true });
    expect(onPress).not.toHaveBeenCalled();
  });
});
