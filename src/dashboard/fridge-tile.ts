/**
 * The fridge tile (`checkFridges`): loaded once per opening of the dashboard (fridge areas and the
 * day's tasks), evaluated then and at every refresh, its pending readings counted again at each
 * evaluation. It shows the next window while none is open (a tap explains in the popup), the
 * readings left while one or several are open (a tap opens the fridge screens), and on a closed
 * site stays inactive with the closed form of the popup. The tap follows the latest evaluation;
 * an evaluation that answers after a newer one has started draws nothing.
 */
import { formatSqlDate } from '../core/dates';
import { isRestaurantOpenAt } from '../core/opening';
import type { ShellState } from '../core/state';
import { midnightOf, tileTime } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/kv';
import { OWN_INACTIVE_TAP, routeInCode } from '../shell/document-rules';
import { routePath } from '../shell/routes';
import { clearCounter, drawCounter, COUNTER_TEXTS, type CounterView } from './counters';
import { loadFridgeAreas, loadFridgeTasksOfWeekday, loadPendingFridgeReadings } from './dashboard-store';
import { FRIDGE_ADDRESSES } from './dashboard-tiles';
import { fridgeTileState, type AreaNode, type FridgeTask, type PendingByTask } from './reading-tiles';
import type { TempAccessPopup } from './temp-access-popup';

export const FRIDGE_COUNT_ALERT = 'ERROR taking fridge count';
export const FRIDGE_TASK_KEY = 'fridge_task_id';

export interface FridgeTileDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'set' | 'remove'>;
  state: Pick<ShellState, 'current_restaurant'>;
  dialogs: Pick<Dialogs, 'alert'>;
  popup: Pick<TempAccessPopup, 'showClosed' | 'showOutsideHours'>;
  navigate(address: string): void;
}

/** What a tap on the tile does. */
export type FridgeTap =
  | { readonly kind: 'none' }
  | { readonly kind: 'closed' }
  | { readonly kind: 'outside'; readonly start: string; readonly end: string }
  | { readonly kind: 'open' };

/** One evaluation of the tile, before it is drawn. */
export type FridgeTileView =
  /** The site is closed: inactive, the closed popup; counter, key and address left as they were. */
  | { readonly kind: 'closed' }
  | {
      readonly kind: 'tasks';
      readonly inactive: boolean;
      /** `fridge_task_id`: the one open task, or null to clear the key. */
      readonly taskId: number | null;
      readonly address: string;
      readonly counter: CounterView;
      readonly tap: FridgeTap;
    };

/**
 * `checkFridges` as a decision: from the day's tasks, the fridge areas and the pending readings at
 * `now`, on an open site (`open`). Null when there is no task to evaluate.
 */
export function fridgeTileView(
  tasks: readonly FridgeTask[],
  areas: readonly AreaNode[],
  pending: PendingByTask,
  now: Date,
  open: boolean,
): FridgeTileView | null {
  if (!open) return { kind: 'closed' };
  if (tasks.length === 0) return null;
  const state = fridgeTileState(tasks, areas, pending, now);
  const treeOr = (address: string): string => (areas.length > 0 ? FRIDGE_ADDRESSES.area : address);
  if (state.kind === 'waiting') {
    const next = state.next;
    return {
      kind: 'tasks',
      inactive: true,
      taskId: null,
      address: treeOr(FRIDGE_ADDRESSES.tasks),
      counter: {
        kind: 'count',
        label: COUNTER_TEXTS.upcoming,
        value: next ? `${tileTime(next.start_time)}${COUNTER_TEXTS.between}${tileTime(next.end_time)}` : '',
        active: false,
      },
      tap: {
        kind: 'outside',
        start: next ? tileTime(next.start_time, true) : '',
        end: next ? tileTime(next.end_time, true) : '',
      },
    };
  }
  const single = state.tasks.length === 1 ? state.tasks[0]! : null;
  const active = state.count > 0;
  return {
    kind: 'tasks',
    inactive: false,
    taskId: single?.id ?? null,
    address: treeOr(single ? FRIDGE_ADDRESSES.task : FRIDGE_ADDRESSES.tasks),
    counter:
      state.urgentEnd !== null
        ? { kind: 'urgent', end: state.urgentEnd, active }
        : {
            kind: 'count',
            label: single ? `${COUNTER_TEXTS.before}${tileTime(single.end_time)}` : '',
            value: String(state.count),
            active,
          },
    tap: { kind: 'open' },
  };
}

export interface FridgeTile {
  /** Reads the areas and the day's tasks, then evaluates once when there is a task. */
  load(): Promise<void>;
  /** `checkFridges`. */
  check(): Promise<void>;
}

export function createFridgeTile(tile: HTMLAnchorElement, deps: FridgeTileDeps): FridgeTile {
  const counter = tile.querySelector<HTMLElement>('#dashboard_fridge_temperature_info')!;
  let areas: AreaNode[] = [];
  let tasks: FridgeTask[] = [];
  let tap: FridgeTap = { kind: 'none' };
  let runs = 0;

  // Inactive or not, the tile answers its taps itself: a popup, the screen, or nothing.
  tile.setAttribute(OWN_INACTIVE_TAP, '');
  routeInCode(tile);
  tile.addEventListener('click', (event) => {
    event.preventDefault();
    switch (tap.kind) {
      case 'closed':
        deps.popup.showClosed();
        break;
      case 'outside':
        deps.popup.showOutsideHours(tap.start, tap.end);
        break;
      case 'open':
        deps.navigate(tile.getAttribute('href') ?? routePath(FRIDGE_ADDRESSES.tasks));
        break;
      case 'none':
        break;
    }
  });

  const check = async (): Promise<void> => {
    const run = ++runs;
    const now = deps.clock.now();
    const open = isRestaurantOpenAt(deps.state.current_restaurant, now);
    let pending: PendingByTask = new Map();
    if (open && tasks.length > 0) {
      try {
        pending = await loadPendingFridgeReadings(deps.db, formatSqlDate(midnightOf(now)));
      } catch (e) {
        console.error('fridge tile: count failed', e);
        if (run === runs) await deps.dialogs.alert(FRIDGE_COUNT_ALERT).catch(() => undefined);
        return;
      }
    }
    if (run !== runs || !tile.isConnected) return;
    const view = fridgeTileView(tasks, areas, pending, now, open);
    if (view === null) return;
    if (view.kind === 'closed') {
      tile.classList.add('inactive');
      tap = { kind: 'closed' };
      return;
    }
    tile.classList.toggle('inactive', view.inactive);
    if (view.taskId === null) deps.runtime.remove(FRIDGE_TASK_KEY);
    else deps.runtime.set(FRIDGE_TASK_KEY, String(view.taskId));
    tile.setAttribute('href', routePath(view.address));
    drawCounter(counter, view.counter);
    tap = view.tap;
  };

  return {
    async load() {
      try {
        areas = await loadFridgeAreas(deps.db);
        tasks = await loadFridgeTasksOfWeekday(deps.db, deps.clock.now().getDay());
      } catch (e) {
        console.error('fridge tile: load failed', e);
        areas = [];
        tasks = [];
        clearCounter(counter);
        return;
      }
      if (tasks.length === 0) {
        clearCounter(counter);
        return;
      }
      await check();
    },
    check,
  };
}
