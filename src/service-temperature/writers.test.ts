/*
 * Runs the download writers of service duties and service areas against a schema database holding
 * two duties and two areas, inserted again before each test. The case tables hand a writer a list
 * of received elements and give the rows expected in its table afterwards, with the alert numbers
 * of refused elements where there are some. Expected rows are built by spreading the stored
 * constants and overriding what the case changes, so an edit to a constant moves both the starting
 * state and the expectations. The last test checks the four failure numbers of each writer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { ListWriter } from '../sync/download/writer-engine';
import { expectWriterCase, type WriterCase } from '../sync/download/writer-cases.testing';
import { refusedAlertNumbers } from '../sync/download/writer.testing';
import { processReceivedServiceTemperatureAreas, processReceivedServiceTemperatureTasks } from './writers';

/**
 * A `deleted_at` value makes an element a deletion, even when other fields come with it, as `name`
 * does in the area case.
 */
const TOMBSTONE = '2024-03-01 10:00:00';
/**
 * Every weekday flag at 0, which is also what a new duty gets for the flags it lacks. It has to be
 * spread before a single flag is set, or it would put that flag back to 0.
 */
const OPEN_WEEK = {
  closed_0: 0,
  closed_1: 0,
  closed_2: 0,
  closed_3: 0,
  closed_4: 0,
  closed_5: 0,
  closed_6: 0,
};

/**
 * `closed_0` is 1 here so that a partial change can prove stored flags survive: sending only
 * `closed_3: 1` must end with both flags at 1.
 */
const LUNCH = {
  id: 1,
  name: 'Service du midi',
  minimum_records: 2,
  start_time: '11:30:00',
  end_time: '14:30:00',
  is_active: 1,
  color: '#e53935',
  icon: 'plate',
  ...OPEN_WEEK,
  closed_0: 1,
  period: 'day',
};
/**
 * The stored weekly duty: its period lets a case show that an element without `period` turns it
 * daily. Its null icon and lack of closed days contrast with the other duty.
 */
const BUFFET = {
  id: 2,
  name: 'Contrôle du buffet',
  minimum_records: 1,
  start_time: '07:00:00',
  end_time: '22:00:00',
  is_active: 1,
  color: '#0d4b63',
  icon: null,
  ...OPEN_WEEK,
  period: 'week',
};
const SALLE = {
  id: 20,
  parent_id: null,
  name: 'Salle',
  tasks: '1,2',
  color: '#00897b',
  icon: 'room',
  position: 1,
};
/**
 * Child of area 20, so deleting that parent shows whether the writer cascades; the expected result
 * keeps this row with its `parent_id` unchanged.
 */
const FROID = {
  id: 21,
  parent_id: 20,
  name: 'Buffet froid',
  tasks: '2',
  color: '#0d4b63',
  icon: null,
  position: 1,
};

let db: Db;
// Cases insert ids 3 to 6 and 22 and delete or alter the stored rows, so each test needs its own
// starting state; without it, the outcome would depend on the order of the tests.
beforeEach(async () => {
  db = await openSchemaDb();
  const rows: [string, Record<string, SqlValue>][] = [
    ['service_temperature_task', LUNCH],
    ['service_temperature_task', BUFFET],
    ['service_temperature_area', SALLE],
    ['service_temperature_area', FROID],
  ];
  // Inserted one after another, which puts the parent area in before its child.
  for (const [table, values] of rows) await insertRow(db, table, values);
});

