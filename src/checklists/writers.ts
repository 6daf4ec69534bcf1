/** The writer of the checklists (`checklists`): the upsert rule with no departure. */
import { checklists } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';

export const CHECKLISTS_WRITER: ReferenceWriterDef = {
  key: 'checklists',
  table: checklists,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'period', column: 'period' },
    { field: 'start_date', column: 'start_date' },
    { field: 'end_date', column: 'end_date' },
    { field: 'active', column: 'active' },
  ],
  alerts: { delete: '90', update: '91', insert: '92', lookup: '93' },
};

/** The list iterator of `checklists`. */
export const processReceivedChecklists: ListWriter = createReferenceWriter(CHECKLISTS_WRITER);

/** Writes one checklist (the demo data loading writes its elements one by one). */
export const processChecklist = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedChecklists.write([element], ctx);
