/**
 * The statements of the dashboard's fridge and service tiles (also read by the home screen's
 * urgency marks): the day's tasks and duties, the two area trees, the pending fridge readings and
 * the service readings of the day or week. Rows are decoded into the shapes of the tile rules;
 * lists keep the order the tables hold them in.
 */
import { closedColumn, minimumRecords } from '../core/windows';
import type { Db } from '../db/client';
import { countFridgeReadingsOfDay } from '../fridges';
import {
  areaId,
  areaNode,
  type AreaNode,
  type FridgeTask,
  type PendingByTask,
  type ServiceDuty,
  type ServiceReading,
} from './reading-tiles';
import { rowText } from '../db/row';

/** Every fridge area, with the task ids of its `tasks` list. */
export async function loadFridgeAreas(db: Db): Promise<AreaNode[]> {
  const rows = await db.all('SELECT "id", "parent_id", "tasks" FROM "fridge_area" ORDER BY rowid');
  return rows.map(areaNode);
}

/** The active fridge tasks that run on a weekday (0 Sunday to 6 Saturday). */
export async function loadFridgeTasksOfWeekday(db: Db, weekday: number): Promise<FridgeTask[]> {
  const rows = await db.all(
    `SELECT "id", "start_time", "end_time" FROM "tasks"
      WHERE "is_active" = 1 AND COALESCE("${closedColumn(weekday)}", 0) = 0 ORDER BY rowid`,
  );
  return rows.map((r) => ({
    id: Number(r.id),
    start_time: rowText(r.start_time),
    end_time: rowText(r.end_time),
  }));
}

/**
 * The untaken fridge readings dated after `since` (a stored date text), of existing fridges,
 * counted by task and by the fridge's area (the fridges module's statement of the readings not taken).
 */
export async function loadPendingFridgeReadings(db: Db, since: string): Promise<PendingByTask> {
  const groups = await countFridgeReadingsOfDay(db, { day: { after: since }, fridges: 'existing' });
  const pending = new Map<number, Map<number | null, number>>();
  for (const group of groups) {
    if (group.untaken === 0) continue;
    let byArea = pending.get(group.task_id);
    if (!byArea) pending.set(group.task_id, (byArea = new Map()));
    const area = areaId(group.area_id);
    byArea.set(area, (byArea.get(area) ?? 0) + group.untaken);
  }
  return pending;
}

/** Every service area with its number of child areas. */
export async function loadServiceAreas(db: Db): Promise<AreaNode[]> {
  const rows = await db.all(
    `SELECT a."id", a."parent_id", a."tasks",
            (SELECT COUNT(*) FROM "service_temperature_area" c WHERE c."parent_id" = a."id") AS "childcount"
       FROM "service_temperature_area" a ORDER BY a.rowid`,
  );
  return rows.map(areaNode);
}

/** The active service duties that run on a weekday (0 Sunday to 6 Saturday). */
export async function loadServiceDutiesOfWeekday(db: Db, weekday: number): Promise<ServiceDuty[]> {
  const rows = await db.all(
    `SELECT "id", "start_time", "end_time", "minimum_records", "period" FROM "service_temperature_task"
      WHERE "is_active" = 1 AND COALESCE("${closedColumn(weekday)}", 0) = 0 ORDER BY rowid`,
  );
  return rows.map((r) => ({
    id: Number(r.id),
    start_time: rowText(r.start_time),
    end_time: rowText(r.end_time),
    minimum_records: minimumRecords(r.minimum_records),
    period: r.period === 'week' ? 'week' : 'day',
  }));
}

/**
 * The service readings, validated or not, of the daily duties made after `dayStart` and of the
 * weekly duties made after `weekStart` (stored date texts). The first bound, the earlier of the
 * two, leaves out nothing that the second keeps: told to the planner as selective, it makes it
 * read the index on `created_at` instead of every reading the tablet holds.
 */
export async function loadServiceReadings(
  db: Db,
  dayStart: string,
  weekStart: string,
): Promise<ServiceReading[]> {
  const rows = await db.all(
    `SELECT s."service_temperature_task_id" AS "duty", s."area_id" AS "area"
       FROM "service_temperature" s
       JOIN "service_temperature_task" t ON t."id" = s."service_temperature_task_id"
      WHERE likelihood(s."created_at" > min(?, ?), 0.05)
        AND s."created_at" > CASE WHEN t."period" = 'week' THEN ? ELSE ? END
      ORDER BY s.rowid`,
    [weekStart, dayStart, weekStart, dayStart],
  );
  return rows.map((r) => ({ dutyId: Number(r.duty), areaId: areaId(r.area) }));
}
