/*
 * Runs the settings list writer against a real schema database seeded with two modules. The first
 * suite sends a list of elements and compares the whole table and the reported alerts; the second
 * makes the statements fail and checks which number each one reports. Both rely on the seeded rows
 * to decide whether an element updates or inserts.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { expectWriterCase, type WriterCase } from '../sync/download/writer-cases.testing';
import { refusedAlertNumbers } from '../sync/download/writer.testing';
import { processReceivedSettings } from './writers';

const COOLING = { cooling: { active: 1, hot: { start: { minTemp: 63 }, timeout: 2 } } };
/**
 * Holds the stringified form, as the column stores text: a case that leaves this module alone
 * expects exactly this row back.
 */
const cooling = { module: 'cooling_tracking', settings: JSON.stringify(COOLING) };
const labels = { module: 'labels', settings: '{"copies":2}' };

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  // These two rows steer the cases: an element for `cooling_tracking` or `labels` takes the update
  // path, while one for another module, such as `waste`, takes the insert path.
  await insertRow(db, 'settings', cooling);
  await insertRow(db, 'settings', labels);
});

// `rows` is the full table after the write, listed by `module`, so untouched seeded rows must be
// named too. For example, `heating_tracking` falls between `cooling_tracking` and `labels`.
// `failed` is given only where elements are refused.
it.each<WriterCase>([
  {
    title: 'a new module’s object is stored as its JSON text',
    elements: [{ module: 'heating_tracking', settings: { active: 1, timeout: 1.5 } }],
    rows: [cooling, { module: 'heating_tracking', settings: '{"active":1,"timeout":1.5}' }, labels],
  },
  {
    title: 'a module already present has its text replaced and stays one row',
    elements: [{ module: 'cooling_tracking', settings: { freezing: { active: 0 } } }],
    rows: [{ module: 'cooling_tracking', settings: '{"freezing":{"active":0}}' }, labels],
  },
  {
    title: 'an id and a deleted_at are not read: the element is stored like any other',
    elements: [{ id: 9, module: 'labels', settings: { copies: 3 }, deleted_at: '2024-03-01 10:00:00' }],
    rows: [cooling, { module: 'labels', settings: '{"copies":3}' }],
  },
  {
    title: 'a null object is stored as the text "null"; a list, a number or a text as their JSON',
    elements: [
      { module: 'labels', settings: null },
      { module: 'a_list', settings: [1, 2] },
      { module: 'a_number', settings: 4 },
      { module: 'a_text', settings: 'oui' },
    ],
    rows: [
      { module: 'a_list', settings: '[1,2]' },
      { module: 'a_number', settings: '4' },
      { module: 'a_text', settings: '"oui"' },
      cooling,
      { module: 'labels', settings: 'null' },
    ],
  },
  {
    title:
      'without settings an update fails (123) and keeps the text; an insert fails (124), as does one without module',
    elements: [{ module: 'cooling_tracking' }, { module: 'waste' }, { settings: { active: 1 } }],
    rows: [cooling, labels],
    // The element without a key fails before any statement runs, so it is reported first.
    failed: ['124', '123', '124'],
  },
  {
    title: 'two elements of one module end as the second',
    elements: [
      { module: 'waste', settings: { photos: 1 } },
      { module: 'waste', settings: { photos: 0 } },
    ],
    rows: [cooling, labels, { module: 'waste', settings: '{"photos":0}' }],
  },
])('$title', (c) => expectWriterCase(db, processReceivedSettings, 'settings', c, 'module'));

it('numbers its failures 123 to 125: update, insert, lookup (no delete)', async () => {
  // `labels` is seeded and `waste` is not, so the first element reaches the update statement and
  // the second the insert. Changing the seeded modules would change which alert each one raises.
  const elements = {
    update: { module: 'labels', settings: {} },
    insert: { module: 'waste', settings: {} },
  };
  expect(await refusedAlertNumbers(db, processReceivedSettings, 'settings', elements)).toEqual([
    '123',
    '124',
    '125',
  ]);
});
