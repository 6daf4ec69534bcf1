/**
 * The maintenance saving over real SQLite, the memory files and the fake camera, at a frozen
 * moment: a table of tiles (options, steppers tapped, a photo) with every column of the event and
 * the fryer after it; the forced popup; two photos in one millisecond; a photo move failing at each
 * stage; a failing insert.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { FileError, type Files } from '../platform/files';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createPhotoStep } from '../widgets/photo-step';
import { createMemoryPhotoBox } from '../widgets/photo-step.testing';
import { closingPopup } from '../widgets/popups.testing';
import type { Openable } from '../widgets/saving-pass';
import {
  OIL_CHANGE_CAUSE,
  setOption,
  startingEntries,
  stepEntry,
  type MaintenanceOption,
  type MaintenanceStepper,
} from './fryer-rules';
import { loadActiveFryers } from './fryer-store';
import {
  createMaintenanceSaving,
  type MaintenanceSaving,
  type MaintenanceTileModel,
} from './maintenance-saving';

/**
 * Carries no time zone, so it is read as local time; `MS` below parses the same text and therefore
 * gives the same moment.
 */
const NOW = '2026-05-06T09:12:00';
/** The minute of the saves (the popups' closings move the fake clock by seconds). */
const AT = '2026-05-06 09:12';

/** A tap on the tile: an option, a stepper's "+" or "-", or the photo box. */
type Tap = MaintenanceOption | `${MaintenanceStepper}${'+' | '-'}` | 'photo';
/**
 * The points at which storing a photo can be made to fail: finding the capture, making the data
 * directory, making the folder in it, and moving the file.
 */
type FileStage = 'resolve' | 'directory' | 'folder' | 'move';
/**
 * What a case does after the taps. A "fail" action only prepares the failure, so it must come
 * before the "validate" it should hit; "confirm" and "correct" need a popup already open.
 */
type Action = 'validate' | 'confirm' | 'correct' | `fail ${FileStage}` | 'fail insert';

interface Setup {
  db: Db;
  fake: FakePlatform;
  saving: MaintenanceSaving;
  tiles: MaintenanceTileModel[];
  log: string[];
  dialog: Openable;
  /**
   * An object and not a bare value, so that the file functions built in `setUp` see a stage set
   * later by `act`.
   */
  fault: { stage: FileStage | null };
}

/**
 * Replaced before each test, so rows, files, alerts and the clock do not carry over from one case
 * to the next.
 */
let fake: FakePlatform;
let db: Db;
beforeEach(async () => {
  fake = createFakePlatform({ now: NOW });
  db = await openSchemaDb();
});

