import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { appCodeAhead } from './vite-app-code-ahead.js';
import { earlyLookup } from './vite-early-lookup.js';
import { elementsOnDemand } from './vite-elements-on-demand.js';
import { precompress } from './vite-precompress.js';
import { securityPolicy } from './vite-security-policy.js';
import { checkBuildSettings } from '../scripts/build-settings.js';

const servicePort = process.env.VELKAR_PORT ?? '8787';
const serviceOrigin = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  plugins: [
    react(),
    earlyLookup(),
    // The app's code, which the start-up entry imports once the session's request is out.
    appCodeAhead(fileURLToPath(new URL('./src/app-start.tsx', import.meta.url))),
    elementsOnDemand(),
    checkBuildSettings(),
    securityPolicy(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(pkg.velkarBuild),
  },
  // Build settings: VITE_VELKAR_API_BASE (service base URL, path /api/v1) and
  // VITE_VELKAR_DOWNLOAD_HOST; when empty the app uses the origin that served it.
  envPrefix: 'VITE_VELKAR_',
  build: {
    target: 'es2022',
    // The start-up bundle's size is watched by bench/startup (gzip); this only quiets the notice.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when imported,
        // and its components index only passes on what its chunks export:
        // marking them side-effect free lets unused ones drop out of the
        // bundle (the index alone held the iOS page transition at start).
        moduleSideEffects: (id: string) =>
          !/@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|index)\.js$/.test(id),
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createForwardRef$1'],
      },
    },
  },
  server: {
    proxy: {
      '/api': serviceOrigin,
      '/download': serviceOrigin,
      '/storage': serviceOrigin,
      '/media': serviceOrigin,
    },
  },
});
