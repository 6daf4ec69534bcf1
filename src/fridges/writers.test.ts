/*
 * Runs the three cold storage writers against a schema database and compares what each leaves in
 * its table. Before each test the database is filled with the sample kitchen; a case then hands a
 * list of received elements to one writer and states the rows expected afterwards, with the alert
 * numbers of the writes that failed. An element whose id is already stored becomes an update, one
 * with a new id an insert, and one with a deletion time a delete. The last table checks which
 * number each kind of refused write reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { ListWriter } from '../sync/download/writer-engine';
import { expectWriterCase, type WriterCase } from '../sync/download/writer-cases.testing';
import { refusedAlertNumbers } from '../sync/download/writer.testing';
import { processReceivedFridgeAreas, processReceivedFridges, processReceivedTasks } from './writers';

/**
 * Any element carrying this as deleted_at is deleted. A deleted_at of null is no tombstone: the
 * changed fridge below carries one and is still updated.
 */
const TOMBSTONE = '2024-03-01 10:00:00';

/** The sample kitchen: two fridges, two reading tasks and an area tree Cuisine > Garde-manger, Réserve. */
async function sampleKitchen(db: Db): Promise<void> {
  // The cases lean on these values. Restaurant 77 differs from the signed-in site 4127, so an
  // update that rewrote restaurant_id would show. Task 2 gives no colour, icon or weekday flags
  // and so starts from the column defaults.
  const rows: [string, Record<string, SqlValue>][] = [
    [
      'fridges',
      {
        id: 1,
        restaurant_id: 77,
        color: '#1e88e5',
        name: 'Chambre froide positive',
        minTemp: 0,
        warningTemp: 3,
        maxTemp: 4,
        defaultTemp: 3,
        active: 1,
        position: 1,
        area_id: 10,
      },
    ],
    [
      'fridges',
      {
        id: 2,
        restaurant_id: 77,
        color: '#8e24aa',
        name: 'Congélateur',
        minTemp: -25,
        warningTemp: -19,
        maxTemp: -18,
        defaultTemp: -20,
        active: 1,
        position: 2,
        area_id: 12,
      },
    ],
    [
      'tasks',
      {
        id: 1,
        name: 'Relevé du matin',
        start_time: '07:00:00',
        end_time: '10:00:00',
        is_active: 1,
        color: '#fb8c00',
        icon: 'sun',
        closed_0: 1,
        closed_1: 0,
        closed_2: 0,
        closed_3: 0,
        closed_4: 0,
        closed_5: 0,
        closed_6: 0,
      },
    ],
    ['tasks', { id: 2, name: 'Relevé du soir', start_time: '18:00:00', end_time: '22:00:00', is_active: 1 }],
    [
      'fridge_area',
      { id: 10, parent_id: null, name: 'Cuisine', tasks: '1,2', color: '#00897b', position: 1 },
    ],
    ['fridge_area', { id: 11, parent_id: 10, name: 'Garde-manger', tasks: '1', icon: 'box', position: 1 }],
    ['fridge_area', { id: 12, parent_id: null, name: 'Réserve', tasks: '2', position: 2 }],
  ];
  // Fridges go in before the areas 10 and 12 they name, which works only because area_id is not
  // enforced as a reference at insert time.
  for (const [table, values] of rows) await insertRow(db, table, values);
}

/**
 * Still unset while the tables of cases are being built; the test callbacks read it when they run,
 * after beforeEach has assigned it.
 */
let db: Db;
// Cases delete and change sample rows, so the kitchen is built again for each test and none
// depends on the order of the others.
beforeEach(async () => {
  db = await openSchemaDb();
  await sampleKitchen(db);
});

/**
 * An element as received, so without restaurant_id: the expected rows add it as 4127. Its id 3 is
 * free in the sample, which makes the first write of it an insert.
 */
const VITRINE = {
  id: 3,
  color: '#43a047',
  name: 'Vitrine à desserts',
  minTemp: 0,
  warningTemp: null,
  maxTemp: 4,
  defaultTemp: 2,
  active: 1,
  position: 3,
  area_id: 11,
};