/** Fryer 1 with `usePolar` (polar 0–25 %, warning 23, last 14.5, 160–190 °C), fryer 2 without. */
async function setUp(taps: readonly (readonly Tap[])[]): Promise<Setup> {
  const fryer = (id: number, usePolar: number) =>
    insertRow(db, 'fryer_counter', {
      id,
      name: `Friteuse ${id}`,
      capacity: 8,
      active: 1,
      is_oil_new: 0,
      usages: 5,
      max_usage: 12,
      minTemp: 160,
      maxTemp: 190,
      defaultTemp: 175,
      minPolar: 0,
      maxPolar: 25,
      warningPolar: 23,
      usePolar,
      currentPolar: usePolar ? 14.5 : 0,
    });
  // Ids 801 and 802 become ranks 1 and 2. The log speaks of ranks and the rows of ids, so the two
  // cannot be mistaken for each other in the expectations.
  await fryer(801, 1);
  await fryer(802, 0);
  const fault: Setup['fault'] = { stage: null };
  // The fake files with three functions wrapped. `fault.stage` is read at the time of the call,
  // and with no fault set the wrappers pass straight through.
  const files: Files = {
    ...fake.platform.files,
    // Only paths under `temp/` are reported gone; other lookups keep their true answer.
    async exists(root, path) {
      // The capture gone from where the camera put it.
      if (fault.stage === 'resolve' && path.startsWith('temp/')) return false;
      return fake.platform.files.exists(root, path);
    },
    // An empty path is the data directory itself and any other path a folder inside it. The two
    // throw different errors, which the table expects to be told as code 9 and code 4.
    async makeDir(root, path) {
      if (fault.stage === 'directory' && path === '') throw new FileError('unsupported', 'no data directory');
      if (fault.stage === 'folder' && path !== '') throw new FileError('io', 'the disk is full');
      return fake.platform.files.makeDir(root, path);
    },
    async move(from, to) {
      if (fault.stage === 'move') throw new FileError('invalid-path', 'no such place');
      return fake.platform.files.move(from, to);
    },
  };
  const photos = createPhotoStep({ ...fake.platform, files });
  const fryers = await loadActiveFryers(db);
  const tiles: MaintenanceTileModel[] = [];
  // The tiles are built here without the screen's controller, so the saving is tested alone; ranks
  // start at 1 in the order of the ids.
  for (const [i, f] of fryers.entries()) {
    const tile: MaintenanceTileModel = {
      fryer: f,
      rank: i + 1,
      name: f.name,
      entries: startingEntries(f),
      box: createMemoryPhotoBox(),
      saved: false,
      touched: false,
      cause: '',
      action: '',
    };
    // Taps are applied in order, and a fryer without a list gets none. The last character of a
    // stepper tap is its direction: "liters-" steps `liters` by -1. An option tap toggles, so
    // "filling" given twice ends off.
    for (const tap of taps[i] ?? []) {
      if (tap === 'photo') await photos.capture(tile.box);
      else if (tap.endsWith('+') || tap.endsWith('-'))
        stepEntry(tile.entries, tap.slice(0, -1) as MaintenanceStepper, tap.endsWith('+') ? 1 : -1, f);
      else
        setOption(tile.entries, tap as MaintenanceOption, !tile.entries.options[tap as MaintenanceOption], f);
    }
    tiles.push(tile);
  }
  const log: string[] = [];
  // The callbacks name `saving`, which is declared further down. That works because they run only
  // when the popup closes, long after `setUp` has assigned it; calling them earlier would throw.
  const dialog = closingPopup(
    fake.fakes.clock,
    log,
    'popup',
    () => saving.dialogClosing(),
    () => saving.dialogClosed(),
  );
  // The rank of the tile last put into the popup, used to tell in the log for which fryer it
  // opened.
  let filled = 0;
  const saving = createMaintenanceSaving({
    db,
    clock: fake.platform.clock,
    tiles,
    employeeId: () => 7,
    photos,
    alert: (text) => fake.platform.dialogs.alert(text),
    view: {
      doneMark: () => undefined,
      saved: (t) => log.push(`saved ${t.rank}`),
      notWritten: (t, e) => log.push(`not written ${t.rank}: ${e.message}`),
      optionsChanged: (t) => log.push(`change ${t.entries.options.change ? 'on' : 'off'} ${t.rank}`),
      dialog: {
        ...dialog,
        // Replaces the entry that `dialog.open` has just added by one with the rank: "open popup
        // 1". This relies on `fill` being called before `open`, and on `open` adding its entry
        // last.
        open() {
          dialog.open();
          log[log.length - 1] = `open popup ${filled}`;
        },
        fill: (t) => (filled = t.rank),
      },
      // Recorded as "dashboard"; when the entry is missing from an expected log, the pass has not
      // finished and the screen stays.
      finished: () => log.push('dashboard'),
    },
  });
  return { db, fake, saving, tiles, log, dialog, fault };
}

/**
 * Carries out one action and then lets everything it set off come to rest, so the next action
 * starts from a quiet state.
 */
