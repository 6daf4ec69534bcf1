/**
 * Daily reading windows: a task or duty read between two times of day (`HH:MM:SS`), placed on a
 * calendar day of the tablet's local clock. The dashboard's tiles, the late-reading rule, the
 * home screen's urgency marks and the reminders all judge windows here, so that they agree.
 *
 * - A time of day is placed on a day by setting that day's clock to it (on the spring clock
 *   change, a time the clock skips comes forward by the gap, 02:30 becoming 03:30).
 * - An end of 00:00:00 is the midnight that ends the day (24:00:00), not the one that begins it:
 *   an 18:00–00:00 window runs through the evening. Any other end earlier than its start (a window
 *   crossing midnight) or equal to it makes a window that is never open.
 * - Active: strictly after the start and strictly before the end. Ending soon: active, and less
 *   than 30 minutes (1,800,000 ms) before the end.
 * - Days back are calendar days: yesterday is the day before today's date at the same clock time,
 *   whatever the length of the days between (23 or 25 hours on the clock-change days).
 */

export const ENDING_SOON_MS = 1_800_000;

/** What a window is read from: the stored times of a task or duty. */
export interface DailyTimes {
  readonly start_time?: unknown;
  readonly end_time?: unknown;
}

/** A window placed on one day. */
export interface PlacedWindow {
  readonly start: Date;
  readonly end: Date;
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Seconds since midnight of an `HH:MM:SS` (or `HH:MM`) text; null when it is not a time of day. */
export function secondsOfTime(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const m = TIME_OF_DAY.exec(time.trim());
  if (!m) return null;
  const [h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (mi > 59 || s > 59 || h > 24 || (h === 24 && (mi > 0 || s > 0))) return null;
  return h * 3600 + mi * 60 + s;
}

/** The moment of `day`'s date at the given seconds since its midnight (86,400: the next midnight). */
function atSeconds(day: Date, seconds: number): Date {
  const h = Math.floor(seconds / 3600);
  const mi = Math.floor((seconds % 3600) / 60);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, mi, seconds % 60, 0);
}

/** A time of day placed on the date of `day` (a new moment); null when `time` is not one. */
export function timeOnDay(day: Date, time: unknown): Date | null {
  const seconds = secondsOfTime(time);
  if (seconds === null) return null;
  return atSeconds(day, seconds === 86_400 ? 0 : seconds);
}

/** A window's end placed on the date of `day`: 00:00:00 (or 24:00:00) is the midnight ending it. */
export function endOnDay(day: Date, time: unknown): Date | null {
  const seconds = secondsOfTime(time);
  if (seconds === null) return null;
  return atSeconds(day, seconds === 0 ? 86_400 : seconds);
}

/** The window of `times` on the date of `day`; null when a time is not readable. */
export function placeWindow(day: Date, times: DailyTimes): PlacedWindow | null {
  const start = timeOnDay(day, times.start_time);
  const end = endOnDay(day, times.end_time);
  return start && end ? { start, end } : null;
}

/** Whether the window of `times` today holds `now`, both bounds left out. */
export function isActiveAt(times: DailyTimes, now: Date): boolean {
  const w = placeWindow(now, times);
  return w !== null && w.start < now && now < w.end;
}

/** Whether the window is active at `now` with less than 30 minutes to its end. */
export function isEndingSoonAt(times: DailyTimes, now: Date): boolean {
  const w = placeWindow(now, times);
  return w !== null && w.start < now && now < w.end && w.end.getTime() - now.getTime() < ENDING_SOON_MS;
}

/**
 * Whether `now`, taken to the second, lies in the window of `times` today with both bounds
 * included: the rule of the counts of readings due, which compare times of day to the second. A
 * midnight end counts as the midnight ending the day; a window whose end is not after its start
 * holds no moment.
 */
export function isWithinAt(times: DailyTimes, now: Date): boolean {
  const w = placeWindow(now, times);
  if (w === null || w.end <= w.start) return false;
  const second = now.getTime() - (((now.getTime() % 1000) + 1000) % 1000);
  return w.start.getTime() <= second && second <= w.end.getTime();
}

/**
 * Whether the window holds `now` with both bounds included (`isWithinAt`) and less than 30 minutes
 * (1,800,000 ms) are left to its end.
 */
export function isClosingWithinAt(times: DailyTimes, now: Date): boolean {
  if (!isWithinAt(times, now)) return false;
  const end = endOnDay(now, times.end_time);
  return end !== null && end.getTime() - now.getTime() < ENDING_SOON_MS;
}

/**
 * Whether the window of `times` on `day` has ended at `now` (its end reached or passed). A window
 * whose end cannot be read has not ended.
 */
export function hasEndedAt(times: DailyTimes, day: Date, now: Date): boolean {
  const end = endOnDay(day, times.end_time);
  return end !== null && end <= now;
}

/**
 * The next window of a list at `now`: among those starting after now today, the earliest; when none starts later today, the earliest start of the day (tomorrow's first). A tie
 * goes to the first in the list; items whose start cannot be read are passed over.
 */
export function nextWindow<T extends DailyTimes>(items: readonly T[], now: Date): T | null {
  let later: { item: T; start: number } | null = null;
  let first: { item: T; start: number } | null = null;
  for (const item of items) {
    const placed = timeOnDay(now, item.start_time);
    if (placed === null) continue;
    const start = placed.getTime();
    if (placed > now && (later === null || start < later.start)) later = { item, start };
    if (first === null || start < first.start) first = { item, start };
  }
  return (later ?? first)?.item ?? null;
}

/** Midnight beginning the day of `moment`, `daysBack` calendar days before it. */
export function midnightOf(moment: Date, daysBack = 0): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - daysBack, 0, 0, 0, 0);
}

