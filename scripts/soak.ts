/**
 * The soak of the synchronisation: `npm run soak -- --runs N --seed S [--path P --replay R]` (1,000 runs
 * from a seed of the clock when not given). Prints one line per run, then the totals and the time
 * taken; a failing run prints its problems, its steps and the seed and path that replay it, and
 * the exit code is 1. `--no-shrink` reports the failing run as it first failed, without shrinking it.
 * `--commit-stops` adds stops that fall after a commit, between two transactions.
 */
import { runSoak, tallyLine } from '../src/testing/soak/soak.testing';

process.env.TZ ??= 'Europe/Paris';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const runs = Number(option('runs') ?? 1000);
const seed = Number(option('seed') ?? Date.now() % 2 ** 31);
const path = option('path');
const replayPath = option('replay');
const quiet = process.argv.includes('--quiet');
const shrink = !process.argv.includes('--no-shrink');
const commitStops = process.argv.includes('--commit-stops');
if (!Number.isSafeInteger(runs) || runs < 1 || !Number.isSafeInteger(seed)) {
  console.error(
    'usage: npm run soak -- [--runs N] [--seed S] [--path P [--replay R]] [--no-shrink] [--commit-stops] [--quiet]',
  );
  process.exit(2);
}

const started = Date.now();
console.log(`soak: ${runs} runs, seed ${seed}${path ? `, path ${path}` : ''}, TZ ${process.env.TZ}`);
const result = await runSoak({
  runs,
  seed,
  path,
  replayPath,
  shrink,
  commitStops,
  log: quiet ? undefined : (line) => console.log(line),
});
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (result.failure) {
  console.log(['', 'A run failed:', ...result.problems.map((p) => `  ${p}`), '', result.failure].join('\n'));
}
console.log(`${tallyLine(result.tally)} (${seconds} s)`);
process.exit(result.failure ? 1 : 0);
