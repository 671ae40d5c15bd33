import type { FastifyBaseLogger } from 'fastify';

/**
 * A worker over a queue kept in a table: each item has a due time, the worker
 * sleeps until the earliest one and then takes due items one at a time. As the
 * queue is the table itself, a restart picks up where the last run stopped.
 */
export abstract class DueQueue<Item> {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(
    protected readonly log: FastifyBaseLogger,
    private readonly name: string,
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
    this.timer = setTimeout(() => this.drain(), Math.max(0, due - Date.now()));
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private drain(): void {
    this.timer = null;
    this.running = this.processDue()
      .catch((error: unknown) => this.log.error({ err: error }, `${this.name} stopped`))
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
