/*
 * Checks the stepper's arithmetic and its reading of shown text as pure functions, without a DOM.
 * Each row of the first table is tapped twice from the same start time, once carrying and once
 * not, so both results stand side by side. The second table covers text that has to become a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { readStepperValue, stepTime, twoDigits, type StepperButton } from './time-stepper';

/** "hh:mm" after one tap, for a carrying stepper and for one that does not carry. */
function tap(time: string, button: StepperButton, carries: boolean): string {
  // The cast is unchecked, so a row's time needs both parts; "10:05" becomes 10 and 5.
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  const next = stepTime({ hours, minutes }, button, carries);
  return `${twoDigits(next.hours)}:${twoDigits(next.minutes)}`;
}

describe('time stepper', () => {
  // The two results differ only when minutes leave 0–50: 10:55 up rounds to 60, which wraps to 0
  // and makes the hour 11 only when carrying.
  it.each<[string, StepperButton, string, string]>([
    // time, button, carrying stepper, stepper outside an hours_column block
    ['10:49', 'increase_min', '10:50', '10:50'],
    ['10:49', 'decrease_min', '10:40', '10:40'],
    ['10:50', 'increase_min', '11:00', '10:00'],
    ['10:50', 'decrease_min', '10:40', '10:40'],
    ['10:55', 'increase_min', '11:00', '10:00'],
    ['10:41', 'increase_min', '10:50', '10:50'],
    ['10:05', 'decrease_min', '10:00', '10:00'],
    ['10:00', 'decrease_min', '09:50', '10:50'],
    ['10:00', 'increase_min', '10:10', '10:10'],
    ['10:30', 'decrease_min', '10:20', '10:20'],
    ['23:50', 'increase_min', '00:00', '23:00'],
    ['23:59', 'increase_min', '00:00', '23:00'],
    ['00:00', 'decrease_min', '23:50', '00:50'],
    ['00:09', 'decrease_min', '00:00', '00:00'],
    ['23:15', 'increase_hours', '00:15', '00:15'],
    ['00:15', 'decrease_hours', '23:15', '23:15'],
    ['09:07', 'increase_hours', '10:07', '10:07'],
    ['10:07', 'decrease_hours', '09:07', '09:07'],
  ])('%s %s gives %s carrying, %s alone', (time, button, carrying, alone) => {
    expect(tap(time, button, true)).toBe(carrying);
    expect(tap(time, button, false)).toBe(alone);
  });

  // Empty text, dashes and null all parse to NaN, which falls back to 0.
  it.each([
    ['07', 7],
    ['23', 23],
    [' 5 ', 5],
    ['', 0],
    ['--', 0],
    [null, 0],
  ])('reads the shown value %j as %d', (text, n) => {
    expect(readStepperValue(text)).toBe(n);
  });
});
