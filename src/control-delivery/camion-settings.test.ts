/*
 * Feeds camionSettingsOf stored texts, from complete to broken, and compares the whole result, so
 * the table of cases also separates an empty object, which gives no categories, from input that
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { camionSettingsOf, type CamionSettings } from './camion-settings';

describe('the truck settings read back from their stored text', () => {
  // A single JSON member without its outer braces: the first case wraps it whole, and the
  // cut-short case takes its first 40 characters to get invalid JSON.
  const FRAIS =
    '"2":{"active":1,"name":"Frais","minTemperature":0,"warningTemperature":3,"maxTemperature":4,"defaultTemperature":2}';

  it.each<[string, unknown, CamionSettings | null]>([
    [
      'a category with its six fields',
      `{${FRAIS}}`,
      {
        2: {
          active: true,
          name: 'Frais',
          minTemperature: 0,
          warningTemperature: 3,
          maxTemperature: 4,
          defaultTemperature: 2,
        },
      },
    ],
    [
      'a category left out, limits sent as texts, and an entry that is not an object',
      '{"3":{"active":"0","name":"Surgelé","minTemperature":"-30","maxTemperature":"-18"},"1":"oui"}',
      {
        3: {
          active: false,
          name: 'Surgelé',
          minTemperature: -30,
          warningTemperature: null,
          maxTemperature: -18,
          defaultTemperature: null,
        },
      },
    ],
    ['no category', '{}', {}],
    ['the text "null"', 'null', null],
    ['a text cut short', `{${FRAIS.slice(0, 40)}`, null],
    ['a NULL column', null, null],
    ['a list', '[1,2]', null],
  ])('%s', (_, text, expected) => {
    // A case expecting null also proves that nothing was thrown.
    expect(camionSettingsOf(text)).toEqual(expected);
  });
});
