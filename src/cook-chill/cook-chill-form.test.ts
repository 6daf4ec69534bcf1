/*
 * Drives the cook-chill form from start to saved row, with a plain object playing the screen and a
 * database prepared before each test. A helper builds the form, waits for it to start, and turns
 * short text actions such as "temp 6" into a screen change followed by the call the form expects.
 * The form reads its values back through the view, so an action sets the screen first and notifies
 * the form second. Tests then compare three things: the screen object, the rows written, and a log
 * of photos, popups, warnings and page changes. New records, limit checks, double taps, failed
 * writes and edits are covered in that order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { stepText } from '../widgets/temperature-counter';
import { createCookChillForm, type FormLayout } from './cook-chill-form';
import { NOT_WRITTEN_TEXT } from './cook-chill-rules';

/**
 * Written without an offset, so JavaScript reads it as local time. AT is the same wall-clock
 * moment in the text form expected in created_at.
 */
const NOW = new Date('2026-05-06T09:15:00');
const AT = '2026-05-06 09:15:00';

/**
 * The labels carry accents and a typographic apostrophe on purpose of the matching cases: "SALADE
 * LYONNAISE" resolves to 78, while "Blanquette de veau a l’ancienne", typed without the accent, is
 * saved with a null product_id.
 */
const PRODUCTS = [
  { id: 77, label: 'Blanquette de veau à l’ancienne', temperature_type: 'hot' },
  { id: 78, label: 'Salade lyonnaise', temperature_type: 'cold' },
];

/**
 * The form over a database, with a view that holds what the screen shows and a log of what the
 * screen did; `act` works the screen as the employee does.
 */
