/**
 * The main shell's handling of `sync_complete`, run whole at every completed download, in this
 * order (it never waits for an answer before going on with the next step):
 *
 * 1. the rating prompt when the server asked for it (`rate_app` 1 becomes 2, in memory and in the
 *    row, a synchronisation reports it);
 * 2. the tablet's first download marked done in memory;
 * 3. the moment of the download recorded;
 * 4. every toast hidden;
 * 5. the late-task toast and 6. the reminders, through their call points;
 * 7. the screen let sleep again. The upload chain's guard is not touched: it belongs to the chain,
 *    which clears it at its own end;
 * 8. `last_sync_at`: the moment the download was requested. It is stored in the row only when
 *    every list of the answer was written and no earlier download of this shell is left with lists
 *    not written; when the watchdog completed the download with only procedures missing, the
 *    moment is kept in memory (the day's tasks count as received) and the row stays until a
 *    download covering it is written whole (see ../sync/completion.ts);
 * 9. after the day's first completed download (not the tablet's first), the daily purge, then a
 *    synchronisation;
 * 10. the employee tiles drawn when none are shown.
 */
import { formatSqlDate } from '../core/dates';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeepAwake } from '../platform/keep-awake';
import type { SyncState } from '../sync/sync-state';
import { lastSyncAtToStore } from '../sync/completion';
import { storeLastSyncAt, storeRateApp } from '../site';

interface SyncCompleteDeps {
  db: Db;
  state: ShellState;
  sync: Pick<SyncState, 'last_completion' | 'unwritten'>;
  clock: Clock;
  keepAwake: Pick<KeepAwake, 'release'>;
  sendDataToServer(): void;
  /** Opens `ask_rate_popup`. */
  openRatePopup(): void;
  hideNotifications(): void;
  showUsers(): void;
  /** The four purges one after the other; true when all ended, so a synchronisation follows. */
  runDailyPurge(): Promise<boolean>;
  /** Step 5: the count of late readings in a toast, on the home screen. */
  showLateTaskToast?(): void;
  /** Step 6: the reminders, as the site's settings and the permission want them. */
  updateReminders?(): void;
}

const ignore = (): void => undefined;

/** Runs `step`; a failing step is logged and the handler goes on with the next one. */
function guarded(name: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    console.error(`sync_complete: ${name} failed`, e);
  }
}

export function createSyncCompleteHandler(deps: SyncCompleteDeps): () => void {
  const { state } = deps;

  return function handleSyncComplete(): void {
    const restaurant = state.current_restaurant;

    guarded('rating prompt', () => {
      if (!restaurant || Number(restaurant.rate_app) !== 1) return;
      restaurant.rate_app = 2;
      void storeRateApp(deps.db, 2).catch(ignore);
      deps.sendDataToServer();
      deps.openRatePopup();
    });

    if (restaurant && Number(restaurant.initial_sync_done ?? 0) === 0) {
      state.tasks_received = true;
      restaurant.initial_sync_done = 1;
    }

    state.last_sync_time = deps.clock.now();

    guarded('toasts', () => deps.hideNotifications());
    guarded('late tasks', () => deps.showLateTaskToast?.());
    guarded('reminders', () => deps.updateReminders?.());

    void deps.keepAwake.release().catch(ignore);

    const completion = deps.sync.last_completion;
    if (completion) {
      const text = formatSqlDate(completion.requestedAt);
      if (restaurant) restaurant.last_sync_at = text;
      const stored = lastSyncAtToStore(deps.sync);
      if (stored !== null) void storeLastSyncAt(deps.db, stored).catch(ignore);
    }

    if (!state.tasks_received) {
      state.tasks_received = true;
      state.TODAY_SYNC_COUNT = 0;
      void deps
        .runDailyPurge()
        .then((ended) => {
          if (ended) deps.sendDataToServer();
        })
        .catch((e: unknown) => console.error('daily purge failed', e));
    }

    guarded('tiles', () => deps.showUsers());
  };
}
