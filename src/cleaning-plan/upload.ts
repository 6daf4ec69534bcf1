/*
 * Selects the cleaning tasks to upload, those with done = 1 and synched = 0, and sets how they
 * settle: retained, with valid_until measured against the start of today.
 */
import { fixed, names, own, type FormFamily, type Family } from '../sync/upload/families';

export const CLEANING_TASKS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncCleaningPlanTasks',
    'sendCPATToServer',
    'processCPATRecord',
    'checkSyncCleaningPlanTasks',
  ),
  selection: own('cleaning_plan_action_tasks', 't."done" = 1 AND t."synched" = 0'),
  path: fixed('cleaning-plan-action-task'),
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'retain', threshold: 'start-of-today', column: 'valid_until' },
};
