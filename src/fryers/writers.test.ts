/*
 * Runs the fryers' writer on a database that holds two fryers, then compares the `fryer_counter`
 * rows and the alert numbers of failed elements. The database is opened anew before each test, so
 * no case depends on what another wrote. The left fryer's stored counts are ahead of the server's,
 * which shows whether a write replaced or kept them. The first group has no oil event, so the
 * received counts win; the last group adds one and expects the stored counts to stay until it is
 * uploaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { expectWriterCase, type WriterCase } from '../sync/download/writer-cases.testing';
import { refusedAlertNumbers } from '../sync/download/writer.testing';
import { processReceivedFryerCounters } from './writers';

const TOMBSTONE = '2024-03-01 10:00:00';

/** The server's fryer, as last received. */
const FRYER_1 = {
  id: 1,
  name: 'Friteuse gauche',
  capacity: 8,
  active: 1,
  position: 1,
  is_oil_new: 0,
  oil_change_at: '2024-02-26 08:00:00',
  max_usage: 10,
  usages: 4,
  minTemp: 160,
  maxTemp: 190,
  defaultTemp: 175,
  minPolar: 0,
  maxPolar: 24,
  warningPolar: 22,
  usePolar: 1,
  currentPolar: 12,
};
/**
 * Stored exactly as the server sends it, so any change to this row in a case comes from the
 * elements of that case.
 */
const FRYER_2 = { ...FRYER_1, id: 2, name: 'Friteuse droite', position: 2, usePolar: 0, currentPolar: 0 };
/** The tablet counted three more baths on the left fryer, and measured its oil, since the last upload. */
const COUNTED = { usages: 7, currentPolar: 15.5 };

let db: Db;
// `product_id` is not among the writer's columns, so the 55 set here must survive each update of
// the left fryer.
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'fryer_counter', { ...FRYER_1, ...COUNTED, product_id: 55 });
  await insertRow(db, 'fryer_counter', FRYER_2);
});

/**
 * The left fryer as `beforeEach` stores it; the two must stay equal, since cases use this as the
 * expected row when nothing touches that fryer.
 */
const stored1 = { ...FRYER_1, ...COUNTED, product_id: 55 };

// Received counts replace stored ones here: `FRYER_1` sent again takes `usages` from 7 back to 4
// and `currentPolar` from 15.5 to 12. `failed` lists alert numbers in the order of the elements,
// and a failed element writes nothing, so the null name also leaves its `usages` of 9 unwritten.
// An id of 2 and one of '2' reach the same row, which ends at 6.
it.each<WriterCase>([
  {
    title: 'a new fryer is stored as received',
    elements: [{ ...FRYER_2, id: 3, name: 'Friteuse à frites', capacity: 12.5, oil_change_at: null }],
    rows: [
      stored1,
      FRYER_2,
      { ...FRYER_2, id: 3, name: 'Friteuse à frites', capacity: 12.5, oil_change_at: null, product_id: null },
    ],
  },
  {
    title: 'the server’s counts replace those kept on the tablet; the product stays',
    elements: [
      { ...FRYER_1, usages: 0, is_oil_new: 1, oil_change_at: '2024-03-01 07:45:00', currentPolar: 3 },
    ],
    rows: [
      {
        ...FRYER_1,
        usages: 0,
        is_oil_new: 1,
        oil_change_at: '2024-03-01 07:45:00',
        currentPolar: 3,
        product_id: 55,
      },
      FRYER_2,
    ],
  },
  {
    title: 'a fryer sent again with its earlier counts gets them back',
    elements: [FRYER_1],
    rows: [{ ...FRYER_1, product_id: 55 }, FRYER_2],
  },
  {
    title: 'a tombstone deletes that fryer only',
    elements: [{ id: 1, deleted_at: TOMBSTONE }],
    rows: [FRYER_2],
  },
  {
    title: 'a fryer without some fields keeps their stored values',
    elements: [{ id: 1, name: 'Friteuse principale', active: 0 }],
    rows: [{ ...stored1, name: 'Friteuse principale', active: 0 }, FRYER_2],
  },
  {
    title: 'null limits keep theirs (they have defaults); a null date, position or count is stored as null',
    elements: [
      {
        id: 1,
        minTemp: null,
        maxPolar: null,
        oil_change_at: null,
        position: null,
        usages: null,
        max_usage: null,
      },
    ],
    rows: [
      {
        ...stored1,
        minTemp: 160,
        maxPolar: 24,
        oil_change_at: null,
        position: null,
        usages: null,
        max_usage: null,
      },
      FRYER_2,
    ],
  },
  {
    title: 'a new fryer with only its name, capacity and flags takes the default limits',
    elements: [{ id: 3, name: 'Friteuse d’appoint', capacity: 4, active: 1, is_oil_new: 1 }],
    rows: [
      stored1,
      FRYER_2,
      {
        id: 3,
        position: null,
        max_usage: null,
        usages: null,
        minTemp: 150,
        maxTemp: 200,
        defaultTemp: 180,
        minPolar: 0,
        maxPolar: 25,
        warningPolar: 23,
        usePolar: 0,
        currentPolar: 0,
      },
    ],
  },
  {
    title: 'a new fryer without capacity fails its insert (76); a null name fails its update (75)',
    elements: [
      { id: 3, name: 'Friteuse', active: 1, is_oil_new: 0 },
      { id: 2, name: null, usages: 9 },
    ],
    rows: [stored1, FRYER_2],
    failed: ['76', '75'],
  },
  {
    title: 'two elements of one fryer end as the second',
    elements: [
      { id: 2, usages: 5 },
      { id: '2', usages: 6 },
    ],
    rows: [stored1, { ...FRYER_2, usages: 6 }],
  },
])('$title', (c) => expectWriterCase(db, processReceivedFryerCounters, 'fryer_counter', c));

