/**
 * The demo home page (page `index`) and the demo core's services: the main home page's tiles,
 * login and clock on the demo's own synchronisation, the quit and sign-up buttons, and the chat
 * launcher shown online only. No download, upload, rating prompt, toast or reminder is wired.
 */
import { hasConnection } from '../core/network';
import {
  buildHomePage,
  createLogin,
  createScreenClock,
  createShowUsers,
  createUrgencyMarks,
  documentBadgeView,
  documentDateLines,
  documentHomeView,
  mountLoginPopup,
  storedMoment,
} from '../home';
import { shellPopupHost } from '../shell/popup-host';
import type { ModuleDeps, ModuleStart, ScreenDef } from '../shell/module';
import { DASHBOARD_PAGE } from '../shell/routes';
import { DEFAULT_HOME_IMAGE, textField } from '../shell/hooks';
import { decodeRestaurantRow, loadRestaurantRows } from '../site';
import { runDailyDemoReset } from './daily-reset';
import { createDemoSync } from './demo-sync';
import { endFreeTrial } from './leave';
import { getApiData } from './first-load';

export const DEMO_HOME_TEXTS = {
  select: 'Veuillez sélectionner un profil',
  quit: 'Je quitte la version d’essai',
  signUp: 'Je m’inscris',
  offline: 'Attention: vous devez être connecté à internet pour continuer.',
} as const;

const ENTRY_DOCUMENT = 'index.html';
export const CONTACT_DOCUMENT = 'free-trial-contact.html';

/**
 * Builds a rejection handler for promises nobody awaits: logFailure('tiles') logs "tiles failed"
 * with the error and ends the rejection there.
 */
const logFailure =
  (what: string) =>
  (e: unknown): void =>
    console.error(`${what} failed`, e);

/** The page `index` of the demo: the main home page without its back-office buttons. */
export const demoHomeScreen: ScreenDef = {
  // The id and the class given to the two buttons are what the click listener in startDemoHome
  // looks for, so they must change in both places together.
  build(deps, route) {
    const page = buildHomePage(deps.doc, route);
    const identify = page.querySelector('.zk3-home-identify');
    if (identify) identify.textContent = DEMO_HOME_TEXTS.select;
    const bottom = page.querySelector('.zk3-home-bottom');
    if (bottom) {
      const quit = deps.doc.createElement('button');
      quit.type = 'button';
      quit.id = 'stop-free-trial';
      quit.className = 'zk3-home-button';
      quit.textContent = DEMO_HOME_TEXTS.quit;
      const signUp = deps.doc.createElement('button');
      signUp.type = 'button';
      signUp.className = 'zk3-home-button signin_button_span';
      signUp.textContent = DEMO_HOME_TEXTS.signUp;
      // Replaces whatever buildHomePage put in the bottom bar, which is how the main page's own
      // buttons disappear.
      bottom.replaceChildren(quit, signUp);
    }
    return page;
  },
  init(_page, deps) {
    deps.state.current_user = null;
    deps.services.sendDataToServer();
    deps.services.showUsers();
  },
};

/**
 * Wires the whole demo core at once, but reading the database waits for db_ready: until then
 * showUsers does nothing and the screen clock is not started.
 */
