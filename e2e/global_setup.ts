/*
 * Serves the finished build from dist/ on a loopback port for the whole test run and hands its
 * address to the tests as baseUrl. Vitest calls setup before the tests and teardown after them;
 * the server variable links the two.
 */
import type { TestProject } from 'vitest/node';
import { preview, type PreviewServer } from 'vite';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Merges baseUrl into Vitest's own interface, which types both provide here and inject in the
 * tests.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: PreviewServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  if (!existsSync(resolve(root, 'dist', 'index.html'))) {
    throw new Error('No build found in dist/: run `npm run build` before the browser tests.');
  }
  // Port 0 lets the system choose a free port, so the real number is known only from the listening
  // server's address.
  server = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The preview server has no loopback address.');
  }
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
}

export async function teardown(): Promise<void> {
  // The server is still null if setup threw before starting it.
  await server?.close();
  server = null;
}
