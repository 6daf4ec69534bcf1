import { describe, expect, it } from 'vitest';
import type { Db, Row, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createReferenceWriter } from '../sync/download/writer-engine';
import { mergeOnto, runWriter } from '../sync/download/writer.testing';
import { FRIDGE_READINGS_MERGE } from './merge-writers';

const TASK = { id: 7001, task_id: 1, fridge_id: 2, date: '2024-03-20 06:00:00' };

/** The local states of a reading row. */
const LOCAL: Record<string, Record<string, SqlValue> | null> = {
  none: null,
  open: { ...TASK, synched: 0 },
  'filled, unsent': { ...TASK, temperature: 4.5, employee_id: 12, synched: 0 },
  'filled 0 °C, unsent': { ...TASK, temperature: 0, employee_id: 12, synched: 0 },
  'late reason, unsent': { ...TASK, late_reason: 'Panne de courant', employee_id: 12, synched: 0 },
  'filled, accepted': { ...TASK, temperature: 4.5, employee_id: 12, synched: 1 },
};

/** The server's copies of the task. */
const base = { id: 7001, task_id: 1, fridge_id: 2, employee_id: null, created_at: '2024-03-20 06:00:00' };
const COPY = {
  open: { ...base, temperature: null, error: null, action: null, late_reason: null },
  'open, fields absent': { id: 7001, task_id: 1, fridge_id: 2, created_at: '2024-03-20 06:00:00' },
  '6 °C': {
    ...base,
    employee_id: 14,
    temperature: 6,
    error: 'Porte ouverte',
    action: 'Fermée',
    late_reason: null,
  },
  '0 °C': { ...base, employee_id: 14, temperature: 0 },
  '4.5 °C, its own post': { ...base, employee_id: 12, temperature: 4.5 },
  '"0" °C': { ...base, employee_id: 14, temperature: '0' },
  'empty text': { ...base, temperature: '' },
  'late reason': { ...base, employee_id: 14, late_reason: 'Fermé le lundi' },
  tombstone: { id: 7001, deleted_at: '2024-03-20 07:00:00' },
};

type Local = keyof typeof LOCAL;
type Copy = keyof typeof COPY;

/** What the row holds after the merge (null: no row). */
const cases: [Local, Copy, Partial<Row> | null][] = [
  ['none', 'open', { temperature: null, late_reason: null, synched: 0, show_on_list: 1, finished_at: null }],
  ['none', 'open, fields absent', { temperature: null, synched: 0 }],
  ['none', 'late reason', { late_reason: 'Fermé le lundi', synched: 1 }],
  ['none', '0 °C', { temperature: 0, synched: 1 }],
  ['none', '"0" °C', { temperature: 0, synched: 1 }],
  ['none', 'empty text', { temperature: null, synched: 0 }],
  ['open', 'open', { temperature: null, synched: 0 }],
  ['open', '6 °C', { temperature: 6, error: 'Porte ouverte', action: 'Fermée', synched: 1 }],
  ['open', 'late reason', { late_reason: 'Fermé le lundi', synched: 1 }],
  ['filled, unsent', 'open', { temperature: 4.5, synched: 0 }],
  ['filled, unsent', 'late reason', { temperature: 4.5, late_reason: null, synched: 0 }],
  ['filled, unsent', 'empty text', { temperature: 4.5, synched: 0 }],
  // A copy of another reading is older than the one written here while its post was under way.
  ['filled, unsent', '6 °C', { temperature: 4.5, error: null, action: null, synched: 0 }],
  ['filled, unsent', '0 °C', { temperature: 4.5, synched: 0 }],
  ['filled, unsent', '4.5 °C, its own post', { temperature: 4.5, synched: 1 }],
  ['filled 0 °C, unsent', 'open', { temperature: 0, synched: 0 }],
  ['filled 0 °C, unsent', 'open, fields absent', { temperature: 0, synched: 0 }],
  ['late reason, unsent', 'open', { late_reason: 'Panne de courant', synched: 0 }],
  ['late reason, unsent', 'late reason', { late_reason: 'Panne de courant', synched: 0 }],
  ['late reason, unsent', '0 °C', { temperature: null, late_reason: 'Panne de courant', synched: 0 }],
  ['filled, accepted', 'open', { temperature: 4.5, synched: 1 }],
  ['filled, accepted', '6 °C', { temperature: 6, synched: 1 }],
  ['filled, unsent', 'tombstone', null],
  ['none', 'tombstone', null],
];

