/**
 * The statements of the cooking reading screens: the day's readings, one reading, and the writes
 * of a reading (insert, edit, delete, validation).
 *
 * A write leaves `synched` at 0, so that the upload sends what this tablet holds, and never writes
 * `id_master` (the upload's). An edit, a deletion or a validation touches only a reading not yet
 * validated: once validated it is the record sent to the server; a statement that changes no row
 * throws `CookingReadingNotWrittenError`.
 */
import { wholeId } from '../core/ids';
import type { Db, Row } from '../db/client';
import type { CookingReadingRow } from './cooking-rules';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Thrown when a statement that must change one reading changed none. */
export class CookingReadingNotWrittenError extends Error {
  constructor(readonly id: number) {
    super(`the cooking reading ${id} was not written`);
    this.name = 'CookingReadingNotWrittenError';
  }
}

const READING_COLUMNS = `"id", "employee_id", "product_typed", "product_id", "temperature", "is_proper",
  "is_validated", "action", "created_at"`;

function reading(row: Row): CookingReadingRow {
  return {
    id: Number(row.id),
    employee_id: wholeId(row.employee_id),
    product_typed: text(row.product_typed),
    product_id: wholeId(row.product_id),
    temperature: Number(row.temperature),
    is_proper: Number(row.is_proper) === 1 ? 1 : 0,
    is_validated: Number(row.is_validated) === 1,
    action: text(row.action),
    created_at: text(row.created_at),
  };
}

/** The readings created strictly after `since` (YYYY-MM-DD HH:MM:SS), in creation order. */
export async function loadCookingReadingsSince(db: Db, since: string): Promise<CookingReadingRow[]> {
  const rows = await db.all(
    `SELECT ${READING_COLUMNS} FROM "cooking_temperature" WHERE "created_at" > ? ORDER BY "id"`,
    [since],
  );
  return rows.map(reading);
}

/** The reading of that local id, or null when it is gone. */
export async function loadCookingReading(db: Db, id: number): Promise<CookingReadingRow | null> {
  const row = await db.get(`SELECT ${READING_COLUMNS} FROM "cooking_temperature" WHERE "id" = ?`, [id]);
  return row ? reading(row) : null;
}

/** What a form writes of a reading. */
export interface CookingReadingInput {
  employee_id: number | null;
  product_typed: string;
  product_id: number | null;
  temperature: number;
  is_proper: 0 | 1;
  action: string;
  /** The moment, YYYY-MM-DD HH:MM:SS. */
  at: string;
}

/** A new reading, not validated: gives its local id. */
export async function insertCookingReading(db: Db, input: CookingReadingInput): Promise<number> {
  const result = await db.run(
    `INSERT INTO "cooking_temperature" ("employee_id", "product_typed", "product_id", "temperature",
       "is_proper", "action", "is_validated", "created_at", "updated_at", "synched")
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, 0)`,
    [
      input.employee_id,
      input.product_typed,
      input.product_id,
      input.temperature,
      input.is_proper,
      input.action,
      input.at,
      input.at,
    ],
  );
  return Number(result.lastInsertRowid);
}

/** An edit of a reading not yet validated: the editor becomes its author. */
export async function updateCookingReading(db: Db, id: number, input: CookingReadingInput): Promise<void> {
  const result = await db.run(
    `UPDATE "cooking_temperature"
        SET "employee_id" = ?, "product_typed" = ?, "product_id" = ?, "temperature" = ?, "is_proper" = ?,
            "action" = ?, "updated_at" = ?, "synched" = 0
      WHERE "id" = ? AND COALESCE("is_validated", 0) = 0`,
    [
      input.employee_id,
      input.product_typed,
      input.product_id,
      input.temperature,
      input.is_proper,
      input.action,
      input.at,
      id,
    ],
  );
  if (result.changes !== 1) throw new CookingReadingNotWrittenError(id);
}

/** Deletes a reading not yet validated. */
export async function deleteCookingReading(db: Db, id: number): Promise<void> {
  const result = await db.run(
    'DELETE FROM "cooking_temperature" WHERE "id" = ? AND COALESCE("is_validated", 0) = 0',
    [id],
  );
  if (result.changes !== 1) throw new CookingReadingNotWrittenError(id);
}

/** Validates a pending reading at `at`; its conformity and action stay as saved. */
export async function validateCookingReading(db: Db, id: number, at: string): Promise<void> {
  const result = await db.run(
    `UPDATE "cooking_temperature" SET "is_validated" = 1, "updated_at" = ?, "synched" = 0
      WHERE "id" = ? AND COALESCE("is_validated", 0) = 0`,
    [at, id],
  );
  if (result.changes !== 1) throw new CookingReadingNotWrittenError(id);
}
