/**
 * The reminders of the cleaning tasks, check-lists and audits.
 *
 * - Daily cleaning tasks: one reminder per end time with open tasks, 30 minutes before it and for
 *   those 30 minutes; an end of 00:00:00 is the end of the day (id 2400, "avant 00H"). An end time
 *   held but no longer computed (its tasks done) is cancelled.
 * - Non-daily cleaning tasks, check-list items and audit controls ending today: one now reminder
 *   each, never before 06:00, without duration.
 */
import { formatSqlDate, formatTimeHoursAndMinutes } from '../core/dates';
import { endOnDay, secondsOfTime } from '../core/windows';
import { cleaningMoments, dueTaskSql } from '../cleaning-plan';
import type { SqlValue } from '../db/client';
import { NOTIFICATION_ID_OFFSETS } from './engine';
import type { CategoryDeps } from './fridges';

const HALF_HOUR_MS = 30 * 60_000;
const DAY_SECONDS = 86_400;

interface CleaningRow {
  action: string | null;
  end_time: string | null;
  zone: string | null;
}

/** The open cleaning tasks due at `now` of the given periods, by end time (the cleaning rules' filter). */
async function openCleaningTasks(
  deps: CategoryDeps,
  periodRule: string,
  untilTonight: boolean,
): Promise<CleaningRow[]> {
  const at = cleaningMoments(deps.clock.now());
  const due = dueTaskSql(at, { aliases: { task: 't', action: 'a', zone: 'p' } });
  const params: SqlValue[] = [...due.params];
  let tonight = '';
  if (untilTonight) {
    tonight = 'AND t.valid_until <= ?';
    params.push(at.endOfDay);
  }
  return deps.db.all<CleaningRow>(
    `SELECT a.action AS action, a.end_time AS end_time, p.name AS zone
       FROM cleaning_plan_action_tasks t
       JOIN cleaning_plan_actions a ON a.id = t.cleaning_plan_action_id
       JOIN cleaning_plans p ON p.id = t.cleaning_plan_id
      WHERE ${due.sql} ${tonight}
        AND ${periodRule} AND COALESCE(t.done, 0) = 0
      ORDER BY a.end_time`,
    params,
  );
}

/** Groups in the order of their first member. */
function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}

/** One line per zone: its name, its count when there are several zones, its first action. */
function zoneLines(rows: readonly CleaningRow[]): string {
  const zones = groupBy(rows, (r) => String(r.zone ?? ''));
  return [...zones]
    .map(([zone, tasks]) => {
      const count = zones.size > 1 ? ` (${tasks.length})` : '';
      const more = tasks.length > 1 ? '...' : '';
      return `${zone}${count} : ${String(tasks[0]?.action ?? '')}${more}`;
    })
    .join('\n');
}

const endingVerb = (n: number): string => ` se termine${n > 1 ? 'nt' : ''} aujourd'hui`;

export async function updateCleaningPlanDayNotifications(deps: CategoryDeps): Promise<void> {
  const { engine } = deps;
  const listed = await engine.listIds();
  const now = deps.clock.now();
  let rows: CleaningRow[];
  try {
    rows = await openCleaningTasks(deps, "a.period = 'day'", false);
  } catch {
    return;
  }
  const groups = new Map<number, { end: Date; midnight: boolean; rows: CleaningRow[] }>();
  for (const row of rows) {
    const read = secondsOfTime(row.end_time);
    if (read === null) continue;
    const seconds = read === 0 ? DAY_SECONDS : read;
    const hhmm = Math.floor(seconds / 3600) * 100 + Math.floor((seconds % 3600) / 60);
    const id = engine.getNotificationId('cleaning_plan_day', hhmm);
    if (id === null) continue;
    const end = endOnDay(now, row.end_time);
    if (end === null) continue;
    if (end < now) {
      await engine.cancelNotification(id);
      continue;
    }
    const group = groups.get(id) ?? { end, midnight: seconds === DAY_SECONDS, rows: [] };
    group.rows.push(row);
    groups.set(id, group);
  }
  for (const [id, group] of groups) {
    const time = group.midnight ? '00H' : formatTimeHoursAndMinutes(String(group.rows[0]?.end_time));
    await engine.scheduleOrUpdateNotification({
      id,
      moment: new Date(group.end.getTime() - HALF_HOUR_MS),
      durationMinutes: 30,
      title: `Nettoyage : ${group.rows.length} avant ${time}`,
      text: zoneLines(group.rows),
      icon: 'cleaning_plan_icon.png',
      listed,
    });
  }
  // End times whose tasks have all been done since their reminder was scheduled.
  const offset = NOTIFICATION_ID_OFFSETS.cleaning_plan_day;
  for (const id of listed) {
    if (id >= offset && id < offset + 1_000_000 && !groups.has(id)) await engine.cancelNotification(id);
  }
}

