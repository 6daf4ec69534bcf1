/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the fryer tasks (usage,
 * filtering, filling, cleaning with its photo). Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import type { SqlValue } from '../db/client';
import {
  int,
  pick,
  chance,
  idsOf,
  employee,
  photoFile,
  insert,
  type RecordMaker,
} from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'fryer-task',
    families: ['syncFryerCounterTask'],
    async make(db, at, rng, options) {
      const fryer = pick(rng, await idsOf(db, 'SELECT "id" FROM "fryer_counter" ORDER BY "id"', [1]));
      const file = chance(rng, 0.3) ? await photoFile('fryer-mainenance', at, rng, options) : null;
      const written: Record<string, SqlValue> = {
        employee_id: await employee(db, rng),
        fryer_counter_id: fryer,
        usage: int(rng, 0, 8),
        oil_filtration: int(rng, 0, 1),
        oil_filling: 0,
        oil_filling_liters: 0,
        cleaning: file ? 1 : 0,
        image: file?.address ?? null,
        created_at: formatSqlDate(at),
        synched: 0,
      };
      if (chance(rng, 0.3))
        Object.assign(written, { oil_filling: 1, oil_filling_liters: int(rng, 1, 10) / 2 });
      return [await insert(db, 'fryer_counter_task', written, file ?? undefined)];
    },
  },
];
