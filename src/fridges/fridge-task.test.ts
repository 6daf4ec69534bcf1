/**
 * The reading screen's controller over a real database and a fake clock, with a view that records
 * what it is told: from the screen's opening (its keys, its rows, the screens without tiles) to
 * "J’ai terminé" and what follows a pass (the dashboard, the synchronisation and the reminder).
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { insertArea, insertFridge, insertFridgeReading, insertFridgeTask } from '../db/temperatures.testing';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStore } from '../platform/kv';
import type { Openable } from '../widgets/saving-pass';
import type { AnomalyCause } from './fridge-rules';
import type { FridgeTileModel } from './fridge-saving';
import { createFridgeTask, FRIDGE_TASK_TEXTS, type FridgeTask } from './fridge-task';
import { closingPopup } from '../widgets/popups.testing';

/**
 * The fake clock of the screens stands at 09:12 on 2026-05-06, so a row dated TODAY belongs to the
 * day being read and one dated YESTERDAY to the day before. Stored dates compare as text:
 * "2026-05-06 06:00:00" sorts after "2026-05-06 00:00:00", and YESTERDAY sorts before it.
 */
const TODAY = '2026-05-06 06:00:00';
const YESTERDAY = '2026-05-05 06:00:00';

/**
 * Task 1 (07:00–10:00) with four fridges of today, limits 0 to 4, default 3: fridges 1 and 2 in
 * area 20, 3 in area 30, 4 in none; one row of yesterday. Task 2 has no row at all.
 */
async function kitchen(): Promise<Db> {
  const db = await openSchemaDb();
  await insertFridgeTask(db, 1, '07:00:00', '10:00:00');
  await insertFridgeTask(db, 2, '07:00:00', '10:00:00');
  await insertArea(db, 'fridge_area', 20, '1');
  await insertArea(db, 'fridge_area', 30, '1');
  // Position and reading id both follow the fridge id, so fridge 3 gives reading 103 and the third
  // tile. The expected tile lists and ranks below rest on this numbering.
  for (const [fridge, area] of [
    [1, 20],
    [2, 20],
    [3, 30],
    [4, null],
  ] as const) {
    await insertFridge(db, fridge, area, { position: fridge });
    // The rows start with `synched` 1, the state of a row the upload has nothing to send for,
    // until a save changes it.
    await insertFridgeReading(db, 1, fridge, TODAY, { id: 100 + fridge, synched: 1 });
  }
  // This row shares its task and fridge with 101 and differs by its date. A screen that ignored
  // the date would draw 90 among the tiles of today.
  await insertFridgeReading(db, 1, 1, YESTERDAY, { id: 90 });
  return db;
}

/**
 * One step of the employee, as a verb and its arguments separated by spaces. The number after
 * `touch` is the tile's rank on the screen, counted from 1, not a fridge or reading id: `touch 2
 * 2.5` sets the second tile drawn to 2.5.
 */
type Action =
  | 'done'
  | 'validate'
  | 'correct'
  | 'forgot'
  | `other ${string}`
  | `touch ${number} ${string}`
  | `cause ${AnomalyCause}`
  | `type ${string}`;

/**
 * An option left out takes a default, while null is a case of its own: `lastSync: null` means no
 * download ever took place, and `employee: null` means nobody is logged in.
 */
interface Options {
  task?: string;
  area?: string;
  /** The last download, today's by default. */
  lastSync?: Date | null;
  online?: boolean;
  employee?: number | null;
  /** The late mode, on this day (`day`); `task` and `area` are then the late keys. */
  late?: string;
}

/**
 * Opens a screen over `db` and gives back the means to drive it. The keys must be in `runtime`
 * before the start, since the screen finds its task, area and late day there. Everything the
 * screen asks of its view or of the application lands in one log, so a test checks the order
 * across both.
 */
