/*
 * Drives the reading list controller from `createServiceTask` without a DOM, in its normal mode
 * and its late mode. `setUp` fills a database, a fake clock and a key-value store, then starts the
 * task over a view whose calls land in one shared log. `act` plays a user action and lets promises
 * and timers settle, so a case reads as a list of actions against the log they must leave. The
 * order inside the log is part of what is checked, and some cases also read back the stored rows
 * or the kept reason. `cardsOf` and the late `listed` open a second task over a database filled
 * after `setUp`, because a task reads its rows only in `start`.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { insertArea, insertServiceDuty, insertServiceReading } from '../db/temperatures.testing';
import { createFakeClock, type FakeClock } from '../platform/clock';
import { createMemoryKeyValueStore } from '../platform/kv';
import { NOT_WRITTEN_TEXT, PLACEHOLDER_TITLE } from './service-rules';
import { lateReasonOf, restoredChoice, type LateReasonChoice } from '../widgets/late-reason';
import { CLOSING_MS, closingPopup } from '../widgets/popups.testing';
import { createServiceTask, type DialogHandlers, type ServiceTask, type TaskCard } from './service-task';

/**
 * A Wednesday, so the window of a weekly duty starts two days earlier, on Monday 2026-05-04. The
 * window cases depend on that distance: moving this date alone would change which rows they must
 * list.
 */
const TODAY = '2026-05-06';
/** The day of a late card: two days back. */
const LATE_DAY = '2026-05-04';

/** A reading of the list: its product, its temperature, out of limits or not, validated or not. */
type CardRow = [product: string, temperature: number, out: 0 | 1, validated: 0 | 1];

/**
 * What a case works with once the list is drawn. `runtime` is the very store the task reads and
 * writes, so a case can change a key before another `start` or check what the task left there.
 */
interface Setup {
  db: Db;
  clock: FakeClock;
  task: ServiceTask;
  log: string[];
  cards: TaskCard[];
  header: string[];
  dialog: { readonly open: boolean; closeNow(): void };
  runtime: ReturnType<typeof createMemoryKeyValueStore>;
  /** The late mode's banner: its selection, and whether "J’ai terminé" is enabled. */
  banner: { choice: LateReasonChoice; text: string; doneEnabled: boolean | null; changed(): void };
}

/**
 * Both fields are optional, and an empty object still selects the late mode: `setUp` tests for the
 * object's presence, not for its content.
 */
interface LateOptions {
  /** The reason kept from an earlier late list. */
  kept?: string;
  /** The readings still needed, as the late tree stored them. */
  needed?: string;
}

/**
 * The order matters: the duty, the area, the readings and the runtime keys must all exist before
 * `task.start()`, which reads each of them once. The returned setup therefore already has its
 * cards drawn and its validation created.
 */
