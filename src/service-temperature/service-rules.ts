/**
 * The decisions of the service reading screens, over rows already read.
 *
 * - A duty's window starts today at 00:00:00 for a daily duty, on Monday of the week at 00:00:00
 *   for a weekly one (six days back on a Sunday); a reading belongs to it when made strictly after
 *   that start.
 * - The area tree takes today's duties (active, not closed on today's weekday) that are due now:
 *   strictly between their start and end. A level keeps every area listing such a duty and every
 *   folder that has child areas; a tile counts the readings of its area's due duties in their
 *   windows against the sum of their minimums, red once one of them ends within 30 minutes. A folder
 *   sums the areas listing duties below it; with none it reads "0".
 * - The duty list takes every active duty, whatever its weekday columns, whose window holds the
 *   moment with both bounds included (to the second), limited to the area's list when an area is
 *   chosen; its tile reads "2/3 avant 14H30", or "4/5 cette semaine" for a weekly duty, red in the
 *   last 30 minutes.
 * - The service rule: hot at least 63 °C, cold at most 10 °C; a limit not set, or of 0, does not
 *   apply; both comparisons are strict, and a value that is not a number is valid.
 * - A placeholder reading (a late reason, no category, the temperature -999) stands for a reading
 *   archived as late: its card says so, with its reason, and never shows its temperature.
 */
import { formatFrenchDate, sqlToDate } from '../core/dates';
import {
  isClosingWithinAt,
  isEndingSoonAt,
  isWithinAt,
  midnightOf,
  mondayOf,
  tileTime,
} from '../core/windows';
import { activeTasks, type TreeArea, type TreeTask } from '../widgets/area-tree';
import type { SellingProduct } from '../widgets/selling-products';
import { PLACEHOLDER_TEMPERATURE } from './merge-writers';

/** The run-time keys: the area chosen, the duty whose readings are taken, the reading edited. */
export const SERVICE_AREA_KEY = 'service_temperature_area_id';
export const SERVICE_TASK_KEY = 'service_temperature_task_id';
export const SERVICE_READING_KEY = 'service_temperature_id';

/** The title heading every service screen. */
export const SERVICE_SCREEN_TITLE = 'Relevé T° de service';

/** The addresses of the service screens, and the dashboard's. */
export const SERVICE_SCREENS = {
  areas: 'service-temperature/areas',
  tasks: 'service-temperature/tasks',
  create: 'service-temperature/create',
  edit: 'service-temperature/edit',
  task: 'service-temperature/task',
  dashboard: 'dashboard',
} as const;

/** The procedure document of the service screens. */
export const SERVICE_PROCEDURE = 'service-procedure';

/** The message told when a reading could not be written. */
export const NOT_WRITTEN_TEXT = 'L’enregistrement a échoué, veuillez réessayer.';

/** A duty as the screens read it. */
export interface ServiceDuty extends TreeTask {
  /** Readings needed per window in each area listing the duty (0 when unreadable). */
  readonly minimum_records: number;
  readonly period: 'day' | 'week';
}

/** An area as the tree reads it. */
export interface ServiceArea extends TreeArea {
  readonly childCount: number;
}

/** A stored reading. */
export interface ServiceReadingRow {
  readonly id: number;
  /** "hot", "cold", or '' for a placeholder. */
  readonly temperature_type: string;
  readonly product_typed: string;
  readonly product_id: number | null;
  readonly temperature: number | null;
  readonly out_of_limit: boolean;
  readonly duty_id: number;
  readonly area_id: number | null;
  readonly is_validated: boolean;
  readonly action: string;
  readonly late_reason: string;
  readonly created_at: string;
  readonly updated_at: string;
}

/** A product offered by the form. */
/** A product the form offers. */
export type ServiceProduct = SellingProduct;

/** The start of a duty's window at `now`. */
export function windowStart(period: ServiceDuty['period'], now: Date): Date {
  return period === 'week' ? mondayOf(now) : midnightOf(now);
}

// The area tree.

export type ServiceLevel =
  /** The level holds no area: "No Areas Found.". */
  { readonly kind: 'none' } | { readonly kind: 'tiles'; readonly areas: readonly ServiceArea[] };

/** What a level shows at `now`: its areas listing a duty due now, and its folders with children. */
export function serviceLevel(
  areas: readonly ServiceArea[],
  today: readonly ServiceDuty[],
  now: Date,
): ServiceLevel {
  if (areas.length === 0) return { kind: 'none' };
  return {
    kind: 'tiles',
    areas: areas.filter((a) => (a.folder ? a.childCount > 0 : activeTasks(today, a.tasks, now).length > 0)),
  };
}

