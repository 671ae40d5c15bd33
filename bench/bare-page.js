// The start-up benchmark's baseline page, built from its own source
// (bench/bare-page) with build rules of its own, written out here so that the
// baseline stays put whatever the app's build settings become: the React
// plugin, the same language target, Ionic's component modules marked free of
// side effects (without which every Ionic element ships), and each text file
// written beside its brotli and gzip copies, which the service sends.
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build } from 'vite';

const SOURCE = fileURLToPath(new URL('./bare-page', import.meta.url));

/** Builds the bare page into `outDir` and returns it. */
export async function buildBarePage(/** @type {string} */ outDir) {
  await build({
    root: SOURCE,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (/** @type {string} */ id) =>
            !/@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|index)\.js$/.test(id),
          manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createForwardRef$1'],
        },
      },
    },
  });
  compressTextFiles(outDir);
  return outDir;
}

function compressTextFiles(/** @type {string} */ dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) compressTextFiles(path);
    else if (/\.(js|css|html)$/.test(entry.name)) {
      const body = readFileSync(path);
      // As the service would rather send the file itself than a copy no smaller.
      const br = brotliCompressSync(body);
      const gz = gzipSync(body, { level: 9 });
      if (br.length < body.length) writeFileSync(`${path}.br`, br);
      if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
    }
  }
}
