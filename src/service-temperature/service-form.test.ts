/*
 * Drives the form controller through scripted employee actions against a schema database, with
 * plain objects in place of the DOM view, the clock and the shell. A case builds a form with its
 * runtime keys, awaits `start`, runs a list of action strings, then compares the screen object,
 * the log and the stored rows. `start` has to finish before the actions, because it attaches the
 * product suggestions and the controller refuses a submit until it has done so. The database
 * variable is shared by the whole suite and reopened before each test, so rows and triggers do not
 * carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { insertServiceDuty, insertServiceReading } from '../db/temperatures.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { blurText, focusTexts, readDecimal, stepText } from '../widgets/temperature-counter';
import { createServiceForm, type FormMode, type ServiceForm } from './service-form';
import { NOT_WRITTEN_TEXT, type ServiceProduct } from './service-rules';

/**
 * Without a zone suffix the string is read as local time, and the expected stamps below carry the
 * same wall-clock reading, 12:30:00.
 */
const NOW = new Date('2026-05-06T12:30:00');
/**
 * Steps have no bounds of their own, so a step can cross a limit of the service rule: 63 stepped
 * down gives 62.5, which the form then shows in error.
 */
const NONE = { lower: null, upper: null };

/**
 * The form over a database, with a view that holds what the screen shows: the counter's field and
 * its stored last value (the placeholder), its state and touched mark, the product field, the
 * submit. Actions are the employee's, worked as the counter and the picker work them.
 */
function formOver(
  db: Db,
  mode: FormMode,
  keys: Record<string, string>,
  options: { late?: boolean; now?: Date } = {},
) {
  // The keys must be in the store before `start`, which reads the duty, area, day or reading from
  // it once.
  const runtime = createMemoryKeyValueStore();
  for (const [key, value] of Object.entries(keys)) runtime.set(key, value);
  // The starting values are those of a counter without a category: the field shows "-", nothing is
  // stored behind it and no state has been shown.
  const screen = {
    category: null as string | null,
    limits: { min: null as number | null, max: null as number | null },
    field: '-',
    stored: '',
    state: null as string | null,
    touched: false,
    product: '',
    submit: false,
    busy: false,
  };
  // Procedure loads, navigations and warnings share one list, so comparing it whole checks their
  // order and also fails on an unexpected extra call.
  const log: string[] = [];
  let products: readonly ServiceProduct[] = [];
  // Both callbacks stay inert until `attachProducts` replaces them. When `start` ends at the
  // dashboard they are not replaced, and a pick then changes the product text alone.
  let accept: (p: ServiceProduct) => boolean = () => false;
  let onPick: (label: string) => void = () => undefined;
  const form: ServiceForm = createServiceForm({
    mode,
    late: options.late,
    db,
    clock: { now: () => options.now ?? NOW },
    runtime,
    state: { current_user: { id: 501, firstname: 'Camille' } as never },
    view: {
      showCategory(tile) {
        screen.category = tile.value;
        screen.limits = { min: tile.min, max: tile.max };
      },
      setValue: (text) => void (screen.field = text),
      // An emptied field falls back to the stored value, so the controller still sees a value
      // while the employee is about to type.
      value: () => (screen.field.trim() === '' ? screen.stored : screen.field),
      showState: (state) => void (screen.state = state),
      touched: () => screen.touched,
      markTouched: () => void (screen.touched = true),
      product: () => screen.product,
      setProduct: (text) => void (screen.product = text),
      setSubmit: (enabled) => void (screen.submit = enabled),
      setBusy: (busy) => void (screen.busy = busy),
      // Keeps the controller's own callbacks, so that a later `pick` or `offered` runs its real
      // rules against the category chosen at that moment.
      attachProducts(list, a, pick) {
        products = list;
        accept = a;
        onPick = pick;
      },
      loadProcedure: () => void log.push('procedure'),
    },
    navigate: (address) => void log.push(`open ${address}`),
    warn: (text) => void log.push(`warn ${text}`),
    // The screen counts as present even after a navigation. A second `save` therefore reaches the
    // controller, and it is the controller's own saving flag that has to stop it.
    alive: () => true,
  });

  // The first word is the verb and the rest, joined again, is the argument, so labels may hold
  // spaces. "type " with nothing after the space gives an empty argument, which stands for a field
  // emptied and left.
  const act = async (action: string): Promise<void> => {
    const [verb, ...rest] = action.split(' ');
    const arg = rest.join(' ');
    switch (verb) {
      case 'hot':
      case 'cold':
        form.chooseCategory(verb);
        return;
      case 'tap':
        form.touch();
        return;
      case 'focus': {
        // The result replaces field and stored value together; the stored one is what a later blur
        // can put back.
        const next = focusTexts(screen.field, screen.stored);
        [screen.field, screen.stored] = [next.text, next.stored];
        return;
      }
      case 'blur':
        // The text is settled before the controller hears of it, because `valueChanged` re-reads
        // the view to decide on the submit. After 70, typing "abc" puts 70 back and reports 70,
        // not null.
        screen.field = blurText(screen.field, screen.stored);
        form.valueChanged(readDecimal(screen.field));
        return;
      case 'type':
        // A tap in the field (the counter touched), its text emptied, the text typed, the field left.
        form.touch();
        // Focus comes before the text is replaced, so that the previous value is stored first;
        // otherwise a blur on unreadable text would have nothing to return to.
        await act('focus');
        screen.field = arg;
        await act('blur');
        return;
      case 'up':
      case 'down': {
        // Without a category the controller refuses steps, which keeps "-" in the field.
        if (!form.canStep()) return;
        const next = stepText(screen.field, screen.stored, verb, 0.5, NONE, true);
        // A null result means there is no step to make: neither the field nor the controller is
        // told anything.
        if (next === null) return;
        screen.field = next;
        // A step reports its value but does not mark the counter touched; a case that steps and
        // then saves needs its own `tap`.
        form.valueChanged(Number(next));
        return;
      }
      case 'product':
        // The text is set before the controller is called, since `productTyped` reads it back
        // through the view.
        screen.product = arg;
        form.productTyped();
        return;
      case 'pick':
        // As with typing, the label is in the field first: `onPick` ends in the submit check,
        // which reads the product name.
        screen.product = arg;
        onPick(arg);
        return;
      case 'save':
        await form.submit();
        return;
      default:
        // A misspelt action fails the case instead of passing as an action that did nothing.
        throw new Error(`no action ${action}`);
    }
  };
  const run = async (actions: readonly string[]) => {
    // Actions run one after the other, each awaited, so a `save` has finished writing before the
    // next action starts.
    for (const a of actions) await act(a);
  };
  // The `!` hides a missing product on purpose: with a category chosen, `accept` reads a property
  // of undefined and throws, which tells an unloaded product from a refused one.
  const offered = (label: string) => accept(products.find((p) => p.label === label)!);
  return { form, screen, log, run, offered, runtime };
}

