/*
 * Tests the truck check's logic without a DOM, against a real schema database. The view is
 * replaced by setters on the shared screen object, and navigation and alerts are appended to log,
 * so a test reads the outcome from screen, log and the stored rows. open() creates a check from
 * the current module variables, which means that runtime keys have to be set before it is called,
 * and start() must finish before choices are made. The cases go from opening and choosing to
 * saving, refused and failed saves, and editing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import type { KeyValueStore } from '../platform/kv';
import type { Classification } from '../widgets/temperature-counter';
import { addStep, formatDecimal } from '../widgets/temperature-counter';
import { createCamionCheck, type CamionCheck } from './control-delivery-camion-check';
import { INVALID_TEMPERATURE, RECEPTION_KEYS, SAVE_FAILED } from './reception-rules';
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
/**
 * Stands in for the page: each view method writes one field here, and the logic reads the
 * temperature back from text.
 */
let screen: {
  tiles: number[];
  verdicts: boolean;
  tile: number | null;
  text: string;
  colour: Classification | null;
  touched: boolean;
  verdict: 0 | 1 | null;
  submit: boolean;
};
/**
 * Months count from 0, so this is 6 May 2026 at 09:30, stored as "2026-05-06 09:30:00".
 */
const clock = frozenClock(new Date(2026, 4, 6, 9, 30, 0));

function open(): CamionCheck {
  return createCamionCheck({
    db,
    clock,
    runtime,
    state: { current_user: { id: 8 } },
    view: {
      drawTiles: (tiles) => (screen.tiles = tiles.map((t) => t.category)),
      showVerdicts: (shown) => (screen.verdicts = shown),
      selectTile: (c) => (screen.tile = c),
      setTemperature: (text, colour) => {
        screen.text = text;
        // A null colour keeps the previous one, as the real view does.
        if (colour !== null) screen.colour = colour;
      },
      temperatureText: () => screen.text,
      markTouched: () => (screen.touched = true),
      selectVerdict: (v) => (screen.verdict = v),
      setSubmit: (e) => (screen.submit = e),
    },
    // Navigation and alerts share one list, so comparing it whole also proves that nothing else
    // happened.
    navigate: (a) => log.push(`go ${a}`),
    alert: (t) => log.push(`alert ${t}`),
  });
}

/** A step of the counter as the screen's counter takes it: the field's number, then its colour. */
function step(check: CamionCheck, direction: 'up' | 'down', times = 1): void {
  // Each round reads the text left by the previous one, so four steps up from 18 give 20. Number()
  // does not read a decimal comma, so step only from a text with a point.
  for (let i = 0; i < times; i++) {
    const value = addStep(Number(screen.text), 0.5, direction);
    screen.text = formatDecimal(value);
    screen.colour = check.colourOf(value);
  }
}

/**
 * Leaves out the id so that rows can be compared whole, and orders by it so that the oldest check
 * comes first.
 */
const checks = () =>
  db.all(
    `SELECT "employee_id", "control_reception_id", "control_reception_section_id", "wholesaler_id",
            "delivery_category_id", "restaurant_control_reception_temperature_id", "temperature",
            "haccp_valid", "created_at", "updated_at", "product_typed", "extra_actions"
       FROM "control_reception_action" ORDER BY "id"`,
  );

beforeEach(async () => {
  db = await openSchemaDb();
  await seedSuppliers(db, ['Primeurs du Rhône', 'Boucherie Vernay']);
  await seedSections(db);
  // The supplier id 32 is what the saved rows must carry as wholesaler_id.
  reception = await seedReception(db, { wholesaler_id: 32 });
  // The keys a new check needs. There is no action key, whose presence would turn the check into
  // an edit.
  runtime = receptionKeys({
    [RECEPTION_KEYS.reception]: String(reception),
    [RECEPTION_KEYS.section]: String(SECTIONS.truck),
  });
  log = [];
  screen = {
    tiles: [],
    verdicts: true,
    tile: null,
    text: '',
    colour: null,
    touched: false,
    verdict: null,
    submit: false,
  };
  // The clock is created once for the file, unlike the rest, so it is put back to the expected
  // time before each test.
  clock.set(new Date(2026, 4, 6, 9, 30, 0));
});

