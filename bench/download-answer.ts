/**
 * The download bench's answer: n elements spread over every list whose writer is a description,
 * merged lists included, half of each list colliding with rows the tablet holds, and its
 * processing timed against a bare insert of the rows it left, one transaction per table sent as
 * one message.
 */
import SAMPLE_KITCHEN from '../server/fixtures/download/4127.json';
import type { Db, Row, Statement } from '../src/db/client';
import type { ColumnDef } from '../src/db/tables';
import { MAIN_LISTS, MAIN_SYNC } from '../src/entries/main-modules.testing';
import { createSyncContext, type SyncContext } from '../src/sync/context';
import { processReceivedData } from '../src/sync/download/processing';
import { describedWriter, type ReferenceWriterDef } from '../src/sync/download/writer-engine';
import { createSilentSyncView } from '../src/sync/sync-view';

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

/**
 * A value of the column's kind that no other element of the bench holds (`n` counts from 1): a
 * record found by its second lookup has a trajectory of its own. A moment is a second of today.
 */
function uniqueValueFor(column: ColumnDef | undefined, n: number): unknown {
  const type = (column?.type ?? 'TEXT').toUpperCase();
  if (type.includes('DATE')) {
    const d = new Date();
    d.setHours(0, 0, n % 86_400, 0);
    const p = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }
  if (type.includes('TIME'))
    return `${String(Math.floor(n / 3600) % 24).padStart(2, '0')}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
  if (type.includes('REAL')) return n + 0.5;
  if (type.includes('INT')) return n;
  return `${column?.name ?? 'v'} ${n}`;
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
 * The elements of one described list, keys offset + 1 to offset + count: the sample kitchen's elements of the list
 * in turn when it has some, else every field of the description given a value of its column.
 */
function elementsFor(def: ReferenceWriterDef, count: number, offset: number): Record<string, unknown>[] {
  const columns = [...def.table.columns, ...def.table.added];
  const columnOf = (name: string) => columns.find((c) => c.name === name);
  const keyField = def.keyField ?? def.keyColumn ?? 'id';
  const templates = fixtureElements(def.key);
  // A record found by its second lookup has a trajectory of its own: each of those fields is given a
  // value of its column's kind that no other element holds.
  const unique = def.merge?.secondLookup ?? [];
  return Array.from({ length: count }, (_, i) => {
    const element: Record<string, unknown> = { ...templates[i % Math.max(templates.length, 1)] };
    if (templates.length === 0) {
      for (const f of def.fields) element[f.field] = valueFor(columnOf(f.column), i);
    }
    // A computed column reads the element's field of its name: given one of the column's kind when absent.
    for (const c of def.computed ?? [])
      if (!(c.column in element)) element[c.column] = valueFor(columnOf(c.column), i);
    for (const l of unique) element[l.field] = uniqueValueFor(columnOf(l.column), offset + i + 1);
    return { ...element, [keyField]: offset + i + 1, deleted_at: null };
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
function syntheticAnswer(n: number, offset: number, localOnly = false): Record<string, unknown> {
  const answer: Record<string, unknown> = Object.fromEntries(MAIN_LISTS.map((k) => [k, []]));
  const lists = describedLists();
  lists.forEach(({ key, def }, i) => {
    const count = Math.floor(n / lists.length) + (i < n % lists.length ? 1 : 0);
    answer[key] = elementsFor(def, localOnly ? Math.floor(count / 2) : count, offset);
  });
  answer.restaurant = {};
  answer.dlcAgrement = null;
  return answer;
}

/** The tables the described lists write. */
function writtenTables(): string[] {
  return [...new Set(describedLists().map(({ def }) => def.table.name))];
}

/** The last rowid of each written table before the bench wrote anything: rows after it are the bench's. */
type Held = Map<string, number>;

async function heldRows(d: Db): Promise<Held> {
  const held: Held = new Map();
  for (const table of writtenTables()) {
    const row = await d.get<{ n: number | null }>(`SELECT MAX(rowid) AS n FROM "${table}"`);
    held.set(table, Number(row?.n ?? 0));
  }
  return held;
}

/**
 * The rows the processing left, as plain inserts with every column, by table: the bare figure to
 * compare with, one transaction per table as the processing writes one per list.
 */
async function bareStatements(d: Db, held: Held): Promise<Statement[][]> {
  const byTable: Statement[][] = [];
  for (const table of writtenTables()) {
    const statements: Statement[] = [];
    byTable.push(statements);
    for (const row of await d.all<Row>(`SELECT * FROM "${table}" WHERE rowid > ?`, [held.get(table) ?? 0])) {
      const columns = Object.keys(row);
      statements.push({
        sql: `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((c) => row[c] ?? null),
      });
    }
  }
  return byTable;
}

async function clear(d: Db, held: Held): Promise<void> {
  for (const table of writtenTables())
    await d.run(`DELETE FROM "${table}" WHERE rowid > ?`, [held.get(table) ?? 0]);
}

async function rowCount(d: Db, held: Held): Promise<number> {
  let total = 0;
  for (const table of writtenTables()) {
    total +=
      (
        await d.get<{ n: number }>(`SELECT count(*) AS n FROM "${table}" WHERE rowid > ?`, [
          held.get(table) ?? 0,
        ])
      )?.n ?? 0;
  }
  return total;
}

/**
 * The processing of an answer of n elements against the bare insert of the rows it left, each
 * the better of two rounds. Rows the database held before are kept: the answer's keys start after
 * `offset`, and only the rows written after the start are cleared between rounds and at the end.
 */
export async function timeAnswerProcessing(
  d: Db,
  base: SyncContext,
  n: number,
  offset = 0,
): Promise<DownloadTimes> {
  const held = await heldRows(d);
  // The queue of the products' files that a completed download feeds is no part of the writing.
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
    await clear(d, held);
    const local = await processReceivedData(bench, syntheticAnswer(n, offset, true), {
      requestedAt: new Date(),
    });
    if (local !== 'complete') throw new Error(`the local rows' processing ended ${local}`);
    const answer = syntheticAnswer(n, offset);
    bench.sync.failures.length = 0;
    let t0 = performance.now();
    const outcome = await processReceivedData(bench, answer, { requestedAt: new Date() });
    processing = Math.min(processing, performance.now() - t0);
    if (outcome !== 'complete') throw new Error(`the processing ended ${outcome}`);
    const [failed] = bench.sync.failures;
    if (failed) throw new Error(`an element failed: ${failed.list} ${failed.code} ${failed.message}`);

    const byTable = await bareStatements(d, held);
    rows = byTable.reduce((n, statements) => n + statements.length, 0);
    await clear(d, held);
    t0 = performance.now();
    for (const statements of byTable) await d.batch(statements, { transaction: true });
    bare = Math.min(bare, performance.now() - t0);
  }
  if ((await rowCount(d, held)) !== rows) throw new Error('the bare insert did not write every row');
  await clear(d, held);
  const lists = describedLists().map((l) => l.key);
  return { processing, bare, rows, lists, leftOut: MAIN_LISTS.filter((k) => !lists.includes(k)) };
}
