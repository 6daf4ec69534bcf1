/**
 * The rules of the two printing screens whose lines are typed rather than taken from a basket's
 * products: the sample-dish rows (a dish name, an option or a short text, a quantity; seven calendar
 * days of shelf life) and the free product label (a product, a duration of hours or days or a
 * manufacturer's date, a mention). Pure: the screens hand in what they show and store what these
 * give.
 */
import { formatFrenchDate, formatSqlDate } from '../core/dates';
import type { DateParts, UseFlags } from '../widgets/date-stepper';
import { dateValue } from '../widgets/date-stepper';
import {
  durationText,
  employeeName,
  WEEKDAY_ABBREVIATIONS,
  WEEKDAY_NAMES,
  type PrintLabelRow,
  type PrintRecord,
} from './print-rules';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const MAX_SUGGESTIONS = 10;

type Person = { lastname: unknown; firstname: unknown };

// ---------------------------------------------------------------------------------------------
// Sample dishes.

/** The option words offered under a sample dish, in this order. */
export const OPTION_WORDS = [
  'Entrée',
  'Salade',
  'Plat',
  'Dessert',
  'Accompagnement',
  'Légumes',
  'Féculents',
  'Riz',
  'Pâtes',
  'Poisson',
  'Viande',
  'Chaud',
  'Froid',
  'Sauce',
  'Petit Déjeuner',
  'Déjeuner',
  'Goûter',
  'Diner',
  'Matin',
  'Midi',
  'Soir',
] as const;

/** The option words holding the query, case aside but accents kept ("entree" finds none). */
export function suggestOptions(query: string): string[] {
  const needle = query.toLowerCase();
  if (needle === '') return [];
  return OPTION_WORDS.filter((w) => w.toLowerCase().includes(needle)).slice(0, MAX_SUGGESTIONS);
}

/**
 * A text area of a "simple" row after a key release: a line break ending a text of more than
 * three lines is removed. A break typed inside the text, or a pasted text, is left as it is.
 */
