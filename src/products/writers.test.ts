/*
 * Sends batches of received elements through the product writer on a database that holds two known
 * products, then compares what is stored with what each batch should leave. The cases in the table
 * share one check: elements reported, failures as key and code pairs, and the rows of `products`
 * read back by id. Every test opens its own database, so one case's deletions and overwritten rows
 * do not reach the next. The last test makes the delete, update, insert and lookup fail by turns,
 * which ties each alert code to its operation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { runWriter } from '../sync/download/writer.testing';
import { processReceivedProducts } from './writers';

/** A product whose sheets and picture the waiting download queue has already fetched. */
const CARROTS: Row = {
  id: 101,
  section: 'local',
  label: 'Carottes des sables',
  brand: 'Terres de Loire',
  price: 1.85,
  wholesaler_id: 31,
  technical_document: 'product/101/technical_document.pdf',
  safety_document: 'product/101/safety_document.pdf',
  basket_image: 'product/101/basket_image.jpg',
};

/**
 * Target of the tombstone and of the `deleted_at: null` case. The other cases of the table name no
 * row for 102, so it must come through them unchanged.
 */
const BLANQUETTE: Row = { id: 102, section: 'selling', label: 'Blanquette de veau', temperature_type: 'hot' };

/** Every field the writer reads, as the server sends them. */
const SAUCE = {
  id: 103,
  common_database_id: 2,
  category_id: 14,
  section: 'dlc',
  control_reception_section_id: 7,
  wholesaler_group_id: 3,
  wholesaler_id: 31,
  product_code: 'SAU-01',
  distributor_code: 'D-554',
  manifacturer_code: 'M-12',
  label: 'Sauce tomate maison',
  brand: 'Maison',
  price: 4.5,
  unit: 'L',
  category: 'Sauces',
  type: 'food',
  temperature_type: 'cold',
  dlc: 5,
  dlc_second: 3,
  dlc_second_type: 'days',
  technical_document: 'https://fichiers.example/produits/103/fiche-technique.pdf',
  safety_document: '',
  basket_image: 'https://fichiers.example/produits/103/photo.jpg',
};

/**
 * Keys the stored rows by numeric id. An id without a row reads as undefined, which is how the
 * cases recognise a deletion or an insert that failed.
 */
async function products(db: Db): Promise<Record<number, Row>> {
  const rows = await db.all<Row>('SELECT * FROM products ORDER BY id');
  return Object.fromEntries(rows.map((r) => [Number(r.id), r]));
}

