import { IonApp } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { readableMs, showToast } from '../../../src/shared/toast';
import { setupIonic } from '../../../src/shared/setup-ionic';

beforeAll(() => setupIonic());
afterEach(() => cleanup());

function toasts(): HTMLIonToastElement[] {
  return Array.from(document.querySelectorAll('ion-toast'));
}

describe('showToast', () => {
  it('a second toast in quick succession waits until the first could be read, then keeps its own full time', async () => {
    await render(<IonApp />);
    const seen: Array<{ what: string; at: number }> = [];
    const record = (what: string) => (event: Event) =>
      seen.push({
        what: `${what} ${(event.target as HTMLIonToastElement).message}`,
        at: performance.now(),
      });
    const listening = new AbortController();
    onTestFinished(() => listening.abort());
    document.addEventListener('ionToastDidPresent', record('shown'), listening);
    document.addEventListener('ionToastWillDismiss', record('leaving'), listening);

    void showToast('IMG_0012.mp4 上传失败：网络连接失败', { error: true });
    await showToast('已入库 2 段，AI 正在解析画面');
    expect(seen.map((event) => event.what)).toEqual([
      'shown IMG_0012.mp4 上传失败：网络连接失败',
      'leaving IMG_0012.mp4 上传失败：网络连接失败',
      'shown 已入库 2 段，AI 正在解析画面',
    ]);
    // Replaced only once it could be read, not at once.
    const read = readableMs('IMG_0012.mp4 上传失败：网络连接失败', true);
    expect(read).toBeGreaterThan(2000);
    expect(seen[1]!.at - seen[0]!.at).toBeGreaterThanOrEqual(read - 50);

    await expect
      .poll(() => toasts().map((t) => t.message))
      .toEqual(['已入库 2 段，AI 正在解析画面']);
    const [shown] = toasts();
    expect(shown!.duration).toBe(2000);
    expect(shown!.getAttribute('role')).toBe('status');
    // Its timer started when it was presented, so it goes after its own 2 s.
    await expect.poll(() => toasts().length, { timeout: 6000 }).toBe(0);
  });

  it('an error toast is danger with the white exclamation, an alert, and lasts 4 s', async () => {
    await render(<IonApp />);
    await showToast('保存失败：没有权限', { error: true });
    const [shown] = toasts();
    expect(shown!.duration).toBe(4000);
    expect(shown!.classList.contains('vk-toast-error')).toBe(true);
    expect(shown!.getAttribute('role')).toBe('alert');
    await expect.element(page.getByText('保存失败：没有权限')).toBeVisible();
  });

  it.each([
    { name: "the screen's main button", bars: ['vk-bottom-action'], above: 'vk-bottom-action' },
    { name: 'the tab bar', bars: ['vk-tab-bar'], above: 'vk-tab-bar' },
    {
      name: 'the main button over the tab bar',
      bars: ['vk-bottom-action', 'vk-tab-bar'],
      above: 'vk-bottom-action',
    },
  ])('sits above $name, never over it', async ({ bars, above }) => {
    await render(
      <IonApp>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1 }} />
          {bars.map((bar) => (
            <div key={bar} className={bar} style={{ height: 90 }} />
          ))}
        </div>
      </IonApp>,
    );

    await showToast('文案已复制，去抖音 / 快手粘贴发布');

    const [shown] = toasts();
    const box = shown!.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const bar = document.querySelector(`.${above}`)!.getBoundingClientRect();
    expect(box.height).toBeGreaterThan(0);
    expect(box.bottom).toBeLessThanOrEqual(bar.top);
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
