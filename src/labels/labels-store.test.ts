/**
 * The tree's counts and routing over real SQLite at pinned moments: own counts (photos of today, a
 * label without photo as one, never multiplied by the sub-baskets), the numbers on parent tiles,
 * the midnight boundary, the level shown at the start, and the page each kind and count opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import {
  basketCountOf,
  basketScreenOf,
  levelTiles,
  matchesProduction,
  productionsHeading,
  startLevel,
  stripWidth,
  type CountedBasket,
} from './labels-rules';
import { countPhotosOfToday, loadBasketCounts, loadLabelsOfToday, loadPhotosOfToday } from './labels-store';

/**
 * Midnight as text in the same shape as `created_at`, so SQLite's text comparison is also a
 * comparison in time. The store compares with `>`, so a row stamped exactly at midnight is not of
 * today.
 */
const SINCE = '2024-03-20 00:00:00';
let db: Db;

// Each test gets a newly opened schema holding only employee 7, the default author in `label()`.
// The two list queries join `employees`, so without this row they would return nothing.
beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'employees', { id: 7, firstname: 'Léa', lastname: 'Martin', forbidden_modules: '' });
});

/**
 * `position` defaults to the id, so the tiles come out in id order unless a test says otherwise.
 */
async function basket(id: number, parent: number | null, type = 'photos', active = 1, position = id) {
  await insertRow(db, 'label_basket', {
    id,
    name: `Panier ${id}`,
    type,
    parent_id: parent,
    active,
    position,
  });
}

/** A label of the basket with this many photos; gives its id. */
async function label(basketId: number, photos: number, at = '2024-03-20 09:00:00', employee = 7) {
  const id = await insertRow(db, 'labels', {
    restaurant_id: 1,
    employee_id: employee,
    basket_id: basketId,
    created_at: at,
  });
  // The photos carry their label's `created_at`, which matters to the heading count, as that
  // filters on the photo's own date while the tiles filter on the label's. Positions repeat 0, 1,
  // 0, 1, so the counts cannot depend on distinct positions.
  for (let n = 0; n < photos; n++) {
    await insertRow(db, 'labels_images', {
      restaurant_id: 1,
      label_id: id,
      position: n % 2,
      image: `file:///labels/${id}_${n}.jpg`,
      created_at: at,
    });
  }
  return id;
}

/**
 * Goes through both halves, the SQL that gives each basket its own count and the rule that turns
 * these into tiles, and keeps just the id and number of each tile.
 */
const tilesOf = async (parent: number | null) =>
  levelTiles(await loadBasketCounts(db, SINCE), parent).map((t) => [t.basket.id, t.count]);

describe('the counts of a level', () => {
  // Basket 1 shows 3 for the first label plus 1 for the label without photo. The two photos at
  // 00:00:00 fall on the boundary itself and the one from 23:59:59 is yesterday's, so neither adds
  // to the 4. Basket 2 shows that one second past midnight is enough.
  it('counts a leaf’s photos of today, a label without photo as one, after midnight only', async () => {
    await basket(1, null);
    await label(1, 3);
    await label(1, 0);
    await label(1, 2, '2024-03-20 00:00:00');
    await label(1, 1, '2024-03-19 23:59:59');
    await basket(2, null);
    await label(2, 1, '2024-03-20 00:00:01');
    expect(await tilesOf(null)).toEqual([
      [1, 4],
      [2, 1],
    ]);
  });

  it('adds the leaves below a parent, not the baskets in between, and counts nothing twice', async () => {
    // 10 > A (2 photos), B > C (5 photos); B’s own 4 count on its own tile only.
    await basket(10, null);
    await basket(11, 10);
    await basket(12, 10);
    await basket(13, 12);
    await label(11, 2);
    await label(13, 5);
    await label(12, 4);
    expect(await tilesOf(null)).toEqual([[10, 7]]);
    // One level down, the tile of 12 adds its own 4 to the 5 of its leaf 13, giving 9, although
    // the tile of 10 above took only 2 + 5 = 7.
    expect(await tilesOf(10)).toEqual([
      [11, 2],
      [12, 9],
    ]);
  });

  // Own counts come from a subquery per basket. A join on the sub-baskets would repeat the two
  // photos three times and give 6.
  it('counts labels filed in a basket with three sub-baskets once, not per sub-basket', async () => {
    await basket(20, null);
    for (const id of [21, 22, 23]) await basket(id, 20);
    await label(20, 2);
    const counts = await loadBasketCounts(db, SINCE);
    expect(counts.find((b) => b.id === 20)?.own).toBe(2);
    expect(await tilesOf(null)).toEqual([[20, 2]]);
  });

  // With 31 inactive, 30 has no sub-basket left, so its tile is a leaf with its own single photo
  // and the 3 photos of 31 vanish from the count. Basket 32 would be a second top-level tile if it
  // were active.
  it('leaves inactive baskets out of the level and out of the sub-baskets', async () => {
    await basket(30, null);
    await basket(31, 30, 'photos', 0);
    await label(31, 3);
    await label(30, 1);
    await basket(32, null, 'photos', 0);
    const tiles = levelTiles(await loadBasketCounts(db, SINCE), null);
    expect(tiles.map((t) => [t.basket.id, t.hasChildren, t.count])).toEqual([[30, false, 1]]);
  });

  // Employee 99 is not inserted. The count query does not touch `employees`, so the tile gives 2 +
  // 1 = 3, while both lists use an inner join and keep just Léa's label.
  it('counts a label whose employee row is gone, which the lists leave out', async () => {
    await basket(40, null);
    await label(40, 2, '2024-03-20 08:00:00', 99);
    await label(40, 1);
    expect(await tilesOf(null)).toEqual([[40, 3]]);
    expect((await loadPhotosOfToday(db, 40, SINCE)).map((p) => p.firstname)).toEqual(['Léa']);
    expect(await loadLabelsOfToday(db, 40, SINCE)).toHaveLength(1);
  });

  // The heading counts photo rows directly: 2 + 1 = 3, with the 4 of the day before left out.
  it('counts every photo of today in the heading, whatever its basket', async () => {
    await basket(1, null);
    await basket(2, null, 'products');
    await label(1, 2);
    await label(2, 1);
    await label(2, 4, '2024-03-19 18:00:00');
    expect(await countPhotosOfToday(db, SINCE)).toBe(3);
  });
});

