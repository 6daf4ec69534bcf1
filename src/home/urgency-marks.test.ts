/*
 * Checks, on a seeded database and a fake clock, how the home screen decides which tile carries an
 * urgency badge. `loadUrgencyLists` reads the database, `urgencyFlags` turns the lists and a
 * moment into one flag per module, and `badgeKey` picks a single key for an employee from the
 * flags, the urgent cleaning zones and the modules allowed or denied. `createUrgencyMarks` joins
 * these steps, reading once per drawing and evaluating again as the clock advances. Cleaning
 * travels as a list of zone ids and not as a flag, so it has its own table of cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShellState } from '../core/state';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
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
  badgeKey,
  createUrgencyMarks,
  loadUrgencyLists,
  URGENCY_KEYS,
  urgencyFlags,
  type BadgeTile,
  type UrgencyFlags,
  type UrgencyKey,
} from './urgency-marks';

// Monday 1 June 2026; Saturday 6 June.
const MON = '2026-06-01';
type Seed = (db: Db) => Promise<unknown>;

/** The modules flagged at `now` from what the seed wrote, and the urgent cleaning zones. */
async function flagsAt(now: string, seed: Seed, closed: unknown[] = []) {
  const db = await openSchemaDb();
  await seed(db);
  // One clock serves both the read and the evaluation, so a case has a single `now`.
  const clock = createFakeClock(now);
  const lists = await loadUrgencyLists(db, clock);
  // The third argument says whether the site is open; here it depends on `closed` being empty, not
  // on what its entries hold.
  const flags = urgencyFlags(lists, clock.now(), closed.length === 0);
  const flagged = (Object.keys(flags) as (keyof UrgencyFlags)[]).filter((k) => flags[k]);
  return { flagged, zones: lists.cleaningZones };
}

/**
 * A task open from 06:00 to `end`, with one fridge and a reading row given no temperature, which
 * counts as a reading still to take. `more` sets columns of the task itself, such as `is_active`.
 */
const fridgeTask =
  (end: string, more: Record<string, number> = {}): Seed =>
  async (db) => {
    await insertFridgeTask(db, 1, '06:00:00', end, more);
    await insertFridge(db, 1);
    await insertFridgeReading(db, 1, 1, `${MON} 06:00:00`);
  };

/**
 * A process still under way, since it has `time_send` but no `temperature_received`. `more` is
 * spread last, so a case can end the process or mark it deleted.
 */
const process =
  (
    table: 'cooling_tracking' | 'heating_tracking',
    started: string,
    more: Record<string, string | number> = {},
  ): Seed =>
  (db) =>
    insertRow(db, table, {
      temperature_send: 63,
      time_send: started,
      created_at: started,
      updated_at: started,
      ...more,
    });

/**
 * A null `done` is an item nobody has answered, while 0 is an answer of no. The second is no
 * longer pending, so a plain truthiness test would mix them up.
 */
const checklistItem =
  (period: string, validUntil: string, done: number | null = null): Seed =>
  async (db) => {
    await insertRow(db, 'checklists', { id: 1, name: 'Ouverture', period, active: 1 });
    await insertRow(db, 'checklist_action_tasks', {
      id: 1,
      checklist_id: 1,
      checklist_action_id: 1,
      done,
      action: 'Vérifier',
      subaction: '',
      active: 1,
      created_at: `${MON} 06:00:00`,
      updated_at: `${MON} 06:00:00`,
      valid_until: validUntil,
    });
  };

/**
 * Here 0 means not done yet, unlike the checklist's `done`, so the default leaves the control
 * pending.
 */
const auditControl =
  (period: string, validUntil: string, isDone = 0): Seed =>
  async (db) => {
    await insertRow(db, 'audits', {
      id: 1,
      name: 'Audit',
      period,
      active: 1,
      icon_number: 3,
      icon_titles: '[]',
    });
    await insertRow(db, 'audit_action_tasks', {
      id: 1,
      audit_action_id: 1,
      audit_id: 1,
      comment: '',
      is_done: isDone,
      control: 'Sol',
      action: 'Propre',
      position: 1,
      comment_required: 0,
      photo_required: 0,
      created_at: `${MON} 06:00:00`,
      updated_at: `${MON} 06:00:00`,
      valid_until: validUntil,
    });
  };

