/**
 * Page load to `db_ready` on an empty database (the bench page `db.html`, which boots like a
 * shell), against the bare page `bare.html` (the same sqlite-wasm build started in a Worker,
 * `opfs-sahpool` installed, a database file opened and one `SELECT` run), each cold (a fresh
 * browser context: no HTTP cache, no storage, a new file) and warm (a second page of the same
 * context: the files cached, the storage made, the bare page's file grown to the app's size).
 *
 * The time is split at the Worker's user-timing marks (`sqlite-ready`, `pool-checked`,
 * `pool-installed`, `db-open`) and the resource timing of the WebAssembly file, both read from the
 * Worker itself and put on the page's clock through the two time origins.
 */
import type { Page, Worker } from 'playwright-core';
import type { AppServer } from '../e2e/harness';
import { freshProfile } from './profile';
import type { BareReady } from './bare-page';
import type { BenchReady } from './db-page';
import { median, ms, ratioLine } from './figures';

/** The phases of one load, in milliseconds; absent where the page has no such phase. */
export interface StartPhases {
  /** Navigation to the Worker's creation: the page's own scripts. */
  page: number;
  /** The Worker's creation to the request of the WebAssembly file: the Worker's scripts. */
  workerScripts: number;
  /** The WebAssembly file's request to its last byte. */
  wasmFetch: number;
  /** The last byte to sqlite-wasm started: the end of the compile, the instantiation, the init. */
  wasmCompile: number;
  /** The wait, once sqlite-wasm is started, for the app's check of the pool's file headers (read while it loads). */
  poolCheck?: number;
  /** The pool's install. */
  poolInstall: number;
  /** The app's open of its database file. */
  dbOpen?: number;
  /** The open's answer to `db_ready`: the schema steps (all of them on a fresh database). */
  schema?: number;
  total: number;
  /** Bytes of the WebAssembly file that came over the network (0 when it came from the cache). */
  wasmBytes: number;
}

interface WorkerTimes {
  origin: number;
  marks: Record<string, number>;
  wasm: { start: number; end: number; bytes: number } | null;
}

function readWorker(worker: Worker): Promise<WorkerTimes> {
  return worker.evaluate(() => {
    const marks: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) marks[m.name] = m.startTime;
    const wasm = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
      r.name.endsWith('.wasm'),
    );
    return {
      origin: performance.timeOrigin,
      marks,
      wasm: wasm ? { start: wasm.startTime, end: wasm.responseEnd, bytes: wasm.transferSize } : null,
    };
  });
}

async function databaseWorker(page: Page): Promise<Worker> {
  const found = page.workers().find((w) => !w.url().includes('async-proxy'));
  if (!found) throw new Error('the page started no Worker');
  return found;
}

function phases(pageOrigin: number, w: WorkerTimes, endAt: number, app: boolean): StartPhases {
  const at = (name: string): number => {
    const t = w.marks[name];
    if (t === undefined) throw new Error(`the Worker set no mark ${name}`);
    return t;
  };
  if (!w.wasm) throw new Error('the Worker fetched no WebAssembly file');
  const created = w.origin - pageOrigin;
  const ready = at('sqlite-ready');
  const installed = at('pool-installed');
  const common = {
    page: created,
    workerScripts: w.wasm.start,
    wasmFetch: w.wasm.end - w.wasm.start,
    wasmCompile: ready - w.wasm.end,
    total: endAt,
    wasmBytes: w.wasm.bytes,
  };
  if (!app) return { ...common, poolInstall: installed - ready, dbOpen: at('db-open') - installed };
  const checked = at('pool-checked');
  const open = at('db-open');
  return {
    ...common,
    poolCheck: checked - ready,
    poolInstall: installed - checked,
    dbOpen: open - installed,
    schema: endAt - (created + open),
  };
}

async function loadBare(page: Page, url: string): Promise<StartPhases> {
  await page.goto(url);
  const ready: BareReady = await page.evaluate(() => window.benchBare.ready);
  if (!ready.ok) throw new Error(`the bare page failed: ${ready.text}`);
  const origin = await page.evaluate(() => performance.timeOrigin);
  return phases(origin, await readWorker(await databaseWorker(page)), ready.readyAt, false);
}

