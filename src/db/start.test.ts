/*
 * Runs the schema steps and the database start against SQLite databases held in memory. A typical
 * test builds a database up to a chosen stored step, may damage it or wrap it so that statements
 * are recorded or one fails, then starts it through `shell`. It then compares the stored step, the
 * table listing, the alerts and the trace lines with what the step list implies. The reference
 * listing, `freshSchema`, is filled once before the tests by running the whole list step by step,
 * so the tests share it and must not change it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createEventBus } from '../core/events';
import { createShellState } from '../core/state';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/kv';
import type { Db, SqlParams } from './client';
import { openMemoryDb } from './node-engine';
import { readSchema, type SchemaTable } from './schema-listing';
import {
  COLUMN_COUNT_SQL,
  LAST_STEP,
  SCHEMA_STEPS,
  addColumnSql,
  createTableSql,
  type SchemaStatement,
} from './schema-steps';
import { SchemaStepError, runSchemaSteps, startDatabase } from './start';
import { STEP_TABLES } from './tables';

/** A database built by the steps up to a stored step (`-1`: only the `version` table, no row). */
async function builtUpTo(step: number): Promise<Db> {
  const db = await openMemoryDb();
  // `stepwise` makes the runner go through the steps even though the database is empty, so the
  // result is what the steps leave at that number. With -1 no step qualifies, and the database is
  // left without a stored step.
  await runSchemaSteps(db, { upTo: step, stepwise: true });
  return db;
}

/**
 * Null means that no step has completed, which differs from 0, the number stored once the first
 * step is done. Callers compare with null after a failed first build.
 */
async function storedStep(db: Db): Promise<number | null> {
  const row = await db.get<{ version: number }>('SELECT version FROM version');
  return row ? row.version : null;
}

/**
 * A database whose statements (inside transactions too) pass through `onStatement` first, which
 * records them or throws to make one fail.
 */
function watched(db: Db, onStatement: (sql: string, params: SqlParams) => void): Db {
  // The wrapper calls `onStatement` before the inner method, so a throw there keeps the statement
  // from reaching the database. As the methods are async, the caller sees that throw as a rejected
  // promise, just like a real failure.
  const wrap = (inner: Db): Db => ({
    run: async (sql, params = []) => (onStatement(sql, params), inner.run(sql, params)),
    all: async <T>(sql: string, params: SqlParams = []) => (
      onStatement(sql, params),
      inner.all<T>(sql, params)
    ),
    get: async <T>(sql: string, params: SqlParams = []) => (
      onStatement(sql, params),
      inner.get<T>(sql, params)
    ),
    // Batches go straight to the inner database, so their statements are neither recorded nor made
    // to fail. Lists taken from a recording hold what went through `run`, `all` and `get`.
    batch: (statements, options) => inner.batch(statements, options),
    // The connection given to the callback is wrapped again. Without this, statements run inside a
    // transaction would escape `onStatement`, and no step could be made to fail midway.
    transaction: (fn) => inner.transaction((tx) => fn(wrap(tx))),
    close: () => inner.close(),
  });
  return wrap(db);
}

/**
 * The returned array is live: it keeps growing as statements run, so a test reads it after the
 * start has finished.
 */
function recording(db: Db): { db: Db; statements: string[] } {
  const statements: string[] = [];
  return { db: watched(db, (sql) => statements.push(sql)), statements };
}

/** Makes the first execution of one statement of the step list throw, as an app closed mid-step would. */
function failingOnce(db: Db, statement: SchemaStatement): Db {
  let failed = false;
  const matches = (sql: string, params: SqlParams) => {
    switch (statement.kind) {
      case 'create':
        return sql === createTableSql(statement.table, statement.guard);
      case 'add':
        return sql === addColumnSql(statement.table, statement.column);
      // All column checks share one SQL text, so the bound table and column names are needed to
      // tell them apart. Steps 24 to 29 repeat the same checks, so even these match in six steps;
      // the one that fails is the first to be reached.
      case 'check':
        return (
          sql === COLUMN_COUNT_SQL &&
          params[0] === statement.table.name &&
          params[1] === statement.column.name
        );
    }
  };
  return watched(db, (sql, params) => {
    if (!failed && matches(sql, params)) {
      // Set before the throw, so a later run of the same statement through this wrapper passes.
      failed = true;
      throw new Error('interrupted');
    }
  });
}

