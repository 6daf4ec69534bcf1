/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the fridge readings, taken
 * through the fridge screen's own store function on an open reading row that a download made for
 * the day. Not part of the app.
 */
import { formatSqlDate, startOfDay } from '../core/dates';
import { storeFridgeReading } from './fridge-store';
import type { Row } from '../db/client';
import { pick, chance, degrees, employee, type RecordMaker } from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'fridge-reading',
    families: ['syncFridgeTemperatureRecords'],
    async make(db, at, rng) {
      const since = formatSqlDate(startOfDay(at));
      const rows = await db.all<Row>(
        `SELECT "id" FROM "fridge_temperature_record"
          WHERE "temperature" IS NULL AND "late_reason" IS NULL AND "date" >= ? AND "date" <= ? ORDER BY "id"`,
        [since, formatSqlDate(at)],
      );
      if (rows.length === 0) return null;
      const id = Number(pick(rng, rows).id);
      const anomaly = chance(rng, 0.2);
      const reading = {
        id,
        temperature: String(anomaly ? degrees(rng, 6, 12) : degrees(rng, 0, 4)),
        error: anomaly ? pick(rng, ['door', 'defrost', 'delivery']) : '',
        action: anomaly ? pick(rng, ['Porte refermée', 'Denrées déplacées']) : '',
        employee_id: await employee(db, rng),
        finished_at: formatSqlDate(at),
      };
      await storeFridgeReading(db, reading);
      const { id: _id, ...written } = reading;
      return [{ table: 'fridge_temperature_record', id, written: { ...written, synched: 0 } }];
    },
    async change(db, row, current, at, rng) {
      // The screen takes a reading again while its day's row is still shown.
      if (String(current.date ?? '') < formatSqlDate(startOfDay(at))) return null;
      const reading = {
        id: row.id,
        temperature: String(degrees(rng, 0, 4)),
        error: '',
        action: '',
        employee_id: await employee(db, rng),
        finished_at: formatSqlDate(at),
      };
      await storeFridgeReading(db, reading);
      const { id: _id, ...written } = reading;
      return { ...written, synched: 0 };
    },
  },
];
