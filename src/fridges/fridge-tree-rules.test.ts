/*
 * Checks the two pure decisions made on rows already read: the count of an area and the content of
 * the task list. No database is involved; each case hands over rows and a time and compares the
 * result. Both decisions share the window bounds and the 30-minute limit, but differ on red: an
 * area needs a reading due, a task tile does not.
 */
import { describe, expect, it } from 'vitest';
import type { TreeTask } from '../widgets/area-tree';
import { at, task } from '../widgets/area-tree.testing';
import { areaCount, taskListView, type TaskListRow } from './fridge-tree-rules';

const MORNING = task(1, '08:00:00', '10:00:00');
/**
 * An end of 00:00:00 is the midnight closing the day, not the one opening it, so the window still
 * holds at 21:00.
 */
const EVENING = task(3, '18:00:00', '00:00:00');

describe("an area's count, the windows held with their bounds", () => {
  // One task's rows for one area; only the readings due and the end vary between cases.
  const rows = (due: number, end = '10:00:00') => [
    { task_id: 1, start_time: '08:00:00', end_time: end, due },
  ];
  // In the last case, at 09:45, the tasks ending at 10:00 and 12:00 give 2 + 4 = 6 and the one
  // starting at 11:00 is skipped. The first has 15 minutes left and a reading due, which turns the
  // whole count red.
  it.each([
    ['inside, more than 30 minutes left', rows(3), '09:29:00', { count: 3, red: false }],
    ['ending soon with readings due: red', rows(3), '09:31:00', { count: 3, red: true }],
    ['ending soon with nothing due: not red', rows(0), '09:31:00', { count: 0, red: false }],
    ['the start itself counts', rows(3), '08:00:00', { count: 3, red: false }],
    ['the end itself counts', rows(3), '10:00:00', { count: 3, red: true }],
    ['a second after the end, nothing', rows(3), '10:00:01', { count: 0, red: false }],
    ['a midnight end counts until midnight', rows(2, '00:00:00'), '23:45:00', { count: 2, red: true }],
    [
      'the tasks of the window add up, the others are left out',
      [
        ...rows(2),
        { task_id: 2, start_time: '09:00:00', end_time: '12:00:00', due: 4 },
        { task_id: 3, start_time: '11:00:00', end_time: '12:00:00', due: 5 },
      ],
      '09:45:00',
      { count: 6, red: true },
    ],
  ])('%s', (_title, byTask, time, expected) => {
    expect(areaCount(byTask, at(time))).toEqual(expected);
  });
});

describe('the task list', () => {
  // rowsOfDay counts the readings taken or not, due only those still to take: 3 and 0 describe a
  // task fully done.
  const row = (t: TreeTask, rowsOfDay: number, due: number): TaskListRow => ({ ...t, rows: rowsOfDay, due });
  // Same window as MORNING but a higher id (5 against 1), so passing it first shows that the list
  // is sorted.
  const ten = task(5, '08:00:00', '10:00:00');
  // The fourth value tells whether a download is of today. The case without rows passes false and
  // still gets tiles, because MORNING has 2 rows.
  it.each([
    ['09:29: not ending soon', [row(ten, 3, 3)], '09:29:00', true, [['3 avant 10H00', false]]],
    ['09:31: ending soon', [row(ten, 3, 3)], '09:31:00', true, [['3 avant 10H00', true]]],
    ['10:00:01: no longer listed', [row(ten, 3, 3)], '10:00:01', true, []],
    [
      'ending soon with nothing due is still red',
      [row(ten, 3, 0)],
      '09:45:00',
      true,
      [['0 avant 10H00', true]],
    ],
    [
      'a task without rows shows 0',
      [row(ten, 0, 0), row(MORNING, 2, 1)],
      '09:00:00',
      false,
      [
        ['1 avant 10H00', false],
        ['0 avant 10H00', false],
      ],
    ],
    ['a midnight end', [row(EVENING, 1, 1)], '21:00:00', true, [['1 avant 00H00', false]]],
    [
      'in ascending order of id',
      [row(ten, 1, 1), row(MORNING, 1, 0)],
      '09:00:00',
      true,
      [
        ['0 avant 10H00', false],
        ['1 avant 10H00', false],
      ],
    ],
  ])('%s', (_title, rows, time, synced, expected) => {
    const view = taskListView(rows, at(time), synced);
    // Another kind is compared as its own name, so a notice in place of tiles shows up plainly in
    // the failure.
    expect(view.kind === 'tiles' ? view.tiles.map((t) => [t.text, t.red]) : view.kind).toEqual(expected);
  });

  // The notice needs both no download today and no row among the tasks whose window holds 09:00.
  // The task of 11:00 has 4 rows, but it is filtered out first, so they do not prevent the notice.
  it.each([
    ['no task, no download today: the notice', [], false, 'not-loaded'],
    ['no task after the download of the day: an empty list', [], true, 'tiles'],
    [
      'tasks without any row, no download today: the notice',
      [row(ten, 0, 0), row(MORNING, 0, 0)],
      false,
      'not-loaded',
    ],
    ['tasks without any row after the download of the day: their tiles', [row(ten, 0, 0)], true, 'tiles'],
    ['a task with rows, whatever the download', [row(ten, 0, 0), row(MORNING, 1, 1)], false, 'tiles'],
    [
      'the rows of a task outside its window do not count',
      [row(task(6, '11:00:00', '12:00:00'), 4, 4)],
      false,
      'not-loaded',
    ],
  ])('%s', (_title, rows, synced, kind) => {
    expect(taskListView(rows, at('09:00:00'), synced).kind).toBe(kind);
  });
});

/** A promise settled from outside. */
