/**
 * Test support: a database in memory with every schema step, and the insert of one row. Tests and
 * benchmarks only; the app never imports it.
 */
import type { Db, SqlValue } from './client';
import { openMemoryDb } from './node-engine';
import { runSchemaSteps } from './start';

/** A fresh in-memory database with the whole schema. */
export async function openSchemaDb(): Promise<Db> {
  const db = await openMemoryDb();
  await runSchemaSteps(db);
  return db;
}

/** Inserts one row and gives its rowid; the table and column names are the test's own constants. */
export async function insertRow(db: Db, table: string, values: Record<string, SqlValue>): Promise<number> {
  const columns = Object.keys(values);
  const result = await db.run(
    `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => values[c] ?? null),
  );
  return result.lastInsertRowid;
}
