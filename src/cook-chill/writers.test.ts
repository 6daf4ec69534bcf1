/*
 * Runs the list writers of the cook-chill settings against a new database that holds one known row
 * per table. The cases are plain data: elements as the server would send them, the rows expected
 * afterwards and the elements expected to fail. A shared check passes the elements to a writer and
 * compares the whole table, so a change to a row that should be left alone shows too. Steps and
 * destinations are matched by id and can be deleted by a tombstone, whereas temperature limits are
 * matched by type and stay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { ListWriter } from '../sync/download/writer-engine';
import { runWriter } from '../sync/download/writer.testing';
import {
  processReceivedCookChillCustomActions,
  processReceivedCookChillDestinations,
  processReceivedCookChillTemperatures,
} from './writers';

/**
 * The comparison reads whole rows, so this lists all the columns of the table; one added to the
 * schema has to be added here as well.
 */
const STEP: Row = {
  id: 60,
  type: 'start',
  action: 'Numéro du bac',
  color: '#ff9900',
  is_required: 1,
  position: 1,
  active: 1,
};

const DESTINATION: Row = {
  id: 70,
  destination_restaurant: '4128',
  name: 'Cuisine centrale de Villeurbanne',
  create_local_finish: 0,
  active: 1,
};

/**
 * This row has no id: `type` is its key.
 */
const START: Row = {
  type: 'start',
  minTemp: 0,
  maxTemp: 3,
  defaultTemp: 2,
  hotMinTemp: 63,
  hotMaxTemp: 90,
  hotDefaultTemp: 70,
};

/**
 * Leaving `failed` out means that no element may fail.
 */
interface Case {
  title: string;
  elements: unknown[];
  /** The whole table afterwards. */
  rows: Row[];
  /** Failed elements, as [key, alert number]. */
  failed?: [string | null, string][];
}

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'cook_chill_custom_actions', STEP);
  await insertRow(db, 'cook_chill_destination', DESTINATION);
  await insertRow(db, 'cook_chill_temperatures', START);
});

/**
 * The list must end empty and the reported count must equal the number of elements, failed ones
 * included, so one bad element neither stops the list nor is missed in the count. SQL promises no
 * row order by itself, hence the order given by the caller.
 */
async function expectWritten(writer: ListWriter, table: string, order: string, c: Case): Promise<void> {
  const run = await runWriter(db, writer, c.elements);
  expect(run.list).toEqual([]);
  expect(run.reported).toBe(c.elements.length);
  expect(run.failures.map((f) => [f.key, f.code])).toEqual(c.failed ?? []);
  expect(await db.all(`SELECT * FROM "${table}" ORDER BY ${order}`)).toEqual(c.rows);
}

describe('custom steps of the cook-chill form', () => {
  const FINISH = {
    id: 61,
    type: 'finish',
    action: 'Observations à l’arrivée',
    color: '#3970a7',
    is_required: 1,
    position: 1,
    active: 1,
  };
  // An undefined field plays one that was not sent: an insert falls back on the column's default,
  // and an update keeps the old value. Null counts as a value and is written, so a null title
  // fails the whole update, and the position 4 sent with it is not stored either.
  const cases: Case[] = [
    { title: 'a new finish step, required, is stored as sent', elements: [FINISH], rows: [STEP, FINISH] },
    {
      title: 'a changed step is updated; the fields it lacks keep their values',
      elements: [{ id: 60, action: 'Numéro du lot', active: 0 }],
      rows: [{ ...STEP, action: 'Numéro du lot', active: 0 }],
    },
    {
      title: 'a tombstone deletes the step',
      elements: [{ id: 60, deleted_at: '2024-03-11 09:00:00' }],
      rows: [],
    },
    {
      title: 'a new step without active gets the default 1; without a colour it fails its insert (110)',
      elements: [
        { ...FINISH, active: undefined },
        { ...FINISH, id: 62, color: undefined },
      ],
      rows: [STEP, FINISH],
      failed: [['62', '110']],
    },
    {
      title: 'a null title fails the update (109) and the step keeps its values',
      elements: [{ id: 60, action: null, position: 4 }],
      rows: [STEP],
      failed: [['60', '109']],
    },
  ];
  it.each(cases)('$title', (c) =>
    expectWritten(processReceivedCookChillCustomActions, 'cook_chill_custom_actions', 'id', c),
  );
});

