/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the coolings, received or
 * thrown away later. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import {
  pick,
  degrees,
  employee,
  insert,
  finishTracking,
  type RecordMaker,
} from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'cooling',
    families: ['syncCoolingTracking'],
    async make(db, at, rng) {
      return [
        await insert(db, 'cooling_tracking', {
          employee_id_created: await employee(db, rng),
          product_typed: pick(rng, ['Blanquette', 'Fond de veau', 'Riz']),
          type: pick(rng, ['cooling', 'freezing']),
          temperature_type: 'positive',
          temperature_send: degrees(rng, 60, 75),
          time_send: formatSqlDate(at),
          created_at: formatSqlDate(at),
          updated_at: formatSqlDate(at),
          synched: 0,
        }),
      ];
    },
    change: finishTracking,
  },
];
