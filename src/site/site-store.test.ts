/*
 * Checks the demo sign-up's insert against a fresh schema database for each test, reading the
 * table back to compare. One test covers the row that a usable data set leaves, the other the
 * refusals, which must both reject and leave the table as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { insertDemoRestaurant, insertSignedInRestaurant } from './site-store';

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
});

const row = () =>
  db.all(
    'SELECT id, logo, home_image, free_trial, free_trial_type, initial_sync_done, token FROM restaurant',
  );

describe('the demo sign-up’s row', () => {
  it('holds the data set’s site, `free_trial` 1 and the trade, the first load still to come', async () => {
    // The text id '12' is stored as the number 12, the `javascript:` address becomes null because
    // only http(s) ones are kept, and `token` stays null because the demo insert doesn't name that
    // column.
    await insertDemoRestaurant(
      db,
      { id: '12', logo: 'https://server.example/logo.png', homeImage: 'javascript:alert(1)', token: 'x' },
      'bakery',
    );
    expect(await row()).toEqual([
      {
        id: 12,
        logo: 'https://server.example/logo.png',
        home_image: null,
        free_trial: 1,
        free_trial_type: 'bakery',
        initial_sync_done: 0,
        token: null,
      },
    ]);
  });

  // Each case gives a title, a preparation, the site and the ids expected afterwards. With site 3
  // present, the insert's NOT EXISTS selects no row, so no change is counted and the call throws;
  // an unusable id throws before any statement runs.
  it.each([
    ['a site already there', async () => insertSignedInRestaurant(db, { id: 3 }), { id: 4 }, [3]],
    ['a data set site without a usable id', async () => undefined, { id: 'douze' }, []],
    ['a data set site with a negative id', async () => undefined, { id: -4 }, []],
  ])('refuses %s and writes nothing', async (_, before, site, ids) => {
    await before();
    await expect(insertDemoRestaurant(db, site, 'restaurant')).rejects.toThrow();
    expect((await row()).map((r) => r.id)).toEqual(ids);
  });
});
