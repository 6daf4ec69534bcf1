/*
 * Drives the reference writers against a SQLite database and checks what is stored, reported,
 * failed and traced. Every group recreates its own table in `beforeEach`, so no test depends on
 * rows left by another. A test builds a description, hands it to `createReferenceWriter` or the
 * placeholder, and passes a list and a context to the writer's `write`, directly or through
 * `write` or `runWriter`. What the writer tells its context is gathered in plain arrays and
 * counters, then compared with the rows read back. Interruptions, failed lookups and transaction
 * boundaries are played by wrapping `Db` and overriding a few of its methods.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row, SqlValue } from '../../db/client';
import { defineTable } from '../../db/tables/table';
import { openSyncDb } from '../sync.testing';
import { runWriter } from './writer.testing';
import {
  createPlaceholderWriter,
  createReferenceWriter,
  type Departure,
  type ElementFailure,
  type ReferenceWriterDef,
  type WriteContext,
  type MergeRule,
} from './writer-engine';
import { isSetValue, jsonTextField, wrappedCommaListField, flagValue } from './writer-fields';

/** A reference table with one column of each kind that the missing-field rule tells apart. */
const things = defineTable('things', 0, [
  ['id', 'INTEGER', 'NOT NULL PRIMARY KEY'],
  ['code', 'TEXT', 'NULL'],
  ['name', 'TEXT', 'NOT NULL'],
  ['note', 'TEXT', 'NULL'],
  ['colour', 'TEXT', "NOT NULL DEFAULT 'blue'"],
  ['rank', 'INTEGER', 'DEFAULT 5'],
  ['restaurant_id', 'INTEGER', 'NULL'],
]);

/**
 * The same table as `things`, written out by hand. The two must agree: the writer judges columns
 * by the definition while the statements run against this one. A default for `colour` present only
 * in the definition, for instance, would make a null `colour` be left out of an insert that the
 * database then rejects.
 */
const CREATE_THINGS = `CREATE TABLE things (id INTEGER NOT NULL PRIMARY KEY, code TEXT NULL, name TEXT NOT NULL,
  note TEXT NULL, colour TEXT NOT NULL DEFAULT 'blue', rank INTEGER DEFAULT 5, restaurant_id INTEGER NULL)`;

/**
 * The base description that the groups on `things` vary. `code` is not among its fields, so a
 * stored code shows whether a write touched more than it was given. The four alert numbers differ,
 * which lets a failure's code alone tell the statement or lookup it came from. Each call builds a
 * new object, so a test may change its copy freely.
 */
function thingsWriter(departures: Departure[] = [], keyedByCode = false): ReferenceWriterDef {
  return {
    key: 'settings',
    table: things,
    ...(keyedByCode ? { keyColumn: 'code' } : {}),
    fields: [
      { field: 'id', column: 'id' },
      { field: 'name', column: 'name' },
      { field: 'note', column: 'note' },
      { field: 'colour', column: 'colour' },
      { field: 'rank', column: 'rank' },
    ],
    insertOnly: [{ column: 'restaurant_id', value: (ctx) => (ctx.restaurant?.id as SqlValue) ?? null }],
    departures,
    alerts: { delete: '1', update: '2', insert: '3', lookup: '4' },
  };
}

/**
 * What one run leaves behind. `reported` is the sum of the counts of all chunks, and `list` is the
 * very array the writer was handed, so its final content shows whether the elements were taken off
 * or given back.
 */
interface Written {
  reported: number;
  failures: ElementFailure[];
  list: unknown[];
}

/**
 * Runs a writer over a copy of `elements`, because the writer empties the list it is given and the
 * callers still need the original for its length. Without a `chunkSize` the writer uses its own. A
 * rejection of the writer passes through, so this suits runs that are expected to finish.
 */
async function write(
  db: Db,
  def: ReferenceWriterDef,
  elements: unknown[],
  chunkSize?: number,
): Promise<Written> {
  const list = [...elements];
  const out: Written = { reported: 0, failures: [], list };
  const ctx: WriteContext = {
    db,
    restaurant: { id: 4127 },
    report: (n) => (out.reported += n),
    // Failures arrive as arrays, so they are spread into one flat list that keeps the order in
    // which they were handed over.
    fail: (f) => out.failures.push(...f),
    keepAlive: () => undefined,
    trace: () => undefined,
    received: () => [],
  };
  await createReferenceWriter(def, chunkSize).write(list, ctx);
  return out;
}

/**
 * The order makes comparison by position meaningful. `table` and `order` are put into the SQL text
 * because names cannot be bound as parameters; a table without an `id` column is read by `rowid`,
 * which here follows the order of insertion.
 */
const rows = (db: Db, table: string, order = 'id'): Promise<Row[]> =>
  db.all(`SELECT * FROM ${table} ORDER BY ${order}`);

