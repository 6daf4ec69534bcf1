import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, SqlParams } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { insertFridge, insertFridgeReading, insertFridgeTask } from '../db/temperatures.testing';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/kv';
import {
  AREA_LIST_ALERT,
  AREA_MESSAGES,
  createAreaTree,
  type AreaMessage,
  type AreaTree,
} from './fridge-area';
import { tileCounter, type TileCounter, type TreeArea } from '../widgets/area-tree';

/** Wednesday 6 May 2026 (weekday 3), Paris time. */
const at = (time: string) => new Date(`2026-05-06T${time}+02:00`);
const MORNING = '2026-05-06 06:00:00';
const YESTERDAY = '2026-05-05 06:00:00';

/**
 * `tasks` is the comma-separated list of task ids; null and the empty string both make the area a
 * folder. `position` falls back to the id, so siblings added without one keep the order of their
 * ids.
 */
const area = (db: Db, id: number, parent: number | null, tasks: string | null, position = id) =>
  insertRow(db, 'fridge_area', { id, parent_id: parent, name: `Zone ${id}`, tasks, position });

/**
 * The kitchen: a morning task (08:00–10:00), a noon task (11:30–14:30), an evening task ending at
 * midnight, and a task of 08:00–12:00 closed on Wednesdays.
 *
 *   10 folder ─ 11 (1)                    fridges 101, 102
 *             └ 12 folder ─ 13 (1,4)      fridge 131
 *                          └ 14 (2)       fridge 141
 *   20 (2)
 *   30 (1,3) ─ 31 (1)                     fridges 301; 311 under 31
 *   40 folder, empty
 *   50 (4)
 */
async function kitchen(db: Db): Promise<void> {
  await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
  await insertFridgeTask(db, 2, '11:30:00', '14:30:00');
  await insertFridgeTask(db, 3, '18:00:00', '00:00:00');
  // `closed_3` matches `getDay()` of the pinned Wednesday. The task is therefore not active, yet
  // its readings are still counted inside its window.
  await insertFridgeTask(db, 4, '08:00:00', '12:00:00', { closed_3: 1 });
  await area(db, 10, null, '', 1);
  await area(db, 11, 10, '1');
  await area(db, 12, 10, null);
  await area(db, 13, 12, '1,4');
  await area(db, 14, 12, '2');
  await area(db, 20, null, '2', 2);
  await area(db, 30, null, '1,3', 3);
  await area(db, 31, 30, '1');
  await area(db, 40, null, '', 4);
  // Area 50 lists only the closed task, so no expected top level shows it, even at 09:00 when the
  // window of task 4 is open.
  await area(db, 50, null, '4', 5);
  for (const [fridge, zone] of [
    [101, 11],
    [102, 11],
    [131, 13],
    [141, 14],
    [301, 30],
    [311, 31],
  ] as const) {
    await insertFridge(db, fridge, zone);
  }
  for (const fridge of [101, 131, 301, 311]) await insertFridgeReading(db, 1, fridge, MORNING);
  // A reading with a temperature is no longer due, so area 11 counts 1 at 09:00 although it holds
  // two fridges.
  await insertFridgeReading(db, 1, 102, MORNING, { temperature: 3 });
  // The tree asks for readings from today's midnight, so this row must add nothing: area 11 stays
  // at 1.
  await insertFridgeReading(db, 1, 101, YESTERDAY);
  // A second due reading for fridge 131, under the closed task. At 09:00 area 13 counts 2, and
  // folder 10 shows 1 (area 11) + 2 (area 13) + 0 (area 14) = 3.
  await insertFridgeReading(db, 4, 131, MORNING);
  await insertFridgeReading(db, 2, 141, MORNING);
  await insertFridgeReading(db, 3, 301, MORNING);
}

interface Drawn {
  ids: number[];
  areas: readonly TreeArea[];
  counters: TileCounter[];
}

