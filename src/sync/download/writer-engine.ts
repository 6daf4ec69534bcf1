/**
 * The one engine that writes the reference lists of a download answer. A list's writer is data: the
 * answer key, the table, the key column, the map from element fields to columns, the insert-only
 * columns and the departures from the upsert rule. The rule itself lives here once:
 *
 * - tombstone: an element whose `deleted_at` is a non-empty text deletes the rows of its key;
 * - lookup: otherwise the rows of its key are looked for;
 * - write: found, they are updated; not found, a row is inserted.
 *
 * A list is written in one transaction, so a list is never left half-written: an interrupted
 * writing (the page closed, the database gone) rolls the whole list back. Within it, each element
 * is a unit of its own: one element that the database refuses is counted as failed, reported, and
 * the others are written all the same.
 *
 * The elements go to the database in chunks: one lookup statement for the chunk's keys, then the
 * chunk's statements in one batch (one message to the database worker), run inside a savepoint.
 * When a statement of the batch fails, the savepoint is rolled back and the chunk is run again with
 * a savepoint per statement, which tells which elements failed and keeps the others. A chunk of a
 * writer that looks keys up never holds two elements with the same key, so every element's lookup
 * sees the writes of the elements before it, and two elements of one key end as the second one.
 *
 * Missing fields. A field absent from an element is left out: an insert gives its column the
 * column's default (NULL where it has none), an update leaves the stored value as it is. A null
 * field is stored as NULL, except in a NOT NULL column with a default, where it counts as absent.
 * A NOT NULL column without a default that an insert does not fill makes the element fail.
 *
 * Keys. Unless the writer is insert only, an element to write without a value for its key fails
 * without any statement: in an INTEGER PRIMARY KEY column the database would invent one, and a row
 * under an invented key could later be taken for another element's.
 *
 * The merge (a writer with `merge`, `merge-engine.ts`) replaces the write step for the rows that
 * screens fill in as well: the local row is read inside the list's transaction, and it stays as it
 * is when the member's keep-local test holds; otherwise it is updated, or a row is inserted, with
 * `synched` from the server's copy. The two share the chunk's statements (`writer-chunk.ts`); the
 * converters of received fields are in `writer-fields.ts`.
 */
import type { Db, SqlValue, Statement } from '../../db/client';
import type { ColumnDef, TableDef } from '../../db/tables';
import { quoteIdentifier } from '../../db/tables/table';
import type { Files } from '../../platform/files';
import type { Md5 } from '../../platform/md5';
import type { FileTransfer } from '../../platform/transfer';
import type { FileProgressView } from '../sync-view';
import { compileMerge, writeMergeChunk, type MergeRule } from './merge-engine';
import {
  ChunkStatements,
  keysIn,
  type SentChunk,
  elementColumns,
  type Columns,
  keyText,
  message,
  toSqlValue,
  type ColumnMeta,
  type Compiled,
  type ElementItem,
  type Item,
} from './writer-chunk';

export type { LocalRow, MergeRule } from './merge-engine';

/** One failed element, as a writer reports it. */
export interface ElementFailure {
  key: string | null;
  /** The alert number of the failed statement ("lookup" for a failed lookup that has none). */
  code: string;
  message: string;
  /** Logged only, never shown as a debug alert. */
  quiet?: boolean;
}

/** What the writers of the lists that name files use to fetch, find and remove them. */
export interface WriterFiles {
  files: Pick<Files, 'toAddress' | 'fromAddress' | 'exists' | 'remove'>;
  transfer: Pick<FileTransfer, 'download'>;
  /** The file line of the progress popup. */
  progress: FileProgressView;
  md5?: Md5;
}