/** A cleaning task of zone 12 with its action, open from the morning until `validUntil`. */
const cleaningTask =
  (
    period: string,
    validUntil: string,
    action: Record<string, string | number | null> = {},
    zoneActive = 1,
  ): Seed =>
  async (db) => {
    await insertRow(db, 'cleaning_plans', { id: 12, name: 'Plonge', active: zoneActive });
    // Null `days` and `months` put no limit on when the action applies; `action` is spread last so
    // that a case can replace either list.
    await insertRow(db, 'cleaning_plan_actions', {
      id: 3,
      cleaning_plan_id: 12,
      action: 'Laver le sol',
      period,
      active: 1,
      days: null,
      months: null,
      ...action,
    });
    // `valid_from` is 05:00 on the day the task closes: `2026-06-01 10:00:00` keeps its first ten
    // characters and gives `2026-06-01 05:00:00`. A weekly task seeded here therefore opens and
    // closes on one day too.
    await insertRow(db, 'cleaning_plan_action_tasks', {
      id: 1,
      cleaning_plan_id: 12,
      cleaning_plan_action_id: 3,
      done: 0,
      valid_from: validUntil.slice(0, 10) + ' 05:00:00',
      valid_until: validUntil,
    });
  };

describe('what gives a badge', () => {
  // The limits differ by module. A fridge window closing at 10:00 is flagged at 09:31, 29 minutes
  // before, but not at 09:30. A cooling is flagged from 90 to 120 minutes after its start, both
  // ends included. A weekly checklist item or a monthly control is flagged from the morning of the
  // day it is due, while daily ones give no badge even ten minutes before their end.
  it.each<[string, string, Seed, string[]]>([
    [
      'a fridge window closing in 29 minutes with a reading to take',
      '09:31:00',
      fridgeTask('10:00:00'),
      ['fridges'],
    ],
    ['closing in exactly 30 minutes', '09:30:00', fridgeTask('10:00:00'), []],
    ['closing in 31 minutes', '09:29:00', fridgeTask('10:00:00'), []],
    [
      'every reading taken',
      '09:50:00',
      async (db) => {
        await fridgeTask('10:00:00')(db);
        // Ten minutes before closing, the window is inside its last half hour; filling in the
        // temperature is what removes the badge.
        await db.run('UPDATE "fridge_temperature_record" SET "temperature" = 2');
      },
      [],
    ],
    [
      'two fridge windows open, the earlier one closing in 20 minutes with a reading left',
      '09:40:00',
      async (db) => {
        await fridgeTask('10:00:00')(db);
        // This second window closes in 140 minutes and is not urgent by itself. It must not hide
        // the first one, which has 20 minutes left.
        await insertFridgeTask(db, 2, '07:00:00', '12:00:00');
        await insertFridgeReading(db, 2, 1, `${MON} 07:00:00`);
      },
      ['fridges'],
    ],
    [
      'a fridge window ending at midnight, in its last half hour',
      '23:45:00',
      fridgeTask('00:00:00'),
      ['fridges'],
    ],
    [
      'a fridge window running past midnight never holds the moment',
      '23:45:00',
      async (db) => {
        // The end, 00:10, sorts before the start, 22:00, so no moment of the day lies between
        // them: 23:45 gives no badge although 25 minutes are left. An end of exactly 00:00, in the
        // case before, does count as the end of the day.
        await insertFridgeTask(db, 1, '22:00:00', '00:10:00');
        await insertFridge(db, 1);
        await insertFridgeReading(db, 1, 1, `${MON} 22:00:00`);
      },
      [],
    ],
    ['a fridge task closed today', '09:50:00', fridgeTask('10:00:00', { closed_1: 1 }), []],
    ['an inactive fridge task', '09:50:00', fridgeTask('10:00:00', { is_active: 0 }), []],
    [
      'a service duty in its last 10 minutes with a reading missing',
      '13:50:00',
      (db) => insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 2 }),
      ['temperature_service'],
    ],
    [
      'a service duty with its minimum reached, or exceeded',
      '13:50:00',
      async (db) => {
        // Two readings against a minimum of one: the test must be "at least", since an equality
        // would flag the duty again at the second reading.
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 1 });
        await insertServiceReading(db, 9, `${MON} 12:00:00`);
        await insertServiceReading(db, 9, `${MON} 12:10:00`);
      },
      [],
    ],
    [
      'a weekly duty whose readings were made earlier this week',
      '2026-06-03T13:50:00',
      async (db) => {
        // Read on Wednesday 3 June: with `period` at `week`, Monday's reading still counts towards
        // the minimum, where a count of the day's readings would find none.
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 1, period: 'week' });
        await insertServiceReading(db, 9, `${MON} 12:00:00`);
      },
      [],
    ],
    [
      'an inactive duty, or one closed today',
      '13:50:00',
      async (db) => {
        // Both duties are ten minutes from closing with no reading, so the inactive mark and the
        // closure are the sole reasons for the empty result.
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { is_active: 0 });
        await insertServiceDuty(db, 8, '11:00:00', '14:00:00', { closed_1: 1 });
      },
      [],
    ],
    [
      'a duty whose readings miss in one of its two areas',
      '13:50:00',
      async (db) => {
        // The minimum holds for each area. Area 1 has two readings and area 2 none, so the duty is
        // flagged although the total of two exceeds the minimum of one.
        await insertServiceDuty(db, 9, '11:00:00', '14:00:00', { minimum_records: 1 });
        await insertArea(db, 'service_temperature_area', 1, '9');
        await insertArea(db, 'service_temperature_area', 2, '9');
        await insertServiceReading(db, 9, `${MON} 12:00:00`, 1);
        await insertServiceReading(db, 9, `${MON} 12:10:00`, 1);
      },
      ['temperature_service'],
    ],
    ['a cooling started 89 minutes ago', '10:29:00', process('cooling_tracking', `${MON} 09:00:00`), []],
    [
      'a cooling started 90 minutes ago',
      '10:30:00',
      process('cooling_tracking', `${MON} 09:00:00`),
      ['cooling_temperature'],
    ],
    [
      'a cooling started 100 minutes ago',
      '10:40:00',
      process('cooling_tracking', `${MON} 09:00:00`),
      ['cooling_temperature'],
    ],
    [
      'a cooling started 120 minutes ago',
      '11:00:00',
      process('cooling_tracking', `${MON} 09:00:00`),
      ['cooling_temperature'],
    ],
    ['a cooling started 121 minutes ago', '11:01:00', process('cooling_tracking', `${MON} 09:00:00`), []],
    [
      'an ended or withdrawn cooling',
      '10:40:00',
      async (db) => {
        // At 10:40 both coolings are 100 minutes old, inside the urgent span; the first is left
        // out for its received temperature, the second for its `deleted_at`.
        await process('cooling_tracking', `${MON} 09:00:00`, { temperature_received: 8 })(db);
        await process('cooling_tracking', `${MON} 09:00:00`, { deleted_at: `${MON} 09:30:00` })(db);
      },
      [],
    ],
    [
      'a reheating started 50 minutes ago',
      '09:50:00',
      process('heating_tracking', `${MON} 09:00:00`),
      ['heating_temperature'],
    ],
    ['a reheating started 61 minutes ago', '10:01:00', process('heating_tracking', `${MON} 09:00:00`), []],
    [
      'a weekly checklist item due tonight',
      '09:00:00',
      checklistItem('week', `${MON} 20:00:00`),
      ['checklists'],
    ],
    ['a daily checklist item', '09:00:00', checklistItem('day', `${MON} 09:10:00`), []],
    ['a checklist item answered no', '09:00:00', checklistItem('week', `${MON} 20:00:00`, 0), []],
    ['a checklist item due tomorrow', '09:00:00', checklistItem('week', '2026-06-02 08:00:00'), []],
    ['a monthly audit control due tonight', '09:00:00', auditControl('month', `${MON} 23:59:59`), ['audits']],
    ['a done audit control', '09:00:00', auditControl('month', `${MON} 20:00:00`, 1), []],
    ['a daily audit control', '09:00:00', auditControl('day', `${MON} 09:10:00`), []],
    ['on a closed site, no fridge or service badge', '09:50:00', fridgeTask('10:00:00'), []],
  ])('%s', async (title, time, seed, expected) => {
    // A bare time falls on `MON`, so `09:31:00` becomes `2026-06-01T09:31:00`; a value that
    // already holds a `T` is used whole, as for the Wednesday case.
    const now = time.includes('T') ? time : `${MON}T${time}`;
    // The closure is chosen by the start of the title, so rewording that title would run the case
    // on an open site, where its fridge is flagged.
    const closed = title.startsWith('on a closed site') ? [{ type: 'date', closed_date: MON }] : [];
    expect((await flagsAt(now, seed, closed)).flagged).toEqual(expected);
  });

  // For a daily task the half hour is inclusive, unlike the fridges: closing at 10:00, it is
  // urgent at 09:30 and not at 09:29. A weekly task is urgent from the morning of its last day.
  // Day and month lists are matched by whole number, so `,11,` does not hold Monday's 1, and `,,`
  // is a list that fits no day, whereas null fits them all.
  it.each<[string, string, Seed, string[]]>([
    [
      'a daily cleaning task closing in 25 minutes',
      `${MON}T09:35:00`,
      cleaningTask('day', `${MON} 10:00:00`),
      ['12'],
    ],
    ['closing in 30 minutes', `${MON}T09:30:00`, cleaningTask('day', `${MON} 10:00:00`), ['12']],
    ['closing in 31 minutes', `${MON}T09:29:00`, cleaningTask('day', `${MON} 10:00:00`), []],
    [
      'a weekly task closing at 18:00, from the morning',
      `${MON}T08:00:00`,
      cleaningTask('week', `${MON} 18:00:00`),
      ['12'],
    ],
    ['a weekly task closing tomorrow', `${MON}T08:00:00`, cleaningTask('week', '2026-06-02 18:00:00'), []],
    ['an "always" task', `${MON}T09:50:00`, cleaningTask('always', `${MON} 10:00:00`), []],
    ['a task of an inactive zone', `${MON}T09:50:00`, cleaningTask('day', `${MON} 10:00:00`, {}, 0), []],
    [
      'days 1 to 5, months empty: on a Monday',
      `${MON}T09:50:00`,
      cleaningTask('day', `${MON} 10:00:00`, { days: ',1,2,3,4,5,' }),
      ['12'],
    ],
    [
      'days 1 to 5, months empty: not on a Saturday',
      '2026-06-06T09:50:00',
      cleaningTask('day', '2026-06-06 10:00:00', { days: ',1,2,3,4,5,' }),
      [],
    ],
    [
      'days empty, months 6 to 8: in June',
      `${MON}T09:50:00`,
      cleaningTask('day', `${MON} 10:00:00`, { months: ',6,7,8,' }),
      ['12'],
    ],
    [
      'days empty, months 6 to 8: not in May',
      '2026-05-25T09:50:00',
      cleaningTask('day', '2026-05-25 10:00:00', { months: ',6,7,8,' }),
      [],
    ],
    [
      'days and months that both fit',
      `${MON}T09:50:00`,
      cleaningTask('day', `${MON} 10:00:00`, { days: ',1,', months: ',6,' }),
      ['12'],
    ],
    [
      'a day list holding 11 and not 1',
      `${MON}T09:50:00`,
      cleaningTask('day', `${MON} 10:00:00`, { days: ',11,' }),
      [],
    ],
    [
      'a list without numbers holds nothing',
      `${MON}T09:50:00`,
      cleaningTask('day', `${MON} 10:00:00`, { days: ',,' }),
      [],
    ],
  ])('cleaning: %s', async (_title, now, seed, zones) => {
    // Zones come back as strings: the zone stored with id 12 is expected as `'12'`, the form
    // `badgeKey` is given below.
    expect((await flagsAt(now, seed)).zones).toEqual(zones);
  });
});

