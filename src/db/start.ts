/**
 * The database start of every shell: removes a stale persistent key, waits for the platform, brings
 * the schema up to the last step and raises `db_ready`.
 *
 * Each schema step runs in a savepoint of its own together with the update of the stored step
 * number (SQLite DDL is transactional), and the steps of one start in one transaction (one commit
 * for a fresh database's 38 steps): a step is applied whole or not at all, the steps before a
 * failing one are kept, so the stored number always names the last completed step and an
 * interrupted or failed step is simply run again at the next start. The `version` row is inserted
 * with step 0, so a database without that row has no step applied.
 *
 * A database that holds no table yet (or only a `version` table without its row) takes no
 * steps: it is built at once from the tables as the whole step list leaves them, with the
 * indexes, and stamped with the last step's number, in one transaction (all of it or nothing, so
 * an interrupted build leaves an empty database that the next start builds again). Its schema is
 * the one the steps build, column by column, indexes included (./schema.test.ts holds both paths
 * to that). A database with tables takes its remaining steps, as always.
 */
import type { EventBus } from '../core/events';
import type { ShellState } from '../core/state';
import type { KeyValueStore } from '../platform/kv';
import type { Db } from './client';
import {
  COLUMN_COUNT_SQL,
  LAST_STEP,
  SCHEMA_STEPS,
  addColumnSql,
  createFinalTableSql,
  createTableSql,
  finalTables,
  describeStatement,
  type SchemaStatement,
  type SchemaStep,
} from './schema-steps';
import { SCHEMA_INDEXES, createIndexSql, ensureIndexes } from './indexes';
import { version } from './tables/site';
import { errorMessage } from '../core/errors';

/** The persistent copy of the selected cleaning zone, left by older releases. */
const STALE_CLEANING_PLAN_KEY = 'cleaning_plan_id';

interface SchemaReporting {
  /** Shows the failure reports that the steps name (the shell's alert). */
  alert?: (text: string) => void;
  /** Trace lines of the debug log. */
  log?: (line: string) => void;
}

interface RunSchemaOptions extends SchemaReporting {
  /** The last step to run (the last step of the schema when omitted). */
  upTo?: number;
  /** Runs the steps on a new database too, instead of building it at once (tests of both paths). */
  stepwise?: boolean;
}

/** A schema step that could not complete; nothing of it was applied. */
export class SchemaStepError extends Error {
  constructor(
    readonly step: number,
    readonly statement: string,
    cause: unknown,
  ) {
    super(`schema step ${step}: ${statement} failed: ${errorMessage(cause)}`, { cause });
    this.name = 'SchemaStepError';
  }
}

const VERSION_TABLE_SQL = createTableSql(version, true);
const READ_VERSION_SQL = 'SELECT "version" FROM "version" ORDER BY rowid LIMIT 1';
const INSERT_VERSION_SQL = 'INSERT INTO "version" ("version") VALUES (?)';
const STORE_VERSION_SQL = 'UPDATE "version" SET "version" = ?';

/**
 * Creates `version` when missing (unless it is known to be there) and reads the stored step: null
 * when no row is stored.
 */
async function readStoredStep(db: Db, versionTableFound = false): Promise<number | null> {
  if (!versionTableFound) await db.run(VERSION_TABLE_SQL);
  const row = await db.get<{ version: unknown }>(READ_VERSION_SQL);
  if (!row) return null;
  const stored = Number(row.version);
  if (!Number.isInteger(stored))
    throw new Error(`the stored schema step is not a number: ${String(row.version)}`);
  return stored;
}

/** Tables other than SQLite's own and `version`: none on a database that was never built. */
const OTHER_TABLES_SQL =
  "SELECT count(*) AS n, (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'version') AS versions " +
  "FROM sqlite_master WHERE type = 'table' AND name <> 'version' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

/** The statements that build a new database at the last step: its tables, its indexes, its stamp. */
const FRESH_BUILD = [
  { sql: VERSION_TABLE_SQL, params: [] },
  ...finalTables().map(({ table, columns }) => ({ sql: createFinalTableSql(table, columns), params: [] })),
  ...SCHEMA_INDEXES.map((index) => ({ sql: createIndexSql(index), params: [] })),
  { sql: INSERT_VERSION_SQL, params: [LAST_STEP] },
];

/** Builds a database that holds no table at the last step, in one transaction. */
async function buildFresh(db: Db, reporting: SchemaReporting): Promise<void> {
  try {
    await db.batch(FRESH_BUILD, { transaction: true });
  } catch (e) {
    reporting.log?.(`schema: building the new database failed: ${errorMessage(e)}`);
    throw e;
  }
  reporting.log?.(
    `schema: new database built at step ${LAST_STEP} (${FRESH_BUILD.length - SCHEMA_INDEXES.length - 3} tables and version, ${SCHEMA_INDEXES.length} indexes)`,
  );
}

/** Runs one statement of a step; resolves once it has counted for the step. */
async function runStatement(tx: Db, statement: SchemaStatement): Promise<void> {
  switch (statement.kind) {
    case 'create':
      await tx.run(createTableSql(statement.table, statement.guard));
      return;
    case 'add':
      await tx.run(addColumnSql(statement.table, statement.column));
      return;
    case 'check': {
      const found = await tx.get<{ n: number }>(COLUMN_COUNT_SQL, [
        statement.table.name,
        statement.column.name,
      ]);
      if (!found || Number(found.n) === 0) await tx.run(addColumnSql(statement.table, statement.column));
      return;
    }
  }
}

/** Carries the failing statement out of the rolled-back transaction. */
class StepFailure extends Error {
  constructor(
    readonly statement: SchemaStatement,
    cause: unknown,
  ) {
    super(errorMessage(cause), { cause });
  }
}

