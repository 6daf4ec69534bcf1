/** Test support: pending rows of the heating module's upload families, around their thresholds. */
import { KNOWN_REHEATING, RESTAURANT_ID, STAMP, type UploadFixture } from '../testing/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add, store }) => {
  const tracking = { employee_id_created: 12, product_typed: 'Lasagnes', temperature_send: 10 };
  // Without an `id_master`, this row stands for a reheating not yet posted; `time_send` repeats
  // the creation stamp.
  await add('reheating started', 'heating_tracking', 'heating-tracking', 'id-stored', {
    ...tracking,
    ...STAMP,
    time_send: STAMP.created_at,
  });
  await add('reheating deleted after its first post', 'heating_tracking', 'heating-tracking', 'deleted', {
    ...tracking,
    id_master: KNOWN_REHEATING,
    time_send: '2024-03-20 08:00:00',
    deleted_at: '2024-03-20 08:20:00',
    delete_reason: 'Produit jeté',
    created_at: '2024-03-20 08:00:00',
    updated_at: '2024-03-20 08:20:00',
  });
  // The deleted row refers to `KNOWN_REHEATING`, so a run with a store needs that id there under
  // the restaurant; without a store the step is skipped.
  store?.put('heating-tracking', RESTAURANT_ID, KNOWN_REHEATING, { id_master: '' });
};