/**
 * The runtime store holds text; the form turns these into the whole numbers 301 and 353 that the
 * saved rows show.
 */
const CREATE_KEYS = { service_temperature_task_id: '301', service_temperature_area_id: '353' };

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
  await insertServiceDuty(db, 301, '11:45:00', '14:30:00', { minimum_records: 2 });
  // The section differs on one row: 1101 is "local", not "selling", so it must not reach the
  // suggestions although it is a cold product.
  for (const [id, label, type, section] of [
    [1001, 'Blanquette de veau à l’ancienne', 'hot', 'selling'],
    [1011, 'Salade lyonnaise', 'cold', 'selling'],
    [1012, 'Gratin', 'hot', 'selling'],
    [1101, 'Salade frisée', 'cold', 'local'],
  ] as const) {
    await insertRow(db, 'products', { id, label, temperature_type: type, section });
  }
});

/**
 * A function rather than a stored result, so each call reads the table as it is then. Ordering by
 * id keeps the comparison stable if more than one row is written.
 */
const readings = () =>
  db.all(
    `SELECT "employee_id", "temperature_type", "product_typed", "product_id", "temperature", "out_of_limit",
            "service_temperature_task_id" AS "duty", "area_id", "is_validated", "created_at", "updated_at", "synched"
       FROM "service_temperature" ORDER BY "id"`,
  );

