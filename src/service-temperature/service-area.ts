/**
 * The service area tree (page `service-temperature-area`): the site's service areas level by level,
 * from the level of `service_temperature_area_id` (the top level when the key names no area), drawn
 * anew each time the screen comes into view. A level shows each area listing a duty due now and
 * each folder with child areas (see `service-rules.ts`), each tile counting "done/needed" through
 * the shared count queue; a level without any area says "No Areas Found.".
 *
 * A tap on an area listing duties stores it as `service_temperature_area_id`; with exactly one duty
 * due it stores that duty as `service_temperature_task_id` and opens the form when the duty has no
 * stored reading in the area (of any date), its reading list otherwise; with none or several, the
 * duty list. A tap on a folder draws its level under the previous-level button. Nothing opens once
 * the screen is no longer the one shown.
 */
import './service-area.css';
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import { midnightOf, mondayOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { createCountQueue, createLevelWalk, enterView, type TileCounter } from '../widgets/area-tree';
import {
  buildPreviousLevelButton,
  buildTilePage,
  drawAreaTiles,
  onPreviousLevel,
  tileCounterOn,
  treeScreenDeps,
} from '../widgets/reading-tiles';
import {
  addCounts,
  areaDue,
  countText,
  NOTHING_COUNTED,
  SERVICE_AREA_KEY,
  SERVICE_SCREEN_TITLE,
  SERVICE_SCREENS,
  SERVICE_TASK_KEY,
  serviceLevel,
  type ServiceArea,
  type ServiceCount,
  type ServiceDuty,
} from './service-rules';
import {
  countAreaReadings,
  countDutyReadings,
  loadServiceArea,
  loadServiceAreaLevel,
  loadTodayServiceDuties,
} from './service-store';

export const AREA_LIST_ALERT = 'ERROR AREA LIST';
export const NO_AREA_TEXT = 'No Areas Found.';
export const PREVIOUS_LEVEL_TEXT = 'Niveau précédent';

/** The tree's screen as the tree drives it. */
export interface ServiceAreaView {
  showPrevious(shown: boolean): void;
  /** Replaces the list with one tile per area, each counter at "0"; gives the counters in order. */
  drawTiles(areas: readonly ServiceArea[]): TileCounter<ServiceCount>[];
  /** Replaces the list with "No Areas Found.". */
  showNoArea(): void;
}

export interface ServiceAreaDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set'>;
  view: ServiceAreaView;
  alert(text: string): void;
  navigate(address: string): void;
  onScreen(): boolean;
}

export interface ServiceAreaTree {
  start(): Promise<void>;
  /** A tap on an area's tile. */
  enter(area: ServiceArea): Promise<void>;
  previous(): Promise<void>;
  /** Settles once the count queue has nothing left to do. */
  counted(): Promise<void>;
}

