/*
 * Holds the SQL fragments and the predicates of the cleaning rules to the same answers. Each case
 * of one table gives a moment, a task and the expected due and urgent; the task is stored as a
 * zone, an action and a task row, selected through the fragments, and judged in memory by the
 * predicates from the same facts. A second pass loads the whole table into one database and
 * compares the two forms at each of its moments. The remaining tests cover the inclusive window
 * end and the end time text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import {
  cleaningMoments,
  dueTaskSql,
  endTimeText,
  isDueCleaningTask,
  isUrgentCleaningTask,
  urgentTaskSql,
  type CleaningTaskFacts,
} from './cleaning-rules';

// 2026-06-07 is a Sunday, 2026-06-08 a Monday; the clocks change on 2026-03-29 and 2026-10-25.
const SUN = '2026-06-07';
const MON = '2026-06-08';

interface Case {
  title: string;
  /** Local moment of the judgement. */
  at: string;
  /**
   * Only what differs from `base`, so a row shows the facts its title is about.
   */
  task: Partial<CleaningTaskFacts>;
  /**
   * Expected with the strict window end: a task ending exactly at `at` is not due.
   */
  due: boolean;
  /**
   * Can be true only where `due` is, since the urgent rule includes the due rule.
   */
  urgent: boolean;
}

/**
 * Due at every June moment of the table and urgent at none: the window spans the year, both lists
 * are NULL, and a `week` task becomes urgent only on the day its window ends. An override
 * therefore decides its case alone.
 */
const base: CleaningTaskFacts = {
  valid_from: '2026-01-01 00:00:00',
  valid_until: '2026-12-31 23:59:59',
  done: 0,
  zone_active: 1,
  action_active: 1,
  period: 'week',
  days: null,
  months: null,
};

/**
 * The 14:30 rows sit on the 30-minute limit: at 13:59 the limit is 14:29:00, before the end, and
 * at 14:00 it is 14:30:00, which counts. The spring row needs a local zone that jumps from 02:00
 * to 03:00 that night: 01:45 plus 30 minutes is 03:15, past the 03:10 end, while the clock-face
 * sum 02:15 would miss it. In autumn the first 02:30 plus 30 minutes reads 02:00 again, so the
 * clock-face 03:00 is what makes the 02:50 end urgent.
 */
const CASES: Case[] = [
  { title: 'Sunday is weekday 7', at: `${SUN}T10:00`, task: { days: ',7,' }, due: true, urgent: false },
  {
    title: 'a list holding 0 never runs',
    at: `${SUN}T10:00`,
    task: { days: ',0,' },
    due: false,
    urgent: false,
  },
  { title: 'Monday in a Monday list', at: `${MON}T10:00`, task: { days: ',1,' }, due: true, urgent: false },
  { title: 'Monday in a Sunday list', at: `${MON}T10:00`, task: { days: ',7,' }, due: false, urgent: false },
  {
    title: 'a day list with 11, not 1',
    at: `${MON}T10:00`,
    task: { days: ',11,' },
    due: false,
    urgent: false,
  },
  { title: 'two commas hold no day', at: `${MON}T10:00`, task: { days: ',,' }, due: false, urgent: false },
  {
    title: 'two commas hold no month',
    at: `${MON}T10:00`,
    task: { months: ',,' },
    due: false,
    urgent: false,
  },
  { title: 'an empty text holds nothing', at: `${MON}T10:00`, task: { days: '' }, due: false, urgent: false },
  { title: 'NULL days and months: every day', at: `${MON}T10:00`, task: {}, due: true, urgent: false },
  {
    title: 'June in a summer list',
    at: `${MON}T10:00`,
    task: { months: ',6,7,8,' },
    due: true,
    urgent: false,
  },
  {
    title: 'May outside a summer list',
    at: '2026-05-25T10:00',
    task: { months: ',6,7,8,' },
    due: false,
    urgent: false,
  },
  {
    title: 'days set and months NULL: urgent on a listed day',
    at: `${MON}T17:00`,
    task: { days: ',1,', valid_until: `${MON} 18:00:00` },
    due: true,
    urgent: true,
  },
  ...(
    [
      ['13:59', false],
      ['14:00', true],
      ['14:29', true],
    ] as const
  ).map(([time, urgent]) => ({
    title: `a day task ending 14:30, at ${time}`,
    at: `${MON}T${time}`,
    task: { period: 'day', valid_until: `${MON} 14:30:00` },
    due: true,
    urgent,
  })),
  {
    title: 'a day task at its very end is no longer due',
    at: `${MON}T14:30`,
    task: { period: 'day', valid_until: `${MON} 14:30:00` },
    due: false,
    urgent: false,
  },
  {
    title: 'a week task ending today at 18:00, in the morning',
    at: `${MON}T06:00`,
    task: { valid_until: `${MON} 18:00:00` },
    due: true,
    urgent: true,
  },
  {
    title: 'a week task ending tomorrow',
    at: `${MON}T23:00`,
    task: { valid_until: '2026-06-09 18:00:00' },
    due: true,
    urgent: false,
  },
  {
    title: 'a year task ending tonight at 23:59:59',
    at: `${MON}T23:00`,
    task: { period: 'year', valid_until: `${MON} 23:59:59` },
    due: true,
    urgent: true,
  },
  {
    title: 'an "always" task closing in 5 minutes',
    at: `${MON}T13:55`,
    task: { period: 'always', valid_until: `${MON} 14:00:00` },
    due: true,
    urgent: false,
  },
  {
    title: 'a done task',
    at: `${MON}T17:00`,
    task: { done: 1, valid_until: `${MON} 18:00:00` },
    due: true,
    urgent: false,
  },
  { title: 'an inactive zone', at: `${MON}T10:00`, task: { zone_active: 0 }, due: false, urgent: false },
  { title: 'an inactive action', at: `${MON}T10:00`, task: { action_active: 0 }, due: false, urgent: false },
  {
    title: 'a window not started',
    at: `${MON}T10:00`,
    task: { valid_from: `${MON} 10:00:00` },
    due: false,
    urgent: false,
  },
  {
    title: 'spring forward: 01:45 plus 30 minutes is 03:15',
    at: '2026-03-29T01:45',
    task: { period: 'day', valid_from: '2026-03-29 00:00:00', valid_until: '2026-03-29 03:10:00' },
    due: true,
    urgent: true,
  },
  {
    title: 'fall back: Sunday 25 October runs a Sunday list',
    at: '2026-10-25T02:30',
    task: { days: ',7,', months: ',10,', period: 'day', valid_until: '2026-10-25 02:50:00' },
    due: true,
    urgent: true,
  },
];

