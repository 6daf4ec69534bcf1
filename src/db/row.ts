/**
 * Reading the cells of a row back. SQLite gives a column as a text, a number, a bigint, bytes or
 * null, and nothing at all when the statement did not select it; each decoder turns that into the
 * value a store hands on, the same way in every store, and never throws.
 */
import { serverId } from '../core/ids';

/** A cell as text: '' for NULL or a column not selected. */
export function rowText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A cell as text, or null for NULL or a column not selected. */
export function rowTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * A cell as a finite number, a numeric text included ("4.5", " 3 "); null for NULL, a column not
 * selected, the empty text, or anything that is not a finite number.
 */
export function rowNumber(value: unknown): number | null {
  const n = typeof value === 'string' ? (value.trim() === '' ? null : Number(value)) : value;
  if (typeof n === 'bigint') return Number.isSafeInteger(Number(n)) ? Number(n) : null;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * A cell as a row's id: a whole number of at least 1, or the text of its digits; null for
 * anything else (NULL, 0, a negative or fractional number, other texts).
 */
export function rowId(value: unknown): number | null {
  return serverId(typeof value === 'bigint' ? Number(value) : value);
}
