import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _autoCheck } from '../../../../src/features/update/auto-check';
import type { UpdateContext } from '../../../../src/features/update/update-sheet';

const context = { container: {}, isMounted: () => true } as unknown as UpdateContext;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs `_autoCheck` and notes the time of each look for the navigator and of the check. */
function started(host: { shown?: () => boolean; readyAt?: number }) {
  const looks: number[] = [];
  const checks: number[] = [];
  const done = _autoCheck(
    {
      isShown: host.shown ?? (() => true),
      rootContext: () => {
        looks.push(Date.now());
        return host.readyAt !== undefined && Date.now() >= host.readyAt ? context : null;
      },
    },
    async (given) => {
      expect(given).toBe(context);
      checks.push(Date.now());
    },
  );
  return { looks, checks, done };
}

describe('the automatic check after the first frame', () => {
  it('looks 600 ms after it, then every 400 ms, and gives up after the sixth look', async () => {
    const start = Date.now();
    const run = started({});
    await vi.advanceTimersByTimeAsync(5000);
    await run.done;
    expect(run.looks.map((t) => t - start)).toEqual([600, 1000, 1400, 1800, 2200, 2600]);
    expect(run.checks).toEqual([]);
  });

  it('checks once, as soon as the root navigator is there', async () => {
    const start = Date.now();
    const run = started({ readyAt: start + 1200 });
    await vi.advanceTimersByTimeAsync(5000);
    await run.done;
    expect(run.looks.map((t) => t - start)).toEqual([600, 1000, 1400]);
    expect(run.checks.map((t) => t - start)).toEqual([1400]);
  });

  it('stops when the app is no longer on screen', async () => {
    const start = Date.now();
    const run = started({ shown: () => Date.now() - start < 900, readyAt: start + 2000 });
    await vi.advanceTimersByTimeAsync(5000);
    await run.done;
    expect(run.looks.map((t) => t - start)).toEqual([600]);
    expect(run.checks).toEqual([]);
  });
});
