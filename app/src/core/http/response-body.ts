const JSON_TYPE = /[/+]json\b/i;

/** A reply body as the caller sees it: JSON when declared so, else the text; null when empty. */
export function decodeBody(text: string, contentType: string | null): unknown {
  if (text === '') return null;
  if (contentType !== null && JSON_TYPE.test(contentType)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A reply that claims JSON but is not stays readable as text.
      return text;
    }
  }
  return text;
}

export function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header name the Headers class refuses cannot matter to the app.
    }
  }
  return headers;
}
