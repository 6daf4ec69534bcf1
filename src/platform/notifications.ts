/**
 * Local notifications: permission, schedule, read back, list, cancel, and the trigger, click and
 * clear events.
 *
 * A notification is held from its scheduling until it is cancelled, tapped, dismissed or
 * withdrawn by its timeout; `getIds` lists every held one, fired or not. Scheduling an id that is
 * held replaces it.
 */
import type { Clock, TimerHandle } from './clock';

export interface LocalNotification {
  id: number;
  /** When it fires; a moment already passed fires at once. */
  at: Date;
  title: string;
  text?: string;
  /** Shown also while the app is in the foreground. */
  foreground?: boolean;
  vibrate?: boolean;
  sound?: boolean;
  /** Shows the time of the notice. */
  showTime?: boolean;
  smallIcon?: string;
  /** The large icon's picture name. */
  icon?: string;
  /** Once fired, withdrawn after this many milliseconds. */
  timeoutMs?: number;
}

type NotificationEvent = 'trigger' | 'click' | 'clear';

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface LocalNotifications {
  hasPermission(): Promise<boolean>;
  /** Whether notifications are allowed, refused, or not decided yet ('prompt'). */
  permissionState(): Promise<PermissionState>;
  /** Asks the user when not decided yet; resolves to whether notifications are allowed. */
  requestPermission(): Promise<boolean>;
  schedule(notifications: LocalNotification | readonly LocalNotification[]): Promise<void>;
  /** A held notification, null when there is none of that id. */
  get(id: number): Promise<LocalNotification | null>;
  /** The held notifications that have not fired yet. */
  getScheduled(): Promise<LocalNotification[]>;
  /** The ids of every held notification, scheduled or shown, in increasing order. */
  getIds(): Promise<number[]>;
  cancel(ids: number | readonly number[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** Registers a handler; returns its removal. */
  on(event: NotificationEvent, handler: (notification: LocalNotification) => void): () => void;
}

/** Shows a fired notification; the callbacks report the user's tap and dismissal. */
interface NotificationDisplay {
  show(notification: LocalNotification, callbacks: { onClick(): void; onClose(): void }): { close(): void };
}

interface PermissionSource {
  query(): PermissionState;
  request(): Promise<PermissionState>;
}

interface Held {
  notification: LocalNotification;
  state: 'scheduled' | 'shown';
  timer: TimerHandle | null;
  shown: { close(): void } | null;
}

function copy(n: LocalNotification): LocalNotification {
  return { ...n, at: new Date(n.at.getTime()) };
}

/** The holding, timing and events of notifications, over a clock, a permission and a display. */
function createNotificationCenter(deps: {
  clock: Clock;
  permission: PermissionSource;
  display: NotificationDisplay;
}): LocalNotifications {
  const { clock } = deps;
  const held = new Map<number, Held>();
  const handlers: Record<NotificationEvent, Set<(n: LocalNotification) => void>> = {
    trigger: new Set(),
    click: new Set(),
    clear: new Set(),
  };
  const emit = (event: NotificationEvent, n: LocalNotification): void => {
    for (const h of [...handlers[event]]) h(copy(n));
  };

  const drop = (id: number): Held | undefined => {
    const entry = held.get(id);
    if (!entry) return undefined;
    held.delete(id);
    clock.clearTimeout(entry.timer);
    entry.shown?.close();
    return entry;
  };

  const fire = (entry: Held): void => {
    const { notification } = entry;
    entry.state = 'shown';
    entry.timer = null;
    const current = (): boolean => held.get(notification.id) === entry;
    try {
      entry.shown = deps.display.show(copy(notification), {
        onClick: () => {
          if (!current()) return;
          drop(notification.id);
          emit('click', notification);
        },
        onClose: () => {
          if (!current()) return;
          drop(notification.id);
          emit('clear', notification);
        },
      });
    } catch {
      // Not shown (no permission, no display): it still counts as fired.
      entry.shown = null;
    }
    if (notification.timeoutMs !== undefined && notification.timeoutMs > 0) {
      entry.timer = clock.setTimeout(() => {
        if (current()) drop(notification.id);
      }, notification.timeoutMs);
    }
    emit('trigger', notification);
  };

  const scheduleOne = (n: LocalNotification): void => {
    drop(n.id);
    const entry: Held = { notification: copy(n), state: 'scheduled', timer: null, shown: null };
    held.set(n.id, entry);
    const wait = Math.max(0, n.at.getTime() - clock.now().getTime());
    entry.timer = clock.setTimeout(() => fire(entry), wait);
  };

  return {
    hasPermission: async () => deps.permission.query() === 'granted',
    permissionState: async () => deps.permission.query(),
    requestPermission: async () => {
      const state = deps.permission.query();
      if (state !== 'prompt') return state === 'granted';
      return (await deps.permission.request()) === 'granted';
    },
    async schedule(notifications) {
      const list: readonly LocalNotification[] = Array.isArray(notifications)
        ? notifications
        : [notifications as LocalNotification];
      for (const n of list) scheduleOne(n);
    },
    get: async (id) => {
      const entry = held.get(id);
      return entry ? copy(entry.notification) : null;
    },
    getScheduled: async () =>
      [...held.values()].filter((e) => e.state === 'scheduled').map((e) => copy(e.notification)),
    getIds: async () => [...held.keys()].sort((a, b) => a - b),
    async cancel(ids) {
      for (const id of typeof ids === 'number' ? [ids] : ids) drop(id);
    },
    async cancelAll() {
      for (const id of [...held.keys()]) drop(id);
    },
    on(event, handler) {
      handlers[event].add(handler);
      return () => handlers[event].delete(handler);
    },
  };
}

/**
 * The browser's notifications, over the Notification API. The browser has no scheduling of its
 * own: notifications fire only while the page is open (timers of the page).
 */
export function createWebNotifications(options: { clock: Clock }): LocalNotifications {
  const api = typeof Notification === 'function' ? Notification : null;
  const query = (): PermissionState => {
    if (!api) return 'denied';
    return api.permission === 'default' ? 'prompt' : api.permission;
  };
  return createNotificationCenter({
    clock: options.clock,
    permission: {
      query,
      request: async () => {
        if (!api) return 'denied';
        const answer = await api.requestPermission();
        return answer === 'default' ? 'prompt' : answer;
      },
    },
    display: {
      show(n, callbacks) {
        if (!api || query() !== 'granted') throw new Error('notifications are not allowed');
        const shown = new api(n.title, {
          body: n.text ?? '',
          tag: String(n.id),
          icon: n.icon === undefined ? undefined : `img/${n.icon}`,
          silent: n.sound === false,
        });
        shown.onclick = () => callbacks.onClick();
        shown.onclose = () => callbacks.onClose();
        return {
          close() {
            shown.onclose = null;
            shown.close();
          },
        };
      },
    },
  });
}

export interface FakeNotifications extends LocalNotifications {
  permission: PermissionState;
  /** What the user answers when asked. */
  answerOnRequest: 'granted' | 'denied';
  /** How many times the user was asked. */
  readonly requestCount: number;
  /** The notifications shown, in order of firing. */
  readonly shown: LocalNotification[];
  /** The user taps a shown notification. */
  click(id: number): void;
  /** The user dismisses a shown notification. */
  dismiss(id: number): void;
}

/** Notifications for tests: they fire when the given clock reaches their moment. */
export function createFakeNotifications(options: { clock: Clock }): FakeNotifications {
  const callbacks = new Map<number, { onClick(): void; onClose(): void }>();
  const shown: LocalNotification[] = [];
  let requestCount = 0;
  const state = {
    permission: 'prompt' as PermissionState,
    answerOnRequest: 'granted' as 'granted' | 'denied',
  };
  const center = createNotificationCenter({
    clock: options.clock,
    permission: {
      query: () => state.permission,
      request: async () => {
        requestCount++;
        state.permission = state.answerOnRequest;
        return state.permission;
      },
    },
    display: {
      show(n, cb) {
        shown.push(n);
        callbacks.set(n.id, cb);
        return { close: () => callbacks.delete(n.id) };
      },
    },
  });
  return {
    ...center,
    get permission() {
      return state.permission;
    },
    set permission(value) {
      state.permission = value;
    },
    get answerOnRequest() {
      return state.answerOnRequest;
    },
    set answerOnRequest(value) {
      state.answerOnRequest = value;
    },
    get requestCount() {
      return requestCount;
    },
    shown,
    click: (id) => callbacks.get(id)?.onClick(),
    dismiss: (id) => callbacks.get(id)?.onClose(),
  };
}
