/**
 * Test support for list writers: a write context over a real database that records what a writer
 * reports, fails and traces, a run of one writer over a list as the download runs it, the same
 * list written as two answers in turn, and the alert numbers of a writer whose statements fail.
 */
import type { Db, Row } from '../../db/client';
import type { ElementFailure, ListWriter, WriteContext } from './writer-engine';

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
