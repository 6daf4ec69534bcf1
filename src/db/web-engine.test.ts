/*
 * Runs openWebEngine and openWebDb under Node against a fake Worker that executes real SQL in
 * memory. A request posted by the engine is recorded and answered at once, and its reply comes
 * back through the message listeners, either from a timer or when a test delivers it by hand. The
 * engine pairs replies with callers by id, which is what lets the tests reorder, withhold or
 * replace them. Each call of setup builds a separate worker, page and restart spy, so no state
 * passes between tests except the loaded sqlite3 module.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DbError } from './client';
import { loadSqlite } from './node-engine';
import { openWebDb } from './open-web-db';
import { engineMessage, execBatch, execOne } from './sqlite-engine';
import { DbClosedError, DbOpenError, openWebEngine, type WorkerPort } from './web-engine';
import type { WorkerReply, WorkerRequest } from './worker';

/**
 * Assigned in beforeAll and read by a field initialiser of FakeWorker, so a worker can be
 * constructed inside a test but not while the describe blocks are being collected.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

/**
 * Stands in for the database Worker: answers like it, from an in-memory database, after a turn of
 * the event loop. `hold` keeps the replies back so that a test can release them in any order.
 */
class FakeWorker implements WorkerPort {
  readonly sent: WorkerRequest[] = [];
  readonly held: WorkerReply[] = [];
  terminated = false;
  hold = false;
  deleteRefused: string | null = null;
  /**
   * Null lets the open succeed, an object is sent back as the failure, and 'silent' gives no
   * reply, which leaves the engine's timeout to end the open.
   */
  openReply: Omit<Extract<WorkerReply, { ok: false }>, 'id'> | 'silent' | null = null;
  private readonly db: Database = new sqlite3.oo1.DB(':memory:', 'c');
  /**
   * Typing the event as never lets listeners for both event types share one shape; deliver and
   * crash cast their payloads to match.
   */
  private readonly listeners = { message: [] as ((e: never) => void)[], error: [] as ((e: never) => void)[] };

  addEventListener(type: 'message' | 'error', listener: (e: never) => void): void {
    this.listeners[type].push(listener);
  }

