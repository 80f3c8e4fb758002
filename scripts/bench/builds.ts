// The app and the reference pages, built from the app's own Vite config and served on loopback.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview, type PreviewServer } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..', '..');
const CONFIG_FILE = resolve(ROOT, 'vite.config.ts');
const OUT = resolve(ROOT, 'dist-bench');
const REFERENCE_ROOT = resolve(import.meta.dirname, 'reference');

export interface Served {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

async function serve(root: string, outDir: string): Promise<Served> {
  const server: PreviewServer = await preview({
    root,
    configFile: CONFIG_FILE,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('No loopback address.');
  return { url: `http://127.0.0.1:${address.port}`, outDir, close: () => server.close() };
}

/** A production build of `root` into `outDir` (the test runner's own mode does not leak in). */
async function productionBuild(root: string, outDir: string, input?: Record<string, string>) {
  process.env.NODE_ENV = 'production';
  await build({
    mode: 'production',
    root,
    configFile: CONFIG_FILE,
    ...(input ? { publicDir: false as const } : {}),
    build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
    logLevel: 'warn',
  });
}

export async function buildAndServeApp(): Promise<Served> {
  const outDir = resolve(OUT, 'app');
  await productionBuild(ROOT, outDir);
  return serve(ROOT, outDir);
}

export async function buildAndServeReference(): Promise<Served> {
  const outDir = resolve(OUT, 'reference');
  await productionBuild(REFERENCE_ROOT, outDir, {
    blank: resolve(REFERENCE_ROOT, 'blank.html'),
    leaflet: resolve(REFERENCE_ROOT, 'leaflet.html'),
    animatedLeaflet: resolve(REFERENCE_ROOT, 'animated_leaflet.html'),
  });
  return serve(REFERENCE_ROOT, outDir);
}

/** Gzipped bytes of the built files behind these addresses (as a server would send them). */
export function gzippedBytes(served: Served, urls: Iterable<string>): number {
  let total = 0;
  for (const url of urls) {
    const file = resolve(served.outDir, `.${new URL(url).pathname}`);
    if (!existsSync(file)) continue;
    total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}
