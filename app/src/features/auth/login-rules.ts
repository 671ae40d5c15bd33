/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const PHONE_LENGTH = 11;
const MIN_PASSWORD = 6;

/**
 * At most 11 characters of number. Blanks around it do not count, so a
 * number pasted with a space before or after still fits; they are trimmed
 * when the user logs in.
 */
export function limitPhone(value: string): string {
  const start = value.length - value.trimStart().length;
  const body = value.slice(start);
  return body.trimEnd().length > PHONE_LENGTH
    ? value.slice(0, start) + body.slice(0, PHONE_LENGTH)
    : value;
}

/**
 * What is wrong with the typed phone (already trimmed) and password, or null.
 * The phone is checked first, so with both wrong only its message shows.
 */
export function loginProblem(phone: string, password: string): string | null {
  if (!PHONE_PATTERN.test(phone)) return '请输入正确的手机号';
  if (password.length < MIN_PASSWORD) return '密码至少 6 位';
  return null;
}
