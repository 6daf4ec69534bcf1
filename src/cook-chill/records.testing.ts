/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the cook-chill departures,
 * arrivals and standalone records, with their documents. Not part of the app.
 */
import { formatSqlDate, startOfDay } from '../core/dates';
import type { Row, SqlValue } from '../db/client';
import {
  int,
  pick,
  chance,
  degrees,
  employee,
  photoFile,
  insert,
  type RecordMaker,
} from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'cook-chill',
    families: ['syncCookChillActions', 'syncCookChillImages'],
    // The choices draw on `rng` in sequence, so adding, removing or moving a draw changes the
    // values made after it. The queries are ordered by id so that a given draw picks the same row.
    async make(db, at, rng, options) {
      const stamp = formatSqlDate(at);
      const destinations = await db.all<Row>(
        'SELECT "id", "name" FROM "cook_chill_destination" WHERE "active" = 1 ORDER BY "id"',
      );
      // With no active destination there is nothing to pick from, so a fixed one stands in.
      const destination =
        destinations.length > 0 ? pick(rng, destinations) : { id: 1, name: 'Cuisine centrale' };
      // Departures from midnight of `at` onwards. The comparison is on text, which works because
      // the stored date format sorts in time order.
      const departures = await db.all<Row>(
        `SELECT "id" FROM "cook_chill_action" WHERE "type" = 'start' AND "origin_id" IS NULL
          AND "created_at" >= ? ORDER BY "id"`,
        [formatSqlDate(startOfDay(at))],
      );
      const base = {
        employee_id: await employee(db, rng),
        product_typed: pick(rng, ['Bœuf bourguignon', 'Purée', 'Blanquette']),
        temperature_type: 'cold',
        qty: int(rng, 1, 8),
        is_finished: 1,
        cook_chill_subactions: '[{"id":3,"done":1}]',
        created_at: stamp,
        updated_at: stamp,
        synched: 0,
      };
      // An arrival needs a departure to point to; with none today, `chance` is not even drawn and
      // the record is a departure or a standalone one.
      const type = departures.length > 0 && chance(rng, 0.4) ? 'finish' : pick(rng, ['start', 'standalone']);
      // An arrival's `origin_id` is the local id of its departure; no server id is written, as
      // `origin_id_master` is left out.
      const written: Record<string, SqlValue> =
        type === 'finish'
          ? {
              ...base,
              type,
              origin_id: Number(pick(rng, departures).id),
              destination_id: Number(destination.id),
              destination_name: String(destination.name),
              temperature: degrees(rng, 0, 4),
            }
          : type === 'start'
            ? {
                ...base,
                type,
                temperature: degrees(rng, 0, 4),
                send_at: stamp,
                destinations: JSON.stringify([
                  { id: Number(destination.id), name: String(destination.name) },
                ]),
              }
            : { ...base, type, temperature: degrees(rng, 0, 4) };
      const record = await insert(db, 'cook_chill_action', written);
      const rows = [record];
      // The count is drawn once, in the initialiser; drawn in the condition, it would change at
      // each pass.
      for (let i = 0, n = int(rng, 0, 2); i < n; i++) {
        const file = await photoFile(`cook-chill-${type}`, at, rng, options);
        // Needs the record inserted first, for its local id. The server id column is omitted,
        // since the record has just been written with `synched` 0.
        rows.push(
          await insert(
            db,
            'cook_chill_action_documents',
            {
              employee_id: base.employee_id,
              cook_chill_action_id: record.id,
              type,
              filepath: file.address,
              filename: file.address.slice(file.address.lastIndexOf('/') + 1),
              created_at: stamp,
              updated_at: stamp,
              synched: 0,
            },
            file,
          ),
        );
      }
      // The record comes first, then its photo rows in the order written.
      return rows;
    },
  },
];
