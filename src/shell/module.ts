/**
 * The module contract. A module is one folder under `src/` that exports one `AppModule`: its
 * screens (page name to a builder given the module's dependencies), the writers of the download
 * lists it owns, its upload families, and a start that gives the services it offers and its
 * handling of `sync_complete`. The main shell's composition root combines one ordered list of
 * modules; registering a page, an answer list, an upload step or a service twice is refused at
 * the start with the name in the message.
 */
import type { EventBus } from '../core/events';
import type { StoreSettings } from '../core/settings';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Platform } from '../platform';
import type { SyncContext } from '../sync/context';
import type { ListWriter } from '../sync/download/writer-engine';
import { createSyncRegistry, RegistrationError, type SyncOrders, type SyncRegistry } from '../sync/registry';
import type { UploadFamily } from '../sync/upload/families';
import type { ShellApp, ShellPage } from './app';
import { routeOfPage, type PageRoute } from './routes';
import type { Services } from './services';

/** The build-time settings a module may read. */
export interface ModuleSettings {
  /** The server address, ending with "/" (empty when the build's setting is unusable). */
  serverUrl: string;
  supportContact: string;
  /** The app's store pages for the rating prompt; null without them. */
  storeIds: StoreSettings | null;
}

/** What a module's screens and start are given. */
export interface ModuleDeps {
  readonly doc: Document;
  readonly db: Db;
  readonly state: ShellState;
  readonly bus: EventBus;
  readonly platform: Platform;
  /** The app shell: navigation (`navigate`, `back`), popups, toasts, carousels. */
  readonly shell: ShellApp;
  readonly services: Services;
  /** The shell's synchronisation (its state, driver's context). */
  readonly sync: SyncContext;
  readonly settings: ModuleSettings;
  /** Opens another shell document (a real page load, which drops the shell's memory). */
  openDocument(url: string): void;
}

export interface ScreenDef {
  /** Builds the page root of the screen (class `page`, its page name) each time it is loaded. */
  build(deps: ModuleDeps, route: PageRoute): HTMLElement;
  /** Runs at each init of the page, after the common page hook. */
  init?(page: ShellPage, deps: ModuleDeps): void;
}

/** What a module's start gives back. */
export interface ModuleStart {
  services?: Partial<Services>;
  /** Runs at every `sync_complete`, after the modules listed before this one. */
  onSyncComplete?(): void;
}

export interface AppModule {
  readonly name: string;
  readonly screens?: Readonly<Record<string, ScreenDef>>;
  readonly writers?: readonly ListWriter[];
  readonly uploadSteps?: readonly UploadFamily[];
  /** Runs once at the shell's start, before `db_ready`. */
  start?(deps: ModuleDeps): ModuleStart | void;
}

export interface CombinedModules {
  readonly modules: readonly AppModule[];
  /** Each page with its screen, and the module that registered it. */
  readonly screens: ReadonlyMap<string, { owner: string; screen: ScreenDef }>;
  readonly sync: SyncRegistry;
}

/** Combines the modules in their order; throws a `RegistrationError` naming what is given twice. */
export function combineModules(modules: readonly AppModule[], orders: SyncOrders): CombinedModules {
  const names = new Set<string>();
  const screens = new Map<string, { owner: string; screen: ScreenDef }>();
  for (const m of modules) {
    if (names.has(m.name)) throw new RegistrationError(`the module ${m.name} is listed twice`);
    names.add(m.name);
    for (const [page, screen] of Object.entries(m.screens ?? {})) {
      const before = screens.get(page);
      if (before)
        throw new RegistrationError(`the page ${page} is registered by both ${before.owner} and ${m.name}`);
      if (!routeOfPage(page)) throw new RegistrationError(`the page ${page} of ${m.name} has no route`);
      screens.set(page, { owner: m.name, screen });
    }
  }
  const sync = createSyncRegistry(orders, {
    writers: modules.flatMap((m) => (m.writers ?? []).map((item) => ({ owner: m.name, item }))),
    families: modules.flatMap((m) => (m.uploadSteps ?? []).map((item) => ({ owner: m.name, item }))),
  });
  return { modules, screens, sync };
}