describe('fridges', () => {
  // Expected rows name only the columns that matter to a case: this one leaves out the limits
  // although the stored fridge has them. A case that touches another column adds it by spreading.
  const fridge1 = { id: 1, name: 'Chambre froide positive', color: '#1e88e5', restaurant_id: 77 };
  // minTemp is named here for the refused update: the element with a null minTemp also brings the
  // name 'Congélateur bas', and the row must keep both -25 and 'Congélateur', so a failed update
  // changes no column at all.
  const fridge2 = { id: 2, name: 'Congélateur', minTemp: -25, restaurant_id: 77 };

  // A missing field and a null one differ: missing keeps the stored value on update, null is
  // written and fails where the column refuses it. A failure does not stop the list: fridge 4
  // fails for want of a colour, yet fridge 5 after it is stored. Elements are applied in order, so
  // id 3 is inserted with defaultTemp 2, then found again as '3' and updated to 3, keeping the
  // restaurant 4127 of its insert. The id ' 2' likewise reaches fridge 2 despite its blank.
  it.each<WriterCase>([
    {
      title: 'a new fridge is stored as received, with the signed-in site as its restaurant',
      elements: [VITRINE],
      rows: [fridge1, fridge2, { ...VITRINE, restaurant_id: 4127 }],
    },
    {
      title: 'a changed fridge takes every field and keeps its restaurant',
      elements: [
        {
          id: 1,
          color: '#e53935',
          name: 'Chambre froide viandes',
          minTemp: 1,
          warningTemp: 2.5,
          maxTemp: 3,
          defaultTemp: 2,
          active: 0,
          position: 4,
          area_id: 12,
          deleted_at: null,
        },
      ],
      rows: [
        {
          id: 1,
          restaurant_id: 77,
          color: '#e53935',
          name: 'Chambre froide viandes',
          minTemp: 1,
          warningTemp: 2.5,
          maxTemp: 3,
          defaultTemp: 2,
          active: 0,
          position: 4,
          area_id: 12,
        },
        fridge2,
      ],
    },
    {
      title: 'a tombstone deletes that fridge only, whatever else it carries',
      elements: [{ id: 1, name: 'ignoré', deleted_at: TOMBSTONE }],
      rows: [fridge2],
    },
    {
      title: 'a fridge without some fields keeps their stored values',
      elements: [{ id: 1, name: 'Chambre froide' }],
      rows: [{ ...fridge1, name: 'Chambre froide', minTemp: 0, warningTemp: 3, area_id: 10 }, fridge2],
    },
    {
      title: 'a null warning limit and area are stored; a null lower limit fails the update (34)',
      elements: [
        { id: 1, warningTemp: null, area_id: null },
        { id: 2, minTemp: null, name: 'Congélateur bas' },
      ],
      rows: [{ ...fridge1, warningTemp: null, area_id: null }, fridge2],
      failed: ['34'],
    },
    {
      title: 'a new fridge without colour fails its insert (35); one with only the limits takes the defaults',
      elements: [
        { id: 4, name: 'Cave à vins', minTemp: 10, maxTemp: 14, defaultTemp: 12, active: 1 },
        { id: 5, color: '#3949ab', name: 'Saladette', minTemp: 0, maxTemp: 4, defaultTemp: 3, active: 1 },
      ],
      rows: [
        fridge1,
        fridge2,
        { id: 5, name: 'Saladette', warningTemp: null, position: null, area_id: null },
      ],
      failed: ['35'],
    },
    {
      title: 'two elements of one fridge end as the second; a text id is the same fridge',
      elements: [
        { ...VITRINE, name: 'Vitrine' },
        { id: '3', name: 'Vitrine à desserts', defaultTemp: 3 },
        { id: ' 2', active: 0 },
      ],
      rows: [fridge1, { ...fridge2, active: 0 }, { ...VITRINE, defaultTemp: 3, restaurant_id: 4127 }],
    },
  ])('$title', (c) => expectWriterCase(db, processReceivedFridges, 'fridges', c));
});