/** The tree over a database, at a moment that tests move, with a view that records what it shows. */
function treeOver(db: Db, time: string) {
  const clock = { moment: at(time), now: () => clock.moment };
  const levels: Drawn[] = [];
  const messages: AreaMessage[] = [];
  const alerts: string[] = [];
  const opened: string[] = [];
  const runtime: KeyValueStore = createMemoryKeyValueStore();
  // `onScreen` starts true because the tree opens no screen without it; a test sets it to false to
  // act as if the user had left.
  const shown = { previous: false, onScreen: true };
  const tree: AreaTree = createAreaTree({
    db,
    clock,
    runtime,
    view: {
      showPrevious: (s) => void (shown.previous = s),
      drawTiles(areas) {
        // The counters recorded are the very objects handed back to the tree, so later updates by
        // the queue show up here, including those of levels that have since been replaced.
        const counters = areas.map(() => tileCounter(0));
        levels.push({ ids: areas.map((a) => a.id), areas, counters });
        return counters;
      },
      showMessage: (m) => void messages.push(m),
    },
    alert: (text) => void alerts.push(text),
    navigate: (address) => void opened.push(address),
    onScreen: () => shown.onScreen,
  });
  const last = (): Drawn => levels[levels.length - 1]!;
  // Reads the counters at the moment of the call, as `[id, count, red]` for each tile; called
  // before `counted()` settles, it gives unfinished numbers.
  const tiles = (drawn = last()) =>
    drawn.ids.map((id, i) => [id, drawn.counters[i]!.count, drawn.counters[i]!.red]);
  /** A tap on a tile of the level last drawn. */
  const tap = async (id: number) => {
    // The tile must be on the level last drawn. Waiting for the counts afterwards leaves the queue
    // idle before the next step, so this helper cannot be used while the counts are held.
    await tree.enter(last().areas.find((a) => a.id === id)!);
    await tree.counted();
  };
  const keys = () => [runtime.get('fridge_area_id'), runtime.get('fridge_task_id')];
  return { tree, clock, levels, messages, alerts, opened, runtime, shown, last, tiles, tap, keys };
}

/** The database with its reading counts held until `release`, or failed for one area. */
function heldCounts(db: Db, options: { failArea?: number } = {}) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let holding = true;
  const wrapped: Db = {
    ...db,
    all: async <T>(sql: string, params?: SqlParams): Promise<T[]> => {
      // Only queries naming the reading table are held or failed. Areas and tasks are still read
      // at once, so levels can be drawn while their counts wait.
      if (sql.includes('"fridge_temperature_record"')) {
        if (holding) await gate;
        // The first parameter of the count query is taken to be the area's id. If the order of
        // that query's parameters changes, `failArea` no longer matches.
        if (options.failArea !== undefined && params?.[0] === options.failArea)
          throw new Error('disk I/O error');
      }
      return db.all<T>(sql, params);
    },
  };
  return {
    db: wrapped,
    release: () => {
      // Clearing the flag lets later counts skip the gate, while resolving the promise frees those
      // already waiting.
      holding = false;
      release();
    },
  };
}

let db: Db;
// A new database for each test keeps changes such as a deleted area or a dropped table from
// reaching the next one. This hook runs before those inside the `describe` blocks, so `kitchen`
// finds `db` already set.
beforeEach(async () => {
  db = await openSchemaDb();
});

describe('the top level of the tree, at pinned moments', () => {
  beforeEach(() => kitchen(db));

  // Each case gives a title, a time and the expected `[id, count, red]` tiles. Red depends on the
  // time left as well as on the count: the morning task ending at 10:00 is not red at 09:00 but is
  // at 09:45.
  it.each([
    [
      '09:00: folders kept, the areas with the morning task, counts summed below the folder',
      '09:00:00',
      [
        // 11 has one reading left (102 is taken), 13 one of each task, closed today or not; 14 none in
        // the noon window. 30 counts its own fridge only, not those of 31 below it.
        [10, 3, false],
        [30, 1, false],
        [40, 0, false],
      ],
    ],
    [
      '09:45: the morning task ends soon with readings due, the folder above turns red',
      '09:45:00',
      [
        [10, 3, true],
        [30, 1, true],
        [40, 0, false],
      ],
    ],
    [
      '10:00:01: only folders; the task closed today is still counted in its window',
      '10:00:01',
      [
        [10, 1, false],
        [40, 0, false],
      ],
    ],
    [
      '12:00:00: the closed task is counted at its very end, and ends soon',
      '12:00:00',
      [
        [10, 2, true],
        [20, 0, false],
        [40, 0, false],
      ],
    ],
    [
      '23:50: the evening task ending at midnight is still active and counted',
      '23:50:00',
      [
        [10, 0, false],
        [30, 1, true],
        [40, 0, false],
      ],
    ],
  ])('%s', async (_title, time, expected) => {
    const t = treeOver(db, time);
    await t.tree.start();
    await t.tree.counted();
    expect(t.tiles()).toEqual(expected);
    expect([t.shown.previous, t.messages, t.alerts, t.opened]).toEqual([false, [], [], []]);
  });
});

