/**
 * The statements of the checklist screens: the lists with their open items still in their window,
 * one list, its items, and the write of answers. Answers are written in one transaction, each item
 * in its own savepoint, so that a failing item fails alone and the others cost one commit. An
 * answered item is never reopened: the write touches only items still open.
 */
import type { Db, Row } from '../db/client';
import { rowNumber, rowText, rowTextOrNull } from '../db/row';
import type { ChecklistSummary } from './checklist-rules';

const SUMMARIES_SQL = `SELECT c."id", c."name", c."period",
    SUM(t."active") AS "item_count", MIN(t."valid_until") AS "earliest_end"
  FROM "checklists" c
  LEFT JOIN "checklist_action_tasks" t
    ON t."checklist_id" = c."id" AND t."done" IS NULL AND t."valid_until" >= ?
  WHERE c."active" = 1
  GROUP BY c."id"
  ORDER BY c."id"`;

/** The active lists by id, with their open items whose window ends at or after `nowText`. */
export async function loadChecklistSummaries(db: Db, nowText: string): Promise<ChecklistSummary[]> {
  const rows = await db.all(SUMMARIES_SQL, [nowText]);
  return rows.map((row) => ({
    id: Number(row.id),
    name: rowText(row.name),
    period: rowText(row.period),
    count: rowNumber(row.item_count),
    earliestEnd: rowTextOrNull(row.earliest_end),
  }));
}

export interface ChecklistRow {
  id: number;
  name: string;
}

/** The list of that id, active or not; null when there is none. */
export async function loadChecklist(db: Db, id: number): Promise<ChecklistRow | null> {
  const row = await db.get('SELECT "id", "name" FROM "checklists" WHERE "id" = ?', [id]);
  return row ? { id: Number(row.id), name: rowText(row.name) } : null;
}

/** One item as the item screen shows it. */
export interface ChecklistItemRow {
  id: number;
  action: string;
  subaction: string;
  flagged: boolean;
  /** null while open, 0 answered no, 1 answered yes. */
  done: 0 | 1 | null;
}

function itemRow(row: Row): ChecklistItemRow {
  const done = rowNumber(row.done);
  return {
    id: Number(row.id),
    action: rowText(row.action),
    subaction: rowText(row.subaction),
    flagged: rowNumber(row.has_priority) === 1,
    done: done === null ? null : done === 1 ? 1 : 0,
  };
}

/** The active items of a list whose window ends after `nowText`, by title then text, ignoring case. */
export async function loadChecklistItems(
  db: Db,
  checklistId: number,
  nowText: string,
): Promise<ChecklistItemRow[]> {
  const rows = await db.all(
    `SELECT "id", "action", "subaction", "has_priority", "done" FROM "checklist_action_tasks"
      WHERE "checklist_id" = ? AND "active" = 1 AND "valid_until" > ?
      ORDER BY "action" COLLATE NOCASE, "subaction" COLLATE NOCASE, "id"`,
    [checklistId, nowText],
  );
  return rows.map(itemRow);
}

/** A change of an open item: its flag, and its answer when one was chosen. */
export interface ChecklistAnswer {
  id: number;
  flagged: boolean;
  answer: 0 | 1 | null;
}

export class ItemNotWrittenError extends Error {
  constructor(readonly itemId: number) {
    super(`l’élément ${itemId} n’est plus ouvert sur la tablette`);
    this.name = 'ItemNotWrittenError';
  }
}

const FLAG_SQL = `UPDATE "checklist_action_tasks" SET "has_priority" = ? WHERE "id" = ? AND "done" IS NULL`;
const ANSWER_SQL = `UPDATE "checklist_action_tasks"
  SET "has_priority" = ?, "done" = ?, "employee_id" = ?, "updated_at" = ?
  WHERE "id" = ? AND "done" IS NULL`;

/**
 * Writes the changes in one transaction, one savepoint each; gives one outcome per change, in
 * order: null when written, else its error (the item then stays as it was).
 */
export async function storeChecklistAnswers(
  db: Db,
  changes: readonly ChecklistAnswer[],
  employeeId: number | null,
  savedAt: string,
): Promise<(Error | null)[]> {
  if (changes.length === 0) return [];
  try {
    return await db.transaction(async (tx) => {
      const outcomes: (Error | null)[] = [];
      for (const change of changes) {
        const flag = change.flagged ? 1 : 0;
        try {
          await tx.transaction(async (sp) => {
            const result =
              change.answer === null
                ? await sp.run(FLAG_SQL, [flag, change.id])
                : await sp.run(ANSWER_SQL, [flag, change.answer, employeeId, savedAt, change.id]);
            if (result.changes !== 1) throw new ItemNotWrittenError(change.id);
          });
          outcomes.push(null);
        } catch (e) {
          outcomes.push(e instanceof Error ? e : new Error(String(e)));
        }
      }
      return outcomes;
    });
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return changes.map(() => error);
  }
}

const EMPTY = (column: string): string => `(${column} IS NULL OR ${column} = '')`;

/** Whether an item of an active checklist that is not daily is unanswered and closes today after `now`
 * (the home mark and the dashboard's checklist counter). */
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
