/**
 * The writers of the suppliers (`wholesalers`) and the employees (`employees`): the upsert rule with
 * no departure.
 */
import type { SqlValue } from '../../../db/client';
import { employees, wholesalers } from '../../../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../writer-engine';

/**
 * A list of ids or module keys as a comma list with no blanks: a list is joined, a text is cleaned
 * of its blanks and empty items, null means an empty list. Any other value counts as absent, so a
 * garbled field never widens what an employee may do.
 */
export function commaListField(value: unknown): SqlValue | undefined {
  let items: unknown[];
  if (value === null) return '';
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') items = value.split(',');
  else if (typeof value === 'number') items = [value];
  else return undefined;
  return items
    .filter((item) => typeof item === 'string' || typeof item === 'number')
    .map((item) => String(item).trim())
    .filter((item) => item !== '')
    .join(',');
}

export const WHOLESALERS_WRITER: ReferenceWriterDef = {
  key: 'wholesalers',
  table: wholesalers,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'group_id', column: 'group_id' },
  ],
  alerts: { delete: '12', update: '13', insert: '14', lookup: '15' },
};

const restaurantId = (ctx: WriteContext): SqlValue => {
  const id = ctx.restaurant?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
};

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
  insertOnly: [{ column: 'restaurant_id', value: restaurantId }],
  alerts: { delete: '16', update: '17', insert: '18', lookup: '19' },
};

/** The list iterator of `wholesalers`. */
export const processReceivedWholesalers: ListWriter = createReferenceWriter(WHOLESALERS_WRITER);

/** The list iterator of `employees`. */
export const processReceivedEmployees: ListWriter = createReferenceWriter(EMPLOYEES_WRITER);

/** Writes one supplier (the demo data loading writes its elements one by one). */
export const processWholesaler = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedWholesalers.write([element], ctx);

/** Writes one employee. */
export const processEmployee = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedEmployees.write([element], ctx);
