/** How the web's downloads ask for a file and read the length of its reply, in the page and in a worker. */

/**
 * A plain request: no credentials, no referrer. The file is the copy that is
 * kept, so the HTTP cache is left out; it would only write the body twice.
 */
export function fetchForDownload(url: string, signal: AbortSignal): Promise<Response> {
  return fetch(url, {
    signal,
    credentials: 'omit',
    cache: 'no-store',
    referrerPolicy: 'no-referrer',
  });
}

/**
 * The length the reply announces for its body as it arrives, or -1. A
 * compressed reply announces the compressed length while the stream yields
 * the decoded bytes, so its length says nothing about the bytes counted.
 */
export function announcedLength(headers: Headers): number {
  const encoding = headers.get('Content-Encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = Number(headers.get('Content-Length') ?? '');
  return headers.has('Content-Length') && Number.isSafeInteger(length) && length >= 0 ? length : -1;
}
