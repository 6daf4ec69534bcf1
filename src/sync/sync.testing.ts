/**
 * Helpers of the synchronisation's tests and benchmark: a database with the schema and a
 * restaurant row, a view that records what it was asked to show, and a context wired to the fake
 * platform (its HTTP answered by fake routes, or by a real server over HTTP).
 *
 * The engines know no module: a harness runs the registry and services it is given, none when
 * given none. The main shell's registry and the site's services are the defaults of the whole-app
 * harness, `src/testing/sync.testing.ts`.
 */
import { createEventBus, type EventBus } from '../core/events';
import { createShellState, type ShellState } from '../core/state';
import type { Db, Row, SqlValue } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform';
import { createWebHttpClient } from '../platform/http';
import { createWebFileTransfer } from '../platform/transfer';
import { createSyncContext, type SyncContext, type SyncServices } from './context';
import type { SyncRegistry } from './registry';
import { createSyncDriver, type SyncDriver } from './driver';
import type { ConnectionErrorKind, ProgressForm, SyncView } from './sync-view';

export const SAMPLE_RESTAURANT_ID = 4127;

/** A registry with no list and no step. */
export const EMPTY_REGISTRY: SyncRegistry = { writers: [], fileLists: [], steps: [], placeholders: [] };

/** A database with every schema step and, unless `restaurant` is null, one restaurant row. */
export async function openSyncDb(restaurant: Record<string, SqlValue> | null = {}): Promise<Db> {
  const db = await openSchemaDb();
  if (restaurant) {
    const row: Record<string, SqlValue> = { id: SAMPLE_RESTAURANT_ID, initial_sync_done: 1, ...restaurant };
    await insertRow(db, 'restaurant', row);
  }
  return db;
}

export async function loadRestaurant(db: Db): Promise<Row | null> {
  return (await db.get<Row>('SELECT * FROM "restaurant"')) ?? null;
}

export interface RecordingView extends SyncView {
  /** Every call, by name ("openProgress:first", "setProgress", "showDone" ...). */
  readonly calls: string[];
  readonly progress: number[];
  /** The form of the open progress popup; null when closed. */
  readonly form: ProgressForm | null;
  readonly doneShown: boolean;
  readonly stopped: { message: string; retry: () => void } | null;
  readonly connectionError: {
    kind: ConnectionErrorKind;
    link: string | null;
    openLink: (l: string) => void;
  } | null;
  /** The user taps "terminer". */
  close(): void;
}

export function createRecordingView(): RecordingView {
  const calls: string[] = [];
  const progress: number[] = [];
  let form: ProgressForm | null = null;
  let doneShown = false;
  let stopped: RecordingView['stopped'] = null;
  let connectionError: RecordingView['connectionError'] = null;
  return {
    calls,
    progress,
    get form() {
      return form;
    },
    get doneShown() {
      return doneShown;
    },
    get stopped() {
      return stopped;
    },
    get connectionError() {
      return connectionError;
    },
    openProgress(f) {
      calls.push(`openProgress:${f}`);
      form = f;
      doneShown = false;
      stopped = null;
    },
    showSyncInfo: () => calls.push('showSyncInfo'),
    setProgress(p) {
      progress.push(p);
    },
    isStopVisible: () => form === 'day' || stopped !== null,
    showDone() {
      calls.push('showDone');
      doneShown = true;
    },
    closeProgress() {
      calls.push('closeProgress');
      form = null;
      stopped = null;
    },
    showStopped(message, retry) {
      calls.push('showStopped');
      if (form !== null) stopped = { message, retry };
    },
    fileProgress: {
      started: () => calls.push('file:started'),
      progressed: () => undefined,
      finished: (ok) => calls.push(`file:finished:${ok}`),
    },
    openSyncProblem: () => calls.push('openSyncProblem'),
    openForceUploadDone: (title) => calls.push(`openForceUploadDone:${title}`),
    openConnectionError(kind, link, openLink) {
      calls.push(`openConnectionError:${kind}`);
      connectionError = { kind, link, openLink };
    },
    close() {
      form = null;
      stopped = null;
    },
  };
}

export interface SyncHarnessOptions {
  /** Columns of the restaurant row; null for no row. */
  restaurant?: Record<string, SqlValue> | null;
  /** A real server: the platform's HTTP goes over the network to it. */
  serverUrl?: string;
  /** The fake clock's start (local time). */
  now?: string;
  services?: Partial<SyncServices>;
  registry?: SyncRegistry;
  db?: Db;
}

export interface SyncHarness {
  ctx: SyncContext;
  driver: SyncDriver;
  db: Db;
  state: ShellState;
  bus: EventBus;
  view: RecordingView;
  fakes: FakePlatform['fakes'];
  /** `sync_complete` events raised so far. */
  completions(): number;
  /** Alerts shown so far. */
  alerts: string[];
}

export async function createSyncHarness(options: SyncHarnessOptions = {}): Promise<SyncHarness> {
  const db = options.db ?? (await openSyncDb(options.restaurant === undefined ? {} : options.restaurant));
  const { platform, fakes } = createFakePlatform({ now: options.now ?? '2024-03-12T09:00:00' });
  const alerts: string[] = [];
  const dialogs = { ...platform.dialogs, alert: async (text: string) => void alerts.push(text) };
  const real = options.serverUrl !== undefined;
  const http = real ? createWebHttpClient({ network: fakes.network, clock: fakes.clock }) : platform.http;
  const transfer = real
    ? createWebFileTransfer({ clock: fakes.clock, files: fakes.files, network: fakes.network })
    : platform.transfer;
  const state = createShellState();
  state.db = db;
  state.current_restaurant = await loadRestaurant(db);
  const bus = createEventBus();
  let completions = 0;
  bus.on('sync_complete', () => completions++);
  const view = createRecordingView();
  const ctx = createSyncContext({
    db,
    state,
    bus,
    platform: { ...platform, http, transfer, dialogs },
    serverUrl: options.serverUrl ?? 'https://server.test/',
    view,
    services: options.services,
    registry: options.registry ?? EMPTY_REGISTRY,
  });
  return {
    ctx,
    driver: createSyncDriver(ctx),
    db,
    state,
    bus,
    view,
    fakes,
    completions: () => completions,
    alerts,
  };
}
