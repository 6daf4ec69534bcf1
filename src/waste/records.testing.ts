/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the waste records, with a photo
 * one time in two. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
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
    kind: 'waste',
    families: ['syncWasteActions', 'syncWasteActionImages'],
    async make(db, at, rng, options) {
      const worker = await employee(db, rng);
      const kind = pick(
        rng,
        await idsOf(db, 'SELECT "id" FROM "waste" WHERE "active" = 1 ORDER BY "id"', [1]),
      );
      const action = await insert(db, 'waste_action', {
        employee_id: worker,
        waste_id: kind,
        type: pick(rng, ['kg', 'portion']),
        qty: int(rng, 1, 40) / 4,
        comment: chance(rng, 0.3) ? 'Sauce & co' : null,
        created_at: formatSqlDate(at),
        synched: 0,
      });
      const rows = [action];
      if (chance(rng, 0.5)) {
        const file = await photoFile('waste', at, rng, options);
        rows.push(
          await insert(
            db,
            'waste_action_images',
            {
              employee_id: worker,
              waste_action_id: action.id,
              filepath: file.address,
              created_at: formatSqlDate(at),
              synched: 0,
            },
            file,
          ),
        );
      }
      return rows;
    },
  },
];
