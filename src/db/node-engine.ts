/** An in-memory database on the same sqlite-wasm engine, for Node (tests, schema listing, tools). */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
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

function engineOf(sqlite3: Sqlite3Static, raw: Database): Engine {
  const wrap = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(new Error(engineMessage(e)));
    }
  };
  return {
    exec: (sql, params, wantRows) => wrap(() => execOne(sqlite3, raw, sql, params, wantRows)),
    execBatch: (statements, isolate, transaction) =>
      wrap(() => execBatch(sqlite3, raw, statements, isolate, transaction)),
    close: () => wrap(() => void raw.close()),
  };
}

export async function openMemoryDb(): Promise<Db> {
  const sqlite3 = await loadSqlite();
  return createDb(engineOf(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
}

/** An in-memory database that starts from a database file's bytes, and gives its own bytes back. */
export interface ImageDb {
  db: Db;
  /** The whole database as the bytes of a database file. */
  image(): Uint8Array;
}

/** An in-memory database holding a copy of `image` (the bytes of a database file); empty without. */
export async function openImageDb(image?: Uint8Array): Promise<ImageDb> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  if (image) {
    const { capi, wasm } = sqlite3;
    const bytes = wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(
      raw.pointer!,
      'main',
      bytes,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== capi.SQLITE_OK) {
      raw.close();
      throw new Error(`the database image could not be loaded: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
    }
  }
  return {
    db: createDb(engineOf(sqlite3, raw)),
    image: () => sqlite3.capi.sqlite3_js_db_export(raw),
  };
}
