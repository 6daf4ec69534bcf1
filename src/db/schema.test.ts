/**
 * The schema that a new database holds, compared with the hand-written listing in
 * schema.golden.json (one entry per table, columns as `pragma_table_info` reports them), on both
 * paths of the start: a new database built at once, and databases built step by step from every
 * stored step, whose tables, columns (in order) and indexes must all be the new database's.
 */
import { describe, expect, it } from 'vitest';
import golden from './schema.golden.json';
import { openMemoryDb } from './node-engine';
import { readIndexes, readSchema } from './schema-listing';
import { SCHEMA_INDEXES } from './indexes';
import { LAST_STEP } from './schema-steps';
import { runSchemaSteps } from './start';

interface ListedColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface ListedTable {
  table: string;
  autoincrement: boolean;
  columns: ListedColumn[];
}

/**
 * The annotation makes the compiler hold the JSON to the shape of `ListedTable`, so an entry with
 * a missing or wrongly typed field is a type error.
 */
const expected: ListedTable[] = golden;

/**
 * `name` is left out because columns are paired by it before these fields are compared.
 */
const COLUMN_FIELDS = ['type', 'notnull', 'dflt_value', 'pk'] as const;

/**
 * JSON keeps apart values that plain interpolation would print alike: null prints as null, the
 * text "null" with its quotes. It also lets two lists of names be compared by content instead of
 * by reference.
 */
function show(value: unknown): string {
  return JSON.stringify(value);
}

function describeColumn(c: ListedColumn): string {
  return `${c.type}, notnull ${c.notnull}, default ${show(c.dflt_value)}, pk ${c.pk}`;
}

/** One line per difference, naming the table and column, so a failure reads as a list of fixes. */
function schemaDifferences(want: readonly ListedTable[], got: readonly ListedTable[]): string[] {
  const lines: string[] = [];
  // Tables are paired by name, wherever they stand in the two lists; their order is compared
  // separately at the end.
  const gotByName = new Map(got.map((t) => [t.table, t]));
  const wantNames = new Set(want.map((t) => t.table));

  for (const w of want) {
    const g = gotByName.get(w.table);
    if (!g) {
      lines.push(`${w.table}: table missing`);
      // A missing table gives one line only, since listing each of its columns as missing would
      // add nothing.
      continue;
    }
    if (g.autoincrement !== w.autoincrement) {
      lines.push(`${w.table}: autoincrement expected ${w.autoincrement}, got ${g.autoincrement}`);
    }
    const gotCols = new Map(g.columns.map((c) => [c.name, c]));
    const wantCols = new Set(w.columns.map((c) => c.name));
    for (const wc of w.columns) {
      const gc = gotCols.get(wc.name);
      if (!gc) {
        lines.push(`${w.table}.${wc.name}: column missing (expected ${describeColumn(wc)})`);
        continue;
      }
      for (const field of COLUMN_FIELDS) {
        if (gc[field] !== wc[field]) {
          lines.push(`${w.table}.${wc.name}: ${field} expected ${show(wc[field])}, got ${show(gc[field])}`);
        }
      }
    }
    // The loop above sees only wanted columns, so extra ones need this pass in the other
    // direction.
    for (const gc of g.columns) {
      if (!wantCols.has(gc.name)) {
        lines.push(`${w.table}.${gc.name}: unexpected column (${describeColumn(gc)})`);
      }
    }
    // Only names present on both sides are compared, so a missing or extra column is not reported
    // a second time as a change of order. Wanted a, b, c against a, c leaves a, c on both sides
    // and no line; against a, c, b it gives an order line.
    const wantOrder = w.columns.map((c) => c.name).filter((n) => gotCols.has(n));
    const gotOrder = g.columns.map((c) => c.name).filter((n) => wantCols.has(n));
    if (show(wantOrder) !== show(gotOrder)) {
      lines.push(`${w.table}: column order expected ${wantOrder.join(', ')}; got ${gotOrder.join(', ')}`);
    }
  }
  for (const g of got) {
    if (!wantNames.has(g.table)) {
      lines.push(`${g.table}: unexpected table (${g.columns.map((c) => c.name).join(', ')})`);
    }
  }
  // The same reduction to shared names, for the order of the tables.
  const wantSeq = want.map((t) => t.table).filter((n) => gotByName.has(n));
  const gotSeq = got.map((t) => t.table).filter((n) => wantNames.has(n));
  if (show(wantSeq) !== show(gotSeq)) {
    lines.push(`table order expected ${wantSeq.join(', ')}; got ${gotSeq.join(', ')}`);
  }
  return lines;
}

