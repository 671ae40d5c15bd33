import { createHash } from 'node:crypto';

/** Directive → sources of the Content-Security-Policy meta tag of `html`; null without one. */
export function metaPolicy(html: string): Record<string, string[]> | null {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (!meta) return null;
  return Object.fromEntries(
    meta[1]!.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

/** `'sha256-…'` of each inline script of `html`, as a browser hashes it. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text!).digest('base64')}'`,
  );
}

/** Whether the policy's meta tag comes before everything in `html` that loads. */
export function policyComesFirst(html: string): boolean {
  const policy = html.indexOf('<meta http-equiv="Content-Security-Policy"');
  const firstLoad = html.search(/<(script|link|style)\b/);
  return policy >= 0 && (firstLoad < 0 || policy < firstLoad);
}
