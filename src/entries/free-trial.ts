/**
 * The demo shell (`free-trial`): the common boot, then the shell started from the demo's modules,
 * which opens on the demo home page. Nothing is downloaded or uploaded and `DEBUG` stays off.
 */
import { loadSettings, type Settings } from '../core/settings';
import { DEMO_WELCOME } from '../demo';
import { createWebPlatform } from '../platform';
import { createWebChat } from '../platform/chat-web';
import { createWebInAppBrowser } from '../platform/inapp-browser-web';
import { startMainShell } from '../shell/main-shell';
import { boot } from './boot';
import { DEMO_MODULES, DEMO_ORDERS } from './demo-modules';

const root = document.getElementById('app');

function openDocument(url: string): void {
  document.location.assign(new URL(url, document.baseURI).href);
}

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
          storeIds: null,
        },
        modules: DEMO_MODULES,
        orders: DEMO_ORDERS,
        openDocument,
        demo: { welcome: DEMO_WELCOME },
      });
    },
  });
}
