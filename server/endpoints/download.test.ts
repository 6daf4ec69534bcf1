/*
 * Exercises the download answer over real HTTP against one server, started and signed in once for
 * the whole run. A test changes the data through `downloadStore(server.state)`, the same store the
 * endpoint answers from because it is kept per server state, then requests an answer with `get`
 * and compares it. The store is reset before each test, so changes don't carry over. The delta
 * tests need a server clock no earlier than 2024-03-12 09:00:00 local time, since changes are
 * stamped with it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../index';
import { signInSample } from '../testing';
import { MAIN_LISTS } from '../../src/entries/main-modules.testing';
import { DOWNLOAD_LISTS, downloadStore, lastSyncMoment, type Element } from './download-data';

let server: StandInServer;
let base: string;

beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
  const answer = await signInSample(server.url);
  // The token becomes one path segment of the address, so it is encoded: a slash in it would
  // otherwise match another route.
  base = `${server.url}sync/web-chromium/${encodeURIComponent(String(answer.data?.token))}`;
});
afterAll(() => server.close());
// Dropping the held data makes the next access read the fixture again; the mode, the envelope and
// the record of days with tasks made also start afresh.
beforeEach(() => downloadStore(server.state).reset());

/**
 * The default sends the word null, which the handler reads as no `last_sync` and so answers
 * everything. A `key` takes the place of the signed-in token. The HTTP status is not looked at: a
 * refusal is recognised by its JSON.
 */
const get = async (lastSync = 'null', key?: string) => {
  const url = key ? `${server.url}sync/web-chromium/${key}` : base;
  const res = await fetch(`${url}?version=2.3.6&os=14&last_sync=${encodeURIComponent(lastSync)}`);
  return (await res.json()) as Record<string, unknown>;
};