describe('fridge reading tasks', () => {
  // Spread this before a single flag, as in `...OPEN_WEEK, closed_0: 1`: the later key wins, so
  // the other order would set the flag back to 0.
  const OPEN_WEEK = {
    closed_0: 0,
    closed_1: 0,
    closed_2: 0,
    closed_3: 0,
    closed_4: 0,
    closed_5: 0,
    closed_6: 0,
  };
  // The two flags hold different values so that a partial update can be told apart: sending
  // closed_1: 1 alone must give 1 and 1, with closed_0 kept from storage and not reset to its
  // default.
  const morning = { id: 1, name: 'Relevé du matin', closed_0: 1, closed_1: 0 };
  const evening = { id: 2, name: 'Relevé du soir' };
  // Carries no weekday flags, so a case can either spread a whole week over it or leave the flags
  // to their column defaults.
  const midday = {
    id: 3,
    name: 'Relevé de midi',
    start_time: '11:30:00',
    end_time: '14:00:00',
    is_active: 1,
    color: '#fdd835',
    icon: 'clock',
  };

  // For a new task, `color: undefined` counts as not sent and the column default '#0d4b63'
  // applies, whereas a null colour on an update is stored as null. Missing flags depend on the
  // kind of write: an insert gives them 0, an update leaves them alone. In the last case the
  // numbers come in the order of the elements, 43 for the insert without start_time and end_time,
  // then 42 for the null name, and both sample tasks stay as they were.
  it.each<WriterCase>([
    {
      title: 'a new task closed on Sundays is stored so',
      elements: [{ ...midday, ...OPEN_WEEK, closed_0: 1 }],
      rows: [morning, evening, { ...midday, ...OPEN_WEEK, closed_0: 1 }],
    },
    {
      title: 'a changed task takes its window, flags and look',
      elements: [
        {
          id: 1,
          name: 'Relevé de la matinée',
          start_time: '06:30:00',
          end_time: '09:30:00',
          is_active: 0,
          color: '#f4511e',
          icon: 'coffee',
          ...OPEN_WEEK,
          closed_6: 1,
        },
      ],
      rows: [
        {
          id: 1,
          name: 'Relevé de la matinée',
          start_time: '06:30:00',
          end_time: '09:30:00',
          is_active: 0,
          color: '#f4511e',
          icon: 'coffee',
          ...OPEN_WEEK,
          closed_6: 1,
        },
        evening,
      ],
    },
    {
      title: 'a tombstone deletes that task only',
      elements: [{ id: 2, deleted_at: TOMBSTONE }],
      rows: [morning],
    },
    {
      title: 'a new task lacking weekday flags is open on those days (their default 0), colour by default',
      elements: [{ ...midday, color: undefined, closed_0: 1 }],
      rows: [morning, evening, { ...midday, ...OPEN_WEEK, closed_0: 1, color: '#0d4b63' }],
    },
    {
      title: 'a changed task lacking weekday flags keeps its stored ones',
      elements: [{ id: 1, name: 'Relevé du matin', closed_1: 1 }],
      rows: [{ ...morning, closed_0: 1, closed_1: 1, closed_2: 0 }, evening],
    },
    {
      title: 'a null flag, colour or icon is stored as null',
      elements: [{ id: 1, closed_3: null, color: null, icon: null }],
      rows: [{ ...morning, closed_3: null, closed_2: 0, color: null, icon: null }, evening],
    },
    {
      title: 'a new task without its window fails its insert (43); a null name fails its update (42)',
      elements: [
        { id: 4, name: 'Relevé de nuit', is_active: 1 },
        { id: 2, name: null },
      ],
      rows: [morning, evening],
      failed: ['43', '42'],
    },
  ])('$title', (c) => expectWriterCase(db, processReceivedTasks, 'tasks', c));
});

