/*
 * Drives the real start controller against a schema database, with the page replaced by a plain
 * object and the user by a list of short action strings. The harness opens the screen, then turns
 * the strings one by one into controller calls in the order the page's handlers make them, and the
 * controller answers through the view into the screen object, the counter and the log. Tests then
 * compare the rows written, the state of the submit button and the log of side effects. Every test
 * opens its own database, so rows, triggers and settings never carry over from one case to
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { SETTINGS_INVALID_TEXT } from './process-rules';
import { fakeCounter, SAMPLE_SETTINGS, storeSettings } from './process-screens.testing';
import { COOLING_START, createProcessStart, HEATING_START, type StartParams } from './process-start';

/**
 * Ten minutes after midnight, read as local time. A start set to 23:50 must therefore be stored on
 * this same day, in the future, because the start screen never asks for the previous day.
 */
const NOW = new Date('2026-05-06T00:10:00');

/**
 * The start screen over a database with a view that holds what the screen shows, and a log of what
 * it did. Actions: `hot`/`cold`, `product:<text>`, `time:HH:MM` (a tap and steps on the time
 * widget), `+`/`-`, `type:<text>` (typed, then the field left), `save`, `action:<text>` (the
 * popup's "JE VALIDE"), `correct` (the popup closed).
 */
async function startOver(db: Db, params: StartParams, kind: string | null, capUpper = true) {
  const runtime = createMemoryKeyValueStore();
  // With null the key stays absent: the cooling setup then reads an empty kind, finds no category
  // and reports its settings as missing.
  if (kind !== null) runtime.set('cooling_tracking_module', kind);
  // Without the cap, a typed value is taken without an upper limit, as for the reheating.
  const counter = fakeCounter(capUpper);
  const screen = {
    colour: null as string | null,
    timeTouched: false,
    time: { hours: 0, minutes: 0 },
    product: '',
    category: null as string | null,
    submit: false,
    message: '',
    dialog: false,
    lines: null as unknown,
  };
  const log: string[] = [];
  let failInsert = false;
  // The view's callbacks mention `form` before it is assigned. This works because the dialog is
  // closed only by a later submit, once the constant holds the controller.
  const form = createProcessStart({
    params,
    db,
    clock: { now: () => NOW },
    runtime,
    state: { current_user: { id: 501 } as never },
    view: {
      setValue: (text) => void (counter.c.field = text),
      value: counter.value,
      setClass: (c) => void (screen.colour = c),
      counterTouched: () => counter.c.touched,
      markCounterTouched: () => void (counter.c.touched = true),
      timeTouched: () => screen.timeTouched,
      markTimeTouched: () => void (screen.timeTouched = true),
      time: () => screen.time,
      setTime: (t) => void (screen.time = t),
      product: () => screen.product,
      showCategory: (c) => void (screen.category = c),
      setSubmit: (enabled) => void (screen.submit = enabled),
      setBusy: () => undefined,
      showMessage: (text) => void (screen.message = text),
      attachProducts: () => undefined,
      dialog: {
        // The opening is logged, so the expected logs also prove how often the popup appeared.
        open: () => void ((screen.dialog = true), log.push('dialog')),
        // Closing reports back to the controller, which clears its action. The submit closes the
        // popup after the insert, so the action is already in the row by then.
        close: () => void ((screen.dialog = false), form.dialogClosing()),
        isOpen: () => screen.dialog,
        fill: (lines) => void (screen.lines = lines),
      },
      loadProcedure: () => log.push('procedure'),
    },
    navigate: (address) => log.push(`navigate ${address}`),
    alert: (text) => log.push(`alert ${text}`),
    sendDataToServer: () => log.push('sync'),
  });
  // Taps count only once the start has read its settings and products, so the harness waits for it
  // before any action runs.
  await form.start();
  const run = async (actions: readonly string[]): Promise<void> => {
    for (const a of actions) {
      if (a === 'hot' || a === 'cold') form.chooseCategory(a);
      else if (a.startsWith('product:')) {
        screen.product = a.slice(8);
        form.productChanged();
      } else if (a.startsWith('time:')) {
        // The tap is what marks the widget as touched; setting the hours and minutes below does
        // not, and without the tap the submit stays disabled.
        form.touchTime();
        const [h, m] = a.slice(5).split(':').map(Number);
        screen.time = { hours: h!, minutes: m! };
      } else if (a === '+' || a === '-') {
        // The touch is reported before asking whether a step is allowed, so a tap without a
        // category still marks the counter as touched while the value stays as it is.
        form.touchCounter();
        if (form.canStep()) {
          const v = counter.step(a === '+' ? 'up' : 'down', form.bounds());
          // A step that yields no new value is not reported, which leaves the last classification
          // in force.
          if (v !== null) form.valueChanged(v);
        }
      } else if (a.startsWith('type:')) {
        form.touchCounter();
        form.valueChanged(counter.type(a.slice(5), form.bounds()));
      } else if (a === 'save') await form.submit();
      else if (a.startsWith('action:')) {
        form.dialogAction(a.slice(7));
        // `dialogAction` starts the save without returning its promise, so there is nothing to
        // await. Two timer turns let the insert and the navigation finish before the next action
        // or the row check.
        await new Promise((r) => setTimeout(r, 0));
        await new Promise((r) => setTimeout(r, 0));
      } else if (a === 'correct') screen.dialog = false;
      else if (a === 'fail') failInsert = true;
      else throw new Error(`unknown action ${a}`);
      // The `fail` action installs a trigger that aborts each later insert into the process table.
      // The flag is reset at once, but the trigger stays until the test drops it.
      if (failInsert) {
        await db.run(`CREATE TRIGGER IF NOT EXISTS refuse BEFORE INSERT ON "${params.table}"
          BEGIN SELECT RAISE(ABORT, 'refused'); END`);
        failInsert = false;
      }
    }
  };
  return { form, screen, counter, log, run };
}

