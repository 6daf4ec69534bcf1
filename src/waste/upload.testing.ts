/** Test support: pending rows of the waste module's upload families, around their thresholds. */
import { photoBytes, type UploadFixture } from '../testing/upload/fixture.testing';

/**
 * The photo row takes the id that adding the action returned, so the action has to be added first.
 * Both rows are expected to end deleted, and the photo's file removed, which matches the settling
 * by deletion of the two families in `upload.ts`.
 */
export const UPLOAD_FIXTURE: UploadFixture = async ({ add, photo }) => {
  const W1 = await add('waste action', 'waste_action', 'waste-action', 'deleted', {
    employee_id: 12,
    waste_id: 2,
    type: 'kg',
    qty: 1.5,
    comment: 'Sauce « maison » & co',
    created_at: '2024-03-20 09:00:00',
  });
  const file = await photo('file:///data/waste/1710921600000.jpg', photoBytes(3));
  await add(
    'photo of the waste action',
    'waste_action_images',
    'waste-action-image',
    'deleted',
    {
      employee_id: 12,
      waste_action_id: W1,
      filepath: file.address,
      created_at: '2024-03-20 09:00:00',
    },
    { file: { ...file, afterRun: 'removed' } },
  );
};
