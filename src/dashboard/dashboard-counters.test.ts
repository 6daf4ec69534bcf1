/*
 * Seeds rows into a schema database, asks a loader or store statement for its answer at a fixed
 * moment, and compares that with what the tile would show. The suite runs from the timed process
 * blocks through the cleaning, checklist and audit marks to the day's records, the cook-chill
 * counts and the labels target. No page is drawn: views are reduced to short texts, and the one
 * test that goes through `createDashboardCounters` passes a bare object as its root. The shared
 * `db` is assigned before each test, so helpers and case tables may only touch it inside functions
 * that run during the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { ProcessFamily } from '../cooling';
import { createFakeDialogs } from '../platform/dialogs';
import {
  cookChillTotal,
  createDashboardCounters,
  loadCleaningMark,
  loadCookChillCounts,
  loadEveningMark,
  loadLabelsTarget,
  loadProcessCounter,
} from './dashboard-counters';
import {
  countCookingReadingsSince,
  countLabelPhotosSince,
  countPendingNonConformities,
  sumPrintedLabelsSince,
} from './counter-store';
import type { MarkView } from './counters';
import { tileTime } from '../core/windows';

/** A local moment of Paris (the tests run in that zone). */
const at = (text: string): Date => new Date(text.replace(' ', 'T'));

/**
 * Flattens a view to one comparable line: an urgent view ending at 12:00 with its flag set becomes
 * "Avant 12h00 active". The evening text leaves the `active` flag out, so comparisons made through
 * this helper do not check it there.
 */
const brief = (view: MarkView | null): string => {
  if (view === null) return 'nothing';
  if (view.kind === 'urgent') return `Avant ${tileTime(view.end)}${view.active ? ' active' : ''}`;
  if (view.kind === 'evening') return 'Avant ce soir';
  return `${view.label} ${view.value}${view.active ? ' active' : ''}`;
};

let db: Db;
// Tests count rows from zero and some drop whole tables, so each one needs a database of its own.
beforeEach(async () => {
  db = await openSchemaDb();
});

/**
 * Stamps for rows whose creation time is not what the test is about. They are spread first in the
 * helpers, so later fields can replace them.
 */
const STAMP = { created_at: '2026-05-06 08:00:00', updated_at: '2026-05-06 08:00:00' };

