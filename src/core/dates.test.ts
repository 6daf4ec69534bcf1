/*
 * Pins how dates are written, read, shifted, compared and rounded, with most of the weight on the
 * two days when the clock changes. The expected texts and instants hold only if the tests run with
 * Europe/Paris as local time zone. Moments are built either from local parts or from the two UTC
 * instants of the changes, so a local result can be checked against a fixed point in time. Several
 * helpers treat out-of-range input differently, and the tables keep those differences in place.
 */
import { describe, expect, it } from 'vitest';
import {
  ceil10,
  checkDate,
  daysBetween,
  decimalAdjust,
  floor10,
  formatFrenchDate,
  formatSqlDate,
  formatTimeHoursAndMinutes,
  getTimeFromDate,
  leadingZero,
  monthDays,
  setTimeFromString,
  sqlToDate,
} from './dates';

/** A local moment; months are 1 to 12. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
const HOUR = 3_600_000;

// Paris clock changes of 2026: 29 March 02:00 -> 03:00 (01:00 UTC), 25 October 03:00 -> 02:00 (01:00 UTC).
const SPRING_2026 = Date.UTC(2026, 2, 29, 1);
/**
 * Date.UTC counts months from 0, so 9 is October, unlike the helper above. The hour before this
 * instant and the hour after it both read 02:00 to 02:59 on the clock.
 */
const AUTUMN_2026 = Date.UTC(2026, 9, 25, 1);

describe('stored and French date texts', () => {
  // The clock-change rows take the instant itself and one second before it: in spring the text
  // jumps from 01:59:59 to 03:00:00, in autumn it goes back from 02:59:59 to 02:00:00. The row
  // with 999 milliseconds shows that fractions are cut off, not rounded up into the next year.
  it.each([
    [
      local(2020, 3, 5, 9, 7, 3),
      '2020-03-05 09:07:03',
      '2020-03-05',
      '05/03/2020 09H07',
      '05/03/2020',
      '09:07:03',
    ],
    [local(2020, 3, 5), '2020-03-05 00:00:00', '2020-03-05', '05/03/2020 00H00', '05/03/2020', '00:00:00'],
    [
      local(2021, 12, 31, 23, 59, 59, 999),
      '2021-12-31 23:59:59',
      '2021-12-31',
      '31/12/2021 23H59',
      '31/12/2021',
      '23:59:59',
    ],
    [
      new Date(SPRING_2026),
      '2026-03-29 03:00:00',
      '2026-03-29',
      '29/03/2026 03H00',
      '29/03/2026',
      '03:00:00',
    ],
    [
      new Date(SPRING_2026 - 1000),
      '2026-03-29 01:59:59',
      '2026-03-29',
      '29/03/2026 01H59',
      '29/03/2026',
      '01:59:59',
    ],
    [
      new Date(AUTUMN_2026 - 1000),
      '2026-10-25 02:59:59',
      '2026-10-25',
      '25/10/2026 02H59',
      '25/10/2026',
      '02:59:59',
    ],
    [
      new Date(AUTUMN_2026),
      '2026-10-25 02:00:00',
      '2026-10-25',
      '25/10/2026 02H00',
      '25/10/2026',
      '02:00:00',
    ],
  ])('%s', (moment, sql, sqlDate, french, frenchDate, time) => {
    expect(formatSqlDate(moment)).toBe(sql);
    // Leaving out the second argument must mean the same as true, that is, with the time.
    expect(formatSqlDate(moment, true)).toBe(sql);
    expect(formatSqlDate(moment, false)).toBe(sqlDate);
    expect(formatFrenchDate(moment)).toBe(french);
    expect(formatFrenchDate(moment, false)).toBe(frenchDate);
    expect(getTimeFromDate(moment)).toBe(time);
  });

  it('pads years below 1000 to four digits', () => {
    // The moment is read from text because the Date constructor takes the years 0 to 99 as 1900 to
    // 1999.
    const moment = sqlToDate('0099-01-02 03:04:05');
    expect(moment.getFullYear()).toBe(99);
    expect(formatSqlDate(moment)).toBe('0099-01-02 03:04:05');
  });

  it('refuses to write an invalid moment as a stored text; shows it as nothing', () => {
    expect(() => formatSqlDate(new Date(NaN))).toThrow(RangeError);
    expect(() => getTimeFromDate(new Date(NaN))).toThrow(RangeError);
    expect(formatFrenchDate(new Date(NaN))).toBe('');
  });
});

