/*
 * Exercises the area tree: reading an area's task list, choosing what a level or an entered area
 * shows at a given time, counting through folders in a queue, and walking between levels. The
 * decision functions are checked with plain tables. The queue and the walk get small in-memory
 * trees, and promises held back by the tests, so that overlapping work happens in a known order. A
 * second kind of area, with extra fields and a count that is an object, runs through the same
 * functions.
 */
import { describe, expect, it } from 'vitest';
import {
  activeTasks,
  createCountQueue,
  createLevelWalk,
  enterView,
  isFolderList,
  levelView,
  type LevelWalk,
  taskIdsOf,
  tileCounter,
  type AreaCount,
  type TreeArea,
  type TreeTask,
} from './area-tree';
import { at, task } from './area-tree.testing';

// The first cases are the fridges' tree: fridge areas and fridge tasks.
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
/**
 * An end at midnight stands for the end of the day, so this window is still open at 23:59:59.
 */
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
    // The two results are independent: "1) OR 1=1 --" gives no id and yet is not a folder, because
    // that takes a missing list or one of blanks and commas.
    expect([taskIdsOf(list), isFolderList(list)]).toEqual([ids, isFolder]);
  });
});

describe('the active tasks, the window held strictly', () => {
  // At 21:00 the list [3, 9, 1, 3] leaves 3 alone: 9 is not a task of today, 1 ended at 10:00 and
  // the second 3 is a repeat. A null list takes in every task of today.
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
  // Only task 1 is open at nine, so a leaf is kept here exactly when its list holds 1.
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
    // Task 4 covers the whole day, which gives the [1, 4] leaf two open tasks at nine. At 10:00
    // task 1 is already out, the end being excluded.
    const today = [...TODAY, task(4, '00:00:00', '23:59:59')];
    expect(enterView(area, today, at(time))).toEqual(expected);
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs inside the constructor, so both functions are assigned before the return;
  // the `!` above tells the compiler so.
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
  // `worked` receives the ids in the order they are counted. `counts` needs an entry for each leaf
  // the queue will reach, since a missing one would come back as undefined.
  const queueOf = (counts: Record<number, AreaCount | Error>, worked: number[] = []) =>
    createCountQueue<TreeArea>({
      childrenOf: async (a) => TREE[a.id] ?? [],
      countOf: async (a) => {
        worked.push(a.id);
        const c = counts[a.id]!;
        if (c instanceof Error) throw c;
        return c;
      },
    });

  // The leaves below folder 10 give 2 + 3 + 0 + 4 = 9. Red comes from leaf 13 and must survive
  // leaves 15 and 16, which are not red.
  it('sums every area below a folder, at any depth, and keeps it red once one is', async () => {
    const worked: number[] = [];
    const queue = queueOf(
      {
        11: { count: 2, red: false },
        13: { count: 3, red: true },
        15: { count: 0, red: false },
        16: { count: 4, red: false },
        20: { count: 1, red: false },
      },
      worked,
    );
    const folderCounter = tileCounter(0);
    const leafCounter = tileCounter(0);
    queue.append([
      { area: folder(10), counter: folderCounter },
      { area: leaf(20, [1]), counter: leafCounter },
    ]);
    // Folder 10 puts 11 and 12 behind 20; 12 then puts 13, 14 and 15 at the end, and 14 adds 16.
    // Folders are opened, not counted, so 12 and 14 do not show in `worked`.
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
    // Holds the first count open, so the second pair is appended while the first is surely
    // unfinished.
    const slow = deferred<AreaCount>();
    const order: string[] = [];
    const queue = createCountQueue<TreeArea>({
      childrenOf: async () => [],
      countOf: async (a) => {
        order.push(`start ${a.id}`);
        const c = a.id === 1 ? await slow.promise : { count: a.id, red: false };
        order.push(`end ${a.id}`);
        return c;
      },
    });
    const first = tileCounter(0);
    const second = tileCounter(0);
    queue.append([{ area: leaf(1, [1]), counter: first }]);
    queue.append([{ area: leaf(2, [1]), counter: second }]);
    // One turn of the microtask queue: enough for a start to be logged, while area 1 still waits
    // on `slow`.
    await Promise.resolve();
    expect(order).toEqual(['start 1']);
    slow.resolve({ count: 5, red: false });
    await queue.settled();
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect([first.count, second.count]).toEqual([5, 2]);
  });

  // Folder 10 opens behind 31, so 30, 31 and 11 are counted before 13 fails. 14 and 15, still
  // queued, are dropped.
  it('stops at a failed count: the counters left unfinished show no number, the finished keep theirs', async () => {
    const failures: unknown[] = [];
    const worked: number[] = [];
    const queue = createCountQueue<TreeArea>({
      childrenOf: async (a) => TREE[a.id] ?? [],
      countOf: async (a) => {
        worked.push(a.id);
        if (a.id === 13) throw new Error('no database');
        return { count: 1, red: a.id === 11 };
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
    // Adds 32 alone to `worked`: the areas dropped by the failure are not taken up again.
    queue.append([{ area: leaf(32, [1]), counter: again }]);
    await queue.settled();
    expect(again.count).toBe(1);
    expect(worked).toEqual([30, 31, 11, 13, 32]);
  });
});

describe('an area tree of another module: service areas counting readings done of those needed', () => {
  /** A service area carries its child count; a duty its readings needed per window. */
  interface ServiceArea extends TreeArea {
    readonly childcount: number;
  }
  interface Duty extends TreeTask {
    readonly minimum_records: number;
  }
  interface DoneOfNeeded {
    readonly done: number;
    readonly needed: number;
  }
  // A service area is a folder when it lists no duty; `childcount` is there to show that extra
  // fields come through.
  const area = (id: number, tasks: number[], parent_id: number | null, childcount = 0): ServiceArea => ({
    ...leaf(id, tasks, parent_id),
    folder: tasks.length === 0,
    childcount,
  });
  const duty = (id: number, start: string, end: string, minimum_records: number): Duty => ({
    ...task(id, start, end),
    minimum_records,
  });
  const DUTIES = [duty(7, '11:00:00', '14:00:00', 3), duty(8, '18:00:00', '22:00:00', 2)];
  const TREE: Record<number, ServiceArea[]> = {
    1: [area(2, [7], 1), area(3, [], 1, 1)],
    3: [area(4, [7, 8], 3)],
  };
  // At noon area 5 drops out, its duty 8 starting at 18:00, while folder 1 stays and area 6 has
  // duty 7 due.
  const ROOT = [area(1, [], null, 2), area(5, [8], null), area(6, [7], null)];

  it('keeps the areas of its own type, folders and leaves with a duty due, and enters them alike', () => {
    const noon = at('12:00:00');
    const level = levelView(ROOT, DUTIES, noon);
    expect(level).toEqual({ kind: 'tiles', areas: [ROOT[0], ROOT[2]] });
    // The areas come back as given, with what the module's type adds.
    if (level.kind === 'tiles') expect(level.areas.map((a) => a.childcount)).toEqual([2, 0]);
    expect(enterView(ROOT[2]!, DUTIES, noon)).toEqual({ kind: 'task', taskId: 7 });
    expect(activeTasks(DUTIES, [8, 7], noon).map((d) => d.minimum_records)).toEqual([3]);
  });

  it('sums a count that is not a number through the folders, with the module’s addition', async () => {
    const counted: number[] = [];
    const queue = createCountQueue<ServiceArea, DoneOfNeeded>({
      childrenOf: async (a) => TREE[a.id] ?? [],
      countOf: async (a) => {
        counted.push(a.id);
        // Leaf 2 gives 1/3 and leaf 4 gives 2/3 in red, so the folder goes from 0/0 to 1/3, then
        // to 3/6 red.
        return { count: { done: a.id === 2 ? 1 : 2, needed: 3 }, red: a.id === 4 };
      },
      // The `?.` and `?? 0` let a sum start from null, the value leafCounter begins with below.
      add: (total, part) => ({
        done: (total?.done ?? 0) + part.done,
        needed: (total?.needed ?? 0) + part.needed,
      }),
    });
    const shown: string[] = [];
    const folderCounter = tileCounter<DoneOfNeeded>({ done: 0, needed: 0 }, (c, red) =>
      shown.push(c === null ? '' : `${c.done}/${c.needed}${red ? ' red' : ''}`),
    );
    const leafCounter = tileCounter<DoneOfNeeded>(null);
    queue.append([
      { area: ROOT[0]!, counter: folderCounter },
      { area: ROOT[2]!, counter: leafCounter },
    ]);
    await queue.settled();
    expect(counted).toEqual([6, 2, 4]);
    expect(shown).toEqual(['1/3', '3/6 red']);
    expect([leafCounter.count, leafCounter.red]).toEqual([{ done: 2, needed: 3 }, false]);
  });
});

describe('the walk through the levels', () => {
  /** A walk over the tree 1 > 2 > 3, each level read held until `answer` lets it through. */
  function walkOver(failing: ReadonlySet<number | null> = new Set()) {
    const areas = [folder(1), folder(2, 1), leaf(3, [7], 2)];
    const log: string[] = [];
    const waiting: (() => void)[] = [];
    const walk: LevelWalk<TreeArea> = createLevelWalk<TreeArea>({
      // Does not answer by itself: the promise settles when `answer` calls the stored function,
      // which lets two loads overlap. Ids in `failing` reject, null being the top level.
      loadLevel: (parentId) =>
        new Promise((resolve, reject) =>
          waiting.push(() =>
            failing.has(parentId)
              ? reject(new Error(`level ${parentId}`))
              : resolve(areas.filter((a) => a.parent_id === parentId)),
          ),
        ),
      loadArea: async (id) => areas.find((a) => a.id === id) ?? null,
      showPrevious: (shown) => void log.push(shown ? 'previous shown' : 'previous hidden'),
      draw: (level) => void log.push(`draw ${level.map((a) => a.id).join(',')}`),
      failed: (e) => void log.push(`failed ${(e as Error).message}`),
    });
    // A timer runs after the pending microtasks, so promise steps already under way get to finish
    // first.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    /** Lets every read asked for through, in the order asked. */
    const answer = async () => {
      await tick();
      while (waiting.length > 0) waiting.shift()!();
      await tick();
    };
    return { walk, log, areas, answer };
  }

  it('draws only the latest level asked for, and walks back up to the top', async () => {
    const { walk, log, areas, answer } = walkOver();
    const top = walk.load(null);
    // Asked for before the top level has answered, so the result of the first load is out of date
    // and is not drawn.
    const second = walk.load(areas[0]!);
    await answer();
    await Promise.all([top, second]);
    expect(log).toEqual(['previous hidden', 'previous shown', 'draw 2']);
    // Empties the array in place, as the callbacks keep pushing to this same one.
    log.length = 0;
    const third = walk.load(areas[1]!);
    await answer();
    await third;
    // Awaited only after answer(), because the read behind it stays pending until then.
    const back = walk.previous();
    await answer();
    await back;
    const up = walk.previous();
    await answer();
    await up;
    // Already at the top: nothing is read or logged. A read would hang here, as no answer()
    // follows.
    await walk.previous();
    expect(log).toEqual([
      'previous shown',
      'draw 3',
      'previous shown',
      'draw 2',
      'previous hidden',
      'draw 1',
    ]);
  });

  it('tells a failed read of the latest level only', async () => {
    // Both reads fail, but only level 1 is reported: the top level was replaced by the later load
    // before its failure came.
    const { walk, log, areas, answer } = walkOver(new Set([null, 1]));
    const stale = walk.load(null);
    const latest = walk.load(areas[0]!);
    await answer();
    await Promise.all([stale, latest]);
    expect(log).toEqual(['previous hidden', 'previous shown', 'failed level 1']);
  });
});
