/**
 * Who may open a screen: the one check the router makes before every page. A page of a module
 * (a route with a module key) opens only for an employee logged in, whose site allows the key and
 * who is not denied it; the dashboard only for an employee logged in. A page refused for want of
 * an employee opens the home screen instead; one refused for want of the right, the dashboard.
 */
import { isModuleAvailable, type ModuleKeyHolders } from '../core/module-keys';
import { DASHBOARD_PAGE, HOME_PAGE, type PageRoute } from './routes';

/** The page opened in place of a refused one, or null when the page may open. */
export function refusedPageTarget(route: PageRoute, holders: ModuleKeyHolders): string | null {
  const needsEmployee = route.employee === true || route.module !== undefined;
  if (!needsEmployee) return null;
  if (!holders.current_user) return HOME_PAGE;
  if (route.module !== undefined && !isModuleAvailable(holders, route.module)) return DASHBOARD_PAGE;
  return null;
}
