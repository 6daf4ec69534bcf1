/** Test support: pending rows of the cooking module's upload families, around their thresholds. */
import { STAMP, type UploadFixture } from '../sync/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  await add('cooking reading', 'cooking_temperature', null, 'not-sent', { ...STAMP, temperature: 75 });
};
