/*
 * Runs the employees definition through the real writer engine against a database with the schema,
 * opened anew for each test. Elements go in as a download would give them, and the stored row is
 * then read back. The cases cover conversion and defaults on insert, what a partial update keeps,
 * and the code each failing statement reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { createReferenceWriter } from '../sync/download/writer-engine';
import { runWriter } from '../sync/download/writer.testing';
import { EMPLOYEES_WRITER } from './writers';

const write = (db: Db, elements: unknown[]) =>
  runWriter(db, createReferenceWriter(EMPLOYEES_WRITER), elements);

describe('the employees writer', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openSchemaDb();
  });

  // The zone text has stray blanks and a trailing comma on purpose: ' 3, 5 ,' must be stored as
  // '3,5'.
  const full = {
    id: 7,
    lastname: 'Durand',
    firstname: 'Camille',
    civility: 'Mme',
    forbidden_modules: ['fridges', 'waste'],
    password: '85267D349A5E647FF0A9EDCB5FFD1E02',
    cleaningPlans: ' 3, 5 ,',
    color: '#123456',
    actions_number: 12,
    active: 1,
  };

  const employee = async (id = 7) => db.get<Row>('SELECT * FROM employees WHERE id = ?', [id]);

  // `toMatchObject` compares only the columns listed in `row`, so each case names just those it is
  // about.
  it.each([
    {
      title: 'every field, converted as stored',
      element: full,
      row: {
        restaurant_id: 4127,
        forbidden_modules: 'fridges,waste',
        cleaning_plans: '3,5',
        password: '85267D349A5E647FF0A9EDCB5FFD1E02',
        color: '#123456',
        client_family_id: null,
      },
    },
    {
      title: 'only the names: the columns take their defaults',
      element: { id: 7, lastname: 'Roux', firstname: 'Thomas' },
      row: { color: '#0d4b63', actions_number: 0, active: 1, forbidden_modules: null, password: null },
    },
    {
      title: 'empty lists and a list of zone ids',
      element: { id: 7, lastname: 'R', firstname: 'T', forbidden_modules: [], cleaningPlans: [4, 9] },
      row: { forbidden_modules: '', cleaning_plans: '4,9' },
    },
    {
      title: 'a forbidden_modules that is not a list nor a text is left out',
      element: { id: 7, lastname: 'R', firstname: 'T', forbidden_modules: { a: 1 } },
      row: { forbidden_modules: null },
    },
  ])('insert: $title', async ({ element, row }) => {
    const out = await write(db, [element]);
    expect(out.failures).toEqual([]);
    expect(await employee()).toMatchObject(row);
  });

  // An absent field leaves its column alone, while a field present with null or an empty list
  // overwrites it: null stays null, [] becomes ''.
  it.each([
    {
      title: 'without color keeps the tile colour, without forbidden_modules keeps the list',
      element: { id: 7, lastname: 'Durand', firstname: 'Camille', active: 0 },
      row: { color: '#123456', forbidden_modules: 'fridges,waste', active: 0, restaurant_id: 4127 },
    },
    {
      title: 'without the names keeps them',
      element: { id: 7, actions_number: 40 },
      row: { lastname: 'Durand', firstname: 'Camille', actions_number: 40 },
    },
    {
      title: 'a null password removes it; an empty module list clears the list',
      element: { id: 7, password: null, forbidden_modules: [] },
      row: { password: null, forbidden_modules: '' },
    },
  ])('update: $title', async ({ element, row }) => {
    await write(db, [full]);
    // `restaurant_id` is an insert-only column, so the later update must leave this value in
    // place.
    await db.run('UPDATE employees SET restaurant_id = 4127');
    const out = await write(db, [element]);
    expect(out.failures).toEqual([]);
    expect(await employee()).toMatchObject(row);
  });

  it('numbers its failures 16 to 19: delete, update, insert, lookup', async () => {
    await write(db, [full]);
    // The trigger makes the delete fail with a known text, which must come back as the failure's
    // message.
    await db.run(
      "CREATE TRIGGER no_delete BEFORE DELETE ON employees BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // One element per outcome: a refused delete, an update to a null name, an insert lacking its
    // lastname, and a valid insert that must still be written after three failures.
    const out = await write(db, [
      { id: 7, deleted_at: '2024-03-01 00:00:00' },
      { id: 7, lastname: null },
      { id: 8, firstname: 'Sans nom' },
      { id: 9, lastname: 'Chevalier', firstname: 'Inès' },
    ]);
    expect(out.failures.map((f) => [f.key, f.code, f.message])).toEqual([
      ['7', '16', 'refused'],
      ['7', '17', 'NOT NULL constraint failed: employees.lastname'],
      ['8', '18', 'NOT NULL constraint failed: employees.lastname'],
    ]);
    // Failed elements count as reported too: three failures and one success make 4.
    expect(out.reported).toBe(4);
    expect(await employee(9)).toMatchObject({ firstname: 'Inès' });

    // With the table renamed, the search for an existing row already fails, so the single code is
    // 19 and not the insert's 18.
    await db.run('ALTER TABLE employees RENAME TO employees_away');
    const lost = await write(db, [{ id: 10, lastname: 'A', firstname: 'B' }]);
    expect(lost.failures.map((f) => f.code)).toEqual(['19']);
    expect(lost.reported).toBe(1);
  });
});
