/** Test support: pending rows of the service-temperature module's upload families, around their thresholds. */
import { type UploadFixture } from '../testing/upload/fixture.testing';
import { PLACEHOLDER_TEMPERATURE } from './merge-writers';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  // Spread first in each row, so fields written after it win: the placeholder row replaces 'hot'
  // and 65 this way.
  const reading = {
    employee_id: 12,
    temperature_type: 'hot',
    temperature: 65,
    service_temperature_task_id: 1,
    area_id: 2,
    is_validated: 1,
  };
  // With an empty `late_reason`, `omittedServiceFields` leaves out that field alone; the type and
  // temperature are still posted.
  await add('service reading validated yesterday', 'service_temperature', 'service-temperature', 'marked', {
    ...reading,
    late_reason: '',
    created_at: '2024-03-19 12:00:00',
    updated_at: '2024-03-19 12:00:00',
  });
  // A reason, the empty type and the placeholder temperature must all be present for
  // `omittedServiceFields` to drop type and temperature.
  await add(
    'placeholder reading of the day before yesterday 00:00:00',
    'service_temperature',
    'service-temperature',
    'marked',
    {
      ...reading,
      temperature_type: '',
      temperature: PLACEHOLDER_TEMPERATURE,
      late_reason: 'Service annulé',
      created_at: '2024-03-18 00:00:00',
      updated_at: '2024-03-18 00:00:00',
    },
  );
  // One second before the midnight row above, the expected outcome changes from 'marked' to
  // 'deleted'.
  await add(
    'service reading of three days ago, a second before the threshold',
    'service_temperature',
    'service-temperature',
    'deleted',
    { ...reading, created_at: '2024-03-17 23:59:59', updated_at: '2024-03-17 23:59:59' },
  );
};