async function formOver(
  db: Db,
  options: { type?: string; steps?: Record<string, string>; edit?: number } = {},
) {
  // The form learns its type and the record to edit from this store rather than from arguments, so
  // both must be set before the form starts.
  const runtime = createMemoryKeyValueStore({ cook_chill_type: options.type ?? 'start' });
  if (options.edit !== undefined) runtime.set('cook_chill_action_id', String(options.edit));
  const screen = {
    layout: null as FormLayout | null,
    product: '',
    productLocked: false,
    tile: null as string | null,
    temperature: '',
    placeholder: '',
    mark: null as string | null,
    touched: new Set<string>(),
    qty: '',
    time: { hours: 0, minutes: 0 },
    chosen: [] as number[],
    customs: new Map<number, string>(),
    submit: false,
    popup: false,
    popupName: '',
  };
  const log: string[] = [];
  // Already resolved by default, so photos go through at once. savePhoto reads the variable when
  // it is called, so a gate has to be put in place before the save begins.
  let photoGate: Promise<void> = Promise.resolve();
  // The casts to never let state carry just the user id and the two step lists instead of complete
  // user and restaurant objects.
  const form = createCookChillForm({
    db,
    clock: { now: () => NOW },
    runtime,
    state: {
      current_user: { id: 501 } as never,
      current_restaurant: {
        cook_chill_actions: options.steps ?? {
          start: 'qty,destination,send_hour,photo',
          finish: 'qty,photo',
        },
      } as never,
    },
    loadProducts: async () => PRODUCTS,
    savePhoto: async (id) => {
      // The log entry comes after the gate, so "photo 9" means the photo call finished, not merely
      // that it began.
      await photoGate;
      log.push(`photo ${id}`);
    },
    navigate: (address) => void log.push(`open ${address}`),
    warn: (text) => void log.push(`warn ${text}`),
    view: {
      draw: (l) => void (screen.layout = l),
      product: () => screen.product,
      setProduct: (t) => void (screen.product = t),
      lockProduct: () => void (screen.productLocked = true),
      showTile: (k) => void (screen.tile = k),
      temperature: () => screen.temperature,
      setTemperature(t, p) {
        screen.temperature = t;
        screen.placeholder = p;
      },
      showMark: (m) => void (screen.mark = m),
      markTouched: (w) => void screen.touched.add(w),
      qty: () => screen.qty,
      setQty: (t) => void (screen.qty = t),
      time: () => screen.time,
      setTime: (hours, minutes) => void (screen.time = { hours, minutes }),
      chosenDestinations: () => screen.chosen,
      // Copies the ids, because the dest action pushes into screen.chosen and would otherwise
      // change the array the form passed in.
      chooseDestinations: (ids) => void (screen.chosen = [...ids]),
      customText: (id) => screen.customs.get(id) ?? '',
      setCustomText: (id, t) => void screen.customs.set(id, t),
      setSubmit: (e) => void (screen.submit = e),
      attachProducts: () => undefined,
      openPopup(name) {
        screen.popup = true;
        screen.popupName = name;
        log.push('popup');
      },
      closePopup: () => void (screen.popup = false),
      popupOpen: () => screen.popup,
    },
  });
  // Waiting here means the layout is drawn and an edited record is loaded before a test looks at
  // the screen, which is why tests can use layout! directly.
  await form.start();
  const act = async (action: string): Promise<void> => {
    const [verb, ...rest] = action.split(' ');
    // Joining the rest with spaces keeps product names whole. It also preserves blanks: "action"
    // followed by two spaces splits into three parts and gives an argument of one space, the blank
    // corrective action used in the popup test.
    const arg = rest.join(' ');
    switch (verb) {
      case 'hot':
      case 'cold':
        return form.chooseTile(verb);
      case 'product':
        screen.product = arg;
        return form.changed();
      case 'temp':
        screen.temperature = arg;
        return form.temperatureChanged();
      case 'up': {
        // The counter's step, allowed only once a tile is chosen.
        if (form.tile === null) return;
        // Steps by 0.5 with no limits, so going up is not capped here. The field is marked as
        // touched before the form is told that the temperature changed.
        screen.temperature = stepText(screen.temperature, '', 'up', 0.5, { lower: null, upper: null }, true)!;
        form.touch('temperature');
        return form.temperatureChanged();
      }
      case 'qty+':
        return form.qtyStep(1);
      case 'qty-':
        return form.qtyStep(-1);
      case 'dest':
        screen.chosen.push(Number(arg));
        return form.changed();
      case 'custom': {
        // The first word is the custom action's id and the remainder its text: "custom 5 L2611-04"
        // stores "L2611-04" under 5.
        const [id, ...text] = rest;
        screen.customs.set(Number(id), text.join(' '));
        return form.changed();
      }
      case 'time': {
        const [h, m] = arg.split(':').map(Number);
        screen.time = { hours: h!, minutes: m! };
        return form.touch('time');
      }
      case 'save':
        return form.submit();
      case 'action':
        return form.popupValidate(arg);
      case 'correct':
        return form.popupCorrect();
      default:
        // A misspelt action fails the test instead of being skipped silently.
        throw new Error(`no action ${action}`);
    }
  };
  const run = async (actions: readonly string[]) => {
    // Each action is awaited before the next starts, so this path cannot produce two overlapping
    // saves; the double-tap test calls submit directly for that reason.
    for (const a of actions) await act(a);
  };
  return {
    form,
    screen,
    log,
    runtime,
    run,
    holdPhoto: (p: Promise<void>) => void (photoGate = p),
  };
}

/**
 * The caller's values are spread last, so they can replace the defaults, as the arrival rows do
 * with type "finish".
 */
const record = (values: Record<string, SqlValue>): Record<string, SqlValue> => ({
  type: 'start',
  created_at: '2026-05-06 08:00:00',
  updated_at: '2026-05-06 08:00:00',
  ...values,
});

const saved = (db: Db) => db.all(`SELECT * FROM "cook_chill_action" ORDER BY "id"`);

