/**
 * The server's task reset: the five task tables are emptied before the answer is written, so that
 * they hold only what the answer brings. A result that the server has not accepted yet is never
 * lost by it: a row that its upload step still selects (by the very selection of that step) is
 * kept and goes in the next run. Nothing is posted from here: the answer was made before any post
 * sent now, so a copy it brings that equals a result posted meanwhile would mark that result as
 * accepted while the server already holds the later post. An accepted task whose extra photos
 * still wait goes all the same: its photos are sent under its id.
 */
import type { SyncContext } from '../context';
import type { Selection, UploadStep } from '../upload/families';

/** The five task tables, in the order in which they are emptied. */
const TASK_TABLES = [
  'fridge_temperature_record',
  'cleaning_plan_action_tasks',
  'cleaning_plan_audit_actions_tasks',
  'checklist_action_tasks',
  'audit_action_tasks',
] as const;

/** The upload step's selection of a table's own rows (`"table" AS t`), if it has one. */
function ownSelection(steps: readonly UploadStep[], table: string): Selection | null {
  for (const step of steps) {
    const selection = 'selection' in step ? step.selection : null;
    if (selection?.table === table && selection.from === `"${table}" AS t`) return selection;
  }
  return null;
}

/** The deletion of every row of a task table that its upload step no longer selects; null when unknown. */
function resetStatement(steps: readonly UploadStep[], table: string): string | null {
  const selection = ownSelection(steps, table);
  return selection ? `DELETE FROM ${selection.from} WHERE IFNULL((${selection.where}), 0) = 0` : null;
}

/** Deletes every task row that is not still waiting to be sent, table after table. */
export async function resetTasks(ctx: SyncContext): Promise<void> {
  for (const table of TASK_TABLES) {
    // Without a known selection nothing of the table is deleted: keeping a row is always safe.
    const sql = resetStatement(ctx.registry.steps, table);
    if (sql === null) continue;
    try {
      await ctx.db.run(sql);
    } catch {
      // A failed deletion is passed over; the next one still runs.
    }
  }
}
