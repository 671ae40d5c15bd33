import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

export interface FormDialogOptions {
  /** The dialog's name for assistive technology (its title, say). */
  label: string;
  /** The first field takes the focus once the dialog is up (the keyboard opens with it). */
  focusField?: boolean;
}

/**
 * Opens a dialog with content of its own (fields, chips, buttons) and
 * resolves to what the content closed it with; null when it closed without
 * a result or was dismissed (a tap outside, the back action). The content is
 * drawn in a React root of its own, so it is given everything it shows.
 */
export async function showFormDialog<T>(
  content: (close: (result: T | null) => void) => ReactNode,
  { label, focusField = false }: FormDialogOptions,
): Promise<T | null> {
  const { modals } = await import('./overlay-panels');
  const host = document.createElement('div');
  host.className = 'vk-dialog';
  const modal = await modals().create({
    component: host,
    cssClass: 'vk-dialog-modal',
    htmlAttributes: { 'aria-label': label },
  });
  const root = createRoot(host);
  // Drawn before the modal opens, so that it opens at the content's height.
  flushSync(() => root.render(content((result) => void modal.dismiss(result, 'done'))));
  await modal.present();
  if (focusField) host.querySelector<HTMLElement>('input, textarea')?.focus();
  const { data, role } = await modal.onDidDismiss<T | null>();
  root.unmount();
  return role === 'done' ? (data ?? null) : null;
}
