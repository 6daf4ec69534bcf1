/**
 * The benchmarks kept working: every part of `npm run bench` run once on small sizes (a few days in
 * place of the year). The run fails when a part throws; no figure is judged here, the figures are
 * only printed.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { repoRoot } from './harness';

function runBench(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      ['--import', './bench/css-hook.mjs', 'bench/run.ts', ...args],
      { cwd: repoRoot, env: { ...process.env, TZ: 'Europe/Paris' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

it('runs every part of the bench once on small sizes', { timeout: 600_000 }, async () => {
  const { code, out } = await runBench(['--smoke']);
  if (code !== 0) console.log(out);
  expect(code, out.slice(-4000)).toBe(0);
  // Every part printed its table.
  for (const heading of [
    'single-row writes',
    'Page load to db_ready',
    'Download answer of',
    'saving pass',
    'The cleaning zone tree',
    'Upload run of',
    'The app on',
  ])
    expect(out).toContain(heading);
});
