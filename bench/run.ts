/**
 * `npm run bench [-- --rows N --runs R --elements E --only PART]`: the local database's costs in
 * headless Chromium, each figure beside its floor. The parts, in order (`--only` runs the named
 * ones):
 *
 * - `writes`: N single-row committed writes, the same N rows in one transaction (one message per
 *   row, and one message for all), and the time from page load to `db_ready` on a fresh database
 *   and on one upgraded from stored step 0;
 * - `start`: page load to `db_ready` on an empty database against a bare page that only starts
 *   sqlite-wasm and installs its storage, cold and warm, split at the Worker's milestones (./start.ts);
 * - `download`: the processing of a download answer of E elements (spread over every list that a
 *   description writes, merged lists included, half of each list colliding with rows the tablet
 *   holds) against a bare insert of the same rows in one transaction, and their ratio;
 * - `upload`: the upload chain of 1,000 records in headless Chromium on the storage pool, against the
 *   stand-in server on loopback: the local cost per accepted record against one bare committed
 *   write of such a row, beside the run's share of local SQL (./upload-records.ts);
 * - `cleaning`: the top level of the cleaning zone tree over 80 zones in four levels with D days of
 *   daily tasks (about 19,000 rows for a year), to the last count written, against one bare
 *   statement computing the same counts (./cleaning-page.ts);
 * - `scale`: the app on a year of a busy kitchen, against the same kitchen with only today's tasks
 *   (./scale.ts, ./year-db.ts).
 *
 * Each figure is the median of R runs, each run in a browser of its own on a new profile folder (an
 * empty storage, on disk as on a tablet: ./profile.ts).
 * Figures only: nothing here fails on a timing. `--smoke` runs every part once on small sizes (a
 * few days in place of the year), as `npm test` does: a part that throws fails the run.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, serveApp, type AppServer } from '../e2e/harness';
import { freshProfile } from './profile';
import type { BenchReady } from './db-page';
import type { DownloadTimes } from './download-page';
import type { CleaningTreeTimes } from './cleaning-page';
import type { FridgePassTimes } from './fridge-page';
import { median, ms, ratioLine } from './figures';
import type { UploadTimes } from './upload-records';
import { startAppHost, type AppHost } from '../server/app-host';
import { createStandInServer } from '../server/index';
import { signInSample } from '../server/testing';
import { measureStart, reportStart, type StartSample } from './start';

const { values } = parseArgs({
  options: {
    rows: { type: 'string', default: '500' },
    runs: { type: 'string', default: '3' },
    elements: { type: 'string', default: '20000' },
    only: { type: 'string', multiple: true },
    days: { type: 'string', default: '365' },
    smoke: { type: 'boolean', default: false },
  },
});
/** The parts to run (`--only writes --only start`...); all of them when none is named. */
const PARTS = ['writes', 'start', 'download', 'fridge', 'cleaning', 'upload', 'scale', 'offline'] as const;
const only = values.only ?? [];
const unknown = only.filter((p) => !(PARTS as readonly string[]).includes(p));
const wanted = (part: (typeof PARTS)[number]) => only.length === 0 || only.includes(part);
const smoke = values.smoke;
const rows = smoke ? 20 : Number(values.rows);
const runs = smoke ? 1 : Number(values.runs);
const elements = smoke ? 200 : Number(values.elements);
const days = smoke ? 3 : Number(values.days);
if (
  !Number.isInteger(days) ||
  days < 2 ||
  !Number.isInteger(rows) ||
  rows < 1 ||
  !Number.isInteger(runs) ||
  runs < 1 ||
  !Number.isInteger(elements) ||
  elements < 2
) {
  console.error('usage: npm run bench -- [--rows N] [--runs R] [--elements E] [--days D] [--smoke]');
  process.exit(2);
}
if (unknown.length > 0) {
  console.error(`unknown part ${unknown.join(', ')}; the parts: ${PARTS.join(', ')}`);
  process.exit(2);
}

