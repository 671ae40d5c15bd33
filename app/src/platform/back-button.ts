import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the back action needs from the app's navigation. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

/** Above Ionic's own outlet handler (0), below open dialogs and sheets (100), so those close first. */
const BACK_PRIORITY = 10;

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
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
  // Capacitor hands the back action to the page (as Ionic's ionBackButton)
  // only while the app listens for it; otherwise the WebView handles it itself.
  const listener = App.addListener('backButton', () => undefined);
  const onBack = (event: Event) => {
    (event as IonBackButtonEvent).detail.register(BACK_PRIORITY, () => {
      if (navigation.canGoBack()) navigation.goBack();
      else void App.exitApp();
    });
  };
  document.addEventListener('ionBackButton', onBack);
  return () => {
    document.removeEventListener('ionBackButton', onBack);
    void listener.then((handle) => handle.remove());
  };
}
