/*
 * Work that waits until the first screen is on display: queued from
 * anywhere, run when the page is next idle once the root component has
 * seen its first frame, so that nothing of it competes with the first paint.
 */

const waiting: (() => void)[] = [];
const listeners = new Set<() => void>();
let started = false;

/** Runs `work` once the first screen is on display and the page is idle. */
export function afterStart(work: () => void): void {
  if (started) whenIdle(work);
  else waiting.push(work);
}

/** The first frame is on screen: the waiting work may run. */
export function startedUp(): void {
  if (started) return;
  started = true;
  for (const work of waiting.splice(0)) whenIdle(work);
  for (const listener of [...listeners]) listener();
}

/** Whether the first frame is on screen, for views that follow it (see `subscribeToStart`). */
export function hasStarted(): boolean {
  return started;
}

export function subscribeToStart(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}
