/**
 * The start of the main shell from its ordered list of modules: the modules are combined (a page,
 * answer list, upload step or service given twice stops the start with its name), the app shell
 * is made with their screens, the shell's own parts (synchronisation, back-office browser, back
 * key, paths) are wired, then each module starts in list order and gives its services and its
 * handling of `sync_complete`, which runs in list order at every completed download.
 */
import type { EventBus } from '../core/events';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Platform } from '../platform';
import { createAbsentChat } from '../platform/chat';
import type { SyncOrders } from '../sync/registry';
import { createShellApp, type ShellApp, type ShellScreen } from './app';
import { createBackKey } from './back-key';
import {
  createBackOffice,
  createInAppBrowserState,
  documentHistoryLoader,
  LOGIN_PATH,
} from './inapp-browser';
import {
  combineModules,
  type AppModule,
  type CombinedModules,
  type ModuleDeps,
  type ModuleSettings,
} from './module';
import { resolvePathToResource } from './paths';
import { createPictureUrls } from './pictures';
import { createServiceRegistry, type Services } from './services';
import { startDemoSyncContext, startShellSync, type ShellSync } from './shell-sync';
import type { SyncContext } from '../sync/context';
import { wireShellEvents } from './start';

const DEMO_HELD_POPUP = 'initial_sync_wrap';

interface MainShellOptions {
  doc: Document;
  /** The app's root element; the main view is built inside it. */
  root: HTMLElement;
  state: ShellState;
  bus: EventBus;
  db: Db;
  platform: Platform;
  settings: ModuleSettings;
  modules: readonly AppModule[];
  orders: SyncOrders;
  openDocument(url: string): void;
  /** Framework7's page transitions (off in the browser tests). */
  animate?: boolean;
  /**
   * The demo shell: no download, upload, pending count, purge or back office; its modules give
   * the synchronisation functions, and the synchronisation's context serves only their screens.
   */
  demo?: { welcome: readonly string[] };
}

interface MainShell {
  shell: ShellApp;
  services: Services;
  combined: CombinedModules;
  /** Null in the demo shell. */
  sync: ShellSync | null;
}

export function startMainShell(options: MainShellOptions): MainShell {
  const { doc, state, bus, db, platform, settings } = options;
  const combined = combineModules(options.modules, options.orders);
  const registry = createServiceRegistry();
  const { services } = registry;

  // The screens are built from the first page on, while the rest below is still being wired: they
  // reach the shell and the synchronisation once those exist.
  const late: { shell?: ShellApp; sync?: SyncContext } = {};
  const deps: ModuleDeps = {
    doc,
    db,
    state,
    bus,
    platform,
    services,
    settings,
    openDocument: (url) => options.openDocument(url),
    get shell() {
      if (!late.shell) throw new Error('the app shell has not started');
      return late.shell;
    },
    get sync() {
      if (!late.sync) throw new Error('the synchronisation has not started');
      return late.sync;
    },
  };
  const screens: Record<string, ShellScreen> = {};
  for (const [page, { screen }] of combined.screens) {
    const init = screen.init;
    screens[page] = {
      build: (_doc, route) => screen.build(deps, route),
      init: init ? (p) => init(p, deps) : undefined,
    };
  }

  const shell = createShellApp({
    doc,
    root: options.root,
    state,
    bus,
    clock: platform.clock,
    // The demo's page hooks leave the chat launcher to the demo home page's network events.
    chat: options.demo ? createAbsentChat() : platform.chat,
    openDocument: options.openDocument,
    services,
    screens,
    animate: options.animate,
  });
  late.shell = shell;
  platform.dialogs = shell.dialogs;
  registry.provide('shell', {
    resolvePathToResource: (path) => resolvePathToResource(path, platform),
    pictureUrl: createPictureUrls(platform.files),
  });

  const demo = options.demo;
  let sync: ShellSync | null = null;
  if (demo) {
    late.sync = startDemoSyncContext(
      { shell, doc, db, platform, settings, registry: combined.sync, services },
      demo.welcome,
    );
  } else {
    sync = startShellSync({ shell, doc, db, platform, settings, registry: combined.sync, services });
    late.sync = sync.ctx;
    registry.provide('synchronisation', {
      sendDataToServer: sync.sendDataToServer,
      getApiData: sync.getApiData,
      syncTabletData: sync.syncTabletData,
    });
  }

  const backOffice =
    !demo && settings.serverUrl
      ? createBackOffice({
          platform,
          shell: state,
          state: createInAppBrowserState(),
          serverUrl: settings.serverUrl,
          getApiData: () => services.getApiData(),
          loader: documentHistoryLoader(doc),
        })
      : null;
  if (backOffice) {
    registry.provide('back office', {
      addDashboardButtons: () => backOffice.addDashboardButtons(doc),
      onResume: () => backOffice.onResume(),
      navigateToUrl: (url) => backOffice.navigateToUrl(url),
      openBackOfficeLogin: () => backOffice.navigateToUrl(backOffice.pageAddress(LOGIN_PATH)),
    });
  }
  const backKey = createBackKey({
    doc,
    shell,
    bus,
    dialogs: platform.dialogs,
    lifecycle: platform.lifecycle,
    backOffice: backOffice ?? undefined,
    // The demo's first-load popup stays open: only its own buttons close it.
    heldPopups: demo ? [DEMO_HELD_POPUP] : undefined,
  });
  registry.provide('back key', {
    onBackKeyDown: () => void backKey.onBackKeyDown().catch((e: unknown) => console.error('back key', e)),
  });
  platform.lifecycle.setExitHandler(() => backKey.exitHandler());

  const onSyncComplete: { name: string; run(): void }[] = [];
  for (const m of combined.modules) {
    const started = m.start?.(deps);
    if (!started) continue;
    if (started.services) registry.provide(m.name, started.services);
    const run = started.onSyncComplete;
    if (run) onSyncComplete.push({ name: m.name, run: () => run() });
  }
  bus.on('sync_complete', () => {
    for (const hook of onSyncComplete) {
      try {
        hook.run();
      } catch (e) {
        // One module's failure does not keep the others from their handling.
        console.error(`sync_complete: ${hook.name} failed`, e);
      }
    }
  });

  wireShellEvents(shell, { platform, serverUrl: settings.serverUrl, demo: Boolean(demo) });
  return { shell, services, combined, sync };
}
