import type { KeyboardEvent, ReactNode } from 'react';

export interface FormProps {
  /** Run by the last field's Enter (the keyboard's done key): the form's submission. */
  onSubmit: () => void;
  children: ReactNode;
  className?: string;
}

/**
 * A form as a phone keyboard walks it: Enter in a field moves the focus to
 * the form's next field (give it enterKeyHint="next"), Enter in the last one,
 * or in one whose key says "done", submits. A text area whose Enter key is
 * not "next" or "done" keeps Enter for a new line. Submitting never reloads the page; the
 * browser's own checks stay off, the screen's rules give the messages.
 */
export function Form({ onSubmit, children, className }: FormProps) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      onKeyDown={walkOnEnter}
    >
      {children}
    </form>
  );
}

function walkOnEnter(event: KeyboardEvent<HTMLFormElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  if (field instanceof HTMLInputElement && !TEXT_TYPES.has(field.type)) return;
  if (field instanceof HTMLTextAreaElement && !WALKING_KEYS.has(field.enterKeyHint)) return;
  event.preventDefault();
  const submits = SUBMITTING_KEYS.has(field.enterKeyHint);
  const next = submits ? null : nextField(event.currentTarget, field);
  if (next) next.focus();
  else event.currentTarget.requestSubmit();
}

/** Inputs whose Enter key belongs to the form (a checkbox's or a button's does not). */
const TEXT_TYPES = new Set(['text', 'password', 'tel', 'email', 'number', 'search', 'url']);
/** The Enter keys that end the form, wherever the field stands in it. */
const SUBMITTING_KEYS = new Set(['done', 'go', 'send']);
/** The Enter keys that walk the form rather than break a line. */
const WALKING_KEYS = new Set(['next', ...SUBMITTING_KEYS]);

/** The field after `field` in the form that can take text, if any. */
function nextField(form: HTMLFormElement, field: HTMLElement): HTMLElement | null {
  const fields = [...form.elements].filter(
    (element): element is HTMLInputElement | HTMLTextAreaElement =>
      (element instanceof HTMLInputElement && TEXT_TYPES.has(element.type)) ||
      element instanceof HTMLTextAreaElement,
  );
  const usable = fields.filter((element) => !element.disabled && !element.readOnly);
  const index = usable.indexOf(field as HTMLInputElement);
  return index >= 0 ? (usable[index + 1] ?? null) : null;
}