export function createServiceAreaTree(deps: ServiceAreaDeps): ServiceAreaTree {
  const { db, clock, view } = deps;
  let today: ServiceDuty[] = [];

  const queue = createCountQueue<ServiceArea, ServiceCount>({
    childrenOf: (area) => loadServiceAreaLevel(db, area.id),
    async countOf(area) {
      const now = clock.now();
      const due = areaDue(area, today, now);
      const done = await countAreaReadings(
        db,
        area.id,
        due.duties.map((d) => d.id),
        formatSqlDate(midnightOf(now)),
        formatSqlDate(mondayOf(now)),
      );
      return { count: { done, needed: due.needed, counted: true }, red: due.red };
    },
    add: addCounts,
    onFailure: (e) => console.error('service areas: a count failed, counting stopped', e),
  });

  const failed = (e: unknown): void => {
    console.error('service areas: the list was not read', e);
    deps.alert(AREA_LIST_ALERT);
  };

  const walk = createLevelWalk<ServiceArea>({
    loadLevel: (parentId) => loadServiceAreaLevel(db, parentId),
    loadArea: (id) => loadServiceArea(db, id),
    showPrevious: (shown) => view.showPrevious(shown),
    draw(areas) {
      const level = serviceLevel(areas, today, clock.now());
      if (level.kind === 'none') {
        view.showNoArea();
        return;
      }
      const counters = view.drawTiles(level.areas);
      queue.append(level.areas.map((area, i) => ({ area, counter: counters[i]! })));
    },
    failed,
  });

  const enter = async (area: ServiceArea): Promise<void> => {
    const next = enterView(area, today, clock.now());
    if (next.kind === 'level') {
      await walk.load(area);
      return;
    }
    if (!deps.onScreen()) return;
    deps.runtime.set(SERVICE_AREA_KEY, String(area.id));
    if (next.kind === 'tasks') {
      deps.navigate(SERVICE_SCREENS.tasks);
      return;
    }
    deps.runtime.set(SERVICE_TASK_KEY, String(next.taskId));
    let stored: number;
    try {
      stored = await countDutyReadings(db, next.taskId, area.id);
    } catch (e) {
      // Unknown: the list, which shows what there is and lets one add a reading.
      console.error('service areas: the readings of the duty were not counted', e);
      stored = 1;
    }
    if (!deps.onScreen()) return;
    deps.navigate(stored === 0 ? SERVICE_SCREENS.create : SERVICE_SCREENS.task);
  };

  return {
    async start() {
      let opened: ServiceArea | null = null;
      try {
        const id = wholeId(deps.runtime.get(SERVICE_AREA_KEY));
        if (id !== null) opened = await loadServiceArea(db, id);
        today = await loadTodayServiceDuties(db, clock.now().getDay());
      } catch (e) {
        failed(e);
        return;
      }
      await walk.load(opened);
    },
    enter,
    previous: () => walk.previous(),
    counted: () => queue.settled(),
  };
}

/** The page of the area tree, for its route; the late tree names its previous-level button its own way. */
export function buildServiceAreaPage(
  doc: Document,
  route: PageRoute,
  options: { previousId?: string } = {},
): HTMLElement {
  const page = buildTilePage(doc, route, {
    title: SERVICE_SCREEN_TITLE,
    listId: 'serviceTemperature_area_list',
    bar: buildPreviousLevelButton(
      doc,
      options.previousId ?? 'serviceTemperatureAreaPrev',
      PREVIOUS_LEVEL_TEXT,
    ),
  });
  page.classList.add('zk3-service-area');
  return page;
}

/** The screen's start, at each init of its page: the tree is drawn each time the page comes into view. */
export function openServiceArea(page: ShellPage, deps: ModuleDeps): ServiceAreaTree {
  const { doc, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#serviceTemperature_area_list')!;
  const previous = root.querySelector<HTMLElement>('#serviceTemperatureAreaPrev')!;

  const view: ServiceAreaView = {
    showPrevious: (shown) => void (previous.hidden = !shown),
    drawTiles: (areas) =>
      drawAreaTiles(doc, list, areas, {
        pictureUrl: (address) => services.pictureUrl(address),
        onTap: (area) => void tree.enter(area),
        counter: (built) => tileCounterOn(built, NOTHING_COUNTED, countText),
      }).counters,
    showNoArea() {
      list.replaceChildren(el(doc, 'p', 'zk3-service-no-area', NO_AREA_TEXT));
    },
  };

  const tree = createServiceAreaTree({
    db: deps.db,
    clock: deps.platform.clock,
    runtime: deps.platform.runtime,
    view,
    ...treeScreenDeps(page, deps),
  });
  onPreviousLevel(previous, tree);
  // Each time it comes into view, also on coming back to it.
  root.addEventListener('page:afterin', () => void tree.start());
  return tree;
}

export const serviceAreaScreen: ScreenDef = {
  build: (deps, route) => buildServiceAreaPage(deps.doc, route),
  init: (page, deps) => void openServiceArea(page, deps),
};
