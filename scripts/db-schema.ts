/**
 * Prints the schema of a freshly built database as JSON (tables by name, with their columns).
 *
 *   npm run db:schema                 a new database, built by the start from nothing
 *   npm run db:schema -- --from N     a database first built up to stored step N, then started
 *   --verbose                         also prints the steps' trace lines (on standard error)
 */
import { createEventBus } from '../src/core/events';
import { createShellState } from '../src/core/state';
import { openMemoryDb } from '../src/db/node-engine';
import { LAST_STEP } from '../src/db/schema-steps';
import { readSchema } from '../src/db/schema-listing';
import { runSchemaSteps, startDatabase } from '../src/db/start';
import { createMemoryKeyValueStore } from '../src/platform/kv';

function parseFrom(argv: readonly string[]): number | null {
  const at = argv.indexOf('--from');
  if (at === -1) return null;
  const text = argv[at + 1] ?? '';
  const step = Number(text);
  if (!/^\d+$/.test(text) || step > LAST_STEP) {
    throw new Error(`--from takes a stored step from 0 to ${LAST_STEP}, not "${text}"`);
  }
  return step;
}

// A reader that stops early (`| head`) ends the output, not with a crash.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(0);
  throw e;
});

async function main(): Promise<void> {
  const from = parseFrom(process.argv.slice(2));
  const db = await openMemoryDb();
  const verbose = process.argv.includes('--verbose');
  const report = {
    alert: (text: string) => console.error(`alert: ${text}`),
    log: (line: string) => {
      if (verbose) console.error(line);
    },
  };
  if (from !== null) await runSchemaSteps(db, { upTo: from, ...report });
  const bus = createEventBus();
  let ready = false;
  bus.on('db_ready', () => (ready = true));
  await startDatabase({
    db,
    persistent: createMemoryKeyValueStore(),
    bus,
    state: createShellState(),
    ...report,
  });
  if (!ready) throw new Error('the database start did not raise db_ready');
  process.stdout.write(`${JSON.stringify(await readSchema(db), null, 2)}\n`);
  await db.close();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
