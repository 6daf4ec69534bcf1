/**
 * Test support: a database in memory with the whole schema that the test can stop as when the app
 * is closed, then open again. Stopped, its statements never answer (the one running included, so
 * the app can be stopped at any statement, inside a transaction or a batch too: each statement of a
 * batch counts, and a stop inside one runs those before it); started again, it is the same
 * database less what was not committed, behind a new connection. A filter may also drop or
 * rewrite statements, to try the checks of a test against a deliberately broken build. A watcher
 * may read each state that a stop could leave: the database as it stands after every commit (or
 * write outside a transaction) that changed it.
 */
import type { Db, Engine, Row, RunResult, SqlParams, Statement } from '../../db/client';
import { createDb } from '../../db/client';
import { loadSqlite } from '../../db/node-engine';
import { engineMessage, execBatch, execOne } from '../../db/sqlite-engine';
import { runSchemaSteps } from '../../db/start';

export interface KillableDb {
  /** The connection of the app running now. */
  readonly db: Db;
  /** Whether the app is stopped. */
  readonly dead: boolean;
  /** Stops the app now. */
  kill(): void;
  /**
   * Stops the app at its `n`-th statement from now (1: the next one), which never answers; null
   * takes back a stop not reached yet.
   */
  killAt(n: number | null): void;
  /**
   * Stops the app at the first statement after its `k`-th commit from now (1: the next one), so
   * between two transactions; null takes back a stop not reached yet.
   */
  killAfterCommit(k: number | null): void;
  /** Resolves when the app is stopped (by `kill` or at the statement of `killAt`). */
  readonly killed: Promise<void>;
  /** Starts the app again on the same database: a transaction left open is rolled back. */
  restart(): Db;
  /** Statements run since the database was opened, all connections together. */
  readonly statements: number;
  /** Stops that fell inside a batch, with some of its statements run. */
  readonly stopsInBatch: number;
  /**
   * Called after each commit that changed the database (a write outside a transaction counts), with
   * a reader that runs beside the app: it counts as no statement and moves no stop.
   */
  onCommitted: ((read: CommittedReader) => void) | null;
}

/** A read of the committed database, beside the app's connection. */
export type CommittedReader = (sql: string, params?: SqlParams) => Row[];

export interface KillableOptions {
  /** A statement for which this gives true is not run: it answers as one that changed nothing. */
  drop?(sql: string): boolean;
  /** The statement run in place of the one given (the same one when unchanged). */
  rewrite?(sql: string): string;
}

const NOTHING: RunResult = { changes: 0, lastInsertRowid: 0 };

