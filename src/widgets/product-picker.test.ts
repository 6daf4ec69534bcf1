/*
 * Table-driven checks of three product lookups: suggestions by a piece of the label, and two
 * searches for an id by the whole label. The suggestion and case-only tables share one product
 * list, while the accent-folding search has its own, with labels that differ only by accents. Both
 * lists hold a null label, which must neither match nor throw.
 */
import { describe, expect, it } from 'vitest';
import { findProductId, findProductIdFolded, suggestProducts, type ProductOption } from './product-picker';

/**
 * Ids 1 and 6 differ only in case, so a lookup by name shows which duplicate wins: the first.
 */
const products: ProductOption<number>[] = [
  { id: 1, label: 'ÉPINARDS' },
  { id: 2, label: 'Carottes' },
  { id: 3, label: 'Épices' },
  { id: 4, label: 'Crème fraîche' },
  { id: 5, label: 'Sel' },
  { id: 6, label: 'épinards' },
  { id: 7, label: 'Porc' },
  { id: 8, label: null },
];

describe('suggestProducts', () => {
  // An empty query suggests nothing, though it is a substring of every label; " sel" finds nothing
  // because the query is not trimmed.
  it.each([
    ['epi', ['ÉPINARDS', 'Épices', 'épinards']],
    ['ÉPI', ['ÉPINARDS', 'Épices', 'épinards']],
    ['É', ['ÉPINARDS', 'Carottes', 'Épices', 'Crème fraîche', 'Sel', 'épinards']],
    ['creme fraiche', ['Crème fraîche']],
    ['ARD', ['ÉPINARDS', 'épinards']],
    ['rc', ['Porc']],
    ['', []],
    ['xyz', []],
    [' sel', []],
  ])('%j suggests %j, as written and in list order', (query, expected) => {
    expect(suggestProducts(products, query)).toEqual(expected);
  });

  // The labels run from "Pâte 25" down, so the expected ten end at "Pâte 16"; sorting them would
  // fail here.
  it('stops at the tenth match, in the list order', () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ id: i, label: `Pâte ${25 - i}` }));
    const suggested = suggestProducts([{ id: 99, label: 'Sel' }, ...many], 'pate');
    expect(suggested).toEqual(many.slice(0, 10).map((p) => p.label));
  });

  // Cold products have odd ids, so ten of them reach id 19; capping before the filter would leave
  // only five.
  it('offers only the products the screen accepts, counting ten among them', () => {
    const typed = Array.from({ length: 24 }, (_, i) => ({
      id: i,
      label: `Plat ${i}`,
      kind: i % 2 === 0 ? 'hot' : 'cold',
    }));
    const cold = suggestProducts(typed, 'plat', (p) => p.kind === 'cold');
    expect(cold).toEqual(
      typed
        .filter((p) => p.kind === 'cold')
        .slice(0, 10)
        .map((p) => p.label),
    );
    expect(suggestProducts(typed, 'plat', () => false)).toEqual([]);
  });

  // As a regular expression "(f" would throw and "." would match every label.
  it('treats the query as text, not as a pattern', () => {
    const list = [
      { id: 1, label: 'Pâte (fraîche)' },
      { id: 2, label: 'Pâte fraîche' },
      { id: 3, label: 'Sucre 50%' },
    ];
    expect(suggestProducts(list, '(f')).toEqual(['Pâte (fraîche)']);
    expect(suggestProducts(list, '.')).toEqual([]);
    expect(suggestProducts(list, '0%')).toEqual(['Sucre 50%']);
  });
});

describe('findProductId', () => {
  it.each<[string, number | undefined]>([
    ['épinards', 1],
    ['ÉPINARDS', 1],
    ['Épinards', 1],
    ['epinards', undefined],
    ['carottes', 2],
    ['CAROTTES', 2],
    ['carottes ', undefined],
    [' carottes', undefined],
    ['carotte', undefined],
    ['', undefined],
  ])('%j gives %s', (name, id) => {
    expect(findProductId(products, name)).toBe(id);
  });

  // This bigint is beyond the integers a number holds exactly, so a conversion would alter it.
  it('keeps the id as the list gives it', () => {
    expect(findProductId([{ id: 12345678901234567890n, label: 'Sel' }], 'sel')).toBe(12345678901234567890n);
  });
});

describe('findProductIdFolded', () => {
  const list: ProductOption<number>[] = [
    { id: 1, label: 'Gratin dauphinois' },
    { id: 2, label: 'Crème brûlée' },
    { id: 3, label: 'Gratin dauphinois maison' },
    { id: 4, label: 'creme brulee' },
    { id: 5, label: null },
  ];
  it.each<[string, number | undefined]>([
    ['Gratin dauphinois', 1],
    ['GRATIN DAUPHINOIS', 1],
    ['gratin dauphinois maison', 3],
    ['crème brûlée', 2],
    ['CREME BRULEE', 2],
    ['Crême Brulée', 2],
    ['gratin', undefined],
    ['Gratin dauphinois ', undefined],
    ['', undefined],
  ])('%j gives %s', (name, id) => {
    expect(findProductIdFolded(list, name)).toBe(id);
  });

  // Id 2 comes first but keeps its accents, so the case-only lookup passes over it to id 4.
  it('differs from the case-only lookup on accents alone', () => {
    expect(findProductId(list, 'creme brulee')).toBe(4);
    expect(findProductIdFolded(list, 'CRÈME BRÛLÉE')).toBe(2);
    expect(findProductId(list, 'CREME BRULEE')).toBe(4);
  });
});
