import { defineConfig } from 'vitest/config';

// The start-up and map benchmark: builds, serves and measures in Chromium; it prints a report
// and fails nothing (figures are compared with their targets by the reader).
export default defineConfig({
  test: {
    include: ['scripts/bench/**/*.measure.ts'],
    environment: 'node',
    testTimeout: 600_000,
    disableConsoleIntercept: true,
  },
});