describe('entering areas', () => {
  beforeEach(() => kitchen(db));

  it('draws a folder under the previous-level button, which leads back to the level holding it', async () => {
    const t = treeOver(db, '09:00:00');
    await t.tree.start();
    await t.tap(10);
    expect(t.tiles()).toEqual([
      [11, 1, false],
      [12, 2, false],
    ]);
    expect(t.shown.previous).toBe(true);

    await t.tree.previous();
    await t.tree.counted();
    expect(t.last().ids).toEqual([10, 30, 40]);
    expect(t.shown.previous).toBe(false);
  });

  // The taps are made in order from the top level. In the second case, folder 12 keeps only area
  // 13 at 09:00, which is entered without a tap of its own, hence the key 13 after tapping 12.
  it.each([
    ['an area with one active task opens its reading screen', [10, 11], ['11', '1']],
    ['a task closed today is not active: the one task left is opened', [10, 12], ['13', '1']],
    ['an area with a task list and children is a leaf', [30], ['30', '1']],
  ])('%s', async (_title, taps, keys) => {
    const t = treeOver(db, '09:00:00');
    await t.tree.start();
    for (const id of taps) await t.tap(id);
    expect([t.keys(), t.opened]).toEqual([keys, ['fridge-temperature/fridge-task']]);
  });

  it('opens the task list of an area with two active tasks, its task key left as it was', async () => {
    // Added before `start()`, which is when today's tasks are loaded. With tasks 5 and 1 both
    // active at 09:00, no single task can be chosen, so only the area key is stored.
    await insertFridgeTask(db, 5, '07:00:00', '23:00:00');
    await db.run('UPDATE "fridge_area" SET "tasks" = \'5,1\' WHERE "id" = 30');
    const t = treeOver(db, '09:00:00');
    await t.tree.start();
    await t.tap(30);
    expect([t.keys(), t.opened]).toEqual([['30', null], ['fridge-temperature/fridge-tasks']]);
  });

  it('opens nothing once the screen is no longer shown', async () => {
    const t = treeOver(db, '09:00:00');
    await t.tree.start();
    // Area 30 would otherwise store its keys and open the reading screen. The check comes before
    // the first write, so neither key is set.
    t.shown.onScreen = false;
    await t.tap(30);
    expect([t.keys(), t.opened]).toEqual([[null, null], []]);
  });

  it('falls back to the top level when the parent of the level shown is gone', async () => {
    const t = treeOver(db, '09:00:00');
    await t.tree.start();
    await t.tap(10);
    await t.tap(12);
    // 12 keeps 13 alone at 09:00 (14's noon task is not active): 13 is entered at once.
    expect([t.levels.length, t.opened]).toEqual([2, ['fridge-temperature/fridge-task']]);
    await db.run('DELETE FROM "fridge_area" WHERE "id" = 10');
    await t.tree.previous();
    await t.tree.counted();
    // Areas 30 and 40 are what remains of the top level: 10 is deleted, and 20 and 50 list no task
    // active at 09:00.
    expect(t.last().ids).toEqual([30, 40]);
  });
});

