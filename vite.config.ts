import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appChunkLayout } from './src/app/chunk_layout_plugin.ts';
import { localCheckoutPage } from './src/platform/local/checkout/vite_plugin.ts';
import { localMapsWebServices } from './src/platform/maps_web/vite_plugin.ts';
import { pagePolicyPage } from './src/platform/local/page_policy_plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    localMapsWebServices(),
    localCheckoutPage(),
    pagePolicyPage(),
    appChunkLayout(import.meta.dirname),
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
