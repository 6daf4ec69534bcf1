/**
 * Drawing the employee tiles of the home screen (`showUsers`): one tile per active employee, most
 * actions first, the search box from 9 employees on, then the warnings and `users-loaded`.
 *
 * A list that already holds tiles is left as it is. The employees are read asynchronously, so the
 * guard is tested again once they are in: two drawings asked for at once (the home screen's init
 * and a completed download) give one set of tiles, not two.
 */
import type { EventBus } from '../core/events';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import { loadActiveEmployees, type EmployeeTile } from './home-store';

/** From this many tiles on, the search box shows. */
export const SEARCH_MIN_EMPLOYEES = 9;

/** The tile list `user_selectionList` of the home screen on show. */
export interface TileList {
  /** Whether the list holds tiles. */
  hasTiles(): boolean;
  /** Whether the list is still in the document. */
  isConnected(): boolean;
  hideSearch(): void;
  /** Puts one tile per employee, in this order; a tap on one calls `onTap` with its id. */
  putTiles(tiles: readonly EmployeeTile[], onTap: (id: string) => void): void;
  /** Binds and shows the search box (`initEmployeeSearchForm`). */
  initSearch(): void;
}

/** What the start and the drawing change on the home screen. */
export interface HomeView {
  /** The tile list of the home screen, or null when the home screen is not in the document. */
  tileList(): TileList | null;
  /** The background picture of `home_page_content`. */
  setHomeImage(url: string): void;
  /** The site's logo `header_img`, first in the right part of the home header. */
  setLogo(url: string): void;
}

interface ShowUsersDeps {
  db: Db;
  view: HomeView;
  state: Pick<ShellState, 'homeInterval'>;
  clock: Clock;
  bus: EventBus;
  /** Re-creates the screen's carousel. */
  sliderInit(): void;
  checkForWarnings(): void;
  tapTile(id: string): void;
}

export function createShowUsers(deps: ShowUsersDeps): () => Promise<void> {
  return async function showUsers(): Promise<void> {
    const list = deps.view.tileList();
    if (!list || list.hasTiles()) return;
    list.hideSearch();
    let employees: EmployeeTile[];
    try {
      employees = await loadActiveEmployees(deps.db);
    } catch {
      return;
    }
    if (employees.length === 0) return;
    if (!list.isConnected() || list.hasTiles()) return;
    list.putTiles(employees, (id) => deps.tapTile(id));
    if (employees.length >= SEARCH_MIN_EMPLOYEES) list.initSearch();
    deps.sliderInit();
    deps.checkForWarnings();
    if (deps.state.homeInterval !== null) {
      deps.clock.clearInterval(deps.state.homeInterval);
      deps.state.homeInterval = null;
    }
    deps.bus.emit('users-loaded');
  };
}