describe('the cooling and reheating blocks', () => {
  // Inserts a process that is still pending: a start and a sent temperature, but no received
  // temperature and no deletion. Only the cooling table gets a `type`, and `more` comes last so
  // that a case can override any of these defaults.
  const start = (table: string, time_send: string, more: Record<string, SqlValue> = {}) =>
    insertRow(db, table, {
      ...STAMP,
      time_send,
      temperature_send: 63,
      ...(table === 'cooling_tracking' ? { type: 'cooling' } : {}),
      ...more,
    });

  // Both families follow one rule with different limits: late from 90 to 120 minutes for cooling,
  // from 40 to 60 for reheating, the lower limit included and the upper excluded. Past the upper
  // limit the process is still pending, so the plain count returns. The next-day case has a clock
  // time inside the window, which catches a comparison that ignores the date.
  it.each<[string, ProcessFamily, string, string]>([
    // Started at 10:00: late from 11:30 (included) until 12:00 (excluded).
    ['89 minutes after the start', 'cooling', '2026-05-06 11:29:00', 'En attente 1 active'],
    ['90 minutes after the start', 'cooling', '2026-05-06 11:30:00', 'Avant 12h00 active'],
    ['a second before the window ends', 'cooling', '2026-05-06 11:59:59', 'Avant 12h00 active'],
    ['120 minutes after the start', 'cooling', '2026-05-06 12:00:00', 'En attente 1 active'],
    ['the next day', 'cooling', '2026-05-07 11:45:00', 'En attente 1 active'],
    ['39 minutes after a reheating start', 'heating', '2026-05-06 10:39:00', 'En attente 1 active'],
    ['40 minutes after a reheating start', 'heating', '2026-05-06 10:40:00', 'Avant 11h00 active'],
    ['60 minutes after a reheating start', 'heating', '2026-05-06 11:00:00', 'En attente 1 active'],
  ])('one process started at 10:00, %s', async (_, family, now, expected) => {
    // Spelled out here instead of read from `PROCESS_TABLES`, so that a wrong mapping there would
    // seed one table and count another.
    const table = family === 'cooling' ? 'cooling_tracking' : 'heating_tracking';
    await start(table, '2026-05-06 10:00:00');
    const view = await loadProcessCounter(db, family, at(now));
    expect(brief(view)).toBe(expected);
  });

  // Four of the six rows count: 10:00, 10:20, yesterday's 18:00 and the blank-marked 10:07.
  it('counts the pending processes of either type and any day, ended and withdrawn ones left out', async () => {
    await start('cooling_tracking', '2026-05-06 10:00:00');
    await start('cooling_tracking', '2026-05-06 10:20:00', { type: 'freezing' });
    // Of an employee who has left, and of yesterday: still pending, as the list shows them.
    await start('cooling_tracking', '2026-05-05 18:00:00', { employee_id_created: 999 });
    // A received temperature ends the process and a deletion stamp withdraws it, so neither this
    // row nor the next may time the mark, although both started within the tested window.
    await start('cooling_tracking', '2026-05-06 10:05:00', { temperature_received: 8 });
    await start('cooling_tracking', '2026-05-06 10:06:00', { deleted_at: '2026-05-06 10:30:00' });
    // Blank marks are empty.
    await start('cooling_tracking', '2026-05-06 10:07:00', { temperature_received: ' ', deleted_at: '' });
    // At 11:00 today's oldest start is 60 minutes old, so nothing is late yet. At 12:10 the 10:00
    // and 10:07 starts are 130 and 123 minutes old and past their window, which leaves the 10:20
    // start, at 110 minutes, to give 12h20.
    const moments = [
      '2026-05-06 11:00:00',
      '2026-05-06 11:50:00',
      '2026-05-06 11:55:00',
      '2026-05-06 12:10:00',
    ];
    const views = [];
    for (const now of moments) views.push(brief(await loadProcessCounter(db, 'cooling', at(now))));
    // 11:50 and 11:55: the 10:00, 10:07 and 10:20 starts are late, the earliest closes at 12:00.
    expect(views).toEqual([
      'En attente 4 active',
      'Avant 12h00 active',
      'Avant 12h00 active',
      'Avant 12h20 active',
    ]);
  });

  it('an empty block shows "En attente" 0, not active', async () => {
    expect(brief(await loadProcessCounter(db, 'heating', at('2026-05-06 12:00:00')))).toBe('En attente 0');
  });

  it('measures the window in elapsed minutes on the day the clocks go back', async () => {
    // 25 October 2026: 03:00 summer time becomes 02:00. Started 01:30 (summer time): late from
    // 90 elapsed minutes (02:00 winter time) until 120 (02:30 winter time).
    await start('cooling_tracking', '2026-10-25 01:30:00');
    // Local times between 02:00 and 03:00 occur twice on this day, so the moments carry their
    // offset instead of going through `at`.
    const summer = (h: string) => new Date(`2026-10-25T${h}+02:00`);
    const winter = (h: string) => new Date(`2026-10-25T${h}+01:00`);
    const views = [];
    // The first two moments are the same instant written in both offsets, 89 minutes after the
    // start. The other two are 90 and 120 minutes after it, although the wall clock has advanced
    // by only 30 and 60.
    for (const now of [summer('02:59:00'), winter('01:59:00'), winter('02:00:00'), winter('02:30:00')]) {
      views.push(brief(await loadProcessCounter(db, 'cooling', now)));
    }
    expect(views).toEqual([
      'En attente 1 active',
      'En attente 1 active',
      'Avant 02h30 active',
      'En attente 1 active',
    ]);
  });
});

