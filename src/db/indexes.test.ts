/*
 * Proves from SQLite's query plans, not from timings, that the schema's indexes get created and
 * that the app's real statements use them. A test opens a fresh in-memory database, wraps it so
 * that the statements sent through it are noted, and runs real app code on the wrapper. The noted
 * statements are then explained on the plain database, which yields the indexes used and the
 * tables read whole. Other tests build their SQL themselves and explain it directly. The lists
 * computed at the top from the schema's indexes and the download writers decide which tables and
 * indexes each test holds to account.
 */
import { describe, expect, it } from 'vitest';
import { createShellState } from '../core/state';
import { loadUrgencyLists } from '../home/urgency-marks';
import { countLateTasks } from '../late-tasks/index';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStore } from '../platform/kv';
import type { Db, Row, SqlParams } from './client';
import { insertRow } from './db.testing';
import { MAIN_SYNC } from '../entries/main-modules.testing';
import { describedWriter } from '../sync/download/writer-engine';
import { runWriter } from '../sync/download/writer.testing';
import { countSql, selectSql } from '../sync/upload/families';
import { SCHEMA_INDEXES } from './indexes';
import { countCookingReadingsSince, loadPendingStarts } from '../dashboard/counter-store';
import { openMemoryDb } from './node-engine';
import { readSchema } from './schema-listing';
import { LAST_STEP } from './schema-steps';
import { runSchemaSteps } from './start';

/** The partial indexes: each holds only the few rows its condition selects. */
const PARTIAL = SCHEMA_INDEXES.filter((i) => i.where !== undefined).map((i) => i.name);

/** The download lists that a schema index finds by their key, with the name of that index. */
const KEYED_LISTS = MAIN_SYNC.writers.flatMap((writer) => {
  // A writer without a description gives no table or key to match, so it adds nothing to the list.
  const def = describedWriter(writer);
  if (!def) return [];
  const on = `"${def.keyColumn ?? 'id'}"`;
  // The match is on the exact SQL text of the indexed column, quotes included. A partial index is
  // passed over because it lacks the rows outside its condition: `control_reception_action_unsent`
  // is on `"id_master"` too, but holds only the rows where that is NULL.
  const index = SCHEMA_INDEXES.find((i) => i.table === def.table.name && i.on === on && !i.where);
  return index ? [{ key: writer.key, writer, table: def.table.name, index: index.name }] : [];
});
const KEY_INDEXES = new Set(KEYED_LISTS.map((l) => l.index));

/** The tables that grow by the day: a statement of an opening never reads them whole. */
const GROWING = [...new Set(SCHEMA_INDEXES.filter((i) => !KEY_INDEXES.has(i.name)).map((i) => i.table))];

/**
 * Indexes that SQLite makes itself for a key or a constraint have a NULL `sql` and are left out,
 * so the names can be compared with SCHEMA_INDEXES alone.
 */
