/**
 * The line form over real SQLite with a recording view: tap sequences and what they leave (type,
 * sub-type value, arrow), the opening rules, the product list's conditions, an edit round trip
 * through the line list, and a failed save that keeps the form answering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  frozenClock,
  plantFailure,
  receptionKeys,
  seedReception,
} from '../control-delivery/reception.testing';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { KeyValueStore } from '../platform/kv';
import { NC_KEYS, NC_TEXTS, type ComplaintType } from './declaration-rules';
import type { LineProduct } from './issue-store';
import { createLineForm, type LineFormScreen } from './not-confirmed-create';
import { createLineList, type LineCard } from './not-confirmed-list-step1';

/**
 * These fixtures and recorders are shared by the tests and set again in beforeEach. open() reads
 * runtime when it is called, so a test can replace the store first and then open the form on it.
 */
let db: Db;
let runtime: KeyValueStore;
/**
 * Alerts, dashboard or page changes and popup openings land here in call order, so one toEqual
 * checks both what happened and that nothing else was recorded.
 */
let log: string[];
let reception: number;
let offered: readonly LineProduct[];
let arrow: boolean;
let filled: unknown;
/**
 * Read when the popup is asked, not when the form is opened, so a tap sequence can change the
 * answer halfway; null stands for a popup closed without text.
 */
let typedAnswer: string | null;
/**
 * Created once and not reset by beforeEach: the edit test moves it to 11:00. A test that checks
 * stored dates has to set the time it expects.
 */
const clock = frozenClock(new Date('2026-05-06T10:00:00'));

/**
 * Each call gives a form with its own state over the same database and key store, which is how the
 * edit test imitates leaving the page and coming back.
 */
function open(restaurant: Row = { common_database_ids: '' }): LineFormScreen {
  return createLineForm({
    db,
    runtime,
    state: { current_user: { id: 505 }, current_restaurant: restaurant },
    clock,
    alert: async (t) => void log.push(`alert ${t}`),
    navigate: (a) => log.push(`go ${a}`),
    view: {
      // Nothing to record here: the tests read screen.form, which holds the same object that
      // render receives.
      render: () => undefined,
      setNext: (enabled) => void (arrow = enabled),
      fill: (inputs) => void (filled = inputs),
      setProducts: (list) => void (offered = list),
      askOther: async () => {
        log.push('ask');
        return typedAnswer;
      },
    },
  });
}

beforeEach(async () => {
  db = await openSchemaDb();
  // The opening needs this row, since a reception without its supplier leads to the dashboard. Id
  // 31 and group 3 are also what the product list test matches against.
  await insertRow(db, 'wholesalers', { id: 31, name: 'Primeurs du Rhône', group_id: 3 });
  reception = await seedReception(db, { complaint: 'not-confirm' });
  runtime = receptionKeys({ [NC_KEYS.reception]: String(reception) });
  log = [];
  arrow = false;
  filled = null;
  typedAnswer = 'Palette abîmée';
});

/**
 * One step of a tap sequence. 'answer' is not a tap: it changes what the popup will return the
 * next time it is asked.
 */
type Tap =
  | ['type', ComplaintType]
  | ['fixed', string]
  | ['other']
  | ['remove', ComplaintType]
  | ['answer', string | null];

