/**
 * The arrival basket and the finished list over real SQLite with a recording view: which rows the
 * basket lists and what their cards say, the search as a table of queries, the deletion's columns,
 * the reasons that are none, a deletion during a search, a failing update planted with a trigger,
 * and the finished list at the day's boundary.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createCookChillBasket } from './cook-chill-basket';
import { createCookChillIndex } from './cook-chill-index';
import { NOT_WRITTEN_TEXT, type BasketCard } from './cook-chill-rules';
import { loadPendingRecords } from './cook-chill-store';

/**
 * A date-time string without an offset is read as local time, so NOW is 11:00 on the wall clock in
 * whatever zone the tests run. The deletion's expected "updated_at" and the midnight of the
 * finished list both rest on it.
 */
const NOW = new Date('2026-05-06T11:00:00');

/**
 * Defaults describe a cold arrival waiting in the basket, created on NOW's day. The spread comes
 * last, so a test's values win, an explicit null included; a row that should not be listed changes
 * just the column that keeps it out.
 */
const arrival = (values: Record<string, SqlValue>): Record<string, SqlValue> => ({
  type: 'finish',
  temperature_type: 'cold',
  temperature: 2.5,
  qty: 4,
  product_typed: 'Bœuf bourguignon',
  is_valid: 1,
  show_in_basket: 1,
  is_finished: 0,
  created_at: '2026-05-06 06:00:00',
  updated_at: '2026-05-06 06:00:00',
  ...values,
});

/** A server arrival without a departure time, and a local copy of a departure. */
const SERVER = arrival({ id: 1, destination_name: 'Cuisine centrale' });
/**
 * Created three days before NOW, so its presence in the basket shows that the list has no day
 * limit. It is the one listed row with a "send_at", whose 09:40 is expected as the card's
 * departure time.
 */
const COPY = arrival({
  id: 2,
  origin_id: 40,
  destination_id: 2502,
  destination_name: 'Salle de réception (étage)',
  product_typed: 'Blanquette de veau',
  temperature: 68,
  temperature_type: 'hot',
  send_at: '2026-05-03 09:40:00',
  created_at: '2026-05-03 09:45:12',
});
/**
 * Covers the gaps in the data: without a destination the card carries null, and without a
 * temperature it still carries the unit, as ' °C'. The accents in the name serve the search for
 * 'creme'.
 */
const PLAIN = arrival({ id: 3, product_typed: 'Crème brûlée', destination_name: null, temperature: null });

/**
 * Starts a basket over the given database and resolves once its first drawing is done. The results
 * are handed back as functions because the variables behind them are reassigned by later view
 * calls; a plain value would stay at what it was after the start.
 */
async function basketOver(db: Db) {
  // Takes the processing mark, warnings, navigation and synchronisation in call order. Drawing,
  // counting and popup calls stay out of it, so a test can compare the whole log exactly.
  const log: string[] = [];
  // A record id is already stored, so the tests can tell a key that was overwritten or removed
  // from one that was never there.
  const runtime = createMemoryKeyValueStore({ cook_chill_action_id: '77' });
  let cards: BasketCard[] = [];
  let visible = new Set<number>();
  // No real count is -1, so an expected 0 proves that the basket did show a count.
  let count = -1;
  let popup: string | null = null;
  const basket = createCookChillBasket({
    db,
    clock: { now: () => NOW },
    runtime,
    state: { current_user: { id: 501 } },
    view: {
      drawCards: (c) => {
        cards = [...c];
        visible = new Set(c.map((card) => card.id));
      },
      // The set is replaced rather than narrowed, as the view's contract asks: a wider search
      // after a narrow one brings cards back.
      showOnly: (ids) => void (visible = new Set(ids)),
      removeCard: (id) => {
        cards = cards.filter((c) => c.id !== id);
        visible.delete(id);
      },
      showCount: (n) => void (count = n),
      openDeletion: (product) => void (popup = product),
      closeDeletion: () => void (popup = null),
      setBusy: (b) => void log.push(b ? 'busy' : 'free'),
      loadProcedure: () => undefined,
    },
    navigate: (address) => void log.push(`open ${address}`),
    warn: (text) => void log.push(`warn ${text}`),
    sendDataToServer: () => void log.push('sync'),
  });
  await basket.start();
  return {
    basket,
    log,
    runtime,
    cards: () => cards,
    // Goes through the cards rather than the set, so the ids come out in drawn order whatever
    // order the set was filled in.
    visible: () => cards.filter((c) => visible.has(c.id)).map((c) => c.id),
    count: () => count,
    popup: () => popup,
  };
}

