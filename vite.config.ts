import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const shellsDir = resolve(import.meta.dirname, 'shells');

/** Every HTML document of `shells/` is one shell of the app (multi-page build). */
function shellInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const file of readdirSync(shellsDir)) {
    if (file.endsWith('.html')) inputs[file.slice(0, -'.html'.length)] = resolve(shellsDir, file);
  }
  return inputs;
}

export default defineConfig({
  root: shellsDir,
  publicDir: resolve(import.meta.dirname, 'public'),
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: shellInputs() },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
