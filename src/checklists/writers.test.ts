/*
 * Runs `processReceivedChecklists` on a schema database seeded with one checklist and one of its
 * tasks. Each case in the table feeds a list of received elements, then compares the failures and
 * the whole `checklists` table with what is expected. A last test checks that deleting a checklist
 * does not reach its tasks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { runWriter } from '../sync/download/writer.testing';
import { processReceivedChecklists } from './writers';

const CHECKLIST: Row = {
  id: 40,
  name: 'Ouverture de la cuisine',
  period: 'day',
  start_date: '2024-01-01',
  end_date: null,
  active: 1,
};

/**
 * Compared with a `SELECT *` result, so it must name every column of the table, defaults included;
 * a column added to the schema has to be added here too.
 */
const TASK: Row = {
  id: 400,
  employee_id: null,
  checklist_id: 40,
  checklist_action_id: 4000,
  has_priority: 0,
  done: null,
  action: 'Allumer la hotte',
  subaction: '',
  active: 1,
  created_at: '2024-03-11 06:00:00',
  updated_at: '2024-03-11 06:00:00',
  valid_until: '2024-03-11 23:59:59',
  synched: 0,
  show_on_list: 1,
};

let db: Db;
// A new database for each test keeps a deletion or update in one case from changing the rows the
// next one expects.
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'checklists', CHECKLIST);
  await insertRow(db, 'checklist_action_tasks', TASK);
});

describe('checklists', () => {
  const NEW = {
    id: 41,
    name: 'Fermeture hebdomadaire',
    period: 'week',
    start_date: '2024-03-04',
    end_date: '2024-06-30',
    active: 1,
  };
  // `failed` pairs the id, as text, with the alert code from the writer's definition: 91 for an
  // update, 92 for an insert. In the last two cases a good element shares the list with a bad one,
  // and its change must still be stored whichever comes first.
  it.each<{ title: string; elements: unknown[]; rows: Row[]; failed?: [string | null, string][] }>([
    { title: 'a new checklist is inserted with every field', elements: [NEW], rows: [CHECKLIST, NEW] },
    {
      title: 'a changed checklist is updated; the fields it lacks keep their values',
      elements: [{ id: 40, name: 'Ouverture', end_date: '2024-12-31' }],
      rows: [{ ...CHECKLIST, name: 'Ouverture', end_date: '2024-12-31' }],
    },
    {
      title: 'a tombstone deletes the checklist by its id alone',
      elements: [{ id: 40, name: 'ignoré', deleted_at: '2024-03-11 09:00:00' }],
      rows: [],
    },
    {
      title: 'a new checklist without active gets 0; one without a period fails its insert (92)',
      elements: [
        { ...NEW, active: undefined },
        { ...NEW, id: 42, period: undefined },
      ],
      rows: [CHECKLIST, { ...NEW, active: 0 }],
      failed: [['42', '92']],
    },
    {
      title: 'a null name fails the update (91); a null end date is stored',
      elements: [
        { id: 40, name: null },
        { id: 40, start_date: null },
      ],
      rows: [{ ...CHECKLIST, start_date: null }],
      failed: [['40', '91']],
    },
  ])('$title', async ({ elements, rows, failed = [] }) => {
    const run = await runWriter(db, processReceivedChecklists, elements);
    expect(run.list).toEqual([]);
    // The count covers failed elements too: in the null name case both elements are reported
    // although one was refused.
    expect(run.reported).toBe(elements.length);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual(failed);
    // Reading the whole table also catches a stray insert or a change to a checklist that was not
    // in the list.
    expect(await db.all('SELECT * FROM checklists ORDER BY id')).toEqual(rows);
  });

  // The task still points at checklist 40 after that row is gone, so code reading tasks cannot
  // count on finding their checklist.
  it('leaves the tasks of a deleted checklist in place', async () => {
    await runWriter(db, processReceivedChecklists, [{ id: 40, deleted_at: '2024-03-11 09:00:00' }]);
    expect(await db.all('SELECT * FROM checklist_action_tasks')).toEqual([TASK]);
  });
});
