/*
 * Runs the screen clock on a fake clock, so midnights and months pass without waiting. `setup`
 * builds a new clock, state and set of recorders for a case, and the assertions read what the
 * recorders collected. Time moves either by `advance`, which lets the started interval fire, or by
 * `set` followed by a tick called by hand. The date line is checked directly, without a screen
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { createShellState } from '../core/state';
import { createFakeClock } from '../platform/clock';
import { CLOCK_PERIOD_MS, createScreenClock, frenchDateLine } from './clock';

function setup(start: string, initialSyncDone: number | null) {
  const clock = createFakeClock(start);
  const state = createShellState();
  // Null leaves the state as created, which stands for a profile not loaded yet.
  if (initialSyncDone !== null) state.current_restaurant = { id: 1, initial_sync_done: initialSyncDone };
  const asked: string[] = [];
  const lines: string[] = [];
  let headerSets = 0;
  const screenClock = createScreenClock({
    clock,
    state,
    sendDataToServer: () => asked.push(clock.now().toISOString()),
    showDate: (text) => lines.push(text),
    headerSet: () => headerSets++,
  });
  // A function, because the plain number would be copied here while still 0.
  return { clock, state, screenClock, asked, lines, headerSets: () => headerSets };
}

describe('the shell clock', () => {
  it.each([
    // first download done in memory, synchronisations asked when midnight passes
    [1, 1],
    [0, 0],
    [null, 0],
  ])('with initial_sync_done %s, passing midnight asks for %i synchronisation', (done, expected) => {
    const t = setup('2024-03-12T23:59:50', done);
    t.screenClock.start();
    // Six periods run from 23:59:50 to 00:00:20. The tick at 00:00:00 compares 13 with 12 and
    // asks; the later ones compare 13 with 13, so one request is the most expected.
    t.clock.advance(CLOCK_PERIOD_MS * 6);
    expect(t.asked).toHaveLength(expected);
  });

  it('compares only the day of the month', () => {
    // 12 March to 12 April (the page tick of a tablet left asleep for a month): same day, nothing.
    const t = setup('2024-03-12T09:00:00', 1);
    t.clock.set('2024-04-12T09:00:00');
    t.screenClock.setTimeOnScreen();
    expect(t.asked).toEqual([]);
    // The tick before this moved the remembered moment to 12 April although it asked for nothing,
    // so 13 now differs from 12.
    t.clock.set('2024-04-13T00:00:01');
    t.screenClock.setTimeOnScreen();
    expect(t.asked).toHaveLength(1);
  });

  it('ticks at once and every 5 seconds, once however often it is started', () => {
    const t = setup('2024-03-12T09:00:00', 1);
    t.screenClock.start();
    t.screenClock.start();
    expect(t.lines).toHaveLength(1);
    t.clock.advance(CLOCK_PERIOD_MS * 3);
    // One immediate tick plus three periods; a second running interval would add three more.
    expect(t.lines).toHaveLength(4);
    expect(t.headerSets()).toBe(4);
    t.screenClock.stop();
    t.clock.advance(CLOCK_PERIOD_MS * 3);
    expect(t.lines).toHaveLength(4);
  });

  it.each([
    ['2024-03-12T09:05:00', 'mardi 12 mars à 09:05'],
    ['2024-10-27T02:30:00', 'dimanche 27 octobre à 02:30'],
    ['2024-01-01T00:00:00', 'lundi 1 janvier à 00:00'],
  ])('writes %s as %j', (moment, text) => {
    // A date-time text without an offset is read as local time, so the expected hours hold in any
    // time zone.
    expect(frenchDateLine(new Date(moment))).toBe(text);
  });
});
