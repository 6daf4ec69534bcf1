/*
 * Drives createHistory against a real schema database filled with eight labels, with a fake clock,
 * a fake printer and a recording view in place of the screen. The seed rows sit just inside and
 * just outside the limits of 6 May, so the lists drawn show which rows the read keeps. A test
 * builds its own history over the shared database and awaits start before anything else, since the
 * rows are read there and sorting, searching and reprinting work from that copy. What the history
 * does is then checked in the recorded drawings and log, in the printer's lists, or by querying
 * the table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, Row, SqlParams } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakeClock } from '../platform/clock';
import { createFakeLabelPrinter } from '../platform/label-printer';
import { createHistory, type HistoryRow } from './dlc-basket-history';
import type { HistorySortKey, SortDirection } from './print-rules';

/** Wednesday 6 May 2026, 09:00, Paris time. */
const NOW = '2026-05-06T09:00:00';

/**
 * The given values are spread last, so a row can override any default; a column named in neither
 * place is left to the schema.
 */
const label = (db: Db, id: number, values: Row) =>
  insertRow(db, 'print_labels', {
    id,
    employee_id: 12,
    qty: 1,
    created_at: '2026-05-05 10:00:00',
    period: 'days',
    in_stock: 1,
    ...values,
  });

/**
 * In stock: 1 use-by today (red), 2 tomorrow (yellow), 3 later, 4 yesterday (not listed), 8 free
 * label by an author who left. Used: 5 today, 6 yesterday (not listed), 7 today without use-by.
 */
async function kitchen(db: Db): Promise<void> {
  await insertRow(db, 'employees', {
    id: 12,
    restaurant_id: 1,
    firstname: 'Julien',
    lastname: 'Moreau',
    active: 1,
  });
  await insertRow(db, 'dlc_basket', { id: 601, name: 'Sauces', active: 1, print_format: 'default' });
  await insertRow(db, 'dlc_basket', { id: 602, name: 'Pâtisserie', active: 1, print_format: 'full' });
  // This use-by is already an hour past at 09:00, yet the label stays listed: the limit is the
  // day, not the clock time.
  await label(db, 1, { basket_id: 601, product_typed: 'Mayonnaise', expire_at: '2026-05-06 08:00:00' });
  await label(db, 2, { basket_id: 602, product_typed: 'crème pâtissière', expire_at: '2026-05-07 10:00:00' });
  await label(db, 3, {
    basket_id: 601,
    product_typed: 'Vinaigrette',
    expire_at: '2026-05-09 10:00:00',
    created_at: '2026-05-06 07:00:00',
  });
  // One second before the midnight that start passes as its lower limit, so the label drops out of
  // the stock list.
  await label(db, 4, { basket_id: 601, product_typed: 'Nantua', expire_at: '2026-05-05 23:59:59' });
  // Checked at midnight exactly, which still counts as today; label 6, one second earlier, does
  // not.
  await label(db, 5, {
    basket_id: 602,
    product_typed: 'Pâte sucrée',
    expire_at: '2026-05-08 10:00:00',
    in_stock: 0,
    checked_at: '2026-05-06 00:00:00',
    synched: 1,
  });
  await label(db, 6, {
    basket_id: 602,
    product_typed: 'Éclair',
    expire_at: '2026-05-08 10:00:00',
    in_stock: 0,
    checked_at: '2026-05-05 23:59:59',
  });
  // No basket 699 is inserted and no use-by is given: the row must still be listed, with an empty
  // basket name and a dash for the date.
  await label(db, 7, {
    basket_id: 699,
    product_typed: 'Sauce reçue',
    in_stock: 0,
    checked_at: '2026-05-06 08:00:00',
  });
  // Employee 99 has no row, so a reprint of this label finds no author.
  await label(db, 8, { employee_id: 99, product_typed: 'Étiquette libre', expire_at: '2026-05-20 10:00:00' });
}

/**
 * Each call gives a history with its own rows, sort order and busy flag over the same database, so
 * a second one shows what a reopened screen would read.
 */