// The browser contexts run on Paris time: the databases made here keep their days on it too.
process.env.TZ = 'Europe/Paris';

const configFile = resolve(repoRoot, 'bench', 'vite.config.ts');

async function load(page: Page, url: string): Promise<BenchReady> {
  await page.goto(url);
  const ready = await page.evaluate(() => window.benchDb.ready);
  if (!ready.ok) throw new Error(`the bench page could not open its database: ${ready.text}`);
  return ready;
}

interface Sample {
  single: number;
  transaction: number;
  batch: number;
  freshStart: number;
  upgradeFrom0: number;
}

async function measure(server: AppServer): Promise<Sample> {
  const page = `${server.url}db.html`;
  const fresh = await freshProfile();
  try {
    const p = await fresh.newPage();
    const ready = await load(p, page);
    const single = await p.evaluate((n) => window.benchDb.timeSingleWrites(n), rows);
    const transaction = await p.evaluate((n) => window.benchDb.timeTransactionWrites(n), rows);
    const batch = await p.evaluate((n) => window.benchDb.timeBatchWrites(n), rows);
    const [count] = await p.evaluate(() => window.benchDb.all('SELECT count(*) AS n FROM bench_rows'));
    if (count?.n !== rows * 3) throw new Error(`expected ${rows * 3} rows, found ${String(count?.n)}`);
    if (!ready.ok || ready.dbReadyAt === null) throw new Error('db_ready did not come');

    const upgraded = await freshProfile();
    try {
      const q = await upgraded.newPage();
      await load(q, `${page}?prepare=0`);
      const after = await load(q, page);
      if (!after.ok || after.dbReadyAt === null) throw new Error('db_ready did not come after the upgrade');
      const [version] = await q.evaluate(() => window.benchDb.all('SELECT version FROM version'));
      if (version?.version !== 37) throw new Error(`upgrade ended at ${String(version?.version)}`);
      return { single, transaction, batch, freshStart: ready.dbReadyAt, upgradeFrom0: after.dbReadyAt };
    } finally {
      await upgraded.close();
    }
  } finally {
    await fresh.close();
  }
}

function report(samples: Sample[]): void {
  const line = (label: string, pick: (s: Sample) => number, perRow: boolean) => {
    const xs = samples.map(pick);
    const ms = (x: number) => `${x.toFixed(x < 100 ? 1 : 0)} ms`.padStart(10);
    const each = perRow ? `${(median(xs) / rows).toFixed(3)} ms/row`.padStart(16) : ''.padStart(16);
    console.log(`${label.padEnd(52)}${ms(median(xs))}${ms(Math.min(...xs))}${ms(Math.max(...xs))}${each}`);
  };
  console.log(`\nLocal database, headless Chromium, opfs-sahpool; ${rows} rows, ${runs} run(s)\n`);
  console.log(`${''.padEnd(52)}${'median'.padStart(10)}${'min'.padStart(10)}${'max'.padStart(10)}`);
  line(`${rows} single-row writes, each committed`, (s) => s.single, true);
  line(`${rows} rows in one transaction (one message per row)`, (s) => s.transaction, true);
  line(`${rows} rows in one transaction (one message)`, (s) => s.batch, true);
  line('page load to db_ready, fresh database', (s) => s.freshStart, false);
  line('page load to db_ready, upgraded from step 0', (s) => s.upgradeFrom0, false);
}

