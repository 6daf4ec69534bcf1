/**
 * The bath counter's saving over real SQLite on a fake clock: a table of fryers (stored count,
 * maximum, counted or not) and of taps, with the log of the screen, the oil events and the fryers
 * after it.
 */
import { describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakeClock, type FakeClock } from '../platform/clock';
import type { Openable } from '../widgets/saving-pass';
import { closingPopup } from '../widgets/popups.testing';
import { createCounterSaving, type CounterSaving, type CounterTileModel } from './counter-saving';
import { OIL_CHANGE_CAUSE, startingCount } from './fryer-rules';
import { loadActiveFryers } from './fryer-store';

/** A fryer: its stored count and maximum (null: empty), and whether "+ 1" is on. */
type FryerSpec = [usages: SqlValue, max: SqlValue, counted: boolean];
/**
 * One step of a case, as text that `act` splits at the blanks. The number is a fryer's rank,
 * counted from 1.
 */
type Action = 'validate' | 'confirm' | 'correct' | `untap ${number}` | `fail update ${number}` | 'logout';

/**
 * What a running case holds on to. `tiles` and `employee` are the very objects the saving works
 * with, so an action changes its input by writing to them, and `log` collects in one list what the
 * screen and the popup are told, which makes their relative order testable.
 */
interface Setup {
  db: Db;
  clock: FakeClock;
  saving: CounterSaving;
  tiles: CounterTileModel[];
  log: string[];
  employee: { id: number | null };
  dialog: Openable;
}

/**
 * Rank 1 is id 801; the queries below subtract 800 to get back to ranks.
 */
const ID = (rank: number) => 800 + rank;

/**
 * Stores the fryers, loads them back through the store and builds one tile for each, then wires a
 * saving whose view only writes to the log. A spec is matched to its loaded fryer by position, so
 * this relies on the fryers coming back in the order they were inserted.
 */
async function setUp(specs: readonly FryerSpec[]): Promise<Setup> {
  const db = await openSchemaDb();
  // The start time is tied to the `at_save` range in `events`: the clock moves with each settling,
  // and a save must still fall within this minute.
  const clock = createFakeClock('2026-05-06T09:12:00');
  for (const [i, [usages, max]] of specs.entries()) {
    await insertRow(db, 'fryer_counter', {
      id: ID(i + 1),
      name: `Friteuse ${i + 1}`,
      capacity: 8,
      active: 1,
      is_oil_new: 0,
      usages,
      max_usage: max,
      currentPolar: 12,
    });
  }
  const fryers = await loadActiveFryers(db);
  const tiles: CounterTileModel[] = fryers.map((f, i) => {
    const counted = specs[i]![2];
    const start = startingCount(f.usages);
    // `count` already includes the bath being counted: [9, 10, true] gives a tile at 10 while the
    // stored row still says 9. A null count starts from 0 and so gives 1.
    return {
      fryerId: f.id,
      rank: i + 1,
      name: f.name,
      maxUsage: f.max_usage,
      count: counted ? start + 1 : start,
      counted,
      touched: counted,
      saved: false,
      cause: '',
      action: '',
    };
  });
  const log: string[] = [];
  const employee = { id: 7 as number | null };
  // The two callbacks name `saving`, which is declared further down. Wrapped in arrows they look
  // it up only when the popup closes; passing `saving.dialogClosing` directly would throw here,
  // before the constant is set.
  const dialog = closingPopup(
    clock,
    log,
    'popup',
    () => saving.dialogClosing(),
    () => saving.dialogClosed(),
  );
  let filled = 0;
  const saving = createCounterSaving({
    db,
    clock,
    tiles,
    // Asked through a function, so a logout after setup is seen by the next save.
    employeeId: () => employee.id,
    view: {
      doneMark: (shown) => log.push(shown ? 'busy' : 'free'),
      saved: (t) => log.push(`saved ${t.rank}`),
      notWritten: (t) => log.push(`not written ${t.rank}`),
      dialog: {
        ...dialog,
        // Replaces the entry that opening the popup has just logged with one that names the fryer.
        // This needs that entry to be the last in the log, and it shows that `fill` ran before
        // `open`: otherwise the rank would be 0 or that of the fryer before.
        open() {
          dialog.open();
          log[log.length - 1] = `open popup ${filled}`;
        },
        fill: (t) => (filled = t.rank),
      },
      finished: () => log.push('dashboard'),
    },
  });
  return { db, clock, saving, tiles, log, employee, dialog };
}

/**
 * Waiting once is not enough: a finished write can start the closing of the popup, and the closed
 * popup can start the pass for the next fryer. Saving and clock therefore take turns, four times
 * over.
 */
async function settle(s: Setup): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await s.saving.settled();
    await s.clock.advanceAsync(1000);
  }
}

