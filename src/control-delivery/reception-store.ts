/**
 * The reception store: the only SQL of the wizard's tables (`control_reception`, its checks in
 * `control_reception_action`, its photos in `control_reception_files`) and the reads of its
 * reference rows (suppliers, sections, the sections' temperature items). One named function per
 * statement, the database first, every value bound. A write that changes no row is a typed error,
 * so that a screen never reports a save that did not happen.
 */
import type { Db } from '../db/client';
import { rowId, rowNumber, rowText, rowTextOrNull } from '../db/row';
import type { ComplaintState, Supplier } from './reception-rules';

export class ReceptionNotWrittenError extends Error {}

function expectOne(changes: number, what: string): void {
  if (changes !== 1) throw new ReceptionNotWrittenError(`${what}: ${changes} rows changed`);
}

export async function loadWholesalers(db: Db): Promise<Supplier[]> {
  const rows = await db.all(`SELECT "id", "name" FROM "wholesalers" ORDER BY "name", "id"`);
  return rows.map((r) => ({ id: rowId(r.id) ?? 0, name: rowText(r.name) }));
}

export interface NewReception {
  employeeId: number | null;
  billNumber: string;
  deliveryTime: string;
  wholesalerId: number;
  now: string;
}

/** Inserts an open reception (`complaint` NULL); gives its local id. */
export async function insertReception(db: Db, r: NewReception): Promise<number> {
  const result = await db.run(
    `INSERT INTO "control_reception"
       ("employee_id", "delivery_bill_number", "delivery_time", "wholesaler_id", "created_at", "updated_at")
     VALUES (?, ?, ?, ?, ?, ?)`,
    [r.employeeId ?? 0, r.billNumber, r.deliveryTime, r.wholesalerId, r.now, r.now],
  );
  expectOne(result.changes, 'the reception was not written');
  return result.lastInsertRowid;
}

export interface ReceptionRow {
  id: number;
  wholesaler_id: number;
  complaint: string | null;
  haccp_valid: number;
}

export async function loadReception(db: Db, id: number): Promise<ReceptionRow | null> {
  const r = await db.get(
    `SELECT "id", "wholesaler_id", "complaint", "haccp_valid" FROM "control_reception" WHERE "id" = ?`,
    [id],
  );
  if (!r) return null;
  return {
    id: rowId(r.id) ?? id,
    wholesaler_id: rowNumber(r.wholesaler_id) ?? 0,
    complaint: rowTextOrNull(r.complaint),
    haccp_valid: rowNumber(r.haccp_valid) ?? 1,
  };
}

/** Closes a reception with the summary's choice and verdict; `synched` stays 0. */
export async function closeReception(
  db: Db,
  id: number,
  complaint: ComplaintState,
  haccpValid: 0 | 1,
  now: string,
): Promise<void> {
  const result = await db.run(
    `UPDATE "control_reception" SET "complaint" = ?, "haccp_valid" = ?, "updated_at" = ? WHERE "id" = ?`,
    [complaint, haccpValid, now, id],
  );
  expectOne(result.changes, 'the reception was not closed');
}

export interface SectionRow {
  id: number;
  name: string;
  color: string;
  icon: string;
  type: string;
  camion_settings: string | null;
  confirm_delivery_camion_check: number | null;
}

function sectionOf(r: Record<string, unknown>): SectionRow {
  return {
    id: rowId(r.id) ?? 0,
    name: rowText(r.name),
    color: rowText(r.color),
    icon: rowText(r.icon),
    type: rowText(r.type),
    camion_settings: rowTextOrNull(r.camion_settings),
    confirm_delivery_camion_check: rowNumber(r.confirm_delivery_camion_check),
  };
}

const SECTION_COLUMNS = `"id", "name", "color", "icon", "type", "camion_settings", "confirm_delivery_camion_check"`;

export async function loadActiveSections(db: Db): Promise<SectionRow[]> {
  const rows = await db.all(
    `SELECT ${SECTION_COLUMNS} FROM "control_reception_section" WHERE "active" = 1 ORDER BY "position", "id"`,
  );
  return rows.map(sectionOf);
}

export async function loadSection(db: Db, id: number): Promise<SectionRow | null> {
  const r = await db.get(`SELECT ${SECTION_COLUMNS} FROM "control_reception_section" WHERE "id" = ?`, [id]);
  return r ? sectionOf(r) : null;
}

/** The check rows of a reception (photos are no checks). */
export async function countReceptionChecks(db: Db, receptionId: number): Promise<number> {
  const r = await db.get(
    `SELECT COUNT(*) AS "n" FROM "control_reception_action" WHERE "control_reception_id" = ?`,
    [receptionId],
  );
  return rowNumber(r?.n) ?? 0;
}

export interface TruckCheckRow {
  id: number;
  control_reception_section_id: number | null;
  delivery_category_id: number | null;
  temperature: number | null;
  haccp_valid: number;
}

export async function loadTruckCheck(db: Db, id: number): Promise<TruckCheckRow | null> {
  const r = await db.get(
    `SELECT "id", "control_reception_section_id", "delivery_category_id", "temperature", "haccp_valid"
       FROM "control_reception_action" WHERE "id" = ?`,
    [id],
  );
  if (!r) return null;
  return {
    id: rowId(r.id) ?? id,
    control_reception_section_id: rowId(r.control_reception_section_id),
    delivery_category_id: rowNumber(r.delivery_category_id),
    temperature: rowNumber(r.temperature),
    haccp_valid: rowNumber(r.haccp_valid) ?? 0,
  };
}

