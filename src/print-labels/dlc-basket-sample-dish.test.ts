/*
 * Runs the sample-dish screen end to end against a schema database, a memory key-value store and a
 * fake printer, with a plain object standing for the view. A helper seeds one basket, starts the
 * screen and returns the handles the assertions read: the database, the printer, a shared log and
 * the suggested products. View calls, alerts and navigation go to the same log, so their relative
 * order can be checked. The cases cover what is printed, what is stored afterwards, and when a tap
 * leads to neither.
 */
import { describe, expect, it } from 'vitest';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createFakeLabelPrinter } from '../platform/label-printer';
import { createSampleDishScreen, type DishRowText } from './dlc-basket-sample-dish';

/**
 * Basket 604 is the one seeded, so passing another id as `basket` makes the lookup miss. The
 * screen comes back already started, and `rows` is what the view will report at each print.
 */
async function screenOver(format: string, rows: DishRowText[], basket = '604') {
  const db = await openSchemaDb();
  await insertRow(db, 'dlc_basket', {
    id: 604,
    name: 'Plats du jour',
    active: 1,
    is_fixed: 1,
    print_format: format,
  });
  await insertRow(db, 'products', { id: 1001, label: 'Entrée du jour', section: 'selling' });
  const printer = createFakeLabelPrinter();
  const log: string[] = [];
  let equipped: unknown[] = [];
  const screen = createSampleDishScreen({
    db,
    clock: createFakeClock(new Date('2026-05-06T11:40:00')),
    runtime: createMemoryKeyValueStore({ dlc_basket_id: basket }),
    state: { current_user: { id: 7, lastname: 'Durand', firstname: 'Camille' }, current_restaurant: null },
    platformName: 'Android',
    printer,
    view: {
      setUp: (name, mode) => log.push(`setup ${name} ${mode}`),
      equip: (list) => void (equipped = [...list]),
      rows: () => rows,
      setEndMessage: (t) => log.push(t),
      openEndPopup: () => log.push('end popup'),
      closeEndPopup: () => log.push('closed'),
    },
    alert: (t) => void log.push(`alert ${t}`),
    navigate: (page) => log.push(`open ${page}`),
  });
  await screen.start();
  // `equipped` is returned as a function because the variable is replaced when the view is
  // equipped; a plain value would stay the initial empty list.
  return { db, printer, log, screen, equipped: () => equipped };
}

/**
 * The third row has no name, like the blank row at the end of the real page, and must be left out
 * of both the labels and the stored rows.
 */
const TWO = [
  { name: 'Blanquette', text: 'Midi', qty: '2' },
  { name: 'Gratin', text: '', qty: '1' },
  { name: '', text: '', qty: '1' },
];

describe('the sample-dish print', () => {
  it.each([
    ['default', 'sampleDish'],
    ['simple', 'simple'],
  ])('a "%s" basket prints its named rows as "%s", then stores them', async (format, printed) => {
    const { db, printer, log } = await screenOver(format, TWO).then(async (s) => {
      await s.screen.print();
      return s;
    });
    expect(printer.printed).toHaveLength(1);
    expect(printer.printed[0]).toMatchObject([
      {
        productName: 'Blanquette',
        printLabel: 'Midi',
        qty: 2,
        labelFormat: printed,
        newDlcValue: 'Mercredi',
      },
      { productName: 'Gratin', printLabel: '', qty: 1, labelFormat: printed },
    ]);
    // The message counts labels, not rows: 2 of the first dish plus 1 of the second.
    expect(log).toContain('3 étiquettes ont bien été imprimées');
    const stored = await db.all(
      'SELECT "product_typed", "period", "basket_id" FROM "print_labels" ORDER BY "id"',
    );
    expect(stored).toEqual([
      { product_typed: 'Blanquette', period: printed, basket_id: 604 },
      { product_typed: 'Gratin', period: printed, basket_id: 604 },
    ]);
  });

  it('suggests dishes only outside "simple" mode', async () => {
    expect((await screenOver('default', TWO)).equipped()).toEqual([{ id: 1001, label: 'Entrée du jour' }]);
    // In "simple" mode the view is not equipped at all, so the initial empty list is what comes
    // back.
    expect((await screenOver('simple', TWO)).equipped()).toEqual([]);
  });

  it('a failed print stores nothing and a new tap prints the same rows', async () => {
    const s = await screenOver('default', TWO);
    s.printer.failing = true;
    await s.screen.print();
    expect(await s.db.all('SELECT * FROM "print_labels"')).toEqual([]);
    s.printer.failing = false;
    await s.screen.print();
    expect(await s.db.all('SELECT * FROM "print_labels"')).toHaveLength(2);
  });

  it('ignores a second tap while the print runs', async () => {
    const s = await screenOver('default', TWO);
    const first = s.screen.print();
    // Not awaited on purpose: this tap must land while the first print is still pending.
    void s.screen.print();
    await first;
    expect(s.printer.asked).toHaveLength(1);
    await s.screen.print();
    expect(s.printer.asked).toHaveLength(2);
    // Two accepted prints of two named rows each give 4 stored rows; the ignored tap adds none.
    expect(await s.db.all('SELECT * FROM "print_labels"')).toHaveLength(4);
  });

  it('with no named row opens the dashboard; without a basket the baskets list', async () => {
    // The row has a text but no name, which shows that the name alone decides whether a row
    // counts.
    const s = await screenOver('default', [{ name: '', text: 'x', qty: '1' }]);
    await s.screen.print();
    expect(s.printer.asked).toEqual([]);
    expect(s.log).toContain('open dashboard');
    expect((await screenOver('default', TWO, '999')).log).toEqual(['open dlc-baskets-list']);
  });
});
