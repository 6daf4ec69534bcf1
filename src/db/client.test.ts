/*
 * Runs the client against SQLite in memory, from single statements through nested transactions and
 * queued callers to the kinds of batch. Some cases take a ready database; those that must show how
 * many messages reach the engine, or whether a transaction is still open, wrap the connection in
 * an engine that takes notes. Each test creates its own database, so no rows carry over. Rows are
 * read back through the same client after a failure, which also shows that its lock was given up.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlite, openMemoryDb } from './node-engine';
import { createDb, UNEXPECTED_CHANGES, type Engine } from './client';
import { execBatch, execOne } from './sqlite-engine';

/** A database in memory whose engine notes each message it is sent. */
async function notingDb() {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const messages: string[] = [];
  const engine: Engine = {
    exec: async (sql, params, wantRows) => {
      // Noted before it runs, so a statement that fails is in the list too.
      messages.push(sql);
      return execOne(sqlite3, raw, sql, params, wantRows);
    },
    execBatch: async (statements, isolate, transaction) => {
      // One entry per call, however many statements it holds: a batch sent piecemeal would show up
      // as several entries.
      messages.push(`batch of ${statements.length}${transaction ? ', as a unit' : ''}`);
      return execBatch(sqlite3, raw, statements, isolate, transaction);
    },
    close: async () => raw.close(),
  };
  return {
    db: createDb(engine),
    messages,
    // SQLite's autocommit flag is 0 between BEGIN and its COMMIT or ROLLBACK, hence the negation.
    // It is read from the raw connection, so asking adds no message; the connection must still be
    // open.
    inTransaction: () => !sqlite3.capi.sqlite3_get_autocommit(raw.pointer!),
  };
}