/**
 * Gives the zone, the action and the task the same id, so each case has a zone and an action of
 * its own and switching one off cannot affect another case. Rows go in after the ones they refer
 * to.
 */
async function seed(db: Db, id: number, task: CleaningTaskFacts): Promise<void> {
  await insertRow(db, 'cleaning_plans', { id, name: `Zone ${id}`, active: task.zone_active });
  await insertRow(db, 'cleaning_plan_actions', {
    id,
    cleaning_plan_id: id,
    action: `Action ${id}`,
    period: task.period,
    active: task.action_active,
    days: task.days,
    months: task.months,
  });
  await insertRow(db, 'cleaning_plan_action_tasks', {
    id,
    cleaning_plan_id: id,
    cleaning_plan_action_id: id,
    done: task.done,
    valid_from: task.valid_from,
    valid_until: task.valid_until,
  });
}

/**
 * The aliases t, a and z must stay those of `CLEANING_ALIASES`, which the fragments use by
 * default. The fragment brings the only placeholders, so its params bind in order as they are.
 * Sorting by id lets the result be compared with a list built in seeding order.
 */
async function idsWhere(db: Db, fragment: { sql: string; params: readonly unknown[] }): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    `SELECT t."id" FROM "cleaning_plan_action_tasks" t
       JOIN "cleaning_plan_actions" a ON a."id" = t."cleaning_plan_action_id"
       JOIN "cleaning_plans" z ON z."id" = t."cleaning_plan_id"
      WHERE ${fragment.sql} ORDER BY t."id"`,
    fragment.params as never,
  );
  return rows.map((r) => r.id);
}

describe('the cleaning rules, in SQL and as predicates', () => {
  let db: Db;
  // Tests seed from id 1 again, so none may find the rows of the one before.
  beforeEach(async () => {
    db = await openSchemaDb();
  });

  it.each(CASES.map((c) => [c.title, c] as const))('%s', async (_title, c) => {
    const task = { ...base, ...c.task };
    await seed(db, 1, task);
    const at = cleaningMoments(new Date(c.at));
    const sql = { due: (await idsWhere(db, dueTaskSql(at))).includes(1), urgent: false };
    sql.urgent = (await idsWhere(db, urgentTaskSql(at))).includes(1);
    const predicate = { due: isDueCleaningTask(task, at), urgent: isUrgentCleaningTask(task, at) };
    // Compared as one object, so a failure shows whether the SQL, the predicate or both went
    // wrong.
    expect({ sql, predicate }).toEqual({
      sql: { due: c.due, urgent: c.urgent },
      predicate: { due: c.due, urgent: c.urgent },
    });
  });

  // Checks agreement only, not the expected values: a mistake made alike in both forms passes here
  // and is left to the test above. In return, each task is also judged at the moments of the other
  // cases, pairs the table does not spell out.
  it('agrees row by row over every case at once, at each moment of the table', async () => {
    const tasks = CASES.map((c) => ({ ...base, ...c.task }));
    for (const [i, task] of tasks.entries()) await seed(db, i + 1, task);
    for (const moment of new Set(CASES.map((c) => c.at))) {
      const at = cleaningMoments(new Date(moment));
      // Ids are index plus 1, as seeded, and come out ascending like the query's.
      const ids = (pick: (t: CleaningTaskFacts) => boolean) =>
        tasks.flatMap((t, i) => (pick(t) ? [i + 1] : []));
      expect(await idsWhere(db, dueTaskSql(at))).toEqual(ids((t) => isDueCleaningTask(t, at)));
      expect(await idsWhere(db, urgentTaskSql(at))).toEqual(ids((t) => isUrgentCleaningTask(t, at)));
    }
  });

  // At 14:30:00 with an end of 14:30:00, `>=` holds and `>` does not, so the same task counts in
  // the tree yet is no longer due elsewhere.
  it('reads the tree counts with a window ending at the moment itself', async () => {
    const task = { ...base, valid_until: `${MON} 14:30:00` };
    await seed(db, 1, task);
    const at = cleaningMoments(new Date(`${MON}T14:30`));
    expect(await idsWhere(db, dueTaskSql(at, { untilIncluded: true }))).toEqual([1]);
    expect(isDueCleaningTask(task, at, true)).toBe(true);
    expect(isDueCleaningTask(task, at)).toBe(false);
  });
});

describe('the end time of a daily task', () => {
  // Seconds are optional and dropped, and minutes 00 switch to the "heure" wording. "9h" fails the
  // two-digit pattern and gives an empty text, as null does.
  it.each([
    ['14:30:00', 'Avant 14h30'],
    ['09:00:00', 'Avant 09 heure'],
    ['00:05', 'Avant 00h05'],
    [null, ''],
    ['9h', ''],
  ])('%s reads "%s"', (time, text) => {
    expect(endTimeText(time)).toBe(text);
  });
});
