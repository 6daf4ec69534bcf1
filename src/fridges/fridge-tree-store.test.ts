/*
 * Runs the fridge queries against a schema database and checks which rows they keep, how they
 * order them and how they read loosely stored values. Tasks are selected by weekday and activity,
 * areas by parent, and readings by day and by the area of their fridge. Each group inserts rows
 * that must be left out beside those that must be kept, so the exact comparisons catch a missing
 * filter. The last two groups look alike but treat the weekday differently: the counts by area
 * ignore a closing, the task list applies it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { insertFridge, insertFridgeReading, insertFridgeTask } from '../db/temperatures.testing';
import {
  loadAreaDueByTask,
  loadFridgeArea,
  loadFridgeAreaLevel,
  loadFridgeTaskList,
  loadTodayFridgeTasks,
} from './fridge-store';

/**
 * Passed to the queries as the start of the day; readings stamped before it are not counted.
 */
const TODAY = '2026-05-06 00:00:00'; // a Wednesday (weekday 3)
/**
 * Selects the closing column to look at, here closed_3.
 */
const WEDNESDAY = 3;
const MORNING = '2026-05-06 06:00:00';
const YESTERDAY = '2026-05-05 06:00:00';

let db: Db;
beforeEach(async () => {
  db = await openSchemaDb();
});

/**
 * The parent may be a number, a text or null because the stored top-level areas use all of these
 * forms. The position follows the id unless a test needs another order.
 */
const area = (id: number, parent: number | string | null, tasks: string | null, position = id) =>
  insertRow(db, 'fridge_area', { id, parent_id: parent, name: `Zone ${id}`, tasks, position });

describe("today's fridge tasks", () => {
  it('are the active tasks not closed today, by id, with the default colour when they name none', async () => {
    // Inserted before task 1 to show the ordering by id; the spaces around the icon's address must
    // be gone in the result.
    await insertFridgeTask(db, 3, '08:00:00', '10:00:00', { color: '#123456', icon: ' img/a.png ' });
    await insertFridgeTask(db, 1, '07:00:00', '09:00:00', { color: '' });
    await insertFridgeTask(db, 2, '07:00:00', '09:00:00', { closed_3: 1 });
    await insertFridgeTask(db, 4, '07:00:00', '09:00:00', { is_active: 0 });
    // A null closing counts as open, and closed_4 concerns another weekday, so this task stays in.
    await insertFridgeTask(db, 5, '07:00:00', '09:00:00', { closed_3: null, closed_4: 1 });
    expect(await loadTodayFridgeTasks(db, WEDNESDAY)).toEqual([
      { id: 1, name: 'Relevé 1', start_time: '07:00:00', end_time: '09:00:00', color: '#0d4b63', icon: '' },
      {
        id: 3,
        name: 'Relevé 3',
        start_time: '08:00:00',
        end_time: '10:00:00',
        color: '#123456',
        icon: 'img/a.png',
      },
      { id: 5, name: 'Relevé 5', start_time: '07:00:00', end_time: '09:00:00', color: '#0d4b63', icon: '' },
    ]);
  });
});

describe('the areas of a level', () => {
  beforeEach(async () => {
    // Areas 10, 11 and 12 spell the top level in three ways, null, empty text and 0; positions 2,
    // 1 and 3 give the order 11, 10, 12.
    await area(10, null, '', 2);
    await area(11, '', '1,2', 1);
    await area(12, 0, '3', 3);
    await area(20, 10, '1', 2);
    // Read as 4 and 5: spaces are dropped, x and 4.5 are not whole numbers, and the second 4 is a
    // duplicate.
    await area(21, 10, ' 4, x, 4.5 ,5,4', 1);
    // Shares position 1 with area 21, so the two keep the order in which they were stored.
    await area(22, 10, null, 1);
    await area(23, 10, 'x', 3);
    await area(30, 20, '1', 1);
  });

  it.each([
    ['the top level holds the areas whose parent is empty, null or 0, by position', null, [11, 10, 12]],
    ['a level holds the children of its area, by position then as stored', 10, [21, 22, 20, 23]],
    ['an area without children gives an empty level', 30, []],
  ])('%s', async (_title, parent, ids) => {
    expect((await loadFridgeAreaLevel(db, parent)).map((a) => a.id)).toEqual(ids);
  });

  it('reads each task list into whole numbers, and an empty list as a folder', async () => {
    const level = await loadFridgeAreaLevel(db, 10);
    expect(level.map((a) => [a.id, a.tasks, a.folder])).toEqual([
      [21, [4, 5], false],
      [22, [], true],
      [20, [1], false],
      // Nothing readable in it, yet not empty: a leaf that lists no task.
      [23, [], false],
    ]);
    // An empty task text makes a folder just as null does for area 22, and the missing colour and
    // icon take their defaults.
    expect(await loadFridgeArea(db, 10)).toEqual({
      id: 10,
      parent_id: null,
      name: 'Zone 10',
      tasks: [],
      folder: true,
      color: '#0d4b63',
      icon: '',
    });
    expect((await loadFridgeArea(db, 30))?.parent_id).toBe(20);
    // An unknown id gives null rather than an error.
    expect(await loadFridgeArea(db, 99)).toBeNull();
  });
});