/** A tile's count: readings done and needed; `counted` once an area with duties has been added. */
export interface ServiceCount {
  readonly done: number;
  readonly needed: number;
  readonly counted: boolean;
}

export const NOTHING_COUNTED: ServiceCount = { done: 0, needed: 0, counted: false };

export const addCounts = (total: ServiceCount | null, part: ServiceCount): ServiceCount => ({
  done: (total?.done ?? 0) + part.done,
  needed: (total?.needed ?? 0) + part.needed,
  counted: true,
});

/** A tile's counter text: "1/4", or "0" while no area with duties has been counted into it. */
export const countText = (count: ServiceCount): string =>
  count.counted ? `${count.done}/${count.needed}` : '0';

/** The duties of an area that are due now, and what its tile needs and marks of them. */
export function areaDue(
  area: ServiceArea,
  today: readonly ServiceDuty[],
  now: Date,
): { duties: ServiceDuty[]; needed: number; red: boolean } {
  const duties = activeTasks(today, area.tasks, now);
  return {
    duties,
    needed: duties.reduce((sum, d) => sum + d.minimum_records, 0),
    red: duties.some((d) => isEndingSoonAt(d, now)),
  };
}

// The duty list.

/** A tile of the duty list. */
export interface DutyTile {
  readonly duty: ServiceDuty;
  /** "2/3 avant 14H30", "4/5 cette semaine". */
  readonly text: string;
  readonly red: boolean;
}

/** The counter text of a duty tile. */
export function dutyTileText(readings: number, duty: ServiceDuty): string {
  const head = `${readings}/${duty.minimum_records}`;
  return duty.period === 'week' ? `${head} cette semaine` : `${head} avant ${tileTime(duty.end_time, true)}`;
}

/**
 * The duty list at `now`, from the active duties with their readings in their window, limited to
 * the ids of the area's list when an area is chosen (`areaTasks`); by id.
 */
export function dutyList(
  rows: readonly (ServiceDuty & { readings: number })[],
  areaTasks: readonly number[] | null,
  now: Date,
): DutyTile[] {
  return rows
    .filter((d) => isWithinAt(d, now) && (areaTasks === null || areaTasks.includes(d.id)))
    .sort((a, b) => a.id - b.id)
    .map((d) => ({ duty: d, text: dutyTileText(d.readings, d), red: isClosingWithinAt(d, now) }));
}

// The form.

export type ServiceCategory = 'hot' | 'cold';

/** A category tile: its text, its limits, the value it starts at and its colour. */
export interface CategoryTile {
  readonly value: ServiceCategory;
  readonly lines: readonly [string, string];
  readonly min: number | null;
  readonly max: number | null;
  readonly start: number;
  readonly color: string;
}

export const CATEGORY_TILES: readonly CategoryTile[] = [
  { value: 'hot', lines: ['PRODUIT', 'CHAUD'], min: 63, max: null, start: 65, color: '#D87744' },
  { value: 'cold', lines: ['PRODUIT', 'FROID'], min: null, max: 10, start: 8, color: '#8DD2D3' },
];

export const categoryTile = (value: ServiceCategory): CategoryTile =>
  CATEGORY_TILES.find((t) => t.value === value)!;

/** The service rule: the value against the limits that apply (set and not 0), strictly. */
export function serviceState(
  value: number | null,
  limits: { min: number | null; max: number | null },
): 'valid' | 'error' {
  if (value === null || !Number.isFinite(value)) return 'valid';
  if (limits.min !== null && limits.min !== 0 && value < limits.min) return 'error';
  if (limits.max !== null && limits.max !== 0 && value > limits.max) return 'error';
  return 'valid';
}

/** The longest product name stored. */
export const PRODUCT_MAX_LENGTH = 30;

/** "Je valide" is enabled: a category, a value, the counter touched, a product name of 2 characters. */
export function canSubmit(form: {
  category: ServiceCategory | null;
  value: string;
  touched: boolean;
  product: string;
}): boolean {
  return form.category !== null && form.value.trim() !== '' && form.touched && form.product.length >= 2;
}

// The reading list.

/** The header line: the readings listed and the duty's minimum, separated by non-breaking spaces. */
export function headerLine(listed: number, minimum: number): string {
  return [listed, 'températures relevées sur ce service', '-', minimum, 'à relever au minimum'].join(
    '\u00a0',
  );
}

/** Whether a stored reading is the placeholder of a reading archived as late. */
export function isPlaceholder(
  r: Pick<ServiceReadingRow, 'late_reason' | 'temperature_type' | 'temperature'>,
): boolean {
  return r.late_reason !== '' && r.temperature_type === '' && r.temperature === PLACEHOLDER_TEMPERATURE;
}

