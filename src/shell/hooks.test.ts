/*
 * Covers which screen timers survive a page init, and how site fields and picture addresses become
 * usable text. The timer cases start three timers on a fake clock, call stopScreenTimers for one
 * page, then advance the clock and compare the handles left in the state with the callbacks that
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { createShellState } from '../core/state';
import { createFakeClock } from '../platform/clock';
import { cssUrl, stopScreenTimers, textField } from './hooks';

function withTimers() {
  const clock = createFakeClock();
  const state = createShellState();
  const fired = { refresh: 0, back: 0, home: 0 };
  state.dashboardInterval = clock.setInterval(() => fired.refresh++, 10_000);
  state.dashboardEmployeeTimeout = clock.setTimeout(() => fired.back++, 120_000);
  state.homeInterval = clock.setInterval(() => fired.home++, 10_000);
  return { clock, state, fired };
}

describe('screen timers at a page init', () => {
  it.each([
    // page, dashboard timers kept, home timer kept
    ['dashboard', true, false],
    ['index', false, true],
    ['late-tasks-lists', false, false],
  ])('on %s: dashboard timers kept %s, home timer kept %s', (page, dashboardKept, homeKept) => {
    const { clock, state, fired } = withTimers();
    stopScreenTimers(state, clock, page);
    // In 130 s a kept 10 s interval fires 13 times and the 120 s timeout once. Firing does not
    // null the timeout's handle, so a non-null handle below means it was not cleared, not that it
    // is still pending.
    clock.advance(130_000);

    expect(state.dashboardInterval !== null).toBe(dashboardKept);
    expect(state.dashboardEmployeeTimeout !== null).toBe(dashboardKept);
    expect(fired.refresh).toBe(dashboardKept ? 13 : 0);
    expect(fired.back).toBe(dashboardKept ? 1 : 0);
    expect(state.homeInterval !== null).toBe(homeKept);
    expect(fired.home).toBe(homeKept ? 13 : 0);
  });

  it('stops a pending return even when it is the only dashboard timer left running', () => {
    const { clock, state, fired } = withTimers();
    // Two ticks of each interval pass first; the counts must then stay at 2.
    clock.advance(20_000);
    stopScreenTimers(state, clock, 'fridge-tasks');
    clock.advance(200_000);
    expect(fired).toEqual({ refresh: 2, back: 0, home: 2 });
    expect(clock.pendingCount()).toBe(0);
  });
});

describe('site fields and picture addresses', () => {
  it.each([
    [{ logo: 'file:///data/restaurant/logo.png' }, 'file:///data/restaurant/logo.png'],
    [{ logo: '  ' }, null],
    [{ logo: null }, null],
    [{}, null],
  ])('logo of %j is %j', (row, expected) => {
    expect(textField(row, 'logo')).toBe(expected);
  });

  // Each escape is the character's hex code plus a space that ends it: 22, 5c and a here. Without
  // the space, the b after the backslash would be read as one more hex digit.
  it('quotes an address so that it stays one CSS value', () => {
    expect(cssUrl('img/login_screen_bg.jpg')).toBe('url("img/login_screen_bg.jpg")');
    expect(cssUrl('a") , url("evil')).toBe('url("a\\22 ) , url(\\22 evil")');
    expect(cssUrl('a\\b\nc')).toBe('url("a\\5c b\\a c")');
  });
});
