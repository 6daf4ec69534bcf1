/*
 * Runs the pending list's controller over a schema database and a recording view, once for
 * coolings and once for reheatings where both matter. kitchen() inserts five processes, of which
 * three are pending, and listOver() opens the list at a chosen moment with a clock that can be
 * moved afterwards. The tests then call the controller as the page would and compare the recorded
 * screen, the run-time keys, the log of outside calls and the stored rows. The ids 1 to 5 used
 * throughout are the order of insertion in kitchen(), so a new row has to go last.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import {
  COOLING_LIST,
  createProcessList,
  HEATING_LIST,
  scrollbarWanted,
  type ListParams,
} from './process-list';

async function kitchen(table: 'cooling_tracking' | 'heating_tracking'): Promise<Db> {
  const db = await openSchemaDb();
  await insertRow(db, 'employees', { id: 501, firstname: 'Camille', lastname: 'Roux' });
  // Values given by a case replace the defaults, as they are spread last. type and
  // temperature_type are given to the cooling table alone.
  const process = (values: Record<string, string | number | null>) =>
    insertRow(db, table, {
      employee_id_created: 501,
      temperature_send: 72,
      created_at: '2026-05-06 09:00:00',
      updated_at: '2026-05-06 09:00:00',
      ...(table === 'cooling_tracking' ? { type: 'cooling', temperature_type: 'hot' } : {}),
      ...values,
    });
  // 1: pending; 2: pending, by an employee who has left; 3: ended; 4: withdrawn; 5 pending.
  await process({ product_typed: 'Crème brûlée', time_send: '2026-05-06 10:00:00' });
  await process({
    product_typed: 'Soupe à l’oignon',
    time_send: '2026-05-06 10:30:00',
    employee_id_created: 999,
  });
  // A received temperature is what makes this one ended, and so absent from the lists.
  await process({ product_typed: 'Riz', time_send: '2026-05-06 10:00:00', temperature_received: 8 });
  await process({
    product_typed: 'Fond brun',
    time_send: '2026-05-06 10:00:00',
    deleted_at: '2026-05-06 10:05:00',
  });
  // Starts later than the others and shares its first letters with process 1, which serves both
  // the late marks and the search.
  await process({
    product_typed: 'Crèmeux',
    time_send: '2026-05-06 11:10:00',
    ...(table === 'cooling_tracking' ? { type: 'freezing' } : {}),
  });
  return db;
}

/**
 * Opens the list at the given moment and waits for start(), so a test begins with the cards drawn.
 */
async function listOver(db: Db, params: ListParams, opened: string) {
  const runtime = createMemoryKeyValueStore();
  // A process left over from an earlier choice, there to show that start() removes it.
  runtime.set(params.idKey, '77');
  // The first values are ones the controller would not leave: a count of -1 shows that setCount()
  // was called, and a popup of '' differs from both a product name and the null of a closed one.
  const screen = { ids: [] as number[], shown: new Set<number>(), count: -1, popup: '' as string | null };
  const log: string[] = [];
  let now = new Date(opened);
  const list = createProcessList({
    params,
    db,
    clock: { now: () => now },
    runtime,
    view: {
      drawCards: (cards) => void (screen.ids = cards.map((c) => c.process.id)),
      showOnly: (ids) => void (screen.shown = new Set(ids)),
      removeCard: (id) => void (screen.ids = screen.ids.filter((i) => i !== id)),
      setCount: (n) => void (screen.count = n),
      openWithdrawal: (product) => void (screen.popup = product),
      closeWithdrawal: () => void (screen.popup = null),
      loadProcedure: () => undefined,
    },
    navigate: (address) => log.push(`navigate ${address}`),
    sendDataToServer: () => log.push('sync'),
  });
  await list.start();
  return { list, screen, log, runtime, later: (t: string) => void (now = new Date(t)) };
}

