import { App } from '@capacitor/app';
import type { BackNavigation } from './back-button';

/** Above Ionic's own outlet handler (0), below open dialogs and sheets (100), so those close first. */
const BACK_PRIORITY = 10;

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNext: () => void) => void): void };
}

/** The back action of the Android app, through Ionic's ionBackButton. Returns the undo. */
export function listenToNativeBackButton(
  navigation: BackNavigation,
  exitApp: () => void = () => void App.exitApp(),
): () => void {
  // Capacitor hands the back action to the page (as Ionic's ionBackButton)
  // only while the app listens for it; otherwise the WebView handles it itself.
  const listener = App.addListener('backButton', () => undefined);
  const onBack = (event: Event) => {
    (event as IonBackButtonEvent).detail.register(BACK_PRIORITY, () => {
      if (navigation.canGoBack()) navigation.goBack();
      else exitApp();
    });
  };
  document.addEventListener('ionBackButton', onBack);
  return () => {
    document.removeEventListener('ionBackButton', onBack);
    void listener.then((handle) => handle.remove());
  };
}