describe('which tile gets a badge', () => {
  const ALL = URGENCY_KEYS.join(',');
  const every: UrgencyFlags = {
    fridges: true,
    temperature_service: true,
    cooling_temperature: true,
    heating_temperature: true,
    checklists: true,
    audits: true,
  };
  // A base to spread from, so a case turns on just the flags it names and any other key in the
  // result would be an error.
  const none: UrgencyFlags = {
    fridges: false,
    temperature_service: false,
    cooling_temperature: false,
    heating_temperature: false,
    checklists: false,
    audits: false,
  };

  it('tests the keys in their order, passing over those the employee is denied', () => {
    const given: (UrgencyKey | null)[] = [];
    let denied = '';
    // Goes one round past the number of keys. Round 0 denies nothing and gives the first key,
    // round 1 denies that one and gives the second, and the last round denies them all and gives
    // null.
    for (let i = 0; i <= URGENCY_KEYS.length; i++) {
      given.push(
        badgeKey(every, ['12'], { allowed_modules: ALL }, { forbiddenModules: denied, cleaningPlans: '' }),
      );
      // Set after the push, so the longer denial takes effect in the next round.
      denied = URGENCY_KEYS.slice(0, i + 1).join(',');
    }
    expect(given).toEqual([...URGENCY_KEYS, null]);
  });

  // The lists are split on commas without trimming: `fridges, audits` holds ` audits` with its
  // blank, which matches no key, whether it would allow or deny. For cleaning, an empty plan list
  // stands for every zone; otherwise one urgent zone must be listed, so `3,12` gives the badge for
  // zone 12 and `1,2` does not.
  it.each<[string, string, UrgencyFlags, string[], string, string, UrgencyKey | null]>([
    [
      'denied fridges, allowed checklists',
      ALL,
      { ...none, fridges: true, checklists: true },
      [],
      'fridges',
      '',
      'checklists',
    ],
    ['a site without audits', 'fridges,checklists', { ...none, audits: true }, [], '', '', null],
    [
      'a key after a blank is not the site’s key',
      'fridges, audits',
      { ...none, audits: true },
      [],
      '',
      '',
      null,
    ],
    [
      'a denial after a blank denies nothing',
      ALL,
      { ...none, fridges: true },
      [],
      'x, fridges',
      '',
      'fridges',
    ],
    ['cleaning, every zone', ALL, none, ['12'], '', '', 'cleaning_plan'],
    ['cleaning, zone 12 listed', ALL, none, ['12'], '', '3,12', 'cleaning_plan'],
    ['cleaning, only zones 1 and 2', ALL, none, ['12'], '', '1,2', null],
    ['cleaning, no urgent zone', ALL, none, [], '', '', null],
    ['cleaning denied', ALL, none, ['12'], 'cleaning_plan', '', null],
    ['nothing urgent', ALL, none, [], '', '', null],
  ])('%s', (_title, allowed, flags, zones, forbidden, plans, expected) => {
    expect(
      badgeKey(
        flags,
        zones,
        { allowed_modules: allowed },
        { forbiddenModules: forbidden, cleaningPlans: plans },
      ),
    ).toBe(expected);
  });
});

