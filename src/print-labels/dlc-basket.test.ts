/*
 * Exercises the basket screen from its start to the stored rows, over a schema database, a
 * controllable clock and a fake printer. Before each case the database is created afresh and
 * filled with the same two baskets, so expected names, order and shelf lives can be read from the
 * seed. The helper around the screen keeps tiles, quantities, pictures and the filter in plain
 * variables, and records navigation, messages and popup calls in one log whose order is asserted.
 * Time moves only when a case advances the clock, which makes the picture polling exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakeClock, type FakeClock } from '../platform/clock';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createMemoryFiles } from '../platform/files';
import { createFakeLabelPrinter, type FakeLabelPrinter } from '../platform/label-printer';
import { createBasketScreen, storedFileFound, type BasketScreen, type BasketTileModel } from './dlc-basket';

/**
 * A Wednesday evening. The expected dates derive from it: 3 days later is Saturday 9 May, and 12
 * hours later is Thursday at 08:30.
 */
const NOW = '2026-05-06T20:30:00';

/**
 * The basket "Sauces" (601, pictures shown, minutes not printed) and its lines: Nantua twice (its
 * own 3 days, then 6 days under another title), a mayonnaise of 12 hours taking its kind from the
 * product, a beurre blanc without picture, a sauce without any duration, an inactive line and a
 * line whose product is gone. Basket 605 has no active product.
 */
async function kitchen(db: Db): Promise<void> {
  await insertRow(db, 'dlc_basket', {
    id: 601,
    name: 'Sauces',
    active: 1,
    print_label: 'Fab. le',
    show_images: 1,
  });
  await insertRow(db, 'dlc_basket', { id: 605, name: 'Garnitures', active: 1 });
  const product = (id: number, label: string, dlc: number | null, kind: string | null, image = '') =>
    insertRow(db, 'products', {
      id,
      label,
      section: 'dlc',
      dlc_second: dlc,
      dlc_second_type: kind,
      basket_image: image,
    });
  await product(1301, 'Sauce Nantua', 3, 'days', 'file:///persistent/product/1301/nantua.png');
  await product(1303, 'Mayonnaise maison', 24, 'hours', 'file:///persistent/product/1303/mayo.png');
  await product(1309, 'Beurre blanc', 2, 'days');
  await product(1310, 'Sauce du chef', null, null);
  // `extra` is spread last, so a line can override the default `active: 1` as well as add its own
  // title or duration.
  const line = (product_id: number, position: number, extra: Row = {}) =>
    insertRow(db, 'dlc_basket_product', { dlc_basket_id: 601, product_id, position, active: 1, ...extra });
  await line(1301, 1);
  // Gives a number without a kind: the 12 replaces the product's 24, while "hours" still comes
  // from the product.
  await line(1303, 2, { dlc_second: 12 });
  await line(1309, 3);
  // The same product as position 1, with its own title and duration. Tiles, quantities and stored
  // rows must therefore be told apart by line, not by product.
  await line(1301, 4, { title: 'Nantua sous vide', dlc_second: 6, dlc_second_type: 'days' });
  await line(1310, 5);
  await line(1309, 6, { active: 0 });
  await line(9999, 7);
  await insertRow(db, 'dlc_basket_product', { dlc_basket_id: 605, product_id: 1309, position: 1, active: 0 });
}

