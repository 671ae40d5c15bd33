import { useEffect, useState, type ComponentType } from 'react';
import { useMounted } from './shared/use-mounted';

/** A screen whose code loads when it is first shown, and can be asked to start loading sooner. */
export interface OnDemandScreen<P> {
  Screen: ComponentType<P>;
  /** Starts loading the screen's code; settles, never failing, once it has arrived or failed. */
  preload(): Promise<void>;
}

type Loaded<P> = { Screen: ComponentType<P> } | { failure: unknown };

/**
 * A screen whose code, with the query client that list screens watch, loads
 * in one go. A screen whose code is already here (preloaded) is drawn at
 * once; one still loading shows nothing until it arrives. This deliberately
 * avoids `lazy` and Suspense: React holds back content that replaces a
 * Suspense fallback for up to 300 ms, which would keep the landing screen
 * blank long after its code had arrived.
 *
 * Code that could not be fetched goes to the screen's error boundary, and is
 * asked for again by the next attempt (its retry, the next visit): a failed
 * download is never kept.
 */
export function onDemand<P extends object>(
  loadScreen: () => Promise<ComponentType<P>>,
): OnDemandScreen<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<Loaded<P>> | null = null;
  const load = (): Promise<Loaded<P>> =>
    (loading ??= Promise.all([import('./shared/query-scope'), loadScreen()]).then(
      ([{ default: QueryScope }, Screen]) => {
        function ScreenInScope(props: P) {
          return (
            <QueryScope>
              <Screen {...props} />
            </QueryScope>
          );
        }
        screen = ScreenInScope;
        return { Screen: ScreenInScope };
      },
      (failure: unknown) => {
        loading = null;
        return { failure };
      },
    ));

  function Screen(props: P) {
    const [current, setCurrent] = useState<Loaded<P> | null>(() =>
      screen ? { Screen: screen } : null,
    );
    const isMounted = useMounted();
    useEffect(() => {
      if (current === null) void load().then((result) => isMounted() && setCurrent(result));
    }, [current, isMounted]);
    if (current === null) return null;
    // As a failed `lazy` would: the failure goes to the nearest error boundary.
    if ('failure' in current) throw current.failure;
    return <current.Screen {...props} />;
  }
  return { Screen, preload: () => load().then(() => undefined) };
}
