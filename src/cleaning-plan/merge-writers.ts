/**
 * The merge of the cleaning tasks (`cleaningPlanActionTasks`): one due cleaning action over a
 * validity window, made by the server and ticked done on the tablet. Only `done` 1 is a result: a
 * task ticked here stays as it is against every copy that is not done, whatever else it carries.
 */
import { cleaning_plan_action_tasks } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { equalsZero, flagValue } from '../sync/download/writer-fields';

export const CLEANING_TASKS_MERGE: ReferenceWriterDef = {
  key: 'cleaningPlanActionTasks',
  table: cleaning_plan_action_tasks,
  fields: [
    { field: 'cleaning_plan_id', column: 'cleaning_plan_id' },
    { field: 'cleaning_plan_action_id', column: 'cleaning_plan_action_id' },
    { field: 'employee_id', column: 'employee_id' },
    { field: 'has_priority', column: 'has_priority' },
    { field: 'done', column: 'done', convert: flagValue, absent: 0 },
    { field: 'valid_from', column: 'valid_from' },
    { field: 'valid_until', column: 'valid_until' },
  ],
  merge: {
    reads: ['done'],
    keepLocal: (element, local) => flagValue(element.done) === 0 && !equalsZero(local.done),
    synched: (element) => flagValue(element.done),
  },
  alerts: { delete: '64', update: '65', insert: '66', lookup: '67' },
};

/** The list iterator of `cleaningPlanActionTasks`. */
export const processReceivedCleaningPlanActionTasks: ListWriter = createReferenceWriter(CLEANING_TASKS_MERGE);

/** Merges one cleaning task. */
export const processCleaningPlanActionTask = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedCleaningPlanActionTasks.write([element], ctx);