describe('database client', () => {
  it('runs, reads and reports changes and row ids', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
    const ins = await db.run('INSERT INTO t (name) VALUES (?)', ['Frigo 1']);
    expect(ins).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.all('SELECT * FROM t')).toEqual([{ id: 1, name: 'Frigo 1' }]);
    // No row has id 2: `get` takes the first of no rows, which gives undefined rather than null.
    expect(await db.get('SELECT name FROM t WHERE id = ?', [2])).toBeUndefined();
    await expect(db.run('INSERT INTO t (name) VALUES (NULL)')).rejects.toThrow(/NOT NULL/);
  });

  it('rolls a whole transaction back when it throws, nested savepoints included', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE t (v INTEGER)');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        // Releasing the inner savepoint commits nothing by itself: row 2 joins the outer
        // transaction and goes with it when 'stop' is thrown.
        await tx.transaction(async (inner) => inner.run('INSERT INTO t VALUES (2)'));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.all('SELECT * FROM t')).toEqual([]);

    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      // The inner error is caught here, inside the outer function. Left uncaught, it would reject
      // that function too and row 1 would be rolled back along with row 2.
      await tx
        .transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (2)');
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 1 }]);
  });

  it('keeps other callers out while a transaction is open', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE t (v INTEGER)');
    const seen: number[] = [];
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (1)');
      // Leaves a gap between the two inserts, in which a caller that did not wait could read the
      // uncommitted row 1.
      await new Promise((r) => setTimeout(r, 20));
      await t.run('INSERT INTO t VALUES (2)');
      throw new Error('rolled back');
    });
    // Called before anything is awaited, so it queues right behind the transaction. It shares the
    // connection, and would count 1 if it ran during the pause; after the rollback it counts 0.
    const outside = db.all<{ n: number }>('SELECT count(*) AS n FROM t').then((r) => seen.push(r[0]!.n));
    await expect(tx).rejects.toThrow();
    await outside;
    expect(seen).toEqual([0]);
  });

  it('isolates each statement of a batch in its own savepoint when asked', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE t (v INTEGER NOT NULL)');
    const errors = await db.batch(
      [
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (NULL)' },
        { sql: 'INSERT INTO t VALUES (3)' },
      ],
      { isolate: true },
    );
    expect(errors[0]).toBeNull();
    expect(errors[1]).toMatch(/NOT NULL/);
    expect(errors[2]).toBeNull();
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 1 }, { v: 3 }]);
  });

  it('runs an isolated batch with a failing statement from where it started, each statement once', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE t (v INTEGER NOT NULL)');
    // The first two statements leave a single row of 2. Were they run again over that result after
    // the third fails, the UPDATE would meet two rows (2 and 1) and miss its count of 1.
    const errors = await db.batch(
      [
        { sql: 'INSERT INTO t VALUES (1)' },
        { sql: 'UPDATE t SET v = v + 1', changes: 1 },
        { sql: 'INSERT INTO t VALUES (NULL)' },
      ],
      { isolate: true },
    );
    expect(errors.map((e) => e !== null)).toEqual([false, false, true]);
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it('undoes and reports a batch statement that changes another number of rows than it asks', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)');
    await db.run('INSERT INTO t VALUES (1, 0), (2, 0), (3, 0)');
    const update = (where: string, v: number, changes: number) => ({
      sql: `UPDATE t SET v = ? WHERE ${where}`,
      params: [v],
      changes,
    });
    // The four updates change 1, 0, 2 and 1 rows where each asks for 1, so the second and third
    // are reported. Isolated failures are returned, not thrown, so the surrounding transaction
    // still commits the other two.
    const errors = await db.transaction((tx) =>
      tx.batch(
        [update('id = 1', 10, 1), update('id = 9', 90, 1), update('id >= 2', 20, 1), update('id = 3', 30, 1)],
        { isolate: true },
      ),
    );
    expect(errors.map((e) => (e === null ? null : e.startsWith(UNEXPECTED_CHANGES)))).toEqual([
      null,
      true,
      true,
      null,
    ]);
    expect(errors[2]).toMatch(/2, not 1/);
    // The statement that changed two rows is undone whole.
    expect(await db.all('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 10 },
      { id: 2, v: 0 },
      { id: 3, v: 30 },
    ]);
    // Without isolation the batch fails, and its transaction with it.
    await expect(
      db.transaction((tx) => tx.batch([update('id = 1', 11, 1), update('id = 9', 99, 1)])),
    ).rejects.toThrow(UNEXPECTED_CHANGES);
    // The update to 11 had matched its count, so finding 10 shows that the transaction undid it.
    expect(await db.get('SELECT v FROM t WHERE id = 1')).toEqual({ v: 10 });
  });

  describe('a batch that is a transaction of its own', () => {
    const insert = (v: number | null, changes?: number) => ({
      sql: 'INSERT INTO t VALUES (?)',
      params: [v],
      changes,
    });

    // A pattern in `errors` means the whole batch rejects with it; an array gives the outcome of
    // each statement, in order. `insert(2, 2)` fails on its count alone: it adds one row and asks
    // for two.
    it.each([
      {
        name: 'every statement runs',
        batch: [insert(1), insert(2)],
        isolate: false,
        rows: [1, 2],
        errors: [null, null],
      },
      {
        name: 'one fails: nothing of it stays',
        batch: [insert(1), insert(null), insert(3)],
        isolate: false,
        rows: [],
        errors: /NOT NULL/,
      },
      {
        name: 'a count of changes is wrong: nothing of it stays',
        batch: [insert(1), insert(2, 2)],
        isolate: false,
        rows: [],
        errors: new RegExp(UNEXPECTED_CHANGES),
      },
      {
        name: 'isolated, one fails: the others are committed',
        batch: [insert(1), insert(null), insert(3)],
        isolate: true,
        rows: [1, 3],
        errors: [null, 'NOT NULL', null],
      },
    ])('$name, in one message', async ({ batch, isolate, rows, errors }) => {
      const { db, messages, inTransaction } = await notingDb();
      await db.run('CREATE TABLE t (v INTEGER NOT NULL)');
      // Drops the CREATE TABLE, so that the list holds the batch alone.
      messages.length = 0;
      const done = db.batch(batch, { isolate, transaction: true });
      if (errors instanceof RegExp) await expect(done).rejects.toThrow(errors);
      else
        expect((await done).map((e) => (e === null ? null : /NOT NULL/.test(e) ? 'NOT NULL' : e))).toEqual(
          errors,
        );
      // Checked before the rows are read, since that SELECT adds a message of its own.
      expect(messages).toEqual([`batch of ${batch.length}, as a unit`]);
      expect(inTransaction()).toBe(false);
      expect((await db.all<{ v: number }>('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual(rows);
    });

    it('leaves no transaction open when its commit fails', async () => {
      const { db, inTransaction } = await notingDb();
      await db.run('PRAGMA foreign_keys = ON');
      await db.run('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
      // A deferred key is checked at commit: the orphan 7 is inserted without error and only the
      // COMMIT fails. SQLite keeps the transaction open after such a failure, so it has to be
      // rolled back explicitly.
      await db.run('CREATE TABLE child (p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
      await expect(
        db.batch([{ sql: 'INSERT INTO child VALUES (7)' }], { transaction: true }),
      ).rejects.toThrow(/FOREIGN KEY/);
      expect(inTransaction()).toBe(false);
      expect(await db.all('SELECT * FROM child')).toEqual([]);
      await db.batch([{ sql: 'INSERT INTO parent VALUES (7)' }, { sql: 'INSERT INTO child VALUES (7)' }], {
        transaction: true,
      });
      expect(await db.all('SELECT * FROM child')).toEqual([{ p: 7 }]);
    });

    it('inside a transaction, is a savepoint of it that undoes only itself, in one message', async () => {
      const { db, messages } = await notingDb();
      await db.run('CREATE TABLE t (v INTEGER NOT NULL)');
      messages.length = 0;
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        // The rejection is consumed inside the function, so the outer transaction goes on: 2 is
        // undone with its batch, while 1 stays and 3 can follow.
        await expect(tx.batch([insert(2), insert(null)], { transaction: true })).rejects.toThrow(/NOT NULL/);
        await tx.batch([insert(3)], { transaction: true });
      });
      // No SAVEPOINT appears between BEGIN and COMMIT, because the engine handles it within the
      // batch's single message.
      expect(messages).toEqual([
        'BEGIN IMMEDIATE',
        'INSERT INTO t VALUES (1)',
        'batch of 2, as a unit',
        'batch of 1, as a unit',
        'COMMIT',
      ]);
      expect(await db.all('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 3 }]);
    });
  });
});