async function screenOver(db: Db, options: Options = {}) {
  const clock = createFakeClock('2026-05-06T09:12:00');
  const runtime = createMemoryKeyValueStore();
  if (options.late !== undefined) runtime.set('day', options.late);
  // The task key differs between the two modes, while the area key below is the same for both. A
  // late screen opened with only `fridge_task_id` set would find no task.
  if (options.task !== undefined) runtime.set(options.late ? 'late_task_id' : 'fridge_task_id', options.task);
  if (options.area !== undefined) runtime.set('fridge_area_id', options.area);
  // The view, the popups and the callbacks all hold this same array. Tests therefore empty it with
  // `length = 0`; a new array in its place would receive nothing.
  const log: string[] = [];
  let tiles: (FridgeTileModel & { text: string })[] = [];
  let saving: FridgeTask['saving'] = null;

  // Each popup runs on the fake clock and logs its own opening and closing under its name, which
  // gives entries such as "open dialog" and "close unfinished". Its closing goes on only when the
  // clock is advanced.
  const popup = (name: string, closing: () => void, closed: () => void): Openable =>
    closingPopup(clock, log, name, closing, closed);
  let dialog: Openable | null = null;
  /** The late reason banner: what the employee chose, and its callback. */
  const banner = { choice: '', text: '', onChange: (_: string | null): void => undefined };
  // The reason as the banner gives it: "Oublié" for `forgot`, the typed text untouched for
  // `other`, and null while nothing is chosen or the text is empty. A text of blanks alone would
  // count as a reason here, because nothing is trimmed.
  const bannerReason = (): string | null =>
    banner.choice === 'forgot'
      ? 'Oublié'
      : banner.choice === 'other' && banner.text !== ''
        ? banner.text
        : null;

  const screen = createFridgeTask({
    late: options.late !== undefined,
    db,
    clock,
    runtime,
    state: {
      last_sync_time:
        options.lastSync === undefined ? new Date('2026-05-06T08:00:00+02:00') : options.lastSync,
      current_user: options.employee === null ? null : { id: options.employee ?? 7 },
    },
    view: {
      // The dialog is kept in the outer variable as well, so that `run` can close it from outside
      // as the employee would.
      mountPopups(handlers, late) {
        log.push(late ? 'late popups' : 'popups');
        dialog = popup('dialog', handlers.onDialogClosing, handlers.onDialogClosed);
        return {
          unfinished: popup('unfinished', handlers.onUnfinishedClose, () => undefined),
          dialog: {
            ...dialog,
            // " below" is added only for a reading under the minimum: with limits 0 to 4, -1 logs
            // "fill 3 Frigo 3 below" while 5 logs "fill 1 Frigo 1".
            fill: (t) => log.push(`fill ${t.rank} ${t.name}${t.belowMinimum ? ' below' : ''}`),
            actionStep: () => log.push('action step'),
          },
        };
      },
      loadProcedure: () => log.push('procedure'),
      // Keeps the screen's callback, so that a later `forgot` or `other` action can report the
      // change. Outside the late mode the banner is not mounted, and the callback stays the one
      // that does nothing.
      mountLateReason(onChange) {
        log.push('banner');
        banner.onChange = onChange;
        return { reason: bannerReason };
      },
      doneEnabled: (enabled) => void log.push(enabled ? 'done enabled' : 'done disabled'),
      setBack: (address) => void log.push(`back ${address}`),
      showText: (text) => void log.push(`text ${text}`),
      showNotLoaded: () => log.push('not loaded'),
      // The button is tapped at once, so the log holds both the text shown and the address that
      // the button opens.
      showNoFridge: (text, button, onTap) => {
        log.push(`no fridge: ${text} [${button}]`);
        onTap();
      },
      // Builds the tiles from the rows in the order given, the rank being the index plus 1. The
      // array returned to the screen is also kept here, so `touch` changes the very objects that
      // the screen reads.
      drawTiles(rows) {
        tiles = rows.map((row, i) => {
          const tile = {
            id: row.id,
            rank: i + 1,
            name: row.name,
            limits: { min: row.minTemp, max: row.maxTemp, warning: row.warningTemp },
            touched: false,
            saved: row.temperature !== null,
            text: row.temperature === null ? String(row.defaultTemp ?? '') : String(row.temperature),
            // Reads the text at the moment of the call. A value copied when the tile is drawn
            // would stay at the default and miss what `touch` sets later.
            value: () => tile.text,
            cause: '',
            action: '',
          };
          return tile;
        });
        log.push(`tiles ${rows.map((r) => r.id).join(',')}`);
        return tiles;
      },
      doneMark: () => undefined,
      classified: () => undefined,
      saved: (t) => log.push(`saved ${t.rank}`),
    },
    alert: async (text) => void log.push(`alert ${text}`),
    navigate: (address) => void log.push(`go ${address}`),
    warn: (text) => void log.push(`toast ${text}`),
    openBackOffice: (path) => void log.push(`back office ${path}`),
    online: () => options.online ?? true,
    sendDataToServer: () => void log.push('sync'),
    updateFridgeTasksNotifications: (taskId) => void log.push(`reminder ${taskId}`),
    alive: () => true,
  });
  await screen.start();
  // Read only after `start` has finished, since the tiles are drawn during the start. It can still
  // be null when the screen ended without tiles, which is why the actions below call it with `?.`.
  saving = screen.saving;

  // Plays the actions one after the other, letting each come to rest before the next. An action
  // such as `cause` needs the dialog that the previous one opened.
  const run = async (actions: readonly Action[]): Promise<void> => {
    for (const action of actions) {
      const [verb, ...rest] = action.split(' ');
      if (verb === 'done') screen.tapDone();
      if (verb === 'validate') saving?.tapValidate();
      if (verb === 'correct') dialog?.close();
      if (verb === 'cause') saving?.chooseCause(rest[0] as AnomalyCause);
      if (verb === 'type') saving?.submitAction(rest.join(' '));
      if (verb === 'forgot' || verb === 'other') {
        banner.choice = verb;
        // Cuts the prefix only, so the blanks of the typed text survive: "other  Sonde en panne "
        // gives " Sonde en panne ", and "other " gives the empty text.
        if (verb === 'other') banner.text = action.slice('other '.length);
        banner.onChange(bannerReason());
      }
      if (verb === 'touch') {
        // The `!` asserts that the tile exists: a rank beyond the tiles drawn makes the next line
        // throw, and the test fails there.
        const tile = tiles[Number(rest[0]) - 1]!;
        tile.touched = true;
        tile.text = rest[1]!;
      }
      // Waits for the writes under way, then moves the clock on by a second so that a popup can
      // finish closing. That closing can start the next step, such as the dialog of the following
      // tile, hence three rounds; one action takes 3 seconds of the fake clock.
      for (let i = 0; i < 3; i++) {
        await saving?.settled();
        await clock.advanceAsync(1000);
      }
    }
  };
  // Reads the table itself, so a test compares what was stored with what the log claims. Open rows
  // are left out, and `late_reason` is selected only in the late mode, because `toEqual` would
  // otherwise find an extra column in the other expectations.
  const rows = () =>
    db.all<{ id: number; temperature: unknown; error: unknown; action: unknown; employee_id: unknown }>(
      `SELECT "id", "temperature", "error", "action", "employee_id"${options.late ? ', "late_reason"' : ''}
         FROM "fridge_temperature_record" WHERE "temperature" IS NOT NULL ORDER BY "id"`,
    );
  return { log, run, rows, screen };
}

