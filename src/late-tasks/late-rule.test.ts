/*
 * Runs the late-task scans against a fresh schema database, with a fake clock and an in-memory
 * key-value store, and checks which days and counts they report. A case seeds tasks and readings,
 * picks the current time and calls a scan; the entries are then shortened to one line each, so
 * that day, order, count and areas are compared together. The fridge scan counts reading rows left
 * unfilled, while the service scan counts how many readings fall short of a required number. The
 * last group covers the function that adds the two totals: which modules let a scan run, when the
 * second is skipped, and what is answered when a statement fails.
 */
import { describe, expect, it, vi } from 'vitest';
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
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/kv';
import {
  checkLateTasks,
  countLateTasks,
  getDistinctValues,
  getFridgesLateTasks,
  getServiceTemperatureLateTasks,
  type LateRuleDeps,
  type LateScan,
} from './late-rule';

// Wednesday 6 May 2026; yesterday Tuesday 5, the day before Monday 4.
const WED = '2026-05-06';
const TUE = '2026-05-05';
const MON = '2026-05-04';

type Seed = (db: Db) => Promise<unknown>;

/**
 * Inputs of one case. With `allowed` left out all three modules are open, and with `forbidden`
 * left out the employee is denied nothing, so a case names just the setting it is about.
 */
interface Setup {
  now: string;
  seed?: Seed;
  allowed?: string;
  forbidden?: string;
  closed?: unknown[];
  /** A statement whose text holds this is made to fail, from its `failAt`-th run on (1 first). */
  failing?: { sql: string; failAt: number };
}

/** A database that fails the statements named by `failing`, to see how a scan ends. */
function failingDb(db: Db, failing: Setup['failing']): Db {
  // Without a failure request the real database is handed back as it is, so ordinary cases run
  // with no wrapper.
  if (!failing) return db;
  // Counts matching statements over the life of this wrapper, across `all` and `get` together, so
  // `failAt` is a position in the whole run and not within one scan.
  let seen = 0;
  const check = (sql: string): void => {
    // The `&&` keeps `seen` from moving on statements that don't match. Because of `>=` a failed
    // statement keeps failing: with `failAt` 2 the first run passes and the second, third and
    // later ones throw.
    if (sql.includes(failing.sql) && ++seen >= failing.failAt) throw new Error('disk I/O error');
  };
  return {
    ...db,
    // The check sits inside an async function, so its throw reaches the caller as a rejected
    // promise, as an error from a real query would. The comma expression runs the check first and
    // returns the query's result.
    all: async (sql, params) => (check(sql), db.all(sql, params)),
    get: async (sql, params) => (check(sql), db.get(sql, params)),
  } as Db;
}

/**
 * Seeding is done on the plain database before it is wrapped, so statements run by the seed
 * neither fail nor use up the `failAt` count.
 */
async function setup(options: Setup): Promise<{ deps: LateRuleDeps; runtime: KeyValueStore }> {
  const db = await openSchemaDb();
  await options.seed?.(db);
  // The 'stale' value is a marker. A case can tell whether the service scan ran by looking at
  // whether this key was replaced or removed.
  const runtime = createMemoryKeyValueStore({ total_service_temp_areas: 'stale' });
  const deps: LateRuleDeps = {
    db: failingDb(db, options.failing),
    runtime,
    clock: createFakeClock(options.now),
    state: {
      current_restaurant: {
        allowed_modules: options.allowed ?? 'late_tasks,fridges,temperature_service',
        closed_dates: (options.closed ?? []) as never,
      },
      current_user: { forbidden_modules: options.forbidden ?? '' },
    },
  };
  return { deps, runtime };
}

/** The entries of a scan as `day task count [areas]`. */
const brief = (scan: LateScan) =>
  scan.entries.map(
    (e) => `${e.day} ${String(e.task.id)} ${e.count}${e.areas.length ? ` [${e.areas.join(',')}]` : ''}`,
  );