/** The same clock time `daysBack` calendar days before `moment` (a skipped time comes forward). */
export function calendarDaysBack(moment: Date, daysBack: number): Date {
  return new Date(
    moment.getFullYear(),
    moment.getMonth(),
    moment.getDate() - daysBack,
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
    moment.getMilliseconds(),
  );
}

/** Monday 00:00:00 of the week of `moment` (a Sunday belongs to the week that began the Monday before). */
export function mondayOf(moment: Date): Date {
  const back = (moment.getDay() + 6) % 7;
  return midnightOf(moment, back);
}

/** A time of day as the tiles write it: `08h00` (`H` in capitals with `capital`); '' when unreadable. */
export function tileTime(time: unknown, capital = false): string {
  const seconds = secondsOfTime(time);
  if (seconds === null) return '';
  const h = Math.floor(seconds / 3600) % 24;
  const mi = Math.floor((seconds % 3600) / 60);
  const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));
  return `${pad(h)}${capital ? 'H' : 'h'}${pad(mi)}`;
}

/**
 * The closing flag column of a weekday in the task and duty tables: `closed_0` (Sunday) to
 * `closed_6` (Saturday). Throws for anything else, so only these names reach a statement.
 */
export function closedColumn(weekday: number): string {
  if (!Number.isInteger(weekday) || weekday < 0 || weekday > 6) throw new RangeError(`weekday ${weekday}`);
  return `closed_${weekday}`;
}

/** A duty's `minimum_records` (readings required per area and day): empty, unreadable or negative counts as 0. */
export function minimumRecords(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A task window over whole days: its first and its last moment. */
export interface TaskWindow {
  readonly start: Date;
  readonly end: Date;
}

/** Hours and minutes of a time of day, its seconds dropped; null when it is not one. */
function hoursAndMinutes(time: unknown): number | null {
  const seconds = secondsOfTime(time);
  return seconds === null ? null : seconds - (seconds % 60);
}

/**
 * The task window of a period on the day of `now`, all times local, both bounds with 0 seconds:
 *
 * - "day" with two readable times: today at the start's hours and minutes to today at the end's;
 *   an end that is not after its start ends on the next day (00:00 is the midnight ending today);
 *   "day" without both times: today 00:00 to 23:59;
 * - "week": its Monday 00:00 (a Sunday belongs to the week begun six days before) to Sunday 23:59;
 * - "month": the 1st 00:00 to the last day 23:59;
 * - anything else (the year, a custom period, none): 1 January 00:00 to 31 December 23:59.
 */
export function getStartAndEndDatesFromPeriod(
  now: Date,
  period: unknown,
  startTime?: unknown,
  endTime?: unknown,
): TaskWindow {
  const y = now.getFullYear();
  const m = now.getMonth();
  if (period === 'day') {
    const from = hoursAndMinutes(startTime);
    const to = hoursAndMinutes(endTime);
    if (from === null || to === null) {
      return { start: midnightOf(now), end: new Date(y, m, now.getDate(), 23, 59, 0, 0) };
    }
    const start = atSeconds(now, from === 86_400 ? 0 : from);
    let end = atSeconds(now, to);
    if (end <= start) end = atSeconds(new Date(y, m, now.getDate() + 1), to === 86_400 ? 0 : to);
    return { start, end };
  }
  if (period === 'week') {
    const monday = mondayOf(now);
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6, 23, 59, 0, 0);
    return { start: monday, end: sunday };
  }
  if (period === 'month') {
    return { start: new Date(y, m, 1, 0, 0, 0, 0), end: new Date(y, m + 1, 0, 23, 59, 0, 0) };
  }
  return { start: new Date(y, 0, 1, 0, 0, 0, 0), end: new Date(y, 11, 31, 23, 59, 0, 0) };
}
