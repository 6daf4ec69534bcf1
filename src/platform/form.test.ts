/*
 * Checks how nested data is flattened into name/value pairs, then how those pairs become body
 * text. Most cases are rows of a table run against `formPairs`, where names are still readable;
 * `encodeForm` adds the percent-encoding on top and is tested apart. The last test covers input
 * that must throw.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, formPairs, type FormFields } from './form';

describe('form encoding', () => {
  it.each<[string, FormFields, [string, string][]]>([
    [
      'flat scalars',
      { a: 'x', n: 4, r: 2.5, t: true, f: false },
      [
        ['a', 'x'],
        ['n', '4'],
        ['r', '2.5'],
        ['t', 'true'],
        ['f', 'false'],
      ],
    ],
    [
      'null is an empty value, undefined is left out',
      { a: null, b: undefined, c: '' },
      [
        ['a', ''],
        ['c', ''],
      ],
    ],
    [
      'nested object',
      { a: { b: 1, c: { d: 'x' } } },
      [
        ['a[b]', '1'],
        ['a[c][d]', 'x'],
      ],
    ],
    [
      'array of scalars with empty brackets',
      { a: [1, 'two', null, false] },
      [
        ['a[]', '1'],
        ['a[]', 'two'],
        ['a[]', ''],
        ['a[]', 'false'],
      ],
    ],
    [
      'array of objects by index, their scalar lists with empty brackets',
      { left: [{ c: 1 }, { c: 2, d: [3, 'x'] }] },
      [
        ['left[0][c]', '1'],
        ['left[1][c]', '2'],
        ['left[1][d][]', '3'],
        ['left[1][d][]', 'x'],
      ],
    ],
    [
      'a mixed array: objects and lists by index, the others with empty brackets',
      { a: [{ c: 1 }, 'b', [2], new Date(Date.UTC(2024, 0, 15))] },
      [
        ['a[0][c]', '1'],
        ['a[]', 'b'],
        ['a[2][]', '2'],
        ['a[]', '2024-01-15T00:00:00.000Z'],
      ],
    ],
    ['empty object and array send nothing', { a: {}, b: [], c: 1 }, [['c', '1']]],
    [
      'a Date as its ISO text',
      { at: new Date(Date.UTC(2024, 0, 15, 8, 0, 0)) },
      [['at', '2024-01-15T08:00:00.000Z']],
    ],
    [
      'a whole-valued real without decimal point',
      { t: 4.0, z: 0, m: -3 },
      [
        ['t', '4'],
        ['z', '0'],
        ['m', '-3'],
      ],
    ],
  ])('%s', (_name, data, pairs) => {
    // Comparing lists of pairs checks the order and keeps repeated names such as "a[]", which an
    // object keyed by name would collapse.
    expect(formPairs(data)).toEqual(pairs);
  });

  it('percent-encodes names and values, blanks as "+"', () => {
    // Brackets in names are encoded too, "é" becomes its two UTF-8 bytes, and a literal "+" must
    // become %2B because a bare one reads back as a blank.
    expect(encodeForm({ 'a b': { 'c&d': 'é=1 2+3' } })).toBe('a+b%5Bc%26d%5D=%C3%A9%3D1+2%2B3');
    // What the server reads back is what was sent.
    expect([...new URLSearchParams(encodeForm({ x: 'a&b=c', y: [{ z: '100%' }] }))]).toEqual([
      ['x', 'a&b=c'],
      ['y[0][z]', '100%'],
    ]);
  });

  it('refuses cyclic data and non-finite numbers instead of hanging or sending "NaN"', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // The top-level object is not itself tracked, so the cycle is caught one level down: "self"
    // enters the object, and "self[self]" meets it again and throws.
    cyclic.self = cyclic;
    expect(() => formPairs(cyclic as FormFields)).toThrow(/cyclic/);
    expect(() => formPairs({ n: Number.NaN })).toThrow(/NaN/);
    // The same object twice (not a cycle) is fine.
    const shared = { k: 1 };
    // An object counts as in progress only while its own members are being added, so "b" may reuse
    // what "a" has finished with.
    expect(formPairs({ a: shared, b: shared })).toEqual([
      ['a[k]', '1'],
      ['b[k]', '1'],
    ]);
  });
});