const indexNames = async (db: Db) =>
  (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"))
    .map((r) => r.name)
    .sort();

/** A kitchen with one fridge task and one service duty, and, when asked, a fridge area. */
async function kitchen(withArea: boolean): Promise<Db> {
  const db = await openMemoryDb();
  await runSchemaSteps(db);
  await insertRow(db, 'restaurant', {
    id: 1,
    initial_sync_done: 1,
    allowed_modules: 'fridges,temperature_service,late_tasks,cooling_temperature,heating_temperature',
  });
  await insertRow(db, 'tasks', {
    id: 1,
    name: 'Matin',
    start_time: '07:00:00',
    end_time: '10:00:00',
    is_active: 1,
  });
  const fridge = { restaurant_id: 1, color: '#fff', name: 'Frigo', minTemp: 0, maxTemp: 4, defaultTemp: 2 };
  // With an area the fridge points at row 1 of `fridge_area`, inserted next; without one its
  // `area_id` is NULL and that table stays empty.
  await insertRow(db, 'fridges', { ...fridge, id: 1, active: 1, area_id: withArea ? 1 : null });
  if (withArea) await insertRow(db, 'fridge_area', { id: 1, name: 'Cuisine', position: 1, tasks: '1' });
  await insertRow(db, 'service_temperature_task', {
    id: 1,
    start_time: '11:00:00',
    end_time: '14:00:00',
    is_active: 1,
    minimum_records: 2,
  });
  await insertRow(db, 'service_temperature_area', { id: 1, name: 'Salle', position: 1, tasks: '1' });
  return db;
}

type Noted = { sql: string; params: SqlParams };

/** A database that notes every statement run through it, in its transactions too. */
function noting(db: Db, seen: Noted[]): Db {
  // The comma expression notes the statement and then gives its parameters back, so the call can
  // stand in place of the argument. Omitted parameters become an empty array, both in the note and
  // in the real call.
  const note = (sql: string, params: SqlParams = []) => (seen.push({ sql, params }), params);
  return {
    run: (sql, params) => db.run(sql, note(sql, params)),
    all: (sql, params) => db.all(sql, note(sql, params)),
    get: (sql, params) => db.get(sql, note(sql, params)),
    batch: (statements, options) => {
      for (const st of statements) note(st.sql, st.params);
      return db.batch(statements, options);
    },
    // The transaction's own handle is wrapped with the same `seen` array; without this, statements
    // run inside a transaction would escape the plan checks.
    transaction: (fn) => db.transaction((tx) => fn(noting(tx, seen))),
    close: () => db.close(),
  };
}

/** Every statement an opening runs, with its parameters. */
async function openingStatements(db: Db): Promise<Noted[]> {
  const seen: Noted[] = [];
  const watched = noting(db, seen);
  // A fixed time at 16:00 is past the end of both the fridge task (10:00) and the service duty
  // (14:00) that the kitchen holds.
  const clock = createFakeClock('2026-05-06T16:00:00');
  const state = createShellState();
  // Read through the plain `db`, so this setup query is not among the statements under test.
  state.current_restaurant = (await db.get<Row>('SELECT * FROM "restaurant"')) ?? null;
  await loadUrgencyLists(watched, clock);
  await countLateTasks({ db: watched, clock, state, runtime: createMemoryKeyValueStore() }, true);
  // The dashboard's counters that read tables of any age.
  await loadPendingStarts(watched, 'cooling_tracking');
  await loadPendingStarts(watched, 'heating_tracking');
  await countCookingReadingsSince(watched, '2026-05-06 00:00:00');
  return seen;
}

/** The indexes the statements' plans use, and those statements that read an indexed table whole. */
async function plansOf(
  db: Db,
  statements: Noted[],
  alsoWatched: readonly string[] = [],
): Promise<{ used: Set<string>; fullReads: string[] }> {
  const used = new Set<string>();
  const fullReads: string[] = [];
  for (const { sql, params } of statements) {
    // Statements that begin otherwise, such as INSERT, are skipped and count neither as using an
    // index nor as reading a table whole.
    if (!/^\s*(SELECT|UPDATE|DELETE)\b/i.test(sql)) continue;
    // EXPLAIN QUERY PLAN only describes the statement, so explaining a noted UPDATE or DELETE
    // changes no row.
    const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((p) => p.detail);
    for (const detail of plan) {
      // A search by rowid reads `USING INTEGER PRIMARY KEY` and does not match, so only named
      // indexes are collected.
      const index = /USING (?:COVERING )?INDEX (\w+)/.exec(detail)?.[1];
      if (index) used.add(index);
    }
    for (const table of [...new Set([...GROWING, ...alsoWatched])].filter((t) => sql.includes(`"${t}"`))) {
      // The space after the name in the second test below keeps similar names apart: `SCAN
      // service_temperature_task` is no scan of `service_temperature`. A scan through a full index
      // still counts as a whole read.
      const names = namesOf(sql, table);
      // A scan of a partial index reads only the rows it holds.
      const whole = (d: string, n: string) =>
        (d === `SCAN ${n}` || d.startsWith(`SCAN ${n} `)) && !PARTIAL.some((i) => d.includes(`INDEX ${i}`));
      if (plan.some((d) => names.some((n) => whole(d, n))))
        fullReads.push(`${table}: ${sql.replace(/\s+/g, ' ')}`);
    }
  }
  return { used, fullReads };
}

/** The names a statement reads a table under: its own, and its aliases. */
function namesOf(sql: string, table: string): string[] {
  // `"fridges" AS f` and `"fridges" f` both give `f`. In `"fridges" WHERE` the pattern captures
  // the keyword, which the filter below drops.
  const aliases = [...sql.matchAll(new RegExp(`"${table}"(?:\\s+AS)?\\s+([a-z]\\w*)`, 'gi'))].map(
    (m) => m[1]!,
  );
  return [table, ...aliases.filter((a) => !/^(WHERE|JOIN|ON|ORDER|GROUP|LEFT)$/i.test(a))];
}

describe('the schema indexes', () => {
  it('stand once the last step does, and leave the steps, the stored step and the columns as they were', async () => {
    const plain = await openMemoryDb();
    await runSchemaSteps(plain, { upTo: LAST_STEP - 1 });
    expect(await indexNames(plain)).toEqual([]);

    const db = await openMemoryDb();
    await runSchemaSteps(db);
    expect(await indexNames(db)).toEqual(SCHEMA_INDEXES.map((i) => i.name).sort());
    expect(await db.get('SELECT version FROM version')).toEqual({ version: LAST_STEP });
    // Takes the first database through the last step as well, so the comparison sets a schema
    // built in two runs against one built in a single run. `readSchema` lists tables and columns,
    // not indexes.
    await runSchemaSteps(plain);
    expect(await readSchema(db)).toEqual(await readSchema(plain));
  });

  it('are made on a database whose steps all stood before them', async () => {
    const db = await openMemoryDb();
    await runSchemaSteps(db);
    // Dropping the indexes leaves the stored step at the last one, which is the state of a
    // database that finished its steps without them.
    for (const { name } of SCHEMA_INDEXES) await db.run(`DROP INDEX "${name}"`);
    const log: string[] = [];
    // Only this second run is logged, so the expected single line also shows that it reported
    // nothing else.
    await runSchemaSteps(db, { log: (line) => log.push(line) });
    expect(await indexNames(db)).toEqual(SCHEMA_INDEXES.map((i) => i.name).sort());
    expect(log).toEqual([`schema: indexes created: ${SCHEMA_INDEXES.map((i) => i.name).join(', ')}`]);
  });

  it.each([
    ['with a fridge area', true],
    ['without fridge areas', false],
  ])(
    "serve every statement of the dashboard's and home screen's opening that reads a growing table (%s)",
    async (_case, withArea) => {
      const db = await kitchen(withArea);
      const { used, fullReads } = await plansOf(db, await openingStatements(db));
      expect(fullReads).toEqual([]);
      // The download keys and the `_unsent` indexes are left out because an opening need not touch
      // them; the tests below cover them. Any other index that no opening statement uses fails the
      // last check.
      const served = SCHEMA_INDEXES.map((i) => i.name).filter(
        (n) => !KEY_INDEXES.has(n) && !n.endsWith('_unsent'),
      );
      expect(served.filter((name) => !used.has(name))).toEqual([]);
    },
  );

  // The audit photos' elements need a task and a file to be written: the plan test below covers their key.
  const WRITTEN_BY_SERVER_ID = KEYED_LISTS.filter(
    (l) => l.index.endsWith('_id_master') && l.key !== 'auditActionTaskImages',
  );

  it.each(WRITTEN_BY_SERVER_ID.map((l) => [l.key, l] as const))(
    'serve the lookups and writes of the download list %s, found by the server id',
    async (_key, list) => {
      const db = await openMemoryDb();
      await runSchemaSteps(db);
      const seen: Noted[] = [];
      // One element is live and the other carries a deletion time, so the writer is given both
      // kinds.
      await runWriter(noting(db, seen), list.writer, [
        { id: 7, deleted_at: null },
        { id: 8, deleted_at: '2026-05-06 10:00:00' },
      ]);
      // The list's table is passed on its own because it may not be among the growing ones:
      // `print_labels`, for one, has only its download key index.
      const { used, fullReads } = await plansOf(db, seen, [list.table]);
      expect(fullReads).toEqual([]);
      expect(used).toContain(list.index);
    },
  );

  it('find the row of every element of every download list by a search, not a read of its table', async () => {
    const db = await openMemoryDb();
    await runSchemaSteps(db);
    const scans: string[] = [];
    for (const writer of MAIN_SYNC.writers) {
      const def = describedWriter(writer);
      if (!def) continue;
      const key = `"${def.keyColumn ?? 'id'}"`;
      // The three shapes are explained and never run. Lists keyed by a rowid or a unique column
      // are covered too, since any search passes, whichever index it uses.
      for (const [sql, params] of [
        [`SELECT rowid FROM "${def.table.name}" WHERE ${key} IN (?, ?)`, [1, 2]],
        [`UPDATE "${def.table.name}" SET ${key} = ? WHERE ${key} = ?`, [1, 2]],
        [`DELETE FROM "${def.table.name}" WHERE ${key} = ?`, [1]],
      ] as const) {
        const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, [...params]);
        if (plan.some((p) => p.detail.startsWith('SCAN'))) scans.push(`${writer.key}: ${sql}`);
      }
    }
    expect(scans).toEqual([]);
    // The records the tablet made, found by the server's id.
    expect(
      KEYED_LISTS.filter((l) => l.index.endsWith('_id_master'))
        .map((l) => l.key)
        .sort(),
    ).toEqual([
      'auditActionTaskImages',
      'controlReceptions',
      'cookChillActions',
      'printLabels',
      'serviceTemperature',
    ]);
  });

  it('serve the selection and the count of every upload step', async () => {
    const db = await openMemoryDb();
    await runSchemaSteps(db);
    // A `tablet-info` step has no selection to explain, so it adds no statement.
    const statements = MAIN_SYNC.steps.flatMap((step) =>
      step.kind === 'tablet-info'
        ? []
        : [selectSql(step.selection), countSql(step.selection)].map((sql) => ({ sql, params: [] })),
    );
    const { used, fullReads } = await plansOf(db, statements);
    expect(fullReads).toEqual([]);
    const unsent = SCHEMA_INDEXES.map((i) => i.name).filter((n) => n.endsWith('_unsent'));
    // Catches an `_unsent` index whose condition no longer fits the upload's own SQL: SQLite uses
    // a partial index only where the statement's WHERE implies the index's condition.
    expect(unsent.filter((name) => !used.has(name))).toEqual([]);
  });
});
