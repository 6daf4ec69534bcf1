/*
 * Checks where a daily window falls on the local calendar and what is then decided from it: open,
 * closing, ended, or next in a list. Moments are passed in explicitly, so the system clock plays
 * no part, but the time zone does: the clock-change rows hold only when the process runs on Paris
 * time. Placement comes first because the later rules compare `now` with the placed start and end.
 * The last group covers the day and week arithmetic and the written form of times.
 */
import { describe, expect, it } from 'vitest';
import { formatSqlDate } from './dates';
import {
  calendarDaysBack,
  endOnDay,
  hasEndedAt,
  isActiveAt,
  isClosingWithinAt,
  isEndingSoonAt,
  isWithinAt,
  mondayOf,
  nextWindow,
  placeWindow,
  tileTime,
  timeOnDay,
} from './windows';

/** A local moment; months are 1 to 12. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * The parameters carry the field names of the stored times, so the shorthand builds the object the
 * rules read. `unknown` lets null and malformed values through.
 */
const w = (start_time: unknown, end_time: unknown) => ({ start_time, end_time });
const text = (d: Date | null) => (d ? formatSqlDate(d) : null);

// Paris clock changes of 2026: 29 March 02:00 -> 03:00, 25 October 03:00 -> 02:00.

describe('a window placed on a day', () => {
  // Several days are given at noon or 09:00 to show that only the date of `day` counts, not its
  // clock time. An end of 00:00:00 becomes 86,400 seconds, hour 24 of that date, which the Date
  // constructor carries to the next midnight even on days of 23 or 25 hours.
  it.each([
    [
      'an ordinary window',
      at(2026, 5, 4, 12),
      w('08:00:00', '10:00:00'),
      '2026-05-04 08:00:00',
      '2026-05-04 10:00:00',
    ],
    [
      'a midnight end is the midnight ending the day',
      at(2026, 5, 4),
      w('18:00:00', '00:00:00'),
      '2026-05-04 18:00:00',
      '2026-05-05 00:00:00',
    ],
    [
      '24:00:00 reads as the same midnight',
      at(2026, 5, 4),
      w('18:00', '24:00:00'),
      '2026-05-04 18:00:00',
      '2026-05-05 00:00:00',
    ],
    [
      'a whole day from 00:00:00 to 00:00:00',
      at(2026, 5, 4, 9),
      w('00:00:00', '00:00:00'),
      '2026-05-04 00:00:00',
      '2026-05-05 00:00:00',
    ],
    [
      'on the spring change a skipped start comes forward',
      at(2026, 3, 29, 12),
      w('02:30:00', '04:00:00'),
      '2026-03-29 03:30:00',
      '2026-03-29 04:00:00',
    ],
    [
      'the midnight ending the spring change day',
      at(2026, 3, 29, 12),
      w('20:00:00', '00:00:00'),
      '2026-03-29 20:00:00',
      '2026-03-30 00:00:00',
    ],
    [
      'the midnight ending the autumn change day',
      at(2026, 10, 25, 12),
      w('20:00:00', '00:00:00'),
      '2026-10-25 20:00:00',
      '2026-10-26 00:00:00',
    ],
  ])('%s', (_title, day, times, start, end) => {
    // An unplaced window would come out as two nulls and fail the comparison with both expected
    // texts in view, rather than throw on a missing property.
    const placed = placeWindow(day, times);
    expect([text(placed?.start ?? null), text(placed?.end ?? null)]).toEqual([start, end]);
  });

  it('reads nothing from texts that are no time of day', () => {
    // '25:00:00', '24:00:01' and '10:60:00' have the right shape and fail on range: hour 24 is
    // accepted only with zero minutes and seconds. 36000 is refused for being a number, even
    // though it would be 10:00 in seconds.
    for (const bad of [null, undefined, '', '8h00', '25:00:00', '24:00:01', '10:60:00', 36000]) {
      expect(timeOnDay(at(2026, 5, 4), bad)).toBeNull();
      expect(endOnDay(at(2026, 5, 4), bad)).toBeNull();
    }
    expect(isActiveAt(w('08:00:00', null), at(2026, 5, 4, 9))).toBe(false);
    // `now` is a day later, yet an end that cannot be read does not count as passed.
    expect(hasEndedAt(w('08:00:00', 'x'), at(2026, 5, 4), at(2026, 5, 5))).toBe(false);
  });
});