export interface TruckCheck {
  employeeId: number | null;
  receptionId: number;
  sectionId: number;
  wholesalerId: number;
  category: number;
  temperature: number;
  haccpValid: 0 | 1;
  now: string;
}

export async function insertTruckCheck(db: Db, c: TruckCheck): Promise<number> {
  const result = await db.run(
    `INSERT INTO "control_reception_action"
       ("employee_id", "control_reception_id", "control_reception_section_id",
        "restaurant_control_reception_temperature_id", "wholesaler_id", "delivery_category_id",
        "temperature", "haccp_valid", "created_at", "updated_at")
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      c.employeeId,
      c.receptionId,
      c.sectionId,
      c.category,
      c.wholesalerId,
      c.category,
      c.temperature,
      c.haccpValid,
      c.now,
      c.now,
    ],
  );
  expectOne(result.changes, 'the truck check was not written');
  return result.lastInsertRowid;
}

/** Updates a check in place: its `created_at` kept, its employee the one saving now. */
export async function updateTruckCheck(db: Db, id: number, c: TruckCheck): Promise<void> {
  const result = await db.run(
    `UPDATE "control_reception_action"
        SET "employee_id" = ?, "control_reception_id" = ?, "control_reception_section_id" = ?,
            "restaurant_control_reception_temperature_id" = ?, "wholesaler_id" = ?,
            "delivery_category_id" = ?, "temperature" = ?, "haccp_valid" = ?, "updated_at" = ?
      WHERE "id" = ?`,
    [
      c.employeeId,
      c.receptionId,
      c.sectionId,
      c.category,
      c.wholesalerId,
      c.category,
      c.temperature,
      c.haccpValid,
      c.now,
      id,
    ],
  );
  expectOne(result.changes, 'the truck check was not updated');
}

export async function deleteCheck(db: Db, id: number): Promise<void> {
  const result = await db.run(`DELETE FROM "control_reception_action" WHERE "id" = ?`, [id]);
  expectOne(result.changes, 'the check was not deleted');
}

/** A check as the summary shows it, with its section and its section's temperature item. */
export interface SummaryCheck {
  id: number;
  section_id: number | null;
  type: string;
  name: string;
  icon: string;
  camion_settings: string | null;
  delivery_category_id: number | null;
  temperature: number | null;
  product_typed: string | null;
  consumption_date: string | null;
  consumption_date_day: number | null;
  consumption_date_month: number | null;
  consumption_date_year: number | null;
  extra_actions: string | null;
  haccp_valid: number;
  minTemperature: number | null;
  maxTemperature: number | null;
  warningTemperature: number | null;
}

/**
 * The checks of a reception in the order of their first save. Each check is joined to its
 * section's first temperature item (by position, then id), whatever its state, so that a
 * section with two temperature items still gives one row per check.
 */
export async function loadSummaryChecks(db: Db, receptionId: number): Promise<SummaryCheck[]> {
  const rows = await db.all(
    `SELECT a."id", a."control_reception_section_id" AS "section_id", s."type", s."name", s."icon",
            s."camion_settings", a."delivery_category_id", a."temperature", a."product_typed",
            a."consumption_date", a."consumption_date_day", a."consumption_date_month",
            a."consumption_date_year", a."extra_actions", a."haccp_valid",
            e."minTemperature", e."maxTemperature", e."warningTemperature"
       FROM "control_reception_action" a
       LEFT JOIN "control_reception_section" s ON s."id" = a."control_reception_section_id"
       LEFT JOIN "control_reception_extra_actions" e ON e."id" = (
              SELECT x."id" FROM "control_reception_extra_actions" x
               WHERE x."section_id" = a."control_reception_section_id" AND x."response_type" = 'temperature'
               ORDER BY x."position", x."id" LIMIT 1)
      WHERE a."control_reception_id" = ?
      ORDER BY a."created_at", a."id"`,
    [receptionId],
  );
  return rows.map((r) => ({
    id: rowId(r.id) ?? 0,
    section_id: rowId(r.section_id),
    type: rowText(r.type),
    name: rowText(r.name),
    icon: rowText(r.icon),
    camion_settings: rowTextOrNull(r.camion_settings),
    delivery_category_id: rowNumber(r.delivery_category_id),
    temperature: rowNumber(r.temperature),
    product_typed: rowTextOrNull(r.product_typed),
    consumption_date: rowTextOrNull(r.consumption_date),
    consumption_date_day: rowNumber(r.consumption_date_day),
    consumption_date_month: rowNumber(r.consumption_date_month),
    consumption_date_year: rowNumber(r.consumption_date_year),
    extra_actions: rowTextOrNull(r.extra_actions),
    haccp_valid: rowNumber(r.haccp_valid) ?? 0,
    minTemperature: rowNumber(r.minTemperature),
    maxTemperature: rowNumber(r.maxTemperature),
    warningTemperature: rowNumber(r.warningTemperature),
  }));
}

export interface ReceptionPhoto {
  filepath: string;
  filename: string;
}

/** The photo rows of one save of the documents screen, in one transaction: all or none. */
export async function insertReceptionPhotos(
  db: Db,
  receptionId: number,
  photos: readonly ReceptionPhoto[],
  now: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const photo of photos) {
      const result = await tx.run(
        `INSERT INTO "control_reception_files"
           ("control_reception_id", "type", "filepath", "filename", "created_at", "updated_at")
         VALUES (?, 'reception', ?, ?, ?, ?)`,
        [receptionId, photo.filepath, photo.filename, now, now],
      );
      expectOne(result.changes, 'the photo row was not written');
    }
  });
}
