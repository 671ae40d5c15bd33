import { checkCircle, error as errorIcon } from './icons';

export interface ToastOptions {
  /** A failure: danger background, white exclamation icon, shown for 4 s instead of 2 s. */
  error?: boolean;
}

const TOAST_CLASS = 'vk-toast';
const NORMAL_MS = 2000;
const ERROR_MS = 4000;

/**
 * How long a toast stays before the next one may take its place: long enough
 * to be read (a second, and a little more for each character), never longer
 * than its own full time.
 */
export function readableMs(message: string, error: boolean): number {
  return Math.min(error ? ERROR_MS : NORMAL_MS, 1000 + 80 * Array.from(message).length);
}

/**
 * Each app root shows its toasts one after another: a toast asked for while
 * another is still being presented, or before the one on screen could be
 * read, waits for it, so that none is replaced unread and none is missed.
 */
const pending = new WeakMap<Element, Promise<void>>();

/** When each toast on screen may give way to the next one (a time of `performance.now()`). */
const readBy = new WeakMap<HTMLIonToastElement, number>();

/**
 * The bar a toast sits above, so that it never covers the screen's main
 * button or the tab bar: the shown screen's bottom action if it has one,
 * else the tab bar. Screens covered by a pushed one are hidden, so only what
 * is on display counts.
 */
function bottomAnchor(host: Element): HTMLElement | undefined {
  const bars = host.querySelectorAll<HTMLElement>('.vk-bottom-action, .vk-tab-bar');
  return Array.from(bars)
    .filter((bar) => bar.offsetParent !== null)
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shows a short message at the bottom of the current screen, above its main
 * button and the tab bar. The toast that is showing, if any, leaves once it
 * could be read, and the new one gets its full time. Without an app root on
 * the page (nothing to show it in) it does nothing.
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
  await Promise.all(
    showing.map(async (toast) => {
      await wait((readBy.get(toast) ?? 0) - performance.now());
      await toast.dismiss();
    }),
  );
  // An app root taken away meanwhile has no screen left to tell; Ionic would
  // put the toast into whatever root is there now.
  if (!host.isConnected) return;
  const toast = await toasts().create({
    message,
    duration: error ? ERROR_MS : NORMAL_MS,
    position: 'bottom',
    icon: error ? errorIcon : checkCircle,
    cssClass: [TOAST_CLASS, error ? 'vk-toast-error' : 'vk-toast-normal'],
    // Failures interrupt assistive technology; confirmations wait their turn.
    htmlAttributes: { role: error ? 'alert' : 'status' },
  });
  // Looked up at the last moment: the screen may have moved on since the toast was asked for.
  toast.positionAnchor = bottomAnchor(host);
  await toast.present();
  readBy.set(toast, performance.now() + readableMs(message, error));
}

/** Loads the toast and dialog code ahead of the first message (after the first frame). */
export function preloadOverlays(): void {
  void import('./overlay-controllers').catch(() => undefined);
}
