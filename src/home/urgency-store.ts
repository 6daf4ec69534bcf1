/**
 * The statements of the home screen's urgency marks, beside the fridge and service lists that the
 * dashboard's contract loads: the cooling and reheating processes in their lateness window (the
 * checklist and audit marks read their modules' own statements). Moments are compared as the stored texts (`YYYY-MM-DD HH:MM:SS`).
 */
import { pendingCondition, type ProcessTable } from '../cooling';
import type { Db } from '../db/client';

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
