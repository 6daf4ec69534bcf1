/**
 * The fridge task list (page `fridge-tasks`), drawn anew each time the screen is shown: the tasks
 * of today whose window holds the moment, of the area in `fridge_area_id` when one is set (only
 * the tasks with readings in its fridges) or of the whole site, each tile with its readings due
 * and its end time, red in its last 30 minutes. Before the day's download the notice saying the
 * tasks are not loaded stands in place of tiles without any reading row. A tap stores the task as
 * `fridge_task_id` and opens the reading screen; the screen's opening forgets the task chosen before.
 */
import { formatSqlDate } from '../core/dates';
import type { ShellState } from '../core/state';
import { wholeId } from '../core/ids';
import { midnightOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { isShownPage } from '../shell/module-pages';
import type { PageRoute } from '../shell/routes';
import type { TreeTask } from '../widgets/area-tree';
import { buildTile, buildTilePage } from '../widgets/reading-tiles';
import { loadFridgeTaskList } from './fridge-store';
import {
  FRIDGE_AREA_KEY,
  FRIDGE_SCREEN_TITLE,
  FRIDGE_SCREENS,
  FRIDGE_TASK_KEY,
  syncedSince,
  taskListView,
  type TaskTile,
} from './fridge-tree-rules';
import { buildTasksNotLoadedNotice } from './tasks-not-loaded';

export const TASKS_LIST_ALERT = 'ERROR TASKS LIST';

/** The list's screen as the list drives it. */
export interface TaskListScreenView {
  /** Replaces the list with these tiles (none: an empty list). */
  drawTiles(tiles: readonly TaskTile[]): void;
  /** Replaces the list with the notice of the day's tasks not loaded. */
  showNotLoaded(): void;
}

export interface TaskListDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  state: Pick<ShellState, 'last_sync_time'>;
  view: TaskListScreenView;
  alert(text: string): void;
  navigate(address: string): void;
  onScreen(): boolean;
}

export interface TaskList {
  start(): Promise<void>;
  /** A tap on a task's tile. */
  choose(task: TreeTask): void;
}

export function createTaskList(deps: TaskListDeps): TaskList {
  return {
    async start() {
      deps.runtime.remove(FRIDGE_TASK_KEY);
      const area = wholeId(deps.runtime.get(FRIDGE_AREA_KEY));
      const now = deps.clock.now();
      const midnight = midnightOf(now);
      let rows;
      try {
        rows = await loadFridgeTaskList(deps.db, now.getDay(), area, formatSqlDate(midnight));
      } catch (e) {
        console.error('fridge tasks: the list was not read', e);
        deps.alert(TASKS_LIST_ALERT);
        return;
      }
      const view = taskListView(rows, now, syncedSince(deps.state.last_sync_time, midnight));
      if (view.kind === 'not-loaded') deps.view.showNotLoaded();
      else deps.view.drawTiles(view.tiles);
    },
    choose(task) {
      if (!deps.onScreen()) return;
      deps.runtime.set(FRIDGE_TASK_KEY, String(task.id));
      deps.navigate(FRIDGE_SCREENS.task);
    },
  };
}

/** The page of the task list, for its route. */
export function buildFridgeTasksPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildTilePage(doc, route, { title: FRIDGE_SCREEN_TITLE, listId: 'fridge_tasks_list' });
  page.classList.add('zk3-fridge-tasks');
  return page;
}

/** The screen's start, at each init of its page: the list is drawn once the page is in view. */
export function openFridgeTasks(page: ShellPage, deps: ModuleDeps): TaskList {
  const { doc, services } = deps;
  const list = page.el.querySelector<HTMLElement>('#fridge_tasks_list')!;
  const view: TaskListScreenView = {
    drawTiles(tiles) {
      list.replaceChildren(
        ...tiles.map(({ task, text, red }) => {
          const built = buildTile(doc, {
            ...task,
            pictureUrl: (address) => services.pictureUrl(address),
            onTap: () => taskList.choose(task),
          });
          built.tile.dataset.taskId = String(task.id);
          built.show(text, red);
          return built.tile;
        }),
      );
    },
    showNotLoaded: () => list.replaceChildren(buildTasksNotLoadedNotice(doc)),
  };
  const taskList = createTaskList({
    db: deps.db,
    clock: deps.platform.clock,
    runtime: deps.platform.runtime,
    state: deps.state,
    view,
    alert: (text) => void deps.platform.dialogs.alert(text).catch(() => undefined),
    navigate: (address) => void deps.shell.navigate(address),
    onScreen: () => isShownPage(page, deps),
  });
  page.el.addEventListener('page:afterin', () => void taskList.start(), { once: true });
  return taskList;
}

export const fridgeTasksScreen: ScreenDef = {
  build: (deps, route) => buildFridgeTasksPage(deps.doc, route),
  init: (page, deps) => void openFridgeTasks(page, deps),
};
