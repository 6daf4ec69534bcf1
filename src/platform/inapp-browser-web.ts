/**
 * The browser's in-app browser: a full-screen overlay over the app, with a close button "Fermer"
 * above a frame that shows the page.
 *
 * No page of the frame runs with the app's rights. The frame's document is never of the app's
 * origin with that origin's rights:
 * - the server's pages reached under the app's origin (`/server/`) are shown from the origin of
 *   their own that the app host gives (`/app-host.json`: `{ backOffice: { server, frame } }`), with
 *   their addresses moved from one to the other; the window's events and its `load` speak the app's
 *   addresses throughout;
 * - without that origin (no app host), a page of the app's origin is shown in an opaque-origin
 *   sandbox (no `allow-same-origin`), where it can reach neither the app's storage nor its document.
 * Pages of other origins are shown in the frame as they are, under their own origin.
 *
 * The frame's page cannot be read from here; a watcher script that the app host puts into each
 * back-office page speaks for it by messages (see `WATCHER_SCRIPT` in `server/app-host.ts`). A
 * message is taken only from the frame's own window and from the origin its page was loaded in (the
 * back office's, or "null" for the opaque sandbox); anything else is ignored. Every page of the opaque
 * sandbox has that same "null" origin, whoever serves it: once the frame has loaded a page that the
 * app did not load itself (other than the answer of a form posted to the app's origin, which the
 * watcher reported), its messages are ignored until the app's next own load. The watcher reports the
 * start of each page and asks before each GET load (a link tapped, a GET form sent, a script changing
 * the address, `window.open`); the load is asked about (`beforeload`) and, unless refused, reported
 * (`loadstart`) and made by the app itself. A form post is only reported, and a load that was not
 * seen coming (a redirection, the answer of a post) is reported when its page starts. A page without
 * the watcher (another origin, a file) is shown, but its loads cannot be seen.
 *
 * The app's loads replace the frame's page in the tab's history instead of adding an entry, so the
 * browser's back button stays the app's back key. Escape pressed inside the frame is passed on to
 * the app's window, where it is the back key too. Only http(s) pages are loaded in the frame.
 */
import type { BeforeLoadEvent, InAppBrowser, InAppBrowserEvents, InAppBrowserWindow } from './in-app-browser';

const CLOSE_LABEL = 'Fermer';

/** Where the app host tells how it shows the back office (absolute path on the app's origin). */
export const APP_HOST_INFO_PATH = '/app-host.json';

/** The marker of the watcher's messages (the same as the app host's). */
export const WATCHER_CHANNEL = 'inapp-browser';

/** Above the app's popups and panels, below its dialogs, so an alert stays readable. */
const OVERLAY_Z_INDEX = 12000;

/**
 * A page of an origin other than the app's: its own origin, no top navigation (a page cannot
 * replace the app) and no windows of its own: the watcher asks the app for every `window.open`,
 * and a window opened past it would run unwatched, out of the frame's sandbox.
 */
const OWN_ORIGIN_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

/** A page of the app's own origin: an opaque origin, no windows either. */
const OPAQUE_SANDBOX = 'allow-scripts allow-forms allow-modals allow-downloads';

/** The server's pages under `server` (of the app's origin) are shown from `frame`. */
export interface BackOfficeRoute {
  server: string;
  frame: string;
}

/**
 * A route as the app host describes it, checked: `server` on the app's origin, `frame` an address
 * of another origin with the app's own scheme (an http frame in an https app would be blocked as
 * mixed content), both ending with "/"; null for anything else.
 */
export function checkBackOfficeRoute(value: unknown, appOrigin: string): BackOfficeRoute | null {
  if (typeof value !== 'object' || value === null) return null;
  const { server, frame } = value as { server?: unknown; frame?: unknown };
  if (typeof server !== 'string' || typeof frame !== 'string') return null;
  const s = webAddress(server);
  const f = webAddress(frame);
  if (!s || !f || s.origin !== appOrigin || f.origin === appOrigin) return null;
  if (f.protocol !== s.protocol) return null;
  if (f.username || f.password || s.search || f.search || s.hash || f.hash) return null;
  if (!s.pathname.endsWith('/') || !f.pathname.endsWith('/')) return null;
  return { server: s.href, frame: f.href };
}