describe('the service form: the rule, typing, steps and categories', () => {
  // Columns are title, actions, field, state and submit. Limits are inclusive: hot 63 is valid and
  // 62.5 is not, cold 10 is valid and 10.5 is not. Where only a value is typed, submit stays false
  // because the product name is still empty. Switching tiles swaps the limits too: after hot then
  // cold, 5 is valid although it lies far below 63.
  it.each<[string, string[], string, string | null, boolean]>([
    ['no category: "-", steps do nothing', ['up', 'down'], '-', null, false],
    ['hot starts at 65', ['hot'], '65', 'valid', false],
    ['hot: 63 is valid', ['hot', 'type 63'], '63', 'valid', false],
    ['hot: 62.5 is in error', ['hot', 'type 62.5'], '62.5', 'error', false],
    ['cold starts at 8', ['cold'], '8', 'valid', false],
    ['cold: 10 is valid', ['cold', 'type 10'], '10', 'valid', false],
    ['cold: 10.5 is in error', ['cold', 'type 10.5'], '10.5', 'error', false],
    ['cold: -5 is valid, no lower limit', ['cold', 'type -5'], '-5', 'valid', false],
    ['hot: 95 is valid, no upper limit', ['hot', 'type 95'], '95', 'valid', false],
    ['a decimal comma becomes a point', ['hot', 'type 64,5'], '64.5', 'valid', false],
    ['letters put the previous value back', ['hot', 'type 70', 'type abc'], '70', 'valid', false],
    ['an emptied field puts the previous value back', ['cold', 'type 12', 'type '], '12', 'error', false],
    ['the buttons step by 0.5', ['hot', 'up', 'down', 'down'], '64.5', 'valid', false],
    ['a step below the hot limit turns it red', ['hot', 'type 63', 'down'], '62.5', 'error', false],
    [
      'a step on the emptied field does nothing that lasts',
      ['hot', 'focus', 'up', 'up', 'blur'],
      '65',
      'valid',
      false,
    ],
    [
      'hot then cold: 8, and the lower limit gone',
      ['hot', 'type 70', 'cold', 'type 40', 'type 5'],
      '5',
      'valid',
      false,
    ],
    ['cold then hot: 65, and the upper limit gone', ['cold', 'hot', 'type 95'], '95', 'valid', false],
    ['the chosen tile again changes nothing', ['hot', 'type 70', 'hot'], '70', 'valid', false],
    [
      'a category, a value, touched, two characters: enabled',
      ['hot', 'tap', 'product Ab'],
      '65',
      'valid',
      true,
    ],
    ['one character keeps it disabled', ['hot', 'tap', 'product A'], '65', 'valid', false],
    ['untouched keeps it disabled', ['hot', 'product Gratin'], '65', 'valid', false],
    [
      'touched before the category: enabled once one is chosen',
      ['tap', 'product Gratin', 'cold'],
      '8',
      'valid',
      true,
    ],
    ['a value out of limits can be saved', ['cold', 'type 12', 'product Salade'], '12', 'error', true],
  ])('%s', async (_title, actions, value, state, submit) => {
    const f = formOver(db, 'create', CREATE_KEYS);
    await f.form.start();
    await f.run(actions);
    expect([f.screen.field, f.screen.state, f.screen.submit]).toEqual([value, state, submit]);
  });

  // A pick sets 7 or 75 without marking the counter touched, so submit stays false until the
  // employee acts on it. After `type 4` the counter is touched, so the pick leaves 4 and submit is
  // enabled. "Gratin maison" matches no product and leaves the start value, 65.
  it.each<[string, string[], string, boolean]>([
    ['a cold product picked on an untouched counter sets 7', ['cold', 'pick Salade lyonnaise'], '7', false],
    [
      'a hot product picked on an untouched counter sets 75',
      ['hot', 'pick Blanquette de veau à l’ancienne'],
      '75',
      false,
    ],
    ['a product matching in case only counts', ['hot', 'pick GRATIN'], '75', false],
    [
      'a measured value is never overwritten by a pick',
      ['cold', 'type 4', 'pick Salade lyonnaise'],
      '4',
      true,
    ],
    ['a pick before the counter was set, then set', ['hot', 'pick Gratin', 'type 66'], '66', true],
    ['a label of no product leaves the value', ['hot', 'pick Gratin maison'], '65', false],
  ])('%s', async (_title, actions, value, submit) => {
    const f = formOver(db, 'create', CREATE_KEYS);
    await f.form.start();
    await f.run(actions);
    expect([f.screen.field, f.screen.submit]).toEqual([value, submit]);
  });

  it('suggests only the sold products of the category chosen, none before', async () => {
    const f = formOver(db, 'create', CREATE_KEYS);
    await f.form.start();
    // Both products are loaded already; they are refused because no category is chosen. The filter
    // reads the category at each call, so the suggestions need no second attachment when it
    // changes.
    expect([f.offered('Gratin'), f.offered('Salade lyonnaise')]).toEqual([false, false]);
    await f.run(['cold']);
    expect([f.offered('Gratin'), f.offered('Salade lyonnaise')]).toEqual([false, true]);
    await f.run(['hot']);
    expect([f.offered('Gratin'), f.offered('Salade lyonnaise')]).toEqual([true, false]);
    // This works only once a category is chosen: without one, the filter returns false before it
    // looks at the product, and nothing would throw.
    expect(() => f.offered('Salade frisée')).toThrow();
  });
});

