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
import { createBackOffice, createInAppBrowserState, documentHistoryLoader } from '../shell/inapp-browser';
import { resolvePathToResource } from '../shell/paths';
import { wireShellEvents } from '../shell/start';
import { boot } from './boot';

const root = document.getElementById('app');

/** Leaving for another shell document is a real page load. */
function openDocument(url: string): void {
  // A relative address is resolved against the document's base address first, so the page load
  // gets an absolute one.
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
    wire: ({ state, bus, persistent }) => {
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
        services: { resolvePathToResource: (path) => resolvePathToResource(path, platform) },
      });
      // The dialogs come from the shell, which itself needs the platform's clock and chat, so they
      // can be set only now. This must stay before createBackKey, which is given platform.dialogs
      // as it is at that moment.
      platform.dialogs = shell.dialogs;
      // Without a server address there is no back office: the services keep the functions the
      // shell already has, and the back key gets undefined.
      const backOffice = serverUrl
        ? createBackOffice({
            platform,
            shell: state,
            state: createInAppBrowserState(),
            serverUrl,
            getApiData: () => undefined,
            loader: documentHistoryLoader(document),
          })
        : null;
      // Replacing the functions on the services object is enough, because wireShellEvents looks
      // them up there when an event comes.
      if (backOffice) {
        shell.services.addDashboardButtons = () => backOffice.addDashboardButtons(document);
        shell.services.onResume = () => backOffice.onResume();
      }
      const backKey = createBackKey({
        doc: document,
        shell,
        bus,
        dialogs: platform.dialogs,
        lifecycle: platform.lifecycle,
        backOffice: backOffice ?? undefined,
      });
      // The event handler does not wait for the promise, so a failure is logged here instead of
      // becoming an unhandled rejection.
      shell.services.onBackKeyDown = () => {
        backKey.onBackKeyDown().catch((e: unknown) => console.error('back key', e));
      };
      platform.lifecycle.setExitHandler(() => backKey.exitHandler());
      // Comes last, once the service functions, the dialogs and the exit handler are in place, so
      // no event can reach a half-prepared shell.
      wireShellEvents(shell, { platform, serverUrl });
    },
  });
}
