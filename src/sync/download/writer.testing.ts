/**
 * Test support for list writers: a write context over a real database that records what a writer
 * reports, fails and traces, a run of one writer over a list as the download runs it, the same
 * list written as two answers in turn, and the alert numbers of a writer whose statements fail.
 */
import type { Db, Row, SqlValue } from '../../db/client';
import { insertRow, openSchemaDb } from '../../db/db.testing';
import { createFakePlatform } from '../../platform/index';
import {
  createReferenceWriter,
  type ElementFailure,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
  type WriterFiles,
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
  /** The files of the writers that fetch them (none when absent). */
  files?: WriterFiles;
  /** Counts the calls of `keepAlive`. */
  keepAlive?: () => void;
  /** The clock's moment (local time text or Date); 20 March 2024, 10:00 when absent. */
  now?: string | Date;
}

/** A write context that records into `run`. */
export function recordingWriteContext(db: Db, run: WriterRun, options: WriterRunOptions = {}): WriteContext {
  return {
    db,
    restaurant: options.restaurant === undefined ? { id: 4127 } : options.restaurant,
    report: (n) => void (run.reported += n),
    fail: (f) => void run.failures.push(...f),
    keepAlive: options.keepAlive ?? (() => undefined),
    trace: (line) => void run.traces.push(line),
    received: (key) => options.received?.[key] ?? [],
    ...(options.files ? { files: options.files } : {}),
    now: () => new Date(options.now ?? TESTING_NOW),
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

/** A list written as one answer, then the same list as a second answer, with the table after each. */
export interface TwoAnswers {
  first: WriterRun;
  second: WriterRun;
  afterFirst: Row[];
  afterSecond: Row[];
}

/**
 * Writes `elements` as one answer and then again as the next answer, and reads the rows of `table`
 * (ordered by `order`) after each: a writer keeps one row per key when the server sends a thing
 * again. The table and column names are the test's own constants.
 */
export async function writeAsTwoAnswers(
  db: Db,
  writer: ListWriter,
  elements: readonly unknown[],
  table: string,
  order = 'id',
): Promise<TwoAnswers> {
  const read = (): Promise<Row[]> => db.all(`SELECT * FROM "${table}" ORDER BY "${order}"`);
  const first = await runWriter(db, writer, elements);
  const afterFirst = await read();
  const second = await runWriter(db, writer, elements);
  return { first, second, afterFirst, afterSecond: await read() };
}

/** One element of each statement of a writer: `update` names a stored row, `insert` a new one. */
export interface StatementElements {
  tombstone?: unknown;
  update: unknown;
  insert: unknown;
}

/**
 * The alert numbers that a writer gives when its table refuses every delete, update and insert,
 * then when its lookup fails (the table gone), in the order delete, update, insert, lookup.
 */
export async function refusedAlertNumbers(
  db: Db,
  writer: ListWriter,
  table: string,
  elements: StatementElements,
): Promise<string[]> {
  const kinds = ['DELETE', 'UPDATE', 'INSERT'];
  for (const kind of kinds) {
    await db.run(
      `CREATE TRIGGER "refuse_${kind}" BEFORE ${kind} ON "${table}" BEGIN SELECT RAISE(ABORT, 'refusé'); END`,
    );
  }
  const list = [
    ...(elements.tombstone === undefined ? [] : [elements.tombstone]),
    elements.update,
    elements.insert,
  ];
  const refused = await runWriter(db, writer, list);
  for (const kind of kinds) await db.run(`DROP TRIGGER "refuse_${kind}"`);
  await db.run(`ALTER TABLE "${table}" RENAME TO "${table}_away"`);
  const lost = await runWriter(db, writer, [elements.insert]);
  await db.run(`ALTER TABLE "${table}_away" RENAME TO "${table}"`);
  return [...refused.failures, ...lost.failures].map((f) => f.code);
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

/**
 * The files of the fake platform for writers that fetch them: every address of `served` answers
 * its bytes, any other fails; `fetched` records each address asked for.
 */
export function servedFiles(served: readonly string[]): { files: WriterFiles; fetched: string[] } {
  const { platform, fakes } = createFakePlatform();
  const fetched: string[] = [];
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  fakes.http.route('GET', /^https?:/, (request) => {
    fetched.push(request.url);
    return served.includes(request.url) ? { body: jpeg } : 'network-error';
  });
  return {
    fetched,
    files: {
      files: platform.files,
      transfer: platform.transfer,
      md5: platform.md5,
      progress: { started: () => undefined, progressed: () => undefined, finished: () => undefined },
    },
  };
}