describe('the service form: saving', () => {
  // The overrides are spread last, so a case can replace a default, as the one without an area
  // does with `area_id: null`.
  const row = (more: Record<string, unknown>) => ({
    employee_id: 501,
    duty: 301,
    area_id: 353,
    is_validated: 0,
    created_at: '2026-05-06 12:30:00',
    updated_at: '2026-05-06 12:30:00',
    synched: 0,
    ...more,
  });

  it.each<[string, Record<string, string>, string[], Record<string, unknown>]>([
    [
      'a hot dish within limits, its product found ignoring case',
      CREATE_KEYS,
      ['hot', 'type 66', 'product BLANQUETTE DE VEAU À L’ANCIENNE'],
      {
        temperature_type: 'hot',
        product_typed: 'BLANQUETTE DE VEAU À L’ANCIENNE',
        product_id: 1001,
        temperature: 66,
        out_of_limit: 0,
      },
    ],
    [
      'a name differing in accents finds no product',
      CREATE_KEYS,
      ['hot', 'type 66', 'product Blanquette de veau a l’ancienne'],
      {
        temperature_type: 'hot',
        product_typed: 'Blanquette de veau a l’ancienne',
        product_id: null,
        temperature: 66,
        out_of_limit: 0,
      },
    ],
    [
      'a cold dish out of limits is flagged',
      CREATE_KEYS,
      ['cold', 'type 12', 'pick Salade lyonnaise'],
      {
        temperature_type: 'cold',
        product_typed: 'Salade lyonnaise',
        product_id: 1011,
        temperature: 12,
        out_of_limit: 1,
      },
    ],
    [
      'without an area key: no area',
      { service_temperature_task_id: '301' },
      ['cold', 'type 4.5', 'product Taboulé'],
      {
        temperature_type: 'cold',
        product_typed: 'Taboulé',
        product_id: null,
        temperature: 4.5,
        out_of_limit: 0,
        area_id: null,
      },
    ],
  ])('%s', async (_title, keys, actions, expected) => {
    const f = formOver(db, 'create', keys);
    await f.form.start();
    // The second `save` comes after a successful one. The saving flag is not released on success,
    // so one row and one navigation are expected.
    await f.run([...actions, 'save', 'save']);
    expect(await readings()).toEqual([row(expected)]);
    expect(f.log).toEqual(['procedure', 'open service-temperature/task']);
  });

  it('without a duty key opens the dashboard and saves nothing', async () => {
    const f = formOver(db, 'create', { service_temperature_area_id: '353' });
    await f.form.start();
    // These actions satisfy the category, value, touch and product conditions, so what stops the
    // save is that `start` returned before marking the form started.
    await f.run(['hot', 'tap', 'product Gratin', 'save']);
    expect(f.log).toEqual(['open dashboard']);
    expect(await readings()).toEqual([]);
  });

  it('a disabled submit saves nothing', async () => {
    const f = formOver(db, 'create', CREATE_KEYS);
    await f.form.start();
    // There is no `tap`, so the counter is untouched. `submit` runs the check again itself and
    // does not rely on the button being disabled.
    await f.run(['hot', 'product Gratin', 'save']);
    expect(await readings()).toEqual([]);
  });

  it('a failed insert is told, keeps the input, and a later tap saves it', async () => {
    // The trigger aborts the insert inside SQLite, so the failure comes through the real store
    // call rather than a stub.
    await db.run(
      `CREATE TRIGGER "no_reading" BEFORE INSERT ON "service_temperature" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const f = formOver(db, 'create', CREATE_KEYS);
    await f.form.start();
    await f.run(['hot', 'type 66', 'product Gratin', 'save']);
    expect([f.log, f.screen.field, f.screen.product, f.screen.busy]).toEqual([
      ['procedure', `warn ${NOT_WRITTEN_TEXT}`],
      '66',
      'Gratin',
      false,
    ]);
    // With the trigger gone the same input must save without being typed again, which shows that
    // the failure released the saving flag.
    await db.run('DROP TRIGGER "no_reading"');
    await f.run(['save']);
    expect(await readings()).toHaveLength(1);
    expect(f.log.at(-1)).toBe('open service-temperature/task');
  });

  it('a second tap while the insert runs is ignored', async () => {
    const f = formOver(db, 'create', CREATE_KEYS);
    await f.form.start();
    await f.run(['hot', 'type 66', 'product Gratin']);
    // Both calls start before either is awaited. The first sets the saving flag before its first
    // await, so the second finds it set and returns.
    await Promise.all([f.form.submit(), f.form.submit()]);
    expect(await readings()).toHaveLength(1);
    expect(f.log.filter((l) => l.startsWith('open'))).toEqual(['open service-temperature/task']);
  });
});

describe('the service form: editing', () => {
  // Runs after the outer `beforeEach`, so the database is open and duty 301 exists. Employee 502
  // differs from the current user, 501, which lets the edit below show whose id is kept.
  beforeEach(async () => {
    await insertServiceReading(db, 301, '2026-05-06 12:00:00', 353, {
      id: 7,
      temperature_type: 'cold',
      product_typed: 'Salade lyonnaise',
      product_id: 1011,
      temperature: 12,
      out_of_limit: 1,
      is_validated: 0,
      employee_id: 502,
    });
  });

  it('opens with the stored reading, enabled, and editing the name keeps it out of limits', async () => {
    const f = formOver(db, 'edit', { service_temperature_id: '7' });
    await f.form.start();
    // Choosing the category first writes the start value, 8, as valid; the stored 12 is then
    // written over it and judged, giving the error state. The reverse order would lose the stored
    // temperature.
    expect([f.screen.category, f.screen.field, f.screen.state, f.screen.touched, f.screen.submit]).toEqual([
      'cold',
      '12',
      'error',
      true,
      true,
    ]);
    // The longer name matches no product, so `product_id` goes from 1011 to null. The employee and
    // `created_at` stay, and only `updated_at` takes the clock's time.
    await f.run(['product Salade lyonnaise maison', 'save']);
    expect(await readings()).toEqual([
      {
        employee_id: 502,
        temperature_type: 'cold',
        product_typed: 'Salade lyonnaise maison',
        product_id: null,
        temperature: 12,
        out_of_limit: 1,
        duty: 301,
        area_id: 353,
        is_validated: 0,
        created_at: '2026-05-06 12:00:00',
        updated_at: '2026-05-06 12:30:00',
        synched: 0,
      },
    ]);
    expect(f.log).toEqual(['procedure', 'open service-temperature/task']);
  });

  it('a picked product does not replace the stored value', async () => {
    const f = formOver(db, 'edit', { service_temperature_id: '7' });
    await f.form.start();
    // Opening a stored reading marks the counter touched, so the cold product's 7 is not applied.
    await f.run(['pick Salade lyonnaise']);
    expect(f.screen.field).toBe('12');
  });

  // Reading 7 exists, so the last key would open it if the number were read from the front of the
  // text; the whole text has to be a number.
  it.each<[string, Record<string, string>]>([
    ['no key', {}],
    ['a key naming no reading', { service_temperature_id: '8' }],
    ['a key that is not a number', { service_temperature_id: '7 OR 1=1' }],
  ])('with %s opens the dashboard', async (_title, keys) => {
    const f = formOver(db, 'edit', keys);
    await f.form.start();
    expect(f.log).toEqual(['open dashboard']);
  });

  it('a reading validated meanwhile is not changed, and the failure is told', async () => {
    const f = formOver(db, 'edit', { service_temperature_id: '7' });
    await f.form.start();
    // The reading is validated after `start` has accepted it, so the refusal has to come from the
    // update itself. The typed 4 is not stored and the row keeps 12.
    await db.run('UPDATE "service_temperature" SET "is_validated" = 1');
    await f.run(['type 4', 'save']);
    expect(f.log).toEqual(['procedure', `warn ${NOT_WRITTEN_TEXT}`]);
    expect((await readings())[0]).toMatchObject({ temperature: 12, out_of_limit: 1 });
  });
});

describe('the late service form', () => {
  /** The late card: duty 301 two days back, an area chosen in the late tree. */
  const LATE_KEYS = { late_task_id: '301', day: '2026-05-04', service_temperature_area_id: '353' };
  // The same harness in late mode; `now` can be changed because the saved stamp comes from the
  // clock while the reading's day comes from the keys.
  const late = (mode: FormMode, keys: Record<string, string>, now = NOW) =>
    formOver(db, mode, keys, { late: true, now });

  // The last column is the stored `out_of_limit`, which must agree with the state shown. Five
  // steps up from 8 pass 8.5, 9, 9.5 and 10 to reach 10.5, the first value over the cold limit.
  // "7O" ends in a letter, so 70 comes back.
  it.each<[string, string[], string, string, 0 | 1]>([
    ['hot: 6, a point and 5 give 6.5, in error', ['hot', 'type 6.5'], '6.5', 'error', 1],
    ['hot: a decimal comma is kept as a point', ['hot', 'type 64,5'], '64.5', 'valid', 0],
    ['hot: typed at the limit', ['hot', 'type 63'], '63', 'valid', 0],
    ['hot: a minus sign alone puts the start value back', ['hot', 'type -'], '65', 'valid', 0],
    ['hot: letters put the previous value back', ['hot', 'type 70', 'type 7O'], '70', 'valid', 0],
    ['hot: emptied, the start value comes back', ['hot', 'type '], '65', 'valid', 0],
    ['hot: stepped below the limit', ['hot', 'type 63', 'down'], '62.5', 'error', 1],
    ['cold: a cold dish typed as -2', ['cold', 'type -2'], '-2', 'valid', 0],
    ['cold: a comma at the end is read away', ['cold', 'type 9,'], '9', 'valid', 0],
    ['cold: letters first put the start value back', ['cold', 'type abc'], '8', 'valid', 0],
    ['cold: emptied after a value, that value comes back', ['cold', 'type 12', 'type '], '12', 'error', 1],
    ['cold: stepped from 8 to 10.5', ['cold', 'up', 'up', 'up', 'up', 'up'], '10.5', 'error', 1],
  ])('%s', async (_title, actions, value, state, outOfLimit) => {
    const f = late('create', LATE_KEYS);
    await f.form.start();
    // The added tap, product and save make each row storable; the tap matters for the case that
    // only steps. The name matches none of the seeded products.
    await f.run([...actions, 'tap', 'product Plat du jour', 'save']);
    expect([f.screen.field, f.screen.state]).toEqual([value, state]);
    expect((await readings())[0]).toMatchObject({ temperature: Number(value), out_of_limit: outOfLimit });
  });

  // The time of saving moves only `updated_at`; `created_at` is the card's day at 00:00:00 in all
  // three cases.
  it.each([
    ['just after midnight', '2026-05-06T00:00:05', '2026-05-06 00:00:05'],
    ['at 15:40', '2026-05-06T15:40:00', '2026-05-06 15:40:00'],
    ['late in the evening', '2026-05-06T23:59:59', '2026-05-06 23:59:59'],
  ])('a new reading saved %s is dated at the start of the card day', async (_title, now, stamp) => {
    const f = late('create', LATE_KEYS, new Date(now));
    await f.form.start();
    // The pick comes before the tap: on a touched counter it would leave the start value, 8,
    // instead of setting 7. The tap then enables the save.
    await f.run(['cold', 'pick Salade lyonnaise', 'tap', 'save', 'save']);
    expect(await readings()).toEqual([
      {
        employee_id: 501,
        temperature_type: 'cold',
        product_typed: 'Salade lyonnaise',
        product_id: 1011,
        temperature: 7,
        out_of_limit: 0,
        duty: 301,
        area_id: 353,
        is_validated: 0,
        created_at: '2026-05-04 00:00:00',
        updated_at: stamp,
        synched: 0,
      },
    ]);
    // No procedure; the late reading list.
    expect(f.log).toEqual(['open late-tasks/service-temperature/task']);
  });

  it('a measured value is never overwritten by a picked product', async () => {
    const f = late('create', LATE_KEYS);
    await f.form.start();
    await f.run(['hot', 'type 64,5', 'pick Gratin']);
    expect([f.screen.field, f.screen.submit]).toEqual(['64.5', true]);
  });

  it('without an area chosen the reading has none', async () => {
    // Only the duty and the day are required to open the late form; a missing area becomes null in
    // the row.
    const f = late('create', { late_task_id: '301', day: '2026-05-04' });
    await f.form.start();
    await f.run(['hot', 'type 70', 'product Gratin', 'save']);
    expect((await readings())[0]).toMatchObject({ area_id: null, created_at: '2026-05-04 00:00:00' });
  });

  // The first case holds the duty under the key of the day's form, which late mode does not read.
  // The last has the shape of a date, but February has no 30th.
  it.each<[string, Record<string, string>]>([
    ['no late card', { service_temperature_task_id: '301', day: '2026-05-04' }],
    ['no day', { late_task_id: '301' }],
    ['a day that is not a date', { late_task_id: '301', day: '2026-02-30' }],
  ])('with %s opens the dashboard and saves nothing', async (_title, keys) => {
    const f = late('create', keys);
    await f.form.start();
    await f.run(['hot', 'tap', 'product Gratin', 'save']);
    expect([f.log, await readings()]).toEqual([['open dashboard'], []]);
  });

  it('a failed insert is told, keeps the input and releases the button', async () => {
    await db.run(
      `CREATE TRIGGER "no_reading" BEFORE INSERT ON "service_temperature" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const f = late('create', LATE_KEYS);
    await f.form.start();
    await f.run(['hot', 'type 64,5', 'product Gratin', 'save']);
    // The warning is the sole entry, since late mode loads no procedure. The field shows the typed
    // comma as a point.
    expect([f.log, f.screen.field, f.screen.product, f.screen.busy]).toEqual([
      [`warn ${NOT_WRITTEN_TEXT}`],
      '64.5',
      'Gratin',
      false,
    ]);
    await db.run('DROP TRIGGER "no_reading"');
    await f.run(['save']);
    expect(await readings()).toHaveLength(1);
  });

  it('an edit changes product, category and temperature but keeps the day, and returns to the late list', async () => {
    await insertServiceReading(db, 301, '2026-05-04 00:00:00', 353, {
      id: 9,
      temperature_type: 'hot',
      product_typed: 'Gratin',
      temperature: 66,
      out_of_limit: 0,
      is_validated: 0,
    });
    // An edit needs the reading's key alone, without the late card's duty or day, because the
    // stored row already carries both.
    const f = late('edit', { service_temperature_id: '9' });
    await f.form.start();
    // Choosing cold replaces 66 with 8, then 11 is typed. It is over the cold limit of 10, so the
    // flag goes from 0 to 1.
    await f.run(['cold', 'type 11', 'product Salade', 'save']);
    expect((await readings())[0]).toMatchObject({
      temperature_type: 'cold',
      product_typed: 'Salade',
      temperature: 11,
      out_of_limit: 1,
      created_at: '2026-05-04 00:00:00',
      updated_at: '2026-05-06 12:30:00',
    });
    expect(f.log).toEqual(['open late-tasks/service-temperature/task']);
  });

  it('a failed edit is told and the reading stays as it was', async () => {
    await insertServiceReading(db, 301, '2026-05-04 00:00:00', 353, {
      id: 9,
      temperature_type: 'hot',
      product_typed: 'Gratin',
      temperature: 66,
      is_validated: 0,
    });
    const f = late('edit', { service_temperature_id: '9' });
    await f.form.start();
    // Blocks updates only, and is created once the form is open, so the failure falls on the save.
    await db.run(
      `CREATE TRIGGER "no_edit" BEFORE UPDATE ON "service_temperature" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await f.run(['type 70', 'save']);
    // The screen keeps the typed 70 for another try while the row still holds 66.
    expect([f.log, f.screen.field]).toEqual([[`warn ${NOT_WRITTEN_TEXT}`], '70']);
    expect((await readings())[0]).toMatchObject({ temperature: 66 });
  });
});