describe('the product writer', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openSchemaDb();
    await insertRow(db, 'products', CARROTS);
    await insertRow(db, 'products', BLANQUETTE);
  });

  type Case = {
    title: string;
    elements: unknown[];
    /** The rows by id afterwards; ids left out are expected as in the fixture. */
    rows: Record<number, Partial<Row> | null>;
    /**
     * Pairs of element key and alert code, both as strings. A case that leaves this out expects no
     * failure at all.
     */
    failed?: [string, string][];
  };
  // The first case adds `ignored`, a field with no entry in the writer's field list: it must be
  // passed over without causing a failure.
  const cases: Case[] = [
    {
      title: 'a new product: every field goes to the column of its name',
      elements: [{ ...SAUCE, ignored: 'x' }],
      rows: { 103: SAUCE },
    },
    {
      title: 'a changed product gets the web addresses of its files back over the downloaded ones',
      elements: [
        {
          id: 101,
          label: 'Carottes fanes',
          technical_document: 'https://fichiers.example/produits/101/ft.pdf',
          safety_document: 'https://fichiers.example/produits/101/fds.pdf',
          basket_image: 'https://fichiers.example/produits/101/photo.jpg',
        },
      ],
      rows: {
        101: {
          label: 'Carottes fanes',
          section: 'local',
          technical_document: 'https://fichiers.example/produits/101/ft.pdf',
          safety_document: 'https://fichiers.example/produits/101/fds.pdf',
          basket_image: 'https://fichiers.example/produits/101/photo.jpg',
        },
      },
    },
    {
      title: 'a tombstone deletes the product by its id, whatever else it carries',
      elements: [{ id: 102, label: 'ignorée', deleted_at: '2024-03-11 18:00:00' }],
      rows: { 102: null },
    },
    {
      title: 'a null deleted_at is an upsert',
      elements: [{ id: 102, temperature_type: 'cold', deleted_at: null }],
      rows: { 102: { temperature_type: 'cold', label: 'Blanquette de veau' } },
    },
    {
      title: 'absent fields keep their stored values, the downloaded files included',
      elements: [{ id: 101, price: 2.1 }],
      rows: { 101: { ...CARROTS, price: 2.1 } },
    },
    {
      title: 'null fields are stored as NULL',
      elements: [{ id: 101, brand: null, basket_image: null, wholesaler_id: null }],
      rows: { 101: { ...CARROTS, brand: null, basket_image: null, wholesaler_id: null } },
    },
    {
      title: 'a new product without its section fails with 31; the next one is written',
      elements: [
        { id: 104, label: 'Sans section' },
        { id: 105, section: 'local', label: 'Persil plat' },
      ],
      rows: { 104: null, 105: { label: 'Persil plat', brand: null, basket_image: null } },
      failed: [['104', '31']],
    },
    {
      title: 'a label sent as null fails the update with 30 and leaves the row as it was',
      elements: [{ id: 101, label: null, price: 9 }],
      rows: { 101: CARROTS },
      failed: [['101', '30']],
    },
  ];

  it.each(cases)('$title', async ({ elements, rows, failed = [] }) => {
    const run = await runWriter(db, processReceivedProducts, elements);
    // Failed elements are reported too: the batch of 104 and 105 gives 2 although just 105 is
    // stored.
    expect(run.reported).toBe(elements.length);
    expect(run.list).toEqual([]);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual(failed);
    const stored = await products(db);
    // The case's rows are spread last and replace a fixture row as a whole; they are not merged
    // with it. A case that lists two columns for 102 therefore leaves its other columns unchecked,
    // which is why several cases spread `CARROTS` first.
    const expected: Record<number, Partial<Row> | null> = { 101: CARROTS, 102: BLANQUETTE, ...rows };
    for (const [id, row] of Object.entries(expected)) {
      // Null means that the row must be absent. Other rows are compared on the listed columns
      // alone.
      if (row === null) expect(stored[Number(id)], `product ${id}`).toBeUndefined();
      else expect(stored[Number(id)], `product ${id}`).toMatchObject(row);
    }
    // The loop looks up expected ids and would miss a row stored under another one, so the total
    // is compared as well. With 101, 102, a null 104 and 105 expected, three rows must remain.
    expect(Object.keys(stored).length).toBe(Object.values(expected).filter((r) => r !== null).length);
  });

  it('numbers its failures 29 to 32: delete, update, insert, lookup', async () => {
    // The trigger aborts each deletion from `products`, so the tombstone below fails at the delete
    // itself.
    await db.run(
      "CREATE TRIGGER keep_products BEFORE DELETE ON products BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // One element for each operation: 102 runs into the trigger, 101 is stored already and so
    // fails as an update, and 106 is new and lacks a label, so it fails as an insert.
    const run = await runWriter(db, processReceivedProducts, [
      { id: 102, deleted_at: '2024-03-11 18:00:00' },
      { id: 101, section: null },
      { id: 106, section: 'local' },
    ]);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual([
      ['102', '29'],
      ['101', '30'],
      ['106', '31'],
    ]);
    expect(run.reported).toBe(3);

    // With the table renamed, the writer cannot find out whether the product exists. `SAUCE` is
    // complete, as the first case stores it without failure, so the code must be that of the
    // lookup and not of the insert.
    await db.run('ALTER TABLE products RENAME TO products_away');
    const lost = await runWriter(db, processReceivedProducts, [SAUCE]);
    expect([lost.failures.map((f) => f.code), lost.reported, lost.list]).toEqual([['32'], 1, []]);
  });
});
