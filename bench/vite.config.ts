/*
 * Builds every HTML page lying beside this config as its own entry, so a new page needs no change
 * here.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/** The benchmark and browser-test pages, built apart from the app into `dist-bench/`. */
const benchDir = import.meta.dirname;

/**
 * The key is the name without its extension, so `db.html` becomes `db`; subfolders are not
 * searched.
 */
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const file of readdirSync(benchDir)) {
    if (file.endsWith('.html')) inputs[file.slice(0, -'.html'.length)] = resolve(benchDir, file);
  }
  return inputs;
}

/**
 * The output folder lies outside `root`, where Vite clears old files only if `emptyOutDir` is set
 * explicitly.
 */
export default defineConfig({
  root: benchDir,
  publicDir: false,
  base: './',
  build: {
    outDir: resolve(benchDir, '..', 'dist-bench'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: pageInputs() },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
