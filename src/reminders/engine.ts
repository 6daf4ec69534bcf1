/**
 * The reminder engine: the local notices that the tablet raises by itself for due work, over the
 * platform's local notifications.
 *
 * - Ids: each category owns the range from its offset up to its offset + 1,000,000; a local id
 *   outside 0..999,999 is logged and skipped, never spilled into the next category's range.
 * - `triggeredNotificationIds`: the ids that fired, were tapped or dismissed today; such an id is
 *   not raised again the same day once it is no longer held, and is updated silently while held.
 *   They are kept with their day in the persistent key `TRIGGERED_IDS_KEY`, so that they hold across
 *   the shells of a day (every return to the home screen starts the main shell anew).
 * - The daily reset cancels every held notice at the first refresh of a day and of each shell, and
 *   forgets the marks when they are of another day: a new day starts empty.
 * - Nothing is scheduled until a full refresh with the permission granted; cancellations always
 *   take place.
 * - Large icons are the app's own pictures: any other name is left out.
 */
import { formatFrenchDate } from '../core/dates';
import { isRestaurantOpenAt } from '../core/opening';
import type { ShellState } from '../core/state';
import { timeOnDay } from '../core/windows';
import type { Db, Row } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { LocalNotification, LocalNotifications } from '../platform/notifications';

/** The persistent key of the day's marks: `{ "day": "DD/MM/YYYY", "ids": [...] }`. */
export const TRIGGERED_IDS_KEY = 'triggeredNotificationIds';

export const NOTIFICATION_ID_OFFSETS = {
  custom: 0,
  fridges: 1_000_000,
  service_temperature: 2_000_000,
  cooling_tracking: 3_000_000,
  heating_tracking: 4_000_000,
  cleaning_plan_day: 5_000_000,
  cleaning_plan_notDay: 6_000_000,
  checklists: 7_000_000,
  audits: 8_000_000,
} as const;

export type ReminderCategory = keyof typeof NOTIFICATION_ID_OFFSETS;

const RANGE = 1_000_000;

/** The categories of the site's switches, in the order the full refresh goes through them. */
export const SWITCHED_CATEGORIES: readonly Exclude<ReminderCategory, 'custom'>[] = [
  'fridges',
  'service_temperature',
  'cooling_tracking',
  'heating_tracking',
  'cleaning_plan_day',
  'cleaning_plan_notDay',
  'checklists',
  'audits',
];

/** The app's pictures that a notice may carry as its large icon. */
export const APP_ICONS: ReadonlySet<string> = new Set([
  'fridges_icon.png',
  'service_temp_icon.png',
  'cooling_icon.png',
  'heating_icon.png',
  'cleaning_plan_icon.png',
  'checklists_icon.png',
  'audits_icon.png',
  'logo_small_on_white.png',
]);

export const SMALL_ICON = 'logo_small_on_white.png';

/** A now reminder is raised this long after its refresh. */
const NOW_DELAY_MS = 5_000;

export interface ReminderEngineDeps {
  db: Db;
  clock: Clock;
  notifications: LocalNotifications;
  state: Pick<ShellState, 'current_restaurant'>;
  /** Where the day's marks are kept across shells (the persistent store). */
  store: KeyValueStore;
  log?: (line: string) => void;
}

export interface ScheduleRequest {
  id: number;
  /** Null: a now reminder. */
  moment: Date | null;
  durationMinutes: number;
  title: string;
  text?: string | null;
  icon?: string | null;
  /** The ids held when the caller's refresh began. */
  listed: readonly number[];
  showTime?: boolean;
}

export type CategoryRefresh = () => Promise<void>;

export interface ReminderEngine {
  readonly triggeredNotificationIds: Set<number>;
  isGranted(): boolean;
  getNotificationId(category: ReminderCategory, localId: unknown): number | null;
  checkDayForNotifications(): Promise<void>;
  checkListeners(): void;
  triggeredCallback(notification: Pick<LocalNotification, 'id'>): void;
  scheduleOrUpdateNotification(request: ScheduleRequest): Promise<void>;
  cancelNotification(id: number): Promise<void>;
  cancelNotifications(category: ReminderCategory): Promise<void>;
  updateCustomNotifications(): Promise<void>;
  updateNotifications(granted: 0 | 1): Promise<void>;
  /** The refresh of each switched category; a category without one is only cancelled when off. */
  setCategoryRefresh(category: Exclude<ReminderCategory, 'custom'>, refresh: CategoryRefresh): void;
  /** The ids held by the notifications now. */
  listIds(): Promise<number[]>;
}

/** The icon handed to the notifications: one of the app's pictures, or none. */
export function appIcon(name: unknown): string | undefined {
  return typeof name === 'string' && APP_ICONS.has(name) ? name : undefined;
}

const toMinutes = (ms: number): number => Math.round(ms / 60_000);

/** The marks stored for `day`; none when they are of another day or unreadable. */
function storedMarks(store: KeyValueStore, day: string): number[] {
  let value: unknown;
  try {
    value = JSON.parse(store.get(TRIGGERED_IDS_KEY) ?? 'null');
  } catch {
    return [];
  }
  if (typeof value !== 'object' || value === null) return [];
  const { day: storedDay, ids } = value as { day?: unknown; ids?: unknown };
  if (storedDay !== day || !Array.isArray(ids)) return [];
  return ids.filter((id): id is number => Number.isSafeInteger(id));
}

