/**
 * Date, time and number helpers shared by every shell and screen.
 *
 * Everything here works in the tablet's local time: a moment is always taken apart into its local
 * calendar date and local time of day, and no text carries a time zone. Stored date texts are
 * `YYYY-MM-DD HH:MM:SS` (or `YYYY-MM-DD` for a date alone) with every field zero-padded, so their
 * order is the order of the moments and the database compares them directly.
 */

const DAY_MS = 86_400_000;

const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const TIME_OF_DAY = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

function assertValid(moment: Date, what: string): void {
  if (Number.isNaN(moment.getTime())) throw new RangeError(`${what}: invalid date`);
}

/**
 * The stored date text of a moment: `YYYY-MM-DD HH:MM:SS`, or `YYYY-MM-DD` when `withTime` is false.
 * An invalid moment throws rather than yielding a text that would be stored and sorted as garbage.
 */
export function formatSqlDate(moment: Date, withTime = true): string {
  assertValid(moment, 'formatSqlDate');
  const date = `${pad4(moment.getFullYear())}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
  return withTime ? `${date} ${getTimeFromDate(moment)}` : date;
}

/**
 * The local moment a stored date text names; a date alone gives midnight of that day, and the
 * milliseconds are always 0. A text that is not a stored date (or names no real date or time, such
 * as `0000-00-00 00:00:00`) gives an invalid Date.
 *
 * A wall-clock time skipped by the spring clock change comes forward by the gap (02:30 becomes
 * 03:30); a time repeated in autumn names its first occurrence.
 */
export function sqlToDate(text: string): Date {
  const m = STORED_DATE.exec(String(text).trim());
  if (!m) return new Date(NaN);
  const [year, month, day, hours, minutes, seconds] = m
    .slice(1)
    .map((v) => (v === undefined ? 0 : Number(v))) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month - 1)) return new Date(NaN);
  if (hours > 23 || minutes > 59 || seconds > 59) return new Date(NaN);
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are (the Date constructor would map them to 19xx).
  moment.setFullYear(year, month - 1, day);
  moment.setHours(hours, minutes, seconds, 0);
  return moment;
}

/** `DD/MM/YYYY`, followed by ` HHHmm` (e.g. `05/03/2020 09H07`) unless `withTime` is false. */
export function formatFrenchDate(moment: Date, withTime = true): string {
  if (Number.isNaN(moment.getTime())) return '';
  const date = `${pad2(moment.getDate())}/${pad2(moment.getMonth() + 1)}/${pad4(moment.getFullYear())}`;
  return withTime ? `${date} ${pad2(moment.getHours())}H${pad2(moment.getMinutes())}` : date;
}

/**
 * Puts the time of day `HH:MM:SS` (or `HH:MM`) on a moment, in place, and returns it. The date and
 * the milliseconds stay; values past their range carry over (24:00:00 is midnight of the next day).
 * A text that is not a time of day throws and leaves the moment untouched.
 */
export function setTimeFromString(moment: Date, time: string): Date {
  const m = TIME_OF_DAY.exec(String(time).trim());
  if (!m) throw new RangeError(`setTimeFromString: not a time of day: ${JSON.stringify(time)}`);
  moment.setHours(Number(m[1]), Number(m[2]), m[3] === undefined ? 0 : Number(m[3]));
  return moment;
}

/** The time of day of a moment, `HH:MM:SS`. */
export function getTimeFromDate(moment: Date): string {
  assertValid(moment, 'getTimeFromDate');
  return `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}:${pad2(moment.getSeconds())}`;
}

/**
 * The short time text of `HH:MM` or `HH:MM:SS`: the hours on two digits and `H`, then the minutes
 * only when they are not zero (`09H`, `14H30`). A text that is not a time comes back unchanged.
 */
export function formatTimeHoursAndMinutes(time: string): string {
  const m = TIME_OF_DAY.exec(String(time).trim());
  if (!m) return time;
  const minutes = Number(m[2]);
  return `${pad2(Number(m[1]))}H${minutes === 0 ? '' : pad2(minutes)}`;
}

/** 0 to 9 as a two-character text (`07`); any other number, negative ones included, unchanged. */
export function leadingZero(n: number): string | number {
  return Number.isInteger(n) && n >= 0 && n <= 9 ? `0${n}` : n;
}

function daysInMonth(year: number, monthIndex: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex + 1, 0);
  return d.getDate();
}

/** Number of days of the moment's month (28 to 31). */
export function monthDays(moment: Date): number {
  return daysInMonth(moment.getFullYear(), moment.getMonth());
}

/**
 * `|floor((second - first) / 86 400 000)|`: whole days of 24 hours, floored before the absolute
 * value is taken, so 12 hours earlier counts as 1 and a 23-hour day of the spring clock change as 0.
 */
export function daysBetween(first: Date, second: Date): number {
  return Math.abs(Math.floor((second.getTime() - first.getTime()) / DAY_MS));
}

// One or two digits, a separator, one or two digits, a separator, four digits; no digit may touch
// the run on either side, so a three-digit day or a five-digit year is not read as a shorter one.
const DAY_MONTH_YEAR = /(?<!\d)(\d{1,2})[-/ ](\d{1,2})[-/ ](\d{4})(?!\d)/;

/**
 * Whether the text holds a real calendar date written day, month, four-digit year (separators
 * `-`, `/` or a blank, in any mix), anywhere in it; the first such run decides.
 */
export function checkDate(text: string): boolean {
  const m = DAY_MONTH_YEAR.exec(String(text));
  if (!m) return false;
  const day = parseInt(m[1]!, 10);
  const month = parseInt(m[2]!, 10);
  const year = parseInt(m[3]!, 10);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month - 1);
}

type RoundingKind = 'ceil' | 'floor';

/** Shifts a number's decimal text by `shift` places, without a floating-point multiplication. */
function shiftDecimal(value: number, shift: number): number {
  const [mantissa, exponent] = String(value).split('e');
  return Number(`${mantissa}e${(exponent === undefined ? 0 : Number(exponent)) + shift}`);
}

/**
 * Rounds `value` up (`ceil`) or down (`floor`) to a multiple of 10 to the power `exp`, by shifting
 * its decimal text rather than multiplying (so `ceil10(1.1, -2)` is 1.1, not 1.11). An absent or zero
 * exponent rounds to a whole number; NaN or a fractional exponent gives NaN; infinities stay.
 */
export function decimalAdjust(kind: RoundingKind, value: number, exp?: number): number {
  if (exp === undefined || exp === 0) return Math[kind](value);
  if (typeof value !== 'number' || Number.isNaN(value) || !Number.isInteger(exp)) return NaN;
  if (!Number.isFinite(value)) return value;
  return shiftDecimal(Math[kind](shiftDecimal(value, -exp)), exp);
}

/** `value` rounded up to a multiple of 10^exp (the time stepper uses exp 1: 41 -> 50). */
export function ceil10(value: number, exp?: number): number {
  return decimalAdjust('ceil', value, exp);
}

/** `value` rounded down to a multiple of 10^exp (the time stepper uses exp 1: 49 -> 40). */
export function floor10(value: number, exp?: number): number {
  return decimalAdjust('floor', value, exp);
}

/** Midnight of the day of `moment`, or of `daysBack` days before it, in local time. */
export function startOfDay(moment: Date, daysBack = 0): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - daysBack, 0, 0, 0, 0);
}
