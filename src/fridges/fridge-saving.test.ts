/*
 * Drives the saving of the fridge screen through whole scenarios, with a real schema database, a
 * fake clock and a view that writes what it is told into a log. `setUp` builds one row and one
 * tile model per spec, `act` plays one tap or outside event and then `settle` lets writes and
 * timers finish, and the tests compare the log, and often the rows, with what is expected. The log
 * is shared by the view and both popups, so it also proves the order between a write and the
 * opening or closing of a popup.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { insertFridge, insertFridgeReading, insertFridgeTask } from '../db/temperatures.testing';
import { createFakeClock, type FakeClock } from '../platform/clock';
import type { AnomalyCause } from './fridge-rules';
import { createFridgeSaving, type FridgeSaving, type FridgeTileModel, type Openable } from './fridge-saving';
import { closingPopup, CLOSING_MS } from '../widgets/popups.testing';

/**
 * Keeps row ids apart from ranks, which also serve as fridge ids: tile 2 is fridge 2 with row 102.
 * A write addressed by rank instead of row id would therefore find no row.
 */
const ROW = (rank: number) => 100 + rank;

type TileState = 'open' | 'touched' | 'saved';
/** A tile: its value and its state; every fridge has the limits 0 (min), 3 (warning), 4 (max). */
type TileSpec = [value: string, state: TileState];

/**
 * One user gesture or outside event, written as a verb and its argument so that a scenario reads
 * as a list. `gone` and `logout` change the world behind the screen and call nothing on the
 * saving.
 */
type Action =
  | 'done'
  | 'validate'
  | 'back'
  | 'correct'
  | `cause ${AnomalyCause}`
  | `type ${string}`
  | `value ${number} ${string}`
  | `gone ${number}`
  | 'logout';

interface Setup {
  db: Db;
  clock: FakeClock;
  saving: FridgeSaving;
  tiles: (FridgeTileModel & { text: string })[];
  log: string[];
  /**
   * Held in an object so that `logout` can change the id after the saving was created; the saving
   * asks for it again at each write.
   */
  employee: { id: number | null };
  popups: { unfinished: Openable; dialog: Openable };
}

/**
 * Gives each spec the rank of its place in the list, from 1. The limits are written twice, in the
 * fridge's row and in the tile, because the saving judges from the tile and does not read the
 * fridge again; the two must be kept equal.
 */
async function setUp(specs: readonly TileSpec[]): Promise<Setup> {
  const db = await openSchemaDb();
  const clock = createFakeClock('2026-05-06T09:12:00');
  await insertFridgeTask(db, 201, '07:00:00', '10:00:00');
  const tiles: Setup['tiles'] = [];
  for (const [i, [value, state]] of specs.entries()) {
    const rank = i + 1;
    await insertFridge(db, rank, null, { minTemp: 0, warningTemp: 3, maxTemp: 4, position: rank });
    // Rows start as already sent (`synched` 1), so a 0 found later can only come from a write of
    // the pass. An open or touched tile has no stored temperature: its value lives in the tile's
    // text until it is saved.
    await insertFridgeReading(db, 201, rank, '2026-05-06 06:00:00', {
      id: ROW(rank),
      temperature: state === 'saved' ? Number(value) : null,
      synched: 1,
    });
    const tile = {
      id: ROW(rank),
      rank,
      name: `Frigo ${rank}`,
      limits: { min: 0, warning: 3, max: 4 },
      touched: state !== 'open',
      saved: state === 'saved',
      text: value,
      // Reads `text` at the moment of the call, so a `value` action between two passes changes
      // what the next one judges and stores.
      value: () => tile.text,
      cause: '',
      action: '',
    };
    tiles.push(tile);
  }
  const log: string[] = [];
  const employee = { id: 7 as number | null };

  const popup = (name: string, closing: () => void, closed: () => void): Openable =>
    closingPopup(clock, log, name, closing, closed);
  // The callbacks name `saving`, which is declared further down. That works because they run only
  // when a popup closes, after `createFridgeSaving` has returned; calling one during the set-up
  // would throw.
  const unfinished = popup(
    'unfinished',
    () => saving.unfinishedClosed(),
    () => undefined,
  );
  const dialog = popup(
    'dialog',
    () => saving.dialogClosing(),
    () => saving.dialogClosed(),
  );
  let filled = 0;
  const saving: FridgeSaving = createFridgeSaving({
    db,
    clock,
    tiles,
    employeeId: () => employee.id,
    view: {
      doneMark: () => undefined,
      classified: () => undefined,
      saved: (t) => log.push(`saved ${t.rank}`),
      notWritten: (t) => log.push(`not written ${t.rank}`),
      unfinished,
      dialog: {
        ...dialog,
        // Replaces the line that the popup has just logged with one carrying the rank. It needs
        // `fill` to run before `open`, since `filled` would otherwise still name the previous
        // tile, and it needs the popup to log its opening at once, or an earlier line would be
        // overwritten.
        open() {
          dialog.open();
          log[log.length - 1] = `open dialog ${filled}`;
        },
        fill: (t) => (filled = t.rank),
        actionStep: () => log.push('action step'),
      },
      finished: () => log.push('dashboard'),
    },
  });
  return { db, clock, saving, tiles, log, employee, popups: { unfinished, dialog } };
}