async function measureDownload(server: AppServer): Promise<DownloadTimes> {
  const context = await freshProfile();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}download.html`);
    const ready = await page.evaluate(() => window.benchDownload.ready);
    if (!ready.ok) throw new Error(`the download page could not start: ${ready.text ?? ''}`);
    return await page.evaluate((n) => window.benchDownload.timeProcessing(n), elements);
  } finally {
    await context.close();
  }
}

function reportDownload(samples: DownloadTimes[]): void {
  const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(10);
  const processing = median(samples.map((s) => s.processing));
  const bare = median(samples.map((s) => s.bare));
  const lists = samples[0]?.lists ?? [];
  console.log(
    `\nDownload answer of ${elements} elements over ${lists.length} lists, half of each colliding with a local row ` +
      `(${samples[0]?.rows ?? 0} rows left), ${runs} run(s)\n  lists: ${lists.join(', ')}\n` +
      `  left out (no description, or a file transfer per element): ${(samples[0]?.leftOut ?? []).join(', ')}\n`,
  );
  console.log(`${''.padEnd(52)}${'median'.padStart(10)}${'min'.padStart(10)}${'max'.padStart(10)}`);
  const line = (label: string, xs: number[]) =>
    console.log(`${label.padEnd(52)}${ms(median(xs))}${ms(Math.min(...xs))}${ms(Math.max(...xs))}`);
  line(
    'processing of the answer',
    samples.map((s) => s.processing),
  );
  line(
    'bare insert of the same rows, a transaction per list',
    samples.map((s) => s.bare),
  );
  console.log(ratioLine('processing vs bare insert (medians)', processing, bare, 1.3));
}

/** The readings of one saving pass. */
const FRIDGE_READINGS = 30;

async function measureFridgePass(server: AppServer): Promise<FridgePassTimes> {
  const context = await freshProfile();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}fridge.html`);
    const ready = await page.evaluate(() => window.benchFridge.ready);
    if (!ready.ok) throw new Error(`the fridge page could not start: ${ready.text ?? ''}`);
    // The first pass warms the engine up, as a tablet's earlier work has; the second is timed.
    let times: FridgePassTimes | null = null;
    for (let pass = 0; pass < 2; pass++) {
      times = await page.evaluate((n) => window.benchFridge.timePass(n), FRIDGE_READINGS);
      if (times.written !== FRIDGE_READINGS) throw new Error(`${times.written} rows written`);
    }
    return times!;
  } finally {
    await context.close();
  }
}

function reportFridgePass(samples: FridgePassTimes[]): void {
  const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);
  const line = (label: string, xs: number[]) =>
    console.log(`${label.padEnd(52)}${ms(median(xs))}${ms(Math.min(...xs))}${ms(Math.max(...xs))}`);
  console.log(
    `\nFridge readings: a saving pass of ${FRIDGE_READINGS} readings within limits, ${runs} run(s)\n`,
  );
  console.log(`${''.padEnd(52)}${'median'.padStart(10)}${'min'.padStart(10)}${'max'.padStart(10)}`);
  const pass = samples.map((s) => s.pass);
  const bare = samples.map((s) => s.bare);
  line('saving pass, "J’ai terminé" to the last row', pass);
  line(`the same ${FRIDGE_READINGS} rows written in one transaction`, bare);
  console.log(ratioLine('saving pass vs one transaction (medians)', median(pass), median(bare), 2));
}