describe('the upsert rule and its departures', () => {
  let db: Db;
  // Each value of row 1 differs from what an insert would give: colour red and not blue, rank 9
  // and not 5, restaurant 77 and not 4127. A row that was updated can thus be told from one that
  // was deleted and inserted again.
  beforeEach(async () => {
    db = await openSyncDb(null);
    await db.run(CREATE_THINGS);
    await db.run(
      "INSERT INTO things (id, code, name, note, colour, rank, restaurant_id) VALUES (1, 'a', 'old', 'kept', 'red', 9, 77)",
    );
  });

  // `expected` holds the rows left in the table, in order of id, each with just the columns that
  // matter to the case. A row missing from it must be missing from the table too.
  type Case = {
    title: string;
    departures?: Departure[];
    keyedByCode?: boolean;
    elements: unknown[];
    expected: Partial<Row>[];
    /**
     * The alert numbers of the failures, in order; left out, the case must run without a failure.
     */
    failed?: string[];
  };
  // `restaurant_id` is written on insert only, so 77 means that row 1 was updated and 4127 that
  // the row is new. In the case around a tombstone, row 1 is deleted and then inserted by the next
  // element: it ends with 4127, a null note and the default colour, nothing of the old row being
  // carried over. In the insert-only case element 3 is inserted although it carries `deleted_at`,
  // so that departure reads no tombstones either.
  const cases: Case[] = [
    {
      title: 'a tombstone deletes by its key alone, whatever else it carries',
      elements: [{ id: 1, name: 'ignored', deleted_at: '2024-03-01 10:00:00' }],
      expected: [],
    },
    {
      title: 'a tombstone for a key without a row deletes nothing and counts',
      elements: [{ id: 5, deleted_at: '2024-03-01 10:00:00' }],
      expected: [{ id: 1, name: 'old' }],
    },
    {
      title: 'an element with a null deleted_at is upserted',
      elements: [
        { id: 1, name: 'new', deleted_at: null },
        { id: 2, name: 'two' },
      ],
      expected: [
        { id: 1, name: 'new', restaurant_id: 77 },
        { id: 2, name: 'two', restaurant_id: 4127 },
      ],
    },
    {
      title: 'two elements of one key end as the second, also around a tombstone',
      elements: [
        { id: 2, name: 'first' },
        { id: 2, name: 'second' },
        { id: 1, deleted_at: 'x' },
        { id: 1, name: 'again' },
      ],
      expected: [
        { id: 1, name: 'again', note: null, colour: 'blue', restaurant_id: 4127 },
        { id: 2, name: 'second' },
      ],
    },
    {
      title: 'no tombstone step: deleted_at is not read',
      departures: ['no-tombstone'],
      elements: [{ id: 1, name: 'still here', deleted_at: '2024-03-01 10:00:00' }],
      expected: [{ id: 1, name: 'still here' }],
    },
    {
      title: 'insert only: a new key is inserted, an existing key fails as an insert',
      departures: ['insert-only'],
      elements: [
        { id: 1, name: 'clash' },
        { id: 3, name: 'three', deleted_at: 'x' },
      ],
      expected: [
        { id: 1, name: 'old' },
        { id: 3, name: 'three' },
      ],
      failed: ['3'],
    },
    {
      title: 'keyed by another field: lookup, update and tombstone use it',
      keyedByCode: true,
      elements: [
        { code: 'a', id: 1, name: 'by code' },
        { code: 'b', id: 2, name: 'new code' },
        { code: 'b', deleted_at: 'x' },
      ],
      expected: [{ id: 1, code: 'a', name: 'by code' }],
    },
  ];

  it.each(cases)('$title', async ({ departures, keyedByCode, elements, expected, failed = [] }) => {
    const def = thingsWriter(departures, keyedByCode);
    // The base description has no field for `code`, so it is added where `code` is the key. The
    // array is replaced, not extended in place, and the description belongs to this case alone.
    if (keyedByCode) def.fields = [...def.fields, { field: 'code', column: 'code' }];
    const out = await write(db, def, elements);
    // An element counts as reported whether it was written, deleted or failed: the insert-only
    // case reports 2 with one failure.
    expect(out.reported).toBe(elements.length);
    expect(out.list).toEqual([]);
    expect(out.failures.map((f) => f.code)).toEqual(failed);
    const stored = await rows(db, 'things');
    // The length is compared first because the loop below visits only the expected rows and would
    // pass over a surplus one.
    expect(stored).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(stored[i]).toMatchObject(e));
  });

  // The three elements follow the branches of `presentColumns`. Element 1 sets `note` to null and
  // leaves out the rest, so the other columns of row 1 stay. Element 2 names neither `colour` nor
  // `rank`, so the database fills in blue and 5. Element 3 gives null for both: `colour` is NOT
  // NULL with a default, so the null is dropped and blue results, while `rank` has a default but
  // accepts null, so null is stored.
  it('leaves an absent field alone on update and gives it its default on insert', async () => {
    const out = await write(db, thingsWriter(), [
      { id: 1, note: null },
      { id: 2, name: 'bare' },
      { id: 3, name: 'nulls', colour: null, rank: null, note: null },
    ]);
    expect(out.failures).toEqual([]);
    expect(await rows(db, 'things')).toEqual([
      { id: 1, code: 'a', name: 'old', note: null, colour: 'red', rank: 9, restaurant_id: 77 },
      { id: 2, code: null, name: 'bare', note: null, colour: 'blue', rank: 5, restaurant_id: 4127 },
      // A null in a NOT NULL column with a default counts as absent; a nullable column takes it.
      { id: 3, code: null, name: 'nulls', note: null, colour: 'blue', rank: null, restaurant_id: 4127 },
    ]);
  });

  // With chunks of 3, ids 2, 3 and 4 go together. Id 3 has no name, so the batch cannot succeed
  // whole and its statements run one by one, which keeps 2 and 4. The second chunk holds the text
  // and the update of id 1; `name` is NOT NULL without a default, so its null is not dropped but
  // reaches the database and is rejected there.
  it('fails an insert that lacks a NOT NULL field without default, and keeps the rest of its chunk', async () => {
    const out = await write(
      db,
      thingsWriter(),
      [{ id: 2, name: 'ok' }, { id: 3 }, { id: 4, name: 'ok too' }, 'not an element', { id: 1, name: null }],
      3,
    );
    expect(out.reported).toBe(5);
    // Ids 3 and 1 fail with the same message but under different numbers: no row 3 existed, so its
    // statement was an insert (3), while row 1 was found and its statement was an update (2). The
    // text never reached a statement and falls under the lookup's number (4), with no key to name.
    expect(out.failures).toEqual([
      { key: '3', code: '3', message: 'NOT NULL constraint failed: things.name' },
      { key: null, code: '4', message: 'the element is not an object' },
      { key: '1', code: '2', message: 'NOT NULL constraint failed: things.name' },
    ]);
    expect((await rows(db, 'things')).map((r) => [r.id, r.name])).toEqual([
      [1, 'old'],
      [2, 'ok'],
      [4, 'ok too'],
    ]);
  });

  // Seven elements in chunks of 3 give the reports 3, 3 and 1, the last chunk being whatever is
  // left. The final count is 8 because row 1 is already there. With no restaurant in the context,
  // `restaurant_id` is inserted as null.
  it('reports each chunk as it goes and writes the whole list in one transaction', async () => {
    const reports: number[] = [];
    const list = Array.from({ length: 7 }, (_, i) => ({ id: 10 + i, name: `n${i}` }));
    await createReferenceWriter(thingsWriter(), 3).write(list, {
      db,
      restaurant: null,
      report: (n) => reports.push(n),
      fail: () => undefined,
      keepAlive: () => undefined,
      trace: () => undefined,
      received: () => [],
    });
    expect(reports).toEqual([3, 3, 1]);
    expect(await db.get('SELECT count(*) AS n FROM things')).toEqual({ n: 8 });
  });

  // A chunk of 10 has room for all three elements. The second insert of id 2 breaks the primary
  // key, so the batch is repeated statement by statement in list order: the first insert of id 2
  // stands, the second fails under the insert's number, and id 3 is still written.
  it('insert only: elements of one key share a chunk, run in order, so the first of them is kept', async () => {
    const reports: number[] = [];
    const failures: ElementFailure[] = [];
    await createReferenceWriter(thingsWriter(['insert-only']), 10).write(
      [
        { id: 2, name: 'first' },
        { id: 2, name: 'second' },
        { id: 3, name: 'three' },
      ],
      {
        db,
        restaurant: null,
        report: (n) => reports.push(n),
        fail: (f) => failures.push(...f),
        keepAlive: () => undefined,
        trace: () => undefined,
        received: () => [],
      },
    );
    // One report of 3, and not a 1 followed by a 2, shows that the repeated key did not split the
    // chunk.
    expect(reports).toEqual([3]);
    expect(failures.map((f) => [f.key, f.code])).toEqual([['2', '3']]);
    expect((await rows(db, 'things')).map((r) => [r.id, r.name])).toEqual([
      [1, 'old'],
      [2, 'first'],
      [3, 'three'],
    ]);
  });

  it('rolls the whole list back when the writing is interrupted, and gives the list back', async () => {
    // The connection dies while the second chunk is written: every statement fails from then on.
    let chunks = 0;
    // Once set it stays set, so whatever the writer tries next through the wrapped calls fails as
    // well, as on a connection that is gone. An error on one statement alone would be a failure of
    // its element, not an interruption.
    let dead = false;
    const check = () => {
      if (dead) throw new Error('the database connection is closed');
    };
    // Spreading copies own properties only, so the wrappers in these tests work as long as `db`
    // and `tx` carry their methods as own properties. Just the overridden calls behave
    // differently; the others go straight to the real database.
    const dying: Db = {
      ...db,
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            ...tx,
            all: (sql, params) => (check(), tx.all(sql, params)),
            batch: (statements, options) => {
              // A chunk sends its statements in one `batch` call, so the second call belongs to
              // the second chunk. The flag is set before `check`, so that call throws without
              // running anything, after the first chunk has been written and reported.
              if (++chunks === 2) dead = true;
              check();
              return tx.batch(statements, options);
            },
          }),
        ),
    };
    const elements = Array.from({ length: 5 }, (_, i) => ({ id: 20 + i, name: `n${i}` }));
    const list = [...elements];
    const reports: number[] = [];
    await expect(
      createReferenceWriter(thingsWriter(), 2).write(list, {
        db: dying,
        restaurant: null,
        report: (n) => reports.push(n),
        fail: () => undefined,
        keepAlive: () => undefined,
        trace: () => undefined,
        received: () => [],
      }),
    ).rejects.toThrow('closed');
    // Five elements in chunks of 2: the first chunk was reported before the connection died, the
    // second was not. A report therefore does not mean that the rows are committed.
    expect(reports).toEqual([2]);
    // The list holds all five elements again, in their first order, including the two of the chunk
    // that had been reported. Together with the single row left in the table, this means that
    // nothing was taken and nothing was written.
    expect(list).toEqual(elements);
    expect(await db.get('SELECT count(*) AS n FROM things')).toEqual({ n: 1 });
  });

  // `prepare` notes whether a transaction is open at the moment it is called. Slow work such as a
  // file transfer would otherwise hold the transaction open for as long as it lasts.
  it('prepares every element before the transaction opens, and keeps the watchdog alive meanwhile', async () => {
    let inTransaction = false;
    const watched: Db = {
      ...db,
      transaction: (fn) =>
        db.transaction(async (tx) => {
          inTransaction = true;
          try {
            return await fn(tx);
          } finally {
            // Reset in `finally` so that the flag is also right when the writing throws.
            inTransaction = false;
          }
        }),
    };
    const seen: boolean[] = [];
    const def: ReferenceWriterDef = {
      ...thingsWriter(),
      prepare: async (element) => {
        seen.push(inTransaction);
        // A failed preparation does not fail the element: it is written as it was received.
        // Element 3 therefore ends with a null note, the field being absent, where element 2 has
        // its local path.
        if (element.id === 3) throw new Error('transfer failed');
        return { ...element, note: `local/${String(element.id)}.pdf` };
      },
    };
    let alive = 0;
    const list: unknown[] = [
      { id: 2, name: 'a' },
      { id: 3, name: 'b' },
    ];
    await createReferenceWriter(def).write(list, {
      db: watched,
      restaurant: null,
      report: () => undefined,
      fail: () => undefined,
      keepAlive: () => alive++,
      trace: () => undefined,
      received: () => [],
    });
    expect(seen).toEqual([false, false]);
    // One sign of life for each of the two elements, the one whose preparation threw included.
    expect(alive).toBe(2);
    expect((await rows(db, 'things')).map((r) => r.note)).toEqual(['kept', 'local/2.pdf', null]);
  });

  // The notes show which step saw what. `prepareList` sets `list/1` and `prepare` then appends a
  // plus sign, so `list/1+` proves that the list step came first and that its answer was passed
  // on. `none+` means that `prepare` received the element without a note, as it came from the
  // list, and still ran.
  it.each([
    {
      title: 'prepares the whole list in one go, before each element and before the transaction',
      answer: (elements: readonly Record<string, unknown>[]) =>
        elements.map((e) => ({ ...e, note: `list/${String(e.id)}` })),
      notes: ['list/1+', 'list/2+'],
    },
    {
      title: 'a failed preparation of the list leaves its elements as received',
      answer: () => {
        throw new Error('the read failed');
      },
      notes: ['none+', 'none+'],
    },
    {
      title: 'an answer of another length leaves its elements as received',
      // One element short. Answers are matched to elements by position, so with another length
      // there is no telling which belongs to which, and the whole answer is dropped, not just the
      // missing part.
      answer: (elements: readonly Record<string, unknown>[]) => elements.slice(1),
      notes: ['none+', 'none+'],
    },
  ])('$title', async (c) => {
    let inTransaction = false;
    const watched: Db = {
      ...db,
      transaction: (fn) =>
        db.transaction(async (tx) => {
          inTransaction = true;
          try {
            return await fn(tx);
          } finally {
            inTransaction = false;
          }
        }),
    };
    const given: unknown[][] = [];
    const def: ReferenceWriterDef = {
      ...thingsWriter(),
      prepareList: async (elements) => {
        // One entry for each call: whether a transaction was open, then the ids given. The single
        // entry `[false, 1, 2]` checks the number of calls, their moment and the elements in one
        // comparison.
        given.push([inTransaction, ...elements.map((e) => e.id)]);
        return c.answer(elements);
      },
      prepare: async (element) => ({ ...element, note: `${String(element.note ?? 'none')}+` }),
    };
    const out = await write(watched, def, [{ id: 1, name: 'a' }, 'not an element', { id: 2, name: 'b' }]);
    // Only the objects are given, once, outside the list's transaction.
    expect(given).toEqual([[false, 1, 2]]);
    // The text element is left out of the list preparation but still counts as taken.
    expect(out.reported).toBe(3);
    expect((await rows(db, 'things')).map((r) => r.note)).toEqual(c.notes);
  });

  // The verbs follow the state left by the element before. The tombstone deletes row 1, so `back`
  // has to be an insert, and `again` then finds that row and is an update. Each statement line
  // comes directly after its element's line because it is traced when the statement is issued, not
  // when it runs.
  it('traces each element as it is taken and the statement issued for it, only when named', async () => {
    const elements = [
      { id: 1, deleted_at: '2024-03-01 10:00:00' },
      { id: 1, name: 'back' },
      { id: 1, name: 'again' },
      { id: 1 },
      { id: 2 },
      'not an element',
    ];
    const traced = await runWriter(
      db,
      createReferenceWriter({
        ...thingsWriter(),
        traces: { element: (text) => `processThing... ${text}`, statement: (verb) => ` > ${verb}` },
      }),
      elements,
    );
    expect(traced.traces).toEqual([
      'processThing... {"id":1,"deleted_at":"2024-03-01 10:00:00"}',
      ' > DELETE',
      'processThing... {"id":1,"name":"back"}',
      ' > INSERT',
      'processThing... {"id":1,"name":"again"}',
      ' > UPDATE',
      // An element that sets nothing on its row issues no statement.
      'processThing... {"id":1}',
      // A statement that fails was issued all the same.
      'processThing... {"id":2}',
      ' > INSERT',
      'processThing... "not an element"',
    ]);
    // Sorted because a chunk's failures do not follow list order: an element that is not an object
    // fails as it is taken, while a rejected insert fails only when the chunk's statements run.
    expect(traced.failures.map((f) => f.code).sort()).toEqual(['3', '4']);
    expect(traced.reported).toBe(elements.length);
    expect((await rows(db, 'things')).map((r) => r.name)).toEqual(['again']);

    const silent = await runWriter(db, createReferenceWriter(thingsWriter()), [{ id: 1, name: 'quiet' }]);
    expect(silent.traces).toEqual([]);
  });

  // An answer of null from `prepare` means that there is nothing to write, which differs from a
  // throw, after which the element is written as received. Such an element counts as reported and
  // leaves the list, without a failure and without touching its row.
  it('reports an element that its preparation leaves with nothing to write, and writes nothing for it', async () => {
    const def: ReferenceWriterDef = {
      ...thingsWriter(),
      // Element 1 "changes nothing"; element 7's file "could not be fetched".
      prepare: async (element) => (element.id === 1 || element.id === 7 ? null : element),
    };
    const out = await write(db, def, [
      { id: 1, name: 'would overwrite' },
      { id: 7, name: 'no file' },
      { id: 8, name: 'written' },
    ]);
    expect([out.reported, out.failures, out.list]).toEqual([3, [], []]);
    expect((await rows(db, 'things')).map((r) => [r.id, r.name])).toEqual([
      [1, 'old'],
      [8, 'written'],
    ]);
  });

  // Of the six elements, 3 fails for want of a name, 4 is skipped by its preparation, and the
  // tombstone writes no row. That leaves 1, 2 and 5 for `afterWrite`, in list order.
  it('runs the after-write work once the list is committed, only for the rows written', async () => {
    let committed: boolean | null = null;
    const seen: unknown[] = [];
    const def: ReferenceWriterDef = {
      ...thingsWriter(),
      prepare: async (element) => (element.id === 4 ? null : element),
      // Each call overwrites `committed`, so the value checked at the end is that of element 5.
      // The call for element 1 finds no row: the tombstone later in the same list has deleted it
      // by the time the work after the write begins.
      afterWrite: async (element) => {
        // The row is there for any reader: the transaction has ended.
        committed =
          (await db.get('SELECT 1 AS ok FROM things WHERE id = ?', [element.id as number])) !== undefined;
        seen.push(element.id);
        // A throw from `afterWrite` comes after the commit, so it can undo nothing. It is not
        // counted among the failures, and the work for element 5 still follows.
        if (element.id === 2) throw new Error('the old file is gone already');
      },
    };
    const out = await write(db, def, [
      { id: 1, name: 'updated' },
      { id: 2, name: 'inserted' },
      { id: 3 }, // fails: no name
      { id: 4, name: 'skipped' },
      { id: 1, deleted_at: '2024-03-01 10:00:00' },
      { id: 5, name: 'after the tombstone' },
    ]);
    expect(out.reported).toBe(6);
    expect(out.failures.map((f) => f.key)).toEqual(['3']);
    expect(seen).toEqual([1, 2, 5]);
    expect(committed).toBe(true);
  });

  // The throw comes after `fn` has finished, so every chunk has been written when the transaction
  // fails. This is the latest moment at which a list can be lost, and the work after the write
  // must not have started by then.
  it('runs no after-write work for a list that was rolled back', async () => {
    const seen: unknown[] = [];
    const failing: Db = {
      ...db,
      transaction: (fn) =>
        db.transaction(async (tx) => {
          await fn(tx);
          throw new Error('the database connection is closed');
        }),
    };
    const def: ReferenceWriterDef = { ...thingsWriter(), afterWrite: async (e) => void seen.push(e.id) };
    await expect(
      createReferenceWriter(def).write([{ id: 9, name: 'n' }], {
        db: failing,
        restaurant: null,
        report: () => undefined,
        fail: () => undefined,
        keepAlive: () => undefined,
        trace: () => undefined,
        received: () => [],
      }),
    ).rejects.toThrow('closed');
    expect(seen).toEqual([]);
  });

  // The check belongs to building the writer, not to writing: the error comes at once, before
  // there is a list or a database. The call is wrapped in a function so that `expect` can catch
  // the throw.
  it('refuses a description that names a column the table lacks', () => {
    const def = thingsWriter();
    def.fields = [{ field: 'x', column: 'missing' }];
    expect(() => createReferenceWriter(def)).toThrow('has no column missing');
  });

  // Both elements are reported and the list ends empty, so a caller that waits for the list to
  // drain sees the same as with a real writer.
  it('the placeholder takes and counts every element and writes nothing', async () => {
    const list = [{ id: 1 }, { id: 2 }];
    let reported = 0;
    await createPlaceholderWriter('products').write(list, {
      db,
      restaurant: null,
      report: (n) => (reported += n),
      fail: () => undefined,
      keepAlive: () => undefined,
      trace: () => undefined,
      received: () => [],
    });
    expect([reported, list.length]).toEqual([2, 0]);
  });
});