async function loadApp(page: Page, url: string): Promise<StartPhases> {
  await page.goto(url);
  const ready: BenchReady = await page.evaluate(() => window.benchDb.ready);
  if (!ready.ok || ready.dbReadyAt === null) throw new Error('db_ready did not come');
  const origin = await page.evaluate(() => performance.timeOrigin);
  return phases(origin, await readWorker(await databaseWorker(page)), ready.dbReadyAt, true);
}

/**
 * One cold and one warm load of a page, each on a page of its own in one fresh context; `between`
 * runs on the first page after its load, untimed.
 */
async function coldAndWarm(
  load: (page: Page) => Promise<StartPhases>,
  between?: (page: Page) => Promise<void>,
): Promise<{ cold: StartPhases; warm: StartPhases }> {
  const context = await freshProfile();
  try {
    const first = await context.newPage();
    const cold = await load(first);
    await between?.(first);
    await first.close();
    const second = await context.newPage();
    const warm = await load(second);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

export interface StartSample {
  bare: { cold: StartPhases; warm: StartPhases };
  app: { cold: StartPhases; warm: StartPhases };
  /** The app's database file after its first start, in bytes: the bare page's file for the warm load. */
  fileBytes: number;
}

export async function measureStart(server: AppServer): Promise<StartSample> {
  let fileBytes = 0;
  const app = await coldAndWarm(
    (p) => loadApp(p, `${server.url}db.html`),
    async (p) => {
      const [row] = await p.evaluate(() =>
        window.benchDb.all('SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size'),
      );
      fileBytes = Number(row?.n ?? 0);
    },
  );
  const bare = await coldAndWarm(
    (p) => loadBare(p, `${server.url}bare.html`),
    async (p) => {
      await p.evaluate((n) => window.benchBare.pad(n), fileBytes);
    },
  );
  return { bare, app, fileBytes };
}

const ROWS: [string, keyof StartPhases][] = [
  ['page scripts, to the Worker', 'page'],
  ["Worker's scripts, to the wasm request", 'workerScripts'],
  ['fetching the wasm', 'wasmFetch'],
  ['compiling and starting sqlite-wasm', 'wasmCompile'],
  ["waiting for the pool files' header check", 'poolCheck'],
  ['installing opfs-sahpool', 'poolInstall'],
  ['opening the database file', 'dbOpen'],
  ['schema (a new database built at once)', 'schema'],
  ['total, to db_ready (bare: its SELECT done)', 'total'],
];

export function reportStart(samples: StartSample[]): void {
  console.log(
    `\nPage load to db_ready on an empty database (db.html) against the bare page (bare.html: ` +
      `sqlite-wasm in a Worker, opfs-sahpool installed, a file opened, one SELECT); cold: a fresh ` +
      `context and a new file, warm: a second page of it and a file of the app's size ` +
      `(${(median(samples.map((s) => s.fileBytes)) / 1024).toFixed(0)} KiB); medians of ${samples.length}\n`,
  );
  const col = (t: string) => t.padStart(11);
  console.log(`${''.padEnd(44)}${col('bare cold')}${col('app cold')}${col('bare warm')}${col('app warm')}`);
  const pick = (which: 'bare' | 'app', when: 'cold' | 'warm', key: keyof StartPhases) => {
    const xs = samples.map((s) => s[which][when][key]).filter((x): x is number => x !== undefined);
    return xs.length ? ms(median(xs)) : '—'.padStart(10);
  };
  for (const [label, key] of ROWS) {
    console.log(
      `${label.padEnd(44)} ${pick('bare', 'cold', key)} ${pick('app', 'cold', key)} ` +
        `${pick('bare', 'warm', key)} ${pick('app', 'warm', key)}`,
    );
  }
  const kb = (when: 'cold' | 'warm') =>
    `${(median(samples.map((s) => s.app[when].wasmBytes)) / 1024).toFixed(0)} KiB`;
  console.log(
    `${'wasm bytes over the network (app)'.padEnd(44)} ${kb('cold').padStart(21)} ${kb('warm').padStart(21)}`,
  );
  for (const [when, aim] of [
    ['cold', 1.5],
    ['warm', 1.2],
  ] as const) {
    const app = median(samples.map((s) => s.app[when].total));
    const bare = median(samples.map((s) => s.bare[when].total));
    console.log(ratioLine(`page load to db_ready vs the bare page, ${when}`, app, bare, aim));
  }
}
