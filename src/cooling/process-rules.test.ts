/*
 * Checks the rules that decide where a cooling or reheating stands, when it is late, which end
 * times are accepted and how temperatures are judged against limits. Most cases are tables of
 * literal inputs and expected results, weighted towards the edges of each range and the clock
 * changes. Dates enter as SQL text through `at` and mostly leave through `formatSqlDate`, so
 * expectations read as local clock times. One test inserts rows in a database opened from the
 * schema, to hold the SQL form of a rule against its function form.
 */
import { describe, expect, it } from 'vitest';
import { formatSqlDate, sqlToDate } from '../core/dates';
import { openSchemaDb, insertRow } from '../db/db.testing';
import {
  checkTime,
  coolingEndLimitsOf,
  endClass,
  endMomentOf,
  endWindowOf,
  homeMarkStarts,
  isLate,
  isPending,
  pendingCondition,
  processState,
  startClass,
  startLimitsOf,
  HEATING_END_LIMITS,
  HEATING_START_LIMITS,
  type ProcessFamily,
} from './process-rules';

const at = (text: string): Date => sqlToDate(text);

describe('process states', () => {
  // Columns: temperature_send, id_master, temperature_received, deleted_at, synched.
  it.each([
    ['started', [12, null, null, null, 0]],
    ['known', [12, 880, null, null, 0]],
    ['ended', [12, 880, 8, null, 0]],
    ['ended', [12, null, 8, null, 0]],
    ['done', [12, 880, 8, null, 1]],
    ['withdrawn', [12, null, null, '2026-05-06 10:00:00', 0]],
    ['withdrawn', [12, 880, null, '2026-05-06 10:00:00', 0]],
    ['none', ['', null, null, null, 0]],
    ['started', [12, '', '', '', 0]],
  ] as const)('%s from %j', (state, [send, master, received, deleted, synched]) => {
    // An empty string counts as no value, just like null: a row whose send temperature is `''` is
    // `none`, while one with `''` in the other three columns is still `started`. Deletion decides
    // the state whether or not a master id exists.
    const row = {
      temperature_send: send,
      id_master: master,
      temperature_received: received,
      deleted_at: deleted,
      synched,
    };
    expect(processState(row)).toBe(state);
    expect(isPending(row)).toBe(state === 'started' || state === 'known');
  });

  it('the SQL pending test keeps exactly the rows the function keeps', async () => {
    const db = await openSchemaDb();
    // Inserted in this order, the rows take ids 1 to 7, which the literal list at the end relies
    // on. Adding a row in the middle shifts the expected ids.
    const rows: [number | string, number | string | null, string | null][] = [
      [12, null, null],
      [0, null, null],
      [12, 8, null],
      // An end at 0 °C is an end.
      [12, 0, null],
      [12, '', ''],
      [12, null, '2026-05-06 10:00:00'],
      [12, '  ', ' '],
    ];
    for (const [send, received, deleted] of rows) {
      await insertRow(db, 'heating_tracking', {
        temperature_send: send,
        temperature_received: received,
        deleted_at: deleted,
        created_at: '2026-05-06 09:00:00',
        updated_at: '2026-05-06 09:00:00',
      });
    }
    const all = await db.all('SELECT * FROM "heating_tracking" ORDER BY "id"');
    const pending = await db.all(
      `SELECT "id" FROM "heating_tracking" p WHERE ${pendingCondition('p')} ORDER BY "id"`,
    );
    expect(pending.map((r) => Number(r.id))).toEqual(
      all.filter((r) => isPending(r as never)).map((r) => Number(r.id)),
    );
    // The comparison above would also pass if both forms shared the same mistake, so the ids are
    // pinned too. Row 2 stays because a start at 0 is a start; rows 5 and 7 stay because empty or
    // blank text is no end and no deletion. Rows 3 and 4 have ended, and row 6 is deleted.
    expect(pending.map((r) => Number(r.id))).toEqual([1, 2, 5, 7]);
  });
});