describe('a key finds its row as its column compares values', () => {
  /** One row under the same key in a column of each affinity. */
  const keyed = defineTable('keyed', 0, [
    ['int_key', 'INTEGER', 'NULL'],
    ['text_key', 'VARCHAR(20)', 'NULL'],
    ['any_key', '', 'NULL'],
    ['name', 'TEXT', 'NULL'],
  ]);
  // The element's field is called `key` whatever the column, so one element shape serves all
  // three. None of the key columns is unique: a lookup that misses its row does not run into a
  // constraint but adds a second row, which is what the tests look for.
  const keyedBy = (column: 'int_key' | 'text_key' | 'any_key'): ReferenceWriterDef => ({
    key: 'settings',
    table: keyed,
    keyColumn: column,
    keyField: 'key',
    fields: [{ field: 'name', column: 'name' }],
    departures: ['no-tombstone'],
    alerts: { delete: null, update: '2', insert: '3', lookup: '4' },
  });

  let db: Db;
  // One row with the same key stored three ways: as an integer, as text, and as an integer in a
  // column without a declared type, which converts nothing when comparing.
  beforeEach(async () => {
    db = await openSyncDb(null);
    await db.run(
      'CREATE TABLE keyed (int_key INTEGER NULL, text_key VARCHAR(20) NULL, any_key NULL, name TEXT NULL)',
    );
    await db.run("INSERT INTO keyed VALUES (12, '12', 12, 'old')");
  });

  // found: the element updates the row; otherwise it adds a row of its own.
  const cases: [column: 'int_key' | 'text_key' | 'any_key', key: SqlValue, found: boolean][] = [
    ['int_key', 12, true],
    ['int_key', '12', true],
    ['int_key', ' 12', true],
    ['int_key', 12n, true],
    ['int_key', 12.0, true],
    ['int_key', '012', true],
    ['int_key', 13, false],
    ['text_key', 12, true],
    ['text_key', '12', true],
    ['text_key', '012', false],
    ['text_key', 12.5, false],
    ['any_key', 12, true],
    ['any_key', 12n, true],
    ['any_key', '12', false],
  ];

  // Text keys are shown in quotes and others with their type, which keeps the titles of 12, "12"
  // and 12n apart.
  const titled = cases.map(([column, key, found]) => ({
    column,
    key,
    found,
    shown: typeof key === 'string' ? `"${key}"` : `${typeof key} ${String(key)}`,
  }));

  // The outcome follows the column, not the type of the key. Under `int_key`, "012" becomes 12 and
  // finds the row. Under `text_key`, the number 12 is compared as the text "12" and matches, while
  // "012" and 12.5 stay different texts. Under `any_key` nothing is converted, so the text "12"
  // does not equal the stored integer 12.
  it.each(titled)('in $column, the key $shown finds the row: $found', async ({ column, key, found }) => {
    const out = await write(db, keyedBy(column), [{ key, name: 'new' }]);
    expect(out.failures).toEqual([]);
    const names = (await rows(db, 'keyed', 'rowid')).map((r) => r.name);
    expect(names).toEqual(found ? ['new'] : ['old', 'new']);
  });

  // Keys 12 and 14 have rows, 13 and 15 have none, so updates and inserts come out of one lookup.
  // The keys are sent as text to an integer column and must still be matched to the right
  // elements. Four rows with their own names show that none was doubled or mixed up; the inserted
  // ones carry their key although the description lists only `name` as a field.
  it('finds the rows of a whole chunk of keys, and no others', async () => {
    await db.run("INSERT INTO keyed VALUES (14, '14', 14, 'old')");
    const elements = [12, 13, 14, 15].map((key) => ({ key: String(key), name: `new ${key}` }));
    await write(db, keyedBy('int_key'), elements);
    const stored = await db.all('SELECT int_key, name FROM keyed ORDER BY int_key');
    expect(stored).toEqual([12, 13, 14, 15].map((k) => ({ int_key: k, name: `new ${k}` })));
  });
});

