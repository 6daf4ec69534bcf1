/**
 * The merge of the server's copies of receptions (`controlReceptions`), matched by `id_master`:
 * this tablet's receptions once accepted, and those made elsewhere. The copy wins and lands
 * accepted, except over a reception whose local row is not accepted yet (`synched` 0: closed,
 * declared non-conforming or dismissed here since its last upload): that change is kept and goes
 * with the next upload. There is no tombstone: `deleted_at` is not read. Only the reception
 * comes down: its files, checks and non-conformities are left alone.
 *
 * A copy that no `id_master` matches may be the first post of one of this tablet's receptions whose
 * answer was lost after the server stored it: found by its moment, employee, supplier, delivery
 * time and bill number (all set), it is that record. A row without a server id takes the copy's id
 * (its next post updates that record instead of adding one); a row that holds another one was sent
 * again meanwhile, and the copy is passed over. So one reception made here stays one row.
 */
import { control_reception } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { equalsZero } from '../sync/download/writer-fields';

export const RECEPTIONS_MERGE: ReferenceWriterDef = {
  key: 'controlReceptions',
  table: control_reception,
  keyColumn: 'id_master',
  keyField: 'id',
  fields: [
    { field: 'employee_id', column: 'employee_id' },
    { field: 'delivery_bill_number', column: 'delivery_bill_number' },
    { field: 'delivery_time', column: 'delivery_time' },
    { field: 'wholesaler_id', column: 'wholesaler_id' },
    { field: 'complaint', column: 'complaint' },
    { field: 'haccp_valid', column: 'haccp_valid' },
    { field: 'comment', column: 'comment' },
    { field: 'created_at', column: 'created_at' },
    { field: 'updated_at', column: 'updated_at' },
  ],
  departures: ['no-tombstone'],
  merge: {
    reads: ['synched'],
    keepLocal: (_element, local) => equalsZero(local.synched),
    synched: () => 1,
    secondLookup: [
      { field: 'created_at', column: 'created_at' },
      { field: 'employee_id', column: 'employee_id' },
      { field: 'wholesaler_id', column: 'wholesaler_id' },
      { field: 'delivery_time', column: 'delivery_time' },
      { field: 'delivery_bill_number', column: 'delivery_bill_number' },
    ],
    secondLookupFinds: 'lost-answers',
  },
  alerts: { delete: null, update: '5', insert: '6', lookup: '7' },
};

/** The list iterator of `controlReceptions`. */
export const processReceivedControlReceptions: ListWriter = createReferenceWriter(RECEPTIONS_MERGE);

/** Merges one reception. */
export const processControlReception = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedControlReceptions.write([element], ctx);
