/**
 * The site's closing rules (`closed_dates` of the restaurant profile) and the opening rule built on
 * them. Used by the dashboard, the late-reading rule and the reminders.
 *
 * Every comparison is made on the moment's local wall clock (its calendar date and time of day, to
 * the second), so a closing hour means the same on the days when the clocks change.
 */
import { formatSqlDate } from './dates';

/** One element of `closed_dates`, as the server sends it; every field may be missing or malformed. */
export interface ClosingRule {
  type?: unknown;
  /** "week": the closed weekdays, 0 Sunday to 6 Saturday, as a list or one comma-separated text. */
  closed_days?: unknown;
  /** "week": `HH:MM:SS`; both empty, one empty or both equal close the whole day. */
  start_hour?: unknown;
  end_hour?: unknown;
  /** "date": a stored date text; only its date counts. */
  closed_date?: unknown;
  /** "period": stored date texts, date only or date and time. */
  start_date?: unknown;
  end_date?: unknown;
}

/**
 * What the opening rule reads of the restaurant: `closed_dates` decoded to a list, or still the
 * JSON text of the `restaurant` row, or empty.
 */
interface RestaurantClosings {
  readonly closed_dates?: unknown;
  /** A demo site (1) is always open, whatever its sample closing rules say. */
  readonly free_trial?: unknown;
}

const LAST_SECOND_OF_DAY = 86_399;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The list of closing rules, whatever form it arrives in; unreadable gives none. */
export function decodeClosedDates(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function weekdayList(closedDays: unknown): string[] {
  if (Array.isArray(closedDays)) return closedDays.map((d) => String(d).trim());
  if (typeof closedDays === 'string') return closedDays.split(',').map((d) => d.trim());
  if (typeof closedDays === 'number') return [String(closedDays)];
  return [];
}

/** Seconds since midnight of an `HH:MM:SS` (or `HH:MM`) text, or null when unreadable. */
function secondsOfDay(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
}

/** A stored date text brought to its 19-character form, or null when it is not one. */
function fullStoredDate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return `${t} 00:00:00`;
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t)) return `${t}:00`;
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t)) return t;
  return null;
}

function coversWeek(rule: ClosingRule, moment: Date): boolean {
  if (!weekdayList(rule.closed_days).includes(String(moment.getDay()))) return false;
  if (isEmpty(rule.start_hour) || isEmpty(rule.end_hour) || rule.start_hour === rule.end_hour) return true;
  const start = secondsOfDay(rule.start_hour);
  let end = secondsOfDay(rule.end_hour);
  if (start === null || end === null) return false;
  if (start === end) return true;
  if (end === 0) end = LAST_SECOND_OF_DAY;
  const now = moment.getHours() * 3600 + moment.getMinutes() * 60 + moment.getSeconds();
  // A start later than the end covers nothing: a range never runs past midnight.
  return start <= now && now <= end;
}

function coversDate(rule: ClosingRule, moment: Date): boolean {
  if (isEmpty(rule.closed_date)) return false;
  return formatSqlDate(moment, false) === String(rule.closed_date).slice(0, 10);
}

function coversPeriod(rule: ClosingRule, moment: Date): boolean {
  const start = fullStoredDate(rule.start_date);
  const end = fullStoredDate(rule.end_date);
  if (start === null || end === null) return false;
  // Fixed-width stored texts sort as the moments they name; the end day is closed to its last
  // instant, its milliseconds included.
  return start <= formatSqlDate(moment) && formatSqlDate(moment, false) <= end.slice(0, 10);
}

function covers(rule: unknown, moment: Date): boolean {
  if (typeof rule !== 'object' || rule === null) return false;
  const r = rule as ClosingRule;
  switch (r.type) {
    case 'week':
      return coversWeek(r, moment);
    case 'date':
      return coversDate(r, moment);
    case 'period':
      return coversPeriod(r, moment);
    default:
      return false;
  }
}

/**
 * False when one of the restaurant's closing rules covers the moment, else true; a missing
 * restaurant, an empty or unreadable list and rules of an unknown type leave the site open.
 */
export function isRestaurantOpenAt(restaurant: RestaurantClosings | null | undefined, moment: Date): boolean {
  if (!restaurant || Number.isNaN(moment.getTime())) return true;
  if (Number(restaurant.free_trial ?? 0) === 1) return true;
  return !decodeClosedDates(restaurant.closed_dates).some((rule) => covers(rule, moment));
}
