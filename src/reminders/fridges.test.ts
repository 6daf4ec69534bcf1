/*
 * Checks the reminders for fridge readings by running the fridge refresh against a real engine, a
 * test database and a fake clock. Tasks, fridges and readings are inserted first, then `refresh`
 * turns them into at most one notice per task, with id 1,000,000 plus the task id. The cases
 * expect it 30 minutes before the task's end, with the number of readings left in the title and
 * the areas concerned in the text. The rig has already run one full refresh, without which the
 * engine would drop each request.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { insertArea, insertFridge, insertFridgeReading, insertFridgeTask } from '../db/temperatures.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createFakeClock, type FakeClock } from '../platform/clock';
import { createFakeNotifications, type FakeNotifications } from '../platform/notifications';
import { createReminderEngine, type ReminderEngine } from './engine';
import { updateFridgeTasksNotifications } from './fridges';

const MIN = 60_000;
// Wednesday 6 May 2026.
const DAY = '2026-05-06';

interface Rig {
  db: Db;
  clock: FakeClock;
  notes: FakeNotifications;
  engine: ReminderEngine;
  refresh(taskId?: number): Promise<void>;
}

async function rig(now: string): Promise<Rig> {
  const db = await openSchemaDb();
  const clock = createFakeClock(now);
  const notes = createFakeNotifications({ clock });
  // With no current restaurant the engine's opening check lets the reminders through, so the cases
  // depend on the tasks' own closing days alone.
  const engine = createReminderEngine({
    db,
    clock,
    notifications: notes,
    state: { current_restaurant: null },
    store: createMemoryKeyValueStore(),
  });
  // Opens the engine's gate and uses up the day's cancellation of everything while the database is
  // still empty. Notices that a case schedules afterwards are therefore not swept away by the day
  // check.
  await engine.updateNotifications(1);
  return {
    db,
    clock,
    notes,
    engine,
    refresh: (taskId) => updateFridgeTasksNotifications({ db, clock, engine }, taskId),
  };
}

/** Task 3 of 08:00 to `end`, five fridges, the first `read` of them read today. */
async function fiveFridges(
  db: Db,
  end = '10:00:00',
  read = 2,
  areaOf: (f: number) => number | null = () => null,
) {
  await insertFridgeTask(db, 3, '08:00:00', end);
  for (let f = 1; f <= 5; f++) {
    await insertFridge(db, f, areaOf(f));
    // Each fridge gets a reading row for the day, but only the first `read` of them a temperature.
    // A row without one is what counts as left to do: 5 fridges with 2 read leave 3.
    await insertFridgeReading(db, 3, f, `${DAY} 08:00:00`, f <= read ? { temperature: 3 } : {});
  }
}

