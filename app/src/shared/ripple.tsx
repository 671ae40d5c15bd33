import { IonRippleEffect } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { isDrawingFirstScreen, subscribeToStart } from './after-start';

/**
 * Ionic's tap ripple, inside an `ion-activatable` element. On the first
 * screen it joins once that screen is on display: each ripple is an element
 * of its own, and a tap cannot come before the screen shows anyway.
 */
export function Ripple() {
  const waiting = useSyncExternalStore(
    subscribeToStart,
    isDrawingFirstScreen,
    isDrawingFirstScreen,
  );
  return waiting ? null : <IonRippleEffect />;
}
