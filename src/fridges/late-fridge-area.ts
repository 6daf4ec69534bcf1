/**
 * The late area tree (page `late-tasks-fridge-area`): the fridge areas that hold open readings
 * (neither taken nor archived) of the late card's task and day, on the area tree's count queue.
 *
 * - Passed straight on to the late reading screen, drawing nothing, when the card names no area
 *   (`areas` empty) or the site has at most one fridge area; `fridge_area_id` is then removed.
 * - A level keeps every folder and every area with tasks whose id is an element of the card's
 *   `areas` list (exact match), in `position` order. Area tiles are drawn at 0; folder tiles are
 *   drawn hidden and shown once something below them, at any depth, counts above 0.
 * - Each area counts the card's open readings of its fridges; a drawn area tile whose count comes
 *   out 0 is removed from the level.
 * - A tap on an area stores it as `fridge_area_id` and opens the late reading screen; on a folder,
 *   its level is drawn, under a button back to its parent's level.
 *
 * Loading starts once the opening transition has ended; nothing opens once the screen is no
 * longer the one shown.
 */
import { idItems } from '../core/module-keys';
import type { Db } from '../db/client';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { createCountQueue, createLevelWalk, type TileCounter, type TreeArea } from '../widgets/area-tree';
import {
  buildPreviousLevelButton,
  buildTilePage,
  drawAreaTiles,
  numberCounter,
  onPreviousLevel,
  treeScreenDeps,
} from '../widgets/reading-tiles';
import { AREA_LIST_ALERT, PREVIOUS_LEVEL_TEXT } from './fridge-area';
import {
  countOpenFridgeReadingsInArea,
  loadFridgeArea,
  loadFridgeAreaLevel,
  loadFridgeTask,
} from './fridge-store';
import { FRIDGE_AREA_KEY, FRIDGE_SCREEN_TITLE } from './fridge-tree-rules';
import { LATE_DAY_KEY, LATE_NO_FRIDGE_TEXT, LATE_TASK_KEY } from './fridge-task';

export const LATE_FRIDGE_AREA_PAGE = 'late-tasks-fridge-area';
export const LATE_FRIDGE_TASK_ADDRESS = 'late-tasks/fridge-temperature/task';
export const LATE_AREAS_KEY = 'areas';
export const TOTAL_FRIDGE_AREAS_KEY = 'total_fridge_areas';
export const TASK_ALERT = 'ERROR FINDING TASK';

/** The heading once the task is known: its name and the day as DD/MM/YYYY. */
export function lateTreeHeading(taskName: string, day: string): string {
  return `${FRIDGE_SCREEN_TITLE} - Tâche en retard : ${taskName} du ${day.split('-').reverse().join('/')}`;
}

/** Whether the late tree is skipped: no area named by the card, or at most one fridge area. */
export function skipsLateTree(areas: string | null, totalAreas: string | null): boolean {
  if (idItems(areas).length === 0) return true;
  const total = Number(totalAreas);
  return !Number.isFinite(total) || total <= 1;
}

export interface LateAreaTreeView {
  setHeading(text: string): void;
  showPrevious(shown: boolean): void;
  /**
   * Replaces the list with one tile per area, counters at 0, folder tiles hidden; a counter set
   * above 0 shows its number and its tile. Gives the counters in order.
   */
  drawTiles(areas: readonly TreeArea[]): TileCounter[];
  /** Removes a drawn area's tile. */
  removeTile(area: TreeArea): void;
  /** Replaces the list with a text. */
  showText(text: string): void;
}

export interface LateAreaTreeDeps {
  db: Db;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: LateAreaTreeView;
  alert(text: string): void;
  navigate(address: string): void;
  onScreen(): boolean;
}

export interface LateAreaTree {
  start(): Promise<void>;
  enter(area: TreeArea): Promise<void>;
  previous(): Promise<void>;
  /** Settles once the count queue has nothing left to do. */
  counted(): Promise<void>;
}

