/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the cleaning tasks, done on an
 * open task row of the server's. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import { employee, update, openTask, type RecordMaker } from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'cleaning',
    families: ['syncCleaningPlanTasks'],
    async make(db, at, rng) {
      const id = await openTask(
        db,
        `SELECT "id" FROM "cleaning_plan_action_tasks"
          WHERE IFNULL("done", 0) = 0 AND "valid_from" <= ? AND "valid_until" >= ? ORDER BY "id"`,
        formatSqlDate(at),
        rng,
      );
      if (id === null) return null;
      const written = {
        done: 1,
        employee_id: await employee(db, rng),
        completed_at: formatSqlDate(at),
        synched: 0,
      };
      await update(db, 'cleaning_plan_action_tasks', id, written);
      return [{ table: 'cleaning_plan_action_tasks', id, written }];
    },
  },
];