// Absent fields do not all behave alike for a duty: a missing name, window or flag keeps the
// stored value, while a missing, null or blank `period` is written as 'day'.
describe('service duties', () => {
  // Leaves out the weekday flags and the period, so each case adds just the ones it is about. Id 3
  // is not stored, which makes the first element carrying it an insert.
  const evening = {
    id: 3,
    name: 'Service du soir',
    minimum_records: 3,
    start_time: '19:00:00',
    end_time: '22:30:00',
    is_active: 1,
    color: '#5e35b1',
    icon: 'moon',
  };

  // Elements are applied in order, each on the result of the one before. With id 3 sent twice, the
  // first inserts it as weekly; the second changes the name to 'Dîner' and, having no period,
  // makes it daily, while the 19:00 to 22:30 window stays. A refused element leaves its row as it
  // was and does not stop the next: the missing window gives 81, then the null start gives 80, in
  // element order.
  it.each<WriterCase>([
    {
      title: 'a new weekly duty is stored with its period',
      elements: [{ ...evening, ...OPEN_WEEK, closed_1: 1, period: 'week' }],
      rows: [LUNCH, BUFFET, { ...evening, ...OPEN_WEEK, closed_1: 1, period: 'week' }],
    },
    {
      title: 'a new duty without period, with a null or an empty one is a daily duty',
      elements: [
        { ...evening, id: 3 },
        { ...evening, id: 4, period: null },
        { ...evening, id: 5, period: '' },
        { ...evening, id: 6, period: '  ' },
      ],
      rows: [LUNCH, BUFFET, ...[3, 4, 5, 6].map((id) => ({ ...evening, id, period: 'day' }))],
    },
    {
      title: 'a weekly duty sent again without period, or with an empty one, becomes daily',
      elements: [
        { id: 2, name: 'Contrôle du buffet' },
        { id: 1, period: 'week' },
        { id: 1, period: '' },
      ],
      rows: [LUNCH, { ...BUFFET, period: 'day' }],
    },
    {
      title: 'a changed duty takes its window, count, flags and look',
      elements: [
        {
          id: 1,
          name: 'Déjeuner',
          minimum_records: 4,
          start_time: '12:00:00',
          end_time: '15:00:00',
          is_active: 0,
          color: '#fb8c00',
          icon: 'fork',
          ...OPEN_WEEK,
          closed_6: 1,
          period: 'week',
        },
      ],
      rows: [
        {
          id: 1,
          name: 'Déjeuner',
          minimum_records: 4,
          start_time: '12:00:00',
          end_time: '15:00:00',
          is_active: 0,
          color: '#fb8c00',
          icon: 'fork',
          ...OPEN_WEEK,
          closed_6: 1,
          period: 'week',
        },
        BUFFET,
      ],
    },
    {
      title: 'a tombstone deletes that duty only',
      elements: [{ id: 1, deleted_at: TOMBSTONE }],
      rows: [BUFFET],
    },
    {
      title:
        'a new duty lacking weekday flags is open on those days (default 0); a changed one keeps its flags',
      elements: [
        { ...evening, closed_2: 1 },
        { id: 1, closed_3: 1 },
      ],
      rows: [{ ...LUNCH, closed_3: 1 }, BUFFET, { ...evening, ...OPEN_WEEK, closed_2: 1, period: 'day' }],
    },
    {
      title: 'null flags, count, name and activity are stored as null; a null colour keeps the colour',
      elements: [
        {
          id: 1,
          closed_4: null,
          minimum_records: null,
          name: null,
          is_active: null,
          color: null,
          icon: null,
        },
      ],
      rows: [
        { ...LUNCH, closed_4: null, minimum_records: null, name: null, is_active: null, icon: null },
        BUFFET,
      ],
    },
    {
      title: 'a new duty without colour or activity takes the defaults',
      elements: [{ id: 3, start_time: '19:00:00', end_time: '22:30:00' }],
      rows: [
        LUNCH,
        BUFFET,
        { id: 3, name: null, color: '#0d4b63', is_active: 1, icon: null, ...OPEN_WEEK, period: 'day' },
      ],
    },
    {
      title: 'a new duty without its window fails its insert (81); a null start fails its update (80)',
      elements: [
        { id: 3, name: 'Service du soir' },
        { id: 2, start_time: null },
      ],
      rows: [LUNCH, BUFFET],
      failed: ['81', '80'],
    },
    {
      title: 'two elements of one duty end as the second',
      elements: [
        { ...evening, period: 'week' },
        { id: 3, name: 'Dîner' },
      ],
      rows: [LUNCH, BUFFET, { ...evening, name: 'Dîner', period: 'day' }],
    },
  ])('$title', (c) =>
    expectWriterCase(db, processReceivedServiceTemperatureTasks, 'service_temperature_task', c),
  );
});

