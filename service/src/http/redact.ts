/** Query parameters whose values are secrets or capabilities and never reach a log. */
const SECRET_PARAMS = new Set([
  'dashscope_api_key',
  'sig',
  'token',
  'password',
  'access_token',
  'refresh_token',
]);

/** The URL with the values of secret query parameters replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
      return SECRET_PARAMS.has(name.toLowerCase())
        ? `${pair.slice(0, eq < 0 ? pair.length : eq)}=***`
        : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
