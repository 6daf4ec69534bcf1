/** Builds the app and serves it on PORT (default 5173). */
import { resolve } from 'node:path';
import { build, preview } from 'vite';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PORT ?? 5173);

await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
const server = await preview({
  configFile: resolve(root, 'vite.config.ts'),
  preview: { port, strictPort: true, host: '127.0.0.1' },
});
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nApp: ${address}`);
