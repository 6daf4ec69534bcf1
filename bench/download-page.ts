/**
 * A page that boots like a shell and runs the download on the browser's own platform, for the
 * benchmark and the browser tests, through `window.benchDownload`:
 *
 * - `timeProcessing(n)`: the processing of an answer of n elements spread over every list whose
 *   writer is a description, merged lists included, half of each list colliding with rows the
 *   tablet holds, against a bare insert of the rows it left in one transaction, in milliseconds;
 * - `signIn(token)`, `syncTabletData()`, `getApiData()`: a real download from the server reached
 *   under `/server/`, with the progress popup drawn in the page;
 * - `showProcedure(section)`: a screen's procedure button (`.procedure_btn`) for a section, shown
 *   and bound as a screen does it, on the browser's own document opener;
 * - `upload()`: an upload run, with `run(sql, params)`, `writeFile(address, bytes)` and
 *   `readFile(address)` to make records and photos as the screens do and to look at them after.
 */
import { loadSettings } from '../src/core/settings';
import type { Db, Row, SqlParams, Statement } from '../src/db/client';
import type { ColumnDef } from '../src/db/tables';
import { createWebPlatform } from '../src/platform';
import { storeLastSyncAt } from '../src/site/site-store';
import { lastSyncAtToStore } from '../src/sync/completion';
import { createSyncContext, type SyncContext } from '../src/sync/context';
import { MAIN_LISTS, MAIN_SYNC } from '../src/entries/main-modules.testing';
import { SITE_SERVICES } from '../src/site/module';
import { processReceivedData } from '../src/sync/download/processing';
import { describedWriter, type ReferenceWriterDef } from '../src/sync/download/writer-engine';
import SAMPLE_KITCHEN from '../server/fixtures/download/4127.json';
import { createSyncDriver, type SyncDriver } from '../src/sync/driver';
import { createPlainPopupHost, createSyncPopups } from '../src/shell/sync-popups';
import { createSilentSyncView } from '../src/sync/sync-view';
import { boot } from '../src/entries/boot';
import { loadProcedure } from '../src/shell/procedure';
import { uploadChain } from '../src/sync/upload/chain';
import type { Platform } from '../src/platform';

export interface DownloadTimes {
  processing: number;
  bare: number;
  /** Rows the answer left in the tables (the bare insert writes the same). */
  rows: number;
  /** The lists the elements were spread over. */
  lists: string[];
  /** The lists left out: their writers are no descriptions, or each element is a file transfer. */
  leftOut: string[];
}

export interface BenchDownload {
  ready: Promise<{ ok: boolean; text?: string }>;
  timeProcessing(n: number): Promise<DownloadTimes>;
  /** Stores the signed-in restaurant row (first download not done) when there is none. */
  signIn(token: string): Promise<void>;
  syncTabletData(): Promise<void>;
  getApiData(): Promise<void>;
  /** How far the writing of the running download has gone, in percent of its elements. */
  progress(): number;
  completions(): number;
  /** The local log of the elements that failed to be written, in this page. */
  failures(): unknown[];
  all(sql: string): Promise<Row[]>;
  /** Draws a procedure button for the section; resolves to whether it is shown. */
  showProcedure(section: string): Promise<boolean>;
  run(sql: string, params?: SqlParams): Promise<void>;
  /** Runs the upload chain; resolves to each step's outcomes. */
  upload(): Promise<{ name: string; outcomes: string[] }[]>;
  /** Writes a file at a stored address ("file:///data/labels/1.jpg"). */
  writeFile(address: string, bytes: number[]): Promise<void>;
  /** A file's bytes at a stored address; null when there is none. */
  readFile(address: string): Promise<number[] | null>;
}

declare global {
  interface Window {
    benchDownload: BenchDownload;
  }
}

let db: Db | null = null;
let ctx: SyncContext | null = null;
let driver: SyncDriver | null = null;
let webPlatform: Platform | null = null;
let progress = 0;
let completions = 0;

const need = <T>(value: T | null): T => {
  if (value === null) throw new Error('the page is not ready');
  return value;
};