function screenOver(db: Db, options: { basket?: string | null; platform?: string } = {}) {
  const clock: FakeClock = createFakeClock(new Date(NOW));
  // Null leaves the key out of the store, as if no basket had been chosen; an omitted option falls
  // back to 601.
  const runtime = createMemoryKeyValueStore(
    options.basket === null ? {} : { dlc_basket_id: options.basket ?? '601' },
  );
  const printer: FakeLabelPrinter = createFakeLabelPrinter();
  const log: string[] = [];
  const alerts: string[] = [];
  const prioritised: string[] = [];
  const files = new Set<string>();
  let tiles: BasketTileModel[] = [];
  // Quantities by line id, as the text a field would hold. Tiles that take no quantity have no
  // entry.
  const qty = new Map<number, string>();
  const pictures: number[] = [];
  // Null means no filter has been applied yet, whereas an empty set means a search that matched
  // nothing.
  let shown: ReadonlySet<number> | null = null;
  const screen: BasketScreen = createBasketScreen({
    db,
    clock,
    runtime,
    state: {
      current_user: { id: 12, firstname: 'Camille', lastname: 'Durand' },
      current_restaurant: { dlc_agrement: '69-123-45' },
    },
    platformName: options.platform ?? 'browser',
    printer,
    view: {
      showBasket: (name) => void log.push(`basket ${name}`),
      drawTiles(drawn) {
        tiles = [...drawn];
        qty.clear();
        for (const t of drawn) if (t.takesQuantity) qty.set(t.lineId, '0');
      },
      showPicture: (line) => void pictures.push(line),
      quantities: () => new Map(qty),
      resetQuantities: () => {
        for (const k of qty.keys()) qty.set(k, '0');
        log.push('reset');
      },
      showOnly: (lines) => void (shown = lines),
      setEndMessage: (text) => void log.push(`message ${text}`),
      openEndPopup: () => void log.push('popup open'),
      closeEndPopup: () => void log.push('popup closed'),
    },
    prioritise: async (address) => void prioritised.push(address),
    // Answers from the `files` set, so a case makes a picture "arrive" by adding its address.
    pictureFound: async (address) => files.has(address),
    alert: (text) => void alerts.push(text),
    navigate: (page) => void log.push(`open ${page}`),
    onScreen: () => true,
  });
  /** Sets the quantity of the tile named so (the first of that name). */
  const set = (name: string, value: string) => qty.set(tiles.find((t) => t.name === name)!.lineId, value);
  // Reads the table itself rather than anything the screen reports, in insertion order.
  const stored = () =>
    db.all(
      'SELECT product_id, product_typed, period, hours_value, days_value, qty, expire_at, in_stock, synched FROM print_labels ORDER BY id',
    );
  return {
    screen,
    clock,
    printer,
    log,
    alerts,
    prioritised,
    files,
    pictures,
    set,
    stored,
    // Given as functions because `tiles` and `shown` are reassigned; the map and the arrays are
    // changed in place and can be handed out directly.
    tiles: () => tiles,
    shown: () => shown,
    qty,
  };
}

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await kitchen(db);
});

describe('the basket screen’s start', () => {
  it.each([
    ['no basket chosen', null],
    ['a basket that no longer exists', '777'],
  ])('%s opens the baskets list', async (_title, basket) => {
    const s = screenOver(db, { basket });
    await s.screen.start();
    expect(s.log).toEqual(['open dlc-baskets-list']);
  });

  it('draws a tile per active line with its own shelf life, pictures first in the queue', async () => {
    const s = screenOver(db);
    await s.screen.start();
    // Tiles follow the line positions. The inactive line and the one for product 9999 are missing,
    // while the sauce without a duration is drawn but takes no quantity.
    expect(s.tiles().map((t) => [t.name, t.durationText, t.takesQuantity, t.picture])).toEqual([
      ['Sauce Nantua', '3 JOURS', true, 'awaited'],
      ['Mayonnaise maison', '12 HEURES', true, 'awaited'],
      ['Beurre blanc', '2 JOURS', true, 'default'],
      ['Nantua sous vide', '6 JOURS', true, 'awaited'],
      ['Sauce du chef', 'Durée de vie non renseignée', false, 'default'],
    ]);
    // The Nantua address appears twice because two tiles show that product.
    expect(s.prioritised).toEqual([
      'file:///persistent/product/1301/nantua.png',
      'file:///persistent/product/1303/mayo.png',
      'file:///persistent/product/1301/nantua.png',
    ]);
    expect(s.log).toEqual(['basket Sauces']);
  });

  it.each([
    ['pictures not shown by the basket', 0, true, 'none'],
    ['no product with a picture', 1, false, 'none'],
  ])('%s: no picture area', async (_title, showImages, withPicture, expected) => {
    await db.run('UPDATE dlc_basket SET show_images = ?', [showImages]);
    if (!withPicture) await db.run("UPDATE products SET basket_image = ''");
    const s = screenOver(db);
    await s.screen.start();
    // Collecting the values in a set checks that all tiles agree: a single differing tile would
    // add a second member.
    expect(new Set(s.tiles().map((t) => t.picture))).toEqual(new Set([expected]));
  });

  it('shows each picture once its file is there, looking again each second', async () => {
    const s = screenOver(db);
    await s.screen.start();
    // Lets the first look happen while no file exists; the next one is due a full second later.
    await s.clock.advanceAsync(0);
    expect(s.pictures).toEqual([]);
    s.files.add('file:///persistent/product/1303/mayo.png');
    // The file is already there, but at 999 ms nobody has looked again; the one millisecond that
    // follows completes the second.
    await s.clock.advanceAsync(999);
    expect(s.pictures).toEqual([]);
    await s.clock.advanceAsync(1);
    expect(s.pictures).toEqual([s.tiles()[1]!.lineId]);
    s.files.add('file:///persistent/product/1301/nantua.png');
    await s.clock.advanceAsync(1000);
    // The numbers are positions in tile order, starting at 1. The mayonnaise stays first because
    // it was found a second earlier, then one look finds both Nantua tiles, and no picture is
    // reported twice.
    expect(s.pictures).toEqual([2, 1, 4].map((i) => s.tiles()[i - 1]!.lineId));
  });

  it.each([
    ['a downloaded picture', 'file:///persistent/product/1301/nantua.png', true],
    ['a demo thumbnail in the data directory', 'file:///data/product/1301/nantua.jpg', true],
    ['a file not written yet', 'file:///data/product/1303/mayo.jpg', false],
    ['a server address', 'https://server.example/files/products/nantua.png', false],
    ['an address leaving its root', 'file:///data/product/../../nantua.png', false],
  ])('finds the stored file of %s: %s', async (_, address, found) => {
    // Two roots hold one file each, so an address must be matched to the right root as well as to
    // the right path.
    const files = createMemoryFiles();
    await files.write('persistent', 'product/1301/nantua.png', 'png');
    await files.write('data', 'product/1301/nantua.jpg', 'jpg');
    expect(await storedFileFound(files, address)).toBe(found);
  });

  it('filters by the folded name, and hidden tiles keep their quantities and print', async () => {
    const s = screenOver(db);
    await s.screen.start();
    s.screen.search('NANTUA');
    // The search is in capitals and the names are not. Both the product's own label and the line's
    // title "Nantua sous vide" are matched.
    expect([...s.shown()!]).toEqual([s.tiles()[0]!.lineId, s.tiles()[3]!.lineId]);
    s.screen.search('creme');
    expect([...s.shown()!]).toEqual([]);
    s.set('Beurre blanc', '1');
    // This search hides the beurre blanc, whose quantity was set just before; it must still be the
    // one printed.
    s.screen.search('mayo');
    await s.screen.print();
    expect(s.printer.printed.map((l) => l.map((r) => (r as { productName: string }).productName))).toEqual([
      ['Beurre blanc'],
    ]);
  });
});

