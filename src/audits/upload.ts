import {
  fixed,
  names,
  own,
  under,
  type FormFamily,
  type PhotoFamily,
  type Family,
} from '../sync/upload/families';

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

/**
 * The extra photos of audit tasks, under the task's id (the server's own): sent once the task is
 * on the server, or once its row is gone (deleted at its acceptance after its validity, or by the
 * server's task reset), so no photo is left behind. The file stays.
 */
export const AUDIT_IMAGES_UPLOAD: Family<PhotoFamily> = {
  kind: 'photo',
  names: names(
    'syncAuditActionTaskImages',
    'sendAuditActionTaskImages',
    'processAuditActionTaskImage',
    'checkAuditActionTaskImages',
  ),
  selection: {
    table: 'audit_images',
    from: '"audit_images" AS t LEFT JOIN "audit_action_tasks" AS k ON t."audit_action_task_id" = k."id"',
    where: 't."synched" = 0 AND (k."id" IS NULL OR (k."is_done" = 1 AND k."synched" = 1))',
  },
  path: under('audit-action-task', 'audit_action_task_id', 'image'),
  photo: { column: 'image', part: 'image', fields: 'all', removeFrom: [] },
  pendingList: null,
  requiresId: false,
  masterColumn: 'id_master',
  children: [],
  settle: { kind: 'mark' },
};