describe('the reading screen opening', () => {
  // Each case compares the whole log of the opening, so an extra or misplaced call fails too.
  // Without a valid task nothing is mounted before leaving. With no row, the last download
  // decides: one from the evening before, or none, gives the notice, and one from today points to
  // the settings.
  it.each<[string, Options, string[]]>([
    ['without a task key: the task list', {}, ['go fridge-temperature/fridge-tasks']],
    ['a key naming no task: the task list', { task: '99' }, ['go fridge-temperature/fridge-tasks']],
    [
      'without an area: every fridge of today, by position',
      { task: '1' },
      ['popups', 'procedure', 'tiles 101,102,103,104'],
    ],
    ['with an area: its fridges only', { task: '1', area: '20' }, ['popups', 'procedure', 'tiles 101,102']],
    [
      'an area key that is not a whole number counts as none',
      { task: '1', area: '20 OR 1=1' },
      ['popups', 'procedure', 'tiles 101,102,103,104'],
    ],
    [
      'no row before the day’s download: the notice',
      { task: '2', lastSync: new Date('2026-05-05T20:00:00+02:00') },
      ['popups', 'procedure', 'not loaded'],
    ],
    ['no download ever: the notice', { task: '2', lastSync: null }, ['popups', 'procedure', 'not loaded']],
    [
      'no row after it, without area: the task’s settings',
      { task: '2' },
      [
        'popups',
        'procedure',
        'no fridge: Aucune enceinte froide n’est reliée à cette tâche, veuillez sélectionner des enceintes froides dans les paramétrages. [Réglage de la tâche Relevé 2]',
        'back office admin/manager/admin/tasks/2/edit',
      ],
    ],
    [
      'no row in the area: naming the area and the task',
      { task: '2', area: '30' },
      [
        'popups',
        'procedure',
        'no fridge: Aucune enceinte froide n’est reliée à la zone "Zone 30" et à la tâche "Relevé 2". Veuillez vérifier les paramétrages. [Réglages]',
        'back office admin/manager/admin/parameters',
      ],
    ],
  ])('%s', async (_title, options, expected) => {
    const s = await screenOver(await kitchen(), options);
    expect(s.log).toEqual(expected);
  });

  it('alerts when the task or its rows cannot be read, and draws nothing', async () => {
    const broken = await kitchen();
    // Dropping the readings alone lets the task still be found, so the popups and the procedure
    // come before the alert.
    await broken.run('DROP TABLE "fridge_temperature_record"');
    expect((await screenOver(broken, { task: '1' })).log).toEqual([
      'popups',
      'procedure',
      `alert ${FRIDGE_TASK_TEXTS.recordsAlert}`,
    ]);
    // With the tasks gone as well, the same database fails at the first read: the other alert is
    // the only entry, which shows that the task is read before anything is mounted.
    await broken.run('DROP TABLE "tasks"');
    expect((await screenOver(broken, { task: '1' })).log).toEqual([`alert ${FRIDGE_TASK_TEXTS.taskAlert}`]);
  });
});