export function keepThreeLines(text: string): string {
  const lines = text.split('\n').length;
  return lines > 3 && text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** The label format of a sample-dish basket's labels: "sampleDish" for "default", else its own. */
export const sampleDishFormat = (basketFormat: string): string =>
  basketFormat === 'default' ? 'sampleDish' : basketFormat;

/** A sample dish expires at the same clock time seven calendar days later. */
export function sampleDishUseBy(now: Date): Date {
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + 7,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
}

/** A named row of the sample-dish screen. */
export interface DishLine {
  name: string;
  /** The option field's text, or the text area's in "simple" mode. */
  text: string;
  qty: number;
}

export function sampleDishRecord(
  line: DishLine,
  format: string,
  employee: Person,
  agrement: string,
  now: Date,
): PrintRecord {
  return {
    employee: employeeName(employee),
    productName: line.name,
    serviceDate: formatFrenchDate(now, false),
    dlcValue: '',
    newDlcValue: WEEKDAY_NAMES[sampleDishUseBy(now).getDay()]!,
    newDlcInfo: '',
    qty: line.qty,
    printLabel: line.text,
    labelFormat: format,
    agrement,
    second_line: '',
  };
}

/** The stored row of a sample dish: no product, no mention of its own (the column's default). */
export function sampleDishRow(
  line: DishLine,
  basket: { id: number },
  format: string,
  employeeId: number,
  now: Date,
): PrintLabelRow {
  return {
    employee_id: employeeId,
    basket_id: basket.id,
    product_typed: line.name,
    period: format,
    qty: line.qty,
    options: line.text === '' ? null : line.text,
    created_at: formatSqlDate(now),
    expire_at: formatSqlDate(sampleDishUseBy(now)),
    in_stock: 1,
  };
}

// ---------------------------------------------------------------------------------------------
// The free product label.

export type FreeKind = 'hours' | 'days' | 'custom';

/** The preset numbers of the hours and days panels. */
export const HOUR_PRESETS = [12, 24, 36] as const;
export const DAY_PRESETS = [1, 2, 3, 4, 5] as const;

export const MENTIONS = ['ENT/FAB. LE', 'DÉCONGELÉ LE', 'SURGELÉ LE'] as const;

/**
 * The duration chosen on the form: the kind, the value of hours or days, which item holds the mark
 * (a preset's number, the "Autre" item, or none), and the number of the "Autre" items when flagged.
 */
export interface DurationChoice {
  period: FreeKind | '';
  hoursValue: number | null;
  daysValue: number | null;
  mark: number | 'other' | null;
  other: number | null;
}

export const NO_DURATION: DurationChoice = {
  period: '',
  hoursValue: null,
  daysValue: null,
  mark: null,
  other: null,
};

/** A kind tile: another kind resets every choice; the tile already chosen changes nothing. */
export function chooseKind(choice: DurationChoice, kind: FreeKind): DurationChoice {
  if (choice.period === kind) return choice;
  return { ...NO_DURATION, period: kind };
}

function withValue(choice: DurationChoice, n: number | null): DurationChoice {
  if (choice.period === 'hours') return { ...choice, hoursValue: n };
  if (choice.period === 'days') return { ...choice, daysValue: n };
  return choice;
}

/** A preset of the open panel: it takes the mark and the kind's value its number. */
export function choosePreset(choice: DurationChoice, n: number): DurationChoice {
  if (choice.period !== 'hours' && choice.period !== 'days') return choice;
  return withValue({ ...choice, mark: n }, n);
}

/** A tap on "Autre": a flagged one chooses its number again; else the popup is to be opened. */
export function chooseOther(choice: DurationChoice): { choice: DurationChoice; ask: boolean } {
  if (choice.period !== 'hours' && choice.period !== 'days') return { choice, ask: false };
  if (choice.other === null) return { choice, ask: true };
  return { choice: withValue({ ...choice, mark: 'other' }, choice.other), ask: false };
}

/** "Je valide" with a number: the "Autre" items are flagged with it and hold the mark. */
export function validateOther(choice: DurationChoice, n: number): DurationChoice {
  if (choice.period !== 'hours' && choice.period !== 'days') return choice;
  return withValue({ ...choice, mark: 'other', other: n }, n);
}

/**
 * The remove mark of a flagged "Autre": it is no longer flagged. When it held the choice the kind's
 * value goes too, so that no duration is printed that the screen no longer shows; a value chosen
 * with a preset stays.
 */
export function removeOther(choice: DurationChoice): DurationChoice {
  if (choice.other === null) return choice;
  const next = { ...choice, other: null };
  return choice.mark === 'other' ? withValue({ ...next, mark: null }, null) : next;
}

/** The number typed under "Autre": a whole number from 1 to 999, else null. */
export function otherNumber(typed: string): number | null {
  const t = typed.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 999 ? n : null;
}

/** What the print button rule looks at. */
export interface FreeLabelForm {
  product: string;
  choice: DurationChoice;
  /** The date stepper's active lines. */
  flags: UseFlags;
}

/**
 * `validateSteps`: a product, a kind, and its duration: the chosen number of hours or days, or an
 * active line of the date stepper for the manufacturer's date. A line left active from an earlier
 * manufacturer's date counts for nothing under "Heure" or "Jour".
 */
export function validateSteps(form: FreeLabelForm): boolean {
  if (form.product === '') return false;
  const { period, hoursValue, daysValue } = form.choice;
  if (period === 'hours') return hoursValue !== null;
  if (period === 'days') return daysValue !== null;
  if (period === 'custom') return form.flags.day === 1 || form.flags.month === 1 || form.flags.year === 1;
  return false;
}

/** The parts of a manufacturer's date that print and are stored: each only when its line is active. */
export function chosenParts(flags: UseFlags, date: DateParts): Partial<DateParts> {
  const parts: Partial<DateParts> = {};
  if (flags.day) parts.day = date.day;
  if (flags.month) parts.month = date.month;
  if (flags.year) parts.year = date.year;
  return parts;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** 15/04/2027, 04/2027 or 2027. */
export function chosenDateText(parts: Partial<DateParts>): string {
  return `${parts.day !== undefined ? `${pad2(parts.day)}/` : ''}${
    parts.month !== undefined ? `${pad2(parts.month)}/` : ''
  }${parts.year ?? ''}`;
}

/**
 * The use-by moment of a free label printed at `now`: hours or days of elapsed time; for the
 * manufacturer's date the chosen day, the month's last day without a day, 31 December without a
 * month, at now's clock time.
 */
export function freeUseBy(now: Date, choice: DurationChoice, parts: Partial<DateParts>): Date {
  if (choice.period === 'hours') return new Date(now.getTime() + (choice.hoursValue ?? 0) * HOUR_MS);
  if (choice.period === 'days') return new Date(now.getTime() + (choice.daysValue ?? 0) * DAY_MS);
  const year = parts.year ?? now.getFullYear();
  const month = parts.month ?? 12;
  const day = parts.day ?? new Date(year, month, 0).getDate();
  return new Date(year, month - 1, day, now.getHours(), now.getMinutes(), now.getSeconds());
}

/** Everything the free label prints and stores from. */
export interface FreeLabel {
  product: string;
  productId: number | null;
  freeText: string;
  choice: DurationChoice;
  flags: UseFlags;
  date: DateParts;
  qtyText: string;
  mention: string;
}

/** What the site gives to the free label. */
export interface FreeLabelSite {
  print_format: string;
  print_second_line: boolean;
  agrement: string;
}

export function freeLabelRecord(
  label: FreeLabel,
  site: FreeLabelSite,
  employee: Person,
  now: Date,
): PrintRecord {
  const parts = chosenParts(label.flags, label.date);
  const useBy = freeUseBy(now, label.choice, parts);
  const custom = label.choice.period === 'custom';
  const value = label.choice.period === 'hours' ? label.choice.hoursValue : label.choice.daysValue;
  return {
    employee: employeeName(employee),
    productName: label.product,
    serviceDate: formatFrenchDate(now, false),
    dlcValue: custom ? '' : durationText({ value, kind: label.choice.period }),
    newDlcValue: custom ? chosenDateText(parts) : formatFrenchDate(useBy, true),
    newDlcInfo: custom ? '' : WEEKDAY_ABBREVIATIONS[useBy.getDay()]!,
    qty: label.qtyText,
    printLabel: label.mention,
    labelFormat: site.print_format,
    agrement: site.agrement,
    second_line: site.print_second_line ? label.freeText : '',
  };
}

export function freeLabelRow(
  label: FreeLabel,
  site: Pick<FreeLabelSite, 'print_second_line'>,
  employeeId: number,
  now: Date,
): PrintLabelRow {
  const parts = chosenParts(label.flags, label.date);
  const { period } = label.choice;
  const custom = period === 'custom';
  const free = site.print_second_line && label.freeText !== '' ? label.freeText : null;
  return {
    employee_id: employeeId,
    basket_id: null,
    product_id: label.productId,
    product_typed: label.product,
    period,
    hours_value: period === 'hours' ? label.choice.hoursValue : null,
    days_value: period === 'days' ? label.choice.daysValue : null,
    qty: Number(label.qtyText) || 1,
    print_label: label.mention,
    dlc_date: custom ? dateValue(label.date) : null,
    dlc_date_day: custom ? (parts.day ?? null) : null,
    dlc_date_month: custom ? (parts.month ?? null) : null,
    dlc_date_year: custom ? (parts.year ?? null) : null,
    options: free,
    created_at: formatSqlDate(now),
    expire_at: formatSqlDate(freeUseBy(now, label.choice, parts)),
    in_stock: 1,
  };
}
