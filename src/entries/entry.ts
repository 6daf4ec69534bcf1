/**
 * The entry shell (`index`): the common boot, then, on `db_ready`, the routing by the `restaurant`
 * row: to the demo shell, to the main shell, or to the sign-in block.
 */
import { loadSettings, SettingsError } from '../core/settings';
import { openShellDocument } from '../home/documents';
import { mountEntryScreen } from '../home/entry-screen';
import { createEntryController } from '../home/sign-in';
import { createWebPlatform } from '../platform/index';
import { boot } from './boot';

const SETTINGS_FAILED_TEXT =
  "L'adresse du serveur de cette installation n'est pas valide : la tablette ne peut pas être connectée. " +
  "Contactez l'assistance.";

/**
 * Replaces the content of the given root only, whereas the failure messages of `boot` replace the
 * whole body.
 */
function showMessage(root: HTMLElement, text: string): void {
  const message = document.createElement('p');
  message.className = 'boot-message';
  message.setAttribute('role', 'alert');
  message.textContent = text;
  root.replaceChildren(message);
}

function start(root: HTMLElement): void {
  let settings;
  try {
    // Read before `boot`, so an invalid server address ends the start with no database opened.
    settings = loadSettings(document.baseURI);
  } catch (e) {
    console.error(e instanceof SettingsError ? e.message : e);
    showMessage(root, SETTINGS_FAILED_TEXT);
    return;
  }
  void boot({
    wire: ({ state, bus, db, persistent }) => {
      // The platform takes over boot's store, so the entry screen and the database start work on
      // the same persistent keys.
      const platform = createWebPlatform({ overrides: { persistent } });
      const screen = mountEntryScreen(document, root);
      const controller = createEntryController({
        db,
        platform,
        settings,
        state,
        view: screen.view,
        open: (target) => openShellDocument(document, target),
      });
      screen.bind(controller);
      // `wire` runs before the database start, so this handler is in place when `db_ready` is
      // raised, and the screen is already bound to its controller when the routing begins.
      bus.once('db_ready', () => void controller.checkUser());
    },
  });
}

const root = document.getElementById('app');
if (root) start(root);
