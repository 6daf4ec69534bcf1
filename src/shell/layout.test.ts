/*
 * Checks the layout formulas as plain numbers, without a document.
 */
import { describe, expect, it } from 'vitest';
import { bodyFontSize, centredPointerLeft, toastCornerBottom } from './layout';

describe('body font size from the window width', () => {
  // The size restarts at each breakpoint: 801 gives 15 * 801 / 1280 = 9.387, while 800 falls in
  // the next range and gives 15 * 800 / 800 = 15.
  it.each([
    [1024, 12],
    [1280, 15],
    [801, 9.387],
    [800, 15],
    [601, 11.269],
    [600, 15],
    [360, 9],
    [1281, 15],
    [2560, 15],
  ])('%i px wide gives %d px', (width, px) => {
    expect(bodyFontSize(width)).toBeCloseTo(px, 3);
  });
});

describe('toast corner and pointer positions', () => {
  it.each([
    [80, 100],
    [null, 20],
    [0, 20],
  ])('a bottom bar of %s px puts the corner %i px above the bottom', (bar, bottom) => {
    expect(toastCornerBottom(bar)).toBe(bottom);
  });

  it('centres a pointer under the active element', () => {
    // 100 + 60 / 2 - 20 / 2 = 120.
    expect(centredPointerLeft(100, 60, 20)).toBe(120);
  });
});