/**
 * A shell's database start over `db`. With `stepwise`, the steps are run on a new database too (the
 * path of every database built before the start built new ones at once), through the step runner.
 */
function shell(
  db: Db,
  options: { persistent?: KeyValueStore; ready?: Promise<void>; stepwise?: boolean } = {},
) {
  const bus = createEventBus();
  const state = createShellState();
  const alerts: string[] = [];
  const logs: string[] = [];
  const seen = { dbReady: 0 };
  bus.on('db_ready', () => seen.dbReady++);
  // The two paths report differently: the step runner is given neither bus nor state, so a
  // stepwise shell tells its outcome through alerts, trace lines and the promise, while
  // `startDatabase` also raises `db_ready` and sets `state.db`.
  const start = () =>
    options.stepwise
      ? runSchemaSteps(db, {
          stepwise: true,
          alert: (text) => alerts.push(text),
          log: (line) => logs.push(line),
        }).then(() => undefined)
      : startDatabase({
          db,
          bus,
          state,
          persistent: options.persistent ?? createMemoryKeyValueStore(),
          ready: options.ready,
          alert: (text) => alerts.push(text),
          log: (line) => logs.push(line),
        });
  /** The steps completed by the start, from its trace lines, with their success counts. */
  const completed = () =>
    logs.flatMap((line) => {
      // The pattern is anchored at both ends, so a line such as "schema step 5: 4/4" gives step 5
      // with count 4, while a failure line, which has other text after the colon, gives nothing.
      const m = /^schema step (\d+): (\d+)\/(\d+)$/.exec(line);
      return m ? [{ step: Number(m[1]), count: Number(m[2]) }] : [];
    });
  const stepsRun = () => completed().map((c) => c.step);
  return { bus, state, alerts, logs, seen, start, completed, stepsRun };
}