describe('refused elements, elements without a key, trace lines and quiet lookups', () => {
  let db: Db;
  // Row 1 is the one that can be found; the other ids used in this group lead to an insert.
  beforeEach(async () => {
    db = await openSyncDb(null);
    await db.run(CREATE_THINGS);
    await db.run("INSERT INTO things (id, name, note) VALUES (1, 'old', 'kept')");
  });

  /** Refuses a name in capitals; traces every element taken and every update. */
  const def = (extra: Partial<ReferenceWriterDef> = {}): ReferenceWriterDef => ({
    ...thingsWriter(),
    // Null lets the element through; a text refuses it and becomes the message of its failure.
    // Only names made up entirely of the capitals A to Z are refused, so `un` and `calm` pass.
    refuse: (e) =>
      typeof e.name === 'string' && /^[A-Z]+$/.test(e.name) ? `the name ${e.name} is refused` : null,
    traces: { take: (left) => `left = ${left}`, update: (e) => `${String(e.name)} => ${String(e.note)}` },
    ...extra,
  });

  // A refusal is judged after the lookup, which is why LOUD fails under 2, its row having been
  // found, and SHOUT under 3. For an element without an id the check has to come before the
  // insert: SQLite assigns a number of its own to a null INTEGER PRIMARY KEY, so the insert would
  // succeed under a key that nobody sent.
  it.each([
    {
      title: 'a refused element writes nothing, on update as on insert, and fails under that statement',
      elements: [
        { id: 1, name: 'LOUD' },
        { id: 2, name: 'SHOUT' },
        { id: 3, name: 'calm' },
      ],
      stored: [
        [1, 'old'],
        [3, 'calm'],
      ],
      failures: [
        { key: '1', code: '2', message: 'the name LOUD is refused' },
        { key: '2', code: '3', message: 'the name SHOUT is refused' },
      ],
    },
    {
      title: 'a tombstone is never refused',
      elements: [{ id: 1, name: 'LOUD', deleted_at: '2024-03-01 10:00:00' }],
      stored: [],
      failures: [],
    },
    {
      title: 'an element without its key fails, and no row is made under a key the database invents',
      elements: [{ name: 'no id' }, { id: null, name: 'null id' }],
      stored: [[1, 'old']],
      failures: [
        { key: null, code: '3', message: 'the element has no id' },
        { key: null, code: '3', message: 'the element has no id' },
      ],
    },
  ])('$title', async ({ elements, stored, failures }) => {
    const run = await runWriter(db, createReferenceWriter(def()), elements);
    expect(run.failures).toEqual(failures);
    expect(run.reported).toBe(elements.length);
    expect(run.list).toEqual([]);
    expect((await rows(db, 'things')).map((r) => [r.id, r.name])).toEqual(stored);
  });

  // The number traced includes the element being taken, so three elements give 3, 2 and 1, and a
  // last line with 0 marks the empty list. The count runs on through the second chunk. Only the
  // first element has an update line: the second is an insert, and LOUD is refused before its
  // update is traced.
  it('traces each element taken with what is left, across chunks, and each update before it is run', async () => {
    const run = await runWriter(db, createReferenceWriter(def(), 2), [
      { id: 1, name: 'un', note: 'a' },
      { id: 2, name: 'deux' },
      { id: 1, name: 'LOUD' },
    ]);
    expect(run.traces).toEqual(['left = 3', 'un => a', 'left = 2', 'left = 1', 'left = 0']);
    // An empty list still gives the closing line.
    expect((await runWriter(db, createReferenceWriter(def()), [])).traces).toEqual(['left = 0']);
  });

  // The second case sets `lookup` to null, so the failure falls back on the word `lookup` as its
  // code, and the `quiet-lookup` departure adds the `quiet` mark. The first case has neither, and
  // its failure must not carry the mark at all.
  it.each([
    {
      title: 'a failed lookup shows an alert under its number by default',
      extra: {},
      failure: { key: '2', code: '4', message: expect.stringMatching(/no such table/) },
      traces: [],
    },
    {
      title: 'a quiet lookup is logged as quiet, traced, and under "lookup" when it has no number',
      extra: {
        departures: ['quiet-lookup'] as Departure[],
        alerts: { delete: '1', update: '2', insert: '3', lookup: null },
        traces: { lookupFailed: (m: string) => `LOOKUP: ${m}` },
      },
      failure: { key: '2', code: 'lookup', message: expect.stringMatching(/no such table/), quiet: true },
      traces: [expect.stringMatching(/^LOOKUP: no such table/)],
    },
  ])('$title', async ({ extra, failure, traces }) => {
    const writer = createReferenceWriter(def(extra));
    // With the table renamed away, the lookup is the first statement to fail, and the element is
    // failed without an insert being tried.
    await db.run('ALTER TABLE things RENAME TO things_away');
    const run = await runWriter(db, writer, [{ id: 2, name: 'deux' }]);
    expect(run.failures).toEqual([failure]);
    // The base description traces the elements taken, so those lines are filtered out. In the
    // second case `extra` replaces the whole `traces` object, which leaves only the lookup's line.
    expect(run.traces.filter((t) => !t.startsWith('left = '))).toEqual(traces);
    expect(run.reported).toBe(1);
  });
});

