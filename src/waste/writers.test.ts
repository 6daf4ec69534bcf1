/*
 * Sends received waste kinds through their writer against a fresh database that holds one kind,
 * then compares the failures and the whole table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { runWriter } from '../sync/download/writer.testing';
import { processReceivedWastes } from './writers';

const KIND: Row = {
  id: 3,
  name: 'Huile de friture',
  icon: 'img/waste/huile.png',
  unit: 'liter',
  active: 1,
  ordre: 2,
};

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'waste', KIND);
});

describe('waste kinds', () => {
  // Bears the same name as KIND under another id, so the insert case shows that kinds are told
  // apart by id.
  const NEW = { id: 4, name: 'Huile de friture', icon: null, unit: 'liter', active: 1, ordre: 1 };
  it.each<{ title: string; elements: unknown[]; rows: Row[]; failed?: [string | null, string][] }>([
    {
      title: 'a new kind is inserted with every field',
      elements: [NEW],
      rows: [KIND, NEW],
    },
    {
      title: 'a changed kind is updated; the fields it lacks keep their values',
      elements: [{ id: 3, name: 'Déchets verts', active: 0 }],
      rows: [{ ...KIND, name: 'Déchets verts', active: 0 }],
    },
    {
      title: 'a tombstone deletes the kind',
      elements: [{ id: 3, deleted_at: '2024-03-11 09:00:00' }],
      rows: [],
    },
    {
      title: 'a new kind without unit or order fails its insert (106); a null unit fails the update (105)',
      elements: [
        { ...NEW, unit: undefined },
        { ...NEW, id: 5, ordre: undefined },
        { id: 3, unit: null, name: 'Déchets' },
      ],
      rows: [KIND],
      failed: [
        ['4', '106'],
        ['5', '106'],
        ['3', '105'],
      ],
    },
  ])('$title', async ({ elements, rows, failed = [] }) => {
    const run = await runWriter(db, processReceivedWastes, elements);
    expect(run.list).toEqual([]);
    // Elements that fail are counted too: the last case reports all three.
    expect(run.reported).toBe(elements.length);
    // The codes are those of WASTES_WRITER.alerts, 106 for an insert and 105 for an update.
    expect(run.failures.map((f) => [f.key, f.code])).toEqual(failed);
    // Rows are compared whole, so the refused update must not have left its new name "Déchets"
    // behind.
    expect(await db.all('SELECT * FROM waste ORDER BY id')).toEqual(rows);
  });
});
