/*
 * Runs the reception summary and the sections menu against a real schema database, with views that
 * record instead of drawing. Navigation, alerts, popups and sending go into one shared `log`, so
 * the tests can check the order of effects as well as their presence; the cards on screen are
 * mirrored in `drawn`. Every test starts from a freshly seeded reception, adds checks through
 * `check` or `truck`, then starts the summary or menu and compares the log, the stored rows and
 * the runtime keys. Failing writes are planted in the database itself to see what stays on screen
 * and can be retried.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { KeyValueStore } from '../platform/kv';
import { createReceptionActions, type ActionsView } from './control-delivery-actions';
import { createReceptionSummary, type ReceptionSummary, type SummaryCard } from './control-delivery-validate';
import { COMPLAINT, RECEPTION_KEYS, SAVE_FAILED } from './reception-rules';
import {
  frozenClock,
  plantFailure,
  receptionKeys,
  SECTIONS,
  seedReception,
  seedSections,
  seedSuppliers,
} from './reception.testing';

let db: Db;
let runtime: KeyValueStore;
let reception: number;
let log: string[];
let drawn: SummaryCard[];
/**
 * Months count from 0, so 4 is May; the closing tests expect this instant as `updated_at`.
 */
const clock = frozenClock(new Date(2026, 4, 6, 10, 0, 0));

/**
 * Builds a new summary on the current database and keys. Nothing is loaded until the test calls
 * `start`.
 */
function open(): ReceptionSummary {
  return createReceptionSummary({
    db,
    clock,
    runtime,
    view: {
      // Takes a copy, so that `drawn` changes only through the view's own calls.
      drawCards: (cards) => (drawn = [...cards]),
      removeCard: (id) => (drawn = drawn.filter((c) => c.id !== id)),
      openComplaint: () => log.push('popup open'),
      closeComplaint: () => log.push('popup closed'),
    },
    navigate: (a) => log.push(`go ${a}`),
    alert: (t) => log.push(`alert ${t}`),
    sendDataToServer: () => log.push('send'),
  });
}

/**
 * Numbers the checks of one test. The first gets 09:01 and the second 09:02, which gives the order
 * of first save without depending on the real time.
 */
let created = 0;
/**
 * Inserts a conforming check for the seeded reception. `values` is spread last, so a test can
 * override any default, including `haccp_valid`.
 */
async function check(values: Record<string, string | number | null>): Promise<number> {
  created++;
  return insertRow(db, 'control_reception_action', {
    employee_id: 7,
    control_reception_id: reception,
    haccp_valid: 1,
    created_at: `2026-05-06 09:${String(created).padStart(2, '0')}:00`,
    ...values,
  });
}

/**
 * A truck check whose category also serves as the id of its temperature setting. `truck(1, 26, 0)`
 * is category 1 at 26 degrees, stored as non-conforming.
 */
const truck = (category: number, temperature: number, valid = 1) =>
  check({
    control_reception_section_id: SECTIONS.truck,
    delivery_category_id: category,
    restaurant_control_reception_temperature_id: category,
    temperature,
    haccp_valid: valid,
  });

/** A card as text lines: "kind|lead|text|mark". */
const linesOf = (card: SummaryCard | undefined) =>
  (card?.lines ?? []).map((l) => [l.kind, l.lead, l.text, l.mark ?? ''].join('|'));

beforeEach(async () => {
  db = await openSchemaDb();
  await seedSuppliers(db, ['Primeurs du Rhône']);
  await seedSections(db);
  reception = await seedReception(db);
  // The action key starts with a leftover value, so the tests that expect null afterwards prove
  // that it was cleared. The reception must be seeded first, as its id goes into the keys.
  runtime = receptionKeys({ [RECEPTION_KEYS.reception]: String(reception), [RECEPTION_KEYS.action]: '3' });
  log = [];
  drawn = [];
  created = 0;
  clock.set(new Date(2026, 4, 6, 10, 0, 0));
});

describe('the summary opens', () => {
  // Both openings write to the same log, so the two addresses appear there in turn.
  it('without the reception key: the dashboard; without a check: the sections menu', async () => {
    runtime.remove(RECEPTION_KEYS.reception);
    await open().start();
    runtime.set(RECEPTION_KEYS.reception, String(reception));
    // A photo is no check.
    await insertRow(db, 'control_reception_files', {
      control_reception_id: reception,
      type: 'reception',
      filepath: 'x',
      filename: 'x',
    });
    await open().start();
    expect(log).toEqual(['go dashboard', 'go control-delivery/actions']);
    expect(runtime.get(RECEPTION_KEYS.action)).toBeNull();
  });
});