describe('the fridge scan', () => {
  /** A morning task 8–10 with a reading for fridge 1 on each day given. */
  const morningReadings =
    (...days: string[]): Seed =>
    async (db) => {
      await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
      await insertFridge(db, 1);
      // No temperature or reason is given, so each row stands as a reading still to be taken. The
      // fridge scan counts such rows, so a day without a row gives no entry.
      for (const day of days) await insertFridgeReading(db, 1, 1, `${day} 08:00:00`);
    };

  it.each<[string, string, Seed, string[]]>([
    ['no task: an empty list', `${WED}T12:00:00`, async () => undefined, []],
    ["today's window still open at 09:59:59 leaves today out", `${WED}T09:59:59`, morningReadings(WED), []],
    ['the end reached at 10:00:00 makes it late', `${WED}T10:00:00`, morningReadings(WED), [`${WED} 1 1`]],
    [
      'three calendar days, today first, and no further',
      `${WED}T12:00:00`,
      morningReadings('2026-05-03', MON, TUE, WED),
      [`${WED} 1 1`, `${TUE} 1 1`, `${MON} 1 1`],
    ],
    [
      'yesterday is judged whatever the time now',
      `${WED}T07:00:00`,
      morningReadings(TUE, WED),
      [`${TUE} 1 1`],
    ],
    [
      'a window ending at midnight is not late in its evening',
      `${WED}T23:59:59`,
      async (db) => {
        // An end of 00:00:00 means the midnight that closes the day, not the one that opens it.
        // Compared as plain text it would sort before 18:00:00 and make the window look finished
        // since morning.
        await insertFridgeTask(db, 2, '18:00:00', '00:00:00');
        await insertFridge(db, 1);
        await insertFridgeReading(db, 2, 1, `${WED} 18:00:00`);
      },
      [],
    ],
    [
      'a window ending at midnight is late from the next day on',
      '2026-05-07T00:00:00',
      async (db) => {
        await insertFridgeTask(db, 2, '18:00:00', '00:00:00');
        await insertFridge(db, 1);
        await insertFridgeReading(db, 2, 1, `${WED} 18:00:00`);
        // At 00:00:00 on the 7th this reading's own window, 18:00 to midnight, has yet to begin,
        // so just the reading of the 6th is expected.
        await insertFridgeReading(db, 2, 1, '2026-05-07 18:00:00');
      },
      [`${WED} 2 1`],
    ],
    [
      'taken, forgotten or explained readings are never late',
      `${WED}T12:00:00`,
      async (db) => {
        await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
        await insertFridge(db, 1);
        await insertFridgeReading(db, 1, 1, `${WED} 08:00:00`, { temperature: 3.5 });
        await insertFridgeReading(db, 1, 1, `${WED} 08:00:00`, { late_reason: 'Oublié' });
        await insertFridgeReading(db, 1, 1, `${WED} 08:00:00`, { late_reason: 'Livraison en retard' });
        // Zero degrees is a real measurement. A truthiness test on the temperature would take it
        // for a missing one and raise the expected count of 1 to 2.
        await insertFridgeReading(db, 1, 1, `${WED} 08:00:00`, { temperature: 0 });
        await insertFridgeReading(db, 1, 1, `${WED} 08:00:00`, { late_reason: '' });
      },
      [`${WED} 1 1`],
    ],
    [
      'inactive and closed tasks are judged all the same; latest start first within a day',
      `${WED}T20:00:00`,
      async (db) => {
        // Added before the 14:00 task but expected after it within Wednesday, which shows that the
        // order comes from the start time, latest first, and not from insertion or id.
        await insertFridgeTask(db, 1, '08:00:00', '10:00:00', { is_active: 0 });
        // Closed on Wednesdays, yet its Wednesday reading is still expected. The fridge scan goes
        // by the reading rows that exist, unlike the service scan, where a closed weekday removes
        // the entry.
        await insertFridgeTask(db, 2, '14:00:00', '15:00:00', { closed_3: 1 });
        await insertFridge(db, 1);
        await insertFridgeReading(db, 1, 1, `${WED} 08:00:00`);
        await insertFridgeReading(db, 2, 1, `${WED} 14:00:00`);
        await insertFridgeReading(db, 2, 1, `${TUE} 14:00:00`);
      },
      [`${WED} 2 1`, `${WED} 1 1`, `${TUE} 2 1`],
    ],
    [
      'without fridge areas every missing reading counts, whatever its fridge',
      `${WED}T12:00:00`,
      async (db) => {
        await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
        // The fridge points to area 4, but no area row exists. With the area table empty the
        // filter by area is off, so even the reading of fridge 99, which has no fridge row, counts
        // and the result is 2.
        await insertFridge(db, 1, 4);
        await insertFridgeReading(db, 1, 1, `${WED} 08:00:00`);
        await insertFridgeReading(db, 1, 99, `${WED} 08:00:00`);
      },
      [`${WED} 1 2`],
    ],
    [
      'with fridge areas only fridges in an area count, and the entry names the areas',
      `${WED}T12:00:00`,
      async (db) => {
        await insertArea(db, 'fridge_area', 4, '1');
        await insertArea(db, 'fridge_area', 7, '1');
        await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
        await insertFridge(db, 1, 4);
        await insertFridge(db, 2, 7);
        await insertFridge(db, 3, null);
        await insertFridge(db, 5, 4);
        // Fridges 1 and 5 are in area 4 and fridge 2 is in area 7, which makes 3 late readings.
        // Fridge 3 has no area and fridge 99 has no row, so both drop out once areas exist. Area 4
        // is named once although two fridges share it.
        for (const fridge of [1, 2, 5, 3, 99]) await insertFridgeReading(db, 1, fridge, `${WED} 08:00:00`);
      },
      [`${WED} 1 3 [4,7]`],
    ],
  ])('%s', async (_title, now, seed, expected) => {
    const { deps, runtime } = await setup({ now, seed });
    const scan = await getFridgesLateTasks(deps);
    expect(brief(scan)).toEqual(expected);
    expect(scan.total).toBe(scan.entries.reduce((n, e) => n + e.count, 0));
    // The number of fridge areas is stored in every case of this table, even the one with no task,
    // so the write must not depend on finding something late.
    expect(runtime.get('total_fridge_areas')).not.toBeNull();
  });

  // Stepping back by 24 hours would go wrong here in a zone with the European clock change. From
  // 00:30 on 30 March, 24 hours earlier is 23:30 on the 28th, which skips the 29th. From 23:30 on
  // 26 October, 48 hours earlier is 00:30 on the 25th, which gives that day twice and loses the
  // 24th.
  it.each([
    // After the spring change: at 00:30 on the 30th, the days are the 30th, 29th and 28th.
    ['2026-03-30T00:30:00', ['2026-03-29', '2026-03-28'], ['2026-03-27']],
    // After the autumn change (a 25-hour day).
    ['2026-10-26T23:30:00', ['2026-10-26', '2026-10-25', '2026-10-24'], ['2026-10-23']],
    ['2026-10-25T00:30:00', ['2026-10-24', '2026-10-23'], ['2026-10-22']],
  ])('at %s the three days are calendar days: %j late, %j not', async (now, late, notLate) => {
    const { deps } = await setup({
      now,
      seed: async (db) => {
        // The window ends at 00:20 so that it is already over at a current time of 00:30, just
        // after midnight.
        await insertFridgeTask(db, 1, '00:10:00', '00:20:00');
        await insertFridge(db, 1);
        // The day in `notLate` is the fourth one back, counting today as the first. It gets the
        // same missing reading, so its absence shows where the scan stops.
        for (const day of [...late, ...notLate]) await insertFridgeReading(db, 1, 1, `${day} 00:10:00`);
      },
    });
    expect((await getFridgesLateTasks(deps)).entries.map((e) => e.day)).toEqual(late);
  });

  it('writes its entries in full and the number of fridge areas', async () => {
    const { deps, runtime } = await setup({
      now: `${WED}T15:00:00`,
      seed: async (db) => {
        await insertArea(db, 'fridge_area', 4, '1');
        await insertFridgeTask(db, 1, '08:00:00', '14:30:00', { icon: 'x.png', color: '#123456' });
        await insertFridge(db, 1, 4);
        await insertFridgeReading(db, 1, 1, `${MON} 08:00:00`);
      },
    });
    const scan = await getFridgesLateTasks(deps);
    // The store holds text, so the count is compared with '1' and not with the number.
    expect(runtime.get('total_fridge_areas')).toBe('1');
    expect(scan.total).toBe(1);
    // The whole entry is compared, so an extra or renamed field fails here. Times lose their
    // minutes when these are zero: 08:00:00 becomes 08H, while 14:30:00 becomes 14H30. Fridge
    // entries carry a minimum of 0 because they count rows and have no required number.
    expect(scan.entries).toEqual([
      {
        day: MON,
        date: 'Lundi 04',
        task: expect.objectContaining({ id: 1, icon: 'x.png', color: '#123456' }),
        areas: [4],
        count: 1,
        start_time: '08H',
        end_time: '14H30',
        isFridge: true,
        minimum_records: 0,
      },
    ]);
  });
});