describe('the values a description gives or computes', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openSyncDb(null);
    await db.run(CREATE_THINGS);
  });

  /** `note` takes "aucune" when absent; `rank` is 1 only when both flags are set. */
  const def = (): ReferenceWriterDef => ({
    ...thingsWriter(),
    fields: [
      { field: 'name', column: 'name' },
      {
        field: 'note',
        column: 'note',
        absent: 'aucune',
        // `absent` covers a field that is missing, while a null that was sent comes through here;
        // both have to lead to the same text for the column never to become null.
        convert: (v) => (isSetValue(v) ? String(v) : 'aucune'),
      },
    ],
    computed: [{ column: 'rank', value: (e) => (isSetValue(e.on) && isSetValue(e.local_on) ? 1 : 0) }],
  });

  // `on` and `local_on` are no fields of the description; only the computed column reads them. It
  // is worked out anew from each element, never from the stored row: in the last case the second
  // element lacks `local_on`, so `rank` falls from 1 to 0. The given text for an absent `note`
  // likewise overwrites the stored `vu`, unlike a plain absent field, which would leave it alone.
  it.each([
    ['absent on insert', [{ id: 1, name: 'A', on: 1, local_on: 1 }], { note: 'aucune', rank: 1 }],
    ['null on insert', [{ id: 1, name: 'A', note: null, on: 1, local_on: 0 }], { note: 'aucune', rank: 0 }],
    ['given', [{ id: 1, name: 'A', note: 'vu', on: true, local_on: '1' }], { note: 'vu', rank: 1 }],
    [
      'absent on update, over a stored value',
      [
        { id: 1, name: 'A', note: 'vu', on: 1, local_on: 1 },
        { id: 1, name: 'B', on: 1 },
      ],
      { name: 'B', note: 'aucune', rank: 0 },
    ],
  ])('writes them %s', async (_, elements, expected) => {
    const out = await write(db, def(), elements);
    expect(out.failures).toEqual([]);
    // Comparing with a list of one also checks that the two elements with id 1 ended in a single
    // row.
    expect(await rows(db, 'things')).toEqual([expect.objectContaining({ id: 1, ...expected })]);
  });

  // Computed columns are held to the same check against the table as mapped fields, when the
  // writer is built.
  it('refuses a computed column its table lacks', () => {
    expect(() =>
      createReferenceWriter({ ...def(), computed: [{ column: 'ranks', value: () => 1 }] }),
    ).toThrow(/no column ranks/);
  });

  // Null and undefined mean different things to `presentColumns`: null is written to the column,
  // undefined leaves the column out of the statement. So 0, false and empty text clear a stored
  // list, while an object, which cannot be read as a list, leaves it as it is. A text that is
  // already wrapped does not get a second pair of commas, and an empty list gives two commas, not
  // null.
  it.each<[unknown, SqlValue | undefined]>([
    [[1, 3, 5], ',1,3,5,'],
    [[], ',,'],
    [3, ',3,'],
    ['1,3', ',1,3,'],
    [',1,3,', ',1,3,'],
    [null, null],
    [false, null],
    [0, null],
    ['', null],
    [{ a: 1 }, undefined],
  ])('wraps %j as the comma-wrapped list %j', (value, expected) => {
    expect(wrappedCommaListField(value)).toBe(expected);
  });

  // A null that was sent becomes the four letters `null` as JSON text, not an SQL null. Only
  // undefined stays undefined, so that an absent field leaves its column alone.
  it.each<[unknown, SqlValue | undefined]>([
    [{ cooling: { active: 1 } }, '{"cooling":{"active":1}}'],
    [null, 'null'],
    ['a,b', '"a,b"'],
    [undefined, undefined],
  ])('stores %j as the JSON text %j', (value, expected) => {
    expect(jsonTextField(value)).toBe(expected);
  });
});

