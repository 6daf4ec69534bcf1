/**
 * Test support for list writers: a write context over a real database that records what a writer
 * reports, fails and traces, and a run of one writer over a list as the download runs it.
 */
import type { Db, Row, SqlValue } from '../../db/client';
import { insertRow, openSchemaDb } from '../../db/db.testing';
import {
  createReferenceWriter,
  type ElementFailure,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from './writer-engine';

/** The moment of the writers' tests unless one is given: Wednesday 20 March 2024, 10:00. */
export const TESTING_NOW = '2024-03-20T10:00:00';

export interface WriterRun {
  /** Elements reported, in all. */
  reported: number;
  failures: ElementFailure[];
  traces: string[];
  /** The list after the writing: empty when every element was taken. */
  list: unknown[];
}

export interface WriterRunOptions {
  /** The signed-in site in memory (id 4127 when absent). */
  restaurant?: Record<string, unknown> | null;
  /** The answer's other lists, as `received` gives them. */
  received?: Readonly<Record<string, readonly unknown[]>>;
  /** The clock's moment (local time text or Date); 20 March 2024, 10:00 when absent. */
  now?: string | Date;
  /** The file fetch; absent: every fetch fails. */
  fetchFile?: WriteContext['fetchFile'];
}

/** A write context that records into `run`. */
export function recordingWriteContext(db: Db, run: WriterRun, options: WriterRunOptions = {}): WriteContext {
  return {
    db,
    restaurant: options.restaurant === undefined ? { id: 4127 } : options.restaurant,
    report: (n) => void (run.reported += n),
    fail: (f) => void run.failures.push(...f),
    keepAlive: () => undefined,
    trace: (line) => void run.traces.push(line),
    received: (key) => options.received?.[key] ?? [],
    now: () => new Date(options.now ?? TESTING_NOW),
    fetchFile: options.fetchFile ?? (async () => Promise.reject(new Error('no transfer in this test'))),
  };
}

/** Writes `elements` with `writer`, as one list of an answer. */
export async function runWriter(
  db: Db,
  writer: ListWriter,
  elements: readonly unknown[],
  options: WriterRunOptions = {},
): Promise<WriterRun> {
  const run: WriterRun = { reported: 0, failures: [], traces: [], list: [...elements] };
  await writer.write(
    run.list,
    recordingWriteContext(db, run, { received: { [writer.key]: elements }, ...options }),
  );
  return run;
}

/**
 * A member's merge on a fresh schema database: the table holds `local` (rows by their columns),
 * the elements are written as one list, and the table's rows come back in storage order.
 */
export async function mergeOnto(
  def: ReferenceWriterDef,
  local: readonly Record<string, SqlValue>[],
  elements: readonly unknown[],
  options: WriterRunOptions = {},
): Promise<{ run: WriterRun; rows: Row[]; db: Db }> {
  const db = await openSchemaDb();
  for (const row of local) await insertRow(db, def.table.name, row);
  const run = await runWriter(db, createReferenceWriter(def), elements, options);
  const rows = await db.all<Row>(`SELECT * FROM "${def.table.name}" ORDER BY rowid`);
  return { run, rows, db };
}