function historyOver(db: Db) {
  const clock = createFakeClock(new Date(NOW));
  const printer = createFakeLabelPrinter();
  const drawn: { stock: HistoryRow[]; used: HistoryRow[] }[] = [];
  const arrows: [HistorySortKey, SortDirection][] = [];
  const log: string[] = [];
  let ticked: number[] = [];
  const done: number[] = [];
  let shown: number[] | null = null;
  const history = createHistory({
    db,
    clock,
    state: { current_restaurant: { print_format: 'full', dlc_agrement: '' } },
    platformName: 'browser',
    printer,
    view: {
      // The lists are copied so that each recorded drawing keeps its own rows.
      draw: (stock, used) => void drawn.push({ stock: [...stock], used: [...used] }),
      showArrow: (key, direction) => void arrows.push([key, direction]),
      // Sorted by number because the set follows the order in which the rows were read.
      showOnly: (ids) => void (shown = [...ids].sort((a, b) => a - b)),
      // Leaves out the ids already marked done, as the screen's own view does.
      ticked: () => ticked.filter((id) => !done.includes(id)),
      markDone: (id) => void done.push(id),
      showReadError: (text) => void log.push(`error ${text}`),
    },
    toast: (text) => void log.push(`toast ${text}`),
    sendDataToServer: () => void log.push('sync'),
    navigate: (page) => void log.push(`open ${page}`),
  });
  const last = () => drawn[drawn.length - 1]!;
  const ids = () => ({
    stock: last().stock.map((r) => r.label.id),
    used: last().used.map((r) => r.label.id),
  });
  return {
    history,
    clock,
    printer,
    log,
    arrows,
    last,
    ids,
    // A function, because a plain property would keep the null held when the harness was returned.
    shown: () => shown,
    tick: (...t: number[]) => void (ticked = t),
    done,
  };
}

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await kitchen(db);
});

