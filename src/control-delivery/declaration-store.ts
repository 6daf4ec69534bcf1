/**
 * The reception statements of the non-conformity declarations: the pending and full lists of
 * receptions (joined to their employee and supplier; a reception missing either is never listed),
 * the dismissal, the declaration's photos (`control_reception_files` of type "non_conformity") and
 * the closing's writes. The closing's functions take the transaction's `Db`, so that one
 * transaction spans the reception, its photo rows and the declaration lines.
 */
import type { Db } from '../db/client';
import { rowId, rowNumber, rowText, rowTextOrNull } from '../db/row';
import { ReceptionNotWrittenError } from './reception-store';

export const DECLARATION_PHOTO_TYPE = 'non_conformity';

export interface ListedReception {
  id: number;
  firstname: string;
  lastname: string;
  supplier: string;
  delivery_time: string;
  delivery_bill_number: string;
  complaint: string | null;
}

const LISTED = `SELECT r."id", e."firstname", e."lastname", w."name" AS "supplier", r."delivery_time",
                       r."delivery_bill_number", r."complaint"
                  FROM "control_reception" r
                  JOIN "employees" e ON e."id" = r."employee_id"
                  JOIN "wholesalers" w ON w."id" = r."wholesaler_id"`;

function listedOf(r: Record<string, unknown>): ListedReception {
  return {
    id: rowId(r.id) ?? 0,
    firstname: rowText(r.firstname),
    lastname: rowText(r.lastname),
    supplier: rowText(r.supplier),
    delivery_time: rowText(r.delivery_time),
    delivery_bill_number: rowText(r.delivery_bill_number),
    complaint: rowTextOrNull(r.complaint),
  };
}

/** The receptions waiting for a declaration, newest first. */
export async function loadPendingReceptions(db: Db): Promise<ListedReception[]> {
  const rows = await db.all(
    `${LISTED} WHERE r."complaint" = 'not-confirm' ORDER BY r."created_at" DESC, r."id" DESC`,
  );
  return rows.map(listedOf);
}

/** What the dashboard counts: the receptions `loadPendingReceptions` lists. */
export async function countPendingReceptions(db: Db): Promise<number> {
  const r = await db.get(
    `SELECT COUNT(*) AS "n" FROM "control_reception" r
       JOIN "employees" e ON e."id" = r."employee_id"
       JOIN "wholesalers" w ON w."id" = r."wholesaler_id"
      WHERE r."complaint" = 'not-confirm'`,
  );
  return rowNumber(r?.n) ?? 0;
}

/** Every reception of the tablet, whatever its state, newest first. */
export async function loadAllReceptions(db: Db): Promise<ListedReception[]> {
  const rows = await db.all(`${LISTED} ORDER BY r."created_at" DESC, r."id" DESC`);
  return rows.map(listedOf);
}

/** The dismissal: "confirm", to be sent again; nothing else changes. */
export async function dismissReception(db: Db, id: number): Promise<void> {
  const result = await db.run(
    `UPDATE "control_reception" SET "complaint" = 'confirm', "synched" = 0 WHERE "id" = ?`,
    [id],
  );
  if (result.changes !== 1) throw new ReceptionNotWrittenError('the reception was not dismissed');
}

export interface DeclarationReception {
  id: number;
  wholesaler_id: number;
  /** The supplier's group; null without a supplier row or group. */
  group_id: number | null;
  /** False when the supplier row is missing. */
  has_supplier: boolean;
  complaint: string | null;
  haccp_valid: number;
  comment: string;
}

export async function loadDeclarationReception(db: Db, id: number): Promise<DeclarationReception | null> {
  const r = await db.get(
    `SELECT r."id", r."wholesaler_id", r."complaint", r."haccp_valid", r."comment",
            w."id" AS "supplier", w."group_id"
       FROM "control_reception" r LEFT JOIN "wholesalers" w ON w."id" = r."wholesaler_id"
      WHERE r."id" = ?`,
    [id],
  );
  if (!r) return null;
  return {
    id: rowId(r.id) ?? id,
    wholesaler_id: rowNumber(r.wholesaler_id) ?? 0,
    group_id: rowNumber(r.group_id),
    has_supplier: r.supplier !== null && r.supplier !== undefined,
    complaint: rowTextOrNull(r.complaint),
    haccp_valid: rowNumber(r.haccp_valid) ?? 1,
    comment: rowText(r.comment),
  };
}

/** The verdicts of a reception's checks (what the summary's closing verdict reads). */
export async function loadCheckVerdicts(db: Db, receptionId: number): Promise<{ haccp_valid: number }[]> {
  const rows = await db.all(
    `SELECT "haccp_valid" FROM "control_reception_action" WHERE "control_reception_id" = ? ORDER BY "id"`,
    [receptionId],
  );
  return rows.map((r) => ({ haccp_valid: rowNumber(r.haccp_valid) ?? 0 }));
}

export interface DeclarationPhoto {
  id: number;
  filepath: string;
  filename: string;
}

export async function loadDeclarationPhotos(db: Db, receptionId: number): Promise<DeclarationPhoto[]> {
  const rows = await db.all(
    `SELECT "id", "filepath", "filename" FROM "control_reception_files"
      WHERE "control_reception_id" = ? AND "type" = ? ORDER BY "id"`,
    [receptionId, DECLARATION_PHOTO_TYPE],
  );
  return rows.map((r) => ({
    id: rowId(r.id) ?? 0,
    filepath: rowText(r.filepath),
    filename: rowText(r.filename),
  }));
}

/**
 * Closes a declaration: "confirm", the comment, to be sent again. `haccpValid` null keeps the
 * reception's verdict; `updated_at` is not changed.
 */
export async function closeDeclaration(
  tx: Db,
  id: number,
  comment: string,
  haccpValid: 0 | 1 | null,
): Promise<void> {
  const result = await tx.run(
    `UPDATE "control_reception"
        SET "complaint" = 'confirm', "comment" = ?, "synched" = 0, "haccp_valid" = IFNULL(?, "haccp_valid")
      WHERE "id" = ?`,
    [comment, haccpValid, id],
  );
  if (result.changes !== 1) throw new ReceptionNotWrittenError('the declaration was not closed');
}

export async function deleteDeclarationPhoto(tx: Db, receptionId: number, id: number): Promise<void> {
  await tx.run(
    `DELETE FROM "control_reception_files" WHERE "id" = ? AND "control_reception_id" = ? AND "type" = ?`,
    [id, receptionId, DECLARATION_PHOTO_TYPE],
  );
}

export async function insertDeclarationPhoto(
  tx: Db,
  receptionId: number,
  photo: { filepath: string; filename: string },
  now: string,
): Promise<void> {
  const result = await tx.run(
    `INSERT INTO "control_reception_files"
       ("control_reception_id", "type", "filepath", "filename", "created_at", "updated_at")
     VALUES (?, ?, ?, ?, ?, ?)`,
    [receptionId, DECLARATION_PHOTO_TYPE, photo.filepath, photo.filename, now, now],
  );
  if (result.changes !== 1) throw new ReceptionNotWrittenError('the photo row was not written');
}
