/**
 * The statements of the late-reading rule. They only read: the fridge tasks and their expected
 * readings, the service duties of a weekday, the service areas and the validated service readings
 * of a day. A reading is "empty" when its column is NULL or the empty text.
 */
import { closedColumn } from '../core/windows';
import type { Db, Row, SqlValue } from '../db/client';

/** Number of `fridge_area` rows. */
export async function countFridgeAreas(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM "fridge_area"');
  return Number(row?.n ?? 0);
}

/** Every fridge task, latest start first (tasks of one start in the order the table holds them). */
export function loadFridgeTasksLatestFirst(db: Db): Promise<Row[]> {
  return db.all('SELECT * FROM "tasks" ORDER BY "start_time" DESC, rowid');
}

/**
 * The late readings of a task on a day (`YYYY-MM-DD`): its expected readings of that date that are
 * neither taken (`temperature`) nor archived (`late_reason`). With `inAreas`, only readings of
 * existing fridges that belong to an area count; each row gives its fridge's `area_id`.
 */
export function loadLateFridgeReadings(
  db: Db,
  taskId: SqlValue,
  day: string,
  inAreas: boolean,
): Promise<{ area_id: SqlValue }[]> {
  const open = `substr(r."date", 1, 10) = ?
      AND (r."temperature" IS NULL OR r."temperature" = '')
      AND (r."late_reason" IS NULL OR r."late_reason" = '')`;
  if (!inAreas) {
    return db.all(
      `SELECT NULL AS "area_id" FROM "fridge_temperature_record" r WHERE r."task_id" = ? AND ${open} ORDER BY r.rowid`,
      [taskId, day],
    );
  }
  return db.all(
    `SELECT f."area_id" AS "area_id" FROM "fridge_temperature_record" r
       JOIN "fridges" f ON f."id" = r."fridge_id"
      WHERE r."task_id" = ? AND ${open} AND f."area_id" IS NOT NULL AND f."area_id" != ''
      ORDER BY r.rowid`,
    [taskId, day],
  );
}

/** The active service duties that run on a weekday (0 Sunday to 6 Saturday), latest start first. */
export function loadServiceDutiesOfWeekday(db: Db, weekday: number): Promise<Row[]> {
  return db.all(
    `SELECT * FROM "service_temperature_task"
      WHERE "is_active" = 1 AND COALESCE("${closedColumn(weekday)}", 0) = 0
      ORDER BY "start_time" DESC, rowid`,
  );
}

/** Every service area (folders included), with its `tasks` list. */
export function loadServiceAreaLists(db: Db): Promise<{ id: SqlValue; tasks: SqlValue }[]> {
  return db.all('SELECT "id", "tasks" FROM "service_temperature_area" ORDER BY rowid');
}

/** Number of validated readings of a duty made on a day (`YYYY-MM-DD`), whatever their area. */
export async function countValidatedServiceReadings(db: Db, dutyId: SqlValue, day: string): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS "n" FROM "service_temperature"
      WHERE "service_temperature_task_id" = ? AND substr("created_at", 1, 10) = ? AND "is_validated" = 1`,
    [dutyId, day],
  );
  return Number(row?.n ?? 0);
}
