/*
 * Pins the wizard's pure decisions with literal inputs, without a database or a page; the current
 * time is passed in where a rule needs it. Most weight lies on the boundaries, where rules that
 * look alike give different answers for the same value. The truck tiles are the one group that
 * goes through a second module: `camionSettingsOf` parses the stored text and `categoryTiles`
 * filters and orders the result.
 */
import { describe, expect, it } from 'vitest';
import {
  billNumberMessageShown,
  blueIcon,
  canLeaveNewReception,
  categoryTiles,
  closingVerdict,
  counterColour,
  photoNameAbove,
  readTemperature,
  storedVerdict,
  suggestSupplierNames,
  summaryTemperatureMark,
  temperatureVerdict,
  useByMark,
  useByText,
} from './reception-rules';
import { camionSettingsOf } from './camion-settings';

describe('the three limit rules around minimum 0, warning 3 and maximum 4', () => {
  const numbers = { min: 0, warning: 3, max: 4 };
  // The rows at 0 and 4 keep the rules apart. At 4 the counter is already "error" (t >= max),
  // while the stored verdict is still 1 and the truck mark "warning" (both need t > max). At 0
  // only the product mark is an error, because it alone rejects t <= min.
  const texts = { min: '0', warning: '3', max: '4' };
  // t, counter colour, temperature verdict, truck summary mark, product summary mark
  const table = [
    [-0.5, 'error', 0, 'error', 'error'],
    [0, 'valid', 1, 'valid', 'error'],
    [0.5, 'valid', 1, 'valid', 'valid'],
    [2.5, 'valid', 1, 'valid', 'valid'],
    [3, 'warning', 1, 'warning', 'warning'],
    [3.5, 'warning', 1, 'warning', 'warning'],
    [4, 'error', 1, 'warning', 'error'],
    [4.5, 'error', 0, 'error', 'error'],
  ] as const;

  for (const [label, limits] of [
    ['numbers', numbers],
    ['texts', texts],
  ] as const) {
    it.each(table)(`limits as ${label}: %s °C`, (t, colour, verdict, truckMark, productMark) => {
      expect(counterColour(t, limits)).toBe(colour);
      expect(temperatureVerdict(t, limits)).toBe(verdict);
      expect(summaryTemperatureMark(t, limits, true)).toBe(truckMark);
      expect(summaryTemperatureMark(t, limits, false)).toBe(productMark);
    });
  }

  // With the buttons shown, 40 °C is stored as conforming if button 1 was pressed. Without them, 4
  // °C still gives 1, since the maximum itself is accepted.
  it('the verdict buttons decide whatever the temperature; without them the temperature does', () => {
    expect(storedVerdict(40, numbers, 1, true)).toBe(1);
    expect(storedVerdict(2, numbers, 0, true)).toBe(0);
    expect(storedVerdict(40, numbers, null, false)).toBe(0);
    expect(storedVerdict(4, numbers, null, false)).toBe(1);
  });

  // An empty text must read as no limit, not as 0: a maximum of 0 would turn 99 into an error.
  it('a missing or unreadable limit never decides', () => {
    const none = { min: null, warning: 'abc', max: '' };
    expect(counterColour(99, none)).toBe('valid');
    expect(temperatureVerdict(-99, none)).toBe(1);
    expect(summaryTemperatureMark(99, none, false)).toBe('valid');
  });
});

describe('a typed temperature', () => {
  // Only the first comma becomes a point, so "3,5,1" turns into "3.5,1" and is refused. The whole
  // text must be a number: "12abc" does not read as 12.
  it.each([
    ['3,5', 3.5],
    ['3.5', 3.5],
    ['-4', -4],
    [' 0 ', 0],
    ['-0,5', -0.5],
    ['', null],
    ['-', null],
    ['abc', null],
    ['3,5,1', null],
    ['12abc', null],
  ])('%j reads as %s', (text, value) => {
    expect(readTemperature(text)).toBe(value);
  });
});

describe('the supplier search', () => {
  // Twelve names exceed the limit of ten, and the zero padding keeps "Fournisseur 01" from
  // matching "fournisseur 1".
  const names = Array.from({ length: 12 }, (_, i) => `Fournisseur ${String(i + 1).padStart(2, '0')}`);
  const accented = ['Crèmerie des Halles', 'Creme & Co', 'Épicerie fine', 'Marée Lyonnaise'];

  it.each([
    ['', names.slice(0, 10)],
    ['FOURNISSEUR 1', ['Fournisseur 10', 'Fournisseur 11', 'Fournisseur 12']],
    ['seur 0', names.slice(0, 9)],
    ['zzz', []],
  ])('in a long list, %j offers %j', (query, offered) => {
    expect(suggestSupplierNames(names, query)).toEqual(offered);
  });

  it.each([
    ['creme', ['Creme & Co']],
    ['crème', ['Crèmerie des Halles']],
    ['CRÈME', ['Crèmerie des Halles']],
    ['epicerie', []],
    ['épicerie', ['Épicerie fine']],
    ['marée', ['Marée Lyonnaise']],
  ])('accents are kept and case is not: %j offers %j', (query, offered) => {
    expect(suggestSupplierNames(accented, query)).toEqual(offered);
  });
});

