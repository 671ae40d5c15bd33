import type { FastifyBaseLogger } from 'fastify';
import { isDiskFull } from './disk-full.js';

/** How long a write that met a full disk waits before its next try. */
export const RETRY_MS = 5000;

/**
 * Writes that met a full disk (noting that an upload ended, that a job
 * failed), tried again every few seconds until they land, so that no state
 * is lost and nothing spins while the disk stays full.
 */
export class WriteRetries {
  private readonly waiting = new Map<string, () => void>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = RETRY_MS,
  ) {}

  /**
   * Writes now; when the disk is full, keeps the write under its key (a later
   * one for the same key takes its place) and answers false. Any other
   * failure is thrown as it is.
   */
  attempt(key: string, write: () => void): boolean {
    try {
      write();
      this.waiting.delete(key);
      return true;
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      if (!this.waiting.has(key)) this.log.warn({ write: key }, 'disk full: write put off');
      this.waiting.set(key, write);
      this.schedule();
      return false;
    }
  }

  /** The writes still waiting for room, by key. */
  pending(): string[] {
    return [...this.waiting.keys()];
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      for (const [key, write] of [...this.waiting]) {
        try {
          write();
          this.waiting.delete(key);
        } catch (error) {
          if (!isDiskFull(error)) {
            this.waiting.delete(key);
            this.log.error({ err: error, write: key }, 'a put-off write failed');
          }
        }
      }
      if (this.waiting.size > 0) this.schedule();
    }, this.intervalMs);
    this.timer.unref();
  }
}