async function setUp(
  cardRows: readonly CardRow[],
  options: { period?: 'day' | 'week'; area?: string | null; now?: string; late?: LateOptions } = {},
): Promise<Setup> {
  // Its presence alone decides three things: the day of the readings, the keys that name the duty,
  // and the `late` flag given to the task.
  const { late } = options;
  const db = await openSchemaDb();
  const clock = createFakeClock(options.now ?? `${TODAY}T13:00:00`);
  // The minimum of 2 is the number the normal heading compares with. The late heading ignores it
  // and takes its number from the runtime store.
  await insertServiceDuty(db, 301, '11:45:00', '14:30:00', {
    minimum_records: 2,
    period: options.period ?? 'day',
  });
  // The one area inserted here. Cases also use the ids 354 and 999 without inserting an area for
  // them, which is how a key naming no area is obtained.
  await insertArea(db, 'service_temperature_area', 353, '301');
  for (const [i, [product, temperature, out, validated]] of cardRows.entries()) {
    // Ids follow the position in the list, from 1, so `fail 2` or `delete 2` means the second row
    // given. Today's rows are a minute apart: the third is read at 12:02:00. The index is a single
    // digit of the minute, so this format holds for ten rows at most. Late rows all share midnight
    // of the late day.
    await insertServiceReading(db, 301, late ? `${LATE_DAY} 00:00:00` : `${TODAY} 12:0${i}:00`, 353, {
      id: i + 1,
      temperature_type: temperature > 30 ? 'hot' : 'cold',
      product_typed: product,
      temperature,
      out_of_limit: out,
      is_validated: validated,
      synched: 0,
    });
  }
  const runtime = createMemoryKeyValueStore();
  // Late mode reads the duty and the day from its own keys, and the two optional keys are written
  // only when given. Without `needed`, the task turns the absent value into 0.
  if (late) {
    runtime.set('late_task_id', '301');
    runtime.set('day', LATE_DAY);
    if (late.needed !== undefined) runtime.set('service_temperature_needed_count', late.needed);
    if (late.kept !== undefined) runtime.set('service_temperature_late_reason', late.kept);
  } else {
    runtime.set('service_temperature_task_id', '301');
  }
  // `undefined` and `null` differ: leaving the option out selects area 353, while an explicit
  // `null` writes no key, so the task applies no area filter.
  const area = options.area === undefined ? '353' : options.area;
  if (area !== null) runtime.set('service_temperature_area_id', area);
  const log: string[] = [];
  // Does nothing until the task mounts the banner, which happens only in late mode. After that it
  // is the task's own listener.
  let onReason: (reason: string | null) => void = () => undefined;
  const banner: Setup['banner'] = {
    choice: null,
    text: '',
    doneEnabled: null,
    // Recomputes the reason from the current choice and text, so both must be set before this is
    // called. A selection that gives no reason passes null, and the task then refuses "J’ai
    // terminé".
    changed: () => onReason(lateReasonOf(banner.choice, banner.text)),
  };
  let cards: TaskCard[] = [];
  const header: string[] = [];
  // The name last given to `fill`. The log line of an opening uses it, so the line shows the right
  // card only if the task fills the dialog before opening it.
  let filled = '';
  let handlers: DialogHandlers | null = null;
  // The two callbacks look up `handlers` when they run, not here, because the popup is built
  // before the task has mounted its dialog. The non-null assertions hold as long as nothing closes
  // the popup before that mount.
  const popup = closingPopup(
    clock,
    log,
    'dialog',
    () => handlers!.onClosing(),
    () => handlers!.onClosed(),
  );
  const dialog = {
    get open() {
      return popup.isOpen();
    },
    // Closes the popup with no action submitted, which is how the `correct` action plays "Erreur
    // de saisie corriger". The task learns of it only through the closing callbacks.
    closeNow: () => popup.close(),
  };
  const task = createServiceTask({
    db,
    clock,
    runtime,
    view: {
      mountDialog(given) {
        handlers = given;
        return {
          open() {
            popup.open();
            // Replaces the line the popup has just logged with one that names the card. This
            // relies on `popup.open()` adding its line at once, as the last entry; otherwise an
            // unrelated line would be overwritten.
            log[log.length - 1] = `open dialog ${filled}`;
          },
          close: () => popup.close(),
          isOpen: () => popup.isOpen(),
          fill: (card) => void (filled = card.name),
        };
      },
      // This call and `doneMark` leave no trace in the log, so the expected lists say nothing
      // about either of them.
      loadProcedure: () => undefined,
      showHeader: (text) => void header.push(text),
      // A copy made at drawing time. `removeCard` only logs, so this array still holds a deleted
      // card, while the task's own list has lost it.
      drawCards: (drawn) => void (cards = [...drawn]),
      removeCard: (card) => void log.push(`removed ${card.card.product}`),
      validated: (card) => void log.push(`validated ${card.card.product}`),
      doneMark: () => undefined,
      mountLateReason(onChange) {
        onReason = onChange;
        return {
          reason: () => lateReasonOf(banner.choice, banner.text),
          restore(kept) {
            const restored = restoredChoice(kept);
            // A kept value that matches no choice leaves the banner untouched and sends no change,
            // so the button stays disabled as the task set it just before calling `restore`.
            if (restored === null) return;
            [banner.choice, banner.text] = [restored.choice, restored.text];
            // Reports the restored selection as if the user had made it. Without this call the
            // task would not learn that a reason is given, and "J’ai terminé" would stay without
            // effect.
            banner.changed();
          },
        };
      },
      // Stays null in normal mode, where the task never calls it. In late mode the first call
      // passes false, before any kept reason is restored.
      doneEnabled: (enabled) => void (banner.doneEnabled = enabled),
    },
    navigate: (address) => void log.push(`open ${address}`),
    warn: (text) => void log.push(`warn ${text}`),
    sendDataToServer: () => void log.push('sync'),
    updateServiceTempTasksNotifications: (duty) => void log.push(`reminder ${duty}`),
    alive: () => true,
    late: late !== undefined,
  });
  // Waits for the rows to be read and the validation to be created; before that, `validation` is
  // null and a tap on "J’ai terminé" does nothing.
  await task.start();
  return {
    db,
    clock,
    task,
    log,
    header,
    dialog,
    runtime,
    banner,
    // A getter, because `drawCards` replaces the local array at each drawing; a plain property
    // would keep pointing at the array of the first one.
    get cards() {
      return cards;
    },
  } as Setup;
}

