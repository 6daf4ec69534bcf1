/**
 * Everything the synchronisation works with, passed in: the database, the shell's state and bus,
 * the platform adapters, the server address, what it shows, and the neighbouring functions it
 * calls. Tests make one with fakes; the main shell makes the real one.
 */
import type { EventBus } from '../core/events';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Platform } from '../platform';
import { checkProductsFtFds } from './download/waiting-queue';
import { countPendingUploads } from './pending/counts';
import type { ProfileWriter } from './profile';
import type { SyncRegistry } from './registry';
import { createSyncState, type SyncState } from './sync-state';
import { createSilentSyncView, type SyncView } from './sync-view';
import { runUploadChain } from './upload/chain';
import { forceUpload } from './upload/force-upload';

type SyncPlatform = Pick<
  Platform,
  | 'http'
  | 'network'
  | 'clock'
  | 'device'
  | 'keepAwake'
  | 'persistent'
  | 'dialogs'
  | 'files'
  | 'transfer'
  | 'md5'
>;

/** The functions of other modules that the synchronisation calls. */
export interface SyncServices {
  /** The 23 upload steps (or the wait for the chain that runs). */
  runUploadChain(ctx: SyncContext): Promise<void>;
  /**
   * The forced upload that an answer asks for: a chain that starts after the request (once a
   * running one has ended), then the truthful text of what is left. Keeps the screen awake meanwhile.
   */
  forceUpload(ctx: SyncContext): Promise<{ title: string; text: string }>;
  /** The offline counts: true when a record waits. */
  countPendingUploads(ctx: SyncContext): Promise<boolean>;
  /** The home screen's warning banner. */
  checkForWarnings(): void;
  /** Re-roots a stored file address onto the current data directory (the shell's rule). */
  resolvePathToResource(path: string): string;
  /** Queues the products' files after a completed download. */
  checkProductsFtFds(ctx: SyncContext): Promise<void>;
  /** The site module's writers of the answer's profile members. */
  updateRestaurant: ProfileWriter;
  updateDlcAgrement: ProfileWriter;
  /** The site's row: the rating prompt's state, and the tablet's first download started. */
  storeRateApp(db: Db, value: 0 | 1 | 2): Promise<void>;
  storeInitialSyncStarted(db: Db): Promise<void>;
  /** Refreshes the back-office buttons (the photo-recovery button follows `DEBUG`). */
  addDashboardButtons(): void;
  /** Opens a back-office address in the in-app browser. */
  navigateToUrl(url: string): void;
}

export interface SyncContext {
  db: Db;
  state: ShellState;
  sync: SyncState;
  bus: EventBus;
  platform: SyncPlatform;
  /** The server address, ending with "/". */
  serverUrl: string;
  view: SyncView;
  services: SyncServices;
  /** The list writers and upload steps, in their orders. */
  registry: SyncRegistry;
}

const DEFAULT_SERVICES: SyncServices = {
  runUploadChain,
  forceUpload,
  countPendingUploads,
  checkForWarnings: () => undefined,
  resolvePathToResource: (path) => path,
  checkProductsFtFds,
  updateRestaurant: async () => undefined,
  updateDlcAgrement: async () => undefined,
  storeRateApp: async () => undefined,
  storeInitialSyncStarted: async () => undefined,
  addDashboardButtons: () => undefined,
  navigateToUrl: () => undefined,
};

interface SyncContextOptions {
  db: Db;
  state: ShellState;
  bus: EventBus;
  platform: SyncPlatform;
  serverUrl: string;
  sync?: SyncState;
  view?: SyncView;
  services?: Partial<SyncServices>;
  registry: SyncRegistry;
}

export function createSyncContext(options: SyncContextOptions): SyncContext {
  return {
    db: options.db,
    state: options.state,
    bus: options.bus,
    platform: options.platform,
    serverUrl: options.serverUrl,
    sync: options.sync ?? createSyncState(),
    view: options.view ?? createSilentSyncView(),
    services: { ...DEFAULT_SERVICES, ...options.services },
    registry: options.registry,
  };
}

/** The device sync address's parts, from the context. */
export function addressSource(ctx: SyncContext) {
  return { serverUrl: ctx.serverUrl, device: ctx.platform.device, restaurant: ctx.state.current_restaurant };
}

/** Shows a failed statement's report while `DEBUG` is on; never waits for the alert to close. */
export function debugAlert(ctx: SyncContext, text: string): void {
  if (!ctx.state.DEBUG) return;
  void ctx.platform.dialogs.alert(text).catch(() => undefined);
}
