/*
 * Declares how answered checklist items are uploaded: which rows are pending, the path they go to,
 * and how `valid_until` settles them afterwards.
 */
import { fixed, names, own, type FormFamily, type Family } from '../sync/upload/families';

/**
 * `IS NOT NULL` keeps a "no" (0) in the selection.
 */
export const CHECKLIST_TASKS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncChecklistActionTasks',
    'sendChecklistActionTaskToServer',
    'processChecklistActionTaskRecord',
    'checkChecklistActionTasks',
  ),
  selection: own('checklist_action_tasks', 't."done" IS NOT NULL AND t."synched" = 0'),
  path: fixed('checklist-action-task'),
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'retain', threshold: 'start-of-today', column: 'valid_until' },
};
