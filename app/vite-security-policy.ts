import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The build settings that name the origins the app talks to besides its own. */
export interface PolicySettings {
  VITE_VELKAR_API_BASE?: string;
  VITE_VELKAR_DOWNLOAD_HOST?: string;
  /** Where the service's storage and media live when not on its own origin. */
  VITE_VELKAR_MEDIA_ORIGINS?: string;
}

interface PolicyInputs {
  /** The page's inline scripts, exactly as written between their tags. */
  inlineScripts: string[];
  settings: PolicySettings;
}

/**
 * The origin a build setting names; null when it is empty (the app's own
 * origin then) or no URL, which a build refuses before this is asked.
 */
function settingOrigin(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return URL.canParse(trimmed) ? new URL(trimmed).origin : null;
}

/** `'sha256-…'` of one inline script, as browsers hash its text. */
function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * The app's Content-Security-Policy. Only the app's own files run as script
 * (workers and the recorder's audio worklet too), plus the inline scripts
 * the build writes, each by its hash. Pictures and sound come from the
 * service and its media origins (clips, renders, covers, voice samples);
 * sound also from `blob:`, a recording played back before it is sent.
 * Requests go to the service, its media origins (uploads) and the download
 * host only.
 */
function contentSecurityPolicy({ inlineScripts, settings }: PolicyInputs): string {
  const service = settingOrigin(settings.VITE_VELKAR_API_BASE);
  const downloads = settingOrigin(settings.VITE_VELKAR_DOWNLOAD_HOST);
  // Uploads go to the storage URLs the service hands out, playback comes from them.
  // (A list as scripts/build-settings.js checks it: blanks or commas between.)
  const media = (settings.VITE_VELKAR_MEDIA_ORIGINS ?? '').split(/[\s,]+/).map(settingOrigin);
  const own = (...origins: (string | null)[]) => [
    "'self'",
    ...new Set(origins.filter((origin): origin is string => origin !== null)),
  ];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...new Set(inlineScripts.map(scriptHash))],
    // Ionic writes the styles of its components without a shadow root into
    // <style> elements of their own (and Vite's dev server every stylesheet);
    // style attributes stay out, since Ionic and React set styles through the
    // CSSOM, which no policy governs.
    'style-src': ["'self'"],
    'style-src-elem': ["'self'", "'unsafe-inline'"],
    'style-src-attr': ["'none'"],
    'img-src': own(service, ...media),
    'media-src': [...own(service, ...media), 'blob:'],
    'connect-src': own(service, downloads, ...media),
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The text of every inline script of `html` (those without a src). */
function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(SCRIPT)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes!))
    .map(([, , text]) => text!);
}

/**
 * Where the meta tag goes: after the charset, unless something that loads
 * comes before that (the dev server's scripts), then first in <head>.
 */
function metaPosition(html: string): number {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  const firstLoad = html.search(/<(script|link|style)\b/i);
  if (charset && (firstLoad < 0 || charset.index < firstLoad)) {
    return charset.index + charset[0].length;
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error('index.html has no <head> for its Content-Security-Policy');
  return head.index + head[0].length;
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The inline scripts of `html` whose hash its policy does not list: none for a sound page. */
export function unlistedInlineScripts(html: string): string[] {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  const scriptSources = /(?:^|;)\s*script-src ([^;]*)/.exec(meta?.[1] ?? '')?.[1]?.split(' ') ?? [];
  return inlineScriptsOf(html).filter((script) => !scriptSources.includes(scriptHash(script)));
}

/** `html` with its policy, for the inline scripts it holds, in a meta tag. */
export function withSecurityPolicy(html: string, settings: PolicySettings): string {
  const policy = contentSecurityPolicy({ inlineScripts: inlineScriptsOf(html), settings });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const at = metaPosition(html);
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/**
 * Writes the policy into index.html as a `<meta http-equiv>`, the one form
 * the Android WebView sees (its files come with no headers); the service
 * sends the same policy as a header. It runs after every other change to the
 * page, so the hashes are those of the scripts the page ends up with, and it
 * goes first in <head>, since a policy in a meta tag governs only what comes
 * after it. Vite's dev server gets the same policy: its scripts are the app's
 * own files plus an inline preamble hashed like any other, its hot-reload
 * socket is on the page's own origin, and its <style> elements are allowed
 * as Ionic's are; so nothing is loosened for development either.
 */
export function securityPolicy(): Plugin {
  let settings: PolicySettings = {};
  return {
    name: 'velkar-security-policy',
    configResolved(config) {
      settings = config.env as PolicySettings;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withSecurityPolicy(html, settings),
    },
    // A plugin that changed the page after this one would leave a script the
    // policy refuses: the build fails rather than ship a page that breaks.
    writeBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const unlisted = unlistedInlineScripts(String(file.source));
        if (unlisted.length > 0) {
          throw new Error(
            `${file.fileName}: an inline script its Content-Security-Policy does not allow ` +
              `(was the page changed after the policy was written?): ${unlisted[0]!.slice(0, 80)}`,
          );
        }
      }
    },
  };
}