describe('destinations of a departure', () => {
  // `create_local_finish` is 1 here because the default is 0; a writer that dropped the field
  // would otherwise pass unseen.
  const NEW = {
    id: 71,
    destination_restaurant: null,
    name: 'Self du lycée',
    create_local_finish: 1,
    active: 1,
  };
  // Code 114 belongs to a failed insert. Element 72 has no name and is refused, while 71 from the
  // same list is stored: each element succeeds or fails by itself.
  const cases: Case[] = [
    { title: 'a new destination is inserted with every field', elements: [NEW], rows: [DESTINATION, NEW] },
    {
      title: 'a changed destination is updated; the fields it lacks keep their values',
      elements: [{ id: 70, create_local_finish: 1 }],
      rows: [{ ...DESTINATION, create_local_finish: 1 }],
    },
    {
      title: 'a tombstone deletes the destination',
      elements: [{ id: 70, deleted_at: '2024-03-11 09:00:00' }],
      rows: [],
    },
    {
      title: 'a new destination without the flags gets their defaults; without a name it fails (114)',
      elements: [
        { id: 71, name: 'Self du lycée' },
        { id: 72, active: 1 },
      ],
      rows: [
        DESTINATION,
        { id: 71, destination_restaurant: null, name: 'Self du lycée', create_local_finish: 0, active: 1 },
      ],
      failed: [['72', '114']],
    },
  ];
  it.each(cases)('$title', (c) =>
    expectWritten(processReceivedCookChillDestinations, 'cook_chill_destination', 'id', c),
  );
});

describe('temperature limits by type', () => {
  const FINISH = { ...START, type: 'finish', minTemp: 0, maxTemp: 4, defaultTemp: 3 };
  // The second element of a type must find the row that the first one inserted in the same run:
  // `finish` is sent with defaultTemp 1, then 2, and one row with 2 remains. An element without a
  // type has no key to look up, so it fails as an insert, with a null key. When a null maxTemp
  // fails an update, the minTemp of -1 beside it is dropped too.
  const cases: Case[] = [
    {
      title: 'a new type is inserted; the element’s id is not read',
      elements: [{ ...FINISH, id: 99 }],
      rows: [FINISH, START],
    },
    {
      title: 'a known type is updated by its type',
      elements: [{ ...START, maxTemp: 4, hotMinTemp: 65 }],
      rows: [{ ...START, maxTemp: 4, hotMinTemp: 65 }],
    },
    {
      title: 'two elements of one type leave one row, with the second one’s values',
      elements: [
        { ...START, minTemp: 1 },
        { ...START, minTemp: 2 },
        { ...FINISH, defaultTemp: 1 },
        { ...FINISH, defaultTemp: 2 },
      ],
      rows: [
        { ...FINISH, defaultTemp: 2 },
        { ...START, minTemp: 2 },
      ],
    },
    {
      title: 'deleted_at is not read: the row of the type is updated, never deleted',
      elements: [{ ...START, maxTemp: 5, deleted_at: '2024-03-11 09:00:00' }],
      rows: [{ ...START, maxTemp: 5 }],
    },
    {
      title: 'an element without a type fails (117) and the list goes on',
      elements: [{ ...FINISH, type: undefined }, FINISH],
      rows: [FINISH, START],
      failed: [[null, '117']],
    },
    {
      title: 'a new type without a limit fails its insert (117); a null limit fails the update (116)',
      elements: [
        { ...FINISH, hotDefaultTemp: undefined },
        { ...START, maxTemp: null, minTemp: -1 },
      ],
      rows: [START],
      failed: [
        ['finish', '117'],
        ['start', '116'],
      ],
    },
    {
      title: 'a known type whose element lacks a limit keeps that limit and takes the others',
      elements: [{ type: 'start', minTemp: 1, hotMaxTemp: 85 }],
      rows: [{ ...START, minTemp: 1, hotMaxTemp: 85 }],
    },
  ];
  // Ordering by type puts `finish` before `start`, which is why the expected rows list it first,
  // even though `start` was there before.
  it.each(cases)('$title', (c) =>
    expectWritten(processReceivedCookChillTemperatures, 'cook_chill_temperatures', 'type', c),
  );
});