describe('the readings due of one area, by task', () => {
  beforeEach(async () => {
    await insertFridgeTask(db, 1, '07:00:00', '10:00:00');
    await insertFridgeTask(db, 2, '11:00:00', '14:00:00', { closed_3: 1 });
    await insertFridgeTask(db, 3, '07:00:00', '10:00:00', { is_active: 0 });
    await insertFridgeTask(db, 4, '07:00:00', '10:00:00');
    await insertFridge(db, 101, 7);
    await insertFridge(db, 102, 7);
    await insertFridge(db, 103, 8);
    // Each task gets one reading due and one taken in area 7, so differences in the result come
    // from the tasks themselves and the extra rows below.
    for (const task of [1, 2, 3, 4]) {
      await insertFridgeReading(db, task, 101, MORNING);
      await insertFridgeReading(db, task, 102, MORNING, { temperature: 3.5 });
    }
    // An empty text counts as not taken, which brings task 1 to 2 due in area 7. The three
    // readings after it add nothing: one is of yesterday, one belongs to area 8 and one has no
    // fridge.
    await insertFridgeReading(db, 1, 102, MORNING, { temperature: '' });
    await insertFridgeReading(db, 1, 101, YESTERDAY);
    await insertFridgeReading(db, 1, 103, MORNING);
    // A reading of a fridge that is gone.
    await insertFridgeReading(db, 1, 199, MORNING);
  });

  it("counts today's untaken readings of the area's fridges for each active task of the list", async () => {
    // The ids are passed out of order and the result comes back ascending; task 3 is inactive and
    // no task 9 exists, so both drop out.
    expect(await loadAreaDueByTask(db, 7, [4, 1, 2, 3, 9], TODAY)).toEqual([
      { task_id: 1, start_time: '07:00:00', end_time: '10:00:00', due: 2 },
      // Closed on this weekday: counted all the same.
      { task_id: 2, start_time: '11:00:00', end_time: '14:00:00', due: 1 },
      { task_id: 4, start_time: '07:00:00', end_time: '10:00:00', due: 1 },
    ]);
  });

  it.each([
    ['an empty list', 7, [] as number[]],
    ['an area without fridges', 9, [1]],
    ['an inactive task alone', 7, [3]],
  ])('gives nothing for %s', async (_title, areaId, ids) => {
    expect(await loadAreaDueByTask(db, areaId, ids, TODAY)).toEqual([]);
  });

  // Taken readings keep the task in the result with 0, whereas a task with no reading in the area
  // is absent from it, as with area 9 above.
  it('gives 0 for a task whose readings are all taken', async () => {
    await db.run('UPDATE "fridge_temperature_record" SET "temperature" = 2 WHERE "task_id" = 1');
    expect(await loadAreaDueByTask(db, 7, [1], TODAY)).toEqual([
      { task_id: 1, start_time: '07:00:00', end_time: '10:00:00', due: 0 },
    ]);
  });
});

describe('the task list with its rows of the day', () => {
  beforeEach(async () => {
    await insertFridgeTask(db, 5, '07:00:00', '10:00:00');
    await insertFridgeTask(db, 2, '07:00:00', '10:00:00');
    await insertFridgeTask(db, 3, '07:00:00', '10:00:00', { closed_3: 1 });
    await insertFridgeTask(db, 4, '07:00:00', '10:00:00', { is_active: 0 });
    await insertFridgeTask(db, 6, '07:00:00', '10:00:00');
    await insertFridge(db, 101, 7);
    await insertFridge(db, 102, 8);
    // Task 5 has two readings in area 7, one of them taken, and one in area 8. The one of fridge
    // 199, which does not exist, is not counted, hence 3 rows and 2 due for the whole site.
    await insertFridgeReading(db, 5, 101, MORNING);
    await insertFridgeReading(db, 5, 101, MORNING, { temperature: 4 });
    await insertFridgeReading(db, 5, 102, MORNING);
    await insertFridgeReading(db, 5, 199, MORNING);
    await insertFridgeReading(db, 2, 102, MORNING);
    await insertFridgeReading(db, 2, 102, YESTERDAY);
    // Tasks 3 and 4 have readings of today, so only the closing and the inactive flag can keep
    // them out.
    await insertFridgeReading(db, 3, 101, MORNING);
    await insertFridgeReading(db, 4, 101, MORNING);
  });

  // Each expected entry is the task id, its rows and its readings due. Task 6 has no rows: it
  // appears with zeros when no area is given and disappears once one is.
  it.each([
    [
      'without an area: every task of today, with or without rows',
      null,
      [
        [2, 1, 1],
        [5, 3, 2],
        [6, 0, 0],
      ],
    ],
    ['with an area: only the tasks with rows of its fridges', 7, [[5, 2, 1]]],
    [
      'with another area',
      8,
      [
        [2, 1, 1],
        [5, 1, 1],
      ],
    ],
    ['with an area without fridges: nothing', 9, []],
  ])('%s', async (_title, areaId, expected) => {
    const rows = await loadFridgeTaskList(db, WEDNESDAY, areaId, TODAY);
    expect(rows.map((r) => [r.id, r.rows, r.due])).toEqual(expected);
  });
});
