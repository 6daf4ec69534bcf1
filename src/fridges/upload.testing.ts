/** Test support: pending rows of the fridges module's upload families, around their thresholds. */
import { type UploadFixture } from '../testing/upload/fixture.testing';

/**
 * Dates are read against a today of 2024-03-20, which puts the start of the day before yesterday
 * at 2024-03-18 00:00:00.
 */
export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  const fridge = { task_id: 1, fridge_id: 2, employee_id: 12 };
  // Dated exactly on the threshold: the boundary itself still belongs to the rows that are kept
  // and marked.
  await add(
    'fridge reading at the start of the day before yesterday',
    'fridge_temperature_record',
    'fridge-temperature-record',
    'marked',
    {
      ...fridge,
      id: 5001,
      temperature: 4,
      date: '2024-03-18 00:00:00',
    },
  );
  await add(
    'late fridge reading without temperature, a second earlier',
    'fridge_temperature_record',
    'fridge-temperature-record',
    'deleted',
    {
      ...fridge,
      id: 5002,
      late_reason: 'Fermé',
      date: '2024-03-17 23:59:59',
    },
  );
  // With neither temperature nor late_reason the family's selection passes the row over, hence the
  // null path.
  await add('fridge reading not taken', 'fridge_temperature_record', null, 'not-sent', {
    ...fridge,
    id: 5003,
    date: '2024-03-20 08:00:00',
  });
};
