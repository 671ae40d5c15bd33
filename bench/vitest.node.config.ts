import { defineConfig } from 'vitest/config';

// Benchmarks of pure modules, run in Node; they print figures.
export default defineConfig({
  test: {
    include: ['bench/*.bench.ts'],
    environment: 'node',
    testTimeout: 5 * 60_000,
  },
});
