import { fixed, names, own, type FormFamily, type LaterStep, type Family } from '../sync/upload/families';

export const AUDIT_TASKS_UPLOAD: Family<FormFamily> = {
  kind: 'form',
  names: names(
    'syncAuditActionTasks',
    'sendAuditActionTasks',
    'processAuditActionTasks',
    'checkAuditActionTasks',
  ),
  selection: own('audit_action_tasks', 't."is_done" = 1 AND t."synched" = 0'),
  path: fixed('audit-action-task'),
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'retain', threshold: 'now', column: 'valid_until' },
};

export const AUDIT_IMAGES_UPLOAD: Family<LaterStep> = {
  kind: 'later',
  names: names(
    'syncAuditActionTaskImages',
    'sendAuditActionTaskImages',
    'processAuditActionTaskImage',
    'checkAuditActionTaskImages',
  ),
  selection: {
    table: 'audit_images',
    from: '"audit_images" AS t JOIN "audit_action_tasks" AS k ON t."audit_action_task_id" = k."id"',
    where: 'k."is_done" = 1 AND k."synched" = 1 AND t."synched" = 0',
  },
};