/**
 * Both ends are included. When `to` is one less than `from` the length is 0, so `range(38, 37)` is
 * the empty list expected of a database already at the last step.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

let freshSchema: SchemaTable[];

beforeAll(async () => {
  // Built through the steps, not by the build at once. Comparing a new database with this listing
  // therefore proves that both ways give the same tables and columns.
  freshSchema = await readSchema(await builtUpTo(LAST_STEP));
});

describe('the step list', () => {
  it('has 38 steps whose max_tables is their statement count, 222 in all', () => {
    expect(SCHEMA_STEPS.map((s) => s.step)).toEqual(range(0, LAST_STEP));
    for (const step of SCHEMA_STEPS)
      expect(step.statements, `step ${step.step}`).toHaveLength(step.max_tables);
    // `max_tables` is written by hand beside each list, so an appended step must keep the two
    // equal. It also changes this total, `LAST_STEP` and, if it creates a table, the number of
    // tables expected below.
    expect(SCHEMA_STEPS.reduce((sum, s) => sum + s.max_tables, 0)).toBe(222);
  });

  it('creates each table at its step and first adds each later column at the step it is defined for', () => {
    const names = STEP_TABLES.map((t) => t.name);
    expect(new Set(names).size).toBe(56);

    // Each table maps to the list of steps that create it, so a second creation would show as two
    // entries and fail the comparison with the table's single step.
    const created = new Map<string, number[]>();
    const firstTouch = new Map<string, number>();
    const additions = new Map<string, number>();
    for (const { step, statements } of SCHEMA_STEPS) {
      for (const st of statements) {
        if (st.kind === 'create') {
          created.set(st.table.name, [...(created.get(st.table.name) ?? []), step]);
          continue;
        }
        const key = `${st.table.name}.${st.column.name}`;
        // Statements are walked in running order, so this also holds within a step: step 16
        // creates `control_reception_section` before it adds columns to it.
        expect(created.has(st.table.name), `${key} before its table`).toBe(true);
        // The first touch may be an addition or a check. `restaurant.rate_app` is added at 22 and
        // checked at 24 to 29, giving first touch 22 and one addition.
        // `heating_tracking.delete_reason` is touched by the check of step 30 alone, giving first
        // touch 30 and no addition, which is why the count below may be 0.
        if (!firstTouch.has(key)) firstTouch.set(key, step);
        if (st.kind === 'add') additions.set(key, (additions.get(key) ?? 0) + 1);
      }
    }
    for (const table of STEP_TABLES) {
      expect(created.get(table.name), table.name).toEqual([table.step]);
      for (const column of table.added) {
        const key = `${table.name}.${column.name}`;
        expect(firstTouch.get(key), key).toBe(column.step);
        expect(additions.get(key) ?? 0, key).toBeLessThanOrEqual(1);
      }
    }
    // No step adds a column twice, nor a column the tables do not define.
    expect(firstTouch.size).toBe(STEP_TABLES.reduce((n, t) => n + t.added.length, 0));
  });
});

describe('the database start', () => {
  it('builds an empty database at once at the last step, with its indexes, in one transaction, and raises db_ready once', async () => {
    const db = await openMemoryDb();
    let transactions = 0;
    const counted: Db = {
      ...db,
      transaction: (fn) => (transactions++, db.transaction(fn)),
      // A batch asked to run as a transaction counts as well, so a total of 1 means that the
      // tables, the indexes and the stored step are committed together, whichever call is used.
      batch: (statements, options) => (options?.transaction && transactions++, db.batch(statements, options)),
    };
    const s = shell(counted);
    await s.start();
    expect(s.stepsRun()).toEqual([]);
    expect(transactions).toBe(1);
    expect(await storedStep(db)).toBe(LAST_STEP);
    expect(s.seen.dbReady).toBe(1);
    expect(s.state.db).toBe(counted);
    expect(s.alerts).toEqual([]);
    expect(await readSchema(db)).toEqual(freshSchema);
    // The 56 tables of the steps plus `version`.
    expect(freshSchema).toHaveLength(57);
    // A second start finds it at the last step and builds nothing.
    const again = shell(db);
    await again.start();
    expect(again.stepsRun()).toEqual([]);
    expect(again.seen.dbReady).toBe(1);
  });

  it('builds a database through every step when asked, counting 222 successes', async () => {
    const db = await openMemoryDb();
    const s = shell(db, { stepwise: true });
    await s.start();
    expect(s.stepsRun()).toEqual(range(0, LAST_STEP));
    expect(s.completed().reduce((sum, c) => sum + c.count, 0)).toBe(222);
    expect(await storedStep(db)).toBe(LAST_STEP);
    expect(s.alerts).toEqual([]);
  });

  it('leaves a new database whose build fails empty, raises no db_ready, and builds it at the next start', async () => {
    const db = await builtUpTo(-1);
    // An index holding a table's name: the creation of that table fails, late in the build.
    await db.run('CREATE INDEX "waiting_download" ON "version" ("version")');
    const first = shell(db);
    await expect(first.start()).rejects.toThrow(/already an index named waiting_download/);
    expect(first.seen.dbReady).toBe(0);
    expect(first.logs.filter((line) => line.includes('failed'))).toEqual([
      expect.stringMatching(/^schema: building the new database failed: /),
    ]);
    expect(await storedStep(db)).toBeNull();
    // The tables created before the failing one are gone too, so the next start again finds an
    // empty database and can build it at once.
    expect((await readSchema(db)).map((t) => t.table)).toEqual(['version']);

    await db.run('DROP INDEX "waiting_download"');
    const next = shell(db);
    await next.start();
    expect(next.seen.dbReady).toBe(1);
    expect(await storedStep(db)).toBe(LAST_STEP);
    expect(await readSchema(db)).toEqual(freshSchema);
  });

  it.each(range(0, LAST_STEP))(
    'upgrades a database stored at step %i to the schema of a fresh build',
    async (n) => {
      const db = await builtUpTo(n);
      expect(await storedStep(db)).toBe(n);
      const s = shell(db);
      await s.start();
      // The expected range starts after the stored step, so a step that ran again would fail here.
      // For 37 it is empty.
      expect(s.stepsRun()).toEqual(range(n + 1, LAST_STEP));
      expect(await storedStep(db)).toBe(LAST_STEP);
      expect(s.seen.dbReady).toBe(1);
      expect(await readSchema(db)).toEqual(freshSchema);
    },
  );

  it('runs only step 37 on a database stored at 36', async () => {
    const base = await builtUpTo(36);
    const { db, statements } = recording(base);
    const s = shell(db);
    await s.start();
    expect(s.stepsRun()).toEqual([37]);
    expect(statements.filter((sql) => sql.startsWith('ALTER'))).toEqual([
      'ALTER TABLE "service_temperature_task" ADD COLUMN "period" varchar(20) DEFAULT \'day\'',
      'ALTER TABLE "dlc_basket" ADD COLUMN "print_minutes" UNSIGNED INT(1) NOT NULL DEFAULT 0',
    ]);
    expect(s.seen.dbReady).toBe(1);
  });

  it.each([37, 99])(
    "raises db_ready at once on a stored %i, with the read of the tables, the read of the stored step and the read of the indexes' names only",
    async (n) => {
      const base = await builtUpTo(LAST_STEP);
      // 99 stands for a number above the last step: the start must accept it, run no step and
      // leave the number as it is.
      await base.run('UPDATE version SET version = ?', [n]);
      const { db, statements } = recording(base);
      const s = shell(db);
      await s.start();
      expect(statements).toHaveLength(3);
      expect(statements[1]).toMatch(/^SELECT "version" FROM "version"/);
      expect(statements[2]).toMatch(/^SELECT name FROM sqlite_master WHERE type = 'index'/);
      expect(s.stepsRun()).toEqual([]);
      expect(s.seen.dbReady).toBe(1);
      expect(await storedStep(db)).toBe(n);
    },
  );

  it('counts the nine column checks of steps 24 to 29 without adding anything when the columns exist', async () => {
    const base = await builtUpTo(23);
    const { db, statements } = recording(base);
    const s = shell(db);
    await s.start();
    // A check that finds its column still counts as a success, since `max_tables` counts
    // statements and not added columns. Each of these steps must reach 9 of 9 to complete.
    expect(s.completed().filter((c) => c.step >= 24 && c.step <= 29)).toEqual(
      range(24, 29).map((step) => ({ step, count: 9 })),
    );
    expect(
      statements.filter((sql) =>
        /ADD COLUMN "(late_reason|closed_dates|rate_app|icon|color|type|parent_id|batch_number)"/.test(sql),
      ),
    ).toEqual([]);
    expect(await readSchema(db)).toEqual(freshSchema);
  });

  it('adds only the missing column of step 30 when heating_tracking already has delete_reason', async () => {
    const base = await builtUpTo(29);
    // Declared with the type and default that the step would give it, and placed before
    // `deleted_at`, so the final listing can still equal the fresh one.
    await base.run('ALTER TABLE heating_tracking ADD COLUMN delete_reason TEXT DEFAULT NULL');
    const { db, statements } = recording(base);
    const s = shell(db);
    await s.start();
    expect(statements.filter((sql) => sql.startsWith('ALTER TABLE "heating_tracking"'))).toEqual([
      'ALTER TABLE "heating_tracking" ADD COLUMN "deleted_at" DATETIME DEFAULT NULL',
    ]);
    expect(s.completed().find((c) => c.step === 30)).toEqual({ step: 30, count: 2 });
    expect(await readSchema(db)).toEqual(freshSchema);
  });

  it('creates control_reception_section in step 16 and gives it its two added columns in the same step', async () => {
    const db = await builtUpTo(15);
    await runSchemaSteps(db, { upTo: 16 });
    expect(await storedStep(db)).toBe(16);
    const columns = await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [
      'control_reception_section',
    ]);
    expect(columns.map((c) => c.name)).toEqual([
      'id',
      'name',
      'color',
      'icon',
      'type',
      'position',
      'active',
      'camion_settings',
      'confirm_delivery_camion_check',
    ]);
  });

  it.each([
    ['present', { cleaning_plan_id: '12', baseUrl: 'https://serveur/sync/x/1/' }],
    ['absent', { baseUrl: 'https://serveur/sync/x/1/' }],
  ])('removes the persistent cleaning_plan_id (%s) at once and waits for ready', async (_, keys) => {
    const db = await openMemoryDb();
    const persistent = createMemoryKeyValueStore(keys);
    let platformReady!: () => void;
    const ready = new Promise<void>((resolve) => (platformReady = resolve));
    const s = shell(db, { persistent, ready });
    // Not awaited, because the start stays pending until `ready` resolves. The two expectations
    // that follow run before any other task, so they hold only if the key is removed
    // synchronously.
    const started = s.start();
    expect(persistent.get('cleaning_plan_id')).toBeNull();
    expect(persistent.get('baseUrl')).toBe('https://serveur/sync/x/1/');
    // Gives a start that did not wait the time to show itself: it would have set `state.db` or
    // created the `version` table by now.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.state.db).toBeNull();
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'version'")).toEqual([]);
    platformReady();
    await started;
    expect(s.state.db).toBe(db);
    expect(s.seen.dbReady).toBe(1);
  });
});

describe('a step that cannot complete', () => {
  /** A few statements through the list: first, middle and last of steps, creations, additions, checks. */
  const cases: [step: number, index: number][] = [
    [0, 0],
    [0, 17],
    [0, 32],
    [4, 7],
    [9, 1],
    [16, 1],
    [16, 10],
    [24, 4],
    [30, 1],
    [35, 5],
    [37, 1],
  ];

  it.each([
    [5, 0],
    [16, 10],
    [37, 1],
  ])(
    'on a fresh database, step %i failing at statement %i keeps the steps of the same start before it',
    async (n, index) => {
      const db = await openMemoryDb();
      const first = shell(failingOnce(db, SCHEMA_STEPS[n]!.statements[index]!), { stepwise: true });
      // The rejection is turned into a value. A start that wrongly succeeded would give undefined
      // and fail the type check.
      expect(await first.start().catch((e: unknown) => e)).toBeInstanceOf(SchemaStepError);
      expect(first.stepsRun()).toEqual(range(0, n - 1));
      expect(await storedStep(db)).toBe(n - 1);
      // The steps of a stepwise build share one commit, yet a failure must undo the failing step
      // alone: with step 5 failing, the database has to look exactly like one built up to 4.
      expect(await readSchema(db)).toEqual(await readSchema(await builtUpTo(n - 1)));
    },
  );

  it('commits the steps of a stepwise build at once, and its indexes after them', async () => {
    const db = await openMemoryDb();
    let commits = 0;
    const counted: Db = { ...db, transaction: (fn) => (commits++, db.transaction(fn)) };
    await runSchemaSteps(counted, { stepwise: true });
    expect(commits).toBe(2);
    expect(await storedStep(db)).toBe(LAST_STEP);
  });

  it.each(cases)(
    'step %i failing at statement %i is rolled back whole and done again at the next start',
    async (n, index) => {
      const db = await builtUpTo(n - 1);
      const before = await readSchema(db);
      const storedBefore = await storedStep(db);

      // Step 0 is only ever run on a database that holds no table, which the start builds at once.
      const stepwise = n === 0;
      // The failing statement belongs to the first step this start runs, which is why no completed
      // step is expected below and the stored step must be unchanged.
      const first = shell(failingOnce(db, SCHEMA_STEPS[n]!.statements[index]!), { stepwise });
      const failure = await first.start().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SchemaStepError);
      expect((failure as SchemaStepError).step).toBe(n);
      expect(first.seen.dbReady).toBe(0);
      expect(first.stepsRun()).toEqual([]);
      expect(await storedStep(db)).toBe(storedBefore);
      expect(await readSchema(db)).toEqual(before);

      const next = shell(db, { stepwise });
      await next.start();
      // The second start uses the bare database and must begin with the step that failed, neither
      // skipping it nor going back further.
      expect(next.stepsRun()[0]).toBe(n);
      expect(await storedStep(db)).toBe(LAST_STEP);
      expect(await readSchema(db)).toEqual(freshSchema);
    },
  );

  // Each setup provokes a real database error. Tables and indexes share one set of names in
  // SQLite, and the if-not-exists guard does not cover an index of that name, so even guarded
  // creations fail. The expected alert follows the statement's `alert`: the database's own
  // message, a fixed text, or none. The first case adds a table, so the database no longer counts
  // as empty and goes through the steps.
  it.each([
    {
      what: 'creating control_reception',
      stored: -1,
      setup: ['CREATE TABLE x (a)', 'CREATE INDEX control_reception ON x (a)'],
      step: 0,
      alerts: ['there is already an index named control_reception'],
    },
    {
      what: 'creating audits',
      stored: 3,
      setup: ['CREATE INDEX audits ON restaurant (id)'],
      step: 4,
      alerts: ['error audits'],
    },
    {
      what: 'creating audit_action_tasks',
      stored: 3,
      setup: ['CREATE INDEX audit_action_tasks ON restaurant (id)'],
      step: 4,
      alerts: ['error audit action task'],
    },
    {
      what: 'a column addition of step 8',
      stored: 7,
      setup: ['ALTER TABLE fryer_counter_task ADD COLUMN oil_polar INTEGER'],
      step: 8,
      alerts: ['duplicate column name: oil_polar'],
    },
    {
      what: 'a creation without the guard (step 16)',
      stored: 15,
      setup: ['CREATE TABLE control_reception_section (id)'],
      step: 16,
      alerts: [],
    },
    {
      what: 'creating fridge_area',
      stored: 11,
      setup: ['CREATE INDEX fridge_area ON restaurant (id)'],
      step: 12,
      alerts: [],
    },
  ])('$what: reports as named, keeps the stored step and raises no db_ready', async (c) => {
    const db = await builtUpTo(c.stored);
    for (const sql of c.setup) await db.run(sql);
    const s = shell(db);
    await expect(s.start()).rejects.toThrow(`schema step ${c.step}: `);
    expect(s.alerts).toEqual(c.alerts);
    // Exactly one line may report a failure, and it names the step, so the error is not logged
    // again on its way out.
    expect(s.logs.filter((line) => line.includes('failed'))).toEqual([
      expect.stringMatching(new RegExp(`^schema step ${c.step}: .+ failed: `)),
    ]);
    expect(await storedStep(db)).toBe(c.stored === -1 ? null : c.stored);
    expect(s.seen.dbReady).toBe(0);
  });

  it('takes a database with no version row for one where nothing is done', async () => {
    const db = await builtUpTo(-1);
    // The guarded creation in step 0 leaves this table as it is, and the later steps add their
    // columns to it. Since the database holds a table, it is upgraded from step 0 instead of being
    // built at once.
    await db.run('CREATE TABLE restaurant (id UNSIGNED int(10) NOT NULL PRIMARY KEY, logo TEXT NULL)');
    const s = shell(db);
    await s.start();
    expect(s.stepsRun()[0]).toBe(0);
    expect(await storedStep(db)).toBe(LAST_STEP);
  });
});