/**
 * Runs one step and stores its number, in one transaction (a savepoint inside the start's). `firstStep`
 * inserts the `version` row instead of updating it. Resolves to the number of statements that succeeded.
 */
async function runStep(db: Db, step: SchemaStep, firstStep: boolean): Promise<number> {
  return db.transaction(async (tx) => {
    let tablesCount = 0;
    for (const statement of step.statements) {
      try {
        await runStatement(tx, statement);
      } catch (e) {
        throw new StepFailure(statement, e);
      }
      tablesCount++;
    }
    if (tablesCount < step.max_tables) {
      throw new Error(`schema step ${step.step}: ${tablesCount} of ${step.max_tables} statements`);
    }
    await tx.run(firstStep ? INSERT_VERSION_SQL : STORE_VERSION_SQL, [step.step]);
    return tablesCount;
  });
}

function reportFailure(step: number, failure: StepFailure, reporting: SchemaReporting): void {
  const { statement, cause } = failure;
  reporting.log?.(`schema step ${step}: ${describeStatement(statement)} failed: ${errorMessage(cause)}`);
  const alert = statement.kind === 'check' ? undefined : statement.alert;
  if (!alert) return;
  reporting.alert?.(alert === 'database message' ? errorMessage(cause) : alert.text);
}

/**
 * Brings the schema from the stored step up to `upTo` (the last step by default) and resolves to
 * the stored step afterwards (null when no step was ever completed). Stops at the first step that
 * fails, which it reports and rejects with a {@link SchemaStepError}; that step is left unapplied.
 * Once the schema stands at the last step (or later), the indexes of ./indexes.ts are made.
 */
export async function runSchemaSteps(db: Db, options: RunSchemaOptions = {}): Promise<number | null> {
  const upTo = Math.min(options.upTo ?? LAST_STEP, LAST_STEP);
  const atOnce = upTo === LAST_STEP && !options.stepwise;
  let empty = false;
  let versionTableFound = false;
  if (atOnce) {
    let found: { n: number; versions: number } | undefined;
    try {
      found = await db.get<{ n: number; versions: number }>(OTHER_TABLES_SQL);
    } catch (e) {
      options.log?.(`schema: reading the tables failed: ${errorMessage(e)}`);
      throw e;
    }
    empty = Number(found?.n) === 0;
    versionTableFound = Number(found?.versions) > 0;
    // Nothing at all: built at once, the `version` table with the rest.
    if (empty && Number(found?.versions) === 0) {
      await buildFresh(db, options);
      return LAST_STEP;
    }
  }
  let stored: number | null;
  try {
    stored = await readStoredStep(db, versionTableFound);
  } catch (e) {
    options.log?.(`schema: reading the stored step failed: ${errorMessage(e)}`);
    throw e;
  }
  // A `version` table without a row and without other tables: no step was ever completed.
  if (atOnce && empty && stored === null) {
    await buildFresh(db, options);
    return LAST_STEP;
  }
  const first = stored === null ? 0 : Math.max(stored + 1, 0);
  if (first <= upTo) {
    // The steps of this start in one transaction, one commit: each step in a savepoint of its own,
    // so a failing step is undone alone and those before it are committed.
    let failed: { step: number; error: unknown } | null = null;
    const done: string[] = [];
    let reached = stored;
    await db.transaction(async (tx) => {
      for (let n = first; n <= upTo; n++) {
        const step = SCHEMA_STEPS[n]!;
        try {
          const tablesCount = await runStep(tx, step, reached === null);
          done.push(`schema step ${n}: ${tablesCount}/${step.max_tables}`);
          reached = n;
        } catch (e) {
          failed = { step: n, error: e };
          return;
        }
      }
    });
    stored = reached;
    for (const line of done) options.log?.(line);
    if (failed) {
      const { step: n, error: e } = failed as { step: number; error: unknown };
      if (e instanceof StepFailure) {
        reportFailure(n, e, options);
        throw new SchemaStepError(n, describeStatement(e.statement), e.cause);
      }
      options.log?.(`schema step ${n} failed: ${errorMessage(e)}`);
      throw e;
    }
  }
  if (stored !== null && stored >= LAST_STEP && upTo === LAST_STEP) await indexes(db, options);
  return stored;
}

/** The schema's indexes, once the last step stands; one that cannot be made is logged, never fatal. */
async function indexes(db: Db, reporting: SchemaReporting): Promise<void> {
  try {
    const created = await ensureIndexes(db);
    if (created.length > 0) reporting.log?.(`schema: indexes created: ${created.join(', ')}`);
  } catch (e) {
    reporting.log?.(`schema: the indexes could not be created: ${errorMessage(e)}`);
  }
}

interface StartDatabaseDeps extends SchemaReporting {
  db: Db;
  persistent: KeyValueStore;
  bus: EventBus;
  state: ShellState;
  /** The platform's ready event; the schema work waits for it. */
  ready?: Promise<void>;
}

/**
 * The start of a shell's database. Raises `db_ready` once the schema stands at the last step (at
 * once when the stored step is already the last or later). Rejects when the schema cannot be
 * brought up to date; `db_ready` is then not raised.
 */
export async function startDatabase(deps: StartDatabaseDeps): Promise<void> {
  deps.persistent.remove(STALE_CLEANING_PLAN_KEY);
  await deps.ready;
  deps.state.db = deps.db;
  const stored = await runSchemaSteps(deps.db, { alert: deps.alert, log: deps.log });
  if (stored !== null && stored >= LAST_STEP) deps.bus.emit('db_ready');
}
