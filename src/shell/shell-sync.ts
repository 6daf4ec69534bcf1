/**
 * The synchronisation of the main shell: its popups drawn with the shell's Framework7 popups, its
 * context on the shell's state, bus and platform, and its driver, plugged into the shell's
 * `sendDataToServer` service.
 */
import type { Settings } from '../core/settings';
import type { Db } from '../db/client';
import type { Platform } from '../platform';
import type { ShellApp } from './app';
import { createSyncContext, type SyncContext, type SyncServices } from '../sync/context';
import { createSyncDriver, type SyncDriver } from '../sync/driver';
import { createSyncPopups, shellPopupHost } from './sync-popups';

export interface ShellSyncOptions {
  shell: Pick<ShellApp, 'app' | 'openPopup' | 'services' | 'state' | 'bus'>;
  doc: Document;
  db: Db;
  platform: Platform;
  settings: Pick<Settings, 'serverUrl' | 'supportContact'>;
  /** The neighbouring functions the shell has (the warning banner, the in-app browser...). */
  services?: Partial<SyncServices>;
  /** The "TABLEAU DE BORD" button of the forced-upload popup. */
  openBackOfficeLogin?: () => void;
}

export interface ShellSync {
  ctx: SyncContext;
  driver: SyncDriver;
}

export function startShellSync(options: ShellSyncOptions): ShellSync {
  const { shell, settings } = options;
  const view = createSyncPopups({
    doc: options.doc,
    host: shellPopupHost(shell),
    serverUrl: settings.serverUrl,
    supportContact: settings.supportContact,
    openBackOfficeLogin: options.openBackOfficeLogin,
  });
  const ctx = createSyncContext({
    db: options.db,
    state: shell.state,
    bus: shell.bus,
    platform: options.platform,
    serverUrl: settings.serverUrl,
    view,
    services: { addDashboardButtons: () => shell.services.addDashboardButtons(), ...options.services },
  });
  const driver = createSyncDriver(ctx);
  shell.services.sendDataToServer = () => void driver.sendDataToServer();
  return { ctx, driver };
}
