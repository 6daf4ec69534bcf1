/**
 * The moments with which accepted and synced rows are compared: the start of a calendar day, in
 * local time, counted in calendar days (never in blocks of 24 hours, which drift by an hour on the
 * days the clocks change), and the comparison of a stored date text with one of them.
 */
import { sqlToDate, startOfDay } from '../../core/dates';
import type { SqlValue } from '../../db/client';

/** The retention thresholds of the upload families. */
export type Threshold = 'start-of-today' | 'start-of-day-before-yesterday' | 'now';

export function thresholdMoment(threshold: Threshold, now: Date): Date {
  switch (threshold) {
    case 'start-of-today':
      return startOfDay(now);
    case 'start-of-day-before-yesterday':
      return startOfDay(now, 2);
    case 'now':
      return new Date(now.getTime());
  }
}

/**
 * Whether a stored date lies strictly before the moment. A value that is not a stored date text
 * (NULL, an empty or broken text) is never before: such a row is kept rather than deleted.
 */
export function storedDateBefore(value: SqlValue | undefined, moment: Date): boolean {
  if (typeof value !== 'string') return false;
  const date = sqlToDate(value);
  return !Number.isNaN(date.getTime()) && date.getTime() < moment.getTime();
}
