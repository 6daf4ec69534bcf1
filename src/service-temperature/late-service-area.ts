/**
 * The late service area tree (page `late-tasks-service-temperature-area`): the areas where the
 * duty of the late card (`late_task_id`) still needs readings on the card's `day`, on the area
 * tree's count queue.
 *
 * - On a site with at most one service area (`total_service_temp_areas`) nothing is drawn: the
 *   area key is removed, the day's readings of every area are counted, the readings still needed
 *   are stored, and the reading list opens when some are pending, else the form.
 * - A level keeps every folder with child areas and every area whose task list holds the duty
 *   (an exact element of the list), in `position` order.
 * - Each area counts its pending readings of the day and the readings still needed (the duty's
 *   minimum less the validated ones, never below 0). A tile reads "pending/needed"; an area tile
 *   with nothing needed is removed, even with readings pending. A folder's tile adds up its direct
 *   child areas only (its sub-folders count once their own level is drawn) and is never removed.
 * - A tap on an area stores it and its needed number, counted at that moment (a tile tapped
 *   before the queue has reached it gets the right numbers too), and opens the list when readings
 *   are pending there, else the form. A tap on a folder draws its level.
 *
 * Without the duty the late list opens. Nothing opens once the screen is no longer shown.
 */
import { wholeId } from '../core/ids';
import type { Db } from '../db/client';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { createCountQueue, createLevelWalk, type TileCounter } from '../widgets/area-tree';
import { drawAreaTiles, onPreviousLevel, tileCounterOn, treeScreenDeps } from '../widgets/reading-tiles';
import { AREA_LIST_ALERT, buildServiceAreaPage, NO_AREA_TEXT } from './service-area';
import {
  addLateCounts,
  LATE_KEYS,
  LATE_SCREENS,
  lateCountText,
  lateDay,
  lateTreeHeading,
  NOTHING_LATE,
  SERVICE_AREA_KEY,
  skipsLateServiceTree,
  stillNeeded,
  type LateCount,
  type ServiceArea,
  type ServiceDuty,
} from './service-rules';
import { countDayReadings, loadServiceArea, loadServiceAreaLevel, loadServiceDuty } from './service-store';

export const LATE_SERVICE_AREA_PAGE = 'late-tasks-service-temperature-area';

export interface LateServiceAreaView {
  setHeading(text: string): void;
  showPrevious(shown: boolean): void;
  /** Replaces the list with one tile per area, each counter at "0"; gives the counters in order. */
  drawTiles(areas: readonly ServiceArea[]): TileCounter<LateCount>[];
  /** Removes a drawn area's tile. */
  removeTile(area: ServiceArea): void;
  /** Replaces the list with "No Areas Found.". */
  showNoArea(): void;
}

export interface LateServiceAreaDeps {
  db: Db;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: LateServiceAreaView;
  alert(text: string): void;
  navigate(address: string): void;
  onScreen(): boolean;
}

export interface LateServiceAreaTree {
  start(): Promise<void>;
  enter(area: ServiceArea): Promise<void>;
  previous(): Promise<void>;
  /** Settles once the count queue has nothing left to do. */
  counted(): Promise<void>;
}

/** Whether an area with tasks lists the duty. */
const listsDuty = (area: ServiceArea, dutyId: number): boolean => !area.folder && area.tasks.includes(dutyId);

