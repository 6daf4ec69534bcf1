/**
 * The statements of the cook-chill form and validation list on `cook_chill_action` and its
 * reference tables. One named function per statement; the only column names spliced into SQL are
 * those of `WRITTEN_COLUMNS`, never data.
 *
 * Finishing a record and writing its local arrival copies is one transaction: either the record is
 * finished with every copy it makes, or it stays pending with none. The database client lets no
 * other caller in while it runs, so an upload chain never sees a finished departure whose copies
 * are not there yet.
 */
import { formatSqlDate } from '../core/dates';
import type { Db, Row } from '../db/client';
import type { CookChillType, CustomAction, Destination, LimitsRow, RecordValues } from './cook-chill-rules';
import { storedDestinations } from './cook-chill-rules';

/** The columns a form's save may write. */
const WRITTEN_COLUMNS = [
  'employee_id',
  'type',
  'temperature_type',
  'temperature',
  'product_typed',
  'product_id',
  'is_valid',
  'corrective_action',
  'delete_reason',
  'created_at',
  'updated_at',
  'qty',
  'destinations',
  'send_at',
  'cook_chill_subactions',
  'show_in_basket',
] as const;

/** A statement changed no row where it had to change one. */
export class CookChillNotWritten extends Error {
  constructor(what: string) {
    super(`cook-chill record not written: ${what}`);
    this.name = 'CookChillNotWritten';
  }
}

const columnsOf = (values: RecordValues): (typeof WRITTEN_COLUMNS)[number][] =>
  WRITTEN_COLUMNS.filter((c) => Object.hasOwn(values, c));

/** The record of this id, or undefined. */
export async function loadCookChillRecord(db: Db, id: number): Promise<Row | undefined> {
  return db.get(`SELECT * FROM "cook_chill_action" WHERE "id" = ?`, [id]);
}

/** The active custom steps of a type, in stored order. */
export async function loadCustomActions(db: Db, type: CookChillType): Promise<CustomAction[]> {
  const rows = await db.all(
    `SELECT "id", "action", "color", "is_required" FROM "cook_chill_custom_actions"
     WHERE "type" = ? AND "active" = 1 ORDER BY rowid`,
    [type],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    action: r.action === null || r.action === undefined ? '' : String(r.action),
    color: r.color === null || r.color === undefined ? '' : String(r.color),
    is_required: Number(r.is_required) === 1,
  }));
}

/** The active destinations, in stored order. */
export async function loadActiveDestinations(db: Db): Promise<Destination[]> {
  const rows = await db.all(
    `SELECT "id", "name", "create_local_finish" FROM "cook_chill_destination" WHERE "active" = 1 ORDER BY rowid`,
  );
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name === null || r.name === undefined ? '' : String(r.name),
    create_local_finish: Number(r.create_local_finish) === 1,
  }));
}

/** The limits row of a type (the last one read when there are several), or null. */
export async function loadCookChillLimits(db: Db, type: CookChillType): Promise<LimitsRow | null> {
  const rows = await db.all(`SELECT * FROM "cook_chill_temperatures" WHERE "type" = ? ORDER BY rowid`, [
    type,
  ]);
  return rows.at(-1) ?? null;
}

