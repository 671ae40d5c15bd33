import { describe, expect, it, vi } from 'vitest';
import { lazyFacility, preloadFacility } from '../../../src/platform/lazy-facility';

interface Greeter {
  greet(name: string): Promise<string>;
}

const greeter: Greeter = { greet: async (name) => `你好，${name}` };

describe('lazyFacility', () => {
  it('loads its code once, ahead of the first call when preloaded', async () => {
    const load = vi.fn(async () => greeter);
    const facility = lazyFacility(load);
    expect(load).not.toHaveBeenCalled();

    preloadFacility(facility);
    expect(load).toHaveBeenCalledTimes(1);
    preloadFacility(facility);

    expect(await facility.greet('老王')).toBe('你好，老王');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again at the first call after a preload that failed', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(greeter);
    const facility = lazyFacility(load);

    preloadFacility(facility);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // One turn of the event loop: the failed load's handlers have run.
    await new Promise((turned) => setTimeout(turned, 0));

    expect(await facility.greet('小李')).toBe('你好，小李');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('does nothing for an object it did not make', () => {
    expect(() => preloadFacility(greeter)).not.toThrow();
  });
});
