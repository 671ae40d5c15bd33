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
}

export interface SheetOptions {
  title: string;
}

let sheetCount = 0;

/**
 * Opens a sheet that rises from the bottom edge as tall as its content, with
 * a title and a close button, and resolves to what the content closed it
 * with; null when it was closed any other way. Like the dialogs, the content
 * is drawn in a React root of its own, so it is given everything it shows.
 */
export async function showSheet<T>(
  content: (controls: SheetControls<T>) => ReactNode,
  { title }: SheetOptions,
): Promise<T | null> {
  const { modals } = await import('./overlay-panels');
  const titleId = `vk-sheet-title-${++sheetCount}`;
  const host = document.createElement('div');
  host.className = 'vk-sheet';
  const modal = await modals().create({
    component: host,
    cssClass: 'vk-sheet-modal',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: false,
    htmlAttributes: { 'aria-labelledby': titleId },
  });
  const controls: SheetControls<T> = {
    close: (result) => void modal.dismiss(result, 'done'),
    setLocked: (locked) => {
      modal.canDismiss = locked
        ? async (_data?: unknown, role?: string) => role !== 'gesture' && role !== 'backdrop'
        : true;
    },
  };
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <>
        <div className="vk-sheet__head">
          <h2 id={titleId}>{title}</h2>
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
      </>,
    ),
  );
  await modal.present();
  const { data, role } = await modal.onDidDismiss<T | null>();
  root.unmount();
  return role === 'done' ? (data ?? null) : null;
}