/** Lets the writes end and the popups' timers run. */
async function settle(s: Setup): Promise<void> {
  // Alternates the two waits because each can start the other: a finished write may close a popup,
  // and a timer that fires may open the dialog for the next tile. The number of rounds also sets
  // the fake time an action costs, so changing it shifts the times expected in `finished_at`.
  for (let i = 0; i < 4; i++) {
    await s.saving.settled();
    await s.clock.advanceAsync(1000);
  }
}

async function act(s: Setup, action: Action): Promise<void> {
  // Splitting and joining on a single space keeps the spaces of the argument: 'type   à revoir  '
  // loses only the space after the verb and gives '  à revoir  '. The tests of text stored as
  // typed depend on this.
  const [verb, ...rest] = action.split(' ');
  const arg = rest.join(' ');
  if (verb === 'done') s.saving.tapDone();
  else if (verb === 'validate') s.saving.tapValidate();
  else if (verb === 'cause') s.saving.chooseCause(arg as AnomalyCause);
  else if (verb === 'type') s.saving.submitAction(arg === '""' ? '' : arg);
  else if (verb === 'correct') {
    // "Erreur de saisie corriger" closes the dialog.
    s.popups.dialog.close();
  } else if (verb === 'back') {
    // The back key closes every popup open.
    s.popups.dialog.close();
    // Both popups are closed without asking which one is open; the logs expected from the `back`
    // scenarios contain a single close line each time.
    s.popups.unfinished.close();
  } else if (verb === 'value') {
    const [rank, value] = arg.split(' ');
    s.tiles[Number(rank) - 1]!.text = value!;
  } else if (verb === 'gone') {
    // Removes the row but leaves the tile on the screen, so the pass still takes it and meets the
    // failure at its write.
    await s.db.run('DELETE FROM "fridge_temperature_record" WHERE "id" = ?', [ROW(Number(arg))]);
  } else if (verb === 'logout') {
    s.employee.id = null;
  }
  await settle(s);
}

const rows = (s: Setup) =>
  s.db.all(
    `SELECT "id" - 100 AS "rank", "temperature", "error", "action", "employee_id", "finished_at", "synched"
       FROM "fridge_temperature_record" ORDER BY "id"`,
  );