/** Inserts a new record; gives its id. */
export async function insertCookChillRecord(db: Db, values: RecordValues): Promise<number> {
  const columns = columnsOf(values);
  const result = await db.run(
    `INSERT INTO "cook_chill_action" (${columns.map((c) => `"${c}"`).join(', ')})
     VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => values[c] ?? null),
  );
  if (result.changes !== 1) throw new CookChillNotWritten('insert');
  return result.lastInsertRowid;
}

/** Updates an edited record in the columns given. */
export async function updateCookChillRecord(db: Db, id: number, values: RecordValues): Promise<void> {
  const columns = columnsOf(values);
  const result = await db.run(
    `UPDATE "cook_chill_action" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE "id" = ?`,
    [...columns.map((c) => values[c] ?? null), id],
  );
  if (result.changes !== 1) throw new CookChillNotWritten(`update of ${id}`);
}

/** The pending records of a type, in stored order (arrivals still in the basket are not pending). */
export async function loadPendingRecords(db: Db, type: CookChillType): Promise<Row[]> {
  return db.all(
    `SELECT * FROM "cook_chill_action" WHERE "type" = ? AND "is_finished" = 0
       AND (? = 'start' OR "show_in_basket" = 0) ORDER BY rowid`,
    [type, type],
  );
}

/** Deletes a record (its photo rows stay). */
export async function deleteCookChillRecord(db: Db, id: number): Promise<void> {
  await db.run(`DELETE FROM "cook_chill_action" WHERE "id" = ?`, [id]);
}

/**
 * Finishes one pending record and, for a departure, writes one local arrival copy per destination
 * it names (ids ascending) that is among the loaded ones and makes copies; all in one transaction.
 * Gives the ids of the copies written.
 */
export async function finishCookChillRecord(
  db: Db,
  recordId: number,
  destinations: readonly Destination[],
  now: Date,
): Promise<number[]> {
  const at = formatSqlDate(now);
  return db.transaction(async (tx) => {
    const record = await tx.get(`SELECT * FROM "cook_chill_action" WHERE "id" = ? AND "is_finished" = 0`, [
      recordId,
    ]);
    if (!record) throw new CookChillNotWritten(`finish of ${recordId}: no pending record`);
    const finished = await tx.run(
      `UPDATE "cook_chill_action" SET "is_finished" = 1, "updated_at" = ? WHERE "id" = ? AND "is_finished" = 0`,
      [at, recordId],
    );
    if (finished.changes !== 1) throw new CookChillNotWritten(`finish of ${recordId}`);
    if (record.type !== 'start') return [];
    const copies: number[] = [];
    for (const { id } of storedDestinations(record.destinations)) {
      const destination = destinations.find((d) => d.id === id);
      if (!destination?.create_local_finish) continue;
      const copy = await tx.run(
        `INSERT INTO "cook_chill_action" ("origin_id", "destination_id", "destination_name", "type",
           "temperature_type", "temperature", "qty", "product_typed", "product_id", "send_at", "is_valid",
           "show_in_basket", "created_at", "updated_at")
         SELECT "id", ?, ?, 'finish', "temperature_type", "temperature", "qty", "product_typed",
           "product_id", "send_at", "is_valid", 1, ?, ?
         FROM "cook_chill_action" WHERE "id" = ?`,
        [destination.id, destination.name, at, at, recordId],
      );
      if (copy.changes !== 1) throw new CookChillNotWritten(`copy of ${recordId} for ${destination.id}`);
      copies.push(copy.lastInsertRowid);
    }
    return copies;
  });
}

// ---------------------------------------------------------------------------------------------
// The arrival basket and the finished list.

/** The arrivals waiting in the basket, whatever their date, in stored order. */
export async function loadBasketRecords(db: Db): Promise<Row[]> {
  return db.all(
    `SELECT * FROM "cook_chill_action" WHERE "type" = 'finish' AND "show_in_basket" = 1 ORDER BY rowid`,
  );
}

/**
 * Takes a waiting arrival out of the basket as deleted, with its reason: finished, to be uploaded.
 * A record no longer in the basket is not touched and the call fails.
 */
export async function deleteBasketRecord(
  db: Db,
  id: number,
  values: { employeeId: number | null; reason: string; now: Date },
): Promise<void> {
  const result = await db.run(
    `UPDATE "cook_chill_action" SET "employee_id" = ?, "show_in_basket" = 0, "delete_reason" = ?,
       "is_finished" = 1, "synched" = 0, "updated_at" = ?
     WHERE "id" = ? AND "type" = 'finish' AND "show_in_basket" = 1`,
    [values.employeeId, values.reason, formatSqlDate(values.now), id],
  );
  if (result.changes !== 1) throw new CookChillNotWritten(`deletion of ${id}`);
}

/** The finished records of a type created after the midnight given (stored text compared), in stored order. */
export async function loadFinishedSince(db: Db, type: CookChillType, midnight: Date): Promise<Row[]> {
  return db.all(
    `SELECT * FROM "cook_chill_action" WHERE "type" = ? AND "is_finished" = 1 AND "created_at" > ?
     ORDER BY rowid`,
    [type, formatSqlDate(midnight)],
  );
}

// ---------------------------------------------------------------------------------------------
// The documents.

/** Writes the standalone record of one save of the capture screen; gives its id. */
export async function insertStandaloneRecord(db: Db, employeeId: number | null, now: Date): Promise<number> {
  const at = formatSqlDate(now);
  const result = await db.run(
    `INSERT INTO "cook_chill_action" ("employee_id", "type", "is_valid", "is_finished", "created_at", "updated_at")
     VALUES (?, 'standalone', 1, 1, ?, ?)`,
    [employeeId, at, at],
  );
  if (result.changes !== 1) throw new CookChillNotWritten('standalone insert');
  return result.lastInsertRowid;
}

/** How many document photos were saved after the midnight given (whoever took them). */
export async function countDocumentsSince(db: Db, midnight: Date): Promise<number> {
  const row = await db.get(
    `SELECT COUNT(*) AS "n" FROM "cook_chill_action_documents" WHERE "type" = 'standalone' AND "created_at" > ?`,
    [formatSqlDate(midnight)],
  );
  return Number(row?.n ?? 0);
}

/**
 * The document photos saved after the midnight given, newest first, each with its employee's
 * names; a photo whose employee is not in `employees` is left out.
 */
export async function loadDocumentsSince(db: Db, midnight: Date): Promise<Row[]> {
  return db.all(
    `SELECT d."id", d."filepath", d."created_at", e."firstname", e."lastname"
     FROM "cook_chill_action_documents" d JOIN "employees" e ON e."id" = d."employee_id"
     WHERE d."type" = 'standalone' AND d."created_at" > ?
     ORDER BY d."id" DESC`,
    [formatSqlDate(midnight)],
  );
}
