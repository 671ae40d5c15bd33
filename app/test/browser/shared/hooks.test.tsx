import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from 'vitest-browser-react';
import { useInterval } from '../../../src/shared/use-interval';
import { useMounted } from '../../../src/shared/use-mounted';

afterEach(() => vi.useRealTimers());

describe('useInterval', () => {
  it('runs the latest callback every period and stops when the screen goes', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const { rerender, unmount } = await renderHook(
      (name?: string) => useInterval(() => calls.push(name!), 3000),
      { initialProps: 'first' },
    );
    vi.advanceTimersByTime(3000);
    await rerender('second');
    vi.advanceTimersByTime(3000);
    expect(calls).toEqual(['first', 'second']);
    await unmount();
    vi.advanceTimersByTime(9000);
    expect(calls).toEqual(['first', 'second']);
  });

  it('is paused while the period is null', async () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    await renderHook(() => useInterval(callback, null));
    vi.advanceTimersByTime(60_000);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('useMounted', () => {
  it('tells a handler after an await whether the screen is still shown', async () => {
    const { result, unmount } = await renderHook(() => useMounted());
    const isMounted = result.current;
    expect(isMounted()).toBe(true);
    await unmount();
    expect(isMounted()).toBe(false);
  });
});