describe('the merge departure', () => {
  /** A table of rows that the server copies and the tablet fills in: `result` is the tablet's. */
  const copies = defineTable('copies', 0, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['id_master', 'INTEGER', 'NULL'],
    ['origin', 'INTEGER', 'NULL'],
    ['dest', 'INTEGER', 'NULL'],
    ['result', 'TEXT', 'NULL'],
    ['label', 'TEXT', 'NOT NULL'],
    ['made', 'TEXT', 'NULL'],
    ['synched', 'INTEGER', 'DEFAULT 0'],
  ]);
  // AUTOINCREMENT gives an id above the highest one used so far. With local rows 1 to 5 in place,
  // the cases can count on 6 for the first new row and 7 for the second.
  const CREATE_COPIES = `CREATE TABLE copies (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, id_master INTEGER NULL,
    origin INTEGER NULL, dest INTEGER NULL, result TEXT NULL, label TEXT NOT NULL, made TEXT NULL, synched INTEGER DEFAULT 0)`;

  /** Keeps a local result against a copy without one; the copy's `made` is written on insert only. */
  const copiesMerge = (rule: Partial<MergeRule> = {}): ReferenceWriterDef => ({
    key: 'settings',
    table: copies,
    keyColumn: 'id_master',
    keyField: 'id',
    fields: [
      { field: 'origin', column: 'origin' },
      { field: 'dest', column: 'dest' },
      { field: 'result', column: 'result' },
      { field: 'label', column: 'label' },
      { field: 'made', column: 'made' },
    ],
    merge: {
      reads: ['result'],
      // Both halves are needed: a copy that has a result replaces the local one, and a local row
      // without a result has nothing to protect. `local` holds the columns named in `reads`, so a
      // column used here has to be listed there.
      keepLocal: (element, local) => !isSetValue(element.result) && local.result !== null,
      // Worked out from the copy, not from the local row: 1 when the copy brought a result, else
      // 0. This is why row 2, stored with 1, goes back to 0 when a copy without a result is merged
      // onto it.
      synched: (element) => (isSetValue(element.result) ? 1 : 0),
      insertOnlyColumns: ['made'],
      ...rule,
    },
    alerts: { delete: '1', update: '2', insert: '3', lookup: '4' },
  });

  let db: Db;
  beforeEach(async () => {
    db = await openSyncDb(null);
    await db.run(CREATE_COPIES);
    // Local 1: filled and unsent. Local 2: open, accepted once. Local 3 and 4: one key twice.
    // Local 5: an arrival made here, not known to the server, found by its origin and destination.
    await db.run(`INSERT INTO copies (id, id_master, origin, dest, result, label, made, synched) VALUES
      (1, 101, NULL, NULL, '4.5', 'relevé', 'ici', 0),
      (2, 102, NULL, NULL, NULL, 'ouvert', 'ici', 1),
      (3, 103, NULL, NULL, NULL, 'double a', 'ici', 0),
      (4, 103, NULL, NULL, 'vu', 'double b', 'ici', 0),
      (5, NULL, 70, 8, NULL, 'arrivée', 'ici', 0)`);
  });

  type Case = {
    title: string;
    rule?: Partial<MergeRule>;
    elements: unknown[];
    /** The rows after the merge, by local id (absent ones are gone). */
    expected: Partial<Row>[];
    failed?: string[];
  };
  // The five rows as they were inserted, at index id minus one. The cases cut this list with
  // `slice` around the rows they expect to change, which checks at the same time that the
  // neighbours were left alone.
  const untouched = [
    { id: 1, id_master: 101, result: '4.5', label: 'relevé', synched: 0 },
    { id: 2, id_master: 102, result: null, label: 'ouvert', synched: 1 },
    { id: 3, id_master: 103, label: 'double a' },
    { id: 4, id_master: 103, label: 'double b' },
    { id: 5, id_master: null, label: 'arrivée' },
  ];
  // For key 103 the test of row 3, whose result is null, lets the copy in, and both rows take the
  // label; row 4 keeps `vu` because the copy has no `result` field to write. Element 906 sends 71
  // and 9 as text, yet finds the row that 905 has just inserted and updates it by its local id, so
  // that row keeps 905 in `id_master`. With lost answers, row 5 takes key 908 and nothing else;
  // 909 then meets a row that has its key and is dropped.
  const cases: Case[] = [
    {
      title: 'a copy without result leaves a filled local row as it is, its synched included',
      elements: [{ id: 101, result: null, label: 'serveur' }],
      expected: untouched,
    },
    {
      title: 'a copy with a result replaces it and marks it; insert-only columns stay',
      elements: [{ id: 101, result: '6', label: 'serveur', made: 'là-bas' }],
      expected: [{ id: 1, result: '6', label: 'serveur', made: 'ici', synched: 1 }, ...untouched.slice(1)],
    },
    {
      title: 'an open local row takes a copy without result, left pending',
      elements: [{ id: 102, label: 'renommé' }],
      expected: [untouched[0]!, { id: 2, label: 'renommé', synched: 0 }, ...untouched.slice(2)],
    },
    {
      title: 'the keep-local test reads the first row of the key; the update writes every row of it',
      elements: [{ id: 103, label: 'serveur' }],
      expected: [
        ...untouched.slice(0, 2),
        { id: 3, label: 'serveur' },
        { id: 4, label: 'serveur', result: 'vu' },
        untouched[4]!,
      ],
    },
    {
      title: 'updated by the local row: only the first row of the key',
      rule: { updateBy: 'local-row' },
      elements: [{ id: 103, label: 'serveur' }],
      expected: [...untouched.slice(0, 2), { id: 3, label: 'serveur' }, ...untouched.slice(3)],
    },
    {
      title: 'a new copy gets a new local id, its id in id_master, and synched from the rule',
      elements: [{ id: 900, result: 'ok', label: 'nouveau', made: 'là-bas' }],
      expected: [...untouched, { id: 6, id_master: 900, result: 'ok', made: 'là-bas', synched: 1 }],
    },
    {
      title: 'a tombstone deletes every row of the key whatever its state',
      elements: [{ id: 103, deleted_at: '2024-03-19 10:00:00' }],
      expected: [...untouched.slice(0, 2), untouched[4]!],
    },
    {
      title: 'a discarded element deletes the rows of its key and writes nothing',
      rule: { discard: (e) => e.label === 'périmé' },
      elements: [
        { id: 101, label: 'périmé', result: 'x' },
        { id: 901, label: 'périmé' },
      ],
      expected: untouched.slice(1),
    },
    {
      title: 'an element passed over for insertion writes no new row, and still merges onto its key',
      rule: { notInserted: (e) => e.label === 'lâché' },
      elements: [
        { id: 911, label: 'lâché', result: 'x' },
        { id: 101, label: 'lâché', result: '7' },
      ],
      expected: [{ id: 1, id_master: 101, result: '7', label: 'lâché', synched: 1 }, ...untouched.slice(1)],
    },
    {
      title: 'an element without a key fails instead of making a row of the tablet',
      elements: [{ label: 'sans id' }, { id: null, label: 'id nul' }],
      expected: untouched,
      failed: ['3', '3'],
    },
    {
      title: 'two elements of one key: the second is merged against what the first left',
      elements: [
        { id: 102, result: null, label: 'premier' },
        { id: 102, result: 'rempli', label: 'second' },
        { id: 902, label: 'a' },
        { id: 902, label: 'b', result: null },
      ],
      expected: [
        untouched[0]!,
        { id: 2, label: 'second', result: 'rempli', synched: 1 },
        ...untouched.slice(2),
        { id: 6, id_master: 902, label: 'b', synched: 0 },
      ],
    },
    {
      title: 'no key match: the second lookup finds the row by its columns and updates it by its local id',
      rule: {
        secondLookup: [
          { field: 'origin', column: 'origin' },
          { field: 'dest', column: 'dest' },
        ],
      },
      elements: [{ id: 903, origin: 70, dest: 8, label: 'copie', result: 'fini' }],
      expected: [
        ...untouched.slice(0, 4),
        { id: 5, id_master: null, label: 'copie', result: 'fini', synched: 1 },
      ],
    },
    {
      title: 'a second lookup needs every field set, and one within a chunk sees an insert made before it',
      rule: {
        secondLookup: [
          { field: 'origin', column: 'origin' },
          { field: 'dest', column: 'dest' },
        ],
      },
      elements: [
        { id: 904, origin: 70, dest: null, label: 'sans destination' },
        { id: 905, origin: 71, dest: 9, label: 'première' },
        { id: 906, origin: '71', dest: '9', label: 'même trajet' },
      ],
      expected: [
        ...untouched,
        { id: 6, id_master: 904, origin: 70, dest: null },
        { id: 7, id_master: 905, origin: 71, dest: 9, label: 'même trajet' },
      ],
    },
    {
      title:
        'lost answers: a row the second lookup finds takes the key it lacks and keeps all it holds; with a key, the copy is passed over',
      rule: {
        secondLookup: [
          { field: 'origin', column: 'origin' },
          { field: 'dest', column: 'dest' },
        ],
        secondLookupFinds: 'lost-answers',
      },
      elements: [
        { id: 908, origin: 70, dest: 8, label: 'premier envoi', result: 'fini' },
        { id: 909, origin: 70, dest: 8, label: 'second envoi', result: 'fini' },
      ],
      expected: [
        ...untouched.slice(0, 4),
        { id: 5, id_master: 908, label: 'arrivée', result: null, synched: 0 },
      ],
    },
    {
      title: 'a second lookup sees a row that an element before it in the chunk moved onto its trajectory',
      rule: {
        secondLookup: [
          { field: 'origin', column: 'origin' },
          { field: 'dest', column: 'dest' },
        ],
      },
      elements: [
        { id: 102, origin: 72, dest: 9, label: 'déplacée' },
        { id: 907, origin: 72, dest: 9, label: 'retrouvée' },
      ],
      expected: [
        untouched[0]!,
        { id: 2, id_master: 102, origin: 72, dest: 9, label: 'retrouvée' },
        ...untouched.slice(2),
      ],
    },
  ];

  // A discarded, kept or passed-over element writes nothing, yet it is reported and leaves the
  // list like the others; only those without a key fail, under the insert's number.
  it.each(cases)('$title', async ({ rule, elements, expected, failed = [] }) => {
    const run = await runWriter(db, createReferenceWriter(copiesMerge(rule)), elements);
    expect(run.reported).toBe(elements.length);
    expect(run.list).toEqual([]);
    expect(run.failures.map((f) => f.code)).toEqual(failed);
    const stored = await rows(db, 'copies');
    expect(stored).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(stored[i]).toMatchObject(e));
  });

  // The element is neither inserted nor failed: without the answer of the second lookup, an insert
  // might double a row that is already there. The error shows only as a trace line that begins
  // with the description's key. The other element found its row by key and is still written.
  it('traces a failed second lookup and writes nothing for its element', async () => {
    const def = copiesMerge({ secondLookup: [{ field: 'origin', column: 'origin' }] });
    const failing: Db = {
      ...db,
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            ...tx,
            all: (sql, params) =>
              sql.includes('VALUES') ? Promise.reject(new Error('disk I/O error')) : tx.all(sql, params),
          }),
        ),
    };
    const run = await runWriter(failing, createReferenceWriter(def), [
      { id: 910, origin: 70, label: 'perdue' },
      { id: 101, result: '7', label: 'écrit' },
    ]);
    expect(run.reported).toBe(2);
    expect(run.failures).toEqual([]);
    expect(run.traces).toEqual(['settings: second lookup failed: disk I/O error']);
    expect(await db.get('SELECT count(*) AS n FROM copies')).toEqual({ n: 5 });
    expect(await db.get('SELECT result FROM copies WHERE id = 1')).toEqual({ result: '7' });
  });

  // Three checks made when the writer is built. A field for `synched` would compete with the value
  // of the rule; an insert-only column has to be one that a field writes, or there would be
  // nothing to hold back on update; and a column in `reads` has to exist in the table.
  it('refuses a description whose fields write synched, or whose insert-only column is no field', () => {
    const def = copiesMerge();
    expect(() =>
      createReferenceWriter({ ...def, fields: [...def.fields, { field: 'synched', column: 'synched' }] }),
    ).toThrow(/synched comes from the merge rule/);
    expect(() => createReferenceWriter(copiesMerge({ insertOnlyColumns: ['origin_id'] }))).toThrow(
      /insert-only column origin_id/,
    );
    expect(() => createReferenceWriter(copiesMerge({ reads: ['resultat'] }))).toThrow(/no column resultat/);
  });

  // Text is not taken as set merely because it is not empty: `non` reads as 0, while "1" and
  // "true" read as 1. A number other than 0 counts as set, so 2 gives 1, and the result is a plain
  // 0 or 1 whatever came in.
  it.each<[unknown, 0 | 1]>([
    [1, 1],
    ['1', 1],
    [true, 1],
    ['true', 1],
    [2, 1],
    [0, 0],
    ['0', 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['non', 0],
  ])('reads the flag %j as %i', (value, expected) => {
    expect(flagValue(value)).toBe(expected);
  });
});
