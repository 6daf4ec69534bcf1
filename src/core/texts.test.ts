/*
 * Pins the exact results of shading a colour and of folding accents for searches. Inputs and
 * expected values sit in tables and go through functions that keep nothing between calls, so the
 * cases can run in any order. The colour tables split into notations that are read and inputs that
 * give `undefined`. The text tables climb from replacing single letters to lower-casing as well,
 * then to the substring test built on both.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, matchesSearch, pSBC, removeAccents } from './texts';

describe('pSBC', () => {
  // For 153 at -0.4, sqrt(0.6 · 153²) is about 118.5, which rounds to 119, or 77 in hexadecimal.
  // At +0.4 black gives sqrt(0.4 · 255²), about 161.3, so 161 or a1. A hexadecimal alpha passes
  // through a fraction: 80 is 128, kept as 0.502, and 0.502 · 255 rounds back to 128.
  it.each([
    // Darkening by -0.4 multiplies each channel by sqrt(0.6) and rounds.
    [-0.4, '#ff9900', '#c67700'],
    [-0.4, 'rgb(255,153,0)', 'rgb(198,119,0)'],
    [-0.4, '#ffffff', '#c6c6c6'],
    [-0.4, '#FF9900', '#c67700'],
    [-0.4, '#44b03a', '#35882d'],
    [-0.4, '#000000', '#000000'],
    [-0.4, 'rgb(255, 153, 0)', 'rgb(198,119,0)'],
    // Short forms double each digit.
    [-0.4, '#f90', '#c67700'],
    [-0.4, '#fff', '#c6c6c6'],
    // Alpha is carried over unchanged.
    [-0.4, '#f90c', '#c67700cc'],
    [-0.4, '#ff990080', '#c6770080'],
    [-0.4, '#ff990000', '#c6770000'],
    [-0.4, 'rgba(255,153,0,0.5)', 'rgba(198,119,0,0.5)'],
    [-0.4, 'rgba(255,153,0,0.12345)', 'rgba(198,119,0,0.123)'],
    [-0.4, 'rgb(255,153,0,1)', 'rgba(198,119,0,1)'],
    [-0.4, 'rgba(255,153,0)', 'rgb(198,119,0)'],
    // The ends of the range, and lightening towards white.
    [-1, '#ff9900', '#000000'],
    [1, '#ff9900', '#ffffff'],
    [0, '#ff9900', '#ff9900'],
    [0.4, '#000000', '#a1a1a1'],
    [0.4, 'rgb(0,0,0)', 'rgb(161,161,161)'],
  ])('%d on %s gives %s', (amount, colour, expected) => {
    expect(pSBC(amount, colour)).toBe(expected);
  });

  // Length picks the reader: ten characters or more are read as rgb, shorter ones as hexadecimal.
  // `rgb(0,0,0` has nine and fails as hexadecimal, while `rgb(255,153,0` fails as rgb for want of
  // its bracket. NaN fails because both range comparisons are false.
  it.each([
    ['an amount below -1', -1.5, '#ff9900'],
    ['an amount above 1', 1.01, '#ff9900'],
    ['a NaN amount', NaN, '#ff9900'],
    ['an empty colour', -0.4, ''],
    ['a colour name', -0.4, 'orange'],
    ['no hash', -0.4, 'ff9900'],
    ['five hex digits', -0.4, '#ff990'],
    ['two hex digits', -0.4, '#ff'],
    ['a bare hash', -0.4, '#'],
    ['non-hex digits', -0.4, '#gg9900'],
    ['ten characters after a hash', -0.4, '#ff9900ff00'],
    ['a channel above 255', -0.4, 'rgb(256,153,0)'],
    ['two channels', -0.4, 'rgb(255,153)'],
    ['five parts', -0.4, 'rgba(255,153,0,0.5,1)'],
    ['an alpha above 1', -0.4, 'rgba(255,153,0,1.5)'],
    ['a negative channel', -0.4, 'rgb(-1,153,0)'],
    ['a short rgb text', -0.4, 'rgb(0,0,0'],
    ['an unclosed rgb text', -0.4, 'rgb(255,153,0'],
  ])('gives nothing for %s', (_label, amount, colour) => {
    expect(pSBC(amount, colour)).toBeUndefined();
  });

  it('gives nothing for a colour that is not a text', () => {
    // The casts let wrong types past the compiler to reach the runtime checks. Without those,
    // indexing null would throw, and the text '-0.4' would pass the range test by coercion.
    expect(pSBC(-0.4, null as unknown as string)).toBeUndefined();
    expect(pSBC('-0.4' as unknown as number, '#ff9900')).toBeUndefined();
  });
});

describe('removeAccents', () => {
  it.each([
    ['Épinard CRÈME brûlée Ñoquis', 'Epinard CREME brulee Noquis'],
    ['ÁÀÃÂÄ áàãâä', 'AAAAA aaaaa'],
    ['ÉÈÊË éèêë', 'EEEE eeee'],
    ['ÍÌÎÏ íìîï', 'IIII iiii'],
    ['ÓÒÔÕÖ óòôõö', 'OOOOO ooooo'],
    ['ÚÙÛÜ úùûü', 'UUUU uuuu'],
    ['Ç ç Ñ ñ', 'C c N n'],
    ['Façade à l’œil', 'Facade a l’œil'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(removeAccents(text)).toBe(expected);
  });

  // The escape keeps the e and its combining mark as two characters; typed as a single é it would
  // be folded.
  it.each(['Œuf', 'Å', 'Ÿ ÿ', 'Æ æ œ', 'Ý ý', 'e\u0301', 'ß', '123 #-/'])('leaves %j unchanged', (text) => {
    expect(removeAccents(text)).toBe(text);
  });
});

describe('search folding', () => {
  it('lower-cases and folds; the order of the two steps does not matter', () => {
    const all = 'ÁÀÃÂÄáàãâäÉÈÊËéèêëÍÌÎÏíìîïÓÒÔÕÖóòôõöÚÙÛÜúùûüÇçÑñ';
    // This holds because the accent table lists both cases of each letter: folding first needs the
    // capitals, lower-casing first the small ones.
    expect(foldForSearch(all)).toBe(removeAccents(all).toLowerCase());
    expect(foldForSearch('Crème BRÛLÉE')).toBe('creme brulee');
    expect(foldForSearch(null)).toBe('');
    expect(foldForSearch(undefined)).toBe('');
  });

  // Both sides are folded, so an accent may stand in either. Œ only becomes œ, hence no match for
  // "oeuf". A null haystack folds to '', which contains '' but not "a".
  it.each([
    ['Crème brûlée', 'creme', true],
    ['Crème brûlée', 'BRÛL', true],
    ['creme brulee', 'Crème', true],
    ['Épinards hachés', 'pinards h', true],
    ['Épinards hachés', 'épinard', true],
    ['Œufs brouillés', 'oeuf', false],
    ['Jambon', 'jambon cru', false],
    ['Jambon', '', true],
    [null, 'a', false],
    [null, '', true],
  ])('%j contains %j: %s', (haystack, needle, expected) => {
    expect(matchesSearch(haystack, needle)).toBe(expected);
  });
});