describe('the level shown at the start', () => {
  const b = (id: number, parentId: number | null, own = 0): CountedBasket => ({
    id,
    name: `Panier ${id}`,
    type: 'photos',
    icon: '',
    color: '#44b03a',
    position: id,
    parentId,
    own,
  });
  // 1 holds 3 and 4, while 2 is a top-level basket with nothing below it.
  const tree = [b(1, null), b(2, null), b(3, 1), b(4, 1)];
  // Flattens the result to the parent id and the tile ids; a null parent stands for the top level.
  const level = (held: number | null, all = tree) => {
    const shown = startLevel(all, held);
    return shown.kind === 'none' ? 'none' : [shown.parentId, shown.tiles.map((t) => t.basket.id)];
  };

  it.each([
    ['no key: the top level', null, [null, [1, 2]]],
    ['a basket with sub-baskets: them', 1, [1, [3, 4]]],
    ['a basket without sub-baskets: the level holding it', 3, [1, [3, 4]]],
    ['a top-level basket without sub-baskets: the top level', 2, [null, [1, 2]]],
    ['an unknown basket: the top level', 99, [null, [1, 2]]],
  ] as const)('%s', (_name, held, expected) => {
    expect(level(held)).toEqual(expected);
  });

  // An empty tree has no level to fall back on, so the answer is `none` with or without a held
  // basket.
  it('says so when no basket is active at all', () => {
    expect(level(null, [])).toBe('none');
    expect(level(5, [])).toBe('none');
  });
});

describe('the page a basket opens', () => {
  // For a known type, zero opens the create page and a positive count the list. An unknown type
  // gives null, and so must `toString`, a name that plain objects inherit and a bare table lookup
  // would find.
  it.each([
    ['photos', 0, 'basket-create'],
    ['photos', 4, 'basket'],
    ['products', 0, 'basket_with_product_create'],
    ['products', 1, 'basket_with_product'],
    ['multiple_photos', 0, 'labels-basket-multiple-photos-create'],
    ['multiple_photos', 2, 'labels-basket-multiple-photos'],
    ['product_multiple_photos', 0, 'labels-basket-product-multiple-photos-create'],
    ['product_multiple_photos', 3, 'labels-basket-product-multiple-photos'],
    ['videos', 0, null],
    ['toString', 2, null],
    ['', 1, null],
  ] as const)('%s at %i: %s', (type, count, page) => {
    expect(basketScreenOf(type, count)).toBe(page);
  });

  // Missing, empty or non-numeric text reads as 0, which leads to the create page; surrounding
  // spaces are ignored.
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['5', 5],
    [' 3 ', 3],
  ] as const)('reads the count %j as %i', (text, n) => {
    expect(basketCountOf(text)).toBe(n);
  });
});

describe('the headings and the productions search', () => {
  // Zero takes the plural here, noun and participle alike.
  it.each([
    [0, 'Productions maison – 0 productions enregistrées'],
    [1, 'Productions maison – 1 production enregistrée'],
    [2, 'Productions maison – 2 productions enregistrées'],
  ])('%i production(s): %s', (n, text) => {
    expect(productionsHeading('Productions maison', n)).toBe(text);
  });

  // Typing `n°` finds a production that has a batch number, though `A12` itself does not contain
  // it, or one whose name contains it. Case is ignored but accents are not: `pate` misses `Pâté`.
  // An empty search keeps the production.
  it.each([
    ['n°', { product: 'Pâté', batch: 'A12' }, true],
    ['n°', { product: 'Terrine n°2', batch: null }, true],
    ['n°', { product: 'Terrine', batch: null }, false],
    ['a12', { product: 'Pâté', batch: 'A12' }, true],
    ['pate', { product: 'Pâté', batch: null }, false],
    ['', { product: 'Terrine', batch: null }, true],
  ] as const)('"%s" in %j: %s', (typed, production, shown) => {
    expect(matchesProduction(production, typed)).toBe(shown);
  });

  // A single photo gets no width; otherwise it is 100 divided by the number of photos, in whole
  // percent, so three give 33%.
  it.each([
    [1, null],
    [2, '50%'],
    [3, '33%'],
  ])('a label of %i photos: strip width %s', (n, width) => {
    expect(stripWidth(n)).toBe(width);
  });
});