export function startDemoHome(deps: ModuleDeps): ModuleStart {
  const { doc, shell, platform, db, state, bus, services } = deps;
  const { clock } = platform;
  let ready = false;

  const loginPopup = mountLoginPopup(doc, shellPopupHost(shell));
  const login = createLogin({
    db,
    state,
    md5: platform.md5,
    view: loginPopup,
    hideNotifications: () => shell.hideNotifications(),
    openDashboard: () => void shell.navigate(DASHBOARD_PAGE),
  });
  // Login needs the popup as its view and the popup needs login as its handler, so the popup is
  // mounted first and bound afterwards.
  loginPopup.bind(login);

  const homeView = documentHomeView(doc);
  const drawTiles = createShowUsers({
    db,
    view: homeView,
    state,
    clock,
    bus,
    sliderInit: () => shell.sliderInit(),
    checkForWarnings: () => undefined,
    tapTile: (id) => void login.tapTile(id).catch(logFailure('login')),
  });
  // A call made before db_ready is dropped, not queued; later calls draw without being awaited,
  // and a failure is only logged.
  const showUsers = (): void => {
    if (ready) void drawTiles().catch(logFailure('tiles'));
  };

  const marks = createUrgencyMarks({
    db,
    clock,
    state,
    view: documentBadgeView(doc),
    registerToastStyles: () => shell.toasts.registerStyles(),
  });
  // Subscribed before db_ready can open the gate in showUsers, so an event raised by the first
  // drawing already has its listener.
  bus.on('users-loaded', () => void marks.onUsersLoaded());

  const sync = createDemoSync({
    db,
    state,
    clock,
    bus,
    network: platform.network,
    releaseScreen: () => void platform.keepAwake.release().catch(() => undefined),
    // The writers map is rebuilt from the registry on each load; if two writers shared a key, the
    // later one would win.
    firstLoad: () =>
      getApiData({
        db,
        state,
        bus,
        view: deps.sync.view,
        platform,
        serverUrl: deps.settings.serverUrl,
        writers: new Map(deps.sync.registry.writers.map((w) => [w.key, w])),
        log: (line) => console.info(line),
      }),
    dailyReset: (now) => runDailyDemoReset({ db, files: platform.files, now }),
    showUsers,
  });

  const screenClock = createScreenClock({
    clock,
    state,
    sendDataToServer: () => sync.sendDataToServer(),
    showDate: documentDateLines(doc),
    headerSet: () => shell.headerSet(),
  });

  const quit = (): void => {
    void endFreeTrial({
      files: {
        removeDir: (root, path) => platform.files.removeDir(root, path),
        // The database Worker holds the file: it closes the connection and deletes it.
        deleteDatabaseFile: () => (db.deleteFile ? db.deleteFile() : platform.files.deleteDatabaseFile()),
      },
      alert: (text) => platform.dialogs.alert(text),
      openEntryShell: () => deps.openDocument(ENTRY_DOCUMENT),
    });
  };

  // One listener on the document serves both buttons, however often the page is rebuilt. closest
  // also accepts a click on an element nested inside a button.
  doc.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('#stop-free-trial')) {
      quit();
      return;
    }
    if (!target.closest('.signin_button_span')) return;
    // Cancelled before the connection check, so the element's default action is suppressed offline
    // as well as online.
    event.preventDefault();
    if (!hasConnection(platform.network)) void platform.dialogs.alert(DEMO_HOME_TEXTS.offline);
    else deps.openDocument(CONTACT_DOCUMENT);
  });

  // The chat launcher: shown online, hidden offline; no chat user, no margin.
  const chat = platform.chat;
  // The network listeners below report changes only, so the launcher's starting state is set here.
  if (hasConnection(platform.network)) chat.showLauncher();
  // Losing the connection asks for a synchronisation too, not just regaining it.
  platform.network.onOffline(() => {
    chat.hideLauncher();
    sync.sendDataToServer();
  });
  platform.network.onOnline(() => {
    chat.showLauncher();
    sync.sendDataToServer();
  });

  bus.once('db_ready', () => {
    // Set before the asynchronous start below, so tiles can be drawn while the restaurant row and
    // pictures are still loading.
    ready = true;
    void (async () => {
      const row = (await loadRestaurantRows(db))[0];
      // Without a restaurant row there is nothing to show: the entry document opens, and neither
      // the synchronisation nor the clock is started from here.
      if (!row) {
        deps.openDocument(ENTRY_DOCUMENT);
        return;
      }
      state.current_restaurant = decodeRestaurantRow(row) as typeof state.current_restaurant;
      state.DEBUG = false;
      const last = storedMoment(row.last_sync_at);
      // An empty result leaves last_sync_time as it was instead of overwriting it.
      if (last) state.last_sync_time = last;
      const image = textField(row, 'home_image');
      const logo = textField(row, 'logo');
      // A missing path, a failed lookup and an empty address all end as null. The home image then
      // falls back to the default, while the logo is left untouched.
      const url = async (stored: string | null): Promise<string | null> => {
        if (stored === null) return null;
        const shown = await services.pictureUrl(services.resolvePathToResource(stored)).catch(() => '');
        return shown === '' ? null : shown;
      };
      const [imageUrl, logoUrl] = await Promise.all([url(image), url(logo)]);
      homeView.setHomeImage(imageUrl ?? DEFAULT_HOME_IMAGE);
      if (logoUrl !== null) homeView.setLogo(logoUrl);
      // A missing or null flag counts as 0 and leads to syncTabletData; a stored 1 leads to
      // sendDataToServer.
      if (Number(row.initial_sync_done ?? 0) === 0) sync.syncTabletData();
      else sync.sendDataToServer();
      // Started last because the clock can itself call for a synchronisation, and by now the
      // restaurant and last sync time are in the state. An error above skips it and is logged as
      // "demo start failed".
      screenClock.start();
    })().catch(logFailure('demo start'));
  });

  return {
    services: {
      setTimeOnScreen: () => screenClock.setTimeOnScreen(),
      showUsers,
      sendDataToServer: () => sync.sendDataToServer(),
      syncTabletData: () => sync.syncTabletData(),
      // Shares its path with syncTabletData, so both go through the sync object instead of calling
      // the first load directly.
      getApiData: () => sync.syncTabletData(),
      addDashboardButtons: () => undefined,
    },
    onSyncComplete: () => sync.onSyncComplete(),
  };
}
