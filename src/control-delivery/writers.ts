/** The writer of the suppliers (`wholesalers`): the upsert rule with no departure. */
import { wholesalers } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';

export const WHOLESALERS_WRITER: ReferenceWriterDef = {
  key: 'wholesalers',
  table: wholesalers,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'group_id', column: 'group_id' },
  ],
  alerts: { delete: '12', update: '13', insert: '14', lookup: '15' },
};

/** The list iterator of `wholesalers`. */
export const processReceivedWholesalers: ListWriter = createReferenceWriter(WHOLESALERS_WRITER);

/** Writes one supplier (the demo data loading writes its elements one by one). */
export const processWholesaler = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedWholesalers.write([element], ctx);
