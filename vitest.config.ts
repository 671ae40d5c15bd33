import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { chromiumArgs, chromiumPath } from './scripts/chromium.js';
import { serviceCommands } from './scripts/service-commands.js';
import appPackage from './app/package.json' with { type: 'json' };

const BROWSER_DEPS = [
  'react',
  'react-dom',
  'react-dom/client',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-router',
  'react-router-dom',
  '@ionic/react',
  '@ionic/react-router',
  '@ionic/core/components',
  '@ionic/core/components/ion-alert.js',
  '@ionic/core/components/ion-toast.js',
  '@ionic/core/components/ion-refresher.js',
  '@ionic/core/components/ion-refresher-content.js',
  '@ionic/core/components/ion-popover.js',
  '@ionic/core/components/ion-modal.js',
  '@ionic/core/components/ion-router-outlet.js',
  'ionicons/icons',
  '@tanstack/react-query',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/preferences',
  'capacitor-secure-storage-plugin',
  'vitest-browser-react',
];

// How long a waited-for state may take to come about: far above what a quiet machine needs,
// so a loaded CI machine fails no test by waiting one second (the default) too little.
const POLL_TIMEOUT_MS = 5_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'service/test/**/*.test.ts',
            'app/test/unit/**/*.test.{ts,tsx}',
            'scripts/test/**/*.test.ts',
          ],
          environment: 'node',
          // The service's tests render and index real footage; on a small, loaded CI machine a
          // render of a few seconds of 1080p can take most of half a minute.
          testTimeout: 90_000,
          expect: { poll: { timeout: POLL_TIMEOUT_MS } },
        },
      },
      {
        plugins: [react()],
        // The build-time constants of app/vite.config.ts, so the web app-info reads as in a build.
        define: {
          __APP_VERSION__: JSON.stringify(appPackage.version),
          __APP_BUILD__: JSON.stringify(appPackage.velkarBuild),
        },
        // Bundle every app dependency before the first test file loads: a
        // dependency found mid-run makes Vite reload, which loses the test runner.
        optimizeDeps: { include: BROWSER_DEPS },
        test: {
          name: 'browser',
          include: ['app/test/browser/**/*.test.{ts,tsx}'],
          testTimeout: 30_000,
          expect: { poll: { timeout: POLL_TIMEOUT_MS } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: chromiumArgs({ media: true }),
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            commands: serviceCommands,
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
