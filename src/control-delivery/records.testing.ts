/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the delivery receptions, their
 * products, and a complaint with its photo. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import {
  int,
  pick,
  chance,
  degrees,
  idsOf,
  employee,
  photoFile,
  insert,
  type RecordMaker,
} from '../testing/soak/record-kit.testing';

/**
 * Each call of `make` writes one reception with its product checks and, for a complaint, an issue
 * and a photo row, then returns what the inserts gave.
 */
export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'reception',
    families: [
      'syncControlReception',
      'syncControlReceptionAction',
      'syncControlReceptionIssue',
      'syncControlReceptionFile',
    ],
    // The draws from `rng` happen in a fixed order, so adding or moving one changes the values
    // that later draws receive from the same sequence.
    async make(db, at, rng, options) {
      const worker = await employee(db, rng);
      const supplier = pick(rng, await idsOf(db, 'SELECT "id" FROM "wholesalers" ORDER BY "id"', [1]));
      const section = pick(
        rng,
        await idsOf(db, 'SELECT "id" FROM "control_reception_section" ORDER BY "id"', [1]),
      );
      // This one choice also sets the verdict and decides whether the complaint rows exist: 'none'
      // goes with `haccp_valid` 1, 'confirm' with 0.
      const complaint = chance(rng, 0.7) ? 'none' : 'confirm';
      // All rows share this stamp, so `loadSummaryChecks`, which sorts by `created_at` and then
      // id, falls back to id order for these checks.
      const stamp = formatSqlDate(at);
      const reception = await insert(db, 'control_reception', {
        employee_id: worker,
        delivery_bill_number: `BL-${int(rng, 1000, 9999)}`,
        delivery_time: stamp,
        wholesaler_id: supplier,
        complaint,
        haccp_valid: complaint === 'none' ? 1 : 0,
        created_at: stamp,
        updated_at: stamp,
        synched: 0,
      });
      // The reception comes first because the rows below need its id.
      const rows = [reception];
      // `n` is drawn once, in the initializer; a draw in the condition would change the bound on
      // every pass.
      for (let i = 0, n = int(rng, 1, 3); i < n; i++) {
        rows.push(
          await insert(db, 'control_reception_action', {
            employee_id: worker,
            control_reception_id: reception.id,
            section,
            control_reception_section_id: section,
            wholesaler_id: supplier,
            product_typed: pick(rng, ['Beurre', 'Filets de cabillaud', 'Yaourts']),
            temperature: degrees(rng, 0, 6),
            haccp_valid: 1,
            created_at: stamp,
            updated_at: stamp,
          }),
        );
      }
      if (complaint === 'confirm') {
        rows.push(
          await insert(db, 'control_reception_issues', {
            employee_id: worker,
            control_reception_id: reception.id,
            complaint_type: 'temperature',
            complaint_sub_type: 'trop chaud',
            qty: int(rng, 1, 5),
            measure: 'kg',
            created_at: stamp,
            updated_at: stamp,
          }),
        );
        // The photo is made before its row, which needs the address. The filename is the part
        // after the last slash: 'a/b.jpg' gives 'b.jpg', and an address without a slash is kept
        // whole, since -1 + 1 is 0.
        const file = await photoFile('control-reception-issues', at, rng, options);
        rows.push(
          await insert(
            db,
            'control_reception_files',
            {
              control_reception_id: reception.id,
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
      // In insertion order: with two checks, three entries without a complaint and five with one.
      return rows;
    },
  },
];
