/**
 * The tree's and the lists' controllers over real SQLite with recording views, at a pinned moment:
 * the keys a tap sets for each kind and count, going down a level, an unknown kind, the failures
 * told; the lists' count key, the back key's keys, and a basket that names no row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createBasketList, type ListEntry, type ListKind } from './basket-photos';
import { createBasketsTree, TREE_TEXTS } from './baskets-list';
import type { BasketTile } from './labels-rules';

let fake: FakePlatform;
let db: Db;

beforeEach(async () => {
  // The clock is pinned to 10:00, so the rows stamped 08:00 below fall after midnight of the same
  // day and count as recorded today.
  fake = createFakePlatform({ now: '2024-03-20T10:00:00' });
  db = await openSchemaDb();
  await insertRow(db, 'employees', { id: 7, firstname: 'Léa', lastname: 'Martin', forbidden_modules: '' });
  // Each entry is id, kind and parent. Baskets 2 and 3 lie under basket 1, while 4 and 5 are
  // top-level leaves; `videos` is a kind the routing has no screen for.
  const baskets: [number, string, number | null][] = [
    [1, 'photos', null],
    [2, 'products', 1],
    [3, 'multiple_photos', 1],
    [4, 'product_multiple_photos', null],
    [5, 'videos', null],
  ];
  for (const [id, type, parent] of baskets)
    await insertRow(db, 'label_basket', { id, name: `Panier ${id}`, type, parent_id: parent, position: id });
  // The only photo of the fixture hangs on a label of basket 2. The expected counts follow from
  // it: 1 for basket 2 and for its parent, 0 for the others.
  const label = await insertRow(db, 'labels', {
    restaurant_id: 1,
    employee_id: 7,
    basket_id: 2,
    created_at: '2024-03-20 08:00:00',
  });
  await insertRow(db, 'labels_images', {
    restaurant_id: 1,
    label_id: label,
    image: 'x',
    created_at: '2024-03-20 08:00:00',
  });
});

/**
 * Builds a tree whose view only records. Heading, "none" notice and alerts share `said`, so a test
 * can check their order against each other; `ids` and `tile` read the last level drawn, so a tile
 * can be picked only while its level is on screen.
 */
function tree() {
  const drawn: BasketTile[][] = [];
  const said: string[] = [];
  const navigated: string[] = [];
  const t = createBasketsTree({
    db,
    clock: fake.platform.clock,
    runtime: fake.platform.runtime,
    view: {
      showHeading: (text) => said.push(text),
      drawTiles: (tiles) => drawn.push([...tiles]),
      showNone: () => said.push('none'),
    },
    alert: (text) => void said.push(text),
    navigate: (page) => navigated.push(page),
  });
  const ids = () => drawn.at(-1)!.map((x) => [x.basket.id, x.count]);
  const tile = (id: number) => drawn.at(-1)!.find((x) => x.basket.id === id)!;
  return { t, drawn, said, navigated, ids, tile };
}

