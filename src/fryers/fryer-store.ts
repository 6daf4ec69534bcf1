/**
 * The statements of the fryer screens: the active fryers, and the oil event of one fryer with the
 * update of its counts. An event and its fryer's update are one unit: both are written or neither
 * is, so a count never moves without its event and no event goes up for a count that stayed. Several
 * fryers are written in one transaction, each in its own savepoint, so that one failing fryer fails
 * alone and the others cost one commit together.
 */
import type { Db, SqlValue } from '../db/client';
import { rowNumber, rowText } from '../db/row';

/** One active fryer as the bath counter and the maintenance screen show it. */
export interface FryerRow {
  id: number;
  name: string;
  /** The bath count at which the oil must be changed; null when the fryer has none. */
  max_usage: number | null;
  /** Baths counted since the last oil change; null when the server sent none. */
  usages: number | null;
  is_oil_new: boolean;
  usePolar: boolean;
  minTemp: number;
  maxTemp: number;
  defaultTemp: number;
  minPolar: number;
  maxPolar: number;
  warningPolar: number;
  currentPolar: number;
}

const FRYER_COLUMNS = `"id", "name", "max_usage", "usages", "is_oil_new", "usePolar", "minTemp", "maxTemp",
  "defaultTemp", "minPolar", "maxPolar", "warningPolar", "currentPolar"`;

/** A whole count or maximum: null for an empty, fractional or non-numeric cell. */
function wholeOrNull(value: unknown): number | null {
  const n = rowNumber(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** The fryers with `active` 1, by ascending id. */
export async function loadActiveFryers(db: Db): Promise<FryerRow[]> {
  const rows = await db.all(`SELECT ${FRYER_COLUMNS} FROM "fryer_counter" WHERE "active" = 1 ORDER BY "id"`);
  return rows.map((row) => ({
    id: Number(row.id),
    name: rowText(row.name),
    max_usage: wholeOrNull(row.max_usage),
    usages: wholeOrNull(row.usages),
    is_oil_new: rowNumber(row.is_oil_new) === 1,
    usePolar: rowNumber(row.usePolar) === 1,
    minTemp: rowNumber(row.minTemp) ?? 150,
    maxTemp: rowNumber(row.maxTemp) ?? 200,
    defaultTemp: rowNumber(row.defaultTemp) ?? 180,
    minPolar: rowNumber(row.minPolar) ?? 0,
    maxPolar: rowNumber(row.maxPolar) ?? 25,
    warningPolar: rowNumber(row.warningPolar) ?? 0,
    currentPolar: rowNumber(row.currentPolar) ?? 0,
  }));
}

/** The columns of an oil event; those left out keep their defaults. */
export interface OilEvent {
  employee_id: number;
  fryer_counter_id: number;
  usage: number;
  oil_changed: 0 | 1;
  created_at: string;
  oil_filtration?: 0 | 1;
  cleaning?: 0 | 1;
  oil_filling?: 0 | 1;
  oil_filling_liters?: number;
  oil_temperature?: 0 | 1;
  temperature?: number | null;
  oil_polar?: 0 | 1;
  polar?: number | null;
  image?: string;
}

/** What the event does to its fryer. */
export type FryerUpdate =
  /** An oil change: the count starts again, the oil is new, no polar compounds. */
  | { kind: 'oil-changed' }
  /** A counted bath: the count stored, the oil no longer new. */
  | { kind: 'counted'; usages: number }
  /** A polar measurement without oil change. */
  | { kind: 'polar'; currentPolar: number }
  | { kind: 'none' };

export interface FryerSave {
  event: OilEvent;
  update: FryerUpdate;
}

/** Thrown when the fryer of an event is gone, so its update changed nothing. */
export class FryerGoneError extends Error {
  constructor(readonly fryerId: number) {
    super(`the fryer ${fryerId} is gone`);
    this.name = 'FryerGoneError';
  }
}

/** The event's columns, in a fixed order, each from the code's own list. */
const EVENT_COLUMNS = [
  'employee_id',
  'fryer_counter_id',
  'usage',
  'oil_changed',
  'created_at',
  'oil_filtration',
  'cleaning',
  'oil_filling',
  'oil_filling_liters',
  'oil_temperature',
  'temperature',
  'oil_polar',
  'polar',
  'image',
] as const satisfies readonly (keyof OilEvent)[];

function insertOf(event: OilEvent): { sql: string; params: SqlValue[] } {
  const columns = EVENT_COLUMNS.filter((c) => event[c] !== undefined);
  const params = columns.map((c) => event[c] as SqlValue);
  const sql = `INSERT INTO "fryer_counter_task" (${columns.map((c) => `"${c}"`).join(', ')}, "synched")
    VALUES (${columns.map(() => '?').join(', ')}, 0)`;
  return { sql, params };
}

function updateOf(fryerId: number, update: FryerUpdate): { sql: string; params: SqlValue[] } | null {
  switch (update.kind) {
    case 'oil-changed':
      return {
        sql: `UPDATE "fryer_counter" SET "usages" = 0, "is_oil_new" = 1, "currentPolar" = 0 WHERE "id" = ?`,
        params: [fryerId],
      };
    case 'counted':
      return {
        sql: `UPDATE "fryer_counter" SET "usages" = ?, "is_oil_new" = 0 WHERE "id" = ?`,
        params: [update.usages, fryerId],
      };
    case 'polar':
      return {
        sql: `UPDATE "fryer_counter" SET "currentPolar" = ? WHERE "id" = ?`,
        params: [update.currentPolar, fryerId],
      };
    case 'none':
      return null;
  }
}

async function saveOne(tx: Db, save: FryerSave): Promise<void> {
  const insert = insertOf(save.event);
  await tx.run(insert.sql, insert.params);
  const update = updateOf(save.event.fryer_counter_id, save.update);
  if (!update) return;
  const result = await tx.run(update.sql, update.params);
  if (result.changes !== 1) throw new FryerGoneError(save.event.fryer_counter_id);
}

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * Writes each fryer's event and update, in one transaction with a savepoint per fryer: a fryer
 * whose insert or update fails (its row gone included) keeps neither. Gives, in the order given,
 * null for a fryer written and the error for one that was not; when the commit itself fails,
 * every fryer gets that error.
 */
export async function storeFryerSaves(db: Db, saves: readonly FryerSave[]): Promise<(Error | null)[]> {
  if (saves.length === 0) return [];
  try {
    return await db.transaction(async (tx) => {
      const outcomes: (Error | null)[] = [];
      for (const save of saves) {
        try {
          await tx.transaction((sp) => saveOne(sp, save));
          outcomes.push(null);
        } catch (e) {
          outcomes.push(asError(e));
        }
      }
      return outcomes;
    });
  } catch (e) {
    const error = asError(e);
    return saves.map(() => error);
  }
}

/**
 * Which of the fryers an oil event waits for its upload for: the positions in `fryerIds` of those
 * that one does, in one statement for the whole list (each id compared as a bound value would be).
 */
export async function fryersWithWaitingOilEvent(db: Db, fryerIds: readonly SqlValue[]): Promise<Set<number>> {
  const rows = await db.all<{ at: number }>(
    `SELECT j."key" AS "at" FROM json_each(?) AS j WHERE EXISTS (SELECT 1 FROM "fryer_counter_task" AS t ` +
      `WHERE t."fryer_counter_id" = j."value" AND t."synched" = 0)`,
    [JSON.stringify(fryerIds)],
  );
  return new Set(rows.map((r) => Number(r.at)));
}
