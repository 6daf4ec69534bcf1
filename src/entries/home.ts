/**
 * The main shell (`home`): the common boot, then the app shell with its main view, which opens on
 * the home screen, the back-office browser and the back key.
 */
import { loadSettings, type Settings } from '../core/settings';
import { createWebPlatform } from '../platform';
import { createWebChat } from '../platform/chat-web';
import { createWebInAppBrowser } from '../platform/inapp-browser-web';
import { createShellApp } from '../shell/app';
import { createBackKey } from '../shell/back-key';
import {
  createBackOffice,
  createInAppBrowserState,
  documentHistoryLoader,
  LOGIN_PATH,
} from '../shell/inapp-browser';
import { resolvePathToResource } from '../shell/paths';
import { createPictureUrls } from '../shell/pictures';
import { wireShellEvents } from '../shell/start';
import { HOME_SCREENS, plugHomeShell } from '../home/home-shell';
import { boot } from './boot';

const root = document.getElementById('app');

/** Leaving for another shell document is a real page load. */
function openDocument(url: string): void {
  document.location.assign(new URL(url, document.baseURI).href);
}

/** The settings; without a valid server address the shell still runs, offline-like. */
function settings(): Settings | null {
  try {
    return loadSettings(document.baseURI);
  } catch (e) {
    console.error(e);
    return null;
  }
}

if (root) {
  const appSettings = settings();
  const serverUrl = appSettings?.serverUrl ?? '';
  void boot({
    wire: ({ state, bus, db, persistent }) => {
      const platform = createWebPlatform({
        overrides: {
          persistent,
          inAppBrowser: createWebInAppBrowser(),
          chat: createWebChat(appSettings?.chat ?? null),
        },
      });
      const shell = createShellApp({
        doc: document,
        root,
        state,
        bus,
        clock: platform.clock,
        chat: platform.chat,
        openDocument,
        services: {
          resolvePathToResource: (path) => resolvePathToResource(path, platform),
          pictureUrl: createPictureUrls(platform.files),
        },
        screens: HOME_SCREENS,
      });
      platform.dialogs = shell.dialogs;
      let navigateToUrl: (url: string) => void = () => undefined;
      let openBackOfficeLogin: () => void = () => undefined;
      const home = plugHomeShell({
        doc: document,
        shell,
        platform,
        db,
        state,
        bus,
        serverUrl,
        supportContact: appSettings?.supportContact ?? '',
        storeIds: appSettings?.stores ?? null,
        openDocument,
        navigateToUrl: (url) => navigateToUrl(url),
        openBackOfficeLogin: () => openBackOfficeLogin(),
      });
      const backOffice = serverUrl
        ? createBackOffice({
            platform,
            shell: state,
            state: createInAppBrowserState(),
            serverUrl,
            getApiData: () => home.getApiData(),
            loader: documentHistoryLoader(document),
          })
        : null;
      if (backOffice) {
        shell.services.addDashboardButtons = () => backOffice.addDashboardButtons(document);
        shell.services.onResume = () => backOffice.onResume();
        navigateToUrl = (url) => backOffice.navigateToUrl(url);
        openBackOfficeLogin = () => backOffice.navigateToUrl(backOffice.pageAddress(LOGIN_PATH));
      }
      const backKey = createBackKey({
        doc: document,
        shell,
        bus,
        dialogs: platform.dialogs,
        lifecycle: platform.lifecycle,
        backOffice: backOffice ?? undefined,
      });
      shell.services.onBackKeyDown = () => {
        backKey.onBackKeyDown().catch((e: unknown) => console.error('back key', e));
      };
      platform.lifecycle.setExitHandler(() => backKey.exitHandler());
      wireShellEvents(shell, { platform, serverUrl });
    },
  });
}
