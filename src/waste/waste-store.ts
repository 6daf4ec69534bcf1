/**
 * The statements of the waste screens: the active categories, and the write of a record. A
 * documents record and its photo rows are written in one transaction, after the photos were moved:
 * an upload, whenever it runs, finds either no record or the record with every photo row, so a
 * photo never waits for a master id that was already sent.
 */
import type { Db } from '../db/client';
import { rowText } from '../db/row';
import type { WasteCategory } from './waste-rules';

/** The active categories, in display order. */
export async function loadWasteCategories(db: Db): Promise<WasteCategory[]> {
  const rows = await db.all(
    'SELECT "id", "name", "icon", "unit" FROM "waste" WHERE "active" = 1 ORDER BY "ordre", "id"',
  );
  return rows.map((row) => ({
    id: Number(row.id),
    name: rowText(row.name),
    icon: rowText(row.icon).trim(),
    unit: rowText(row.unit),
  }));
}

export interface WasteMeasure {
  employeeId: number | null;
  wasteId: number;
  /** As typed, with its point or comma. */
  qty: string;
  comment: string;
  createdAt: string;
}

/** Inserts a measure record; gives its local id. */
export async function insertWasteMeasure(db: Db, measure: WasteMeasure): Promise<number> {
  const result = await db.run(
    `INSERT INTO "waste_action" ("employee_id", "waste_id", "type", "qty", "comment", "created_at")
     VALUES (?, ?, 'measure', ?, ?, ?)`,
    [measure.employeeId, measure.wasteId, measure.qty, measure.comment, measure.createdAt],
  );
  return result.lastInsertRowid;
}

/** Inserts a documents record and one photo row per moved file, all or nothing; gives its local id. */
export async function storeWasteDocuments(
  db: Db,
  record: { employeeId: number | null; createdAt: string; photos: readonly string[] },
): Promise<number> {
  return db.transaction(async (tx) => {
    const { lastInsertRowid: id } = await tx.run(
      `INSERT INTO "waste_action" ("employee_id", "type", "created_at") VALUES (?, 'documents', ?)`,
      [record.employeeId, record.createdAt],
    );
    for (const address of record.photos) {
      await tx.run(
        `INSERT INTO "waste_action_images" ("employee_id", "waste_action_id", "filepath", "created_at")
         VALUES (?, ?, ?, ?)`,
        [record.employeeId, id, address, record.createdAt],
      );
    }
    return id;
  });
}
