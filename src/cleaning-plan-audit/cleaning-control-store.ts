/**
 * The statements of the cleaning-plan inspection screens: the items current at a moment, one item,
 * the commit and the save of one item's rating, comment and photo address.
 *
 * A commit is whole: its rows are written in one transaction, and a row that is gone or a statement
 * that fails rolls the whole commit back.
 */
import type { Db } from '../db/client';
import { rowId, rowNumber, rowText, rowTextOrNull } from '../db/row';

export class ItemNotWrittenError extends Error {
  constructor(readonly id: number) {
    super(`the inspection item ${id} is gone`);
    this.name = 'ItemNotWrittenError';
  }
}

export interface InspectionItem {
  id: number;
  period: string;
  control: string;
  action: string;
  rate: string | null;
  comment: string;
  image: string;
  is_done: boolean;
  has_priority: boolean;
  comment_required: boolean;
  photo_required: boolean;
  icon_number: number | null;
  icon_titles: string | null;
}

const COLUMNS = `"id", "period", "control", "action", "rate", "comment", "image", "is_done", "has_priority",
  "comment_required", "photo_required", "icon_number", "icon_titles"`;

function itemOf(r: Record<string, unknown>): InspectionItem {
  return {
    id: rowId(r.id) ?? 0,
    period: rowText(r.period),
    control: rowText(r.control),
    action: rowText(r.action),
    rate: rowText(r.rate) === '' ? null : rowText(r.rate),
    comment: rowText(r.comment),
    image: rowText(r.image),
    is_done: rowNumber(r.is_done) === 1,
    has_priority: rowNumber(r.has_priority) === 1,
    comment_required: rowNumber(r.comment_required) === 1,
    photo_required: rowNumber(r.photo_required) === 1,
    icon_number: rowNumber(r.icon_number),
    icon_titles: rowTextOrNull(r.icon_titles),
  };
}

/** The items whose window holds `now` (a stored date text), both ends included, in the table's order. */
export async function loadInspectionItems(db: Db, now: string): Promise<InspectionItem[]> {
  const rows = await db.all(
    `SELECT ${COLUMNS} FROM "cleaning_plan_audit_actions_tasks"
      WHERE "valid_from" <= ? AND "valid_until" >= ? ORDER BY "rowid"`,
    [now, now],
  );
  return rows.map(itemOf);
}

export async function loadInspectionItem(db: Db, id: number): Promise<InspectionItem | null> {
  const r = await db.get(`SELECT ${COLUMNS} FROM "cleaning_plan_audit_actions_tasks" WHERE "id" = ?`, [id]);
  return r ? itemOf(r) : null;
}

export interface ItemWrite {
  id: number;
  employee_id: number | null;
  is_done: 0 | 1;
  has_priority: 0 | 1;
  updated_at: string;
}

export async function commitInspectionItems(db: Db, writes: readonly ItemWrite[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const w of writes) {
      const { changes } = await tx.run(
        `UPDATE "cleaning_plan_audit_actions_tasks"
            SET "employee_id" = ?, "is_done" = ?, "has_priority" = ?, "updated_at" = ? WHERE "id" = ?`,
        [w.employee_id, w.is_done, w.has_priority, w.updated_at, w.id],
      );
      if (changes !== 1) throw new ItemNotWrittenError(w.id);
    }
  });
}

/** The rating, comment and photo address of one item (the empty text when it has no photo). */
export async function storeInspectionRating(
  db: Db,
  id: number,
  rating: { rate: string; comment: string; image: string },
): Promise<void> {
  const { changes } = await db.run(
    `UPDATE "cleaning_plan_audit_actions_tasks" SET "rate" = ?, "comment" = ?, "image" = ? WHERE "id" = ?`,
    [rating.rate, rating.comment, rating.image, id],
  );
  if (changes !== 1) throw new ItemNotWrittenError(id);
}