describe('the line form taps', () => {
  // Columns: case name, taps, then the expected type, the sub-type value kept for that type, and
  // the arrow. The tapped label and the stored value can differ: 'étiquetage' gives 'Étiquetage',
  // while 'emballage' stays as it is.
  it.each<[string, Tap[], string, string, boolean]>([
    ['nothing', [], '', '', false],
    ['a type alone', [['type', 'produit']], 'produit', '', false],
    [
      'a fixed sub-type',
      [
        ['type', 'produit'],
        ['fixed', 'étiquetage'],
      ],
      'produit',
      'Étiquetage',
      true,
    ],
    [
      'the other type after a sub-type',
      [
        ['type', 'produit'],
        ['fixed', 'DLC/DLUO'],
        ['type', 'livraison'],
      ],
      'livraison',
      '',
      false,
    ],
    [
      'a sub-type of the new type',
      [
        ['type', 'produit'],
        ['fixed', 'DLC/DLUO'],
        ['type', 'livraison'],
        ['fixed', 'jour/heure'],
      ],
      'livraison',
      'Jour/Heure',
      true,
    ],
    ['a typed "autre"', [['type', 'livraison'], ['other']], 'livraison', 'Palette abîmée', true],
    [
      '"autre" closed without text',
      [['answer', null], ['type', 'livraison'], ['other']],
      'livraison',
      '',
      false,
    ],
    [
      'the chosen "autre" text removed',
      [['type', 'livraison'], ['other'], ['remove', 'livraison']],
      'livraison',
      '',
      false,
    ],
    [
      'a typed "autre" chosen again after a fixed tile',
      [['type', 'produit'], ['other'], ['fixed', 'emballage'], ['other']],
      'produit',
      'Palette abîmée',
      true,
    ],
    [
      'a text removed while another tile is chosen',
      [['type', 'produit'], ['other'], ['fixed', 'emballage'], ['remove', 'produit']],
      'produit',
      'emballage',
      true,
    ],
    [
      'the chosen type tapped again',
      [
        ['type', 'produit'],
        ['fixed', 'manquants'],
        ['type', 'produit'],
      ],
      'produit',
      'manquants',
      true,
    ],
  ])('%s', async (_name, taps, type, sub, next) => {
    const screen = open();
    // Without this check a form that had left for the dashboard would still accept the taps, and
    // the row would test a form that had not opened.
    expect(await screen.start()).toBe(true);
    for (const tap of taps) {
      // The "autre" branch below is the one that is awaited, because its form change comes after
      // the popup has answered.
      if (tap[0] === 'type') screen.tapType(tap[1]);
      else if (tap[0] === 'fixed') screen.tapFixed(tap[1]);
      else if (tap[0] === 'other') await screen.tapOther();
      else if (tap[0] === 'remove') screen.removeOther(tap[1]);
      else typedAnswer = tap[1];
    }
    const form = screen.form;
    // form.sub is indexed by complaint type and '' is not one, so a form without a type is
    // compared as an empty sub-type.
    expect([form.type, form.type === '' ? '' : form.sub[form.type], arrow]).toEqual([type, sub, next]);
  });
});

describe('the line form opening', () => {
  // Columns: case name, extra keys laid over the default reception key, and a change made to the
  // database before opening. The '999' row replaces the seeded reception id because its keys are
  // spread last.
  it.each<[string, Record<string, string>, () => Promise<void>]>([
    ['no reception key', {}, async () => undefined],
    ['a reception not found', { [NC_KEYS.reception]: '999' }, async () => undefined],
    ['a reception without its supplier', {}, async () => void (await db.run(`DELETE FROM "wholesalers"`))],
    ['an edited line not found', { [NC_KEYS.issue]: '77' }, async () => undefined],
  ])('%s: the dashboard', async (name, keys, before) => {
    await before();
    // The case name takes part in the logic: renaming the 'no reception key' row would give it the
    // seeded reception, and its start would then succeed.
    runtime = receptionKeys(
      name === 'no reception key' ? {} : { [NC_KEYS.reception]: String(reception), ...keys },
    );
    expect(await open().start()).toBe(false);
    // Exactly one entry: the form leaves once and shows no alert.
    expect(log).toEqual(['go dashboard']);
  });

  it('offers the local products of the site’s databases, the supplier, its group or no supplier', async () => {
    const product = (id: number, label: string, more: Record<string, number | string | null>) =>
      insertRow(db, 'products', { id, label, section: 'local', ...more });
    // Supplier 50 is foreign to this reception, so Beurre can get in through database 8 alone. It
    // is the product that disappears when the site has no database ids.
    await product(1, 'Beurre', { common_database_id: 8, wholesaler_id: 50 });
    await product(2, 'Crème', { wholesaler_id: 31 });
    // The supplier differs but group 3 is the reception supplier's group, and that is enough to be
    // offered.
    await product(3, 'Fraises', { wholesaler_group_id: 3, wholesaler_id: 50 });
    await product(4, 'Gruyère', { wholesaler_id: null });
    // No database, no group and a foreign supplier: no condition holds, so Lait stays out of both
    // lists.
    await product(5, 'Lait', { wholesaler_id: 50 });
    // The supplier matches here, so it is the 'global' section that keeps Sel out.
    await product(6, 'Sel', { section: 'global', wholesaler_id: 31 });
    // The space after the comma is deliberate input: the id list has to be read as 8 and 9 despite
    // it.
    await open({ common_database_ids: '8, 9' }).start();
    expect(offered.map((p) => p.label)).toEqual(['Beurre', 'Crème', 'Fraises', 'Gruyère']);
    await open({ common_database_ids: '' }).start();
    expect(offered.map((p) => p.label)).toEqual(['Crème', 'Fraises', 'Gruyère']);
  });
});