// Unlike a duty, an area accepts a null colour and stores it, so the two writers cannot share one
// rule for that column.
describe('service areas', () => {
  const terrasse = {
    id: 22,
    parent_id: null,
    name: 'Terrasse',
    tasks: '1',
    color: '#43a047',
    icon: 'sun',
    position: 2,
  };

  // The stored `tasks` text is normalised from several shapes: [1, '2', 3] becomes '1,2,3', ' 2 ,
  // 3' becomes '2,3' and the number 1 becomes '1'. Null clears the column, whereas `true` is
  // ignored: area 21 keeps '2' although its name in the same element is still updated.
  it.each<WriterCase>([
    {
      title: 'a new area is stored as received',
      elements: [terrasse],
      rows: [SALLE, FROID, terrasse],
    },
    {
      title: 'a changed area takes its parent, name, tasks, look and position',
      elements: [
        { id: 21, parent_id: null, name: 'Buffet', tasks: '1,2', color: '#3949ab', icon: 'ice', position: 3 },
      ],
      rows: [
        SALLE,
        { id: 21, parent_id: null, name: 'Buffet', tasks: '1,2', color: '#3949ab', icon: 'ice', position: 3 },
      ],
    },
    {
      title: 'a tombstone deletes that area only: its child area stays',
      elements: [{ id: 20, name: 'Salle', deleted_at: TOMBSTONE }],
      rows: [FROID],
    },
    {
      title: 'tasks as a list, a number or a text with blanks end as ids joined by "," with no blanks',
      elements: [
        { id: 20, tasks: [1, '2', 3] },
        { id: 21, tasks: ' 2 , 3' },
        { ...terrasse, tasks: 1 },
      ],
      rows: [
        { ...SALLE, tasks: '1,2,3' },
        { ...FROID, tasks: '2,3' },
        { ...terrasse, tasks: '1' },
      ],
    },
    {
      title:
        'a null tasks or colour is stored as null; tasks of no usable kind keep the stored ones; absent fields are kept',
      elements: [
        { id: 20, tasks: null, color: null },
        { id: 21, tasks: true, name: 'Froid' },
      ],
      rows: [
        { ...SALLE, tasks: null, color: null },
        { ...FROID, name: 'Froid' },
      ],
    },
    {
      title: 'a new area without name fails its insert (140); a null position fails its update (139)',
      elements: [
        { id: 22, position: 2 },
        { id: 20, position: null },
      ],
      rows: [SALLE, FROID],
      failed: ['140', '139'],
    },
  ])('$title', (c) =>
    expectWriterCase(db, processReceivedServiceTemperatureAreas, 'service_temperature_area', c),
  );
});

// Codes are listed as delete, update, insert, lookup, so 80 and 81 for duties and 139 and 140 for
// areas must agree with the `failed` lists of the cases above.
it.each<[string, ListWriter, string, unknown, string[]]>([
  [
    'serviceTemperatureTask',
    processReceivedServiceTemperatureTasks,
    'service_temperature_task',
    { id: 3, start_time: '19:00:00', end_time: '22:30:00' },
    ['79', '80', '81', '82'],
  ],
  [
    'serviceTemperatureAreas',
    processReceivedServiceTemperatureAreas,
    'service_temperature_area',
    { id: 22, name: 'Terrasse', position: 2 },
    ['138', '139', '140', '141'],
  ],
])('%s numbers its failures: delete, update, insert, lookup', async (_, writer, table, insert, codes) => {
  // Two different stored ids, so the deletion and the update each have an existing row of their
  // own to act on.
  const [first, second] = table === 'service_temperature_task' ? [1, 2] : [20, 21];
  // The insert has an id not yet stored and carries the fields whose absence would itself refuse
  // it: the window for a duty, the name for an area.
  const elements = {
    tombstone: { id: first, deleted_at: TOMBSTONE },
    update: { id: second, name: 'Renommé' },
    insert,
  };
  expect(await refusedAlertNumbers(db, writer, table, elements)).toEqual(codes);
});
