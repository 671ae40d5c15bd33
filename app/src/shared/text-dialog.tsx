import { useState } from 'react';
import { Form } from './form';
import { showFormDialog } from './form-dialog';
import { TextField } from './text-field';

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
  /** The button, and the keyboard's done key, that close the dialog with the field's text. */
  confirm: string;
}

/**
 * A dialog with one text field in a form, focused once the dialog is up.
 * Resolves with the text a button (or the done key) closed it with, or null
 * when it was dismissed (a tap outside, the back action, Escape).
 */
export async function askText(options: TextDialogOptions): Promise<string | null> {
  return showFormDialog<string>((close) => <TextDialog options={options} close={close} />, {
    label: options.title,
    focusField: true,
  });
}

function TextDialog({
  options,
  close,
}: {
  options: TextDialogOptions;
  close: (text: string) => void;
}) {
  const [text, setText] = useState(options.value);
  return (
    <Form className="vk-form-dialog" onSubmit={() => close(text)}>
      <h2 className="vk-form-dialog__title">{options.title}</h2>
      <TextField
        hint={options.placeholder ?? options.label}
        label={options.label}
        value={text}
        onChange={setText}
        type={options.obscured ? 'password' : 'text'}
        maxLength={options.maxLength}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
      />
      {options.note && <p className="vk-form-dialog__note">{options.note}</p>}
      <div className="vk-form-dialog__actions">
        <button type="button" className="vk-dialog-action" onClick={() => close('')}>
          {options.clear}
        </button>
        <button type="submit" className="vk-dialog-action vk-dialog-action--main">
          {options.confirm}
        </button>
      </div>
    </Form>
  );
}
