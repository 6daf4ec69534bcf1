/** Test support: pending rows of the labels module's upload families, around their thresholds. */
import { RESTAURANT_ID, type UploadFixture } from '../sync/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  const label = { restaurant_id: RESTAURANT_ID, employee_id: 12, basket_id: 3, product_typed: 'Poulet' };
  // Step 1 and the photos of step 2.
  const L1 = await add('label made yesterday 23:59:59', 'labels', 'label', 'deleted', {
    ...label,
    created_at: '2024-03-19 23:59:59',
    batch_number: 'LOT-1',
  });
  const L2 = await add('label made today 00:00:00', 'labels', 'label', 'marked', {
    ...label,
    created_at: '2024-03-20 00:00:00',
  });
  for (const [key, labelId] of [
    ['photo of the label of yesterday', L1],
    ['photo of the label of today', L2],
  ] as const) {
    await add(key, 'labels_images', null, 'not-sent', {
      restaurant_id: RESTAURANT_ID,
      label_id: labelId,
      image: `file:///data/labels/${labelId}.jpg`,
      created_at: '2024-03-20 08:00:00',
    });
  }
};
