import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Icon } from './icon';
import { close as closeIcon } from './icons';
import './sheet.css';

export interface SheetControls<T> {
  /** Closes the sheet with a result (null for none). */
  close(result: T | null): void;
  /**
   * While locked, a swipe down or a tap beside the sheet leaves it open (they
   * are easily made by mistake in the middle of something); the close button
   * and the back action still close it.
   */
  setLocked(locked: boolean): void;
  /** Aborted as soon as the sheet starts to close, however that happens. */
  closing: AbortSignal;
}

export interface SheetOptions {
  title: string;
  /** False: no title bar and close button, the content is all the sheet shows. */
  header?: boolean;
  /**
   * False: only the content's own `close` closes the sheet; no swipe, tap
   * beside it, back action or Escape does.
   */
  dismissible?: boolean;
}

/** Above the overlays' own back action (100): a sheet that cannot be dismissed swallows it. */
const HOLD_BACK_PRIORITY = 150;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

const holdBack = (event: Event) =>
  (event as BackButtonEvent).detail.register(HOLD_BACK_PRIORITY, () => undefined);

/**
 * Opens a sheet that rises from the bottom edge as tall as its content, with
 * a title and a close button, and resolves to what the content closed it
 * with; null when it was closed any other way. Like the dialogs, the content
 * is drawn in a React root of its own, so it is given everything it shows.
 */
export async function showSheet<T>(
  content: (controls: SheetControls<T>) => ReactNode,
  { title, header = true, dismissible = true }: SheetOptions,
): Promise<T | null> {
  const { modals } = await import('./overlay-panels');
  const host = document.createElement('div');
  host.className = 'vk-sheet';
  const modal = await modals().create({
    component: host,
    cssClass: 'vk-sheet-modal',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: !header && dismissible,
    backdropDismiss: dismissible,
    canDismiss: dismissible || (async (_data?: unknown, role?: string) => role === 'done'),
    // The modal moves an aria-label onto its dialog element, inside its shadow
    // root, where an aria-labelledby could not reach the title.
    htmlAttributes: { 'aria-label': title },
  });
  const closing = new AbortController();
  void modal.onWillDismiss().then(() => closing.abort());
  const controls: SheetControls<T> = {
    close: (result) => void modal.dismiss(result, 'done'),
    setLocked: (locked) => {
      modal.canDismiss = locked
        ? async (_data?: unknown, role?: string) => role !== 'gesture' && role !== 'backdrop'
        : true;
    },
    closing: closing.signal,
  };
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      header ? (
        <>
          <div className="vk-sheet__head">
            <h2>{title}</h2>
            <button
              type="button"
              className="vk-sheet__close"
              aria-label="关闭"
              onClick={() => void modal.dismiss(null, 'close')}
            >
              <Icon icon={closeIcon} />
            </button>
          </div>
          <div className="vk-sheet__body">{content(controls)}</div>
        </>
      ) : (
        content(controls)
      ),
    ),
  );
  if (!dismissible) document.addEventListener('ionBackButton', holdBack);
  try {
    await modal.present();
    const { data, role } = await modal.onDidDismiss<T | null>();
    return role === 'done' ? (data ?? null) : null;
  } finally {
    closing.abort();
    document.removeEventListener('ionBackButton', holdBack);
    root.unmount();
  }
}
