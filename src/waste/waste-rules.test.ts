/*
 * Runs the pure rules of the waste screens over tables of inputs and expected results: tile
 * colours and hiding, unit labels, quantity trimming and form validity, with no page or database.
 */
import { describe, expect, it } from 'vitest';
import { hasLeadingNumber, isMeasureValid, trimQuantity, unitLabel, wasteTiles } from './waste-rules';

/**
 * Ids run from 1, so an id is its place plus one: id 3 sits at index 2 and takes the third colour.
 */
const categories = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `D${i + 1}`, icon: '', unit: 'kg' }));
const colors = (tiles: { id: number; color: string }[]) => tiles.map((t) => [t.id, t.color]);

describe('the category tiles', () => {
  it.each([
    [
      'four, the second hidden: the others keep their colours',
      4,
      '2',
      [
        [1, '#eb6a14'],
        [3, '#7f3826'],
        [4, '#69182b'],
      ],
    ],
    [
      'seven: the fifth and later share the last colour',
      7,
      '',
      [
        [1, '#eb6a14'],
        [2, '#b93e1d'],
        [3, '#7f3826'],
        [4, '#69182b'],
        [5, '#771641'],
        [6, '#771641'],
        [7, '#771641'],
      ],
    ],
    [
      'ids compared as numbers: "11,12" hides neither 1 nor 2',
      3,
      '11,12',
      [
        [1, '#eb6a14'],
        [2, '#b93e1d'],
        [3, '#7f3826'],
      ],
    ],
    ['blanks around ids, a number alone', 2, ' 1 , x', [[2, '#b93e1d']]],
    ['a profile without the column', 1, null, [[1, '#eb6a14']]],
  ])('%s', (_case, n, disabled, shown) => {
    expect(colors(wasteTiles(categories(n), disabled))).toEqual(shown);
  });

  it.each([
    ['kg', 'KG'],
    ['liter', 'LITRE'],
    ['unit', 'UNITE'],
    ['gallon', ''],
  ])('the unit %s reads %s', (unit, label) => expect(unitLabel(unit)).toBe(label));
});

describe('the quantity field', () => {
  it.each([
    ['2,5', '2,5'],
    ['2,5.', '2,5'],
    ['2.5,', '2.5'],
    ['1.2.', '1.2'],
    ['1234567', '123456'],
    ['12', '12'],
  ])('typed %s leaves %s', (typed, left) => expect(trimQuantity(typed)).toBe(left));

  // Only a quantity from which no number can be read is refused: "0" passes, while ",5" fails
  // because the parse stops at the comma before any digit.
  it.each([
    [1, '2,5', true],
    [1, '2.5', true],
    [1, ',5', false],
    [1, '', false],
    [1, '.', false],
    [1, '0', true],
    [null, '12', false],
  ])('category %s, quantity "%s": valid %s', (categoryId, quantity, valid) => {
    expect(isMeasureValid({ categoryId, quantity })).toBe(valid);
    // The null category row is skipped: "12" has its number, yet the form is invalid for want of a
    // category.
    if (categoryId !== null) expect(hasLeadingNumber(quantity)).toBe(valid);
  });
});
