import { describe, expect, it } from 'vitest';
import {
  activeTasks,
  areaCount,
  createCountQueue,
  enterView,
  isFolderList,
  levelView,
  taskIdsOf,
  taskListView,
  tileCounter,
  wholeId,
  type AreaCount,
  type TaskListRow,
  type TreeArea,
  type TreeTask,
} from './fridge-tree-rules';

/** A Wednesday of May, Paris time. */
const at = (time: string) => new Date(`2026-05-06T${time}+02:00`);

const task = (id: number, start_time: string, end_time: string): TreeTask => ({
  id,
  name: `Relevé ${id}`,
  start_time,
  end_time,
  color: '#0d4b63',
  icon: '',
});

const leaf = (id: number, tasks: number[], parent_id: number | null = null): TreeArea => ({
  id,
  parent_id,
  name: `Zone ${id}`,
  tasks,
  folder: false,
  color: '#0d4b63',
  icon: '',
});
const folder = (id: number, parent_id: number | null = null): TreeArea => ({
  ...leaf(id, [], parent_id),
  folder: true,
});

const MORNING = task(1, '08:00:00', '10:00:00');
const NOON = task(2, '11:30:00', '14:30:00');
const EVENING = task(3, '18:00:00', '00:00:00');
const TODAY = [MORNING, NOON, EVENING];

describe('the task list of an area', () => {
  it.each([
    ['a comma list', '201,202,203', [201, 202, 203], false],
    ['blanks, duplicates and items that are not whole numbers', ' 3, x, 4.5 ,5,3,-2', [3, 5], false],
    ['a text made to look like a statement', '1) OR 1=1 --', [], false],
    ['a single number', 7, [7], false],
    ['an empty text', '', [], true],
    ['commas and blanks only', ' , ', [], true],
    ['none', null, [], true],
  ])('%s', (_title, list, ids, isFolder) => {
    expect([taskIdsOf(list), isFolderList(list)]).toEqual([ids, isFolder]);
  });
});

describe('a stored id', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    [12, 12],
    ['0', null],
    ['', null],
    [null, null],
    ['12,13', null],
    ['12.5', null],
    ['12 OR 1=1', null],
    ['-3', null],
  ])('%o reads as %o', (value, id) => {
    expect(wholeId(value)).toBe(id);
  });
});

describe('the active tasks, the window held strictly', () => {
  it.each([
    ['all of them in the order of the day', null, '09:00:00', [1]],
    ['in the order of the list, each once, ids not of today skipped', [3, 9, 1, 3], '21:00:00', [3]],
    ['the start itself is not inside', null, '08:00:00', []],
    ['the end itself is not inside', null, '10:00:00', []],
    ['a midnight end holds the last second of the day', [3], '23:59:59', [3]],
  ])('%s', (_title, ids, time, expected) => {
    expect(activeTasks(TODAY, ids, at(time)).map((t) => t.id)).toEqual(expected);
  });
});

describe('a level of the tree', () => {
  const nine = at('09:00:00');
  it.each([
    ['no area at all', [], { kind: 'no-area' }],
    ['only areas whose tasks are not active', [leaf(11, [2]), leaf(12, [3, 9])], { kind: 'none-kept' }],
    ['a leaf listing nothing readable', [leaf(11, [])], { kind: 'none-kept' }],
    [
      'one area kept among hidden ones is entered',
      [leaf(11, [2]), leaf(12, [2, 1])],
      { kind: 'enter', area: leaf(12, [2, 1]) },
    ],
    [
      'a folder alone is entered, nothing below it consulted',
      [folder(10)],
      { kind: 'enter', area: folder(10) },
    ],
    [
      'folders are kept whatever lies below them, leaves with an active task, in their order',
      [leaf(11, [2]), folder(10), leaf(12, [1])],
      { kind: 'tiles', areas: [folder(10), leaf(12, [1])] },
    ],
  ])('%s', (_title, areas, expected) => {
    expect(levelView(areas, TODAY, nine)).toEqual(expected);
  });

  it.each([
    ['a folder draws its level', folder(10), '09:00:00', { kind: 'level' }],
    ['one active task opens it', leaf(11, [2, 1]), '09:00:00', { kind: 'task', taskId: 1 }],
    ['two active tasks open the list', leaf(11, [1, 4]), '09:00:00', { kind: 'tasks' }],
    [
      'no active task (its window closed meanwhile) opens the list',
      leaf(11, [1]),
      '10:00:00',
      { kind: 'tasks' },
    ],
  ])('entering: %s', (_title, area, time, expected) => {
    const today = [...TODAY, task(4, '00:00:00', '23:59:59')];
    expect(enterView(area, today, at(time))).toEqual(expected);
  });
});

