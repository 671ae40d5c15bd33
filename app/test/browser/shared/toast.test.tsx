import { IonApp } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { showToast } from '../../../src/shared/toast';
import { setupIonic } from '../../../src/shared/setup-ionic';

beforeAll(() => setupIonic());
afterEach(() => cleanup());

function toasts(): HTMLIonToastElement[] {
  return Array.from(document.querySelectorAll('ion-toast'));
}

describe('showToast', () => {
  it('a second toast in quick succession dismisses the first and keeps its own full time', async () => {
    await render(<IonApp />);
    const seen: string[] = [];
    const record = (what: string) => (event: Event) =>
      seen.push(`${what} ${(event.target as HTMLIonToastElement).message}`);
    const listening = new AbortController();
    onTestFinished(() => listening.abort());
    document.addEventListener('ionToastDidPresent', record('shown'), listening);
    document.addEventListener('ionToastWillDismiss', record('leaving'), listening);

    void showToast('已复制文案');
    await showToast('保存失败：没有权限', { error: true });
    expect(seen).toEqual(['shown 已复制文案', 'leaving 已复制文案', 'shown 保存失败：没有权限']);

    await expect.poll(() => toasts().map((t) => t.message)).toEqual(['保存失败：没有权限']);
    const [shown] = toasts();
    expect(shown!.duration).toBe(4000);
    expect(shown!.classList.contains('vk-toast-error')).toBe(true);
    expect(shown!.getAttribute('role')).toBe('alert');
    await expect.element(page.getByText('保存失败：没有权限')).toBeVisible();
    // Its timer started when it was presented, so it goes after its own 4 s.
    await expect.poll(() => toasts().length, { timeout: 8000 }).toBe(0);
  });

  it('a normal toast is ink with the cyan check and lasts 2 s', async () => {
    await render(<IonApp />);
    await showToast('已保存到相册');
    const [shown] = toasts();
    expect(shown!.duration).toBe(2000);
    expect(getComputedStyle(shown!).getPropertyValue('--background').trim()).toBe('#0f1424');
    expect(shown!.getAttribute('role')).toBe('status');
    await expect.poll(() => toasts().length, { timeout: 6000 }).toBe(0);
  });

  it('does nothing where there is no app to show it in', async () => {
    await showToast('没有宿主');
    expect(toasts()).toHaveLength(0);
  });
});
