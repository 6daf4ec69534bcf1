/**
 * The merge of the server's copies of printed labels (`printLabels`), matched by `id_master`, so
 * that every tablet of the site shows the same stock. The copy wins, except when it is still in
 * stock over a label marked used here whose use is not reported yet (`in_stock` 0, `synched` 0):
 * the next upload reports it. `synched` means "the use is reported": 0 for a copy in stock, 1 for
 * a used one. There is no tombstone: `deleted_at` is not read.
 *
 * A copy that no `id_master` matches may be the first post of one of this tablet's labels whose
 * answer was lost after the server stored it: found by its moment, employee, quantity, use-by
 * moment, basket and typed product (all set), it is that record. A row without a server id takes
 * the copy's id (its next post updates that record instead of adding one); a row that holds another
 * one was sent again meanwhile, and the copy is passed over. So one label made here stays one row.
 */
import { print_labels } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { equalsZero, flagValue } from '../sync/download/writer-fields';

export const PRINTED_LABELS_MERGE: ReferenceWriterDef = {
  key: 'printLabels',
  table: print_labels,
  keyColumn: 'id_master',
  keyField: 'id',
  fields: [
    { field: 'basket_id', column: 'basket_id' },
    { field: 'employee_id', column: 'employee_id' },
    { field: 'product_id', column: 'product_id' },
    { field: 'product_typed', column: 'product_typed' },
    { field: 'period', column: 'period' },
    { field: 'hours_value', column: 'hours_value' },
    { field: 'days_value', column: 'days_value' },
    { field: 'qty', column: 'qty' },
    { field: 'dlc_date_day', column: 'dlc_date_day' },
    { field: 'dlc_date_month', column: 'dlc_date_month' },
    { field: 'dlc_date_year', column: 'dlc_date_year' },
    { field: 'dlc_date', column: 'dlc_date' },
    { field: 'options', column: 'options' },
    { field: 'created_at', column: 'created_at' },
    { field: 'expire_at', column: 'expire_at' },
    { field: 'in_stock', column: 'in_stock', convert: flagValue, absent: 0 },
    { field: 'checked_at', column: 'checked_at' },
  ],
  departures: ['no-tombstone'],
  merge: {
    reads: ['in_stock', 'synched'],
    keepLocal: (element, local) =>
      flagValue(element.in_stock) === 1 && equalsZero(local.in_stock) && equalsZero(local.synched),
    synched: (element) => (flagValue(element.in_stock) === 1 ? 0 : 1),
    secondLookup: [
      { field: 'created_at', column: 'created_at' },
      { field: 'employee_id', column: 'employee_id' },
      { field: 'qty', column: 'qty' },
      { field: 'expire_at', column: 'expire_at' },
      { field: 'basket_id', column: 'basket_id' },
      { field: 'product_typed', column: 'product_typed' },
    ],
    secondLookupFinds: 'lost-answers',
  },
  alerts: { delete: null, update: '142', insert: '143', lookup: '144' },
};

/** The list iterator of `printLabels`. */
export const processReceivedPrintLabels: ListWriter = createReferenceWriter(PRINTED_LABELS_MERGE);

/** Merges one printed label. */
export const processPrintLabel = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedPrintLabels.write([element], ctx);
