/**
 * What the two engines of the reference lists share, the upsert of `writer-engine.ts` and the merge
 * of `merge-engine.ts`: a writer's description checked against its table, the elements of a chunk
 * with their keys, and the chunk's statements, gathered as its elements are taken and run together
 * at its end: as one unit when they all succeed, else one by one, each failure reported under its
 * element's key and alert number.
 */
import type { Db, SqlValue, Statement } from '../../db/client';
import { engineMessage } from '../../db/sqlite-engine';
import type { CompiledMerge } from './merge-engine';
import type {
  ComputedColumn,
  ElementFailure,
  FieldMapping,
  InsertOnlyColumn,
  ReferenceWriterDef,
  StatementVerb,
  WriteContext,
} from './writer-engine';

export interface ColumnMeta {
  notNull: boolean;
  hasDefault: boolean;
}

/** A received value as a statement parameter: booleans as 1 or 0, lists and objects as JSON text. */
export function toSqlValue(value: unknown): SqlValue {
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
export function keyText(value: unknown, integer: boolean): string | null {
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

export interface ElementItem {
  kind: 'tombstone' | 'write';
  key: string | null;
  keyValue: SqlValue;
  element: Record<string, unknown>;
}

/** `skip`: an element that its preparation left with nothing to write; it is only reported. */
export type Item =
  | { kind: 'invalid'; key: null; element: unknown }
  | { kind: 'skip'; key: null; element: unknown }
  | ElementItem;

export interface Compiled {
  def: ReferenceWriterDef;
  table: string;
  keyColumn: string;
  keyField: string;
  /** The key column has integer affinity. */
  integerKey: boolean;
  /** The key column has text affinity. */
  textKey: boolean;
  tombstones: boolean;
  insertOnlyMode: boolean;
  quietLookup: boolean;
  fields: readonly (FieldMapping & { meta: ColumnMeta; quoted: string })[];
  computed: readonly (ComputedColumn & { quoted: string })[];
  insertOnly: readonly (InsertOnlyColumn & { quoted: string })[];
  merge: CompiledMerge | null;
}

export type Columns = readonly { quoted: string; value: SqlValue }[];

/** The columns an element sets, with their values; absent fields are left out. */
export function presentColumns(w: Compiled, element: Record<string, unknown>): Columns {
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

/**
 * The columns of each element of a chunk that is written, worked out at once, while the chunk's
 * lookup runs in the database; what a conversion throws is thrown where the element's columns
 * are asked for, as it would be when they were worked out then.
 */
export function elementColumns(w: Compiled, items: readonly Item[]): (item: ElementItem) => Columns {
  const columns = new Map<ElementItem, Columns | { thrown: unknown }>();
  for (const item of items) {
    if (item.kind !== 'write') continue;
    try {
      columns.set(item, presentColumns(w, item.element));
    } catch (thrown) {
      columns.set(item, { thrown });
    }
  }
  return (item) => {
    const c = columns.get(item) ?? presentColumns(w, item.element);
    if ('thrown' in c) throw c.thrown;
    return c;
  };
}

export const message = (e: unknown): string => engineMessage(e);

/** An element as a debug log line shows it. */
export function elementText(element: unknown): string {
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
  // An isolated batch is tried whole first, and statement by statement only when one fails.
  const errors = await tx.batch(statements, { isolate: true });
  return errors.map((e) => (e === null ? null : message(e)));
}

export interface ChunkOutcome {
  failures: ElementFailure[];
  /** The elements whose row was inserted or updated. */
  written: Record<string, unknown>[];
}

/**
 * A chunk whose statements have been sent: how many of the items it was given it took, and its
 * outcome, which comes once they have run.
 */
export interface SentChunk {
  count: number;
  outcome: Promise<ChunkOutcome>;
}

/**
 * The lookup of a chunk's elements by their keys: its condition and parameters. The keys go as one
 * JSON list, far cheaper to bind than one parameter each. A key column of text affinity compares
 * each key as text, as it would a bound number; any other column takes the list's values as they
 * are, integers exactly, and applies its own affinity as it would to a bound parameter.
 */
export function keysIn(w: Compiled, items: readonly ElementItem[]): { where: string; params: SqlValue[] } {
  const list = keyList(items.map((i) => i.keyValue));
  if (list === null) {
    return {
      where: `${w.keyColumn} IN (${items.map(() => '?').join(', ')})`,
      params: items.map((i) => i.keyValue),
    };
  }
  const value = w.textKey ? 'CAST(value AS TEXT)' : 'value';
  return { where: `${w.keyColumn} IN (SELECT ${value} FROM json_each(?))`, params: [list] };
}

/** Keys as the text of a JSON list; null when one of them has no JSON form of the same value. */
function keyList(keys: readonly SqlValue[]): string | null {
  const parts: string[] = [];
  for (const key of keys) {
    if (typeof key === 'bigint') parts.push(key.toString());
    else if (typeof key === 'string' || (typeof key === 'number' && Number.isFinite(key))) {
      parts.push(JSON.stringify(key));
    } else return null;
  }
  return `[${parts.join(',')}]`;
}

/** Whom a statement of a chunk writes for: its element's key and alert number, and the element it writes. */
export interface StatementOwner {
  key: string | null;
  code: string;
  written?: Record<string, unknown>;
}

/** The statements and failures of one chunk, as its elements are taken. */
export class ChunkStatements {
  private readonly statements: Statement[] = [];
  private readonly owners: StatementOwner[] = [];
  readonly failures: ElementFailure[] = [];
  readonly written: Record<string, unknown>[] = [];

  constructor(
    private readonly w: Compiled,
    private readonly ctx: WriteContext,
  ) {}

  /** An element is taken, `left` elements being still in the list: the trace lines of its taking. */
  take(left: number, element: unknown): void {
    const { traces } = this.w.def;
    if (traces?.take) this.ctx.trace(traces.take(left));
    if (traces?.element) this.ctx.trace(traces.element(elementText(element)));
  }

  issue(statement: Statement, owner: StatementOwner, verb: StatementVerb): void {
    this.statements.push(statement);
    this.owners.push(owner);
    const { traces } = this.w.def;
    if (traces?.statement) this.ctx.trace(traces.statement(verb));
  }

  fail(failure: ElementFailure): void {
    this.failures.push(failure);
  }

  /** An element that is not an object fails under the lookup's number. */
  notAnObject(): void {
    const { alerts } = this.w.def;
    this.fail({ key: null, code: alerts.lookup ?? alerts.insert, message: 'the element is not an object' });
  }

  /** An element to write without its key fails under the insert's number. */
  noKey(): void {
    this.fail({
      key: null,
      code: this.w.def.alerts.insert,
      message: `the element has no ${this.w.keyField}`,
    });
  }

  /** The lookup of the chunk failed: each element it would have found fails with its error. */
  lookupFailed(key: string | null, error: string): void {
    const { alerts, traces } = this.w.def;
    if (traces?.lookupFailed) this.ctx.trace(traces.lookupFailed(error));
    this.fail({
      key,
      code: alerts.lookup ?? 'lookup',
      message: error,
      ...(this.w.quietLookup ? { quiet: true } : {}),
    });
  }

  /** The description refuses the element: under the update's number when a row was found. */
  refused(key: string | null, found: boolean, refusal: string): void {
    const { alerts } = this.w.def;
    this.fail({ key, code: found ? (alerts.update ?? alerts.insert) : alerts.insert, message: refusal });
  }

  /** Runs the chunk's statements; gives its failures and the elements written. */
  async run(tx: Db): Promise<ChunkOutcome> {
    const errors = await runStatements(tx, this.statements);
    errors.forEach((error, i) => {
      const owner = this.owners[i];
      if (!owner) return;
      if (error !== null) this.failures.push({ key: owner.key, code: owner.code, message: error });
      else if (owner.written) this.written.push(owner.written);
    });
    return { failures: this.failures, written: this.written };
  }
}
