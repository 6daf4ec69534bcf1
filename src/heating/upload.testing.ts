/** Test support: pending rows of the heating module's upload families, around their thresholds. */
import { STAMP, type UploadFixture } from '../sync/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  await add('reheating started', 'heating_tracking', null, 'not-sent', { ...STAMP, temperature_send: 10 });
};
