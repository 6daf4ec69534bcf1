/**
 * The reminders after each completed download, as the site's `device_notifications` and the
 * tablet's permission want them.
 *
 * - `device_notifications` off: every notice of the tablet is cancelled, nothing is posted.
 * - Permitted: the full refresh with 1 and the state 1 posted.
 * - Refused: the full refresh with 0, the state 0 posted, and the warning toast at most once a
 *   calendar day (persistent `disabled_notif_shown`, the day as `YYYY-MM-DD`).
 * - Not decided yet: browsers may refuse for good a request made without a user's tap, so the
 *   download reports 0 without warning and the question waits for the next tap on the home
 *   screen (`askOnTap`); its answer then counts as a permitted or refused download.
 */
import { formatSqlDate } from '../core/dates';
import type { ShellState } from '../core/state';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { LocalNotifications } from '../platform/notifications';
import type { ReminderEngine } from './engine';

export const DISABLED_NOTIF_SHOWN_KEY = 'disabled_notif_shown';
export const DISABLED_NOTIF_WARNING =
  'Attention : les notifications sont\ndésactivées, vérifiez vos réglages.';

export interface AfterDownloadDeps {
  state: Pick<ShellState, 'current_restaurant'>;
  notifications: Pick<LocalNotifications, 'permissionState' | 'requestPermission' | 'cancelAll'>;
  engine: Pick<ReminderEngine, 'updateNotifications'>;
  persistent: KeyValueStore;
  clock: Clock;
  /** Posts the permission's state to the server. */
  postState(state: 0 | 1): void;
  /** Shows the warning toast (no auto-hide, type and style "warn"). */
  showWarning(message: string): void;
}

export interface ReminderSteps {
  /** The reminders' step of the `sync_complete` handler. */
  updateReminders(): Promise<void>;
  /** A tap on the home screen: asks the permission when a download left it undecided. */
  askOnTap(): Promise<void>;
}

export function createReminderSteps(deps: AfterDownloadDeps): ReminderSteps {
  let askPending = false;

  const permitted = async (): Promise<void> => {
    await deps.engine.updateNotifications(1);
    deps.postState(1);
  };

  const refused = async (): Promise<void> => {
    const today = formatSqlDate(deps.clock.now(), false);
    if (deps.persistent.get(DISABLED_NOTIF_SHOWN_KEY) !== today) {
      deps.persistent.set(DISABLED_NOTIF_SHOWN_KEY, today);
      deps.showWarning(DISABLED_NOTIF_WARNING);
    }
    await deps.engine.updateNotifications(0);
    deps.postState(0);
  };

  return {
    async updateReminders() {
      const restaurant = deps.state.current_restaurant;
      if (!restaurant || Number(restaurant.device_notifications ?? 0) !== 1) {
        askPending = false;
        await deps.notifications.cancelAll();
        return;
      }
      const permission = await deps.notifications.permissionState();
      askPending = permission === 'prompt';
      if (permission === 'granted') return permitted();
      if (permission === 'denied') return refused();
      await deps.engine.updateNotifications(0);
      deps.postState(0);
    },

    async askOnTap() {
      if (!askPending) return;
      askPending = false;
      const granted = await deps.notifications.requestPermission();
      await (granted ? permitted() : refused());
    },
  };
}
