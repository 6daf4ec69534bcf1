/**
 * The placeholder reading: the `service_temperature` row that stands for a required service
 * reading that was never taken and has been archived with a late reason. It holds no temperature:
 * `temperature_type` is the empty text and `temperature` is -999 (both columns are never empty),
 * which the upload reads as "post without these two fields". Validated and dated at midnight of its
 * day, it counts as a done reading of that day.
 */
import { formatSqlDate } from '../core/dates';
import type { Db, SqlValue } from '../db/client';
import { PLACEHOLDER_TEMPERATURE } from './merge-writers';

export interface PlaceholderReadings {
  /** The duty's id. */
  dutyId: SqlValue;
  /** The day, `YYYY-MM-DD`. */
  day: string;
  /** The linked area filled, or null when the duty has no linked area. */
  areaId: SqlValue;
  /** "Oublié" or the typed reason. */
  reason: string;
  employeeId: SqlValue;
  /** The moment of archiving. */
  now: Date;
}

const INSERT_PLACEHOLDER_SQL = `INSERT INTO "service_temperature"
    ("id_master", "employee_id", "temperature_type", "product_typed", "product_id", "temperature",
     "out_of_limit", "service_temperature_task_id", "area_id", "is_validated", "action", "late_reason",
     "created_at", "updated_at", "synched")
  VALUES (NULL, ?, '', NULL, NULL, ?, 0, ?, ?, 1, NULL, ?, ?, ?, 0)`;

/**
 * `createServiceTemperature`: writes `count` placeholder readings, one after the other; a count of
 * 0 or less writes nothing. Gives the number written. Run it inside the caller's transaction when
 * several writes must stand or fall together.
 */
export async function createServiceTemperature(
  db: Db,
  readings: PlaceholderReadings,
  count: number,
): Promise<number> {
  const created = `${readings.day} 00:00:00`;
  const updated = formatSqlDate(readings.now);
  let written = 0;
  for (let i = 0; i < count; i++) {
    await db.run(INSERT_PLACEHOLDER_SQL, [
      readings.employeeId,
      PLACEHOLDER_TEMPERATURE,
      readings.dutyId,
      readings.areaId,
      readings.reason,
      created,
      updated,
    ]);
    written++;
  }
  return written;
}
