/*
 * Runs the fridge and service tile rules on rows of a schema database and compares the resulting
 * view as one line of text. Each case seeds rows, fixes a time on the same Wednesday, loads areas,
 * tasks and readings with the dashboard's own loaders, and passes them to the view functions
 * without a DOM. The fridge half covers the drawn state and the kind of tap; the service half also
 * follows the tap to its screen and keys. The cases share no state, because each evaluation opens
 * its own database.
 */
import { describe, expect, it } from 'vitest';
import { formatSqlDate } from '../core/dates';
import { isRestaurantOpenAt } from '../core/opening';
import { midnightOf, mondayOf } from '../core/windows';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import {
  insertArea,
  insertFridge,
  insertFridgeReading,
  insertFridgeTask,
  insertServiceDuty,
  insertServiceReading,
} from '../db/temperatures.testing';
import { createFakeClock } from '../platform/clock';
import {
  loadFridgeAreas,
  loadFridgeTasksOfWeekday,
  loadPendingFridgeReadings,
  loadServiceAreas,
  loadServiceDutiesOfWeekday,
  loadServiceReadings,
} from './dashboard-store';
import { fridgeTileView } from './fridge-tile';
import { routeServiceTap } from './reading-tiles';
import { serviceTileView } from './service-tile';

// Wednesday 6 May 2026.
const WED = '2026-05-06';
/**
 * The result type is unknown so that a seed can be a block of several inserts or hand back the
 * promise of a single one. The helpers wait for it and ignore its value.
 */
type Seed = (db: Db) => Promise<unknown>;

/** The fridge tile as the dashboard evaluates it at `now`, from the rows the seed wrote. */
async function fridgeAt(now: string, seed: Seed, closed: unknown[] = []) {
  const db = await openSchemaDb();
  await seed(db);
  // One instant serves the weekday, the date of the readings, the window comparison and the
  // opening check, so these four cannot disagree within a case.
  const at = createFakeClock(now).now();
  const areas = await loadFridgeAreas(db);
  // getDay() counts from Sunday as 0, so the fixed Wednesday gives 3. That is the digit in the
  // `closed_3` column some seeds set.
  const tasks = await loadFridgeTasksOfWeekday(db, at.getDay());
  // Loaded even for a closed site or an empty task list, where the view returns before it looks at
  // the readings. The tile's own `check` skips the query in those two cases.
  const pending = await loadPendingFridgeReadings(db, formatSqlDate(midnightOf(at)));
  return fridgeTileView(tasks, areas, pending, at, isRestaurantOpenAt({ closed_dates: closed }, at));
}

/** A short text of a fridge view: state, key, address, counter, tap. */
function fridgeBrief(view: Awaited<ReturnType<typeof fridgeAt>>): string {
  // Null means an open site without a task, which must stay distinct from 'closed': the tile
  // leaves its drawing alone for the first and turns inactive for the second.
  if (view === null) return 'nothing';
  if (view.kind === 'closed') return 'closed';
  const c = view.counter;
  // The urgent form carries the raw end time, such as 10:00:00, while the count form carries a
  // label and a value. The quotes keep an empty label visible, as in "" "2" when several tasks are
  // open.
  const counter = c.kind === 'urgent' ? `URGENT ${c.end}` : `"${c.label}" "${c.value}"`;
  // Popup times are made with the second argument of `tileTime` set, hence 08H00 here against
  // 08h00 in the counter.
  const tap = view.tap.kind === 'outside' ? `popup ${view.tap.start}-${view.tap.end}` : view.tap.kind;
  return [
    view.inactive ? 'inactive' : 'active',
    `task ${view.taskId ?? '-'}`,
    view.address,
    counter,
    c.active ? 'counted' : 'not counted',
    tap,
  ].join(' | ');
}

/** A morning task 08:00–10:00 with one untaken reading today. */
const morning: Seed = async (db) => {
  // The reading is stamped 07:00, before the window opens at 08:00, and still counts as pending:
  // it belongs to the task by id and to the day by date, not by falling inside the window.
  await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
  await insertFridge(db, 1);
  await insertFridgeReading(db, 1, 1, `${WED} 07:00:00`);
};

