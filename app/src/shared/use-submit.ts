import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use-mounted';

export interface Submission {
  /** A submission is under way: the form's button shows busy and ignores taps. */
  readonly busy: boolean;
  /**
   * Whether the form is still on screen. A submission checks it after each
   * await before it touches state, shows a toast or a dialog, or navigates:
   * work that ends after the form has gone is dropped.
   */
  readonly isShown: () => boolean;
  /**
   * Runs `work` as the form's one submission. A call while one runs is
   * ignored at once, not only after a redraw has drawn the busy button (the
   * keyboard's done key can fire twice before it). Busy is set before `work`
   * starts and cleared when it ends, whatever the outcome, if the form is
   * still shown; a failure of `work` then goes on to the caller unchanged.
   * Checks that need no waiting (a blank field) come before the call, so a
   * form they refuse never shows busy.
   */
  readonly submit: (work: () => Promise<void>) => Promise<void>;
}

/** The one pattern of every form: a busy flag, one submission at a time, the still-shown check. */
export function useSubmit(): Submission {
  const isShown = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const submit = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown],
  );
  return { busy, isShown, submit };
}
