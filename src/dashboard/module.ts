/**
 * The dashboard module: the screen `dashboard`, the hub of the employee logged in, with its fridge
 * and service tiles. Its contract (index.ts) gives the tile rules and their statements to the home
 * screen's urgency marks.
 */
import type { AppModule } from '../shell/module';
import { DASHBOARD_PAGE } from '../shell/routes';
import { settingsOf } from '../site';
import { buildDashboardPage, openDashboard } from './dashboard';

export const dashboardModule: AppModule = {
  name: 'dashboard',
  screens: {
    [DASHBOARD_PAGE]: {
      build: (deps, route) => buildDashboardPage(deps.doc, route),
      init: (page, deps) =>
        openDashboard(page, { ...deps, settingsOf: (module) => settingsOf(deps.db, module) }),
    },
  },
};