/** The rule of the reminders of work ending today: none before 06:00, then one now reminder. */
async function endingToday(
  deps: CategoryDeps,
  category: 'cleaning_plan_notDay' | 'checklists' | 'audits',
  select: () => Promise<{ title: string; text: string } | null>,
  icon: string,
): Promise<void> {
  const { engine } = deps;
  const listed = await engine.listIds();
  const id = engine.getNotificationId(category, 0);
  if (id === null) return;
  let found: Awaited<ReturnType<typeof select>>;
  try {
    found = await select();
  } catch {
    return;
  }
  if (found === null) {
    await engine.cancelNotification(id);
    return;
  }
  if (deps.clock.now().getHours() < 6) return;
  await engine.scheduleOrUpdateNotification({
    id,
    moment: null,
    durationMinutes: 0,
    title: found.title,
    text: found.text,
    icon,
    listed,
  });
}

const tonightParams = (deps: CategoryDeps): SqlValue[] => {
  const now = deps.clock.now();
  return [formatSqlDate(now), `${formatSqlDate(now, false)} 23:59:59`];
};

export const updateCleaningPlanNotDayNotifications = (deps: CategoryDeps): Promise<void> =>
  endingToday(
    deps,
    'cleaning_plan_notDay',
    async () => {
      const rows = await openCleaningTasks(deps, "a.period NOT IN ('day', 'always')", true);
      if (rows.length === 0) return null;
      return {
        title: `Nettoyage : ${rows.length}${endingVerb(rows.length)}`,
        text: zoneLines(rows),
      };
    },
    'cleaning_plan_icon.png',
  );

interface NamedRow {
  name: string | null;
  first: string | null;
  second: string | null;
}

/** One line per named group: its name, its count when several, its first item's two texts. */
function namedLines(rows: readonly NamedRow[], between: string): string {
  const groups = groupBy(rows, (r) => String(r.name ?? ''));
  return [...groups]
    .map(([name, items]) => {
      const count = groups.size > 1 ? ` (${items.length})` : '';
      const first = items[0];
      const more = items.length > 1 ? '...' : '';
      return `${name}${count} : ${String(first?.first ?? '')}${between}${String(first?.second ?? '')}${more}`;
    })
    .join('\n');
}

export const updateChecklistsNotifications = (deps: CategoryDeps): Promise<void> =>
  endingToday(
    deps,
    'checklists',
    async () => {
      const rows = await deps.db.all<NamedRow>(
        `SELECT c.name AS name, t.action AS first, t.subaction AS second
           FROM checklist_action_tasks t JOIN checklists c ON c.id = t.checklist_id
          WHERE (t.done IS NULL OR t.done = '') AND c.active = 1 AND c.period != 'day'
            AND t.valid_until > ? AND t.valid_until <= ?
          ORDER BY t.action DESC, t.subaction ASC`,
        tonightParams(deps),
      );
      if (rows.length === 0) return null;
      return {
        title: `Check-lists : ${rows.length}${endingVerb(rows.length)}`,
        text: namedLines(rows, ' : '),
      };
    },
    'checklists_icon.png',
  );

export const updateAuditsNotifications = (deps: CategoryDeps): Promise<void> =>
  endingToday(
    deps,
    'audits',
    async () => {
      const rows = await deps.db.all<NamedRow>(
        `SELECT a.name AS name, t.control AS first, t.action AS second
           FROM audit_action_tasks t JOIN audits a ON a.id = t.audit_id
          WHERE t.is_done = 0 AND a.active = 1 AND a.period != 'day'
            AND t.valid_until > ? AND t.valid_until <= ?
          ORDER BY t.id`,
        tonightParams(deps),
      );
      if (rows.length === 0) return null;
      return {
        title: `Audits : ${rows.length}${endingVerb(rows.length)}`,
        text: namedLines(rows, ' - '),
      };
    },
    'audits_icon.png',
  );
