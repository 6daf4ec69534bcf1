/**
 * The declaration lines (`control_reception_issues`) and the product list of the line form: the
 * only SQL of this module. One named function per statement, the database first, every value
 * bound. A write that changes no row is a typed error, so a screen never reports a save that did
 * not happen.
 */
import type { Db } from '../db/client';
import { rowId, rowText } from '../db/row';

export class IssueNotWrittenError extends Error {}

export interface IssueRow {
  id: number;
  complaint_type: string;
  complaint_sub_type: string;
  product_id: number | null;
  product_typed: string;
  qty: string | number | null;
  measure: string;
  created_at: string;
}

function issueOf(r: Record<string, unknown>): IssueRow {
  const qty = r.qty;
  return {
    id: rowId(r.id) ?? 0,
    complaint_type: rowText(r.complaint_type),
    complaint_sub_type: rowText(r.complaint_sub_type),
    product_id: rowId(r.product_id),
    product_typed: rowText(r.product_typed),
    qty: typeof qty === 'number' || typeof qty === 'string' ? qty : null,
    measure: rowText(r.measure),
    created_at: rowText(r.created_at),
  };
}

const ISSUE_COLUMNS = `"id", "complaint_type", "complaint_sub_type", "product_id", "product_typed", "qty", "measure", "created_at"`;

/** The lines of a reception in insertion order. */
export async function loadIssues(db: Db, receptionId: number): Promise<IssueRow[]> {
  const rows = await db.all(
    `SELECT ${ISSUE_COLUMNS} FROM "control_reception_issues" WHERE "control_reception_id" = ? ORDER BY "id"`,
    [receptionId],
  );
  return rows.map(issueOf);
}

export async function loadIssue(db: Db, id: number): Promise<IssueRow | null> {
  const r = await db.get(`SELECT ${ISSUE_COLUMNS} FROM "control_reception_issues" WHERE "id" = ?`, [id]);
  return r ? issueOf(r) : null;
}

export interface IssueValues {
  employeeId: number | null;
  receptionId: number;
  type: string;
  subType: string;
  productId: number | null;
  productText: string;
  /** Stored as typed: the column's affinity keeps a number-like text as a number. */
  qty: string;
  measure: string;
  now: string;
}

export async function insertIssue(db: Db, v: IssueValues): Promise<number> {
  const result = await db.run(
    `INSERT INTO "control_reception_issues"
       ("employee_id", "control_reception_id", "complaint_type", "complaint_sub_type", "product_id",
        "product_typed", "qty", "measure", "created_at", "updated_at")
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      v.employeeId,
      v.receptionId,
      v.type,
      v.subType,
      v.productId,
      v.productText,
      v.qty,
      v.measure,
      v.now,
      v.now,
    ],
  );
  if (result.changes !== 1) throw new IssueNotWrittenError('the line was not written');
  return result.lastInsertRowid;
}

export async function updateIssue(db: Db, id: number, v: IssueValues): Promise<void> {
  const result = await db.run(
    `UPDATE "control_reception_issues"
        SET "employee_id" = ?, "control_reception_id" = ?, "complaint_type" = ?, "complaint_sub_type" = ?,
            "product_id" = ?, "product_typed" = ?, "qty" = ?, "measure" = ?, "updated_at" = ?
      WHERE "id" = ?`,
    [v.employeeId, v.receptionId, v.type, v.subType, v.productId, v.productText, v.qty, v.measure, v.now, id],
  );
  if (result.changes !== 1) throw new IssueNotWrittenError('the line was not updated');
}

export async function deleteIssue(db: Db, id: number): Promise<void> {
  const result = await db.run(`DELETE FROM "control_reception_issues" WHERE "id" = ?`, [id]);
  if (result.changes !== 1) throw new IssueNotWrittenError('the line was not deleted');
}

export interface LineProduct {
  id: number;
  label: string;
}

/**
 * The products offered on the line form: section "local", and of the site's common databases
 * (left out when the list is empty), of the supplier, of its group, or of no supplier.
 */
export async function loadLineProducts(
  db: Db,
  supplier: { id: number; group_id: number | null },
  commonDatabaseIds: readonly number[],
): Promise<LineProduct[]> {
  const common = commonDatabaseIds.length
    ? `p."common_database_id" IN (SELECT CAST(value AS INTEGER) FROM json_each(?)) OR `
    : '';
  const params = commonDatabaseIds.length ? [JSON.stringify(commonDatabaseIds)] : [];
  const rows = await db.all(
    `SELECT p."id", p."label" FROM "products" p
      WHERE p."section" = 'local'
        AND (${common}p."wholesaler_id" = ? OR p."wholesaler_group_id" = ? OR p."wholesaler_id" IS NULL)
      ORDER BY p."label", p."id"`,
    [...params, supplier.id, supplier.group_id],
  );
  return rows.map((r) => ({ id: rowId(r.id) ?? 0, label: rowText(r.label) }));
}

/** The site's `common_database_ids` comma list as numbers. */
export function commonDatabaseIdsOf(text: unknown): number[] {
  if (typeof text !== 'string' && typeof text !== 'number') return [];
  return String(text)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
}
