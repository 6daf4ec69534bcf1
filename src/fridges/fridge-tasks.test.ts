/*
 * Runs the task list from its start to a tap, over a database filled by each test, a clock fixed
 * on one Wednesday and an in-memory key-value store. The view, alert and navigation callbacks only
 * record what they receive, so a test reads the outcome from those arrays once start() has
 * resolved. The first group shares one set of tasks and readings and moves the time and the area;
 * the second varies the last download to tell the notice from an empty list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { insertFridge, insertFridgeReading, insertFridgeTask } from '../db/temperatures.testing';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createTaskList, TASKS_LIST_ALERT } from './fridge-tasks';
import type { TaskTile } from './fridge-tree-rules';

/** Wednesday 6 May 2026 (weekday 3), Paris time. */
const at = (time: string) => new Date(`2026-05-06T${time}+02:00`);
/**
 * Falls after midnight of the day given by at(), so these readings count as today's.
 */
const MORNING = '2026-05-06 06:00:00';

/**
 * Task 1 of 08:00–10:00 with two readings due in area 7 and one taken in area 8; task 2 of the
 * same window without any row; task 3 the same, closed on Wednesdays, with a row.
 */
async function kitchen(db: Db): Promise<void> {
  await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
  await insertFridgeTask(db, 2, '08:00:00', '10:00:00');
  // The clock's day gives getDay() = 3, so closed_3 keeps this task out although it has a reading
  // below.
  await insertFridgeTask(db, 3, '08:00:00', '10:00:00', { closed_3: 1 });
  await insertFridge(db, 101, 7);
  await insertFridge(db, 102, 7);
  await insertFridge(db, 201, 8);
  await insertFridgeReading(db, 1, 101, MORNING);
  await insertFridgeReading(db, 1, 102, MORNING);
  // A taken reading is a row that is not due: task 1 therefore has 3 rows and 2 due on the whole
  // site, and 1 row and 0 due in area 8.
  await insertFridgeReading(db, 1, 201, MORNING, { temperature: 2 });
  await insertFridgeReading(db, 3, 101, MORNING);
}

/**
 * Leaving lastSync out means a download at 06:00 that day, while an explicit null means no
 * download at all; the two must stay distinct.
 */
function listOver(db: Db, time: string, options: { area?: string; lastSync?: Date | null } = {}) {
  // A task id is already stored, so that its removal by start() can be observed.
  const runtime = createMemoryKeyValueStore({ fridge_task_id: '9' });
  if (options.area !== undefined) runtime.set('fridge_area_id', options.area);
  // Tiles and notices share one array, so an empty array proves that neither was drawn.
  const drawn: (string | readonly TaskTile[])[] = [];
  const alerts: string[] = [];
  const opened: string[] = [];
  const list = createTaskList({
    db,
    clock: { now: () => at(time) },
    runtime,
    state: { last_sync_time: options.lastSync === undefined ? at('06:00:00') : options.lastSync },
    view: {
      drawTiles: (tiles) => void drawn.push(tiles),
      showNotLoaded: () => void drawn.push('notice'),
    },
    alert: (text) => void alerts.push(text),
    navigate: (address) => void opened.push(address),
    // choose() does nothing when the page is off screen, so the tap test needs true here.
    onScreen: () => true,
  });
  /** What was drawn last: the notice, or each tile as [task id, counter text, red]. */
  const shown = () => {
    const last = drawn[drawn.length - 1];
    return typeof last === 'string' || last === undefined
      ? last
      : last.map((t) => [t.task.id, t.text, t.red]);
  };
  return { list, runtime, drawn, alerts, opened, shown };
}

let db: Db;
beforeEach(async () => {
  // Opened before each test, as the tests insert the same ids and one of them drops a table.
  db = await openSchemaDb();
});