describe('the download answer of the stand-in server', () => {
  it('answers every list, the profile with this server’s addresses and no token, and the approval number', async () => {
    const answer = await get();
    expect(answer.status).toBe(true);
    for (const key of DOWNLOAD_LISTS) expect(Array.isArray(answer[key])).toBe(true);
    // These counts belong to the seed data of restaurant 4127 and must follow changes to that
    // fixture.
    expect(answer.employees).toHaveLength(7);
    expect(answer.wholesalers).toHaveLength(6);
    // Two sample-dish baskets, one per print format, and a sold dish to suggest in them.
    const baskets = (answer.dlcBasket as Element[]).filter((b) => b.is_fixed === 1);
    expect(baskets.map((b) => [b.name, b.print_format])).toEqual([
      ['Plats témoins', 'simple'],
      ['Plats du jour', 'default'],
    ]);
    expect((answer.products as Element[]).filter((p) => p.section === 'selling')).toHaveLength(11);
    expect((answer.products as Element[]).find((p) => p.id === 1016)).toMatchObject({
      label: 'Entrée du jour',
      section: 'selling',
    });
    const restaurant = answer.restaurant as Record<string, unknown>;
    expect(restaurant.id).toBe(4127);
    // The fixture's "{server}" prefix has to come out as the address the client used.
    expect(restaurant.logo).toMatch(new RegExp(`^${server.url}files/restaurant/`));
    expect(restaurant).not.toHaveProperty('token');
    expect(answer.dlcAgrement).toEqual({ active: 1, departement: 69, city: 123, etab: 45 });
    // The lists name this server's files too, and every one of them is served.
    const product = (answer.products as Element[]).find((p) => p.id === 1301)!;
    expect(product.basket_image).toBe(`${server.url}files/products/paniers/sauce-nantua.png`);
    // Searching the serialized answer finds addresses at every depth; each match ends at the quote
    // that closes its JSON string.
    const addresses = JSON.stringify(answer).match(/http:\/\/[^"]+/g) ?? [];
    // Without this lower bound, an answer with no addresses would pass the loop below unchecked.
    expect(addresses.length).toBeGreaterThan(50);
    const missing: string[] = [];
    // The Set fetches a repeated address once, and collecting the failures makes a failed run show
    // them together.
    for (const address of new Set(addresses))
      if ((await fetch(address)).status !== 200) missing.push(address);
    expect(missing).toEqual([]);
  });

  it('carries exactly the lists that the app writes, and the two profile members', async () => {
    const answer = await get();
    const sent = Object.keys(answer).filter((key) => Array.isArray(answer[key]));
    const written = MAIN_LISTS;
    // A list the server sends and no writer of the app takes, and a list the app waits for in vain.
    expect(sent.filter((key) => !written.includes(key))).toEqual([]);
    expect(written.filter((key) => !sent.includes(key))).toEqual([]);
    // Order counts here too: the answer is filled by walking `DOWNLOAD_LISTS`, and the envelope
    // members around it are not arrays.
    expect(sent).toEqual([...DOWNLOAD_LISTS]);
    for (const member of ['restaurant', 'dlcAgrement']) expect(answer).toHaveProperty(member);
  });

  it('answers only what changed since last_sync, tombstones included, unless asked for full answers', async () => {
    const store = downloadStore(server.state);
    const before = '2024-03-12 09:00:00';
    // `put` replaces the held element instead of merging into it, which is why the delta below
    // carries just these two members.
    store.put(4127, 'employees', { id: 501, color: '#aa0000' });
    store.remove(4127, 'wholesalers', 33);
    const delta = await get(before);
    expect(delta.employees).toEqual([{ id: 501, color: '#aa0000' }]);
    expect(delta.wholesalers).toEqual([
      { id: 33, deleted_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    // A moment later than the changes leaves both lists present but empty.
    expect(await get('2999-01-01 00:00:00')).toMatchObject({ employees: [], wholesalers: [] });
    store.mode = 'full';
    // Still 7, because employee 501 replaced a seeded one; mode `full` ignores the `last_sync`
    // given.
    expect((await get(before)).employees).toHaveLength(7);
  });

  it('refuses a device it does not know, and adds the envelope members a test sets', async () => {
    expect(await get('null', 'not-a-device')).toEqual({ status: false, error: 'unknown_device' });
    // The handler spreads the envelope last, so this `status` overrides the `true` set before it.
    downloadStore(server.state).envelope = {
      status: false,
      error: 'removed_tablet',
      link: 'https://bo.test/',
    };
    // A partial match is needed, as the lists still travel with a refusal set this way.
    expect(await get()).toMatchObject({ status: false, error: 'removed_tablet', link: 'https://bo.test/' });
  });

  describe('use-by baskets, sent whole in a delta answer', () => {
    // Lies after the seed data, stamped 0, and before the changes the tests make.
    const before = '2024-03-12 09:00:00';
    // `elements` hands out copies, so a case can spread one into a new element without touching
    // the store.
    const product = (id: number) =>
      downloadStore(server.state)
        .elements(4127, 'dlcBasketProducts')
        .find((p) => p.id === id)!;
    const basket = (id: number) =>
      downloadStore(server.state)
        .elements(4127, 'dlcBasket')
        .find((b) => b.id === id)!;
    /** A delta's baskets, and its products as [basket, product id]. */
    const sent = async () => {
      // A tombstone is shown as a pair, to tell it from a basket that is still there.
      const answer = await get(before);
      return {
        baskets: (answer.dlcBasket as Element[]).map((b) => (b.deleted_at ? [b.id, 'supprimé'] : b.id)),
        products: (answer.dlcBasketProducts as Element[]).map((p) => [p.dlc_basket_id, p.id]),
      };
    };

    // Each `change` is a function because the table is built while tests are collected, before the
    // server exists; the call must wait until the reset has run.
    it.each([
      {
        title: 'a changed product brings its basket with all its products',
        change: () =>
          downloadStore(server.state).put(4127, 'dlcBasketProducts', {
            ...product(702),
            title: 'Vinaigrette',
          }),
        baskets: [601],
        products: [
          [601, 701],
          [601, 702],
          [601, 703],
          [601, 712],
          [601, 713],
          [601, 714],
        ],
      },
      {
        title: 'a changed basket brings all its products',
        change: () =>
          downloadStore(server.state).put(4127, 'dlcBasket', { ...basket(602), local_position: 9 }),
        baskets: [602],
        products: [
          [602, 704],
          [602, 705],
          [602, 706],
        ],
      },
      {
        title: 'a product moved to another basket brings both baskets',
        // Basket 601 is named by the changed product and 603 by the record of baskets a product
        // left. Product 707 keeps its place in the list, hence its position between 703 and 708.
        change: () =>
          downloadStore(server.state).put(4127, 'dlcBasketProducts', { ...product(707), dlc_basket_id: 601 }),
        baskets: [601, 603],
        products: [
          [601, 701],
          [601, 702],
          [601, 703],
          [601, 707],
          [603, 708],
          [603, 709],
          [601, 712],
          [601, 713],
          [601, 714],
        ],
      },
      {
        title: 'a removed product brings its basket with the products left, and no tombstone',
        // The removed product is no longer there to name its basket; the record of baskets left
        // does it.
        change: () => downloadStore(server.state).remove(4127, 'dlcBasketProducts', 702),
        baskets: [601],
        products: [
          [601, 701],
          [601, 703],
          [601, 712],
          [601, 713],
          [601, 714],
        ],
      },
      {
        title: 'a removed basket is a tombstone, and its products are gone with it',
        change: () => downloadStore(server.state).remove(4127, 'dlcBasket', 604),
        baskets: [[604, 'supprimé']],
        products: [],
      },
      { title: 'nothing changed: no basket', change: () => undefined, baskets: [], products: [] },
    ])('$title', async ({ change, baskets, products }) => {
      change();
      expect(await sent()).toEqual({ baskets, products });
    });

    it('keeps the products of a removed basket out of later full answers', async () => {
      downloadStore(server.state).remove(4127, 'dlcBasket', 604);
      // A full answer skips the basket selection, so this shows that the products left the store
      // itself.
      const full = await get();
      expect((full.dlcBasketProducts as Element[]).filter((p) => p.dlc_basket_id === 604)).toEqual([]);
      // The remaining count catches a removal that takes products of other baskets too.
      expect((full.dlcBasketProducts as Element[]).length).toBe(13);
    });
  });

  it.each([
    ['2024-03-12 09:00:00', new Date(2024, 2, 12, 9).getTime()],
    ['null', null],
    ['2024-03-12T09:00:00', null],
  ])('reads last_sync %s', (text, expected) => {
    // The word null is turned into a real null first, as the handler does before it asks the
    // store.
    expect(lastSyncMoment(text === 'null' ? null : text)).toBe(expected);
  });
});
