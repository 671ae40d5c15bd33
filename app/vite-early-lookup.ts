import type { Plugin } from 'vite';
import { earlyLookupScript } from './src/platform/secure-storage-early.js';

const CHARSET = /<meta\s+charset=[^>]*>/i;

/**
 * Writes the secure store's early look for its database into index.html: the
 * first script the page runs, right after the charset (which must come
 * within the page's first bytes), ahead of the style sheets: a script after
 * one waits until it has loaded.
 */
export function earlyLookup(): Plugin {
  return {
    name: 'velkar-early-lookup',
    transformIndexHtml(html) {
      const script = `\n    <script>${earlyLookupScript()}</script>`;
      const charset = CHARSET.exec(html);
      if (!charset) return html.replace(/<head\b[^>]*>/i, (head) => head + script);
      const end = charset.index + charset[0].length;
      return html.slice(0, end) + script + html.slice(end);
    },
  };
}
