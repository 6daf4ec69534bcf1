/*
 * Runs the cooking reading list's controller against a database opened with the app's schema, with
 * plain objects in place of the DOM view and the shell. Four readings are seeded before each test,
 * and `listOver` starts a list over them. Its view callbacks update `screen`, while navigations,
 * warnings and synchronisations go into one ordered `log`. The tests call the controller as taps
 * would, then compare the screen, the log and the stored rows, so a wrong order of effects fails
 * as well as a wrong result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createFakeClock } from '../platform/clock';
import { NOT_WRITTEN_TEXT } from './cooking-rules';
import { createCookingList, type ListCard } from './cooking-list';

/**
 * Local time, without a zone suffix. The list starts after 2026-05-06 00:00:00, so readings of
 * 09:00 that day are in and one of 23:00 the day before is out.
 */
const NOW = new Date('2026-05-06T15:00:00');

/** The list over a database, with a view that holds the header, the cards and their marks. */
async function listOver(db: Db) {
  const runtime = createMemoryKeyValueStore();
  const screen = { header: '', cards: [] as ListCard[], marks: new Map<number, string>(), busy: false };
  const log: string[] = [];
  const list = createCookingList({
    db,
    clock: createFakeClock(NOW),
    runtime,
    view: {
      loadProcedure: () => undefined,
      showHeader: (text) => void (screen.header = text),
      drawCards(cards) {
        // Copied because the controller passes its own array and splices it on a deletion; sharing
        // it would hide a missing `removeCard` call.
        screen.cards = [...cards];
        for (const c of cards) screen.marks.set(c.reading.id, c.model.saved ? mark(c) : 'buttons');
      },
      removeCard: (card) => void (screen.cards = screen.cards.filter((c) => c !== card)),
      validated: (card) => void screen.marks.set(card.reading.id, mark(card)),
      doneMark: (shown) => void (screen.busy = shown),
    },
    navigate: (address) => void log.push(`open ${address}`),
    warn: (text) => void log.push(`warn ${text}`),
    sendDataToServer: () => void log.push('sync'),
    alive: () => true,
  });
  // The validation is created at the end of `start`, so `settled` may use `validation!` only after
  // this wait.
  await list.start();
  const settled = async () => {
    await list.validation!.settled();
  };
  return { list, screen, log, runtime, settled };
}
const mark = (c: ListCard) => (c.reading.is_proper === 1 ? 'saved_temp_valid' : 'saved_temp_error');

/**
 * `is_validated` and `action` are left to the schema, which gives 0 and null, as the rows read
 * back after a validation show.
 */
const reading = (db: Db, product: string, more: Record<string, string | number> = {}) =>
  insertRow(db, 'cooking_temperature', {
    product_typed: product,
    temperature: 75,
    is_proper: 1,
    created_at: '2026-05-06 09:00:00',
    updated_at: '2026-05-06 09:00:00',
    ...more,
  });

let db: Db;
let ids: number[];
beforeEach(async () => {
  db = await openSchemaDb();
  // Awaited one by one, so ids follow this order and `ids[1]` is Quenelle.
  ids = [
    await reading(db, 'Gratin'),
    await reading(db, 'Quenelle', { is_proper: 0, temperature: 58, action: 'Four' }),
    await reading(db, 'Lasagnes', { is_validated: 1 }),
    await reading(db, 'Hier', { created_at: '2026-05-05 23:00:00' }),
  ];
});

describe('the cooking reading list', () => {
  it('lists the day with a header of its count, lowered by each deletion; a validated card cannot go', async () => {
    const { list, screen, log } = await listOver(db);
    expect(screen.header).toBe('3\u00a0TEMPÉRATURES RELEVÉES AUJOURD’HUI');
    expect(screen.cards.map((c) => c.lines)).toEqual([
      ['Gratin', 'temperature à cœur 75°C', 'TEMPÉRATURE CONFORME'],
      ['Quenelle', 'temperature à cœur 58°C', 'TEMPÉRATURE NON-CONFORME: Four'],
      ['Lasagnes', 'temperature à cœur 75°C', 'TEMPÉRATURE CONFORME'],
    ]);
    const [gratin, , lasagnes] = screen.cards;
    // The second call starts while the first deletion runs and is ignored. Were it let through,
    // `indexOf` would give -1 and the splice would drop the last card too, leaving 1 instead of 2.
    await Promise.all([list.remove(gratin!), list.remove(gratin!)]);
    await list.remove(lasagnes!);
    expect(screen.header).toBe('2\u00a0TEMPÉRATURES RELEVÉES AUJOURD’HUI');
    expect(screen.cards.map((c) => c.reading.product_typed)).toEqual(['Quenelle', 'Lasagnes']);
    // Three of the four seeded rows remain, counting Hier, which the list never shows.
    expect((await db.all('SELECT product_typed FROM cooking_temperature')).length).toBe(3);
    expect(log).toEqual([]);
  });

  it('edits a pending card through its key, not a validated one', async () => {
    const { list, screen, log, runtime } = await listOver(db);
    list.edit(screen.cards[2]!);
    list.edit(screen.cards[1]!);
    expect([runtime.get('cooking_temperature_id'), log]).toEqual([
      String(ids[1]),
      ['open cooking-temperature/edit'],
    ]);
  });

  it('validates every pending card with the mark of its own conformity, once for a double tap', async () => {
    const { list, screen, log, settled } = await listOver(db);
    expect(list.hasPending()).toBe(true);
    list.tapDone();
    list.tapDone();
    await settled();
    // A map keeps a key's first position when its value changes, so the marks stay in card order.
    expect([...screen.marks.values()]).toEqual(['saved_temp_valid', 'saved_temp_error', 'saved_temp_valid']);
    expect(log).toEqual(['sync', 'open dashboard']);
    expect(list.hasPending()).toBe(false);
    // Lasagnes keeps its 09:00 `updated_at` because an already validated card is not written
    // again, and Hier stays pending because it was not listed.
    expect(
      await db.all(
        'SELECT product_typed, is_validated, updated_at, action FROM cooking_temperature ORDER BY id',
      ),
    ).toEqual([
      { product_typed: 'Gratin', is_validated: 1, updated_at: '2026-05-06 15:00:00', action: null },
      { product_typed: 'Quenelle', is_validated: 1, updated_at: '2026-05-06 15:00:00', action: 'Four' },
      { product_typed: 'Lasagnes', is_validated: 1, updated_at: '2026-05-06 09:00:00', action: null },
      { product_typed: 'Hier', is_validated: 0, updated_at: '2026-05-06 09:00:00', action: null },
    ]);
  });

  it('a failed validation is told and stops there; "J’ai terminé" then finishes the rest', async () => {
    const { list, screen, log, settled } = await listOver(db);
    // Only Quenelle's update aborts. Gratin, before it, is still written, which shows that a
    // failure does not undo the cards already validated.
    await db.run(`CREATE TRIGGER refuse BEFORE UPDATE ON cooking_temperature WHEN NEW.product_typed = 'Quenelle'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    list.tapDone();
    await settled();
    expect([...screen.marks.values()]).toEqual(['saved_temp_valid', 'buttons', 'saved_temp_valid']);
    expect([log, screen.busy]).toEqual([[`warn ${NOT_WRITTEN_TEXT}`], false]);
    await db.run('DROP TRIGGER refuse');
    list.tapDone();
    await settled();
    // The log runs over both passes: a single sync proves that the failed one neither synchronised
    // nor left the screen.
    expect(log).toEqual([`warn ${NOT_WRITTEN_TEXT}`, 'sync', 'open dashboard']);
  });
});
