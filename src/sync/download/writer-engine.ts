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
 * The merge (a writer with `merge`, at the end of this file) replaces the write step for the rows
 * that screens fill in as well: the local row is read inside the list's transaction, and it stays
 * as it is when the member's keep-local test holds; otherwise it is updated, or a row is inserted,
 * with `synched` from the server's copy.
 */
import type { Db, SqlValue, Statement } from '../../db/client';
import { engineMessage } from '../../db/sqlite-engine';
import type { ColumnDef, TableDef } from '../../db/tables';
import { quoteIdentifier } from '../../db/tables/table';
import type { Files } from '../../platform/files';
import type { Md5 } from '../../platform/md5';
import type { FileTransfer } from '../../platform/transfer';
import type { FileProgressView } from '../sync-view';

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

interface FieldMapping {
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

interface InsertOnlyColumn {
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
   * Work done once the list's transaction has committed, for each element whose row was written
   * (inserted or updated, not a tombstone or a failed element), such as removing the file that the
   * row named before. Its failure changes nothing of what was written.
   */
  afterWrite?: (element: Record<string, unknown>, ctx: WriteContext) => Promise<void>;
  /** The merge in place of the write step (see `MergeRule`). */
  merge?: MergeRule;
}

/**
 * A list of ids or module keys as a comma list with no blanks: a list is joined, a text is cleaned
 * of its blanks and empty items, null means an empty list. Any other value counts as absent, so a
 * garbled field never widens what an employee may do.
 */
export function commaListField(value: unknown): SqlValue | undefined {
  let items: unknown[];
  if (value === null) return '';
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') items = value.split(',');
  else if (typeof value === 'number') items = [value];
  else return undefined;
  return items
    .filter((item) => typeof item === 'string' || typeof item === 'number')
    .map((item) => String(item).trim())
    .filter((item) => item !== '')
    .join(',');
}

/** The signed-in site's id, for the insert-only `restaurant_id` columns (null without a site). */
export function siteIdOf(ctx: WriteContext): SqlValue {
  const id = ctx.restaurant?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** The seven weekday flags `<prefix>0` (Sunday) to `<prefix>6` (Saturday), each under its own name. */
export function weekdayFlagFields(prefix: string): FieldMapping[] {
  return Array.from({ length: 7 }, (_, day) => ({ field: `${prefix}${day}`, column: `${prefix}${day}` }));
}

/** A plain comma list, as {@link commaListField}, except that null stays null. */
export function nullableCommaListField(value: unknown): SqlValue | undefined {
  return value === null ? null : commaListField(value);
}

/** Whether a received flag or value is set: not absent, null, false, 0, "0" or the empty text. */
export function isSetValue(value: unknown): boolean {
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    value === '0'
  );
}

/**
 * A list of numbers as a comma-wrapped text (",1,3,5,"), which screens search for ",n,": a list is
 * joined, a number or a text of ids ("1,3", ",1,3,") gives the same form, an empty list gives ",,".
 * A value not set (null, false, 0, the empty text) gives null; any other value counts as absent.
 */
export function wrappedCommaListField(value: unknown): SqlValue | undefined {
  if (!isSetValue(value)) return null;
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'number') items = [value];
  else if (typeof value === 'string') items = value.split(',').filter((item) => item.trim() !== '');
  else return undefined;
  const texts = items
    .filter((item) => typeof item === 'string' || typeof item === 'number')
    .map((item) => String(item).trim());
  return `,${texts.join(',')},`;
}

