/**
 * The server's copies of what it accepted: every record upload that the server takes is sent back
 * in the later download answers, in the list that the tablet merges it from, as the server would
 * hold it. A copy of a task the server made keeps the task's own fields and takes the result; a
 * record the tablet created comes under its server id. Photos travel by their own uploads: a copy
 * names the photo the tablet sent with the record (an inspection point's), served by the server
 * (./upload.ts), or else the server's own photo of a point when it has one, and no photo otherwise.
 * An audit task's extra photo comes back in the list of those photos, under its task.
 *
 * A family without a list the tablet merges from is not sent back: the labels and their photos,
 * the waste actions and theirs, the fryer tasks, the cooking readings, the cooling and reheating
 * trackings, the reception children and photos, the cook-chill documents.
 */
import type { ServerState } from '../state';
import { downloadStore, type DownloadList, type Element } from './download-data';
import { uploadedFileAddress } from './upload-files';
import type { StoredUpload } from './upload-store';

type Fields = Readonly<Record<string, string>>;

/** A posted value as the server would hold it: the empty value is null, a number is a number. */
function valueOf(text: string | undefined): unknown {
  if (text === undefined || text === '') return null;
  return /^-?\d+(\.\d+)?$/.test(text) && Number.isFinite(Number(text)) ? Number(text) : text;
}

/** A posted JSON text as its value; a text that is no JSON stays a text. */
function jsonOf(text: string | undefined): unknown {
  if (text === undefined || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const pick = (fields: Fields, names: readonly string[]): Element =>
  Object.fromEntries(names.map((n) => [n, valueOf(fields[n])]));

interface CopyRule {
  list: DownloadList;
  copy(fields: Fields, held: Element | undefined, record: StoredUpload): Element;
}

const isServerPhoto = (v: unknown): boolean =>
  typeof v === 'string' && (v.startsWith('http') || v.startsWith('{server}'));

/** The server's own photo of a point, when the element it holds names one. */
const serverPhoto = (held: Element | undefined): Element =>
  held && isServerPhoto(held.image) ? { image: held.image } : {};

/** The photo the tablet sent with the record, else the server's own. */
const photoOf = (record: StoredUpload, held: Element | undefined): Element =>
  record.file ? { image: uploadedFileAddress(record) } : serverPhoto(held);

const COPY_RULES: Readonly<Record<string, CopyRule>> = {
  'fridge-temperature-record': {
    list: 'fridgeTemperatureRecords',
    copy: (f, held) => ({
      ...held,
      ...pick(f, ['task_id', 'fridge_id', 'employee_id', 'temperature', 'error', 'action', 'late_reason']),
      created_at: valueOf(f.date) ?? held?.created_at ?? null,
    }),
  },
  'cleaning-plan-action-task': {
    list: 'cleaningPlanActionTasks',
    copy: (f, held) => ({
      ...held,
      ...pick(f, [
        'cleaning_plan_id',
        'cleaning_plan_action_id',
        'employee_id',
        'has_priority',
        'done',
        'valid_from',
        'valid_until',
      ]),
    }),
  },
  'checklist-action-task': {
    list: 'checklistActionTasks',
    copy: (f, held) => ({
      ...held,
      ...pick(f, [
        'employee_id',
        'checklist_id',
        'checklist_action_id',
        'has_priority',
        'done',
        'action',
        'subaction',
        'active',
        'created_at',
        'updated_at',
        'valid_until',
      ]),
    }),
  },
  'cleaning-plan-audit-action-task': {
    list: 'cleaningPlanAuditActionTasks',
    copy: (f, held, record) => {
      const { image: _image, ...rest } = held ?? {};
      return {
        ...rest,
        ...pick(f, [
          'period',
          'employee_id',
          'cleaning_plan_audit_action_id',
          'has_priority',
          'rate',
          'comment',
          'is_done',
          'control',
          'action',
          'position',
          'comment_required',
          'photo_required',
          'icon_number',
          'created_at',
          'updated_at',
          'valid_from',
          'valid_until',
        ]),
        icon_titles: jsonOf(f.icon_titles),
        ...photoOf(record, held),
      };
    },
  },
  'audit-action-task': {
    list: 'auditActionTasks',
    copy: (f, held) => {
      const { image: _image, ...rest } = held ?? {};
      return {
        ...rest,
        ...pick(f, [
          'employee_id',
          'audit_action_id',
          'audit_id',
          'has_priority',
          'rate',
          'is_done',
          'control',
          'action',
          'position',
          'comment_required',
          'photo_required',
          'signature_name',
          'signature',
          'cosignature_name',
          'cosignature',
          'created_at',
          'updated_at',
          'valid_until',
        ]),
        comment: f.comment ?? '',
        ...serverPhoto(held),
      };
    },
  },
  'control-reception': {
    list: 'controlReceptions',
    copy: (f) =>
      pick(f, [
        'employee_id',
        'delivery_bill_number',
        'delivery_time',
        'wholesaler_id',
        'complaint',
        'haccp_valid',
        'comment',
        'created_at',
        'updated_at',
      ]),
  },
  'print-label': {
    list: 'printLabels',
    copy: (f) =>
      pick(f, [
        'basket_id',
        'employee_id',
        'product_id',
        'product_typed',
        'period',
        'hours_value',
        'days_value',
        'qty',
        'dlc_date_day',
        'dlc_date_month',
        'dlc_date_year',
        'dlc_date',
        'options',
        'created_at',
        'expire_at',
        'in_stock',
        'checked_at',
      ]),
  },
  'service-temperature': {
    list: 'serviceTemperature',
    copy: (f) => ({
      ...pick(f, [
        'employee_id',
        'temperature_type',
        'temperature',
        'product_typed',
        'product_id',
        'out_of_limit',
        'service_temperature_task_id',
        'is_validated',
        'action',
        'late_reason',
        'created_at',
        'updated_at',
      ]),
      service_temperature_area_id: valueOf(f.area_id),
    }),
  },
  'cook-chill-action': {
    list: 'cookChillActions',
    copy: (f) => ({
      ...pick(f, [
        'employee_id',
        'destination_id',
        'destination_name',
        'type',
        'temperature_type',
        'product_id',
        'product_typed',
        'temperature',
        'qty',
        'send_at',
        'is_valid',
        'corrective_action',
        'show_in_basket',
        'is_finished',
        'created_at',
        'updated_at',
      ]),
      origin_id: valueOf(f.origin_id_master),
      destinations: jsonOf(f.destinations),
      custom_actions: jsonOf(f.cook_chill_subactions),
    }),
  },
  'audit-action-task-image': {
    list: 'auditActionTaskImages',
    copy: (_f, _held, record) => ({
      task_id: record.parentId ?? null,
      filepath: uploadedFileAddress(record),
    }),
  },
};

/** The list a family's copies go to; null for a family that is not sent back. */
export function copyListOf(family: string): DownloadList | null {
  return COPY_RULES[family]?.list ?? null;
}

/** Puts the copy of an accepted record into the later answers of its restaurant. */
export function keepServerCopy(state: ServerState, record: StoredUpload): void {
  const rule = COPY_RULES[record.family];
  if (!rule) return;
  const store = downloadStore(state);
  const held = store.elements(record.restaurantId, rule.list).find((e) => String(e.id) === String(record.id));
  store.put(record.restaurantId, rule.list, {
    ...rule.copy(record.fields, held, record),
    id: record.id,
    deleted_at: null,
  });
}
