/*
 * Plays an employee's actions on the cooking form and checks the readings stored, what the screen
 * shows and the order of the effects. The form runs over a database with the app's schema, while
 * the view, navigation, warnings and sync are replaced by a plain screen object and a log. Short
 * texts such as "type 58" are turned into the calls that the widgets would make, one after
 * another. A test has to await the form's start before it runs actions, since the start fills in
 * the first value or the stored reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import type { SellingProduct } from '../widgets/selling-products';
import { blurText, focusTexts, readDecimal, stepText } from '../widgets/temperature-counter';
import { createCookingForm, type FormMode } from './cooking-form';
import { canSubmit, NOT_WRITTEN_TEXT } from './cooking-rules';

/**
 * Without a zone suffix this is read as local time, so the expected stamp 12:30:00 does not depend
 * on the zone of the machine.
 */
const NOW = new Date('2026-05-06T12:30:00');
/**
 * No limits for the counter, so that stepping is not stopped by a bound.
 */
const NONE = { lower: null, upper: null };

/**
 * The form over a database, with a view that holds what the screen shows (the counter's field and
 * its stored last value, its touched mark, the product, the conformity, the submit, the dialog) and
 * a log of what the screen did. Actions are the employee's, worked as the counter, the picker and
 * the dialog work them.
 */
