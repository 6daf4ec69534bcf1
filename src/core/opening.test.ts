/*
 * Pins when a site counts as open under its closing rules: weekly hours, single dates and periods.
 * Most cases go through expectOpening, which hands a list of rules and a local moment to
 * isRestaurantOpenAt and compares the answer. The moments sit just inside and just outside each
 * boundary, so a shift of a second, or a wrong inclusive end, fails. Later groups cover unreadable
 * lists, rules given as JSON text, and the free_trial field, which takes precedence over the
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { decodeClosedDates, isRestaurantOpenAt, type ClosingRule } from './opening';

/**
 * Takes the month from 1 to 12 and shifts it to the Date constructor's 0 to 11, so local(2020, 3,
 * 2) is 2 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
const HOUR = 3_600_000;
// Monday 2 March 2020 and the Tuesday after it.
const monday = (h = 0, mi = 0, s = 0, ms = 0) => local(2020, 3, 2, h, mi, s, ms);
const tuesday = (h = 0, mi = 0, s = 0) => local(2020, 3, 3, h, mi, s);

/**
 * The restaurant carries closed_dates and nothing else, so the rules alone decide the answer;
 * free_trial is absent here.
 */
const openAt = (rules: unknown, moment: Date) => isRestaurantOpenAt({ closed_dates: rules }, moment);

/** Checks every [moment, open] pair against one list of rules. */
function expectOpening(rules: unknown, cases: readonly (readonly [Date, boolean])[]) {
  for (const [moment, open] of cases) {
    // The moment stands on both sides so that a failure names the case that broke; only `open` can
    // differ.
    expect({ moment: moment.toString(), open: openAt(rules, moment) }).toEqual({
      moment: moment.toString(),
      open,
    });
  }
}

