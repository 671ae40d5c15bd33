/** The methods of a facility whose every method answers with a promise. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * A facility whose code loads on its first call, so that facilities a screen
 * needs later (downloads, the share sheet) stay out of the start-up bundle.
 * Only for facilities made of methods that answer with promises.
 */
export function lazyFacility<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  const facility = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
  const proxy = new Proxy({} as T, {
    get: (_target, name) => {
      // Not a method: so that the facility is no thenable and prints as an object.
      if (typeof name !== 'string' || name === 'then' || name === 'toJSON') return undefined;
      return (...args: unknown[]) =>
        facility().then((impl) =>
          (impl[name as keyof T] as (...a: unknown[]) => Promise<unknown>).apply(impl, args),
        );
    },
  });
  loaders.set(proxy, facility);
  return proxy;
}

const loaders = new WeakMap<object, () => Promise<unknown>>();

/**
 * Loads the code of a facility made by `lazyFacility` ahead of its first call,
 * for a screen that is likely to call it soon; a failure is met again at that
 * call. Does nothing for any other object.
 */
export function preloadFacility(facility: object): void {
  void loaders
    .get(facility)?.()
    .catch(() => undefined);
}
