/**
 * The service tile (`checkServiceTemperature`): the service areas, the day's duties and their
 * readings (of the day, or of the week for a weekly duty, validated or not) are loaded once per
 * opening of the dashboard; the tile is evaluated then and at every refresh from those lists.
 * While no duty is open it shows the next window and stays inactive; while some are, the readings
 * left, and a tap routes through the area tree to the right service screen.
 */
import { formatSqlDate } from '../core/dates';
import { isRestaurantOpenAt } from '../core/opening';
import type { ShellState } from '../core/state';
import { midnightOf, mondayOf, tileTime } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import { routeInCode } from '../shell/document-rules';
import { clearCounter, drawCounter, COUNTER_TEXTS, type CounterView } from './counters';
import { loadServiceAreas, loadServiceDutiesOfWeekday, loadServiceReadings } from './dashboard-store';
import {
  routeServiceTap,
  serviceTileState,
  type AreaNode,
  type ServiceDuty,
  type ServiceReading,
} from './reading-tiles';

export const SERVICE_TASK_KEY = 'service_temperature_task_id';
export const SERVICE_AREA_KEY = 'service_temperature_area_id';

export interface ServiceTileDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'set' | 'remove'>;
  state: Pick<ShellState, 'current_restaurant'>;
  navigate(address: string): void;
}

/** One evaluation of the tile, before it is drawn; null when it stays inactive as it was. */
export type ServiceTileView = {
  readonly inactive: boolean;
  readonly counter: CounterView;
  /** The duties open at this evaluation, which the tap routing holds on to. */
  readonly open: readonly ServiceDuty[];
} | null;

/**
 * `checkServiceTemperature` as a decision: from the day's duties, the service areas and the loaded
 * readings at `now`, on an open site (`open`).
 */
export function serviceTileView(
  duties: readonly ServiceDuty[],
  areas: readonly AreaNode[],
  readings: readonly ServiceReading[],
  now: Date,
  open: boolean,
): ServiceTileView {
  if (!open || duties.length === 0) return null;
  const state = serviceTileState(duties, areas, readings, now);
  if (state.kind === 'waiting') {
    const next = state.next;
    return {
      inactive: true,
      counter: {
        kind: 'count',
        label: COUNTER_TEXTS.upcoming,
        value: next ? `${tileTime(next.start_time)}${COUNTER_TEXTS.between}${tileTime(next.end_time)}` : '',
        active: false,
      },
      open: [],
    };
  }
  const single = state.duties.length === 1 ? state.duties[0]! : null;
  const active = state.left > 0;
  return {
    inactive: false,
    counter:
      state.urgentEnd !== null
        ? { kind: 'urgent', end: state.urgentEnd, active }
        : {
            kind: 'count',
            label: single ? `${COUNTER_TEXTS.before}${tileTime(single.end_time)}` : '',
            value: String(state.left),
            active,
          },
    open: state.duties,
  };
}

export interface ServiceTile {
  load(): Promise<void>;
  /** `checkServiceTemperature`. */
  check(): void;
}

export function createServiceTile(tile: HTMLAnchorElement, deps: ServiceTileDeps): ServiceTile {
  const counter = tile.querySelector<HTMLElement>('#dashboard_service_temperature_info')!;
  let areas: AreaNode[] = [];
  let duties: ServiceDuty[] = [];
  let readings: ServiceReading[] = [];
  let openAtLastRun: readonly ServiceDuty[] = [];

  routeInCode(tile);
  tile.addEventListener('click', (event) => {
    event.preventDefault();
    if (tile.classList.contains('inactive')) return;
    deps.runtime.remove(SERVICE_TASK_KEY);
    deps.runtime.remove(SERVICE_AREA_KEY);
    const route = routeServiceTap(openAtLastRun, areas, readings, deps.clock.now(), duties);
    if (route.dutyId !== null) deps.runtime.set(SERVICE_TASK_KEY, String(route.dutyId));
    if (route.areaId !== null) deps.runtime.set(SERVICE_AREA_KEY, String(route.areaId));
    deps.navigate(route.address);
  });

  const check = (): void => {
    const now = deps.clock.now();
    const view = serviceTileView(
      duties,
      areas,
      readings,
      now,
      isRestaurantOpenAt(deps.state.current_restaurant, now),
    );
    if (view === null) {
      tile.classList.add('inactive');
      return;
    }
    tile.classList.toggle('inactive', view.inactive);
    openAtLastRun = view.open;
    drawCounter(counter, view.counter);
  };

  return {
    async load() {
      const now = deps.clock.now();
      try {
        areas = await loadServiceAreas(deps.db);
        duties = await loadServiceDutiesOfWeekday(deps.db, now.getDay());
      } catch (e) {
        console.error('service tile: load failed', e);
        areas = [];
        duties = [];
        clearCounter(counter);
        return;
      }
      if (duties.length === 0) {
        clearCounter(counter);
        return;
      }
      try {
        readings = await loadServiceReadings(
          deps.db,
          formatSqlDate(midnightOf(now)),
          formatSqlDate(mondayOf(now)),
        );
      } catch (e) {
        // The duties stay: the tile is evaluated as if no reading had been taken.
        console.error('service tile: readings not loaded', e);
        readings = [];
      }
      if (tile.isConnected) check();
    },
    check,
  };
}