describe('the merge of fridge reading tasks', () => {
  it.each(cases)('local %s, copy %s', async (local, copy, expected) => {
    const before = LOCAL[local];
    const { run, rows } = await mergeOnto(FRIDGE_READINGS_MERGE, before ? [before] : [], [COPY[copy]]);
    expect(run.failures).toEqual([]);
    expect(run.reported).toBe(1);
    if (expected === null) return expect(rows).toEqual([]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 7001, ...expected });
    // The task, the fridge, the day and who took the reading are never rewritten by a copy.
    expect(rows[0]).toMatchObject({ task_id: 1, fridge_id: 2, date: '2024-03-20 06:00:00' });
    if (before) expect(rows[0]!.employee_id).toBe(before.employee_id ?? null);
  });

  it.each<[string, Copy[], Partial<Row>]>([
    ['an open copy, then one with 6 °C', ['open', '6 °C'], { temperature: 6, synched: 1 }],
    ['a copy with 6 °C, then an open one', ['6 °C', 'open'], { temperature: 6, synched: 1 }],
    [
      'a late reason, then an open copy',
      ['late reason', 'open'],
      { late_reason: 'Fermé le lundi', synched: 1 },
    ],
  ])('two copies of one task in one list: %s', async (_, copies, expected) => {
    const { run, rows } = await mergeOnto(
      FRIDGE_READINGS_MERGE,
      [],
      copies.map((c) => COPY[c]),
    );
    expect(run.reported).toBe(2);
    expect(rows).toEqual([expect.objectContaining(expected)]);
  });

  it('numbers its failures 49 to 52', async () => {
    const { run } = await mergeOnto(
      FRIDGE_READINGS_MERGE,
      [LOCAL.open!],
      [
        { id: 7001, created_at: null, temperature: 3, task_id: null },
        { id: 7002, temperature: 3 },
      ],
    );
    // The update leaves the insert-only columns alone, so only the insert meets the NOT NULL.
    expect(run.failures.map((f) => [f.key, f.code])).toEqual([['7002', '51']]);
  });
});

/**
 * A reading screen saves into the row while the merge of an open copy of it runs: the screen's
 * statement waits for the list's transaction, so it lands wholly before the lookup (and the copy
 * is kept out) or wholly after the update (and overwrites it). Either way the reading stays, and
 * stays pending for the upload.
 */
describe('a screen writing the row that the merge is writing', () => {
  const SCREEN_WRITE =
    'UPDATE "fridge_temperature_record" SET "temperature" = 3.5, "employee_id" = 12, "synched" = 0 WHERE "id" = 7001';

  /** A database whose list transaction calls `during` at its first lookup. */
  function duringLookup(db: Db, during: () => void): Db {
    let called = false;
    return {
      ...db,
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            ...tx,
            all: (sql, params) => {
              if (!called) {
                called = true;
                during();
              }
              return tx.all(sql, params);
            },
          }),
        ),
    };
  }

  it.each(['before the merge starts', 'while the merge looks the row up'])(
    'issued %s: the local reading is kept and pending',
    async (when) => {
      const db = await openSchemaDb();
      await insertRow(db, 'fridge_temperature_record', { ...TASK, synched: 0 });
      const writer = createReferenceWriter(FRIDGE_READINGS_MERGE);
      let screen: Promise<unknown> = Promise.resolve();
      if (when === 'before the merge starts') {
        screen = db.run(SCREEN_WRITE);
        await runWriter(db, writer, [COPY.open]);
      } else {
        await runWriter(
          duringLookup(db, () => (screen = db.run(SCREEN_WRITE))),
          writer,
          [COPY.open],
        );
      }
      await screen;
      expect(await db.get('SELECT temperature, employee_id, synched FROM fridge_temperature_record')).toEqual(
        {
          temperature: 3.5,
          employee_id: 12,
          synched: 0,
        },
      );
    },
  );
});
