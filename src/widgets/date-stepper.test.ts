/*
 * Checks the date stepper's pure functions by tables of cases, without building the widget. Dates
 * are written as unpadded year-month-day text: `parts` turns a row's text into numbers, the
 * function under test runs on them, and `dateValue` turns a resulting date back into text for
 * comparison. An expected date must therefore be written without leading zeros, as '2026-1-1'.
 */
import { describe, expect, it } from 'vitest';
import {
  activateLine,
  dateColour,
  dateValue,
  partsOfText,
  stepDate,
  typedDate,
  type DateButton,
  type DateLine,
  type UseFlags,
} from './date-stepper';

/**
 * Checks nothing: an impossible date in a row would reach the tested function as it stands.
 */
const parts = (text: string) => {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day };
};

describe('date stepper arithmetic', () => {
  // Month and year steps keep the day unless the new month is shorter: 2025-1-31 plus a month
  // takes min(31, 28), so 2025-2-28. The cut day is not remembered, which is why 2027-2-28 plus a
  // year stays on the 28th in leap year 2028.
  it.each<[string, DateButton, string]>([
    ['2025-12-31', 'day_plus', '2026-1-1'],
    ['2025-1-31', 'day_plus', '2025-2-1'],
    ['2028-2-28', 'day_plus', '2028-2-29'],
    ['2027-2-28', 'day_plus', '2027-3-1'],
    ['2028-3-1', 'day_minus', '2028-2-29'],
    ['2027-3-1', 'day_minus', '2027-2-28'],
    ['2026-1-1', 'day_minus', '2025-12-31'],
    ['2026-5-1', 'day_minus', '2026-4-30'],
    ['2025-1-31', 'month_plus', '2025-2-28'],
    ['2028-3-31', 'month_minus', '2028-2-29'],
    ['2025-12-15', 'month_plus', '2026-1-15'],
    ['2026-1-31', 'month_minus', '2025-12-31'],
    ['2026-5-31', 'month_plus', '2026-6-30'],
    ['2028-2-29', 'year_plus', '2029-2-28'],
    ['2028-2-29', 'year_minus', '2027-2-28'],
    ['2027-2-28', 'year_plus', '2028-2-28'],
    ['2026-7-14', 'year_minus', '2025-7-14'],
  ])('%s, %s gives %s', (start, button, expected) => {
    expect(dateValue(stepDate(parts(start), button))).toBe(expected);
  });

  // The middle check matters: if 29 February were skipped both ways, 366 steps would reach
  // 2029-1-1 and the way back would still end on the start.
  it('walks a whole leap year day by day and back', () => {
    let d = parts('2027-12-31');
    for (let i = 0; i < 366; i++) d = stepDate(d, 'day_plus');
    expect(dateValue(d)).toBe('2028-12-31');
    for (let i = 0; i < 366; i++) d = stepDate(d, 'day_minus');
    expect(dateValue(d)).toBe('2027-12-31');
  });
});

describe('date stepper activation', () => {
  // Shared by the rows, which works because `activateLine` returns a copy and leaves its argument
  // unchanged.
  const none: UseFlags = { day: 0, month: 0, year: 0 };
  const flagsOf = (taps: DateLine[]) => {
    let f = none;
    for (const t of taps) f = activateLine(f, t);
    return `${f.day}${f.month}${f.year}`;
  };
  // Flags are only ever set, so a tap on the year after the day leaves 111.
  it.each<[DateLine[], string]>([
    [[], '000'],
    [['year'], '001'],
    [['month'], '011'],
    [['day'], '111'],
    [['month', 'day'], '111'],
    [['year', 'month'], '011'],
    [['day', 'year'], '111'],
  ])('taps %j leave day/month/year flags %s', (taps, expected) => {
    expect(flagsOf(taps)).toBe(expected);
  });
});

describe('date stepper typed entry', () => {
  // 31/04 passes the digit patterns and is refused by the calendar check; the year 26 already
  // fails the four-digit pattern.
  it.each<[string, string, string, string | null]>([
    ['07', '03', '2025', '2025-3-7'],
    ['29', '02', '2028', '2028-2-29'],
    ['29', '02', '2027', null],
    ['31', '04', '2026', null],
    ['31', '12', '26', null],
    ['1', '1', '2026', '2026-1-1'],
    ['00', '05', '2026', null],
    ['10', '13', '2026', null],
    // A comma made a point on leaving is no whole number: refused, not read as its last digits.
    ['3.5', '05', '2026', null],
    ['12', '05', '20266', null],
    ['', '05', '2026', null],
  ])('%s / %s / %s', (day, month, year, expected) => {
    const typed = typedDate(day, month, year);
    expect(typed === null ? null : dateValue(typed)).toBe(expected);
  });

  // The pattern is anchored at the start only, so a time after the date is ignored.
  it('reads stored dates back, refusing the impossible ones', () => {
    expect(partsOfText('2026-05-09')).toEqual({ year: 2026, month: 5, day: 9 });
    expect(partsOfText('2026-05-09 00:00:00')).toEqual({ year: 2026, month: 5, day: 9 });
    expect(partsOfText('2026-02-30')).toBeNull();
    expect(partsOfText('')).toBeNull();
  });
});

describe('date stepper colour', () => {
  // Months given to `Date` count from 0, so 4 is May. Opening exactly at midnight gives 'error'
  // for that day, as equality counts as not later.
  it.each<[string, Date, 'error' | 'valid']>([
    ['2026-5-6', new Date(2026, 4, 6, 9, 30), 'error'],
    ['2026-5-7', new Date(2026, 4, 6, 9, 30), 'valid'],
    ['2026-5-5', new Date(2026, 4, 6, 9, 30), 'error'],
    ['2026-5-6', new Date(2026, 4, 6, 0, 0), 'error'],
    ['2026-5-7', new Date(2026, 4, 6, 23, 59, 59), 'valid'],
    // The spring clock change in Paris (29 March 2026, 02:00 -> 03:00).
    ['2026-3-29', new Date(2026, 2, 29, 1, 30), 'error'],
    ['2026-3-30', new Date(2026, 2, 29, 23, 30), 'valid'],
    // The autumn one (25 October 2026, 03:00 -> 02:00).
    ['2026-10-25', new Date(2026, 9, 25, 2, 30), 'error'],
    ['2026-10-26', new Date(2026, 9, 25, 23, 59), 'valid'],
  ])('%s opened at %s is %s', (date, opened, expected) => {
    expect(dateColour(parts(date), opened)).toBe(expected);
  });
});
