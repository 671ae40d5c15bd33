/*
 * Work that waits until the first screen is on display: queued from
 * anywhere, run when the page is next idle once the root component has
 * seen its first frame, so that nothing of it competes with the first paint.
 */

const waiting: (() => void)[] = [];
const listeners = new Set<() => void>();
let started = false;
let drawingFirstScreen = false;

/** Runs `work` once the first screen is on display and the page is idle. */
export function afterStart(work: () => void): void {
  if (started) whenIdle(work);
  else waiting.push(work);
}

/** The app is about to draw its first screen. */
export function startingUp(): void {
  if (!started) drawingFirstScreen = true;
}

/** The first frame is on screen: the waiting work may run. */
export function startedUp(): void {
  if (started) return;
  started = true;
  drawingFirstScreen = false;
  for (const work of waiting.splice(0)) whenIdle(work);
  for (const listener of [...listeners]) listener();
}

/**
 * Whether the app is drawing its first screen, which then leaves out what it
 * can add once it is on display. Views drawn outside the app never are.
 */
export function isDrawingFirstScreen(): boolean {
  return drawingFirstScreen;
}

export function subscribeToStart(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}
