/** The writer of the waste kinds (`wastes`, table `waste`): the upsert rule with no departure. */
import { waste } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';

export const WASTES_WRITER: ReferenceWriterDef = {
  key: 'wastes',
  table: waste,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'icon', column: 'icon' },
    { field: 'unit', column: 'unit' },
    { field: 'active', column: 'active' },
    { field: 'ordre', column: 'ordre' },
  ],
  alerts: { delete: '104', update: '105', insert: '106', lookup: '107' },
};

/** The list iterator of `wastes`. */
export const processReceivedWastes: ListWriter = createReferenceWriter(WASTES_WRITER);

/** Writes one waste kind. */
export const processWaste = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedWastes.write([element], ctx);
