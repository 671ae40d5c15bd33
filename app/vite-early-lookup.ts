import type { Plugin } from 'vite';
import { earlyLookupScript } from './src/platform/secure-storage-early.js';

/** Writes the secure store's early look for its database into index.html: the first script the page runs. */
export function earlyLookup(): Plugin {
  return {
    name: 'velkar-early-lookup',
    transformIndexHtml: () => [{ tag: 'script', children: earlyLookupScript(), injectTo: 'head' }],
  };
}
