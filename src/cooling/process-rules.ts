/**
 * The rules of the two-phase processes (cooling and freezing in `cooling_tracking`, reheating in
 * `heating_tracking`): one row per process, started with a first core temperature and later ended
 * with a second one, or withdrawn under a reason. Every reader of pending processes (the pending
 * lists, the dashboard counters, the home marks, the reminders) judges them here, so that they all
 * agree.
 *
 * A process is pending while `temperature_send` is filled and `temperature_received` and
 * `deleted_at` are empty. A pending process is late while now lies in its lateness window,
 * measured in elapsed minutes after its start (`time_send`): the window's start included, its end
 * excluded. The home tiles take both bounds included. The end of a process must lie strictly after
 * its start and, to be within limits, not after the start plus the kind's window (elapsed hours,
 * so a clock change neither stretches nor shortens it).
 */
import { sqlToDate } from '../core/dates';

export type ProcessTable = 'cooling_tracking' | 'heating_tracking';
export type ProcessFamily = 'cooling' | 'heating';
export type CoolingKind = 'cooling' | 'freezing';
export type ProductCategory = 'hot' | 'cold';

export const PROCESS_TABLES: Record<ProcessFamily, ProcessTable> = {
  cooling: 'cooling_tracking',
  heating: 'heating_tracking',
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const isSet = (value: unknown): boolean =>
  value !== null && value !== undefined && String(value).trim() !== '';

/** The columns the pending test and the states read. */
export interface ProcessMarks {
  temperature_send: unknown;
  temperature_received: unknown;
  deleted_at: unknown;
  id_master?: unknown;
  synched?: unknown;
}

/** Whether the process still waits for its end: started, neither ended nor withdrawn. */
export function isPending(row: ProcessMarks): boolean {
  return isSet(row.temperature_send) && !isSet(row.temperature_received) && !isSet(row.deleted_at);
}

const empty = (column: string): string => `(${column} IS NULL OR TRIM(${column}) = '')`;

/**
 * The pending test as an SQL condition over the columns of `alias` (a constant of the code, never
 * data); without an alias the bare column names.
 */
export function pendingCondition(alias = ''): string {
  const c = (name: string): string => (alias ? `${alias}."${name}"` : `"${name}"`);
  return `(${c('temperature_send')} IS NOT NULL AND TRIM(${c('temperature_send')}) != ''
    AND ${empty(c('temperature_received'))} AND ${empty(c('deleted_at'))})`;
}

export type ProcessState = 'started' | 'known' | 'ended' | 'withdrawn' | 'done' | 'none';

/**
 * The life-cycle state of a row: started (not yet known to the server), known (holds the server's
 * id), ended, withdrawn, done (ended and accepted), or none for a row without a start.
 */
export function processState(row: ProcessMarks): ProcessState {
  if (!isSet(row.temperature_send)) return 'none';
  if (isSet(row.deleted_at)) return 'withdrawn';
  if (isSet(row.temperature_received)) return Number(row.synched) === 1 ? 'done' : 'ended';
  return isSet(row.id_master) ? 'known' : 'started';
}

// ---------------------------------------------------------------------------------------------
// Lateness windows.

export interface LatenessWindow {
  /** Minutes after the start at which the process becomes late (included). */
  fromMinutes: number;
  /** Minutes after the start at which it stops being late (excluded). */
  untilMinutes: number;
}

export const LATENESS_WINDOWS: Record<ProcessFamily, LatenessWindow> = {
  cooling: { fromMinutes: 90, untilMinutes: 120 },
  heating: { fromMinutes: 40, untilMinutes: 60 },
};

/** The window of a start as moments: late from `from` (included) until `until` (excluded). */
export function latenessWindowOf(family: ProcessFamily, start: Date): { from: Date; until: Date } {
  const w = LATENESS_WINDOWS[family];
  return {
    from: new Date(start.getTime() + w.fromMinutes * MINUTE),
    until: new Date(start.getTime() + w.untilMinutes * MINUTE),
  };
}

/** Whether a process started at `start` is late at `now`; an unreadable start is never late. */
export function isLate(family: ProcessFamily, start: Date, now: Date): boolean {
  if (Number.isNaN(start.getTime())) return false;
  const { from, until } = latenessWindowOf(family, start);
  return now.getTime() >= from.getTime() && now.getTime() < until.getTime();
}

/** `isLate` for a stored start text. */
export const isLateText = (family: ProcessFamily, timeSend: string, now: Date): boolean =>
  isLate(family, sqlToDate(timeSend), now);

/**
 * The starts that mark a home tile at `now`: from now minus the window's end to now minus its
 * start, both included.
 */
export function homeMarkStarts(family: ProcessFamily, now: Date): { earliest: Date; latest: Date } {
  const w = LATENESS_WINDOWS[family];
  return {
    earliest: new Date(now.getTime() - w.untilMinutes * MINUTE),
    latest: new Date(now.getTime() - w.fromMinutes * MINUTE),
  };
}

// ---------------------------------------------------------------------------------------------
// The end.

/** The latest end within limits: the start plus `hours` elapsed hours. */
export function endWindowOf(start: Date, hours: number): Date {
  return new Date(start.getTime() + hours * HOUR);
}

/**
 * The end moment the screen means: the chosen hours and minutes (seconds 00) on the day the
 * screen was opened, or on the calendar day before it with `previousDay` (the same clock time,
 * whatever the length of that day).
 */
export function endMomentOf(openedAt: Date, hours: number, minutes: number, previousDay = false): Date {
  const moment = new Date(openedAt.getTime());
  if (previousDay) moment.setDate(moment.getDate() - 1);
  moment.setHours(hours, minutes, 0, 0);
  return moment;
}

export interface TimeCheck {
  /** The end time's colour. */
  time: 'valid' | 'error';
  /** The end-before-start message shown: the end is not after the start. */
  beforeStart: boolean;
}

/**
 * `checkTime`: valid when the start is strictly before the end and the end is not after the
 * window's end; the message shows exactly while the end is not after the start.
 */
export function checkTime(start: Date, end: Date, windowEnd: Date): TimeCheck {
  const afterStart = start.getTime() < end.getTime();
  const inWindow = end.getTime() <= windowEnd.getTime();
  return { time: afterStart && inWindow ? 'valid' : 'error', beforeStart: !afterStart };
}

// ---------------------------------------------------------------------------------------------
// Limits.

export interface StartLimits {
  /** Below it (strictly) a start is out of limit; null: none. */
  min: number | null;
  /** The value the field takes. */
  initial: number;
  /** Steps and typed values above it are brought down to it; null: none. */
  max: number | null;
  /** Above it (strictly) a start is out of limit; null: none. */
  errorAbove: number | null;
}

export interface EndLimits {
  /** Below it (strictly) an end is out of limit; null: none. */
  min: number | null;
  /** Above it (strictly) an end is out of limit; null: none. */
  max: number | null;
  initial: number;
  /** The buttons refuse a step past these; null: none. */
  lowerBound: number | null;
  upperBound: number | null;
  /** Hours after the start within which the end must lie. */
  windowHours: number;
}

/** What reading the settings gave: limits, nothing to read (silent), or values that are no numbers. */
export type LimitsOutcome<T> =
  { readonly kind: 'ok'; readonly limits: T } | { readonly kind: 'missing' } | { readonly kind: 'invalid' };

export const SETTINGS_INVALID_TEXT =
  'Les réglages de ce suivi sont incomplets : contactez votre responsable.';

/** A settings value as a finite number, or null: only numbers and texts of a number count. */
export function settingNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const objectOf = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** The category member of the kind's member, or null when either is missing. */
function categoryOf(
  settings: Readonly<Record<string, unknown>> | null,
  kind: string,
  category: string,
): Record<string, unknown> | null {
  if (kind !== 'cooling' && kind !== 'freezing') return null;
  if (category !== 'hot' && category !== 'cold') return null;
  return objectOf(objectOf(objectOf(settings)?.[kind])?.[category]);
}

/**
 * The start limits of a category from the `cooling_tracking` settings: missing when the row, the
 * kind, the category or its `start` is absent; invalid when `minTemp` or `defaultTemp` is not a
 * number, or `maxTemp` is present and not one. A `maxTemp` of 0 is no cap.
 */
export function startLimitsOf(
  settings: Readonly<Record<string, unknown>> | null,
  kind: string,
  category: ProductCategory,
): LimitsOutcome<StartLimits> {
  const start = objectOf(categoryOf(settings, kind, category)?.start);
  if (!start) return { kind: 'missing' };
  const min = settingNumber(start.minTemp);
  const initial = settingNumber(start.defaultTemp);
  const max = settingNumber(start.maxTemp);
  if (min === null || initial === null) return { kind: 'invalid' };
  if (max === null && isSet(start.maxTemp)) return { kind: 'invalid' };
  return { kind: 'ok', limits: { min, initial, max: max === 0 ? null : max, errorAbove: null } };
}

/**
 * The end limits of a category: missing when the kind, the category or its `end` is absent;
 * invalid when `end.maxTemp` or `end.defaultTemp` is not a number or `timeout` is not a positive
 * whole number.
 */
export function coolingEndLimitsOf(
  settings: Readonly<Record<string, unknown>> | null,
  kind: string,
  category: string,
): LimitsOutcome<EndLimits> {
  const member = categoryOf(settings, kind, category);
  const end = objectOf(member?.end);
  if (!member || !end) return { kind: 'missing' };
  const max = settingNumber(end.maxTemp);
  const initial = settingNumber(end.defaultTemp);
  const timeout = settingNumber(member.timeout);
  if (max === null || initial === null || timeout === null) return { kind: 'invalid' };
  if (!Number.isInteger(timeout) || timeout <= 0) return { kind: 'invalid' };
  return {
    kind: 'ok',
    limits: { min: null, max, initial, lowerBound: null, upperBound: null, windowHours: timeout },
  };
}

/** The reheating's fixed limits. */
/** Above 10 a reheating start is out of limit. */
export const HEATING_START_LIMITS: StartLimits = { min: null, initial: 9, max: null, errorAbove: 10 };
export const HEATING_END_LIMITS: EndLimits = {
  min: 63,
  max: null,
  initial: 75,
  lowerBound: 10,
  upperBound: 100,
  windowHours: 1,
};

/** A start value's colour: below the minimum or above `errorAbove`, both strict, is error. */
export function startClass(
  value: number,
  limits: Pick<StartLimits, 'min' | 'errorAbove'>,
): 'valid' | 'error' {
  if (limits.min !== null && value < limits.min) return 'error';
  if (limits.errorAbove !== null && value > limits.errorAbove) return 'error';
  return 'valid';
}

/** An end value's colour against its limits, both strict. */
export function endClass(value: number, limits: Pick<EndLimits, 'min' | 'max'>): 'valid' | 'error' {
  if (limits.min !== null && value < limits.min) return 'error';
  if (limits.max !== null && value > limits.max) return 'error';
  return 'valid';
}