describe('weekly closing', () => {
  // The cases below spread this rule and replace one field, so each differs from it by that field
  // alone.
  const mondayAfternoon: ClosingRule = {
    type: 'week',
    closed_days: ['1'],
    start_hour: '14:00:00',
    end_hour: '18:00:00',
  };

  // Seconds are the finest unit compared: 18:00:00.999 still belongs to the closed second
  // 18:00:00, while 18:00:01 is open. 9 March is the following Monday, which shows that the rule
  // repeats.
  it('closes the listed weekday between the two hours, both included, to the second', () => {
    expectOpening(
      [mondayAfternoon],
      [
        [monday(14), false],
        [monday(18), false],
        [monday(16, 30), false],
        [monday(18, 0, 0, 999), false],
        [monday(13, 59, 59), true],
        [monday(13, 59, 59, 999), true],
        [monday(18, 0, 1), true],
        [tuesday(14), true],
        [tuesday(16), true],
        [local(2020, 3, 9, 15), false],
      ],
    );
  });

  it.each([
    ['a list of texts', ['1']],
    ['a list of numbers', [1]],
    ['a list with other days', ['0', '1', '6']],
    ['one text', '1'],
    ['a comma text', '3,1,5'],
    ['a comma text with blanks', ' 3, 1 '],
    ['a comma-wrapped text', ',1,'],
    ['a number', 1],
  ])('reads closed_days as %s', (_label, closedDays) => {
    const rule = { ...mondayAfternoon, closed_days: closedDays };
    // The Tuesday case keeps a form from passing merely because it closes the whole week.
    expectOpening(
      [rule],
      [
        [monday(15), false],
        [tuesday(15), true],
      ],
    );
  });

  // The rule has no hours, so a matching day would be closed from midnight to midnight and either
  // moment would reveal it. '11,10' contains the character 1 but no item equal to 1.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty list', []],
    ['empty text', ''],
    ['another day', ['2']],
    ['a day number that only contains 1', '11,10'],
  ])('covers no Monday when closed_days is %s', (_label, closedDays) => {
    expectOpening(
      [{ type: 'week', closed_days: closedDays }],
      [
        [monday(12), true],
        [monday(0), true],
      ],
    );
  });

  // Read as a plain time, 00:00:00 would come before the 14:00 start and leave an empty range; as
  // an end it stands for the close of the same day, so Tuesday at midnight is open again.
  it('an end hour of 00:00:00 runs to the end of the day', () => {
    expectOpening(
      [{ ...mondayAfternoon, end_hour: '00:00:00' }],
      [
        [monday(23, 59, 59), false],
        [monday(23, 59, 59, 999), false],
        [monday(14), false],
        [monday(13, 59, 59), true],
        [tuesday(0), true],
      ],
    );
  });

  // One empty hour is enough to drop the other: with only an end of 18:00:00, Monday at
  // 23:59:59.999 is still closed. '14:00' and '14:00:00' count as equal, so the hours are compared
  // as times and not as texts.
  it.each([
    ['both hours empty', '', ''],
    ['both hours missing', undefined, undefined],
    ['both hours null', null, null],
    ['the start empty', '', '18:00:00'],
    ['the end empty', '14:00:00', ''],
    ['equal hours', '14:00:00', '14:00:00'],
    ['00:00:00 to 00:00:00', '00:00:00', '00:00:00'],
    ['equal hours written differently', '14:00', '14:00:00'],
  ])('%s close the whole day', (_label, start, end) => {
    expectOpening(
      [{ type: 'week', closed_days: ['1'], start_hour: start, end_hour: end }],
      [
        [monday(0), false],
        [monday(12), false],
        [monday(23, 59, 59, 999), false],
        [local(2020, 3, 1, 23, 59, 59, 999), true],
        [tuesday(0), true],
      ],
    );
  });

  // Both days are listed, so carrying the range over into the next morning would close Tuesday at
  // 02:00, and splitting it within one day would close Monday at 05:00 and 23:00.
  it('a range that would run past midnight covers nothing', () => {
    expectOpening(
      [{ type: 'week', closed_days: ['1', '2'], start_hour: '22:00:00', end_hour: '06:00:00' }],
      [
        [monday(23), true],
        [monday(5), true],
        [tuesday(2), true],
        [monday(22), true],
      ],
    );
  });

  // An unreadable hour must not be taken for an empty one, which would close the whole Monday.
  it('unreadable hours cover nothing', () => {
    expectOpening(
      [{ type: 'week', closed_days: ['1'], start_hour: 'midi', end_hour: '18:00:00' }],
      [[monday(15), true]],
    );
  });

  // The moments are built from UTC instants because a local time cannot name the second pass of a
  // repeated hour. The expected answers need a local zone one hour ahead of UTC in winter and two
  // in summer, changing at 01:00 UTC.
  it('follows the wall clock on the days when the clocks change', () => {
    // Both days are Sundays.
    const sundayNight: ClosingRule = {
      type: 'week',
      closed_days: '0',
      start_hour: '01:00:00',
      end_hour: '03:00:00',
    };
    // At 03:00:01 on the wall clock only two hours and one second have elapsed since midnight, so
    // a rule measured in elapsed time would still be closed there.
    const spring = Date.UTC(2026, 2, 29, 1); // 02:00 -> 03:00
    expectOpening(
      [sundayNight],
      [
        [new Date(spring - 1000), false], // 01:59:59
        [new Date(spring), false], // 03:00:00
        [new Date(spring + 1000), true], // 03:00:01
        [local(2026, 3, 29, 0, 59, 59), true],
      ],
    );
    const autumn = Date.UTC(2026, 9, 25, 1); // 03:00 -> 02:00
    const repeatedHour: ClosingRule = {
      type: 'week',
      closed_days: '0',
      start_hour: '02:00:00',
      end_hour: '02:59:59',
    };
    // Half an hour before the change is 00:30 UTC, or 02:30 in summer time; half an hour after is
    // 01:30 UTC, or 02:30 in winter time. Both fall within the closed hour.
    expectOpening(
      [repeatedHour],
      [
        [new Date(autumn - HOUR / 2), false], // first 02:30
        [new Date(autumn + HOUR / 2), false], // second 02:30
        [new Date(autumn + HOUR), true], // 03:00
        [new Date(autumn - HOUR - 1000), true], // 01:59:59
      ],
    );
  });
});

