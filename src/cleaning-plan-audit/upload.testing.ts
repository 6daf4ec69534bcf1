/** Test support: pending rows of the cleaning-plan-audit module's upload families, around their thresholds. */
import { AUDIT_TASK, photoBytes, type UploadFixture } from '../testing/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add, photo }) => {
  const inspection = {
    ...AUDIT_TASK,
    cleaning_plan_audit_action_id: 3,
    icon_number: 3,
    icon_titles: 'a,b,c',
    valid_from: '2024-03-20 00:00:00',
  };
  // The expected outcomes of the two plain inspections lie either side of one threshold:
  // `valid_until` of 10:01 leaves the row marked, 09:59 gets it deleted. They pin the family's
  // `retain` rule, which compares that column with the present moment.
  await add(
    'inspection valid one minute more',
    'cleaning_plan_audit_actions_tasks',
    'cleaning-plan-audit-action-task',
    'marked',
    {
      ...inspection,
      id: 7001,
      is_done: 1,
      rate: '2',
      valid_until: '2024-03-20 10:01:00',
    },
  );
  await add(
    'inspection past its validity by a minute',
    'cleaning_plan_audit_actions_tasks',
    'cleaning-plan-audit-action-task',
    'deleted',
    {
      ...inspection,
      id: 7002,
      is_done: 1,
      valid_until: '2024-03-20 09:59:00',
    },
  );
  const file = await photo('file:///data/cleaning-plan-audit/1710918000000.jpg', photoBytes(5));
  // The row is still valid until 23:00, so it ends as marked. Its file is expected to stay as
  // well, because the family's photo rule has an empty `removeFrom`.
  await add(
    'inspection with a photo',
    'cleaning_plan_audit_actions_tasks',
    'cleaning-plan-audit-action-task',
    'marked',
    {
      ...inspection,
      id: 7003,
      is_done: 1,
      image: file.address,
      valid_until: '2024-03-20 23:00:00',
    },
    { file: { ...file, afterRun: 'kept' } },
  );
};