describe('readSchema', () => {
  it('lists the tables by name without SQLite’s own, with the AUTOINCREMENT mark and every column', async () => {
    const db = await openMemoryDb();
    // The quote in the name breaks any listing that puts names into SQL unescaped. AUTOINCREMENT
    // also makes SQLite create its own `sqlite_sequence` table, which the listing must leave out.
    await db.run(`CREATE TABLE "it's" (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, t TEXT DEFAULT 'a')`);
    // The word appears in the names of this table and its column but not as a keyword, so the mark
    // must stay false. Created second yet expected first, it also shows the order by name.
    await db.run(
      'CREATE TABLE autoincrement_words (autoincrement_count INT NULL, c varchar(10) NOT NULL DEFAULT 0)',
    );
    await db.run(`INSERT INTO "it's" (t) VALUES ('x')`);
    // Defaults are listed as SQL text, not as values: the number 0 comes back as the string 0, and
    // the text default keeps its quotes.
    expect(await readSchema(db)).toEqual([
      {
        table: 'autoincrement_words',
        autoincrement: false,
        columns: [
          { name: 'autoincrement_count', type: 'INT', notnull: 0, dflt_value: null, pk: 0 },
          { name: 'c', type: 'varchar(10)', notnull: 1, dflt_value: '0', pk: 0 },
        ],
      },
      {
        table: "it's",
        autoincrement: true,
        columns: [
          { name: 'id', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 1 },
          { name: 't', type: 'TEXT', notnull: 0, dflt_value: "'a'", pk: 0 },
        ],
      },
    ]);
  });
});
