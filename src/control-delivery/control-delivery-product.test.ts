/*
 * Checks the product check of a reception at three levels: the pure rules for verdict, answers
 * text and slides, then the product list query on SQLite, then the whole screen from start to
 * saved row. The screen tests replace the page with a small view that writes into the shared
 * `screen` object and reads its values back from there. Database, keys, log and `screen` are
 * rebuilt before each screen test, while the frozen clock is one object for the whole file. A
 * screen test starts the check, edits `screen.values`, calls `changed` when it wants the submit
 * state refreshed, then submits and compares the log and the rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import type { KeyValueStore } from '../platform/kv';
import type { DateParts } from '../widgets/date-stepper';
import { createProductCheck, type ProductCheck, type ProductFormValues } from './control-delivery-product';
import {
  extraActionsText,
  formSlides,
  productVerdict,
  RECEPTION_KEYS,
  SAVE_FAILED,
  type FormItem,
  type UseByValue,
} from './reception-rules';
import { loadReceptionProducts } from './reception-store';
import { frozenClock, plantFailure, receptionKeys, seedReception } from './reception.testing';

/**
 * Months count from zero in this constructor, so 4 is May; the use-by values below count months
 * from one.
 */
const NOW = new Date(2026, 4, 6, 9, 30, 0);

/**
 * The defaults describe an optional item without limits, category or days, placed by its id; a
 * test passes in `more` just what matters to it.
 */
function item(id: number, response_type: string, more: Partial<FormItem> = {}): FormItem {
  return {
    id,
    action: `Question ${id}`,
    response_type,
    is_required: 0,
    color: '#27ae60',
    position: id,
    category_id: null,
    minTemperature: null,
    warningTemperature: null,
    maxTemperature: null,
    defaultTemperature: null,
    days: null,
    ...more,
  };
}

const flags = (d: 0 | 1, m: 0 | 1, y: 0 | 1) => ({ day: d, month: m, year: y });

describe('product check verdict and extra_actions', () => {
  // The items stand out of id order on purpose for the JSON comparison: the form begins with 9205,
  // while the expected text runs 9, 10, 9204, 9205.
  const form = [
    item(9205, 'accept', { action: 'Produit accepté', is_required: 1 }),
    item(9204, 'confirm', { action: 'Emballage intact et propre', is_required: 1 }),
    item(10, 'text', { action: 'Observations' }),
    item(9, 'confirm', { action: 'Étiquetage' }),
  ];
  // Both bounds conform: 0 and 4 pass, -0.5 and 4.5 fail. The value 4 also lies above the warning
  // and still passes, so the warning alone does not change the verdict.
  const limits = { min: 0, warning: 3, max: 4 };
  // Parts are plain numbers with the month from one: '2026-5-9' gives year 2026, month 5, day 9,
  // with the three lines active unless other flags are passed.
  const useBy = (d: string, f = flags(1, 1, 1)): UseByValue => {
    const [year, month, day] = d.split('-').map(Number) as [number, number, number];
    return { flags: f, year, month, day };
  };
  // Columns are name, temperature, use-by, answers, verdict and JSON, where null leaves that check
  // out and an empty JSON skips the text comparison. A use-by of today already fails and tomorrow
  // passes. With the year line inactive a past date is ignored; with the year alone active, 1
  // January 2026 fails, so the whole date is compared and not just the year. Two rows give no
  // answers at all: one still has verdict 1, so an unanswered required item does not fail the
  // product.
  it.each<[string, number | null, UseByValue | null, Record<number, string>, 0 | 1, string]>([
    [
      'all conforming, optional confirm unanswered',
      3,
      useByDate('2026-5-9'),
      { 9205: '1', 9204: '1', 10: 'RAS' },
      1,
      '{"9":{"type":"confirm","action":"Étiquetage","value":""},"10":{"type":"text","action":"Observations","value":"RAS"},"9204":{"type":"confirm","action":"Emballage intact et propre","value":"1"},"9205":{"type":"accept","action":"Produit accepté","value":"1"}}',
    ],
    ['one confirm NON-CONFORME', 3, null, { 9205: '1', 9204: '0', 10: '' }, 0, ''],
    ['REFUS', 3, null, { 9205: '0', 9204: '1' }, 0, ''],
    ['temperature at the maximum conforms', 4, null, { 9205: '1', 9204: '1' }, 1, ''],
    ['temperature at the minimum conforms', 0, null, { 9205: '1', 9204: '1' }, 1, ''],
    ['temperature above the maximum', 4.5, null, { 9205: '1', 9204: '1' }, 0, ''],
    ['temperature below the minimum', -0.5, null, { 9205: '1', 9204: '1' }, 0, ''],
    ['use-by today', 3, useByDate('2026-5-6'), { 9205: '1', 9204: '1' }, 0, ''],
    ['use-by tomorrow', 3, useByDate('2026-5-7'), { 9205: '1', 9204: '1' }, 1, ''],
    ['use-by yesterday, year line inactive', 3, useByDate('2026-5-5', flags(0, 0, 0)), {}, 1, ''],
    [
      'use-by this year alone (date stepped into the past)',
      3,
      useByDate('2026-1-1', flags(0, 0, 1)),
      {},
      0,
      '',
    ],
  ])('%s', (_name, t, u, answered, verdict, json) => {
    // Object keys come back as strings, and the rules look answers up by numeric id, so the keys
    // are turned into numbers again.
    const answers = new Map(Object.entries(answered).map(([k, v]) => [Number(k), v]));
    // The test is for null and not for a falsy value, because 0 degrees is one of the cases.
    const check = { temperature: t === null ? null : { value: t, limits }, useBy: u, items: form, answers };
    expect(productVerdict(check, NOW)).toBe(verdict);
    if (json) expect(extraActionsText(form, answers)).toBe(json);
  });
  // The table above can call this before its declaration because function declarations are
  // hoisted; `useBy` is a constant but is already set when the table is built.
  function useByDate(d: string, f = flags(1, 1, 1)) {
    return useBy(d, f);
  }
});

