import { Capacitor } from '@capacitor/core';
import { listenToNativeBackButton } from './back-button-native';

/** What the back action needs from the app's navigation. */
export interface BackNavigation {
  /** Whether the back action stays in the app. */
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * Android's back action: where the app's navigation goes back to when it
 * can, otherwise the app is left (through `exitApp`, the app's own exit by
 * default). Elsewhere (a browser) the browser's own back button is in charge
 * and nothing is installed. Returns the undo.
 */
export function listenToBackButton(
  navigation: BackNavigation,
  platform: string = Capacitor.getPlatform(),
  exitApp?: () => void,
): () => void {
  if (platform !== 'android') return () => undefined;
  return listenToNativeBackButton(navigation, exitApp);
}