describe('saving a line', () => {
  // Reads the stored columns directly rather than through the issue store, so a fault in the
  // store's own reading cannot hide what was written.
  const lines = () =>
    db.all(
      `SELECT "employee_id", "complaint_type", "complaint_sub_type", "product_id", "product_typed", "qty", "measure",
              "created_at", "updated_at" FROM "control_reception_issues" ORDER BY "id"`,
    );

  it('an edit round trip: the stored line fills the form, the save keeps created_at and takes the editor', async () => {
    await insertRow(db, 'products', { id: 12, label: 'Crème fraîche', section: 'local', wholesaler_id: 31 });
    const first = open();
    await first.start();
    first.tapType('livraison');
    await first.tapOther();
    await first.next({ product: 'crème FRAÎCHE', qty: '2', measure: 'kg' });
    expect(log).toEqual(['ask', 'go not-confirmed/list-step1']);

    let cards: readonly LineCard[] = [];
    const list = createLineList({
      db,
      runtime,
      navigate: (a) => log.push(`go ${a}`),
      draw: (c) => void (cards = c),
      removeCard: () => undefined,
    });
    await list.start();
    expect(cards.map((c) => [c.title, c.product, c.quantity])).toEqual([
      ['livraison / Palette abîmée', 'crème FRAÎCHE', 'QUANTITÉ : 2 kg'],
    ]);
    // Puts the line's id in the key store. The form opened below reads it there and so updates
    // this line instead of inserting a second one.
    list.edit(cards[0]!.id);

    // One hour later, so that created_at (10:00) and updated_at (11:00) can be told apart after
    // the second save.
    clock.set(new Date('2026-05-06T11:00:00'));
    const again = open();
    await again.start();
    expect([again.form.type, again.form.sub.livraison, again.form.typed.livraison, arrow]).toEqual([
      'livraison',
      'Palette abîmée',
      'Palette abîmée',
      true,
    ]);
    expect(filled).toEqual({ product: 'crème FRAÎCHE', qty: '2', measure: 'kg' });
    again.tapFixed('température');
    await again.next({ product: 'Inconnu', qty: '0', measure: 'liter' });
    // Still one row, so the save was an update. 'Inconnu' matches no product and leaves product_id
    // null with the typed text kept, and the quantity '0' comes back as the number 0.
    expect(await lines()).toEqual([
      {
        employee_id: 505,
        complaint_type: 'livraison',
        complaint_sub_type: 'Température',
        product_id: null,
        product_typed: 'Inconnu',
        qty: 0,
        measure: 'liter',
        created_at: '2026-05-06 10:00:00',
        updated_at: '2026-05-06 11:00:00',
      },
    ]);
    await list.start();
    expect(runtime.get(NC_KEYS.issue)).toBeNull();
    // With a quantity of 0 the card shows the bare label, without a number or the 'liter' measure.
    expect(cards.map((c) => c.quantity)).toEqual([NC_TEXTS.quantity]);
    await list.remove(cards[0]!.id);
    expect(await lines()).toEqual([]);
  });

  it('a failed save is told, keeps the form, and the arrow answers again', async () => {
    // Makes inserts into the issues table fail until the returned function is called.
    const drop = await plantFailure(db, 'control_reception_issues', 'INSERT');
    const screen = open();
    await screen.start();
    screen.tapType('produit');
    screen.tapFixed('manquants');
    // Both calls start before either has finished. The first raises the saving flag before its
    // first await, the second returns at that flag, and so one alert is logged instead of two.
    await Promise.all([
      screen.next({ product: '', qty: 'deux', measure: 'carton' }),
      screen.next({ product: '', qty: 'deux', measure: 'carton' }),
    ]);
    expect(log).toEqual([`alert ${NC_TEXTS.lineNotSaved}`]);
    await drop();
    // The same screen is used again: its type and sub-type survived the failure, and the released
    // flag lets this save through.
    await screen.next({ product: '', qty: 'deux', measure: 'carton' });
    expect(log).toEqual([`alert ${NC_TEXTS.lineNotSaved}`, 'go not-confirmed/list-step1']);
    // A quantity that is not a number is stored as typed, and an empty product field gives a null
    // product id.
    expect((await lines()).map((l) => [l.complaint_sub_type, l.qty, l.product_id])).toEqual([
      ['manquants', 'deux', null],
    ]);
  });
});
