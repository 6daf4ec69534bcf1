/*
 * Runs short scenarios against an in-memory database to check that reusing compiled statements
 * never shows in the results: not after other parameters, a failed write, a schema change or more
 * texts than the cache holds. Each entry of `CASES` gives a title, a function that works on the
 * database and the value it must return. The runner at the end builds the five-row table `t` anew
 * for each entry, so a case may change or drop it without touching the others.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from './client';
import { openMemoryDb } from './node-engine';

/** A table of five numbered rows. */
async function numbered(): Promise<Db> {
  const db = await openMemoryDb();
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)');
  for (let id = 1; id <= 5; id++) await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [id, id * 10]);
  return db;
}

const CASES: [string, (db: Db) => Promise<unknown>, unknown][] = [
  [
    "a run with fewer parameters sees none of the previous run's values",
    async (db) => {
      // Both calls use the same text and so the same compiled statement. SQLite keeps bindings
      // across a reset, so without clearing them `b` would still be 2 in the second answer.
      await db.get('SELECT ? AS a, ? AS b', [1, 2]);
      return db.get('SELECT ? AS a, ? AS b', [3]);
    },
    { a: 3, b: null },
  ],
  [
    'a write that failed in a transaction holds nothing: the same text writes again, the transaction commits',
    async (db) => {
      await db.transaction(async (tx) => {
        // Row 1 exists, so the insert breaks the primary key. The rejection is consumed inside the
        // callback, which lets the transaction go on with the same text.
        await expect(tx.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 0])).rejects.toThrow(/UNIQUE/);
        await tx.run('INSERT INTO t (id, v) VALUES (?, ?)', [6, 60]);
      });
      return db.all('SELECT id FROM t WHERE id > ?', [4]);
    },
    [{ id: 5 }, { id: 6 }],
  ],
  [
    'a kept read follows the schema: a column added, then the table made anew',
    async (db) => {
      // `SELECT *` gets its columns when it is compiled. The text is the same in all three reads,
      // so column names remembered from the first would be wrong for the later two.
      const seen = [await db.get('SELECT * FROM t WHERE id = ?', [1])];
      await db.run('ALTER TABLE t ADD COLUMN w TEXT');
      seen.push(await db.get('SELECT * FROM t WHERE id = ?', [1]));
      await db.run('DROP TABLE t');
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
      await db.run("INSERT INTO t VALUES (1, 'Frigo')");
      seen.push(await db.get('SELECT * FROM t WHERE id = ?', [1]));
      return seen;
    },
    [
      { id: 1, v: 10 },
      { id: 1, v: 10, w: null },
      { id: 1, name: 'Frigo' },
    ],
  ],
  [
    'a row holds every kind of value under its column name; of two columns of one name, the later one',
    async (db) => [
      await db.get("SELECT 1 AS a, 2.5 AS b, 'x' AS c, NULL AS d, x'0102' AS e, 3 AS a"),
      await db.all('SELECT v AS n, id AS n FROM t WHERE id < ? ORDER BY id', [3]),
    ],
    [{ a: 3, b: 2.5, c: 'x', d: null, e: new Uint8Array([1, 2]) }, [{ n: 1 }, { n: 2 }]],
  ],
  [
    'more texts than are kept: each answers its own, the first one too when it comes again',
    async (db) => {
      const answers: unknown[] = [];
      // 450 different texts go well past the 200 kept per connection, so the statement of `SELECT
      // 0 + ?` is finalized long before that text returns below. The last text of the loop answers
      // 449 + 1 = 450, the repeated one 0 + 5 = 5.
      for (let i = 0; i < 450; i++) answers.push((await db.get(`SELECT ${i} + ? AS n`, [1]))?.n);
      answers.push((await db.get('SELECT 0 + ? AS n', [5]))?.n);
      return [answers.length, answers[0], answers[449], answers[450]];
    },
    [451, 1, 450, 5],
  ],
  [
    'a text of several statements runs them all',
    async (db) => {
      // If only the first statement ran, row 2 would still be in the answer.
      await db.run('DELETE FROM t WHERE id = 1; DELETE FROM t WHERE id = 2');
      return db.all('SELECT id FROM t');
    },
    [{ id: 3 }, { id: 4 }, { id: 5 }],
  ],
];

describe('statements kept compiled', () => {
  it.each(CASES)('%s', async (_title, run, expected) => {
    const db = await numbered();
    expect(await run(db)).toEqual(expected);
  });
});
