/**
 * The fridge area tree (page `fridge-area`): the site's fridge areas level by level, from the top
 * level each time the screen is shown (also when coming back to it). A level shows every folder
 * and every area listing a task active now, each tile with its readings due, counted one tile at a
 * time by the screen's count queue; a level keeping a single area is entered at once. Entering an
 * area with a task list stores it as `fridge_area_id` and opens the reading screen when exactly
 * one of its tasks is active (storing it as `fridge_task_id`), the task list otherwise; entering a
 * folder draws its level, under a button back to the level that holds it.
 *
 * Loading starts once the opening transition has ended, so that a level entered at once can open
 * the next screen; nothing opens once the screen is no longer the one shown.
 */
import { formatSqlDate } from '../core/dates';
import { midnightOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { openBackOfficePage } from '../shell/module-pages';
import type { PageRoute } from '../shell/routes';
import {
  createCountQueue,
  createLevelWalk,
  enterView,
  levelView,
  type TileCounter,
  type TreeArea,
  type TreeTask,
} from '../widgets/area-tree';
import {
  buildMessage,
  buildPreviousLevelButton,
  buildTilePage,
  drawAreaTiles,
  numberCounter,
  onPreviousLevel,
  treeScreenDeps,
} from '../widgets/reading-tiles';
import { loadAreaDueByTask, loadFridgeArea, loadFridgeAreaLevel, loadTodayFridgeTasks } from './fridge-store';
import {
  areaCount,
  FRIDGE_AREA_KEY,
  FRIDGE_SCREEN_TITLE,
  FRIDGE_SCREENS,
  FRIDGE_TASK_KEY,
} from './fridge-tree-rules';

export const AREA_LIST_ALERT = 'ERROR AREA LIST';

/** The two messages in place of the tiles, with their back-office buttons. */
export const AREA_MESSAGES = {
  noArea: {
    text: 'Aucune enceinte froide n’a été trouvée, veuillez vérifier les paramétrages.',
    button: 'Réglages',
    path: 'admin/manager/admin/parameters',
  },
  noneKept: {
    text: 'Aucune zone n’a été trouvée parmi les tâches actives, veuillez vérifier les paramétrages.',
    button: 'Réglages des zones',
    path: 'admin/manager/admin/fridge-area/fridge',
  },
} as const;

export type AreaMessage = (typeof AREA_MESSAGES)[keyof typeof AREA_MESSAGES];

/** The tree's screen as the tree drives it. */
export interface AreaTreeView {
  /** Shows or hides the previous-level button. */
  showPrevious(shown: boolean): void;
  /** Replaces the list with one tile per area, each counter at 0; gives the counters in order. */
  drawTiles(areas: readonly TreeArea[]): TileCounter[];
  /** Replaces the list with a message and its back-office button. */
  showMessage(message: AreaMessage): void;
}

export interface AreaTreeDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'set'>;
  view: AreaTreeView;
  alert(text: string): void;
  /** Opens a screen by its address. */
  navigate(address: string): void;
  /** The tree's screen is still the one shown. */
  onScreen(): boolean;
}

export interface AreaTree {
  /** Loads today's tasks and draws the top level. */
  start(): Promise<void>;
  /** A tap on an area's tile. */
  enter(area: TreeArea): Promise<void>;
  /** A tap on the previous-level button. */
  previous(): Promise<void>;
  /** Settles once the count queue has nothing left to do. */
  counted(): Promise<void>;
}

export function createAreaTree(deps: AreaTreeDeps): AreaTree {
  const { db, clock, view } = deps;
  let today: TreeTask[] = [];

  const queue = createCountQueue({
    childrenOf: (area) => loadFridgeAreaLevel(db, area.id),
    async countOf(area) {
      const now = clock.now();
      const rows = await loadAreaDueByTask(db, area.id, area.tasks, formatSqlDate(midnightOf(now)));
      return areaCount(rows, now);
    },
    onFailure: (e) => console.error('fridge areas: a count failed, counting stopped', e),
  });

  const failed = (e: unknown): void => {
    console.error('fridge areas: the list was not read', e);
    deps.alert(AREA_LIST_ALERT);
  };

  const walk = createLevelWalk<TreeArea>({
    loadLevel: (parentId) => loadFridgeAreaLevel(db, parentId),
    loadArea: (id) => loadFridgeArea(db, id),
    showPrevious: (shown) => view.showPrevious(shown),
    async draw(areas) {
      const level = levelView(areas, today, clock.now());
      switch (level.kind) {
        case 'no-area':
          view.showMessage(AREA_MESSAGES.noArea);
          return;
        case 'none-kept':
          view.showMessage(AREA_MESSAGES.noneKept);
          return;
        case 'enter':
          await enter(level.area);
          return;
        case 'tiles': {
          const counters = view.drawTiles(level.areas);
          queue.append(level.areas.map((area, i) => ({ area, counter: counters[i]! })));
        }
      }
    },
    failed,
  });

  const enter = async (area: TreeArea): Promise<void> => {
    const next = enterView(area, today, clock.now());
    if (next.kind === 'level') {
      await walk.load(area);
      return;
    }
    if (!deps.onScreen()) return;
    deps.runtime.set(FRIDGE_AREA_KEY, String(area.id));
    if (next.kind === 'task') {
      deps.runtime.set(FRIDGE_TASK_KEY, String(next.taskId));
      deps.navigate(FRIDGE_SCREENS.task);
    } else {
      deps.navigate(FRIDGE_SCREENS.tasks);
    }
  };

  return {
    async start() {
      try {
        today = await loadTodayFridgeTasks(db, clock.now().getDay());
      } catch (e) {
        failed(e);
        return;
      }
      await walk.load(null);
    },
    enter,
    previous: () => walk.previous(),
    counted: () => queue.settled(),
  };
}

export const PREVIOUS_LEVEL_TEXT = 'Niveau précédent';

/** The page of the area tree, for its route. */
export function buildFridgeAreaPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildTilePage(doc, route, {
    title: FRIDGE_SCREEN_TITLE,
    listId: 'fridge_area_list',
    bar: buildPreviousLevelButton(doc, 'fridgeAreaPrev', PREVIOUS_LEVEL_TEXT),
  });
  page.classList.add('zk3-fridge-area');
  return page;
}

/** The screen's start, at each init of its page: the tree is drawn once the page is in view. */
export function openFridgeArea(page: ShellPage, deps: ModuleDeps): AreaTree {
  const { doc, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#fridge_area_list')!;
  const previous = root.querySelector<HTMLElement>('#fridgeAreaPrev')!;

  const view: AreaTreeView = {
    showPrevious: (shown) => void (previous.hidden = !shown),
    drawTiles: (areas) =>
      drawAreaTiles(doc, list, areas, {
        pictureUrl: (address) => services.pictureUrl(address),
        onTap: (area) => void tree.enter(area),
        counter: numberCounter,
      }).counters,
    showMessage(message) {
      list.replaceChildren(
        buildMessage(doc, message.text, message.button, () => openBackOfficePage(deps, message.path)),
      );
    },
  };

  const tree = createAreaTree({
    db: deps.db,
    clock: deps.platform.clock,
    runtime: deps.platform.runtime,
    view,
    ...treeScreenDeps(page, deps),
  });
  onPreviousLevel(previous, tree);
  root.addEventListener('page:afterin', () => void tree.start(), { once: true });
  return tree;
}

export const fridgeAreaScreen: ScreenDef = {
  build: (deps, route) => buildFridgeAreaPage(deps.doc, route),
  init: (page, deps) => void openFridgeArea(page, deps),
};
