/**
 * A page that boots like a shell on whatever database the origin holds (the year database, or the
 * same kitchen with only today's tasks) and times, through `window.benchScale`, what the app reads
 * and writes there:
 *
 * - `tiles()`: the lists the dashboard's fridge and service tiles and the home screen's urgency
 *   marks read at an opening (`loadUrgencyLists`);
 * - `lateRule()`: the late-reading rule's full count (`countLateTasks`, both scans);
 *   each of these two five times from an emptied page cache, the median;
 * - `counts()`: the offline counts of the records waiting, every upload step's, against one
 *   existence test per kind over the same selection (the indexes serve both), each from an emptied
 *   page cache, the two in turn five times (figures of a few milliseconds), the median of each;
 * - `download(n)`: the download bench's answer of n elements written into the database, keys after
 *   every row it holds, against a bare insert of the same rows;
 * - `purge()`: the daily purge as the day's first download runs it, its photos' files written
 *   first, against the floor of the same work: the statements that find the same rows, the removal
 *   of the same files (written again) and the deletes of those rows by rowid in one transaction;
 * - `plans()`: the query plans of the statements that read the readings of a day.
 */
import type { Db, Row, Statement } from '../src/db/client';
import { boot } from '../src/entries/boot';
import { MAIN_SYNC } from '../src/entries/main-modules.testing';
import { loadUrgencyLists } from '../src/home/urgency-marks';
import { countLateTasks } from '../src/late-tasks/index';
import { createWebPlatform } from '../src/platform';
import { createMemoryKeyValueStore } from '../src/platform/kv';
import { SITE_SERVICES } from '../src/site/module';
import { createSyncContext, type SyncContext } from '../src/sync/context';
import { pendingCounts } from '../src/sync/pending/counts';
import { runDailyPurge } from '../src/sync/purge/purge';
import { createSilentSyncView } from '../src/sync/sync-view';
import { timeAnswerProcessing, type DownloadTimes } from './download-answer';
import { median } from './figures';
import type { ShellState } from '../src/core/state';
import type { FileRoot } from '../src/platform/files';

export interface PurgeTimes {
  purge: number;
  bare: number;
  /** Rows the purge deleted, by table. */
  deleted: Record<string, number>;
  /** Photo files the purge removed. */
  files: number;
}

export interface BenchScale {
  ready: Promise<{ ok: true; dbReadyAt: number } | { ok: false; text: string }>;
  /** Rows of a table. */
  count(table: string): Promise<number>;
  tiles(): Promise<number>;
  lateRule(): Promise<{ ms: number; count: number | null }>;
  /**
   * The offline counts of every upload step; resolves to the milliseconds, the rows waiting, and the
   * milliseconds of one existence test per kind over the same selections.
   */
  counts(): Promise<{ ms: number; waiting: number; floor: number }>;
  download(n: number): Promise<DownloadTimes>;
  /** `n` one-row statements issued at once through the client, as the dashboard's counters are. */
  oneRowStatements(n: number): Promise<number>;
  purge(): Promise<PurgeTimes>;
  run(sql: string, params?: (string | number | null)[]): Promise<void>;
  all(sql: string, params?: (string | number | null)[]): Promise<Row[]>;
}

declare global {
  interface Window {
    benchScale: BenchScale;
  }
}

let db: Db | null = null;
let state: ShellState | null = null;
let ctx: SyncContext | null = null;
const platform = createWebPlatform({ overrides: { runtime: createMemoryKeyValueStore() } });

const need = <T>(value: T | null): T => {
  if (value === null) throw new Error('the page is not ready');
  return value;
};

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await work();
  return { ms: performance.now() - t0, value };
}

