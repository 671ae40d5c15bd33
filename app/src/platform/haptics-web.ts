import type { Haptics } from './haptics';

/** Long enough to be felt as a tick, short enough not to buzz. */
export const TICK_MS = 10;

/** The Vibration API where a browser has it (Android's Chrome); elsewhere nothing. */
export class WebHaptics implements Haptics {
  async tick(): Promise<void> {
    if (typeof navigator.vibrate !== 'function') return;
    // Browsers refuse to vibrate for a page the user has not touched yet, and say so loudly.
    if (navigator.userActivation?.hasBeenActive === false) return;
    try {
      navigator.vibrate(TICK_MS);
    } catch {
      // A browser that has the API but no permission for this page.
    }
  }
}
