/**
 * The server's task reset: the five task tables are emptied before the answer is written, so that
 * they hold only what the answer brings. A result that the server has not accepted yet is never
 * lost by it: the upload chain runs first, and a row that it could not send (a row its upload step
 * still selects, by the very selection of that step) is kept and goes in a later run. An accepted
 * task whose extra photos still wait goes all the same: its photos are sent under its id.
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

/** Sends what waits, then deletes every task row that is not still waiting, table after table. */
export async function resetTasks(ctx: SyncContext): Promise<void> {
  try {
    await ctx.services.runUploadChain(ctx);
  } catch {
    // Whatever the chain could not send is still pending, and kept below.
  }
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
