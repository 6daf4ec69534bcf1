/**
 * The statements of the home screen's urgency marks, beside the fridge and service lists that the
 * dashboard's contract loads: the cooling and reheating processes in their lateness window, the
 * zones of the urgent cleaning tasks, and whether an urgent checklist item or audit control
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

/** The moments the cleaning rules are judged at. */
export interface CleaningMoments {
  /** Weekday 1 (Monday) to 7 (Sunday) and month 1 to 12 of today. */
  weekday: number;
  month: number;
  now: string;
  /** Now plus 30 minutes, and today at 23:59:59. */
  soon: string;
  endOfDay: string;
}

/**
 * The distinct zones (as texts) of the urgent cleaning tasks: open tasks due now of an active zone
 * and an active action that runs today — its `days` empty or holding today's weekday, and its
 * `months` empty or holding this month, each list comma-wrapped — whose period is not "always",
 * closing within 30 minutes for a daily action and by tonight for any other. The tasks still
 * valid are told to the planner as few, so that it reads the index on `valid_until` instead of
 * every task the tablet holds.
 */
export async function loadUrgentCleaningZones(db: Db, at: CleaningMoments): Promise<string[]> {
  const rows = await db.all<{ zone: unknown }>(
    `SELECT DISTINCT t."cleaning_plan_id" AS "zone"
       FROM "cleaning_plan_action_tasks" t
       JOIN "cleaning_plan_actions" a ON a."id" = t."cleaning_plan_action_id"
       JOIN "cleaning_plans" z ON z."id" = t."cleaning_plan_id"
      WHERE t."done" = 0
        AND (${EMPTY('a."days"')} OR a."days" LIKE '%,' || ? || ',%')
        AND (${EMPTY('a."months"')} OR a."months" LIKE '%,' || ? || ',%')
        AND likelihood(t."valid_until" > ?, 0.05) AND t."valid_from" < ?
        AND z."active" = 1 AND a."active" = 1 AND a."period" != 'always'
        AND t."valid_until" <= CASE WHEN a."period" = 'day' THEN ? ELSE ? END
      ORDER BY t.rowid`,
    [String(at.weekday), String(at.month), at.now, at.now, at.soon, at.endOfDay],
  );
  return rows.map((r) => String(r.zone));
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
