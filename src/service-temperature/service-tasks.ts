/**
 * The service duty list (page `service-temperature-tasks`), drawn anew each time the screen comes
 * into view: the active duties whose window holds the moment (both bounds included, whatever the
 * weekday's closing), of the area of `service_temperature_area_id` when it names one (the duties of
 * its list, its readings) or of the whole site, each tile with its readings in the duty's window,
 * its minimum and its end ("2/2 avant 14H30", "0/1 cette semaine"), red in its last 30 minutes.
 * Opening the list forgets the duty chosen before. A tap stores the duty as
 * `service_temperature_task_id` and opens the form when the duty has no stored reading (of any
 * date, in the area when there is one), its reading list otherwise.
 */
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import { midnightOf, mondayOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { isShownPage } from '../shell/module-pages';
import type { PageRoute } from '../shell/routes';
import { buildTile, buildTilePage } from '../widgets/reading-tiles';
import {
  dutyList,
  SERVICE_AREA_KEY,
  SERVICE_SCREEN_TITLE,
  SERVICE_SCREENS,
  SERVICE_TASK_KEY,
  type DutyTile,
  type ServiceArea,
  type ServiceDuty,
} from './service-rules';
import { countDutyReadings, loadDutyList, loadServiceArea } from './service-store';

export const TASKS_LIST_ALERT = 'ERROR TASKS LIST';

export interface DutyListView {
  /** Replaces the list with these tiles (none: an empty list). */
  drawTiles(tiles: readonly DutyTile[]): void;
}

export interface DutyListDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: DutyListView;
  alert(text: string): void;
  navigate(address: string): void;
  onScreen(): boolean;
}

export interface DutyList {
  start(): Promise<void>;
  /** A tap on a duty's tile. */
  choose(duty: ServiceDuty): Promise<void>;
}

export function createDutyList(deps: DutyListDeps): DutyList {
  let area: ServiceArea | null = null;
  return {
    async start() {
      const now = deps.clock.now();
      deps.runtime.remove(SERVICE_TASK_KEY);
      const id = wholeId(deps.runtime.get(SERVICE_AREA_KEY));
      try {
        // An area key naming no area lists the duties of the whole site.
        area = id === null ? null : await loadServiceArea(deps.db, id);
      } catch (e) {
        console.error('service duties: the area was not read', e);
        area = null;
      }
      let rows;
      try {
        rows = await loadDutyList(
          deps.db,
          area?.id ?? null,
          formatSqlDate(midnightOf(now)),
          formatSqlDate(mondayOf(now)),
        );
      } catch (e) {
        console.error('service duties: the list was not read', e);
        deps.alert(TASKS_LIST_ALERT);
        return;
      }
      deps.view.drawTiles(dutyList(rows, area?.tasks ?? null, now));
    },
    async choose(duty) {
      if (!deps.onScreen()) return;
      deps.runtime.set(SERVICE_TASK_KEY, String(duty.id));
      let stored = 1;
      try {
        stored = await countDutyReadings(deps.db, duty.id, area?.id ?? null);
      } catch (e) {
        console.error('service duties: the readings of the duty were not counted', e);
      }
      if (!deps.onScreen()) return;
      deps.navigate(stored === 0 ? SERVICE_SCREENS.create : SERVICE_SCREENS.task);
    },
  };
}

/** The page of the duty list, for its route. */
export function buildServiceTasksPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildTilePage(doc, route, {
    title: SERVICE_SCREEN_TITLE,
    listId: 'serviceTemperature_tasks_list',
  });
  page.classList.add('zk3-service-tasks');
  return page;
}

/** The screen's start, at each init of its page: the list is drawn each time the page comes into view. */
export function openServiceTasks(page: ShellPage, deps: ModuleDeps): DutyList {
  const { doc, services } = deps;
  const list = page.el.querySelector<HTMLElement>('#serviceTemperature_tasks_list')!;
  const view: DutyListView = {
    drawTiles(tiles) {
      list.replaceChildren(
        ...tiles.map(({ duty, text, red }) => {
          const built = buildTile(doc, {
            ...duty,
            pictureUrl: (address) => services.pictureUrl(address),
            onTap: () => void duties.choose(duty),
          });
          built.tile.dataset.taskId = String(duty.id);
          built.show(text, red);
          return built.tile;
        }),
      );
    },
  };
  const duties = createDutyList({
    db: deps.db,
    clock: deps.platform.clock,
    runtime: deps.platform.runtime,
    view,
    alert: (text) => void deps.platform.dialogs.alert(text).catch(() => undefined),
    navigate: (address) => void deps.shell.navigate(address),
    onScreen: () => isShownPage(page, deps),
  });
  page.el.addEventListener('page:afterin', () => void duties.start());
  return duties;
}

export const serviceTasksScreen: ScreenDef = {
  build: (deps, route) => buildServiceTasksPage(deps.doc, route),
  init: (page, deps) => void openServiceTasks(page, deps),
};
