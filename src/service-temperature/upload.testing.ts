/** Test support: pending rows of the service-temperature module's upload families, around their thresholds. */
import { STAMP, type UploadFixture } from '../sync/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  await add('service reading', 'service_temperature', null, 'not-sent', {
    ...STAMP,
    temperature_type: 'hot',
    temperature: 65,
    service_temperature_task_id: 1,
  });
};