describe('the cook-chill form', () => {
  let db: Db;
  beforeEach(async () => {
    // Opened again for each test. Expected ids such as "photo 1" count on no cook_chill_action row
    // being there beforehand.
    db = await openSchemaDb();
    // Three active destinations and one inactive. The count decides the widget in the layout test,
    // and 2504 serves as the stored destination that an edit must drop.
    for (const d of [
      { id: 2501, name: 'Cuisine centrale', create_local_finish: 0, active: 1 },
      { id: 2502, name: 'Salle de réception (étage)', create_local_finish: 1, active: 1 },
      { id: 2503, name: 'Le Bouchon des Halles', create_local_finish: 0, active: 1 },
      { id: 2504, name: 'Ancien site', create_local_finish: 0, active: 0 },
    ]) {
      await insertRow(db, 'cook_chill_destination', d);
    }
    // Required, so departures need a "custom 5 ..." action before they can be saved. It belongs to
    // type "start", and the arrival tests save without it.
    await insertRow(db, 'cook_chill_custom_actions', {
      id: 5,
      type: 'start',
      action: 'Numéro de lot',
      color: '#c00',
      is_required: 1,
      position: 1,
      active: 1,
    });
    // Inactive, so an edited record that still holds a value for 6 loses that entry when saved.
    await insertRow(db, 'cook_chill_custom_actions', {
      id: 6,
      type: 'start',
      action: 'Retiré',
      color: '#c00',
      is_required: 0,
      position: 2,
      active: 0,
    });
    // For departures, cold runs from 0 to 3 with 2 as default, and hot from 63 to 90 with 70 as
    // default. The limits themselves count as valid: 0 and 3 save without a popup, whereas 6 opens
    // it and a stored hot 95 shows the error mark.
    await insertRow(db, 'cook_chill_temperatures', {
      type: 'start',
      minTemp: 0,
      maxTemp: 3,
      defaultTemp: 2,
      hotMinTemp: 63,
      hotMaxTemp: 90,
      hotDefaultTemp: 70,
    });
  });

  it('lays out the steps and chooses the destination widget by the count of active destinations', async () => {
    const { screen } = await formOver(db);
    // Eight steps are dealt out three to a slide, in order, leaving two on the last.
    expect(screen.layout!.slides.map((s) => s.map((step) => step.number))).toEqual([
      [1, 2, 3],
      [4, 5, 6],
      [7, 8],
    ]);
    expect(screen.layout!.destinationMode).toBe('picker');
    // Leaves 2501 and 2502 active. Three destinations gave the picker and two give ticks; a new
    // form is built because the first one has already drawn its layout.
    await db.run(`UPDATE "cook_chill_destination" SET "active" = 0 WHERE "id" = 2503`);
    expect((await formOver(db)).screen.layout!.destinationMode).toBe('ticks');
    // An arrival loads no destinations: its destination step records nothing.
    const arrival = await formOver(db, { type: 'finish', steps: { start: '', finish: 'destination,qty' } });
    expect(arrival.screen.layout!.destinationMode).toBe('none');
  });

  // Quantity starts at 1, so "qty+" stores 2 and "qty-" on an arrival stays at 1. Choosing a tile
  // is enough to store its default temperature, 70 for hot. Destinations are tapped as 2503 then
  // 2502 yet stored with 2502 first, so the saved order does not follow the taps.
  it.each([
    {
      title: 'a hot departure with every step',
      actions: [
        'hot',
        'product blanquette de veau à l’ancienne',
        'dest 2503',
        'dest 2502',
        'qty+',
        'time 10:20',
        'custom 5 L2611-04',
        'save',
      ],
      values: {
        type: 'start',
        temperature_type: 'hot',
        temperature: 70,
        product_id: 77,
        qty: 2,
        destinations: '{"2502":"Salle de réception (étage)","2503":"Le Bouchon des Halles"}',
        send_at: '2026-05-06 10:20:00',
        cook_chill_subactions: '{"5":{"action":"Numéro de lot","value":"L2611-04"}}',
        is_valid: 1,
        corrective_action: '',
        show_in_basket: 0,
        employee_id: 501,
        created_at: AT,
      },
    },
    {
      title: 'no tile chosen: the buttons do nothing and no temperature is stored',
      actions: ['up', 'product Blanquette de veau a l’ancienne', 'dest 2501', 'custom 5 L1', 'save'],
      values: { temperature_type: '', temperature: null, is_valid: 1, product_id: null },
    },
    {
      title: 'an arrival without destination or time steps',
      type: 'finish',
      actions: ['cold', 'product SALADE LYONNAISE', 'qty-', 'save'],
      values: {
        type: 'finish',
        temperature: 2,
        qty: 1,
        destinations: null,
        send_at: null,
        cook_chill_subactions: null,
        product_id: 78,
        show_in_basket: 0,
      },
    },
  ])('$title', async ({ type, actions, values }) => {
    const { run, log } = await formOver(db, { type });
    await run(actions);
    const rows = await saved(db);
    expect(rows).toHaveLength(1);
    // Compares just the columns each case names; the others may hold anything.
    expect(rows[0]).toMatchObject(values);
    // Matching the whole log also shows that no warning, popup or page change took place.
    expect(log).toEqual([`photo ${rows[0]!.id}`]);
  });

  it('keeps "Je Valide" disabled until the product, a destination and the lot number are given', async () => {
    const { run, screen } = await formOver(db);
    // No tile is chosen in this sequence, yet the button becomes enabled, so a tile is not one of
    // its conditions.
    const steps = [
      ['product Salade lyonnaise', false],
      ['dest 2503', false],
      ['custom 5 L2611-05', true],
    ] as const;
    for (const [action, enabled] of steps) {
      await run([action]);
      expect(screen.submit).toBe(enabled);
    }
  });

  describe('the corrective-action popup', () => {
    const ready = ['cold', 'product Salade lyonnaise', 'dest 2503', 'custom 5 L2611-05'];

    it.each([
      {
        title: 'an out-of-limit value opens it; an empty action does nothing; a typed one saves invalid',
        actions: [...ready, 'temp 6', 'save', 'action  ', 'action Produit remis en chambre froide'],
        log: ['popup'],
        values: { is_valid: 0, temperature: 6, corrective_action: 'Produit remis en chambre froide' },
      },
      {
        title: 'corrected to a value within the limits, it saves valid without action',
        actions: [...ready, 'temp 6', 'save', 'correct', 'temp 3', 'save'],
        log: ['popup'],
        values: { is_valid: 1, temperature: 3, corrective_action: '' },
      },
      {
        title: 'a value on the limit is valid',
        actions: [...ready, 'temp 0', 'save'],
        log: [],
        values: { is_valid: 1, temperature: 0 },
      },
    ])('$title', async ({ actions, log: expected, values }) => {
      const { run, log, screen } = await formOver(db);
      await run(actions);
      const rows = await saved(db);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject(values);
      // The popup must come before the photo, and a single photo shows that neither the first save
      // nor the blank action wrote a record.
      expect(log).toEqual([...expected, `photo ${rows[0]!.id}`]);
      expect(screen.popup).toBe(false);
      // The name stays empty when the popup was not opened, because nothing else sets it.
      expect(screen.popupName).toBe(expected.length ? 'Salade lyonnaise' : '');
    });
  });

  it('writes one record for two quick taps', async () => {
    const { run, form, holdPhoto } = await formOver(db, { steps: { start: '', finish: '' } });
    let release!: () => void;
    // The Promise constructor runs its callback immediately, so release is assigned before it is
    // used. The gate works although these steps list no photo, since savePhoto is called after a
    // save regardless.
    holdPhoto(new Promise((r) => (release = r)));
    await run(['hot', 'product Blanquette', 'custom 5 L1']);
    const first = form.submit();
    // Neither call is awaited, so the second tap arrives while the first save is still pending.
    const second = form.submit();
    release();
    await Promise.all([first, second]);
    expect(await saved(db)).toHaveLength(1);
  });

  it('tells a failed save and lets it be tried again', async () => {
    const { run, log } = await formOver(db, { steps: { start: '', finish: '' } });
    // Makes SQLite abort every insert into the table, so the save fails in the database itself.
    await db.run(
      `CREATE TRIGGER "planted" BEFORE INSERT ON "cook_chill_action" BEGIN SELECT RAISE(ABORT, 'planted'); END`,
    );
    await run(['hot', 'product Blanquette', 'custom 5 L1', 'save']);
    // No photo entry: the photo is not saved when its record could not be written.
    expect(log).toEqual([`warn ${NOT_WRITTEN_TEXT}`]);
    await db.run(`DROP TRIGGER "planted"`);
    // Nothing is typed again, so the retry relies on the form and screen keeping their values
    // after the failure.
    await run(['save']);
    expect(log).toEqual([`warn ${NOT_WRITTEN_TEXT}`, 'photo 1']);
    expect(await saved(db)).toHaveLength(1);
  });

  describe('an edited record', () => {
    it('a departure: its values back, an inactive destination dropped, the key removed after the save', async () => {
      await insertRow(
        db,
        'cook_chill_action',
        record({
          id: 9,
          product_typed: 'Blanquette',
          temperature_type: 'hot',
          temperature: 95,
          is_valid: 0,
          qty: null,
          destinations: '{"2502":"Salle de réception (étage)","2504":"Ancien site"}',
          send_at: '2026-05-06 07:40:00',
          cook_chill_subactions:
            '{"5":{"action":"Numéro de lot","value":"L9"},"6":{"action":"Retiré","value":"x"}}',
        }),
      );
      const { screen, run, runtime, log } = await formOver(db, { edit: 9 });
      // Starting the form already consumes the key, before any save, so a form opened later does
      // not return to record 9.
      expect(runtime.get('cook_chill_action_id')).toBeNull();
      // The null quantity is shown as 1, destination 2504 is gone, and 95 is above the hot maximum
      // of 90, hence the error mark.
      expect(screen).toMatchObject({
        product: 'Blanquette',
        productLocked: false,
        tile: 'hot',
        temperature: '95',
        mark: 'error',
        qty: '1',
        chosen: [2502],
        time: { hours: 7, minutes: 40 },
        submit: true,
      });
      // Sorted because a Set keeps insertion order, which does not matter here.
      expect([...screen.touched].sort()).toEqual(['qty', 'temperature', 'time']);
      await run(['cold', 'temp 2', 'save']);
      expect(log).toEqual(['photo 9']);
      // Matching an array also checks its length, so the edit updated row 9 without adding
      // another. The time of the save replaces the 08:00 in created_at.
      expect(await saved(db)).toMatchObject([
        {
          id: 9,
          temperature_type: 'cold',
          temperature: 2,
          is_valid: 1,
          destinations: '{"2502":"Salle de réception (étage)"}',
          cook_chill_subactions: '{"5":{"action":"Numéro de lot","value":"L9"}}',
          created_at: AT,
        },
      ]);
    });

    it.each<{ title: string; origin: Record<string, SqlValue>; basket: number }>([
      {
        title: 'a server arrival from the basket',
        origin: { origin_id_master: 970, id_master: 975 },
        basket: 1,
      },
      { title: 'a local arrival copy from the basket', origin: { origin_id: 3 }, basket: 1 },
      { title: 'a pending arrival copy', origin: { origin_id: 3 }, basket: 0 },
    ])('$title: product and tile locked', async ({ origin, basket }) => {
      await insertRow(
        db,
        'cook_chill_action',
        record({
          id: 9,
          type: 'finish',
          product_typed: 'Salade lyonnaise',
          temperature_type: 'cold',
          temperature: 2.5,
          qty: 4,
          show_in_basket: basket,
          destination_id: 2502,
          ...origin,
        }),
      );
      const { screen, run } = await formOver(db, { type: 'finish', edit: 9 });
      expect(screen).toMatchObject({ productLocked: true, tile: 'cold', temperature: '2.5', qty: '4' });
      // With show_in_basket at 1 the values are displayed but none is marked as touched; at 0 all
      // three are.
      expect(screen.touched.size).toBe(basket ? 0 : 3);
      // The hot tap must have no effect on a locked record. Saving then clears show_in_basket but
      // keeps the origin columns and destination_id, which link the arrival to where it came from.
      await run(['hot', 'save']);
      expect(screen.tile).toBe('cold');
      expect(await saved(db)).toMatchObject([
        {
          id: 9,
          temperature_type: 'cold',
          temperature: 2.5,
          show_in_basket: 0,
          destination_id: 2502,
          ...origin,
        },
      ]);
    });

    it('a record id that names no row opens a new record', async () => {
      const { run } = await formOver(db, { edit: 44, steps: { start: '', finish: '' } });
      await run(['hot', 'product Blanquette', 'custom 5 L1', 'save']);
      // The row gets id 1, not 44, so the unknown id is ignored rather than reused.
      expect(await saved(db)).toMatchObject([{ id: 1 }]);
    });
  });
});
