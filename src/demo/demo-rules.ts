/**
 * The pure decisions of demo mode: whether a demo data set can be loaded at all, which rows the
 * task generation makes from its templates, and to which window the daily reset moves a cleaning
 * task. No database and no clock here: `now` is passed in.
 *
 * - A data set is loaded only when every one of its keys is there with the right shape (lists
 *   that are lists, `restaurant` an object, every fridge's `tasks` a list); a refused one writes
 *   nothing, so a load never stops half-way for a missing key.
 * - Generated ids run 1, 2, 3 ... in template order per table; a skipped template takes no id.
 * - The reset measures a cleaning window on the wall clock (its stored texts), so a day or a week
 *   across a clock change keeps its length: 1 day (times kept), 7 (the week), 25 to 35 (the
 *   month), anything else the year.
 */
import { formatSqlDate } from '../core/dates';
import { getStartAndEndDatesFromPeriod, type TaskWindow } from '../core/windows';
import type { SqlValue } from '../db/client';

/** The trades that have a demo data set. */
export const DEMO_TRADES = ['restaurant', 'bakery', 'butcher', 'catering', 'nurseries'] as const;
export type DemoTrade = (typeof DEMO_TRADES)[number];

export function isDemoTrade(value: unknown): value is DemoTrade {
  return typeof value === 'string' && (DEMO_TRADES as readonly string[]).includes(value);
}

/** Keys 1 to 28 of a data set, in the order in which the loader starts their lists. */
export const DEMO_LISTS = [
  'employees',
  'baskets',
  'products',
  'fridges',
  'tasks',
  'cleaningPlans',
  'cleaningPlanActions',
  'fryerCounter',
  'serviceTemperatureTask',
  'audits',
  'settings',
  'fridgeAreas',
  'procedures',
  'dlcBasket',
  'dlcBasketProducts',
  'wholesalers',
  'controlReceptionTemperatures',
  'controlReceptionSections',
  'controlReceptionExtraActions',
  'checklists',
  'wastes',
  'cookChillCustomActions',
  'cookChillDestinations',
  'cookChillTemperatures',
  'cookChillActions',
  'documentFolders',
  'documents',
  'serviceTemperatureAreas',
] as const;

/** The template lists, read by the task generation alone. */
export const TEMPLATE_LISTS = ['cleaningPlanAuditActions', 'checklistActions', 'auditActions'] as const;

type Element = Readonly<Record<string, unknown>>;

/** A data set that passed `checkDataset`: every list a list, `restaurant` an object. */
export interface DemoDataset {
  readonly lists: Readonly<Record<(typeof DEMO_LISTS)[number] | (typeof TEMPLATE_LISTS)[number], unknown[]>>;
  readonly restaurant: Element;
}

