/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the label photos of the
 * products, with up to two pictures. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import type { Row } from '../db/client';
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
    kind: 'label',
    families: ['syncLabels', 'syncLabelsImages'],
    async make(db, at, rng, options) {
      const restaurant = await db.get<Row>('SELECT "id" FROM "restaurant" LIMIT 1');
      const basket = pick(rng, await idsOf(db, 'SELECT "id" FROM "label_basket" ORDER BY "id"', [1]));
      const label = await insert(db, 'labels', {
        restaurant_id: Number(restaurant?.id ?? 1),
        employee_id: await employee(db, rng),
        basket_id: basket,
        product_typed: pick(rng, ['Poulet', 'Crème fraîche', 'Saumon « fumé »']),
        batch_number: chance(rng, 0.5) ? `LOT-${int(rng, 1, 9999)}` : null,
        created_at: formatSqlDate(at),
        synched: 0,
      });
      const rows = [label];
      for (let position = 1, n = int(rng, 0, 2); position <= n; position++) {
        const file = await photoFile('labels', at, rng, options);
        rows.push(
          await insert(
            db,
            'labels_images',
            {
              restaurant_id: label.written.restaurant_id!,
              label_id: label.id,
              position,
              image: file.address,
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