/** Asks the app host of the window's origin for its route; null when there is none. */
async function discoverRoute(win: Window): Promise<BackOfficeRoute | null> {
  try {
    const origin = win.location.origin;
    const res = await win.fetch(new URL(APP_HOST_INFO_PATH, origin).href, {
      cache: 'no-store',
      credentials: 'same-origin',
    });
    if (!res.ok) return null;
    const info = (await res.json()) as { backOffice?: unknown } | null;
    return checkBackOfficeRoute(info?.backOffice, origin);
  } catch {
    return null;
  }
}

function webAddress(url: string, base?: string): URL | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** `url` with the prefix `from` replaced by `to`; unchanged when it does not start with `from`. */
function moved(url: string, from: string, to: string): string {
  return url.startsWith(from) ? to + url.slice(from.length) : url;
}

type WatcherMessage = { kind: 'hello' | 'escape' } | { kind: 'page' | 'navigate' | 'post'; url: string };

/** A message of the watcher, or null for anything else. */
function readMessage(data: unknown): WatcherMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { channel, kind, url } = data as { channel?: unknown; kind?: unknown; url?: unknown };
  if (channel !== WATCHER_CHANNEL) return null;
  if (kind === 'hello' || kind === 'escape') return { kind };
  if ((kind === 'page' || kind === 'navigate' || kind === 'post') && typeof url === 'string') {
    return { kind, url };
  }
  return null;
}

type Handlers = { [K in keyof InAppBrowserEvents]: Set<(payload: InAppBrowserEvents[K]) => void> };

