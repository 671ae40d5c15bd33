import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';
import { serviceCommands } from '../scripts/service-commands.js';
import { benchCommands } from './bench-commands.js';

// Benchmarks that need the app's code in a real page; they print figures.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['bench/browser/**/*.bench.ts'],
    testTimeout: 15 * 60_000,
    hookTimeout: 5 * 60_000,
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
      }),
      instances: [{ browser: 'chromium' }],
      commands: { ...serviceCommands, ...benchCommands },
      screenshotFailures: false,
    },
  },
});
