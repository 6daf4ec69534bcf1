/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the printed use-by labels, used
 * later. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import type { Row } from '../db/client';
import {
  int,
  pick,
  idsOf,
  employee,
  insert,
  updating,
  type RecordMaker,
} from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'printed-label',
    families: ['syncPrintLabel'],
    async make(db, at, rng) {
      const basket = pick(rng, await idsOf(db, 'SELECT "id" FROM "dlc_basket" ORDER BY "id"', [1]));
      const days = int(rng, 1, 5);
      const expire = new Date(
        at.getFullYear(),
        at.getMonth(),
        at.getDate() + days,
        at.getHours(),
        at.getMinutes(),
      );
      // The table has no autoincrement: the screen gives the next local id.
      const next = await db.get<Row>('SELECT IFNULL(MAX("id"), 0) + 1 AS "id" FROM "print_labels"');
      return [
        await insert(db, 'print_labels', {
          id: Number(next?.id ?? 1),
          employee_id: await employee(db, rng),
          basket_id: basket,
          product_typed: pick(rng, ['Sauce tomate', 'Pâte brisée', 'Vinaigrette']),
          period: 'days',
          days_value: days,
          qty: int(rng, 1, 4),
          created_at: formatSqlDate(at),
          expire_at: formatSqlDate(expire),
          in_stock: 1,
          synched: 0,
        }),
      ];
    },
    change: updating(async (_db, _row, current, at) => {
      if (Number(current.in_stock) === 0) return null;
      return { in_stock: 0, checked_at: formatSqlDate(at), synched: 0 };
    }),
  },
];
