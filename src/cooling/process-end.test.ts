/*
 * Drives the end screen's logic through plain view callbacks, without DOM, over a database holding
 * one started process. `withProcess` stores the settings and the row, then `endOver` builds the
 * form, awaits its start and returns `run`, which replays short text actions as the widgets would.
 * The form reads and writes the `screen` object and the fake counter, while `log` keeps the
 * outside effects in the order they happen. Tests then compare the stored row, the screen state
 * and that log.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import type { TimeCheck } from './process-rules';
import { COOLING_END, createProcessEnd, HEATING_END, type EndParams } from './process-end';
import { SETTINGS_INVALID_TEXT } from './process-rules';
import { fakeCounter, SAMPLE_SETTINGS, storeSettings } from './process-screens.testing';

/**
 * The end screen over a database: a process row of `start`, the screen opened at `opened`.
 * Actions: `time:HH:MM` (a tap and steps on the widget), `J-1`/`J`, `+`/`-`, `type:<text>`, `save`,
 * `action:<text>`, `correct`, `fail` (the next update refused).
 */
async function endOver(
  db: Db,
  params: EndParams,
  opened: string,
  keys: Record<string, string>,
  capUpper = false,
) {
  // The keys are stored before the form is created, because they tell it which process to open: a
  // key naming no row sends the screen to the dashboard.
  const runtime = createMemoryKeyValueStore();
  for (const [k, v] of Object.entries(keys)) runtime.set(k, v);
  const counter = fakeCounter(capUpper);
  // The view's whole memory: setters write here and the getters given to the form read it back.
  // `submit` starts false, so a form that stays inert leaves it false.
  const screen = {
    colour: null as string | null,
    timeTouched: false,
    time: { hours: 0, minutes: 0 },
    product: '',
    check: null as TimeCheck | null,
    previous: false,
    submit: false,
    message: '',
    dialog: false,
    lines: null as unknown,
  };
  // One list for the dialog, procedure, navigation, alert, synchronisation and reminders, so a
  // test can check their relative order as well as their presence. Closing the dialog is not
  // logged.
  const log: string[] = [];
  // The clock stands still at `opened`, so a save happens at the very moment of opening. The
  // cooling cases rely on this when they expect `updated_at` to equal `opened`.
  const now = new Date(opened);
  const form = createProcessEnd({
    params,
    db,
    clock: { now: () => now },
    runtime,
    state: { current_user: { id: 502 } as never },
    view: {
      setProduct: (name) => void (screen.product = name),
      setValue: (text) => void (counter.c.field = text),
      value: counter.value,
      setClass: (c) => void (screen.colour = c),
      // The counter's touched flag lives in the fake counter, not in `screen`, so the form and the
      // counter share a single value.
      counterTouched: () => counter.c.touched,
      markCounterTouched: () => void (counter.c.touched = true),
      timeTouched: () => screen.timeTouched,
      markTimeTouched: () => void (screen.timeTouched = true),
      time: () => screen.time,
      setTime: (t) => void (screen.time = t),
      showTimeCheck: (check) => void (screen.check = check),
      showPreviousDay: (on) => void (screen.previous = on),
      setSubmit: (enabled) => void (screen.submit = enabled),
      setBusy: () => undefined,
      showMessage: (text) => void (screen.message = text),
      dialog: {
        open: () => void ((screen.dialog = true), log.push('dialog')),
        // Closing from the form's side also reports back through `dialogClosing`. `form` is still
        // being assigned when this callback is built, which works because the callback reads it
        // only when called.
        close: () => void ((screen.dialog = false), form.dialogClosing()),
        isOpen: () => screen.dialog,
        fill: (lines) => void (screen.lines = lines),
      },
      loadProcedure: () => log.push('procedure'),
    },
    navigate: (address) => log.push(`navigate ${address}`),
    alert: (text) => log.push(`alert ${text}`),
    sendDataToServer: () => log.push('sync'),
    services: {
      updateCoolingTrackingNotifications: () => log.push('cooling reminders'),
      updateHeatingTrackingNotifications: () => log.push('reheating reminders'),
    },
  });
  // Awaited before any action, so that a test can check what the opening alone produced, as the
  // one with a start in the future does.
  await form.start();
  const run = async (actions: readonly string[]): Promise<void> => {
    for (const a of actions) {
      if (a.startsWith('time:')) {
        // The order matters: the tap is reported first, then the new time is stored, then the
        // change is announced. `timeChanged` takes no argument and the time reaches the form
        // through `view.time`, so announcing earlier would expose the old one.
        form.touchTime();
        const [h, m] = a.slice(5).split(':').map(Number);
        screen.time = { hours: h!, minutes: m! };
        form.timeChanged();
      } else if (a === 'J-1' || a === 'J') form.setPreviousDay(a === 'J-1');
      else if (a === '+' || a === '-') {
        form.touchCounter();
        // Steps pass the form's own gate first, then its bounds. A null result means the counter
        // did not move, and the form is told nothing.
        if (form.canStep()) {
          const v = counter.step(a === '+' ? 'up' : 'down', form.bounds());
          if (v !== null) form.valueChanged(v);
        }
      } else if (a.startsWith('type:')) {
        form.touchCounter();
        // Typed text goes through the fake counter's handling of the bounds before the form sees
        // it: with the upper cap on, 150 reaches the form as 100, while 5 stays 5 although the
        // minimum is 10.
        form.valueChanged(counter.type(a.slice(5), form.bounds()));
      } else if (a === 'save') await form.submit();
      else if (a.startsWith('action:')) {
        form.dialogAction(a.slice(7));
        // The saving started by `dialogAction` is not awaited through a promise here, so two timer
        // turns let the update and its follow-up effects finish before the next action or check.
        await new Promise((r) => setTimeout(r, 0));
        await new Promise((r) => setTimeout(r, 0));
      } else if (a === 'correct') screen.dialog = false;
      else if (a === 'fail')
        await db.run(`CREATE TRIGGER refuse BEFORE UPDATE ON "${params.table}"
          BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      else throw new Error(`unknown action ${a}`);
    }
  };
  return { form, screen, counter, log, run };
}

/**
 * Prepares one started process without an end. `values` is spread last and overrides the defaults;
 * passing null as `settings` stores none. `time_send` has no default here, so each test gives its
 * own start, and the type columns are set for the cooling table only.
 */
async function withProcess(
  table: 'cooling_tracking' | 'heating_tracking',
  values: Record<string, string | number | null>,
  settings: unknown = SAMPLE_SETTINGS,
): Promise<Db> {
  const db = await openSchemaDb();
  if (settings !== null) await storeSettings(db, settings);
  await insertRow(db, table, {
    employee_id_created: 501,
    product_typed: 'Blanquette de veau',
    temperature_send: 72,
    out_of_limit: 0,
    action_send: '',
    created_at: '2026-05-06 10:00:00',
    updated_at: '2026-05-06 10:00:00',
    ...(table === 'cooling_tracking' ? { type: 'cooling', temperature_type: 'hot' } : {}),
    ...values,
  });
  return db;
}

/**
 * The database is new and gets a single process, so its id is 1, the same id the runtime keys
 * carry.
 */
const processRow = async (db: Db, table: string) => db.get(`SELECT * FROM "${table}" WHERE "id" = 1`);

const COOLING_KEYS = { cooling_tracking_id: '1', cooling_tracking_module: 'cooling' };

describe('the cooling end', () => {
  // Each case gives the title, row values, opening moment, actions, expected columns (null when
  // nothing may be stored) and expected log. The hot cooling window is two hours: from 10:00, an
  // end at 12:00 is in time and 12:01 is late; from 22:30 it runs to 00:30 the next day. The
  // counter opens at 8, so one step down stores 7, and up then down stores 8 again but counts as
  // touched. The maximum is 10, so 11 needs an action.
  it.each<
    [string, Record<string, string | number>, string, string[], Record<string, unknown> | null, string[]]
  >([
    [
      'at the end of the window, at its default',
      { time_send: '2026-05-06 10:00:00' },
      '2026-05-06 12:00:00',
      ['time:12:00', '+', '-'],
      { time_received: '2026-05-06 12:00:00', temperature_received: 8, out_of_limit: 0, action_received: '' },
      ['sync', 'navigate dashboard', 'cooling reminders'],
    ],
    [
      'a minute after the window asks for an action (time line only)',
      { time_send: '2026-05-06 10:00:00' },
      '2026-05-06 12:01:00',
      ['time:12:01', '+', '-', 'save', 'action:Mis en cellule'],
      { time_received: '2026-05-06 12:01:00', out_of_limit: 1, action_received: 'Mis en cellule' },
      ['dialog', 'sync', 'navigate dashboard', 'cooling reminders'],
    ],
    [
      'the maximum itself is within limits; one above asks',
      { time_send: '2026-05-06 10:00:00' },
      '2026-05-06 11:00:00',
      ['time:11:00', 'type:10', 'type:11', 'save', 'action:Prolongé'],
      { temperature_received: 11, out_of_limit: 1, action_received: 'Prolongé' },
      ['dialog', 'sync', 'navigate dashboard', 'cooling reminders'],
    ],
    [
      'an end equal to the start cannot be saved',
      { time_send: '2026-05-06 10:00:00' },
      '2026-05-06 10:00:00',
      ['time:10:00', '+'],
      null,
      [],
    ],
    [
      'past midnight with J, within a window that ends at 00:30',
      { time_send: '2026-05-05 22:30:00' },
      '2026-05-06 00:20:00',
      ['time:00:20', '-'],
      { time_received: '2026-05-06 00:20:00', temperature_received: 7, out_of_limit: 0 },
      ['sync', 'navigate dashboard', 'cooling reminders'],
    ],
    [
      'recorded after midnight with J-1: yesterday at the chosen time',
      { time_send: '2026-05-05 20:00:00' },
      '2026-05-06 00:20:00',
      ['time:21:30', 'J-1', '-'],
      { time_received: '2026-05-05 21:30:00', out_of_limit: 0 },
      ['sync', 'navigate dashboard', 'cooling reminders'],
    ],
    [
      'an earlier out-of-limit start stays out of limit after a correct end',
      { time_send: '2026-05-06 10:00:00', out_of_limit: 1 },
      '2026-05-06 11:00:00',
      ['time:11:00', '-'],
      { out_of_limit: 1, action_received: '' },
      ['sync', 'navigate dashboard', 'cooling reminders'],
    ],
    [
      'a freezing ends against its own limits and window',
      { time_send: '2026-05-06 10:00:00', type: 'freezing', temperature_type: 'cold' },
      '2026-05-06 14:00:00',
      ['time:14:00', '+', '+'],
      { temperature_received: -18, out_of_limit: 0 },
      ['sync', 'navigate dashboard', 'cooling reminders'],
    ],
  ])('%s', async (_title, values, opened, actions, expected, expectedLog) => {
    const db = await withProcess('cooling_tracking', values);
    const kind = String(values.type ?? 'cooling');
    // The module key must follow the row's type, so the freezing case opens as `freezing` and the
    // others fall back to `cooling`.
    const s = await endOver(db, COOLING_END, opened, { ...COOLING_KEYS, cooling_tracking_module: kind });
    expect(s.screen.product).toBe('BLANQUETTE DE VEAU');
    // Cases that went through the dialog have already saved by now. This extra save must then do
    // nothing, since their expected log holds one dialog, one synchronisation and one navigation.
    await s.run([...actions, 'save']);
    const row = await processRow(db, 'cooling_tracking');
    if (expected === null) expect(row).toMatchObject({ temperature_received: null, time_received: null });
    else
      expect(row).toMatchObject({
        employee_id_received: 502,
        updated_at: opened.replace('T', ' '),
        synched: 0,
        created_at: '2026-05-06 10:00:00',
        ...expected,
      });
    // Loading the procedure is part of every opening and says nothing about the save, so it is
    // left out of the comparison.
    expect(s.log.filter((l) => l !== 'procedure')).toEqual(expectedLog);
  });

  it('both faults: the popup shows both lines and stores the one action', async () => {
    // The window from 13:20 closes at 15:20, so the end at 15:30 is late, and 12 is above the
    // maximum of 10: both faults at once.
    const db = await withProcess('cooling_tracking', { time_send: '2026-05-06 13:20:00' });
    const s = await endOver(db, COOLING_END, '2026-05-06 15:30:00', COOLING_KEYS);
    await s.run(['time:15:30', 'type:12', 'save']);
    // Read while the dialog waits for its action. The name keeps its typed case here, unlike the
    // upper-case product shown on the screen.
    expect(s.screen.lines).toEqual({
      name: 'Blanquette de veau',
      temperature: true,
      timeLine: ['L’heure de fin de refroidissement du ', ' dépasse l’heure maximum autorisée.'],
    });
    await s.run(['action:Mis en cellule de refroidissement']);
    expect(await processRow(db, 'cooling_tracking')).toMatchObject({
      out_of_limit: 1,
      action_received: 'Mis en cellule de refroidissement',
      temperature_received: 12,
    });
  });

  it('the switch to J-1 before the start shows the message and disables; back to J past the window only colours', async () => {
    // The window from 09:00 closes at 11:00, so noon is late. Lateness alone colours the time but
    // keeps the button enabled, because the action is asked for at saving.
    const db = await withProcess('cooling_tracking', { time_send: '2026-05-06 09:00:00' });
    const s = await endOver(db, COOLING_END, '2026-05-06 12:00:00', COOLING_KEYS);
    await s.run(['time:12:00', '+']);
    expect(s.screen.check).toEqual({ time: 'error', beforeStart: false });
    expect(s.screen.submit).toBe(true);
    // Noon now means 2026-05-05 12:00, earlier than the start on the 6th. An end before its start
    // cannot be explained by an action, so the button is disabled.
    await s.run(['J-1']);
    expect([s.screen.check, s.screen.submit, s.screen.previous]).toEqual([
      { time: 'error', beforeStart: true },
      false,
      true,
    ]);
    await s.run(['J']);
    expect([s.screen.check, s.screen.submit]).toEqual([{ time: 'error', beforeStart: false }, true]);
  });

  it('a process started in the future shows the message from the opening', async () => {
    const db = await withProcess('cooling_tracking', { time_send: '2026-05-06 16:00:00' });
    // No action follows, so the check seen next comes from the opening alone: 15:00 is before the
    // 16:00 start.
    const s = await endOver(db, COOLING_END, '2026-05-06 15:00:00', COOLING_KEYS);
    expect(s.screen.check).toEqual({ time: 'error', beforeStart: true });
  });

  // Two outcomes are told apart: a process that is absent or already ended leaves for the
  // dashboard, while unusable settings keep the screen open but inert. Of the settings cases, only
  // the invalid timeout shows a message. The key 9 names no row, as the only process has id 1.
  it.each<
    [string, unknown, Record<string, string>, Record<string, string | number | null>, string[], string]
  >([
    [
      'no process: the dashboard',
      SAMPLE_SETTINGS,
      { cooling_tracking_id: '9' },
      {},
      ['procedure', 'navigate dashboard'],
      '',
    ],
    [
      'an ended process: the dashboard',
      SAMPLE_SETTINGS,
      COOLING_KEYS,
      { temperature_received: 5 },
      ['procedure', 'navigate dashboard'],
      '',
    ],
    ['no settings: inert', null, COOLING_KEYS, {}, ['procedure'], ''],
    [
      'a category the settings lack: inert',
      SAMPLE_SETTINGS,
      COOLING_KEYS,
      { temperature_type: 'tiède' },
      ['procedure'],
      '',
    ],
    [
      'a timeout that is not a whole number: inert, with the message',
      { cooling: { hot: { end: { maxTemp: 10, defaultTemp: 8 }, timeout: 'deux' } } },
      COOLING_KEYS,
      {},
      ['procedure'],
      SETTINGS_INVALID_TEXT,
    ],
  ])('%s', async (_title, settings, keys, values, expectedLog, message) => {
    const db = await withProcess(
      'cooling_tracking',
      { time_send: '2026-05-06 10:00:00', ...values },
      settings,
    );
    const s = await endOver(db, COOLING_END, '2026-05-06 11:00:00', keys);
    // The usual actions are replayed even where the form has already navigated away; none of them
    // may enable the button or add to the log.
    await s.run(['time:11:00', '+', 'save']);
    expect(s.screen.submit).toBe(false);
    expect(s.screen.message).toBe(message);
    expect(s.log).toEqual(expectedLog);
  });

  it('a failed update alerts, keeps the input and can be tried again', async () => {
    const db = await withProcess('cooling_tracking', { time_send: '2026-05-06 10:00:00' });
    const s = await endOver(db, COOLING_END, '2026-05-06 11:00:00', COOLING_KEYS);
    // The trigger is created after the input, just before the save, and refuses updates only, so
    // the opening has read the row normally.
    await s.run(['time:11:00', '-', 'fail', 'save']);
    // Nothing follows the alert: after a refused update there is no synchronisation, navigation or
    // reminder update.
    expect(s.log).toEqual(['procedure', 'alert Error updating record to database']);
    await db.run('DROP TRIGGER refuse');
    // The input is not entered again, so the 7 stored next (the default 8 less one step) proves
    // that the form kept it.
    await s.run(['save']);
    expect(await processRow(db, 'cooling_tracking')).toMatchObject({ temperature_received: 7 });
    // Skips the two entries checked above, the procedure and the alert.
    expect(s.log.slice(2)).toEqual(['sync', 'navigate dashboard', 'cooling reminders']);
  });
});

describe('the reheating end', () => {
  const KEYS = { heating_tracking_id: '1' };

  // The limits hold without stored settings: one hour from the start, so 11:00 is in time and
  // 11:10 is late, and a minimum of 63, so 62 needs an action. The counter opens at 75, which
  // makes one step up 76. No expected log contains a synchronisation, unlike the cooling cases.
  it.each<[string, string, string, string[], Record<string, unknown> | null, string[]]>([
    [
      'within the hour, at 63',
      '2026-05-06 10:00:00',
      '2026-05-06 11:00:00',
      ['time:11:00', 'type:63'],
      { temperature_received: 63, out_of_limit: 0, time_received: '2026-05-06 11:00:00' },
      ['navigate dashboard', 'reheating reminders'],
    ],
    [
      '62 asks for an action',
      '2026-05-06 10:00:00',
      '2026-05-06 10:30:00',
      ['time:10:30', 'type:62', 'save', 'action:Remis en chauffe'],
      { temperature_received: 62, out_of_limit: 1, action_received: 'Remis en chauffe' },
      ['dialog', 'navigate dashboard', 'reheating reminders'],
    ],
    [
      '11:10 is after the hour',
      '2026-05-06 10:00:00',
      '2026-05-06 11:10:00',
      ['time:11:10', '+', 'save', 'action:Jeté'],
      { out_of_limit: 1, temperature_received: 76 },
      ['dialog', 'navigate dashboard', 'reheating reminders'],
    ],
    [
      'an end at the start cannot be saved',
      '2026-05-06 10:00:00',
      '2026-05-06 10:00:00',
      ['time:10:00', '+'],
      null,
      [],
    ],
    [
      'started yesterday at 23:30, ended at 00:20',
      '2026-05-05 23:30:00',
      '2026-05-06 00:20:00',
      ['time:00:20', '+'],
      { time_received: '2026-05-06 00:20:00', out_of_limit: 0 },
      ['navigate dashboard', 'reheating reminders'],
    ],
    [
      '- at 10 stays at 10, + at 100 stays at 100',
      '2026-05-06 10:00:00',
      '2026-05-06 10:30:00',
      ['time:10:30', 'type:10', '-', 'type:100', '+'],
      { temperature_received: 100, out_of_limit: 0 },
      ['navigate dashboard', 'reheating reminders'],
    ],
    [
      'a typed 5 stays, coloured error',
      '2026-05-06 10:00:00',
      '2026-05-06 10:30:00',
      ['time:10:30', 'type:5', 'save', 'action:Jeté'],
      { temperature_received: 5, out_of_limit: 1 },
      ['dialog', 'navigate dashboard', 'reheating reminders'],
    ],
    [
      'a typed 150 is brought down to 100',
      '2026-05-06 10:00:00',
      '2026-05-06 10:30:00',
      ['time:10:30', 'type:150'],
      { temperature_received: 100, out_of_limit: 0 },
      ['navigate dashboard', 'reheating reminders'],
    ],
  ])('%s, without synchronising', async (_title, start, opened, actions, expected, expectedLog) => {
    const db = await withProcess('heating_tracking', { time_send: start }, null);
    // The last argument turns on the counter's upper cap, which the typed 150 case depends on.
    const s = await endOver(db, HEATING_END, opened, KEYS, true);
    expect(s.counter.c.field).toBe('75');
    // Each case starts with a tap on J-1, yet the expected end times stay on the opening day: the
    // previous-day choice has no effect on a reheating.
    await s.run(['J-1', ...actions, 'save']);
    const row = await processRow(db, 'heating_tracking');
    if (expected === null) expect(row).toMatchObject({ temperature_received: null });
    else expect(row).toMatchObject({ employee_id_received: 502, synched: 0, ...expected });
    expect(s.log.filter((l) => l !== 'procedure')).toEqual(expectedLog);
  });
});
