/*
 * Checks how received custom reminders are written to their table: inserted, updated or deleted,
 * with the numbers reported on failure. Each test starts from two stored reminders, FISH and HOOD,
 * while DELIVERY stays out to play the new one. The table of cases compares the rows left after a
 * batch; the last two tests look at the traces and at the alert numbers.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { expectWriterCase, type WriterCase } from '../sync/download/writer-cases.testing';
import { recordingWriteContext, refusedAlertNumbers, type WriterRun } from '../sync/download/writer.testing';
import { processCustomNotification, processReceivedCustomNotifications } from './writers';

const TOMBSTONE = '2024-03-01 10:00:00';
/**
 * Spread before a reminder's own days, so that a flag written after it wins. It is also the
 * expected result for a new reminder received without any day.
 */
const NO_REPEAT = {
  repeat_0: 0,
  repeat_1: 0,
  repeat_2: 0,
  repeat_3: 0,
  repeat_4: 0,
  repeat_5: 0,
  repeat_6: 0,
};

const FISH = {
  id: 1,
  icon: 'fish',
  title: 'Commande du poisson',
  text: 'Appeler la marée avant 10 h.',
  time: '09:00:00',
  active: 1,
  ...NO_REPEAT,
  repeat_1: 1,
  repeat_4: 1,
};
const HOOD = {
  id: 2,
  icon: 'fan',
  title: 'Filtres de la hotte',
  text: 'Démonter et laver les filtres.',
  time: '15:00:00',
  active: 1,
  ...NO_REPEAT,
  repeat_5: 1,
};
/**
 * Inactive on purpose: it must be stored all the same.
 */
const DELIVERY = {
  id: 3,
  icon: 'truck',
  title: 'Livraison du lundi',
  text: 'Contrôler les températures à réception.',
  time: '06:30:00',
  active: 0,
  ...NO_REPEAT,
  repeat_1: 1,
};

let db: Db;
// A new database for each test, so the deletes and updates of one case cannot reach the next.
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'custom_notifications', FISH);
  await insertRow(db, 'custom_notifications', HOOD);
});

// Each case gives the received elements, the rows expected afterwards and, where some fail, their
// alert numbers. A missing field and a null one differ: an update without a title keeps the old
// one, a null title erases it. A failed element does not undo the others, and the untouched rows
// are listed too, so a stray change shows. Ids match by number: '3' and ' 2' reach the rows 3 and
// 2.
it.each<WriterCase>([
  {
    title: 'a new reminder is stored as received, an inactive one too',
    elements: [DELIVERY],
    rows: [FISH, HOOD, DELIVERY],
  },
  {
    title: 'a changed reminder takes every field',
    elements: [
      { ...FISH, title: 'Commande de la marée', time: '08:30:00', active: 0, repeat_1: 0, repeat_2: 1 },
    ],
    rows: [
      { ...FISH, title: 'Commande de la marée', time: '08:30:00', active: 0, repeat_1: 0, repeat_2: 1 },
      HOOD,
    ],
  },
  {
    title: 'a tombstone deletes that reminder only',
    elements: [{ id: 1, title: 'ignoré', deleted_at: TOMBSTONE }],
    rows: [HOOD],
  },
  {
    title: 'a changed reminder without some fields keeps them; a new one repeats on no day',
    elements: [
      { id: 2, time: '16:00:00' },
      { id: 3, time: '06:30:00', active: 1 },
    ],
    rows: [FISH, { ...HOOD, time: '16:00:00' }, { id: 3, icon: null, title: null, text: null, ...NO_REPEAT }],
  },
  {
    title: 'a null title, text, icon or weekday is stored as null',
    elements: [{ id: 1, title: null, text: null, icon: null, repeat_4: null }],
    rows: [{ ...FISH, title: null, text: null, icon: null, repeat_4: null }, HOOD],
  },
  {
    title: 'a null time fails the update (146); a new one without time or active fails its insert (147)',
    elements: [
      { id: 2, time: null },
      { id: 3, title: 'Sans heure', active: 1 },
      { id: 4, title: 'Sans état', time: '10:00:00' },
    ],
    rows: [FISH, HOOD],
    failed: ['146', '147', '147'],
  },
  {
    title: 'two elements of one reminder, one with a text id, make one row that ends as the second',
    elements: [DELIVERY, { ...DELIVERY, id: '3', title: 'Livraison' }, { id: ' 2', active: 0 }],
    rows: [FISH, { ...HOOD, active: 0 }, { ...DELIVERY, title: 'Livraison' }],
  },
])('$title', (c) => expectWriterCase(db, processReceivedCustomNotifications, 'custom_notifications', c));

// One batch goes through the three statements: id 1 is stored and gets an update, id 3 is new and
// gets an insert, id 2 has a deletion date and gets a delete.
it('traces each reminder and the statement issued for it', async () => {
  const run: WriterRun = { reported: 0, failures: [], traces: [], list: [] };
  const ctx = recordingWriteContext(db, run);
  const update = { id: 1, active: 0 };
  const tombstone = { id: 2, deleted_at: TOMBSTONE };
  await processReceivedCustomNotifications.write([update, DELIVERY, tombstone], ctx);
  // Called directly, outside a batch. The same id 3 now gives an update, because the batch before
  // has just inserted it; the calls must stay in this order.
  await processCustomNotification({ id: 3, time: '07:00:00' }, ctx);
  expect(run.traces).toEqual([
    `processCustomNotification... ${JSON.stringify(update)}`,
    ' > UPDATE',
    `processCustomNotification... ${JSON.stringify(DELIVERY)}`,
    ' > INSERT',
    `processCustomNotification... ${JSON.stringify(tombstone)}`,
    ' > DELETE',
    'processCustomNotification... {"id":3,"time":"07:00:00"}',
    ' > UPDATE',
  ]);
  // Three elements of the batch and the one written directly.
  expect(run.reported).toBe(4);
  // Id 2 is gone. Id 1 keeps its time and only loses its active flag, id 3 takes the new time and
  // keeps the 0 it was inserted with.
  expect(await db.all('SELECT id, time, active FROM custom_notifications ORDER BY id')).toEqual([
    { id: 1, time: '09:00:00', active: 0 },
    { id: 3, time: '07:00:00', active: 0 },
  ]);
});

it('numbers its failures 145 to 148: delete, update, insert, lookup', async () => {
  // Each element has to reach its own statement: 1 and 2 are stored, so they can be deleted and
  // updated, while 3 is absent and must be inserted.
  const elements = {
    tombstone: { id: 1, deleted_at: TOMBSTONE },
    update: { id: 2, active: 0 },
    insert: DELIVERY,
  };
  // Three elements give four numbers, as the lookup of the stored reminder has one of its own,
  // 148.
  expect(
    await refusedAlertNumbers(db, processReceivedCustomNotifications, 'custom_notifications', elements),
  ).toEqual(['145', '146', '147', '148']);
});
