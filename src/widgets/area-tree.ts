/**
 * The decisions of an area tree, whatever the readings it leads to (fridges, service readings):
 * areas grouped level by level, each leaf listing the tasks whose readings are taken in it.
 *
 * - An area lists its tasks as a comma list read into whole numbers: an item that is not one is
 *   ignored. An area whose list is empty is a folder (it only groups other areas); any other area
 *   is a leaf, even when other areas name it as their parent.
 * - The tree keeps, at each level, every folder and every leaf that lists a task active now (one
 *   of today's tasks whose window strictly holds the moment); a level keeping a single area is
 *   never drawn: that area is entered at once. Entering a leaf opens the reading screen of its one
 *   active task, or the task list when none or several are active.
 * - The count queue works one pair (area, counter) at a time, in order, and is shared by every
 *   level drawn during one display. A folder's counter sums every leaf below it, at any depth, and
 *   turns red once one of them is. When a count fails the queue stops, and every counter it had
 *   not finished shows no number, so that none reads as "nothing due".
 *
 * What a leaf counts (readings due, readings done of those needed) is the module's: the queue adds
 * up whatever it is given.
 */
import { idItems } from '../core/module-keys';
import { isActiveAt } from '../core/windows';

/** The colour of an area or task tile that names none. */
export const DEFAULT_TILE_COLOR = '#0d4b63';

/** One of today's tasks, as a tree and its tiles read it. */
export interface TreeTask {
  readonly id: number;
  readonly name: string;
  readonly start_time: string;
  readonly end_time: string;
  readonly color: string;
  /** The address of its picture; '' for none. */
  readonly icon: string;
}

/** An area as a tree reads it. */
export interface TreeArea {
  readonly id: number;
  readonly parent_id: number | null;
  readonly name: string;
  /** The whole-number ids of its task list, in order, each once. */
  readonly tasks: readonly number[];
  /** Its task list is empty: it only groups other areas. */
  readonly folder: boolean;
  readonly color: string;
  readonly icon: string;
}

/** The ids of a stored task list: whole numbers only, in order, each once. */
export const taskIdsOf = (list: unknown): number[] => idItems(list);

/** Whether a stored task list is empty (commas and blanks aside): the area is a folder. */
export function isFolderList(list: unknown): boolean {
  if (list === null || list === undefined) return true;
  return String(list).replace(/[\s,]/g, '') === '';
}

/**
 * The tasks active at `now` among today's, in the order of `ids` (ids not among today's are
 * skipped), or in today's order when `ids` is null.
 */
export function activeTasks<T extends TreeTask>(
  today: readonly T[],
  ids: readonly number[] | null,
  now: Date,
): T[] {
  const active = today.filter((t) => isActiveAt(t, now));
  if (ids === null) return active;
  const out: T[] = [];
  for (const id of ids) {
    const task = active.find((t) => t.id === id);
    if (task && !out.includes(task)) out.push(task);
  }
  return out;
}

/** What a level of the tree shows. */
export type LevelView<A extends TreeArea = TreeArea> =
  /** The level holds no area at all. */
  | { readonly kind: 'no-area' }
  /** No area of the level is a folder or lists an active task. */
  | { readonly kind: 'none-kept' }
  /** One area kept: it is entered without drawing its tile. */
  | { readonly kind: 'enter'; readonly area: A }
  | { readonly kind: 'tiles'; readonly areas: readonly A[] };

/** The areas of a level kept at `now`: every folder, and every leaf listing an active task. */
export function levelView<A extends TreeArea>(
  areas: readonly A[],
  today: readonly TreeTask[],
  now: Date,
): LevelView<A> {
  if (areas.length === 0) return { kind: 'no-area' };
  const active = new Set(activeTasks(today, null, now).map((t) => t.id));
  const kept = areas.filter((a) => a.folder || a.tasks.some((id) => active.has(id)));
  if (kept.length === 0) return { kind: 'none-kept' };
  if (kept.length === 1) return { kind: 'enter', area: kept[0]! };
  return { kind: 'tiles', areas: kept };
}

/** Where entering an area leads. */
export type EnterView =
  /** A folder: its own level is drawn. */
  | { readonly kind: 'level' }
  /** One of its tasks is active: the reading screen of that task. */
  | { readonly kind: 'task'; readonly taskId: number }
  /** None or several active: the task list of the area. */
  | { readonly kind: 'tasks' };

export function enterView(area: TreeArea, today: readonly TreeTask[], now: Date): EnterView {
  if (area.folder) return { kind: 'level' };
  const active = activeTasks(today, area.tasks, now);
  return active.length === 1 ? { kind: 'task', taskId: active[0]!.id } : { kind: 'tasks' };
}

/** What one leaf adds to a counter: its count, and whether one of its tasks ends soon with readings left. */
export interface AreaCount<C = number> {
  readonly count: C;
  readonly red: boolean;
}

/** The counter of a tile: a count (none: null) and the red box with its ending-soon mark. */
export interface TileCounter<C = number> {
  readonly count: C | null;
  readonly red: boolean;
  set(count: C | null, red: boolean): void;
}

