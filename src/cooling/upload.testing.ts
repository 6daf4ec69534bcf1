/** Test support: pending rows of the cooling module's upload families, around their thresholds. */
import { STAMP, type UploadFixture } from '../sync/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  await add('cooling started', 'cooling_tracking', null, 'not-sent', { ...STAMP, temperature_send: 70 });
};
