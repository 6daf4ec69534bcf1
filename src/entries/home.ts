/**
 * The main shell (`home`): the common boot, then the main shell started from its modules, which
 * opens on the home screen.
 */
import { loadSettings, type Settings } from '../core/settings';
import { createWebPlatform } from '../platform';
import { createWebChat } from '../platform/chat-web';
import { createWebInAppBrowser } from '../platform/inapp-browser-web';
import { startMainShell } from '../shell/main-shell';
import { boot } from './boot';
import { MAIN_MODULES, MAIN_ORDERS } from './main-modules';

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
  void boot({
    wire: ({ state, bus, db, persistent }) => {
      const platform = createWebPlatform({
        overrides: {
          persistent,
          inAppBrowser: createWebInAppBrowser(),
          chat: createWebChat(appSettings?.chat ?? null),
        },
      });
      startMainShell({
        doc: document,
        root,
        state,
        bus,
        db,
        platform,
        settings: {
          serverUrl: appSettings?.serverUrl ?? '',
          supportContact: appSettings?.supportContact ?? '',
          storeIds: appSettings?.stores ?? null,
        },
        modules: MAIN_MODULES,
        orders: MAIN_ORDERS,
        openDocument,
      });
    },
  });
}
