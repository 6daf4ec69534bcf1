/**
 * The use-by rules of the printed labels, pure: the shelf life of a basket line, its use-by moment
 * and the texts printed from it, the print record of the basket path and of the reprint (11 keys,
 * always in the same order), the print list as the label printer takes it, and the `print_labels`
 * row stored for a basket line once it is printed.
 *
 * A use-by moment is elapsed time: a line of n days ends n × 24 hours after the moment it is
 * printed, a line of any other kind n hours after it, so across a clock change its clock time
 * differs from the printing's by an hour. The stored `expire_at` and the printed use-by are that
 * one moment.
 */
import { formatFrenchDate, formatSqlDate, sqlToDate } from '../core/dates';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Sunday first, as `Date.getDay`. */
export const WEEKDAY_ABBREVIATIONS = ['Di', 'Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa'] as const;
export const WEEKDAY_NAMES = [
  'Dimanche',
  'Lundi',
  'Mardi',
  'Mercredi',
  'Jeudi',
  'Vendredi',
  'Samedi',
] as const;

/** What a tile shows, and what it prints, for a line without any duration. */
export const NO_DURATION_TEXT = 'Durée de vie non renseignée';
export const CLOSING_TEXT = 'Fermeture';

/** A print record: what the label printer lays out for one label line. */
export interface PrintRecord {
  employee: string;
  productName: string;
  serviceDate: string;
  dlcValue: string;
  newDlcValue: string;
  newDlcInfo: string;
  /** A text of digits on the basket screen, a whole number on the reprint. */
  qty: string | number;
  printLabel: string;
  labelFormat: string;
  agrement: string;
  second_line: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A positive duration, or null for an empty, zero or unreadable one. */
function durationValue(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A line's shelf life: a positive duration (null: none anywhere) and its kind (null: none). */
export interface ShelfLife {
  value: number | null;
  kind: string | null;
}

/**
 * The shelf life of a basket line: its row's duration and kind, each taken from the product when
 * the row's is empty or 0.
 */
export function shelfLifeOf(
  row: { dlc_second: unknown; dlc_second_type: unknown },
  product: { dlc_second: unknown; dlc_second_type: unknown },
): ShelfLife {
  const kindOf = (v: unknown): string | null => {
    const t = text(v).trim();
    return t === '' || t === '0' ? null : t;
  };
  return {
    value: durationValue(row.dlc_second) ?? durationValue(product.dlc_second),
    kind: kindOf(row.dlc_second_type) ?? kindOf(product.dlc_second_type),
  };
}

/** Whether a line has a duration to print (a tile without one takes no quantity). */
export const hasDuration = (life: ShelfLife): life is { value: number; kind: string | null } =>
  life.value !== null;

/** "1 JOUR", "3 JOURS", "12 HEURES"; for another kind the number and a blank. */
export function durationText(life: ShelfLife): string {
  if (life.value === null) return NO_DURATION_TEXT;
  const n = life.value;
  const plural = n > 1 ? 'S' : '';
  if (life.kind === 'days') return `${n} JOUR${plural}`;
  if (life.kind === 'hours') return `${n} HEURE${plural}`;
  return `${n} `;
}

/** The use-by moment of a basket line printed at `now`: n days or, for any other kind, n hours later. */
export function useByMoment(now: Date, life: ShelfLife): Date {
  const n = life.value ?? 0;
  return new Date(now.getTime() + n * (life.kind === 'days' ? DAY_MS : HOUR_MS));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The weekday abbreviation, a blank, then "Fermeture" for a kind of days, else the time as 08H30. */
export function useByInfo(kind: string | null, useBy: Date): string {
  const after = kind === 'days' ? CLOSING_TEXT : `${pad2(useBy.getHours())}H${pad2(useBy.getMinutes())}`;
  return `${WEEKDAY_ABBREVIATIONS[useBy.getDay()]} ${after}`;
}

/** "Lastname Firstname". */
export function employeeName(employee: { lastname: unknown; firstname: unknown }): string {
  return `${text(employee.lastname)} ${text(employee.firstname)}`;
}

/** What a basket line prints from. */
export interface BasketLine {
  /** The name shown on the tile. */
  productName: string;
  life: ShelfLife;
  /** The text of the tile's quantity field. */
  qtyText: string;
}

/** What the basket prints with. */
export interface BasketPrintSettings {
  print_label: string;
  print_format: string;
  print_minutes: boolean;
}

/** The print record of a basket line printed at `now` by `employee`. */
export function basketRecord(
  line: BasketLine,
  basket: BasketPrintSettings,
  employee: { lastname: unknown; firstname: unknown },
  agrement: string,
  now: Date,
): PrintRecord {
  const useBy = useByMoment(now, line.life);
  return {
    employee: employeeName(employee),
    productName: line.productName,
    serviceDate: formatFrenchDate(now, false),
    dlcValue: durationText(line.life),
    newDlcValue: formatFrenchDate(useBy, basket.print_minutes),
    newDlcInfo: useByInfo(line.life.kind, useBy),
    qty: line.qtyText,
    printLabel: basket.print_label,
    labelFormat: basket.print_format,
    agrement,
    second_line: '',
  };
}

/** A `print_labels` row as it is inserted: only the columns it carries. */
export type PrintLabelRow = Readonly<Record<string, string | number | null>>;

/** The row stored for a basket line once printed: in stock, no use, not yet on the server. */
export function basketRow(
  line: BasketLine & { productId: number; qty: number },
  basket: { id: number; print_label: string },
  employeeId: number,
  now: Date,
): PrintLabelRow {
  const { value, kind } = line.life;
  return {
    employee_id: employeeId,
    basket_id: basket.id,
    product_id: line.productId,
    product_typed: line.productName,
    period: kind,
    hours_value: kind === 'days' ? null : value,
    days_value: kind === 'days' ? value : null,
    qty: line.qty,
    print_label: basket.print_label,
    created_at: formatSqlDate(now),
    expire_at: formatSqlDate(useByMoment(now, line.life)),
    in_stock: 1,
  };
}

/** A stored label as the history and the reprint read it. */
export interface StoredLabel {
  id: number;
  employee_id: number | null;
  basket_id: number | null;
  product_typed: string;
  period: string;
  print_label: string;
  options: string;
  created_at: string;
  /** '' when the row has none. */
  expire_at: string;
  in_stock: boolean;
  checked_at: string;
  /** The basket's name and format; '' without basket, or when it is gone. */
  basket_name: string;
  basket_format: string;
}

/** A label of a sample-dish basket: its period holds the format it was printed in. */
export const isSampleDishLabel = (label: Pick<StoredLabel, 'period'>): boolean =>
  label.period === 'sampleDish' || label.period === 'simple';

/** DD/MM/YYYY of a stored date text; '' for none or an unreadable one. */
export function storedDay(stored: string): string {
  return stored === '' ? '' : formatFrenchDate(sqlToDate(stored), false);
}

/**
 * The print record of a reprint: one copy, in the name of the label's author, dated by its first
 * print. A label whose basket is gone (or that has none) prints in the site's format.
 */
export function reprintRecord(
  label: StoredLabel,
  author: { lastname: unknown; firstname: unknown },
  siteFormat: string,
  agrement: string,
): PrintRecord {
  const sample = isSampleDishLabel(label);
  const useBy = label.expire_at === '' ? null : sqlToDate(label.expire_at);
  const valid = useBy !== null && !Number.isNaN(useBy.getTime());
  return {
    employee: employeeName(author),
    productName: label.product_typed,
    serviceDate: storedDay(label.created_at),
    dlcValue: sample ? '' : storedDay(label.created_at),
    newDlcValue: !valid ? '' : sample ? WEEKDAY_NAMES[useBy.getDay()]! : formatFrenchDate(useBy, false),
    newDlcInfo: sample || !valid ? '' : useByInfo(label.period === '' ? null : label.period, useBy),
    qty: 1,
    printLabel: sample ? label.options : label.print_label,
    labelFormat: sample ? label.period : label.basket_format !== '' ? label.basket_format : siteFormat,
    agrement,
    second_line: sample ? '' : label.options,
  };
}

/** The print list as `printData` takes it: on iOS one JSON text of the list, elsewhere the list. */
export function printList(
  records: readonly PrintRecord[],
  platform: string,
): readonly (PrintRecord | string)[] {
  return platform === 'iOS' ? [JSON.stringify(records)] : records;
}

/** The end popup's message for a print of `total` copies. */
export function endMessage(total: number): string {
  return total > 1 ? `${total} étiquettes ont bien été imprimées` : `${total} étiquette a bien été imprimée`;
}

/** A quantity field's text: digits only. */
export const quantityDigits = (typed: string): string => typed.replace(/\D+/g, '');

/** The quantity a field holds: its digits as a number, 0 for none. */
export function quantityOf(typed: string): number {
  const digits = quantityDigits(typed);
  return digits === '' ? 0 : Number(digits);
}

/** The status mark of a label in stock: red on its use-by day, yellow the day before, else none. */
export type StockMark = 'red' | 'yellow' | '';

export function stockMark(expireAt: string, today: Date): StockMark {
  if (expireAt === '') return '';
  const day = expireAt.slice(0, 10);
  if (day === formatSqlDate(today, false)) return 'red';
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return day === formatSqlDate(tomorrow, false) ? 'yellow' : '';
}

/** The sort keys of the history's header links. */
export type HistorySortKey = 'basket_name' | 'product_typed' | 'created_at' | 'expire_at';
export type SortDirection = 'asc' | 'desc';

/**
 * The labels sorted by one key, compared as text by character code (capitals before small letters,
 * accented letters after both); equal values in no particular order.
 */
export function sortLabels<T extends Pick<StoredLabel, HistorySortKey>>(
  labels: readonly T[],
  key: HistorySortKey,
  direction: SortDirection,
): T[] {
  const sign = direction === 'asc' ? 1 : -1;
  return [...labels].sort((a, b) => (a[key] < b[key] ? -sign : a[key] > b[key] ? sign : 0));
}

/** What a label's row shows of its dates; a used label without use-by shows a dash. */
export const NO_DATE_TEXT = '—';

/** The four texts of a history row, as shown: basket, product, print date, use-by date. */
export function historyTexts(label: StoredLabel): [string, string, string, string] {
  const useBy = storedDay(label.expire_at);
  return [label.basket_name, label.product_typed, storedDay(label.created_at), useBy || NO_DATE_TEXT];
}

/** Whether a history row shows for the search: one of its four texts holds it, case aside (accents kept). */
export function historyRowMatches(texts: readonly string[], query: string): boolean {
  const needle = query.toLowerCase();
  return needle === '' || texts.some((t) => t.toLowerCase().includes(needle));
}

/** A tile's picture address is used only when it is an http(s) or a local file address. */
export function isPictureAddress(address: string): boolean {
  return /^(https?:\/\/|file:\/\/\/)/i.test(address.trim());
}