describe('the fridge tile', () => {
  // Each row holds a title, a time on the fixed Wednesday, a seed and the expected text. The first
  // rows pin the bounds to the second: a window starting at 08:00:00 is open from 08:00:01, and
  // one ending at 10:00:00 is ending soon from 09:30:01, not at 09:30:00.
  it.each<[string, string, Seed, string]>([
    [
      'not open at 08:00:00 exactly: the next window, and a tap explains',
      '08:00:00',
      morning,
      'inactive | task - | fridge-temperature/fridge-tasks | "À venir de" "08h00 à 10h00" | not counted | popup 08H00-10H00',
    ],
    [
      'open one second later: the task screen, its key, "Avant" its end',
      '08:00:01',
      morning,
      'active | task 1 | fridge-temperature/fridge-task | "Avant 10h00" "1" | counted | open',
    ],
    [
      'at 09:30:00 exactly not ending soon',
      '09:30:00',
      morning,
      'active | task 1 | fridge-temperature/fridge-task | "Avant 10h00" "1" | counted | open',
    ],
    [
      'at 09:30:01 ending soon with a reading pending: the urgency mark',
      '09:30:01',
      morning,
      'active | task 1 | fridge-temperature/fridge-task | URGENT 10:00:00 | counted | open',
    ],
    [
      'ending soon with every reading taken: no mark',
      '09:45:00',
      async (db) => {
        await morning(db);
        // A reading counts as taken once it has a temperature. The count drops from 1 to 0, so
        // although 09:45 lies in the last half hour the counter keeps its plain label and goes
        // inactive.
        await db.run('UPDATE "fridge_temperature_record" SET "temperature" = 3');
      },
      'active | task 1 | fridge-temperature/fridge-task | "Avant 10h00" "0" | not counted | open',
    ],
    [
      "only today's readings of existing fridges count, and not one stamped at midnight",
      '09:00:00',
      async (db) => {
        await morning(db);
        // Of the four untaken readings only the 07:00 one of `morning` counts. The others fall out
        // one by one: the day before, the midnight stamp, and fridge 99, which has no row of its
        // own.
        await insertFridgeReading(db, 1, 1, '2026-05-05 08:00:00');
        await insertFridgeReading(db, 1, 1, `${WED} 00:00:00`);
        await insertFridgeReading(db, 1, 99, `${WED} 07:00:00`);
      },
      'active | task 1 | fridge-temperature/fridge-task | "Avant 10h00" "1" | counted | open',
    ],
    [
      'after the last window of the day, the first one stands for tomorrow',
      '15:00:00',
      async (db) => {
        // The afternoon task is inserted first, so the expected 08h00 cannot come from insertion
        // order. The time 15:00:00 is also the exact end of this window, which shows that the end
        // is no longer open.
        await insertFridgeTask(db, 2, '14:00:00', '15:00:00');
        await morning(db);
      },
      'inactive | task - | fridge-temperature/fridge-tasks | "À venir de" "08h00 à 10h00" | not counted | popup 08H00-10H00',
    ],
    [
      'between two windows, the later one',
      '11:00:00',
      async (db) => {
        await insertFridgeTask(db, 2, '14:00:00', '15:00:00');
        await morning(db);
      },
      'inactive | task - | fridge-temperature/fridge-tasks | "À venir de" "14h00 à 15h00" | not counted | popup 14H00-15H00',
    ],
    [
      'inactive tasks and tasks closed today are not loaded',
      '09:00:00',
      async (db) => {
        // Each of the first two tasks would be open at 09:00 if it were loaded, so the inactive
        // tile proves both absent. Task 3 is closed on day 2, a Tuesday, and therefore remains as
        // the next window.
        await insertFridgeTask(db, 1, '08:00:00', '10:00:00', { closed_3: 1 });
        await insertFridgeTask(db, 2, '08:00:00', '10:00:00', { is_active: 0 });
        await insertFridgeTask(db, 3, '12:00:00', '13:00:00', { closed_2: 1 });
      },
      'inactive | task - | fridge-temperature/fridge-tasks | "À venir de" "12h00 à 13h00" | not counted | popup 12H00-13H00',
    ],
    ['no task loaded: nothing to evaluate', '09:00:00', async () => undefined, 'nothing'],
    [
      'a window ending at midnight is open in the evening, urgent in its last half hour',
      '23:45:00',
      async (db) => {
        // An end of 00:00:00 is smaller than the start but stands for the end of the day. At 23:45
        // a quarter of an hour is left, which is within the last half hour.
        await insertFridgeTask(db, 5, '18:00:00', '00:00:00');
        await insertFridge(db, 1);
        await insertFridgeReading(db, 5, 1, `${WED} 18:00:00`);
      },
      'active | task 5 | fridge-temperature/fridge-task | URGENT 00:00:00 | counted | open',
    ],
    [
      'two tasks open: the list, the count alone, no key',
      '09:00:00',
      async (db) => {
        await morning(db);
        // Both windows contain 09:00 and each task has one pending reading, so the count is 1 + 1
        // = 2. With two open tasks there is no single end to name and no single id to store, hence
        // the empty label and the cleared key.
        await insertFridgeTask(db, 2, '08:30:00', '12:00:00');
        await insertFridgeReading(db, 2, 1, `${WED} 07:00:00`);
      },
      'active | task - | fridge-temperature/fridge-tasks | "" "2" | counted | open',
    ],
    [
      'two ending soon, the one ending at 10:20 read first: the mark gives 10:10',
      '09:55:00',
      async (db) => {
        await insertFridge(db, 1);
        // At 09:55 the two windows have 25 and 15 minutes left and both miss a reading. The nearer
        // end, 10:10, must win even though the other task has the lower id and is inserted first.
        await insertFridgeTask(db, 1, '08:00:00', '10:20:00');
        await insertFridgeTask(db, 2, '08:00:00', '10:10:00');
        await insertFridgeReading(db, 1, 1, `${WED} 07:00:00`);
        await insertFridgeReading(db, 2, 1, `${WED} 07:00:00`);
      },
      'active | task - | fridge-temperature/fridge-tasks | URGENT 10:10:00 | counted | open',
    ],
    [
      'a task closing soon with all its readings taken does not lend its time to another',
      '09:55:00',
      async (db) => {
        await insertFridge(db, 1);
        await insertFridgeTask(db, 1, '08:00:00', '10:20:00');
        await insertFridgeTask(db, 2, '08:00:00', '10:10:00');
        await insertFridgeReading(db, 1, 1, `${WED} 07:00:00`);
        // The temperature makes task 2 complete, so its nearer end of 10:10 is passed over. Task
        // 1, with 25 minutes left and one reading missing, supplies 10:20.
        await insertFridgeReading(db, 2, 1, `${WED} 07:00:00`, { temperature: 2 });
      },
      'active | task - | fridge-temperature/fridge-tasks | URGENT 10:20:00 | counted | open',
    ],
    [
      'a task closing soon with all its readings taken, another later with some missing: no mark',
      '09:55:00',
      async (db) => {
        await insertFridge(db, 1);
        // Task 1 still has more than two hours at 09:55, and task 2 is ending soon but complete.
        // Urgency needs both conditions on the same task, so only the plain count of 1 remains.
        await insertFridgeTask(db, 1, '08:00:00', '12:00:00');
        await insertFridgeTask(db, 2, '08:00:00', '10:10:00');
        await insertFridgeReading(db, 1, 1, `${WED} 07:00:00`);
        await insertFridgeReading(db, 2, 1, `${WED} 07:00:00`, { temperature: 2 });
      },
      'active | task - | fridge-temperature/fridge-tasks | "" "1" | counted | open',
    ],
    [
      'with fridge areas: the tree, and only the fridges of the areas listing the task',
      '09:00:00',
      async (db) => {
        await insertArea(db, 'fridge_area', 4, '1,3');
        await insertArea(db, 'fridge_area', 7, '1');
        // The list '11' contains the digit 1 but not the task 1, so ids must be compared as whole
        // entries; a text search would wrongly count fridge 3.
        await insertArea(db, 'fridge_area', 9, '11');
        await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
        // Every fridge gets one pending reading of task 1, four in all. Fridges 1 and 2 count
        // through areas 4 and 7; fridge 3 is in an area that does not list the task and fridge 5
        // is in none, which leaves 2.
        for (const [fridge, area] of [
          [1, 4],
          [2, 7],
          [3, 9],
          [5, null],
        ] as const) {
          await insertFridge(db, fridge, area);
          await insertFridgeReading(db, 1, fridge, `${WED} 07:00:00`);
        }
      },
      'active | task 1 | fridge-temperature/fridge-area | "Avant 10h00" "2" | counted | open',
    ],
    [
      'with fridge areas, one open task that no area lists counts all its readings',
      '09:00:00',
      async (db) => {
        // Area 4 lists only task 2, which does not exist here. For a single open task that no area
        // lists, the area filter is dropped, so even fridge 2, which has no area, counts. The
        // address is still the area screen, since that depends only on areas existing.
        await insertArea(db, 'fridge_area', 4, '2');
        await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
        await insertFridge(db, 1, 4);
        await insertFridge(db, 2, null);
        await insertFridgeReading(db, 1, 1, `${WED} 07:00:00`);
        await insertFridgeReading(db, 1, 2, `${WED} 07:00:00`);
      },
      'active | task 1 | fridge-temperature/fridge-area | "Avant 10h00" "2" | counted | open',
    ],
    [
      'with fridge areas, of two open tasks the one no area lists adds nothing',
      '09:00:00',
      async (db) => {
        // With two tasks open the filter is not dropped for the unlisted one: task 2 counts 1
        // through area 4 and task 1 adds 0. The previous case, with one open task, gives the
        // opposite result.
        await insertArea(db, 'fridge_area', 4, '2');
        await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
        await insertFridgeTask(db, 2, '08:00:00', '11:00:00');
        await insertFridge(db, 1, 4);
        await insertFridgeReading(db, 1, 1, `${WED} 07:00:00`);
        await insertFridgeReading(db, 2, 1, `${WED} 07:00:00`);
      },
      'active | task - | fridge-temperature/fridge-area | "" "1" | counted | open',
    ],
    [
      'with fridge areas and no window open: the tree, the popup',
      '07:00:00',
      async (db) => {
        // One area row is enough to change the address, in the waiting state too. The label, the
        // next window and the popup stay the same as without areas.
        await insertArea(db, 'fridge_area', 4, '1');
        await morning(db);
      },
      'inactive | task - | fridge-temperature/fridge-area | "À venir de" "08h00 à 10h00" | not counted | popup 08H00-10H00',
    ],
  ])('%s', async (_title, time, seed, expected) => {
    expect(fridgeBrief(await fridgeAt(`${WED}T${time}`, seed))).toBe(expected);
  });

  // The weekly closing covers day 3, the Wednesday, from 08:30 to 09:30, so the 09:00 evaluation
  // falls inside it.
  it.each([
    ['a closing date', [{ type: 'date', closed_date: WED }]],
    [
      'a weekly closing around the reading',
      [{ type: 'week', closed_days: [3], start_hour: '08:30:00', end_hour: '09:30:00' }],
    ],
  ])('on a site closed by %s, the closed state whatever the windows', async (_title, closed) => {
    expect(fridgeBrief(await fridgeAt(`${WED}T09:00:00`, morning, closed))).toBe('closed');
    // The same closing without any task must also give 'closed' and not 'nothing': the view tests
    // the opening before it looks for an empty task list.
    expect(fridgeBrief(await fridgeAt(`${WED}T09:00:00`, async () => undefined, closed))).toBe('closed');
  });
});