  /**
   * The statement runs during the post and only its reply is delayed, so the database sees
   * requests in posting order even when a test releases the replies in another.
   */
  postMessage(request: WorkerRequest): void {
    this.sent.push(request);
    const reply = this.answer(request);
    if (!reply) return;
    if (this.hold) this.held.push(reply);
    else setTimeout(() => this.deliver(reply), 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  deliver(reply: WorkerReply): void {
    for (const l of this.listeners.message) l({ data: reply } as never);
  }

  crash(message: string): void {
    for (const l of this.listeners.error) l({ message } as never);
  }

  /**
   * A thrown SQL error becomes a failed reply without a reason, which the engine turns into a
   * plain Error instead of a DbOpenError.
   */
  private answer(request: WorkerRequest): WorkerReply | null {
    try {
      switch (request.type) {
        case 'open':
          if (this.openReply === 'silent') return null;
          return this.openReply
            ? { id: request.id, ...this.openReply }
            : { id: request.id, ok: true, value: undefined };
        case 'exec':
          return {
            id: request.id,
            ok: true,
            value: execOne(sqlite3, this.db, request.sql, request.params, request.wantRows),
          };
        case 'execBatch':
          return {
            id: request.id,
            ok: true,
            value: execBatch(sqlite3, this.db, request.statements, request.isolate),
          };
        case 'close':
          // Nothing is closed here: the in-memory database stays open, and the tests observe only
          // the messages and the terminated flag.
          return { id: request.id, ok: true, value: undefined };
        case 'deleteFile':
          return this.deleteRefused
            ? { id: request.id, ok: false, message: this.deleteRefused }
            : { id: request.id, ok: true, value: undefined };
      }
    } catch (e) {
      return { id: request.id, ok: false, message: engineMessage(e) };
    }
  }
}

/**
 * The configure callback runs before the engine is opened, so settings such as hold or openReply
 * already apply to the open request.
 */
function setup(configure: (w: FakeWorker) => void = () => {}) {
  const worker = new FakeWorker();
  configure(worker);
  const page = new EventTarget();
  const restart = vi.fn();
  const options = { createWorker: () => worker, page, restart, openTimeoutMs: 50 };
  return { worker, page, restart, options };
}

describe('the web engine', () => {
  it('gives each caller the answer to its own request, whatever the order of the replies', async () => {
    const { worker, options } = setup();
    const engine = await openWebEngine(options);
    // Set only once the open has been answered; a held open reply would leave openWebEngine
    // waiting until its 50 ms timeout.
    worker.hold = true;
    const answers = [1, 2, 3].map((n) => engine.exec('SELECT ? AS n', [n], true));
    expect(worker.held).toHaveLength(3);
    // The open took id 1, so these replies carry ids 2, 3 and 4 and arrive as 4, 3, 2. The copy
    // keeps reverse from reordering held itself.
    for (const reply of [...worker.held].reverse()) worker.deliver(reply);
    expect((await Promise.all(answers)).map((a) => a.rows)).toEqual([[{ n: 1 }], [{ n: 2 }], [{ n: 3 }]]);
  });

  it('runs statements, transactions and batches through the client', async () => {
    const { options } = setup();
    const opened = await openWebDb(options);
    if (!opened.ok) throw new Error(opened.message);
    const db = opened.db;
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT UNIQUE)');
    expect(await db.run('INSERT INTO t (label) VALUES (?)', ['a'])).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    // The second insert collides with the 'a' stored above, and the rollback must take 'b' with
    // it: the final SELECT finds only 'a' and 'c'.
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (label) VALUES (?)', ['b']);
        await tx.run('INSERT INTO t (label) VALUES (?)', ['a']);
      }),
    ).rejects.toThrow(DbError);
    // With isolate, one failing statement does not undo its neighbours: 'c' stays, and the
    // duplicate 'a' yields an error text in its own slot of the result.
    const errors = await db.batch(
      [
        { sql: 'INSERT INTO t (label) VALUES (?)', params: ['c'] },
        { sql: 'INSERT INTO t (label) VALUES (?)', params: ['a'] },
      ],
      { isolate: true },
    );
    expect(errors[0]).toBeNull();
    expect(errors[1]).toMatch(/UNIQUE/);
    expect(await db.all('SELECT label FROM t ORDER BY id')).toEqual([{ label: 'a' }, { label: 'c' }]);
  });

  it.each([
    ['locked', { openReply: { ok: false, message: 'NoModificationAllowedError', reason: 'locked' } }],
    ['unavailable', { openReply: { ok: false, message: 'file is not a database', reason: 'unavailable' } }],
    ['unavailable', { openReply: 'silent' }],
  ] as const)('reports a failed open as %s and stops the Worker', async (reason, config) => {
    const { worker, options } = setup((w) => Object.assign(w, config));
    await expect(openWebEngine(options)).rejects.toMatchObject({ name: 'DbOpenError', reason });
    expect(worker.terminated).toBe(true);
    // The same failure through openWebDb comes back as a value with ok false instead of a
    // rejection. It needs a new setup because the first worker is already terminated.
    expect(await openWebDb(setup((w) => Object.assign(w, config)).options)).toMatchObject({
      ok: false,
      reason,
    });
  });

  it('reports a Worker that cannot start as unavailable, and fails what waits on a Worker that breaks', async () => {
    const starting = setup((w) => (w.hold = true));
    const opening = openWebEngine(starting.options);
    // openWebEngine runs synchronously up to its first await, so its error listener and the
    // pending open already exist when the crash is raised.
    starting.worker.crash('wasm not found');
    await expect(opening).rejects.toEqual(
      new DbOpenError('unavailable', 'database worker failed: wasm not found'),
    );

    const { worker, options } = setup();
    const engine = await openWebEngine(options);
    worker.hold = true;
    const waiting = engine.exec('SELECT 1', [], true);
    worker.crash('out of memory');
    await expect(waiting).rejects.toThrow('out of memory');
    // The engine remembers the failure: a request made after the crash is rejected with the same
    // error without being posted.
    await expect(engine.exec('SELECT 1', [], true)).rejects.toThrow('out of memory');
  });

  it('closes the connection when the page is left, and starts again when the page comes back', async () => {
    const { worker, page, restart, options } = setup();
    const engine = await openWebEngine(options);
    page.dispatchEvent(new Event('pagehide'));
    // The second pagehide finds the connection already marked closed and must not post another
    // close.
    page.dispatchEvent(new Event('pagehide'));
    expect(worker.sent.filter((r) => r.type === 'close')).toHaveLength(1);
    await expect(engine.exec('SELECT 1', [], true)).rejects.toBeInstanceOf(DbClosedError);

    // A plain Event has no persisted property, so it is assigned. Only a page restored from the
    // cache after its connection was closed calls restart.
    page.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    expect(restart).not.toHaveBeenCalled();
    page.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(restart).toHaveBeenCalledOnce();
  });

  it('closes on request, stops the Worker and stops listening to the page', async () => {
    const { worker, page, options } = setup();
    const engine = await openWebEngine(options);
    await engine.close();
    expect(worker.terminated).toBe(true);
    page.dispatchEvent(new Event('pagehide'));
    expect(worker.sent.filter((r) => r.type === 'close')).toHaveLength(1);
    await expect(engine.exec('SELECT 1', [], true)).rejects.toBeInstanceOf(DbClosedError);
  });
});

describe('deleting the database file', () => {
  it('waits for the statements before it, then ends the connection', async () => {
    const { worker, options } = setup();
    const opened = await openWebDb(options);
    if (!opened.ok) throw new Error(opened.message);
    const db = opened.db;
    const before = db.run('CREATE TABLE t (id INTEGER)');
    await db.deleteFile?.();
    await before;
    // No close request follows deleteFile, because the deletion itself ends the connection.
    expect(worker.sent.map((r) => r.type)).toEqual(['open', 'exec', 'deleteFile']);
    expect(worker.terminated).toBe(true);
    await expect(db.all('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('a refused deletion is reported and the connection stays usable', async () => {
    const { worker, options } = setup((w) => (w.deleteRefused = 'the database file is still there'));
    const opened = await openWebDb(options);
    if (!opened.ok) throw new Error(opened.message);
    await expect(opened.db.deleteFile?.()).rejects.toThrow('the database file is still there');
    // The rejected request leaves deleteFile before it marks the engine closed or terminates the
    // worker, so the next query still gets its answer.
    expect(worker.terminated).toBe(false);
    expect(await opened.db.all('SELECT 1 AS n')).toEqual([{ n: 1 }]);
  });
});
