/*
 * Drives the fake clock by hand and checks which timers fire, in what order and at which moment.
 * Each test makes its own clock, lets the timer callbacks write to a local log or counter, then
 * advances and compares. Elapsed time and wall time are separate quantities here, so some
 * expectations read `now()` while others only look at what has fired.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';

describe('fake clock', () => {
  it('fires due timers in order of due time, then of creation, with now() at each due moment', () => {
    const clock = createFakeClock('2024-03-31T01:59:00');
    const log: string[] = [];
    const at = (label: string) => () => log.push(`${label}@${clock.now().toTimeString().slice(0, 8)}`);
    clock.setTimeout(at('c'), 3000);
    clock.setTimeout(at('a'), 1000);
    clock.setTimeout(at('b1'), 2000);
    clock.setTimeout(at('b2'), 2000);
    clock.setTimeout(at('late'), 5000);
    clock.advance(3000);
    expect(log).toEqual(['a@01:59:01', 'b1@01:59:02', 'b2@01:59:02', 'c@01:59:03']);
    expect(clock.pendingCount()).toBe(1);
    // Crossing the spring-forward hour: 60 s after 01:59:03 is 03:00:03 local time.
    clock.advance(60_000);
    expect(log.at(-1)).toBe('late@01:59:05');
    // The start text has no zone, so it is local time, and this line needs a zone whose clocks
    // jump from 02:00 to 03:00 on that date; elsewhere the result would be 02:00:03.
    expect(clock.now().toTimeString().slice(0, 8)).toBe('03:00:03');
  });

  it('runs intervals and timers set while firing within the same step, and honours clearing', () => {
    const clock = createFakeClock(0);
    const log: number[] = [];
    const tick = clock.setInterval(() => {
      log.push(clock.now().getTime());
      if (log.length === 2) clock.setTimeout(() => log.push(-clock.now().getTime()), 500);
    }, 1000);
    const cleared = clock.setTimeout(() => log.push(999), 1500);
    clock.clearTimeout(cleared);
    clock.advance(3200);
    // The second tick, at 2000, sets a 500 ms timer due at 2500. That is still inside the step to
    // 3200, so it fires before the tick at 3000; the minus sign marks it.
    expect(log).toEqual([1000, 2000, -2500, 3000]);
    clock.clearInterval(tick);
    clock.advance(10_000);
    expect(log).toHaveLength(4);
    expect(clock.pendingCount()).toBe(0);
  });

  it('set() moves the wall clock without firing or shifting pending timers', () => {
    const clock = createFakeClock('2024-01-15T09:00:00');
    let fired = 0;
    clock.setTimeout(() => fired++, 10_000);
    clock.set('2024-01-16T12:00:00');
    expect(fired).toBe(0);
    // The delay still counts from elapsed time 0, so the jump of more than a day leaves the timer
    // due at 10,000: nothing at 9,999, one firing a millisecond later.
    clock.advance(9_999);
    expect(fired).toBe(0);
    clock.advance(1);
    expect(fired).toBe(1);
    expect(clock.now().toTimeString().slice(0, 8)).toBe('12:00:10');
  });

  it('a failing timer does not stop the others; its error is raised after the step', () => {
    const clock = createFakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => {
      throw new Error('boom');
    }, 10);
    clock.setTimeout(() => log.push('after'), 20);
    expect(() => clock.advance(100)).toThrow('boom');
    expect(log).toEqual(['after']);
    // Time reaches the end of the step even though `advance` threw, because the error is raised
    // last.
    expect(clock.now().getTime()).toBe(100);
  });

  it('advanceAsync lets a timer’s asynchronous work finish before the next timer fires', async () => {
    const clock = createFakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => {
      void (async () => {
        // Two awaits need two continuation turns; plain `advance` would log "second" first.
        await Promise.resolve();
        await Promise.resolve();
        log.push('first done');
      })();
    }, 10);
    clock.setTimeout(() => log.push('second'), 20);
    await clock.advanceAsync(30);
    expect(log).toEqual(['first done', 'second']);
  });
});