export type DatasetCheck = { ok: true; dataset: DemoDataset } | { ok: false; reason: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a received document before anything of it is written. The reason names the first key
 * at fault (for the diagnostic log; the screen says it in French).
 */
export function checkDataset(doc: unknown): DatasetCheck {
  if (!isObject(doc)) return { ok: false, reason: 'not an object' };
  const lists = {} as Record<string, unknown[]>;
  for (const key of [...DEMO_LISTS, ...TEMPLATE_LISTS]) {
    const value = doc[key];
    if (!Array.isArray(value)) return { ok: false, reason: `${key} is not a list` };
    lists[key] = value;
  }
  if (!isObject(doc.restaurant)) return { ok: false, reason: 'restaurant is not an object' };
  for (const key of ['fridges', 'cleaningPlanActions', 'checklists', 'audits', ...TEMPLATE_LISTS]) {
    if (!lists[key]!.every(isObject)) return { ok: false, reason: `${key} holds a non-object` };
  }
  for (const fridge of lists.fridges as Element[]) {
    if (!Array.isArray(fridge.tasks)) return { ok: false, reason: 'a fridge has no list of tasks' };
  }
  return { ok: true, dataset: { lists: lists as DemoDataset['lists'], restaurant: doc.restaurant } };
}

/** A row to insert: its columns and values in one order. */
export type GeneratedRow = Readonly<Record<string, SqlValue>>;

export interface GeneratedTables {
  fridge_temperature_record: GeneratedRow[];
  cleaning_plan_action_tasks: GeneratedRow[];
  cleaning_plan_audit_actions_tasks: GeneratedRow[];
  checklist_action_tasks: GeneratedRow[];
  audit_action_tasks: GeneratedRow[];
}

/** A received value as stored: numbers and texts as they are, booleans as 0/1, anything else NULL. */
function sqlOf(value: unknown): SqlValue {
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/** A template's required text, the empty text when missing (the columns admit no NULL). */
function textOf(value: unknown): SqlValue {
  const v = sqlOf(value);
  return v === null ? '' : v;
}

function flagOf(value: unknown): number {
  return value === true || value === 1 || value === '1' ? 1 : 0;
}

function isSet(value: unknown): boolean {
  return (
    value !== null && value !== undefined && value !== false && value !== 0 && value !== '0' && value !== ''
  );
}

/** Two received ids name one thing (a number and its text alike). */
function sameId(a: unknown, b: unknown): boolean {
  const ok = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v.trim() !== '');
  return ok(a) && ok(b) && String(a).trim() === String(b).trim();
}

const sql = (window: TaskWindow): { from: string; until: string } => ({
  from: formatSqlDate(window.start),
  until: formatSqlDate(window.end),
});

/** The rows of the five generated tables, from a checked data set, at the moment `now`. */
export function generateTaskRows(dataset: DemoDataset, now: Date): GeneratedTables {
  const stamp = formatSqlDate(now);
  const { lists } = dataset;

  const fridge_temperature_record: GeneratedRow[] = [];
  for (const fridge of lists.fridges as Element[]) {
    for (const taskId of fridge.tasks as unknown[]) {
      fridge_temperature_record.push({
        id: fridge_temperature_record.length + 1,
        task_id: sqlOf(taskId),
        fridge_id: sqlOf(fridge.id),
        employee_id: null,
        temperature: null,
        error: null,
        action: null,
        late_reason: null,
        synched: 0,
        date: stamp,
      });
    }
  }

  const cleaning_plan_action_tasks = (lists.cleaningPlanActions as Element[]).map((a, i) => {
    const w = sql(getStartAndEndDatesFromPeriod(now, a.period, a.start_time, a.end_time));
    return {
      id: i + 1,
      cleaning_plan_id: sqlOf(a.cleaning_plan_id),
      cleaning_plan_action_id: sqlOf(a.id),
      employee_id: null,
      has_priority: 0,
      done: 0,
      synched: 0,
      valid_from: w.from,
      valid_until: w.until,
    };
  });

  const cleaning_plan_audit_actions_tasks = (lists.cleaningPlanAuditActions as Element[]).map((a, i) => {
    const w = sql(getStartAndEndDatesFromPeriod(now, a.period));
    return {
      id: i + 1,
      period: sqlOf(a.period),
      employee_id: null,
      rate: null,
      comment: null,
      image: null,
      cleaning_plan_audit_action_id: sqlOf(a.id),
      has_priority: 0,
      is_done: 0,
      synched: 0,
      control: textOf(a.control),
      action: textOf(a.action),
      position: sqlOf(a.position) ?? 0,
      comment_required: flagOf(a.comment_required),
      photo_required: flagOf(a.photo_required),
      icon_number: sqlOf(a.icon_number) ?? 0,
      icon_titles: JSON.stringify(a.icon_titles ?? {}),
      created_at: stamp,
      updated_at: stamp,
      valid_from: w.from,
      valid_until: w.until,
    };
  });

  const checklists = lists.checklists as Element[];
  const checklist_action_tasks: GeneratedRow[] = [];
  for (const a of lists.checklistActions as Element[]) {
    const checklist = checklists.find((c) => sameId(c.id, a.checklist_id));
    if (!checklist) continue;
    checklist_action_tasks.push({
      id: checklist_action_tasks.length + 1,
      employee_id: null,
      checklist_id: sqlOf(checklist.id),
      checklist_action_id: sqlOf(a.id),
      has_priority: 0,
      synched: 0,
      done: null,
      action: textOf(a.action),
      subaction: textOf(a.subaction),
      active: isSet(a.active) && isSet(checklist.active) ? 1 : 0,
      created_at: stamp,
      updated_at: stamp,
      valid_until: sql(getStartAndEndDatesFromPeriod(now, checklist.period)).until,
    });
  }

  const audits = lists.audits as Element[];
  const audit_action_tasks: GeneratedRow[] = [];
  for (const a of lists.auditActions as Element[]) {
    const audit = audits.find((x) => sameId(x.id, a.audit_id));
    if (!audit) continue;
    audit_action_tasks.push({
      id: audit_action_tasks.length + 1,
      employee_id: null,
      rate: null,
      image: null,
      signature_name: null,
      signature: null,
      cosignature_name: null,
      cosignature: null,
      audit_action_id: sqlOf(a.id),
      audit_id: sqlOf(audit.id),
      has_priority: 0,
      is_done: 0,
      synched: 0,
      comment: '',
      control: textOf(a.control),
      action: textOf(a.action),
      position: sqlOf(a.position) ?? 0,
      comment_required: flagOf(a.comment_required),
      photo_required: flagOf(a.photo_required),
      created_at: stamp,
      updated_at: stamp,
      valid_until: sql(getStartAndEndDatesFromPeriod(now, audit.period)).until,
    });
  }

  return {
    fridge_temperature_record,
    cleaning_plan_action_tasks,
    cleaning_plan_audit_actions_tasks,
    checklist_action_tasks,
    audit_action_tasks,
  };
}

const STORED = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A stored date text as milliseconds of wall-clock time (no clock change in between); null if unreadable. */
function wallClockMs(text: unknown): number | null {
  const m = typeof text === 'string' ? STORED.exec(text.trim()) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
}

/** The time of day (`HH:MM:SS`) of a stored date text. */
function timeOfText(text: unknown): string | null {
  const m = typeof text === 'string' ? STORED.exec(text.trim()) : null;
  return m ? `${m[4]}:${m[5]}:${m[6] ?? '00'}` : null;
}

/** The length of a stored window in whole days, rounded up, measured on the wall clock. */
export function windowDays(validFrom: unknown, validUntil: unknown): number | null {
  const from = wallClockMs(validFrom);
  const until = wallClockMs(validUntil);
  if (from === null || until === null) return null;
  return Math.ceil(Math.abs(until - from) / 86_400_000);
}

/** The window the daily reset gives a cleaning task whose stored window is `validFrom`–`validUntil`. */
export function renewedCleaningWindow(now: Date, validFrom: unknown, validUntil: unknown): TaskWindow {
  const days = windowDays(validFrom, validUntil);
  if (days === 1) {
    return getStartAndEndDatesFromPeriod(now, 'day', timeOfText(validFrom), timeOfText(validUntil));
  }
  if (days === 7) return getStartAndEndDatesFromPeriod(now, 'week');
  if (days !== null && days >= 25 && days <= 35) return getStartAndEndDatesFromPeriod(now, 'month');
  return getStartAndEndDatesFromPeriod(now, 'year');
}

/** The nine photo folders that the daily reset removes, in this order. */
export const RESET_FOLDERS = [
  'labels',
  'control-reception-documents',
  'cleaning-plan-audit',
  'fryer-mainenance',
  'audit',
  'document',
  'cook-chill-start',
  'cook-chill-finish',
  'cook-chill-standalone',
] as const;