it('numbers its failures 74 to 77: delete, update, insert, lookup', async () => {
  // Which operation an element leads to depends on the stored rows: fryer 2 exists and is updated,
  // fryer 3 does not and is inserted. The lookup has no element of its own.
  const elements = {
    tombstone: { id: 1, deleted_at: TOMBSTONE },
    update: { id: 2, usages: 1 },
    insert: { ...FRYER_2, id: 3 },
  };
  expect(await refusedAlertNumbers(db, processReceivedFryerCounters, 'fryer_counter', elements)).toEqual([
    '74',
    '75',
    '76',
    '77',
  ]);
});

// Replacing the counts here would take the left fryer from 7 usages back to 4 and lose the baths
// whose event the server has not received.
describe('a fryer with an oil event waiting for its upload', () => {
  /** The server's answer, sent before the tablet's events went up: its counts are older. */
  const OLDER = { ...FRYER_1, name: 'Friteuse gauche (inox)', usages: 4, is_oil_new: 0, currentPolar: 12 };

  // The text id matters because `keepWaitingCounts` passes on both numbers and strings, and must
  // match either to the numeric `fryer_counter_id`.
  it.each([
    { title: 'keeps its counts; its other fields are written', synched: 0, kept: true },
    { title: 'an event already accepted keeps nothing', synched: 1, kept: false },
    {
      title: 'its id received as text finds the waiting event all the same',
      synched: 0,
      kept: true,
      id: '1',
    },
  ])('$title', async (c) => {
    // Only `synched` differs between the cases: 0 means the event still waits, 1 that the server
    // has it.
    await insertRow(db, 'fryer_counter_task', {
      employee_id: 7,
      fryer_counter_id: 1,
      usage: 7,
      created_at: '2024-03-01 11:00:00',
      synched: c.synched,
    });
    // When kept, the element is written without its counted fields, so the name changes while
    // `usages` stays 7 and `currentPolar` 15.5; otherwise they become 4 and 12. The second element
    // goes in the same list to prove that the rule works per fryer: its `usages` drops from 4 to 3
    // either way.
    await expectWriterCase(db, processReceivedFryerCounters, 'fryer_counter', {
      title: c.title,
      elements: [
        { ...OLDER, id: c.id ?? OLDER.id },
        { ...FRYER_2, usages: 3 },
      ],
      rows: [
        c.kept ? { ...stored1, name: OLDER.name } : { ...OLDER, product_id: 55 },
        // The other fryer has no waiting event: the server's counts.
        { ...FRYER_2, usages: 3 },
      ],
    });
  });
});
