/**
 * The common start of every shell document: the app's files first (a new version waiting takes
 * over here, before anything is open, and the page loads again), then the shell state and event bus,
 * the persistent store, the connection to the local database and the database start (which raises
 * `db_ready`).
 *
 * When the database cannot be used the page shows why, in place of its content, and the shell goes
 * no further.
 *
 * The schema steps' failure reports are shown whatever the shell: unless the shell gives its own
 * alert, they go to the platform's alert, which needs nothing of the shell's screens. They are shown
 * one after the other, each once the previous one is closed, and all of them before the page's
 * failure message replaces its content.
 */
import type { Db } from '../db/client';
import { openWebDb, type OpenWebDbResult } from '../db/open-web-db';
import { startDatabase } from '../db/start';
import { createEventBus, type EventBus } from '../core/events';
import { createShellState, type ShellState } from '../core/state';
import { createWebAppFiles, serviceWorkerBuilt, type AppFiles } from '../platform/app-files';
import { createWebClock } from '../platform/clock';
import { createWebDialogs } from '../platform/dialogs';
import { createWebKeyValueStore, type KeyValueStore } from '../platform/kv';

export const LOCKED_TEXT =
  "L'application est déjà ouverte dans un autre onglet. Fermez cet onglet ou l'autre, puis rechargez la page.";
export const UNAVAILABLE_TEXT =
  "La base de données de la tablette n'a pas pu être ouverte. Aucune donnée n'a été effacée. " +
  "Rechargez la page ; si le problème persiste, contactez l'assistance.";
export const START_FAILED_TEXT =
  "La base de données de la tablette n'a pas pu être préparée. Aucune donnée n'a été effacée. " +
  "Rechargez la page ; si le problème persiste, contactez l'assistance.";

interface Shell {
  state: ShellState;
  bus: EventBus;
  db: Db;
  persistent: KeyValueStore;
}

interface BootOptions {
  /** Registers the shell's handlers (of `db_ready` above all) before the database start runs. */
  wire?: (shell: Shell) => void;
  /** Shows the database start's failure reports (the platform's alert when omitted). */
  alert?: (text: string) => void;
}

/** What boot uses; replaced in tests. */
export interface BootDeps {
  appFiles: AppFiles;
  openDb: () => Promise<OpenWebDbResult>;
  persistentStore: () => KeyValueStore;
  startDatabase: typeof startDatabase;
  /** Replaces the page's content with a message, as text. */
  showMessage: (text: string) => void;
  /** The platform's alert; resolves once it is closed. */
  alert: (text: string) => Promise<void>;
}

/** Alerts shown one at a time, in the order asked for. */
interface AlertQueue {
  show(text: string): void;
  /** Resolves once every alert asked for so far has been closed. */
  settled(): Promise<void>;
}

function createAlertQueue(alert: (text: string) => Promise<void>): AlertQueue {
  let last: Promise<void> = Promise.resolve();
  return {
    show(text) {
      last = last.then(() => alert(text)).catch((e: unknown) => console.error('alert failed', e));
    },
    settled: () => last,
  };
}

function showMessage(text: string): void {
  const message = document.createElement('p');
  message.className = 'boot-message';
  message.setAttribute('role', 'alert');
  message.textContent = text;
  document.body.replaceChildren(message);
}

const webDeps: BootDeps = {
  appFiles: createWebAppFiles({ enabled: serviceWorkerBuilt() }),
  openDb: () => openWebDb(),
  persistentStore: () => createWebKeyValueStore('persistent'),
  startDatabase,
  showMessage,
  alert: (text) => createWebDialogs({ clock: createWebClock() }).alert(text),
};

/** Resolves to the shell once the database start has run, or to null when the page shows a failure. */
export async function boot(options: BootOptions = {}, deps: BootDeps = webDeps): Promise<Shell | null> {
  if ((await deps.appFiles.start()) === 'reloading') return null;
  const state = createShellState();
  const bus = createEventBus();
  const persistent = deps.persistentStore();

  const opened = await deps.openDb();
  if (!opened.ok) {
    console.error(`database: ${opened.reason}: ${opened.message}`);
    deps.showMessage(opened.reason === 'locked' ? LOCKED_TEXT : UNAVAILABLE_TEXT);
    return null;
  }

  // The moment of `db_ready` on the page's clock, for the benchmarks.
  bus.once('db_ready', () => performance.mark('db_ready'));
  const shell: Shell = { state, bus, db: opened.db, persistent };
  state.db = opened.db;
  options.wire?.(shell);
  const alerts = createAlertQueue(deps.alert);
  const alert = options.alert ?? ((text: string) => alerts.show(text));
  try {
    await deps.startDatabase({ db: opened.db, persistent, bus, state, alert });
  } catch (e) {
    console.error('database start failed', e);
    await alerts.settled();
    deps.showMessage(START_FAILED_TEXT);
    return null;
  }
  return shell;
}
