/**
 * The statements of the service reading screens: the duties and areas of the tree and the duty
 * list with their counts of readings, the readings of a duty's window, the products offered, and
 * the writes of a reading (insert, edit, delete, validation).
 *
 * A reading is written with `synched` 0, so that the upload sends what this tablet holds. An edit
 * or a deletion touches only a reading not yet validated: once validated it is the record sent to
 * the server. Several validations are written in one transaction, each in its own savepoint, so
 * that one failing reading fails alone.
 */
import { wholeId } from '../core/ids';
import { closedColumn, minimumRecords } from '../core/windows';
import type { Db, Row } from '../db/client';
import { DEFAULT_TILE_COLOR, isFolderList, taskIdsOf } from '../widgets/area-tree';
import type { ServiceArea, ServiceDuty, ServiceReadingRow } from './service-rules';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const tileColor = (value: unknown): string => text(value).trim() || DEFAULT_TILE_COLOR;
const numberOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** Thrown when a statement that must change one reading changed none. */
export class ServiceReadingNotWrittenError extends Error {
  constructor(readonly id: number) {
    super(`the service reading ${id} was not written`);
    this.name = 'ServiceReadingNotWrittenError';
  }
}

// The duties and the areas.

const DUTY_COLUMNS =
  't."id", t."name", t."start_time", t."end_time", t."color", t."icon", t."minimum_records", t."period"';

function duty(row: Row): ServiceDuty {
  return {
    id: Number(row.id),
    name: text(row.name),
    start_time: text(row.start_time),
    end_time: text(row.end_time),
    color: tileColor(row.color),
    icon: text(row.icon).trim(),
    minimum_records: minimumRecords(row.minimum_records),
    period: text(row.period) === 'week' ? 'week' : 'day',
  };
}

/** The duties of today: active and not closed on `weekday` (0 Sunday to 6 Saturday), by id. */
export async function loadTodayServiceDuties(db: Db, weekday: number): Promise<ServiceDuty[]> {
  const rows = await db.all(
    `SELECT ${DUTY_COLUMNS} FROM "service_temperature_task" t
      WHERE t."is_active" = 1 AND COALESCE(t."${closedColumn(weekday)}", 0) = 0 ORDER BY t."id"`,
  );
  return rows.map(duty);
}

/** The duty of that id, active or not; null when there is none. */
export async function loadServiceDuty(db: Db, id: number): Promise<ServiceDuty | null> {
  const row = await db.get(`SELECT ${DUTY_COLUMNS} FROM "service_temperature_task" t WHERE t."id" = ?`, [id]);
  return row ? duty(row) : null;
}

const AREA_COLUMNS = `a."id", a."parent_id", a."name", a."tasks", a."color", a."icon",
  (SELECT COUNT(*) FROM "service_temperature_area" c WHERE c."parent_id" = a."id") AS "childcount"`;

function area(row: Row): ServiceArea {
  return {
    id: Number(row.id),
    parent_id: wholeId(row.parent_id),
    name: text(row.name),
    tasks: taskIdsOf(row.tasks),
    folder: isFolderList(row.tasks),
    color: tileColor(row.color),
    icon: text(row.icon).trim(),
    childCount: Number(row.childcount) || 0,
  };
}

/**
 * The areas of one level with their number of child areas: the children of `parentId`, or the top
 * level (no parent: empty or 0) for null; by `position`, then as the table holds them.
 */
export async function loadServiceAreaLevel(db: Db, parentId: number | null): Promise<ServiceArea[]> {
  const rows =
    parentId === null
      ? await db.all(
          `SELECT ${AREA_COLUMNS} FROM "service_temperature_area" a
            WHERE a."parent_id" IS NULL OR a."parent_id" = '' OR a."parent_id" = 0
            ORDER BY a."position", a.rowid`,
        )
      : await db.all(
          `SELECT ${AREA_COLUMNS} FROM "service_temperature_area" a
            WHERE a."parent_id" = ? ORDER BY a."position", a.rowid`,
          [parentId],
        );
  return rows.map(area);
}

/** The area of that id, or null when it is gone. */
export async function loadServiceArea(db: Db, id: number): Promise<ServiceArea | null> {
  const row = await db.get(`SELECT ${AREA_COLUMNS} FROM "service_temperature_area" a WHERE a."id" = ?`, [id]);
  return row ? area(row) : null;
}

// The counts.

/**
 * The readings of one area, validated or not, of the duties `dutyIds` in each duty's window: made
 * after `dayStart` for a daily duty, after `weekStart` for a weekly one (stored date texts,
 * compared strictly).
 */
