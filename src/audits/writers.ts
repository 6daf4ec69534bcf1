/**
 * The writer of the internal audits (`audits`): the upsert rule with no tombstone step, so an audit
 * is never deleted by a download and only its `active` decides whether the screens show it. The
 * rating titles are stored as JSON text (null as "null"); ./icon-titles.ts reads them back. The
 * writer traces how many audits are left before each one it takes.
 */
import { audits } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { jsonTextField } from '../sync/download/writer-fields';

export const AUDITS_WRITER: ReferenceWriterDef = {
  key: 'audits',
  table: audits,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'period', column: 'period' },
    { field: 'start_date', column: 'start_date' },
    { field: 'end_date', column: 'end_date' },
    { field: 'active', column: 'active' },
    { field: 'icon_number', column: 'icon_number' },
    { field: 'icon_titles', column: 'icon_titles', convert: jsonTextField },
    { field: 'has_norate', column: 'has_norate' },
    { field: 'has_signature', column: 'has_signature' },
    { field: 'has_cosignature', column: 'has_cosignature' },
    { field: 'position', column: 'position' },
  ],
  departures: ['no-tombstone'],
  traces: { take: (left) => `audits left = ${left}` },
  alerts: { delete: null, update: '98', insert: '99', lookup: '100' },
};

/** The list iterator of `audits`. */
export const processReceivedAudits: ListWriter = createReferenceWriter(AUDITS_WRITER);

/** Writes one audit. */
export const processAudit = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedAudits.write([element], ctx);