describe('a level keeping a single area', () => {
  it.each([
    [
      'one active task: the reading screen at once, with both keys',
      '1',
      ['7', '1'],
      'fridge-temperature/fridge-task',
    ],
    ['two active tasks: the task list', '1,2', ['7', null], 'fridge-temperature/fridge-tasks'],
  ])('the only area of the site, %s', async (_title, tasks, keys, address) => {
    await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
    // Start and end both at midnight make a window that covers 09:00, so this task is active
    // beside task 1.
    await insertFridgeTask(db, 2, '00:00:00', '00:00:00');
    await area(db, 7, null, tasks);
    // No task 3 exists here, so area 8 is dropped and area 7 is left alone on its level.
    await area(db, 8, null, '3');
    const t = treeOver(db, '09:00:00');
    await t.tree.start();
    expect([t.levels, t.keys(), t.opened]).toEqual([[], keys, [address]]);
    // Shown again (coming back with the back key), it opens the next screen again at once.
    await t.tree.start();
    expect(t.opened).toEqual([address, address]);
  });

  it('inside a folder is never shown: the previous-level button of the level below leads straight back down', async () => {
    await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
    await area(db, 60, null, '', 1);
    await area(db, 61, 60, '');
    await area(db, 62, 61, '1');
    await area(db, 63, 61, '1');
    // A second top-level area keeps folder 60 from being entered at once, so there is a first
    // level to tap on.
    await area(db, 70, null, '1', 2);
    const t = treeOver(db, '09:00:00');
    await t.tree.start();
    await t.tap(60);
    expect(t.levels.map((l) => l.ids)).toEqual([
      [60, 70],
      [62, 63],
    ]);
    // Going back from the level of 61 loads the level of 60, which holds 61 alone; 61 is entered
    // again and the same tiles are drawn a third time.
    await t.tree.previous();
    await t.tree.counted();
    expect(t.levels.map((l) => l.ids)).toEqual([
      [60, 70],
      [62, 63],
      [62, 63],
    ]);
    expect(t.shown.previous).toBe(true);
  });
});

describe('the messages in place of the tiles', () => {
  it.each([
    ['no area at all', async () => undefined, AREA_MESSAGES.noArea],
    [
      'areas whose tasks are none of the active ones',
      async () => void (await area(db, 7, null, '1,9')),
      AREA_MESSAGES.noneKept,
    ],
    [
      'an area listing nothing readable',
      async () => void (await area(db, 7, null, 'x')),
      AREA_MESSAGES.noneKept,
    ],
  ])('%s', async (_title, seed, message) => {
    // The window opens two hours after the pinned 09:00, so the task exists but is not active. A
    // list such as `x` does not turn its area into a folder either, which would have been kept.
    await insertFridgeTask(db, 1, '11:00:00', '12:00:00');
    await seed();
    const t = treeOver(db, '09:00:00');
    await t.tree.start();
    expect([t.messages, t.levels]).toEqual([[message], []]);
  });
});

describe('the count queue of one display', () => {
  beforeEach(() => kitchen(db));

  it('counts a level drawn while the counts of the level before still run, after them', async () => {
    const held = heldCounts(db);
    const t = treeOver(held.db, '09:00:00');
    await t.tree.start();
    const top = t.last();
    // Calls `enter` directly because `tap` would wait for counts that stay held until `release()`.
    await t.tree.enter(top.areas[0]!);
    const inner = t.last();
    expect([t.tiles(top), t.tiles(inner)]).toEqual([
      [
        [10, 0, false],
        [30, 0, false],
        [40, 0, false],
      ],
      [
        [11, 0, false],
        [12, 0, false],
      ],
    ]);
    held.release();
    await t.tree.counted();
    // The tiles no longer shown are brought up to date as well.
    expect([t.tiles(top), t.tiles(inner)]).toEqual([
      [
        [10, 3, false],
        [30, 1, false],
        [40, 0, false],
      ],
      [
        [11, 1, false],
        [12, 2, false],
      ],
    ]);
  });

  it('stops at a failed count: the tiles not finished show no number, the others keep theirs', async () => {
    const held = heldCounts(db, { failArea: 13 });
    // Released at once: only the failure for area 13 is wanted here, not the delay.
    held.release();
    const t = treeOver(held.db, '09:45:00');
    await t.tree.start();
    await t.tree.counted();
    // 11 was counted before 13 failed: the folder keeps the red mark 11 gave it, but no number.
    expect(t.tiles()).toEqual([
      [10, null, true],
      [30, 1, true],
      [40, 0, false],
    ]);
    // A failed count is only logged; the alert is kept for a list that cannot be read.
    expect(t.alerts).toEqual([]);
  });

  it('alerts when a level cannot be read, and leaves the list as it was', async () => {
    const t = treeOver(db, '09:00:00');
    await t.tree.start();
    // The counts must be finished before the table is dropped, since counting a folder reads its
    // children from that same table.
    await t.tree.counted();
    await db.run('DROP TABLE "fridge_area"');
    await t.tap(10);
    expect([t.alerts, t.levels.length]).toEqual([[AREA_LIST_ALERT], 1]);
  });
});