describe("an area's count, the windows held with their bounds", () => {
  const rows = (due: number, end = '10:00:00') => [
    { task_id: 1, start_time: '08:00:00', end_time: end, due },
  ];
  it.each([
    ['inside, more than 30 minutes left', rows(3), '09:29:00', { due: 3, red: false }],
    ['ending soon with readings due: red', rows(3), '09:31:00', { due: 3, red: true }],
    ['ending soon with nothing due: not red', rows(0), '09:31:00', { due: 0, red: false }],
    ['the start itself counts', rows(3), '08:00:00', { due: 3, red: false }],
    ['the end itself counts', rows(3), '10:00:00', { due: 3, red: true }],
    ['a second after the end, nothing', rows(3), '10:00:01', { due: 0, red: false }],
    ['a midnight end counts until midnight', rows(2, '00:00:00'), '23:45:00', { due: 2, red: true }],
    [
      'the tasks of the window add up, the others are left out',
      [
        ...rows(2),
        { task_id: 2, start_time: '09:00:00', end_time: '12:00:00', due: 4 },
        { task_id: 3, start_time: '11:00:00', end_time: '12:00:00', due: 5 },
      ],
      '09:45:00',
      { due: 6, red: true },
    ],
  ])('%s', (_title, byTask, time, expected) => {
    expect(areaCount(byTask, at(time))).toEqual(expected);
  });
});

describe('the task list', () => {
  const row = (t: TreeTask, rowsOfDay: number, due: number): TaskListRow => ({ ...t, rows: rowsOfDay, due });
  const ten = task(5, '08:00:00', '10:00:00');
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
    expect(view.kind === 'tiles' ? view.tiles.map((t) => [t.text, t.red]) : view.kind).toEqual(expected);
  });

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
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the count queue', () => {
  /** A tree by parent id, and the count of each leaf (an Error fails it). */
  const TREE: Record<number, TreeArea[]> = {
    10: [leaf(11, [1], 10), folder(12, 10)],
    12: [leaf(13, [1], 12), folder(14, 12), leaf(15, [1], 12)],
    14: [leaf(16, [1], 14)],
  };
  const queueOf = (counts: Record<number, AreaCount | Error>, worked: number[] = []) =>
    createCountQueue({
      childrenOf: async (a) => TREE[a.id] ?? [],
      countOf: async (a) => {
        worked.push(a.id);
        const c = counts[a.id]!;
        if (c instanceof Error) throw c;
        return c;
      },
    });

  it('sums every area below a folder, at any depth, and keeps it red once one is', async () => {
    const worked: number[] = [];
    const queue = queueOf(
      {
        11: { due: 2, red: false },
        13: { due: 3, red: true },
        15: { due: 0, red: false },
        16: { due: 4, red: false },
        20: { due: 1, red: false },
      },
      worked,
    );
    const folderCounter = tileCounter(0);
    const leafCounter = tileCounter(0);
    queue.append([
      { area: folder(10), counter: folderCounter },
      { area: leaf(20, [1]), counter: leafCounter },
    ]);
    await queue.settled();
    expect([folderCounter.count, folderCounter.red, leafCounter.count, leafCounter.red]).toEqual([
      9,
      true,
      1,
      false,
    ]);
    // The queue is breadth first: a folder's children go to its end.
    expect(worked).toEqual([20, 11, 13, 15, 16]);
  });

  it('works the pairs of a level appended while an earlier level is still counted, after them', async () => {
    const slow = deferred<AreaCount>();
    const order: string[] = [];
    const queue = createCountQueue({
      childrenOf: async () => [],
      countOf: async (a) => {
        order.push(`start ${a.id}`);
        const c = a.id === 1 ? await slow.promise : { due: a.id, red: false };
        order.push(`end ${a.id}`);
        return c;
      },
    });
    const first = tileCounter(0);
    const second = tileCounter(0);
    queue.append([{ area: leaf(1, [1]), counter: first }]);
    queue.append([{ area: leaf(2, [1]), counter: second }]);
    await Promise.resolve();
    expect(order).toEqual(['start 1']);
    slow.resolve({ due: 5, red: false });
    await queue.settled();
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect([first.count, second.count]).toEqual([5, 2]);
  });

  it('stops at a failed count: the counters left unfinished show no number, the finished keep theirs', async () => {
    const failures: unknown[] = [];
    const worked: number[] = [];
    const queue = createCountQueue({
      childrenOf: async (a) => TREE[a.id] ?? [],
      countOf: async (a) => {
        worked.push(a.id);
        if (a.id === 13) throw new Error('no database');
        return { due: 1, red: a.id === 11 };
      },
      onFailure: (e) => failures.push(e),
    });
    const done = tileCounter(0);
    const folderCounter = tileCounter(0);
    const later = tileCounter(0);
    queue.append([
      { area: leaf(30, [1]), counter: done },
      { area: folder(10), counter: folderCounter },
      { area: leaf(31, [1]), counter: later },
    ]);
    await queue.settled();
    expect(worked).toEqual([30, 31, 11, 13]);
    expect([done.count, later.count]).toEqual([1, 1]);
    // Part of the folder was counted: no number rather than a partial sum, its red mark kept.
    expect([folderCounter.count, folderCounter.red]).toEqual([null, true]);
    expect(failures).toHaveLength(1);

    // A level drawn afterwards starts the queue again with its own pairs only.
    const again = tileCounter(0);
    queue.append([{ area: leaf(32, [1]), counter: again }]);
    await queue.settled();
    expect(again.count).toBe(1);
    expect(worked).toEqual([30, 31, 11, 13, 32]);
  });
});