/** Any received value as its JSON text (null gives the text "null"), as the JSON columns store it. */
export function jsonTextField(value: unknown): SqlValue | undefined {
  try {
    return JSON.stringify(value) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Elements per chunk: one lookup and one batch each. */
const CHUNK_SIZE = 500;

interface ColumnMeta {
  notNull: boolean;
  hasDefault: boolean;
}

function columnMeta(column: ColumnDef): ColumnMeta {
  return {
    notNull: /\bNOT\s+NULL\b/i.test(column.constraint),
    hasDefault: /\bDEFAULT\b/i.test(column.constraint),
  };
}

/** A received value as a statement parameter: booleans as 1 or 0, lists and objects as JSON text. */
function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/**
 * A key as text, so that lookups and duplicates compare as the database does. In a column of
 * integer affinity 12, "12", " 12" and 12n are one key; in a text column "012" and "12" are two.
 */
function keyText(value: unknown, integer: boolean): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    return integer && Number.isSafeInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (typeof value === 'string') {
    const t = value.trim();
    return integer && /^-?\d+$/.test(t) ? BigInt(t).toString() : value;
  }
  return JSON.stringify(value);
}

function isElement(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A tombstone: `deleted_at` is a text that is not empty. */
export function isTombstone(element: Readonly<Record<string, unknown>>): boolean {
  const d = element.deleted_at;
  return typeof d === 'string' ? d.trim() !== '' : typeof d === 'number' && d !== 0;
}

interface ElementItem {
  kind: 'tombstone' | 'write';
  key: string | null;
  keyValue: SqlValue;
  element: Record<string, unknown>;
}

/** `skip`: an element that its preparation left with nothing to write; it is only reported. */
type Item =
  | { kind: 'invalid'; key: null; element: unknown }
  | { kind: 'skip'; key: null; element: unknown }
  | ElementItem;

interface Compiled {
  def: ReferenceWriterDef;
  table: string;
  keyColumn: string;
  keyField: string;
  /** The key column has integer affinity. */
  integerKey: boolean;
  tombstones: boolean;
  insertOnlyMode: boolean;
  quietLookup: boolean;
  fields: readonly (FieldMapping & { meta: ColumnMeta; quoted: string })[];
  computed: readonly (ComputedColumn & { quoted: string })[];
  insertOnly: readonly (InsertOnlyColumn & { quoted: string })[];
  merge: CompiledMerge | null;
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

/** The columns an element sets, with their values; absent fields are left out. */
function presentColumns(
  w: Compiled,
  element: Record<string, unknown>,
): { quoted: string; value: SqlValue }[] {
  const out: { quoted: string; value: SqlValue }[] = [];
  for (const f of w.fields) {
    const raw = element[f.field];
    if (raw === undefined) {
      if (f.absent !== undefined) out.push({ quoted: f.quoted, value: f.absent });
      continue;
    }
    const value = f.convert ? f.convert(raw) : toSqlValue(raw);
    if (value === undefined) continue;
    if (value === null && f.meta.notNull && f.meta.hasDefault) continue;
    out.push({ quoted: f.quoted, value });
  }
  for (const c of w.computed) {
    const value = c.value(element);
    if (value !== undefined) out.push({ quoted: c.quoted, value });
  }
  return out;
}

function insertStatement(w: Compiled, item: ElementItem, ctx: WriteContext): Statement {
  const cols = [
    { quoted: w.keyColumn, value: item.keyValue },
    ...w.insertOnly.map((c) => ({ quoted: c.quoted, value: c.value(ctx) })),
    ...presentColumns(w, item.element),
  ];
  return {
    sql: `INSERT INTO ${w.table} (${cols.map((c) => c.quoted).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    params: cols.map((c) => c.value),
  };
}

function updateStatement(w: Compiled, item: ElementItem): Statement | null {
  const cols = presentColumns(w, item.element);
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

const message = (e: unknown): string => engineMessage(e);

/** An element as a debug log line shows it. */
function elementText(element: unknown): string {
  try {
    return JSON.stringify(element) ?? String(element);
  } catch {
    return String(element);
  }
}

/**
 * Runs statements as one unit when they all succeed, else one by one; gives the error of each (null
 * for a success). Rejects only when the database itself cannot go on.
 */
async function runStatements(tx: Db, statements: readonly Statement[]): Promise<(string | null)[]> {
  if (statements.length === 0) return [];
  try {
    await tx.transaction((sp) => sp.batch(statements));
    return statements.map(() => null);
  } catch {
    const errors = await tx.batch(statements, { isolate: true });
    return errors.map((e) => (e === null ? null : message(e)));
  }
}

interface ChunkOutcome {
  failures: ElementFailure[];
  /** The elements whose row was inserted or updated. */
  written: Record<string, unknown>[];
}

/** `left`: the elements still in the list when the chunk is taken. */
async function writeChunk(
  w: Compiled,
  tx: Db,
  items: readonly Item[],
  left: number,
  ctx: WriteContext,
): Promise<ChunkOutcome> {
  const failures: ElementFailure[] = [];
  const written: Record<string, unknown>[] = [];
  const { alerts, traces, refuse } = w.def;
  const lookupCode = alerts.lookup ?? alerts.insert;

  const existing = new Set<string>();
  let lookupError: string | null = null;
  const toLookUp = w.insertOnlyMode
    ? []
    : items.filter((i): i is ElementItem => i.kind === 'write' && i.key !== null);
  if (toLookUp.length > 0) {
    try {
      const rows = await tx.all<{ k: unknown }>(
        `SELECT ${w.keyColumn} AS "k" FROM ${w.table} WHERE ${w.keyColumn} IN (${toLookUp.map(() => '?').join(', ')})`,
        toLookUp.map((i) => i.keyValue),
      );
      for (const row of rows) {
        const k = keyText(row.k, w.integerKey);
        if (k !== null) existing.add(k);
      }
    } catch (e) {
      lookupError = message(e);
    }
  }

  const statements: Statement[] = [];
  const owners: { key: string | null; code: string; written?: Record<string, unknown> }[] = [];
  const issue = (
    statement: Statement,
    owner: { key: string | null; code: string; written?: Record<string, unknown> },
    verb: StatementVerb,
  ): void => {
    statements.push(statement);
    owners.push(owner);
    if (traces?.statement) ctx.trace(traces.statement(verb));
  };
  for (const [index, item] of items.entries()) {
    if (traces?.take) ctx.trace(traces.take(left - index));
    if (traces?.element) ctx.trace(traces.element(elementText(item.element)));
    if (item.kind === 'skip') continue;
    if (item.kind === 'invalid') {
      failures.push({ key: null, code: lookupCode, message: 'the element is not an object' });
      continue;
    }
    if (item.kind === 'tombstone') {
      issue(
        { sql: `DELETE FROM ${w.table} WHERE ${w.keyColumn} = ?`, params: [item.keyValue] },
        { key: item.key, code: alerts.delete ?? alerts.insert },
        'DELETE',
      );
      continue;
    }
    if (item.key === null && !w.insertOnlyMode) {
      failures.push({ key: null, code: alerts.insert, message: `the element has no ${w.keyField}` });
      continue;
    }
    if (lookupError !== null && !w.insertOnlyMode) {
      if (traces?.lookupFailed) ctx.trace(traces.lookupFailed(lookupError));
      failures.push({
        key: item.key,
        code: alerts.lookup ?? 'lookup',
        message: lookupError,
        ...(w.quietLookup ? { quiet: true } : {}),
      });
      continue;
    }
    const found = item.key !== null && existing.has(item.key) && !w.insertOnlyMode;
    const refusal = refuse?.(item.element) ?? null;
    if (refusal !== null) {
      failures.push({
        key: item.key,
        code: found ? (alerts.update ?? alerts.insert) : alerts.insert,
        message: refusal,
      });
      continue;
    }
    if (found) {
      if (traces?.update) ctx.trace(traces.update(item.element));
      const update = updateStatement(w, item);
      if (update) {
        issue(
          update,
          { key: item.key, code: alerts.update ?? alerts.insert, written: item.element },
          'UPDATE',
        );
      } else {
        written.push(item.element);
      }
    } else {
      issue(
        insertStatement(w, item, ctx),
        { key: item.key, code: alerts.insert, written: item.element },
        'INSERT',
      );
    }
  }

  const errors = await runStatements(tx, statements);
  errors.forEach((error, i) => {
    const owner = owners[i];
    if (!owner) return;
    if (error !== null) failures.push({ key: owner.key, code: owner.code, message: error });
    else if (owner.written) written.push(owner.written);
  });
  return { failures, written };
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
          while (list.length > 0) {
            const items = nextChunk(w, list, chunkSize, skipped);
            const outcome = w.merge
              ? await writeMergeChunk(w, w.merge, tx, items, list.length, ctx)
              : { ...(await writeChunk(w, tx, items, list.length, ctx)), count: items.length };
            taken.push(...list.splice(0, outcome.count));
            written.push(...outcome.written);
            if (outcome.failures.length > 0) ctx.fail(outcome.failures);
            ctx.report(outcome.count);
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

// ---------------------------------------------------------------------------------------------
// The merge: the write step of the rows that the server makes or copies and the screens fill in.

/** The local row as the keep-local test reads it: the columns of `reads`. */
export type LocalRow = Readonly<Record<string, SqlValue>>;

/** A received element, as the merge's rules read it. */
type Received = Readonly<Record<string, unknown>>;

/**
 * How a member merges its elements into the local rows, in place of the write step:
 *
 * 1. tombstone (unless `no-tombstone`): the rows of the key are deleted;
 * 2. `discard`: an element that only removes what the tablet holds deletes the rows of its key;
 * 3. lookup by the key, inside the list's transaction (so no screen's write lands between the
 *    lookup and the write); for an element found by no key, `secondLookup` when it has one;
 * 4. a local row found: nothing is written when `keepLocal` holds; otherwise it is updated with
 *    every field but `insertOnlyColumns`, and `synched`. No row found: a row is inserted with the
 *    key, the insert-only columns, every field and `synched`.
 *
 * An element without a key fails as in the upsert rule (the insert's number): a server's task or
 * copy cannot be told apart from the tablet's own rows without the server's id.
 */
export interface MergeRule {
  /** The local columns that `keepLocal` reads. */
  reads: readonly string[];
  /** Whether the local row stays as it is against this element. */
  keepLocal(element: Received, local: LocalRow): boolean;
  /** The `synched` written with the element. */
  synched(element: Received): 0 | 1;
  /** Columns of `fields` that only the insert writes. */
  insertOnlyColumns?: readonly string[];
  /** The element deletes the rows of its key and writes nothing (uses the delete alert). */
  discard?(element: Received, ctx: WriteContext): boolean;
  /**
   * Looked up when the key finds no row and every field is set: the first row whose columns equal
   * the element's fields. A row found so is updated by its own local id; a failed lookup is traced
   * and the element counts unwritten.
   */
  secondLookup?: readonly { field: string; column: string }[];
  /**
   * `lost-answers`: the rows the second lookup finds are the tablet's own records whose upload
   * answer was lost after the server stored them. One without a key takes the element's key (its
   * next post then updates that server record rather than adding one) and keeps everything else it
   * holds; one that holds another key is the record sent again after such a loss, and the copy of
   * the first post is passed over, so one record made here stays one row. Without it, a row found
   * so is updated.
   */
  secondLookupFinds?: 'lost-answers';
  /** The update writes every row of the key (`key`, the default) or the local row only. */
  updateBy?: 'key' | 'local-row';
}

/**
 * A received flag as the number the merge stores and compares: 1 for true, a number other than 0,
 * a numeric text other than "0" or the text "true"; 0 for anything else ("0", false, absent, null,
 * other texts). So no row takes a NULL or a text flag that no selection would ever match.
 */
export function flagValue(value: unknown): 0 | 1 {
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? 1 : 0;
  if (typeof value === 'bigint') return value !== 0n ? 1 : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t.toLowerCase() === 'true') return 1;
    return t !== '' && Number.isFinite(Number(t)) && Number(t) !== 0 ? 1 : 0;
  }
  return 0;
}

/** A received field is null: absent or null (0, false and the empty text are not null). */
export function isNullValue(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A local column equals 0: a NULL (or an empty text) does not. */
export function equalsZero(value: SqlValue | undefined): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (typeof value === 'bigint') return value === 0n;
  return typeof value !== 'object' && Number(value) === 0;
}

/** A received reading as a number (0 included): a finite number or a numeric text; anything else null. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

interface CompiledMerge {
  rule: MergeRule;
  /** Columns selected with the local row: `reads` and the second lookup's columns. */
  selected: readonly string[];
  insertOnlyQuoted: ReadonlySet<string>;
  second: readonly { field: string; column: string; quoted: string; integer: boolean }[];
  synched: string;
}

function compileMerge(
  def: ReferenceWriterDef,
  rule: MergeRule,
  all: readonly ColumnDef[],
  need: (name: string) => ColumnMeta,
): CompiledMerge {
  need('synched');
  if (def.fields.some((f) => f.column === 'synched') || def.computed?.some((c) => c.column === 'synched')) {
    throw new Error(`writer ${def.key}: synched comes from the merge rule only`);
  }
  for (const column of rule.insertOnlyColumns ?? []) {
    if (!def.fields.some((f) => f.column === column)) {
      throw new Error(`writer ${def.key}: the insert-only column ${column} is not one of its fields`);
    }
  }
  const second = (rule.secondLookup ?? []).map((s) => {
    need(s.column);
    const type = all.find((c) => c.name === s.column)?.type ?? '';
    return { ...s, quoted: quoteIdentifier(s.column), integer: /INT/i.test(type) };
  });
  rule.reads.forEach(need);
  return {
    rule,
    selected: [...new Set([...rule.reads, ...second.map((s) => s.column)])],
    insertOnlyQuoted: new Set((rule.insertOnlyColumns ?? []).map(quoteIdentifier)),
    second,
    synched: quoteIdentifier('synched'),
  };
}

/** A local row found by a lookup, with its rowid. */
interface FoundRow {
  rowid: number;
  row: LocalRow;
}

async function selectRows(
  w: Compiled,
  m: CompiledMerge,
  tx: Db,
  where: string,
  params: readonly SqlValue[],
): Promise<(FoundRow & { key: SqlValue })[]> {
  const columns = m.selected.map((c) => `${quoteIdentifier(c)}`).join(', ');
  const rows = await tx.all<Record<string, SqlValue>>(
    `SELECT rowid AS "__rowid", ${w.keyColumn} AS "__key"${columns ? `, ${columns}` : ''} FROM ${w.table} WHERE ${where} ORDER BY rowid`,
    params,
  );
  return rows.map((r) => {
    const { __rowid, __key, ...row } = r;
    return { rowid: Number(__rowid), key: __key ?? null, row };
  });
}

/** The second lookup's values of an element, or null when one of them is not set. */
function secondValues(m: CompiledMerge, element: Received): SqlValue[] | null {
  if (m.second.length === 0) return null;
  const values = m.second.map((s) => toSqlValue(element[s.field]));
  return values.every((v) => isSetValue(v)) ? values : null;
}

function pairText(m: CompiledMerge, values: readonly (SqlValue | undefined)[]): string {
  return JSON.stringify(values.map((v, i) => keyText(v ?? null, m.second[i]!.integer)));
}

/**
 * The merge's statements for one chunk. `count` is how many of the chunk's items it took: it stops
 * before an element whose lookups an earlier element of the chunk has written, which the next
 * chunk then takes with fresh lookups.
 */
async function writeMergeChunk(
  w: Compiled,
  m: CompiledMerge,
  tx: Db,
  items: readonly Item[],
  left: number,
  ctx: WriteContext,
): Promise<ChunkOutcome & { count: number }> {
  const failures: ElementFailure[] = [];
  const written: Record<string, unknown>[] = [];
  const { alerts, traces, refuse } = w.def;
  const { rule } = m;
  const lookupCode = alerts.lookup ?? alerts.insert;
  const deleteCode = alerts.delete ?? alerts.insert;

  const keyed = items.filter(
    (i): i is ElementItem => (i.kind === 'write' || i.kind === 'tombstone') && i.key !== null,
  );
  const byKey = new Map<string, FoundRow[]>();
  let lookupError: string | null = null;
  if (keyed.length > 0) {
    try {
      const found = await selectRows(
        w,
        m,
        tx,
        `${w.keyColumn} IN (${keyed.map(() => '?').join(', ')})`,
        keyed.map((i) => i.keyValue),
      );
      for (const f of found) {
        const k = keyText(f.key, w.integerKey);
        if (k !== null) byKey.set(k, [...(byKey.get(k) ?? []), f]);
      }
    } catch (e) {
      lookupError = message(e);
    }
  }

  const discards = new Set<ElementItem>();
  for (const item of keyed) {
    if (item.kind === 'write' && rule.discard?.(item.element, ctx)) discards.add(item);
  }

  // The second lookup, for the elements that their key does not find.
  const byPair = new Map<string, FoundRow & { key: SqlValue }>();
  let secondError: string | null = null;
  const pairs = new Map<ElementItem, SqlValue[]>();
  if (m.second.length > 0 && lookupError === null) {
    for (const item of keyed) {
      if (item.kind !== 'write' || discards.has(item) || byKey.has(item.key!)) continue;
      const values = secondValues(m, item.element);
      if (values) pairs.set(item, values);
    }
    if (pairs.size > 0) {
      const tuple = `(${m.second.map(() => '?').join(', ')})`;
      try {
        const found = await selectRows(
          w,
          m,
          tx,
          `(${m.second.map((s) => s.quoted).join(', ')}) IN (VALUES ${[...pairs.values()].map(() => tuple).join(', ')})`,
          [...pairs.values()].flat(),
        );
        for (const f of found) {
          const text = pairText(
            m,
            m.second.map((s) => f.row[s.column]),
          );
          if (!byPair.has(text)) byPair.set(text, f);
        }
      } catch (e) {
        secondError = message(e);
        ctx.trace(`${w.def.key}: second lookup failed: ${secondError}`);
      }
    }
  }

  // What the chunk's statements have written so far: an element that would read any of it is
  // left to the next chunk, whose lookups see it.
  const touchedRows = new Set<number>();
  const touchedPairs = new Set<string>();
  const tracking = m.second.length > 0;
  /** The second lookup's values of a row after a write that sets `written` (quoted column to value). */
  const pairAfter = (
    columns: readonly { quoted: string; value: SqlValue }[],
    before: LocalRow | null,
  ): string =>
    pairText(
      m,
      m.second.map((s) => {
        const set = columns.find((c) => c.quoted === s.quoted);
        return set ? set.value : (before?.[s.column] ?? null);
      }),
    );
  const touch = (
    rows: readonly FoundRow[],
    columns?: readonly { quoted: string; value: SqlValue }[],
  ): void => {
    if (!tracking) return;
    for (const r of rows) {
      touchedRows.add(r.rowid);
      touchedPairs.add(
        pairText(
          m,
          m.second.map((s) => r.row[s.column]),
        ),
      );
      if (columns) touchedPairs.add(pairAfter(columns, r.row));
    }
  };

  const statements: Statement[] = [];
  const owners: { key: string | null; code: string; written?: Record<string, unknown> }[] = [];
  const issue = (
    statement: Statement,
    owner: { key: string | null; code: string; written?: Record<string, unknown> },
    verb: StatementVerb,
  ): void => {
    statements.push(statement);
    owners.push(owner);
    if (traces?.statement) ctx.trace(traces.statement(verb));
  };
  let count = 0;
  for (const item of items) {
    if (item.kind === 'write' || item.kind === 'tombstone') {
      const rows = item.key === null ? [] : (byKey.get(item.key) ?? []);
      const pair = pairs.get(item);
      if (
        tracking &&
        (rows.some((r) => touchedRows.has(r.rowid)) ||
          (pair !== undefined && touchedPairs.has(pairText(m, pair))))
      ) {
        break;
      }
    }
    if (traces?.take) ctx.trace(traces.take(left - count));
    if (traces?.element) ctx.trace(traces.element(elementText(item.element)));
    count++;
    if (item.kind === 'skip') continue;
    if (item.kind === 'invalid') {
      failures.push({ key: null, code: lookupCode, message: 'the element is not an object' });
      continue;
    }
    if (item.key === null) {
      failures.push({ key: null, code: alerts.insert, message: `the element has no ${w.keyField}` });
      continue;
    }
    const rows = byKey.get(item.key) ?? [];
    if (item.kind === 'tombstone' || discards.has(item)) {
      issue(
        { sql: `DELETE FROM ${w.table} WHERE ${w.keyColumn} = ?`, params: [item.keyValue] },
        { key: item.key, code: deleteCode },
        'DELETE',
      );
      touch(rows);
      continue;
    }
    if (lookupError !== null) {
      if (traces?.lookupFailed) ctx.trace(traces.lookupFailed(lookupError));
      failures.push({
        key: item.key,
        code: alerts.lookup ?? 'lookup',
        message: lookupError,
        ...(w.quietLookup ? { quiet: true } : {}),
      });
      continue;
    }
    const pair = pairs.get(item);
    if (pair !== undefined && secondError !== null) continue;
    const own = rows.length === 0 && pair !== undefined ? byPair.get(pairText(m, pair)) : undefined;
    if (own && rule.secondLookupFinds === 'lost-answers') {
      if (own.key === null) {
        const key = [{ quoted: w.keyColumn, value: item.keyValue }];
        issue(
          {
            sql: `UPDATE ${w.table} SET ${w.keyColumn} = ? WHERE rowid = ?`,
            params: [item.keyValue, own.rowid],
          },
          { key: item.key, code: alerts.update ?? alerts.insert },
          'UPDATE',
        );
        touch([own], key);
      }
      continue;
    }
    const local = rows[0] ?? own;
    const refusal = refuse?.(item.element) ?? null;
    if (refusal !== null) {
      failures.push({
        key: item.key,
        code: local ? (alerts.update ?? alerts.insert) : alerts.insert,
        message: refusal,
      });
      continue;
    }
    if (local) {
      if (rule.keepLocal(item.element, local.row)) continue;
      if (traces?.update) ctx.trace(traces.update(item.element));
      const cols = [
        ...presentColumns(w, item.element).filter((c) => !m.insertOnlyQuoted.has(c.quoted)),
        { quoted: m.synched, value: rule.synched(item.element) },
      ];
      const byRow = rows.length === 0 || rule.updateBy === 'local-row';
      issue(
        {
          sql: `UPDATE ${w.table} SET ${cols.map((c) => `${c.quoted} = ?`).join(', ')} WHERE ${byRow ? 'rowid' : w.keyColumn} = ?`,
          params: [...cols.map((c) => c.value), byRow ? local.rowid : item.keyValue],
        },
        { key: item.key, code: alerts.update ?? alerts.insert, written: item.element },
        'UPDATE',
      );
      touch(byRow ? [local] : rows, cols);
      continue;
    }
    const cols = [
      { quoted: w.keyColumn, value: item.keyValue },
      ...w.insertOnly.map((c) => ({ quoted: c.quoted, value: c.value(ctx) })),
      ...presentColumns(w, item.element),
      { quoted: m.synched, value: rule.synched(item.element) },
    ];
    issue(
      {
        sql: `INSERT INTO ${w.table} (${cols.map((c) => c.quoted).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        params: cols.map((c) => c.value),
      },
      { key: item.key, code: alerts.insert, written: item.element },
      'INSERT',
    );
    if (tracking) touchedPairs.add(pairAfter(cols, null));
  }

  const errors = await runStatements(tx, statements);
  errors.forEach((error, i) => {
    const owner = owners[i];
    if (!owner) return;
    if (error !== null) failures.push({ key: owner.key, code: owner.code, message: error });
    else if (owner.written) written.push(owner.written);
  });
  return { failures, written, count };
}
