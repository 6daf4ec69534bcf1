/**
 * The fridges' part of the area tree and the decisions of the fridge task list, over rows already
 * read (the tree itself, its levels and its count queue, are `widgets/area-tree.ts`).
 *
 * - The counts of readings due take a task while its window holds the moment with both bounds
 *   included, whatever the weekday's closing; a count turns red when one of its tasks has a
 *   reading due and less than 30 minutes left.
 * - The task list shows today's tasks whose window holds the moment (both bounds included),
 *   ascending by id, each with "<due> avant <HH>H<MM>", red when less than 30 minutes are left.
 */
import { isClosingWithinAt, isWithinAt, tileTime } from '../core/windows';
import type { AreaCount, TreeTask } from '../widgets/area-tree';

/** The run-time keys: the area entered, and the task whose readings are taken. */
export const FRIDGE_AREA_KEY = 'fridge_area_id';
export const FRIDGE_TASK_KEY = 'fridge_task_id';

/** The title heading the tiles of the area tree and of the task list. */
export const FRIDGE_SCREEN_TITLE = 'Relevé T° des enceintes froides';

/** The addresses of the fridge screens. */
export const FRIDGE_SCREENS = {
  area: 'fridge-temperature/fridge-area',
  tasks: 'fridge-temperature/fridge-tasks',
  task: 'fridge-temperature/fridge-task',
} as const;

/** The readings due of one task in one area today, with the task's window. */
export interface DueByTask {
  readonly task_id: number;
  readonly start_time: string;
  readonly end_time: string;
  /** Reading rows with no temperature yet. */
  readonly due: number;
}

/** An area's readings due at `now`, from its rows by task, counting the tasks whose window holds it. */
export function areaCount(rows: readonly DueByTask[], now: Date): AreaCount {
  let count = 0;
  let red = false;
  for (const row of rows) {
    if (!isWithinAt(row, now)) continue;
    count += row.due;
    if (row.due > 0 && isClosingWithinAt(row, now)) red = true;
  }
  return { count, red };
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
