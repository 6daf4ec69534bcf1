/**
 * The demo sign-up shell (`free-trial-setup`): the common boot, then, once the database stands,
 * the sign-up page. A stored demo site opens the demo shell, whose first load fills the database.
 * The back key returns to the entry shell.
 */
import { hasConnection } from '../core/network';
import { loadSettings } from '../core/settings';
import { DATASET_TIMEOUT_MS, datasetUrl, mountSignUpPage } from '../demo';
import { openShellDocument } from '../home/documents';
import { createWebPlatform } from '../platform/index';
import { insertDemoRestaurant, updateRestaurant } from '../site';
import { boot } from './boot';

/** The server's and the CRM relay's addresses; empty when the build's settings are unreadable. */
function addresses(): { server: string; relay: string | null } {
  try {
    const settings = loadSettings(document.baseURI);
    return { server: settings.serverUrl, relay: settings.crmRelayUrl };
  } catch (e) {
    console.error(e);
    return { server: '', relay: null };
  }
}

const root = document.getElementById('app');
if (root) {
  const { server, relay } = addresses();
  void boot({
    wire: ({ bus, persistent, db, state }) => {
      const platform = createWebPlatform({
        overrides: { persistent },
        crm: relay === null ? null : { relayUrl: relay },
      });
      platform.lifecycle.onReady(() => {
        platform.lifecycle.onBackButton(() => openShellDocument(document, 'index'));
      });
      bus.once('db_ready', () => {
        mountSignUpPage({
          doc: document,
          root,
          isOnline: () => hasConnection(platform.network),
          crm: platform.crm,
          fetchDataset: async (trade) =>
            (await platform.http.get(datasetUrl(server, trade), { timeoutMs: DATASET_TIMEOUT_MS })).data,
          insertDemoRestaurant: (restaurant, trade) => insertDemoRestaurant(db, restaurant, trade),
          writeProfile: (restaurant) =>
            updateRestaurant(
              { db, files: platform.files, transfer: platform.transfer, state, md5: platform.md5 },
              restaurant,
              'demo',
            ),
          alert: (text) => platform.dialogs.alert(text),
          openDemoShell: () => openShellDocument(document, 'free-trial'),
        });
      });
    },
  });
}