export async function countAreaReadings(
  db: Db,
  areaId: number,
  dutyIds: readonly number[],
  dayStart: string,
  weekStart: string,
): Promise<number> {
  if (dutyIds.length === 0) return 0;
  const row = await db.get(
    `SELECT COUNT(*) AS "n" FROM "service_temperature" s
       JOIN "service_temperature_task" t ON t."id" = s."service_temperature_task_id"
      WHERE s."area_id" = ? AND t."id" IN (${dutyIds.map(() => '?').join(', ')})
        AND s."created_at" > CASE WHEN t."period" = 'week' THEN ? ELSE ? END`,
    [areaId, ...dutyIds, weekStart, dayStart],
  );
  return Number(row?.n) || 0;
}

/** The stored readings of a duty, of any date, of one area or (null) of every area. */
export async function countDutyReadings(db: Db, dutyId: number, areaId: number | null): Promise<number> {
  const row = await db.get(
    `SELECT COUNT(*) AS "n" FROM "service_temperature"
      WHERE "service_temperature_task_id" = ? AND (? IS NULL OR "area_id" = ?)`,
    [dutyId, areaId, areaId],
  );
  return Number(row?.n) || 0;
}

/**
 * Every active duty, whatever its weekday columns, with its readings in its window (`dayStart` or
 * `weekStart`, as `countAreaReadings`), of one area or (null) of every area; by id. The windows of
 * the day and the area's list are the caller's.
 */
export async function loadDutyList(
  db: Db,
  areaId: number | null,
  dayStart: string,
  weekStart: string,
): Promise<(ServiceDuty & { readings: number })[]> {
  const rows = await db.all(
    `SELECT ${DUTY_COLUMNS},
            (SELECT COUNT(*) FROM "service_temperature" s
              WHERE s."service_temperature_task_id" = t."id" AND (? IS NULL OR s."area_id" = ?)
                AND s."created_at" > CASE WHEN t."period" = 'week' THEN ? ELSE ? END) AS "readings"
       FROM "service_temperature_task" t WHERE t."is_active" = 1 ORDER BY t."id"`,
    [areaId, areaId, weekStart, dayStart],
  );
  return rows.map((r) => ({ ...duty(r), readings: Number(r.readings) || 0 }));
}

// The readings.

const READING_COLUMNS = `"id", "temperature_type", "product_typed", "product_id", "temperature", "out_of_limit",
  "service_temperature_task_id", "area_id", "is_validated", "action", "late_reason", "created_at", "updated_at"`;

function reading(row: Row): ServiceReadingRow {
  return {
    id: Number(row.id),
    temperature_type: text(row.temperature_type),
    product_typed: text(row.product_typed),
    product_id: numberOrNull(row.product_id),
    temperature: numberOrNull(row.temperature),
    out_of_limit: Number(row.out_of_limit) === 1,
    duty_id: Number(row.service_temperature_task_id),
    area_id: wholeId(row.area_id),
    is_validated: Number(row.is_validated) === 1,
    action: text(row.action),
    late_reason: text(row.late_reason),
    created_at: text(row.created_at),
    updated_at: text(row.updated_at),
  };
}

/**
 * The readings of a duty made after `since` (a stored date text, compared strictly), of one area
 * or (null) of every area and of none, validated or not, as the table holds them.
 */
export async function loadWindowReadings(
  db: Db,
  dutyId: number,
  areaId: number | null,
  since: string,
): Promise<ServiceReadingRow[]> {
  const rows = await db.all(
    `SELECT ${READING_COLUMNS} FROM "service_temperature"
      WHERE "service_temperature_task_id" = ? AND "created_at" > ? AND (? IS NULL OR "area_id" = ?)
      ORDER BY rowid`,
    [dutyId, since, areaId, areaId],
  );
  return rows.map(reading);
}

/**
 * The readings of a duty on one past day (`created_at` on that date), of one area or (null) of
 * every area: how many are validated and how many pending.
 */
export async function countDayReadings(
  db: Db,
  dutyId: number,
  day: string,
  areaId: number | null,
): Promise<{ validated: number; pending: number }> {
  const row = await db.get(
    `SELECT COALESCE(SUM(CASE WHEN COALESCE("is_validated", 0) = 1 THEN 1 ELSE 0 END), 0) AS "validated",
            COALESCE(SUM(CASE WHEN COALESCE("is_validated", 0) = 1 THEN 0 ELSE 1 END), 0) AS "pending"
       FROM "service_temperature"
      WHERE "service_temperature_task_id" = ? AND substr("created_at", 1, 10) = ?
        AND (? IS NULL OR "area_id" = ?)`,
    [dutyId, day, areaId, areaId],
  );
  return { validated: Number(row?.validated) || 0, pending: Number(row?.pending) || 0 };
}

