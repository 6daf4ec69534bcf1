/** Test support: pending rows of the cooling module's upload families, around their thresholds. */
import { KNOWN_COOLING, RESTAURANT_ID, STAMP, type UploadFixture } from '../testing/upload/fixture.testing';

export const UPLOAD_FIXTURE: UploadFixture = async ({ add, store }) => {
  // Shared by the three rows, which differ in their times, in whether an end is present and in
  // id_master.
  const tracking = {
    employee_id_created: 12,
    product_typed: 'Blanquette',
    type: 'cooling',
    temperature_type: 'positive',
    temperature_send: 70,
  };
  // Has no received fields, so this process is still waiting for its end.
  await add('cooling started', 'cooling_tracking', 'cooling-tracking', 'id-stored', {
    ...tracking,
    ...STAMP,
    time_send: STAMP.created_at,
  });
  // Start and end sit in one row that has no id_master yet.
  await add(
    'cooling started and received today, no run between',
    'cooling_tracking',
    'cooling-tracking',
    'marked',
    {
      ...tracking,
      ...STAMP,
      time_send: '2024-03-20 07:00:00',
      time_received: '2024-03-20 08:30:00',
      temperature_received: 3,
      employee_id_received: 14,
    },
  );
  // Sets its own created_at and updated_at instead of spreading STAMP, so that creation falls on
  // the day before the end.
  await add(
    'cooling started yesterday evening, received this morning',
    'cooling_tracking',
    'cooling-tracking',
    'deleted',
    {
      ...tracking,
      id_master: KNOWN_COOLING,
      time_send: '2024-03-19 21:00:00',
      time_received: '2024-03-20 06:30:00',
      temperature_received: 2,
      employee_id_received: 14,
      created_at: '2024-03-19 21:00:00',
      updated_at: '2024-03-20 06:30:00',
    },
  );
  // The store is optional; when given, it must hold the id that the row above refers to.
  store?.put('cooling-tracking', RESTAURANT_ID, KNOWN_COOLING, { id_master: '' });
};
