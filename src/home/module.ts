/**
 * The home module of the main shell: the home screen with its employee tiles and login, the clock,
 * the warning banner, the rating prompt and the handling of `sync_complete`. Its start (`checkUser`)
 * runs on `db_ready`; before it the screen's hooks draw nothing and ask for nothing. Each time the
 * home screen is shown it starts a synchronisation and draws the tiles.
 */
import type { AppModule, ModuleDeps, ModuleStart } from '../shell/module';
import { DASHBOARD_PAGE, HOME_PAGE } from '../shell/routes';
import { shellPopupHost } from '../shell/popup-host';
import { runDailyPurge } from '../sync/purge/purge';
import { createScreenClock, documentDateLines } from './clock';
import { mountRatePopup, rateApp } from './home-rate';
import { buildHomePage, documentBadgeView, documentHomeView } from './home-screen';
import { checkUser } from './home-start';
import { createShowUsers } from './home-tiles';
import { createLogin } from './login';
import { mountLoginPopup } from './login-popup';
import { createLateTaskToast } from './late-toast';
import { createSyncCompleteHandler } from './sync-complete';
import { createUrgencyMarks } from './urgency-marks';
import { createWarningBanner, documentWarningView } from './warnings';
import { processReceivedEmployees } from './writers';
import { keepStorage } from '../platform/storage';

/** The entry document, opened when the tablet is not signed in. */
const ENTRY_DOCUMENT = 'index.html';

const logFailure =
  (what: string) =>
  (e: unknown): void =>
    console.error(`${what} failed`, e);

function startHome(deps: ModuleDeps): ModuleStart {
  const { doc, shell, platform, db, state, bus, services } = deps;
  const { clock } = platform;
  let ready = false;

  const host = shellPopupHost(shell);
  const banner = createWarningBanner({
    view: documentWarningView(doc),
    state,
    network: platform.network,
    clock,
  });
  const sendDataToServer = (): void => services.sendDataToServer();

  const loginPopup = mountLoginPopup(doc, host);
  const login = createLogin({
    db,
    state,
    md5: platform.md5,
    view: loginPopup,
    hideNotifications: () => shell.hideNotifications(),
    openDashboard: () => void shell.navigate(DASHBOARD_PAGE),
  });
  loginPopup.bind(login);

  const homeView = documentHomeView(doc);
  const drawTiles = createShowUsers({
    db,
    view: homeView,
    state,
    clock,
    bus,
    sliderInit: () => shell.sliderInit(),
    checkForWarnings: () => banner.check(),
    tapTile: (id) => void login.tapTile(id).catch(logFailure('login')),
  });
  // Nothing touches the database before `db_ready`.
  const showUsers = (): void => {
    if (ready) void drawTiles().catch(logFailure('tiles'));
  };

  const screenClock = createScreenClock({
    clock,
    state,
    sendDataToServer,
    showDate: documentDateLines(doc),
    headerSet: () => shell.headerSet(),
  });

  const ratePopup = mountRatePopup(doc, host, () =>
    rateApp({
      platform: platform.device.platform,
      externalLink: platform.externalLink,
      storeIds: deps.settings.storeIds,
      checkDayForNotifications: () => services.checkDayForNotifications(),
    }),
  );

  const homeShown = (): boolean => doc.querySelector(`.page[data-page="${HOME_PAGE}"]`) !== null;
  const showLateTaskToast = createLateTaskToast({
    homeShown,
    checkLateTasks: (employee, callback) => services.checkLateTasks(employee, callback),
    showNotification: (message) => void shell.showNotification(message),
  });

  const marks = createUrgencyMarks({
    db,
    clock,
    state,
    view: documentBadgeView(doc),
    registerToastStyles: () => shell.toasts.registerStyles(),
  });
  bus.on('users-loaded', () => void marks.onUsersLoaded());

  const onSyncComplete = createSyncCompleteHandler({
    db,
    state,
    sync: deps.sync.sync,
    clock,
    keepAwake: platform.keepAwake,
    sendDataToServer,
    openRatePopup: () => ratePopup.open(),
    hideNotifications: () => shell.hideNotifications(),
    showUsers,
    showLateTaskToast,
    updateReminders: () => services.updateReminders(),
    runDailyPurge: () =>
      runDailyPurge({
        db,
        state,
        platform,
        resolvePathToResource: (path) => services.resolvePathToResource(path),
      }),
  });

  bus.once('db_ready', () => {
    ready = true;
    void checkUser({
      db,
      state,
      view: homeView,
      resolvePathToResource: (path) => services.resolvePathToResource(path),
      displayUrl: (address) => services.pictureUrl(address),
      openEntryShell: () => deps.openDocument(ENTRY_DOCUMENT),
      syncTabletData: () => services.syncTabletData(),
      sendDataToServer,
      showUsers: () => drawTiles(),
      startClock: () => screenClock.start(),
    })
      .then(async () => {
        // A signed-in tablet holds records to keep: the browser is asked not to evict them.
        if (state.current_restaurant) await keepStorage(platform.storage);
      })
      .catch(logFailure('start'));
    services.checkForNotification();
  });

  return {
    services: {
      setTimeOnScreen: () => screenClock.setTimeOnScreen(),
      showUsers,
      checkForWarnings: () => banner.check(),
    },
    onSyncComplete,
  };
}

export const homeModule: AppModule = {
  name: 'home',
  screens: {
    [HOME_PAGE]: {
      build: (deps, route) => buildHomePage(deps.doc, route),
      init: (page, deps) => {
        // Nobody is logged in on the home screen, however it was reached.
        deps.state.current_user = null;
        // Browsers ask for the reminders' permission only on a user's tap.
        page.el.addEventListener('click', () => deps.services.askReminderPermission());
        deps.services.sendDataToServer();
        deps.services.showUsers();
      },
    },
  },
  writers: [processReceivedEmployees],
  start: startHome,
};
