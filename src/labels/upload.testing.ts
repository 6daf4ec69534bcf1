/** Test support: pending rows of the labels module's upload families, around their thresholds. */
import { RESTAURANT_ID, photoBytes, type UploadFixture } from '../testing/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add, photo }) => {
  const label = { restaurant_id: RESTAURANT_ID, employee_id: 12, basket_id: 3, product_typed: 'Poulet' };
  // Step 1 and the photos of step 2, which go in the same run once their label is accepted.
  const L1 = await add('label made yesterday 23:59:59', 'labels', 'label', 'deleted', {
    ...label,
    created_at: '2024-03-19 23:59:59',
    batch_number: 'LOT-1',
  });
  const L2 = await add('label made today 00:00:00', 'labels', 'label', 'marked', {
    ...label,
    created_at: '2024-03-20 00:00:00',
  });
  const yesterday = await photo('file:///data/labels/1710889199000.jpg', photoBytes(1));
  await add(
    'photo of the label of yesterday, taken yesterday 23:59:59',
    'labels_images',
    'label-image',
    'deleted',
    {
      restaurant_id: RESTAURANT_ID,
      label_id: L1,
      position: 1,
      image: yesterday.address,
      created_at: '2024-03-19 23:59:59',
    },
    { file: { ...yesterday, afterRun: 'removed' } },
  );
  const today = await photo('file:///data/labels/1710889200000.jpg', photoBytes(2));
  await add(
    'photo of the label of today, taken today 00:00:00',
    'labels_images',
    'label-image',
    'marked',
    {
      restaurant_id: RESTAURANT_ID,
      label_id: L2,
      position: 2,
      image: today.address,
      created_at: '2024-03-20 00:00:00',
    },
    { file: { ...today, afterRun: 'kept' } },
  );
};
