/**
 * The decisions of the fridge area tree and of the fridge task list, over rows already read.
 *
 * - An area lists its tasks as a comma list read into whole numbers: an item that is not one is
 *   ignored. An area whose list is empty is a folder (it only groups other areas); any other area
 *   is a leaf, even when other areas name it as their parent.
 * - The tree keeps, at each level, every folder and every leaf that lists a task active now (one
 *   of today's tasks whose window strictly holds the moment); a level keeping a single area is
 *   never drawn: that area is entered at once.
 * - The counts of readings due take a task while its window holds the moment with both bounds
 *   included, whatever the weekday's closing; a count turns red when one of its tasks has a
 *   reading due and less than 30 minutes left. A folder's counter sums every area below it.
 * - The count queue works one pair (area, counter) at a time, in order, and is shared by every
 *   level drawn during one display. When a count fails the queue stops, and every counter it had
 *   not finished shows no number, so that none reads as "nothing due".
 * - The task list shows today's tasks whose window holds the moment (both bounds included),
 *   ascending by id, each with "<due> avant <HH>H<MM>", red when less than 30 minutes are left.
 */
import { idItems } from '../core/module-keys';
import { isActiveAt, isClosingWithinAt, isWithinAt, tileTime } from '../core/windows';

/** The colour of an area or task tile that names none. */
export const DEFAULT_TILE_COLOR = '#0d4b63';

/** The run-time keys: the area entered, and the task whose readings are taken. */
export const FRIDGE_AREA_KEY = 'fridge_area_id';
export const FRIDGE_TASK_KEY = 'fridge_task_id';

/** The addresses of the fridge screens. */
export const FRIDGE_SCREENS = {
  area: 'fridge-temperature/fridge-area',
  tasks: 'fridge-temperature/fridge-tasks',
  task: 'fridge-temperature/fridge-task',
} as const;

/** One of today's fridge tasks. */
export interface TreeTask {
  readonly id: number;
  readonly name: string;
  readonly start_time: string;
  readonly end_time: string;
  readonly color: string;
  /** The address of its picture; '' for none. */
  readonly icon: string;
}

/** A fridge area as the tree reads it. */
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

/** A stored id (a parent, a run-time key): a whole number above 0, else null. */
export function wholeId(value: unknown): number | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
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
export function activeTasks(
  today: readonly TreeTask[],
  ids: readonly number[] | null,
  now: Date,
): TreeTask[] {
  const active = today.filter((t) => isActiveAt(t, now));
  if (ids === null) return active;
  const out: TreeTask[] = [];
  for (const id of ids) {
    const task = active.find((t) => t.id === id);
    if (task && !out.includes(task)) out.push(task);
  }
  return out;
}

/** What a level of the tree shows. */
export type LevelView =
  /** The level holds no area at all. */
  | { readonly kind: 'no-area' }
  /** No area of the level is a folder or lists an active task. */
  | { readonly kind: 'none-kept' }
  /** One area kept: it is entered without drawing its tile. */
  | { readonly kind: 'enter'; readonly area: TreeArea }
  | { readonly kind: 'tiles'; readonly areas: readonly TreeArea[] };

/** The areas of a level kept at `now`: every folder, and every leaf listing an active task. */
export function levelView(areas: readonly TreeArea[], today: readonly TreeTask[], now: Date): LevelView {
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

/** The readings due of one task in one area today, with the task's window. */
export interface DueByTask {
  readonly task_id: number;
  readonly start_time: string;
  readonly end_time: string;
  /** Reading rows with no temperature yet. */
  readonly due: number;
}

/** What one area adds to a counter. */
export interface AreaCount {
  readonly due: number;
  /** One of its tasks has a reading due and less than 30 minutes left. */
  readonly red: boolean;
}

/** An area's readings due at `now`, from its rows by task, counting the tasks whose window holds it. */
export function areaCount(rows: readonly DueByTask[], now: Date): AreaCount {
  let due = 0;
  let red = false;
  for (const row of rows) {
    if (!isWithinAt(row, now)) continue;
    due += row.due;
    if (row.due > 0 && isClosingWithinAt(row, now)) red = true;
  }
  return { due, red };
}

/** The counter of a tile: a number (none: null) and the red box with its ending-soon mark. */
export interface TileCounter {
  readonly count: number | null;
  readonly red: boolean;
  set(count: number | null, red: boolean): void;
}

/** A counter held in memory; `onChange` draws it. */
export function tileCounter(
  count: number | null,
  onChange: (count: number | null, red: boolean) => void = () => undefined,
): TileCounter {
  const counter = {
    count,
    red: false,
    set(n: number | null, red: boolean) {
      counter.count = n;
      counter.red = red;
      onChange(n, red);
    },
  };
  return counter;
}

/** One pair of the count queue. */
export interface CountPair {
  readonly area: TreeArea;
  readonly counter: TileCounter;
}

export interface CountQueueDeps {
  /** Every child area of a folder, active or not. */
  childrenOf(area: TreeArea): Promise<readonly TreeArea[]>;
  /** What a leaf adds to its counter now. */
  countOf(area: TreeArea): Promise<AreaCount>;
  /** A count failed; the queue has stopped. */
  onFailure?(error: unknown): void;
}

export interface CountQueue {
  /** Appends pairs at the end and starts the queue when it is not running. */
  append(pairs: readonly CountPair[]): void;
  /** Settles once the queue is empty or stopped. */
  settled(): Promise<void>;
}

/**
 * The count queue. A folder's pair is replaced by one pair per child area with the folder's own
 * counter, at the end of the queue; a leaf's count is added to its counter in one step (read, add,
 * write), so no addition is lost. A failure drops what is left and clears the number of every
 * counter left unfinished; pairs appended later start the queue again.
 */
export function createCountQueue(deps: CountQueueDeps): CountQueue {
  const queue: CountPair[] = [];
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
        const { due, red } = await deps.countOf(pair.area);
        queue.shift();
        const { counter } = pair;
        counter.set((counter.count ?? 0) + due, counter.red || red);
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

/** A task of the list, with its rows of today. */
export interface TaskListRow extends TreeTask {
  readonly due: number;
  readonly rows: number;
}

/** A tile of the task list. */
export interface TaskTile {
  readonly task: TreeTask;
  /** "3 avant 11H00". */
  readonly text: string;
  readonly red: boolean;
}

/** The counter text of a task tile: the readings due, " avant ", the end as 11H00. */
export function taskTileText(due: number, endTime: string): string {
  return `${due} avant ${tileTime(endTime, true)}`;
}

export type TaskListView =
  /** The day's tasks have not been downloaded: the notice saying so. */
  { readonly kind: 'not-loaded' } | { readonly kind: 'tiles'; readonly tiles: readonly TaskTile[] };

/**
 * The task list at `now`, from today's tasks with their rows (already limited to an area when one
 * is chosen); `syncedToday` tells whether a download has completed since today's midnight.
 */
export function taskListView(rows: readonly TaskListRow[], now: Date, syncedToday: boolean): TaskListView {
  const shown = rows.filter((r) => isWithinAt(r, now)).sort((a, b) => a.id - b.id);
  if (!syncedToday && shown.every((r) => r.rows === 0)) return { kind: 'not-loaded' };
  return {
    kind: 'tiles',
    tiles: shown.map((r) => ({
      task: r,
      text: taskTileText(r.due, r.end_time),
      red: isClosingWithinAt(r, now),
    })),
  };
}

/** Whether the last completed download is of today (not before `midnight`). */
export function syncedSince(lastSync: Date | null, midnight: Date): boolean {
  return lastSync !== null && lastSync.getTime() >= midnight.getTime();
}