describe('active and ending soon, to the second', () => {
  const morning = w('08:00:00', '10:00:00');
  const evening = w('18:00:00', '00:00:00');
  // At 09:30:00 exactly 1,800,000 ms remain, which is not less than the limit; one millisecond
  // later 1,799,999 remain and the mark appears. The window is placed on the date of `now`, so at
  // 00:00:00 on the 5th the evening window is that of the 5th, still 18 hours away. The autumn
  // moments are given in UTC because a local 02:30 names only the first of the two: 01:30 UTC is
  // the second, 90 minutes before the end at 03:00 UTC.
  it.each([
    // window, moment, active, ending soon
    [morning, at(2026, 5, 4, 7, 59, 59), false, false],
    [morning, at(2026, 5, 4, 8, 0, 0), false, false],
    [morning, at(2026, 5, 4, 8, 0, 1), true, false],
    [morning, at(2026, 5, 4, 9, 30, 0), true, false],
    [morning, at(2026, 5, 4, 9, 30, 0, 1), true, true],
    [morning, at(2026, 5, 4, 9, 30, 1), true, true],
    [morning, at(2026, 5, 4, 9, 59, 59), true, true],
    [morning, at(2026, 5, 4, 10, 0, 0), false, false],
    [evening, at(2026, 5, 4, 17, 59, 59), false, false],
    [evening, at(2026, 5, 4, 21, 0, 0), true, false],
    [evening, at(2026, 5, 4, 23, 30, 1), true, true],
    [evening, at(2026, 5, 4, 23, 59, 59), true, true],
    [evening, at(2026, 5, 5, 0, 0, 0), false, false],
    [evening, at(2026, 5, 5, 0, 10, 0), false, false],
    // Crossing midnight (end before start), or an empty span: never open.
    [w('22:00:00', '02:00:00'), at(2026, 5, 4, 23), false, false],
    [w('22:00:00', '02:00:00'), at(2026, 5, 4, 1), false, false],
    [w('09:00:00', '09:00:00'), at(2026, 5, 4, 9), false, false],
    // The autumn change day has two 02:30s; a window 01:00–04:00 holds both and lasts four hours.
    [w('01:00:00', '04:00:00'), new Date(Date.UTC(2026, 9, 25, 1, 30)), true, false],
    [w('01:00:00', '04:00:00'), new Date(Date.UTC(2026, 9, 25, 2, 31)), true, true],
    // On the spring change day a window 01:00–03:30 lasts 90 minutes: 03:00 is 30 minutes from its end.
    [w('01:00:00', '03:30:00'), at(2026, 3, 29, 3, 0, 0), true, false],
    [w('01:00:00', '03:30:00'), at(2026, 3, 29, 3, 0, 1), true, true],
  ])('%o at %s: active %s, ending soon %s', (times, now, active, soon) => {
    expect([isActiveAt(times, now), isEndingSoonAt(times, now)]).toEqual([active, soon]);
  });

  // The day of the window is separate from `now` here, so an evening window of the 4th can be
  // judged on the 5th. Reaching the end is enough to have ended. In the last row the end lies 24
  // hours ahead, not at the midnight where `now` stands.
  it.each([
    // window, day, now, ended
    [morning, at(2026, 5, 4), at(2026, 5, 4, 9, 59, 59), false],
    [morning, at(2026, 5, 4), at(2026, 5, 4, 10), true],
    [evening, at(2026, 5, 4), at(2026, 5, 4, 23, 59, 59), false],
    [evening, at(2026, 5, 4), at(2026, 5, 5, 0, 0, 0), true],
    [evening, at(2026, 5, 4, 0, 0, 0), at(2026, 5, 4, 0, 0, 0), false],
  ])('%o of %s has ended at %s: %s', (times, day, now, ended) => {
    expect(hasEndedAt(times, day, now)).toBe(ended);
  });
});

// Unlike the active rule, 08:00:00 and 10:00:00 themselves count here.
describe('within a window, both bounds included, to the second', () => {
  const morning = w('08:00:00', '10:00:00');
  const evening = w('18:00:00', '00:00:00');
  // At 10:00:00.999 the moment is cut to 10:00:00.000, which equals the end and is still within.
  // The time left is taken from the uncut moment and is -999 ms, below the limit, so it is closing
  // too. The 09:00–09:00 row needs its own refusal, since inclusive bounds alone would accept
  // 09:00:00.
  it.each([
    // window, moment, within, closing within 30 minutes
    [morning, at(2026, 5, 4, 7, 59, 59), false, false],
    [morning, at(2026, 5, 4, 8, 0, 0), true, false],
    [morning, at(2026, 5, 4, 9, 29, 0), true, false],
    [morning, at(2026, 5, 4, 9, 31, 0), true, true],
    [morning, at(2026, 5, 4, 10, 0, 0), true, true],
    // The milliseconds of the same second are still that second.
    [morning, at(2026, 5, 4, 10, 0, 0, 999), true, true],
    [morning, at(2026, 5, 4, 10, 0, 1), false, false],
    [evening, at(2026, 5, 4, 23, 59, 59), true, true],
    [evening, at(2026, 5, 4, 0, 0, 0), false, false],
    [evening, at(2026, 5, 4, 0, 0, 1), false, false],
    [w('22:00:00', '02:00:00'), at(2026, 5, 4, 23), false, false],
    [w('09:00:00', '09:00:00'), at(2026, 5, 4, 9), false, false],
    [w('09:00:00', 'midi'), at(2026, 5, 4, 9, 30), false, false],
  ])('%o at %s: within %s, closing %s', (times, now, within, closing) => {
    expect([isWithinAt(times, now), isClosingWithinAt(times, now)]).toEqual([within, closing]);
  });
});