export function createLateAreaTree(deps: LateAreaTreeDeps): LateAreaTree {
  const { db, view, runtime } = deps;
  const day = runtime.get(LATE_DAY_KEY)?.trim() ?? '';
  const taskId = Number(runtime.get(LATE_TASK_KEY));
  const areas = new Set(idItems(runtime.get(LATE_AREAS_KEY)));
  let drawn: readonly TreeArea[] = [];

  const queue = createCountQueue({
    childrenOf: (area) => loadFridgeAreaLevel(db, area.id),
    async countOf(area) {
      const count = await countOpenFridgeReadingsInArea(db, taskId, day, area.id);
      if (count === 0 && drawn.includes(area)) view.removeTile(area);
      return { count, red: false };
    },
    onFailure: (e) => console.error('late fridge areas: a count failed, counting stopped', e),
  });

  const failed = (e: unknown): void => {
    console.error('late fridge areas: the list was not read', e);
    deps.alert(AREA_LIST_ALERT);
  };

  const walk = createLevelWalk<TreeArea>({
    loadLevel: (parentId) => loadFridgeAreaLevel(db, parentId),
    loadArea: (id) => loadFridgeArea(db, id),
    showPrevious: (shown) => view.showPrevious(shown),
    draw(rows) {
      if (rows.length === 0) {
        drawn = [];
        view.showText(LATE_NO_FRIDGE_TEXT);
        return;
      }
      drawn = rows.filter((a) => a.folder || areas.has(a.id));
      const counters = view.drawTiles(drawn);
      queue.append(drawn.map((area, i) => ({ area, counter: counters[i]! })));
    },
    failed,
  });

  return {
    async start() {
      if (skipsLateTree(runtime.get(LATE_AREAS_KEY), runtime.get(TOTAL_FRIDGE_AREAS_KEY))) {
        runtime.remove(FRIDGE_AREA_KEY);
        if (deps.onScreen()) deps.navigate(LATE_FRIDGE_TASK_ADDRESS);
        return;
      }
      try {
        const task = Number.isFinite(taskId) ? await loadFridgeTask(db, taskId) : null;
        if (task) view.setHeading(lateTreeHeading(task.name, day));
      } catch (e) {
        console.error('late fridge areas: the task was not read', e);
        deps.alert(TASK_ALERT);
        return;
      }
      await walk.load(null);
    },
    async enter(area) {
      if (area.folder) {
        await walk.load(area);
        return;
      }
      if (!deps.onScreen()) return;
      runtime.set(FRIDGE_AREA_KEY, String(area.id));
      deps.navigate(LATE_FRIDGE_TASK_ADDRESS);
    },
    previous: () => walk.previous(),
    counted: () => queue.settled(),
  };
}

/** The page of the late tree, for its route. */
export function buildLateFridgeAreaPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildTilePage(doc, route, {
    title: FRIDGE_SCREEN_TITLE,
    listId: 'fridge_area_list',
    bar: buildPreviousLevelButton(doc, 'fridgeAreaPrev', PREVIOUS_LEVEL_TEXT),
  });
  page.classList.add('zk3-fridge-area', 'zk3-fridge-late-area');
  page.querySelector('.zk3-tiles-title')!.id = 'subtitle';
  return page;
}

export function openLateFridgeArea(page: ShellPage, deps: ModuleDeps): LateAreaTree {
  const { doc, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#fridge_area_list')!;
  const previous = root.querySelector<HTMLElement>('#fridgeAreaPrev')!;
  let tiles = new Map<TreeArea, HTMLElement>();

  const view: LateAreaTreeView = {
    setHeading: (text) => void (root.querySelector('#subtitle')!.textContent = text),
    showPrevious: (shown) => void (previous.hidden = !shown),
    drawTiles(areas) {
      const drawn = drawAreaTiles(doc, list, areas, {
        pictureUrl: (address) => services.pictureUrl(address),
        onTap: (area) => void tree.enter(area),
        counter(built, area): TileCounter {
          const { tile } = built;
          if (area.folder) tile.hidden = true;
          const counter = numberCounter(built);
          return {
            get count() {
              return counter.count;
            },
            get red() {
              return counter.red;
            },
            set(n, red) {
              counter.set(n, red);
              if (n !== null && n > 0) tile.hidden = false;
            },
          };
        },
      });
      tiles = drawn.tiles;
      return drawn.counters;
    },
    removeTile: (area) => tiles.get(area)?.remove(),
    showText: (text) => list.replaceChildren(doc.createTextNode(text)),
  };

  const tree = createLateAreaTree({
    db: deps.db,
    runtime: deps.platform.runtime,
    view,
    ...treeScreenDeps(page, deps),
  });
  onPreviousLevel(previous, tree);
  root.addEventListener('page:afterin', () => void tree.start(), { once: true });
  return tree;
}

export const lateFridgeAreaScreen: ScreenDef = {
  build: (deps, route) => buildLateFridgeAreaPage(deps.doc, route),
  init: (page, deps) => void openLateFridgeArea(page, deps),
};
