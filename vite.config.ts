import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const shellsDir = resolve(import.meta.dirname, 'shells');

/** Every HTML document of `shells/` is one shell of the app (multi-page build). */
function shellInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const file of readdirSync(shellsDir)) {
    if (file.endsWith('.html')) inputs[file.slice(0, -'.html'.length)] = resolve(shellsDir, file);
  }
  return inputs;
}

/** The header's blue (`--zk3-blue` of `src/shell/shell.css`). */
const HEADER_BLUE = '#1d6fb8';

/**
 * The service worker (`src/sw/sw.ts`, with the list of every file of the build put in) and the web
 * app manifest, linked from every shell document. The app registers the worker itself, at each
 * shell's start (`src/platform/app-files.ts`).
 */
const offlineApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: resolve(import.meta.dirname, 'src', 'sw'),
  filename: 'sw.ts',
  injectRegister: false,
  injectManifest: {
    globPatterns: ['**/*.{html,js,mjs,css,wasm,png,jpg,jpeg,gif,svg,webp,ico,woff,woff2,ttf,json}'],
    // The database engine's WebAssembly file is over the default 2 MiB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // The worker is built as for production whatever the environment of the build (a test run
    // sets another): no debugging output of its library.
    buildPlugins: {
      vite: [
        {
          name: 'service-worker-production',
          config: () => ({ define: { 'process.env.NODE_ENV': '"production"' } }),
        },
      ],
    },
  },
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'HACCP – Relevés de la cuisine',
    short_name: 'HACCP',
    description: 'Relevés de sécurité alimentaire de la cuisine, même sans réseau.',
    lang: 'fr',
    dir: 'ltr',
    start_url: './index.html',
    scope: './',
    display: 'standalone',
    // Every screen works in landscape and in portrait.
    orientation: 'any',
    theme_color: HEADER_BLUE,
    background_color: '#f1f4f7',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
});

export default defineConfig(({ command }) => ({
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
  plugins: [offlineApp],
  // The built app registers its service worker; the dev server has none.
  define: { __APP_SERVICE_WORKER__: JSON.stringify(command === 'build') },
}));