describe('sqlToDate', () => {
  // A text without a time means local midnight. The built-in parser would read '2020-03-05' as UTC
  // midnight, which is 01:00 in Paris.
  it.each([
    ['2020-03-05', local(2020, 3, 5)],
    ['2020-03-05 23:59:59', local(2020, 3, 5, 23, 59, 59)],
    ['2020-02-29 12:00:00', local(2020, 2, 29, 12)],
    ['2026-10-31 00:00:00', local(2026, 10, 31)],
    ['2026-03-29', local(2026, 3, 29)],
  ])('%s', (text, expected) => {
    const moment = sqlToDate(text);
    expect(moment.getTime()).toBe(expected.getTime());
    expect(moment.getMilliseconds()).toBe(0);
  });

  // '2021-02-29' and '2020-04-31' have the right shape but name no real day; Date on its own would
  // roll them over to 1 March and 1 May.
  it.each([
    '',
    'hier',
    '2020-3-5',
    '05/03/2020',
    '2021-02-29',
    '2020-04-31',
    '2020-13-01',
    '0000-00-00 00:00:00',
  ])('gives an invalid date for %j', (text) => {
    expect(Number.isNaN(sqlToDate(text).getTime())).toBe(true);
  });

  it('rejects a time past its range rather than rolling it into the next day', () => {
    // setTimeFromString differs here: it accepts '24:00:00' as the next midnight.
    expect(Number.isNaN(sqlToDate('2020-03-05 24:00:00').getTime())).toBe(true);
    expect(Number.isNaN(sqlToDate('2020-03-05 12:60:00').getTime())).toBe(true);
  });
});

describe('stored texts across the clock changes', () => {
  // Every 10 minutes of the local day, plus its first and last second.
  function momentsOfDay(y: number, mo: number, d: number): Date[] {
    const start = local(y, mo, d).getTime();
    // The end is the next local midnight, not the start plus 24 hours, so the loop covers the 23
    // or 25 hours the day really has.
    const end = local(y, mo, d + 1).getTime();
    const out: Date[] = [];
    // Steps in elapsed milliseconds, so both passes of the repeated autumn hour are visited.
    for (let t = start; t < end; t += 600_000) out.push(new Date(t));
    out.push(new Date(end - 1000));
    return out;
  }

  it('29 March 2026: every moment survives text and back; the day has 23 hours', () => {
    const moments = momentsOfDay(2026, 3, 29);
    // 23 hours of six steps make 138, and the last second makes 139.
    expect(moments.length).toBe(23 * 6 + 1);
    for (const moment of moments) {
      const text = formatSqlDate(moment);
      expect(sqlToDate(text).getTime()).toBe(moment.getTime());
      // Characters 11 and 12 are the hour; no moment of this day may be written with the skipped
      // hour 02.
      expect(text.slice(11, 13)).not.toBe('02');
    }
    const texts = moments.map((m) => formatSqlDate(m));
    // Sorting the texts must give the order of time. This is not asked of the October day, where
    // the repeated hour makes the texts step back.
    expect([...texts].sort()).toEqual(texts);
  });

  it('29 March 2026: a skipped wall-clock time comes forward by the gap', () => {
    expect(formatSqlDate(sqlToDate('2026-03-29 02:30:00'))).toBe('2026-03-29 03:30:00');
  });

  it('25 October 2026: texts round-trip; the repeated hour reads back as its first pass', () => {
    const moments = momentsOfDay(2026, 10, 25);
    expect(moments.length).toBe(25 * 6 + 1);
    for (const moment of moments) {
      const text = formatSqlDate(moment);
      // The text is stable even where the instant is not: reading and writing it again gives the
      // same text in both passes.
      expect(formatSqlDate(sqlToDate(text))).toBe(text);
      const secondPass = moment.getTime() >= AUTUMN_2026 && moment.getTime() < AUTUMN_2026 + HOUR;
      // The second 02:10, ten minutes after the change, reads back as the first 02:10, exactly one
      // hour earlier.
      expect(sqlToDate(text).getTime()).toBe(moment.getTime() - (secondPass ? HOUR : 0));
    }
  });
});

