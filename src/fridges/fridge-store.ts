/**
 * The statements of the fridge screens: the task being read, the day's reading rows of a task with
 * their fridges, and the write of readings. A reading is written with `synched` 0, so the upload
 * sends this tablet's value even when a download marked the row accepted while the screen was open.
 * Several readings are written in one transaction, each in its own savepoint, so that one failing
 * reading fails alone and the others cost one commit together.
 */
import type { Db, Row } from '../db/client';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const numberOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The task whose readings are taken. */
export interface FridgeTaskRow {
  id: number;
  name: string;
}

/** The task of that id, or null when there is none. */
export async function loadFridgeTask(db: Db, id: number | string): Promise<FridgeTaskRow | null> {
  const row = await db.get('SELECT "id", "name" FROM "tasks" WHERE "id" = ?', [id]);
  return row ? { id: Number(row.id), name: text(row.name) } : null;
}

/** The name of a fridge area, or null when the area is gone. */
export async function loadFridgeAreaName(db: Db, id: number | string): Promise<string | null> {
  const row = await db.get('SELECT "name" FROM "fridge_area" WHERE "id" = ?', [id]);
  return row ? text(row.name) : null;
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
  const warning = numberOrNull(row.warningTemp);
  return {
    id: Number(row.id),
    fridge_id: Number(row.fridge_id),
    temperature: numberOrNull(row.temperature),
    color: text(row.color),
    name: text(row.name),
    minTemp: numberOrNull(row.minTemp),
    warningTemp: warning === 0 ? null : warning,
    maxTemp: numberOrNull(row.maxTemp),
    defaultTemp: numberOrNull(row.defaultTemp),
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
}

/** Thrown when a reading's row is gone. */
export class ReadingNotWrittenError extends Error {
  constructor(readonly id: number) {
    super(`the reading row ${id} is gone`);
    this.name = 'ReadingNotWrittenError';
  }
}

const STORE_READING_SQL = `UPDATE "fridge_temperature_record"
    SET "temperature" = ?, "error" = ?, "action" = ?, "employee_id" = ?, "finished_at" = ?, "synched" = 0
  WHERE "id" = ?`;

function readingParams(r: FridgeReading): (string | number)[] {
  return [r.temperature, r.error, r.action, r.employee_id, r.finished_at, r.id];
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
  try {
    return await db.transaction(async (tx) => {
      const outcomes: (Error | null)[] = [];
      for (const reading of readings) {
        try {
          await tx.transaction(async (sp) => {
            const result = await sp.run(STORE_READING_SQL, readingParams(reading));
            if (result.changes !== 1) throw new ReadingNotWrittenError(reading.id);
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
    return readings.map(() => error);
  }
}