describe('lateness windows', () => {
  // A cooling is late from 90 min (included) to 120 min (excluded); a reheating from 40 to 60.
  it.each<[ProcessFamily, string, string, boolean]>([
    ['cooling', '2026-05-06 10:00:00', '2026-05-06 11:29:59', false],
    ['cooling', '2026-05-06 10:00:00', '2026-05-06 11:30:00', true],
    ['cooling', '2026-05-06 10:00:00', '2026-05-06 11:59:59', true],
    ['cooling', '2026-05-06 10:00:00', '2026-05-06 12:00:00', false],
    ['heating', '2026-05-06 10:00:00', '2026-05-06 10:39:59', false],
    ['heating', '2026-05-06 10:00:00', '2026-05-06 10:40:00', true],
    ['heating', '2026-05-06 10:00:00', '2026-05-06 10:59:59', true],
    ['heating', '2026-05-06 10:00:00', '2026-05-06 11:00:00', false],
    // Past midnight.
    ['cooling', '2026-05-06 23:00:00', '2026-05-07 00:30:00', true],
    // Spring clock change in Paris (02:00 becomes 03:00): 01:30 plus 90 elapsed minutes is 04:00.
    ['cooling', '2026-03-29 01:30:00', '2026-03-29 03:59:00', false],
    ['cooling', '2026-03-29 01:30:00', '2026-03-29 04:00:00', true],
    ['cooling', '2026-03-29 01:30:00', '2026-03-29 04:30:00', false],
    // Autumn (03:00 becomes 02:00): 01:30 plus 40 elapsed minutes is 02:10 of the first pass.
    ['heating', '2026-10-25 01:30:00', '2026-10-25 02:09:00', false],
    ['heating', '2026-10-25 01:30:00', '2026-10-25 02:10:00', true],
  ])('%s started %s, at %s: late %s', (family, start, now, late) => {
    // The clock-change rows hold only when the date helpers work in Paris time. They separate
    // elapsed minutes from clock minutes: on 29 March, 01:30 to 04:00 looks like 150 minutes on
    // the clock but is 90 elapsed.
    expect(isLate(family, at(start), at(now))).toBe(late);
  });

  it('an unreadable start is never late', () => {
    expect(isLate('cooling', at('not a date'), at('2026-05-06 10:00:00'))).toBe(false);
  });

  it.each<[ProcessFamily, string, string, string]>([
    ['cooling', '2026-05-06 12:00:00', '2026-05-06 10:00:00', '2026-05-06 10:30:00'],
    ['heating', '2026-05-06 12:00:00', '2026-05-06 11:00:00', '2026-05-06 11:20:00'],
    ['cooling', '2026-03-29 04:00:00', '2026-03-29 01:00:00', '2026-03-29 01:30:00'],
  ])(
    'the home marks of %s at %s take starts from %s to %s, both included',
    (family, now, earliest, latest) => {
      // The bounds are the lateness window turned back from now: 12:00 less 120 and 90 minutes
      // gives 10:00 and 10:30. The far edge differs from `isLate`: a cooling started exactly 120
      // minutes ago is within the home marks but no longer late.
      const w = homeMarkStarts(family, at(now));
      expect([formatSqlDate(w.earliest), formatSqlDate(w.latest)]).toEqual([earliest, latest]);
    },
  );
});

describe('the end', () => {
  it.each([
    // openedAt, hours, minutes, previous day, end
    ['2026-05-06 00:10:00', 23, 50, false, '2026-05-06 23:50:00'],
    ['2026-05-06 00:10:00', 21, 30, true, '2026-05-05 21:30:00'],
    ['2026-05-01 00:10:00', 21, 30, true, '2026-04-30 21:30:00'],
    // The day after the spring change: J-1 is the same clock time of the day before, not 24 hours back.
    ['2026-03-30 02:30:00', 2, 30, true, '2026-03-29 03:30:00'],
    ['2026-03-30 12:00:00', 12, 0, true, '2026-03-29 12:00:00'],
    ['2026-10-26 12:00:00', 12, 0, true, '2026-10-25 12:00:00'],
  ] as const)('opened %s, %i:%i, J-1 %s: %s', (opened, hours, minutes, previous, end) => {
    // The day comes from the opening moment and the clock time from the widget, so J-1 crosses a
    // month end correctly. In the 30 March case, 02:30 does not exist on the 29th and becomes
    // 03:30, whereas going back 24 hours would give 01:30.
    expect(formatSqlDate(endMomentOf(at(opened), hours, minutes, previous))).toBe(end);
  });

  it.each([
    // start, window hours, end, time colour, message
    ['2026-05-06 10:00:00', 2, '2026-05-06 12:00:00', 'valid', false],
    ['2026-05-06 10:00:00', 2, '2026-05-06 12:01:00', 'error', false],
    ['2026-05-06 10:00:00', 2, '2026-05-06 10:00:00', 'error', true],
    ['2026-05-06 10:00:00', 2, '2026-05-06 09:50:00', 'error', true],
    ['2026-05-05 22:30:00', 2, '2026-05-06 00:20:00', 'valid', false],
    ['2026-05-05 22:30:00', 2, '2026-05-06 00:40:00', 'error', false],
    ['2026-05-05 20:00:00', 2, '2026-05-05 21:30:00', 'valid', false],
    ['2026-05-06 10:00:00', 1, '2026-05-06 11:00:00', 'valid', false],
    ['2026-05-06 10:00:00', 1, '2026-05-06 11:10:00', 'error', false],
    ['2026-05-05 23:30:00', 1, '2026-05-06 00:20:00', 'valid', false],
    // Spring change: 01:00 plus two elapsed hours is 04:00.
    ['2026-03-29 01:00:00', 2, '2026-03-29 04:00:00', 'valid', false],
    ['2026-03-29 01:00:00', 2, '2026-03-29 04:10:00', 'error', false],
  ] as const)('checkTime: start %s, %i h, end %s: %s, message %s', (start, hours, end, time, message) => {
    const s = at(start);
    // `time` and `beforeStart` are separate because an end can be wrong in two ways. Past the
    // window, 12:01 for a 10:00 start and two hours, it is an error without the message; at or
    // before the start, it is an error with it. The last moment of the window, 12:00, is still
    // valid.
    expect(checkTime(s, at(end), endWindowOf(s, hours))).toEqual({ time, beforeStart: message });
  });
});

