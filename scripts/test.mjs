#!/usr/bin/env node
// The whole test run: typecheck, lint, unit tests and browser tests, ending with one line
// "N passed, N failed, N skipped". Fails when anything failed or when nothing ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensurePackages } from './ensure.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
ensurePackages();
ensureChromium();

const bin = (name) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
let skipped = 0;

function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return r.status === 0;
}

// Typecheck, lint and format each count as one check.
for (const [title, cmd, args] of [
  ['typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['format', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
]) {
  if (step(title, cmd, args)) passed++;
  else failed++;
}

const outDir = join(root, 'test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const report = join(outDir, 'vitest.json');
const extra = process.argv.slice(2);
const vitestOk = step(
  'unit and browser tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
  { TZ: 'Europe/Paris' },
);
let testsRan = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  testsRan = r.numPassedTests + r.numFailedTests;
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  // A file that failed to load has no test results of its own.
  if (!vitestOk && r.numFailedTests === 0) failed += Math.max(1, r.numFailedTestSuites);
} else {
  failed++;
}

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 && testsRan > 0 ? 0 : 1);