describe('the task list, to the second', () => {
  beforeEach(() => kitchen(db));

  // At 09:29 the 10:00 end is 31 minutes away and the tile stays blue; at 09:31 it is 29 minutes
  // away and turns red, even with 0 due. The empty results are tiles rather than the notice
  // because the default download is of the same day.
  it.each([
    [
      'without an area at 09:29: every task of today, one without rows showing 0',
      '09:29:00',
      undefined,
      [
        [1, '2 avant 10H00', false],
        [2, '0 avant 10H00', false],
      ],
    ],
    [
      'without an area at 09:31: ending soon, whatever the readings due',
      '09:31:00',
      undefined,
      [
        [1, '2 avant 10H00', true],
        [2, '0 avant 10H00', true],
      ],
    ],
    [
      'at 10:00:00 the window still holds',
      '10:00:00',
      undefined,
      [
        [1, '2 avant 10H00', true],
        [2, '0 avant 10H00', true],
      ],
    ],
    ['at 10:00:01 nothing is listed', '10:00:01', undefined, []],
    ['with an area: its tasks with rows only', '09:29:00', '7', [[1, '2 avant 10H00', false]]],
    ['with an area whose readings are taken', '09:31:00', '8', [[1, '0 avant 10H00', true]]],
    ['with an area without fridges: nothing', '09:29:00', '9', []],
    [
      'an area key that is not a whole number counts as none',
      '09:29:00',
      '7 OR 1=1',
      [
        [1, '2 avant 10H00', false],
        [2, '0 avant 10H00', false],
      ],
    ],
  ])('%s', async (_title, time, area, expected) => {
    const t = listOver(db, time, { area });
    await t.list.start();
    // Alerts are compared too, so a failed read cannot pass for a list with nothing in it.
    expect([t.shown(), t.alerts]).toEqual([expected, []]);
  });

  it('forgets the task chosen before as it opens, and stores the task tapped', async () => {
    const t = listOver(db, '09:00:00');
    await t.list.start();
    expect(t.runtime.get('fridge_task_id')).toBeNull();
    // The cast is needed because an entry of drawn may also be the notice's string.
    const [first] = t.drawn[0] as readonly TaskTile[];
    t.list.choose(first!.task);
    expect([t.runtime.get('fridge_task_id'), t.opened]).toEqual(['1', ['fridge-temperature/fridge-task']]);
  });

  it('alerts when the list cannot be read, and draws nothing', async () => {
    // Makes the query fail, which sends start() into its catch branch: it alerts and returns
    // before reaching the view.
    await db.run('DROP TABLE "fridge_temperature_record"');
    const t = listOver(db, '09:00:00');
    await t.list.start();
    expect([t.alerts, t.drawn]).toEqual([[TASKS_LIST_ALERT], []]);
  });
});

describe("the notice of the day's tasks not loaded", () => {
  // The download counts as today's from midnight itself: 23:59:59 the day before gives the notice,
  // 00:00:00 gives the tiles.
  it.each([
    ['no row yet and no download at all', null, 'notice'],
    ['no row yet and the last download yesterday', new Date('2026-05-05T23:59:59+02:00'), 'notice'],
    [
      'no row after the download of the day: the tiles at 0',
      new Date('2026-05-06T00:00:00+02:00'),
      [[1, '0 avant 10H00', false]],
    ],
  ])('tasks without rows, %s', async (_title, lastSync, expected) => {
    await insertFridgeTask(db, 1, '08:00:00', '10:00:00');
    const t = listOver(db, '09:00:00', { lastSync });
    await t.list.start();
    expect(t.shown()).toEqual(expected);
  });

  // With no task in its window, the check that all listed tasks lack rows holds trivially, so the
  // download alone decides.
  it.each([
    ['no task in its window before the download of the day: the notice', null, 'notice'],
    ['no task in its window after it: an empty list', new Date('2026-05-06T05:00:00+02:00'), []],
  ])('%s', async (_title, lastSync, expected) => {
    // This window opens two hours after the 09:00 clock, so the task is filtered out before that
    // check.
    await insertFridgeTask(db, 1, '11:00:00', '12:00:00');
    const t = listOver(db, '09:00:00', { lastSync });
    await t.list.start();
    expect(t.shown()).toEqual(expected);
  });

  // Task 1 has rows, which is enough to draw task 2 as well, though it has none.
  it('is not shown once a task has a row, whatever the download', async () => {
    await kitchen(db);
    const t = listOver(db, '09:00:00', { lastSync: null });
    await t.list.start();
    expect(t.shown()).toEqual([
      [1, '2 avant 10H00', false],
      [2, '0 avant 10H00', false],
    ]);
  });
});
