/**
 * The home document's own part of the main shell: the home screen, the employee login, the clock,
 * the synchronisation with its popups and warning banner, and the handling of `sync_complete`,
 * plugged into the app shell. The start (`checkUser`) runs on `db_ready`; before it the screen's
 * hooks draw nothing and ask for nothing.
 */
import type { EventBus } from '../core/events';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Platform } from '../platform';
import type { ScreenBuilder, ShellApp } from '../shell/app';
import { DASHBOARD_PAGE, HOME_PAGE } from '../shell/routes';
import type { SyncDriver } from '../sync/driver';
import { runDailyPurge } from '../sync/purge/purge';
import { startShellSync } from '../shell/shell-sync';
import { shellPopupHost } from '../shell/sync-popups';
import { createScreenClock, documentDateLines } from './clock';
import { mountRatePopup, rateApp, type StoreIds } from './home-rate';
import { buildHomePage, documentHomeView } from './home-screen';
import { checkUser } from './home-start';
import { createShowUsers } from './home-tiles';
import { createLogin } from './login';
import { mountLoginPopup } from './login-popup';
import { createSyncCompleteHandler } from './sync-complete';
import { createWarningBanner, documentWarningView } from './warnings';

/** The screens of the home document built so far, for the app shell. */
export const HOME_SCREENS: Readonly<Record<string, ScreenBuilder>> = { [HOME_PAGE]: buildHomePage };

/** The entry document, opened when the tablet is not signed in. */
export const ENTRY_DOCUMENT = 'index.html';

export interface HomeShellOptions {
  doc: Document;
  shell: ShellApp;
  platform: Platform;
  db: Db;
  state: ShellState;
  bus: EventBus;
  /** The server address, ending with "/" (empty when the build's setting is unusable). */
  serverUrl: string;
  supportContact: string;
  openDocument(url: string): void;
  /** Opens a back-office address in the in-app browser. */
  navigateToUrl(url: string): void;
  /** The back office's login page, from the forced-upload popup. */
  openBackOfficeLogin?(): void;
  /** The app's store identifiers for the rating prompt; none, and its button only closes it. */
  storeIds?: StoreIds | null;
}

export interface HomeShell {
  readonly driver: SyncDriver;
  /** A download request, as the in-app browser asks for one. */
  getApiData(): void;
}

const logFailure =
  (what: string) =>
  (e: unknown): void =>
    console.error(`${what} failed`, e);

export function plugHomeShell(options: HomeShellOptions): HomeShell {
  const { doc, shell, platform, db, state, bus } = options;
  const { clock } = platform;
  let ready = false;

  const host = shellPopupHost(shell);
  const banner = createWarningBanner({
    view: documentWarningView(doc),
    state,
    network: platform.network,
    clock,
  });
  const { ctx, driver } = startShellSync({
    shell,
    doc,
    db,
    platform,
    settings: { serverUrl: options.serverUrl, supportContact: options.supportContact },
    services: {
      checkForWarnings: () => banner.check(),
      navigateToUrl: (url) => options.navigateToUrl(url),
    },
    openBackOfficeLogin: options.openBackOfficeLogin,
  });
  const sendDataToServer = (): void => void driver.sendDataToServer().catch(logFailure('synchronisation'));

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
      storeIds: options.storeIds ?? null,
      // The day's reminders come with the reminders module.
      checkDayForNotifications: () => undefined,
    }),
  );

  bus.on(
    'sync_complete',
    createSyncCompleteHandler({
      db,
      state,
      sync: ctx.sync,
      clock,
      keepAwake: platform.keepAwake,
      sendDataToServer,
      openRatePopup: () => ratePopup.open(),
      hideNotifications: () => shell.hideNotifications(),
      showUsers,
      runDailyPurge: () => runDailyPurge({ db, state, platform }),
    }),
  );

  shell.services.setTimeOnScreen = () => screenClock.setTimeOnScreen();
  shell.services.sendDataToServer = sendDataToServer;
  shell.services.showUsers = showUsers;

  bus.once('db_ready', () => {
    ready = true;
    void checkUser({
      db,
      state,
      view: homeView,
      resolvePathToResource: (path) => shell.services.resolvePathToResource(path),
      displayUrl: (address) => shell.services.pictureUrl(address),
      openEntryShell: () => options.openDocument(ENTRY_DOCUMENT),
      syncTabletData: () => void driver.syncTabletData().catch(logFailure('first download')),
      sendDataToServer,
      showUsers: () => drawTiles(),
      startClock: () => screenClock.start(),
    }).catch(logFailure('start'));
    shell.services.checkForNotification();
  });

  return {
    driver,
    getApiData: () => void driver.getApiData().catch(logFailure('download')),
  };
}
