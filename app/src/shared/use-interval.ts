import { useEffect, useRef } from 'react';

/**
 * Runs `callback` every `ms` milliseconds while the component is shown; the
 * timer stops when it goes. `ms` null pauses it. The latest callback is
 * always the one run, so it may read fresh state without restarting the timer.
 */
export function useInterval(callback: () => void, ms: number | null): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (ms === null) return;
    const timer = setInterval(() => latest.current(), ms);
    return () => clearInterval(timer);
  }, [ms]);
}