/** A date text of today, so that no merge takes a synthetic record for one of an earlier day. */
function todayText(hour: number): string {
  const d = new Date();
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(hour % 24)}:00:00`;
}

/** A value of the column's kind for the i-th element: flags alternate, so half the results are set. */
function valueFor(column: ColumnDef | undefined, i: number): unknown {
  const type = (column?.type ?? 'TEXT').toUpperCase();
  const name = column?.name ?? '';
  if (type.includes('DATE')) return todayText(6 + (i % 12));
  if (type.includes('TIME')) return `${String(6 + (i % 12)).padStart(2, '0')}:00:00`;
  if (type.includes('REAL'))
    return i % 3 === 0 && !/NOT NULL/i.test(column?.constraint ?? '') ? null : (i % 9) - 1.5;
  if (type.includes('INT')) return name.endsWith('_id') || name === 'position' ? 1 + (i % 40) : i % 2;
  if (name === 'icon_titles') return { very_bad: 'Très insuffisant', very_good: 'Très satisfaisant' };
  return `${name} ${i}`;
}

/** The sample kitchen's elements of a list, with their server addresses pointing nowhere. */
function fixtureElements(key: string): Record<string, unknown>[] {
  const lists = (SAMPLE_KITCHEN as { lists?: Record<string, unknown> }).lists ?? {};
  const given = lists[key];
  if (!Array.isArray(given)) return [];
  const text = JSON.stringify(given).replaceAll('{server}', 'https://bench.invalid/');
  return JSON.parse(text) as Record<string, unknown>[];
}

/**
 * The elements of one described list, keys 1 to count: the sample kitchen's elements of the list
 * in turn when it has some, else every field of the description given a value of its column.
 */
function elementsFor(def: ReferenceWriterDef, count: number): Record<string, unknown>[] {
  const columns = [...def.table.columns, ...def.table.added];
  const keyField = def.keyField ?? def.keyColumn ?? 'id';
  const templates = fixtureElements(def.key);
  // A record found by its second lookup has a trajectory of its own.
  const unique = new Set((def.merge?.secondLookup ?? []).map((l) => l.field));
  return Array.from({ length: count }, (_, i) => {
    const element: Record<string, unknown> = { ...templates[i % Math.max(templates.length, 1)] };
    if (templates.length === 0) {
      for (const f of def.fields)
        element[f.field] = valueFor(
          columns.find((c) => c.name === f.column),
          i,
        );
    }
    for (const field of unique) element[field] = i + 1;
    return { ...element, [keyField]: i + 1, deleted_at: null };
  });
}

/**
 * The lists of the answer whose writers are descriptions, but for those whose every element names
 * a file: the bench can make their elements, and times their writing, not transfers.
 */
function describedLists(): { key: string; def: ReferenceWriterDef }[] {
  return MAIN_SYNC.writers.flatMap((w) => {
    const def = describedWriter(w);
    const transfers = MAIN_SYNC.fileLists.includes(w.key) && !def?.merge;
    return def && !transfers ? [{ key: w.key, def }] : [];
  });
}

/**
 * An answer of n elements spread evenly over the described lists; with `localOnly`, only the
 * half of each list that the tablet already holds (its first keys), written before the timing.
 */
function syntheticAnswer(n: number, localOnly = false): Record<string, unknown> {
  const answer: Record<string, unknown> = Object.fromEntries(MAIN_LISTS.map((k) => [k, []]));
  const lists = describedLists();
  lists.forEach(({ key, def }, i) => {
    const count = Math.floor(n / lists.length) + (i < n % lists.length ? 1 : 0);
    answer[key] = elementsFor(def, localOnly ? Math.floor(count / 2) : count);
  });
  answer.restaurant = {};
  answer.dlcAgrement = null;
  return answer;
}

/** The tables the described lists write. */
function writtenTables(): string[] {
  return [...new Set(describedLists().map(({ def }) => def.table.name))];
}

/** The rows the processing left, as plain inserts with every column: the bare figure to compare with. */
async function bareStatements(d: Db): Promise<Statement[]> {
  const statements: Statement[] = [];
  for (const table of writtenTables()) {
    for (const row of await d.all<Row>(`SELECT * FROM "${table}"`)) {
      const columns = Object.keys(row);
      statements.push({
        sql: `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((c) => row[c] ?? null),
      });
    }
  }
  return statements;
}

async function clear(d: Db): Promise<void> {
  for (const table of writtenTables()) await d.run(`DELETE FROM "${table}"`);
}

