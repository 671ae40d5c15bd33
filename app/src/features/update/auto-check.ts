import type { UpdateContext } from './update-sheet';

export interface AutoCheckHost {
  /** Whether the root component is still on screen. */
  isShown(): boolean;
  /** A context of the root navigator while it is mounted, so the sheet opens above every screen. */
  rootContext(): UpdateContext | null;
}

const ATTEMPTS = 6;
const FIRST_WAIT_MS = 600;
const NEXT_WAIT_MS = 400;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The sheet's code (and the updater's) loads only when a check is about to run.
const autoCheckUpdate = async (context: UpdateContext) =>
  (await import('./update-sheet')).autoCheckUpdate(context);

/**
 * The silent update check after start-up: up to six attempts, the first 600
 * ms after the first frame and the others 400 ms apart, each waiting for the
 * root navigator; it runs once, or not at all when the navigator is not
 * ready by the last attempt (2.6 s after the first frame).
 */
export async function _autoCheck(
  host: AutoCheckHost,
  check: (context: UpdateContext) => Promise<void> = autoCheckUpdate,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    await wait(attempt === 0 ? FIRST_WAIT_MS : NEXT_WAIT_MS);
    if (!host.isShown()) return;
    const context = host.rootContext();
    if (context !== null) {
      await check(context);
      return;
    }
  }
}