/** The pending readings of a duty on one past day, of one area or (null) of every area, as the table holds them. */
export async function loadDayPendingReadings(
  db: Db,
  dutyId: number,
  day: string,
  areaId: number | null,
): Promise<ServiceReadingRow[]> {
  const rows = await db.all(
    `SELECT ${READING_COLUMNS} FROM "service_temperature"
      WHERE "service_temperature_task_id" = ? AND substr("created_at", 1, 10) = ?
        AND COALESCE("is_validated", 0) = 0 AND (? IS NULL OR "area_id" = ?)
      ORDER BY rowid`,
    [dutyId, day, areaId, areaId],
  );
  return rows.map(reading);
}

/** The reading of that local id, or null when it is gone. */
export async function loadServiceReading(db: Db, id: number): Promise<ServiceReadingRow | null> {
  const row = await db.get(`SELECT ${READING_COLUMNS} FROM "service_temperature" WHERE "id" = ?`, [id]);
  return row ? reading(row) : null;
}

/** What the form writes of a reading. */
export interface ServiceReadingInput {
  temperature_type: 'hot' | 'cold';
  product_typed: string;
  product_id: number | null;
  temperature: number;
  out_of_limit: 0 | 1;
}

/** A new reading, not validated: gives its local id. */
export async function insertServiceReading(
  db: Db,
  input: ServiceReadingInput & {
    employee_id: number | null;
    duty_id: number;
    area_id: number | null;
    /** The moment, YYYY-MM-DD HH:MM:SS. */
    at: string;
    /** The reading's own date when it is not the moment (a reading of a past day); `at` stays its edit time. */
    created_at?: string;
  },
): Promise<number> {
  const result = await db.run(
    `INSERT INTO "service_temperature" ("employee_id", "temperature_type", "product_typed", "product_id",
       "temperature", "out_of_limit", "service_temperature_task_id", "area_id", "is_validated",
       "created_at", "updated_at", "synched")
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0)`,
    [
      input.employee_id,
      input.temperature_type,
      input.product_typed,
      input.product_id,
      input.temperature,
      input.out_of_limit,
      input.duty_id,
      input.area_id,
      input.created_at ?? input.at,
      input.at,
    ],
  );
  return Number(result.lastInsertRowid);
}

/** An edit of a reading not yet validated; throws `ServiceReadingNotWrittenError` when there is none. */
export async function updateServiceReading(
  db: Db,
  id: number,
  input: ServiceReadingInput & { at: string },
): Promise<void> {
  const result = await db.run(
    `UPDATE "service_temperature"
        SET "temperature_type" = ?, "product_typed" = ?, "product_id" = ?, "temperature" = ?,
            "out_of_limit" = ?, "updated_at" = ?, "synched" = 0
      WHERE "id" = ? AND COALESCE("is_validated", 0) = 0`,
    [
      input.temperature_type,
      input.product_typed,
      input.product_id,
      input.temperature,
      input.out_of_limit,
      input.at,
      id,
    ],
  );
  if (result.changes !== 1) throw new ServiceReadingNotWrittenError(id);
}

/** Deletes a reading not yet validated; throws `ServiceReadingNotWrittenError` when there is none. */
export async function deleteServiceReading(db: Db, id: number): Promise<void> {
  const result = await db.run(
    'DELETE FROM "service_temperature" WHERE "id" = ? AND COALESCE("is_validated", 0) = 0',
    [id],
  );
  if (result.changes !== 1) throw new ServiceReadingNotWrittenError(id);
}

/**
 * A validation: the reading, its corrective action ('' within limits) and the moment; a reading of
 * a past day also takes the reason it was late (absent: the stored reason stays).
 */
export interface ServiceValidation {
  id: number;
  action: string;
  at: string;
  late_reason?: string;
}

const VALIDATE_SQL = `UPDATE "service_temperature"
    SET "is_validated" = 1, "action" = ?, "updated_at" = ?, "late_reason" = COALESCE(?, "late_reason"),
        "synched" = 0
  WHERE "id" = ?`;

/**
 * Validates readings in one transaction, each in its own savepoint. Gives, in the order given,
 * null for a reading validated and the error for one that was not (its row gone, its statement
 * failed); when the commit itself fails, every reading gets that error.
 */
export async function validateServiceReadings(
  db: Db,
  validations: readonly ServiceValidation[],
): Promise<(Error | null)[]> {
  if (validations.length === 0) return [];
  try {
    return await db.transaction(async (tx) => {
      const outcomes: (Error | null)[] = [];
      for (const v of validations) {
        try {
          await tx.transaction(async (sp) => {
            const result = await sp.run(VALIDATE_SQL, [v.action, v.at, v.late_reason ?? null, v.id]);
            if (result.changes !== 1) throw new ServiceReadingNotWrittenError(v.id);
          });
          outcomes.push(null);
        } catch (e) {
          outcomes.push(e instanceof Error ? e : new Error(String(e)));
        }
      }
      return outcomes;
    });
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return validations.map(() => error);
  }
}
