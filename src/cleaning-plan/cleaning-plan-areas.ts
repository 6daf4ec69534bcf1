/**
 * The cleaning zone tree (page `cleaning-plan-areas`): one level of visible zones at a time, each
 * tile with its open due tasks at the opening moment, a folder's tile summing the leaves below it
 * (counted one level query at a time), urgent tiles in red, and on the top level a last tile
 * "Toutes zones" holding the sum. A zone tile or "Toutes zones" opens the tasks screen; a folder
 * draws its level in place, under a breadcrumb and the back arrow.
 *
 * - A folder met deeper in a tile's walk with no visible zone of its own is skipped; a folder of
 *   the level itself whose level is empty is removed from the level.
 * - Every walk, urgent pass and breadcrumb belongs to the level it was started for: once another
 *   level is drawn it writes nothing more.
 * - The site's hidden zones and the employee's list are read as whole-number ids.
 */
import { idItems } from '../core/module-keys';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { setPreventBackHandler } from '../shell/prevent-back';
import type { PageRoute } from '../shell/routes';
import { createCountQueue, DEFAULT_TILE_COLOR, type TileCounter } from '../widgets/area-tree';
import { buildTile, buildTilePage, tileCounterOn } from '../widgets/reading-tiles';
import './cleaning-plan.css';
import { cleaningMoments, type CleaningMoments } from './cleaning-rules';
import {
  loadCleaningLevel,
  loadCleaningZone,
  loadUrgentCleaningZones,
  type CleaningZone,
  type ZoneScope,
} from './cleaning-store';

export const CLEANING_PLAN_KEY = 'cleaning_plan_id';
export const ALL_ZONES_ID = -1;
export const CLEANING_SCREENS = {
  areas: 'cleaning-plan/areas',
  tasks: 'cleaning-plan/tasks',
  dashboard: 'dashboard',
} as const;

export const AREAS_TEXTS = {
  all: 'Toutes zones',
  crumbRoot: 'ZONE DE NETTOYAGE',
  separator: ' > ',
  levelFailed: 'ERROR GETTING CLEANING PLAN AREAS',
  previous: 'Retour',
} as const;

export const ALL_ZONES_PICTURE = 'img/cleaning_plan_icon.png';

/** The tile of a zone (or of "Toutes zones") as the tree writes into it. */
export interface ZoneTile {
  readonly counter: TileCounter;
  /** Shows the count box without its background (a count of 0), or with it. */
  plain(plain: boolean): void;
  markUrgent(): void;
  remove(): void;
}

/** A link of the breadcrumb: a zone, or the top level (null). */
export interface Crumb {
  readonly id: number | null;
  readonly name: string;
}

export interface AreasView {
  showPrevious(shown: boolean): void;
  /** Replaces the tiles: one per zone (folders with an empty box), and "Toutes zones" when `all`. */
  drawLevel(zones: readonly CleaningZone[], all: boolean): Map<number, ZoneTile>;
  showBreadcrumb(crumbs: readonly Crumb[]): void;
}

export interface AreasDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  state: Pick<ShellState, 'current_restaurant' | 'current_user'>;
  view: AreasView;
  alert(text: string): void;
  navigate(address: string): void;
}

export interface AreasTree {
  start(): Promise<void>;
  /** A tap on a tile (`ALL_ZONES_ID` for "Toutes zones"). */
  tap(zone: CleaningZone | typeof ALL_ZONES_ID): Promise<void>;
  /** A tap on a breadcrumb link. */
  crumb(id: number | null): Promise<void>;
  /** The back arrow. */
  previous(): Promise<void>;
  /** The back key: the back arrow while it shows, else the dashboard. */
  back(): Promise<void>;
  /** Settles once the walk and urgent pass of the last level drawn have ended. */
  settled(): Promise<void>;
}

/** The employee's zone list: null for every zone (an empty list). */
export function employeeZones(list: unknown): number[] | null {
  if (list === null || list === undefined || String(list).replace(/[\s,]/g, '') === '') return null;
  return idItems(list);
}

export function zoneScopeOf(state: Pick<ShellState, 'current_restaurant' | 'current_user'>): ZoneScope {
  return {
    hidden: idItems(state.current_restaurant?.client_cleaning_plan_areas_disabled),
    employee: employeeZones(state.current_user?.cleaning_plans),
  };
}

