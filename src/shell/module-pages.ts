/**
 * What the screens of every module do with their dependencies: open a back-office page of this
 * device through the in-app browser (which needs the server's address), and tell whether a page is
 * still the one the main view shows (a screen whose reads answer after it was left opens nothing).
 */
import type { ShellPage } from './app';
import { backOfficeAddress, deviceKey } from './inapp-browser';
import type { ModuleDeps } from './module';

/** Opens a back-office page of this device, through the in-app browser; nothing without a server. */
export function openBackOfficePage(
  deps: Pick<ModuleDeps, 'settings' | 'state' | 'platform' | 'services'>,
  path: string,
): void {
  const { serverUrl } = deps.settings;
  if (!serverUrl) return;
  const key = deviceKey(deps.state.current_restaurant, deps.platform.device.uuid);
  deps.services.navigateToUrl(backOfficeAddress(serverUrl, deps.platform.device.model, key, path));
}

/** Whether `page` is the page the main view shows. */
export function isShownPage(page: ShellPage, deps: Pick<ModuleDeps, 'shell'>): boolean {
  return page.el.isConnected && deps.shell.activePage()?.el === page.el;
}
