import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The folders of src/ that are layers; every other folder is a module. `testing` is the top one:
 * the whole-app test harnesses (soak, sample kitchen, upload chain), which import everything and
 * that only tests import.
 */
const LAYERS = ['core', 'platform', 'db', 'sync', 'shell', 'widgets', 'entries', 'testing', 'sw'];
const MODULES = readdirSync(new URL('./src/', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory() && !LAYERS.includes(d.name))
  .map((d) => d.name);

/** An import of a folder of src/ (any depth of `../`), or of a file inside it when `deep`. */
const folder = (names, deep = false) => ({
  regex: `^(\\.\\./)+(${names.join('|')})(/|$)${deep ? '.+' : ''}`,
});

const TEST_FILES = ['**/*.test.ts', '**/*.testing.ts', '**/*.e2e.ts'];

/** Imports that app code never makes: the stand-in server and test support. */
const NOT_IN_APP = [
  { regex: '(^|/)server/', message: 'The stand-in server is a development tool, not part of the app.' },
  { regex: '\\.testing(\\.ts)?$', message: 'Test support is imported by tests only.' },
];

/** The layer rule of a folder: what its files may not import. */
const layer = (files, patterns) => ({
  files,
  ignores: TEST_FILES,
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...NOT_IN_APP, ...patterns] }],
  },
});

const UP = 'This import runs up the layers (core < platform < db < sync < shell < modules < entries).';

/** The engines' own tests and test support: the engines and the layers below, nothing above. */
const syncTests = {
  files: TEST_FILES.map((pattern) => `src/sync/${pattern}`),
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '(^|/)server/',
            message:
              'The engines are tested without the stand-in server; whole-app tests live in src/testing/.',
          },
          {
            ...folder(['shell', 'widgets', 'entries', 'testing', ...MODULES]),
            message: 'The engines are tested without modules; whole-app tests live in src/testing/.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-bench/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // Browser APIs are reached only through the platform adapters; the document and the global
    // object only in the entry modules of the HTML documents (and the database worker, which is
    // one of its own, and the engines that run SQLite in the browser and in Node).
    files: ['src/**/*.ts'],
    ignores: [
      'src/platform/**',
      'src/entries/**',
      'src/db/worker.ts',
      'src/db/web-engine.ts',
      'src/db/node-engine.ts',
      ...TEST_FILES,
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'globalThis',
        'navigator',
        'localStorage',
        'sessionStorage',
        'fetch',
        'XMLHttpRequest',
        'indexedDB',
        'setInterval',
        'setTimeout',
        'clearInterval',
        'clearTimeout',
        'location',
        'history',
        'Notification',
      ],
    },
  },
  layer(
    ['src/core/**/*.ts'],
    [
      { ...folder(['sync', 'shell', 'widgets', 'entries', 'testing', ...MODULES]), message: UP },
      // The shell state names the database and timer types, and nothing else of them.
      { ...folder(['platform', 'db']), allowTypeImports: true, message: UP },
    ],
  ),
  layer(
    ['src/platform/**/*.ts'],
    [
      {
        ...folder(['db', 'sync', 'shell', 'widgets', 'entries', 'testing', ...MODULES]),
        message: 'The platform layer imports only core.',
      },
    ],
  ),
  layer(
    ['src/db/**/*.ts'],
    [{ ...folder(['sync', 'shell', 'widgets', 'entries', 'testing', ...MODULES]), message: UP }],
  ),
  layer(
    ['src/sync/**/*.ts'],
    [
      {
        ...folder(['shell', 'widgets', 'entries', 'testing', ...MODULES]),
        message: 'The engines import no module and not the shell.',
      },
    ],
  ),
  syncTests,
  layer(
    ['src/shell/**/*.ts', 'src/widgets/**/*.ts'],
    [{ ...folder(['entries', 'testing', ...MODULES]), message: UP }],
  ),
  ...MODULES.map((name) =>
    layer(
      [`src/${name}/**/*.ts`],
      [
        { ...folder(['entries', 'testing']), message: UP },
        {
          ...folder(
            MODULES.filter((other) => other !== name),
            true,
          ),
          message: "A module imports another module only through its contract (its folder's index.ts).",
        },
      ],
    ),
  ),
  layer(['src/entries/**/*.ts'], [{ ...folder(['testing']), message: UP }]),
  // The service worker is a program of its own: it shares only core's constants with the app.
  layer(
    ['src/sw/**/*.ts'],
    [
      {
        ...folder(['platform', 'db', 'sync', 'shell', 'widgets', 'entries', ...MODULES]),
        message: 'The service worker imports only core.',
      },
    ],
  ),
);
