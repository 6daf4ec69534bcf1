/*
 * Exercises the baskets list's logic without a page: an in-memory database seeded with baskets and
 * print rows, a fixed clock, and a view that only records what it is given. `listOver` builds one
 * list per test and gathers alerts, page openings and web addresses in a single ordered log, so a
 * test checks both what happened and in which order. The cases cover drawing and counting, an
 * empty list, failed reads, tile taps and the back-office link.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlParams } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createFakeNetwork } from '../platform/network';
import { createBasketsList, type BasketTile } from './dlc-baskets-list';

/**
 * Without an offset this is parsed as local time, so the midnight counted from is 2026-05-06
 * 00:00:00 in whatever zone the tests run.
 */
const NOW = '2026-05-06T09:00:00';

async function kitchen(db: Db): Promise<void> {
  // Ids and positions deliberately disagree, so sorting by id would fail the test; the inactive
  // basket has position 0 and would come first if it were not filtered out.
  await insertRow(db, 'dlc_basket', { id: 601, name: 'Sauces', active: 1, position: 2, color: '#e67e22' });
  await insertRow(db, 'dlc_basket', { id: 602, name: 'Pâtisserie', active: 1, position: 1, color: '' });
  await insertRow(db, 'dlc_basket', { id: 603, name: 'Entrées', active: 0, position: 0 });
  await insertRow(db, 'dlc_basket', { id: 604, name: 'Plats témoins', active: 1, position: 3, is_fixed: 1 });
  const printed = (basket: number | null, qty: number, created_at: string) =>
    insertRow(db, 'print_labels', { employee_id: 12, basket_id: basket, qty, created_at });
  // Only 2 + 3 = 5 count for basket 601: the 7 copies stamped exactly at midnight are left out, as
  // are the 4 of the day before, so the bound is strict.
  await printed(601, 2, '2026-05-06 08:00:00');
  await printed(601, 3, '2026-05-06 00:00:01');
  await printed(601, 7, '2026-05-06 00:00:00');
  await printed(601, 4, '2026-05-05 23:00:00');
  await printed(null, 5, '2026-05-06 07:00:00');
  await printed(null, 1, '2026-05-05 07:00:00');
}

function listOver(db: Db) {
  // Starts with a basket already chosen, so the null read after `start()` proves that the key was
  // removed.
  const runtime = createMemoryKeyValueStore({ dlc_basket_id: '601' });
  const network = createFakeNetwork();
  const log: string[] = [];
  // Null means the view was never called, which differs from an empty array, drawn with no tiles.
  let tiles: BasketTile[] | null = null;
  let free: number | null = null;
  const list = createBasketsList({
    db,
    clock: createFakeClock(new Date(NOW)),
    runtime,
    network,
    state: { current_restaurant: { token: 'tok en' } },
    device: { model: 'web-chromium', uuid: 'u-1' },
    serverUrl: 'https://serveur.example/app/',
    view: {
      drawTiles: (t) => void (tiles = [...t]),
      showFreeCount: (n) => void (free = n),
    },
    alert: (text) => void log.push(`alert ${text}`),
    // Reads the stored id at the moment of navigation, so the log shows that `choose` stores the
    // id before it opens the page.
    navigate: (page) => void log.push(`open ${page} ${runtime.get('dlc_basket_id')}`),
    navigateToUrl: (url) => void log.push(`url ${url}`),
  });
  return { list, runtime, network, log, tiles: () => tiles, free: () => free };
}

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await kitchen(db);
});

describe('the baskets list', () => {
  it('draws the active baskets by position with the copies printed since midnight, then the free count', async () => {
    const l = listOver(db);
    await l.list.start();
    expect(l.runtime.get('dlc_basket_id')).toBeNull();
    expect(l.tiles()!.map((t) => [t.basket.name, t.count, t.color, t.stripColor])).toEqual([
      ['Pâtisserie', 0, '#44b03a', '#35882d'],
      ['Sauces', 5, '#e67e22', '#b2621a'],
      ['Plats témoins', 0, '#44b03a', '#35882d'],
    ]);
    expect(l.free()).toBe(5);
  });

  it('draws nothing, not even the free tile, without an active basket', async () => {
    await db.run('UPDATE dlc_basket SET active = 0');
    const l = listOver(db);
    await l.list.start();
    // The free count stays null because `start()` returns before reading it when no basket is
    // found.
    expect([l.tiles(), l.free()]).toEqual([[], null]);
  });

  it.each([
    ['the baskets', 'dlc_basket', 'ERROR BASKET LIST', null],
    ['the free count', 'basket_id" IS NULL', 'ERROR', 3],
  ])('a failed read of %s alerts', async (_title, marker, alert, drawn) => {
    // Both read methods are wrapped, so the failure occurs whichever one the query goes through;
    // statements without the marker still reach the real database.
    const failing: Db = {
      ...db,
      all: async <T>(sql: string, params?: SqlParams) => {
        if (sql.includes(marker)) throw new Error('disk I/O error');
        return db.all<T>(sql, params);
      },
      get: async <T>(sql: string, params?: SqlParams) => {
        if (sql.includes(marker)) throw new Error('disk I/O error');
        return db.get<T>(sql, params);
      },
    };
    const l = listOver(failing);
    await l.list.start();
    expect([l.log, l.tiles()?.length ?? null, l.free()]).toEqual([[`alert ${alert}`], drawn, null]);
  });

  it('opens a basket’s screen with its id stored, the sample-dish one for a fixed basket', async () => {
    const l = listOver(db);
    await l.list.start();
    // Tiles come in position order, hence 602, 601, 604; the free label stores nothing, so 604 is
    // still there when its page opens.
    for (const t of l.tiles()!) l.list.choose(t.basket);
    l.list.chooseFreeLabel();
    expect(l.log).toEqual([
      'open dlc-basket 602',
      'open dlc-basket 601',
      'open dlc-basket-sample-dish 604',
      'open dlc-product-label 604',
    ]);
  });

  it('orders labels through the back office, online only', async () => {
    const l = listOver(db);
    // The connection is looked up at each tap, so the same list refuses first and then opens the
    // address. The space in the token is encoded while the query, appended afterwards, keeps its
    // slashes.
    l.network.setType('none');
    l.list.orderLabels();
    l.network.setType('wifi');
    l.list.orderLabels();
    expect(l.log).toEqual([
      'alert Attention: vous devez être connecté à internet pour accéder à votre tableau de bord.',
      'url https://serveur.example/app/tablet/web-chromium/tok%20en/redirect?to=manager/front/store/print-labels',
    ]);
  });
});
