/*
 * Runs the new reception's logic against a database with the real schema, but without any DOM. The
 * view, navigation and alerts are small functions that write into the variables below, which the
 * tests then read. Each test seeds suppliers, opens a screen, awaits `start` and plays taps in the
 * order a user would. What counts is then the arrow, the message, the log and the rows in
 * `control_reception`. All of these are made anew before each test, and the shared clock is set
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import type { KeyValueStore } from '../platform/kv';
import { createNewReception, findWholesalerByName, type NewReception } from './control-delivery';
import { RECEPTION_KEYS, SAVE_FAILED, type Supplier } from './reception-rules';
import { frozenClock, plantFailure, receptionKeys, seedSuppliers } from './reception.testing';

/**
 * One name short of the threshold, so the screen lists them; `TEN` adds the one that brings the
 * search field. The tests expect ids by position in these arrays, such as 40 for the tenth name.
 */
const NINE = [
  'Boucherie Vernay',
  'Crèmerie des Halles',
  'Épicerie fine Berthet',
  'Marée Lyonnaise',
  'Primeurs du Rhône',
  'Surgelés du Dauphiné',
  'Volailles Perrin',
  'Vins Girard',
  'Boulangerie Roux',
];
const TEN = [...NINE, 'Fromagerie Blanc'];

let db: Db;
let runtime: KeyValueStore;
let log: string[];
let shown: { suppliers: readonly Supplier[]; searched: boolean } | null;
let arrow: boolean;
let message: boolean;
let field: string;
/**
 * Months count from 0, so 4 is May. The clock object is shared by all tests, and one of them moves
 * it.
 */
const clock = frozenClock(new Date(2026, 4, 6, 9, 47, 12));

/**
 * Builds a screen on the current `db` and `runtime` but does not start it, so a test can seed rows
 * or plant a failure first.
 */
function open(): NewReception {
  return createNewReception({
    db,
    clock,
    runtime,
    state: { current_user: { id: 7 } },
    view: {
      showSuppliers: (suppliers, searched) => (shown = { suppliers, searched }),
      showTime: (t) => log.push(`time ${t.hours}:${t.minutes}`),
      showBillMessage: (s) => (message = s),
      setArrow: (e) => (arrow = e),
      setSupplierText: (t) => (field = t),
    },
    navigate: (a) => log.push(`go ${a}`),
    alert: (t) => log.push(`alert ${t}`),
  });
}

/**
 * Leaves out the id, which lets tests compare whole rows without knowing the number given by the
 * database.
 */
const receptions = () =>
  db.all(
    `SELECT "employee_id", "delivery_bill_number", "delivery_time", "wholesaler_id", "complaint", "haccp_valid", "synched", "created_at" FROM "control_reception" ORDER BY "id"`,
  );

beforeEach(async () => {
  db = await openSchemaDb();
  // Both keys start filled, so finding them null later proves that the screen removed them: the
  // reception by `start`, the edited check by `next`.
  runtime = receptionKeys({ [RECEPTION_KEYS.reception]: '12', [RECEPTION_KEYS.action]: '4' });
  log = [];
  shown = null;
  arrow = false;
  message = false;
  // A marker that the screen never writes, which tells a field left alone from one that was
  // emptied to ''.
  field = '(untouched)';
  clock.set(new Date(2026, 4, 6, 9, 47, 12));
});

describe('the new reception opens', () => {
  it('without any supplier: the dashboard, the reception before forgotten', async () => {
    await open().start();
    // The whole log is compared, so this also shows that no time was displayed before leaving.
    expect(log).toEqual(['go dashboard']);
    expect(runtime.get(RECEPTION_KEYS.reception)).toBeNull();
  });

  it.each([
    [NINE, false],
    [TEN, true],
  ])('with %#: a list below ten suppliers, a search field from ten', async (names, searched) => {
    await seedSuppliers(db, names);
    await open().start();
    expect(shown?.searched).toBe(searched);
    // Plain comparison by character code, not by French rules: "Épicerie fine Berthet" comes last,
    // after "Volailles Perrin", because É has a higher code than any unaccented letter.
    expect(shown?.suppliers.map((s) => s.name)).toEqual([...names].sort((a, b) => (a < b ? -1 : 1)));
    expect(log).toEqual(['time 9:47']);
    expect(arrow).toBe(false);
  });
});

describe('choosing a supplier by its typed name', () => {
  // Two names that differ by an accent as well as by case, to show that case is ignored while
  // accents still count.
  const suppliers: Supplier[] = [
    { id: 1, name: 'Crèmerie des Halles' },
    { id: 2, name: 'CREMERIE DES HALLES' },
    { id: 3, name: 'Marée Lyonnaise' },
  ];
  it.each([
    ['crèmerie des halles', 1],
    ['CRÈMERIE DES HALLES', 1],
    ['cremerie des halles', 2],
    ['Marée', undefined],
    ['', undefined],
    [' Marée Lyonnaise', undefined],
  ])('%j finds %s', (text, id) => {
    expect(findWholesalerByName(suppliers, text)?.id).toBe(id);
  });

  it('leaving the field with a name that is none empties it and disables the arrow', async () => {
    await seedSuppliers(db, TEN);
    const screen = open();
    await screen.start();
    // The time is touched first, so from here on the arrow depends on the supplier alone.
    screen.timeTouched({ hours: 9, minutes: 50 });
    screen.supplierTyped('fromagerie BLANC');
    expect([screen.supplier, arrow, field]).toEqual([40, true, '(untouched)']);
    // The start of a name is not enough: the supplier chosen just before is dropped too, not kept.
    screen.supplierTyped('Fromagerie');
    expect([screen.supplier, arrow, field]).toEqual([null, false, '']);
  });
});

