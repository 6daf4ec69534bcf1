/** Reading the procedure documents that the download stored in `procedures`. */
import type { Db } from '../db/client';

/** The columns by which a screen looks up its procedure; no other column is ever read by value. */
export const PROCEDURE_COLUMNS = ['section', 'checklist_id', 'cleaning_plan_id'] as const;

export type ProcedureColumn = (typeof PROCEDURE_COLUMNS)[number];

interface ProcedureRow {
  id: number;
  pdf_file: string;
}

// One fixed statement per column: the column's name never comes from the caller's text.
const SELECT_BY_COLUMN: Readonly<Record<ProcedureColumn, string>> = {
  section: 'SELECT "id", "pdf_file" FROM "procedures" WHERE "section" = ? ORDER BY "id"',
  checklist_id: 'SELECT "id", "pdf_file" FROM "procedures" WHERE "checklist_id" = ? ORDER BY "id"',
  cleaning_plan_id: 'SELECT "id", "pdf_file" FROM "procedures" WHERE "cleaning_plan_id" = ? ORDER BY "id"',
};

export function isProcedureColumn(column: unknown): column is ProcedureColumn {
  return typeof column === 'string' && Object.hasOwn(SELECT_BY_COLUMN, column);
}

/** The procedures whose `column` equals `value`, in id order. */
export async function loadProcedures(
  db: Db,
  column: ProcedureColumn,
  value: string | number,
): Promise<ProcedureRow[]> {
  if (!isProcedureColumn(column))
    throw new TypeError(`procedures cannot be looked up by "${String(column)}"`);
  return db.all<ProcedureRow>(SELECT_BY_COLUMN[column], [value]);
}