/**
 * A small language for the case tables: a verb, then its argument after a space. `fail` and
 * `delete` take a reading id, and `type ""` stands for an empty action.
 */
type Action =
  'done' | 'correct' | `type ${string}` | `fail ${number}` | `delete ${number}` | 'forgot' | `other${string}`;

/**
 * Alternates between pending writes and timers, since a finished write may start a timer and a
 * timer may start the next write. The four rounds always move the clock by 4 seconds in total,
 * even when nothing is pending, and this shows in the stored times.
 */
async function settle(s: Setup): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await s.task.validation?.settled();
    await s.clock.advanceAsync(1000);
  }
}

async function act(s: Setup, action: Action): Promise<void> {
  // Only the first space separates; the rest is joined again, so `type Remis en vitrine à 3 °C`
  // keeps its spaces. A bare `other` gives an empty argument, which is the empty field of AUTRE
  // CAUSE.
  const [verb, ...rest] = action.split(' ');
  const arg = rest.join(' ');
  if (verb === 'done') s.task.tapDone();
  else if (verb === 'correct') s.dialog.closeNow();
  else if (verb === 'type') s.task.validation!.submitAction(arg === '""' ? '' : arg);
  else if (verb === 'fail')
    await s.db.run(
      `CREATE TRIGGER "fail_${arg}" BEFORE UPDATE ON "service_temperature" WHEN OLD."id" = ${Number(arg)}
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
  else if (verb === 'delete') await s.task.remove(s.cards.find((c) => c.card.id === Number(arg))!);
  // The banner: a tap on OUBLIÉ, or AUTRE CAUSE with the field's text (typed or changed).
  else if (verb === 'forgot' || verb === 'other') {
    s.banner.choice = verb;
    // `forgot` leaves the text as it was, so a text typed earlier stays in the field while the
    // other choice is selected.
    if (verb === 'other') s.banner.text = arg;
    s.banner.changed();
  }
  // Runs after each action, so the next one starts 4 seconds later on the fake clock. A case that
  // looks at a moment inside that gap has to call the task directly.
  await settle(s);
}

const rows = (s: Setup) =>
  s.db.all(
    `SELECT "id", "is_validated", "action", "updated_at", "synched" FROM "service_temperature" ORDER BY "id"`,
  );

describe('the validation of the service readings', () => {
  // Each row gives a title, the cards, the actions and the complete log. A saved card adds
  // `validated` and then `reminder 301`, because the task updates the view before the reminder;
  // the end of a pass adds `sync` before the dashboard. A card already validated adds nothing.
  it.each<[string, CardRow[], Action[], string[]]>([
    [
      'no pending card: the synchronisation and the dashboard at once',
      [['Gratin', 66, 0, 1]],
      ['done'],
      ['sync', 'open dashboard'],
    ],
    [
      'three pending, the second out of limits: the first at once, the dialog for the second, the third without it, the dialog closed at the end',
      [
        ['Gratin', 66, 0, 0],
        ['Salade', 12, 1, 0],
        ['Quenelle', 70, 0, 0],
      ],
      ['done', 'type Remis en vitrine à 3 °C'],
      [
        'validated Gratin',
        'reminder 301',
        'open dialog Salade',
        'validated Salade',
        'reminder 301',
        'validated Quenelle',
        'reminder 301',
        'close dialog',
        'sync',
        'open dashboard',
      ],
    ],
    [
      'two out of limits in a row: the dialog closes and opens again for the second',
      [
        ['Salade', 12, 1, 0],
        ['Terrine', 11, 1, 0],
      ],
      ['done', 'type Jetée', 'type Remise au froid'],
      [
        'open dialog Salade',
        'validated Salade',
        'reminder 301',
        'close dialog',
        'open dialog Terrine',
        'validated Terrine',
        'reminder 301',
        'close dialog',
        'sync',
        'open dashboard',
      ],
    ],
    [
      '"JE VALIDE" with an empty action does nothing',
      [['Salade', 12, 1, 0]],
      ['done', 'type ""'],
      ['open dialog Salade'],
    ],
    [
      '"Erreur de saisie corriger" stops the pass; "J’ai terminé" starts again from the first pending card',
      [
        ['Gratin', 66, 0, 0],
        ['Salade', 12, 1, 0],
        ['Quenelle', 70, 0, 0],
      ],
      ['done', 'correct', 'done', 'type Jetée'],
      [
        'validated Gratin',
        'reminder 301',
        'open dialog Salade',
        'close dialog',
        'open dialog Salade',
        'validated Salade',
        'reminder 301',
        'validated Quenelle',
        'reminder 301',
        'close dialog',
        'sync',
        'open dashboard',
      ],
    ],
    [
      'a failing update stops the pass there and says so; the card stays pending',
      [
        ['Gratin', 66, 0, 0],
        ['Quenelle', 70, 0, 0],
        ['Gratin', 68, 0, 0],
      ],
      ['fail 2', 'done'],
      ['validated Gratin', 'reminder 301', `warn ${NOT_WRITTEN_TEXT}`],
    ],
    [
      'a failing update of a card out of limits closes the dialog, says so, and stops',
      [
        ['Salade', 12, 1, 0],
        ['Gratin', 66, 0, 0],
      ],
      ['fail 1', 'done', 'type Jetée'],
      ['open dialog Salade', `warn ${NOT_WRITTEN_TEXT}`, 'close dialog'],
    ],
    [
      'a double tap on "J’ai terminé": one pass, one synchronisation, one dashboard',
      [
        ['Gratin', 66, 0, 0],
        ['Quenelle', 70, 0, 0],
      ],
      ['done', 'done'],
      ['validated Gratin', 'reminder 301', 'validated Quenelle', 'reminder 301', 'sync', 'open dashboard'],
    ],
    [
      'a deleted card is left out of the pass',
      [
        ['Gratin', 66, 0, 0],
        ['Salade', 12, 1, 0],
      ],
      ['delete 2', 'done'],
      ['removed Salade', 'validated Gratin', 'reminder 301', 'sync', 'open dashboard'],
    ],
  ])('%s', async (_title, cardRows, actions, expected) => {
    const s = await setUp(cardRows);
    for (const action of actions) await act(s, action);
    // Compares the whole log, so an extra dialog, a second synchronisation or a changed order
    // fails as surely as a missing line.
    expect(s.log).toEqual(expected);
  });

  it('the second card out of limits opens 200 ms after the dialog has closed, with an empty action', async () => {
    const s = await setUp([
      ['Salade', 12, 1, 0],
      ['Terrine', 11, 1, 0],
    ]);
    await act(s, 'done');
    // Called directly instead of through `act`, whose 4 seconds of settling would run past the
    // short gap measured here.
    s.task.validation!.submitAction('Jetée');
    await s.task.validation!.settled();
    expect(s.log.at(-1)).toBe('close dialog');
    // The closing takes `CLOSING_MS` and the pause comes after it. At 199 ms of pause the dialog
    // must still be closed, and the single millisecond that follows must open it, which pins the
    // delay at exactly 200 ms.
    await s.clock.advanceAsync(CLOSING_MS + 199);
    expect(s.dialog.open).toBe(false);
    await s.clock.advanceAsync(1);
    expect([s.dialog.open, s.log.at(-1)]).toEqual([true, 'open dialog Terrine']);
    // The action typed for the first card is not the second's: an empty one is refused.
    s.task.validation!.submitAction('');
    await settle(s);
    expect(s.log.at(-1)).toBe('open dialog Terrine');
  });

  it('writes the validation, the action and the moment, and keeps the rows to send', async () => {
    const s = await setUp([
      ['Gratin', 66, 0, 0],
      ['Salade', 12, 1, 0],
      ['Quenelle', 70, 0, 1],
    ]);
    await act(s, 'done');
    await act(s, 'type Remis en vitrine à 3 °C');
    // The times follow the clock: Gratin is written on the tap at 13:00:00, settling adds 4
    // seconds, and Salade is written when its action arrives at 13:00:04. Quenelle was validated
    // beforehand, so the pass leaves its row alone, with its 12:02:00 and its null action, whereas
    // a card within limits gets an empty text. `synched` stays 0 on all three.
    expect(await rows(s)).toEqual([
      { id: 1, is_validated: 1, action: '', updated_at: '2026-05-06 13:00:00', synched: 0 },
      {
        id: 2,
        is_validated: 1,
        action: 'Remis en vitrine à 3 °C',
        updated_at: '2026-05-06 13:00:04',
        synched: 0,
      },
      { id: 3, is_validated: 1, action: null, updated_at: '2026-05-06 12:02:00', synched: 0 },
    ]);
  });
});

describe('the service reading list', () => {
  it('counts the listed readings against the minimum, and follows a deletion', async () => {
    const s = await setUp([
      ['Gratin', 66, 0, 0],
      ['Salade', 12, 1, 1],
    ]);
    // The heading joins its words with no-break spaces, so an expected text with ordinary spaces
    // would not match.
    const nbsp = '\u00a0';
    expect(s.header).toEqual([
      ['2', 'températures relevées sur ce service', '-', '2', 'à relever au minimum'].join(nbsp),
    ]);
    // Gratin is the one pending card. Once it is deleted, the validated Salade remains: the count
    // falls from 2 to 1 and leaving no longer needs a question.
    expect(s.task.hasPending()).toBe(true);
    await act(s, 'delete 1');
    expect(s.header.at(-1)).toBe(
      ['1', 'températures relevées sur ce service', '-', '2', 'à relever au minimum'].join(nbsp),
    );
    expect([s.task.hasPending(), await rows(s).then((r) => r.map((x) => x.id))]).toEqual([false, [2]]);
  });

  it('a failed deletion says so and keeps the card', async () => {
    const s = await setUp([['Gratin', 66, 0, 0]]);
    // Makes SQLite abort the deletion. The task then warns and returns before touching its lists,
    // so the card still counts as pending.
    await s.db.run(
      `CREATE TRIGGER "keep" BEFORE DELETE ON "service_temperature" BEGIN SELECT RAISE(ABORT, 'busy'); END`,
    );
    await act(s, 'delete 1');
    expect([s.log, s.task.hasPending(), s.cards.length]).toEqual([[`warn ${NOT_WRITTEN_TEXT}`], true, 1]);
  });

  it('the edit button stores the reading and opens the edit form', async () => {
    const s = await setUp([['Gratin', 66, 0, 0]]);
    s.task.edit(s.cards[0]!);
    // The id is stored as text under the key for the edited reading, beside the navigation to the
    // form.
    expect([s.runtime.get('service_temperature_id'), s.log]).toEqual([
      '1',
      ['open service-temperature/edit'],
    ]);
  });

  // The start of a window is excluded: a daily duty leaves out today's 00:00:00, and a weekly one
  // leaves out Monday's 00:00:00 but takes today's. The expected order is that of insertion, not
  // of date, which is why `monday` comes after `today`.
  it.each<[string, { period?: 'day' | 'week'; area?: string | null; now?: string }, string[]]>([
    ['a daily duty: today’s readings of the area, validated or not', {}, ['today']],
    ['without an area key: every area, and none', { area: null }, ['today', 'other area', 'no area']],
    ['an area key naming no area: every area', { area: '999' }, ['today', 'other area', 'no area']],
    ['a weekly duty: since Monday 00:00:00, left out', { period: 'week' }, ['midnight', 'today', 'monday']],
    [
      'a weekly duty on Sunday: since the Monday six days before',
      { period: 'week', now: '2026-05-10T10:00:00' },
      ['midnight', 'today', 'monday'],
    ],
    ['a daily duty on the next day: nothing of yesterday', { now: '2026-05-07T10:00:00' }, []],
  ])('%s', async (_title, options, expected) => {
    // This task has already drawn an empty list. The rows inserted below are seen only by the
    // fresh task that `listed` opens with the same options.
    const s = await setUp([], options);
    for (const [product, at, area] of [
      ['midnight', `${TODAY} 00:00:00`, 353],
      ['today', `${TODAY} 09:00:00`, 353],
      ['other area', `${TODAY} 09:10:00`, 354],
      ['no area', `${TODAY} 09:20:00`, null],
      ['monday', '2026-05-04 10:00:00', 353],
      ['monday midnight', '2026-05-04 00:00:00', 353],
      ['last sunday', '2026-05-03 10:00:00', 353],
    ] as const) {
      await insertServiceReading(s.db, 301, at, area, { product_typed: product });
    }
    expect(await listed(s.db, options)).toEqual(expected);
  });

  it('a weekly duty’s cards say when they were read; a placeholder says it was archived, with its reason', async () => {
    const s = await setUp([], { period: 'week' });
    // Lies exactly on the excluded start of the week, so it gives no card and the expected list
    // has two entries for three rows.
    await insertServiceReading(s.db, 301, '2026-05-04 00:00:00', 353, { temperature_type: 'late' });
    // The card shows the moment of the last update, not that of the reading: 16:20:00 becomes
    // 16H20, although the reading is at 00:00:01. The Gratin row below likewise shows 12H05 rather
    // than 12H00.
    await insertServiceReading(s.db, 301, '2026-05-05 00:00:01', 353, {
      temperature_type: '',
      temperature: -999,
      product_typed: null,
      late_reason: 'Service annulé',
      updated_at: '2026-05-05 16:20:00',
    });
    await insertServiceReading(s.db, 301, '2026-05-05 12:00:00', 353, {
      product_typed: 'Gratin',
      temperature: 64.5,
      updated_at: '2026-05-05 12:05:00',
    });
    const cards = await cardsOf(s.db, { period: 'week' });
    expect(cards.map((c) => [c.card.pending, c.card.lines])).toEqual([
      [false, [PLACEHOLDER_TITLE, 'Service annulé', 'Relevé le 05/05/2026 16H20']],
      [false, ['Produit chaud', 'Gratin', 'temperature à cœur 64.5°C', 'Relevé le 05/05/2026 12H05']],
    ]);
  });

  it('without a duty opens the dashboard', async () => {
    const s = await setUp([]);
    // The key is removed after the first opening, and `start` is called again. It leaves before
    // mounting a dialog or reading any row, so the navigation is the only line logged.
    s.runtime.remove('service_temperature_task_id');
    s.log.length = 0;
    await s.task.start();
    expect(s.log).toEqual(['open dashboard']);
  });
});

/** The cards a fresh opening of the list draws over `db`. */
async function cardsOf(
  db: Db,
  options: { period?: 'day' | 'week'; area?: string | null; now?: string },
): Promise<TaskCard[]> {
  // A store of its own, so the list depends only on `db` and the options, not on keys left by
  // another task.
  const runtime = createMemoryKeyValueStore();
  runtime.set('service_temperature_task_id', '301');
  const area = options.area === undefined ? '353' : options.area;
  if (area !== null) runtime.set('service_temperature_area_id', area);
  let drawn: TaskCard[] = [];
  const task = createServiceTask({
    db,
    clock: createFakeClock(options.now ?? `${TODAY}T13:00:00`),
    runtime,
    view: {
      // A dialog that never opens is enough, because this task is only started: no validation pass
      // runs on it.
      mountDialog: () => ({ open() {}, close() {}, isOpen: () => false, fill() {} }),
      loadProcedure: () => undefined,
      showHeader: () => undefined,
      drawCards: (cards) => void (drawn = [...cards]),
      removeCard: () => undefined,
      validated: () => undefined,
      doneMark: () => undefined,
    },
    navigate: () => undefined,
    warn: () => undefined,
    sendDataToServer: () => undefined,
    updateServiceTempTasksNotifications: () => undefined,
    alive: () => true,
  });
  // `drawn` is filled during this wait. It stays empty both when no reading matches and when the
  // task leaves without drawing.
  await task.start();
  return drawn;
}

const listed = async (db: Db, options: Parameters<typeof cardsOf>[1]) =>
  (await cardsOf(db, options)).map((c) => c.card.product);

describe('the late reading list', () => {
  // Reads `late_reason` in place of the update time, since these cases check which reason each row
  // received.
  const lateRows = (s: Setup) =>
    s.db.all(
      `SELECT "id", "is_validated", "action", "late_reason", "synched" FROM "service_temperature" ORDER BY "id"`,
    );

  // The same kind of table as for the normal list, with two differences in the logs: no `reminder`
  // line follows a saved card, and a finished pass opens the late list. Without a reason the tap
  // returns before it reaches the validation, so the log stays empty.
  it.each<[string, CardRow[], Action[], string[]]>([
    ['no reason given: "J’ai terminé" does nothing', [['Gratin', 66, 0, 0]], ['done'], []],
    ['AUTRE CAUSE with an empty field gives no reason', [['Gratin', 66, 0, 0]], ['other', 'done'], []],
    [
      'two pending, the first out of limits: the dialog for it, then the second; no reminder; the late list',
      [
        ['Salade', 12, 1, 0],
        ['Gratin', 66, 0, 0],
      ],
      ['forgot', 'done', 'type Plat retiré du service'],
      [
        'open dialog Salade',
        'validated Salade',
        'validated Gratin',
        'close dialog',
        'sync',
        'open late-tasks/lists',
      ],
    ],
    [
      '"Erreur de saisie corriger" stops the pass with both still pending',
      [
        ['Salade', 12, 1, 0],
        ['Gratin', 66, 0, 0],
      ],
      ['forgot', 'done', 'correct'],
      ['open dialog Salade', 'close dialog'],
    ],
    [
      'a double tap: one pass, one synchronisation, one late list',
      [
        ['Gratin', 66, 0, 0],
        ['Quenelle', 70, 0, 0],
      ],
      ['forgot', 'done', 'done'],
      ['validated Gratin', 'validated Quenelle', 'sync', 'open late-tasks/lists'],
    ],
    [
      'a failing update is told and stops the pass',
      [
        ['Gratin', 66, 0, 0],
        ['Quenelle', 70, 0, 0],
      ],
      ['fail 1', 'forgot', 'done'],
      [`warn ${NOT_WRITTEN_TEXT}`],
    ],
    [
      'nothing pending: the synchronisation and the late list at once',
      [],
      ['forgot', 'done'],
      ['sync', 'open late-tasks/lists'],
    ],
  ])('%s', async (_title, cardRows, actions, expected) => {
    const s = await setUp(cardRows, { late: {} });
    for (const action of actions) await act(s, action);
    expect(s.log).toEqual(expected);
  });

  it('writes each reading with the reason given at the moment it is validated', async () => {
    const s = await setUp(
      [
        ['Gratin', 66, 0, 0],
        ['Salade', 12, 1, 0],
      ],
      { late: {} },
    );
    // No reason was kept, so the button starts disabled; the first typed cause enables it.
    expect(s.banner.doneEnabled).toBe(false);
    await act(s, 'other Panne de sonde');
    expect(s.banner.doneEnabled).toBe(true);
    await act(s, 'done');
    // The dialog is open for Salade; the reason is changed before its action is given.
    await act(s, 'other Coupure de courant');
    await act(s, 'type Plat retiré du service');
    // The reason is fetched for each card as it is saved. Gratin is written on the tap, with the
    // cause of that moment; Salade waits for its action, and by then the banner holds the second
    // cause.
    expect(await lateRows(s)).toEqual([
      { id: 1, is_validated: 1, action: '', late_reason: 'Panne de sonde', synched: 0 },
      {
        id: 2,
        is_validated: 1,
        action: 'Plat retiré du service',
        late_reason: 'Coupure de courant',
        synched: 0,
      },
    ]);
  });

  it('keeps the reason for the next late list until a pass ends', async () => {
    const first = await setUp([['Gratin', 66, 0, 0]], { late: {} });
    await act(first, 'other Coupure');
    await act(first, 'other Coupure de courant');
    // Each change overwrites the stored reason at once, before any validation, so leaving the list
    // halfway does not lose it.
    expect(first.runtime.get('service_temperature_late_reason')).toBe('Coupure de courant');

    // The next late list (another card, the same run of the app) starts with it selected.
    for (const [kept, choice, text] of [
      ['Coupure de courant', 'other', 'Coupure de courant'],
      ['Oublié', 'forgot', ''],
    ] as const) {
      // A new database and a new store, with only the reason carried over through its key, as the
      // first list left it.
      const next = await setUp([['Gratin', 66, 0, 0]], { late: { kept } });
      expect([next.banner.choice, next.banner.text, next.banner.doneEnabled]).toEqual([choice, text, true]);
      // No banner action comes first: the restored reason alone must be enough for the tap to
      // start the pass.
      await act(next, 'done');
      // A finished pass removes the key, so the following late list starts with nothing selected.
      expect([next.log.at(-1), next.runtime.get('service_temperature_late_reason')]).toEqual([
        'open late-tasks/lists',
        null,
      ]);
      expect((await lateRows(next))[0]).toMatchObject({ is_validated: 1, late_reason: kept });
    }
  });

  it('a pass stopped by "Erreur de saisie corriger" keeps the reason', async () => {
    const s = await setUp([['Salade', 12, 1, 0]], { late: {} });
    await act(s, 'forgot');
    await act(s, 'done');
    await act(s, 'correct');
    // Only the end of a complete pass removes the key, and closing the dialog stops the pass
    // before that point.
    expect(s.runtime.get('service_temperature_late_reason')).toBe('Oublié');
  });

  it('the heading counts the listed readings, with their plural, against the number still needed', async () => {
    const s = await setUp(
      [
        ['Gratin', 66, 0, 0],
        ['Salade', 8, 0, 0],
      ],
      { late: { needed: '3' } },
    );
    const N = '\u00a0';
    // The plural mark appears twice and only above one: 2 gives `températures relevées`, while 1
    // and 0 give the singular. The number needed stays at 3 whatever is deleted.
    const line = (n: number, plural: string) =>
      `${n}${N}température${plural}${N}relevée${plural}${N}en retard sur ce service${N}-${N}3${N}à rattraper`;
    expect(s.header).toEqual([line(2, 's')]);
    await act(s, 'delete 1');
    await act(s, 'delete 2');
    expect(s.header.slice(1)).toEqual([line(1, ''), line(0, '')]);
    expect([s.task.hasPending(), await lateRows(s)]).toEqual([false, []]);
  });

  it('lists only the pending readings of the duty on the card day, in the chosen area or in all', async () => {
    const s = await setUp([], { late: {} });
    // The late day includes its own midnight, unlike the normal window, and ends before the next
    // one: 00:00:00 on 2026-05-04 is listed, 00:00:00 on 2026-05-05 is not. Each of the remaining
    // rows breaks a single condition, so a filter that was dropped would show up by name.
    for (const [product, duty, at, area, validated] of [
      ['day start', 301, `${LATE_DAY} 00:00:00`, 353, 0],
      ['entered that day, never confirmed', 301, `${LATE_DAY} 12:30:00`, 353, 0],
      ['validated', 301, `${LATE_DAY} 12:40:00`, 353, 1],
      ['other area', 301, `${LATE_DAY} 12:50:00`, 354, 0],
      ['the day after', 301, '2026-05-05 00:00:00', 353, 0],
      ['the day before', 301, '2026-05-03 23:59:59', 353, 0],
      ['another duty', 302, `${LATE_DAY} 12:00:00`, 353, 0],
    ] as const) {
      await insertServiceReading(s.db, duty, at, area, { product_typed: product, is_validated: validated });
    }
    // Hides the outer `listed`, which opens the normal mode. This one sets the late keys and the
    // `late` flag, and shares the database filled above.
    const listed = async (area: string | null) => {
      const runtime = createMemoryKeyValueStore({ late_task_id: '301', day: LATE_DAY });
      if (area !== null) runtime.set('service_temperature_area_id', area);
      let drawn: TaskCard[] = [];
      const task = createServiceTask({
        db: s.db,
        clock: s.clock,
        runtime,
        view: {
          mountDialog: () => ({ open() {}, close() {}, isOpen: () => false, fill() {} }),
          loadProcedure: () => undefined,
          showHeader: () => undefined,
          drawCards: (cards) => void (drawn = [...cards]),
          removeCard: () => undefined,
          validated: () => undefined,
          doneMark: () => undefined,
        },
        navigate: () => undefined,
        warn: () => undefined,
        sendDataToServer: () => undefined,
        updateServiceTempTasksNotifications: () => undefined,
        alive: () => true,
        late: true,
      });
      await task.start();
      return drawn.map((c) => c.card.product);
    };
    const both = ['day start', 'entered that day, never confirmed'];
    expect(await listed('353')).toEqual(both);
    // An area key naming no area, or none: every area, and none.
    expect(await listed('999')).toEqual([...both, 'other area']);
    expect(await listed(null)).toEqual([...both, 'other area']);
  });

  it('edit and add open the late form; without the duty the late list opens', async () => {
    const s = await setUp([['Gratin', 66, 0, 0]], { late: {} });
    s.task.edit(s.cards[0]!);
    s.task.add();
    // The edited id goes under the same key as in normal mode; only the address differs, so both
    // forms find the reading in one place.
    expect([s.runtime.get('service_temperature_id'), s.log]).toEqual([
      '1',
      ['open late-tasks/service-temperature/edit', 'open late-tasks/service-temperature/create'],
    ]);
    // A well-formed id with no duty behind it leads to the same exit as a missing key. The log is
    // emptied first because it still holds the two form addresses.
    s.runtime.set('late_task_id', '999');
    s.log.length = 0;
    await s.task.start();
    expect(s.log).toEqual(['open late-tasks/lists']);
  });
});
