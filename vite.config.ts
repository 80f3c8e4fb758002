import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { localCheckoutPage } from './src/platform/local/checkout/vite_plugin.ts';
import { localMapsWebServices } from './src/platform/maps_web/vite_plugin.ts';
import { pagePolicyPage } from './src/platform/local/page_policy_plugin.ts';

const APP_ROOT = import.meta.dirname;

// The widgets the walkthrough draws in its first frame travel in one file: many small shared
// chunks compress much worse than one. The start-up group keeps what the entry loads in the
// entry's own file (with any group of its own, the bundler would split that file up).
const FIRST_SCREEN_WIDGETS =
  /\/src\/(platform\/ui\/(page_view|plain_button)|widgets\/(rider_motion|asset_image|screen_state)|platform\/painting\/index|platform\/app_state\/hooks|screens\/startup_keys)\.tsx?$|\/@mui\/material\/esm\/(SvgIcon\/|utils\/createSvgIcon)|\/@mui\/icons-material\/esm\/(LocalTaxiRounded|BrokenImageOutlined)\.js$/;

/** The app page's chunk layout; other pages built with this config keep the bundler's own. */
function appChunkLayout(): Plugin {
  return {
    name: 'app-chunk-layout',
    config(user) {
      if (user.root !== undefined && resolve(user.root) !== APP_ROOT) return;
      const groups = [
        { name: 'index', tags: ['$initial' as const], priority: 2 },
        {
          name: 'first_screen',
          test: FIRST_SCREEN_WIDGETS,
          priority: 1,
          includeDependenciesRecursively: false,
        },
      ];
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } };
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    localMapsWebServices(),
    localCheckoutPage(),
    pagePolicyPage(),
    appChunkLayout(),
  ],
  // No source maps in the published build: they would hand out the whole source.
  // The browsers the app supports all preload modules themselves: no polyfill in the first script.
  build: { outDir: 'dist', sourcemap: false, modulePreload: { polyfill: false } },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    testTimeout: 15_000,
  },
});
