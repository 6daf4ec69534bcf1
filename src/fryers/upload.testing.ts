/** Test support: pending rows of the fryers module's upload families, around their thresholds. */
import { photoBytes, type UploadFixture } from '../testing/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add, photo }) => {
  await add('fryer task', 'fryer_counter_task', 'fryer-counter-task', 'deleted', {
    employee_id: 12,
    fryer_counter_id: 1,
    usage: 3,
    oil_filling_liters: 2.5,
    created_at: '2024-03-20 09:30:00',
  });
  // The file is made before the row, because the row's `image` must hold the address that `photo`
  // returns.
  const file = await photo('file:///data/fryer-mainenance/1710923460000.jpg', photoBytes(4));
  // The upload family has an empty `removeFrom`, so the photo is expected to be kept after the run
  // although its row is deleted.
  await add(
    'fryer task with a photo',
    'fryer_counter_task',
    'fryer-counter-task',
    'deleted',
    {
      employee_id: 12,
      fryer_counter_id: 1,
      cleaning: 1,
      image: file.address,
      created_at: '2024-03-20 09:31:00',
    },
    { file: { ...file, afterRun: 'kept' } },
  );
};
