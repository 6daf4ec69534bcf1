/**
 * In-app browser: a window over the app without address bar that asks before each page load
 * (plain GET loads; form posts are not asked about), reports load starts and its closing, and can
 * be hidden, shown again and closed.
 */

export interface BeforeLoadEvent {
  url: string;
  /** Refuses this load; the window stays on its page. */
  veto(): void;
}

export type InAppBrowserEvents = {
  beforeload: BeforeLoadEvent;
  loadstart: { url: string };
  exit: undefined;
};

export interface InAppBrowserWindow {
  /**
   * Registers a handler; returns its removal. Every `beforeload` handler runs, synchronously, and
   * the load goes ahead unless one of them vetoes it.
   */
  on<K extends keyof InAppBrowserEvents>(
    event: K,
    handler: (payload: InAppBrowserEvents[K]) => void,
  ): () => void;
  /** Loads an address in the window (asked about like any other load). */
  load(url: string): void;
  show(): void;
  hide(): void;
  /** Closes the window; `exit` is reported once. */
  close(): void;
  readonly closed: boolean;
}

export interface InAppBrowser {
  /** Opens a new window on `url`; its first load is asked about once the caller has bound its handlers. */
  open(url: string): InAppBrowserWindow;
}

interface FakeInAppBrowserWindow extends InAppBrowserWindow {
  /** The address shown, null before the first load goes ahead. */
  readonly url: string | null;
  readonly visible: boolean;
  /** Every load that went ahead, in order. */
  readonly loads: string[];
  /** Every load refused by a `beforeload` handler. */
  readonly vetoed: string[];
  /** A page load started by the page itself (a link tapped); `post` loads are not asked about. */
  navigate(url: string, method?: 'GET' | 'POST'): void;
  /** The user closes the window. */
  userClose(): void;
}

export interface FakeInAppBrowser extends InAppBrowser {
  /** Every window opened, in order. */
  readonly windows: FakeInAppBrowserWindow[];
  /** The last window opened. */
  readonly current: FakeInAppBrowserWindow | null;
}

function createFakeWindow(): FakeInAppBrowserWindow {
  const handlers: { [K in keyof InAppBrowserEvents]: Set<(payload: InAppBrowserEvents[K]) => void> } = {
    beforeload: new Set(),
    loadstart: new Set(),
    exit: new Set(),
  };
  let url: string | null = null;
  let visible = true;
  let closed = false;
  const loads: string[] = [];
  const vetoed: string[] = [];

  const start = (target: string): void => {
    url = target;
    loads.push(target);
    for (const h of [...handlers.loadstart]) h({ url: target });
  };
  const navigate = (target: string, method: 'GET' | 'POST' = 'GET'): void => {
    if (closed) return;
    if (method === 'GET') {
      let refused = false;
      const event: BeforeLoadEvent = { url: target, veto: () => void (refused = true) };
      for (const h of [...handlers.beforeload]) h(event);
      if (refused) {
        vetoed.push(target);
        return;
      }
    }
    start(target);
  };
  const close = (): void => {
    if (closed) return;
    closed = true;
    visible = false;
    for (const h of [...handlers.exit]) h(undefined);
  };

  return {
    on(event, handler) {
      const set = handlers[event] as Set<typeof handler>;
      set.add(handler);
      return () => set.delete(handler);
    },
    load: (target) => navigate(target),
    show: () => void (visible = !closed),
    hide: () => void (visible = false),
    close,
    navigate,
    userClose: close,
    get closed() {
      return closed;
    },
    get url() {
      return url;
    },
    get visible() {
      return visible;
    },
    loads,
    vetoed,
  };
}

/** The first load of an opened window is asked about after the opener's handlers are bound. */
export function createFakeInAppBrowser(): FakeInAppBrowser {
  const windows: FakeInAppBrowserWindow[] = [];
  return {
    windows,
    get current() {
      return windows[windows.length - 1] ?? null;
    },
    open(url) {
      const win = createFakeWindow();
      windows.push(win);
      queueMicrotask(() => win.navigate(url));
      return win;
    },
  };
}