async function act(s: Setup, action: Action): Promise<void> {
  const [verb, ...rest] = action.split(' ');
  if (verb === 'validate') s.saving.tapDone();
  else if (verb === 'confirm') s.saving.chooseCause(OIL_CHANGE_CAUSE);
  else if (verb === 'correct') s.dialog.close();
  else if (verb === 'untap') {
    // Takes back the bath that setup added, so it suits counted tiles only: with [9, 10, true] the
    // count goes from 10 to 9. The saving holds the same tile object and sees the change at its
    // next pass.
    const tile = s.tiles[Number(rest[0]) - 1]!;
    tile.counted = false;
    tile.touched = false;
    tile.count -= 1;
  } else if (verb === 'fail') {
    // Fails updates of this one fryer and leaves inserts into the event table alone. In SQLite,
    // ABORT undoes just the failing statement, so an event written before it disappears only if
    // the saving rolls both back together. The trigger stays for the rest of the test: a retry
    // fails as well.
    await s.db.run(
      `CREATE TRIGGER "fail_update" BEFORE UPDATE ON "fryer_counter" WHEN OLD."id" = ${ID(Number(rest[1]))}
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
  } else if (verb === 'logout') s.employee.id = null;
  // Settling after each action lets the next one meet a screen at rest. The double tap test calls
  // the saving directly to avoid this wait.
  await settle(s);
}

/**
 * Sorted by id, the events come in the order they were written, so a case also fixes which fryer
 * was saved first. `others` adds five flags into one number, 0 when none is set.
 */
const events = (s: Setup) =>
  s.db.all(
    `SELECT "fryer_counter_id" - 800 AS "fryer", "usage", "oil_changed", "employee_id",
       "created_at" BETWEEN '2026-05-06 09:12:00' AND '2026-05-06 09:12:59' AS "at_save",
       "oil_filtration" + "cleaning" + "oil_filling" + "oil_temperature" + "oil_polar" AS "others",
       "oil_filling_liters", "image", "temperature", "polar", "synched"
       FROM "fryer_counter_task" ORDER BY "id"`,
  );
const fryers = (s: Setup) =>
  s.db.all(
    `SELECT "id" - 800 AS "fryer", "usages", "is_oil_new", "currentPolar" FROM "fryer_counter" ORDER BY "id"`,
  );

/** An event as this screen writes it: every other column at its default. */
const event = (fryer: number, usage: number, oilChanged = 0) => ({
  fryer,
  usage,
  oil_changed: oilChanged,
  employee_id: 7,
  at_save: 1,
  others: 0,
  oil_filling_liters: 0,
  image: null,
  temperature: null,
  polar: null,
  synched: 0,
});
/** A fryer as stored: its count, whether its oil is new, its polar percentage. */
const fryer = (id: number, usages: number | null, isOilNew = 0, currentPolar = 12) => ({
  fryer: id,
  usages,
  is_oil_new: isOilNew,
  currentPolar,
});

describe('the bath counter’s saving pass', () => {
  // A counted fryer whose count reaches its maximum asks first: 9 + 1 of 10 opens the popup, 8 + 1
  // is saved at once. A maximum of 0 is a real one, so [0, 0, true] asks at 1. Confirming writes
  // the event with the full count and oil_changed 1, and resets the fryer to 0 baths, new oil and
  // polar 0. Fryers that need no answer are saved before the first popup. 'dashboard' ends a log
  // only when no counted fryer is left unsaved.
  it.each<{
    name: string;
    fryers: FryerSpec[];
    actions: Action[];
    log: string[];
    events: ReturnType<typeof event>[];
    stored: ReturnType<typeof fryer>[];
  }>([
    {
      name: 'one bath below the maximum is saved without popup',
      fryers: [[8, 10, true]],
      actions: ['validate'],
      log: ['busy', 'saved 1', 'dashboard'],
      events: [event(1, 9)],
      stored: [fryer(1, 9)],
    },
    {
      name: 'the bath that reaches the maximum asks; its confirmation changes the oil',
      fryers: [[9, 10, true]],
      actions: ['validate', 'confirm'],
      log: ['busy', 'free', 'open popup 1', 'saved 1', 'close popup', 'dashboard'],
      events: [event(1, 10, 1)],
      stored: [fryer(1, 0, 1, 0)],
    },
    {
      name: '"Erreur de saisie corriger" keeps the fryer unsaved; validating again asks again',
      fryers: [[9, 10, true]],
      actions: ['validate', 'correct', 'validate'],
      log: ['busy', 'free', 'open popup 1', 'close popup', 'busy', 'free', 'open popup 1'],
      events: [],
      stored: [fryer(1, 9)],
    },
    {
      name: 'a stop, the bath taken back, and the rest validated',
      fryers: [
        [9, 10, true],
        [1, 10, false],
      ],
      actions: ['validate', 'correct', 'untap 1', 'validate'],
      log: ['busy', 'free', 'open popup 1', 'close popup', 'busy', 'dashboard'],
      events: [],
      stored: [fryer(1, 9), fryer(2, 1)],
    },
    {
      name: 'above the maximum: counted asks, not counted is left alone',
      fryers: [
        [14, 10, false],
        [12, 10, true],
      ],
      actions: ['validate', 'confirm'],
      log: ['busy', 'free', 'open popup 2', 'saved 2', 'close popup', 'dashboard'],
      events: [event(2, 13, 1)],
      stored: [fryer(1, 14), fryer(2, 0, 1, 0)],
    },
    {
      name: 'the fryer at its maximum goes after the two others',
      fryers: [
        [9, 10, true],
        [2, 10, true],
        [0, 10, true],
      ],
      actions: ['validate', 'confirm'],
      log: ['busy', 'saved 2', 'saved 3', 'free', 'open popup 1', 'saved 1', 'close popup', 'dashboard'],
      events: [event(2, 3), event(3, 1), event(1, 10, 1)],
      stored: [fryer(1, 0, 1, 0), fryer(2, 3), fryer(3, 1)],
    },
    {
      name: 'two at their maximum: the popup opens again for the second after the first has closed',
      fryers: [
        [9, 10, true],
        [7, 8, true],
      ],
      actions: ['validate', 'confirm', 'confirm'],
      log: [
        'busy',
        'free',
        'open popup 1',
        'saved 1',
        'close popup',
        'free',
        'open popup 2',
        'saved 2',
        'close popup',
        'dashboard',
      ],
      events: [event(1, 10, 1), event(2, 8, 1)],
      stored: [fryer(1, 0, 1, 0), fryer(2, 0, 1, 0)],
    },
    {
      name: 'nothing counted writes nothing and opens the dashboard',
      fryers: [[3, 10, false]],
      actions: ['validate'],
      log: ['busy', 'dashboard'],
      events: [],
      stored: [fryer(1, 3)],
    },
    {
      name: 'an empty count counts from 0; an empty or non-numeric maximum is no maximum',
      fryers: [
        [null, 10, true],
        [4, null, true],
        [4, 'beaucoup', true],
        [0, 0, true],
      ],
      actions: ['validate', 'confirm'],
      log: [
        'busy',
        'saved 1',
        'saved 2',
        'saved 3',
        'free',
        'open popup 4',
        'saved 4',
        'close popup',
        'dashboard',
      ],
      events: [event(1, 1), event(2, 5), event(3, 5), event(4, 1, 1)],
      stored: [fryer(1, 1), fryer(2, 5), fryer(3, 5), fryer(4, 0, 1, 0)],
    },
    {
      name: 'a fryer update failing after its event keeps neither; the others go on, the screen stays',
      fryers: [
        [1, 10, true],
        [2, 10, true],
      ],
      actions: ['fail update 1', 'validate'],
      log: ['busy', 'not written 1', 'saved 2', 'free'],
      events: [event(2, 3)],
      stored: [fryer(1, 1), fryer(2, 3)],
    },
    {
      name: 'a failed oil change keeps neither row; validating again retries that fryer alone',
      fryers: [
        [9, 10, true],
        [2, 10, true],
      ],
      actions: ['fail update 1', 'validate', 'confirm', 'validate'],
      log: [
        'busy',
        'saved 2',
        'free',
        'open popup 1',
        'not written 1',
        'close popup',
        'free',
        'busy',
        'free',
        'open popup 1',
      ],
      events: [event(2, 3)],
      stored: [fryer(1, 9), fryer(2, 3)],
    },
    {
      name: 'nobody logged in: nothing is written',
      fryers: [[1, 10, true]],
      actions: ['logout', 'validate'],
      log: ['busy', 'not written 1', 'free'],
      events: [],
      stored: [fryer(1, 1)],
    },
  ])('$name', async (c) => {
    const s = await setUp(c.fryers);
    for (const action of c.actions) await act(s, action);
    // The log is compared whole, so an extra or repeated call to the view fails the case even when
    // the stored rows are right.
    expect(s.log).toEqual(c.log);
    expect(await events(s)).toEqual(c.events);
    expect(await fryers(s)).toEqual(c.stored);
  });

  it('a double tap on JE VALIDE and a second confirmation write once', async () => {
    const s = await setUp([
      [9, 10, true],
      [3, 10, true],
    ]);
    // No settling between the two taps: the second arrives while the first pass is still under way
    // and must not start another, which would write fryer 2's event twice.
    s.saving.tapDone();
    s.saving.tapDone();
    await settle(s);
    // The second choice comes before the oil change of the first is finished, and must not add a
    // second event for fryer 1.
    s.saving.chooseCause(OIL_CHANGE_CAUSE);
    s.saving.chooseCause(OIL_CHANGE_CAUSE);
    await settle(s);
    // Fryer 2 goes from 3 to 4, below its maximum, and is written first; fryer 1 reaches 10 and
    // waits for the confirmation.
    expect(await events(s)).toEqual([event(2, 4), event(1, 10, 1)]);
    expect(s.log.at(-1)).toBe('dashboard');
  });
});