/** The service tile and its tap at `now`, from the rows the seed wrote. */
async function serviceAt(now: string, seed: Seed, closed: unknown[] = []) {
  const db = await openSchemaDb();
  await seed(db);
  const at = createFakeClock(now).now();
  const areas = await loadServiceAreas(db);
  const duties = await loadServiceDutiesOfWeekday(db, at.getDay());
  // Two lower bounds are passed because duties count over different periods: today for a daily
  // duty, and the Monday of the week, 4 May here, for one whose period is 'week'.
  const readings = await loadServiceReadings(db, formatSqlDate(midnightOf(at)), formatSqlDate(mondayOf(at)));
  const view = serviceTileView(duties, areas, readings, at, isRestaurantOpenAt({ closed_dates: closed }, at));
  // Null covers both a closed site and a day without duties. Unlike the fridge view, this one has
  // no separate closed state to tell them apart.
  if (view === null) return 'inactive, untouched';
  const c = view.counter;
  const counter = c.kind === 'urgent' ? `URGENT ${c.end}` : `"${c.label}" "${c.value}"`;
  // Returns before the routing, which starts from the open duties of the view; an inactive tile
  // has no tap target to compare.
  if (view.inactive) return `inactive | ${counter}`;
  // Routed from the same rows and instant as the counter, so the count and the destination in one
  // expected text describe the same situation.
  const route = routeServiceTap(view.open, areas, readings, at, duties);
  const keys = `duty ${route.dutyId ?? '-'} area ${route.areaId ?? '-'}`;
  return `active | ${counter} | tap ${route.address} ${keys}`;
}