function formOver(db: Db, mode: FormMode, keys: Record<string, string> = {}) {
  const runtime = createMemoryKeyValueStore();
  for (const [key, value] of Object.entries(keys)) runtime.set(key, value);
  const screen = {
    field: '',
    stored: '',
    valid: false,
    touched: false,
    product: '',
    conformity: null as number | null,
    submit: false,
    busy: false,
    dialog: false,
    dialogName: '',
  };
  const log: string[] = [];
  // Both are filled in by the form through the view: `onPick` when it attaches the products,
  // `handlers` when it mounts the dialog. Before that a pick does nothing, and a dialog action
  // throws.
  let onPick: (label: string) => void = () => undefined;
  let handlers: { onAction(text: string): void; onClosing(): void } | null = null;
  const form = createCookingForm({
    mode,
    db,
    clock: { now: () => NOW },
    runtime,
    state: { current_user: { id: 501, firstname: 'Camille' } as never },
    view: {
      setValue: (text) => void (screen.field = text),
      // A blank field reads as the stored text, so emptying the field to type does not lose the
      // value that was there.
      value: () => (screen.field.trim() === '' ? screen.stored : screen.field),
      showValid: () => void (screen.valid = true),
      touched: () => screen.touched,
      markTouched: () => void (screen.touched = true),
      product: () => screen.product,
      setProduct: (text) => void (screen.product = text),
      showConformity: (value) => void (screen.conformity = value),
      setSubmit: (enabled) => void (screen.submit = enabled),
      setBusy: (busy) => void (screen.busy = busy),
      attachProducts: (_list: readonly SellingProduct[], pick) => void (onPick = pick),
      // Closing through `close` and closing by "correct" both end in `onClosing`. The form
      // therefore cannot take that call alone as a sign that the employee went back to correct.
      mountDialog(h) {
        handlers = h;
        return {
          open: () => void ((screen.dialog = true), log.push('dialog')),
          close() {
            screen.dialog = false;
            h.onClosing();
          },
          isOpen: () => screen.dialog,
          fill: (name) => void (screen.dialogName = name),
        };
      },
      loadProcedure: () => undefined,
    },
    // Navigation, warnings, sync and dialog openings share one log, so the tests can check their
    // order as well as their presence.
    navigate: (address) => void log.push(`open ${address}`),
    warn: (text) => void log.push(`warn ${text}`),
    sendDataToServer: () => void log.push('sync'),
    alive: () => true,
  });

  // Only the first space separates the verb; joining the rest again keeps blanks. "action " gives
  // an empty text and "action" with four spaces gives three, which is how the blank actions reach
  // the dialog.
  const act = async (action: string): Promise<void> => {
    const [verb, ...rest] = action.split(' ');
    const arg = rest.join(' ');
    switch (verb) {
      case 'conform':
        return form.chooseConformity(1);
      case 'nonconform':
        return form.chooseConformity(0);
      case 'tap':
        return form.touch();
      case 'type': {
        // A tap in the field (the counter touched), its text emptied, the text typed, the field left.
        form.touch();
        const next = focusTexts(screen.field, screen.stored);
        [screen.field, screen.stored] = [next.text, next.stored];
        screen.field = arg;
        // Leaving the field brings the earlier value back when the text is no number: after
        // "80,5", typing "abc" ends with 80.5 being saved.
        screen.field = blurText(screen.field, screen.stored);
        readDecimal(screen.field);
        return form.valueChanged();
      }
      case 'up':
      case 'down': {
        form.touch();
        // Steps are of 0.5, so two "up" from 75 give 76 and one "down" gives 74.5. A null result
        // leaves the field as it is.
        const next = stepText(screen.field, screen.stored, verb, 0.5, NONE, true);
        if (next !== null) screen.field = next;
        return form.valueChanged();
      }
      case 'product':
        screen.product = arg;
        return form.productTyped();
      // A pick goes through the callback of the product list, typing through `productTyped`. The
      // difference matters, because only a pick may set the suggested temperature.
      case 'pick':
        screen.product = arg;
        return onPick(arg);
      // This calls the form even when the submit is shown as disabled, so the form itself has to
      // refuse an incomplete reading.
      case 'save':
        return form.submit();
      case 'action':
        // "JE VALIDE" of the dialog with its field holding the text.
        handlers!.onAction(arg);
        return;
      // Plays the dialog closing without an action: `onClosing` is called and `onAction` is not.
      case 'correct':
        screen.dialog = false;
        handlers!.onClosing();
        return;
      // A misspelt action throws; ignored, it could let a test that expects nothing to be saved
      // pass for the wrong reason.
      default:
        throw new Error(`no action ${action}`);
    }
  };
  // Actions are awaited in turn because each one reads the screen the previous one left.
  const run = async (actions: readonly string[]) => {
    for (const a of actions) await act(a);
    // A save started from the dialog runs on its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { form, screen, log, run };
}

const rows = (db: Db) =>
  db.all(
    `SELECT employee_id, product_typed, product_id, temperature, is_proper, is_validated, action,
            created_at, updated_at FROM cooking_temperature ORDER BY id`,
  );

let db: Db;
// Two labels begin with "Gratin dauphinois", so a lookup that matched only the beginning could
// return the wrong product. The shorter must give 2001 and the longer 2002.
beforeEach(async () => {
  db = await openSchemaDb();
  for (const [id, label, type, section] of [
    [2001, 'Gratin dauphinois', 'hot', 'selling'],
    [2002, 'Gratin dauphinois maison', 'hot', 'selling'],
    [2003, 'Salade piémontaise', 'cold', 'selling'],
    [2004, 'Quenelle de brochet', 'hot', 'local'],
  ] as const) {
    await insertRow(db, 'products', { id, label, temperature_type: type, section });
  }
});

describe('enabling "Je valide"', () => {
  // Conformity 0 is a choice and only null means none, so a plain truthiness test would block
  // non-conform readings. The product needs two characters: "Gr" passes and "G" does not.
  it.each<[string, Parameters<typeof canSubmit>[0], boolean]>([
    ['everything given', { conformity: 1, value: '75', touched: true, product: 'Gr' }, true],
    ['non-conform counts as a choice', { conformity: 0, value: '75', touched: true, product: 'Gr' }, true],
    ['no conformity', { conformity: null, value: '75', touched: true, product: 'Gr' }, false],
    ['an empty value', { conformity: 1, value: ' ', touched: true, product: 'Gr' }, false],
    [
      'the counter untouched, 75 wanted',
      { conformity: 1, value: '75', touched: false, product: 'Gr' },
      false,
    ],
    ['one character of product', { conformity: 1, value: '75', touched: true, product: 'G' }, false],
  ])('%s', (_name, form, enabled) => {
    expect(canSubmit(form)).toBe(enabled);
  });

  it('follows the screen: 75 at first, the counter must be tapped, a disabled tap saves nothing', async () => {
    const { form, screen, run } = formOver(db, 'create');
    await form.start();
    expect([screen.field, screen.valid, screen.submit]).toEqual(['75', true, false]);
    // Everything but the tap is given here, and the save must still store nothing. The suggested
    // 75 counts as a reading only once the counter has been touched.
    await run(['product Gratin', 'conform', 'save']);
    expect(await rows(db)).toEqual([]);
    // The tap leaves the value at 75; touching the counter is enough to confirm it.
    await run(['tap']);
    expect(screen.submit).toBe(true);
  });
});

describe('saving a new reading', () => {
  // Each case gives the actions, the columns to check in the stored row, or null for no row, and
  // the full log. "Gratin" alone is no product's label, so its `product_id` is null, whereas
  // "gratin DAUPHINOIS" finds 2001 despite its case.
  it.each<[string, string[], Record<string, unknown> | null, string[]]>([
    [
      'conform: at once, no dialog, empty action, the folded product found',
      ['product gratin DAUPHINOIS', 'up', 'up', 'conform', 'save'],
      { product_id: 2001, temperature: 76, is_proper: 1, action: '' },
      ['sync', 'open cooking-temperature/list'],
    ],
    [
      'non-conform: the dialog, then its action',
      ['product Gratin', 'type 58', 'nonconform', 'save', 'action Remise au four 10 minutes'],
      { product_id: null, temperature: 58, is_proper: 0, action: 'Remise au four 10 minutes' },
      ['dialog', 'sync', 'open cooking-temperature/list'],
    ],
    [
      'non-conform with an empty action: "JE VALIDE" does nothing',
      ['product Gratin', 'tap', 'nonconform', 'save', 'action ', 'action    '],
      null,
      ['dialog'],
    ],
    [
      '"Erreur de saisie corriger" saves nothing and the submit asks again',
      ['product Gratin', 'tap', 'nonconform', 'save', 'correct', 'save'],
      null,
      ['dialog', 'dialog'],
    ],
    [
      'corrected to conform after the dialog: saved with no action',
      ['product Gratin', 'tap', 'nonconform', 'save', 'correct', 'conform', 'save'],
      { is_proper: 1, action: '' },
      ['dialog', 'sync', 'open cooking-temperature/list'],
    ],
    [
      'a text that is no number gives the value before back',
      ['product Gratin', 'type 80,5', 'type abc', 'conform', 'save'],
      { temperature: 80.5 },
      ['sync', 'open cooking-temperature/list'],
    ],
  ])('%s', async (_name, actions, row, log) => {
    const f = formOver(db, 'create');
    await f.form.start();
    await f.run(actions);
    const stored = await rows(db);
    if (row === null) expect(stored).toEqual([]);
    else
      expect(stored).toEqual([
        expect.objectContaining({
          employee_id: 501,
          is_validated: 0,
          created_at: '2026-05-06 12:30:00',
          updated_at: '2026-05-06 12:30:00',
          ...row,
        }),
      ]);
    // The log is compared whole: the sync is asked for before the list opens, and a reading that
    // was not saved shows neither.
    expect(f.log).toEqual(log);
  });

  it('writes the product name into the dialog', async () => {
    const f = formOver(db, 'create');
    await f.form.start();
    await f.run(['product Quenelle de brochet', 'tap', 'nonconform', 'save']);
    expect([f.screen.dialog, f.screen.dialogName]).toEqual([true, 'Quenelle de brochet']);
  });

  // What protects a value is the touched mark, not its difference from the suggestion: a typed 7
  // equals the suggestion for cold products, yet it stays 7 when a hot product is picked.
  it.each<[string, string[], string]>([
    ['an untouched counter takes 7 for a cold product', ['pick Salade piémontaise'], '7'],
    ['and 75 for any other', ['pick Salade piémontaise', 'pick Gratin dauphinois'], '75'],
    ['a typed value stays', ['type 7', 'pick Gratin dauphinois'], '7'],
    ['a measured value stays', ['down', 'pick Gratin dauphinois'], '74.5'],
    ['a name typed by hand sets nothing', ['product Salade piémontaise'], '75'],
  ])('%s', async (_name, actions, value) => {
    const f = formOver(db, 'create');
    await f.form.start();
    await f.run(actions);
    expect(f.screen.field).toBe(value);
  });

  it('a double tap saves once; a failed save is told, keeps the screen and can be tried again', async () => {
    const f = formOver(db, 'create');
    await f.form.start();
    await f.run(['product Gratin', 'tap', 'conform']);
    // The trigger makes the database itself refuse the insert, so the form meets a failed write
    // and not a faked one.
    await db.run(`CREATE TRIGGER refuse BEFORE INSERT ON cooking_temperature
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // Two submits started together give a single warning: the second is ignored while the first is
    // still running.
    await Promise.all([f.form.submit(), f.form.submit()]);
    expect(f.log).toEqual([`warn ${NOT_WRITTEN_TEXT}`]);
    expect(f.screen.busy).toBe(false);
    await db.run('DROP TRIGGER refuse');
    // The retry works only if the failed save released the form; were it still held as busy, both
    // calls would be ignored and no row stored.
    await Promise.all([f.form.submit(), f.form.submit()]);
    expect(await rows(db)).toHaveLength(1);
    expect(f.log).toEqual([`warn ${NOT_WRITTEN_TEXT}`, 'sync', 'open cooking-temperature/list']);
  });
});

describe('editing a reading', () => {
  // The employee 400 and the time 11:00 differ from the signed-in 501 and from 12:30, so a test
  // can tell which columns an edit rewrites.
  const stored = (more: Record<string, string | number> = {}) =>
    insertRow(db, 'cooking_temperature', {
      employee_id: 400,
      product_typed: 'Quenelle',
      temperature: 58,
      is_proper: 0,
      action: 'Remise au four',
      created_at: '2026-05-06 11:00:00',
      updated_at: '2026-05-06 11:00:00',
      ...more,
    });

  it('opens on the stored reading, touched, and saving it non-conform asks for the action again', async () => {
    const id = await stored();
    const f = formOver(db, 'edit', { cooking_temperature_id: String(id) });
    await f.form.start();
    // An edited reading opens as touched, so it can be submitted without a tap, unlike a new one.
    expect(f.screen).toMatchObject({
      product: 'Quenelle',
      field: '58',
      touched: true,
      conformity: 0,
      submit: true,
    });
    // The stored action does not stand in for a new answer: a non-conform save opens the dialog
    // again and writes nothing until an action is given.
    await f.run(['save']);
    expect(f.log).toEqual(['dialog']);
    await f.run(['action Four 15 minutes']);
    // The edit puts the current employee and a new `updated_at` on the row but leaves `created_at`
    // at 11:00.
    expect(await rows(db)).toEqual([
      expect.objectContaining({
        employee_id: 501,
        action: 'Four 15 minutes',
        created_at: '2026-05-06 11:00:00',
        updated_at: '2026-05-06 12:30:00',
      }),
    ]);
  });

  it('turned conform keeps the stored action; a pick never changes the stored value', async () => {
    const id = await stored();
    const f = formOver(db, 'edit', { cooking_temperature_id: String(id) });
    await f.form.start();
    // The picked product is hot and would suggest 75, but the stored 58 counts as touched and
    // stays. The action is kept too, whereas a new conform reading is saved with an empty one.
    await f.run(['pick Gratin dauphinois maison', 'conform', 'save']);
    expect(await rows(db)).toEqual([
      expect.objectContaining({
        product_typed: 'Gratin dauphinois maison',
        product_id: 2002,
        temperature: 58,
        is_proper: 1,
        action: 'Remise au four',
      }),
    ]);
  });

  // The last case names the reading by id 1, which holds because the database is new for each test
  // and this is the first reading inserted.
  it.each<[string, Record<string, string>, Record<string, number>]>([
    ['without its key', {}, {}],
    ['with a key naming no reading', { cooking_temperature_id: '999' }, {}],
    ['with a validated reading', { cooking_temperature_id: '1' }, { is_validated: 1 }],
  ])('opens the dashboard %s', async (_name, keys, more) => {
    // A reading is stored in all three cases, so the dashboard opens because of the key or the
    // validation and not because the table is empty.
    await stored(more);
    const f = formOver(db, 'edit', keys);
    await f.form.start();
    expect(f.log).toEqual(['open dashboard']);
  });
});
