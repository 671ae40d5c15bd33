import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A byte that cannot be read as text, kept as a lone low surrogate (U+DC80
 * to U+DCFF): the text rule of the body validator refuses lone halves, so the
 * field that holds such a byte is refused and named, and nothing is ever
 * stored as a replacement character in place of what was sent.
 */
function unreadable(byte: number): string {
  return String.fromCharCode(0xdc00 + byte);
}

/** The length of the well-formed UTF-8 sequence that starts at `i`, or 0. */
function sequenceLength(bytes: Uint8Array, i: number): number {
  const lead = bytes[i] as number;
  const continues = (at: number, low = 0x80, high = 0xbf) =>
    at < bytes.length && (bytes[at] as number) >= low && (bytes[at] as number) <= high;
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return continues(i + 1) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    // No overlong forms (E0 80–9F) and no surrogates (ED A0–BF).
    const low = lead === 0xe0 ? 0xa0 : 0x80;
    const high = lead === 0xed ? 0x9f : 0xbf;
    return continues(i + 1, low, high) && continues(i + 2) ? 3 : 0;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    const low = lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xf4 ? 0x8f : 0xbf;
    return continues(i + 1, low, high) && continues(i + 2) && continues(i + 3) ? 4 : 0;
  }
  return 0;
}

function escapeBytes(bytes: Uint8Array, asciiOnly: boolean): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const length = asciiOnly ? ((bytes[i] as number) < 0x80 ? 1 : 0) : sequenceLength(bytes, i);
    if (length === 0) {
      text += unreadable(bytes[i] as number);
      i += 1;
    } else {
      text += buffer.toString('utf8', i, i + length);
      i += length;
    }
  }
  return text;
}

/** The charset a Content-Type names, lowercase, or null when it names none. */
function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? null;
}

/**
 * The text of a JSON body. JSON travels as UTF-8; a body declared in another
 * charset is read as ASCII only, since its other bytes would mean something
 * else there. Bytes that are not text in that reading become lone surrogates,
 * which the validator refuses in the field that holds them.
 */
export function jsonText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  const utf8 = charset === null || charset === 'utf-8' || charset === 'utf8';
  if (utf8) {
    try {
      return STRICT_UTF8.decode(bytes);
    } catch {
      return escapeBytes(bytes, false);
    }
  }
  return escapeBytes(bytes, true);
}

/**
 * A JSON body must arrive within `seconds` of its headers: a client that
 * declares more bytes than it sends is answered 408 in seconds, and the
 * connection closed, instead of holding it until the request time-out.
 */
export function limitBodyTime(scope: FastifyInstance, seconds: number): void {
  scope.addHook('preParsing', async (request, reply, payload) => {
    const length = request.headers['content-length'];
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      (length !== undefined && Number(length) > 0);
    if (!hasBody) return payload;
    const timed = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(timed);
      reply.header('connection', 'close');
      timed.destroy(new ApiError(408, '请求内容没有按时送达，请检查网络后重试'));
    }, seconds * 1000);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('close', stop);
    payload.once('error', (error) => {
      stop();
      timed.destroy(error);
    });
    timed.once('close', stop);
    // A body refused before its end (too large, say) is answered: its clock stops there too.
    reply.raw.once('close', stop);
    return payload.pipe(timed);
  });
}
