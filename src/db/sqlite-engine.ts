/**
 * Executes statements on one sqlite-wasm connection. Shared by the Node engine of the tests and by
 * the database Worker of the browser, so SQL behaves the same in both.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlParams, Statement } from './client';
import { errorMessage } from '../core/errors';

interface ExecOutcome {
  rows: Row[];
  result: RunResult;
}

export function execOne(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: SqlParams,
  wantRows: boolean,
): ExecOutcome {
  const rows: Row[] = [];
  db.exec({
    sql,
    bind: params.length ? (params as never) : undefined,
    rowMode: 'object',
    resultRows: wantRows ? (rows as never) : undefined,
  });
  const changes = Number(db.changes());
  const lastInsertRowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as never));
  return { rows, result: { changes, lastInsertRowid } };
}

export function execBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly Statement[],
  isolate: boolean,
): (string | null)[] {
  const errors: (string | null)[] = [];
  for (const st of statements) {
    if (!isolate) {
      execOne(sqlite3, db, st.sql, st.params ?? [], false);
      errors.push(null);
      continue;
    }
    db.exec('SAVEPOINT batch_item');
    try {
      execOne(sqlite3, db, st.sql, st.params ?? [], false);
      db.exec('RELEASE batch_item');
      errors.push(null);
    } catch (e) {
      db.exec('ROLLBACK TO batch_item');
      db.exec('RELEASE batch_item');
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
