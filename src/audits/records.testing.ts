/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the audit points, rated on an
 * open point of the server's, with up to two photos. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import {
  int,
  chance,
  employee,
  photoFile,
  insert,
  update,
  openTask,
  type RecordMaker,
  type MadeRow,
} from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'audit',
    families: ['syncAuditActionTasks', 'syncAuditActionTaskImages'],
    async make(db, at, rng, options) {
      const id = await openTask(
        db,
        `SELECT "id" FROM "audit_action_tasks"
          WHERE "is_done" = 0 AND "created_at" <= ? AND "valid_until" >= ? ORDER BY "id"`,
        formatSqlDate(at),
        rng,
      );
      if (id === null) return null;
      const written = {
        is_done: 1,
        rate: String(int(rng, 1, 4)),
        comment: chance(rng, 0.5) ? 'Affichage à refaire' : '',
        employee_id: await employee(db, rng),
        updated_at: formatSqlDate(at),
        synched: 0,
      };
      await update(db, 'audit_action_tasks', id, written);
      const rows: MadeRow[] = [{ table: 'audit_action_tasks', id, written }];
      for (let i = 0, n = int(rng, 0, 2); i < n; i++) {
        const file = await photoFile('audit', at, rng, options);
        rows.push(
          await insert(
            db,
            'audit_images',
            { audit_action_task_id: id, image: file.address, synched: 0 },
            file,
          ),
        );
      }
      return rows;
    },
  },
];