type Step = ['supplier', number] | ['typed', string] | ['time'] | ['bill', string];

describe('the next arrow', () => {
  // The two booleans are the expected arrow and the expected bill message. The last case differs
  // from the first only in that the bill was typed in and emptied again, which is enough to block
  // the arrow.
  it.each<[string, Step[], boolean, boolean]>([
    ['supplier and time', [['supplier', 31], ['time']], true, false],
    ['time never touched', [['supplier', 31]], false, false],
    ['no supplier', [['time']], false, false],
    ['a supplier not in the table', [['supplier', 99], ['time']], false, false],
    ['two characters', [['supplier', 31], ['time'], ['bill', 'AB']], false, true],
    ['three characters', [['supplier', 31], ['time'], ['bill', 'ABC']], true, false],
    ['typed then erased', [['supplier', 31], ['time'], ['bill', 'A'], ['bill', '']], false, true],
  ])('%s', async (_name, steps, enabled, shownMessage) => {
    await seedSuppliers(db, NINE);
    const screen = open();
    await screen.start();
    for (const step of steps) {
      if (step[0] === 'supplier') screen.chooseSupplier(step[1]);
      else if (step[0] === 'typed') screen.supplierTyped(step[1]);
      else if (step[0] === 'time') screen.timeTouched({ hours: 9, minutes: 50 });
      else screen.billTyped(step[1]);
    }
    expect([arrow, message]).toEqual([enabled, shownMessage]);
    // Called even when the arrow is disabled, to show that `next` checks the conditions itself and
    // does not rely on the button.
    await screen.next();
    expect((await receptions()).length).toBe(enabled ? 1 : 0);
  });

  it('writes an open reception once, forgets the edited check and opens the sections menu', async () => {
    await seedSuppliers(db, NINE);
    const screen = open();
    await screen.start();
    screen.chooseSupplier(33);
    screen.timeTouched({ hours: 8, minutes: 30 });
    screen.billTyped('BL-2026-0042');
    // The second call starts while the first insert is still pending and meets the busy flag; the
    // later one meets the written flag.
    await Promise.all([screen.next(), screen.next()]);
    await screen.next();
    expect(await receptions()).toEqual([
      {
        employee_id: 7,
        delivery_bill_number: 'BL-2026-0042',
        delivery_time: '2026-05-06 08:30:00',
        wholesaler_id: 33,
        complaint: null,
        haccp_valid: 1,
        synched: 0,
        created_at: '2026-05-06 09:47:12',
      },
    ]);
    const id = (await db.get<{ id: number }>(`SELECT "id" FROM "control_reception"`))!.id;
    expect(runtime.get(RECEPTION_KEYS.reception)).toBe(String(id));
    expect(runtime.get(RECEPTION_KEYS.action)).toBeNull();
    expect(log.filter((l) => l.startsWith('go'))).toEqual(['go control-delivery/actions']);
  });

  it('23:50 chosen at 00:10 is stored with today’s date', async () => {
    // Ten minutes past midnight on 7 May. The chosen 23:50 takes the date of that day, so it is
    // stored later than the moment of saving.
    clock.set(new Date(2026, 4, 7, 0, 10, 0));
    await seedSuppliers(db, NINE);
    const screen = open();
    await screen.start();
    screen.chooseSupplier(31);
    screen.timeTouched({ hours: 23, minutes: 50 });
    await screen.next();
    expect((await receptions())[0]?.delivery_time).toBe('2026-05-07 23:50:00');
  });

  it('a failed insert is told, writes nothing, and the arrow answers again', async () => {
    await seedSuppliers(db, NINE);
    // Makes inserts into this table fail until `drop` is called.
    const drop = await plantFailure(db, 'control_reception', 'INSERT');
    const screen = open();
    await screen.start();
    screen.chooseSupplier(31);
    screen.timeTouched({ hours: 9, minutes: 0 });
    await screen.next();
    expect(log).toContain(`alert ${SAVE_FAILED}`);
    expect(log.some((l) => l.startsWith('go'))).toBe(false);
    expect(runtime.get(RECEPTION_KEYS.reception)).toBeNull();
    await drop();
    // The same screen with the same choices: nothing has to be entered again after a failure.
    await screen.next();
    expect((await receptions()).length).toBe(1);
    expect(log.filter((l) => l.startsWith('go'))).toEqual(['go control-delivery/actions']);
  });
});
