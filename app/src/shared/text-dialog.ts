import './text-dialog.css';

export interface TextDialogOptions {
  title: string;
  /** Shown under the field. */
  note?: string;
  /** The field's name for assistive technology. */
  label: string;
  value: string;
  placeholder?: string;
  maxLength: number;
  /** Shows dots instead of the characters. */
  obscured?: boolean;
  /** The button that closes the dialog with the empty text. */
  clear: string;
  /** The button that closes the dialog with the field's text. */
  confirm: string;
}

const CLEAR_ROLE = 'clear';
const CONFIRM_ROLE = 'confirm';

/**
 * A dialog with one text field, focused at once. Resolves with the text a
 * button closed it with, or null when it was dismissed (a tap outside, the
 * back action, Escape).
 */
export async function askText(options: TextDialogOptions): Promise<string | null> {
  const { alerts } = await import('./overlay-controllers');
  const alert = await alerts().create({
    header: options.title,
    message: options.note,
    cssClass: 'vk-text-dialog',
    inputs: [
      {
        name: 'text',
        type: options.obscured ? 'password' : 'text',
        value: options.value,
        placeholder: options.placeholder,
        attributes: {
          maxlength: options.maxLength,
          autocomplete: 'off',
          autocapitalize: 'off',
          spellcheck: false,
          'aria-label': options.label,
        },
      },
    ],
    buttons: [
      { text: options.clear, role: CLEAR_ROLE },
      { text: options.confirm, role: CONFIRM_ROLE },
    ],
  });
  await alert.present();
  alert.querySelector('input')?.focus();
  const { data, role } = await alert.onDidDismiss<{ values?: { text?: string } }>();
  if (role === CLEAR_ROLE) return '';
  if (role === CONFIRM_ROLE) return data?.values?.text ?? '';
  return null;
}