async function measureCleaningTree(server: AppServer): Promise<CleaningTreeTimes> {
  const context = await freshProfile();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}cleaning.html`);
    const ready = await page.evaluate(() => window.benchCleaning.ready);
    if (!ready.ok) throw new Error(`the cleaning page could not start: ${ready.text ?? ''}`);
    const times = await page.evaluate((d) => window.benchCleaning.timeTopLevel(d), days);
    if (times.treeTotal !== times.bareTotal)
      throw new Error(`the tree counts ${times.treeTotal}, the bare statement ${times.bareTotal}`);
    return times;
  } finally {
    await context.close();
  }
}

function reportCleaningTree(samples: CleaningTreeTimes[]): void {
  const line = (label: string, xs: number[]) =>
    console.log(`${label.padEnd(52)}${ms(median(xs))}${ms(Math.min(...xs))}${ms(Math.max(...xs))}`);
  console.log(
    `\nThe cleaning zone tree: the top level of 80 zones in four levels, ${samples[0]?.tasks ?? 0} tasks, ` +
      `headless Chromium on opfs-sahpool, ${runs} run(s)\n`,
  );
  console.log(`${''.padEnd(52)}${'median'.padStart(10)}${'min'.padStart(10)}${'max'.padStart(10)}`);
  const tree = samples.map((s) => s.tree);
  const bare = samples.map((s) => s.bare);
  line('the tree, start to the last count written', tree);
  line('one bare statement computing the same counts', bare);
  const ratio = median(tree) / median(bare);
  console.log(
    `${'tree vs bare statement (medians)'.padEnd(52)}${ms(median(tree))}${ms(median(bare))}${ratio.toFixed(2).padStart(8)}`,
  );
}

async function measureUpload(host: AppHost, token: string, records: number): Promise<UploadTimes> {
  const context = await freshProfile();
  try {
    const page = await context.newPage();
    await page.goto(`${host.url}download.html`);
    const ready = await page.evaluate(() => window.benchDownload.ready);
    if (!ready.ok) throw new Error(`the download page could not start: ${ready.text ?? ''}`);
    await page.evaluate((t) => window.benchDownload.signIn(t), token);
    return await page.evaluate((n) => window.benchDownload.timeUpload(n), records);
  } finally {
    await context.close();
  }
}

function reportUpload(samples: UploadTimes[]): void {
  const records = samples[0]?.records ?? 0;
  const total = median(samples.map((s) => s.total));
  const sql = median(samples.map((s) => s.sql));
  const perRecord = median(samples.map((s) => s.sql / s.records));
  const bare = median(samples.map((s) => s.bareWrite));
  console.log(
    `\nUpload run of ${records} pending records, headless Chromium on opfs-sahpool, stand-in server on loopback; ` +
      `median of ${samples.length}\n`,
  );
  console.log(`${''.padEnd(52)}${'median'.padStart(10)}`);
  console.log(`${'the run'.padEnd(52)}${ms(total)}`);
  console.log(
    `${'  waiting for the database'.padEnd(52)}${ms(sql)}   ${((sql / total) * 100).toFixed(1)} % of the run`,
  );
  console.log(
    `${'  transactions committed'.padEnd(52)}${String(samples[0]?.transactions ?? 0).padStart(10)}`,
  );
  console.log(ratioLine('local cost per record vs one committed write', perRecord, bare, 1.5));
}

await build({ configFile, logLevel: 'warn' });
const server = await serveApp({ configFile });
try {
  if (wanted('writes')) {
    const samples: Sample[] = [];
    for (let i = 0; i < runs; i++) samples.push(await measure(server));
    report(samples);
  }
  if (wanted('start')) {
    const starts: StartSample[] = [];
    for (let i = 0; i < runs; i++) starts.push(await measureStart(server));
    reportStart(starts);
  }
  if (wanted('download')) {
    const downloads: DownloadTimes[] = [];
    for (let i = 0; i < runs; i++) downloads.push(await measureDownload(server));
    reportDownload(downloads);
  }
  if (wanted('fridge')) {
    const passes: FridgePassTimes[] = [];
    for (let i = 0; i < runs; i++) passes.push(await measureFridgePass(server));
    reportFridgePass(passes);
  }
  if (wanted('cleaning')) {
    const trees: CleaningTreeTimes[] = [];
    for (let i = 0; i < runs; i++) trees.push(await measureCleaningTree(server));
    reportCleaningTree(trees);
  }
} finally {
  await server.close();
}
if (wanted('upload')) {
  const standIn = await createStandInServer({ port: 0 });
  const host = await startAppHost({
    distDir: resolve(repoRoot, 'dist-bench'),
    serverUrl: standIn.url,
    port: 0,
  });
  try {
    const token = String((await signInSample(standIn.url)).data?.token);
    const uploads: UploadTimes[] = [];
    for (let i = 0; i < runs; i++) uploads.push(await measureUpload(host, token, smoke ? 50 : 1000));
    reportUpload(uploads);
  } finally {
    await host.close();
    await standIn.close();
  }
}
if (wanted('scale')) await (await import('./scale')).benchScale({ runs, elements, days, smoke });
if (wanted('offline')) await (await import('./offline-start')).benchOfflineStart({ runs });