async function act(s: Setup, action: Action): Promise<void> {
  if (action === 'validate') s.saving.tapDone();
  else if (action === 'confirm') s.saving.chooseCause(OIL_CHANGE_CAUSE);
  else if (action === 'correct') s.dialog.close();
  else if (action === 'fail insert')
    await s.db.run(
      `CREATE TRIGGER "fail_insert" BEFORE INSERT ON "fryer_counter_task"
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
  else s.fault.stage = action.slice(5) as FileStage;
  // Four rounds of waiting and one second of fake time, since closing a popup takes time and the
  // pass continues after it.
  for (let i = 0; i < 4; i++) {
    await s.saving.settled();
    await s.fake.fakes.clock.advanceAsync(1000);
  }
}

/**
 * `created_at` is cut to its first 16 characters, "2026-05-06 09:12", because the seconds depend
 * on how far the popups have moved the clock.
 */
const events = (s: Setup) =>
  s.db.all(
    `SELECT "employee_id", "fryer_counter_id" AS "fryer", "usage", "oil_filtration", "cleaning", "oil_filling",
       "oil_filling_liters", "oil_temperature", "temperature", "oil_polar", "polar", "image", "oil_changed",
       substr("created_at", 1, 16) AS "created_at", "synched" FROM "fryer_counter_task" ORDER BY "id"`,
  );
const fryers = (s: Setup) =>
  s.db.all(`SELECT "id", "usages", "is_oil_new", "currentPolar" FROM "fryer_counter" ORDER BY "id"`);

type Event = Record<string, string | number | null>;
/** An event of fryer 801 or 802 with every option off, and the columns given. */
const event = (fryer: number, columns: Event = {}): Event => ({
  employee_id: 7,
  fryer,
  usage: 5,
  oil_filtration: 0,
  cleaning: 0,
  oil_filling: 0,
  oil_filling_liters: 3,
  oil_temperature: 0,
  temperature: null,
  oil_polar: 0,
  polar: null,
  image: '',
  oil_changed: 0,
  created_at: AT,
  synched: 0,
  ...columns,
});
/**
 * Both fryers as `setUp` inserts them; the cases that name no `stored` rows must leave them
 * exactly so.
 */
const UNTOUCHED = [
  { id: 801, usages: 5, is_oil_new: 0, currentPolar: 14.5 },
  { id: 802, usages: 5, is_oil_new: 0, currentPolar: 0 },
];
/**
 * An oil change puts the bath count and the polar percentage back to 0 and marks the oil as new;
 * fryer 802 is not affected.
 */
const CHANGED_801 = [{ id: 801, usages: 0, is_oil_new: 1, currentPolar: 0 }, UNTOUCHED[1]!];
/**
 * `n` is the suffix of a name already taken: at the same millisecond the second photo gets "_1".
 */
const photoOf = (ms: number, n = '') => `file:///data/fryer-mainenance/${ms}${n}.jpg`;
const MS = new Date(NOW).getTime();

describe('the maintenance saving pass', () => {
  it.each<{
    name: string;
    /**
     * One list per fryer. Polar starts at 14.5 and steps by 0.5, so 21 taps give 25, the maximum
     * itself, and 22 give 25.5, which asks for the oil change. From 175 °C, 30 taps down reach the
     * minimum of 160, the 31st changes nothing, and 70 taps up end at 195.
     */
    taps: Tap[][];
    /**
     * Left out, the case is a single "validate".
     */
    actions?: Action[];
    log: string[];
    events: Event[];
    /**
     * The fryers after the pass; left out, they must equal `UNTOUCHED`.
     */
    stored?: typeof UNTOUCHED;
    /**
     * Only a photo that cannot be stored is told in an alert. A failing insert reaches the view
     * through `notWritten` with no alert, so its case expects none.
     */
    alerts?: string[];
  }>([
    {
      name: 'no entry on any fryer writes nothing and opens the dashboard',
      taps: [[], []],
      log: ['dashboard'],
      events: [],
    },
    {
      name: 'each option alone (the litres written whether the top-up is on or not)',
      taps: [['filtration', 'liters-'], ['cleaning']],
      log: ['saved 1', 'saved 2', 'dashboard'],
      events: [
        event(801, { oil_filtration: 1, oil_filling: 1, oil_filling_liters: 2.5 }),
        event(802, { cleaning: 1 }),
      ],
    },
    {
      name: 'the top-up turned off keeps its litres; the fryer is not due on them alone',
      taps: [['filling', 'liters+', 'filling'], ['filling']],
      log: ['saved 2', 'dashboard'],
      events: [event(802, { oil_filling: 1 })],
    },
    {
      name: 'the top-up and the oil change exclude each other',
      taps: [
        ['filling', 'change'],
        ['change', 'filling'],
      ],
      log: ['saved 1', 'saved 2', 'dashboard'],
      events: [event(801, { oil_changed: 1 }), event(802, { oil_filling: 1 })],
      stored: [CHANGED_801[0]!, UNTOUCHED[1]!],
    },
    {
      name: 'a stepper tapped with its option off turns it on; polar measured without change',
      taps: [['temperature+', 'polar-', 'polar-']],
      log: ['saved 1', 'dashboard'],
      events: [event(801, { oil_temperature: 1, temperature: 175.5, oil_polar: 1, polar: 13.5 })],
      stored: [{ ...UNTOUCHED[0]!, currentPolar: 13.5 }, UNTOUCHED[1]!],
    },
    {
      name: 'temperature and polar turned off go back to their start and write nothing',
      taps: [['temperature+', 'temperature', 'polar+', 'polar', 'cleaning']],
      log: ['saved 1', 'dashboard'],
      events: [event(801, { cleaning: 1 })],
    },
    {
      name: 'the temperature cannot go below its minimum; above the maximum it saves without popup',
      taps: [[...Array<Tap>(31).fill('temperature-'), ...Array<Tap>(70).fill('temperature+')]],
      log: ['saved 1', 'dashboard'],
      events: [event(801, { oil_temperature: 1, temperature: 195 })],
    },
    {
      name: 'a polar equal to its maximum saves without popup',
      taps: [Array<Tap>(21).fill('polar+')],
      log: ['saved 1', 'dashboard'],
      events: [event(801, { oil_polar: 1, polar: 25 })],
      stored: [{ ...UNTOUCHED[0]!, currentPolar: 25 }, UNTOUCHED[1]!],
    },
    {
      name: 'half a step above it asks; the confirmation changes the oil with the polar measured',
      taps: [Array<Tap>(22).fill('polar+'), ['filtration']],
      actions: ['validate', 'confirm'],
      log: ['open popup 1', 'saved 1', 'saved 2', 'close popup', 'dashboard'],
      events: [event(801, { oil_polar: 1, polar: 25.5, oil_changed: 1 }), event(802, { oil_filtration: 1 })],
      stored: CHANGED_801,
    },
    {
      name: 'above its maximum with the polar off: no popup, no polar',
      taps: [[...Array<Tap>(22).fill('polar+'), 'polar', 'cleaning']],
      log: ['saved 1', 'dashboard'],
      events: [event(801, { cleaning: 1 })],
    },
    {
      name: 'the oil change chosen with a polar above the maximum: the popup sets it off until confirmed',
      taps: [['change', ...Array<Tap>(22).fill('polar+')]],
      actions: ['validate', 'confirm'],
      log: ['change off 1', 'open popup 1', 'saved 1', 'close popup', 'dashboard'],
      events: [event(801, { oil_polar: 1, polar: 25.5, oil_changed: 1 })],
      stored: CHANGED_801,
    },
    {
      name: 'a fryer with only a photo',
      taps: [[], ['photo']],
      log: ['saved 2', 'dashboard'],
      events: [event(802, { image: photoOf(MS) })],
    },
    {
      name: 'two photos in one frozen millisecond: the second beside the first',
      taps: [['photo'], ['photo']],
      log: ['saved 1', 'saved 2', 'dashboard'],
      events: [event(801, { image: photoOf(MS) }), event(802, { image: photoOf(MS, '_1') })],
    },
    ...(
      [
        ['resolve', 1],
        ['directory', 9],
        ['folder', 4],
        ['move', 5],
      ] as const
    ).map(([stage, code]) => ({
      name: `a photo whose ${stage} fails: told with its code, nothing written for it, the other goes on`,
      taps: [['photo', 'cleaning'], ['filtration']] as Tap[][],
      actions: [`fail ${stage}`, 'validate'] as Action[],
      log: [`not written 1: Unable to save image : code ${code}`, 'saved 2'],
      events: [event(802, { oil_filtration: 1 })],
      alerts: [`Unable to save image : code ${code}`],
    })),
    {
      name: 'a failing insert: nothing kept, the screen stays',
      taps: [['cleaning'], ['photo']],
      actions: ['fail insert', 'validate'],
      log: ['not written 1: database or disk is full', 'not written 2: database or disk is full'],
      events: [],
    },
  ])('$name', async (c) => {
    const s = await setUp(c.taps);
    // The actions run one after the other, each settled before the next, so "confirm" finds the
    // popup that "validate" opened.
    for (const action of c.actions ?? ['validate']) await act(s, action);
    expect(s.log).toEqual(c.log);
    // The whole list is compared, so an extra event for a fryer that was not due would fail the
    // case too.
    expect(await events(s)).toEqual(c.events);
    expect(await fryers(s)).toEqual(c.stored ?? UNTOUCHED);
    expect(s.fake.fakes.dialogs.alerts.map((a) => a.text)).toEqual(c.alerts ?? []);
  });

  it('a popup closed unconfirmed shows the oil change off; lowered and validated again, the first is not rewritten', async () => {
    const s = await setUp([['filtration'], []]);
    const first = s.tiles[0]!;
    // The oil change excludes only the top-up, so it stays on while the polar taps below turn
    // their own option on.
    setOption(first.entries, 'change', true, first.fryer);
    // 22 steps take the polar from 14.5 to 25.5, half a step above the maximum of 25.
    for (let i = 0; i < 22; i++) stepEntry(first.entries, 'polar', 1, first.fryer);
    setOption(s.tiles[1]!.entries, 'cleaning', true, s.tiles[1]!.fryer);
    // The popup of fryer 1 holds up the pass, so fryer 2 is not saved yet either, although its
    // cleaning is due.
    await act(s, 'validate');
    await act(s, 'correct');
    // The option was turned off before the popup opened, and closing without confirming does not
    // bring it back.
    expect(first.entries.options.change).toBe(false);
    expect(s.log).toEqual(['change off 1', 'open popup 1', 'close popup']);
    // Down to 25, which equals the maximum and is not above it, so the next validation saves
    // without a popup.
    stepEntry(first.entries, 'polar', -1, first.fryer);
    await act(s, 'validate');
    // Both tiles are saved by now: this further validation adds no event, no "saved" entry and no
    // second "dashboard".
    await act(s, 'validate');
    expect(await events(s)).toEqual([
      event(801, { oil_filtration: 1, oil_polar: 1, polar: 25 }),
      event(802, { cleaning: 1 }),
    ]);
    // The first three entries were checked above; the rest covers both later validations together.
    expect(s.log.slice(3)).toEqual(['saved 1', 'saved 2', 'dashboard']);
  });
});
