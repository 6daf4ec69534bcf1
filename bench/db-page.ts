/**
 * A page that boots like a shell and hands its database to the benchmark and the browser tests
 * through `window.benchDb`.
 *
 * `db.html` boots (database start included) and records when `db_ready` came, in milliseconds since
 * the page's navigation began. `db.html?prepare=N` opens the database without the start, builds the
 * schema up to stored step N, closes it and reports; the next load then upgrades from N.
 */
import type { Db, Row, RunResult, SqlParams } from '../src/db/client';
import { openWebDb } from '../src/db/open-web-db';
import { runSchemaSteps } from '../src/db/start';
import { boot } from '../src/entries/boot';

export type BenchReady =
  { ok: true; dbReadyAt: number | null; prepared: number | null } | { ok: false; text: string };

export interface BenchDb {
  ready: Promise<BenchReady>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all(sql: string, params?: SqlParams): Promise<Row[]>;
  /** Milliseconds for n single-row inserts, each committed on its own. */
  timeSingleWrites(n: number): Promise<number>;
  /** Milliseconds for n single-row inserts in one transaction. */
  timeTransactionWrites(n: number): Promise<number>;
  /** Milliseconds for n inserts in one transaction, sent to the Worker as one batch. */
  timeBatchWrites(n: number): Promise<number>;
}

declare global {
  interface Window {
    benchDb: BenchDb;
  }
}

const INSERT = 'INSERT INTO bench_rows (label, value) VALUES (?, ?)';

let db: Db | null = null;

function need(): Db {
  if (!db) throw new Error('the database is not open');
  return db;
}

async function timed(fn: (db: Db) => Promise<unknown>): Promise<number> {
  const d = need();
  await d.run('CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY, label TEXT, value REAL)');
  const t0 = performance.now();
  await fn(d);
  return performance.now() - t0;
}

const row = (i: number): SqlParams => [`row ${i}`, i / 10];

async function start(): Promise<BenchReady> {
  const prepare = new URLSearchParams(window.location.search).get('prepare');
  if (prepare !== null) {
    const opened = await openWebDb();
    if (!opened.ok) return { ok: false, text: opened.message };
    await runSchemaSteps(opened.db, { upTo: Number(prepare) });
    await opened.db.close();
    return { ok: true, dbReadyAt: null, prepared: Number(prepare) };
  }
  let dbReadyAt: number | null = null;
  const shell = await boot({
    wire: ({ bus }) => bus.once('db_ready', () => (dbReadyAt = performance.now())),
  });
  if (!shell) return { ok: false, text: document.body.textContent ?? '' };
  db = shell.db;
  return { ok: true, dbReadyAt, prepared: null };
}

window.benchDb = {
  ready: start().catch((e: unknown) => ({ ok: false, text: String(e) })),
  run: (sql, params) => need().run(sql, params),
  all: (sql, params) => need().all(sql, params),
  timeSingleWrites: (n) =>
    timed(async (d) => {
      for (let i = 0; i < n; i++) await d.run(INSERT, row(i));
    }),
  timeTransactionWrites: (n) =>
    timed((d) =>
      d.transaction(async (tx) => {
        for (let i = 0; i < n; i++) await tx.run(INSERT, row(i));
      }),
    ),
  timeBatchWrites: (n) =>
    timed((d) =>
      d.batch(
        Array.from({ length: n }, (_, i) => ({ sql: INSERT, params: row(i) })),
        { transaction: true },
      ),
    ),
};
