/** Test support: pending rows of the checklists module's upload families, around their thresholds. */
import { type UploadFixture } from '../testing/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  // `done` and `valid_until` are left to each row: the first decides the selection, the second
  // what happens after sending.
  const checklist = {
    checklist_id: 1,
    checklist_action_id: 2,
    action: 'Portes fermées',
    subaction: '',
    active: 1,
    created_at: '2024-03-20 06:00:00',
    updated_at: '2024-03-20 06:00:00',
  };
  // A cross is 0, not null, so it is selected. Its validity ends exactly at the start of the day,
  // and the row is kept and marked; one second earlier, as in 8002, it is deleted.
  await add(
    'checklist answered with the cross',
    'checklist_action_tasks',
    'checklist-action-task',
    'marked',
    {
      ...checklist,
      id: 8001,
      done: 0,
      valid_until: '2024-03-20 00:00:00',
    },
  );
  await add('checklist of yesterday', 'checklist_action_tasks', 'checklist-action-task', 'deleted', {
    ...checklist,
    id: 8002,
    done: 1,
    valid_until: '2024-03-19 23:59:59',
  });
  await add('checklist unanswered', 'checklist_action_tasks', null, 'not-sent', {
    ...checklist,
    id: 8003,
    valid_until: '2024-03-20 23:59:59',
  });
};
