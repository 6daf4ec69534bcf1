/**
 * A document that boots like a shell and says so once `db_ready` came: two such documents let the
 * browser tests move between shells without the app's own screens.
 */
import { boot } from '../src/entries/boot';

const app = document.getElementById('app');
if (app) app.textContent = 'Démarrage…';

void boot({
  wire: ({ bus }) => {
    bus.once('db_ready', () => {
      if (app) app.textContent = `Document ${app.dataset.document ?? ''} : base de données prête.`;
    });
  },
});
