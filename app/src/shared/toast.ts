import { checkCircle, error as errorIcon } from './icons';

export interface ToastOptions {
  /** A failure: danger background, white exclamation icon, shown for 4 s instead of 2 s. */
  error?: boolean;
}

const TOAST_CLASS = 'vk-toast';

/**
 * Each app root shows its toasts one after another: a toast asked for while
 * another is still being presented waits for it, so that dismissing "the one
 * that is showing" never misses one that was not on screen yet.
 */
const pending = new WeakMap<Element, Promise<void>>();

/**
 * Shows a short message at the bottom of the current screen. The toast that
 * is showing, if any, leaves at once, so the new one gets its full time.
 * Without an app root on the page (nothing to show it in) it does nothing.
 */
export function showToast(message: string, options: ToastOptions = {}): Promise<void> {
  const host = document.querySelector('ion-app');
  if (!host) return Promise.resolve();
  const next = (pending.get(host) ?? Promise.resolve())
    .then(() => replaceToast(host, message, options.error ?? false))
    .catch(() => undefined);
  pending.set(host, next);
  return next;
}

async function replaceToast(host: Element, message: string, error: boolean): Promise<void> {
  const { toasts } = await import('./overlay-controllers');
  const showing = Array.from(
    host.querySelectorAll<HTMLIonToastElement>(`ion-toast.${TOAST_CLASS}`),
  );
  await Promise.all(showing.map((toast) => toast.dismiss()));
  // An app root taken away meanwhile has no screen left to tell; Ionic would
  // put the toast into whatever root is there now.
  if (!host.isConnected) return;
  const toast = await toasts().create({
    message,
    duration: error ? 4000 : 2000,
    position: 'bottom',
    icon: error ? errorIcon : checkCircle,
    cssClass: [TOAST_CLASS, error ? 'vk-toast-error' : 'vk-toast-normal'],
    // Failures interrupt assistive technology; confirmations wait their turn.
    htmlAttributes: { role: error ? 'alert' : 'status' },
  });
  await toast.present();
}

/** Loads the toast and dialog code ahead of the first message (after the first frame). */
export function preloadOverlays(): void {
  void import('./overlay-controllers').catch(() => undefined);
}
