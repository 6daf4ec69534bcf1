/*
 * Exercises the validation list's controller and the store statements beneath it on a database,
 * with the page replaced by recorders. The cases insert records, open a list over them, act on it,
 * then check both the stored rows and one shared log of busy marks, warnings, navigation and
 * synchronisation. Because these land in a single array, their relative order is checked too. Rows
 * have to be inserted before the list is opened, since it reads pending records and destinations
 * once at its start. Failures come from database triggers, so the real transaction has to undo the
 * work.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { NOT_WRITTEN_TEXT } from './cook-chill-rules';
import { createCookChillValidate } from './cook-chill-validate';

/**
 * Without an offset the text is read as local time, so the clock is not tied to one time zone.
 */
const NOW = new Date('2026-05-06T11:00:00');
/**
 * The stored form of the fixed clock. It differs from the 09:41:00 given to the records, which
 * makes a rewritten timestamp visible.
 */
const AT = '2026-05-06 11:00:00';

/**
 * One destination for each branch of the copy rule: 2501 is active but makes no copy, 2502 and
 * 2503 are active and make one, and 2504 would make one but is inactive, so it is never loaded.
 */
const DESTINATIONS = [
  { id: 2501, name: 'Cuisine centrale', create_local_finish: 0, active: 1 },
  { id: 2502, name: 'Salle de réception (étage)', create_local_finish: 1, active: 1 },
  { id: 2503, name: 'Le Bouchon des Halles', create_local_finish: 1, active: 1 },
  { id: 2504, name: 'Ancien site', create_local_finish: 1, active: 0 },
];

/**
 * The overrides are spread last, so they win over these defaults. The finished and basket flags
 * are left out: a record is pending and outside the basket through the column defaults unless a
 * case sets them.
 */
const record = (values: Record<string, SqlValue>): Record<string, SqlValue> => ({
  type: 'start',
  employee_id: 501,
  temperature_type: 'hot',
  temperature: 68,
  qty: 12,
  product_typed: 'Blanquette de veau à l’ancienne',
  product_id: 77,
  send_at: '2026-05-06 09:40:00',
  is_valid: 1,
  created_at: '2026-05-06 09:41:00',
  updated_at: '2026-05-06 09:41:00',
  ...values,
});

/**
 * Opens a list and waits for its start, because finishing does nothing before that. The record key
 * is given a value in advance so that its removal can be observed.
 */
async function listOver(db: Db, type: 'start' | 'finish') {
  const log: string[] = [];
  const runtime = createMemoryKeyValueStore({ cook_chill_type: type, cook_chill_action_id: '9' });
  let cards: number[] = [];
  const list = createCookChillValidate({
    db,
    clock: { now: () => NOW },
    runtime,
    view: {
      // Keeps only the ids, in drawing order; the text of the card lines is not checked here.
      drawCards: (c) => void (cards = c.map((card) => card.id)),
      removeCard: (id) => void (cards = cards.filter((c) => c !== id)),
      setBusy: (b) => void log.push(b ? 'busy' : 'free'),
      loadProcedure: () => undefined,
    },
    navigate: (address) => void log.push(`open ${address}`),
    warn: (text) => void log.push(`warn ${text}`),
    sendDataToServer: () => void log.push('sync'),
  });
  await list.start();
  // The cards are handed out through a function because the variable is reassigned on every draw
  // and removal; a plain value would stay at the state after the start.
  return { list, log, runtime, cards: () => cards };
}

const rows = (db: Db) =>
  db.all(
    `SELECT "id", "type", "is_finished", "show_in_basket", "origin_id", "destination_id" FROM "cook_chill_action" ORDER BY "id"`,
  );