/** The tables the purge deletes from, with the rows each of its statements would delete now. */
function purgeSelections(
  today: string,
  yesterday: string,
): { table: string; sql: string; params: string[] }[] {
  return [
    {
      table: 'labels',
      sql:
        'SELECT rowid AS "_rowid", * FROM "labels" WHERE "synched" = 1 AND "created_at" < ? AND NOT EXISTS ' +
        '(SELECT 1 FROM "labels_images" AS i WHERE i."label_id" = "labels"."id")',
      params: [today],
    },
    {
      table: 'labels_images',
      sql:
        'SELECT rowid AS "_rowid", * FROM "labels_images" WHERE "label_id_master" IS NOT NULL AND "synched" = 1 ' +
        'AND "created_at" < ? ORDER BY rowid LIMIT 300',
      params: [today],
    },
    {
      table: 'cook_chill_action',
      sql: 'SELECT rowid AS "_rowid", * FROM "cook_chill_action" WHERE "synched" = 1 AND "created_at" < ?',
      params: [yesterday],
    },
    {
      table: 'print_labels',
      sql:
        'SELECT rowid AS "_rowid", * FROM "print_labels" WHERE "synched" = 1 AND ' +
        `("expire_at" IS NULL OR "expire_at" = '' OR "expire_at" <= ?)`,
      params: [yesterday],
    },
  ];
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 00:00:00`;

/** The photo files named by the rows (those under the data directory), written so the purge removes them. */
async function writePhotoFiles(rows: readonly Row[]): Promise<{ root: FileRoot; path: string }[]> {
  const { files } = platform;
  const written: { root: FileRoot; path: string }[] = [];
  for (const row of rows) {
    if (typeof row.image !== 'string' || !row.image.startsWith(files.rootAddress('data'))) continue;
    const location = files.fromAddress(row.image);
    await files.write(location.root, location.path, new Uint8Array(2048));
    written.push(location);
  }
  return written;
}

async function purge(): Promise<PurgeTimes> {
  const d = need(db);
  const now = platform.clock.now();
  const today = dayText(now);
  const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const selections = purgeSelections(today, yesterday);
  const find = async () => {
    const found: { table: string; rows: Row[] }[] = [];
    for (const s of selections) found.push({ table: s.table, rows: await d.all(s.sql, s.params) });
    return found;
  };
  const doomed = await find();
  const photos = doomed.find((x) => x.table === 'labels_images')?.rows ?? [];
  const deleted: Record<string, number> = {};
  const before: Record<string, number> = {};
  for (const { table } of doomed) before[table] = await count(table);
  const files = await writePhotoFiles(photos);
  const purged = await timed(() =>
    runDailyPurge({
      db: d,
      state: { DEBUG: false },
      platform: { ...platform, dialogs: { ...platform.dialogs, alert: async () => undefined } },
      resolvePathToResource: (path) => path,
    }),
  );
  if (!purged.value) throw new Error('the purge failed');
  for (const { table, rows } of doomed) {
    deleted[table] = before[table]! - (await count(table));
    if (deleted[table] !== rows.length)
      throw new Error(`the purge deleted ${deleted[table]} rows of ${table}, ${rows.length} selected`);
  }
  for (const f of files)
    if (await platform.files.exists(f.root, f.path)) throw new Error(`the purge left ${f.path}`);
  // The same rows put back as they were, their files written again, then the floor: found, files
  // removed, rows deleted.
  const back: Statement[] = doomed.flatMap(({ table, rows }) =>
    rows.map((row) => {
      const columns = Object.keys(row).filter((c) => c !== '_rowid');
      return {
        sql: `INSERT INTO "${table}" (rowid, ${columns.map((c) => `"${c}"`).join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
        params: [row._rowid ?? null, ...columns.map((c) => row[c] ?? null)],
      };
    }),
  );
  await d.transaction((tx) => tx.batch(back));
  await writePhotoFiles(photos);
  const bare = await timed(async () => {
    const found = await find();
    for (const f of files) await platform.files.remove(f.root, f.path);
    await d.batch(
      found.map(({ table, rows }) => ({
        sql: `DELETE FROM "${table}" WHERE rowid IN (SELECT value FROM json_each(?))`,
        params: [JSON.stringify(rows.map((r) => r._rowid))],
      })),
      { transaction: true },
    );
  });
  for (const { table } of doomed) {
    if (before[table]! - (await count(table)) !== deleted[table])
      throw new Error(`the bare deletes of ${table} differ`);
  }
  return { purge: purged.ms, bare: bare.ms, deleted, files: files.length };
}

