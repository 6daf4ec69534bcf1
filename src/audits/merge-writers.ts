/**
 * The merge of the audit points (`auditActionTasks`): rated, commented, photographed, then closed
 * and signed on the tablet. A point rated here, or closed here, stays as it is against a copy that
 * is not rated, or not closed; a point closed here stays against a copy with another rate or
 * state while it is not accepted yet (`synched` 0: the tablet's latest, written while the copy's post was under way).
 * The points have no tombstone: `deleted_at` is not read.
 *
 * The server's photo is fetched into the folder `audit` before the lookup, also when the local
 * row then stays. A copy without a photo (or whose photo could not be fetched) never clears the
 * photo a row holds.
 */
import { audit_action_tasks } from '../db/tables';
import { photoFetch, photoField } from '../sync/download/merge-photo';
import { RATED_POINT_MERGE } from '../sync/download/rated-points';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { flagValue } from '../sync/download/writer-fields';

export const AUDIT_POINTS_MERGE: ReferenceWriterDef = {
  key: 'auditActionTasks',
  table: audit_action_tasks,
  fields: [
    { field: 'employee_id', column: 'employee_id' },
    { field: 'audit_action_id', column: 'audit_action_id' },
    { field: 'audit_id', column: 'audit_id' },
    { field: 'has_priority', column: 'has_priority' },
    { field: 'rate', column: 'rate' },
    { field: 'comment', column: 'comment' },
    { field: 'image', column: 'image', convert: photoField },
    { field: 'is_done', column: 'is_done', convert: flagValue, absent: 0 },
    { field: 'control', column: 'control' },
    { field: 'action', column: 'action' },
    { field: 'position', column: 'position' },
    { field: 'comment_required', column: 'comment_required' },
    { field: 'photo_required', column: 'photo_required' },
    { field: 'signature_name', column: 'signature_name' },
    { field: 'signature', column: 'signature' },
    { field: 'cosignature_name', column: 'cosignature_name' },
    { field: 'cosignature', column: 'cosignature' },
    { field: 'created_at', column: 'created_at' },
    { field: 'updated_at', column: 'updated_at' },
    { field: 'valid_until', column: 'valid_until' },
  ],
  departures: ['no-tombstone'],
  prepare: photoFetch('audit'),
  merge: RATED_POINT_MERGE,
  alerts: { delete: null, update: '101', insert: '102', lookup: '103' },
};

/** The list iterator of `auditActionTasks`. */
export const processReceivedAuditActionTasks: ListWriter = createReferenceWriter(AUDIT_POINTS_MERGE);

/** Merges one audit point. */
export const processAuditActionTask = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedAuditActionTasks.write([element], ctx);
