/*
 * Drives the quantity screen with a view made of callbacks, so that no page is needed: what the
 * screen draws or reports is kept in variables, and the rest goes into one log in call order. Each
 * test starts it over a fresh database with three categories, chooses one, types a quantity,
 * validates, then compares the stored rows with that log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createWasteMeasure } from './waste-measure';

const NOW = new Date('2026-05-12T10:00:00+02:00');
let db: Db;

beforeEach(async () => {
  db = await openSchemaDb();
  await insertRow(db, 'waste', { id: 1, name: 'Biodéchets', unit: 'kg', active: 1, ordre: 1 });
  await insertRow(db, 'waste', { id: 2, name: 'Huiles', unit: 'liter', active: 1, ordre: 2 });
  // Inactive, with the lowest `ordre`: it would come first among the tiles if the `active` flag
  // were not respected.
  await insertRow(db, 'waste', { id: 3, name: 'Ancien', unit: 'kg', active: 0, ordre: 0 });
});

function screenOver(disabled = '') {
  const log: string[] = [];
  let valid = false;
  let tiles: number[] = [];
  const screen = createWasteMeasure({
    db,
    clock: { now: () => NOW },
    state: { current_user: { id: 42 }, current_restaurant: { wastes_disabled: disabled } },
    view: {
      drawTiles: (t) => void (tiles = t.map((x) => x.id)),
      showSelected: (id, unit) => void log.push(`selected ${id} ${unit}`),
      setQuantity: (text) => void log.push(`field ${text}`),
      showValid: (v) => void (valid = v),
    },
    alert: async (text) => void log.push(`alert ${text}`),
    navigate: (address) => void log.push(`open ${address}`),
    sendDataToServer: () => void log.push('sync'),
  });
  // `valid` and `tiles` are handed out as functions because the view replaces their values; `log`
  // is one array that grows, so it can be shared directly.
  return { screen, log, valid: () => valid, tiles: () => tiles };
}

const records = () =>
  db.all('SELECT "employee_id", "waste_id", "type", "qty", "comment", "created_at" FROM "waste_action"');

describe('the quantity screen', () => {
  it('stores 2,5 as typed, once for a double tap, then syncs and opens the dashboard', async () => {
    const s = screenOver();
    await s.screen.start();
    expect(s.tiles()).toEqual([1, 2]);
    s.screen.choose(2);
    // The trailing dot is refused: the screen puts `2,5` back into the field, hence the `field
    // 2,5` entry. The row keeps the comma, so its quantity reads back as text.
    s.screen.quantity('2,5.');
    s.screen.comment('fin de service');
    expect(s.valid()).toBe(true);
    await Promise.all([s.screen.validate(), s.screen.validate()]);
    expect(await records()).toEqual([
      {
        employee_id: 42,
        waste_id: 2,
        type: 'measure',
        qty: '2,5',
        comment: 'fin de service',
        created_at: '2026-05-12 10:00:00',
      },
    ]);
    expect(s.log).toEqual(['selected 2 LITRE', 'field 2,5', 'sync', 'open dashboard']);
  });

  // Each case lacks one condition only: the first has a usable quantity but no category, the
  // second has category 1 but a quantity that starts with the comma.
  it.each([
    ['no category', null, '12'],
    ['a quantity without a leading number', 1, ',5'],
  ])('%s: the tap does nothing', async (_case, category, quantity) => {
    const s = screenOver();
    await s.screen.start();
    if (category !== null) s.screen.choose(category);
    s.screen.quantity(quantity);
    await s.screen.validate();
    expect([s.valid(), await records()]).toEqual([false, []]);
  });

  it('a hidden category cannot be chosen', async () => {
    // Category 1 is active in the table and hidden only by the restaurant's list, so choosing it
    // has no effect and the quantity 3 alone does not make the form valid.
    const s = screenOver('1');
    await s.screen.start();
    s.screen.choose(1);
    s.screen.quantity('3');
    expect([s.tiles(), s.valid()]).toEqual([[2], false]);
  });

  it('a failed write says so, keeps the input, and a new tap saves', async () => {
    await db.run(
      `CREATE TRIGGER fail BEFORE INSERT ON waste_action BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const s = screenOver();
    await s.screen.start();
    s.screen.choose(1);
    s.screen.quantity('4');
    await s.screen.validate();
    // Skips the `selected` entry. An accepted quantity such as `4` leaves no `field` entry, and
    // after the failure neither a sync nor a page opening follows the alert.
    expect(s.log.slice(1)).toEqual(['alert error while saving waste action']);
    await db.run('DROP TRIGGER fail');
    // Nothing is chosen or typed again, so this tap succeeds only if the category and quantity
    // survived the failure.
    await s.screen.validate();
    // Typed as `4`, the quantity reads back as a number, unlike the `2,5` of the first test.
    expect((await records()).map((r) => r.qty)).toEqual([4]);
    expect(s.log.slice(2)).toEqual(['sync', 'open dashboard']);
  });
});
