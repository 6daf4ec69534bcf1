/** Test support: pending rows of the control-delivery module's upload families, around their thresholds. */
import { photoBytes, type UploadFixture } from '../testing/upload/fixture.testing';

/**
 * Expected outcomes follow the reception: rows under the closed one are sent, rows under the open
 * one are not.
 */
export const UPLOAD_FIXTURE: UploadFixture = async ({ add, photo }) => {
  const reception = {
    employee_id: 12,
    delivery_time: '2024-03-20 07:30:00',
    wholesaler_id: 4,
    created_at: '2024-03-20 07:30:00',
    updated_at: '2024-03-20 07:45:00',
  };
  // A non-null complaint is what lets the receptions' upload select this row. Its returned id is
  // the parent of the sent rows below.
  const CR1 = await add('closed reception', 'control_reception', 'control-reception', 'marked', {
    ...reception,
    complaint: 'none',
  });
  // No complaint is given, which keeps this reception out of the selection.
  const CR2 = await add('reception still open', 'control_reception', null, 'not-sent', reception);
  await add(
    'check of the closed reception',
    'control_reception_action',
    'control-reception-action',
    'id-stored',
    {
      employee_id: 12,
      control_reception_id: CR1,
      section: 2,
      temperature: 3,
      haccp_valid: 1,
    },
  );
  // This row has no server id either, so only its open parent holds it back.
  await add('check of the open reception', 'control_reception_action', null, 'not-sent', {
    control_reception_id: CR2,
    section: 1,
  });
  await add(
    'non-conformity of the closed reception',
    'control_reception_issues',
    'control-reception-issue',
    'id-stored',
    {
      control_reception_id: CR1,
      complaint_type: 'temperature',
      complaint_sub_type: 'trop chaud',
      qty: 2,
      measure: 'kg',
    },
  );
  // The file is created before its row, because the row stores the file's address.
  const file = await photo('file:///data/control-reception-issues/1710919800000.jpg', photoBytes(8));
  // Acceptance must remove both the row ('deleted') and the file ('removed').
  await add(
    'photo of the closed reception',
    'control_reception_files',
    'control-reception-file',
    'deleted',
    {
      control_reception_id: CR1,
      filepath: file.address,
      filename: '1710919800000.jpg',
      created_at: '2024-03-20 07:40:00',
      updated_at: '2024-03-20 07:40:00',
    },
    { file: { ...file, afterRun: 'removed' } },
  );
};