export function createCleaningAreas(deps: AreasDeps): AreasTree {
  const { db, view } = deps;
  let at: CleaningMoments = cleaningMoments(deps.clock.now());
  let scope: ZoneScope = { hidden: [], employee: null };
  let shown: CleaningZone | null = null;
  let draws = 0;
  let crumbs = 0;
  let pending: Promise<void> = Promise.resolve();

  const breadcrumb = async (zone: CleaningZone | null): Promise<void> => {
    const mine = ++crumbs;
    const links: Crumb[] = [];
    let at_ = zone;
    while (at_ !== null) {
      links.unshift({ id: at_.id, name: at_.name });
      if (at_.parent_id === null) break;
      const parent = await loadCleaningZone(db, at_.parent_id).catch(() => undefined);
      if (parent === undefined) return;
      at_ = parent;
    }
    if (mine === crumbs) view.showBreadcrumb([{ id: null, name: AREAS_TEXTS.crumbRoot }, ...links]);
  };

  const walk = async (draw: number, zones: readonly CleaningZone[], tiles: Map<number, ZoneTile>) => {
    const levelFolders = new Set(zones.filter((z) => z.folder));
    let failed = false;
    const queue = createCountQueue<CleaningZone>({
      async childrenOf(folder) {
        const children = await loadCleaningLevel(db, folder.id, at, scope);
        if (children.length === 0 && levelFolders.has(folder) && draw === draws) {
          tiles.get(folder.id)?.remove();
          tiles.delete(folder.id);
        }
        return children;
      },
      countOf: (zone) => Promise.resolve({ count: zone.open, red: false }),
      onFailure(e) {
        failed = true;
        console.error('cleaning zones: a folder count failed, counting stopped', e);
      },
    });
    queue.append([...levelFolders].map((zone) => ({ area: zone, counter: tiles.get(zone.id)!.counter })));
    await queue.settled();
    if (failed || draw !== draws) return;
    let sum = 0;
    for (const [id, tile] of tiles) {
      if (id === ALL_ZONES_ID) continue;
      sum += tile.counter.count ?? 0;
      if (tile.counter.count === 0) tile.plain(true);
    }
    const all = tiles.get(ALL_ZONES_ID);
    if (all) {
      all.counter.set(sum, all.counter.red);
      all.plain(sum === 0);
    }
  };

  const markUrgent = async (draw: number, tiles: Map<number, ZoneTile>, zones: readonly CleaningZone[]) => {
    let urgent;
    try {
      urgent = await loadUrgentCleaningZones(db, cleaningMoments(deps.clock.now()));
    } catch (e) {
      console.error('cleaning zones: the urgent tasks were not read', e);
      return;
    }
    if (draw !== draws) return;
    const leaves = new Set(zones.filter((z) => !z.folder).map((z) => z.id));
    for (const task of urgent) {
      if (scope.employee !== null && !scope.employee.includes(task.zone)) continue;
      if (leaves.has(task.zone)) tiles.get(task.zone)?.markUrgent();
      if (task.parent_id !== null && !leaves.has(task.parent_id)) tiles.get(task.parent_id)?.markUrgent();
      tiles.get(ALL_ZONES_ID)?.markUrgent();
    }
  };

  const drawLevel = async (parent: CleaningZone | null): Promise<void> => {
    const draw = ++draws;
    const crumb = breadcrumb(parent);
    let zones: CleaningZone[];
    try {
      zones = await loadCleaningLevel(db, parent?.id ?? null, at, scope);
    } catch (e) {
      console.error('cleaning zones: the level was not read', e);
      if (draw === draws) deps.alert(AREAS_TEXTS.levelFailed);
      return;
    }
    if (draw !== draws || zones.length === 0) return;
    shown = parent;
    view.showPrevious(parent !== null);
    const tiles = view.drawLevel(zones, parent === null);
    pending = Promise.all([walk(draw, zones, tiles), markUrgent(draw, tiles, zones), crumb]).then(
      () => undefined,
    );
  };

  const drawZone = async (id: number): Promise<void> => {
    const zone = await loadCleaningZone(db, id).catch(() => undefined);
    if (zone !== undefined) await drawLevel(zone);
  };

  const previous = async (): Promise<void> => {
    if (shown === null) return;
    if (shown.parent_id === null) return drawLevel(null);
    return drawZone(shown.parent_id);
  };

  return {
    async start() {
      at = cleaningMoments(deps.clock.now());
      scope = zoneScopeOf(deps.state);
      const kept = deps.runtime.get(CLEANING_PLAN_KEY);
      deps.runtime.remove(CLEANING_PLAN_KEY);
      const id = Number(kept);
      let parent: CleaningZone | null = null;
      if (kept !== null && Number.isSafeInteger(id) && id !== ALL_ZONES_ID) {
        const zone = await loadCleaningZone(db, id).catch(() => undefined);
        if (zone?.parent_id != null)
          parent = (await loadCleaningZone(db, zone.parent_id).catch(() => undefined)) ?? null;
      }
      await drawLevel(parent);
    },
    async tap(zone) {
      const id = zone === ALL_ZONES_ID ? ALL_ZONES_ID : zone.id;
      deps.runtime.set(CLEANING_PLAN_KEY, String(id));
      if (zone === ALL_ZONES_ID || !zone.folder) {
        deps.navigate(CLEANING_SCREENS.tasks);
        return;
      }
      await drawZone(zone.id);
    },
    crumb: (id) => (id === null ? drawLevel(null) : drawZone(id)),
    previous,
    async back() {
      if (shown !== null) return previous();
      deps.navigate(CLEANING_SCREENS.dashboard);
    },
    settled: async () => {
      let seen: Promise<void> | null = null;
      while (seen !== pending) {
        seen = pending;
        await seen;
      }
    },
  };
}