describe('the truck check opens', () => {
  it.each([
    ['no reception key', { [RECEPTION_KEYS.section]: String(SECTIONS.truck) }, 'go dashboard'],
    ['no section key', { [RECEPTION_KEYS.reception]: '1' }, 'go dashboard'],
    [
      'a reception gone',
      { [RECEPTION_KEYS.reception]: '99', [RECEPTION_KEYS.section]: String(SECTIONS.truck) },
      'go dashboard',
    ],
    [
      'an edited check gone',
      { [RECEPTION_KEYS.reception]: '1', [RECEPTION_KEYS.action]: '55' },
      'go control-delivery/validate',
    ],
  ])('%s: leaves', async (_name, keys, to) => {
    // Replaced before open(), which hands the current runtime to the check. The last case has no
    // section key on purpose: the missing check must be noticed before a section is looked for.
    runtime = receptionKeys(keys);
    await open().start();
    expect(log).toEqual([to]);
  });

  // The temperature is already filled in, yet nothing can be saved: no category or verdict has
  // been chosen.
  it('draws the shown categories, 3 °C untouched and the submit disabled', async () => {
    await open().start();
    expect(screen).toMatchObject({ tiles: [1, 2], verdicts: true, text: '3', touched: false, submit: false });
  });

  it('a section without settings draws no tile and can never be saved', async () => {
    // The product section has no truck settings, so there are no tiles, and chooseCategory(1)
    // below finds nothing to choose.
    runtime.set(RECEPTION_KEYS.section, String(SECTIONS.product));
    const check = open();
    await check.start();
    check.chooseCategory(1);
    check.chooseVerdict(1);
    await check.submit();
    expect([screen.tiles, screen.submit, await checks()]).toEqual([[], false, []]);
  });
});

describe('the category and the counter', () => {
  // Category 2 shows the limits at work: 2 is valid, 3 reaches the warning and 4 reaches the
  // maximum, which already colours as an error.
  it('a category gives its default in green, a second one its own, stepping colours by the limits', async () => {
    const check = open();
    await check.start();
    check.chooseCategory(1);
    // The default 18 is shown green; stepping up to 20 reaches the warning.
    expect([screen.tile, screen.text, screen.colour]).toEqual([1, '18', 'valid']);
    step(check, 'up', 4);
    expect([screen.text, screen.colour]).toEqual(['20', 'warning']);
    // Changing category replaces the stepped 20 with the new default and turns the colour back to
    // valid.
    check.chooseCategory(2);
    expect([screen.text, screen.colour]).toEqual(['2', 'valid']);
    step(check, 'up', 2);
    expect([screen.text, screen.colour]).toEqual(['3', 'warning']);
    step(check, 'up', 2);
    expect([screen.text, screen.colour]).toEqual(['4', 'error']);
    // Nine steps of 0.5 take 4 down to -0.5, below the minimum and with no lower stop on the
    // counter.
    step(check, 'down', 9);
    expect([screen.text, screen.colour]).toEqual(['-0.5', 'error']);
  });

  it('the submit waits for a category and, where shown, a verdict', async () => {
    const check = open();
    await check.start();
    // A verdict alone is not enough; the category completes it, in whichever order the two are
    // chosen.
    check.chooseVerdict(1);
    expect(screen.submit).toBe(false);
    check.chooseCategory(2);
    expect(screen.submit).toBe(true);
  });
});