describe('setTimeFromString', () => {
  it('replaces the time of day in place, keeping the date and the milliseconds', () => {
    const moment = local(2020, 3, 5, 10, 15, 42, 250);
    const result = setTimeFromString(moment, '08:00:00');
    // Checks identity: the caller's own Date is changed and returned, so a caller who still needs
    // the old time must copy it first.
    expect(result).toBe(moment);
    expect(moment.getTime()).toBe(local(2020, 3, 5, 8, 0, 0, 250).getTime());
  });

  // Times past their range roll over here: '12:75:00' is 12:00 plus 75 minutes, so 13:15, and
  // '24:30:00' on 29 February lands on 1 March at 00:30. The seconds may be left out, as in
  // '08:30'.
  it.each([
    [local(2020, 3, 5, 10, 15), '00:00:00', '2020-03-05 00:00:00'],
    [local(2020, 3, 5, 10, 15), '23:59:59', '2020-03-05 23:59:59'],
    [local(2020, 3, 5, 10, 15), '24:00:00', '2020-03-06 00:00:00'],
    [local(2020, 3, 5, 10, 15), '12:75:00', '2020-03-05 13:15:00'],
    [local(2020, 1, 31, 18), '24:00:00', '2020-02-01 00:00:00'],
    [local(2020, 2, 29, 18), '24:30:00', '2020-03-01 00:30:00'],
    [local(2026, 12, 31, 23, 59, 59), '24:00:00', '2027-01-01 00:00:00'],
    [local(2020, 3, 5, 10, 15), '08:30', '2020-03-05 08:30:00'],
    // Spring: 01:59:59 and 03:00:00 are one second apart; 02:xx does not exist and comes forward.
    [local(2026, 3, 29, 12), '01:59:59', '2026-03-29 01:59:59'],
    [local(2026, 3, 29, 12), '02:30:00', '2026-03-29 03:30:00'],
    [local(2026, 3, 29, 1), '03:00:00', '2026-03-29 03:00:00'],
    [local(2026, 3, 29, 1), '24:00:00', '2026-03-30 00:00:00'],
    [local(2026, 10, 25, 12), '02:30:00', '2026-10-25 02:30:00'],
    [local(2026, 10, 25, 1), '24:00:00', '2026-10-26 00:00:00'],
  ])('%s with %s', (moment, time, expected) => {
    expect(formatSqlDate(setTimeFromString(moment, time))).toBe(expected);
  });

  it('lands on the right instants of the clock-change days', () => {
    expect(setTimeFromString(local(2026, 3, 29, 12), '03:00:00').getTime()).toBe(SPRING_2026);
    // Midnight is only two elapsed hours before the 03:00 mark, because the hour from 02:00 is
    // missing.
    expect(setTimeFromString(local(2026, 3, 29, 12), '00:00:00').getTime()).toBe(SPRING_2026 - 2 * HOUR);
    // 02:30 on 25 October happens twice; the first pass (summer time) is taken.
    expect(setTimeFromString(local(2026, 10, 25, 12), '02:30:00').getTime()).toBe(AUTUMN_2026 - HOUR / 2);
    // 03:00 comes one hour after the change, since 02:00 to 02:59 is run through a second time
    // first.
    expect(setTimeFromString(local(2026, 10, 25, 0), '03:00:00').getTime()).toBe(AUTUMN_2026 + HOUR);
  });

  // The Date belongs to the caller, so a text that can't be read must be refused before any part
  // of the time is set.
  it.each(['', 'midi', '8h00', '08-00-00'])('throws on %j and leaves the moment untouched', (time) => {
    const moment = local(2020, 3, 5, 10, 15, 42, 250);
    expect(() => setTimeFromString(moment, time)).toThrow(RangeError);
    expect(moment.getTime()).toBe(local(2020, 3, 5, 10, 15, 42, 250).getTime());
  });
});