describe('the service scan', () => {
  it.each<[string, string, Seed, unknown[], string[]]>([
    [
      'needed is the minimum times the linked areas, done counts whatever the area',
      `${WED}T20:00:00`,
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 3 });
        // The column is a comma-separated list of duty ids. Areas 1 and 2 hold 9 as a whole item,
        // blanks around it ignored, while '19,29' merely contains the digit. Two linked areas
        // times a minimum of 3 make 6 needed per day.
        await insertArea(db, 'service_temperature_area', 1, '5,9');
        await insertArea(db, 'service_temperature_area', 2, ' 9 ');
        await insertArea(db, 'service_temperature_area', 3, '19,29');
        // Four readings, all for area 1, are taken off the 6 as a whole, leaving 2. Counted per
        // area, the surplus of area 1 would not help area 2 and 3 would be missing.
        for (let i = 0; i < 4; i++) await insertServiceReading(db, 9, `${WED} 12:0${i}:00`, 1);
      },
      [],
      [`${WED} 9 2`, `${TUE} 9 6`, `${MON} 9 6`],
    ],
    [
      'a duty linked to no area needs its minimum alone',
      `${WED}T20:00:00`,
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 3 });
        // This area belongs to duty 19, so duty 9 has no link. Multiplying by zero areas would
        // make the duty never late; the minimum of 3 is used alone instead.
        await insertArea(db, 'service_temperature_area', 3, '19');
        await insertServiceReading(db, 9, `${WED} 12:00:00`);
        for (let i = 0; i < 3; i++) await insertServiceReading(db, 9, `${TUE} 12:00:00`);
        // One reading more than needed. The shortfall of 3 - 4 must not show up as a negative
        // count or lower the total, so Monday gives no entry, just like Tuesday with exactly 3.
        for (let i = 0; i < 4; i++) await insertServiceReading(db, 9, `${MON} 12:00:00`);
      },
      [],
      [`${WED} 9 2`],
    ],
    [
      'unvalidated readings are not done, placeholders are',
      `${WED}T20:00:00`,
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 2 });
        await insertServiceReading(db, 9, `${WED} 12:00:00`, null, { is_validated: 0 });
        // A forgotten reading is stored as a row with a reason and a placeholder temperature. It
        // counts as done, so Wednesday misses 2 - 1 = 1.
        await insertServiceReading(db, 9, `${WED} 12:00:00`, null, {
          temperature_type: '',
          temperature: -999,
          late_reason: 'Oublié',
        });
        for (const day of [TUE, MON]) {
          await insertServiceReading(db, 9, `${day} 12:00:00`);
          await insertServiceReading(db, 9, `${day} 13:00:00`);
        }
      },
      [],
      [`${WED} 9 1`],
    ],
    [
      'today waits for the end; an empty minimum is never late; inactive duties are left out',
      `${WED}T13:59:59`,
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
        // A null minimum needs nothing, so this duty stays out although its window ended at 09:00
        // on all three days.
        await insertServiceDuty(db, 8, '08:00:00', '09:00:00', { minimum_records: null });
        await insertServiceDuty(db, 7, '08:00:00', '09:00:00', { is_active: 0 });
      },
      [],
      [`${TUE} 9 1`, `${MON} 9 1`],
    ],
    [
      "a duty closed on the day before yesterday's weekday: the other days still answer",
      `${WED}T20:00:00`,
      async (db) => {
        // The digit in `closed_1` is the weekday, with 1 for Monday. Monday must be passed over
        // without ending the loop over the days, whichever order they are taken in.
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { closed_1: 1 });
      },
      [],
      [`${WED} 9 1`, `${TUE} 9 1`],
    ],
    [
      'a weekly duty is judged each day on its own minimum; latest start first',
      `${WED}T20:00:00`,
      async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { period: 'week' });
        await insertServiceDuty(db, 5, '18:00:00', '19:00:00');
        await insertServiceReading(db, 9, `${MON} 12:00:00`);
        // Two readings on Monday for a minimum of 1: the spare one is not carried over to the rest
        // of the week, so Tuesday and Wednesday still miss one each.
        await insertServiceReading(db, 9, `${MON} 12:30:00`);
        await insertServiceReading(db, 5, `${TUE} 18:30:00`);
        await insertServiceReading(db, 5, `${MON} 18:30:00`);
      },
      [],
      [`${WED} 5 1`, `${WED} 9 1`, `${TUE} 9 1`],
    ],
    [
      'closed at both start and end: no entry; open at the start only: judged',
      `${WED}T20:00:00`,
      async (db) => {
        // Wednesday is closed as a date, so both 11:00 and 14:00 fall in the closure and there is
        // no entry. Tuesday is closed from 13:00 to 15:00, which covers the end at 14:00 but not
        // the start at 11:00, so the duty is still expected.
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00');
      },
      [
        { type: 'date', closed_date: WED },
        { type: 'week', closed_days: '2', start_hour: '13:00:00', end_hour: '15:00:00' },
      ],
      [`${TUE} 9 1`, `${MON} 9 1`],
    ],
    [
      'a duty ending at midnight is judged on its own day, by that day’s closing rules',
      '2026-05-07T08:00:00',
      async (db) => {
        // The days looked at are the 7th, 6th and 5th. On the 7th the window is still to come, the
        // 6th is closed by date, and the 5th remains with one missing reading. The midnight end
        // must not push a duty on to the following day.
        await insertServiceDuty(db, 9, '18:00:00', '00:00:00');
      },
      [
        { type: 'date', closed_date: WED },
        { type: 'period', start_date: '2026-05-07', end_date: '2026-05-10' },
      ],
      [`${TUE} 9 1`],
    ],
  ])('%s', async (_title, now, seed, closed, expected) => {
    const { deps } = await setup({ now, seed, closed });
    const scan = await getServiceTemperatureLateTasks(deps);
    expect(brief(scan)).toEqual(expected);
    // The total has to equal the sum of the entry counts, since the combined check adds totals and
    // does not go through the entries.
    expect(scan.total).toBe(scan.entries.reduce((n, e) => n + e.count, 0));
  });

  it('counts every service area, folders included, once a duty is examined', async () => {
    const { deps, runtime } = await setup({
      now: `${WED}T20:00:00`,
      seed: async (db) => {
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 2 });
        // An area linked to no duty still adds to the stored count, so the expected value is 2.
        // The number needed is separate from that count: the entry below asks for the minimum of
        // 2, not 2 times 2.
        await insertArea(db, 'service_temperature_area', 1, null);
        await insertArea(db, 'service_temperature_area', 2, '9', 1);
      },
    });
    const scan = await getServiceTemperatureLateTasks(deps);
    expect(runtime.get('total_service_temp_areas')).toBe('2');
    expect(scan.entries[0]).toEqual({
      day: WED,
      date: 'Mercredi 06',
      task: expect.objectContaining({ id: 9 }),
      areas: [],
      count: 2,
      start_time: '11H',
      end_time: '14H',
      isFridge: false,
      minimum_records: 2,
    });
  });

  it('leaves the count of areas absent when no duty is examined', async () => {
    const { deps, runtime } = await setup({
      now: `${WED}T09:00:00`,
      seed: (db) => insertArea(db, 'service_temperature_area', 1, '9'),
    });
    expect(await getServiceTemperatureLateTasks(deps)).toEqual({ entries: [], total: 0 });
    // The marker set up beforehand must be gone, not merely left alone. The scan therefore clears
    // the old count even when it has no duty to examine and writes no new one.
    expect(runtime.get('total_service_temp_areas')).toBeNull();
  });
});

