/** The writer of the employees (`employees`): the upsert rule with no departure. */
import { employees } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { commaListField, siteIdOf } from '../sync/download/writer-fields';

export const EMPLOYEES_WRITER: ReferenceWriterDef = {
  key: 'employees',
  table: employees,
  fields: [
    { field: 'lastname', column: 'lastname' },
    { field: 'firstname', column: 'firstname' },
    { field: 'civility', column: 'civility' },
    { field: 'forbidden_modules', column: 'forbidden_modules', convert: commaListField },
    { field: 'password', column: 'password' },
    { field: 'cleaningPlans', column: 'cleaning_plans', convert: commaListField },
    { field: 'color', column: 'color' },
    { field: 'actions_number', column: 'actions_number' },
    { field: 'active', column: 'active' },
  ],
  insertOnly: [{ column: 'restaurant_id', value: siteIdOf }],
  alerts: { delete: '16', update: '17', insert: '18', lookup: '19' },
};

/** The list iterator of `employees`. */
export const processReceivedEmployees: ListWriter = createReferenceWriter(EMPLOYEES_WRITER);

/** Writes one employee (the demo data loading writes its elements one by one). */
export const processEmployee = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedEmployees.write([element], ctx);