describe('schema of a fresh database', () => {
  it('the hand-written listing names 57 tables, sorted by name, without repeats', () => {
    const names = expected.map((t) => t.table);
    expect(names).toHaveLength(57);
    // `sort` works in place, hence the copy: sorting `names` itself would compare the array with
    // itself and pass for whatever order.
    expect(names).toEqual([...names].sort());
    for (const t of expected) {
      const cols = t.columns.map((c) => c.name);
      // A repeated name has to be caught here, because the maps in `schemaDifferences` keep only
      // the last column of a name.
      expect(new Set(cols).size, `${t.table} repeats a column`).toBe(cols.length);
    }
  });

  it.each([
    ['built at once', false],
    ['built through every step', true],
  ])('matches the listing table by table and column by column, %s', async (_, stepwise) => {
    const db = await openMemoryDb();
    try {
      await runSchemaSteps(db, { stepwise });
      const actual: ListedTable[] = await readSchema(db);

      const differences = schemaDifferences(expected, actual);
      // The joined lines are the assertion's message, so a failure prints them one under the
      // other.
      expect(differences, differences.join('\n')).toEqual([]);
      // Backstop in case the difference list above overlooks something.
      expect(actual).toEqual(expected);
    } finally {
      await db.close();
    }
  });
});

// `LAST_STEP` is 37, so the list below has 39 entries, from -1 to 37, and each gets a test of its
// own.
describe('the two paths of the start', () => {
  /** Stored steps: -1 is a database with the `version` table and no row, built step by step. */
  const stored = Array.from({ length: LAST_STEP + 2 }, (_, i) => i - 1);

  it.each(stored)(
    'a database stored at step %i, brought up to date, holds the schema of a new one, indexes included',
    async (from) => {
      const fresh = await openMemoryDb();
      const stepped = await openMemoryDb();
      try {
        await runSchemaSteps(fresh);
        // The first call stops at `from`, leaving the database as a start at that step would find
        // it. The second takes no options and has to do the rest from the stored step alone.
        await runSchemaSteps(stepped, { upTo: from, stepwise: true });
        await runSchemaSteps(stepped);
        const [want, got] = [await readSchema(fresh), await readSchema(stepped)];
        const differences = schemaDifferences(want, got);
        expect(differences, differences.join('\n')).toEqual([]);
        expect(got).toEqual(want);
        expect(await readIndexes(stepped)).toEqual(await readIndexes(fresh));
        // The comparisons above cover definitions, not rows, so the stored step is checked by
        // itself.
        expect(await stepped.get('SELECT version FROM version')).toEqual({ version: LAST_STEP });
      } finally {
        await fresh.close();
        await stepped.close();
      }
    },
  );

  it('gives a new database every index of the schema, with its columns and condition', async () => {
    const db = await openMemoryDb();
    try {
      await runSchemaSteps(db);
      // SQLite makes indexes of its own for UNIQUE and PRIMARY KEY constraints and records no SQL
      // text for them. They are no part of `SCHEMA_INDEXES` and are dropped here.
      const made = (await readIndexes(db)).filter((i) => i.sql !== null);
      expect(made.map((i) => i.name).sort()).toEqual(SCHEMA_INDEXES.map((i) => i.name).sort());
      const unsent = made.find((i) => i.name === 'service_temperature_unsent');
      // `partial` is 1 for an index with a WHERE clause.
      expect(unsent).toMatchObject({ table: 'service_temperature', partial: 1, columns: ['synched'] });
    } finally {
      await db.close();
    }
  });
});
