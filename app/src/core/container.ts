/**
 * The app's provider container: every long-lived object lives here under one
 * provider and is created on first read. Tests build their own container and
 * override what they need to replace (the ApiClient above all).
 */
export interface Provider<T> {
  readonly name: string;
  create(container: AppContainer): T;
}

export function provider<T>(name: string, create: (container: AppContainer) => T): Provider<T> {
  return { name, create };
}

export type Override = readonly [Provider<unknown>, unknown];

/** Pairs a provider with the value that the container yields for it instead of creating one. */
export function override<T>(target: Provider<T>, value: T): Override {
  return [target as Provider<unknown>, value];
}

export class AppContainer {
  private readonly values = new Map<Provider<unknown>, unknown>();

  constructor(overrides: readonly Override[] = []) {
    for (const [target, value] of overrides) this.values.set(target, value);
  }

  /** The provider's value, created once on first read. */
  read<T>(target: Provider<T>): T {
    if (this.values.has(target as Provider<unknown>)) {
      return this.values.get(target as Provider<unknown>) as T;
    }
    const value = target.create(this);
    this.values.set(target as Provider<unknown>, value);
    return value;
  }
}
