/**
 * The statements of the late-reading rule. They only read: the fridge tasks and their expected
 * readings, the service duties of a weekday, the service areas and the validated service readings
 * of a day. A reading is "empty" when its column is NULL or the empty text.
 */
import { closedColumn } from '../core/windows';
import type { Db, Row, SqlValue } from '../db/client';
import { countFridgeReadingsOfDay } from '../fridges';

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
 * neither taken (`temperature`) nor archived (`late_reason`), by the fridges module's statement of
 * the readings not taken. With `inAreas`, only readings of existing fridges that belong to an area
 * count, and the areas come in the order of their first reading; without, every reading counts.
 */
export async function loadLateFridgeReadings(
  db: Db,
  taskId: SqlValue,
  day: string,
  inAreas: boolean,
): Promise<{ count: number; areas: SqlValue[] }> {
  const groups = await countFridgeReadingsOfDay(db, {
    day: { on: day },
    taskId,
    fridges: inAreas ? 'in-area' : 'any',
    withoutArchived: true,
  });
  const late = groups.filter((g) => g.untaken > 0);
  return {
    count: late.reduce((sum, g) => sum + g.untaken, 0),
    areas: inAreas ? late.map((g) => g.area_id) : [],
  };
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

/**
 * Number of validated readings of a duty made on a day (`YYYY-MM-DD`): whatever their area, or,
 * given `areaId`, only those of that area.
 */
export async function countValidatedServiceReadings(
  db: Db,
  dutyId: SqlValue,
  day: string,
  areaId?: SqlValue,
): Promise<number> {
  const inArea = areaId !== undefined;
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS "n" FROM "service_temperature"
      WHERE "service_temperature_task_id" = ? AND substr("created_at", 1, 10) = ? AND "is_validated" = 1
        AND (? = 0 OR "area_id" = ?)`,
    [dutyId, day, inArea ? 1 : 0, inArea ? areaId : null],
  );
  return Number(row?.n ?? 0);
}

/**
 * Archives a fridge task's late readings of a day, in one statement: the readings of that date
 * neither taken nor archived (and, with `inAreas`, only those of existing fridges in an area, as the
 * late rule counts them) get the reason and the employee. Gives the number of rows changed.
 */
export async function archiveLateFridgeReadings(
  db: Db,
  archive: { taskId: SqlValue; day: string; inAreas: boolean; reason: string; employeeId: SqlValue },
): Promise<number> {
  const result = await db.run(
    `UPDATE "fridge_temperature_record" SET "late_reason" = ?, "employee_id" = ?
      WHERE "task_id" = ? AND substr("date", 1, 10) = ?
        AND ("temperature" IS NULL OR "temperature" = '')
        AND ("late_reason" IS NULL OR "late_reason" = '')
        AND (? = 0 OR "fridge_id" IN (SELECT "id" FROM "fridges" WHERE "area_id" IS NOT NULL AND "area_id" != ''))`,
    [archive.reason, archive.employeeId, archive.taskId, archive.day, archive.inAreas ? 1 : 0],
  );
  return result.changes;
}