function openWindow(
  host: Window,
  url: string,
  routeReady: Promise<BackOfficeRoute | null>,
): InAppBrowserWindow {
  const doc = host.document;
  const first = webAddress(url, doc.baseURI);
  if (!first) throw new TypeError('only http(s) pages open in the in-app browser');
  const appOrigin = host.location.origin;

  const handlers: Handlers = { beforeload: new Set(), loadstart: new Set(), exit: new Set() };
  let closed = false;
  /** The address last reported as loading. */
  let current: string | null = null;
  /** Null until the app host has answered; then its route, if any. */
  let route: BackOfficeRoute | null = null;
  let routeKnown = false;
  /** Loads asked for before the route was known. */
  const waiting: string[] = [];
  /** The origin whose messages are taken: the one the frame's page was loaded in, if it has the watcher. */
  let trusted: string | null = null;
  /** Loads of the frame seen coming (the app's own, a post to its origin) whose page has not loaded yet. */
  let expectedLoads = 0;

  const overlay = doc.createElement('div');
  overlay.className = 'inapp-browser';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.style.cssText =
    `position:fixed;inset:0;z-index:${OVERLAY_Z_INDEX};display:flex;flex-direction:column;` +
    'background:#fff;';
  const bar = doc.createElement('div');
  bar.className = 'inapp-browser-bar';
  bar.style.cssText =
    'flex:none;display:flex;justify-content:flex-end;padding:6px 10px;background:#f2f2f2;' +
    'border-bottom:1px solid #ccc;';
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'inapp-browser-close';
  closeButton.textContent = CLOSE_LABEL;
  closeButton.style.cssText = 'font:inherit;font-size:16px;padding:8px 18px;cursor:pointer;';
  bar.append(closeButton);
  const frame = doc.createElement('iframe');
  frame.className = 'inapp-browser-frame';
  frame.setAttribute('sandbox', OPAQUE_SANDBOX);
  frame.setAttribute('referrerpolicy', 'same-origin');
  frame.style.cssText = 'flex:1;width:100%;border:0;';
  overlay.append(bar, frame);
  doc.body.append(overlay);

  /** The app's address of a page address of the frame. */
  const fromFrame = (address: string): string =>
    route ? moved(address, route.frame, route.server) : address;
  const toFrame = (address: string): string => (route ? moved(address, route.server, route.frame) : address);

  const report = (target: string): void => {
    current = target;
    for (const h of [...handlers.loadstart]) h({ url: target });
  };

  const ask = (target: string): boolean => {
    let refused = false;
    const event: BeforeLoadEvent = { url: target, veto: () => void (refused = true) };
    for (const h of [...handlers.beforeload]) h(event);
    return !refused;
  };

  let started = false;
  const go = (target: string): void => {
    const shown = new URL(toFrame(target));
    const opaque = shown.origin === appOrigin;
    // Read when the next page is made, so it holds from this load on.
    frame.setAttribute('sandbox', opaque ? OPAQUE_SANDBOX : OWN_ORIGIN_SANDBOX);
    trusted = opaque ? 'null' : route && shown.href.startsWith(route.frame) ? shown.origin : null;
    expectedLoads = 1;
    const frameWindow = frame.contentWindow;
    if (started && frameWindow) {
      frameWindow.location.replace(shown.href);
    } else {
      // The first load replaces the frame's empty start page, which leaves no history entry either.
      started = true;
      frame.src = shown.href;
    }
  };

  /** A GET load: asked about, then reported and made unless refused. */
  const request = (address: string): void => {
    if (closed) return;
    if (!routeKnown) {
      waiting.push(address);
      return;
    }
    const target = webAddress(address, current ?? doc.baseURI);
    if (!target) return;
    const href = fromFrame(target.href);
    if (!ask(href) || closed) return;
    report(href);
    if (!closed) go(href);
  };

  const onMessage = (event: MessageEvent): void => {
    const frameWindow = frame.contentWindow;
    if (closed || !frameWindow || event.source !== frameWindow) return;
    if (trusted === null || event.origin !== trusted) return;
    const message = readMessage(event.data);
    if (!message) return;
    switch (message.kind) {
      case 'hello':
        // An opaque origin cannot be named as a target.
        frameWindow.postMessage(
          { channel: WATCHER_CHANNEL, kind: 'welcome' },
          event.origin === 'null' ? '*' : event.origin,
        );
        return;
      case 'escape':
        doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        return;
      case 'navigate':
        request(message.url);
        return;
      case 'page':
      case 'post': {
        const target = webAddress(message.url);
        if (!target) return;
        if (message.kind === 'post' && target.origin === appOrigin) expectedLoads++;
        const href = fromFrame(target.href);
        if (message.kind === 'post' || href !== current) report(href);
        return;
      }
    }
  };
  host.addEventListener('message', onMessage);

  // The frame's empty start page loaded with the overlay, before any of these.
  frame.addEventListener('load', () => {
    if (!started) return;
    if (expectedLoads > 0) expectedLoads--;
    else if (trusted === 'null') trusted = null;
  });

  const close = (): void => {
    if (closed) return;
    closed = true;
    host.removeEventListener('message', onMessage);
    overlay.remove();
    for (const h of [...handlers.exit]) h(undefined);
  };
  closeButton.addEventListener('click', close);

  waiting.push(first.href);
  void routeReady.then((found) => {
    route = found;
    routeKnown = true;
    for (const address of waiting.splice(0)) request(address);
  });
  closeButton.focus();

  return {
    on(event, handler) {
      const set = handlers[event] as Set<typeof handler>;
      set.add(handler);
      return () => set.delete(handler);
    },
    load: (address) => request(address),
    show() {
      if (!closed) overlay.style.display = 'flex';
    },
    hide() {
      overlay.style.display = 'none';
    },
    close,
    get closed() {
      return closed;
    },
  };
}

/**
 * The overlay browser, in the given window's document. `route` says where the server's pages are
 * shown from; when it is not given, the app host of the window's origin is asked once it has
 * answered (again at the next window until then).
 */
export function createWebInAppBrowser(
  options: { win?: Window; route?: BackOfficeRoute | null } = {},
): InAppBrowser {
  const win = options.win ?? window;
  let known: Promise<BackOfficeRoute | null> | null =
    options.route === undefined ? null : Promise.resolve(options.route);
  const routeReady = (): Promise<BackOfficeRoute | null> => {
    if (known) return known;
    const asked = discoverRoute(win);
    known = asked;
    void asked.then((found) => {
      if (found === null && known === asked) known = null;
    });
    return asked;
  };
  return { open: (url) => openWindow(win, url, routeReady()) };
}