async function rowCount(d: Db): Promise<number> {
  let total = 0;
  for (const table of writtenTables()) {
    total += (await d.get<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`))?.n ?? 0;
  }
  return total;
}

async function timeProcessing(n: number): Promise<DownloadTimes> {
  const d = need(db);
  // The queue of the products' files that a completed download feeds is no part of the writing.
  const base = need(ctx);
  const bench = createSyncContext({
    ...base,
    // The writers that stamp the site's id on their rows need a signed-in site.
    state: { ...base.state, current_restaurant: base.state.current_restaurant ?? { id: 4127 } },
    view: createSilentSyncView(),
    services: { ...base.services, checkProductsFtFds: async () => undefined },
  });
  let processing = Infinity;
  let bare = Infinity;
  let rows = 0;
  // Twice each, keeping the better figure: the first pass warms the engine up.
  for (let round = 0; round < 2; round++) {
    // Half of every list collides with a row the tablet holds.
    await clear(d);
    const local = await processReceivedData(bench, syntheticAnswer(n, true), { requestedAt: new Date() });
    if (local !== 'complete') throw new Error(`the local rows' processing ended ${local}`);
    const answer = syntheticAnswer(n);
    bench.sync.failures.length = 0;
    let t0 = performance.now();
    const outcome = await processReceivedData(bench, answer, { requestedAt: new Date() });
    processing = Math.min(processing, performance.now() - t0);
    if (outcome !== 'complete') throw new Error(`the processing ended ${outcome}`);
    const [failed] = bench.sync.failures;
    if (failed) throw new Error(`an element failed: ${failed.list} ${failed.code} ${failed.message}`);

    const statements = await bareStatements(d);
    rows = statements.length;
    await clear(d);
    t0 = performance.now();
    await d.transaction((tx) => tx.batch(statements));
    bare = Math.min(bare, performance.now() - t0);
  }
  if ((await rowCount(d)) !== rows) throw new Error('the bare insert did not write every row');
  await clear(d);
  const lists = describedLists().map((l) => l.key);
  return { processing, bare, rows, lists, leftOut: MAIN_LISTS.filter((k) => !lists.includes(k)) };
}

async function start(): Promise<{ ok: boolean; text?: string }> {
  const shell = await boot();
  if (!shell) return { ok: false, text: document.body.textContent ?? '' };
  db = shell.db;
  const settings = loadSettings(window.location.href);
  const platform = createWebPlatform();
  webPlatform = platform;
  const view = createSyncPopups({
    doc: document,
    host: createPlainPopupHost(),
    serverUrl: settings.serverUrl,
    supportContact: settings.supportContact,
  });
  const setProgress = view.setProgress;
  view.setProgress = (percent) => {
    progress = percent;
    setProgress(percent);
  };
  shell.state.current_restaurant = (await shell.db.get<Row>('SELECT * FROM "restaurant"')) ?? null;
  ctx = createSyncContext({
    db: shell.db,
    state: shell.state,
    bus: shell.bus,
    platform,
    serverUrl: settings.serverUrl,
    view,
    registry: MAIN_SYNC,
    services: SITE_SERVICES,
  });
  const c = ctx;
  shell.bus.on('sync_complete', () => {
    completions++;
    const text = lastSyncAtToStore(c.sync);
    if (text === null) return;
    if (c.state.current_restaurant) c.state.current_restaurant.last_sync_at = text;
    void storeLastSyncAt(c.db, text);
  });
  driver = createSyncDriver(ctx);
  return { ok: true };
}

window.benchDownload = {
  ready: start().catch((e: unknown) => ({ ok: false, text: String(e) })),
  timeProcessing,
  async signIn(token) {
    const d = need(db);
    const c = need(ctx);
    const row = await d.get<Row>('SELECT * FROM "restaurant"');
    if (!row)
      await d.run('INSERT INTO "restaurant" ("id", "token", "initial_sync_done") VALUES (4127, ?, 0)', [
        token,
      ]);
    c.state.current_restaurant = (await d.get<Row>('SELECT * FROM "restaurant"')) ?? null;
  },
  async syncTabletData() {
    const d = need(driver);
    await d.syncTabletData();
    await d.settled();
  },
  async getApiData() {
    const d = need(driver);
    await d.getApiData();
    await d.settled();
  },
  progress: () => progress,
  completions: () => completions,
  failures: () => [...need(ctx).sync.failures],
  all: (sql) => need(db).all(sql),
  async run(sql, params) {
    await need(db).run(sql, params);
  },
  async upload() {
    const report = await uploadChain(need(ctx));
    return report.steps.map((s) => ({ name: s.name, outcomes: s.records.map((r) => r.outcome) }));
  },
  async writeFile(address, bytes) {
    const { files } = need(webPlatform);
    const { root, path } = files.fromAddress(address);
    await files.write(root, path, new Uint8Array(bytes));
  },
  async readFile(address) {
    const { files } = need(webPlatform);
    const { root, path } = files.fromAddress(address);
    if (!(await files.exists(root, path))) return null;
    return Array.from(new Uint8Array(await (await files.read(root, path)).arrayBuffer()));
  },
  async showProcedure(section) {
    document.querySelector('.procedure_btn')?.remove();
    const button = document.createElement('button');
    button.className = 'procedure_btn';
    button.textContent = 'Consulter la procédure';
    document.body.append(button);
    return loadProcedure({ db: need(db), platform: need(webPlatform), scope: document }, section);
  },
};
