// Every header the service sets for the safety of its answers, in one place;
// plugins/security-headers.ts puts them on every answer.
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

export type Directives = Record<string, string[]>;

/**
 * The app may use the microphone (the voice recorder) on its own pages only;
 * the other powerful features it never needs are off for every page.
 */
export const PERMISSIONS_POLICY =
  'microphone=(self), camera=(), geolocation=(), payment=(), usb=(), display-capture=()';

/** No page of the service may be framed: nothing can be clicked through a disguise. */
const NO_FRAMING: Directives = { 'frame-ancestors': ["'none'"] };

/** What a service without the app answers: JSON, which nothing needs to run or show. */
export const API_ONLY: Directives = { 'default-src': ["'none'"] };

/**
 * The policy the built app's index.html carries in its meta tag (the build
 * writes it, with the hashes of the page's inline scripts), so that the page
 * and the files it loads, its workers too, get the same one as a header.
 */
export function builtPagePolicy(indexHtml: string): Directives | null {
  const meta = /<meta\s[^>]*http-equiv=["']?content-security-policy["']?[^>]*>/i.exec(indexHtml);
  const content = meta && /\scontent="([^"]*)"/i.exec(meta[0]);
  if (!content) return null;
  const text = content[1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  const directives: Directives = {};
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = sources;
  }
  return directives;
}

/**
 * The headers of everything the service answers:
 * no sniffing of types, no referrer (signed URLs carry their signature in the
 * query), no framing, a browsing context of its own, and the content security
 * policy of the app, or of a bare API when the service serves no app.
 */
export function serviceHeaders(pagePolicy: Directives | null): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: pagePolicy !== null && {
      useDefaults: false,
      directives: { ...pagePolicy, ...NO_FRAMING },
    },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * User files (uploads played back, renders, thumbnails, voice samples) come
 * from the app's own origin, where its secrets live, so none may ever be
 * shown as a page: they are downloads if opened, and run nothing in a sandbox
 * of their own if a browser shows them anyway. The Android app plays them
 * from another origin (https://localhost), which the resource policy allows.
 */
const USER_FILE_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], sandbox: [], ...NO_FRAMING },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

async function markAsDownload(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.header('Content-Disposition', 'attachment');
  return payload;
}

/** Route options of a route that answers user files: spread them into its options. */
export const USER_FILE_ROUTE = {
  helmet: USER_FILE_HEADERS,
  onSend: markAsDownload,
} satisfies RouteShorthandOptions;