describe('checkLateTasks', () => {
  /** Two late fridge readings and five missing service readings, all of yesterday. */
  const lateBoth: Seed = async (db) => {
    await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
    await insertFridge(db, 1);
    await insertFridgeReading(db, 1, 1, `${TUE} 08:00:00`);
    await insertFridgeReading(db, 1, 1, `${TUE} 08:00:00`);
    // Closed on Mondays, and at 09:00 on Wednesday today's window is still ahead, so Tuesday is
    // the one day that counts. That gives 5 missing readings instead of 10, and 7 with the two
    // from the fridges.
    await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 5, closed_1: 1 });
  };
  const lateServiceOnly: Seed = (db) =>
    insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 5, closed_1: 1 });

  // The columns are the title, the site's modules, the employee's denied modules, whether the
  // employee's rights count, whether to stop at the first family with something late, the seed and
  // the answer. A null means that no answer is given at all, which differs from an answer of 0.
  it.each<[string, string, string, boolean, boolean, Seed, number | null]>([
    ['late_tasks missing: no answer', 'fridges,temperature_service', '', true, false, lateBoth, null],
    [
      'everything, stop when found: the fridge total alone',
      'late_tasks,fridges,temperature_service',
      '',
      true,
      true,
      lateBoth,
      2,
    ],
    [
      'everything, no stop: both totals',
      'late_tasks,fridges,temperature_service',
      '',
      true,
      false,
      lateBoth,
      7,
    ],
    [
      'stop when found with no late fridge reading: the service scan follows',
      'late_tasks,fridges,temperature_service',
      '',
      true,
      true,
      lateServiceOnly,
      5,
    ],
    ['fridges only', 'late_tasks,fridges', '', true, false, lateBoth, 2],
    ['service only', 'late_tasks,temperature_service', '', true, false, lateBoth, 5],
    ['neither family: 0', 'late_tasks', '', true, false, lateBoth, 0],
    [
      'the employee denied the fridges',
      'late_tasks,fridges,temperature_service',
      'fridges',
      true,
      false,
      lateBoth,
      5,
    ],
    [
      'the employee denied late_tasks',
      'late_tasks,fridges,temperature_service',
      'late_tasks',
      true,
      false,
      lateBoth,
      null,
    ],
    [
      'the site alone, whatever the employee',
      'late_tasks,fridges,temperature_service',
      'late_tasks,fridges',
      false,
      false,
      lateBoth,
      7,
    ],
    [
      'a blank after a comma is part of the key',
      'late_tasks, fridges,temperature_service',
      '',
      true,
      false,
      lateBoth,
      5,
    ],
  ])('%s', async (_title, allowed, forbidden, employee, stop, seed, expected) => {
    const { deps, runtime } = await setup({ now: `${WED}T09:00:00`, seed, allowed, forbidden });
    expect(await countLateTasks(deps, employee, stop)).toBe(expected);
    // The service scan ran exactly when the answer needed it.
    const serviceScanned = runtime.get('total_service_temp_areas') !== 'stale';
    // This relies on the seeds: the fridges give 2 and the service 5, so 5 and 7 need the service
    // scan while null, 0 and 2 do not. A new case whose service total is 2 or 0 would break this
    // test without any error in the scans.
    expect(serviceScanned).toBe(expected !== null && expected !== 2 && expected !== 0);

    const answers: number[] = [];
    checkLateTasks(deps, employee, (n) => answers.push(n), stop);
    // The answer arrives through the callback, so the test waits a moment for the scans to finish.
    // The wait also matters for the null cases, where the list must still be empty afterwards.
    await new Promise((r) => setTimeout(r, 50));
    expect(answers).toEqual(expected === null ? [] : [expected]);
  });

  // Without a failure the answer would be 7: 2 from the fridges and 2 + 2 + 1 from the service for
  // Wednesday, Tuesday and Monday. Failing on the second fridge reading query keeps Wednesday's 1
  // and adds 5, giving 6. Failing on the second duty query keeps 2 from the fridges and
  // Wednesday's 2, giving 4.
  it.each([
    // statement, failing from its n-th run, answer
    ['FROM "fridge_temperature_record"', 2, 6],
    ['FROM "fridge_temperature_record"', 1, 5],
    ['FROM "tasks"', 1, 5],
    ['FROM "fridge_area"', 1, 5],
    ['FROM "service_temperature_task"', 2, 4],
    ['FROM "service_temperature"\n', 1, 2],
  ])(
    'a scan whose %s fails from its run %i on answers once, with what it had found: %i',
    async (sql, failAt, expected) => {
      // Replaces the console output for this case, which both keeps the expected error out of the
      // test log and lets the calls be counted.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { deps } = await setup({
        now: `${WED}T20:00:00`,
        failing: { sql, failAt },
        seed: async (db) => {
          await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
          await insertFridge(db, 1);
          await insertFridgeReading(db, 1, 1, `${WED} 08:00:00`);
          await insertFridgeReading(db, 1, 1, `${TUE} 08:00:00`);
          await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 2 });
          // One of Monday's two needed readings is done, so the days differ in what they miss and
          // a partial total shows which of them had been added.
          await insertServiceReading(db, 9, `${MON} 12:00:00`);
        },
      });
      const answers: number[] = [];
      // The stop argument is left out here, and the expected sums include both families, so by
      // default the service scan runs even when late fridge readings were found.
      checkLateTasks(deps, false, (n) => answers.push(n));
      await new Promise((r) => setTimeout(r, 50));
      expect(answers).toEqual([expected]);
      // One message for the failed scan, although its statement would go on failing. The scan
      // gives up at the first error and keeps what it had, and the other scan runs unharmed.
      expect(logged).toHaveBeenCalledTimes(1);
      logged.mockRestore();
    },
  );

  it('keeps each value once, in order of first appearance', () => {
    const rows = [{ a: 4 }, { a: 7 }, { a: 4 }, { a: null }, { a: '4' }, { a: null }];
    // Values are compared without conversion, so the number 4 and the text '4' both stay. Null is
    // kept as a value of its own, once, and a caller that does not want it has to remove it.
    expect(getDistinctValues(rows, 'a')).toEqual([4, 7, null, '4']);
  });
});