describe('a print of the basket screen', () => {
  it('prints quantities 2 and 1 of the product listed twice in one list, then stores a row per tile', async () => {
    const s = screenOver(db);
    await s.screen.start();
    s.set('Sauce Nantua', '2');
    s.set('Nantua sous vide', '1');
    await s.screen.print();
    expect(s.printer.printed).toHaveLength(1);
    // Each label is dated from its own line: 6 May plus 3 days gives Saturday the 9th, plus 6 days
    // gives Tuesday the 12th, though the product is the same.
    expect(s.printer.printed[0]).toMatchObject([
      {
        productName: 'Sauce Nantua',
        qty: '2',
        dlcValue: '3 JOURS',
        newDlcValue: '09/05/2026',
        newDlcInfo: 'Sa Fermeture',
      },
      {
        productName: 'Nantua sous vide',
        qty: '1',
        dlcValue: '6 JOURS',
        newDlcValue: '12/05/2026',
        newDlcInfo: 'Ma Fermeture',
      },
    ]);
    expect(s.printer.printed[0]![0]).toMatchObject({
      employee: 'Durand Camille',
      agrement: '69-123-45',
      printLabel: 'Fab. le',
    });
    // Quantities are text on the label but numbers in the table, and the duration goes into the
    // column of its kind, leaving the other null.
    expect(await s.stored()).toEqual([
      {
        product_id: 1301,
        product_typed: 'Sauce Nantua',
        period: 'days',
        hours_value: null,
        days_value: 3,
        qty: 2,
        expire_at: '2026-05-09 20:30:00',
        in_stock: 1,
        synched: 0,
      },
      {
        product_id: 1301,
        product_typed: 'Nantua sous vide',
        period: 'days',
        hours_value: null,
        days_value: 6,
        qty: 1,
        expire_at: '2026-05-12 20:30:00',
        in_stock: 1,
        synched: 0,
      },
    ]);
    // The order matters: the message is set before the popup opens, and the quantities are cleared
    // last. The count is 2 + 1 = 3 labels over two rows.
    expect(s.log).toEqual([
      'basket Sauces',
      'message 3 étiquettes ont bien été imprimées',
      'popup open',
      'reset',
    ]);
    expect([...s.qty.values()].every((v) => v === '0')).toBe(true);
  });

  it('a single label, of hours with the kind of its product, on iOS as one JSON text', async () => {
    const s = screenOver(db, { platform: 'iOS' });
    await s.screen.start();
    s.set('Mayonnaise maison', '1');
    await s.screen.print();
    expect(s.log).toContain('message 1 étiquette a bien été imprimée');
    const list = s.printer.printed[0]!;
    expect(list).toHaveLength(1);
    // On iOS the list holds a single string that contains the whole array, so it has to be parsed
    // before its labels can be compared.
    expect(JSON.parse(list[0] as string)).toMatchObject([
      { qty: '1', dlcValue: '12 HEURES', newDlcInfo: 'Je 08H30' },
    ]);
    // 20:30 plus 12 hours crosses midnight, giving 08:30 the next day; the date must move along
    // with the hour.
    expect(await s.stored()).toMatchObject([
      { period: 'hours', hours_value: 12, days_value: null, expire_at: '2026-05-07 08:30:00' },
    ]);
  });

  it('every quantity at 0 opens the dashboard and prints nothing; a basket without products too', async () => {
    // Basket 605 has one line, an inactive one, so it reaches the same outcome with no tile at
    // all.
    for (const basket of ['601', '605']) {
      const s = screenOver(db, { basket });
      await s.screen.start();
      await s.screen.print();
      await s.screen.print();
      expect(s.printer.asked).toEqual([]);
      // Two taps but one navigation: once the dashboard has been asked for, the second tap is
      // ignored.
      expect(s.log.filter((l) => l.startsWith('open'))).toEqual(['open dashboard']);
    }
    // A new screen is made just to use its query; the rows would be in the database shared by both
    // rounds.
    expect(await screenOver(db).stored()).toEqual([]);
  });

  it('a failed print stores nothing, keeps the quantities, and a new tap prints them', async () => {
    const s = screenOver(db);
    await s.screen.start();
    s.set('Beurre blanc', '100');
    s.printer.failing = true;
    await s.screen.print();
    // The three signs of a failed print are checked together: no stored row, no popup, and the
    // quantity still in its field.
    expect([await s.stored(), s.log.includes('popup open'), s.qty.get(s.tiles()[2]!.lineId)]).toEqual([
      [],
      false,
      '100',
    ]);
    s.printer.failing = false;
    await s.screen.print();
    expect(s.printer.printed).toHaveLength(1);
    expect(await s.stored()).toMatchObject([{ product_typed: 'Beurre blanc', qty: 100 }]);
  });

  it('a tap while the printer has not answered is ignored', async () => {
    const s = screenOver(db);
    await s.screen.start();
    s.set('Beurre blanc', '1');
    s.printer.neverAnswers = true;
    // Not awaited, since this promise stays pending for as long as the printer is silent. The two
    // taps after it can be awaited because they return at once.
    void s.screen.print();
    await s.screen.print();
    await s.screen.print();
    expect(s.printer.asked).toHaveLength(1);
  });

  it('a row that fails to insert alerts by name with the database message; the next is stored', async () => {
    // Makes the database refuse one product name only, so the same print has one row that fails
    // and one that must still be stored.
    await db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON print_labels WHEN NEW.product_typed = 'Sauce Nantua' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const s = screenOver(db);
    await s.screen.start();
    s.set('Sauce Nantua', '2');
    s.set('Beurre blanc', '1');
    await s.screen.print();
    expect(s.alerts).toHaveLength(1);
    expect(s.alerts[0]).toContain('« Sauce Nantua » a été imprimée mais n’a pas été enregistrée');
    expect(s.alerts[0]).toContain('disk full');
    expect(await s.stored()).toMatchObject([{ product_typed: 'Beurre blanc', qty: 1 }]);
  });

  it('"Re-imprimer cette étiquette" waits until the rows are stored, then readies the screen', async () => {
    // A promise opened by hand, used to hold the storing at a known point while the labels are
    // already printed.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held: Db = {
      ...db,
      // Only transactions wait for the gate; the copied methods still work, so the screen can
      // start and read its basket normally.
      transaction: async (fn) => {
        await gate;
        return db.transaction(fn);
      },
    };
    const s = screenOver(held);
    await s.screen.start();
    s.set('Beurre blanc', '3');
    const printing = s.screen.print();
    // Gives the print time to get as far as the held transaction before the reprint button is
    // tapped.
    await s.clock.advance(0);
    const again = s.screen.printAgain();
    await s.clock.advance(0);
    // The popup must remain open while the rows are unsaved, otherwise the user could begin
    // another print in the middle of the storing.
    expect(s.log.includes('popup closed')).toBe(false);
    release();
    await Promise.all([printing, again]);
    expect(await s.stored()).toMatchObject([{ product_typed: 'Beurre blanc', qty: 3 }]);
    // The first reset ends the print; closing the popup and the second reset come from the reprint
    // tap, which had been waiting for it.
    expect(s.log.slice(-3)).toEqual(['reset', 'popup closed', 'reset']);
    s.set('Beurre blanc', '1');
    await s.screen.print();
    // The second list shows that the screen accepts taps again after the wait.
    expect(s.printer.printed).toHaveLength(2);
  });
});