describe('formatTimeHoursAndMinutes', () => {
  // Minutes of 00 are dropped and seconds are ignored without rounding, so 23:59:59 stays 23H59. A
  // text that is not a time comes back unchanged.
  it.each([
    ['09:00:00', '09H'],
    ['14:30:00', '14H30'],
    ['07:05', '07H05'],
    ['00:00:00', '00H'],
    ['23:59:59', '23H59'],
    ['9:05', '09H05'],
    ['', ''],
    ['midi', 'midi'],
  ])('%j gives %j', (time, expected) => {
    expect(formatTimeHoursAndMinutes(time)).toBe(expected);
  });
});

describe('leadingZero', () => {
  // Only the whole numbers 0 to 9 become text; others stay numbers. 5.5 is below 10 but is not
  // padded.
  it.each([
    [7, '07'],
    [0, '00'],
    [9, '09'],
    [10, 10],
    [12, 12],
    [59, 59],
    [-5, -5],
    [-0.5, -0.5],
    [5.5, 5.5],
  ])('%d gives %j', (n, expected) => {
    expect(leadingZero(n)).toStrictEqual(expected);
  });
});

describe('monthDays', () => {
  // 1900 is no leap year, being divisible by 100 but not by 400, while 2000 is one. Moments on the
  // 31st matter because moving such a date to a shorter month would overflow into the month after.
  it.each([
    [local(2020, 2, 10), 29],
    [local(2021, 2, 28, 23, 59, 59), 28],
    [local(1900, 2, 1), 28],
    [local(2000, 2, 1), 29],
    [local(2021, 4, 30), 30],
    [local(2021, 12, 31, 23, 59, 59, 999), 31],
    [local(2021, 1, 31), 31],
    [local(2026, 3, 29, 3), 31],
    [local(2026, 10, 25, 2, 30), 31],
  ])('%s has %d days in its month', (moment, days) => {
    expect(monthDays(moment)).toBe(days);
  });
});

describe('daysBetween', () => {
  const base = local(2020, 3, 5, 9);
  // The order of the arguments counts. The results match hours divided by 24, rounded down, then
  // without the sign: 36 hours give 1.5 and so 1, but -36 give -1.5, then -2, so 2.
  it.each([
    [24, 1],
    [36, 1],
    [-36, 2],
    [12, 0],
    [-12, 1],
    [0, 0],
    [-24, 1],
    [48, 2],
  ])('second moment %d hours after the first gives %d', (hours, expected) => {
    expect(daysBetween(base, new Date(base.getTime() + hours * HOUR))).toBe(expected);
  });

  // Elapsed time is counted, not calendar days: 23 hours give 0 although the date has changed, 47
  // give 1, and 25 hours backwards round down to -2 and give 2.
  it.each([
    ['midnights around the 23-hour day', local(2026, 3, 29), local(2026, 3, 30), 0],
    ['midnights 28 to 30 March (47 hours)', local(2026, 3, 28), local(2026, 3, 30), 1],
    ['noon to noon across the spring change (23 hours)', local(2026, 3, 28, 12), local(2026, 3, 29, 12), 0],
    ['midnights around the 25-hour day', local(2026, 10, 25), local(2026, 10, 26), 1],
    ['the 25-hour day backwards', local(2026, 10, 26), local(2026, 10, 25), 2],
    ['noon to noon across the autumn change (25 hours)', local(2026, 10, 24, 12), local(2026, 10, 25, 12), 1],
  ])('%s', (_label, first, second, expected) => {
    expect(daysBetween(first, second)).toBe(expected);
  });
});

