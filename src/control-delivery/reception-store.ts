/**
 * The reception store: the only SQL of the wizard's tables (`control_reception`, its checks in
 * `control_reception_action`, its photos in `control_reception_files`) and the reads of its
 * reference rows (suppliers, sections, the sections' temperature items). One named function per
 * statement, the database first, every value bound. A write that changes no row is a typed error,
 * so that a screen never reports a save that did not happen.
 */
import type { Db } from '../db/client';
import { rowId, rowNumber, rowText, rowTextOrNull } from '../db/row';
import type { ComplaintState, FormItem, Supplier } from './reception-rules';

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

// ---------------------------------------------------------------------------------------------
// Product checks.

/** The reception with its supplier's group; null when the reception or its supplier row is gone. */
export async function loadReceptionWithSupplier(
  db: Db,
  id: number,
): Promise<{ id: number; wholesaler_id: number; group_id: number | null } | null> {
  const r = await db.get(
    `SELECT c."id", c."wholesaler_id", w."group_id"
       FROM "control_reception" c JOIN "wholesalers" w ON w."id" = c."wholesaler_id"
      WHERE c."id" = ?`,
    [id],
  );
  if (!r) return null;
  return {
    id: rowId(r.id) ?? id,
    wholesaler_id: rowNumber(r.wholesaler_id) ?? 0,
    group_id: rowId(r.group_id),
  };
}

/** The active items of a section's form, in position order. */
export async function loadFormItems(db: Db, sectionId: number): Promise<FormItem[]> {
  const rows = await db.all(
    `SELECT "id", "action", "response_type", "is_required", "color", "position", "category_id",
            "minTemperature", "warningTemperature", "maxTemperature", "defaultTemperature", "days"
       FROM "control_reception_extra_actions"
      WHERE "section_id" = ? AND "active" = 1
      ORDER BY "position", "id"`,
    [sectionId],
  );
  return rows.map((r) => ({
    id: rowId(r.id) ?? 0,
    action: rowText(r.action),
    response_type: rowText(r.response_type),
    is_required: rowNumber(r.is_required) ?? 0,
    color: rowText(r.color),
    position: rowNumber(r.position) ?? 0,
    category_id: rowId(r.category_id),
    minTemperature: rowNumber(r.minTemperature),
    warningTemperature: rowNumber(r.warningTemperature),
    maxTemperature: rowNumber(r.maxTemperature),
    defaultTemperature: rowNumber(r.defaultTemperature),
    days: rowNumber(r.days),
  }));
}

export interface ProductListQuery {
  /** The site's common catalogue ids; the condition is left out when there is none. */
  commonDatabaseIds: readonly number[];
  wholesalerId: number;
  groupId: number | null;
  /** The product item's category; without it, the section's own products. */
  categoryId: number | null;
  sectionId: number;
}

/**
 * The products offered on a reception check: those of the site's common catalogues, of the
 * supplier, of the supplier's group or of no supplier; of those, the category's when one is
 * given, else the section's. Every id is its own bound parameter.
 */
export async function loadReceptionProducts(
  db: Db,
  q: ProductListQuery,
): Promise<{ id: number; label: string }[]> {
  const ids = q.commonDatabaseIds.filter((id) => Number.isSafeInteger(id));
  const branches = [`"wholesaler_id" = ?`, `"wholesaler_group_id" = ?`, `"wholesaler_id" IS NULL`];
  const params: (number | null)[] = [q.wholesalerId, q.groupId];
  if (ids.length > 0) {
    branches.unshift(`"common_database_id" IN (${ids.map(() => '?').join(', ')})`);
    params.unshift(...ids);
  }
  const narrow = q.categoryId !== null ? `"category_id" = ?` : `"control_reception_section_id" = ?`;
  params.push(q.categoryId ?? q.sectionId);
  const rows = await db.all(
    `SELECT "id", "label" FROM "products" WHERE (${branches.join(' OR ')}) AND ${narrow} ORDER BY "label", "id"`,
    params,
  );
  return rows.map((r) => ({ id: rowId(r.id) ?? 0, label: rowText(r.label) }));
}

export interface ProductCheckRow {
  id: number;
  control_reception_section_id: number | null;
  product_typed: string | null;
  temperature: number | null;
  consumption_date: string | null;
  consumption_date_day: number | null;
  consumption_date_month: number | null;
  consumption_date_year: number | null;
  extra_actions: string | null;
}

export async function loadProductCheck(db: Db, id: number): Promise<ProductCheckRow | null> {
  const r = await db.get(
    `SELECT "id", "control_reception_section_id", "product_typed", "temperature", "consumption_date",
            "consumption_date_day", "consumption_date_month", "consumption_date_year", "extra_actions"
       FROM "control_reception_action" WHERE "id" = ?`,
    [id],
  );
  if (!r) return null;
  return {
    id: rowId(r.id) ?? id,
    control_reception_section_id: rowId(r.control_reception_section_id),
    product_typed: rowTextOrNull(r.product_typed),
    temperature: rowNumber(r.temperature),
    consumption_date: rowTextOrNull(r.consumption_date),
    consumption_date_day: rowNumber(r.consumption_date_day),
    consumption_date_month: rowNumber(r.consumption_date_month),
    consumption_date_year: rowNumber(r.consumption_date_year),
    extra_actions: rowTextOrNull(r.extra_actions),
  };
}

/** The columns a product check may write; the names are this list's, never the caller's text. */
const PRODUCT_CHECK_COLUMNS = [
  'employee_id',
  'control_reception_id',
  'control_reception_section_id',
  'wholesaler_id',
  'product_typed',
  'product_id',
  'temperature',
  'consumption_date',
  'consumption_date_day',
  'consumption_date_month',
  'consumption_date_year',
  'haccp_valid',
  'extra_actions',
  'updated_at',
  'created_at',
] as const;

export type ProductCheckColumn = (typeof PRODUCT_CHECK_COLUMNS)[number];
export type ProductCheckValues = Partial<Record<ProductCheckColumn, string | number | null>>;

function columnsOf(values: ProductCheckValues): [ProductCheckColumn[], (string | number | null)[]] {
  const names = PRODUCT_CHECK_COLUMNS.filter((c) => values[c] !== undefined);
  return [names, names.map((c) => values[c] ?? null)];
}

export async function insertProductCheck(db: Db, values: ProductCheckValues): Promise<number> {
  const [names, params] = columnsOf(values);
  const result = await db.run(
    `INSERT INTO "control_reception_action" (${names.map((n) => `"${n}"`).join(', ')})
     VALUES (${names.map(() => '?').join(', ')})`,
    params,
  );
  expectOne(result.changes, 'the product check was not written');
  return result.lastInsertRowid;
}

/** Updates the given columns of a check in place; the others keep their stored values. */
export async function updateProductCheck(db: Db, id: number, values: ProductCheckValues): Promise<void> {
  const [names, params] = columnsOf({ ...values, created_at: undefined });
  const result = await db.run(
    `UPDATE "control_reception_action" SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE "id" = ?`,
    [...params, id],
  );
  expectOne(result.changes, 'the product check was not updated');
}
