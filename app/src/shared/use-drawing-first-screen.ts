import { useSyncExternalStore } from 'react';
import { isDrawingFirstScreen, subscribeToStart } from './after-start';

/**
 * Whether the app is drawing its first screen: true in that screen's first
 * frame, then false once the frame is on display (and always false for a
 * screen drawn later). Parts that the first frame can do without (out of
 * sight, or that no finger can reach yet) wait for it.
 */
export function useDrawingFirstScreen(): boolean {
  return useSyncExternalStore(subscribeToStart, isDrawingFirstScreen, isDrawingFirstScreen);
}
