import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhaseTimer } from '../../../../src/core/http/phase-timer';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PhaseTimer', () => {
  it('fires once, a full limit after its last restart: a restart stops the earlier run', () => {
    const expired = vi.fn();
    const timer = new PhaseTimer(100, expired);

    timer.restart();
    vi.advanceTimersByTime(80);
    timer.restart();
    vi.advanceTimersByTime(80);
    expect(expired).not.toHaveBeenCalled();

    vi.advanceTimersByTime(20);
    expect(expired).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('never fires once stopped', () => {
    const expired = vi.fn();
    const timer = new PhaseTimer(100, expired);

    timer.restart();
    timer.stop();
    vi.advanceTimersByTime(1_000);

    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'zero', limit: 0 },
    { name: 'negative', limit: -5 },
    { name: 'infinite', limit: Infinity },
  ])('a $name limit never fires', ({ limit }) => {
    const expired = vi.fn();
    new PhaseTimer(limit, expired).restart();

    vi.advanceTimersByTime(10_000_000);

    expect(expired).not.toHaveBeenCalled();
  });
});
