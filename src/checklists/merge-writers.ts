/**
 * The merge of the checklist items (`checklistActionTasks`): one question answered yes (1) or no
 * (0) on the tablet; NULL while unanswered. A "no" is a result like a "yes": a copy with an answer
 * wins and marks the row accepted, unless the tablet holds another answer not accepted yet
 * (`synched` 0: its latest, written while the copy's post was under way or after a task reset,
 * which goes at the next upload): another answer, or the same answer given by another employee; a
 * copy without one never replaces a local answer. An answer is never made up: a missing, null or
 * empty `done` stays NULL, never a "no".
 */
import type { SqlValue } from '../db/client';
import { checklist_action_tasks } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { equalsZero, flagValue } from '../sync/download/writer-fields';

/** A received answer: null when there is none (absent, null, the empty text), else 0 or 1. */
function answerValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  return flagValue(value);
}

export const CHECKLIST_ITEMS_MERGE: ReferenceWriterDef = {
  key: 'checklistActionTasks',
  table: checklist_action_tasks,
  fields: [
    { field: 'employee_id', column: 'employee_id' },
    { field: 'checklist_id', column: 'checklist_id' },
    { field: 'checklist_action_id', column: 'checklist_action_id' },
    { field: 'has_priority', column: 'has_priority' },
    { field: 'done', column: 'done', convert: answerValue },
    { field: 'action', column: 'action' },
    // An item without detail: the server may give its empty detail as null.
    {
      field: 'subaction',
      column: 'subaction',
      convert: (value) => (value === null ? '' : (value as SqlValue)),
    },
    { field: 'active', column: 'active' },
    { field: 'created_at', column: 'created_at' },
    { field: 'updated_at', column: 'updated_at' },
    { field: 'valid_until', column: 'valid_until' },
  ],
  merge: {
    reads: ['done', 'synched', 'employee_id'],
    keepLocal: (element, local) =>
      local.done !== null &&
      (answerValue(element.done) === null ||
        (equalsZero(local.synched) &&
          (answerValue(element.done) !== Number(local.done) ||
            String(element.employee_id ?? '') !== String(local.employee_id ?? '')))),
    synched: (element) => (answerValue(element.done) === null ? 0 : 1),
  },
  alerts: { delete: '94', update: '95', insert: '96', lookup: '97' },
};

/** The list iterator of `checklistActionTasks`. */
export const processReceivedChecklistActionTasks: ListWriter = createReferenceWriter(CHECKLIST_ITEMS_MERGE);

/** Merges one checklist item. */
export const processChecklistActionTask = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedChecklistActionTasks.write([element], ctx);