export async function openKillableDb(options: KillableOptions = {}): Promise<KillableDb> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const never = new Promise<never>(() => undefined);
  let generation = 0;
  let dead = false;
  let countdown: number | null = null;
  let commits: number | null = null;
  let statements = 0;
  let stopsInBatch = 0;
  let onCommitted: ((read: CommittedReader) => void) | null = null;
  /** The total of changes at the last commit shown to the watcher. */
  let shownChanges = 0;
  let stopped: () => void = () => undefined;
  let killed = new Promise<void>((resolve) => (stopped = resolve));

  const stop = (): void => {
    if (dead) return;
    dead = true;
    countdown = null;
    commits = null;
    stopped();
  };

  /** Whether the statement may run: not once stopped, nor for an earlier connection. */
  const admit = (mine: number): boolean => {
    if (dead || mine !== generation) return false;
    statements++;
    if (countdown !== null && --countdown <= 0) {
      stop();
      return false;
    }
    return true;
  };

  const wrap = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(new Error(engineMessage(e)));
    }
  };

  const read: CommittedReader = (sql, params = []) => execOne(sqlite3, raw, sql, params, true).rows;

  /** Shows the watcher the database once the app's statement left it committed and changed. */
  const committed = (): void => {
    if (onCommitted === null || !sqlite3.capi.sqlite3_get_autocommit(raw.pointer!)) return;
    const total = Number(raw.changes(true));
    if (total === shownChanges) return;
    shownChanges = total;
    onCommitted(read);
  };

  /** The app's statement run, then the watcher called when it committed a change. */
  const runThenShow = <T>(fn: () => T): Promise<T> => {
    const done = wrap(fn);
    committed();
    return done;
  };

  const connect = (): Db => {
    const mine = generation;
    const engine: Engine = {
      exec: (sql, params, wantRows) => {
        if (!admit(mine)) return never;
        if (options.drop?.(sql)) return Promise.resolve({ rows: [], result: NOTHING });
        const text = options.rewrite?.(sql) ?? sql;
        const done = runThenShow(() => execOne(sqlite3, raw, text, params, wantRows));
        // The commit has run: the stop falls on the statement after it.
        if (commits !== null && text === 'COMMIT' && --commits <= 0) {
          commits = null;
          countdown = 1;
        }
        return done;
      },
      execBatch: (list, isolate, transaction = false) => {
        if (transaction) return asUnit(list, isolate);
        if (list.length === 0)
          return admit(mine) ? runThenShow(() => execBatch(sqlite3, raw, list, isolate)) : never;
        let admitted = 0;
        while (admitted < list.length && admit(mine)) admitted++;
        const kept = prepared(list.slice(0, admitted));
        if (admitted === list.length) return runThenShow(() => execBatch(sqlite3, raw, kept, isolate));
        // Stopped inside the batch: the statements before the stop ran, the batch never answers.
        if (admitted > 0) stopsInBatch++;
        try {
          execBatch(sqlite3, raw, kept, isolate);
        } catch {
          // What failed before the stop is of no account: nobody hears of it.
        }
        committed();
        return never;
      },
      close: () => Promise.resolve(),
    };

    /** What the statements of a batch run as: those dropped left out, those rewritten changed. */
    const prepared = (list: readonly Statement[]) =>
      list
        .filter((st) => !options.drop?.(st.sql))
        .map((st) => ({ ...st, sql: options.rewrite?.(st.sql) ?? st.sql }));

    /**
     * A batch applied whole or not at all: a transaction of its own, or a savepoint of the open one.
     * Its beginning and its end are statements of their own, on which a stop can fall; stopped
     * before its end, nothing of it is committed.
     */
    const asUnit = (list: readonly Statement[], isolate: boolean): Promise<(string | null)[]> => {
      if (!admit(mine)) return never;
      const own = sqlite3.capi.sqlite3_get_autocommit(raw.pointer!) !== 0;
      execOne(sqlite3, raw, own ? 'BEGIN IMMEDIATE' : 'SAVEPOINT batch_unit', [], false);
      let admitted = 0;
      while (admitted < list.length && admit(mine)) admitted++;
      const kept = prepared(list.slice(0, admitted));
      if (admitted < list.length || !admit(mine)) {
        if (admitted > 0) stopsInBatch++;
        try {
          execBatch(sqlite3, raw, kept, isolate);
        } catch {
          // Nobody hears of it; the open transaction goes with the app.
        }
        return never;
      }
      let errors: (string | null)[];
      try {
        errors = execBatch(sqlite3, raw, kept, isolate);
        execOne(sqlite3, raw, own ? 'COMMIT' : 'RELEASE batch_unit', [], false);
      } catch (e) {
        if (!own) raw.exec('ROLLBACK TO batch_unit; RELEASE batch_unit');
        else if (!sqlite3.capi.sqlite3_get_autocommit(raw.pointer!)) raw.exec('ROLLBACK');
        return Promise.reject(new Error(engineMessage(e)));
      }
      committed();
      // The commit has run: the stop falls on the statement after it.
      if (own && commits !== null && --commits <= 0) {
        commits = null;
        countdown = 1;
      }
      return Promise.resolve(errors);
    };
    return createDb(engine);
  };

  let db = connect();
  await runSchemaSteps(db);

  return {
    get db() {
      return db;
    },
    get dead() {
      return dead;
    },
    get killed() {
      return killed;
    },
    get statements() {
      return statements;
    },
    get stopsInBatch() {
      return stopsInBatch;
    },
    get onCommitted() {
      return onCommitted;
    },
    set onCommitted(watch) {
      onCommitted = watch;
      shownChanges = Number(raw.changes(true));
    },
    kill: stop,
    killAt(n) {
      countdown = n;
    },
    killAfterCommit(k) {
      commits = k;
    },
    restart() {
      // The closed app's transaction never committed: the database holds what was committed.
      if (!sqlite3.capi.sqlite3_get_autocommit(raw.pointer!)) raw.exec('ROLLBACK');
      generation++;
      dead = false;
      countdown = null;
      commits = null;
      killed = new Promise<void>((resolve) => (stopped = resolve));
      db = connect();
      return db;
    },
  };
}
