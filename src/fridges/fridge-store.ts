/**
 * The statements of the fridge screens: the task being read, the day's reading rows of a task with
 * their fridges, and the write of readings. A reading is written with `synched` 0, so the upload
 * sends this tablet's value even when a download marked the row accepted while the screen was open.
 * Several readings are written in one transaction, each in its own savepoint, so that one failing
 * reading fails alone and the others cost one commit together.
 */
import { closedColumn } from '../core/windows';
import { DbError, UNEXPECTED_CHANGES, type Db, type Row, type SqlValue } from '../db/client';
import { wholeId } from '../core/ids';
import {
  DEFAULT_TILE_COLOR,
  isFolderList,
  taskIdsOf,
  type TreeArea,
  type TreeTask,
} from '../widgets/area-tree';
import type { DueByTask, TaskListRow } from './fridge-tree-rules';
import { rowNumber, rowText } from '../db/row';

/** A reading row `r` not taken: its temperature empty (NULL or the empty text). */
const NOT_TAKEN = `(r."temperature" IS NULL OR r."temperature" = '')`;

/** The task whose readings are taken. */
export interface FridgeTaskRow {
  id: number;
  name: string;
}

/** The task of that id, or null when there is none. */
export async function loadFridgeTask(db: Db, id: number | string): Promise<FridgeTaskRow | null> {
  const row = await db.get('SELECT "id", "name" FROM "tasks" WHERE "id" = ?', [id]);
  return row ? { id: Number(row.id), name: rowText(row.name) } : null;
}

/** One reading row of the day with what its tile shows of its fridge. */
export interface FridgeReadingRow {
  /** The row's id (the server's). */
  id: number;
  fridge_id: number;
  /** The stored temperature; null while the reading is open. */
  temperature: number | null;
  color: string;
  name: string;
  minTemp: number | null;
  /** The warning threshold; null when the fridge has none (empty or 0). */
  warningTemp: number | null;
  maxTemp: number | null;
  defaultTemp: number | null;
}

function readingRow(row: Row): FridgeReadingRow {
  const warning = rowNumber(row.warningTemp);
  return {
    id: Number(row.id),
    fridge_id: Number(row.fridge_id),
    temperature: rowNumber(row.temperature),
    color: rowText(row.color),
    name: rowText(row.name),
    minTemp: rowNumber(row.minTemp),
    warningTemp: warning === 0 ? null : warning,
    maxTemp: rowNumber(row.maxTemp),
    defaultTemp: rowNumber(row.defaultTemp),
  };
}

/**
 * The reading rows of a task dated after `since` (a stored date text, compared strictly), with
 * their fridges, limited to the fridges of an area when one is given; by the fridge's position,
 * then as the table holds them.
 */
export async function loadFridgeReadings(
  db: Db,
  taskId: number,
  areaId: number | string | null,
  since: string,
): Promise<FridgeReadingRow[]> {
  const area = areaId === null || areaId === '' ? null : areaId;
  const rows = await db.all(
    `SELECT r."id" AS "id", r."fridge_id" AS "fridge_id", r."temperature" AS "temperature",
            f."color" AS "color", f."name" AS "name", f."minTemp" AS "minTemp",
            f."warningTemp" AS "warningTemp", f."maxTemp" AS "maxTemp", f."defaultTemp" AS "defaultTemp"
       FROM "fridge_temperature_record" r JOIN "fridges" f ON f."id" = r."fridge_id"
      WHERE r."date" > ? AND r."task_id" = ? AND (? IS NULL OR f."area_id" = ?)
      ORDER BY f."position", r.rowid`,
    [since, taskId, area, area],
  );
  return rows.map(readingRow);
}

/** What a save writes into a reading row. */
const OPEN = `(r."temperature" IS NULL OR r."temperature" = '') AND (r."late_reason" IS NULL OR r."late_reason" = '')`;

/**
 * The open readings of a task on a past day (`YYYY-MM-DD`, the date part of `date`): neither taken
 * nor archived, joined with their fridge; with an area, only its fridges'. By the fridge's
 * position. The late fridge screen's rows.
 */
