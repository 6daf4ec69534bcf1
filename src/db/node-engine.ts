/** An in-memory database on the same sqlite-wasm engine, for Node (tests, schema listing, tools). */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createDb, type Db, type Engine } from './client';
import { engineMessage, execBatch, execOne } from './sqlite-engine';

let sqlitePromise: Promise<Sqlite3Static> | undefined;

export function loadSqlite(): Promise<Sqlite3Static> {
  if (!sqlitePromise) {
    // sqlite-wasm prints every failing statement; the callers report failures themselves.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      warn() {},
      error: console.error,
      log() {},
      debug() {},
    };
    sqlitePromise = import('@sqlite.org/sqlite-wasm').then((m) => m.default());
  }
  return sqlitePromise;
}

export async function openMemoryDb(): Promise<Db> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const wrap = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(new Error(engineMessage(e)));
    }
  };
  const engine: Engine = {
    exec: (sql, params, wantRows) => wrap(() => execOne(sqlite3, raw, sql, params, wantRows)),
    execBatch: (statements, isolate) => wrap(() => execBatch(sqlite3, raw, statements, isolate)),
    close: () => wrap(() => void raw.close()),
  };
  return createDb(engine);
}
