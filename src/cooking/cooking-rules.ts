/**
 * The decisions of the cooking reading screens, without DOM or SQL: the run-time key and the
 * addresses, when "Je valide" is enabled, which readings the day's list holds (those created
 * strictly after today 00:00:00), and the texts of a card and of the list's header, built from the
 * reading as stored.
 *
 * There are no limits: the employee's conformity choice decides, and a non-conform reading carries
 * the corrective action typed for it.
 */
import { formatSqlDate, startOfDay } from '../core/dates';

/** The run-time key naming the reading the edit screen corrects (its local id). */
export const COOKING_READING_KEY = 'cooking_temperature_id';

/** The section key of the procedure document. */
export const COOKING_PROCEDURE = 'cooking-temperature';

export const COOKING_SCREENS = {
  list: 'cooking-temperature/list',
  create: 'cooking-temperature/create',
  edit: 'cooking-temperature/edit',
  dashboard: 'dashboard',
} as const;

/** The counter's first value. */
export const COOKING_START_VALUE = 75;

/** The longest product name typed. */
export const PRODUCT_MAX_LENGTH = 30;

export const NOT_WRITTEN_TEXT = 'L’enregistrement a échoué, veuillez réessayer.';

/** 1 conform, 0 non-conform. */
export type Conformity = 0 | 1;

/** A reading as the screens read it. */
export interface CookingReadingRow {
  readonly id: number;
  readonly employee_id: number | null;
  readonly product_typed: string;
  readonly product_id: number | null;
  readonly temperature: number;
  readonly is_proper: Conformity;
  readonly is_validated: boolean;
  readonly action: string;
  readonly created_at: string;
}

/**
 * "Je valide" is enabled: a conformity chosen, a value in the field, the counter touched and a
 * product name of at least 2 characters (blanks count, as typed).
 */
export function canSubmit(form: {
  conformity: Conformity | null;
  value: string;
  touched: boolean;
  product: string;
}): boolean {
  return form.conformity !== null && form.value.trim() !== '' && form.touched && form.product.length >= 2;
}

/** The list's first moment excluded: today 00:00:00; a reading is listed when created after it. */
export function listSince(now: Date): string {
  return formatSqlDate(startOfDay(now));
}

/** The header: the number of readings listed, a non-breaking space, the title. */
export function headerLine(listed: number): string {
  return `${listed}\u00a0TEMPÉRATURES RELEVÉES AUJOURD’HUI`;
}

/** The value as a card shows it: "78", "58.5". */
const degrees = (value: number): string => String(Number.isInteger(value) ? value : Number(value.toFixed(2)));

/** A card's lines: the product, the core temperature, the conformity (with the action when not conform). */
export function cardLines(
  row: Pick<CookingReadingRow, 'product_typed' | 'temperature' | 'is_proper' | 'action'>,
): [string, string, string] {
  return [
    row.product_typed,
    `temperature à cœur ${degrees(row.temperature)}°C`,
    row.is_proper === 1 ? 'TEMPÉRATURE CONFORME' : `TEMPÉRATURE NON-CONFORME: ${row.action}`,
  ];
}
