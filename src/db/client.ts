/**
 * The one promise-based database client of a shell.
 *
 * Statements go to an engine (sqlite-wasm in memory for Node tests, a dedicated Worker on
 * `opfs-sahpool` in the browser). The client serialises callers: while a transaction is open,
 * statements of other callers wait until it ends, so nothing interleaves with it, and a thrown
 * error inside the transaction rolls the whole of it back.
 */
import { errorMessage } from '../core/errors';

export type SqlValue = string | number | null | bigint | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on the connection. */
  lastInsertRowid: number;
}

export interface Statement {
  sql: string;
  params?: SqlParams;
  /**
   * The number of rows the statement must change: one that changes another number fails (in an
   * isolated batch it is undone and reported with {@link UNEXPECTED_CHANGES} at the head of its text).
   */
  changes?: number;
}

/** The head of the error text of a batch statement that changed another number of rows than asked. */
export const UNEXPECTED_CHANGES = 'unexpected number of changed rows';

/** The raw engine behind a client: executes one statement at a time, in order. */
export interface Engine {
  exec(sql: string, params: SqlParams, wantRows: boolean): Promise<{ rows: Row[]; result: RunResult }>;
  /**
   * Runs many statements in one round trip, each in its own savepoint when `isolate` is set, so that
   * one failing statement is reported and leaves the others applied. Returns one error text (or null)
   * per statement. With `transaction` set, the batch is applied whole or not at all, in the same
   * round trip: a transaction of its own (begun before its first statement, committed after its
   * last) or, when one is open, a savepoint of it.
   */
  execBatch(
    statements: readonly Statement[],
    isolate: boolean,
    transaction?: boolean,
  ): Promise<(string | null)[]>;
  close(): Promise<void>;
  /** Closes the connection and deletes the database file; absent where the file cannot be deleted. */
  deleteFile?(): Promise<void>;
}

export interface Db {
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all<T = Row>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** See {@link Engine.execBatch}. Inside a transaction the batch belongs to it. */
  batch(statements: readonly Statement[], options?: BatchOptions): Promise<(string | null)[]>;
  /**
   * Runs `fn` as one transaction: committed when it resolves, rolled back when it throws.
   * Inside `fn`, use the `tx` handle it receives; a nested call opens a savepoint.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * Closes the connection and deletes the database file, once the statements before it are done;
   * rejects when the file is still there (or cannot be deleted by this engine).
   */
  deleteFile?(): Promise<void>;
}

export interface BatchOptions {
  /** Each statement in a savepoint of its own: one that fails is reported, the others stay. */
  isolate?: boolean;
  /** The batch is applied whole or not at all: its own transaction, or a savepoint of the open one. */
  transaction?: boolean;
}

/** A database error with the engine's message, as shown by the debug alerts. */
export class DbError extends Error {
  constructor(
    message: string,
    readonly sql: string,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

class Mutex {
  private tail: Promise<void> = Promise.resolve();

  lock<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

export function createDb(engine: Engine): Db {
  const mutex = new Mutex();
  let savepointSeq = 0;

  const exec = (sql: string, params: SqlParams, wantRows: boolean) =>
    engine.exec(sql, params, wantRows).catch((e: unknown) => {
      throw e instanceof DbError ? e : new DbError(errorMessage(e), sql);
    });

  /** A handle whose statements run directly (the caller already holds the lock). */
  function handle(depth: number): Db {
    const h: Db = {
      run: async (sql, params = []) => (await exec(sql, params, false)).result,
      all: async <T>(sql: string, params: SqlParams = []) => (await exec(sql, params, true)).rows as T[],
      get: async <T>(sql: string, params: SqlParams = []) =>
        (await exec(sql, params, true)).rows[0] as T | undefined,
      batch: (statements, options) =>
        engine.execBatch(statements, options?.isolate ?? false, options?.transaction ?? false),
      transaction: async (fn) => {
        const name = `sp_${depth}_${++savepointSeq}`;
        await exec(`SAVEPOINT ${name}`, [], false);
        try {
          const value = await fn(handle(depth + 1));
          await exec(`RELEASE ${name}`, [], false);
          return value;
        } catch (e) {
          await exec(`ROLLBACK TO ${name}`, [], false);
          await exec(`RELEASE ${name}`, [], false);
          throw e;
        }
      },
      close: () => Promise.reject(new Error('close() is not allowed inside a transaction')),
    };
    return h;
  }

  const direct = handle(1);

  return {
    run: (sql, params) => mutex.lock(() => direct.run(sql, params)),
    all: <T>(sql: string, params?: SqlParams) => mutex.lock(() => direct.all<T>(sql, params)),
    get: <T>(sql: string, params?: SqlParams) => mutex.lock(() => direct.get<T>(sql, params)),
    batch: (statements, options) => mutex.lock(() => direct.batch(statements, options)),
    transaction: (fn) =>
      mutex.lock(async () => {
        await exec('BEGIN IMMEDIATE', [], false);
        try {
          const value = await fn(direct);
          await exec('COMMIT', [], false);
          return value;
        } catch (e) {
          await exec('ROLLBACK', [], false).catch(() => undefined);
          throw e;
        }
      }),
    close: () => mutex.lock(() => engine.close()),
    deleteFile: () =>
      mutex.lock(() =>
        engine.deleteFile
          ? engine.deleteFile()
          : Promise.reject(new Error('this database engine cannot delete its file')),
      ),
  };
}
