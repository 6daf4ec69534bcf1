/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the checklist items, answered
 * on an open item of the server's and answered again later. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import {
  chance,
  employee,
  update,
  openTask,
  updating,
  type RecordMaker,
} from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'checklist',
    families: ['syncChecklistActionTasks'],
    async make(db, at, rng) {
      const id = await openTask(
        db,
        `SELECT "id" FROM "checklist_action_tasks"
          WHERE "done" IS NULL AND "created_at" <= ? AND "valid_until" >= ? ORDER BY "id"`,
        formatSqlDate(at),
        rng,
      );
      if (id === null) return null;
      const written = {
        done: chance(rng, 0.8) ? 1 : 0,
        employee_id: await employee(db, rng),
        updated_at: formatSqlDate(at),
        synched: 0,
      };
      await update(db, 'checklist_action_tasks', id, written);
      return [{ table: 'checklist_action_tasks', id, written }];
    },
    change: updating(async (db, _row, current, at, rng) => {
      return {
        done: Number(current.done) === 1 ? 0 : 1,
        employee_id: await employee(db, rng),
        updated_at: formatSqlDate(at),
        synched: 0,
      };
    }),
  },
];