/** What a list's writer is given by the download processing. */
export interface WriteContext {
  db: Db;
  /** The signed-in site in memory, for the insert-only columns. */
  restaurant: Readonly<Record<string, unknown>> | null;
  /** The per-element callback: `count` more elements have been finished with, whatever became of them. */
  report(count: number): void;
  /** Failed elements, for the local log and the debug alerts. */
  fail(failures: readonly ElementFailure[]): void;
  /** A writer busy with a file transfer says it is still making progress. */
  keepAlive(): void;
  /** A trace line for the debug log (capped, kept in memory). */
  trace(line: string): void;
  /**
   * A list of the answer as it was received, before any list was written (the writer of the
   * use-by basket products reads the baskets that the answer names). Empty for an absent list.
   */
  received(key: string): readonly unknown[];
  /** The files of the app, for the writers whose elements name a file; absent where none may be fetched. */
  files?: WriterFiles;
  /** The clock's moment (the merge of cook-chill records compares with today's midnight). */
  now?(): Date;
}

/**
 * A list's writer. `write` takes the elements out of the list as it writes them (the list then
 * holds exactly what is left to write), reports every element exactly once, and rejects only when
 * the writing was interrupted; then nothing of the list is left written.
 */
export interface ListWriter {
  readonly key: string;
  write(list: unknown[], ctx: WriteContext): Promise<void>;
}

export interface FieldMapping {
  /** The element's field. */
  field: string;
  column: string;
  /** Converts a present value (null included); `undefined` makes the field count as absent. */
  convert?: (value: unknown) => SqlValue | undefined;
  /** Written, on an update as on an insert, when the element lacks the field. */
  absent?: SqlValue;
}

/** A column whose value is computed from the whole element; `undefined` leaves it out. */
export interface ComputedColumn {
  column: string;
  value: (element: Readonly<Record<string, unknown>>) => SqlValue | undefined;
}

export interface InsertOnlyColumn {
  column: string;
  value: (ctx: WriteContext) => SqlValue;
}

/** The alert numbers of a writer's statements. */
interface AlertNumbers {
  delete: string | null;
  update: string | null;
  insert: string;
  lookup: string | null;
}

/**
 * *No tombstone step*: `deleted_at` is not read. *Insert only*: no tombstone, no lookup. *Quiet
 * lookup*: a failed lookup is logged but shows no debug alert.
 */
export type Departure = 'no-tombstone' | 'insert-only' | 'quiet-lookup';

/** Trace lines a writer writes to the debug log (`WriteContext.trace`). */
export interface WriterTraces {
  /**
   * Before each element is taken, with the number of elements still in the list, that element
   * included; once more with 0 when the list is done (also for a list that was empty).
   */
  take?: (left: number) => string;
  /** Before the update of an element whose row the lookup found. */
  update?: (element: Readonly<Record<string, unknown>>) => string;
  /** For each element whose lookup failed, with the database's message. */
  lookupFailed?: (message: string) => string;
  /** Each element as it is taken, given as its JSON text (or the value itself when it is none). */
  element?: (text: string) => string;
  /** For each statement issued, after the element's other lines. */
  statement?: (verb: StatementVerb) => string;
}

export type StatementVerb = 'DELETE' | 'UPDATE' | 'INSERT';

export interface ReferenceWriterDef {
  key: string;
  table: TableDef;
  /**
   * The key column: `id` unless the writer is *keyed by* another field. An insert-only writer
   * looks nothing up by it: it is filled as any column and names the element in the failures.
   */
  keyColumn?: string;
  /** The element field that fills the key column; the key column's name when absent. */
  keyField?: string;
  fields: readonly FieldMapping[];
  /** Columns computed from the whole element, on an update as on an insert. */
  computed?: readonly ComputedColumn[];
  insertOnly?: readonly InsertOnlyColumn[];
  departures?: readonly Departure[];
  alerts: AlertNumbers;
  /**
   * Why an element is not to be written, or null to write it. A refused element writes nothing:
   * it counts and fails with that reason, under the number of the statement it would have run. A
   * tombstone is never asked.
   */
  refuse?: (element: Readonly<Record<string, unknown>>) => string | null;
  traces?: WriterTraces;
  /**
   * Work done for each element before the list's transaction opens, such as fetching the file it
   * names: no transaction is ever held open across a network transfer. Gives the element to write
   * (the same one, or one with the local file's address), or null when nothing is to be written for
   * it (its file could not be fetched, or it changes nothing): the element is then only reported. A
   * failure leaves the element as it was.
   */
  prepare?: (element: Record<string, unknown>, ctx: WriteContext) => Promise<Record<string, unknown> | null>;
  /**
   * Work done for the whole list at once, before `prepare` and before the list's transaction
   * opens, such as one read of the database for all its elements in place of one per element.
   * Given the list's elements (those that are objects, in order), gives the element to write for
   * each, in the same order. A failure, or an answer of another length, leaves every element as it
   * was.
   */
  prepareList?: (
    elements: readonly Record<string, unknown>[],
    ctx: WriteContext,
  ) => Promise<readonly Record<string, unknown>[]>;
  /**
   * Work done once the list's transaction has committed, for each element whose row was written
   * (inserted or updated, not a tombstone or a failed element), such as removing the file that the
   * row named before. Its failure changes nothing of what was written.
   */
  afterWrite?: (element: Record<string, unknown>, ctx: WriteContext) => Promise<void>;
  /** The merge in place of the write step (see `MergeRule`). */
  merge?: MergeRule;
}

