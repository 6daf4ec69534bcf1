/**
 * The 23 upload steps in chain order, as data: for each, the selection of its pending rows and, for
 * the families sent by a form POST, the path, whether the answer must carry an id, where the
 * server's id goes (the row's `id_master`, its photos' parent master id) and what becomes of a row
 * that the server accepted while it still holds what was sent. One engine (./engine.ts) runs them.
 *
 * The pending counts use the same selections (../pending/counts.ts), so a row that waits for a step
 * is exactly a row that step's count finds.
 *
 * The photo uploads (steps 2, 4, 15, 21, 22), the cooking, service, cooling and reheating readings
 * (steps 8 to 11) and the cook-chill records (step 20) are `later` steps for now: they are in the
 * chain under their names and pass straight on, their rows staying pending. So do the rows of steps
 * 7 and 17 that hold a photo, which go by multipart upload, never as a plain form (step 7 deletes
 * its row on acceptance: a form post would lose the photo).
 */
import type { Row, SqlValue } from '../../db/client';
import type { Threshold } from './thresholds';

/** The names of a step's functions, its count included (none for the tablet information's iterator). */
export interface StepNames {
  selection: string;
  iterator: string | null;
  sender: string;
  /** The pending count of the step; null where the step has none. */
  count: string;
}

/**
 * The pending rows of a step: every column of its own table (aliased `t`) plus `extra`, from
 * `from`, where `where` holds. Only constants of this file go into these texts.
 */
export interface Selection {
  /** The family's own table, the one whose rows are sent and settled. */
  table: string;
  from: string;
  where: string;
  /** Columns added to `t.*` (the reception's master id of steps 14 to 16). */
  extra?: string;
}

/** A table whose rows take the server's id of their parent once the parent is accepted. */
export interface ChildLink {
  table: string;
  /** The column naming the parent's local id. */
  parentColumn: string;
  /** The column that receives the parent's server id. */
  masterColumn: string;
}

/** What becomes of an accepted row that still holds what was sent. */
export type Settle =
  /** `synched` = 1. */
  | { kind: 'mark' }
  /** Deleted whatever its date. */
  | { kind: 'delete' }
  /** Deleted when `column` lies strictly before the threshold, else `synched` = 1. */
  | { kind: 'retain'; threshold: Threshold; column: string }
  /** Printed labels: `synched` = 1 only for a row sent with its `id_master` (its use reported). */
  | { kind: 'mark-when-known' }
  /** Nothing beyond the server's id (reception actions and issues, tracked by `id_master` alone). */
  | { kind: 'none' };

interface StepBase {
  step: number;
  names: StepNames;
}

export interface FormFamily extends StepBase {
  kind: 'form';
  selection: Selection;
  /** Of the selection, the rows this step sends now (SQL over `t`); the others stay pending. */
  sentNow?: string;
  /** The path segments after the device sync address; null when the row cannot be sent. */
  path(row: Row): string[] | null;
  /** An acceptance must carry a server id, whether or not one is stored. */
  requiresId: boolean;
  /** The column that stores the server's id; null for the server-created tasks and the kinds without one. */
  masterColumn: string | null;
  children: readonly ChildLink[];
  settle: Settle;
}

/** A step that another piece of the chain completes; it passes straight on for now. */
export interface LaterStep extends StepBase {
  kind: 'later';
  selection: Selection;
}

export interface TabletInfoStep extends StepBase {
  kind: 'tablet-info';
}

export type UploadStep = FormFamily | LaterStep | TabletInfoStep;

/** A server id as a path segment: a positive whole number written plainly, or null. */
export function pathId(value: SqlValue | undefined): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value === 'bigint') return value > 0n ? value.toString() : null;
  if (typeof value === 'string' && /^[1-9][0-9]{0,18}$/.test(value)) return value;
  return null;
}

const fixed =
  (...segments: string[]) =>
  (): string[] =>
    segments;

