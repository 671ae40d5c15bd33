/**
 * At most `limit` actions of one user within a sliding window. Kept in
 * memory: a restart forgets it, which is fine for one machine.
 */
export class PerUserRate {
  private readonly times = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one action for the user; false (and nothing taken) when the window is full. */
  take(userId: number): boolean {
    const at = this.now();
    const recent = (this.times.get(userId) ?? []).filter((t) => t > at - this.windowMs);
    if (recent.length >= this.limit) {
      this.times.set(userId, recent);
      return false;
    }
    recent.push(at);
    this.times.set(userId, recent);
    return true;
  }
}
