/*
 * Checks that module keys are compared as whole, untrimmed items, with the site's allowance and
 * the employee's denial both counting, while id lists are trimmed and filtered to whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { commaItems, idItems, isModuleAvailable } from './module-keys';

describe('module keys', () => {
  it.each([
    // allowed, forbidden, key, with the employee, available
    ['fridges,audits', '', 'audits', true, true],
    ['fridges,audits', 'audits', 'audits', true, false],
    ['fridges,audits', 'audits', 'audits', false, true],
    ['fridges, audits', '', 'audits', true, false],
    ['fridges, audits', '', ' audits', true, true],
    ['fridges,audits', 'waste, audits', 'audits', true, true],
    ['Fridges', '', 'fridges', true, false],
    ['', '', 'fridges', true, false],
    [null, null, 'fridges', true, false],
    ['fridges', null, 'fridges', true, true],
    ['cooking-temperature', 'cooking', 'cooking-temperature', true, true],
  ])(
    'allowed %j, denied %j: %j available %s when the employee counts: %s',
    (allowed, forbidden, key, withEmployee, expected) => {
      // A blank after a comma belongs to the item: 'waste, audits' splits into 'waste' and '
      // audits', so 'audits' itself is not denied.
      const holders = {
        current_restaurant: { allowed_modules: allowed },
        current_user: { forbidden_modules: forbidden },
      };
      expect(isModuleAvailable(holders, key, withEmployee)).toBe(expected);
    },
  );

  // A null user yields an empty denied list, so the site alone decides; a null restaurant allows
  // no key, so the result is false.
  it('counts no denial when nobody is logged in', () => {
    expect(
      isModuleAvailable({ current_restaurant: { allowed_modules: 'audits' }, current_user: null }, 'audits'),
    ).toBe(true);
    expect(isModuleAvailable({ current_restaurant: null, current_user: null }, 'audits')).toBe(false);
  });

  it('splits at commas only and reads id lists as whole numbers', () => {
    expect(commaItems('a,,b, c')).toEqual(['a', '', 'b', ' c']);
    expect(commaItems('')).toEqual([]);
    // The second 7 is a repeat; 'x', '1.5', '-3' and the empty item fail the digits-only pattern,
    // which leaves 4, 7 and 12.
    expect(idItems('4, 7,12,x,1.5,-3,,7')).toEqual([4, 7, 12]);
    expect(idItems(',3,5,')).toEqual([3, 5]);
    expect(idItems(9)).toEqual([9]);
    expect(idItems(null)).toEqual([]);
    expect(idItems('12a')).toEqual([]);
  });
});