const underReception =
  (child: string) =>
  (row: Row): string[] | null => {
    const id = pathId(row.reception_id);
    return id === null ? null : ['control-reception', id, child];
  };

const own = (table: string, where: string): Selection => ({ table, from: `"${table}" AS t`, where });

/** Children of a reception that the server holds: the reception's master id travels as `reception_id`. */
const ofAcceptedReception = (table: string, where: string): Selection => ({
  table,
  from: `"${table}" AS t JOIN "control_reception" AS r ON t."control_reception_id" = r."id"`,
  where: `r."complaint" IS NOT NULL AND r."id_master" IS NOT NULL${where ? ` AND ${where}` : ''}`,
  extra: 'r."id_master" AS "reception_id"',
});

const NO_PHOTO = `(t."image" IS NULL OR t."image" = '')`;

const names = (selection: string, iterator: string | null, sender: string, count: string): StepNames => ({
  selection,
  iterator,
  sender,
  count,
});

export const UPLOAD_STEPS: readonly UploadStep[] = [
  {
    kind: 'form',
    step: 1,
    names: names('syncLabels', 'sendLabelsToServer', 'processSendLabel', 'checkSyncLabels'),
    selection: own('labels', 't."synched" = 0'),
    path: fixed('label'),
    requiresId: true,
    masterColumn: 'id_master',
    children: [{ table: 'labels_images', parentColumn: 'label_id', masterColumn: 'label_id_master' }],
    settle: { kind: 'retain', threshold: 'start-of-today', column: 'created_at' },
  },
  {
    kind: 'later',
    step: 2,
    names: names(
      'syncLabelsImages',
      'sendLabelImagesToServer',
      'processSendLabelImage',
      'checkSyncLabelsImages',
    ),
    selection: own('labels_images', 't."label_id_master" IS NOT NULL AND t."synched" = 0'),
  },
  {
    kind: 'form',
    step: 3,
    names: names(
      'syncWasteActions',
      'sendWasteActionsToServer',
      'processSendWasteAction',
      'checkWasteActions',
    ),
    selection: own('waste_action', 't."synched" = 0'),
    path: fixed('waste-action'),
    requiresId: true,
    masterColumn: null,
    children: [
      {
        table: 'waste_action_images',
        parentColumn: 'waste_action_id',
        masterColumn: 'waste_action_id_master',
      },
    ],
    settle: { kind: 'delete' },
  },
  {
    kind: 'later',
    step: 4,
    names: names(
      'syncWasteActionImages',
      'sendWasteActionImagesToServer',
      'processSendWasteActionImage',
      'checkSyncWasteActionImages',
    ),
    selection: own('waste_action_images', 't."waste_action_id_master" IS NOT NULL AND t."synched" = 0'),
  },
  {
    kind: 'form',
    step: 5,
    names: names(
      'syncFridgeTemperatureRecords',
      'sendFTRToServer',
      'processSendFridgeTemperatureRecord',
      'checkSyncFridgeTemperatureRecords',
    ),
    selection: own(
      'fridge_temperature_record',
      '(t."temperature" IS NOT NULL OR t."late_reason" IS NOT NULL) AND t."synched" = 0',
    ),
    path: fixed('fridge-temperature-record'),
    requiresId: false,
    masterColumn: null,
    children: [],
    settle: { kind: 'retain', threshold: 'start-of-day-before-yesterday', column: 'date' },
  },
  {
    kind: 'form',
    step: 6,
    names: names(
      'syncCleaningPlanTasks',
      'sendCPATToServer',
      'processCPATRecord',
      'checkSyncCleaningPlanTasks',
    ),
    selection: own('cleaning_plan_action_tasks', 't."done" = 1 AND t."synched" = 0'),
    path: fixed('cleaning-plan-action-task'),
    requiresId: false,
    masterColumn: null,
    children: [],
    settle: { kind: 'retain', threshold: 'start-of-today', column: 'valid_until' },
  },
  {
    kind: 'form',
    step: 7,
    names: names(
      'syncFryerCounterTask',
      'sendFryerCounterTasks',
      'processFryerCounterTask',
      'checkSyncFryerCounterTask',
    ),
    selection: own('fryer_counter_task', 't."synched" = 0'),
    sentNow: NO_PHOTO,
    path: fixed('fryer-counter-task'),
    requiresId: false,
    masterColumn: null,
    children: [],
    settle: { kind: 'delete' },
  },
  {
    kind: 'later',
    step: 8,
    names: names(
      'syncCookingTemperature',
      'sendCookingTemperatureToServer',
      'processSendCookingTemperature',
      'checkSyncCookingTemperature',
    ),
    selection: own('cooking_temperature', 't."synched" = 0'),
  },
  {
    kind: 'later',
    step: 9,
    names: names(
      'syncServiceTemperature',
      'sendServiceTemperatureToServer',
      'processSendServiceTemperature',
      'checkSyncServiceTemperature',
    ),
    selection: own('service_temperature', 't."synched" = 0'),
  },
  {
    kind: 'later',
    step: 10,
    names: names(
      'syncCoolingTracking',
      'sendCoolingTrackingToServer',
      'processSendCoolingTracking',
      'checkSyncCoolingTracking',
    ),
    selection: own(
      'cooling_tracking',
      't."synched" = 0 AND (t."id_master" IS NULL OR t."time_received" IS NOT NULL OR t."deleted_at" IS NOT NULL)',
    ),
  },
  {
    kind: 'later',
    step: 11,
    names: names(
      'syncHeatingTracking',
      'sendHeatingTrackingToServer',
      'processSendHeatingTracking',
      'checkSyncHeatingTracking',
    ),
    selection: own(
      'heating_tracking',
      't."synched" = 0 AND (t."id_master" IS NULL OR t."time_received" IS NOT NULL OR t."deleted_at" IS NOT NULL)',
    ),
  },
  {
    kind: 'form',
    step: 12,
    names: names('syncPrintLabel', 'sendPrintLabelToServer', 'processSendPrintLabel', 'checkSyncPrintLabel'),
    selection: own('print_labels', 't."id_master" IS NULL OR (t."in_stock" = 0 AND t."synched" = 0)'),
    path: fixed('print-label'),
    requiresId: false,
    masterColumn: 'id_master',
    children: [],
    settle: { kind: 'mark-when-known' },
  },
  {
    kind: 'form',
    step: 13,
    names: names(
      'syncControlReception',
      'sendControlReceptionToServer',
      'processSendControlReception',
      'checkSyncControlReception',
    ),
    selection: own('control_reception', 't."complaint" IS NOT NULL AND t."synched" = 0'),
    path: fixed('control-reception'),
    requiresId: false,
    masterColumn: 'id_master',
    children: [],
    settle: { kind: 'mark' },
  },
  {
    kind: 'form',
    step: 14,
    names: names(
      'syncControlReceptionAction',
      'sendControlReceptionActionToServer',
      'processSendControlReceptionAction',
      'checkSyncControlReceptionAction',
    ),
    selection: ofAcceptedReception('control_reception_action', 't."id_master" IS NULL'),
    path: underReception('action'),
    requiresId: false,
    masterColumn: 'id_master',
    children: [],
    settle: { kind: 'none' },
  },
  {
    kind: 'later',
    step: 15,
    names: names(
      'syncControlReceptionFile',
      'sendControlReceptionFileToServer',
      'processSendControlReceptionFile',
      'checkSyncControlReceptionFile',
    ),
    selection: ofAcceptedReception('control_reception_files', ''),
  },
  {
    kind: 'form',
    step: 16,
    names: names(
      'syncControlReceptionIssue',
      'sendControlReceptionIssueToServer',
      'processSendControlReceptionIssue',
      'checkSyncControlReceptionIssue',
    ),
    selection: ofAcceptedReception('control_reception_issues', 't."id_master" IS NULL'),
    path: underReception('issue'),
    requiresId: false,
    masterColumn: 'id_master',
    children: [],
    settle: { kind: 'none' },
  },
  {
    kind: 'form',
    step: 17,
    names: names(
      'syncCleaningPlanAuditActionTasks',
      'sendCleaningPlanAuditActionTasks',
      'processCleaningPlanAuditActionTasks',
      'checkCleaningPlanAuditActionTasks',
    ),
    selection: own('cleaning_plan_audit_actions_tasks', 't."is_done" = 1 AND t."synched" = 0'),
    sentNow: NO_PHOTO,
    path: fixed('cleaning-plan-audit-action-task'),
    requiresId: false,
    masterColumn: null,
    children: [],
    settle: { kind: 'retain', threshold: 'now', column: 'valid_until' },
  },
  {
    kind: 'form',
    step: 18,
    names: names(
      'syncChecklistActionTasks',
      'sendChecklistActionTaskToServer',
      'processChecklistActionTaskRecord',
      'checkChecklistActionTasks',
    ),
    selection: own('checklist_action_tasks', 't."done" IS NOT NULL AND t."synched" = 0'),
    path: fixed('checklist-action-task'),
    requiresId: false,
    masterColumn: null,
    children: [],
    settle: { kind: 'retain', threshold: 'start-of-today', column: 'valid_until' },
  },
  {
    kind: 'form',
    step: 19,
    names: names(
      'syncAuditActionTasks',
      'sendAuditActionTasks',
      'processAuditActionTasks',
      'checkAuditActionTasks',
    ),
    selection: own('audit_action_tasks', 't."is_done" = 1 AND t."synched" = 0'),
    path: fixed('audit-action-task'),
    requiresId: false,
    masterColumn: null,
    children: [],
    settle: { kind: 'retain', threshold: 'now', column: 'valid_until' },
  },
  {
    kind: 'later',
    step: 20,
    names: names(
      'syncCookChillActions',
      'sendCookChillActionsToServer',
      'processSendCookChillAction',
      'checkCookChillActions',
    ),
    selection: own('cook_chill_action', 't."synched" = 0 AND t."is_finished" = 1'),
  },
  {
    kind: 'later',
    step: 21,
    names: names(
      'syncCookChillImages',
      'sendCookChillImagesToServer',
      'processSendCookChillImage',
      'checkCookChillImages',
    ),
    selection: own(
      'cook_chill_action_documents',
      't."cook_chill_action_id_master" IS NOT NULL AND t."synched" = 0',
    ),
  },
  {
    kind: 'later',
    step: 22,
    names: names(
      'syncAuditActionTaskImages',
      'sendAuditActionTaskImages',
      'processAuditActionTaskImage',
      'checkAuditActionTaskImages',
    ),
    selection: {
      table: 'audit_images',
      from: '"audit_images" AS t JOIN "audit_action_tasks" AS k ON t."audit_action_task_id" = k."id"',
      where: 'k."is_done" = 1 AND k."synched" = 1 AND t."synched" = 0',
    },
  },
  {
    kind: 'tablet-info',
    step: 23,
    names: names('syncTabletInfo', null, 'processSendTabletInfo', 'checkTabletInfo'),
  },
];

/** The statement that reads a selection's rows, in storage order; `also` narrows it further. */
export function selectSql(selection: Selection, also?: string): string {
  const where = also ? `(${selection.where}) AND ${also}` : selection.where;
  const extra = selection.extra ? `, ${selection.extra}` : '';
  return `SELECT t.*${extra} FROM ${selection.from} WHERE ${where} ORDER BY t.rowid`;
}

/** The statement that counts a selection's rows. */
export function countSql(selection: Selection): string {
  return `SELECT COUNT(*) AS "n" FROM ${selection.from} WHERE ${selection.where}`;
}

/** The step of a number (1 to 23). */
export function uploadStep(step: number): UploadStep {
  const found = UPLOAD_STEPS.find((s) => s.step === step);
  if (!found) throw new RangeError(`no upload step ${step}`);
  return found;
}
