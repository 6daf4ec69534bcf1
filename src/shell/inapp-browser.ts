/**
 * The in-app back-office browser: the server's back-office pages opened over the app.
 *
 * `navigateToUrl` opens an address of the server in the in-app browser. Every page load there is
 * watched: a PDF ("/pdf" or ".pdf" in the address) is never shown in the browser but fetched into
 * the history file and handed to the document opener, the browser hidden meanwhile; reaching the
 * manager page closes the browser and starts a download. The browser and its PDF fetch open only
 * addresses under the configured server address. Any other address of the server's origin is
 * refused: the server is reached through the app's own origin, so that is the app itself (its
 * documents, `/server/../index.html` and its encoded forms), which a tab would start a second time.
 * An address of any other origin goes to a new browser tab.
 *
 * `addDashboardButtons` binds the buttons that open the back office; `onResume` shows the browser
 * again once a PDF has been viewed.
 */
import { hasConnection } from '../core/network';
import type { ShellState } from '../core/state';
import type { Platform } from '../platform/index';
import type { InAppBrowserWindow } from '../platform/in-app-browser';

export const OFFLINE_ALERT =
  'Attention: vous devez être connecté à internet pour accéder à votre tableau de bord.';
export const PDF_FAILED_ALERT = 'Unable to download pdf file! ';

/** Where a PDF opened from the back office is kept (one file, replaced each time). */
export const HISTORY_FILE = 'temp/history/temp_history.pdf';
export const HISTORY_LOADER_ID = 'historyFileLoader';

/** Page paths of the back-office buttons. */
export const LOGIN_PATH = 'login';
const ADMIN_PARAMETERS_PATH = 'admin/manager/admin/parameters';
const MANAGER_PATH = 'manager';

/** The shell-wide variables of the back-office browser. */
interface InAppBrowserState {
  /** The open back-office browser; null at start and once the manager page has closed it. */
  InAppBrowserRef: InAppBrowserWindow | null;
  /** The last page whose load started in the browser, other than the manager page. */
  lastInAppBrowserUrl: string | null;
  /** A PDF link was caught and has not been followed by a resume yet. */
  PDF_FILE_OPENED: boolean;
}

export function createInAppBrowserState(): InAppBrowserState {
  return { InAppBrowserRef: null, lastInAppBrowserUrl: null, PDF_FILE_OPENED: false };
}

/** The full-screen overlay shown while a PDF is fetched. */
interface HistoryLoader {
  show(): void;
  hide(): void;
}

/**
 * The home screen's `historyFileLoader` (built hidden with the screen), looked up at each change; on
 * a screen without it, nothing is shown.
 */
export function documentHistoryLoader(doc: Document): HistoryLoader {
  const set = (shown: boolean): void => {
    const el = doc.getElementById(HISTORY_LOADER_ID);
    if (el) el.hidden = !shown;
  };
  return { show: () => set(true), hide: () => set(false) };
}

/** Whether a page load is a PDF, to be fetched instead of shown. */
export function isPdfAddress(url: string): boolean {
  return url.includes('/pdf') || url.includes('.pdf');
}

/** The server address, absolute and ending with "/". */
function normaliseServerUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

/** The device key of the back-office addresses: the site's token, else the device's identifier. */
export function deviceKey(restaurant: Record<string, unknown> | null, uuid: string): string {
  const token = restaurant?.token;
  const text = token === null || token === undefined ? '' : String(token).trim();
  return text !== '' ? text : uuid;
}

/**
 * A back-office page address: the server address, "tablet/", the device model, "/", the device key
 * and the page path, each segment encoded.
 */
export function backOfficeAddress(serverUrl: string, model: string, key: string, path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return (
    normaliseServerUrl(serverUrl) +
    ['tablet', model, key, ...segments].map((s, i) => (i === 0 ? s : encodeURIComponent(s))).join('/')
  );
}

interface BackOfficeDeps {
  platform: Pick<
    Platform,
    'network' | 'device' | 'inAppBrowser' | 'transfer' | 'documents' | 'dialogs' | 'externalLink'
  >;
  shell: Pick<ShellState, 'current_restaurant' | 'DEBUG'>;
  state: InAppBrowserState;
  /** The server address, as the app reaches it. */
  serverUrl: string;
  /** Asks for a download. */
  getApiData: () => void;
  loader?: HistoryLoader;
}

interface BackOffice {
  navigateToUrl(url: string): void;
  addDashboardButtons(root: ParentNode): void;
  onResume(): void;
  /** The back-office page address of a page path, for this device. */
  pageAddress(path: string): string;
  /** Whether the browser is on screen (open, not hidden for a PDF). */
  isShown(): boolean;
  /** Closes the browser when it is on screen; false when there was none to close. */
  closeShown(): boolean;
}

const NO_LOADER: HistoryLoader = { show: () => undefined, hide: () => undefined };