const rows = (db: Db, table: string) => db.all(`SELECT * FROM "${table}" ORDER BY "id"`);

/**
 * A symbol rather than undefined, since undefined would bring in the default sample settings
 * instead of leaving the row out.
 */
const NO_ROW = Symbol('no settings row');

async function freshDb(settings: unknown = SAMPLE_SETTINGS): Promise<Db> {
  const db = await openSchemaDb();
  if (settings !== NO_ROW) await storeSettings(db, settings);
  await insertRow(db, 'products', { id: 7, label: 'Blanquette de veau', section: 'selling' });
  return db;
}

/**
 * Everything but the category and the counter. The lower-case name must still find product 7,
 * whose label starts with a capital.
 */
const READY = ['product:blanquette de veau', 'time:23:50'];

describe('the cooling start', () => {
  // Each case gives a title, the stored kind, the actions, the columns expected in the row (null
  // for no row) and the expected log. The first case steps from 70 to 71 and back, because an
  // untouched counter cannot be saved even at its default. In the case of 500, the value is first
  // cut to 90 and then classified, so it ends valid; 62,5 is under the minimum of 63 and needs an
  // action.
  it.each<[string, string, string[], Record<string, unknown> | null, string[]]>([
    [
      'a hot start at its default, after midnight set to 23:50 of today',
      'cooling',
      ['hot', ...READY, '+', '-'],
      {
        type: 'cooling',
        temperature_type: 'hot',
        temperature_send: 70,
        out_of_limit: 0,
        action_send: '',
        time_send: '2026-05-06 23:50:00',
        product_id: 7,
      },
      ['sync', 'navigate dashboard'],
    ],
    [
      'the minimum itself is within limits',
      'cooling',
      ['hot', ...READY, 'type:63'],
      { temperature_send: 63, out_of_limit: 0 },
      ['sync', 'navigate dashboard'],
    ],
    [
      'one degree below asks for an action, saved with it',
      'cooling',
      ['hot', ...READY, 'type:62', 'save', 'action:Remis en chauffe'],
      { temperature_send: 62, out_of_limit: 1, action_send: 'Remis en chauffe' },
      ['dialog', 'sync', 'navigate dashboard'],
    ],
    [
      'an empty action saves nothing',
      'cooling',
      ['hot', ...READY, 'type:62', 'save', 'action:  '],
      null,
      ['dialog'],
    ],
    [
      'corrected after the popup: within limits, no action kept',
      'cooling',
      ['hot', ...READY, 'type:62', 'save', 'action:', 'correct', '+'],
      { temperature_send: 63, out_of_limit: 0, action_send: '' },
      ['dialog', 'sync', 'navigate dashboard'],
    ],
    [
      '+ at the maximum stays at the maximum',
      'cooling',
      ['hot', ...READY, 'type:89', '+', '+', '+'],
      { temperature_send: 90, out_of_limit: 0 },
      ['sync', 'navigate dashboard'],
    ],
    [
      'typing 500 shows the maximum, valid',
      'cooling',
      ['hot', ...READY, 'type:50', 'type:500'],
      { temperature_send: 90, out_of_limit: 0 },
      ['sync', 'navigate dashboard'],
    ],
    [
      'a decimal comma, capped then classified',
      'cooling',
      ['hot', ...READY, 'type:62,5'],
      { temperature_send: 62.5, out_of_limit: 1, action_send: 'Jeté' },
      ['dialog', 'sync', 'navigate dashboard'],
    ],
    [
      'the cold category after editing the hot value takes the cold default, valid',
      'cooling',
      ['hot', ...READY, 'type:40', 'cold'],
      { temperature_type: 'cold', temperature_send: 25, out_of_limit: 0 },
      ['sync', 'navigate dashboard'],
    ],
    [
      'a cold category without a cap takes any value',
      'cooling',
      ['cold', ...READY, 'type:140'],
      { temperature_send: 140, out_of_limit: 0 },
      ['sync', 'navigate dashboard'],
    ],
    [
      'a freezing writes its kind',
      'freezing',
      ['cold', ...READY, '+'],
      { type: 'freezing', temperature_type: 'cold', temperature_send: 5 },
      ['sync', 'navigate dashboard'],
    ],
    [
      'a name out of the catalogue is accepted without a product id',
      'cooling',
      ['hot', 'product:Fond brun', 'time:10:00', '+'],
      { product_typed: 'Fond brun', product_id: null },
      ['sync', 'navigate dashboard'],
    ],
  ])('%s', async (_title, kind, actions, expected, expectedLog) => {
    const db = await freshDb();
    const s = await startOver(db, COOLING_START, kind);
    // A final save is added to every case. Where the actions already saved the row, it does
    // nothing, because the controller stays in its saving state after a successful insert. Cases
    // expecting the action "Jeté" also get the popup's answer.
    const withAction =
      expected?.action_send === 'Jeté' ? [...actions, 'save', 'action:Jeté'] : [...actions, 'save'];
    await s.run(withAction);
    const written = await rows(db, 'cooling_tracking');
    if (expected === null) expect(written).toEqual([]);
    else {
      expect(written).toHaveLength(1);
      // The case's columns are spread last, so they take precedence over the common ones.
      expect(written[0]).toMatchObject({
        employee_id_created: 501,
        synched: 0,
        id_master: null,
        temperature_received: null,
        deleted_at: null,
        created_at: '2026-05-06 00:10:00',
        ...expected,
      });
    }
    // The procedure is loaded at each opening, whatever the case, and is left out of the
    // comparison.
    expect(s.log.filter((l) => l !== 'procedure')).toEqual(expectedLog);
  });

  // Each refused case lacks one condition, apart from the first, which lacks them all. The product
  // "B" has one character where two are needed.
  it.each<[string, string[], boolean]>([
    ['nothing done', [], false],
    ['no category', [...READY, '+'], false],
    ['a one-character product', ['hot', 'product:B', 'time:10:00', '+'], false],
    ['the time widget not tapped', ['hot', 'product:Blanquette', '+'], false],
    ['the counter not tapped', ['hot', ...READY], false],
    ['everything', ['hot', ...READY, '+'], true],
  ])('enabling: %s', async (_title, actions, enabled) => {
    const db = await freshDb();
    const s = await startOver(db, COOLING_START, 'cooling');
    await s.run(actions);
    expect(s.screen.submit).toBe(enabled);
  });

  it('before a category both buttons do nothing and typing leaves nothing to save', async () => {
    const db = await freshDb();
    const s = await startOver(db, COOLING_START, 'cooling');
    // Without a category there are no limits: the steps are refused, the typed 12 stays in the
    // field unclassified, and the save stops at the disabled submit.
    await s.run([...READY, '+', '+', 'type:12', 'save']);
    expect(s.counter.c.field).toBe('12');
    expect(s.screen.colour).toBeNull();
    expect(await rows(db, 'cooling_tracking')).toEqual([]);
  });

  // One unusable category is enough to stop the whole screen, even when the tapped one is
  // complete: the hot limits are present in the case where cold is missing. Absent settings stay
  // silent, while a text such as "soixante" in place of a number shows the message.
  it.each<[string, unknown, string | null, string]>([
    ['no settings row', NO_ROW, 'cooling', ''],
    ['no kind stored', SAMPLE_SETTINGS, null, ''],
    ['a kind the settings lack', { cooling: SAMPLE_SETTINGS.cooling }, 'freezing', ''],
    ['a category missing', { cooling: { hot: SAMPLE_SETTINGS.cooling.hot } }, 'cooling', ''],
    [
      'a category without its start',
      { cooling: { ...SAMPLE_SETTINGS.cooling, cold: { end: {} } } },
      'cooling',
      '',
    ],
    [
      'a limit that is not a number',
      { cooling: { ...SAMPLE_SETTINGS.cooling, hot: { start: { minTemp: 'soixante', defaultTemp: 70 } } } },
      'cooling',
      SETTINGS_INVALID_TEXT,
    ],
  ])('inert with %s', async (_title, settings, kind, message) => {
    const db = await freshDb(settings);
    const s = await startOver(db, COOLING_START, kind);
    await s.run(['hot', ...READY, '+', 'save']);
    expect(s.screen.category).toBeNull();
    expect(s.screen.submit).toBe(false);
    expect(s.screen.timeTouched).toBe(false);
    expect(s.screen.message).toBe(message);
    expect(await rows(db, 'cooling_tracking')).toEqual([]);
    // The procedure is requested before the settings are read, so it is available on an inert
    // screen too.
    expect(s.log).toEqual(['procedure']);
  });

  it('a failed insert alerts, keeps the input and can be tried again', async () => {
    const db = await freshDb();
    const s = await startOver(db, COOLING_START, 'cooling');
    await s.run(['hot', ...READY, '+', 'fail', 'save']);
    expect(s.log).toEqual(['procedure', 'alert Error adding record to database']);
    // The default 70 plus one step: the failure has not reset the field.
    expect(s.counter.c.field).toBe('71');
    await db.run('DROP TRIGGER refuse');
    // The second save can pass only because the failed one released the saving state.
    await s.run(['save']);
    expect(await rows(db, 'cooling_tracking')).toHaveLength(1);
    expect(s.log.slice(2)).toEqual(['sync', 'navigate dashboard']);
  });

  it('taps while the insert runs write one row', async () => {
    const db = await freshDb();
    const s = await startOver(db, COOLING_START, 'cooling');
    await s.run(['hot', ...READY, '+']);
    // The first call sets the saving state before its first await, so the two others, made in the
    // same turn, return without inserting.
    await Promise.all([s.form.submit(), s.form.submit(), s.form.submit()]);
    expect(await rows(db, 'cooling_tracking')).toHaveLength(1);
  });
});

