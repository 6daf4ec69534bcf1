/** Test support: pending rows of the waste module's upload families, around their thresholds. */
import { type UploadFixture } from '../sync/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  const W1 = await add('waste action', 'waste_action', 'waste-action', 'deleted', {
    employee_id: 12,
    waste_id: 2,
    type: 'kg',
    qty: 1.5,
    comment: 'Sauce « maison » & co',
    created_at: '2024-03-20 09:00:00',
  });
  await add('photo of the waste action', 'waste_action_images', null, 'not-sent', {
    employee_id: 12,
    waste_action_id: W1,
    filepath: 'file:///data/waste/1.jpg',
    created_at: '2024-03-20 09:00:00',
  });
};
