import { Capacitor } from '@capacitor/core';
import { listenToNativeBackButton } from './back-button-native';

/** What the back action needs from the app's navigation. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * Android's back action: back to the covered screen when there is one,
 * otherwise the app is left. Elsewhere (a browser) the browser's own back
 * button is in charge and nothing is installed. Returns the undo.
 */
export function listenToBackButton(
  navigation: BackNavigation,
  platform: string = Capacitor.getPlatform(),
): () => void {
  if (platform !== 'android') return () => undefined;
  return listenToNativeBackButton(navigation);
}
