/**
 * The converters of received fields that the writers' descriptions use: each turns a value of the
 * answer into what its column stores, `undefined` making the field count as absent.
 */
import type { SqlValue } from '../../db/client';
import type { FieldMapping, WriteContext } from './writer-engine';

/**
 * A list of ids or module keys as a comma list with no blanks: a list is joined, a text is cleaned
 * of its blanks and empty items, null means an empty list. Any other value counts as absent, so a
 * garbled field never widens what an employee may do.
 */
export function commaListField(value: unknown): SqlValue | undefined {
  let items: unknown[];
  if (value === null) return '';
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') items = value.split(',');
  else if (typeof value === 'number') items = [value];
  else return undefined;
  return items
    .filter((item) => typeof item === 'string' || typeof item === 'number')
    .map((item) => String(item).trim())
    .filter((item) => item !== '')
    .join(',');
}

/** The signed-in site's id, for the insert-only `restaurant_id` columns (null without a site). */
export function siteIdOf(ctx: WriteContext): SqlValue {
  const id = ctx.restaurant?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** The seven weekday flags `<prefix>0` (Sunday) to `<prefix>6` (Saturday), each under its own name. */
export function weekdayFlagFields(prefix: string): FieldMapping[] {
  return Array.from({ length: 7 }, (_, day) => ({ field: `${prefix}${day}`, column: `${prefix}${day}` }));
}

/** A plain comma list, as {@link commaListField}, except that null stays null. */
export function nullableCommaListField(value: unknown): SqlValue | undefined {
  return value === null ? null : commaListField(value);
}

/** Whether a received flag or value is set: not absent, null, false, 0, "0" or the empty text. */
export function isSetValue(value: unknown): boolean {
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    value === '0'
  );
}

/**
 * A list of numbers as a comma-wrapped text (",1,3,5,"), which screens search for ",n,": a list is
 * joined, a number or a text of ids ("1,3", ",1,3,") gives the same form, an empty list gives ",,".
 * A value not set (null, false, 0, the empty text) gives null; any other value counts as absent.
 */
export function wrappedCommaListField(value: unknown): SqlValue | undefined {
  if (!isSetValue(value)) return null;
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'number') items = [value];
  else if (typeof value === 'string') items = value.split(',').filter((item) => item.trim() !== '');
  else return undefined;
  const texts = items
    .filter((item) => typeof item === 'string' || typeof item === 'number')
    .map((item) => String(item).trim());
  return `,${texts.join(',')},`;
}

/** Any received value as its JSON text (null gives the text "null"), as the JSON columns store it. */
export function jsonTextField(value: unknown): SqlValue | undefined {
  try {
    return JSON.stringify(value) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * A received flag as the number the merge stores and compares: 1 for true, a number other than 0,
 * a numeric text other than "0" or the text "true"; 0 for anything else ("0", false, absent, null,
 * other texts). So no row takes a NULL or a text flag that no selection would ever match.
 */
export function flagValue(value: unknown): 0 | 1 {
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? 1 : 0;
  if (typeof value === 'bigint') return value !== 0n ? 1 : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t.toLowerCase() === 'true') return 1;
    return t !== '' && Number.isFinite(Number(t)) && Number(t) !== 0 ? 1 : 0;
  }
  return 0;
}

/** A received field is null: absent or null (0, false and the empty text are not null). */
export function isNullValue(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A local column equals 0: a NULL (or an empty text) does not. */
export function equalsZero(value: SqlValue | undefined): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (typeof value === 'bigint') return value === 0n;
  return typeof value !== 'object' && Number(value) === 0;
}

/** A received reading as a number (0 included): a finite number or a numeric text; anything else null. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