describe('the cleaning mark', () => {
  /** Zone 12 and zone 13, each with one task of an action, open until `until`. */
  const task = async (
    zone: number,
    action: { period: string; days?: string | null; months?: string | null },
    until: string,
    more: Record<string, SqlValue> = {},
  ) => {
    // Two tasks may be seeded in the same zone, as in the timing test below; OR IGNORE keeps the
    // second call from failing on the zone's existing id.
    await db.run('INSERT OR IGNORE INTO "cleaning_plans" ("id", "name", "active") VALUES (?, ?, 1)', [
      zone,
      `Zone ${zone}`,
    ]);
    // Null `days` and `months` leave the action without a calendar restriction. When given, the
    // lists are framed by commas, as in ",6,7,8,".
    const actionId = await insertRow(db, 'cleaning_plan_actions', {
      cleaning_plan_id: zone,
      period: action.period,
      active: 1,
      days: action.days ?? null,
      months: action.months ?? null,
    });
    await insertRow(db, 'cleaning_plan_action_tasks', {
      cleaning_plan_id: zone,
      cleaning_plan_action_id: actionId,
      done: 0,
      valid_from: '2026-01-01 00:00:00',
      valid_until: until,
      ...more,
    });
  };

  // Each row gives a name, a seed, the moment, the employee's zone list and the expected text. An
  // empty zone list restricts nothing. Weekly and monthly tasks give the evening mark when they
  // close later today, while daily ones give a timed mark only from 30 minutes before closing: 31
  // minutes left shows nothing. The seeds are functions because the table is built before any
  // database is open.
  it.each<[string, () => Promise<void>, string, string, string]>([
    // Monday 8 June 2026 and Saturday 13 June.
    [
      'a weekday action on a Monday',
      () => task(12, { period: 'week', days: ',1,2,3,4,5,' }, '2026-06-08 18:00:00'),
      '2026-06-08 09:00:00',
      '',
      'Avant ce soir',
    ],
    [
      'a weekday action on a Saturday',
      () => task(12, { period: 'week', days: ',1,2,3,4,5,' }, '2026-06-13 18:00:00'),
      '2026-06-13 09:00:00',
      '',
      'nothing',
    ],
    [
      'a summer action in June',
      () => task(12, { period: 'month', months: ',6,7,8,' }, '2026-06-08 18:00:00'),
      '2026-06-08 09:00:00',
      '',
      'Avant ce soir',
    ],
    [
      'a summer action in May',
      () => task(12, { period: 'month', months: ',6,7,8,' }, '2026-05-11 18:00:00'),
      '2026-05-11 09:00:00',
      '',
      'nothing',
    ],
    [
      'a daily task closing in 31 minutes',
      () => task(12, { period: 'day' }, '2026-06-08 14:31:00'),
      '2026-06-08 14:00:00',
      '',
      'nothing',
    ],
    [
      'a daily task closing in 30 minutes',
      () => task(12, { period: 'day' }, '2026-06-08 14:30:00'),
      '2026-06-08 14:00:00',
      '',
      'Avant 14h30',
    ],
    [
      'a weekly task closing tomorrow',
      () => task(12, { period: 'week' }, '2026-06-09 18:00:00'),
      '2026-06-08 09:00:00',
      '',
      'nothing',
    ],
    [
      'a task done',
      () => task(12, { period: 'week' }, '2026-06-08 18:00:00', { done: 1 }),
      '2026-06-08 09:00:00',
      '',
      'nothing',
    ],
    [
      'an action after each use',
      () => task(12, { period: 'always' }, '2026-06-08 14:10:00'),
      '2026-06-08 14:00:00',
      '',
      'nothing',
    ],
    [
      'a zone of the employee',
      () => task(13, { period: 'week' }, '2026-06-08 18:00:00'),
      '2026-06-08 09:00:00',
      '13,14',
      'Avant ce soir',
    ],
    [
      'a zone the employee does not clean',
      () => task(12, { period: 'week' }, '2026-06-08 18:00:00'),
      '2026-06-08 09:00:00',
      '13,14',
      'nothing',
    ],
  ])('%s', async (_, seed, now, zones, expected) => {
    await seed();
    // The timed mark is expected without "active": a cleaning task about to close adds the urgency
    // picture but does not set the flag.
    expect(brief(await loadCleaningMark(db, at(now), zones))).toBe(expected);
  });

  it('times the mark by the earliest daily task, whatever the evening tasks', async () => {
    // Closes first of the three, yet must not supply the time: only daily tasks do, so the mark
    // says 14h15 and not 14h05.
    await task(12, { period: 'week' }, '2026-06-08 14:05:00');
    await task(12, { period: 'day' }, '2026-06-08 14:25:00');
    await task(13, { period: 'day' }, '2026-06-08 14:15:00');
    expect(brief(await loadCleaningMark(db, at('2026-06-08 14:00:00'), ''))).toBe('Avant 14h15');
    // With zone 13 filtered out, its 14:15 task no longer counts and the next daily closing, 14:25
    // in zone 12, takes over.
    expect(brief(await loadCleaningMark(db, at('2026-06-08 14:00:00'), '12'))).toBe('Avant 14h25');
  });
});