describe('the cards', () => {
  it('draws every kind of line, one card per check in the order of their first save', async () => {
    // Category 2 is saved before category 1, so the expected cards show that the time of saving
    // decides the order, not the category.
    await truck(2, 4);
    await truck(1, 26, 0);
    // Covers the edge values of a product: a temperature of 0, which must still give a line, and
    // an answer left empty, which gives a line without a mark. The answer ids are written out of
    // order, but JavaScript lists integer-like keys ascending, so the JSON text already runs from
    // 9204 to 9207.
    await check({
      control_reception_section_id: SECTIONS.product,
      product_typed: 'Yaourt nature',
      temperature: 0,
      consumption_date: '2026-05-06',
      consumption_date_day: 6,
      consumption_date_month: 5,
      consumption_date_year: 2026,
      extra_actions: JSON.stringify({
        9206: { type: 'text', action: 'Observations', value: 'carton abîmé' },
        9204: { type: 'confirm', action: 'Emballage intact', value: '0' },
        9205: { type: 'accept', action: 'Produit accepté', value: '1' },
        9207: { type: 'confirm', action: 'Étiquetage', value: '' },
      }),
    });
    // No product name, day or answers: the title is empty and the date shrinks to '03/2027'.
    await check({
      control_reception_section_id: SECTIONS.product,
      temperature: 2.5,
      consumption_date: '2027-03-01',
      consumption_date_month: 3,
      consumption_date_year: 2027,
    });
    await open().start();
    // Product cards carry no result line, unlike truck cards, although both rows store a verdict.
    expect(drawn.map(linesOf)).toEqual([
      ['title||Contrôle du camion: FRAIS|', 'temperature||4°C|warning', 'result||LIVRAISON CONFORME|valid'],
      [
        'title||Contrôle du camion: AMBIANT|',
        'temperature||26°C|error',
        'result||LIVRAISON NON-CONFORME|error',
      ],
      [
        'title||Yaourt nature|',
        // 0 °C is the item's minimum: an error mark for a product.
        'temperature||0°C|error',
        'use-by||06/05/2026|error',
        'answer|Emballage intact :|NON-CONFORME|error',
        'answer|Produit accepté :|ACCEPTATION|valid',
        'answer|Observations :|carton abîmé|',
        'answer|Étiquetage :||',
      ],
      ['title|||', 'temperature||2.5°C|valid', 'use-by||03/2027|valid'],
    ]);
    expect(drawn[0]?.lines[0]?.icon).toBe('files/icons/camion_blue.png');
  });

  it('a truck category gone from the settings shows no mark from old limits', async () => {
    await truck(3, -20);
    await open().start();
    expect(linesOf(drawn[0])).toEqual([
      'title||Contrôle du camion: SURGELÉ|',
      'temperature||-20°C|valid',
      'result||LIVRAISON CONFORME|valid',
    ]);
  });

  it('edit stores the check and opens its section’s screen; delete removes the row and its card', async () => {
    const a = await truck(2, 3);
    const b = await truck(1, 10);
    const summary = open();
    await summary.start();
    // The second card belongs to `b`, so the action key must hold that id and not the first one.
    summary.edit(drawn[1]!);
    expect([runtime.get(RECEPTION_KEYS.action), log.at(-1)]).toEqual([
      String(b),
      'go control-delivery/camion',
    ]);
    await summary.remove(drawn[0]!);
    expect(drawn.map((c) => c.id)).toEqual([b]);
    expect(await db.all(`SELECT "id" FROM "control_reception_action"`)).toEqual([{ id: b }]);
    // Makes sure the ids differ; otherwise the row that remains would not show which check was
    // deleted.
    expect(a).not.toBe(b);
  });

  it('a failed delete keeps the card', async () => {
    await truck(2, 3);
    // The database refuses the delete, so the card may disappear only after a successful write.
    await plantFailure(db, 'control_reception_action', 'DELETE');
    const summary = open();
    await summary.start();
    await summary.remove(drawn[0]!);
    expect(drawn).toHaveLength(1);
  });
});

