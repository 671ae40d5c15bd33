/*
 * Reading decoded JSON whose shape the service does not promise. Reading is
 * lenient: a missing key, a null or a scalar of another type yields a fixed
 * default, so a service that sends a number as text (or forgets a field)
 * never breaks a screen. Only a container of the wrong kind (an object where
 * a list belongs, or the other way round) fails the read, with a
 * FormatError, because no sensible default exists for it.
 */

/** A decoded JSON object as the service sent it. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** A response whose shape cannot be read: not an ApiException, an internal failure. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value: a text as it is, a container as JSON, a scalar in decimal. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The text form, or null when the value is absent or null (no default applies). */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** The text form, or `fallback` when the value is absent or null. */
export function _str(value: unknown, fallback = ''): string {
  return textOrNull(value) ?? fallback;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function _int(value: unknown): number {
  // `+ 0` turns a negative zero into 0, so "-0" and -0.5 read as a plain 0.
  if (typeof value === 'number') return Math.trunc(value) + 0;
  const text = textForm(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) + 0 : 0;
}

export function _intOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : _int(value);
}

export function _double(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = textForm(value);
  return REAL_TEXT.test(text) ? Number.parseFloat(text) : 0;
}

/** `value` itself when it is a JSON object; a FormatError saying `what` is none otherwise. */
export function jsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} 不是 JSON 对象`);
  return value;
}

/** The list itself, or an empty list when missing or null. */
export function jsonList(value: unknown, what: string): readonly unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(`${what} 不是列表`);
  return value;
}
