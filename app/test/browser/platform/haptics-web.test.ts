import { describe, expect, it, vi } from 'vitest';
import { createHaptics } from '../../../src/platform/haptics';
import { TICK_MS } from '../../../src/platform/haptics-web';
import { stubNavigator } from './navigator-stub';

const haptics = createHaptics(false);

describe('touch feedback in a browser', () => {
  it('vibrates once, briefly, where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    stubNavigator({ vibrate, userActivation: { isActive: true, hasBeenActive: true } });

    await haptics.tick();

    expect(vibrate.mock.calls).toEqual([[TICK_MS]]);
  });

  it.each([
    { name: 'a browser without vibration', members: { vibrate: undefined } },
    {
      name: 'a page not touched yet',
      members: { userActivation: { isActive: false, hasBeenActive: false } },
    },
    {
      name: 'a browser that throws',
      members: {
        vibrate: () => {
          throw new DOMException('not allowed', 'NotAllowedError');
        },
      },
    },
  ])('does nothing, without failing, in $name', async ({ members }) => {
    const vibrate = vi.fn(() => true);
    stubNavigator({ vibrate, ...members });

    await expect(haptics.tick()).resolves.toBeUndefined();

    if (!('vibrate' in members)) expect(vibrate).not.toHaveBeenCalled();
  });
});