export function createLateServiceAreaTree(deps: LateServiceAreaDeps): LateServiceAreaTree {
  const { db, view, runtime } = deps;
  const day = lateDay(runtime.get(LATE_KEYS.day)) ?? '';
  let duty: ServiceDuty | null = null;
  let drawn: readonly ServiceArea[] = [];

  const countOf = async (areaId: number | null): Promise<LateCount> => {
    const { validated, pending } = await countDayReadings(db, duty!.id, day, areaId);
    return { pending, needed: stillNeeded(duty!.minimum_records, validated), counted: true };
  };

  const queue = createCountQueue<ServiceArea, LateCount>({
    // A folder counts its direct child areas that list the duty, never its sub-folders.
    childrenOf: async (folder) =>
      (await loadServiceAreaLevel(db, folder.id)).filter((a) => listsDuty(a, duty!.id)),
    async countOf(area) {
      const count = await countOf(area.id);
      if (count.needed === 0 && drawn.includes(area)) view.removeTile(area);
      return { count, red: false };
    },
    add: addLateCounts,
    onFailure: (e) => console.error('late service areas: a count failed, counting stopped', e),
  });

  const failed = (e: unknown): void => {
    console.error('late service areas: the list was not read', e);
    deps.alert(AREA_LIST_ALERT);
  };

  /** Stores the needed number and opens the list when readings are pending, else the form. */
  const open = (count: LateCount): void => {
    if (!deps.onScreen()) return;
    runtime.set(LATE_KEYS.needed, String(count.needed));
    deps.navigate(count.pending > 0 ? LATE_SCREENS.task : LATE_SCREENS.create);
  };

  const walk = createLevelWalk<ServiceArea>({
    loadLevel: (parentId) => loadServiceAreaLevel(db, parentId),
    loadArea: (id) => loadServiceArea(db, id),
    showPrevious: (shown) => view.showPrevious(shown),
    draw(rows) {
      if (rows.length === 0) {
        drawn = [];
        view.showNoArea();
        return;
      }
      drawn = rows.filter((a) => (a.folder ? a.childCount > 0 : listsDuty(a, duty!.id)));
      const counters = view.drawTiles(drawn);
      queue.append(drawn.map((area, i) => ({ area, counter: counters[i]! })));
    },
    failed,
  });

  return {
    async start() {
      const dutyId = wholeId(runtime.get(LATE_KEYS.task));
      try {
        duty = dutyId === null || day === '' ? null : await loadServiceDuty(db, dutyId);
      } catch (e) {
        console.error('late service areas: the duty was not read', e);
        duty = null;
      }
      if (duty === null) {
        if (deps.onScreen()) deps.navigate(LATE_SCREENS.lateList);
        return;
      }
      view.setHeading(lateTreeHeading(duty.name, day));
      if (skipsLateServiceTree(runtime.get(LATE_KEYS.totalAreas))) {
        runtime.remove(SERVICE_AREA_KEY);
        let count: LateCount;
        try {
          count = await countOf(null);
        } catch (e) {
          failed(e);
          return;
        }
        open(count);
        return;
      }
      await walk.load(null);
    },
    async enter(area) {
      if (area.folder) {
        await walk.load(area);
        return;
      }
      if (duty === null || !deps.onScreen()) return;
      // Counted now rather than read off the tile, which may not have been counted yet.
      let count: LateCount;
      try {
        count = await countOf(area.id);
      } catch (e) {
        failed(e);
        return;
      }
      if (!deps.onScreen()) return;
      runtime.set(SERVICE_AREA_KEY, String(area.id));
      open(count);
    },
    previous: () => walk.previous(),
    counted: () => queue.settled(),
  };
}

/** The page of the late tree, for its route. */
export function buildLateServiceAreaPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildServiceAreaPage(doc, route, { previousId: 'fridgeAreaPrev' });
  page.classList.add('zk3-service-late-area');
  page.querySelector('.zk3-tiles-title')!.id = 'subtitle';
  return page;
}

export function openLateServiceArea(page: ShellPage, deps: ModuleDeps): LateServiceAreaTree {
  const { doc, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#serviceTemperature_area_list')!;
  const previous = root.querySelector<HTMLElement>('#fridgeAreaPrev')!;
  let tiles = new Map<ServiceArea, HTMLElement>();

  const view: LateServiceAreaView = {
    setHeading: (text) => void (root.querySelector('#subtitle')!.textContent = text),
    showPrevious: (shown) => void (previous.hidden = !shown),
    drawTiles(areas) {
      const drawn = drawAreaTiles(doc, list, areas, {
        pictureUrl: (address) => services.pictureUrl(address),
        onTap: (area) => void tree.enter(area),
        counter: (built) => tileCounterOn(built, NOTHING_LATE, lateCountText),
      });
      tiles = drawn.tiles;
      return drawn.counters;
    },
    removeTile: (area) => tiles.get(area)?.remove(),
    showNoArea: () => list.replaceChildren(el(doc, 'p', 'zk3-service-no-area', NO_AREA_TEXT)),
  };

  const tree = createLateServiceAreaTree({
    db: deps.db,
    runtime: deps.platform.runtime,
    view,
    ...treeScreenDeps(page, deps),
  });
  onPreviousLevel(previous, tree);
  // Each time it comes into view, also on coming back to it.
  root.addEventListener('page:afterin', () => void tree.start());
  return tree;
}

export const lateServiceAreaScreen: ScreenDef = {
  build: (deps, route) => buildLateServiceAreaPage(deps.doc, route),
  init: (page, deps) => void openLateServiceArea(page, deps),
};