describe('the validation list', () => {
  let db: Db;
  // Each case gets its own database, so ids, planted triggers and finished flags do not carry
  // over.
  beforeEach(async () => {
    db = await openSchemaDb();
    for (const d of DESTINATIONS) await insertRow(db, 'cook_chill_destination', d);
  });

  // Only record 1 is a pending departure. Of the two unfinished arrivals, 3 is listed and 4 is
  // held back because it still waits in the basket.
  it('lists the pending records of its type only, and forgets the record key', async () => {
    await insertRow(db, 'cook_chill_action', record({ id: 1 }));
    await insertRow(db, 'cook_chill_action', record({ id: 2, is_finished: 1 }));
    await insertRow(db, 'cook_chill_action', record({ id: 3, type: 'finish' }));
    await insertRow(db, 'cook_chill_action', record({ id: 4, type: 'finish', show_in_basket: 1 }));
    const starts = await listOver(db, 'start');
    expect(starts.cards()).toEqual([1]);
    expect(starts.runtime.get('cook_chill_action_id')).toBeNull();
    const finishes = await listOver(db, 'finish');
    expect(finishes.cards()).toEqual([3]);
    finishes.list.add();
    starts.list.add();
    expect(finishes.log).toEqual(['open cook-chill/basket']);
    expect(starts.log).toEqual(['open cook-chill/create']);
  });

  // Each pair in the expected copies is the origin id followed by the destination id. In the
  // second case the stored text names 2503, 2501, 2502; 2501 is skipped as it makes no copy, which
  // leaves 2502 then 2503.
  it.each([
    {
      title: 'an empty list synchronises and opens the dashboard',
      type: 'start' as const,
      records: [],
      copies: [],
    },
    {
      title: 'a departure to three destinations, two of them making copies: two copies, ids ascending',
      type: 'start' as const,
      records: [
        record({
          id: 1,
          destinations:
            '{"2503":"Le Bouchon des Halles","2501":"Cuisine centrale","2502":"Salle de réception (étage)"}',
        }),
      ],
      copies: [
        [1, 2502],
        [1, 2503],
      ],
    },
    {
      title: 'a destination no longer active, unreadable destinations and none make no copy',
      type: 'start' as const,
      records: [
        record({ id: 1, destinations: '{"2504":"Ancien site"}' }),
        record({ id: 2, destinations: '{"2502":' }),
        record({ id: 3, destinations: null }),
      ],
      copies: [],
    },
    {
      title: 'an arrival batch makes no copy',
      type: 'finish' as const,
      records: [record({ id: 1, type: 'finish', destinations: '{"2502":"Salle de réception (étage)"}' })],
      copies: [],
    },
  ])('$title', async ({ type, records, copies }) => {
    for (const r of records) await insertRow(db, 'cook_chill_action', r);
    const { list, log } = await listOver(db, type);
    await list.finish();
    // No release of the busy mark is expected after a successful batch, since the screen is being
    // left.
    expect(log).toEqual(['busy', 'sync', 'open dashboard']);
    const after = await rows(db);
    for (const r of records) expect(after.find((a) => a.id === r.id)).toMatchObject({ is_finished: 1 });
    // The inserted records have no origin, so a non-null origin singles out the copies.
    const made = after.filter((a) => a.origin_id !== null).map((a) => [a.origin_id, a.destination_id]);
    expect(made).toEqual(copies);
  });

  it('gives a copy the departure’s values and nothing of its own', async () => {
    await insertRow(
      db,
      'cook_chill_action',
      record({
        id: 1,
        is_valid: 0,
        corrective_action: 'Produit remis en chambre froide',
        destinations: '{"2502":"Salle de réception (étage)"}',
        cook_chill_subactions: '{"5":{"action":"Numéro de lot","value":"L2611-04"}}',
      }),
    );
    const { list } = await listOver(db, 'start');
    await list.finish();
    const copy = await db.get(`SELECT * FROM "cook_chill_action" WHERE "origin_id" = 1`);
    // The whole row is compared, so a column added to the table has to be added here as well. The
    // invalid flag travels with the copy, while the employee, corrective action and subactions
    // stay with the departure.
    expect(copy).toEqual({
      id: 2,
      id_master: null,
      origin_id: 1,
      origin_id_master: null,
      employee_id: null,
      destination_id: 2502,
      destination_name: 'Salle de réception (étage)',
      destinations: null,
      type: 'finish',
      temperature_type: 'hot',
      product_id: 77,
      product_typed: 'Blanquette de veau à l’ancienne',
      temperature: 68,
      qty: 12,
      send_at: '2026-05-06 09:40:00',
      is_valid: 0,
      corrective_action: null,
      delete_reason: null,
      show_in_basket: 1,
      is_finished: 0,
      cook_chill_subactions: null,
      created_at: AT,
      updated_at: AT,
      synched: 0,
    });
    const departure = await db.get(
      `SELECT "is_finished", "updated_at" FROM "cook_chill_action" WHERE "id" = 1`,
    );
    expect(departure).toEqual({ is_finished: 1, updated_at: AT });
  });

  describe('a failure in the batch', () => {
    // The trigger aborts the matching statement before it changes anything. Undoing the earlier
    // statements of the same record is left to the store's transaction.
    const plant = ([event, when]: readonly [string, string]) =>
      db.run(
        `CREATE TRIGGER "planted" BEFORE ${event} ON "cook_chill_action" WHEN ${when}
         BEGIN SELECT RAISE(ABORT, 'planted'); END`,
      );
    // The first departure succeeds and makes one copy; the second makes two, so the batch can be
    // broken before, between or after its writes.
    const setUp = async () => {
      await insertRow(db, 'cook_chill_action', record({ id: 1, destinations: '{"2502":"Salle"}' }));
      await insertRow(
        db,
        'cook_chill_action',
        record({ id: 2, destinations: '{"2502":"Salle","2503":"Le Bouchon des Halles"}' }),
      );
    };

    // The later the failure, the more there is to undo: at the second copy, both the finished flag
    // and the copy for 2502 have already been written and must disappear.
    it.each([
      {
        at: 'the finish of the second departure',
        trigger: ['UPDATE OF "is_finished"', 'OLD."id" = 2'] as const,
      },
      {
        at: 'its first copy',
        trigger: ['INSERT', 'NEW."origin_id" = 2 AND NEW."destination_id" = 2502'] as const,
      },
      {
        at: 'its second copy',
        trigger: ['INSERT', 'NEW."origin_id" = 2 AND NEW."destination_id" = 2503'] as const,
      },
    ])('at $at leaves it pending without copies, tells it, and a retry ends it', async ({ trigger }) => {
      await setUp();
      await plant(trigger);
      const { list, log } = await listOver(db, 'start');
      await list.finish();
      expect(log).toEqual(['busy', 'free', `warn ${NOT_WRITTEN_TEXT}`]);
      // Row 3 is the copy of the first departure, which was committed in its own transaction and
      // so survives the failure of the second.
      expect(await rows(db)).toEqual([
        { id: 1, type: 'start', is_finished: 1, show_in_basket: 0, origin_id: null, destination_id: null },
        { id: 2, type: 'start', is_finished: 0, show_in_basket: 0, origin_id: null, destination_id: null },
        { id: 3, type: 'finish', is_finished: 0, show_in_basket: 1, origin_id: 1, destination_id: 2502 },
      ]);
      // The retry uses the same list, which remembers that card 1 is done. Finishing that record
      // again would throw, because the store accepts only a pending one.
      await db.run(`DROP TRIGGER "planted"`);
      await list.finish();
      // The first three entries belong to the failed run.
      expect(log.slice(3)).toEqual(['busy', 'sync', 'open dashboard']);
      const made = (await rows(db))
        .filter((r) => r.origin_id !== null)
        .map((r) => [r.origin_id, r.destination_id]);
      // The first departure is not finished twice: its copy stays alone.
      expect(made).toEqual([
        [1, 2502],
        [2, 2502],
        [2, 2503],
      ]);
    });
  });

  it('ignores a second tap while the batch runs', async () => {
    await insertRow(db, 'cook_chill_action', record({ id: 1, destinations: '{"2502":"Salle"}' }));
    const { list, log } = await listOver(db, 'start');
    // The first call sets its busy flag before its first await, so the second call, made in the
    // same turn, already sees it and returns without logging.
    await Promise.all([list.finish(), list.finish()]);
    expect(log).toEqual(['busy', 'sync', 'open dashboard']);
    expect((await rows(db)).filter((r) => r.origin_id !== null)).toHaveLength(1);
  });

  it('deletes a card at once, and keeps it when the delete fails', async () => {
    await insertRow(db, 'cook_chill_action', record({ id: 1 }));
    await insertRow(db, 'cook_chill_action', record({ id: 2 }));
    await insertRow(db, 'cook_chill_action_documents', {
      cook_chill_action_id: 1,
      type: 'start',
      filepath: 'x.jpg',
      filename: 'x.jpg',
      created_at: AT,
      updated_at: AT,
    });
    const { list, log, cards } = await listOver(db, 'start');
    await list.remove(1);
    expect(cards()).toEqual([2]);
    // The photo row of the deleted record has to remain.
    expect(await db.all(`SELECT "cook_chill_action_id" FROM "cook_chill_action_documents"`)).toHaveLength(1);
    // Only deletes are blocked, so the update that finishes record 2 can still go through below.
    await db.run(
      `CREATE TRIGGER "planted" BEFORE DELETE ON "cook_chill_action" BEGIN SELECT RAISE(ABORT, 'planted'); END`,
    );
    await list.remove(2);
    expect(cards()).toEqual([2]);
    expect(log).toEqual([`warn ${NOT_WRITTEN_TEXT}`]);
    // A failed delete must leave the list usable: card 2 is still in the batch and gets finished.
    // The slice skips the earlier warning.
    await list.finish();
    expect(log.slice(1)).toEqual(['busy', 'sync', 'open dashboard']);
  });
});
