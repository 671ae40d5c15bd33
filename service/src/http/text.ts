import { Type, type TStringOptions } from 'typebox';

/**
 * One rule for every text a client sends: no control characters (Unicode
 * Cc: C0, DEL and C1), except line breaks in a field that is multi-line, no
 * marks that turn the direction of text around (a name or a caption could
 * show other words than it holds), and no surrogate half without its partner.
 * Such text is refused with a 422 that
 * names the field, never stripped: nothing a person typed holds them, so they
 * mean a faulty or hostile client, and quietly changing the text would store
 * something other than what was sent.
 *
 * The body validator applies the single-line rule to every string that does
 * not name one of these formats, so that no field can go without it.
 */
export const SINGLE_LINE_TEXT = 'single-line-text';
export const MULTI_LINE_TEXT = 'multi-line-text';

export const TEXT_RULE_MESSAGE = '不能包含控制字符或无效字符';

// With the u flag a surrogate range matches only halves that stand alone.
/* eslint-disable no-control-regex -- finding control characters is the point */
const CONTROL_OR_LONE_HALF =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;
const CONTROL_BUT_LINE_BREAK_OR_LONE_HALF =
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;
/* eslint-enable no-control-regex */

export function isSingleLineText(text: string): boolean {
  return !CONTROL_OR_LONE_HALF.test(text);
}

export function isMultiLineText(text: string): boolean {
  return !CONTROL_BUT_LINE_BREAK_OR_LONE_HALF.test(text);
}

/** A text field of one line (names, short answers); the default of every body string. */
export function Text(options: TStringOptions = {}) {
  return Type.String({ ...options, format: SINGLE_LINE_TEXT });
}

/** A text field that may hold line breaks (a few sentences a person writes). */
export function MultilineText(options: TStringOptions = {}) {
  return Type.String({ ...options, format: MULTI_LINE_TEXT });
}
