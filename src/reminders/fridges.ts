/**
 * The fridge readings' reminders: one per active fridge task open today with readings left,
 * 30 minutes before its end and for those 30 minutes. With fridge areas the text names the areas
 * with readings left (the fridges without area as "Sans zone"), with their counts when more than
 * one. An end of 00:00:00 is the midnight ending the day: reminded at 23:30 "avant 00H".
 */
import { formatSqlDate, formatTimeHoursAndMinutes } from '../core/dates';
import { closedColumn, endOnDay } from '../core/windows';
import type { Db, SqlValue } from '../db/client';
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
    const params: SqlValue[] = [formatSqlDate(now, false)];
    let only = '';
    if (taskId !== undefined) {
      only = 'AND r.task_id = ?';
      params.push(taskId);
    }
    const area = hasAreas ? 'f.area_id' : 'NULL';
    rows = await db.all<FridgeGroupRow>(
      `SELECT r.task_id AS task_id, t.end_time AS end_time, ${area} AS area_id, a.name AS area_name,
              SUM(CASE WHEN r.temperature IS NULL OR TRIM(r.temperature) = '' THEN 1 ELSE 0 END) AS left_count
         FROM fridge_temperature_record r
         JOIN tasks t ON t.id = r.task_id
         LEFT JOIN fridges f ON f.id = r.fridge_id
         LEFT JOIN fridge_area a ON a.id = ${area}
        WHERE substr(r.date, 1, 10) = ? AND t.is_active = 1
          AND COALESCE(t.${closedColumn(now.getDay())}, 0) = 0 ${only}
        GROUP BY r.task_id, ${area}
        ORDER BY r.task_id, ${area} IS NULL, ${area}`,
      params,
    );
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
