import { resolve } from 'node:path';
import { build } from 'vite';

/** Builds the app, and the bench pages that some browser tests drive, once for every browser test file. */
export default async function setup(): Promise<void> {
  await build({ configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn' });
  await build({
    configFile: resolve(import.meta.dirname, '..', 'bench', 'vite.config.ts'),
    logLevel: 'warn',
  });
}