describe('the checklist and audit marks', () => {
  // Shared by both helpers and never reset. A parent and its task thus get different ids, so a
  // join on the wrong column would not match by coincidence.
  let id = 0;
  // `done` has three states here: null is unanswered, 0 is a negative answer and 1 a positive one.
  // Only null leaves the item waiting.
  const checklistItem = async (period: string, done: SqlValue, until: string) => {
    const list = ++id;
    await insertRow(db, 'checklists', { id: list, name: 'Ouverture', period, active: 1 });
    await insertRow(db, 'checklist_action_tasks', {
      ...STAMP,
      id: ++id,
      checklist_id: list,
      checklist_action_id: 1,
      action: 'Frigos',
      subaction: '',
      active: 1,
      done,
      valid_until: until,
    });
  };
  // Unlike a checklist item, a control is open at 0, so the same number means opposite things in
  // the two helpers.
  const auditControl = async (period: string, isDone: number, until: string) => {
    const audit = ++id;
    await insertRow(db, 'audits', {
      id: audit,
      name: 'Hygiène',
      period,
      active: 1,
      icon_number: 3,
      icon_titles: '',
    });
    await insertRow(db, 'audit_action_tasks', {
      ...STAMP,
      id: ++id,
      audit_action_id: 1,
      audit_id: audit,
      comment: '',
      is_done: isDone,
      control: 'Sols',
      action: '',
      position: 1,
      comment_required: 0,
      photo_required: 0,
      valid_until: until,
    });
  };
  const NOW = '2026-05-06 15:00:00';

  // The closing time must lie after the present moment and no later than 23:59:59 of the same day:
  // an item closing exactly at `NOW` is already over, and one closing at the next midnight belongs
  // to tomorrow. Daily lists are left out whatever their closing time.
  it.each<[string, () => Promise<void>, boolean]>([
    [
      'an unanswered weekly item closing tonight',
      () => checklistItem('week', null, '2026-05-06 23:59:59'),
      true,
    ],
    ['an item answered negatively', () => checklistItem('week', 0, '2026-05-06 23:59:59'), false],
    ['a daily list', () => checklistItem('day', null, '2026-05-06 20:00:00'), false],
    ['an item closing tomorrow', () => checklistItem('week', null, '2026-05-07 00:00:00'), false],
    ['an item closed at this moment', () => checklistItem('week', null, NOW), false],
  ])('checklists: %s', async (_, seed, urgent) => {
    await seed();
    expect(await loadEveningMark(db, 'checklists', at(NOW))).toBe(urgent);
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ['an open monthly control closing tonight', () => auditControl('month', 0, '2026-05-06 22:00:00'), true],
    ['a control done', () => auditControl('month', 1, '2026-05-06 22:00:00'), false],
    ['a daily audit', () => auditControl('day', 0, '2026-05-06 22:00:00'), false],
  ])('audits: %s', async (_, seed, urgent) => {
    await seed();
    expect(await loadEveningMark(db, 'audits', at(NOW))).toBe(urgent);
  });
});