describe('fridge readings reminders', () => {
  it('five fridges, two read: at 09:30 for 30 minutes, 3 left before 10H; cancelled once all are read', async () => {
    const r = await rig(`${DAY}T09:00:00`);
    await fiveFridges(r.db);
    await r.refresh();
    expect(await r.notes.get(1_000_003)).toMatchObject({
      at: new Date(`${DAY}T09:30:00`),
      timeoutMs: 30 * MIN,
      title: 'Enceintes froides : 3 avant 10H',
      icon: 'fridges_icon.png',
    });
    // None of these fridges has an area, so there is nothing to tell apart and the notice carries
    // no text.
    expect((await r.notes.get(1_000_003))?.text).toBeUndefined();
    await r.db.run("UPDATE fridge_temperature_record SET temperature = '4'");
    await r.refresh(3);
    expect(await r.notes.getIds()).toEqual([]);
  });

  it('first refreshed at 09:45: raised at once, withdrawn at 10:00', async () => {
    const r = await rig(`${DAY}T09:45:00`);
    // The moment, 09:30, passed 15 minutes ago, so the engine raises the notice now and cuts its
    // timeout to 30 - 15 = 15 minutes, which ends at 10:00.
    await fiveFridges(r.db);
    await r.refresh();
    await r.clock.advanceAsync(1);
    expect(r.notes.shown.map((n) => n.id)).toEqual([1_000_003]);
    await r.clock.advanceAsync(15 * MIN);
    expect(await r.notes.getIds()).toEqual([]);
  });

  // Taken as a plain time of day, 00:00 would come before the 08:00 start; read as the end of the
  // day it gives 23:30 on the same date. Minutes appear in the title only when they are not zero:
  // 10H, but 14H30.
  it.each([
    [
      'an end of 00:00:00 is the midnight ending the day',
      '00:00:00',
      '23:30:00',
      'Enceintes froides : 3 avant 00H',
    ],
    ['an end with minutes', '14:30:00', '14:00:00', 'Enceintes froides : 3 avant 14H30'],
  ])('%s', async (_title, end, at, title) => {
    const r = await rig(`${DAY}T09:00:00`);
    await fiveFridges(r.db, end);
    await r.refresh();
    expect(await r.notes.get(1_000_003)).toMatchObject({ at: new Date(`${DAY}T${at}`), title });
  });

  it('an ended task is cancelled', async () => {
    const r = await rig(`${DAY}T09:00:00`);
    await fiveFridges(r.db);
    await r.refresh();
    // Set to the end itself, not past it: at 10:00 sharp the task already counts as ended.
    r.clock.set(`${DAY}T10:00:00`);
    await r.refresh();
    expect(await r.notes.getIds()).toEqual([]);
  });

  // With 3 read, fridges 1 to 3 are done and area 1 drops out. The single area left needs no
  // count, since the title already gives the 2 remaining.
  it.each([
    [
      'two areas with readings left: each with its count',
      (f: number) => (f <= 3 ? 1 : 2),
      0,
      'Zone 1 (3) | Zone 2 (2)',
    ],
    ['one area with readings left: its name alone', (f: number) => (f <= 3 ? 1 : 2), 3, 'Zone 2'],
    [
      'fridges without area: "Sans zone"',
      (f: number) => (f <= 2 ? 1 : null),
      0,
      'Zone 1 (2) | Sans zone (3)',
    ],
  ])('%s', async (_title, areaOf, read, text) => {
    const r = await rig(`${DAY}T09:00:00`);
    await insertArea(r.db, 'fridge_area', 1, null);
    await insertArea(r.db, 'fridge_area', 2, null);
    await fiveFridges(r.db, '10:00:00', read, areaOf);
    await r.refresh();
    expect((await r.notes.get(1_000_003))?.text).toBe(text);
    expect((await r.notes.get(1_000_003))?.title).toBe(`Enceintes froides : ${5 - read} avant 10H`);
  });

  it.each([
    ['inactive', { is_active: 0 }],
    ['closed on Wednesdays', { closed_3: 1 }],
  ])('a task %s gets none, and with no task left the category is cleared', async (_title, more) => {
    const r = await rig(`${DAY}T09:00:00`);
    // No task has the local id 99, so this notice can go only if the whole fridges range is
    // cleared, not just the id of task 3.
    await r.notes.schedule({ id: 1_000_099, at: new Date(`${DAY}T12:00:00`), title: 'x' });
    await insertFridgeTask(r.db, 3, '08:00:00', '10:00:00', more);
    await insertFridge(r.db, 1);
    // The reading is left without a temperature, so the missing reminder is due to the task's
    // state and not to finished work.
    await insertFridgeReading(r.db, 3, 1, `${DAY} 08:00:00`);
    await r.refresh();
    expect(await r.notes.getIds()).toEqual([]);
  });

  it('readings of another day do not count; a task id with no row leaves the others', async () => {
    const r = await rig(`${DAY}T09:00:00`);
    await fiveFridges(r.db);
    await insertFridgeTask(r.db, 4, '08:00:00', '10:00:00');
    // Task 4 has only a reading from the day before, so nothing is left to do for it today.
    // Refreshing it by its id must not touch the notice of task 3.
    await insertFridgeReading(r.db, 4, 1, '2026-05-05 08:00:00');
    await r.refresh();
    await r.refresh(4);
    expect(await r.notes.getIds()).toEqual([1_000_003]);
  });

  // Half an hour is taken off the real instant of the end, not off the clock face. In March, 03:00
  // summer time is 01:00 UTC, and 30 minutes earlier is 01:30 winter time, as 02:30 does not
  // exist. In October 02:30 occurs twice, so the expected value carries an offset. Dates without
  // one are read in the process's time zone, which must follow these clock changes.
  it.each([
    ['spring forward (29 March 2026): 01:30 winter time', '2026-03-29', '2026-03-29T01:30:00+01:00'],
    ['fall back (25 October 2026): the second 02:30', '2026-10-25', '2026-10-25T02:30:00+01:00'],
  ])('a 03:00 end on the clock change, %s', async (_title, day, expected) => {
    const r = await rig(`${day}T00:10:00`);
    await insertFridgeTask(r.db, 3, '00:00:00', '03:00:00');
    await insertFridge(r.db, 1);
    await insertFridgeReading(r.db, 3, 1, `${day} 00:00:00`);
    await r.refresh();
    expect((await r.notes.get(1_000_003))?.at).toEqual(new Date(expected));
  });

  it('the full refresh with the switch on rebuilds it after cancelling everything; off, it is cancelled', async () => {
    const r = await rig(`${DAY}T09:00:00`);
    await fiveFridges(r.db);
    await insertRow(r.db, 'default_notifications', { fridges: 1 });
    // The engine knows a category's refresh only through this registration; a category switched on
    // without one is passed over. Both it and the switches row must be there before the full
    // refresh.
    r.engine.setCategoryRefresh('fridges', () => r.refresh());
    r.clock.set('2026-05-06T09:05:00');
    await r.engine.updateNotifications(1);
    expect(await r.notes.getIds()).toEqual([1_000_003]);
    await r.db.run('UPDATE default_notifications SET fridges = 0');
    // With the switch at 0 the registered refresh is not called; the engine cancels the held ids
    // from 1,000,000 to 1,999,999 instead.
    await r.engine.updateNotifications(1);
    expect(await r.notes.getIds()).toEqual([]);
  });
});
