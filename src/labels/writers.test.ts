/*
 * Runs `processReceivedBaskets` on a fresh database holding two baskets, then compares the stored
 * table and the reported failures with what is expected. Each case names only the rows its
 * elements should affect; the shared check adds the two fixture baskets, so a change to an
 * untouched one fails as well. Separate tests cover the active flag, through an update and an
 * insert, and the failure codes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { runWriter } from '../sync/download/writer.testing';
import { processReceivedBaskets } from './writers';

/** A basket created under another site id, so that an update that rewrote it would show. */
const VEGETABLES: Row = {
  id: 11,
  restaurant_id: 77,
  name: 'Légumes',
  active: 1,
  position: 1,
  icon: 'carrot',
  color: '#2e7d32',
  type: 'photos',
  parent_id: null,
};
/**
 * Has no colour or icon of its own, so comparisons with this row leave those columns unchecked.
 */
const MEAT: Row = { id: 12, restaurant_id: 77, name: 'Viandes', active: 1, type: 'products', parent_id: 11 };

/**
 * Keyed by id, so a deleted basket reads as undefined.
 */
async function baskets(db: Db): Promise<Record<number, Row>> {
  const rows = await db.all<Row>('SELECT * FROM label_basket ORDER BY id');
  return Object.fromEntries(rows.map((r) => [Number(r.id), r]));
}

