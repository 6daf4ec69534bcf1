/*
 * Checks which values categoryOf accepts as a category number, as number or text, and pins one
 * full entry of the table.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, categoryOf } from './constants';

describe('storage categories', () => {
  it.each([
    [1, 'AMBIANT'],
    ['2', 'FRAIS'],
    [3, 'SURGELÉ'],
  ])('category %j is %s', (id, name) => {
    expect(categoryOf(id)?.name).toBe(name);
  });

  // '1.5' converts to a number but equals none of the three keys; 'abc' becomes NaN.
  it.each([[0], [4], [''], [null], ['1.5'], ['abc']])('%j is no category', (id) => {
    expect(categoryOf(id)).toBeUndefined();
  });

  it('keeps the pictures and colours of each category', () => {
    expect(CATEGORIES[3]).toEqual({
      name: 'SURGELÉ',
      image: 'img/category_frozen_icon.png',
      mark_image: 'img/category_frozen_mark.png',
      color: '#3970a7',
    });
  });
});
