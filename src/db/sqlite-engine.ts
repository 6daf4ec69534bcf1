/**
 * Executes statements on one sqlite-wasm connection. Shared by the Node engine of the tests and by
 * the database Worker of the browser, so SQL behaves the same in both.
 *
 * A text of one statement is compiled once and kept (per connection, the most recently used few
 * hundred): each run binds its parameters, steps to the end and resets the statement with its
 * bindings cleared, also when it fails, so no run sees another's values and no statement holds the
 * database after its run. SQLite compiles a kept statement again by itself after a schema change.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  UNEXPECTED_CHANGES,
  type Row,
  type RunResult,
  type SqlParams,
  type SqlValue,
  type Statement,
} from './client';
import { errorMessage } from '../core/errors';

interface ExecOutcome {
  rows: Row[];
  result: RunResult;
}

/** Statements kept compiled, per connection: the app runs the same few hundred texts again and again. */
const STATEMENT_CACHE_SIZE = 200;
const statementCaches = new WeakMap<Database, Map<string, PreparedStatement>>();

/**
 * The compiled statement of a text of one statement, from the connection's cache (most recently used
 * last; the least recently used is finalized beyond the cache's size).
 */
function cachedStatement(db: Database, sql: string): PreparedStatement {
  let cache = statementCaches.get(db);
  if (!cache) statementCaches.set(db, (cache = new Map()));
  const found = cache.get(sql);
  if (found) {
    cache.delete(sql);
    cache.set(sql, found);
    return found;
  }
  const stmt = db.prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > STATEMENT_CACHE_SIZE) {
    const [oldest, old] = cache.entries().next().value!;
    cache.delete(oldest);
    old.finalize();
  }
  return stmt;
}

/**
 * Whether a text is kept compiled: one statement only (a `;` anywhere, even in a literal, sends it
 * the plain way), and not a savepoint's, whose names are made anew for each transaction.
 */
const isCacheable = (sql: string): boolean =>
  !sql.includes(';') && !/^\s*(SAVEPOINT|RELEASE|ROLLBACK)\b/i.test(sql);

/** The column names of each kept statement, with its count of compilations after a schema change. */
const columnNamesKept = new WeakMap<PreparedStatement, { names: readonly string[]; reprepared: number }>();

/**
 * The column names of a kept statement that has stepped to a row: read once, and again only after
 * SQLite compiled the statement anew (a schema change may have given it other columns).
 */
function columnNames(sqlite3: Sqlite3Static, stmt: PreparedStatement): readonly string[] {
  const { capi } = sqlite3;
  const reprepared = capi.sqlite3_stmt_status(stmt.pointer!, capi.SQLITE_STMTSTATUS_REPREPARE, 0);
  const kept = columnNamesKept.get(stmt);
  if (kept && kept.reprepared === reprepared) return kept.names;
  const names = stmt.getColumnNames();
  columnNamesKept.set(stmt, { names, reprepared });
  return names;
}

/** The current row as an object, a later column of a name taking its place as in the engine's own rows. */
function rowOf(stmt: PreparedStatement, names: readonly string[]): Row {
  const values = stmt.get([]) as SqlValue[];
  const row: Row = {};
  for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] ?? null;
  return row;
}

export function execOne(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: SqlParams,
  wantRows: boolean,
): ExecOutcome {
  const rows: Row[] = [];
  if (isCacheable(sql)) {
    const stmt = cachedStatement(db, sql);
    try {
      if (params.length) stmt.bind(params as never);
      if (wantRows) {
        let names: readonly string[] | null = null;
        while (stmt.step()) rows.push(rowOf(stmt, (names ??= columnNames(sqlite3, stmt))));
      } else {
        while (stmt.step());
      }
    } finally {
      stmt.resetNoThrow(true);
    }
  } else {
    db.exec({
      sql,
      bind: params.length ? (params as never) : undefined,
      rowMode: 'object',
      resultRows: wantRows ? (rows as never) : undefined,
    });
  }
  const changes = Number(db.changes());
  const lastInsertRowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never));
  return { rows, result: { changes, lastInsertRowid } };
}

export function execBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly Statement[],
  isolate: boolean,
  transaction = false,
): (string | null)[] {
  // The savepoint statements are kept compiled like any other.
  const control = (sql: string) => execOne(sqlite3, db, sql, [], false);
  if (!transaction) return runBatch(sqlite3, db, statements, isolate, control);
  // A transaction of its own, or a savepoint of the one open.
  const own = sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0;
  control(own ? 'BEGIN IMMEDIATE' : 'SAVEPOINT batch_unit');
  try {
    const errors = runBatch(sqlite3, db, statements, isolate, control);
    control(own ? 'COMMIT' : 'RELEASE batch_unit');
    return errors;
  } catch (e) {
    if (!own) {
      control('ROLLBACK TO batch_unit');
      control('RELEASE batch_unit');
    } else if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) {
      // A commit that failed may have ended the transaction already.
      control('ROLLBACK');
    }
    throw e;
  }
}

function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly Statement[],
  isolate: boolean,
  control: (sql: string) => unknown,
): (string | null)[] {
  const errors: (string | null)[] = [];
  const run = (st: Statement) => {
    const { changes } = execOne(sqlite3, db, st.sql, st.params ?? [], false).result;
    if (st.changes !== undefined && changes !== st.changes)
      throw new Error(`${UNEXPECTED_CHANGES}: ${changes}, not ${st.changes}`);
  };
  if (isolate && statements.length > 1) {
    // A batch seldom holds a failing statement: it is first tried whole, in one savepoint, and
    // statement by statement, from where it started, only when one fails.
    control('SAVEPOINT batch_whole');
    try {
      for (const st of statements) run(st);
      control('RELEASE batch_whole');
      return statements.map(() => null);
    } catch {
      control('ROLLBACK TO batch_whole');
      control('RELEASE batch_whole');
    }
  }
  for (const st of statements) {
    if (!isolate) {
      run(st);
      errors.push(null);
      continue;
    }
    control('SAVEPOINT batch_item');
    try {
      run(st);
      control('RELEASE batch_item');
      errors.push(null);
    } catch (e) {
      control('ROLLBACK TO batch_item');
      control('RELEASE batch_item');
      errors.push(errorMessage(e));
    }
  }
  return errors;
}

/** Removes the "SQLITE_...: sqlite3 result code N: " prefix so that messages read like the engine's own. */
export function engineMessage(e: unknown): string {
  const text = errorMessage(e);
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}
