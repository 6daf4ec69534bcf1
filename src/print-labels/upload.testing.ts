/** Test support: pending rows of the print-labels module's upload families, around their thresholds. */
import { KNOWN_PRINT_LABEL, RESTAURANT_ID, type UploadFixture } from '../testing/upload/fixture.testing';

/**
 * The cases sit on either side of the family's selection, and the shared fields hold no id_master
 * or synched.
 */
export const UPLOAD_FIXTURE: UploadFixture = async ({ add, store }) => {
  const printed = {
    employee_id: 12,
    basket_id: 1,
    product_typed: 'Sauce',
    qty: 1,
    created_at: '2024-03-20 07:00:00',
  };
  await add('printed label in stock', 'print_labels', 'print-label', 'id-stored', {
    ...printed,
    in_stock: 1,
  });
  await add('printed label already used', 'print_labels', 'print-label', 'id-stored', {
    ...printed,
    in_stock: 0,
    checked_at: '2024-03-20 08:00:00',
  });
  // With id_master set, the selection can take this row only through its second branch: in_stock 0
  // and synched 0.
  await add('printed label from the download, used', 'print_labels', 'print-label', 'marked', {
    ...printed,
    id_master: KNOWN_PRINT_LABEL,
    in_stock: 0,
  });
  // When a store is given, it already holds the label that the row above points to.
  store?.put('print-label', RESTAURANT_ID, KNOWN_PRINT_LABEL, { id_master: String(KNOWN_PRINT_LABEL) });
};