describe('the new reception arrow', () => {
  // An untouched empty field shows no message, so a missing bill number alone does not block the
  // arrow; a typed one needs three characters.
  it.each([
    [false, '', false],
    [true, '', true],
    [true, 'A', true],
    [true, 'AB', true],
    [true, 'ABC', false],
  ])('typed %s with %j: message %s', (typed, text, shown) => {
    expect(billNumberMessageShown(typed, text)).toBe(shown);
  });

  // Each refused state breaks exactly one of the three conditions.
  it.each([
    [{ supplier: 3, timeTouched: true, billMessage: false }, true],
    [{ supplier: null, timeTouched: true, billMessage: false }, false],
    [{ supplier: 3, timeTouched: false, billMessage: false }, false],
    [{ supplier: 3, timeTouched: true, billMessage: true }, false],
  ])('%o: %s', (state, enabled) => {
    expect(canLeaveNewReception(state)).toBe(enabled);
  });
});

describe('the truck tiles', () => {
  it('come in category order, without inactive ones, in the colours of the categories', () => {
    // `active` and the limits come both as numbers and as texts, and category 1 is left out for
    // its `active` of 0.
    const settings = camionSettingsOf(
      JSON.stringify({
        3: { active: 1, name: 'SURGELÉ', minTemperature: -25, maxTemperature: -18 },
        1: { active: 0, name: 'AMBIANT' },
        2: { active: '1', name: 'FRAIS', minTemperature: '0', maxTemperature: '4' },
      }),
    );
    expect(categoryTiles(settings).map((t) => [t.category, t.name, t.color])).toEqual([
      [2, 'FRAIS', '#98dede'],
      [3, 'SURGELÉ', '#3970a7'],
    ]);
  });

  // Text that is absent, cut short or of the wrong shape gives an empty list instead of throwing,
  // so the screen can still be built.
  it.each([null, 'null', '[1,2]', '"text"', '{"1": 5}', '{cut'])('%j draws none', (text) => {
    expect(categoryTiles(camionSettingsOf(text))).toEqual([]);
  });
});

describe('the summary', () => {
  it('shows the blue variant of the first ".png" only', () => {
    expect(blueIcon('files/icons/camion.png')).toBe('files/icons/camion_blue.png');
    expect(blueIcon('a.png/b.png')).toBe('a_blue.png/b.png');
  });

  it.each([
    [5, 3, 2027, '05/03/2027'],
    [null, 3, 2027, '03/2027'],
    [null, null, 2027, '2027'],
  ])('the use-by parts %s %s %s read %j', (day, month, year, text) => {
    expect(useByText(day, month, year)).toBe(text);
  });

  // Months count from 0 here, so 4 is May. The 10:30 is dropped before comparing: both dates are
  // taken at local midnight, which makes the same day an error.
  it('a use-by date on or before today is an error', () => {
    const now = new Date(2026, 4, 6, 10, 30);
    expect(useByMark('2026-05-05', now)).toBe('error');
    expect(useByMark('2026-05-06', now)).toBe('error');
    expect(useByMark('2026-05-07', now)).toBe('valid');
  });

  // A reception with no checks closes as conforming, because there is none to fail it.
  it('the closing verdict is 0 when one check still shown is non-conforming', () => {
    expect(closingVerdict([])).toBe(1);
    expect(closingVerdict([{ haccp_valid: 1 }, { haccp_valid: 1 }])).toBe(1);
    expect(closingVerdict([{ haccp_valid: 1 }, { haccp_valid: 0 }])).toBe(0);
  });
});

describe('a document photo name', () => {
  // The name is the larger of the moment and each taken count plus one. "5000_2.jpg" counts as
  // 5000 and gives 5001, even though the moment is only 1000; "notes.txt" does not match the
  // pattern and is ignored.
  it.each([
    [1000, [], '1000.jpg'],
    [1000, ['999.jpg'], '1000.jpg'],
    [1000, ['1000.jpg'], '1001.jpg'],
    [1000, ['1000.jpg', '1001.jpg', 'notes.txt'], '1002.jpg'],
    [1000, ['5000_2.jpg'], '5001.jpg'],
  ])('at %s with %j in the folder is %s', (moment, taken, name) => {
    expect(photoNameAbove(moment, taken)).toBe(name);
  });
});
