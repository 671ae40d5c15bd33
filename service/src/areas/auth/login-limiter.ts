/** A place in the limits taken by one login attempt before its password is checked. */
export interface Reservation {
  readonly keys: readonly string[];
  readonly at: number;
}

/**
 * Counts login attempts in a sliding window, per key (a phone or a client
 * address). An attempt takes its place before the password is checked and
 * gives it back only when it succeeds, so however many arrive at once, no more
 * than the limit are ever checked in a window. Kept in memory: a restart
 * forgets it, which is fine for one machine.
 */
export class LoginLimiter {
  private attempts = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (kept.length > 0) this.attempts.set(key, kept);
    else this.attempts.delete(key);
    return kept;
  }

  /** Takes a place under every limit at once, or none (null) when one of them is used up. */
  reserve(limits: { key: string; limit: number }[]): Reservation | null {
    if (limits.some(({ key, limit }) => this.recent(key).length >= limit)) return null;
    const at = this.now();
    for (const { key } of limits) this.attempts.set(key, [...this.recent(key), at]);
    return { keys: limits.map((l) => l.key), at };
  }

  /** Gives the places of an attempt that turned out not to be a failure back. */
  release(reservation: Reservation): void {
    for (const key of reservation.keys) {
      const times = this.attempts.get(key);
      const index = times?.indexOf(reservation.at) ?? -1;
      if (times && index >= 0) times.splice(index, 1);
    }
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }
}