describe('saving a new check', () => {
  // With the buttons shown, the chosen verdict is stored whatever the temperature: 40 with verdict
  // 1 stores 1. Without them the limits decide, bounds included: 4 stores 1, while 4.5 and -0.5
  // store 0. The typed 3,5 shows that a comma is read as a decimal separator.
  it.each([
    ['3,5', true, 1, 3.5, 1],
    ['-4', true, 0, -4, 0],
    ['40', true, 1, 40, 1],
    ['4', false, null, 4, 1],
    ['4,5', false, null, 4.5, 0],
    ['-0.5', false, null, -0.5, 0],
  ] as const)(
    'typed %j, buttons %s, verdict %s: stores %s with %s',
    async (typed, buttons, verdict, t, valid) => {
      // This section hides the verdict buttons, so the category alone has to enable the save.
      if (!buttons) runtime.set(RECEPTION_KEYS.section, String(SECTIONS.truckAlone));
      const check = open();
      await check.start();
      expect(screen.verdicts).toBe(buttons);
      check.chooseCategory(2);
      if (verdict !== null) check.chooseVerdict(verdict);
      // Set after the category is chosen, since that choice overwrites the field with the default
      // temperature.
      screen.text = typed;
      await check.submit();
      expect(await checks()).toEqual([
        {
          employee_id: 8,
          control_reception_id: reception,
          control_reception_section_id: buttons ? SECTIONS.truck : SECTIONS.truckAlone,
          wholesaler_id: 32,
          delivery_category_id: 2,
          restaurant_control_reception_temperature_id: 2,
          temperature: t,
          haccp_valid: valid,
          created_at: '2026-05-06 09:30:00',
          updated_at: '2026-05-06 09:30:00',
          product_typed: null,
          extra_actions: null,
        },
      ]);
      expect(log).toEqual(['go control-delivery/actions']);
    },
  );

  // Each text passes the enabled check, as the category and verdict are chosen, and is stopped
  // only when the field is read.
  it.each(['', '-', 'abc'])('%j is refused, nothing written, and a number then saves once', async (typed) => {
    const check = open();
    await check.start();
    check.chooseCategory(1);
    check.chooseVerdict(1);
    screen.text = typed;
    await check.submit();
    expect([log, await checks()]).toEqual([[`alert ${INVALID_TEMPERATURE}`], []]);
    screen.text = '19';
    // The second call starts while the first is still writing and must be dropped; the third, made
    // after the success, must be dropped as well. One row proves both.
    await Promise.all([check.submit(), check.submit()]);
    await check.submit();
    expect((await checks()).map((c) => c.temperature)).toEqual([19]);
  });

  it('a failed write is told and the button answers again', async () => {
    // Makes inserts into this table fail until the returned function is called.
    const drop = await plantFailure(db, 'control_reception_action', 'INSERT');
    const check = open();
    await check.start();
    check.chooseCategory(1);
    check.chooseVerdict(0);
    await check.submit();
    expect(log).toEqual([`alert ${SAVE_FAILED}`]);
    await drop();
    // The same check object saves again without new choices, so a failure must keep the category
    // and verdict and release the lock.
    await check.submit();
    expect((await checks()).map((c) => c.haccp_valid)).toEqual([0]);
    expect(log.at(-1)).toBe('go control-delivery/actions');
  });
});

describe('editing a check', () => {
  // Inserts a check directly, with employee 5 and a time of 08:00, so that an update can be told
  // from the stored original. Its id goes into the action key.
  async function saved(category: number, temperature: number, valid: 0 | 1): Promise<number> {
    const r = await db.run(
      `INSERT INTO "control_reception_action" ("employee_id", "control_reception_id", "control_reception_section_id",
         "delivery_category_id", "restaurant_control_reception_temperature_id", "temperature", "haccp_valid", "created_at", "updated_at")
       VALUES (5, ?, ?, ?, ?, ?, ?, '2026-05-06 08:00:00', '2026-05-06 08:00:00')`,
      [reception, SECTIONS.truck, category, category, temperature, valid],
    );
    return r.lastInsertRowid;
  }

  it('shows the stored values in its category’s colours and updates in place, back to the summary', async () => {
    const id = await saved(2, 3.5, 0);
    runtime.set(RECEPTION_KEYS.action, String(id));
    // Deliberately differs from the check's own section. The stored section has to win, or the
    // verdict buttons would be hidden and the wrong section saved.
    runtime.set(RECEPTION_KEYS.section, String(SECTIONS.truckAlone));
    const check = open();
    await check.start();
    expect(screen).toMatchObject({
      tile: 2,
      text: '3.5',
      colour: 'warning',
      touched: true,
      verdict: 0,
      submit: true,
    });
    check.chooseVerdict(1);
    // One step down takes the stored 3.5 to 3.
    step(check, 'down');
    await check.submit();
    const rows = await checks();
    expect(rows).toHaveLength(1);
    // The employee and updated_at change to the current ones, while created_at and the section
    // remain those of the stored check.
    expect(rows[0]).toMatchObject({
      employee_id: 8,
      control_reception_section_id: SECTIONS.truck,
      temperature: 3,
      haccp_valid: 1,
      created_at: '2026-05-06 08:00:00',
      updated_at: '2026-05-06 09:30:00',
    });
    expect(log).toEqual(['go control-delivery/validate']);
  });

  // Category 3 is stored but not among the drawn tiles, which are 1 and 2.
  it('a check whose category is no longer shown leaves no category chosen', async () => {
    const id = await saved(3, -20, 1);
    runtime.set(RECEPTION_KEYS.action, String(id));
    const check = open();
    await check.start();
    expect([screen.tile, screen.submit]).toEqual([null, false]);
    check.chooseCategory(1);
    // The stored verdict was still taken over, so choosing a category is all that was lacking.
    expect(screen.submit).toBe(true);
  });
});