describe('the saving pass', () => {
  // In the first case the limits 0, 3 and 4 make 6 and -1 errors, 2 valid and 3.5 a warning. A
  // warning is still within limits, so tiles 2 and 4 are saved together, then 1 and 3 pass through
  // the dialog in screen order. No tile is open, hence no unfinished popup. 'cause autre' has no
  // action of its own, so it leads to the second step and the write waits for the typed text.
  it.each<[string, TileSpec[], Action[], string[]]>([
    [
      'within limits first, then each unit out of limits in the dialog, closed and opened again',
      [
        ['6', 'touched'],
        ['2', 'touched'],
        ['-1', 'touched'],
        ['3.5', 'touched'],
      ],
      ['done', 'cause door_open', 'cause autre', 'type Dégivrage du groupe'],
      [
        'saved 2',
        'saved 4',
        'open dialog 1',
        'saved 1',
        'close dialog',
        'open dialog 3',
        'action step',
        'saved 3',
        'close dialog',
        'dashboard',
      ],
    ],
    [
      'a preset value outside the limits, touched without a step, asks for its cause',
      [
        ['6', 'touched'],
        ['2', 'open'],
      ],
      ['done', 'validate', 'cause technical_problem'],
      ['open unfinished', 'close unfinished', 'open dialog 1', 'saved 1', 'close dialog', 'dashboard'],
    ],
    [
      '"VALIDER" saves the touched tiles and leaves the others open',
      [
        ['2', 'touched'],
        ['1', 'open'],
        ['3', 'touched'],
      ],
      ['done', 'validate', 'validate'],
      ['open unfinished', 'close unfinished', 'saved 1', 'saved 3', 'dashboard'],
    ],
    [
      '"VALIDER" with nothing touched writes nothing and ends at once',
      [
        ['2', 'open'],
        ['3', 'open'],
      ],
      ['done', 'validate'],
      ['open unfinished', 'close unfinished', 'dashboard'],
    ],
    ['every tile saved at the opening: the pass ends at once', [['2', 'saved']], ['done'], ['dashboard']],
    ['"J’ai terminé" twice: one pass', [['2', 'touched']], ['done', 'done'], ['saved 1', 'dashboard']],
    [
      '"AUTRE" then "JE VALIDE" without an action does nothing; then the typed action is stored as typed',
      [['9', 'touched']],
      ['done', 'cause autre', 'type ""', 'type   à revoir  '],
      ['open dialog 1', 'action step', 'saved 1', 'close dialog', 'dashboard'],
    ],
    [
      'a cause tapped while its write runs is ignored',
      [['9', 'touched']],
      ['done', 'cause door_open', 'cause technical_problem'],
      ['open dialog 1', 'saved 1', 'close dialog', 'dashboard'],
    ],
  ])('%s', async (_title, specs, actions, expected) => {
    const s = await setUp(specs);
    for (const action of actions) await act(s, action);
    expect(s.log).toEqual(expected);
  });

  it('stores each reading as the table says, with the employee logged in and the moment of the save', async () => {
    const s = await setUp([
      ['6', 'touched'],
      ['2', 'touched'],
      ['-1', 'touched'],
      ['3.5', 'touched'],
      ['3', 'open'],
    ]);
    // The untouched fifth tile makes 'done' ask first, at 09:12:00. 'validate' then writes tiles 2
    // and 4 at :04 and 'cause door_open' writes tile 1 at :08. 'cause autre' at :12 writes
    // nothing, so tile 3 carries the :16 of its typed action.
    for (const action of [
      'done',
      'validate',
      'cause door_open',
      'cause autre',
      'type   à revoir  ',
    ] as const) {
      await act(s, action);
    }
    // Each action lets 4 seconds pass: the rows carry the moment of their own save.
    const at = (seconds: string) => `2026-05-06 09:12:${seconds}`;
    expect(await rows(s)).toEqual([
      {
        rank: 1,
        temperature: 6,
        error: 'door_open',
        action: 'VÉRIFIER FERMETURE PORTE',
        employee_id: 7,
        finished_at: at('08'),
        synched: 0,
      },
      { rank: 2, temperature: 2, error: '', action: '', employee_id: 7, finished_at: at('04'), synched: 0 },
      {
        rank: 3,
        temperature: -1,
        error: 'autre',
        action: '  à revoir  ',
        employee_id: 7,
        finished_at: at('16'),
        synched: 0,
      },
      { rank: 4, temperature: 3.5, error: '', action: '', employee_id: 7, finished_at: at('04'), synched: 0 },
      {
        rank: 5,
        temperature: null,
        error: null,
        action: null,
        employee_id: null,
        finished_at: null,
        synched: 1,
      },
    ]);
  });

  it('opens the dialog for a parked tile 200 ms after it has finished closing', async () => {
    const s = await setUp([
      ['6', 'touched'],
      ['7', 'touched'],
    ]);
    // Calls the saving directly instead of through `act`, whose four seconds would run past the
    // delay being measured. Waiting on `settled` alone ends the writes while the clock stands
    // still.
    s.saving.tapDone();
    await s.saving.settled();
    s.saving.chooseCause('door_open');
    await s.saving.settled();
    expect(s.log).toEqual(['open dialog 1', 'saved 1', 'close dialog']);
    await s.clock.advanceAsync(CLOSING_MS + 199);
    expect(s.log).toHaveLength(3);
    await s.clock.advanceAsync(1);
    expect(s.log.at(-1)).toBe('open dialog 2');
  });

  // The tiles written before the dialog opened stay saved, so the second pass takes tile 2 alone.
  // Its value is judged afresh: 3.5 lies between the threshold of 3 and the maximum of 4, so it is
  // written without a cause.
  it('"Erreur de saisie corriger" ends the pass; the next "J’ai terminé" goes on with the corrected value', async () => {
    const s = await setUp([
      ['2', 'touched'],
      ['9', 'touched'],
      ['2.5', 'touched'],
    ]);
    await act(s, 'done');
    expect(s.log).toEqual(['saved 1', 'saved 3', 'open dialog 2']);
    // The dialog closes without a write: nothing follows, not even after its closing.
    await act(s, 'correct');
    expect(s.log.slice(3)).toEqual(['close dialog']);
    await act(s, 'value 2 3.5');
    await act(s, 'done');
    expect(s.log.slice(4)).toEqual(['saved 2', 'dashboard']);
    expect((await rows(s)).map((r) => [r.rank, r.temperature, r.error])).toEqual([
      [1, 2, ''],
      [2, 3.5, ''],
      [3, 2.5, ''],
    ]);
  });

  // The last column lists the ranks whose rows were really written. No log here ends with
  // 'dashboard': one tile not written is enough to keep the employee on the screen, where the
  // reading can be tried again.
  it.each<[string, TileSpec[], Action[], string[], number[]]>([
    [
      'a row gone in the middle: the others are written, the screen stays',
      [
        ['2', 'touched'],
        ['2', 'touched'],
        ['2', 'touched'],
      ],
      ['gone 2', 'done'],
      ['saved 1', 'not written 2', 'saved 3'],
      [1, 3],
    ],
    [
      'the write of a unit out of limits fails: the dialog closes, the screen stays',
      [
        ['2', 'touched'],
        ['9', 'touched'],
      ],
      ['gone 2', 'done', 'cause door_open'],
      ['saved 1', 'open dialog 2', 'not written 2', 'close dialog'],
      [1],
    ],
    [
      'nobody logged in any more: nothing is written',
      [['2', 'touched']],
      ['logout', 'done'],
      ['not written 1'],
      [],
    ],
  ])('%s', async (_title, specs, actions, expected, written) => {
    const s = await setUp(specs);
    for (const action of actions) await act(s, action);
    expect(s.log).toEqual(expected);
    expect((await rows(s)).filter((r) => r.synched === 0).map((r) => r.rank)).toEqual(written);
    // "J’ai terminé" is ready again: its next tap starts another pass.
    await act(s, 'done');
    // A tile that failed is still touched and not saved, so the new pass takes it again and logs
    // at least one more line. Without a release of the guard after a failure, the log would stay
    // as it was.
    expect(s.log.length).toBeGreaterThan(expected.length);
  });

  // Tile 2 stays open throughout, so each new pass asks about unread tiles again. In the second
  // case the value 9 sends tile 1 to the dialog; closing it with the back key writes nothing, and
  // the later pass opens it for the same tile.
  it.each<[string, Action[], string[]]>([
    [
      'the unfinished-readings popup closed by the back key lets "J’ai terminé" ask again',
      ['done', 'back', 'done'],
      ['open unfinished', 'close unfinished', 'open unfinished'],
    ],
    [
      'the dialog closed by the back key ends the pass; "J’ai terminé" starts another',
      ['value 1 9', 'done', 'validate', 'back', 'done', 'validate', 'cause door_open'],
      [
        'open unfinished',
        'close unfinished',
        'open dialog 1',
        'close dialog',
        'open unfinished',
        'close unfinished',
        'open dialog 1',
        'saved 1',
        'close dialog',
        'dashboard',
      ],
    ],
  ])('%s', async (_title, actions, expected) => {
    const s = await setUp([
      ['2', 'touched'],
      ['2', 'open'],
    ]);
    for (const action of actions) await act(s, action);
    expect(s.log).toEqual(expected);
  });
});
