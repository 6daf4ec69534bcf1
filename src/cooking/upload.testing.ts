/** Test support: pending rows of the cooking module's upload families, around their thresholds. */
import { STAMP, YESTERDAY, type UploadFixture } from '../testing/upload/fixture.testing';

/**
 * The rows differ only in their stamps and `is_validated`: one pending, two validated on either
 * side of the start-of-today limit that the cooking upload settles by.
 */
export const UPLOAD_FIXTURE: UploadFixture = async ({ add }) => {
  const reading = { employee_id: 12, product_typed: 'Rôti de porc', temperature: 75, is_proper: 1 };
  await add(
    'cooking reading not validated yet',
    'cooking_temperature',
    'cooking-temperature',
    'id-stored',
    { ...reading, ...STAMP, is_validated: 0 },
    { stillPending: true },
  );
  await add('cooking reading validated today', 'cooking_temperature', 'cooking-temperature', 'marked', {
    ...reading,
    ...STAMP,
    is_validated: 1,
  });
  // Same validated reading as above, but stamped before today, hence a different expected outcome.
  await add(
    'cooking reading validated yesterday 23:59:59',
    'cooking_temperature',
    'cooking-temperature',
    'deleted',
    { ...reading, ...YESTERDAY, is_validated: 1 },
  );
};