/** The page: header, the back arrow and the breadcrumb, the tiles. */
export function buildCleaningAreasPage(doc: Document, route: PageRoute): HTMLElement {
  const bar = el(doc, 'div', 'zk3-cleaning-bar');
  const previous = el(doc, 'button', 'button zk3-cleaning-previous', '‹');
  previous.type = 'button';
  previous.id = 'prevBtn';
  previous.hidden = true;
  previous.setAttribute('aria-label', AREAS_TEXTS.previous);
  const icon = el(doc, 'img', 'zk3-cleaning-title-icon');
  icon.src = ALL_ZONES_PICTURE;
  icon.alt = '';
  const crumbs = el(doc, 'nav', 'zk3-cleaning-breadcrumb');
  crumbs.id = 'cleaning_breadcrumb';
  bar.append(previous, icon, crumbs);
  const page = buildTilePage(doc, route, { title: '', listId: 'cleaning_plan_areas', bar });
  page.classList.add('zk3-cleaning-areas');
  page.dataset.preventback = '1';
  page.querySelector('.zk3-tiles-title')?.remove();
  return page;
}

export function openCleaningAreas(page: ShellPage, deps: ModuleDeps): AreasTree {
  const { doc, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#cleaning_plan_areas')!;
  const previous = root.querySelector<HTMLElement>('#prevBtn')!;
  const crumbs = root.querySelector<HTMLElement>('#cleaning_breadcrumb')!;

  const tileOf = (zone: { id: number; name: string; color: string; icon: string; folder: boolean }) => {
    const built = buildTile(doc, {
      name: zone.name,
      color: zone.color,
      icon: zone.icon,
      pictureUrl: (address) => services.pictureUrl(address),
      onTap: () => void tree.tap(zone.id === ALL_ZONES_ID ? ALL_ZONES_ID : (zone as CleaningZone)),
    });
    built.tile.dataset.zoneId = String(zone.id);
    if (zone.folder) built.tile.classList.add('zk3-tile-folder');
    const box = built.tile.querySelector<HTMLElement>('.zk3-tile-counter')!;
    const counter = tileCounterOn<number>(built, 0, String);
    const handle: ZoneTile = {
      counter,
      plain: (plain) => void box.classList.toggle('zk3-count-plain', plain),
      markUrgent: () => counter.set(counter.count, true),
      remove: () => built.tile.remove(),
    };
    return { tile: built.tile, handle, built };
  };

  const view: AreasView = {
    showPrevious: (shown) => void (previous.hidden = !shown),
    drawLevel(zones, all) {
      const tiles = new Map<number, ZoneTile>();
      const elements: HTMLElement[] = [];
      const entries = [
        ...zones,
        ...(all
          ? [
              {
                id: ALL_ZONES_ID,
                name: AREAS_TEXTS.all,
                color: DEFAULT_TILE_COLOR,
                icon: '',
                folder: false,
                open: 0,
              },
            ]
          : []),
      ];
      for (const zone of entries) {
        const { tile, handle, built } = tileOf(zone);
        if (zone.folder || zone.id === ALL_ZONES_ID) {
          handle.counter.set(null, false);
          built.show('', false);
        } else {
          handle.counter.set(zone.open, false);
          handle.plain(zone.open === 0);
        }
        if (zone.id === ALL_ZONES_ID) {
          const picture = tile.querySelector('.zk3-tile-picture')!;
          const img = el(doc, 'img', 'zk3-tile-icon');
          img.src = ALL_ZONES_PICTURE;
          img.alt = '';
          picture.replaceChildren(img);
        }
        tiles.set(zone.id, handle);
        elements.push(tile);
      }
      list.replaceChildren(...elements);
      return tiles;
    },
    showBreadcrumb(links) {
      const parts: (HTMLElement | string)[] = [];
      links.forEach((link, i) => {
        if (i > 0) parts.push(AREAS_TEXTS.separator);
        const a = el(doc, 'a', 'zk3-cleaning-crumb', link.name);
        a.href = '#';
        a.addEventListener('click', (event) => {
          event.preventDefault();
          void tree.crumb(link.id);
        });
        parts.push(a);
      });
      crumbs.replaceChildren(...parts);
    },
  };

  const tree = createCleaningAreas({
    db: deps.db,
    clock: deps.platform.clock,
    runtime: deps.platform.runtime,
    state: deps.state,
    view,
    alert: (text) => void deps.platform.dialogs.alert(text).catch(() => undefined),
    navigate: (address) => void deps.shell.navigate(address),
  });
  previous.addEventListener('click', (event) => {
    event.preventDefault();
    void tree.previous();
  });
  setPreventBackHandler(deps.bus, () => void tree.back());
  void tree.start().catch((e: unknown) => console.error('cleaning zones: the tree did not open', e));
  return tree;
}

export const cleaningAreasScreen: ScreenDef = {
  build: (deps, route) => buildCleaningAreasPage(deps.doc, route),
  init: (page, deps) => void openCleaningAreas(page, deps),
};