/**
 * Reads the row with direct SQL instead of through the store, so the expectations test what was
 * written and not how the store reads it back.
 */
const stored = (db: Db, id: number) =>
  db.get(
    `SELECT "employee_id", "show_in_basket", "delete_reason", "is_finished", "synched", "updated_at"
     FROM "cook_chill_action" WHERE "id" = ?`,
    [id],
  );

describe('the arrival basket', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openSchemaDb();
    for (const row of [SERVER, COPY, PLAIN]) await insertRow(db, 'cook_chill_action', row);
    // Not waiting: a departure, an arrival entered already, a finished one.
    await insertRow(db, 'cook_chill_action', arrival({ id: 4, type: 'start' }));
    // Out of the basket but not finished: this is the row the validation list of arrivals is later
    // expected to return, which keeps that check from passing on an empty list.
    await insertRow(db, 'cook_chill_action', arrival({ id: 5, show_in_basket: 0 }));
    await insertRow(db, 'cook_chill_action', arrival({ id: 6, show_in_basket: 0, is_finished: 1 }));
  });

  it('lists the waiting arrivals of any day, in stored order, with their lines and count', async () => {
    const b = await basketOver(db);
    expect(b.count()).toBe(3);
    expect(b.cards()).toEqual([
      {
        id: 1,
        product: 'Bœuf bourguignon',
        destination: 'Cuisine centrale',
        departureTime: null,
        temperature: '2.5 °C',
        productionDate: '06/05/2026',
      },
      {
        id: 2,
        product: 'Blanquette de veau',
        destination: 'Salle de réception (étage)',
        departureTime: '09:40',
        temperature: '68 °C',
        productionDate: '03/05/2026',
      },
      {
        id: 3,
        product: 'Crème brûlée',
        destination: null,
        departureTime: null,
        temperature: ' °C',
        productionDate: '06/05/2026',
      },
    ]);
  });

  // The table covers case and accents folded in both directions ('ÉTAGE' finds 'étage', 'creme'
  // finds 'Crème'), a match across words, and a match in the product or the destination. The empty
  // query shows everything, while one made of blanks matches no card.
  it.each([
    ['bourg', [1]],
    ['BOURG', [1]],
    ['reception', [2]],
    ['ÉTAGE', [2]],
    ['salle de r', [2]],
    ['creme', [3]],
    ['e', [1, 2, 3]],
    ['centrale', [1]],
    ['nulle part', []],
    ['', [1, 2, 3]],
    ['   ', []],
  ])('the search %j shows %j and counts them', async (query, ids) => {
    const b = await basketOver(db);
    // Narrows the list to card 1 first, so each row of the table also proves that a search starts
    // again from all the cards and not from the previous result.
    b.basket.search('bourg');
    b.basket.search(query);
    expect(b.visible()).toEqual(ids);
    expect(b.count()).toBe(ids.length);
  });

  it('"SAISIR ARRIVÉE" hands its record to the form; the add button opens it empty', async () => {
    const b = await basketOver(db);
    b.basket.enter(2);
    expect(b.runtime.get('cook_chill_action_id')).toBe('2');
    expect(b.runtime.get('cook_chill_type')).toBe('finish');
    // Record 2 is still stored from the tap before; add() has to remove it, or the form would be
    // handed that record instead of opening empty.
    b.basket.add();
    expect(b.runtime.get('cook_chill_action_id')).toBeNull();
    b.basket.done();
    expect(b.log).toEqual(['open cook-chill/create', 'open cook-chill/create', 'open dashboard']);
  });

  it('a deletion writes its columns, removes the card, closes the popup and synchronises', async () => {
    const b = await basketOver(db);
    b.basket.askDeletion(2);
    expect(b.popup()).toBe('Blanquette de veau');
    await b.basket.confirmDeletion('Produit non livré');
    // The employee comes from the state's current user and the time from the clock, here 501 and
    // NOW. "synched" at 0 goes with the synchronisation that the log expects last.
    expect(await stored(db, 2)).toEqual({
      employee_id: 501,
      show_in_basket: 0,
      delete_reason: 'Produit non livré',
      is_finished: 1,
      synched: 0,
      updated_at: '2026-05-06 11:00:00',
    });
    expect(b.visible()).toEqual([1, 3]);
    expect(b.count()).toBe(2);
    expect(b.popup()).toBeNull();
    expect(b.log).toEqual(['busy', 'free', 'sync']);
    // Finished: neither the basket nor the validation list of arrivals shows it again.
    expect((await basketOver(db)).cards().map((c) => c.id)).toEqual([1, 3]);
    expect((await loadPendingRecords(db, 'finish')).map((r) => r.id)).toEqual([5]);
  });

  // The popup stays open and the log stays empty, without even 'busy', so the reason is checked
  // before any processing begins.
  it.each([[''], ['   '], ['\t \n']])('the reason %j is none: nothing changes', async (reason) => {
    const b = await basketOver(db);
    const before = await stored(db, 1);
    b.basket.askDeletion(1);
    await b.basket.confirmDeletion(reason);
    expect(await stored(db, 1)).toEqual(before);
    expect(b.visible()).toEqual([1, 2, 3]);
    expect(b.popup()).toBe('Bœuf bourguignon');
    expect(b.log).toEqual([]);
  });

  // Both confirmations carry a valid reason, so what stops them is the missing card: none was
  // asked about before the first, and the cancellation forgot card 1 before the second.
  it('without a card in question, or after "Erreur de saisie corriger", "JE VALIDE" does nothing', async () => {
    const b = await basketOver(db);
    await b.basket.confirmDeletion('Produit non livré');
    b.basket.askDeletion(1);
    b.basket.cancelDeletion();
    await b.basket.confirmDeletion('Produit non livré');
    expect(b.popup()).toBeNull();
    expect(b.log).toEqual([]);
    expect((await stored(db, 1))!.show_in_basket).toBe(1);
  });

  it('after a deletion during a search, the count is of the cards still visible', async () => {
    const b = await basketOver(db);
    b.basket.search('e');
    b.basket.search('bl');
    expect(b.visible()).toEqual([2]);
    b.basket.search('ée');
    expect(b.visible()).toEqual([3]);
    // The query 'e' matches all three cards, so deleting card 1 must leave a count of 2. The final
    // search for 'bourg' then gives 0, which shows that the card left the controller's own list
    // and not just the view.
    b.basket.search('e');
    b.basket.askDeletion(1);
    await b.basket.confirmDeletion('Doublon');
    expect(b.visible()).toEqual([2, 3]);
    expect(b.count()).toBe(2);
    b.basket.search('bourg');
    expect(b.count()).toBe(0);
  });

  it('a failed update is told, keeps the card and the popup, and lets "JE VALIDE" be tapped again', async () => {
    // SQLite aborts each update of the table while the trigger exists, whereas reads go on
    // working, so the basket opens normally and just the deletion fails.
    await db.run(
      `CREATE TRIGGER "no_delete" BEFORE UPDATE ON "cook_chill_action"
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    const b = await basketOver(db);
    b.basket.askDeletion(1);
    await b.basket.confirmDeletion('Produit non livré');
    expect(b.log).toEqual(['busy', `warn ${NOT_WRITTEN_TEXT}`, 'free']);
    expect(b.visible()).toEqual([1, 2, 3]);
    expect(b.count()).toBe(3);
    expect(b.popup()).toBe('Bœuf bourguignon');
    expect((await stored(db, 1))!.show_in_basket).toBe(1);
    await db.run(`DROP TRIGGER "no_delete"`);
    // Confirmed again without a new askDeletion(): the card in question must have survived the
    // failure.
    await b.basket.confirmDeletion('Produit non livré');
    expect((await stored(db, 1))!.delete_reason).toBe('Produit non livré');
    expect(b.log.at(-1)).toBe('sync');
    expect(b.popup()).toBeNull();
  });

  it('a record taken out of the basket meanwhile is not deleted: the failure is told', async () => {
    const b = await basketOver(db);
    // The change comes after the basket was loaded, so card 1 is still on the screen while its row
    // no longer waits. The deletion must then fail rather than write a reason over the newer
    // state.
    await db.run(`UPDATE "cook_chill_action" SET "show_in_basket" = 0 WHERE "id" = 1`);
    b.basket.askDeletion(1);
    await b.basket.confirmDeletion('Produit non livré');
    expect(b.log).toContain(`warn ${NOT_WRITTEN_TEXT}`);
    expect((await stored(db, 1))!.delete_reason).toBeNull();
  });

  it('a failed read shows an empty basket', async () => {
    // Without the table the read itself fails; start() must still resolve and draw, with a count
    // of 0 rather than the initial -1.
    await db.run(`DROP TABLE "cook_chill_action"`);
    const b = await basketOver(db);
    expect(b.cards()).toEqual([]);
    expect(b.count()).toBe(0);
  });
});

describe('the finished list', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openSchemaDb();
    const row = (id: number, type: string, isFinished: number, createdAt: string) =>
      insertRow(db, 'cook_chill_action', {
        id,
        type,
        is_finished: isFinished,
        temperature_type: 'hot',
        temperature: 70,
        product_typed: `Produit ${id}`,
        is_valid: 1,
        created_at: createdAt,
        updated_at: createdAt,
      });
    // Rows 1 and 2 lie on either side of midnight, two seconds apart. Row 3 is left out as
    // unfinished and row 4 as the other type, so 'start' should give 2 and 5.
    await row(1, 'start', 1, '2026-05-05 23:59:59');
    await row(2, 'start', 1, '2026-05-06 00:00:01');
    await row(3, 'start', 0, '2026-05-06 08:00:00');
    await row(4, 'finish', 1, '2026-05-06 08:00:00');
    await row(5, 'start', 1, '2026-05-06 10:59:00');
  });

  // The type is read from the runtime store, so it is seeded there rather than passed in. The
  // stored record id '9' is there to show that starting the list clears it.
  async function indexOver(type: string) {
    const runtime = createMemoryKeyValueStore({ cook_chill_type: type, cook_chill_action_id: '9' });
    const log: string[] = [];
    let drawn: { id: number; product: string | undefined }[] = [];
    const index = createCookChillIndex({
      db,
      clock: { now: () => NOW },
      runtime,
      view: {
        drawCards: (cards) =>
          void (drawn = cards.map((c) => ({
            id: c.id,
            product: c.lines.find((l) => l.kind === 'product')?.text,
          }))),
        loadProcedure: () => undefined,
      },
      navigate: (address) => void log.push(`open ${address}`),
    });
    await index.start();
    return { index, runtime, log, drawn: () => drawn };
  }

  it('shows the finished records of its type since midnight, not those of the evening before', async () => {
    const starts = await indexOver('start');
    expect(starts.drawn()).toEqual([
      { id: 2, product: 'Produit 2' },
      { id: 5, product: 'Produit 5' },
    ]);
    expect(starts.runtime.get('cook_chill_action_id')).toBeNull();
    expect((await indexOver('finish')).drawn().map((c) => c.id)).toEqual([4]);
    starts.index.add();
    starts.index.done();
    expect(starts.log).toEqual(['open cook-chill/create', 'open dashboard']);
  });
});