/** A counter held in memory; `onChange` draws it. */
export function tileCounter<C = number>(
  count: C | null,
  onChange: (count: C | null, red: boolean) => void = () => undefined,
): TileCounter<C> {
  const counter = {
    count,
    red: false,
    set(n: C | null, red: boolean) {
      counter.count = n;
      counter.red = red;
      onChange(n, red);
    },
  };
  return counter;
}

/** One pair of the count queue. */
export interface CountPair<A extends TreeArea = TreeArea, C = number> {
  readonly area: A;
  readonly counter: TileCounter<C>;
}

export interface CountQueueDeps<A extends TreeArea = TreeArea, C = number> {
  /** Every child area of a folder, active or not. */
  childrenOf(area: A): Promise<readonly A[]>;
  /** What a leaf adds to its counter now. */
  countOf(area: A): Promise<AreaCount<C>>;
  /** A counter's count with a leaf's added (a counter not yet counted holds null). Numbers add up when absent. */
  add?(total: C | null, part: C): C;
  /** A count failed; the queue has stopped. */
  onFailure?(error: unknown): void;
}

export interface CountQueue<A extends TreeArea = TreeArea, C = number> {
  /** Appends pairs at the end and starts the queue when it is not running. */
  append(pairs: readonly CountPair<A, C>[]): void;
  /** Settles once the queue is empty or stopped. */
  settled(): Promise<void>;
}

const addNumbers = (total: unknown, part: unknown): number => Number(total ?? 0) + Number(part);

/**
 * The count queue. A folder's pair is replaced by one pair per child area with the folder's own
 * counter, at the end of the queue; a leaf's count is added to its counter in one step (read, add,
 * write), so no addition is lost. A failure drops what is left and clears the count of every
 * counter left unfinished; pairs appended later start the queue again.
 */
export function createCountQueue<A extends TreeArea, C = number>(
  deps: CountQueueDeps<A, C>,
): CountQueue<A, C> {
  const add = deps.add ?? (addNumbers as unknown as (total: C | null, part: C) => C);
  const queue: CountPair<A, C>[] = [];
  let running: Promise<void> | null = null;

  const work = async (): Promise<void> => {
    while (queue.length > 0) {
      const pair = queue[0]!;
      try {
        if (pair.area.folder) {
          const children = await deps.childrenOf(pair.area);
          queue.shift();
          queue.push(...children.map((area) => ({ area, counter: pair.counter })));
          continue;
        }
        const { count, red } = await deps.countOf(pair.area);
        queue.shift();
        const { counter } = pair;
        counter.set(add(counter.count, count), counter.red || red);
      } catch (e) {
        const unfinished = new Set(queue.map((p) => p.counter));
        queue.length = 0;
        for (const counter of unfinished) counter.set(null, counter.red);
        deps.onFailure?.(e);
        return;
      }
    }
  };

  return {
    append(pairs) {
      queue.push(...pairs);
      if (running) return;
      running = work().finally(() => {
        running = null;
      });
    },
    settled: () => running ?? Promise.resolve(),
  };
}

export interface LevelWalkDeps<A extends TreeArea> {
  /** The areas of a level: under the area of `parentId`, or the top level for null. */
  loadLevel(parentId: number | null): Promise<A[]>;
  loadArea(id: number): Promise<A | null>;
  /** Shows the previous-level button, or hides it at the top level. */
  showPrevious(shown: boolean): void;
  /** Draws the level just read; only the latest level asked for is drawn. */
  draw(areas: A[]): void | Promise<void>;
  /** A level or an area was not read. */
  failed(error: unknown): void;
}

export interface LevelWalk<A extends TreeArea> {
  /** Reads and draws the level under `parent` (the top level for null). */
  load(parent: A | null): Promise<void>;
  /** Draws the level holding the one drawn; nothing at the top level. */
  previous(): Promise<void>;
}

/**
 * The walk through the levels of a tree: the level drawn, the previous-level button shown below the
 * top, and only the latest level asked for drawn (a level whose read answers late is dropped, its
 * failure too).
 */
export function createLevelWalk<A extends TreeArea>(deps: LevelWalkDeps<A>): LevelWalk<A> {
  /** The area whose level is drawn; null at the top level. */
  let shown: A | null = null;
  let draws = 0;

  const load = async (parent: A | null): Promise<void> => {
    const draw = ++draws;
    shown = parent;
    deps.showPrevious(parent !== null);
    let areas: A[];
    try {
      areas = await deps.loadLevel(parent?.id ?? null);
    } catch (e) {
      if (draw === draws) deps.failed(e);
      return;
    }
    if (draw !== draws) return;
    await deps.draw(areas);
  };

  return {
    load,
    async previous() {
      const from = shown;
      if (from === null) return;
      let parent: A | null = null;
      if (from.parent_id !== null) {
        try {
          parent = await deps.loadArea(from.parent_id);
        } catch (e) {
          deps.failed(e);
          return;
        }
      }
      await load(parent);
    },
  };
}
