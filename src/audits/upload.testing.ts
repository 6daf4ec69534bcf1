/** Test support: pending rows of the audits module's upload families, around their thresholds. */
import { AUDIT_TASK, photoBytes, type UploadFixture } from '../testing/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add, photo }) => {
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
  // Step 22, after step 19 in the same run: the photo of a task kept, and that of a task whose row
  // its acceptance deleted, which goes all the same under the task's id.
  for (const [key, task, seed] of [
    ['photo of the audit task kept', 9001, 6],
    ['photo of the audit task deleted at its acceptance', 9002, 7],
  ] as const) {
    const file = await photo(`file:///data/audit/171091800000${seed}.jpg`, photoBytes(seed));
    await add(
      key,
      'audit_images',
      'audit-action-task-image',
      'marked',
      { audit_action_task_id: task, image: file.address },
      { file: { ...file, afterRun: 'kept' } },
    );
  }
};
