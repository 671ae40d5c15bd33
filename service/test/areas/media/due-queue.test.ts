import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DueQueue } from '../../../src/areas/media/due-queue.js';

const log = { warn: () => {}, error: () => {} } as unknown as FastifyBaseLogger;

/** One item, always due, whose processing fails until `fixed` is set (a disk that stays full). */
class OneItem extends DueQueue<string> {
  tries = 0;
  fixed = false;
  done = false;

  constructor() {
    super(log, 'test queue', 5000);
  }

  protected earliestDue() {
    return this.done ? null : 0;
  }

  protected nextDue() {
    return this.done ? undefined : 'the item';
  }

  protected async process() {
    this.tries++;
    if (!this.fixed) throw Object.assign(new Error('no room'), { code: 'SQLITE_FULL' });
    this.done = true;
  }
}

describe('a queue whose item keeps failing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries it again only after a pause, never in a tight loop', async () => {
    const queue = new OneItem();
    queue.wake();
    await vi.advanceTimersByTimeAsync(10);
    expect(queue.tries).toBe(1);
    await vi.advanceTimersByTimeAsync(4980);
    expect(queue.tries).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(queue.tries).toBe(2);
    // A new item in between does not cut the pause short.
    queue.wake();
    await vi.advanceTimersByTimeAsync(100);
    expect(queue.tries).toBe(2);
    queue.fixed = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(queue.tries).toBe(3);
    expect(queue.done).toBe(true);
    await queue.close();
  });
});