describe('the service tile and its tap', () => {
  it.each<[string, string, Seed, string]>([
    [
      'no duty open: the next window, inactive',
      '10:00:00',
      (db) => insertServiceDuty(db, 9, '11:00:00', '14:00:00'),
      'inactive | "À venir de" "11h00 à 14h00"',
    ],
    [
      'without areas, one duty without a reading: the entry screen',
      '12:00:00',
      (db) => insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 2 }),
      'active | "Avant 14h00" "2" | tap service-temperature/create duty 9 area -',
    ],
    [
      'without areas, one duty with a reading (not yet validated): its list',
      '12:00:00',
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 2 });
        // The reading counts although it is not validated: 2 - 1 = 1 is left. Its existence also
        // moves the tap from the entry screen to the duty's own screen.
        await insertServiceReading(db, 9, `${WED} 11:30:00`, null, { is_validated: 0 });
      },
      'active | "Avant 14h00" "1" | tap service-temperature/task duty 9 area -',
    ],
    [
      'without areas, several duties: the duty list',
      '12:00:00',
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
        await insertServiceDuty(db, 8, '11:30:00', '15:00:00');
      },
      'active | "" "2" | tap service-temperature/tasks duty - area -',
    ],
    [
      'a minimum of 2 in three areas, one reading in the first and three in the second: 3 left',
      '12:00:00',
      async (db) => {
        // The minimum applies in each area separately: 2 - 1 = 1 in the first, nothing in the
        // second, 2 in the third, together 3. The surplus reading of the second area must not
        // lower the others, or the total would be 2.
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 2 });
        for (const id of [1, 2, 3]) await insertArea(db, 'service_temperature_area', id, '9');
        await insertServiceReading(db, 9, `${WED} 11:10:00`, 1);
        for (let i = 0; i < 3; i++) await insertServiceReading(db, 9, `${WED} 11:20:00`, 2);
      },
      'active | "Avant 14h00" "3" | tap service-temperature/areas duty - area -',
    ],
    [
      'a weekly duty counts its readings since Monday, a daily one only today',
      '12:00:00',
      async (db) => {
        // Duty 9 reaches its 2 with the readings of 4 and 5 May, since 3 May is the Sunday before.
        // Duty 8 is daily and has none today, so it still needs 2, which is the whole total.
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 2, period: 'week' });
        await insertServiceDuty(db, 8, '11:00:00', '14:00:00', { minimum_records: 2 });
        for (const day of ['2026-05-03', '2026-05-04', '2026-05-05']) {
          await insertServiceReading(db, 9, `${day} 12:00:00`);
          await insertServiceReading(db, 8, `${day} 12:00:00`);
        }
        await insertServiceReading(db, 9, '2026-05-04 00:00:00');
      },
      'active | "" "2" | tap service-temperature/tasks duty - area -',
    ],
    [
      'one duty closing soon complete, another in an hour incomplete: no mark',
      '13:40:00',
      async (db) => {
        // Duty 9 has 20 minutes left but is complete, and duty 8 misses a reading but has an hour
        // left. Neither meets both conditions for the mark.
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
        await insertServiceDuty(db, 8, '11:00:00', '14:40:00');
        await insertServiceReading(db, 9, `${WED} 12:00:00`);
      },
      'active | "" "1" | tap service-temperature/tasks duty - area -',
    ],
    [
      'one duty closing soon with a reading missing in one of its areas: the mark',
      '13:40:00',
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
        // Duty 8 ends first, at 13:50, but is complete in its only area. Duty 9 has its reading in
        // area 1 and none in area 2, so the mark gives 14:00.
        await insertServiceDuty(db, 8, '11:00:00', '13:50:00');
        await insertArea(db, 'service_temperature_area', 1, '8,9');
        await insertArea(db, 'service_temperature_area', 2, '9');
        await insertServiceReading(db, 9, `${WED} 12:00:00`, 1);
        await insertServiceReading(db, 8, `${WED} 12:00:00`, 1);
      },
      'active | URGENT 14:00:00 | tap service-temperature/areas duty - area -',
    ],
    [
      'a folder whose second child holds the open duty: the descent reaches that leaf',
      '12:00:00',
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
        await insertServiceDuty(db, 7, '18:00:00', '20:00:00');
        // Area 1 lists no duty and is the parent of areas 2 and 3. Duty 7 opens only at 18:00, so
        // area 3 is the one child worth entering, and the tap goes straight to it.
        await insertArea(db, 'service_temperature_area', 1, null);
        await insertArea(db, 'service_temperature_area', 2, '7', 1);
        await insertArea(db, 'service_temperature_area', 3, '9', 1);
        // Area 4 lists 19, not 9, so it neither competes in the descent nor lends its reading to
        // area 3. One reading is still missing there, and the tap leads to the entry screen.
        await insertArea(db, 'service_temperature_area', 4, '19');
        await insertServiceReading(db, 9, `${WED} 11:30:00`, 4);
      },
      'active | "Avant 14h00" "1" | tap service-temperature/create duty 9 area 3',
    ],
    [
      'a leaf already holding a reading of its one duty: the duty screen',
      '12:00:00',
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 2 });
        await insertArea(db, 'service_temperature_area', 3, '9');
        await insertServiceReading(db, 9, `${WED} 11:30:00`, 3);
      },
      'active | "Avant 14h00" "1" | tap service-temperature/task duty 9 area 3',
    ],
    [
      'a folder with two children holding open duties: the area tree at that folder',
      '12:00:00',
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
        // The descent enters folder 1, the only root, then stops because both children hold the
        // open duty. The area key is therefore the folder, and each leaf needs one reading, giving
        // 2.
        await insertArea(db, 'service_temperature_area', 1, null);
        await insertArea(db, 'service_temperature_area', 2, '9', 1);
        await insertArea(db, 'service_temperature_area', 3, '9', 1);
      },
      'active | "Avant 14h00" "2" | tap service-temperature/areas duty - area 1',
    ],
    [
      'a leaf holding two open duties: the duty list for that area',
      '12:00:00',
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
        await insertServiceDuty(db, 8, '11:00:00', '14:00:00');
        // A single leaf settles the area but not the duty, so the area key is set, the duty key
        // stays empty and the list lets the user choose.
        await insertArea(db, 'service_temperature_area', 3, '8,9');
      },
      'active | "" "2" | tap service-temperature/tasks duty - area 3',
    ],
    [
      'with areas but the open duty listed in none: counted nowhere, the duty list',
      '12:00:00',
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
        // Once areas exist a duty counts only through them, so duty 9 gives 0 even though it has
        // no reading. The fridge tile differs here: its single unlisted task counts all its
        // readings.
        await insertArea(db, 'service_temperature_area', 3, '8');
      },
      'active | "Avant 14h00" "0" | tap service-temperature/tasks duty - area -',
    ],
    [
      'an empty minimum counts as 0',
      '12:00:00',
      (db) => insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: null }),
      'active | "Avant 14h00" "0" | tap service-temperature/create duty 9 area -',
    ],
    [
      'a loop in the area parents ends the descent',
      '12:00:00',
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
        await insertArea(db, 'service_temperature_area', 1, '9');
        // Areas 2 and 3 name each other as parent, so following those links would go 2, 3, 2
        // without end. The expected result still reaches area 1, the only area that lists the
        // duty.
        await insertArea(db, 'service_temperature_area', 2, null, 3);
        await insertArea(db, 'service_temperature_area', 3, null, 2);
      },
      'active | "Avant 14h00" "1" | tap service-temperature/create duty 9 area 1',
    ],
    [
      'no duty today: nothing to evaluate',
      '12:00:00',
      (db) => insertServiceDuty(db, 9, '11:00:00', '14:00:00', { closed_3: 1 }),
      'inactive, untouched',
    ],
  ])('%s', async (_title, time, seed, expected) => {
    expect(await serviceAt(`${WED}T${time}`, seed)).toBe(expected);
  });

  it('is inactive and untouched on a closed site', async () => {
    // The duty's window contains 12:00, so the closing date alone accounts for the expected text.
    const seed: Seed = (db) => insertServiceDuty(db, 9, '11:00:00', '14:00:00');
    expect(await serviceAt(`${WED}T12:00:00`, seed, [{ type: 'date', closed_date: WED }])).toBe(
      'inactive, untouched',
    );
  });
});
