/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the cooking temperatures,
 * validated later. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import {
  pick,
  chance,
  degrees,
  employee,
  insert,
  validate,
  type RecordMaker,
} from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'cooking',
    families: ['syncCookingTemperature'],
    async make(db, at, rng) {
      const temperature = degrees(rng, 55, 90);
      return [
        await insert(db, 'cooking_temperature', {
          employee_id: await employee(db, rng),
          product_typed: pick(rng, ['Rôti de porc', 'Poulet rôti', 'Lasagnes']),
          temperature,
          is_proper: temperature >= 63 ? 1 : 0,
          is_validated: chance(rng, 0.5) ? 1 : 0,
          action: temperature >= 63 ? null : 'Cuisson prolongée',
          created_at: formatSqlDate(at),
          updated_at: formatSqlDate(at),
          synched: 0,
        }),
      ];
    },
    change: validate,
  },
];