async function count(table: string): Promise<number> {
  return Number((await need(db).get<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`))?.n ?? 0);
}

async function start(): Promise<{ ok: true; dbReadyAt: number } | { ok: false; text: string }> {
  let dbReadyAt = 0;
  const shell = await boot({
    wire: ({ bus }) => bus.once('db_ready', () => (dbReadyAt = performance.now())),
  });
  if (!shell) return { ok: false, text: document.body.textContent ?? '' };
  db = shell.db;
  state = shell.state;
  state.current_restaurant = (await shell.db.get<Row>('SELECT * FROM "restaurant"')) ?? null;
  ctx = createSyncContext({
    db: shell.db,
    state: shell.state,
    bus: shell.bus,
    platform,
    serverUrl: 'https://bench.invalid/',
    view: createSilentSyncView(),
    registry: MAIN_SYNC,
    services: { ...SITE_SERVICES, checkProductsFtFds: async () => undefined },
  });
  return { ok: true, dbReadyAt };
}

/**
 * A read of a few milliseconds, five times, each from an emptied page cache: the median time, and
 * the last value.
 */
async function fromEmptyCache<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const times: number[] = [];
  let last: { ms: number; value: T } | undefined;
  for (let i = 0; i < 5; i++) {
    await need(db).run('PRAGMA shrink_memory');
    last = await timed(fn);
    times.push(last.ms);
  }
  return { ms: median(times), value: last!.value };
}

window.benchScale = {
  ready: start().catch((e: unknown) => ({ ok: false, text: String(e) })),
  count,
  async tiles() {
    return (await fromEmptyCache(() => loadUrgencyLists(need(db), platform.clock))).ms;
  },
  async lateRule() {
    const s = need(state);
    const r = await fromEmptyCache(() =>
      countLateTasks(
        { db: need(db), runtime: platform.runtime, clock: platform.clock, state: s },
        true,
        false,
      ),
    );
    return { ms: r.ms, count: r.value };
  },
  async counts() {
    const c = { db: need(db), state: need(state) };
    const count = () =>
      timed(async () => {
        let waiting = 0;
        for (const def of pendingCounts(MAIN_SYNC.steps)) if (def.records) waiting += await def.count(c);
        return waiting;
      });
    // The floor: whether any row of each kind waits, one existence test per kind.
    const tests = MAIN_SYNC.steps.flatMap((step) =>
      step.kind === 'tablet-info'
        ? []
        : [`SELECT EXISTS (SELECT 1 FROM ${step.selection.from} WHERE ${step.selection.where}) AS "n"`],
    );
    const exist = () =>
      timed(async () => {
        for (const sql of tests) await need(db).get(sql);
      });
    // Each from the same state: the connection's page cache emptied, so that neither reads the
    // pages the other (or the screens measured before) brought in.
    const cold = async <T>(fn: () => Promise<T>): Promise<T> => {
      await need(db).run('PRAGMA shrink_memory');
      return fn();
    };
    const floors: number[] = [];
    const figures: number[] = [];
    let waiting = 0;
    for (let i = 0; i < 5; i++) {
      floors.push((await cold(exist)).ms);
      const r = await cold(count);
      figures.push(r.ms);
      waiting = r.value;
    }
    return { ms: median(figures), waiting, floor: median(floors) };
  },
  download: (n) => timeAnswerProcessing(need(db), need(ctx), n, 100_000_000),
  async oneRowStatements(n) {
    const r = await timed(() =>
      Promise.all(Array.from({ length: n }, (_, i) => need(db).get('SELECT ? AS "n"', [i]))),
    );
    return r.ms;
  },
  purge,
  async run(sql, params) {
    await need(db).run(sql, params);
  },
  all: (sql, params) => need(db).all(sql, params),
};