describe('the evaluation every 10 seconds', () => {
  /** Tiles that keep the key of their badge. */
  function fakeView(tiles: { forbiddenModules: string; cleaningPlans: string }[]) {
    const badges: (UrgencyKey | null)[] = tiles.map(() => null);
    let shown = true;
    return {
      badges,
      hide: () => void (shown = false),
      view: {
        // New tile objects are made at each call, but their `setBadge` writes to the same `badges`
        // slots, so a test sees the latest key of each tile. Null stands for a home screen that is
        // no longer shown.
        tiles: (): BadgeTile[] | null =>
          shown
            ? tiles.map((t, i) => ({ ...t, setBadge: (key: UrgencyKey | null) => void (badges[i] = key) }))
            : null,
      },
    };
  }

  async function start(now: string, options: { failing?: boolean } = {}) {
    const db = await openSchemaDb();
    await fridgeTask('10:00:00')(db);
    const clock = createFakeClock(now);
    const state = createShellState();
    state.current_restaurant = { allowed_modules: 'fridges,checklists' };
    // Two tiles under the same flags: the second employee is denied `fridges`, so its badge must
    // stay null while the first one changes.
    const screen = fakeView([
      { forbiddenModules: '', cleaningPlans: '' },
      { forbiddenModules: 'fridges', cleaningPlans: '' },
    ]);
    const registered = vi.fn();
    // Keeps the other methods and makes `all` reject, so the failure comes from reading the lists
    // and not from opening or seeding the database.
    const failingDb = { ...db, all: () => Promise.reject(new Error('disk I/O error')) } as Db;
    const marks = createUrgencyMarks({
      db: options.failing ? failingDb : db,
      clock,
      state,
      view: screen.view,
      registerToastStyles: registered,
    });
    return { db, clock, state, screen, marks, registered };
  }

  it('reads once, then follows the clock: the badge comes when the window enters its last half hour', async () => {
    // At 09:29:55 the window closing at 10:00 has 30 minutes and 5 seconds left, just too early.
    // Ten seconds later 29:55 are left and the badge appears.
    const t = await start(`${MON}T09:29:55`);
    await t.marks.onUsersLoaded();
    expect(t.registered).toHaveBeenCalledTimes(1);
    expect(t.screen.badges).toEqual([null, null]);
    expect(t.state.homeInterval).not.toBeNull();

    // A reading taken meanwhile is not seen before the next drawing.
    await t.db.run('UPDATE "fridge_temperature_record" SET "temperature" = 2');
    t.clock.advance(10_000);
    expect(t.screen.badges).toEqual(['fridges', null]);
    // Now 10:00:05: the window has closed, so the badge goes even though the lists held in memory
    // still show a reading to take.
    t.clock.advance(30 * 60_000);
    expect(t.screen.badges).toEqual([null, null]);
  });

  it('keeps one timer: a new drawing stops the one before', async () => {
    const t = await start(`${MON}T09:40:00`);
    await t.marks.onUsersLoaded();
    const first = t.state.homeInterval;
    await t.marks.onUsersLoaded();
    expect(t.state.homeInterval).not.toBe(first);
    // One pending timer after two drawings shows that the first was cancelled and not merely
    // forgotten; otherwise each return to the home screen would add another.
    expect(t.clock.pendingCount()).toBe(1);
    // The clock has not advanced, so this badge comes from the evaluation made right after the
    // read and not from a tick of the timer.
    expect(t.screen.badges).toEqual(['fridges', null]);
  });

  it('starts no timer after a failed read, nor once the home screen was left', async () => {
    // The failed read is logged, not thrown; the spy keeps the expected message out of the test
    // output and lets the test check it was written.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = await start(`${MON}T09:40:00`, { failing: true });
    await failed.marks.onUsersLoaded();
    expect(failed.state.homeInterval).toBeNull();
    expect(failed.screen.badges).toEqual([null, null]);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();

    const left = await start(`${MON}T09:40:00`);
    // Not awaited yet, so the screen is hidden while the read is pending. The tiles must be looked
    // at again after the read, or a timer would start for a screen already left.
    const reading = left.marks.onUsersLoaded();
    left.screen.hide();
    await reading;
    expect(left.state.homeInterval).toBeNull();
    expect(left.clock.pendingCount()).toBe(0);
  });
});
