import { defineConfig } from 'vitest/config';

// Browser tests: Debian's Chromium driven by playwright-core against the built app, which the
// global setup serves on a loopback port and stops afterwards.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file drives its own browser against the one static server; a few at once keep CI short
    // without starving the fast-clock journeys of CPU.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
