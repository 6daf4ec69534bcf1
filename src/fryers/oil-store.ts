/**
 * The statements of the scheduled oil checks: the oil-check tasks of a weekday, the readings of a
 * task for the day with their fryers, and the write of a reading with its fryer's update. A reading
 * and its fryer's update are one unit in a savepoint: both are written or neither is.
 */
import type { Db } from '../db/client';
import { rowNumber, rowText, rowTextOrNull } from '../db/row';

/** Every day of the week, as `day_selected` says it. */
export const EVERY_DAY = 8;

export interface OilTaskRow {
  id: number;
  start_time: string;
  end_time: string;
}

/** The active oil-check tasks of a weekday (0 Sunday to 6 Saturday) or of every day, in table order. */
export async function loadOilTasksOf(db: Db, weekday: number): Promise<OilTaskRow[]> {
  const rows = await db.all(
    `SELECT "id", "start_time", "end_time" FROM "oil_tasks"
      WHERE "is_active" = 1 AND ("day_selected" = ? OR "day_selected" = ?) ORDER BY rowid`,
    [weekday, EVERY_DAY],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    start_time: rowText(r.start_time),
    end_time: rowText(r.end_time),
  }));
}

export interface OilReadingRow {
  /** The reading's id. */
  id: number;
  fryer_id: number;
  name: string;
  temperature: number | null;
  polar: number | null;
  minTemp: number;
  maxTemp: number;
  defaultTemp: number;
  minPolar: number;
  maxPolar: number;
  warningPolar: number;
  is_oil_new: boolean;
  /** The last oil change, as stored; null when unknown. */
  oil_change_at: string | null;
}

/** A task's readings dated after `since`, with their fryers, by the fryer's position, highest first. */
export async function loadOilReadings(db: Db, taskId: number, since: string): Promise<OilReadingRow[]> {
  const rows = await db.all(
    `SELECT r."id" AS "id", r."fryer_id" AS "fryer_id", r."temperature" AS "temperature", r."polar" AS "polar",
            f."name" AS "name", f."minTemp" AS "minTemp", f."maxTemp" AS "maxTemp", f."defaultTemp" AS "defaultTemp",
            f."minPolar" AS "minPolar", f."maxPolar" AS "maxPolar", f."warningPolar" AS "warningPolar",
            f."is_oil_new" AS "is_oil_new", f."oil_change_at" AS "oil_change_at"
       FROM "fryer_task_record" r JOIN "fryers" f ON f."id" = r."fryer_id"
      WHERE r."oil_task_id" = ? AND r."date" > ?
      ORDER BY f."position" DESC, r.rowid`,
    [taskId, since],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    fryer_id: Number(r.fryer_id),
    name: rowText(r.name),
    temperature: rowNumber(r.temperature),
    polar: rowNumber(r.polar),
    minTemp: rowNumber(r.minTemp) ?? 0,
    maxTemp: rowNumber(r.maxTemp) ?? 0,
    defaultTemp: rowNumber(r.defaultTemp) ?? 0,
    minPolar: rowNumber(r.minPolar) ?? 0,
    maxPolar: rowNumber(r.maxPolar) ?? 0,
    warningPolar: rowNumber(r.warningPolar) ?? 0,
    is_oil_new: rowNumber(r.is_oil_new) === 1,
    oil_change_at: rowTextOrNull(r.oil_change_at),
  }));
}

/** What a save writes into a reading and its fryer. */
export interface OilReading {
  id: number;
  fryer_id: number;
  temperature: number;
  polar: number;
  oil_changed: 0 | 1;
  /** Days since the last oil change; null when the fryer has none. */
  oil_days: number | null;
  employee_id: number;
  /** The moment of the save, for the fryer's `oil_change_at` after an oil change. */
  at: string;
}

/** Thrown when a reading's row or its fryer is gone. */
export class OilReadingGoneError extends Error {
  constructor(readonly id: number) {
    super(`the oil reading ${id} or its fryer is gone`);
    this.name = 'OilReadingGoneError';
  }
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/** Writes readings in one transaction, a savepoint each; an outcome per reading, null when written. */
export async function storeOilReadings(db: Db, readings: readonly OilReading[]): Promise<(Error | null)[]> {
  if (readings.length === 0) return [];
  try {
    return await db.transaction(async (tx) => {
      const outcomes: (Error | null)[] = [];
      for (const r of readings) {
        try {
          await tx.transaction(async (sp) => {
            const reading = await sp.run(
              `UPDATE "fryer_task_record" SET "temperature" = ?, "polar" = ?, "oil_changed" = ?, "oil_days" = ?,
                 "employee_id" = ? WHERE "id" = ?`,
              [r.temperature, r.polar, r.oil_changed, r.oil_days, r.employee_id, r.id],
            );
            const fryer =
              r.oil_changed === 1
                ? await sp.run(`UPDATE "fryers" SET "is_oil_new" = 1, "oil_change_at" = ? WHERE "id" = ?`, [
                    r.at,
                    r.fryer_id,
                  ])
                : await sp.run(`UPDATE "fryers" SET "is_oil_new" = 0 WHERE "id" = ?`, [r.fryer_id]);
            if (reading.changes !== 1 || fryer.changes !== 1) throw new OilReadingGoneError(r.id);
          });
          outcomes.push(null);
        } catch (e) {
          outcomes.push(asError(e));
        }
      }
      return outcomes;
    });
  } catch (e) {
    const error = asError(e);
    return readings.map(() => error);
  }
}