describe('fridge areas', () => {
  // The root of the sample tree, with area 11 below it. Deleting it is what shows that neither
  // child areas nor fridges follow their area.
  const cuisine = { id: 10, parent_id: null, name: 'Cuisine', tasks: '1,2', color: '#00897b', position: 1 };
  // parent_id stays 10 in the expected rows even after area 10 is deleted: the delete neither
  // cascades nor clears the link, so a stored parent_id may point to no row.
  const gardeManger = { id: 11, parent_id: 10, name: 'Garde-manger', tasks: '1', icon: 'box' };
  const reserve = { id: 12, name: 'Réserve', tasks: '2' };
  // Its tasks text '1,2' already has the joined form, so the conversion must hand it back
  // unchanged.
  const bar = {
    id: 13,
    parent_id: null,
    name: 'Bar',
    tasks: '1,2',
    color: '#6d4c41',
    icon: 'glass',
    position: 3,
  };

  // The tasks column is the one value converted on its way in. The list [2, '3'] ends as '2,3',
  // the number 3 as '3', and ' 1, 3 ,' as '1,3', its blanks and its empty last part dropped. Null
  // is stored as null. An object such as { a: 1 } is treated as a field that was not sent: area 11
  // keeps its '1' while the nulls for parent and icon in the same element are still written.
  it.each<WriterCase>([
    {
      title: 'a new area with two task ids keeps that text unchanged',
      elements: [bar],
      rows: [cuisine, gardeManger, reserve, bar],
    },
    {
      title: 'a changed area takes its parent, name, tasks, look and position',
      elements: [
        {
          id: 12,
          parent_id: 10,
          name: 'Réserve sèche',
          tasks: '1',
          color: '#5e35b1',
          icon: 'jar',
          position: 2,
        },
      ],
      rows: [
        cuisine,
        gardeManger,
        {
          id: 12,
          parent_id: 10,
          name: 'Réserve sèche',
          tasks: '1',
          color: '#5e35b1',
          icon: 'jar',
          position: 2,
        },
      ],
    },
    {
      title: 'a tombstone deletes that area only: its child area stays',
      elements: [{ id: 10, deleted_at: TOMBSTONE }],
      rows: [gardeManger, reserve],
    },
    {
      title: 'tasks as a list, a number or a text with blanks end as ids joined by "," with no blanks',
      elements: [
        { id: 10, tasks: [2, '3'] },
        { id: 11, tasks: 3 },
        { id: 12, tasks: ' 1, 3 ,' },
      ],
      rows: [
        { ...cuisine, tasks: '2,3' },
        { ...gardeManger, tasks: '3' },
        { ...reserve, tasks: '1,3' },
      ],
    },
    {
      title:
        'null tasks, parent, colour and icon are stored as null; tasks of no usable kind keep the stored ones',
      elements: [
        { id: 10, tasks: null, color: null },
        { id: 11, parent_id: null, icon: null, tasks: { a: 1 } },
      ],
      rows: [
        { ...cuisine, tasks: null, color: null },
        { ...gardeManger, parent_id: null, icon: null, tasks: '1' },
        reserve,
      ],
    },
    {
      title:
        'a new area without position fails its insert (128); without tasks or colour it takes the defaults',
      elements: [
        { id: 13, name: 'Bar' },
        { id: 14, name: 'Terrasse', position: 4 },
      ],
      rows: [
        cuisine,
        gardeManger,
        reserve,
        { id: 14, name: 'Terrasse', tasks: null, color: '#0d4b63', position: 4 },
      ],
      failed: ['128'],
    },
  ])('$title', (c) => expectWriterCase(db, processReceivedFridgeAreas, 'fridge_area', c));

  it('a tombstone of an area leaves the fridges that stand in it', async () => {
    await expectWriterCase(db, processReceivedFridgeAreas, 'fridge_area', {
      title: '',
      elements: [{ id: 10, deleted_at: TOMBSTONE }],
      rows: [gardeManger, reserve],
    });
    // Fridge 1 still names area 10, which is gone, so code that joins fridges to areas can meet an
    // area_id without a row.
    expect(await db.all('SELECT id, area_id FROM fridges ORDER BY id')).toEqual([
      { id: 1, area_id: 10 },
      { id: 2, area_id: 12 },
    ]);
  });
});

describe('alert numbers', () => {
  // Each line gives the writer, its table, an element complete enough to be inserted, and the four
  // numbers in the order delete, update, insert, lookup. The element needs a free id and its
  // required fields, such as the task's window or the area's position, so that it gets as far as
  // an insert.
  it.each<[string, ListWriter, string, unknown, string[]]>([
    ['fridges', processReceivedFridges, 'fridges', VITRINE, ['33', '34', '35', '36']],
    [
      'tasks',
      processReceivedTasks,
      'tasks',
      { id: 3, name: 'Midi', start_time: '11:30:00', end_time: '14:00:00', is_active: 1 },
      ['41', '42', '43', '44'],
    ],
    [
      'fridgeAreas',
      processReceivedFridgeAreas,
      'fridge_area',
      { id: 13, name: 'Bar', position: 3 },
      ['126', '127', '128', '129'],
    ],
  ])('%s: delete, update, insert, lookup', async (_, writer, table, insert, codes) => {
    // The update and the tombstone must name stored rows, and areas are numbered from 10 where
    // fridges and tasks start at 1. The two ids differ, so the delete and the update do not meet
    // on one row.
    const update = { id: table === 'fridge_area' ? 12 : 2, name: 'Renommé' };
    const tombstone = { id: table === 'fridge_area' ? 10 : 1, deleted_at: TOMBSTONE };
    expect(await refusedAlertNumbers(db, writer, table, { tombstone, update, insert })).toEqual(codes);
  });
});
