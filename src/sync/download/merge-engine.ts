/**
 * The merge: the write step of the rows that the server makes or copies and the screens fill in,
 * in place of the upsert of `writer-engine.ts` for a writer with `merge`. The local row is read
 * inside the list's transaction, and it stays as it is when the member's keep-local test holds;
 * otherwise it is updated, or a row is inserted, with `synched` from the server's copy.
 */
import type { Db, SqlValue } from '../../db/client';
import type { ColumnDef } from '../../db/tables';
import { quoteIdentifier } from '../../db/tables/table';
import {
  ChunkStatements,
  keysIn,
  type SentChunk,
  keyText,
  message,
  elementColumns,
  toSqlValue,
  type ColumnMeta,
  type Compiled,
  type ElementItem,
  type Item,
} from './writer-chunk';
import type { ReferenceWriterDef, WriteContext } from './writer-engine';
import { isSetValue } from './writer-fields';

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
 *    every field but `insertOnlyColumns`, and `synched`. No row found: nothing is written when
 *    `notInserted` holds; otherwise a row is inserted with the key, the insert-only columns, every
 *    field and `synched`.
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
  /**
   * Whether an element that no local row holds is passed over instead of inserted: a record the
   * tablet lets go by a rule of its own (its upload deletes it), which a copy must not bring back
   * as a second row. A row that holds the element's key is merged as usual.
   */
  notInserted?(element: Received, ctx: WriteContext): boolean;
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

export interface CompiledMerge {
  rule: MergeRule;
  /** Columns selected with the local row: `reads` and the second lookup's columns. */
  selected: readonly string[];
  insertOnlyQuoted: ReadonlySet<string>;
  second: readonly { field: string; column: string; quoted: string; integer: boolean }[];
  synched: string;
}

export function compileMerge(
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
export async function writeMergeChunk(
  w: Compiled,
  m: CompiledMerge,
  tx: Db,
  items: readonly Item[],
  left: number,
  ctx: WriteContext,
): Promise<SentChunk> {
  const out = new ChunkStatements(w, ctx);
  const { alerts, traces, refuse } = w.def;
  const { rule } = m;
  const deleteCode = alerts.delete ?? alerts.insert;

  const keyed = items.filter(
    (i): i is ElementItem => (i.kind === 'write' || i.kind === 'tombstone') && i.key !== null,
  );
  const byKey = new Map<string, FoundRow[]>();
  let lookupError: string | null = null;
  // The lookup is sent first; what the elements alone decide is worked out while it runs.
  let lookup: Promise<(FoundRow & { key: SqlValue })[] | { error: string }> | null = null;
  if (keyed.length > 0) {
    try {
      const { where, params } = keysIn(w, keyed);
      lookup = selectRows(w, m, tx, where, params).catch((e: unknown) => ({ error: message(e) }));
    } catch (e) {
      lookupError = message(e);
    }
  }

  const discards = new Set<ElementItem>();
  for (const item of keyed) {
    if (item.kind === 'write' && rule.discard?.(item.element, ctx)) discards.add(item);
  }
  const columnsOf = elementColumns(w, items);

  if (lookup) {
    const found = await lookup;
    if ('error' in found) lookupError = found.error;
    else {
      for (const f of found) {
        const k = keyText(f.key, w.integerKey);
        if (k !== null) byKey.set(k, [...(byKey.get(k) ?? []), f]);
      }
    }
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
    out.take(left - count, item.element);
    count++;
    if (item.kind === 'skip') continue;
    if (item.kind === 'invalid') {
      out.notAnObject();
      continue;
    }
    if (item.key === null) {
      out.noKey();
      continue;
    }
    const rows = byKey.get(item.key) ?? [];
    if (item.kind === 'tombstone' || discards.has(item)) {
      out.issue(
        { sql: `DELETE FROM ${w.table} WHERE ${w.keyColumn} = ?`, params: [item.keyValue] },
        { key: item.key, code: deleteCode },
        'DELETE',
      );
      touch(rows);
      continue;
    }
    if (lookupError !== null) {
      out.lookupFailed(item.key, lookupError);
      continue;
    }
    const pair = pairs.get(item);
    if (pair !== undefined && secondError !== null) continue;
    const own = rows.length === 0 && pair !== undefined ? byPair.get(pairText(m, pair)) : undefined;
    if (own && rule.secondLookupFinds === 'lost-answers') {
      if (own.key === null) {
        const key = [{ quoted: w.keyColumn, value: item.keyValue }];
        out.issue(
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
      out.refused(item.key, local !== undefined, refusal);
      continue;
    }
    if (local) {
      if (rule.keepLocal(item.element, local.row)) continue;
      if (traces?.update) ctx.trace(traces.update(item.element));
      const cols = [
        ...columnsOf(item).filter((c) => !m.insertOnlyQuoted.has(c.quoted)),
        { quoted: m.synched, value: rule.synched(item.element) },
      ];
      const byRow = rows.length === 0 || rule.updateBy === 'local-row';
      out.issue(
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
    if (rule.notInserted?.(item.element, ctx)) continue;
    const cols = [
      { quoted: w.keyColumn, value: item.keyValue },
      ...w.insertOnly.map((c) => ({ quoted: c.quoted, value: c.value(ctx) })),
      ...columnsOf(item),
      { quoted: m.synched, value: rule.synched(item.element) },
    ];
    out.issue(
      {
        sql: `INSERT INTO ${w.table} (${cols.map((c) => c.quoted).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        params: cols.map((c) => c.value),
      },
      { key: item.key, code: alerts.insert, written: item.element },
      'INSERT',
    );
    if (tracking) touchedPairs.add(pairAfter(cols, null));
  }

  return { count, outcome: out.run(tx) };
}
