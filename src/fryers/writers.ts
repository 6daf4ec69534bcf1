/**
 * The writer of the fryers (`fryerCounter`): the upsert rule with no departure, every field to the
 * column of its name, stored as received. The counts that the fryer screens keep on the tablet
 * (`usages`, `is_oil_new`, `currentPolar`) are replaced by the server's when a fryer comes again.
 */
import { fryer_counter } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';

const COLUMNS = [
  'name',
  'capacity',
  'active',
  'position',
  'is_oil_new',
  'oil_change_at',
  'max_usage',
  'usages',
  'minTemp',
  'maxTemp',
  'defaultTemp',
  'minPolar',
  'maxPolar',
  'warningPolar',
  'usePolar',
  'currentPolar',
];

export const FRYER_COUNTER_WRITER: ReferenceWriterDef = {
  key: 'fryerCounter',
  table: fryer_counter,
  fields: COLUMNS.map((column) => ({ field: column, column })),
  alerts: { delete: '74', update: '75', insert: '76', lookup: '77' },
};

/** The list iterator of `fryerCounter`. */
export const processReceivedFryerCounters: ListWriter = createReferenceWriter(FRYER_COUNTER_WRITER);

/** Writes one fryer (the demo data loading writes its elements one by one). */
export const processFryerCounter = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedFryerCounters.write([element], ctx);