describe('closed date', () => {
  // The year counts too: the same day and month in 2021 is open.
  it('closes every moment of that day and nothing else', () => {
    expectOpening(
      [{ type: 'date', closed_date: '2020-12-25 00:00:00' }],
      [
        [local(2020, 12, 25), false],
        [local(2020, 12, 25, 12), false],
        [local(2020, 12, 25, 23, 59, 59, 999), false],
        [local(2020, 12, 24, 23, 59, 59, 999), true],
        [local(2020, 12, 26), true],
        [local(2021, 12, 25, 12), true],
      ],
    );
  });

  // Steps of a quarter of an hour give 100 closed moments; a day assumed to last 24 hours would
  // open at 23:00 and fail the last four.
  it('covers all 25 hours of the autumn clock-change day', () => {
    const rules = [{ type: 'date', closed_date: '2026-10-25' }];
    const start = local(2026, 10, 25).getTime();
    for (let t = start; t < start + 25 * HOUR; t += HOUR / 4) expect(openAt(rules, new Date(t))).toBe(false);
    expect(openAt(rules, new Date(start + 25 * HOUR))).toBe(true);
  });

  it.each([[''], [null], [undefined]])('an empty closed_date (%j) covers nothing', (closedDate) => {
    expect(openAt([{ type: 'date', closed_date: closedDate }], local(2020, 12, 25))).toBe(true);
  });
});

describe('closed period', () => {
  it('runs from the first day at midnight to the last day at 23:59:59, both included', () => {
    expectOpening(
      [{ type: 'period', start_date: '2020-08-01', end_date: '2020-08-15' }],
      [
        [local(2020, 8, 1), false],
        [local(2020, 8, 8, 12), false],
        [local(2020, 8, 15, 23, 59, 59), false],
        [local(2020, 8, 15, 23, 59, 59, 999), false],
        [local(2020, 7, 31, 23, 59, 59, 999), true],
        [local(2020, 8, 16), true],
      ],
    );
  });

  // The two ends are treated differently: 11:59:59.999 on the first day is still open, yet 22:00
  // on the last day is closed although the end text says 10:00.
  it('starts at the given time of the start; ends with the whole end day whatever its time', () => {
    expectOpening(
      [{ type: 'period', start_date: '2020-08-01 12:00:00', end_date: '2020-08-15 10:00:00' }],
      [
        [local(2020, 8, 1, 11, 59, 59, 999), true],
        [local(2020, 8, 1, 12), false],
        [local(2020, 8, 15, 22), false],
        [local(2020, 8, 16), true],
      ],
    );
  });

  it('spans the months and the clock changes', () => {
    expectOpening(
      [{ type: 'period', start_date: '2026-03-28', end_date: '2026-10-25' }],
      [
        [local(2026, 3, 29, 3), false],
        [new Date(Date.UTC(2026, 9, 25, 1, 30)), false], // second 02:30 of 25 October
        [local(2026, 10, 25, 23, 59, 59), false],
        [local(2026, 10, 26), true],
        [local(2026, 3, 27, 23, 59, 59), true],
      ],
    );
  });

  // 8 August lies inside the period that the complete dates would give, so filling in a missing or
  // unreadable end with a default could show up as closed.
  it.each([
    ['no end', { start_date: '2020-08-01' }],
    ['an empty end', { start_date: '2020-08-01', end_date: '' }],
    ['no start', { end_date: '2020-08-15' }],
    ['an unreadable start', { start_date: '01/08/2020', end_date: '2020-08-15' }],
  ])('with %s closes nothing', (_label, dates) => {
    expect(openAt([{ type: 'period', ...dates }], local(2020, 8, 8, 12))).toBe(true);
  });
});

