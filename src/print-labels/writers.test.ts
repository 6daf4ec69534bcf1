/*
 * Runs the use-by basket and basket product writers on a schema database filled with a few known
 * rows, then compares what is stored with what should be. Most tests hand a list of received
 * elements to a writer through a recording context, which keeps the reported count, the failures
 * with their codes and the list as the writer leaves it. The rest of the answer is passed as
 * `received`, because the two list writers look at each other's elements to decide which products
 * to delete. Triggers, a renamed table and a connection that dies on purpose bring out the failure
 * paths and the rollback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { recordingWriteContext, runWriter, type WriterRun } from '../sync/download/writer.testing';
import {
  processPrintBasketProduct,
  processReceivedPrintBasketProducts,
  processReceivedPrintBaskets,
} from './writers';

describe('the use-by basket writer', () => {
  // A complete row whose name, colour, label text, position and print_minutes differ from what an
  // insert without them would store, so a value that is lost or reset shows up. The stored
  // print_minutes of 1 matters most: an update that leaves the field out must turn it to 0.
  const STARTERS: Row = {
    id: 5,
    name: 'Entrées',
    active: 1,
    icon: 'salad',
    color: '#c62828',
    print_label: 'Préparé le',
    is_fixed: 0,
    position: 2,
    print_format: 'default',
    show_images: 1,
    print_minutes: 1,
  };
  // The neighbour that most cases do not mention: it must come through a writing of other baskets
  // unchanged.
  const MAINS: Row = { id: 6, name: 'Plats', active: 1, position: 3 };

  let db: Db;
  // A new database for each test: one test below adds a trigger and renames the table, which must
  // not reach the others.
  beforeEach(async () => {
    db = await openSchemaDb();
    await insertRow(db, 'dlc_basket', STARTERS);
    await insertRow(db, 'dlc_basket', MAINS);
  });

  // Keyed by numeric id, so a deleted or refused basket reads as undefined in the checks.
  async function stored(): Promise<Record<number, Row>> {
    const rows = await db.all<Row>('SELECT * FROM dlc_basket ORDER BY id');
    return Object.fromEntries(rows.map((r) => [Number(r.id), r]));
  }

  type Case = {
    title: string;
    elements: unknown[];
    /** The rows by id afterwards; ids left out are expected as in the fixture. */
    rows: Record<number, Partial<Row> | null>;
    /**
     * Key and code of each expected failure, in the order reported; left out, the run must have
     * none.
     */
    failed?: [string, string][];
  };
  // The update cases that are not about print_minutes send it as 1, since leaving it out would
  // write 0 and hide what they check. The last case leaves it out on purpose: the stored 1 remains
  // because the refused update changes no column at all. In the second case the element's position
  // 8 is not read, so the stored 2 stays.
  const cases: Case[] = [
    {
      title: "a new basket: the site's position and state, not the element's own",
      elements: [
        {
          id: 7,
          name: 'Échantillons',
          icon: 'jar',
          color: '#6a1b9a',
          print_label: 'Fab. le',
          print_format: 'simple',
          show_images: 0,
          is_fixed: 1,
          position: 9,
          local_position: 4,
          active: 0,
          local_active: 1,
          print_minutes: true,
        },
      ],
      rows: {
        7: {
          name: 'Échantillons',
          icon: 'jar',
          color: '#6a1b9a',
          print_label: 'Fab. le',
          print_format: 'simple',
          show_images: 0,
          is_fixed: 1,
          position: 4,
          active: 1,
          print_minutes: 1,
        },
      },
    },
    {
      title: 'a changed basket: local_active 0 deactivates it, a missing print_minutes writes 0',
      elements: [{ id: 5, name: 'Entrées froides', active: 1, local_active: 0, position: 8 }],
      rows: { 5: { ...STARTERS, name: 'Entrées froides', active: 0, print_minutes: 0 } },
    },
    {
      title: 'a tombstone deletes the basket by its id alone',
      elements: [{ id: 6, name: 'ignoré', local_active: 1, deleted_at: '2024-03-11 18:00:00' }],
      rows: { 6: null },
    },
    {
      title: 'absent fields keep their stored values',
      elements: [{ id: 5, print_minutes: 1 }],
      rows: { 5: STARTERS },
    },
    {
      title:
        'null fields are NULL where the column takes it; in a column with a default they count as absent',
      elements: [
        {
          id: 5,
          icon: null,
          show_images: null,
          color: null,
          print_label: null,
          is_fixed: null,
          local_position: null,
          print_format: null,
          print_minutes: 1,
        },
        { id: 8, name: 'Desserts', local_active: 1, local_position: null, color: null, print_label: null },
      ],
      rows: {
        5: { ...STARTERS, icon: null, show_images: null },
        8: { name: 'Desserts', active: 1, position: 0, color: '#44b03a', print_label: 'Ent./Fab. le' },
      },
    },
    {
      title: 'a new basket without local_active fails with 26, even with its own active; the next is written',
      elements: [
        { id: 9, name: 'Sans état', active: 1 },
        { id: 10, name: 'Boulangerie', local_active: 1 },
      ],
      rows: {
        9: null,
        10: { name: 'Boulangerie', active: 1, position: 0, print_minutes: 0, show_images: 1 },
      },
      failed: [['9', '26']],
    },
    {
      title: 'a local_active sent as null fails the update with 25 and leaves the row as it was',
      elements: [{ id: 5, name: 'Entrées', local_active: null }],
      rows: { 5: STARTERS },
      failed: [['5', '25']],
    },
  ];

  it.each(cases)('$title', async ({ elements, rows, failed = [] }) => {
    const run = await runWriter(db, processReceivedPrintBaskets, elements);
    // Failed elements count as reported too: the case with baskets 9 and 10 reports 2 and has one
    // failure.
    expect(run.reported).toBe(elements.length);
    // The writer takes elements out of its list as it settles them, so a failed one must not be
    // left behind either.
    expect(run.list).toEqual([]);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual(failed);
    const after = await stored();
    // The case's rows are laid over the fixture, so a basket that a case does not list is still
    // checked for being unchanged.
    const expected: Record<number, Partial<Row> | null> = { 5: STARTERS, 6: MAINS, ...rows };
    for (const [id, row] of Object.entries(expected)) {
      // A null stands for a row that must not exist. Otherwise just the listed columns are
      // compared, which lets a case leave out those it says nothing about.
      if (row === null) expect(after[Number(id)], `basket ${id}`).toBeUndefined();
      else expect(after[Number(id)], `basket ${id}`).toMatchObject(row);
    }
    // The loop looks at expected ids alone, so this count is what catches a stray row. With basket
    // 9 refused and 10 written, the expected rows are 5, 6 and 10, which makes 3.
    expect(Object.keys(after).length).toBe(Object.values(expected).filter((r) => r !== null).length);
  });

  // Each line gives the name of the value, the stored result and the field to send. The field is
  // an object to spread, so that the "absent" line adds no key at all, which differs from sending
  // null.
  it.each<[string, number, Record<string, unknown>]>([
    ['absent', 0, {}],
    ['null', 0, { print_minutes: null }],
    ['false', 0, { print_minutes: false }],
    ['0', 0, { print_minutes: 0 }],
    ['empty', 0, { print_minutes: '' }],
    ['"0"', 0, { print_minutes: '0' }],
    ['1', 1, { print_minutes: 1 }],
    ['true', 1, { print_minutes: true }],
    ['"1"', 1, { print_minutes: '1' }],
  ])('print_minutes %s is stored as %i, over a stored 1 as on an insert', async (_, expected, field) => {
    // One list covers both paths: basket 5 exists with print_minutes 1 and is updated, basket 11
    // is new and is inserted. Starting from 1 proves that the unset values really write 0 and do
    // not just keep what was there.
    const run = await runWriter(db, processReceivedPrintBaskets, [
      { id: 5, ...field },
      { id: 11, name: 'Traiteur', local_active: 1, ...field },
    ]);
    expect(run.failures).toEqual([]);
    const after = await stored();
    expect([after[5]?.print_minutes, after[11]?.print_minutes]).toEqual([expected, expected]);
  });

  it('numbers its failures 24 to 27: delete, update, insert, lookup', async () => {
    // A basket delete has no natural reason to fail here, so a trigger refuses it.
    await db.run(
      "CREATE TRIGGER keep_baskets BEFORE DELETE ON dlc_basket BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Each element fails in its own statement: the delete of 6 by the trigger, the update of 5 by
    // its null name, the insert of 12 by its missing name. The three failures also show that one
    // refused element does not stop the next.
    const run = await runWriter(db, processReceivedPrintBaskets, [
      { id: 6, deleted_at: '2024-03-11 18:00:00' },
      { id: 5, name: null },
      { id: 12, local_active: 1 },
    ]);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual([
      ['6', '24'],
      ['5', '25'],
      ['12', '26'],
    ]);
    expect(run.reported).toBe(3);

    // With the table gone under its name, the search for the existing row fails before any insert
    // is tried. The element would otherwise be a valid new basket, so 27 can come from the lookup
    // alone.
    await db.run('ALTER TABLE dlc_basket RENAME TO dlc_basket_away');
    const lost = await runWriter(db, processReceivedPrintBaskets, [{ id: 13, name: 'Bar', local_active: 1 }]);
    expect([lost.failures.map((f) => f.code), lost.reported, lost.list]).toEqual([['27'], 1, []]);
  });
});

