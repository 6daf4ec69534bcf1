/** Test support: pending rows of the cleaning-plan module's upload families, around their thresholds. */
import { type UploadFixture } from '../testing/upload/fixture.testing';

/**
 * The first two rows end one second apart, on either side of midnight, and differ in outcome:
 * 'marked' for 00:00:00, 'deleted' for 23:59:59 the day before.
 */
export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  const cleaning = { cleaning_plan_id: 1, cleaning_plan_action_id: 2, valid_from: '2024-03-19 00:00:00' };
  await add(
    'cleaning task valid until today 00:00:00',
    'cleaning_plan_action_tasks',
    'cleaning-plan-action-task',
    'marked',
    {
      ...cleaning,
      id: 6001,
      done: 1,
      valid_until: '2024-03-20 00:00:00',
    },
  );
  await add(
    'cleaning task valid until yesterday 23:59:59',
    'cleaning_plan_action_tasks',
    'cleaning-plan-action-task',
    'deleted',
    {
      ...cleaning,
      id: 6002,
      done: 1,
      valid_until: '2024-03-19 23:59:59',
    },
  );
  // Open tasks have no upload, hence the null; `done` 0 is what sets this row apart, as its window
  // ends later than the marked one's.
  await add('cleaning task not done', 'cleaning_plan_action_tasks', null, 'not-sent', {
    ...cleaning,
    id: 6003,
    done: 0,
    valid_until: '2024-03-20 23:59:59',
  });
};
