/**
 * The writers of the cleaning plan's reference lists: the zones (`cleaningPlans`) and the
 * cleaning actions of the zones (`cleaningPlanActions`). Both follow the upsert rule. An action's
 * `days` and `months` are stored comma-wrapped (",1,3,5,") so that the screens find the actions of
 * a day by searching for ",n,"; a value not set stores null, which matches every day. The action
 * writer traces each update of a known action, and a failed lookup of an action shows no alert:
 * it is logged and traced.
 */
import { cleaning_plan_actions, cleaning_plans } from '../db/tables';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { wrappedCommaListField } from '../sync/download/writer-fields';

export const CLEANING_ZONES_WRITER: ReferenceWriterDef = {
  key: 'cleaningPlans',
  table: cleaning_plans,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'parent_id', column: 'parent_id' },
    { field: 'color', column: 'color' },
    { field: 'icon', column: 'icon' },
    { field: 'active', column: 'active' },
    { field: 'ordre', column: 'ordre' },
    { field: 'allow_daily_checkbox', column: 'allow_daily_checkbox' },
  ],
  alerts: { delete: '57', update: '58', insert: '59', lookup: '60' },
};

/** The list iterator of `cleaningPlans`. */
export const processReceivedCleaningPlans: ListWriter = createReferenceWriter(CLEANING_ZONES_WRITER);

/** Writes one cleaning zone (the demo data loading writes its elements one by one). */
export const processCleaningPlan = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedCleaningPlans.write([element], ctx);

const traceText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export const CLEANING_ACTIONS_WRITER: ReferenceWriterDef = {
  key: 'cleaningPlanActions',
  table: cleaning_plan_actions,
  fields: [
    { field: 'cleaning_plan_id', column: 'cleaning_plan_id' },
    { field: 'product_id', column: 'product_id' },
    { field: 'action', column: 'action' },
    { field: 'when_text', column: 'when_text' },
    { field: 'period', column: 'period' },
    { field: 'start_time', column: 'start_time' },
    { field: 'end_time', column: 'end_time' },
    { field: 'material', column: 'material' },
    { field: 'method', column: 'method' },
    { field: 'active', column: 'active' },
    { field: 'position', column: 'position' },
    { field: 'days', column: 'days', convert: wrappedCommaListField },
    { field: 'months', column: 'months', convert: wrappedCommaListField },
  ],
  departures: ['quiet-lookup'],
  traces: {
    update: (e) => `${traceText(e.action)} => ${traceText(e.position)}`,
    lookupFailed: (message) => `ZEMBRAK_NATIVE: ${message}`,
  },
  alerts: { delete: '61', update: '62', insert: '63', lookup: null },
};

/** The list iterator of `cleaningPlanActions`. */
export const processReceivedCleaningPlanActions: ListWriter = createReferenceWriter(CLEANING_ACTIONS_WRITER);

/** Writes one cleaning action. */
export const processCleaningPlanAction = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedCleaningPlanActions.write([element], ctx);