describe('the records of the day', () => {
  const MIDNIGHT = '2026-05-06 00:00:00';
  // One second either side of midnight and midnight itself, to pin the strict comparison: only the
  // last two stamps belong to the day.
  const DAY = ['2026-05-05 23:59:59', MIDNIGHT, '2026-05-06 00:00:01', '2026-05-06 15:00:00'];

  it('counts only what was made after midnight', async () => {
    for (const [i, created_at] of DAY.entries()) {
      await insertRow(db, 'labels_images', { restaurant_id: 1, label_id: i + 1, created_at });
      // The quantities are 1, 10, 100 and 1000, so the sum reveals which rows were taken: 1100 is
      // the last two, and 1110 would mean that the midnight row had slipped in.
      await insertRow(db, 'print_labels', { qty: 10 ** i, created_at });
      await insertRow(db, 'cooking_temperature', { temperature: 70, created_at, updated_at: created_at });
    }
    expect([
      await countLabelPhotosSince(db, MIDNIGHT),
      await sumPrintedLabelsSince(db, MIDNIGHT),
      await countCookingReadingsSince(db, MIDNIGHT),
    ]).toEqual([2, 1100, 2]);
  });

  it('a failed label-photo count says so, and only that count', async () => {
    const dialogs = createFakeDialogs();
    // Neither of the two counters called below reads the employee or the sections, so both can
    // stay empty.
    const counters = createDashboardCounters({
      db,
      clock: { now: () => at('2026-05-06 15:00:00') },
      dialogs,
      employee: null,
      cookChillSections: [],
    });
    await db.run('DROP TABLE "labels_images"');
    await db.run('DROP TABLE "print_labels"');
    // A page already left: nothing is drawn, the failures are still told apart.
    const gone = { isConnected: false } as HTMLElement;
    // The stub has no `querySelector`; it suffices because a failed statement returns before the
    // root is searched. The alert is awaited inside the method, so it is recorded by the time the
    // call settles.
    await counters.labelPhotoCount(gone);
    await counters.printLabelsCountCheck(gone);
    expect(dialogs.alerts.map((a) => a.text)).toEqual(['ERROR LABELS COUNT']);
  });

  it('gives 0 printed labels on a day without any', async () => {
    // Yesterday's row keeps the table filled, so the 0 comes from the date filter. SUM over no
    // rows is NULL, which the statement's COALESCE turns into 0.
    await insertRow(db, 'print_labels', { qty: 4, created_at: '2026-05-05 12:00:00' });
    expect(await sumPrintedLabelsSince(db, MIDNIGHT)).toBe(0);
  });

  it('counts the receptions waiting for a declaration whose employee and supplier exist', async () => {
    await insertRow(db, 'employees', { id: 5, firstname: 'Camille', lastname: 'Roux' });
    await insertRow(db, 'wholesalers', { id: 7, name: 'Primeurs' });
    const reception = (employee_id: number, wholesaler_id: number, complaint: string | null) =>
      insertRow(db, 'control_reception', {
        ...STAMP,
        employee_id,
        wholesaler_id,
        complaint,
        delivery_time: '08:00',
      });
    // Only this reception qualifies. The next two point at a supplier 8 and an employee 6 that
    // were never inserted, and the last two do not carry the pending complaint.
    await reception(5, 7, 'not-confirm');
    await reception(5, 8, 'not-confirm');
    await reception(6, 7, 'not-confirm');
    await reception(5, 7, 'confirm');
    await reception(5, 7, null);
    expect(await countPendingNonConformities(db)).toBe(1);
  });
});

describe('the cook-chill block', () => {
  const NOW = at('2026-05-06 16:00:00');
  const action = (type: string, created_at: string, more: Record<string, SqlValue> = {}) =>
    insertRow(db, 'cook_chill_action', { type, created_at, updated_at: created_at, ...more });
  const documentOf = (type: string, created_at: string) =>
    insertRow(db, 'cook_chill_action_documents', {
      type,
      filepath: 'x',
      filename: 'x.jpg',
      created_at,
      updated_at: created_at,
    });

  /** A database that records the tables its statements read, in order. */
  const recording = (inner: Db, log: string[]): Db => ({
    ...inner,
    get: (sql, params) => {
      // Logged before the statement runs, so one that fails still leaves its table in the log.
      // Wrapping `get` is enough, since the cook-chill counts use nothing else.
      log.push(/FROM "(\w+)"/.exec(sql)?.[1] ?? sql);
      return inner.get(sql, params);
    },
  });

  it('counts the standalone documents of the day, then the departures and arrivals, in that order', async () => {
    await documentOf('standalone', '2026-05-06 09:00:00');
    await documentOf('standalone', '2026-05-05 20:00:00');
    await documentOf('start', '2026-05-06 09:00:00');
    // A departure finished yesterday evening, 23 hours ago, is not one of today's.
    await action('start', '2026-05-05 17:00:00', { is_finished: 1 });
    await action('start', '2026-05-06 08:00:00', { is_finished: 1 });
    await action('start', '2026-05-06 08:30:00', { is_finished: 0 });
    // Waiting arrivals of any day.
    await action('finish', '2026-05-01 08:00:00', { show_in_basket: 1 });
    await action('finish', '2026-05-06 08:00:00', { show_in_basket: 1 });
    await action('finish', '2026-05-06 09:00:00', { show_in_basket: 0 });
    const log: string[] = [];
    // The sections are given in reverse on purpose: the loader only tests whether a type is in the
    // list, so their order has no influence on its statements.
    const counts = await loadCookChillCounts(recording(db, log), NOW, ['finish', 'start']);
    expect(log).toEqual(['cook_chill_action_documents', 'cook_chill_action', 'cook_chill_action']);
    // Yesterday's document, the document of type "start" and the unfinished departure are left
    // out, as is the arrival not shown in the basket. That gives 1 + 1 + 2 = 4 for the total.
    expect(counts).toEqual({ standalone: 1, start: { count: 1 }, finish: { count: 2 } });
    expect(cookChillTotal(counts!)).toBe(4);
  });

  it.each<[string[], string[]]>([
    [[], ['cook_chill_action_documents']],
    [['start'], ['cook_chill_action_documents', 'cook_chill_action']],
  ])('asks only for the types the site offers: %j', async (sections, tables) => {
    const log: string[] = [];
    const counts = await loadCookChillCounts(recording(db, log), NOW, sections);
    expect(log).toEqual(tables);
    // Null here means that the type is not offered and was never asked, unlike `{ count: null }`,
    // which stands for a statement that failed. The optional chaining does not hide a null result,
    // because undefined would fail this check.
    expect(counts?.finish).toBeNull();
  });

  it('a failing standalone count asks nothing more and keeps both links hidden', async () => {
    await db.run('DROP TABLE "cook_chill_action_documents"');
    const log: string[] = [];
    expect(await loadCookChillCounts(recording(db, log), NOW, ['start', 'finish'])).toBeNull();
    // Both types are offered, yet one table is logged: the loader returns as soon as the first
    // count fails.
    expect(log).toEqual(['cook_chill_action_documents']);
  });

  it('a failing departure count still shows the arrivals; the total adds the counts above 0', async () => {
    await action('finish', '2026-05-06 08:00:00', { show_in_basket: 1 });
    const failing: Db = {
      ...db,
      // The quoted literal occurs only in the departures statement, so the documents and arrivals
      // still reach the real database.
      get: (sql, params) =>
        sql.includes("'start'") ? Promise.reject(new Error('boom')) : db.get(sql, params),
    };
    const counts = await loadCookChillCounts(failing, NOW, ['start', 'finish']);
    // The failed departures keep their entry with a null count, which still lets the link be
    // shown. The total skips that null: 0 + 1 = 1.
    expect(counts).toEqual({ standalone: 0, start: { count: null }, finish: { count: 1 } });
    expect(cookChillTotal(counts!)).toBe(1);
  });
});