describe('the list of rules', () => {
  const christmas = { type: 'date', closed_date: '2020-12-25' };

  it.each([
    ['no restaurant', null],
    ['a restaurant without closed_dates', {}],
    ['an empty list', { closed_dates: [] }],
    ['an empty text', { closed_dates: '' }],
    ['null', { closed_dates: null }],
    ['unreadable JSON', { closed_dates: '[{"type":"date"' }],
    ['JSON that is not a list', { closed_dates: '{"type":"date","closed_date":"2020-12-25"}' }],
    [
      'only rules of unlisted types',
      { closed_dates: [{ type: 'holiday', closed_date: '2020-12-25' }, { type: '' }] },
    ],
    ['elements that are not rules', { closed_dates: [null, 5, 'date', ['date']] }],
  ])('leaves the site open with %s', (_label, restaurant) => {
    // Noon on 25 December is the moment these entries would close if one of them were wrongly
    // accepted as a rule.
    expect(isRestaurantOpenAt(restaurant, local(2020, 12, 25, 12))).toBe(true);
    expect(isRestaurantOpenAt(restaurant, monday(12))).toBe(true);
  });

  it('reads the JSON text of the restaurant row as well as the decoded list', () => {
    const rules = [{ type: 'week', closed_days: ['1'] }, christmas];
    for (const restaurant of [{ closed_dates: rules }, { closed_dates: JSON.stringify(rules) }]) {
      expect(isRestaurantOpenAt(restaurant, monday(9))).toBe(false);
      expect(isRestaurantOpenAt(restaurant, local(2020, 12, 25, 9))).toBe(false);
      expect(isRestaurantOpenAt(restaurant, tuesday(9))).toBe(true);
    }
  });

  // The inert entries come before the one that applies, so a search that stopped or threw at one
  // of them would miss the closed day.
  it('is closed when any rule covers the moment, inert rules included in the list', () => {
    const rules = [{ type: 'holiday' }, null, { type: 'week' }, christmas];
    expect(openAt(rules, local(2020, 12, 25, 9))).toBe(false);
    expect(openAt(rules, local(2020, 12, 26, 9))).toBe(true);
  });

  // The rule closes every weekday all day, so any valid moment would give false.
  it('treats an invalid moment as open', () => {
    expect(openAt([{ type: 'week', closed_days: '0,1,2,3,4,5,6' }], new Date(NaN))).toBe(true);
  });

  // The rule in the JSON text has no closed_date and is still counted: decoding keeps incomplete
  // rules, and they simply cover no moment.
  it.each([
    ['a list', [christmas], 1],
    ['a JSON text', '[{"type":"date"}]', 1],
    ['blanks', '  ', 0],
    ['a number', 5, 0],
  ])('decodeClosedDates reads %s', (_label, value, length) => {
    expect(decodeClosedDates(value)).toHaveLength(length);
  });
});

describe('a demo site', () => {
  // All three rules cover Monday 2 March 2020, and two of them cover the Tuesday, so an open
  // answer can come only from free_trial; with 0 or null the rules apply and the site is closed.
  const everything = [
    { type: 'week', closed_days: '0,1,2,3,4,5,6' },
    { type: 'date', closed_date: '2020-03-02' },
    { type: 'period', start_date: '2020-01-01', end_date: '2020-12-31' },
  ];

  it.each([
    ['the number 1', 1, true],
    ['the text "1" of a stored row', '1', true],
    ['0', 0, false],
    ['the text "0"', '0', false],
    ['null', null, false],
  ])('with free_trial %s is open: %s, whatever its closing rules', (_label, freeTrial, open) => {
    for (const closed_dates of [everything, JSON.stringify(everything)]) {
      expect(isRestaurantOpenAt({ closed_dates, free_trial: freeTrial }, monday(9))).toBe(open);
      expect(isRestaurantOpenAt({ closed_dates, free_trial: freeTrial }, tuesday(23, 59, 59))).toBe(open);
    }
  });
});
