import { fixed, names, own, type FormFamily, type Family } from '../sync/upload/families';

/** An inspection with a photo goes with its file, which stays in its folder. */
export const INSPECTION_TASKS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncCleaningPlanAuditActionTasks',
    'sendCleaningPlanAuditActionTasks',
    'processCleaningPlanAuditActionTasks',
    'checkCleaningPlanAuditActionTasks',
  ),
  selection: own('cleaning_plan_audit_actions_tasks', 't."is_done" = 1 AND t."synched" = 0'),
  photo: { column: 'image', part: 'image', fields: 'all', removeFrom: [] },
  path: fixed('cleaning-plan-audit-action-task'),
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'retain', threshold: 'now', column: 'valid_until' },
};