describe('the pending lists', () => {
  it.each([COOLING_LIST, HEATING_LIST])(
    'list the pending processes of $table, a removed employee’s included',
    async (params) => {
      const db = await kitchen(params.table);
      const s = await listOver(db, params, '2026-05-06 11:40:00');
      // 3 has ended and 4 was withdrawn. 2 stays, although employee 999 has no row.
      expect(s.screen.ids).toEqual([1, 2, 5]);
      expect(s.screen.count).toBe(3);
      expect(s.runtime.get(params.idKey)).toBeNull();
      const cards = s.list.cards();
      expect(cards.map((c) => [c.process.employee_known, c.process.firstname])).toEqual([
        [true, 'Camille'],
        [false, ''],
        [true, 'Camille'],
      ]);
    },
  );

  // The bounds are tried to the minute. At 12:00 process 1 has run two hours and leaves its window
  // just as process 2, at 90 minutes, enters it. For reheating at 11:10, process 2 is at 40
  // minutes, process 1 at 70 and process 5 at 0.
  it.each<[string, string, number[]]>([
    // Cooling started 10:00 and 10:30 are late from 11:30 and 12:00, until 12:00 and 12:30 (excluded).
    ['cooling', '2026-05-06 11:29:00', []],
    ['cooling', '2026-05-06 11:30:00', [1]],
    ['cooling', '2026-05-06 11:59:00', [1]],
    ['cooling', '2026-05-06 12:00:00', [2]],
    // Reheating: from 40 min until 60 min.
    ['heating', '2026-05-06 10:39:00', []],
    ['heating', '2026-05-06 10:40:00', [1]],
    ['heating', '2026-05-06 11:00:00', []],
    ['heating', '2026-05-06 11:10:00', [2]],
    ['heating', '2026-05-06 11:50:00', [5]],
  ])('late marks of the %s list opened at %s', async (family, opened, late) => {
    const params = family === 'cooling' ? COOLING_LIST : HEATING_LIST;
    const db = await kitchen(params.table);
    const s = await listOver(db, params, opened);
    // Moves the clock far past all the windows: the marks must stay those of the opening.
    s.later('2026-05-06 23:00:00');
    expect(
      s.list
        .cards()
        .filter((c) => c.late)
        .map((c) => c.process.id),
    ).toEqual(late);
  });

  it('searches folded, withdraws under a search and keeps the count of the cards shown', async () => {
    const db = await kitchen('cooling_tracking');
    const s = await listOver(db, COOLING_LIST, '2026-05-06 11:40:00');
    // Has neither the case nor the accents of the names, so it matches "Crème brûlée" and
    // "Crèmeux" only if both sides are folded.
    s.list.search('CREME');
    expect([...s.screen.shown].sort()).toEqual([1, 5]);
    expect(s.screen.count).toBe(2);
    s.list.askWithdrawal(5);
    expect(s.screen.popup).toBe('Crèmeux');
    await s.list.confirmWithdrawal('Produit jeté');
    expect(s.screen.popup).toBeNull();
    expect(s.screen.ids).toEqual([1, 2]);
    // Two cards are left, but the search is still on and "Crème brûlée" alone matches it.
    expect(s.screen.count).toBe(1);
    expect(s.log).toEqual(['sync']);
    expect(
      await db.get(
        'SELECT "delete_reason", "deleted_at", "temperature_received" FROM "cooling_tracking" WHERE "id" = 5',
      ),
    ).toEqual({
      delete_reason: 'Produit jeté',
      deleted_at: '2026-05-06 11:40:00',
      temperature_received: null,
    });
    // A second "JE VALIDE" has no card remembered.
    await s.list.confirmWithdrawal('again');
    // Still a single entry: the second call wrote nothing and did not synchronise.
    expect(s.log).toEqual(['sync']);
    s.list.search('');
    expect(s.screen.count).toBe(2);
  });

  it('withdraws the process of an employee who has left, with an empty reason', async () => {
    const db = await kitchen('heating_tracking');
    const s = await listOver(db, HEATING_LIST, '2026-05-06 11:40:00');
    s.list.askWithdrawal(2);
    await s.list.confirmWithdrawal('');
    expect(await db.get('SELECT "delete_reason" FROM "heating_tracking" WHERE "id" = 2')).toEqual({
      delete_reason: '',
    });
    expect(s.screen.count).toBe(2);
  });

  it('a failed withdrawal keeps the popup and the card, and synchronises nothing', async () => {
    const db = await kitchen('cooling_tracking');
    const s = await listOver(db, COOLING_LIST, '2026-05-06 11:40:00');
    // Makes an update of the table fail while reads go on working, so the withdrawal is refused by
    // the database itself.
    await db.run(
      `CREATE TRIGGER refuse BEFORE UPDATE ON "cooling_tracking" BEGIN SELECT RAISE(ABORT, 'no'); END`,
    );
    s.list.askWithdrawal(1);
    await s.list.confirmWithdrawal('Produit jeté');
    // The popup still names the product and the three cards are there, so the same reason can be
    // sent again.
    expect([s.screen.popup, s.screen.ids, s.screen.count, s.log]).toEqual(['Crème brûlée', [1, 2, 5], 3, []]);
  });

  it('the end button stores the process and its kind, then opens its end screen', async () => {
    const db = await kitchen('cooling_tracking');
    const s = await listOver(db, COOLING_LIST, '2026-05-06 11:40:00');
    s.list.end(5);
    // Both keys are needed by the cooling end screen: the id to load the row, the kind to choose
    // its settings.
    expect([s.runtime.get('cooling_tracking_id'), s.runtime.get('cooling_tracking_module')]).toEqual([
      '5',
      'freezing',
    ]);
    expect(s.log).toEqual(['navigate cooling-tracking/edit']);
    const cards = s.list.cards();
    expect(cards.map((c) => COOLING_LIST.endText(c.process))).toEqual([
      'SAISIR FIN DE REFROIDISSEMENT',
      'SAISIR FIN DE REFROIDISSEMENT',
      'SAISIR FIN DE Surgélation',
    ]);
  });

  it('an empty list shows 0', async () => {
    const db = await openSchemaDb();
    const s = await listOver(db, HEATING_LIST, '2026-05-06 11:40:00');
    expect([s.screen.ids, s.screen.count]).toEqual([[], 0]);
  });

  // The limits of the rule: three cards give null even on a wide window, and with four the answer
  // changes between 800 and 801 pixels.
  it.each([
    [3, 1280, null],
    [4, 801, true],
    [4, 800, false],
    [9, 1280, true],
  ])('%i cards at %i px: scrollbar %s', (cards, width, wanted) => {
    expect(scrollbarWanted(cards, width)).toBe(wanted);
  });
});
