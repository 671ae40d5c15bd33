/** One restartable time limit; a limit of 0 (or less) never fires. */
export class PhaseTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly limitMs: number,
    private readonly onExpire: () => void,
  ) {}

  /** Starts the limit afresh (also when it is already running). */
  restart(): void {
    this.stop();
    if (this.limitMs > 0 && Number.isFinite(this.limitMs)) {
      this.handle = setTimeout(this.onExpire, this.limitMs);
    }
  }

  stop(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}