describe('the next window', () => {
  // `b` and `c` share a start to test the tie, and `d` has a readable end but no readable start.
  const a = { id: 'a', ...w('14:00:00', '15:00:00') };
  const b = { id: 'b', ...w('08:00:00', '10:00:00') };
  const c = { id: 'c', ...w('08:00:00', '09:00:00') };
  const d = { id: 'd', ...w('nonsense', '09:00:00') };
  it.each([
    ['the earliest start still to come today', at(2026, 5, 4, 7), 'b'],
    ['a tie goes to the first read', at(2026, 5, 4, 6), 'b'],
    ['a window starting at this second is not to come', at(2026, 5, 4, 8), 'a'],
    ['after the last start, the first of the day stands for tomorrow', at(2026, 5, 4, 14, 0, 1), 'b'],
    ['late in the evening too', at(2026, 5, 4, 23, 59, 59), 'b'],
  ])('%s', (_title, now, id) => {
    // The list opens with the unreadable item and then the latest start, so taking the first entry
    // would not pass. At 08:00:00 `b` and `c` are no longer ahead, which leaves `a`; after
    // 14:00:00 nothing is, and the search falls back to the earliest start, `b`.
    expect(nextWindow([d, a, b, c], now)?.id).toBe(id);
  });

  it('gives nothing for a list without a readable start', () => {
    expect(nextWindow([d], at(2026, 5, 4, 7))).toBeNull();
    expect(nextWindow([], at(2026, 5, 4, 7))).toBeNull();
  });
});

describe('calendar days and weeks', () => {
  // Taking 24 hours from 00:30 on 30 March would land on 28 March at 23:30, because the 29th lasts
  // 23 hours. Lowering the day number keeps the clock time. Over a month end it goes below 1: 1
  // March less 2 is day -1, which the Date constructor reads as 27 February.
  it.each([
    ['an ordinary day', at(2026, 5, 6, 9, 15), 1, '2026-05-05 09:15:00'],
    [
      'after the spring change, at 00:30: still the calendar day before',
      at(2026, 3, 30, 0, 30),
      1,
      '2026-03-29 00:30:00',
    ],
    ['two days back over the spring change', at(2026, 3, 30, 0, 30), 2, '2026-03-28 00:30:00'],
    ['after the autumn change, at 23:30', at(2026, 10, 26, 23, 30), 1, '2026-10-25 23:30:00'],
    ['back onto the skipped hour: it comes forward', at(2026, 3, 30, 2, 30), 1, '2026-03-29 03:30:00'],
    ['over a month end', at(2026, 3, 1, 8), 2, '2026-02-27 08:00:00'],
  ])('%s', (_title, now, back, expected) => {
    expect(formatSqlDate(calendarDaysBack(now, back))).toBe(expected);
  });

  // Sunday is day 0, and (0 + 6) % 7 goes back six days: Sunday 10 May gives Monday the 4th.
  // Monday is day 1 and goes back none, so the week turns at 00:00:00 on the 11th.
  it.each([
    [at(2026, 5, 4, 10), '2026-05-04 00:00:00'],
    [at(2026, 5, 10, 23, 59, 59), '2026-05-04 00:00:00'],
    [at(2026, 5, 11, 0, 0, 0), '2026-05-11 00:00:00'],
    [at(2026, 3, 29, 12), '2026-03-23 00:00:00'],
    [at(2026, 3, 30, 1), '2026-03-30 00:00:00'],
  ])('the week of %s began %s', (now, monday) => {
    expect(formatSqlDate(mondayOf(now))).toBe(monday);
  });

  // The second argument asks for the capital H, and a text that is no time of day gives an empty
  // text.
  it('writes the times of the tiles and of the popup', () => {
    expect([tileTime('08:00:00'), tileTime('14:30:00', true), tileTime('00:00:00'), tileTime('x')]).toEqual([
      '08h00',
      '14H30',
      '00h00',
      '',
    ]);
  });
});