/** A card of the list. */
export interface ServiceCard {
  readonly id: number;
  readonly product: string;
  readonly pending: boolean;
  readonly outOfLimits: boolean;
  /** The lines of text, in order. */
  readonly lines: readonly string[];
  readonly placeholder: boolean;
}

export const PLACEHOLDER_TITLE = 'Relevé archivé en retard';

/** The card of a reading; a weekly duty's cards say when the reading was made. */
export function cardOf(r: ServiceReadingRow, weekly: boolean): ServiceCard {
  const when =
    weekly && r.updated_at !== '' ? [`Relevé le ${formatFrenchDate(sqlToDate(r.updated_at))}`] : [];
  if (isPlaceholder(r)) {
    return {
      id: r.id,
      product: '',
      pending: false,
      outOfLimits: false,
      placeholder: true,
      lines: [PLACEHOLDER_TITLE, r.late_reason, ...when],
    };
  }
  const temperature = r.temperature === null ? '' : String(r.temperature);
  return {
    id: r.id,
    product: r.product_typed,
    pending: !r.is_validated,
    outOfLimits: r.out_of_limit,
    placeholder: false,
    lines: [
      `Produit ${r.temperature_type === 'hot' ? 'chaud' : 'froid'}`,
      r.product_typed,
      `temperature à cœur ${temperature}°C`,
      ...when,
    ],
  };
}

// The late mode: one duty and one past day chosen on the late list.

/** The run-time keys of the late mode. */
export const LATE_KEYS = {
  /** The duty of the late card. */
  task: 'late_task_id',
  /** The card's day, YYYY-MM-DD. */
  day: 'day',
  /** The number of service areas of the site, stored by the late rule. */
  totalAreas: 'total_service_temp_areas',
  /** The readings still needed, stored by the tree for the list's heading. */
  needed: 'service_temperature_needed_count',
  /** The late reason last chosen, kept until a validation pass ends. */
  reason: 'service_temperature_late_reason',
} as const;

/** The addresses of the late screens, and the late list's. */
export const LATE_SCREENS = {
  area: 'late-tasks/service-temperature/area',
  task: 'late-tasks/service-temperature/task',
  create: 'late-tasks/service-temperature/create',
  edit: 'late-tasks/service-temperature/edit',
  lateList: 'late-tasks/lists',
} as const;

/** A day as the late keys hold it (YYYY-MM-DD), or null when the text is not one. */
export function lateDay(text: string | null): string | null {
  const day = text?.trim() ?? '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? day : null;
}

/** The late tree's heading once the duty is known: its name and the day as DD/MM/YYYY. */
export function lateTreeHeading(dutyName: string, day: string): string {
  return `${SERVICE_SCREEN_TITLE} - Tâche en retard : ${dutyName} du ${day.split('-').reverse().join('/')}`;
}

/** Whether the late tree is skipped: the site has at most one service area (an unreadable number counts as none). */
export function skipsLateServiceTree(totalAreas: string | null): boolean {
  const total = Number(totalAreas);
  return totalAreas === null || totalAreas.trim() === '' || !Number.isFinite(total) || total <= 1;
}

/** Readings still needed: the duty's minimum less the validated readings, never below 0. */
export const stillNeeded = (minimum: number, validated: number): number => Math.max(0, minimum - validated);

/** A late tile's count: pending readings and readings still needed; `counted` once an area has added to it. */
export interface LateCount {
  readonly pending: number;
  readonly needed: number;
  readonly counted: boolean;
}

export const NOTHING_LATE: LateCount = { pending: 0, needed: 0, counted: false };

/** A counter with an area's count added; an addition that leaves nothing needed leaves the counter as it was. */
export function addLateCounts(total: LateCount | null, part: LateCount): LateCount {
  const before = total ?? NOTHING_LATE;
  const needed = before.needed + part.needed;
  if (needed <= 0) return before;
  return { pending: before.pending + part.pending, needed, counted: true };
}

/** A late tile's counter text: "1/3", or "0" while nothing is counted into it. */
export const lateCountText = (count: LateCount): string =>
  count.counted ? `${count.pending}/${count.needed}` : '0';

/**
 * The late list's heading: the readings listed with their plural marks, and the readings needed,
 * separated by non-breaking spaces.
 */
export function lateHeaderLine(listed: number, needed: number): string {
  const s = listed > 1 ? 's' : '';
  return [
    listed,
    `température${s}`,
    `relevée${s}`,
    'en retard sur ce service',
    '-',
    needed,
    'à rattraper',
  ].join('\u00a0');
}
