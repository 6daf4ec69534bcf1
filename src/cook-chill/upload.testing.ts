/** Test support: pending rows of the cook-chill module's upload families, around their thresholds. */
import { STAMP, type UploadFixture } from '../sync/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  await add('cook-chill departure finished', 'cook_chill_action', null, 'not-sent', {
    ...STAMP,
    type: 'start',
    is_finished: 1,
  });
  await add('cook-chill document', 'cook_chill_action_documents', null, 'not-sent', {
    ...STAMP,
    cook_chill_action_id: 1,
    cook_chill_action_id_master: 55,
    type: 'start',
    filepath: 'file:///data/cook-chill-start/1.jpg',
    filename: '1.jpg',
  });
};
