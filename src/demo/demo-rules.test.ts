/*
 * Checks two pure decisions of demo mode with plain values, so neither a database nor a clock is
 * needed. The first half feeds whole documents to `checkDataset` and looks only at acceptance or
 * refusal. The second half takes stored window texts, measures them with `windowDays`, then renews
 * the same texts with `renewedCleaningWindow` for one fixed moment, so a wrong length and a wrong
 * choice of period show up as separate failures.
 */
import { describe, expect, it } from 'vitest';
import { formatSqlDate } from '../core/dates';
import { datasetWithout, emptyDataset } from './dataset.testing';
import { checkDataset, renewedCleaningWindow, windowDays } from './demo-rules';

/**
 * Takes the month as people count it: `at(2026, 11, 4)` is 4 November in local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('the check of a received data set', () => {
  it('accepts a complete data set, empty lists and an ignored token included', () => {
    const check = checkDataset(emptyDataset({ token: 'abc', fridges: [{ id: 1, tasks: [] }] }));
    expect(check.ok).toBe(true);
  });

  it.each([
    ['not an object', [1, 2]],
    ['a list missing', datasetWithout('wastes')],
    ['a template list missing', datasetWithout('auditActions')],
    ['a list that is an object', emptyDataset({ employees: { 1: {} } })],
    ['restaurant missing', datasetWithout('restaurant')],
    ['restaurant a list', emptyDataset({ restaurant: [] })],
    ['a fridge without a list of tasks', emptyDataset({ fridges: [{ id: 1, tasks: '3,4' }] })],
    ['a template that is not an object', emptyDataset({ auditActions: [null] })],
  ])('refuses %s before anything is written', (_, doc) => {
    expect(checkDataset(doc).ok).toBe(false);
  });
});

describe('the window the daily reset gives a cleaning task', () => {
  // A Wednesday, so the current week in the table runs from Monday 2 to Sunday 8 November.
  const now = at(2026, 11, 4, 7, 30);
  it.each([
    // stored from, stored until, days, renewed start, renewed end
    ['2026-11-03 08:15:00', '2026-11-03 10:45:30', 1, '2026-11-04 08:15:00', '2026-11-04 10:45:00'],
    ['2026-11-03 00:00:00', '2026-11-03 23:59:00', 1, '2026-11-04 00:00:00', '2026-11-04 23:59:00'],
    ['2026-11-03 22:00:00', '2026-11-04 02:00:00', 1, '2026-11-04 22:00:00', '2026-11-05 02:00:00'],
    // Across both clock changes a day stays a day, a week a week.
    ['2026-10-25 00:00:00', '2026-10-25 23:59:00', 1, '2026-11-04 00:00:00', '2026-11-04 23:59:00'],
    ['2026-03-29 00:00:00', '2026-03-29 23:59:00', 1, '2026-11-04 00:00:00', '2026-11-04 23:59:00'],
    ['2026-10-19 00:00:00', '2026-10-25 23:59:00', 7, '2026-11-02 00:00:00', '2026-11-08 23:59:00'],
    ['2026-03-23 00:00:00', '2026-03-29 23:59:00', 7, '2026-11-02 00:00:00', '2026-11-08 23:59:00'],
    ['2026-10-01 00:00:00', '2026-10-31 23:59:00', 31, '2026-11-01 00:00:00', '2026-11-30 23:59:00'],
    ['2028-02-01 00:00:00', '2028-02-29 23:59:00', 29, '2026-11-01 00:00:00', '2026-11-30 23:59:00'],
    ['2026-01-01 00:00:00', '2026-12-31 23:59:00', 365, '2026-01-01 00:00:00', '2026-12-31 23:59:00'],
    ['2026-11-03 09:00:00', '2026-11-03 09:00:00', 0, '2026-01-01 00:00:00', '2026-12-31 23:59:00'],
    ['2026-11-01 00:00:00', '2026-11-10 23:59:00', 10, '2026-01-01 00:00:00', '2026-12-31 23:59:00'],
    // A window stored backwards is measured all the same.
    ['2026-10-31 23:59:00', '2026-10-01 00:00:00', 31, '2026-11-01 00:00:00', '2026-11-30 23:59:00'],
  ])('%s – %s (%i days)', (from, until, days, start, end) => {
    // Lengths round up: 08:15:00 to 10:45:30 gives 1, and a week ending at 23:59 is just under 7
    // days and gives 7. Equal ends give 0, which counts as no day and falls to the year.
    expect(windowDays(from, until)).toBe(days);
    const w = renewedCleaningWindow(now, from, until);
    expect([formatSqlDate(w.start), formatSqlDate(w.end)]).toEqual([start, end]);
  });

  it('gives an unreadable window the year', () => {
    // Neither value can be parsed, so the length is null and the day, week and month cases are all
    // passed over.
    const w = renewedCleaningWindow(now, 'hier', null);
    expect(formatSqlDate(w.end)).toBe('2026-12-31 23:59:00');
  });
});