describe('the closing', () => {
  // Reads the row again on every call, so a test can compare it before and after a retry.
  const reception$ = () =>
    db.get(
      `SELECT "complaint", "haccp_valid", "synched", "updated_at" FROM "control_reception" WHERE "id" = ?`,
      [reception],
    );

  // Columns: name, verdicts of the checks, whether the second check is deleted first, the choice,
  // and the expected `haccp_valid`. Verdicts 1 and 0 give 0; with the 0 deleted they give 1. The
  // second row shows that declaring a problem does not lower the verdict.
  it.each([
    ['a non-conforming check, nothing to declare', [1, 0], 0, COMPLAINT.confirm, 0],
    ['conforming checks, a problem', [1, 1], 0, COMPLAINT.notConfirm, 1],
    ['the non-conforming check deleted first', [1, 0], 1, COMPLAINT.confirm, 1],
  ] as const)('%s', async (_name, verdicts, deleteSecond, choice, valid) => {
    // Awaited one at a time so the verdicts keep their order and `drawn[1]` is the second check.
    for (const v of verdicts) await truck(2, 3, v);
    const summary = open();
    await summary.start();
    if (deleteSecond) await summary.remove(drawn[1]!);
    summary.finish();
    // Two closings at once, as from a double tap. The row must hold the first choice, and the log
    // below must show a single send and a single navigation.
    await Promise.all([summary.close(choice), summary.close(COMPLAINT.notConfirm)]);
    expect(await reception$()).toEqual({
      complaint: choice,
      haccp_valid: valid,
      synched: 0,
      updated_at: '2026-05-06 10:00:00',
    });
    expect(log).toEqual(['popup open', 'send', 'popup closed', 'go dashboard']);
    expect(runtime.get(RECEPTION_KEYS.reception)).toBeNull();
  });

  // With no check left there is no non-conforming one either, so the verdict is 1 although the
  // deleted check had 0.
  it('every card deleted, then closed: haccp_valid 1', async () => {
    await truck(2, 3, 0);
    const summary = open();
    await summary.start();
    await summary.remove(drawn[0]!);
    await summary.close(COMPLAINT.confirm);
    expect(await reception$()).toMatchObject({ complaint: 'confirm', haccp_valid: 1 });
  });

  it('a failed update is told, keeps the popup and the key; a new choice closes', async () => {
    await truck(2, 3);
    // `plantFailure` returns a function that lifts the failure, which lets the same summary
    // succeed on its second try.
    const drop = await plantFailure(db, 'control_reception', 'UPDATE');
    const summary = open();
    await summary.start();
    summary.finish();
    await summary.close(COMPLAINT.notConfirm);
    expect(log).toEqual(['popup open', `alert ${SAVE_FAILED}`]);
    expect(await reception$()).toMatchObject({ complaint: null });
    // The key has to survive the failure, since the reception is still open.
    expect(runtime.get(RECEPTION_KEYS.reception)).toBe(String(reception));
    await drop();
    await summary.close(COMPLAINT.confirm);
    expect(await reception$()).toMatchObject({ complaint: 'confirm' });
    // Skips the popup and the alert already compared above.
    expect(log.slice(2)).toEqual(['send', 'popup closed', 'go dashboard']);
  });
});

describe('the sections menu', () => {
  let sections: number[];
  let finish: boolean;
  const view: ActionsView = {
    drawSections: (s) => (sections = s.map((x) => x.id)),
    setFinish: (e) => (finish = e),
  };
  const menu = () => createReceptionActions({ db, runtime, view, navigate: (a) => log.push(`go ${a}`) });

  beforeEach(() => {
    sections = [];
    // Starts as true, so a false result proves that the menu set it and is not just the initial
    // value.
    finish = true;
  });

  it('shows the active sections in order; photos alone leave "J’ai Terminé" disabled', async () => {
    await insertRow(db, 'control_reception_files', {
      control_reception_id: reception,
      type: 'reception',
      filepath: 'x',
      filename: 'x',
    });
    const m = menu();
    await m.start();
    // Called although the button is disabled: the empty log shows that it leads nowhere.
    m.finish();
    expect([sections, finish, log]).toEqual([
      [SECTIONS.truck, SECTIONS.product, SECTIONS.document, SECTIONS.truckAlone],
      false,
      [],
    ]);
    expect(runtime.get(RECEPTION_KEYS.action)).toBeNull();
  });

  it('a check enables it; a tile stores its section and opens its type’s screen', async () => {
    await truck(2, 3);
    const m = menu();
    await m.start();
    // Only the id and the type are given, so the cast stands in for the remaining fields. The id
    // goes to the section key and the type picks the screen.
    m.choose({ id: SECTIONS.document, type: 'document' } as never);
    expect(runtime.get(RECEPTION_KEYS.section)).toBe(String(SECTIONS.document));
    m.choose({ id: SECTIONS.truck, type: 'camion' } as never);
    m.finish();
    expect([finish, log]).toEqual([
      true,
      ['go control-delivery/document', 'go control-delivery/camion', 'go control-delivery/validate'],
    ]);
  });

  it('without the reception key: the dashboard', async () => {
    runtime.remove(RECEPTION_KEYS.reception);
    await menu().start();
    expect(log).toEqual(['go dashboard']);
  });
});
