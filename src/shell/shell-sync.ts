/**
 * The synchronisation of the main shell: its popups drawn with the shell's Framework7 popups, its
 * context on the shell's state, bus, platform and registry, and its driver. The neighbouring
 * functions it calls (the warning banner, the profile writers, the back-office browser) come
 * through the shell's services.
 */
import type { Db } from '../db/client';
import type { Platform } from '../platform';
import { createSyncContext, type SyncContext } from '../sync/context';
import { createSyncDriver, type SyncDriver } from '../sync/driver';
import type { SyncRegistry } from '../sync/registry';
import type { ShellApp } from './app';
import type { Services } from './services';
import { shellPopupHost } from './popup-host';
import { createSyncPopups } from './sync-popups';

interface ShellSyncOptions {
  shell: Pick<ShellApp, 'app' | 'openPopup' | 'state' | 'bus'>;
  doc: Document;
  db: Db;
  platform: Platform;
  settings: { serverUrl: string; supportContact: string };
  registry: SyncRegistry;
  services: Services;
}

export interface ShellSync {
  ctx: SyncContext;
  driver: SyncDriver;
  /** The shell's `sendDataToServer` and `getApiData`, which never reject. */
  sendDataToServer(): void;
  getApiData(): void;
  syncTabletData(): void;
}

const logFailure =
  (what: string) =>
  (e: unknown): void =>
    console.error(`${what} failed`, e);

export function startShellSync(options: ShellSyncOptions): ShellSync {
  const ctx = shellSyncContext(options);
  const driver = createSyncDriver(ctx);
  return {
    ctx,
    driver,
    sendDataToServer: () => void driver.sendDataToServer().catch(logFailure('synchronisation')),
    getApiData: () => void driver.getApiData().catch(logFailure('download')),
    syncTabletData: () => void driver.syncTabletData().catch(logFailure('first download')),
  };
}

/** The demo shell's context: the popups (with the demo's welcome line) and no driver. */
export function startDemoSyncContext(options: ShellSyncOptions, welcome: readonly string[]): SyncContext {
  return shellSyncContext(options, welcome);
}

function shellSyncContext(options: ShellSyncOptions, welcome?: readonly string[]): SyncContext {
  const { shell, settings, services } = options;
  const view = createSyncPopups({
    doc: options.doc,
    host: shellPopupHost(shell),
    serverUrl: settings.serverUrl,
    supportContact: settings.supportContact,
    openBackOfficeLogin: () => services.openBackOfficeLogin(),
    ...(welcome !== undefined ? { welcome } : {}),
  });
  return createSyncContext({
    db: options.db,
    state: shell.state,
    bus: shell.bus,
    platform: options.platform,
    serverUrl: settings.serverUrl,
    view,
    registry: options.registry,
    services: {
      checkForWarnings: () => services.checkForWarnings(),
      resolvePathToResource: (path) => services.resolvePathToResource(path),
      updateRestaurant: (deps, data) => services.updateRestaurant(deps, data),
      updateDlcAgrement: (deps, value) => services.updateDlcAgrement(deps, value),
      storeRateApp: (db, value) => services.storeRateApp(db, value),
      storeInitialSyncStarted: (db) => services.storeInitialSyncStarted(db),
      addDashboardButtons: () => services.addDashboardButtons(),
      navigateToUrl: (url) => services.navigateToUrl(url),
    },
  });
}
