/**
 * A failure as a user reads it in a message such as "试听失败：{error}": an
 * ApiException (and any Error) by its message, anything else in its text form.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