export function createBackOffice(deps: BackOfficeDeps): BackOffice {
  const { platform, state } = deps;
  const server = new URL(normaliseServerUrl(deps.serverUrl));
  const managerUrl = server.href + MANAGER_PATH;
  const loader = deps.loader ?? NO_LOADER;
  /** The window on screen, if any; tracked here since a window does not tell. */
  let shown: InAppBrowserWindow | null = null;

  /** The absolute address of `url` when it lies under the server address; null otherwise. */
  const serverAddress = (url: string): string | null => {
    let parsed: URL;
    try {
      parsed = new URL(url, server);
    } catch {
      return null;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    if (parsed.username || parsed.password) return null;
    return parsed.origin === server.origin && parsed.pathname.startsWith(server.pathname)
      ? parsed.href
      : null;
  };

  /** Opens an address of another origin in a new tab; the app's own addresses are refused. */
  const openOutside = (url: string): void => {
    try {
      const target = new URL(url, server);
      if (target.origin === server.origin) {
        console.warn('back office: an address of the app itself is not opened');
        return;
      }
      platform.externalLink.openExternal(target.href);
    } catch (e) {
      console.warn('back office: address not opened', e);
    }
  };

  const show = (win: InAppBrowserWindow): void => {
    if (win.closed) return;
    win.show();
    shown = win;
  };

  const openPdf = async (win: InAppBrowserWindow, url: string): Promise<void> => {
    win.hide();
    if (shown === win) shown = null;
    loader.show();
    state.PDF_FILE_OPENED = true;
    let address: string;
    try {
      address = await platform.transfer.download(url, 'data', HISTORY_FILE);
    } catch (e) {
      console.warn('back office: PDF not fetched', e);
      state.PDF_FILE_OPENED = false;
      // The browser comes back once the alert is dismissed, so that it does not cover it.
      await platform.dialogs.alert(PDF_FAILED_ALERT).catch(() => undefined);
      show(win);
      return;
    }
    try {
      await platform.documents.open(address, 'application/pdf');
    } catch (e) {
      // No viewer came up, so no resume will follow: the browser comes back at once.
      console.warn('back office: PDF not opened', e);
      if (state.PDF_FILE_OPENED) {
        state.PDF_FILE_OPENED = false;
        show(win);
      }
    }
  };

  const bind = (win: InAppBrowserWindow): void => {
    win.on('beforeload', (event) => {
      const url = serverAddress(event.url);
      if (url === null) {
        event.veto();
        openOutside(event.url);
        return;
      }
      if (isPdfAddress(url)) {
        event.veto();
        void openPdf(win, url);
      }
    });
    win.on('loadstart', ({ url }) => {
      if (url === managerUrl) {
        win.close();
        loader.hide();
        deps.getApiData();
        if (state.InAppBrowserRef === win) state.InAppBrowserRef = null;
      } else {
        state.lastInAppBrowserUrl = url;
      }
    });
    win.on('exit', () => {
      loader.hide();
      if (shown === win) shown = null;
    });
  };

  const backOffice: BackOffice = {
    navigateToUrl(url) {
      if (!hasConnection(platform.network)) {
        void platform.dialogs.alert(OFFLINE_ALERT);
        return;
      }
      const target = serverAddress(url);
      if (target === null) {
        openOutside(url);
        return;
      }
      let win: InAppBrowserWindow;
      try {
        win = platform.inAppBrowser.open(target);
      } catch (e) {
        console.error('back office: the in-app browser did not open', e);
        return;
      }
      // One browser at a time: a window left behind could never be shown or closed again.
      const previous = state.InAppBrowserRef;
      if (previous && !previous.closed) previous.close();
      state.InAppBrowserRef = win;
      shown = win;
      bind(win);
    },

    addDashboardButtons(root) {
      const labels = root.querySelector<HTMLElement>('#labels_list_btn');
      if (labels) labels.style.display = deps.shell.DEBUG ? '' : 'none';
      const bindButton = (el: HTMLElement, path: string): void => {
        el.onclick = (event) => {
          event.preventDefault();
          event.stopPropagation();
          backOffice.navigateToUrl(backOffice.pageAddress(path));
        };
      };
      for (const el of root.querySelectorAll<HTMLElement>('#dashboard_button, .dashboard_button')) {
        bindButton(el, LOGIN_PATH);
      }
      const admin = root.querySelector<HTMLElement>('#admin_button');
      if (admin) bindButton(admin, ADMIN_PARAMETERS_PATH);
    },

    onResume() {
      // Also after a PDF opened as the browser's first page, when no page has started loading.
      if (!state.PDF_FILE_OPENED) return;
      state.PDF_FILE_OPENED = false;
      const win = state.InAppBrowserRef;
      if (win) show(win);
    },

    pageAddress(path) {
      return backOfficeAddress(
        server.href,
        platform.device.model,
        deviceKey(deps.shell.current_restaurant, platform.device.uuid),
        path,
      );
    },

    isShown: () => shown !== null && !shown.closed,

    closeShown() {
      if (!backOffice.isShown()) return false;
      shown!.close();
      return true;
    },
  };
  return backOffice;
}
