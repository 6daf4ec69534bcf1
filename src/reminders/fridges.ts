/**
 * The fridge readings' reminders: one per active fridge task open today with readings left,
 * 30 minutes before its end and for those 30 minutes. With fridge areas the text names the areas
 * with readings left (the fridges without area as "Sans zone"), with their counts when more than
 * one. An end of 00:00:00 is the midnight ending the day: reminded at 23:30 "avant 00H".
 */
import { formatSqlDate, formatTimeHoursAndMinutes } from '../core/dates';
import { closedColumn, endOnDay } from '../core/windows';
import type { Db, SqlValue } from '../db/client';
import { countFridgeReadingsOfDay, type ReadingsOfTaskArea } from '../fridges';
import type { Clock } from '../platform/clock';
import type { ReminderEngine } from './engine';

export const NO_AREA_NAME = 'Sans zone';
const HALF_HOUR_MS = 30 * 60_000;

interface FridgeGroupRow {
  task_id: number;
  end_time: string | null;
  area_id: number | null;
  area_name: string | null;
  left_count: number;
}

/**
 * The groups of the reminders: the rows of the active tasks open today, by task and, on a site
 * with areas, by area (the areas by id, a fridge without area last); without areas one group per
 * task.
 */
function groupRows(
  groups: readonly ReadingsOfTaskArea[],
  endOf: ReadonlyMap<number, string | null>,
  hasAreas: boolean,
  areaNames: ReadonlyMap<number, string | null>,
): FridgeGroupRow[] {
  const out: FridgeGroupRow[] = [];
  for (const group of groups) {
    if (!endOf.has(group.task_id)) continue;
    const area = hasAreas ? group.area_id : null;
    const same = out.find((g) => g.task_id === group.task_id && g.area_id === area);
    if (same) {
      same.left_count += group.untaken;
      continue;
    }
    out.push({
      task_id: group.task_id,
      end_time: endOf.get(group.task_id) ?? null,
      area_id: area as number | null,
      // An area read as a number, as SQLite compares a stored id with the area's.
      area_name: area === null ? null : (areaNames.get(Number(area)) ?? null),
      left_count: group.untaken,
    });
  }
  const rank = (g: FridgeGroupRow): number => (g.area_id === null ? 1 : 0);
  return out.sort(
    (a, b) => a.task_id - b.task_id || rank(a) - rank(b) || Number(a.area_id ?? 0) - Number(b.area_id ?? 0),
  );
}

export interface CategoryDeps {
  db: Db;
  clock: Clock;
  engine: Pick<
    ReminderEngine,
    | 'getNotificationId'
    | 'scheduleOrUpdateNotification'
    | 'cancelNotification'
    | 'cancelNotifications'
    | 'listIds'
  >;
}

export async function updateFridgeTasksNotifications(deps: CategoryDeps, taskId?: number): Promise<void> {
  const { db, engine } = deps;
  const listed = await engine.listIds();
  const now = deps.clock.now();
  let hasAreas: boolean;
  let rows: FridgeGroupRow[];
  try {
    hasAreas = (await db.get('SELECT 1 AS x FROM fridge_area LIMIT 1')) !== undefined;
    // Today's rows by the fridges module's statement of the readings not taken; a fridge gone or
    // without area makes a group of its own.
    const groups = await countFridgeReadingsOfDay(db, {
      day: { on: formatSqlDate(now, false) },
      fridges: 'any',
      ...(taskId === undefined ? {} : { taskId }),
    });
    const tasks = await db.all<{ id: number; end_time: string | null }>(
      `SELECT id, end_time FROM tasks WHERE is_active = 1 AND COALESCE(${closedColumn(now.getDay())}, 0) = 0`,
    );
    const areaNames = hasAreas
      ? new Map(
          (await db.all<{ id: SqlValue; name: string | null }>('SELECT id, name FROM fridge_area')).map(
            (a) => [Number(a.id), a.name],
          ),
        )
      : new Map<number, string | null>();
    rows = groupRows(groups, new Map(tasks.map((t) => [Number(t.id), t.end_time])), hasAreas, areaNames);
  } catch {
    return;
  }
  if (rows.length === 0) {
    if (taskId === undefined) await engine.cancelNotifications('fridges');
    return;
  }

  const tasks = new Map<number, FridgeGroupRow[]>();
  for (const row of rows) {
    const id = Number(row.task_id);
    tasks.set(id, [...(tasks.get(id) ?? []), row]);
  }
  for (const [task, groups] of tasks) {
    const id = engine.getNotificationId('fridges', task);
    if (id === null) continue;
    const open = groups.filter((g) => Number(g.left_count) > 0);
    const endTime = String(groups[0]?.end_time ?? '');
    const end = endOnDay(now, endTime);
    if (open.length === 0 || end === null || end <= now) {
      await engine.cancelNotification(id);
      continue;
    }
    const total = open.reduce((sum, g) => sum + Number(g.left_count), 0);
    const name = (g: FridgeGroupRow): string => (g.area_name === null ? NO_AREA_NAME : String(g.area_name));
    let text = '';
    if (hasAreas) {
      const [only] = open;
      text =
        open.length === 1 && only ? name(only) : open.map((g) => `${name(g)} (${g.left_count})`).join(' | ');
    }
    await engine.scheduleOrUpdateNotification({
      id,
      moment: new Date(end.getTime() - HALF_HOUR_MS),
      durationMinutes: 30,
      title: `Enceintes froides : ${total} avant ${formatTimeHoursAndMinutes(endTime)}`,
      text,
      icon: 'fridges_icon.png',
      listed,
    });
  }
}
