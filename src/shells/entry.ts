// Entry shell (placeholder until the sign-in screen exists).
import { boot } from './boot';

const app = document.getElementById('app');
if (app) app.textContent = 'Démarrage…';

void boot({
  wire: ({ bus }) => {
    bus.once('db_ready', () => {
      if (app) app.textContent = 'Entrée : base de données prête.';
    });
  },
});
