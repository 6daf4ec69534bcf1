/**
 * The upload bench's records and its timing, shared by Node (./upload.ts) and the bench pages in
 * the browser: the pending records it adds, a database that adds up the time its callers wait for
 * it, and one timed run of the chain against the floor of a single committed write of the rows it
 * settles.
 */
import type { Db } from '../src/db/client';
import type { SyncContext } from '../src/sync/context';
import { uploadChain } from '../src/sync/upload/chain';

export interface Timed {
  db: Db;
  sqlMs: number;
  transactions: number;
}

/** A database that adds up the time its callers wait for it. */
export function timed(inner: Db): Timed {
  const t: Timed = { db: inner, sqlMs: 0, transactions: 0 };
  const time = async <T>(work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      return await work();
    } finally {
      t.sqlMs += performance.now() - start;
    }
  };
  t.db = {
    run: (sql, params) => time(() => inner.run(sql, params)),
    all: (sql, params) => time(() => inner.all(sql, params)),
    get: (sql, params) => time(() => inner.get(sql, params)),
    batch: (statements, options) => time(() => inner.batch(statements, options)),
    transaction: (fn) => (t.transactions++, time(() => inner.transaction(fn))),
    close: () => inner.close(),
  };
  return t;
}

/** The N pending records of the bench: labels, fridge readings, cleaning and checklist tasks, printed labels, in turn. */
export async function seed(db: Db, records: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < records; i++) {
      const at = `2024-03-20 0${i % 10}:00:00`;
      switch (i % 5) {
        case 0:
          await tx.run(
            'INSERT INTO labels (restaurant_id, employee_id, product_typed, created_at) VALUES (?, ?, ?, ?)',
            [4127, 12, `Produit ${i}`, at],
          );
          break;
        case 1:
          await tx.run(
            'INSERT INTO fridge_temperature_record (id, task_id, fridge_id, temperature, date) VALUES (?, 1, 2, ?, ?)',
            [100_000 + i, 3.5, at],
          );
          break;
        case 2:
          await tx.run(
            'INSERT INTO cleaning_plan_action_tasks (id, cleaning_plan_id, cleaning_plan_action_id, done, valid_from, valid_until) VALUES (?, 1, 2, 1, ?, ?)',
            [200_000 + i, at, '2024-03-20 23:59:59'],
          );
          break;
        case 3:
          await tx.run(
            'INSERT INTO checklist_action_tasks (id, checklist_id, checklist_action_id, done, action, subaction, active, created_at, updated_at, valid_until) VALUES (?, 1, 2, 1, ?, ?, 1, ?, ?, ?)',
            [300_000 + i, 'Portes fermées', '', at, at, '2024-03-20 23:59:59'],
          );
          break;
        default:
          await tx.run('INSERT INTO print_labels (qty, created_at, in_stock) VALUES (1, ?, 1)', [at]);
      }
    }
  });
}

export interface UploadTimes {
  records: number;
  /** Posts the run made (the records, and what the database held that is refused at every run). */
  posts: number;
  total: number;
  /** Time the chain waited for the database. */
  sql: number;
  transactions: number;
  /** One bare committed write of a row of a record's size, the median of several. */
  bareWrite: number;
}

/**
 * One upload run of `records` new records on top of what the database holds (sent first, untimed,
 * twice: what is still pending after that is refused at every run). `contextOn(db)` gives the chain's
 * context over the timed database.
 */
export async function timeUploadRun(
  raw: Db,
  contextOn: (db: Db) => SyncContext,
  records: number,
  posts: () => number,
): Promise<UploadTimes> {
  const t = timed(raw);
  const ctx = contextOn(t.db);
  await uploadChain(ctx);
  const before = posts();
  await uploadChain(ctx);
  const refused = posts() - before;
  await seed(raw, records);
  const sample = JSON.stringify(await raw.get('SELECT * FROM "labels" WHERE "synched" = 0 LIMIT 1'));
  t.sqlMs = 0;
  t.transactions = 0;
  const sent = posts();
  const start = performance.now();
  await uploadChain(ctx);
  const total = performance.now() - start;
  const made = posts() - sent;
  const left = await raw.get<{ n: number }>('SELECT COUNT(*) AS n FROM labels WHERE synched = 0');
  if (made !== records + refused || Number(left?.n) !== 0)
    throw new Error(`the run sent ${made} of ${records} records (${refused} refused before)`);
  // The floor: one row of a record's size (a pending label's columns, as text) written and committed
  // on its own, the median of several.
  await raw.run('CREATE TABLE IF NOT EXISTS "bench_upload_rows" ("id" INTEGER PRIMARY KEY, "payload" TEXT)');
  const writes: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    await raw.run('INSERT INTO "bench_upload_rows" ("payload") VALUES (?)', [sample]);
    writes.push(performance.now() - t0);
  }
  writes.sort((a, b) => a - b);
  return {
    records,
    posts: made,
    total,
    sql: t.sqlMs,
    transactions: t.transactions,
    bareWrite: writes[Math.floor(writes.length / 2)] ?? 0,
  };
}
