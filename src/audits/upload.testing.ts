/** Test support: pending rows of the audits module's upload families, around their thresholds. */
import { AUDIT_TASK, type UploadFixture } from '../sync/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  const auditTask = { ...AUDIT_TASK, audit_action_id: 5, audit_id: 1, comment: '' };
  await add('audit task valid one minute more', 'audit_action_tasks', 'audit-action-task', 'marked', {
    ...auditTask,
    id: 9001,
    is_done: 1,
    valid_until: '2024-03-20 10:01:00',
  });
  await add(
    'audit task past its validity by a minute',
    'audit_action_tasks',
    'audit-action-task',
    'deleted',
    {
      ...auditTask,
      id: 9002,
      is_done: 1,
      valid_until: '2024-03-20 09:59:00',
    },
  );
  await add('photo of the audit task', 'audit_images', null, 'not-sent', {
    audit_action_task_id: 9001,
    image: 'file:///data/audit/1.jpg',
  });
};