describe('the reheating start', () => {
  // The fixed limits start at 9 and put a value out of limit strictly above 10: one step gives 10,
  // still valid, and two give 11, which opens the popup. There is no minimum, so -41 is accepted.
  it.each<[string, string[], Record<string, unknown> | null, string[]]>([
    [
      '9 °C as put in the field',
      ['+', '-'],
      { temperature_send: 9, out_of_limit: 0, action_send: '' },
      ['navigate dashboard'],
    ],
    ['10 °C is within limits', ['+'], { temperature_send: 10, out_of_limit: 0 }, ['navigate dashboard']],
    [
      '11 °C asks for an action',
      ['+', '+', 'save', 'action:Jeté'],
      { temperature_send: 11, out_of_limit: 1, action_send: 'Jeté' },
      ['dialog', 'navigate dashboard'],
    ],
    ['a decimal comma', ['type:9,5'], { temperature_send: 9.5, out_of_limit: 0 }, ['navigate dashboard']],
    ['no bounds', ['type:-40', '-'], { temperature_send: -41, out_of_limit: 0 }, ['navigate dashboard']],
  ])('%s, without synchronising', async (_title, actions, expected, expectedLog) => {
    // No settings row is needed, as the reheating takes its limits from constants.
    const db = await freshDb(NO_ROW);
    const s = await startOver(db, HEATING_START, null, false);
    // The field holds a usable value as soon as the screen opens, with no category to choose
    // first.
    expect(s.counter.c.field).toBe('9');
    await s.run(['product:Andouillette', 'time:14:30', ...actions, 'save']);
    const written = await rows(db, 'heating_tracking');
    expect(written[0]).toMatchObject({
      product_typed: 'Andouillette',
      time_send: '2026-05-06 14:30:00',
      employee_id_created: 501,
      synched: 0,
      ...expected,
    });
    // The expected logs hold no `sync`: a reheating start goes straight to the dashboard.
    expect(s.log.filter((l) => l !== 'procedure')).toEqual(expectedLog);
  });
});
