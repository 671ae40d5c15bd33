/**
 * A holder of one immutable state record that views follow through
 * useSyncExternalStore: `getState` is stable between changes, and every
 * assignment of a new state tells each listener.
 */
export class Store<S> {
  private listeners = new Set<() => void>();

  constructor(private state: S) {}

  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected setState(next: S): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