describe('the label photo basket writer', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openSchemaDb();
    await insertRow(db, 'label_basket', VEGETABLES);
    await insertRow(db, 'label_basket', MEAT);
  });

  type Case = {
    title: string;
    elements: unknown[];
    /** The rows by id afterwards; ids left out are expected as in the fixture. */
    rows: Record<number, Partial<Row> | null>;
    /**
     * Pairs of element id, as text, and failure code; left out when no element should fail.
     */
    failed?: [string, string][];
  };
  const cases: Case[] = [
    {
      title: 'a new basket: its fields, the site id, and the columns it does not write at their defaults',
      elements: [
        {
          id: 13,
          name: 'Poissons',
          active: 1,
          local_active: 1,
          position: 3,
          type: 'multiple_photos',
          color: '#1565c0',
          icon: 'fish',
          parent_id: 11,
          has_product_name: 1,
          client_family_id: 9,
        },
      ],
      rows: {
        13: {
          restaurant_id: 4127,
          name: 'Poissons',
          active: 1,
          position: 3,
          type: 'multiple_photos',
          color: '#1565c0',
          icon: 'fish',
          parent_id: 11,
          has_product_name: 0,
          client_family_id: null,
        },
      },
    },
    {
      title: 'a changed basket keeps the site id it was created with',
      elements: [
        { id: 12, name: 'Viandes et volailles', position: 2, parent_id: null, active: 1, local_active: 1 },
      ],
      rows: {
        12: { ...MEAT, name: 'Viandes et volailles', position: 2, parent_id: null, restaurant_id: 77 },
      },
    },
    {
      title: 'a tombstone deletes the basket by its id alone',
      elements: [{ id: 12, name: 'ignoré', deleted_at: '2024-03-11 18:00:00' }],
      rows: { 12: null },
    },
    {
      title: 'absent fields keep their stored values',
      elements: [{ id: 11, name: 'Légumes frais', active: 1, local_active: 1 }],
      rows: { 11: { ...VEGETABLES, name: 'Légumes frais' } },
    },
    {
      title: 'null fields are NULL, except the colour, which has a default and counts as absent',
      elements: [
        { id: 11, icon: null, type: null, position: null, color: null, active: 1, local_active: 1 },
        { id: 14, name: 'Desserts', color: null, active: 1, local_active: 1 },
      ],
      rows: {
        11: { ...VEGETABLES, icon: null, type: null, position: null, color: '#2e7d32' },
        14: { name: 'Desserts', color: '#44b03a', icon: null },
      },
    },
    {
      title: 'a new basket without a name fails with 22; the next one is written',
      elements: [
        { id: 15, active: 1, local_active: 1 },
        { id: 16, name: 'Fromages', active: 1, local_active: 1 },
      ],
      rows: { 15: null, 16: { name: 'Fromages', restaurant_id: 4127 } },
      failed: [['15', '22']],
    },
  ];

  it.each(cases)('$title', async ({ elements, rows, failed = [] }) => {
    const run = await runWriter(db, processReceivedBaskets, elements);
    // Failed elements are counted too: the case without a name reports 2 although only one basket
    // is written.
    expect(run.reported).toBe(elements.length);
    expect(run.list).toEqual([]);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual(failed);
    const stored = await baskets(db);
    // The case's rows come last and replace the fixture's, so `12: null` turns the expectation for
    // that basket into its absence.
    const expected: Record<number, Partial<Row> | null> = { 11: VEGETABLES, 12: MEAT, ...rows };
    for (const [id, row] of Object.entries(expected)) {
      if (row === null) expect(stored[Number(id)], `basket ${id}`).toBeUndefined();
      else expect(stored[Number(id)], `basket ${id}`).toMatchObject(row);
    }
    // Catches rows nobody expected, which the loop cannot see. After the tombstone, two entries
    // with one null leave a count of 1.
    expect(Object.keys(stored).length).toBe(Object.values(expected).filter((r) => r !== null).length);
  });

  // The stored flag is 1 only when both received flags are set. Unlike other fields, an absent
  // flag does not keep the stored value: with neither sent, basket 11 goes from 1 to 0.
  it.each<[string, number, Record<string, unknown>]>([
    ['both set', 1, { active: 1, local_active: 1 }],
    ['both true', 1, { active: true, local_active: true }],
    ['set as texts', 1, { active: '1', local_active: 1 }],
    ['active but local_active 0', 0, { active: 1, local_active: 0 }],
    ['local_active but active 0', 0, { active: 0, local_active: 1 }],
    ['local_active "0"', 0, { active: 1, local_active: '0' }],
    ['no local_active', 0, { active: 1 }],
    ['null active', 0, { active: null, local_active: 1 }],
    ['neither', 0, {}],
  ])('active %s: stored as %i, on an update as on an insert', async (_, active, flags) => {
    // Basket 11 exists and is updated, which needs no name; 17 is new and must have one to be
    // inserted.
    const run = await runWriter(db, processReceivedBaskets, [
      { id: 11, ...flags },
      { id: 17, name: 'Épicerie', ...flags },
    ]);
    expect(run.failures).toEqual([]);
    const stored = await baskets(db);
    expect([stored[11]?.active, stored[17]?.active]).toEqual([active, active]);
  });

  it('numbers its failures 20 to 23: delete, update, insert, lookup', async () => {
    // The trigger makes SQLite refuse each delete on this table, so the tombstone below fails
    // while updates and inserts still reach their own errors.
    await db.run(
      "CREATE TRIGGER keep_baskets BEFORE DELETE ON label_basket BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // One element per failing step: a refused delete, an update to a null name, and an insert
    // without a name. All three are tried, since a failure does not stop the run.
    const run = await runWriter(db, processReceivedBaskets, [
      { id: 12, deleted_at: '2024-03-11 18:00:00' },
      { id: 11, name: null },
      { id: 18, type: 'photos' },
    ]);
    expect(run.failures.map((f) => [f.key, f.code])).toEqual([
      ['12', '20'],
      ['11', '21'],
      ['18', '22'],
    ]);
    expect(run.reported).toBe(3);

    // With the table renamed away, even looking up the basket fails, which gives 23 before any
    // insert is tried.
    await db.run('ALTER TABLE label_basket RENAME TO label_basket_away');
    const lost = await runWriter(db, processReceivedBaskets, [{ id: 19, name: 'Boissons' }]);
    expect([lost.failures.map((f) => f.code), lost.reported, lost.list]).toEqual([['23'], 1, []]);
  });
});
