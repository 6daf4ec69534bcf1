/**
 * Test support: the records this module's screens make, as they write them, for the soak and the
 * benchmark (`src/testing/soak/records.testing.ts` collects them): the inspection points, rated on
 * an open point of the server's. Not part of the app.
 */
import { formatSqlDate } from '../core/dates';
import type { SqlValue } from '../db/client';
import {
  int,
  chance,
  employee,
  photoFile,
  update,
  openTask,
  type RecordMaker,
} from '../testing/soak/record-kit.testing';

export const RECORD_MAKERS: readonly RecordMaker[] = [
  {
    kind: 'inspection',
    families: ['syncCleaningPlanAuditActionTasks'],
    async make(db, at, rng, options) {
      const id = await openTask(
        db,
        `SELECT "id" FROM "cleaning_plan_audit_actions_tasks"
          WHERE "is_done" = 0 AND "valid_from" <= ? AND "valid_until" >= ? ORDER BY "id"`,
        formatSqlDate(at),
        rng,
      );
      if (id === null) return null;
      const file = chance(rng, 0.4) ? await photoFile('cleaning-plan-audit', at, rng, options) : null;
      const written: Record<string, SqlValue> = {
        is_done: 1,
        rate: String(int(rng, 1, 4)),
        comment: chance(rng, 0.5) ? 'Joint abîmé' : null,
        employee_id: await employee(db, rng),
        updated_at: formatSqlDate(at),
        synched: 0,
        ...(file ? { image: file.address } : {}),
      };
      await update(db, 'cleaning_plan_audit_actions_tasks', id, written);
      return [{ table: 'cleaning_plan_audit_actions_tasks', id, written, ...(file ? { file } : {}) }];
    },
  },
];
