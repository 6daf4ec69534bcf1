/*
 * Pins which stored texts read back as an object or a finite number, and that everything else
 * gives null without throwing.
 */
import { describe, expect, it } from 'vitest';
import { jsonObjectOf, numberOf } from './json';

describe('reading back a JSON column', () => {
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['an object', '{"1":{"name":"Frais"}}', { 1: { name: 'Frais' } }],
    ['an empty object', '{}', {}],
    ['the text "null"', 'null', null],
    ['a text cut short', '{"1":{"name":"Fr', null],
    ['an empty text', '', null],
    ['a list', '[1,2]', null],
    ['a quoted text', '"{}"', null],
    ['a number', '3', null],
    ['a NULL column', null, null],
    ['a value that is not a text', 12, null],
  ])('%s', (_, text, expected) => {
    expect(jsonObjectOf(text)).toEqual(expected);
  });

  it.each<[unknown, number | null]>([
    [4.5, 4.5],
    ['-18', -18],
    [' 3 ', 3],
    ['', null],
    ['chaud', null],
    [null, null],
    [Number.NaN, null],
    [true, null],
  ])('reads %j as the number %j', (value, expected) => {
    // Number('') would be 0, so numberOf skips the conversion for a blank text, which then fails
    // the number type check; true fails it too.
    expect(numberOf(value)).toBe(expected);
  });
});