describe('limits', () => {
  // The entries mix usable and unusable shapes on purpose: numbers written as text, a maximum of
  // 0, a word as minimum, a fractional timeout and a category without `start`.
  const settings = {
    cooling: {
      active: true,
      hot: {
        start: { minTemp: 63, defaultTemp: 70, maxTemp: 90 },
        end: { maxTemp: 10, defaultTemp: 8 },
        timeout: 2,
      },
      cold: {
        start: { minTemp: '20', defaultTemp: '25', maxTemp: 0 },
        end: { maxTemp: 10, defaultTemp: 8 },
        timeout: '2',
      },
    },
    freezing: {
      hot: {
        start: { minTemp: 'chaud', defaultTemp: 70 },
        end: { maxTemp: -18, defaultTemp: -20 },
        timeout: 1.5,
      },
      cold: { end: { maxTemp: -18, defaultTemp: -20 }, timeout: 4 },
    },
  };

  it.each([
    ['cooling', 'hot', { kind: 'ok', limits: { min: 63, initial: 70, max: 90, errorAbove: null } }],
    ['cooling', 'cold', { kind: 'ok', limits: { min: 20, initial: 25, max: null, errorAbove: null } }],
    ['freezing', 'hot', { kind: 'invalid' }],
    ['freezing', 'cold', { kind: 'missing' }],
    ['other', 'hot', { kind: 'missing' }],
  ] as const)('start of %s %s', (kind, category, outcome) => {
    // Numeric text is converted, so `'20'` becomes 20, and a maximum of 0 means no maximum, hence
    // `max: null`. An absent `start` or an unknown kind is `missing`; a `start` that is there but
    // has an unreadable minimum is `invalid`.
    expect(startLimitsOf(settings, kind, category)).toEqual(outcome);
  });

  it('no settings, and limits of the wrong type, are told apart', () => {
    expect(startLimitsOf(null, 'cooling', 'hot').kind).toBe('missing');
    const typed = (start: unknown) => ({ cooling: { hot: { start } } });
    // Null and `true` must be refused by type, since JavaScript's `Number` would turn them into 0
    // and 1 and let them pass as limits. A `start` that is not an object, such as `'63'`, counts
    // as absent instead.
    expect(startLimitsOf(typed({ minTemp: null, defaultTemp: 1 }), 'cooling', 'hot').kind).toBe('invalid');
    expect(startLimitsOf(typed({ minTemp: true, defaultTemp: 1 }), 'cooling', 'hot').kind).toBe('invalid');
    expect(startLimitsOf(typed({ minTemp: 1, defaultTemp: 2, maxTemp: 'x' }), 'cooling', 'hot').kind).toBe(
      'invalid',
    );
    expect(startLimitsOf(typed('63'), 'cooling', 'hot').kind).toBe('missing');
  });

  it.each([
    ['cooling', 'hot', 'ok'],
    ['cooling', 'cold', 'ok'],
    ['freezing', 'hot', 'invalid'],
    ['freezing', 'cold', 'ok'],
    ['freezing', 'tiède', 'missing'],
  ] as const)('end of %s %s: %s', (kind, category, outcome) => {
    // Freezing `hot` has readable end temperatures and fails on its timeout of 1.5 alone, while
    // the cooling `cold` timeout `'2'` passes as text.
    expect(coolingEndLimitsOf(settings, kind, category).kind).toBe(outcome);
  });

  it.each([[0], [-2], ['deux'], [null], [2.5]])('a timeout of %j is not usable', (timeout) => {
    const s = { cooling: { hot: { end: { maxTemp: 10, defaultTemp: 8 }, timeout } } };
    // The end temperatures are good in each case, so the timeout alone causes the refusal: it has
    // to be a whole number above zero.
    expect(coolingEndLimitsOf(s, 'cooling', 'hot').kind).toBe('invalid');
  });

  it('classifies values at their edges', () => {
    const cooling = { min: 63, errorAbove: null };
    // The bounds themselves are valid on both sides. At a cooling start, 500 passes because
    // `errorAbove` is null, so only the minimum can make an error there; a heating start is the
    // reverse, judged by its upper bound of 10.
    expect([62, 63, 500].map((v) => startClass(v, cooling))).toEqual(['error', 'valid', 'valid']);
    expect([10, 11, 9.5].map((v) => startClass(v, HEATING_START_LIMITS))).toEqual([
      'valid',
      'error',
      'valid',
    ]);
    expect([10, 11].map((v) => endClass(v, { min: null, max: 10 }))).toEqual(['valid', 'error']);
    expect([63, 62, 5].map((v) => endClass(v, HEATING_END_LIMITS))).toEqual(['valid', 'error', 'error']);
  });
});