/** Elements per chunk: one lookup and one batch each. */
const CHUNK_SIZE = 500;

function columnMeta(column: ColumnDef): ColumnMeta {
  return {
    notNull: /\bNOT\s+NULL\b/i.test(column.constraint),
    hasDefault: /\bDEFAULT\b/i.test(column.constraint),
  };
}

function isElement(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A tombstone: `deleted_at` is a text that is not empty. */
export function isTombstone(element: Readonly<Record<string, unknown>>): boolean {
  const d = element.deleted_at;
  return typeof d === 'string' ? d.trim() !== '' : typeof d === 'number' && d !== 0;
}

/** Checks a writer's description against its table: a misspelt column fails at once, not per element. */
function compile(def: ReferenceWriterDef): Compiled {
  const columns = new Map<string, ColumnMeta>();
  const all = [...def.table.columns, ...def.table.added];
  for (const c of all) columns.set(c.name, columnMeta(c));
  const keyColumn = def.keyColumn ?? 'id';
  const keyType = all.find((c) => c.name === keyColumn)?.type ?? '';
  const need = (name: string): ColumnMeta => {
    const meta = columns.get(name);
    if (!meta) throw new Error(`writer ${def.key}: table ${def.table.name} has no column ${name}`);
    return meta;
  };
  need(keyColumn);
  const departures = new Set(def.departures ?? []);
  return {
    def,
    table: quoteIdentifier(def.table.name),
    keyColumn: quoteIdentifier(keyColumn),
    keyField: def.keyField ?? keyColumn,
    integerKey: /INT/i.test(keyType),
    textKey: !/INT/i.test(keyType) && /CHAR|CLOB|TEXT/i.test(keyType),
    tombstones: !departures.has('no-tombstone') && !departures.has('insert-only'),
    insertOnlyMode: departures.has('insert-only'),
    quietLookup: departures.has('quiet-lookup'),
    fields: def.fields
      .filter((f) => f.column !== keyColumn)
      .map((f) => ({ ...f, meta: need(f.column), quoted: quoteIdentifier(f.column) })),
    computed: (def.computed ?? []).map((c) => {
      need(c.column);
      return { ...c, quoted: quoteIdentifier(c.column) };
    }),
    insertOnly: (def.insertOnly ?? []).map((c) => {
      need(c.column);
      return { ...c, quoted: quoteIdentifier(c.column) };
    }),
    merge: def.merge ? compileMerge(def, def.merge, all, need) : null,
  };
}

function classify(w: Compiled, element: unknown, skipped: WeakSet<object>): Item {
  if (!isElement(element)) return { kind: 'invalid', key: null, element };
  if (skipped.has(element)) return { kind: 'skip', key: null, element };
  const keyValue = toSqlValue(element[w.keyField]);
  return {
    kind: w.tombstones && isTombstone(element) ? 'tombstone' : 'write',
    key: keyText(keyValue, w.integerKey),
    keyValue,
    element,
  };
}

function insertStatement(w: Compiled, item: ElementItem, ctx: WriteContext, present: Columns): Statement {
  const cols = [
    { quoted: w.keyColumn, value: item.keyValue },
    ...w.insertOnly.map((c) => ({ quoted: c.quoted, value: c.value(ctx) })),
    ...present,
  ];
  return {
    sql: `INSERT INTO ${w.table} (${cols.map((c) => c.quoted).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    params: cols.map((c) => c.value),
  };
}

function updateStatement(w: Compiled, item: ElementItem, cols: Columns): Statement | null {
  if (cols.length === 0) return null;
  return {
    sql: `UPDATE ${w.table} SET ${cols.map((c) => `${c.quoted} = ?`).join(', ')} WHERE ${w.keyColumn} = ?`,
    params: [...cols.map((c) => c.value), item.keyValue],
  };
}

/**
 * The next chunk: at most `size` elements from the front of the list, none sharing a key. An
 * insert-only writer looks nothing up, so its elements of one key share a chunk: the batch runs
 * them in order all the same.
 */
function nextChunk(w: Compiled, list: readonly unknown[], size: number, skipped: WeakSet<object>): Item[] {
  const items: Item[] = [];
  const keys = new Set<string>();
  for (const element of list) {
    if (items.length >= size) break;
    const item = classify(w, element, skipped);
    if (item.key !== null && !w.insertOnlyMode) {
      if (keys.has(item.key)) break;
      keys.add(item.key);
    }
    items.push(item);
  }
  return items;
}

/** `left`: the elements still in the list when the chunk is taken. */
async function writeChunk(
  w: Compiled,
  tx: Db,
  items: readonly Item[],
  left: number,
  ctx: WriteContext,
): Promise<SentChunk> {
  const out = new ChunkStatements(w, ctx);
  const { alerts, traces, refuse } = w.def;

  const existing = new Set<string>();
  let lookupError: string | null = null;
  const toLookUp = w.insertOnlyMode
    ? []
    : items.filter((i): i is ElementItem => i.kind === 'write' && i.key !== null);
  // The lookup is sent first; the elements' columns are worked out while the database runs it.
  let lookup: Promise<unknown[] | { error: string }> | null = null;
  if (toLookUp.length > 0) {
    try {
      const { where, params } = keysIn(w, toLookUp);
      // The keys found come back as one JSON list, far cheaper than a row each.
      lookup = tx
        .get<{ k: string }>(
          `SELECT json_group_array(${w.keyColumn}) AS "k" FROM ${w.table} WHERE ${where}`,
          params,
        )
        .then((row) => JSON.parse(row?.k ?? '[]') as unknown[])
        .catch((e: unknown) => ({ error: message(e) }));
    } catch (e) {
      lookupError = message(e);
    }
  }
  const columnsOf = elementColumns(w, items);
  if (lookup) {
    const rows = await lookup;
    if ('error' in rows) lookupError = rows.error;
    else {
      for (const found of rows) {
        const k = keyText(found, w.integerKey);
        if (k !== null) existing.add(k);
      }
    }
  }

  for (const [index, item] of items.entries()) {
    out.take(left - index, item.element);
    if (item.kind === 'skip') continue;
    if (item.kind === 'invalid') {
      out.notAnObject();
      continue;
    }
    if (item.kind === 'tombstone') {
      out.issue(
        { sql: `DELETE FROM ${w.table} WHERE ${w.keyColumn} = ?`, params: [item.keyValue] },
        { key: item.key, code: alerts.delete ?? alerts.insert },
        'DELETE',
      );
      continue;
    }
    if (item.key === null && !w.insertOnlyMode) {
      out.noKey();
      continue;
    }
    if (lookupError !== null && !w.insertOnlyMode) {
      out.lookupFailed(item.key, lookupError);
      continue;
    }
    const found = item.key !== null && existing.has(item.key) && !w.insertOnlyMode;
    const refusal = refuse?.(item.element) ?? null;
    if (refusal !== null) {
      out.refused(item.key, found, refusal);
      continue;
    }
    if (found) {
      if (traces?.update) ctx.trace(traces.update(item.element));
      const update = updateStatement(w, item, columnsOf(item));
      if (update) {
        out.issue(
          update,
          { key: item.key, code: alerts.update ?? alerts.insert, written: item.element },
          'UPDATE',
        );
      } else {
        out.written.push(item.element);
      }
    } else {
      out.issue(
        insertStatement(w, item, ctx, columnsOf(item)),
        { key: item.key, code: alerts.insert, written: item.element },
        'INSERT',
      );
    }
  }

  return { count: items.length, outcome: out.run(tx) };
}

/** Runs a writer's preparation of the whole list, putting the elements it gives in place. */
async function prepareList(
  prepare: NonNullable<ReferenceWriterDef['prepareList']>,
  list: unknown[],
  ctx: WriteContext,
): Promise<void> {
  const at: number[] = [];
  const elements: Record<string, unknown>[] = [];
  list.forEach((element, i) => {
    if (!isElement(element)) return;
    at.push(i);
    elements.push(element);
  });
  if (elements.length === 0) return;
  try {
    const prepared = await prepare(elements, ctx);
    if (prepared.length === elements.length) prepared.forEach((element, j) => (list[at[j]!] = element));
  } catch {
    // Written as received.
  }
  ctx.keepAlive();
}

/** A list iterator and element writer made from a writer's description. */
export function createReferenceWriter(def: ReferenceWriterDef, chunkSize = CHUNK_SIZE): ListWriter {
  const w = compile(def);
  const writer: ListWriter = {
    key: def.key,
    async write(list, ctx) {
      const done = (): void => {
        if (def.traces?.take) ctx.trace(def.traces.take(0));
      };
      if (list.length === 0) return done();
      if (def.prepareList) await prepareList(def.prepareList, list, ctx);
      // The elements left with nothing to write by their preparation.
      const skipped = new WeakSet<object>();
      if (def.prepare) {
        for (let i = 0; i < list.length; i++) {
          const element = list[i];
          if (!isElement(element)) continue;
          try {
            const prepared = await def.prepare(element, ctx);
            if (prepared === null) skipped.add(element);
            else list[i] = prepared;
          } catch {
            // Written as received.
          }
          ctx.keepAlive();
        }
      }
      const taken: unknown[] = [];
      const written: Record<string, unknown>[] = [];
      try {
        await ctx.db.transaction(async (tx) => {
          // The chunk whose statements the database is running: the next chunk is taken and
          // looked up meanwhile. The database runs what it is sent in order, so that lookup sees
          // what those statements wrote.
          let running: Promise<() => void> | null = null;
          const settle = async (): Promise<void> => {
            const report = running && (await running);
            running = null;
            report?.();
          };
          try {
            while (list.length > 0) {
              const items = nextChunk(w, list, chunkSize, skipped);
              const sent = w.merge
                ? await writeMergeChunk(w, w.merge, tx, items, list.length, ctx)
                : await writeChunk(w, tx, items, list.length, ctx);
              taken.push(...list.splice(0, sent.count));
              // Its report is made once its outcome has come; a failure is thrown there.
              const next = sent.outcome.then((outcome) => () => {
                written.push(...outcome.written);
                if (outcome.failures.length > 0) ctx.fail(outcome.failures);
                ctx.report(sent.count);
              });
              next.catch(() => undefined);
              await settle();
              running = next;
            }
            await settle();
          } catch (e) {
            // The failures of the chunk already sent are logged all the same.
            await settle().catch(() => undefined);
            throw e;
          }
        });
      } catch (e) {
        // Rolled back: the list holds again everything that is not written.
        list.unshift(...taken);
        throw e;
      }
      if (def.afterWrite) {
        for (const element of written) {
          try {
            await def.afterWrite(element, ctx);
          } catch {
            // What was written stays written.
          }
        }
      }
      done();
    },
  };
  DESCRIPTIONS.set(writer, def);
  return writer;
}

const DESCRIPTIONS = new WeakMap<ListWriter, ReferenceWriterDef>();

/** The description a writer was made from; undefined for a writer the engine did not make. */
export function describedWriter(writer: ListWriter): ReferenceWriterDef | undefined {
  return DESCRIPTIONS.get(writer);
}

/**
 * The writer of a list whose real writer comes later: every element is taken and reported as
 * processed, nothing is written.
 */
export function createPlaceholderWriter(key: string): ListWriter {
  return {
    key,
    async write(list, ctx) {
      const count = list.length;
      if (count === 0) return;
      list.splice(0, count);
      ctx.report(count);
    },
  };
}
