/**
 * The statements of the home screen's urgency marks, beside the fridge and service lists that the
 * dashboard's contract loads: the cooling and reheating processes in their lateness window, and whether an urgent checklist item or audit control
 * exists. Moments are compared as the stored texts (`YYYY-MM-DD HH:MM:SS`).
 */
import { pendingCondition, type ProcessTable } from '../cooling';
import type { Db } from '../db/client';

const EMPTY = (column: string): string => `(${column} IS NULL OR ${column} = '')`;

/**
 * Whether a started cooling (`cooling_tracking`) or reheating (`heating_tracking`) process, not
 * ended nor withdrawn, had its first reading between `from` and `to`, both included.
 */
export async function hasProcessInWindow(
  db: Db,
  table: ProcessTable,
  from: string,
  to: string,
): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM "${table}"
      WHERE ${pendingCondition()} AND "time_send" >= ? AND "time_send" <= ?
      LIMIT 1`,
    [from, to],
  );
  return row !== undefined;
}

/** Whether an item of an active checklist that is not daily is unanswered and closes today after `now`. */
export async function hasUrgentChecklistItem(db: Db, now: string, endOfDay: string): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM "checklist_action_tasks" t JOIN "checklists" c ON c."id" = t."checklist_id"
      WHERE c."active" = 1 AND c."period" != 'day' AND ${EMPTY('t."done"')}
        AND t."valid_until" > ? AND t."valid_until" <= ?
      LIMIT 1`,
    [now, endOfDay],
  );
  return row !== undefined;
}

/** Whether a control of an active audit that is not daily is open and closes today after `now`. */
export async function hasUrgentAuditControl(db: Db, now: string, endOfDay: string): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM "audit_action_tasks" t JOIN "audits" a ON a."id" = t."audit_id"
      WHERE a."active" = 1 AND a."period" != 'day' AND t."is_done" = 0
        AND t."valid_until" > ? AND t."valid_until" <= ?
      LIMIT 1`,
    [now, endOfDay],
  );
  return row !== undefined;
}