export function createReminderEngine(deps: ReminderEngineDeps): ReminderEngine {
  const { notifications, clock } = deps;
  const log = deps.log ?? ((line: string) => console.warn(line));
  const today = (): string => formatFrenchDate(clock.now(), false);
  /** The day the marks are of. */
  let marksDay = today();
  const triggered = new Set<number>(storedMarks(deps.store, marksDay));
  const refreshes = new Map<ReminderCategory, CategoryRefresh>();
  let granted = false;
  let lastUpdateDate = '';
  let removeListeners: (() => void)[] = [];

  const saveMarks = (): void => {
    try {
      deps.store.set(TRIGGERED_IDS_KEY, JSON.stringify({ day: marksDay, ids: [...triggered] }));
    } catch (e) {
      // Kept in memory for this shell all the same.
      log(`reminders: the day's marks could not be stored: ${String(e)}`);
    }
  };

  const triggeredCallback = (n: Pick<LocalNotification, 'id'>): void => {
    if (triggered.has(n.id)) return;
    triggered.add(n.id);
    saveMarks();
  };

  const cancelNotification = async (id: number): Promise<void> => {
    await notifications.cancel(id);
    if (triggered.delete(id)) saveMarks();
  };

  const engine: ReminderEngine = {
    triggeredNotificationIds: triggered,
    isGranted: () => granted,
    listIds: () => notifications.getIds(),

    getNotificationId(category, localId) {
      const n = Number(localId);
      if (localId === null || localId === '' || !Number.isInteger(n) || n < 0 || n >= RANGE) {
        log(`reminders: local id ${String(localId)} of ${category} is out of range, skipped`);
        return null;
      }
      return NOTIFICATION_ID_OFFSETS[category] + n;
    },

    async checkDayForNotifications() {
      const day = today();
      if (day === lastUpdateDate) return;
      lastUpdateDate = day;
      if (day !== marksDay) {
        marksDay = day;
        triggered.clear();
        saveMarks();
      }
      await notifications.cancelAll();
    },

    checkListeners() {
      for (const remove of removeListeners) remove();
      removeListeners = (['trigger', 'click', 'clear'] as const).map((event) =>
        notifications.on(event, triggeredCallback),
      );
    },

    triggeredCallback,
    cancelNotification,

    async cancelNotifications(category) {
      const offset = NOTIFICATION_ID_OFFSETS[category];
      const ids = await notifications.getIds();
      for (const id of ids) if (id >= offset && id < offset + RANGE) await cancelNotification(id);
    },

    async scheduleOrUpdateNotification(req) {
      if (!granted) return;
      const now = clock.now();
      const isNow = req.moment === null;
      const moment = req.moment ?? new Date(now.getTime() + NOW_DELAY_MS);
      if (!isRestaurantOpenAt(deps.state.current_restaurant, moment)) {
        await cancelNotification(req.id);
        return;
      }
      let timeoutMs = req.durationMinutes * 60_000;
      if (moment < now) timeoutMs -= now.getTime() - moment.getTime();
      const at = moment < now ? now : moment;
      const notice: LocalNotification = {
        id: req.id,
        at,
        title: req.title,
        foreground: true,
        vibrate: true,
        showTime: req.showTime === true,
        smallIcon: SMALL_ICON,
      };
      const icon = appIcon(req.icon);
      if (icon !== undefined) notice.icon = icon;
      if (req.text) notice.text = req.text;
      if (timeoutMs > 0) notice.timeoutMs = timeoutMs;

      if (!req.listed.includes(req.id)) {
        if (!triggered.has(req.id)) await notifications.schedule(notice);
        return;
      }
      if (!(moment > now || isNow)) return;
      if (triggered.has(req.id)) {
        notice.vibrate = false;
        notice.sound = false;
      }
      const held = await notifications.get(req.id);
      const same =
        held !== null &&
        (held.text ?? '') === (notice.text ?? '') &&
        held.title === notice.title &&
        (held.icon ?? '') === (notice.icon ?? '') &&
        toMinutes(held.at.getTime()) === toMinutes(notice.at.getTime());
      if (same) return;
      await cancelNotification(req.id);
      await notifications.schedule(notice);
    },

    async updateCustomNotifications() {
      const listed = await notifications.getIds();
      const now = clock.now();
      const weekday = now.getDay();
      let rows: Row[];
      try {
        rows = await deps.db.all('SELECT * FROM custom_notifications ORDER BY id');
      } catch {
        return;
      }
      for (const row of rows) {
        const id = engine.getNotificationId('custom', row.id);
        if (id === null) continue;
        const due = Number(row[`repeat_${weekday}`]) === 1 && Number(row.active) === 1;
        const moment = due ? timeOnDay(now, row.time) : null;
        if (moment === null) {
          await cancelNotification(id);
        } else if (moment >= now) {
          await engine.scheduleOrUpdateNotification({
            id,
            moment,
            durationMinutes: 0,
            title: row.title === null ? '' : String(row.title),
            text: row.text === null ? null : String(row.text),
            icon: row.icon === null ? null : String(row.icon),
            listed,
            showTime: true,
          });
        } else if (!triggered.has(id)) {
          await cancelNotification(id);
        }
      }
    },

    async updateNotifications(permission) {
      granted = permission === 1;
      if (!granted) return;
      engine.checkListeners();
      await engine.checkDayForNotifications();
      await engine.updateCustomNotifications();
      let switches: Row | undefined;
      try {
        switches = await deps.db.get('SELECT * FROM default_notifications LIMIT 1');
      } catch {
        return;
      }
      if (!switches) return;
      for (const category of SWITCHED_CATEGORIES) {
        const refresh = refreshes.get(category);
        try {
          if (Number(switches[category]) === 1) {
            if (refresh) await refresh();
          } else {
            await engine.cancelNotifications(category);
          }
        } catch (e) {
          log(`reminders: refresh of ${category} failed: ${String(e)}`);
        }
      }
    },

    setCategoryRefresh(category, refresh) {
      refreshes.set(category, refresh);
    },
  };
  return engine;
}
