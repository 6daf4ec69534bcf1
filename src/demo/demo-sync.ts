/**
 * The demo synchronisation (`sendDataToServer` of the demo shell) and its `sync_complete` handler.
 * Nothing is uploaded or downloaded: a synchronisation works out whether today's tasks are in place
 * (`tasks_received`) and raises `sync_complete` at once, whose handler records the moment, lets the
 * screen sleep, renews the day at its first synchronisation and draws the missing tiles.
 *
 * - Before the site's row has been read, a synchronisation changes nothing.
 * - While the first load has not completed (`initial_sync_done` 0), a synchronisation asked online
 *   starts the first load instead, one at a time; offline it changes nothing. An empty demo is
 *   never marked loaded.
 * - The first load's own `sync_complete` never renews the day, even past midnight.
 * - The daily reset runs at most once per calendar day: the day it ran for is kept, so two
 *   synchronisations started together renew it once.
 */
import { formatSqlDate } from '../core/dates';
import type { EventBus } from '../core/events';
import { hasConnection, type ConnectionTypeSource } from '../core/network';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import { storeLastSyncAt } from '../site';

export interface DemoSyncDeps {
  db: Db;
  state: Pick<ShellState, 'current_restaurant' | 'last_sync_time' | 'tasks_received' | 'sync_in_progress'>;
  clock: Pick<Clock, 'now'>;
  bus: Pick<EventBus, 'emit'>;
  network: ConnectionTypeSource;
  /** Lets the screen sleep again. */
  releaseScreen(): void;
  /** The first load; resolves once it has completed or stopped. */
  firstLoad(): Promise<unknown>;
  /** The daily demo reset of the day of `now`. */
  dailyReset(now: Date): Promise<void>;
  showUsers(): void;
}

export interface DemoSync {
  sendDataToServer(): void;
  /** Starts the first load unless one is running. */
  syncTabletData(): void;
  /** The `sync_complete` handler of the demo home page. */
  onSyncComplete(): void;
}

const dayKey = (moment: Date): string => formatSqlDate(moment, false);

function midnight(moment: Date): Date {
  const day = new Date(moment.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

export function createDemoSync(deps: DemoSyncDeps): DemoSync {
  const { state } = deps;
  let loading: Promise<unknown> | null = null;
  let renewedDay: string | null = null;

  const loaded = (): boolean => Number(state.current_restaurant?.initial_sync_done ?? 0) !== 0;

  const syncTabletData = (): void => {
    if (loading) return;
    loading = deps
      .firstLoad()
      .catch((e: unknown) => console.error('demo first load failed', e))
      .finally(() => {
        loading = null;
      });
  };

  return {
    syncTabletData,
    sendDataToServer() {
      if (!state.current_restaurant) return;
      if (!loaded()) {
        if (hasConnection(deps.network)) syncTabletData();
        return;
      }
      const last = state.last_sync_time;
      state.tasks_received = last !== null && midnight(deps.clock.now()).getTime() <= last.getTime();
      deps.bus.emit('sync_complete');
    },
    onSyncComplete() {
      const restaurant = state.current_restaurant;
      if (!restaurant) return;
      const now = deps.clock.now();
      if (!loaded()) {
        // The first load's completion: today's tasks are the ones it generated.
        state.tasks_received = true;
        restaurant.initial_sync_done = 1;
        renewedDay = dayKey(now);
      }
      state.last_sync_time = now;
      state.sync_in_progress = false;
      deps.releaseScreen();
      const text = formatSqlDate(now, true);
      restaurant.last_sync_at = text;
      void storeLastSyncAt(deps.db, text).catch((e: unknown) => console.error('last_sync_at', e));
      if (!state.tasks_received) {
        state.tasks_received = true;
        if (renewedDay !== dayKey(now)) {
          renewedDay = dayKey(now);
          void deps.dailyReset(now);
        }
      }
      deps.showUsers();
    },
  };
}