describe('the tree', () => {
  it('goes down a level, then opens a leaf by its kind and count with its keys', async () => {
    const s = tree();
    await s.t.start();
    expect(s.said).toEqual(['1\u00a0étiquettes enregistrées']);
    // Basket 1 shows 1 although the photo belongs to its sub-basket 2: a parent's tile includes
    // what its sub-baskets hold.
    expect(s.ids()).toEqual([
      [1, 1],
      [4, 0],
      [5, 0],
    ]);
    await s.t.choose(s.tile(1));
    expect(s.ids()).toEqual([
      [2, 1],
      [3, 0],
    ]);
    // Going down a level stores nothing; the keys are set only when a leaf is opened.
    expect(fake.platform.runtime.get('label_basket_id')).toBeNull();
    // Opening a leaf draws no new level, so both tiles are still found. Basket 2 with a count of 1
    // leads to its list, basket 3 with 0 to its capture screen, and the second tap overwrites the
    // keys of the first.
    await s.t.choose(s.tile(2));
    await s.t.choose(s.tile(3));
    expect(s.navigated).toEqual(['basket_with_product', 'labels-basket-multiple-photos-create']);
    expect([
      fake.platform.runtime.get('label_basket_id'),
      fake.platform.runtime.get('label_basket_count'),
    ]).toEqual(['3', '0']);
  });

  it('says a basket of an unknown kind cannot be opened and sets no key', async () => {
    const s = tree();
    await s.t.start();
    // The kind is checked before the keys are written, so a refused tap leaves the held basket as
    // it was.
    await s.t.choose(s.tile(5));
    expect(s.said.at(-1)).toBe(TREE_TEXTS.unknownKind);
    expect(s.navigated).toEqual([]);
    expect(fake.platform.runtime.get('label_basket_id')).toBeNull();
  });

  it('starts on the level of a held basket without sub-baskets, and says when none is active', async () => {
    // Basket 3 has no sub-baskets, so the level that holds it is drawn: the children of basket 1.
    fake.platform.runtime.set('label_basket_id', '3');
    const s = tree();
    await s.t.start();
    expect(s.ids()).toEqual([
      [2, 1],
      [3, 0],
    ]);
    await db.run('UPDATE "label_basket" SET "active" = 0');
    const none = tree();
    await none.t.start();
    expect(none.said.at(-1)).toBe('none');
  });

  it('tells a failed read with the database message, then its own text', async () => {
    // Both reads need this table. The failed count is told first and does not end the start; the
    // failed basket read then gives the database message and its own text, and nothing is drawn.
    await db.run('DROP TABLE "labels_images"');
    const s = tree();
    await s.t.start();
    expect(s.said[0]).toBe(TREE_TEXTS.countAlert);
    expect(s.said.slice(1)).toEqual([expect.stringContaining('labels_images'), TREE_TEXTS.listAlert]);
    expect(s.drawn).toEqual([]);
  });
});

function list(kind: ListKind) {
  const headings: string[] = [];
  const drawn: ListEntry[][] = [];
  const navigated: string[] = [];
  let back: (() => void) | null = null;
  const l = createBasketList({
    kind,
    db,
    clock: fake.platform.clock,
    runtime: fake.platform.runtime,
    view: { showHeading: (t) => headings.push(t), drawEntries: (e) => drawn.push([...e]) },
    alert: () => undefined,
    navigate: (page) => navigated.push(page),
    onBack: (handler) => (back = handler),
  });
  // `back` is read at call time, so a handler registered after this function has returned is still
  // found.
  return { l, headings, drawn, navigated, back: () => back };
}

describe('the lists', () => {
  // The productions case keeps the held 9 although basket 2 has one photo, whereas the photos list
  // of the empty basket 4 replaces 9 with 0.
  it.each([
    ['labels', '2', '1', '1'],
    ['productions', '2', '9', '9'],
    ['photos', '4', '9', '0'],
  ] as const)(
    'the %s list of basket %s stores the count listed (kept: %s -> %s)',
    async (kind, id, before, after) => {
      fake.platform.runtime.set('label_basket_id', id);
      fake.platform.runtime.set('label_basket_count', before);
      const s = list(kind);
      await s.l.start();
      expect(fake.platform.runtime.get('label_basket_count')).toBe(after);
    },
  );

  it.each([
    ['a sub-basket: its parent', '2', '1'],
    ['a top-level basket: removed', '4', null],
  ] as const)('the back key of %s', async (_name, id, key) => {
    fake.platform.runtime.set('label_basket_id', id);
    const s = list('photos');
    await s.l.start();
    fake.fakes.clock.advance(100);
    s.back()!();
    // The handler returns nothing to await, so the test polls until the navigation is recorded and
    // only then reads the key.
    await expect.poll(() => s.navigated).toEqual(['baskets-list']);
    expect(fake.platform.runtime.get('label_basket_id')).toBe(key);
  });

  it.each([
    ['no key', null],
    ['a basket that names no row', '99'],
  ] as const)('opens the tree with %s', async (_name, id) => {
    // Without an id the key stays unset; 99 is set but matches no row. Either way the start leaves
    // for the tree before any entry is drawn.
    if (id) fake.platform.runtime.set('label_basket_id', id);
    const s = list('labels');
    await s.l.start();
    expect(s.navigated).toEqual(['baskets-list']);
    expect(s.drawn).toEqual([]);
  });
});
