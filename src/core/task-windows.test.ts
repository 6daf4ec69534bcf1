import { describe, expect, it } from 'vitest';
import { formatSqlDate } from './dates';
import { getStartAndEndDatesFromPeriod } from './windows';

// Local times of the tests' clock (Europe/Paris): the clocks change on 2026-03-29 and 2026-10-25.
const at = (text: string) => {
  const [d, t = '00:00:00'] = text.split(' ');
  const [y, mo, day] = d!.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = t.split(':').map(Number) as [number, number, number];
  return new Date(y, mo - 1, day, h, mi, s ?? 0);
};

describe('getStartAndEndDatesFromPeriod', () => {
  it.each([
    // now, period, start time, end time, start, end
    ['2026-05-06 14:12:09', 'day', '08:00', '10:30', '2026-05-06 08:00:00', '2026-05-06 10:30:00'],
    ['2026-05-06 14:12:09', 'day', '08:00:45', '10:30:59', '2026-05-06 08:00:00', '2026-05-06 10:30:00'],
    ['2026-05-06 14:12:09', 'day', undefined, undefined, '2026-05-06 00:00:00', '2026-05-06 23:59:00'],
    ['2026-05-06 14:12:09', 'day', '08:00', undefined, '2026-05-06 00:00:00', '2026-05-06 23:59:00'],
    ['2026-05-06 14:12:09', 'day', '08:00', 'soon', '2026-05-06 00:00:00', '2026-05-06 23:59:00'],
    // An end not after its start ends on the next day; 00:00 is the midnight ending today.
    ['2026-05-06 14:12:09', 'day', '22:00', '02:00', '2026-05-06 22:00:00', '2026-05-07 02:00:00'],
    ['2026-05-06 14:12:09', 'day', '18:00', '00:00', '2026-05-06 18:00:00', '2026-05-07 00:00:00'],
    ['2026-05-06 14:12:09', 'day', '09:00', '09:00', '2026-05-06 09:00:00', '2026-05-07 09:00:00'],
    ['2026-05-31 14:00:00', 'day', '22:00', '02:00', '2026-05-31 22:00:00', '2026-06-01 02:00:00'],
    // Both clock changes: the bounds stay on the wall clock.
    ['2026-03-29 12:00:00', 'day', '01:00', '05:00', '2026-03-29 01:00:00', '2026-03-29 05:00:00'],
    ['2026-10-25 12:00:00', 'day', '00:00', '23:00', '2026-10-25 00:00:00', '2026-10-25 23:00:00'],
    ['2026-10-25 12:00:00', 'day', undefined, undefined, '2026-10-25 00:00:00', '2026-10-25 23:59:00'],
    // Weeks: a Monday starts its own week, a Sunday ends the week begun six days before.
    ['2026-05-04 00:00:00', 'week', '08:00', '10:00', '2026-05-04 00:00:00', '2026-05-10 23:59:00'],
    ['2026-05-10 23:59:59', 'week', undefined, undefined, '2026-05-04 00:00:00', '2026-05-10 23:59:00'],
    ['2026-10-22 10:00:00', 'week', undefined, undefined, '2026-10-19 00:00:00', '2026-10-25 23:59:00'],
    ['2026-03-29 10:00:00', 'week', undefined, undefined, '2026-03-23 00:00:00', '2026-03-29 23:59:00'],
    ['2026-12-31 10:00:00', 'week', undefined, undefined, '2026-12-28 00:00:00', '2027-01-03 23:59:00'],
    // Months, a leap February among them.
    ['2028-02-10 10:00:00', 'month', undefined, undefined, '2028-02-01 00:00:00', '2028-02-29 23:59:00'],
    ['2027-02-10 10:00:00', 'month', undefined, undefined, '2027-02-01 00:00:00', '2027-02-28 23:59:00'],
    ['2026-12-31 23:59:59', 'month', undefined, undefined, '2026-12-01 00:00:00', '2026-12-31 23:59:00'],
    ['2026-10-01 00:00:00', 'month', undefined, undefined, '2026-10-01 00:00:00', '2026-10-31 23:59:00'],
    // Any other period: the year.
    ['2026-05-06 14:12:09', 'year', undefined, undefined, '2026-01-01 00:00:00', '2026-12-31 23:59:00'],
    ['2026-05-06 14:12:09', 'custom', '08:00', '10:00', '2026-01-01 00:00:00', '2026-12-31 23:59:00'],
    ['2028-02-29 14:12:09', null, undefined, undefined, '2028-01-01 00:00:00', '2028-12-31 23:59:00'],
  ])('at %s, "%s" %s–%s runs %s to %s', (now, period, from, to, start, end) => {
    const w = getStartAndEndDatesFromPeriod(at(now), period, from, to);
    expect([formatSqlDate(w.start), formatSqlDate(w.end)]).toEqual([start, end]);
  });
});
