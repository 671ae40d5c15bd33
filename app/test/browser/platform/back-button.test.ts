import { describe, expect, it, vi } from 'vitest';
import { listenToBackButton } from '../../../src/platform/back-button';

type Handler = (processNext: () => void) => void;

/** Fires Ionic's back event the way its hardware back handling does and collects the handlers. */
function pressBack(): { priority: number; handler: Handler }[] {
  const registered: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: Handler) => registered.push({ priority, handler }),
      },
    }),
  );
  return registered;
}

describe('listenToBackButton', () => {
  it('on Android goes back when the app can, above the outlet and below open dialogs', () => {
    const navigation = { canGoBack: () => true, goBack: vi.fn() };
    const stop = listenToBackButton(navigation, 'android', () => undefined);
    try {
      const [registered] = pressBack();
      expect(registered!.priority).toBeGreaterThan(0);
      expect(registered!.priority).toBeLessThan(100);
      registered!.handler(() => undefined);
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
    expect(pressBack()).toHaveLength(0);
  });

  it('in a browser leaves the back action to the browser', () => {
    const stop = listenToBackButton({ canGoBack: () => true, goBack: vi.fn() }, 'web');
    expect(pressBack()).toHaveLength(0);
    stop();
  });
});