describe('product check form', () => {
  // Ten items go in and seven remain: the second product (5), the second dlc (8) and the photo
  // (10) are dropped, while both confirms stay.
  it('cuts seven items into slides of 3, 3 and 1 numbered 1 to 7, one item of each single kind', () => {
    const items = [
      item(1, 'product'),
      item(2, 'temperature'),
      item(3, 'dlc'),
      item(4, 'confirm'),
      item(5, 'product'),
      item(6, 'accept'),
      item(7, 'text'),
      item(8, 'dlc'),
      item(9, 'confirm'),
      item(10, 'photo'),
    ];
    const slides = formSlides(items);
    // Each entry reads number:id. The numbers run on across slides and close the gaps, so item 6
    // is number 5 and item 9 is number 7.
    expect(slides.map((s) => s.map((i) => `${i.number}:${i.id}`))).toEqual([
      ['1:1', '2:2', '3:3'],
      ['4:4', '5:6', '6:7'],
      ['7:9'],
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// On SQLite.

let db: Db;

/**
 * `more` is spread last, so a caller can replace the default label or section.
 */
async function product(id: number, more: Record<string, string | number | null>): Promise<void> {
  await insertRow(db, 'products', { id, label: `P${id}`, section: 'raw', ...more });
}

describe('product list', () => {
  beforeEach(async () => {
    db = await openSchemaDb();
    // Category 2 / section 902 through each branch; the others to be left out.
    await product(1, { common_database_id: 1, category_id: 2, wholesaler_id: 99 });
    // Products 1 and 2 belong to another supplier, 99, so the catalogue is their one way into the
    // list; without catalogues both disappear.
    await product(2, { common_database_id: 4, control_reception_section_id: 902, wholesaler_id: 99 });
    await product(3, { wholesaler_id: 31, category_id: 2 });
    await product(4, { wholesaler_id: 31, control_reception_section_id: 902 });
    // Products 5 and 6 come in through group 3 alone, as supplier 98 is not the one asked for.
    // With a null group they must drop out.
    await product(5, { wholesaler_group_id: 3, wholesaler_id: 98, category_id: 2 });
    await product(6, { wholesaler_group_id: 3, wholesaler_id: 98, control_reception_section_id: 902 });
    // Products 7 and 8 have no catalogue, supplier or group, and are offered whatever the supplier
    // is.
    await product(7, { category_id: 2 });
    await product(8, { control_reception_section_id: 902 });
    // Products 9, 10 and 12 each miss by one owner: catalogue 7, supplier 32 and group 4 are not
    // asked for in any case.
    await product(9, { common_database_id: 7, wholesaler_id: 99, category_id: 2 });
    await product(10, { wholesaler_id: 32, control_reception_section_id: 902 });
    // The right supplier and section but category 3: listed when no category is given, left out
    // when category 2 is. A given category therefore replaces the section and is not an
    // alternative to it.
    await product(11, { wholesaler_id: 31, category_id: 3, control_reception_section_id: 902 });
    await product(12, { wholesaler_group_id: 4, wholesaler_id: 97, category_id: 2 });
  });
  it.each<[string, number[], number | null, number | null, number[]]>([
    ['catalogues 1,4, category', [1, 4], 3, 2, [1, 3, 5, 7]],
    ['catalogues 1,4, no category', [1, 4], 3, null, [2, 4, 6, 8, 11]],
    ['no catalogue, category', [], 3, 2, [3, 5, 7]],
    ['no catalogue, no category', [], 3, null, [4, 6, 8, 11]],
    ['catalogues, supplier without group, category', [1, 4], null, 2, [1, 3, 7]],
  ])('%s', async (_name, commonDatabaseIds, groupId, categoryId, expected) => {
    const list = await loadReceptionProducts(db, {
      commonDatabaseIds,
      wholesalerId: 31,
      groupId,
      categoryId,
      sectionId: 902,
    });
    // The order of the query is not under test, so ids are sorted first, with a numeric comparison
    // because the default one would put 11 before 4.
    expect(list.map((p) => p.id).sort((a, b) => a - b)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// The screen's logic, over a view that keeps its values.

let runtime: KeyValueStore;
let log: string[];
/**
 * What the fake view was last told, together with the values it reports back. The tests play the
 * user by changing `values`.
 */
let screen: {
  numbers: number[][];
  useByStart: Date | null;
  products: string[];
  submit: boolean;
  values: ProductFormValues & { answers: Map<number, string> };
  restored: { stored: Partial<DateParts>; date: DateParts } | null;
  temperatureShown: string | null;
};
let reception: number;
/**
 * Shared by the whole file and not rebuilt in `beforeEach`, so a test that moves it has to set it
 * back.
 */
const clock = frozenClock(NOW);

/**
 * By default the restaurant has catalogues 1 and 4; passing an empty object gives one without
 * catalogues.
 */
function open(
  restaurant: Record<string, string | number | null> = { common_database_ids: '1,4' },
): ProductCheck {
  return createProductCheck({
    db,
    clock,
    runtime,
    state: { current_user: { id: 8 }, current_restaurant: restaurant },
    view: {
      drawForm(slides, start) {
        screen.numbers = slides.map((s) => s.map((i) => i.number));
        screen.useByStart = start.useByStart;
      },
      setProducts: (list) => (screen.products = list.map((p) => p.label)),
      // Restored values are written into `values`, as real fields would hold them, so a reopened
      // check can be submitted without typing anything.
      setProduct: (text) => (screen.values.product = text),
      setTemperature(text) {
        screen.temperatureShown = text;
        screen.values.temperature = Number(text);
      },
      restoreUseBy(stored, date) {
        screen.restored = { stored, date };
        // A line is active when its stored part is present: month 5 and year 2026 without a day
        // give flags 0, 1, 1. The full date is kept beside them, so the day is still known.
        screen.values.useBy = {
          flags: { day: stored.day ? 1 : 0, month: stored.month ? 1 : 0, year: stored.year ? 1 : 0 },
          ...date,
        };
      },
      setAnswer: (id, value) => screen.values.answers.set(id, value),
      // Reads `screen.values` at call time, which lets a test replace the whole object after
      // `open`.
      values: () => screen.values,
      setSubmit: (on) => (screen.submit = on),
    },
    navigate: (a) => log.push(`go ${a}`),
    alert: (t) => log.push(`alert ${t}`),
  });
}

/**
 * Reads the whole table by id, so an unwanted second row shows up in the length checks.
 */
const saved = () =>
  db.all(
    `SELECT "id", "employee_id", "control_reception_id", "control_reception_section_id", "wholesaler_id",
            "product_typed", "product_id", "temperature", "consumption_date", "consumption_date_day",
            "consumption_date_month", "consumption_date_year", "haccp_valid", "extra_actions",
            "created_at", "updated_at"
       FROM "control_reception_action" ORDER BY "id"`,
  );

/**
 * Items are active, optional and in section 902 unless `more` says otherwise, since it is spread
 * last.
 */
async function formItem(
  id: number,
  position: number,
  response_type: string,
  more: Record<string, unknown> = {},
) {
  await insertRow(db, 'control_reception_extra_actions', {
    id,
    section_id: 902,
    type: 'product',
    action: `Question ${id}`,
    color: '#27ae60',
    response_type,
    position,
    active: 1,
    is_required: 0,
    ...more,
  });
}

describe('product check screen', () => {
  beforeEach(async () => {
    db = await openSchemaDb();
    log = [];
    screen = {
      numbers: [],
      useByStart: null,
      products: [],
      submit: false,
      values: { product: '', temperature: 3, useBy: null, answers: new Map() },
      restored: null,
      temperatureShown: null,
    };
    await insertRow(db, 'wholesalers', { id: 31, name: 'Primeurs du Rhône', group_id: 3 });
    await insertRow(db, 'control_reception_section', {
      id: 902,
      name: 'Produits frais',
      color: '#98dede',
      icon: '',
      type: 'product',
      position: 2,
      active: 1,
    });
    // Marked as not required, yet the submit stays off while the product text is blank, as the
    // drawing test below shows.
    await formItem(9201, 1, 'product', { category_id: 2, is_required: 0 });
    await formItem(9202, 2, 'temperature', {
      minTemperature: 0,
      warningTemperature: 3,
      maxTemperature: 4,
      defaultTemperature: 3,
    });
    await formItem(9203, 3, 'dlc', { days: 3 });
    await formItem(9204, 4, 'confirm', { is_required: 1, action: 'Emballage intact et propre' });
    // Position 5 is left free, but the item is drawn as number 5 after number 4: numbers follow
    // the order of the active items, not the stored positions.
    await formItem(9206, 6, 'text', { action: 'Observations' });
    // Inactive, so it must not appear in the drawn numbers.
    await formItem(9207, 7, 'accept', { active: 0 });
    await product(1201, { label: 'Crème fraîche épaisse', category_id: 2, wholesaler_id: 31 });
    reception = await seedReception(db, { wholesaler_id: 31 });
    runtime = receptionKeys({
      [RECEPTION_KEYS.reception]: String(reception),
      [RECEPTION_KEYS.section]: '902',
    });
  });

  const R = RECEPTION_KEYS;
  // Each row gives the keys, a statement run after the seed, and the one navigation expected. A
  // missing check leads to the validate page, the others to the dashboard.
  it.each<[string, Record<string, string>, string, string]>([
    ['no reception key', { [R.section]: '902' }, '', 'go dashboard'],
    ['no section', { [R.reception]: '1' }, '', 'go dashboard'],
    ['a section that is gone', { [R.reception]: '1', [R.section]: '903' }, '', 'go dashboard'],
    [
      'a check that is gone',
      { [R.reception]: '1', [R.section]: '902', [R.action]: '77' },
      '',
      'go control-delivery/validate',
    ],
    ['a reception that is gone', { [R.reception]: '5', [R.section]: '902' }, '', 'go dashboard'],
    [
      'the supplier row gone',
      { [R.reception]: '1', [R.section]: '902' },
      'DELETE FROM "wholesalers"',
      'go dashboard',
    ],
    [
      'an empty form',
      { [R.reception]: '1', [R.section]: '902' },
      'UPDATE "control_reception_extra_actions" SET "active" = 0',
      'go dashboard',
    ],
  ])('gives way with %s', async (_name, keys, before, expected) => {
    runtime = receptionKeys(keys);
    // The damage is done after the seed and before `start`, so the keys point at data that has
    // gone in the meantime.
    if (before) await db.run(before);
    await open().start();
    // Comparing the whole log also rules out an alert or a second navigation.
    expect(log).toEqual([expected]);
  });

  it('draws the active items, the use-by start and the submit state after each change', async () => {
    const check = open();
    await check.start();
    expect(screen.numbers).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    // The start is the current moment plus the 3 days of the dlc item, time of day included: 3 ×
    // 86,400,000 ms after `NOW`.
    expect(screen.useByStart?.getTime()).toBe(NOW.getTime() + 3 * 24 * 3600 * 1000);
    expect(screen.products).toEqual(['Crème fraîche épaisse']);
    expect(screen.submit).toBe(false);
    screen.values.product = 'CRÈME';
    // The fake view reports nothing by itself, so the test calls `changed` after each edit, as a
    // real input would have to.
    check.changed();
    // Still off: the product is filled in, but the required confirm 9204 has no answer.
    expect(screen.submit).toBe(false);
    // A negative answer is an answer too. The submit depends on the form being complete, not on
    // the product conforming.
    screen.values.answers.set(9204, '0');
    check.changed();
    expect(screen.submit).toBe(true);
    // Spaces alone count as an empty product.
    screen.values.product = '  ';
    check.changed();
    expect(screen.submit).toBe(false);
  });

  it('enables the submit of a temperature-only form as soon as it is drawn', async () => {
    await db.run(`UPDATE "control_reception_extra_actions" SET "active" = 0 WHERE "id" <> 9202`);
    await open().start();
    // No `changed` call comes first, so `start` itself must work out the submit state; the view
    // already holds temperature 3.
    expect(screen.submit).toBe(true);
  });

  it('saves a new check once, then a reopened one in place, keeping the answer of a removed item', async () => {
    const check = open();
    await check.start();
    // Edge values that must still conform: the temperature is exactly the maximum, and the day
    // line is inactive while the date itself lies ahead. The lower-case name has to find product
    // 1201.
    screen.values = {
      product: 'crème fraîche épaisse',
      temperature: 4,
      useBy: { flags: flags(0, 1, 1), year: 2026, month: 5, day: 9 },
      answers: new Map([
        [9204, '1'],
        [9206, ''],
      ]),
    };
    check.changed();
    // Two submits at once and a third after the save cover both a double tap and a late tap; one
    // row and one navigation are allowed.
    await Promise.all([check.submit(), check.submit()]);
    await check.submit();
    expect(log).toEqual(['go control-delivery/actions']);
    const [row] = await saved();
    expect(await saved()).toHaveLength(1);
    // The text is stored as typed beside the id it matched. The date is written in full although
    // its day column is null. The optional text item is kept with an empty value, while the
    // product, temperature and dlc items do not appear in the answers text.
    expect(row).toMatchObject({
      employee_id: 8,
      control_reception_id: reception,
      control_reception_section_id: 902,
      wholesaler_id: 31,
      product_typed: 'crème fraîche épaisse',
      product_id: 1201,
      temperature: 4,
      consumption_date: '2026-05-09',
      consumption_date_day: null,
      consumption_date_month: 5,
      consumption_date_year: 2026,
      haccp_valid: 1,
      extra_actions:
        '{"9204":{"type":"confirm","action":"Emballage intact et propre","value":"1"},"9206":{"type":"text","action":"Observations","value":""}}',
      created_at: '2026-05-06 09:30:00',
    });

    // The text item leaves the form; the check is reopened.
    await db.run(`UPDATE "control_reception_extra_actions" SET "active" = 0 WHERE "id" = 9206`);
    // The stored label 'x' and answer '0' differ from the first save, so the reopened check shows
    // whether the answer comes from the row and the label from the current form.
    await db.run(`UPDATE "control_reception_action" SET "extra_actions" = ? WHERE "id" = ?`, [
      '{"9204":{"type":"confirm","action":"x","value":"0"},"9206":{"type":"text","action":"Observations","value":"vu"}}',
      row!.id!,
    ]);
    log = [];
    // The fields are emptied, so whatever they hold after `start` was restored from the row.
    screen.values = { product: '', temperature: 3, useBy: null, answers: new Map() };
    runtime.set(RECEPTION_KEYS.action, String(row!.id));
    // Without the section key, the reopened check has to take its section from the saved row.
    runtime.remove(RECEPTION_KEYS.section);
    // Half an hour later, so that `updated_at` can be told apart from `created_at`.
    clock.set(new Date(2026, 4, 6, 10, 0, 0));
    const again = open();
    await again.start();
    expect(screen.values.product).toBe('crème fraîche épaisse');
    expect(screen.temperatureShown).toBe('4');
    // The day is absent from the stored parts because its column is null, but the date still
    // brings back 9 from the full `consumption_date`.
    expect(screen.restored).toEqual({
      stored: { month: 5, year: 2026 },
      date: { year: 2026, month: 5, day: 9 },
    });
    // Item 9206 is no longer in the form, so its stored answer is not handed to the view.
    expect([...screen.values.answers]).toEqual([[9204, '0']]);
    expect(screen.submit).toBe(true);
    await again.submit();
    // A reopened check returns to the validate page, whereas a new one goes on to the actions
    // menu.
    expect(log).toEqual(['go control-delivery/validate']);
    const rows = await saved();
    expect(rows).toHaveLength(1);
    // Same id and one row: the check was updated in place. The restored '0' turns the verdict to
    // 0, the label is again that of the form, and the creation time stays at 09:30.
    expect(rows[0]).toMatchObject({
      id: row!.id,
      haccp_valid: 0,
      extra_actions: '{"9204":{"type":"confirm","action":"Emballage intact et propre","value":"0"}}',
      created_at: '2026-05-06 09:30:00',
      updated_at: '2026-05-06 10:00:00',
    });
    // The clock outlives this test, and later ones count on the original moment.
    clock.set(NOW);
  });

  it('stores no use-by date while the year line is inactive, and an unknown name as typed', async () => {
    const check = open({});
    await check.start();
    // The date of 1 May is already past, but with the year line inactive it is neither stored nor
    // counted, so the verdict stays 1. No product bears this name, so the id is null.
    screen.values = {
      product: 'Beurre doux',
      temperature: 3,
      useBy: { flags: flags(0, 0, 0), year: 2026, month: 5, day: 1 },
      answers: new Map([[9204, '1']]),
    };
    // `submit` reads the view itself; no `changed` call is needed before it.
    await check.submit();
    const [row] = await saved();
    expect(row).toMatchObject({
      product_typed: 'Beurre doux',
      product_id: null,
      consumption_date: null,
      haccp_valid: 1,
    });
  });

  it('tells a failed save, answers again, and never inserts twice', async () => {
    const check = open();
    await check.start();
    screen.values = { product: 'X', temperature: 3, useBy: null, answers: new Map([[9204, '1']]) };
    const drop = await plantFailure(db, 'control_reception_action', 'INSERT');
    // The failed insert leads to an alert and no navigation, so the user stays on the form with
    // the values still in place.
    await check.submit();
    expect(log).toEqual([`alert ${SAVE_FAILED}`]);
    expect(await saved()).toHaveLength(0);
    await drop();
    // The same check is submitted again: a failure must release the guard that blocks repeated
    // saves, or this call would do nothing.
    await check.submit();
    expect(log).toEqual([`alert ${SAVE_FAILED}`, 'go control-delivery/actions']);
    expect(await saved()).toHaveLength(1);
  });
});