describe('"J’ai terminé" on the reading screen', () => {
  it('takes the readings within limits first, then asks the cause of each out of limits, then syncs', async () => {
    const s = await screenOver(await kitchen(), { task: '1' });
    s.log.length = 0;
    // With limits 0 to 4, the values 2.5 and 3 are within, 5 is above and -1 is below. Tiles 2 and
    // 4 are thus saved straight away, then 1 and 3 each wait for a cause in the dialog.
    // `door_open` brings its own corrective action, while `autre` needs one typed.
    await s.run([
      'touch 1 5',
      'touch 2 2.5',
      'touch 3 -1',
      'touch 4 3',
      'done',
      'cause door_open',
      'cause autre',
      'type dégivrée',
    ]);
    expect(s.log).toEqual([
      'saved 2',
      'saved 4',
      'fill 1 Frigo 1',
      'open dialog',
      'saved 1',
      'close dialog',
      'fill 3 Frigo 3 below',
      'open dialog',
      'action step',
      'saved 3',
      'close dialog',
      'go dashboard',
      'sync',
      'reminder 1',
    ]);
    // The tiles hold texts, yet the temperatures come back as numbers. Readings within limits
    // store empty texts as cause and action, not NULL.
    expect(await s.rows()).toEqual([
      { id: 101, temperature: 5, error: 'door_open', action: 'VÉRIFIER FERMETURE PORTE', employee_id: 7 },
      { id: 102, temperature: 2.5, error: '', action: '', employee_id: 7 },
      { id: 103, temperature: -1, error: 'autre', action: 'dégivrée', employee_id: 7 },
      { id: 104, temperature: 3, error: '', action: '', employee_id: 7 },
    ]);
  });

  it('a write failing in the middle is told and kept on the screen, without dashboard or synchronisation', async () => {
    const db = await kitchen();
    const s = await screenOver(db, { task: '1' });
    // The trigger makes SQLite refuse the update of row 102 and no other. It is created once the
    // screen is open, so only the save meets it.
    await db.run(`CREATE TRIGGER refuse_102 BEFORE UPDATE ON "fridge_temperature_record"
      WHEN NEW."id" = 102 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    s.log.length = 0;
    await s.run(['touch 1 2', 'touch 2 2', 'touch 3 2', 'touch 4 2', 'done']);
    expect(s.log).toEqual([
      'saved 1',
      'toast Le relevé de Frigo 2 n’a pas pu être enregistré.',
      'saved 3',
      'saved 4',
    ]);
    // The rows around the refused one are stored: 103 and 104 come after 102 and are still
    // written.
    expect((await s.rows()).map((r) => r.id)).toEqual([101, 103, 104]);

    // Once the cause is gone, the next "J’ai terminé" writes what is left and goes on.
    await db.run('DROP TRIGGER refuse_102');
    s.log.length = 0;
    await s.run(['done']);
    // Only tile 2 is written this time; the three saved before are not saved again.
    expect(s.log).toEqual(['saved 2', 'go dashboard', 'sync', 'reminder 1']);
  });

  it.each<[string, Options, Action[], string[]]>([
    [
      'nothing touched: the unfinished popup, and "VALIDER" ends on the dashboard with the sync',
      { task: '1' },
      ['done', 'validate'],
      ['open unfinished', 'close unfinished', 'go dashboard', 'sync', 'reminder 1'],
    ],
    [
      'offline: the dashboard without sync nor reminder',
      { task: '1', online: false },
      ['done', 'validate'],
      ['open unfinished', 'close unfinished', 'go dashboard'],
    ],
    ['before any tile (no row): the dashboard', { task: '2' }, ['done'], ['go dashboard']],
  ])('%s', async (_title, options, actions, expected) => {
    // The last case has no tile and leaves at once, without synchronisation or reminder even
    // though it is online.
    const s = await screenOver(await kitchen(), options);
    s.log.length = 0;
    await s.run(actions);
    expect(s.log).toEqual(expected);
    expect(await s.rows()).toEqual([]);
  });

  it('without an employee logged in nothing is written, and each reading is told', async () => {
    const s = await screenOver(await kitchen(), { task: '1', area: '20', employee: null });
    s.log.length = 0;
    await s.run(['touch 1 2', 'touch 2 2', 'done']);
    // Both values are within limits, so the missing employee alone stops them. The screen also
    // stays open: no "go dashboard" follows.
    expect(s.log).toEqual([
      'toast Le relevé de Frigo 1 n’a pas pu être enregistré.',
      'toast Le relevé de Frigo 2 n’a pas pu être enregistré.',
    ]);
    expect(await s.rows()).toEqual([]);
  });
});

/**
 * The kitchen with yesterday's readings of task 1: 90 (fridge 1, area 20) and 91 to 93 (fridges 2,
 * 3, 4) open, 94 archived, 95 taken; fridge 4 has no area.
 */
async function lateKitchen(): Promise<Db> {
  // Readings 94 and 95 share fridges 3 and 4 with the open 92 and 93. A screen that failed to
  // leave out archived or taken rows would therefore show a fridge twice.
  const db = await kitchen();
  await insertFridgeReading(db, 1, 2, YESTERDAY, { id: 91 });
  await insertFridgeReading(db, 1, 3, YESTERDAY, { id: 92 });
  await insertFridgeReading(db, 1, 4, YESTERDAY, { id: 93 });
  await insertFridgeReading(db, 1, 3, YESTERDAY, { id: 94, late_reason: 'Oublié' });
  await insertFridgeReading(db, 1, 4, YESTERDAY, { id: 95, temperature: 3 });
  return db;
}

/**
 * The date part of YESTERDAY; the two must name the same day, or the late screen would find none
 * of the readings 90 to 95.
 */
const DAY = '2026-05-05';
/**
 * What a late screen logs once its task is found. The first two entries come before the task is
 * looked up, so the cases that go straight back to the list take only `slice(0, 2)`.
 */
const OPENING = ['banner', 'done disabled', 'late popups'];

describe('the late reading screen opening', () => {
  it.each<[string, Options, string[]]>([
    [
      'without a late task key: the late list',
      { late: DAY },
      ['banner', 'done disabled', 'go late-tasks/lists'],
    ],
    [
      'a key naming no task: the late list',
      { late: DAY, task: '99' },
      [...OPENING.slice(0, 2), 'go late-tasks/lists'],
    ],
    [
      'without an area: the open readings of the day, by position, back to the late list',
      { late: DAY, task: '1' },
      [...OPENING, 'back late-tasks/lists', 'tiles 90,91,92,93'],
    ],
    [
      'with an area: its open readings, back to the late tree',
      { late: DAY, task: '1', area: '20' },
      [...OPENING, 'back late-tasks/fridge-temperature/area', 'tiles 90,91'],
    ],
    [
      'today’s ended task works on today',
      { late: '2026-05-06', task: '1', area: '30' },
      [...OPENING, 'back late-tasks/fridge-temperature/area', 'tiles 103'],
    ],
    [
      'no open reading before the day’s download: the notice',
      { late: DAY, task: '2', lastSync: null },
      [...OPENING, 'back late-tasks/lists', 'not loaded'],
    ],
    [
      'no open reading in the area: the late text',
      { late: DAY, task: '2', area: '30' },
      [
        ...OPENING,
        'back late-tasks/fridge-temperature/area',
        'text Aucune enceinte froide n’est reliée à cette zone, veuillez sélectionner des enceintes froides dans les paramétrages.',
      ],
    ],
    [
      'no open reading without an area: an empty list',
      { late: DAY, task: '2' },
      [...OPENING, 'back late-tasks/lists', 'tiles '],
    ],
  ])('%s', async (_title, options, expected) => {
    // The log is not emptied before the comparison, so the disabled "J’ai terminé" button is part
    // of what is expected: a late screen opens without a reason.
    const s = await screenOver(await lateKitchen(), options);
    expect(s.log).toEqual(expected);
  });
});

describe('"J’ai terminé" on the late reading screen', () => {
  // The shape of a row still open, as the query at the end of the test gives it.
  const open = (id: number) => ({ id, temperature: null });
  it.each<[string, Options, Action[], string[], Record<string, unknown>[]]>([
    ['without a reason: nothing', { task: '1' }, ['touch 1 3', 'done'], [], []],
    [
      'AUTRE CAUSE emptied again: disabled, nothing',
      { task: '1' },
      ['other x', 'other ', 'touch 1 3', 'done'],
      ['done enabled', 'done disabled'],
      [],
    ],
    [
      'nothing touched: the popup, "VALIDER" ends on the late list with the sync, nothing written',
      { task: '1' },
      ['forgot', 'done', 'validate'],
      ['done enabled', 'open unfinished', 'close unfinished', 'go late-tasks/lists', 'sync'],
      [],
    ],
    [
      'one touched of four: it alone is saved with the reason, no popup, no reminder',
      { task: '1' },
      ['forgot', 'touch 2 3', 'done'],
      ['done enabled', 'saved 2', 'go late-tasks/lists', 'sync'],
      [{ id: 91, temperature: 3, error: '', action: '', employee_id: 7, late_reason: 'Oublié' }],
    ],
    [
      'out of limits among within: the within first, then the dialog; blanks of a typed reason kept',
      { task: '1', area: '20' },
      ['other  Sonde en panne ', 'touch 1 5', 'touch 2 2', 'done', 'cause door_open'],
      [
        'done enabled',
        'saved 2',
        'fill 1 Frigo 1',
        'open dialog',
        'saved 1',
        'close dialog',
        'go late-tasks/lists',
        'sync',
      ],
      [
        {
          id: 90,
          temperature: 5,
          error: 'door_open',
          action: 'VÉRIFIER FERMETURE PORTE',
          employee_id: 7,
          late_reason: ' Sonde en panne ',
        },
        { id: 91, temperature: 2, error: '', action: '', employee_id: 7, late_reason: ' Sonde en panne ' },
      ],
    ],
    [
      'AUTRE CAUSE typed, then OUBLIÉ: "Oublié"; offline, no sync',
      { task: '1', area: '20', online: false },
      ['other Panne', 'forgot', 'touch 1 3', 'done'],
      ['done enabled', 'done enabled', 'saved 1', 'go late-tasks/lists'],
      [{ id: 90, temperature: 3, error: '', action: '', employee_id: 7, late_reason: 'Oublié' }],
    ],
    [
      'a card without open reading: "J’ai terminé" opens the late list',
      { task: '2', area: '30' },
      ['forgot', 'done'],
      ['done enabled', 'go late-tasks/lists'],
      [],
    ],
  ])('%s', async (_title, options, actions, expected, written) => {
    const db = await lateKitchen();
    // The day comes first, so a case that set its own `late` would replace it.
    const s = await screenOver(db, { late: DAY, ...options });
    s.log.length = 0;
    await s.run(actions);
    expect(s.log).toEqual(expected);
    const rows = await s.rows();
    // Today's rows and the reading taken before are not the screen's.
    expect(rows.filter((r) => r.id < 94)).toEqual(written);
    const left = await db.all(
      `SELECT "id", "temperature" FROM "fridge_temperature_record" WHERE "id" BETWEEN 90 AND 93 AND "temperature" IS NULL ORDER BY "id"`,
    );
    // The four readings minus those written must still be open: when 91 alone is saved, 90, 92 and
    // 93 are expected here. A save that also touched an untouched tile would fail this check.
    expect(left).toEqual([90, 91, 92, 93].filter((id) => !written.some((w) => w.id === id)).map(open));
  });

  it('a failing write is told, the others saved; the next "J’ai terminé" ends on the late list', async () => {
    const db = await lateKitchen();
    const s = await screenOver(db, { late: DAY, task: '1' });
    await db.run(`CREATE TRIGGER refuse_91 BEFORE UPDATE ON "fridge_temperature_record"
      WHEN NEW."id" = 91 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    s.log.length = 0;
    await s.run(['forgot', 'touch 1 2', 'touch 2 2', 'touch 3 2', 'done']);
    expect(s.log).toEqual([
      'done enabled',
      'saved 1',
      'toast Le relevé de Frigo 2 n’a pas pu être enregistré.',
      'saved 3',
    ]);
    // Reading 94 had its reason from the start, so the save added 90 and 92. The refused 91 has
    // none, and 93 was never touched.
    expect(
      (
        await db.all(
          'SELECT "id" FROM "fridge_temperature_record" WHERE "late_reason" = \'Oublié\' ORDER BY "id"',
        )
      ).map((r) => r.id),
    ).toEqual([90, 92, 94]);
    await db.run('DROP TRIGGER refuse_91');
    s.log.length = 0;
    await s.run(['done']);
    // The reason chosen before the failure still holds, so no new `forgot` is needed. The fourth
    // tile stays open without any popup, and no reminder follows in the late mode.
    expect(s.log).toEqual(['saved 2', 'go late-tasks/lists', 'sync']);
  });
});
