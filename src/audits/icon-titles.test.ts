/*
 * Runs `iconTitlesOf` over stored texts, well formed and broken, and checks that it keeps just the
 * scale's text titles or gives null, without throwing.
 */
import { describe, expect, it } from 'vitest';
import { iconTitlesOf, type IconTitles } from './icon-titles';

describe('the rating titles of an audit read back from their stored text', () => {
  it.each<[string, unknown, IconTitles | null]>([
    [
      'two titles',
      '{"very_bad":"Non conforme","very_good":"Conforme"}',
      { very_bad: 'Non conforme', very_good: 'Conforme' },
    ],
    [
      'other keys and titles that are not texts are left out',
      '{"bad":3,"good":"Bien","na":"Sans objet"}',
      { good: 'Bien' },
    ],
    ['the text "null"', 'null', null],
    ['a text cut short', '{"very_bad":"Non con', null],
    ['a NULL column', null, null],
    ['a quoted text', '"Conforme"', null],
  ])('%s', (_, text, expected) => {
    // An object holding no usable title would give an empty object, not null: null is kept for
    // input that is not a JSON object.
    expect(iconTitlesOf(text)).toEqual(expected);
  });
});