export async function loadOpenFridgeReadings(
  db: Db,
  taskId: number,
  day: string,
  areaId: number | null,
): Promise<FridgeReadingRow[]> {
  const rows = await db.all(
    `SELECT r."id" AS "id", r."fridge_id" AS "fridge_id", r."temperature" AS "temperature",
            f."color" AS "color", f."name" AS "name", f."minTemp" AS "minTemp",
            f."warningTemp" AS "warningTemp", f."maxTemp" AS "maxTemp", f."defaultTemp" AS "defaultTemp"
       FROM "fridge_temperature_record" r JOIN "fridges" f ON f."id" = r."fridge_id"
      WHERE substr(r."date", 1, 10) = ? AND r."task_id" = ? AND ${OPEN} AND (? IS NULL OR f."area_id" = ?)
      ORDER BY f."position", r.rowid`,
    [day, taskId, areaId, areaId],
  );
  return rows.map(readingRow);
}

/** The number of open readings of a task on a day among the fridges of an area (the late tree). */
export async function countOpenFridgeReadingsInArea(
  db: Db,
  taskId: number,
  day: string,
  areaId: number,
): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS "n"
       FROM "fridge_temperature_record" r JOIN "fridges" f ON f."id" = r."fridge_id"
      WHERE substr(r."date", 1, 10) = ? AND r."task_id" = ? AND ${OPEN} AND f."area_id" = ?`,
    [day, taskId, areaId],
  );
  return Number(row?.n ?? 0);
}

export interface FridgeReading {
  /** The row's id. */
  id: number;
  /** The counter's value, a decimal text with a point. */
  temperature: string;
  /** The anomaly's cause code, or "" within limits. */
  error: string;
  /** The corrective action, or "" within limits. */
  action: string;
  employee_id: number;
  /** The moment of the save, YYYY-MM-DD HH:MM:SS. */
  finished_at: string;
  /** A reading caught up late: its late reason; absent, the row's reason is left as it is. */
  late_reason?: string;
}

/** Thrown when a reading's row is gone. */
export class ReadingNotWrittenError extends Error {
  constructor(readonly id: number) {
    super(`the reading row ${id} is gone`);
    this.name = 'ReadingNotWrittenError';
  }
}

const STORE_READING_SQL = `UPDATE "fridge_temperature_record"
    SET "temperature" = ?, "error" = ?, "action" = ?, "employee_id" = ?, "finished_at" = ?,
        "late_reason" = COALESCE(?, "late_reason"), "synched" = 0
  WHERE "id" = ?`;

function readingParams(r: FridgeReading): (string | number | null)[] {
  return [r.temperature, r.error, r.action, r.employee_id, r.finished_at, r.late_reason ?? null, r.id];
}

/** Writes one reading into its row; throws `ReadingNotWrittenError` when the row is gone. */
export async function storeFridgeReading(db: Db, reading: FridgeReading): Promise<void> {
  const result = await db.run(STORE_READING_SQL, readingParams(reading));
  if (result.changes !== 1) throw new ReadingNotWrittenError(reading.id);
}

/**
 * Writes several readings in one transaction, each in its own savepoint: a reading whose row is
 * gone or whose statement fails is rolled back alone. Gives, in the order given, null for a reading
 * written and the error for one that was not; when the commit itself fails, every reading gets
 * that error.
 */
export async function storeFridgeReadings(
  db: Db,
  readings: readonly FridgeReading[],
): Promise<(Error | null)[]> {
  if (readings.length === 0) return [];
  let errors: (string | null)[];
  try {
    errors = await db.batch(
      readings.map((r) => ({ sql: STORE_READING_SQL, params: readingParams(r), changes: 1 })),
      { isolate: true, transaction: true },
    );
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return readings.map(() => error);
  }
  return readings.map((reading, i) => {
    const text = errors[i];
    if (text === null) return null;
    if (text === undefined) return new Error('no outcome for the reading');
    return text.startsWith(UNEXPECTED_CHANGES)
      ? new ReadingNotWrittenError(reading.id)
      : new DbError(text, STORE_READING_SQL);
  });
}

// The area tree and the task list.
// Today's tasks, the areas level by level, the readings due of an area by task, and the task list
// with its rows of the day.

const tileColor = (value: unknown): string => rowText(value).trim() || DEFAULT_TILE_COLOR;

function treeTask(row: Row): TreeTask {
  return {
    id: Number(row.id),
    name: rowText(row.name),
    start_time: rowText(row.start_time),
    end_time: rowText(row.end_time),
    color: tileColor(row.color),
    icon: rowText(row.icon).trim(),
  };
}

function treeArea(row: Row): TreeArea {
  return {
    id: Number(row.id),
    parent_id: wholeId(row.parent_id),
    name: rowText(row.name),
    tasks: taskIdsOf(row.tasks),
    folder: isFolderList(row.tasks),
    color: tileColor(row.color),
    icon: rowText(row.icon).trim(),
  };
}

const AREA_COLUMNS = '"id", "parent_id", "name", "tasks", "color", "icon"';
const TASK_COLUMNS = 't."id", t."name", t."start_time", t."end_time", t."color", t."icon"';

/** Today's fridge tasks: the active tasks not closed on `weekday` (0 Sunday to 6 Saturday), by id. */
export async function loadTodayFridgeTasks(db: Db, weekday: number): Promise<TreeTask[]> {
  const rows = await db.all(
    `SELECT ${TASK_COLUMNS} FROM "tasks" t
      WHERE t."is_active" = 1 AND COALESCE(t."${closedColumn(weekday)}", 0) = 0 ORDER BY t."id"`,
  );
  return rows.map(treeTask);
}

/**
 * The areas of one level: the children of `parentId`, or the top level (no parent: empty or 0)
 * for null; by `position`, then as the table holds them.
 */
export async function loadFridgeAreaLevel(db: Db, parentId: number | null): Promise<TreeArea[]> {
  const rows =
    parentId === null
      ? await db.all(
          `SELECT ${AREA_COLUMNS} FROM "fridge_area"
            WHERE "parent_id" IS NULL OR "parent_id" = '' OR "parent_id" = 0 ORDER BY "position", rowid`,
        )
      : await db.all(
          `SELECT ${AREA_COLUMNS} FROM "fridge_area" WHERE "parent_id" = ? ORDER BY "position", rowid`,
          [parentId],
        );
  return rows.map(treeArea);
}

/** The fridge area of that id, or null when it is gone. */
export async function loadFridgeArea(db: Db, id: number): Promise<TreeArea | null> {
  const row = await db.get(`SELECT ${AREA_COLUMNS} FROM "fridge_area" WHERE "id" = ?`, [id]);
  return row ? treeArea(row) : null;
}

/**
 * The readings due in one area, by task: for each of `taskIds` that is active (whatever the
 * weekday), the reading rows dated after `since` of the fridges of the area, the number of them
 * with no temperature; a task without such a row gives nothing. The windows are the caller's.
 */
export async function loadAreaDueByTask(
  db: Db,
  areaId: number,
  taskIds: readonly number[],
  since: string,
): Promise<DueByTask[]> {
  if (taskIds.length === 0) return [];
  const rows = await db.all(
    `SELECT t."id" AS "task_id", t."start_time" AS "start_time", t."end_time" AS "end_time",
            SUM(CASE WHEN ${NOT_TAKEN} THEN 1 ELSE 0 END) AS "due"
       FROM "fridge_temperature_record" r
       JOIN "fridges" f ON f."id" = r."fridge_id"
       JOIN "tasks" t ON t."id" = r."task_id"
      WHERE f."area_id" = ? AND r."date" > ? AND t."is_active" = 1
        AND t."id" IN (${taskIds.map(() => '?').join(', ')})
      GROUP BY t."id" ORDER BY t."id"`,
    [areaId, since, ...taskIds],
  );
  return rows.map((r) => ({
    task_id: Number(r.task_id),
    start_time: rowText(r.start_time),
    end_time: rowText(r.end_time),
    due: Number(r.due) || 0,
  }));
}

/**
 * Today's fridge tasks (active, not closed on `weekday`) with their reading rows dated after
 * `since` of fridges that exist: all of them, and the number with no temperature. With an area,
 * only the rows of its fridges count and a task without such a row is left out; without one every
 * task comes, with or without rows. By task id; the windows are the caller's.
 */
export async function loadFridgeTaskList(
  db: Db,
  weekday: number,
  areaId: number | null,
  since: string,
): Promise<TaskListRow[]> {
  const rows = await db.all(
    `SELECT ${TASK_COLUMNS}, COUNT(r."id") AS "rows",
            COALESCE(SUM(CASE WHEN r."id" IS NOT NULL AND ${NOT_TAKEN} THEN 1 ELSE 0 END), 0) AS "due"
       FROM "tasks" t
       LEFT JOIN (SELECT r."id" AS "id", r."task_id" AS "task_id", r."temperature" AS "temperature"
                    FROM "fridge_temperature_record" r JOIN "fridges" f ON f."id" = r."fridge_id"
                   WHERE r."date" > ? AND (? IS NULL OR f."area_id" = ?)) r ON r."task_id" = t."id"
      WHERE t."is_active" = 1 AND COALESCE(t."${closedColumn(weekday)}", 0) = 0
      GROUP BY t."id"
     HAVING ? IS NULL OR COUNT(r."id") > 0
      ORDER BY t."id"`,
    [since, areaId, areaId, areaId],
  );
  return rows.map((r) => ({ ...treeTask(r), rows: Number(r.rows) || 0, due: Number(r.due) || 0 }));
}

// The readings of a day not taken, for the dashboard, the late rule and the reminders.

/** Which reading rows are the day's. */
export type ReadingDay =
  /** Dated strictly after a stored date text (today's midnight): the screens and the dashboard. */
  | { readonly after: string }
  /** Whose date part is a day (YYYY-MM-DD): the late rule (each of its days) and the reminders. */
  | { readonly on: string };

/**
 * Which rows count, by their fridge. The three are the rules of their users, not variants of one:
 * - `existing`: rows of fridges that exist (the dashboard's counts);
 * - `in-area`: rows of fridges that exist and belong to an area (the late rule on a site with areas);
 * - `any`: every row, one whose fridge is gone or has no area counting without area (the late rule
 *   on a site without areas, the reminders).
 */
export type ReadingFridges = 'existing' | 'in-area' | 'any';

export interface ReadingsQuery {
  readonly day: ReadingDay;
  readonly fridges: ReadingFridges;
  /** Only the rows of this task. */
  readonly taskId?: SqlValue;
  /** Leaves out the readings archived with a late reason (the late rule: an archived one is no longer late). */
  readonly withoutArchived?: boolean;
}

/** A day's reading rows of one task in one area. */
export interface ReadingsOfTaskArea {
  readonly task_id: number;
  /** The fridge's `area_id` as stored; null without fridge or area. */
  readonly area_id: SqlValue;
  readonly rows: number;
  /** Those not taken: no temperature (NULL or the empty text). */
  readonly untaken: number;
}

const JOIN_OF: Readonly<Record<ReadingFridges, string>> = {
  existing: 'JOIN "fridges" f ON f."id" = r."fridge_id"',
  'in-area': `JOIN "fridges" f ON f."id" = r."fridge_id" AND f."area_id" IS NOT NULL AND f."area_id" != ''`,
  any: 'LEFT JOIN "fridges" f ON f."id" = r."fridge_id"',
};

/**
 * The one statement of the readings of a day and of those not taken: the rows counted by task and
 * by their fridge's area, by task id, then the areas in the order of their first row.
 */
export async function countFridgeReadingsOfDay(db: Db, query: ReadingsQuery): Promise<ReadingsOfTaskArea[]> {
  const params: SqlValue[] = [];
  const where: string[] = [];
  if ('after' in query.day) {
    where.push('r."date" > ?');
    params.push(query.day.after);
  } else {
    where.push('substr(r."date", 1, 10) = ?');
    params.push(query.day.on);
  }
  if (query.taskId !== undefined) {
    where.push('r."task_id" = ?');
    params.push(query.taskId);
  }
  if (query.withoutArchived) where.push(`(r."late_reason" IS NULL OR r."late_reason" = '')`);
  const rows = await db.all<{ task_id: unknown; area_id: SqlValue; rows: number; untaken: number }>(
    `SELECT r."task_id" AS "task_id", f."area_id" AS "area_id", COUNT(*) AS "rows",
            SUM(CASE WHEN ${NOT_TAKEN} THEN 1 ELSE 0 END) AS "untaken"
       FROM "fridge_temperature_record" r ${JOIN_OF[query.fridges]}
      WHERE ${where.join(' AND ')}
      GROUP BY r."task_id", f."area_id"
      ORDER BY r."task_id", MIN(r.rowid)`,
    params,
  );
  return rows.map((r) => ({
    task_id: Number(r.task_id),
    area_id: r.area_id ?? null,
    rows: Number(r.rows) || 0,
    untaken: Number(r.untaken) || 0,
  }));
}
