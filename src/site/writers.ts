/**
 * The writer of the modules' server settings (`settings`): keyed by `module`, with no tombstone
 * step (an `id` or `deleted_at` of an element is not read). The options object is stored as its
 * JSON text, a null object as the text "null". An element without `settings` writes NULL, which
 * the table refuses: the element fails and the module keeps its earlier text.
 */
import { settings } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { jsonTextField } from '../sync/download/writer-fields';

export const SETTINGS_WRITER: ReferenceWriterDef = {
  key: 'settings',
  table: settings,
  keyColumn: 'module',
  fields: [{ field: 'settings', column: 'settings', convert: jsonTextField, absent: null }],
  departures: ['no-tombstone'],
  alerts: { delete: null, update: '123', insert: '124', lookup: '125' },
};

/** The list iterator of `settings`. */
export const processReceivedSettings: ListWriter = createReferenceWriter(SETTINGS_WRITER);

/** Writes one module's settings (the demo data loading writes its elements one by one). */
export const processSetting = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedSettings.write([element], ctx);