describe('the labels tile', () => {
  const NOW = at('2026-05-06 16:00:00');
  // Without a `parent_id` in `more` the basket is a top-level one, which is what the tile's
  // selection looks for.
  const basket = (id: number, type: string, more: Record<string, SqlValue> = {}) =>
    insertRow(db, 'label_basket', { id, name: `Panier ${id}`, active: 1, type, ...more });
  const label = (basket_id: number, created_at: string) =>
    insertRow(db, 'labels', { restaurant_id: 1, employee_id: 5, basket_id, created_at });

  // A single active top-level basket is opened directly: at its `_create` screen when it has no
  // label of the day, at its own screen when it has one. A child basket, even an inactive one,
  // sends it to the basket list instead. So does an unknown type, whose stored text never becomes
  // part of the address. With no such basket, or with several, there is no target.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no top-level basket', () => basket(401, 'photos', { parent_id: 400, active: 1 }), 'list, key cleared'],
    [
      'one basket without label today',
      () => label(401, '2026-05-05 18:00:00').then(() => basket(401, 'photos')),
      '401 labels/basket_photos_create',
    ],
    [
      'one basket with a label today',
      () => label(401, '2026-05-06 08:00:00').then(() => basket(401, 'products')),
      '401 labels/basket_products',
    ],
    [
      'one basket with an inactive child',
      () => basket(401, 'photos').then(() => basket(402, 'photos', { parent_id: 401, active: 0 })),
      '401 labels/baskets-list',
    ],
    ['one basket of an unknown type', () => basket(401, '../../settings'), '401 labels/baskets-list'],
    [
      'an inactive basket beside an active one',
      () => basket(401, 'multiple_photos').then(() => basket(403, 'photos', { active: 0 })),
      '401 labels/basket_multiple_photos_create',
    ],
    [
      'several top-level baskets',
      () => basket(401, 'photos').then(() => basket(403, 'product_multiple_photos')),
      'list, key cleared',
    ],
  ])('%s', async (_, seed, expected) => {
    await seed();
    const target = await loadLabelsTarget(db, NOW);
    // Null is given its own text so that "no target" and a target without a usable basket id
    // cannot be confused.
    expect(target === null ? 'list, key cleared' : `${target.basketId} ${target.address}`).toBe(expected);
  });
});
