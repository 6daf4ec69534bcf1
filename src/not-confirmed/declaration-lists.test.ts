/**
 * The pending list and the full list over real SQLite: which receptions each shows (joins,
 * states), in which order, what a card says, the count after a dismissal, and the run-time keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { receptionKeys, seedReception } from '../control-delivery/reception.testing';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { KeyValueStore } from '../platform/kv';
import { fitOfAll, fitOfPending, NC_KEYS } from './declaration-rules';
import { createAllReceptions } from './new-declaration';
import { createPendingList } from './not-confirmed';
import type { ListedReception } from '../control-delivery';

let db: Db;
let runtime: KeyValueStore;
let log: string[];

// Both run-time keys start filled, so a case can tell a key that was removed from one that was
// never set.
beforeEach(async () => {
  db = await openSchemaDb();
  runtime = receptionKeys({ [NC_KEYS.reception]: '9', [NC_KEYS.issue]: '4' });
  log = [];
  await insertRow(db, 'employees', { id: 7, firstname: 'Camille', lastname: 'Durand' });
  await insertRow(db, 'wholesalers', { id: 31, name: 'Primeurs du Rhône' });
  // [id] state, bill, created_at; 5 lacks its employee, 6 its supplier.
  const rows: [string | null, string, string, number, number][] = [
    ['not-confirm', 'BL-1', '2026-05-06 08:00:00', 7, 31],
    ['not-confirm', '', '2026-05-06 09:00:00', 7, 31],
    [null, 'BL-3', '2026-05-06 10:00:00', 7, 31],
    ['confirm', 'BL-4', '2026-05-06 07:00:00', 7, 31],
    ['not-confirm', 'BL-5', '2026-05-06 11:00:00', 99, 31],
    ['not-confirm', 'BL-6', '2026-05-06 12:00:00', 7, 99],
  ];
  // Inserted one at a time into a new database, so the ids run from 1 to 6 in the order of `rows`;
  // the cases rely on them. `synched` starts at 1 to make a reset to 0 visible.
  for (const [complaint, bill, created, employee, supplier] of rows)
    await seedReception(db, {
      complaint,
      delivery_bill_number: bill,
      created_at: created,
      employee_id: employee,
      wholesaler_id: supplier,
      delivery_time: '2026-05-06 08:10:00',
      synched: 1,
    });
});

/**
 * Reception 2 has an empty bill number and therefore reads "2:".
 */
const ids = (list: readonly ListedReception[]) => list.map((r) => `${r.id}:${r.delivery_bill_number}`);

describe('the pending list', () => {
  function open() {
    let drawn: readonly ListedReception[] = [];
    const list = createPendingList({
      db,
      runtime,
      navigate: (a) => log.push(`go ${a}`),
      view: {
        draw: (r) => void (drawn = r),
        setCount: (n) => log.push(`count ${n}`),
        askDismissal: () => log.push('ask'),
        closeDismissal: () => log.push('close'),
        removeCard: (id) => log.push(`remove ${id}`),
      },
    });
    // `drawn` is handed out as a function because each draw replaces the variable; a plain value
    // would stay the empty list of the opening.
    return { list, drawn: () => drawn };
  }

  it('shows the pending receptions with employee and supplier, newest first, and forgets the keys', async () => {
    const { list, drawn } = open();
    await list.start();
    // Receptions 3 and 4 are left out by their state, 5 and 6 by their missing employee or
    // supplier although they are pending. Of the two left, 2 (09:00) comes before 1 (08:00).
    expect(ids(drawn())).toEqual(['2:', '1:BL-1']);
    expect(drawn()[0]).toMatchObject({ supplier: 'Primeurs du Rhône', firstname: 'Camille' });
    expect(log).toEqual(['count 2']);
    expect([runtime.get(NC_KEYS.reception), runtime.get(NC_KEYS.issue)]).toEqual([null, null]);
  });

  // "OUI" confirms the reception, marks it unsynchronised and brings the count from 2 to 1; "NON"
  // only closes the question and leaves the row as seeded. Neither changes `updated_at`.
  it.each([
    ['OUI', true, ['ask', 'remove 1', 'close', 'count 1'], 'confirm'],
    ['NON', false, ['ask', 'close'], 'not-confirm'],
  ])('the dismissal answered %s', async (_name, yes, steps, complaint) => {
    const { list } = open();
    await list.start();
    log = [];
    // Asking writes nothing; the reception is remembered until `answer` decides.
    list.dismiss(1);
    await list.answer(yes);
    expect(log).toEqual(steps);
    const row = await db.get(
      `SELECT "complaint", "synched", "updated_at" FROM "control_reception" WHERE "id" = 1`,
    );
    expect(row).toEqual({ complaint, synched: yes ? 0 : 1, updated_at: '2026-05-06 08:12:00' });
  });

  it('"déclarer" keeps the reception and opens the line form', async () => {
    const { list } = open();
    // Called without `start`, which would have removed the keys; the 9 set beforehand is replaced
    // by 2.
    list.declare(2);
    expect([runtime.get(NC_KEYS.reception), log]).toEqual(['2', ['go not-confirmed/create']]);
  });
});

describe('the full list', () => {
  it('shows every reception with its employee and supplier, whatever its state, newest first', async () => {
    let drawn: readonly ListedReception[] = [];
    const screen = createAllReceptions({
      db,
      runtime,
      navigate: () => undefined,
      draw: (r) => void (drawn = r),
    });
    await screen.start();
    // State no longer filters, so 3 and 4 appear, but 5 and 6 still lack a joined row. The order
    // follows the creation times: 10:00, 09:00, 08:00, 07:00.
    expect(ids(drawn)).toEqual(['3:BL-3', '2:', '1:BL-1', '4:BL-4']);
    expect(runtime.get(NC_KEYS.issue)).toBeNull();
  });
});

describe('the card-area fitting', () => {
  // Three cards need no fitting at 1280 px, a fourth does. The width limit is exact: 801 px still
  // gives one row, 800 px leaves the area free.
  it.each([
    [3, 1280, 'none'],
    [4, 1280, 'rows 1'],
    [4, 801, 'rows 1'],
    [4, 800, 'free'],
    [4, 600, 'free'],
  ])('pending: %i cards at %i px: %s', (cards, width, fit) => {
    const f = fitOfPending(cards, width);
    expect(f.kind === 'rows' ? `rows ${f.rows}` : f.kind).toBe(fit);
  });

  // Equal values need no fitting; one pixel more starts it. At 201 against 200, a width of 1280
  // gives two rows, 800 and 601 give one, and 600 leaves the area free.
  it.each([
    [200, 200, 1280, 'none'],
    [201, 200, 1280, 'rows 2'],
    [201, 200, 800, 'rows 1'],
    [201, 200, 601, 'rows 1'],
    [201, 200, 600, 'free'],
  ])('full: room %i, row %i at %i px: %s', (room, row, width, fit) => {
    // The row count is read only for the "rows" kind; the other kinds are compared by name alone.
    const f = fitOfAll(room, row, width);
    expect(f.kind === 'rows' ? `rows ${f.rows}` : f.kind).toBe(fit);
  });
});
