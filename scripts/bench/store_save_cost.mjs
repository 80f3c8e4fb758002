// Runs store_save_cost.ts through Vite's module loader (the sources are TypeScript):
//   node scripts/bench/store_save_cost.mjs
import { createServer } from 'vite';

const server = await createServer({
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});
try {
  const { report } = await server.ssrLoadModule('/scripts/bench/store_save_cost.ts');
  process.stdout.write(`${await report()}\n`);
} finally {
  await server.close();
}
