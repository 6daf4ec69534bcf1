/*
 * Checks the counter's arithmetic, text handling and hold timing without any DOM. Steps go through
 * `stepText`, with bounds given directly or read by `readBounds`; typing goes through `focusTexts`
 * on entry and `blurText` on exit, both passing along the stored last value. The hold runs on a
 * fake clock, so step times are exact. Each case builds its own values, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/clock';
import {
  addStep,
  blurText,
  createPressRepeat,
  focusTexts,
  readBounds,
  readDecimal,
  stepText,
  type Direction,
} from './temperature-counter';

const NONE = { lower: null, upper: null };

describe('temperature counter steps', () => {
  // Each row gives the field's text, the direction, the bounds and the text expected, null meaning
  // no change. Only the bound in the direction of the step is checked: 120 stepped down under an
  // upper bound of 100 gives 119.5. Decimals are added as whole units: 3.27 plus 0.5 is 327 + 50 =
  // 377 hundredths, so 3.77.
  it.each<[string, string, Direction, { lower: number | null; upper: number | null }, string | null]>([
    ['a short press', '4', 'up', NONE, '4.5'],
    ['down to a whole number', '4.5', 'down', NONE, '4'],
    ['the precision typed', '3.27', 'up', NONE, '3.77'],
    ['no float residue below zero', '-32.3', 'down', NONE, '-32.8'],
    ['no float residue across zero', '0.1', 'down', NONE, '-0.4'],
    ['zero, never -0', '-0.5', 'up', NONE, '0'],
    ['the stored value while the field is empty', '', 'up', NONE, '4.5'],
    ['the stored value while letters are typed', 'abc', 'down', NONE, '3.5'],
    ['a step landing on the lower bound', '10.5', 'down', { lower: 10, upper: null }, '10'],
    ['a step below the lower bound refused', '10', 'down', { lower: 10, upper: null }, null],
    ['a lower bound of 0 is a bound', '0', 'down', { lower: 0, upper: null }, null],
    ['a step past the upper bound refused', '100', 'up', { lower: null, upper: 100 }, null],
    ['a value beyond the upper bound stepped back', '120', 'down', { lower: null, upper: 100 }, '119.5'],
    ['a value beyond the lower bound stepped back', '-5', 'up', { lower: 0, upper: null }, '-4.5'],
    ['a value beyond the lower bound not further', '-5', 'down', { lower: 0, upper: null }, null],
  ])('%s: %j %s gives %j', (_title, text, direction, bounds, expected) => {
    // The stored value is 4 throughout, so a field without a number gives 4.5 going up and 3.5
    // going down.
    expect(stepText(text, '4', direction, 0.5, bounds)).toBe(expected);
  });

  it.each<[string, string, string | null]>([
    ['a number in the field is stepped', '4', '4.5'],
    ['an emptied field is not stepped from the stored value', '', null],
    ['letters are not stepped from the stored value', 'abc', null],
  ])('reading the field alone: %s', (_title, text, expected) => {
    // The last argument turns on `fieldOnly`, which drops the fallback to the stored 4.
    expect(stepText(text, '4', 'up', 0.5, NONE, true)).toBe(expected);
  });

  it.each<[string, string, Direction, string | null]>([
    ['a step past the bound brings the bound', '89.5', 'up', '90'],
    ['a step at the bound changes nothing', '90', 'up', null],
    ['a value above the bound is brought down to it', '120', 'up', '90'],
    ['a step within the range as without a cap', '80', 'up', '81'],
    ['the lower bound still refuses', '10', 'down', null],
  ])('capped at the upper bound: %s', (_title, text, direction, expected) => {
    // Step 1, range 10 to 90, field alone and capped. From 89.5 the step would reach 90.5, so the
    // bound 90 is shown; from 90 the result is null, as the value already stands there.
    expect(stepText(text, '', direction, 1, { lower: 10, upper: 90 }, true, true)).toBe(expected);
  });

  it.each([
    ['above the cap', '500', 90, '90'],
    ['on the cap', '90', 90, '90'],
    ['below the cap, below any lower bound too', '5', 90, '5'],
    ['a comma above the cap', '100,5', 100, '100'],
    ['no cap', '500', null, '500'],
    ['letters', 'abc', 90, '4'],
  ] as const)('leaving the field capped, %s', (_title, typed, cap, shown) => {
    // `blurText` takes no lower bound, so 5 stays 5. The comma is turned into a point before the
    // cap applies: "100,5" reads as 100.5 and comes down to 100.
    expect(blurText(typed, '4', cap)).toBe(shown);
  });

  it('changes nothing when neither the field nor the stored value reads as a number', () => {
    expect(stepText('abc', '', 'up', 0.5, NONE)).toBeNull();
    expect(stepText('', '-', 'down', 0.5, NONE)).toBeNull();
  });

  // `toBe` demands the exact number. Each step is rounded to whole tenths, so 200 steps go from
  // -313 to -513 tenths and back; plain repeated addition of 0.1 would let float error build up.
  it('stays exact over many steps both ways', () => {
    let v = -31.3;
    for (let i = 0; i < 200; i++) v = addStep(v, 0.1, 'down');
    expect(v).toBe(-51.3);
    for (let i = 0; i < 200; i++) v = addStep(v, 0.1, 'up');
    expect(v).toBe(-31.3);
  });

  // Zero is treated differently on each side: a lower bound of 0 is kept, an upper one becomes
  // null.
  it.each<[string, string | null, string | null, number | null, number | null]>([
    ['absent', null, null, null, null],
    ['not numbers', 'x', '', null, null],
    ['an upper bound of 0 is none', '0', '0', 0, null],
    ['both set', '-25', '100', -25, 100],
  ])('bounds %s', (_title, minPossible, maxPossible, lower, upper) => {
    expect(readBounds(minPossible, maxPossible)).toEqual({ lower, upper });
  });

  // The second step is the telling one: if 0 counted as a bound, going from 0 to 0.5 would be
  // refused.
  it('an upper bound of 0 lets "+" go from -0.5 to 0 and on', () => {
    const bounds = readBounds(null, '0');
    expect(stepText('-0.5', '', 'up', 0.5, bounds)).toBe('0');
    expect(stepText('0', '', 'up', 0.5, bounds)).toBe('0.5');
  });
});

describe('temperature counter typing', () => {
  // Text that does not read as a number as a whole brings back the stored 4. Only the first comma
  // becomes a point, so "1,2,3" turns into "1.2,3" and is rejected.
  it.each([
    ['a comma', '3,5', '3.5'],
    ['a point', '3.5', '3.5'],
    ['a negative value', '-18,5', '-18.5'],
    ['a value off the step kept as typed', '3.27', '3.27'],
    ['a value beyond any bound kept', '250', '250'],
    ['a sign or a trailing point dropped', '+5.', '5'],
    ['trailing zeros dropped', '3,50', '3.5'],
    ['a leading point', ',5', '0.5'],
    ['minus zero', '-0', '0'],
    ['a lone minus', '-', '4'],
    ['letters', 'abc', '4'],
    ['a number then letters', '12abc', '4'],
    ['two commas', '1,2,3', '4'],
    ['nothing', '', '4'],
    ['spaces', '  ', '4'],
  ])('leaving the field after %s (%j) shows %j', (_title, typed, shown) => {
    expect(blurText(typed, '4')).toBe(shown);
  });

  // The second row guards a repeated focus: an empty field must not overwrite the stored 4 with
  // nothing.
  it.each([
    ['moves the value into the store', '4', '', { text: '', stored: '4' }],
    ['keeps the store when the field is already empty', '', '4', { text: '', stored: '4' }],
  ])('focus %s', (_title, text, stored, expected) => {
    expect(focusTexts(text, stored)).toEqual(expected);
  });

  // `readDecimal` accepts a point only, so "3,5" is null here although `blurText` accepts it after
  // swapping the comma.
  it.each([
    ['4', 4],
    ['-18.5', -18.5],
    ['.5', 0.5],
    ['', null],
    ['-', null],
    ['3,5', null],
    ['1.2.3', null],
    ['Infinity', null],
  ])('reads %j as %j', (text, n) => {
    expect(readDecimal(text)).toBe(n);
  });
});

describe('temperature counter hold', () => {
  /** The moments (ms after the press) of the steps of a press released at `releaseAt`. */
  function stepsOfHold(releaseAt: number): number[] {
    const clock = createFakeClock();
    const start = clock.now().getTime();
    const steps: number[] = [];
    const repeat = createPressRepeat(clock, () => steps.push(clock.now().getTime() - start));
    repeat.press();
    clock.advance(releaseAt);
    repeat.release();
    // Runs well past the release, so a timer left alive would add steps to the list and fail the
    // comparison.
    clock.advance(5000);
    expect(clock.pendingCount()).toBe(0);
    return steps;
  }

  // The delay of 500 ms only starts the interval, whose first tick comes 200 ms later. Hence 600
  // ms gives one step, and 1000 ms gives steps at 0, 700 and 900.
  it.each([
    ['a short press', 100, [0]],
    ['released just before the repeat', 499, [0]],
    ['held to the repeat, not yet a step', 600, [0]],
    ['held one second', 1000, [0, 700, 900]],
    ['held a second and a half', 1500, [0, 700, 900, 1100, 1300, 1500]],
  ])('%s (%d ms) steps at %j', (_title, releaseAt, steps) => {
    expect(stepsOfHold(releaseAt)).toEqual(steps);
  });

  it('a second press while held restarts the timers instead of doubling them', () => {
    const clock = createFakeClock();
    let steps = 0;
    const repeat = createPressRepeat(clock, () => steps++);
    repeat.press();
    clock.advance(800);
    repeat.press();
    // Only the new delay is pending. If the first press's interval survived, it would add steps at
    // 900, 1100, 1300, 1500 and 1700 ms, making ten in all.
    expect(clock.pendingCount()).toBe(1);
    clock.advance(1000);
    repeat.release();
    // 0 and 700 of the first press, then 0, 700 and 900 of the second.
    expect(steps).toBe(5);
  });
});
