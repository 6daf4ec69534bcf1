import { describe, expect, it } from 'vitest';
import { openMemoryDb } from './node-engine';
import { UNEXPECTED_CHANGES } from './client';

describe('database client', () => {
  it('runs, reads and reports changes and row ids', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
    const ins = await db.run('INSERT INTO t (name) VALUES (?)', ['Frigo 1']);
    expect(ins).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.all('SELECT * FROM t')).toEqual([{ id: 1, name: 'Frigo 1' }]);
    expect(await db.get('SELECT name FROM t WHERE id = ?', [2])).toBeUndefined();
    await expect(db.run('INSERT INTO t (name) VALUES (NULL)')).rejects.toThrow(/NOT NULL/);
  });

  it('rolls a whole transaction back when it throws, nested savepoints included', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE t (v INTEGER)');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        await tx.transaction(async (inner) => inner.run('INSERT INTO t VALUES (2)'));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.all('SELECT * FROM t')).toEqual([]);

    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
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
      await new Promise((r) => setTimeout(r, 20));
      await t.run('INSERT INTO t VALUES (2)');
      throw new Error('rolled back');
    });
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

  it('undoes and reports a batch statement that changes another number of rows than it asks', async () => {
    const db = await openMemoryDb();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)');
    await db.run('INSERT INTO t VALUES (1, 0), (2, 0), (3, 0)');
    const update = (where: string, v: number, changes: number) => ({
      sql: `UPDATE t SET v = ? WHERE ${where}`,
      params: [v],
      changes,
    });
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
    expect(await db.get('SELECT v FROM t WHERE id = 1')).toEqual({ v: 10 });
  });
});
