/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the service temperatures,
 * validated later. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import {
  pick,
  chance,
  degrees,
  idsOf,
  employee,
  insert,
  validate,
  type RecordMaker,
} from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'service',
    families: ['syncServiceTemperature'],
    async make(db, at, rng) {
      const duty = pick(
        rng,
        await idsOf(db, 'SELECT "id" FROM "service_temperature_task" ORDER BY "id"', [1]),
      );
      const area = pick(
        rng,
        await idsOf(db, 'SELECT "id" FROM "service_temperature_area" ORDER BY "id"', [1]),
      );
      const hot = chance(rng, 0.5);
      const temperature = hot ? degrees(rng, 55, 80) : degrees(rng, 0, 8);
      return [
        await insert(db, 'service_temperature', {
          employee_id: await employee(db, rng),
          temperature_type: hot ? 'hot' : 'cold',
          temperature,
          product_typed: pick(rng, ['Blanquette', 'Taboulé', 'Gratin']),
          out_of_limit: (hot && temperature < 63) || (!hot && temperature > 3) ? 1 : 0,
          service_temperature_task_id: duty,
          area_id: area,
          is_validated: chance(rng, 0.5) ? 1 : 0,
          late_reason: null,
          created_at: formatSqlDate(at),
          updated_at: formatSqlDate(at),
          synched: 0,
        }),
      ];
    },
    change: validate,
  },
];