describe('checkDate', () => {
  // The date may stand inside other text, with one or two digits for day and month, and slash,
  // hyphen or space as separators, even mixed.
  it.each([
    '5/3/2020',
    '05-03-2020',
    '05 03 2020',
    '05/03-2020',
    '29/02/2020',
    'le 05/03/2020',
    'le 05/03/2020.',
    '31/12/1999',
    '29/02/2000',
    '08/09/2020',
  ])('accepts %j', (text) => {
    expect(checkDate(text)).toBe(true);
  });

  // Some of these have the right shape but no such day in the calendar; others fail on the shape,
  // such as a two-digit year, a dot or a doubled separator.
  it.each([
    '31/04/2020',
    '29/02/2021',
    '29/02/1900',
    '00/01/2020',
    '01/13/2020',
    '01/00/2020',
    '5/3/20',
    '',
    'aucune date',
    '05.03.2020',
    '05//03/2020',
    // A fifth year digit or a third day digit is not a shorter run.
    '05/03/20201',
    '123/03/2020',
    // The first run decides.
    '31/04/2020 ou 05/03/2020',
  ])('refuses %j', (text) => {
    expect(checkDate(text)).toBe(false);
  });
});

describe('decimalAdjust, ceil10, floor10', () => {
  // Exponent 1 rounds to tens. For negative values up means towards zero: -45 goes up to -40 and
  // down to -50.
  it.each([
    [41, 50, 40],
    [50, 50, 50],
    [49, 50, 40],
    [0, 0, 0],
    [1, 10, 0],
    [-45, -40, -50],
    [-40, -40, -40],
  ])('%d with exponent 1: ceil %d, floor %d', (value, up, down) => {
    // toBe tells 0 from -0, so the rows expecting 0 also fix its sign.
    expect(ceil10(value, 1)).toBe(up);
    expect(floor10(value, 1)).toBe(down);
  });

  // 1.1 * 100 is 110.00000000000001 in floating point, which would round up to 1.11, and 0.57 *
  // 100 falls just below 57, which would round down to 0.56. Values such as 1.234e-7 and 1.5e21
  // are printed by JavaScript with an exponent already, so a shift made through text has to cope
  // with that form.
  it.each([
    // Decimal shifts where a floating-point multiplication would land on the wrong side.
    ['ceil', 1.005, -2, 1.01],
    ['ceil', 1.1, -2, 1.1],
    ['floor', 0.57, -2, 0.57],
    ['floor', 1.13, -2, 1.13],
    ['floor', 4.35, -2, 4.35],
    ['floor', 1.005, -2, 1],
    ['ceil', 1.234e-7, -8, 1.3e-7],
    ['floor', 1.5e21, 20, 1.5e21],
    ['ceil', 1.51e21, 20, 1.6e21],
    ['ceil', 1234, 2, 1300],
    ['floor', -1.005, -2, -1.01],
    // No exponent, or zero: a whole number.
    ['ceil', 4.2, undefined, 5],
    ['floor', 4.8, 0, 4],
  ] as const)('%s of %d at 10^%s is %d', (kind, value, exp, expected) => {
    expect(decimalAdjust(kind, value, exp)).toBe(expected);
  });

  // A fractional exponent names no decimal place, so it gives NaN instead of being rounded to a
  // whole one.
  it.each([
    ['NaN value', NaN, 1],
    ['fractional exponent', 41, 1.5],
    ['NaN exponent', 41, NaN],
  ])('%s gives NaN', (_label, value, exp) => {
    expect(ceil10(value, exp)).toBeNaN();
    expect(floor10(value, exp)).toBeNaN();
  });

  it('keeps infinities', () => {
    // An infinity has no digits to shift, yet it must come back as itself and not as NaN like the
    // cases above.
    expect(ceil10(Infinity, 1)).toBe(Infinity);
    expect(floor10(-Infinity, -2)).toBe(-Infinity);
  });
});
