import { describe, expect, it, vi } from 'vitest';
import { renderHook } from 'vitest-browser-react';
import { useSubmit } from '../../../src/shared/use-submit';

/** Work that ends only when the test says so. */
function gate() {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const passed = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { passed, open, fail };
}

describe('useSubmit', () => {
  it('runs a submission once when it is asked for twice in one tick, busy until it ends', async () => {
    const { result } = await renderHook(() => useSubmit());
    const step = gate();
    const work = vi.fn(() => step.passed);

    const first = result.current.submit(work);
    const second = result.current.submit(work);
    await second;

    expect(work).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(result.current.busy).toBe(true));
    // Asked again after the redraw: still ignored while the first runs.
    await result.current.submit(work);
    expect(work).toHaveBeenCalledTimes(1);

    step.open();
    await first;
    await vi.waitFor(() => expect(result.current.busy).toBe(false));
    await result.current.submit(async () => undefined);
    await vi.waitFor(() => expect(result.current.busy).toBe(false));
  });

  it('clears busy when the work fails, passes the failure on, and takes the next submission', async () => {
    const { result } = await renderHook(() => useSubmit());
    const step = gate();
    const failure = new Error('refused');

    const submitted = result.current.submit(() => step.passed);
    await vi.waitFor(() => expect(result.current.busy).toBe(true));
    step.fail(failure);
    await expect(submitted).rejects.toBe(failure);
    await vi.waitFor(() => expect(result.current.busy).toBe(false));

    const next = vi.fn(async () => undefined);
    await result.current.submit(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('tells work that ends after the form has gone that it is no longer shown', async () => {
    const { result, unmount } = await renderHook(() => useSubmit());
    const form = result.current;
    const step = gate();
    const afterAwait: boolean[] = [];

    const submitted = form.submit(async () => {
      afterAwait.push(form.isShown());
      await step.passed;
      afterAwait.push(form.isShown());
    });
    await vi.waitFor(() => expect(result.current.busy).toBe(true));
    await unmount();
    step.open();
    await submitted;

    expect(afterAwait).toEqual([true, false]);
  });
});
