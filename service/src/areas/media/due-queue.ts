import type { FastifyBaseLogger } from 'fastify';
import { RETRY_MS } from '../../disk/write-retries.js';

/**
 * A worker over a queue kept in a table: each item has a due time, the worker
 * sleeps until the earliest one and then takes due items one at a time. As the
 * queue is the table itself, a restart picks up where the last run stopped.
 */
export abstract class DueQueue<Item> {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;
  /** After a failed round (a full disk, mostly), nothing is taken up before this time. */
  private pausedUntil = 0;

  constructor(
    protected readonly log: FastifyBaseLogger,
    private readonly name: string,
    /** How long a failed round waits before the queue is looked at again. */
    private readonly retryMs = RETRY_MS,
  ) {}

  /** When the earliest item falls due (ms since the epoch), or null when none waits. */
  protected abstract earliestDue(): number | null;
  protected abstract nextDue(now: number): Item | undefined;
  protected abstract process(item: Item): Promise<void>;

  /** Looks at the queue again; call after adding or re-queueing an item. */
  wake(): void {
    if (this.closed || this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const due = this.earliestDue();
    if (due === null) return;
    const at = Math.max(due, this.pausedUntil);
    this.timer = setTimeout(() => this.drain(), Math.max(0, at - Date.now()));
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private drain(): void {
    this.timer = null;
    this.running = this.processDue()
      .catch((error: unknown) => {
        // The item that failed is still due: without a pause it would be taken up at once, again and again.
        this.pausedUntil = Date.now() + this.retryMs;
        this.log.error({ err: error }, `${this.name} stopped; trying again in a while`);
      })
      .finally(() => {
        this.running = null;
        this.wake();
      });
  }

  private async processDue(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const item = this.nextDue(Date.now());
      if (!item) return;
      await this.process(item);
    }
  }
}
