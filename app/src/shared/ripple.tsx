import { IonRippleEffect } from '@ionic/react';
import { useDrawingFirstScreen } from './use-drawing-first-screen';

/**
 * Ionic's tap ripple, inside an `ion-activatable` element. On the first
 * screen it joins once that screen is on display: each ripple is an element
 * of its own, and a tap cannot come before the screen shows anyway.
 */
export function Ripple() {
  const waiting = useDrawingFirstScreen();
  return waiting ? null : <IonRippleEffect />;
}