describe('the label history, on 6 May at 09:00', () => {
  it('lists in stock what has not passed its use-by day, marked, and what was used today', async () => {
    const h = historyOver(db);
    await h.history.start();
    // Label 7 has no use-by and comes before label 5 in ascending order.
    expect(h.ids()).toEqual({ stock: [1, 2, 3, 8], used: [7, 5] });
    expect(h.last().stock.map((r) => [r.mark, ...r.texts])).toEqual([
      ['red', 'Sauces', 'Mayonnaise', '05/05/2026', '06/05/2026'],
      ['yellow', 'Pâtisserie', 'crème pâtissière', '05/05/2026', '07/05/2026'],
      ['', 'Sauces', 'Vinaigrette', '06/05/2026', '09/05/2026'],
      ['', '', 'Étiquette libre', '05/05/2026', '20/05/2026'],
    ]);
    expect(h.last().used.map((r) => [r.mark, ...r.texts])).toEqual([
      ['', '', 'Sauce reçue', '05/05/2026', '—'],
      ['', 'Pâtisserie', 'Pâte sucrée', '05/05/2026', '08/05/2026'],
    ]);
    expect(h.arrows).toEqual([['expire_at', 'asc']]);
  });

  it('sorts by the header links: a link sorted ascending turns descending, any other starts ascending', async () => {
    const h = historyOver(db);
    await h.history.start();
    // The list starts ascending by use-by, so the first tap on that link already turns it
    // descending. Product names compare with capitals before small letters and É after both:
    // Mayonnaise, Vinaigrette, crème pâtissière, Étiquette libre.
    const steps: [HistorySortKey, number[]][] = [
      ['expire_at', [8, 3, 2, 1]],
      ['expire_at', [1, 2, 3, 8]],
      ['product_typed', [1, 3, 2, 8]],
      ['basket_name', [8, 2, 1, 3]],
      ['basket_name', [1, 3, 2, 8]],
      ['created_at', [1, 2, 8, 3]],
    ];
    for (const [key, order] of steps) {
      h.history.sort(key);
      const got = h.ids().stock;
      // Equal values come in no particular order: compare the order of the distinct values.
      const value = (id: number) => h.last().stock.find((r) => r.label.id === id)!.label[key];
      expect(got.map(value)).toEqual(
        order.map((id) => h.last().stock.find((r) => r.label.id === id)!.label[key]),
      );
    }
    // The first arrow is the one drawn by start, before any tap.
    expect(h.arrows.slice(1).map((a) => a.join(' '))).toEqual([
      'expire_at desc',
      'expire_at asc',
      'product_typed asc',
      'basket_name asc',
      'basket_name desc',
      'created_at asc',
    ]);
  });

  it('searches the texts as shown in both lists, case aside, accents kept', async () => {
    const h = historyOver(db);
    await h.history.start();
    // "06/05" finds label 1 by its use-by and label 3 by its print date; the dash finds label 7,
    // which has no use-by.
    const cases: [string, number[]][] = [
      ['06/05', [1, 3]],
      ['PÂTISSERIE', [2, 5]],
      ['patisserie', []],
      ['—', [7]],
      ['', [1, 2, 3, 5, 7, 8]],
    ];
    for (const [query, expected] of cases) {
      h.history.search(query);
      expect([query, h.shown()]).toEqual([query, expected]);
    }
  });

  it('marks the ticked labels used, leaves them to the upload, then synchronises and opens the dashboard', async () => {
    const h = historyOver(db);
    await h.history.start();
    h.tick(2, 8);
    // The clock moves after start, so checked_at must come from the moment of marking, not from
    // the time the screen opened.
    h.clock.set(new Date('2026-05-06T09:12:30'));
    // The first call sets the busy flag before it first waits, so the second returns at once and
    // the log holds a single sync.
    await Promise.all([h.history.done(), h.history.done()]);
    expect(
      await db.all(
        'SELECT id, in_stock, checked_at, synched FROM print_labels WHERE id IN (2, 8) ORDER BY id',
      ),
    ).toEqual([
      { id: 2, in_stock: 0, checked_at: '2026-05-06 09:12:30', synched: 0 },
      { id: 8, in_stock: 0, checked_at: '2026-05-06 09:12:30', synched: 0 },
    ]);
    expect(h.log).toEqual(['sync', 'open dashboard']);
    const again = historyOver(db);
    await again.history.start();
    expect(again.ids()).toEqual({ stock: [1, 3], used: [7, 2, 5, 8] });
  });

  it('a failed mark stops the walk there, without message, and later taps stay ignored', async () => {
    // Refuses the update of label 2 alone, so the walk fails in its middle: label 1 is already
    // marked and label 3 is never tried.
    await db.run(
      "CREATE TRIGGER refuse BEFORE UPDATE ON print_labels WHEN OLD.id = 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const h = historyOver(db);
    await h.history.start();
    h.tick(1, 2, 3);
    await h.history.done();
    // The busy flag stays set after a failure, so this call returns without asking for the ticked
    // labels.
    await h.history.done();
    expect(
      (await db.all('SELECT id, in_stock FROM print_labels WHERE id IN (1, 2, 3) ORDER BY id')).map(
        (r) => r.in_stock,
      ),
    ).toEqual([0, 1, 1]);
    expect(h.log).toEqual([]);
  });

  it('a tap without any ticked box synchronises and opens the dashboard', async () => {
    const h = historyOver(db);
    await h.history.start();
    // With nothing ticked the loop has no turn, and the steps after it still run.
    await h.history.done();
    expect(h.log).toEqual(['sync', 'open dashboard']);
  });

  it('a read that fails says so', async () => {
    const failing: Db = {
      ...db,
      // Fails just the reads that name print_labels and passes other queries on to the real
      // database.
      all: async <T>(sql: string, params?: SqlParams): Promise<T[]> => {
        if (sql.includes('print_labels')) throw new Error('disk I/O error');
        return db.all<T>(sql, params);
      },
    };
    const h = historyOver(failing);
    // The failure is caught inside start, so this await does not throw; the message goes to the
    // view and nothing is drawn.
    await h.history.start();
    expect([h.log, h.ids]).toEqual([['error Les étiquettes n’ont pas pu être lues.'], h.ids]);
  });
});

describe('the reprint of a history row', () => {
  it('prints one copy in the author’s name, at each tap, and changes nothing', async () => {
    const h = historyOver(db);
    await h.history.start();
    await h.history.reprint(2);
    await h.history.reprint(2);
    expect(h.printer.printed).toHaveLength(2);
    // Each print hands over a list of one record. The use-by, 7 May 2026, is a Thursday, hence
    // "Je".
    expect(h.printer.printed[0]).toEqual([
      {
        employee: 'Moreau Julien',
        productName: 'crème pâtissière',
        serviceDate: '05/05/2026',
        dlcValue: '05/05/2026',
        newDlcValue: '07/05/2026',
        newDlcInfo: 'Je Fermeture',
        qty: 1,
        printLabel: 'Ent./Fab. le',
        labelFormat: 'full',
        agrement: '',
        second_line: '',
      },
    ]);
    expect(h.log).toEqual(['toast Étiquette réimprimée', 'toast Étiquette réimprimée']);
    expect(await db.get('SELECT in_stock, synched FROM print_labels WHERE id = 2')).toEqual({
      in_stock: 1,
      synched: 0,
    });
  });

  it('prints nothing when the author is no longer there, and says nothing when the print fails', async () => {
    const h = historyOver(db);
    await h.history.start();
    // No author is found for label 8, so the reprint ends before the printer is asked.
    await h.history.reprint(8);
    expect(h.printer.asked).toEqual([]);
    h.printer.failing = true;
    await h.history.reprint(1);
    // The printer was asked once, for label 1; the toast follows a successful print, so the log
    // stays empty.
    expect([h.printer.asked.length, h.log]).toEqual([1, []]);
  });
});
