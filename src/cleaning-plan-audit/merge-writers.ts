/**
 * The merge of the cleaning-plan inspection points (`cleaningPlanAuditActionTasks`): rated,
 * commented, photographed and then closed on the tablet. A point rated here, or closed here,
 * stays as it is against a copy that is not rated, or not closed; a point closed here stays against
 * a copy with another rate or state while it is not accepted yet (`synched` 0: the tablet's latest, written while the
 * copy's post was under way). The points have no tombstone: `deleted_at` is not read.
 *
 * The server's photo is fetched into the folder `cleaning-plan-audit` before the lookup, also
 * when the local row then stays. A copy without a photo (or whose photo could not be fetched)
 * never clears the photo a row holds.
 */
import { cleaning_plan_audit_actions_tasks } from '../db/tables';
import { photoFetch, photoField } from '../sync/download/merge-photo';
import { RATED_POINT_MERGE } from '../sync/download/rated-points';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { flagValue, jsonTextField } from '../sync/download/writer-fields';

export const INSPECTION_POINTS_MERGE: ReferenceWriterDef = {
  key: 'cleaningPlanAuditActionTasks',
  table: cleaning_plan_audit_actions_tasks,
  fields: [
    { field: 'period', column: 'period' },
    { field: 'employee_id', column: 'employee_id' },
    { field: 'cleaning_plan_audit_action_id', column: 'cleaning_plan_audit_action_id' },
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
    { field: 'icon_number', column: 'icon_number' },
    { field: 'icon_titles', column: 'icon_titles', convert: jsonTextField },
    { field: 'created_at', column: 'created_at' },
    { field: 'updated_at', column: 'updated_at' },
    { field: 'valid_from', column: 'valid_from' },
    { field: 'valid_until', column: 'valid_until' },
  ],
  departures: ['no-tombstone'],
  prepare: photoFetch('cleaning-plan-audit'),
  merge: RATED_POINT_MERGE,
  alerts: { delete: null, update: '87', insert: '88', lookup: '89' },
};

/** The list iterator of `cleaningPlanAuditActionTasks`. */
export const processReceivedCleaningPlanAuditActionTasks: ListWriter =
  createReferenceWriter(INSPECTION_POINTS_MERGE);

/** Merges one inspection point. */
export const processCleaningPlanAuditActionTask = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedCleaningPlanAuditActionTasks.write([element], ctx);