describe('the use-by basket products writer', () => {
  /** Baskets 5 and 6 are named by the answers below or not, basket 8 never. */
  const EARLIER: Row[] = [
    { dlc_basket_id: 5, product_id: 101, title: 'Carottes râpées', position: 1 },
    { dlc_basket_id: 5, product_id: 102, title: 'Céleri rémoulade', position: 2 },
    { dlc_basket_id: 6, product_id: 103, title: 'Bœuf bourguignon', position: 1 },
    { dlc_basket_id: 8, product_id: 104, title: 'Tarte aux pommes', position: 1 },
    { dlc_basket_id: 8, product_id: 105, title: 'Mousse au chocolat', position: 2 },
  ];
  // The fixture rows of one basket in the form that `stored` returns, for spreading into an
  // expected result where that basket must be untouched.
  const earlier = (basket: number): [number, number, string][] =>
    EARLIER.filter((r) => r.dlc_basket_id === basket).map((r) => [
      basket,
      Number(r.product_id),
      String(r.title),
    ]);

  let db: Db;
  beforeEach(async () => {
    db = await openSchemaDb();
    // Inserted one after the other, so that rowid follows the order of EARLIER, which `stored` and
    // `earlier` both rely on.
    for (const row of EARLIER) await insertRow(db, 'dlc_basket_product', row);
  });

  /** Every row as [basket, product, title], by basket, then in the order written. */
  const stored = async (handle: Db = db): Promise<[number, number, string | null][]> =>
    (
      await handle.all<Row>(
        'SELECT dlc_basket_id, product_id, title FROM dlc_basket_product ORDER BY dlc_basket_id, rowid',
      )
    ).map((r) => [Number(r.dlc_basket_id), Number(r.product_id), r.title === null ? null : String(r.title)]);

  // The ids are typed unknown because some cases send them as texts or as null; `extra` carries
  // fields such as deleted_at.
  const product = (basket: unknown, id: unknown, title: string, extra: Record<string, unknown> = {}) => ({
    dlc_basket_id: basket,
    product_id: id,
    title,
    ...extra,
  });

  type Case = {
    title: string;
    baskets: unknown[];
    products: unknown[];
    /**
     * The whole table afterwards, not just the changes: by basket, then in the order written.
     */
    rows: [number, number, string | null][];
    /**
     * The key is the basket id, or null when the element is no object and has none to read.
     */
    failed?: [string | null, string][];
  };
  // Order in `rows` tells kept rows from rewritten ones. When a tart 104 arrives for basket 8,
  // which is not named, the old 104 is deleted and the new one inserted at the end, so the
  // untouched mousse 105 comes first. Failures are compared in order too: in the last case the
  // text, second in the list, is reported before the product with the null id.
  const cases: Case[] = [
    {
      title: 'a named basket with products: its earlier products are replaced by the received ones',
      baskets: [{ id: 5 }],
      products: [product(5, 101, 'Carottes au cumin'), product(5, 106, 'Taboulé')],
      rows: [[5, 101, 'Carottes au cumin'], [5, 106, 'Taboulé'], ...earlier(6), ...earlier(8)],
    },
    {
      title: 'a named basket without products is emptied; the others named get theirs',
      baskets: [{ id: 5 }, { id: 6 }],
      products: [product(6, 107, 'Poulet basquaise')],
      rows: [[6, 107, 'Poulet basquaise'], ...earlier(8)],
    },
    {
      title: 'products of a basket not named replace only their earlier copies',
      baskets: [],
      products: [product(8, 104, 'Tarte fine aux pommes'), product(8, 109, 'Crème brûlée')],
      rows: [
        ...earlier(5),
        ...earlier(6),
        [8, 105, 'Mousse au chocolat'],
        [8, 104, 'Tarte fine aux pommes'],
        [8, 109, 'Crème brûlée'],
      ],
    },
    {
      title: 'two rows of one basket and product in one answer stay two, named or not',
      baskets: [{ id: 5 }],
      products: [
        product(5, 101, 'Carottes, petite part'),
        product(5, 101, 'Carottes, grande part'),
        product(8, 104, 'Tarte, part'),
        product(8, 104, 'Tarte, entière'),
      ],
      rows: [
        [5, 101, 'Carottes, petite part'],
        [5, 101, 'Carottes, grande part'],
        ...earlier(6),
        [8, 105, 'Mousse au chocolat'],
        [8, 104, 'Tarte, part'],
        [8, 104, 'Tarte, entière'],
      ],
    },
    {
      title: 'no products in the answer: nothing is deleted, even for a named basket',
      baskets: [{ id: 5 }, { id: 6 }],
      products: [],
      rows: [...earlier(5), ...earlier(6), ...earlier(8)],
    },
    {
      title: 'ids sent as texts name the same baskets and products',
      baskets: [{ id: '5' }],
      products: [product('5', '106', 'Taboulé'), product(' 8 ', '105', 'Mousse légère')],
      rows: [[5, 106, 'Taboulé'], ...earlier(6), [8, 104, 'Tarte aux pommes'], [8, 105, 'Mousse légère']],
    },
    {
      title: 'a product with a deleted_at is inserted like any other',
      baskets: [{ id: 6 }],
      products: [product(6, 108, 'Daube provençale', { deleted_at: '2024-03-11 18:00:00' })],
      rows: [...earlier(5), [6, 108, 'Daube provençale'], ...earlier(8)],
    },
    {
      title: 'a failed insert counts as failed with 28; the other products are written',
      baskets: [{ id: 5 }],
      products: [product(5, null, 'Sans produit'), 'not a product', product(5, 106, 'Taboulé')],
      rows: [[5, 106, 'Taboulé'], ...earlier(6), ...earlier(8)],
      failed: [
        [null, '28'],
        ['5', '28'],
      ],
    },
  ];

  it.each(cases)('$title', async ({ baskets, products, rows, failed = [] }) => {
    // The products writer learns which baskets to empty from the answer's `dlcBasket`, not from
    // its own list, so the named baskets are passed here.
    const run = await runWriter(db, processReceivedPrintBasketProducts, products, {
      received: { dlcBasket: baskets },
    });
    expect(run.reported).toBe(products.length);
    expect(run.list).toEqual([]);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual(failed);
    // An exact comparison with order and repeats, so a leftover earlier row or a merged duplicate
    // fails it.
    expect(await stored()).toEqual(rows);
  });

  // The baskets writer empties the baskets it names when the answer holds no product. In the
  // second line one product for basket 6 is enough to hold it back, even for basket 5, which gets
  // none: the deletes are then the products writer's work.
  it.each<[string, unknown[], [number, number, string][]]>([
    ['the baskets named lose their earlier products', [], [...earlier(8)]],
    [
      'the products written replace them',
      [product(6, 107, 'Poulet basquaise')],
      [...earlier(5), ...earlier(6), ...earlier(8)],
    ],
  ])(
    'an answer naming baskets with no product at all: %s; the baskets not named keep theirs',
    async (_title, products, rows) => {
      const baskets = [
        { id: 5, name: 'Entrées' },
        { id: 6, name: 'Plats' },
      ];
      // Only the baskets writer runs, so Poulet basquaise is not inserted and the second line
      // expects the earlier rows as they were. The writer notes the named ids before writing,
      // because the writing empties its list.
      await runWriter(db, processReceivedPrintBaskets, baskets, {
        received: { dlcBasket: baskets, dlcBasketProducts: products },
      });
      expect(await stored()).toEqual(rows);
    },
  );

  // Three products for one basket: with all fields, with the ids alone, and with nulls. The first
  // two also bring an element id, and the first a field that no column takes.
  it('stores the fields it reads, gives the missing ones their defaults, and never the element id', async () => {
    await runWriter(
      db,
      processReceivedPrintBasketProducts,
      [
        {
          id: 9001,
          dlc_basket_id: 6,
          product_id: 110,
          title: 'Lasagnes',
          dlc_second: 3,
          dlc_second_type: 'days',
          position: 4,
          active: 0,
          unread: 'x',
        },
        { id: 9002, dlc_basket_id: 6, product_id: 111 },
        { dlc_basket_id: 6, product_id: 112, position: null, active: null, title: null },
      ],
      { received: { dlcBasket: [{ id: 6 }] } },
    );
    // Whole rows are compared, so `id` must be null even for elements 9001 and 9002. A missing and
    // a null position both give 0, but active differs: missing gives the default 1, while an
    // explicit null is stored as null.
    expect(await db.all('SELECT * FROM dlc_basket_product WHERE dlc_basket_id = 6 ORDER BY rowid')).toEqual([
      {
        dlc_basket_id: 6,
        product_id: 110,
        title: 'Lasagnes',
        dlc_second: 3,
        dlc_second_type: 'days',
        id: null,
        position: 4,
        active: 0,
      },
      {
        dlc_basket_id: 6,
        product_id: 111,
        title: null,
        dlc_second: null,
        dlc_second_type: null,
        id: null,
        position: 0,
        active: 1,
      },
      {
        dlc_basket_id: 6,
        product_id: 112,
        title: null,
        dlc_second: null,
        dlc_second_type: null,
        id: null,
        position: 0,
        active: null,
      },
    ]);
  });

  it('the same answer written twice leaves the rows of one writing', async () => {
    const baskets = [{ id: 5 }, { id: 6 }];
    // Basket 5 is named and basket 8 is not, and both receive a repeated pair, so the second
    // writing has to clear two equal rows by either way of deleting.
    const products = [
      product(5, 101, 'Carottes au cumin'),
      product(5, 101, 'Carottes au cumin'),
      product(6, 107, 'Poulet basquaise'),
      product(8, 104, 'Tarte fine aux pommes'),
      product(8, 104, 'Tarte fine aux pommes'),
    ];
    await runWriter(db, processReceivedPrintBasketProducts, products, { received: { dlcBasket: baskets } });
    const once = await stored();
    // For basket 8 the pair 104 is deleted once and takes both tarts of the first writing with it,
    // then two are inserted again. Without that delete there would be four.
    await runWriter(db, processReceivedPrintBasketProducts, products, { received: { dlcBasket: baskets } });
    expect(await stored()).toEqual(once);
    // Two in basket 5, one in basket 6, the two received tarts beside the mousse in basket 8.
    expect(once).toHaveLength(6);
  });

  /**
   * A connection that dies at its `n`th batch: the deletes are the first batch, each chunk of
   * inserts the next (a chunk that fails is tried again statement by statement, which dies too).
   */
  function dyingAtBatch(inner: Db, n: number): Db {
    // Shared by the handle and by the transaction handles wrapped below, so batches are counted
    // across both.
    let batches = 0;
    // Once set it stays set, so the retry statement by statement fails as well, as on a connection
    // that is really lost.
    let dead = false;
    const check = (): void => {
      if (dead) throw new Error('the database connection is closed');
    };
    const wrap = (h: Db): Db => ({
      ...h,
      // The comma runs the check first: on a dead connection it throws before the statement
      // reaches the real database.
      run: (sql, params) => (check(), h.run(sql, params)),
      all: (sql, params) => (check(), h.all(sql, params)),
      get: (sql, params) => (check(), h.get(sql, params)),
      batch: (statements, options) => {
        // The nth batch is itself refused before it runs. With n = 2 the deletes have been
        // executed and no insert has.
        if (++batches === n) dead = true;
        check();
        return h.batch(statements, options);
      },
      // The handle given to the callback is wrapped too, otherwise the writer's statements inside
      // the transaction would escape the count. The real handle stays in charge of the
      // transaction, so it can still roll back when the callback throws.
      transaction: (fn) => (check(), h.transaction((tx) => fn(wrap(tx)))),
    });
    return wrap(inner);
  }

  // The number is the batch at which the connection dies. The 700 products split evenly: 350
  // different ones for the named basket 5 and 350 rows of the single pair 8 and 104 for the basket
  // not named, so both kinds of delete have to be undone.
  it.each([
    ['in the deletes', 1],
    ['between the deletes and the inserts', 2],
    ['after a first chunk of inserts', 3],
  ])('interrupted %s: rolled back whole, the baskets keep their earlier products', async (_, n) => {
    // More products than one chunk holds, in a named basket and in one not named.
    const products = Array.from({ length: 700 }, (_, i) =>
      i % 2 === 0 ? product(5, 200 + i, `Produit ${i}`) : product(8, 104, `Tarte ${i}`),
    );
    const before = await stored();
    // The run is built by hand, so that its list can still be examined after the write rejects. It
    // holds a copy, which leaves `products` intact for the comparison at the end.
    const run: WriterRun = { reported: 0, failures: [], traces: [], list: [...products] };
    const ctx = recordingWriteContext(dyingAtBatch(db, n), run, { received: { dlcBasket: [{ id: 5 }] } });
    // The error must reach the caller and not be turned into failures: a lost connection says
    // nothing about the products themselves.
    await expect(processReceivedPrintBasketProducts.write(run.list, ctx)).rejects.toThrow('closed');
    // Read through the real handle, since the wrapped one refuses any query by now.
    expect(await stored()).toEqual(before);
    // The list holds again everything that is not written.
    expect(run.list).toEqual(products);
  });

  it('a refused delete removes nothing: every product counts as failed and the baskets keep theirs', async () => {
    // Only the delete of product 104 is refused. The products of basket 5 could be deleted without
    // trouble, so finding them still there shows that the deletes stand or fall together.
    await db.run(
      `CREATE TRIGGER keep_tarts BEFORE DELETE ON dlc_basket_product WHEN OLD.product_id = 104
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const products = [product(5, 106, 'Taboulé'), product(8, 104, 'Tarte fine aux pommes')];
    const before = await stored();
    const run = await runWriter(db, processReceivedPrintBasketProducts, products, {
      received: { dlcBasket: [{ id: 5 }] },
    });
    expect(await stored()).toEqual(before);
    // Unlike after an interruption, the list ends up empty: the products are settled as failed and
    // are not put back.
    expect([run.reported, run.list]).toEqual([2, []]);
    // Taboulé fails as well, although nothing refused the deletes of its own basket, because no
    // product is inserted once the clearing is refused.
    expect(run.failures.map((f) => [f.key, f.code])).toEqual([
      ['5', '28'],
      ['8', '28'],
    ]);
    // The database's own reason is kept within the failure message.
    expect(run.failures[0]?.message).toMatch(/refused/);
  });

  it('the element writer inserts its one product and deletes nothing', async () => {
    const run: WriterRun = { reported: 0, failures: [], traces: [], list: [] };
    // Basket 5 is named here to show that the element writer pays no heed to it; the list writer
    // would empty that basket.
    const ctx = recordingWriteContext(db, run, { received: { dlcBasket: [{ id: 5 }] } });
    await processPrintBasketProduct(product(5, 106, 'Taboulé'), ctx);
    await processPrintBasketProduct(product(8, 104, 'Tarte fine aux pommes'), ctx);
    expect(run.reported).toBe(2);
    // Both tarts 104 are there, the earlier one and the new one: without a delete, a product that
    // is already stored gets a second row.
    expect(await stored()).toEqual([
      ...earlier(5),
      [5, 106, 'Taboulé'],
      ...earlier(6),
      ...earlier(8),
      [8, 104, 'Tarte fine aux pommes'],
    ]);
  });
});
