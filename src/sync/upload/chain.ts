/**
 * The upload chain: the 23 upload steps of ./families.ts, one after the other, one request in
 * flight at a time.
 *
 * One chain at a time, always ending. The guard belongs to the chain: it is taken before the first
 * step and cleared only by the chain's own end, so nothing else (a `sync_complete` handled
 * meanwhile clears `sync_in_progress`) can let a second chain start beside the first. Each step
 * ends whatever happens, and every request has the HTTP adapter's timeout, so a chain always
 * reaches its end. Asking for a chain while one runs joins the running one.
 *
 * At its start the chain sets `sync_in_progress` and writes the device sync address into the
 * persistent key `baseUrl`; at its end it clears `sync_in_progress` and `has_pending_uploads`. The
 * warning banner is refreshed at both ends when the context gives it.
 */
import type { ShellState } from '../../core/state';
import type { Db } from '../../db/client';
import type { Platform } from '../../platform/index';
import { deviceSyncAddress } from '../address';
import type { SyncRegistry } from '../registry';
import { logDebug, type SyncState } from '../sync-state';
import type { UploadStep } from './families';
import { runRecordFamily, runTabletInfo, type EngineDeps, type StepReport } from './engine';
import { errorMessage } from '../../core/errors';

/** The persistent key holding the device sync address of the current upload run. */
const BASE_URL_KEY = 'baseUrl';

/** What the chain works with; the synchronisation's context is one. */
export interface UploadContext {
  db: Db;
  state: ShellState;
  platform: Pick<Platform, 'http' | 'clock' | 'device' | 'persistent' | 'files' | 'transfer' | 'dialogs'>;
  /** The server address, ending with "/". */
  serverUrl: string;
  /** The upload steps in chain order. */
  registry: Pick<SyncRegistry, 'steps'>;
  services?: {
    checkForWarnings(): void;
    /** Re-roots a stored file address onto the current data directory (the shell's rule). */
    resolvePathToResource?(path: string): string;
  };
  /** The synchronisation's state, whose debug log gets the upload's log lines. */
  sync?: SyncState;
}

export interface UploadRunReport {
  /** The chain's number in this shell (1 for the first). */
  run: number;
  steps: StepReport[];
}

interface RunningChain {
  run: number;
  done: Promise<UploadRunReport>;
}

/** The running chain of each shell, keyed by the shell's state. */
const running = new WeakMap<ShellState, RunningChain>();
/** The number of the last chain started, per shell. */
const started = new WeakMap<ShellState, number>();

function refreshWarnings(ctx: UploadContext): void {
  try {
    ctx.services?.checkForWarnings();
  } catch {
    // The banner is a courtesy; it never stops an upload.
  }
}

/** The upload log lines already written, per shell: a file found missing is logged once. */
const logged = new WeakMap<ShellState, Set<string>>();

function logOnce(ctx: UploadContext, key: string, line: string): void {
  let seen = logged.get(ctx.state);
  if (!seen) logged.set(ctx.state, (seen = new Set()));
  if (seen.has(key)) return;
  seen.add(key);
  console.warn(line);
  if (ctx.sync) logDebug(ctx.sync, line);
}

async function runStep(deps: EngineDeps, step: UploadStep, ctx: UploadContext): Promise<StepReport> {
  try {
    switch (step.kind) {
      case 'form':
      case 'photo':
        return await runRecordFamily(deps, step);
      case 'tablet-info':
        return await runTabletInfo(deps, step, ctx.state.current_restaurant);
    }
  } catch (e) {
    return {
      step: step.step,
      name: step.names.selection,
      kind: step.kind,
      records: [],
      error: errorMessage(e),
    };
  }
}

async function runChain(ctx: UploadContext, run: number): Promise<UploadRunReport> {
  const { state, platform } = ctx;
  const steps: StepReport[] = [];
  state.sync_in_progress = true;
  try {
    refreshWarnings(ctx);
    const address = deviceSyncAddress({
      serverUrl: ctx.serverUrl,
      device: platform.device,
      restaurant: state.current_restaurant,
    });
    try {
      platform.persistent.set(BASE_URL_KEY, address);
    } catch {
      // Storage refused: the run goes on with the address it computed.
    }
    const resolve = ctx.services?.resolvePathToResource;
    const deps: EngineDeps = {
      db: ctx.db,
      http: platform.http,
      transfer: platform.transfer,
      files: platform.files,
      dialogs: platform.dialogs,
      clock: platform.clock,
      state,
      resolvePath: (path) => (resolve ? resolve(path) : path),
      logOnce: (key, line) => logOnce(ctx, key, line),
      run: { alerted: false },
      baseUrl: () => {
        try {
          return platform.persistent.get(BASE_URL_KEY) ?? address;
        } catch {
          return address;
        }
      },
    };
    for (const step of ctx.registry.steps) steps.push(await runStep(deps, step, ctx));
  } finally {
    state.sync_in_progress = false;
    state.has_pending_uploads = false;
    refreshWarnings(ctx);
  }
  return { run, steps };
}

function start(ctx: UploadContext): RunningChain {
  const run = (started.get(ctx.state) ?? 0) + 1;
  started.set(ctx.state, run);
  let settle!: { resolve(report: UploadRunReport): void; reject(e: unknown): void };
  const done = new Promise<UploadRunReport>((resolve, reject) => (settle = { resolve, reject }));
  const chain: RunningChain = { run, done };
  // The guard is in place before the chain's first statement, and cleared before anyone waiting
  // for the end hears of it.
  running.set(ctx.state, chain);
  const clear = () => {
    if (running.get(ctx.state) === chain) running.delete(ctx.state);
  };
  runChain(ctx, run).then(
    (report) => (clear(), settle.resolve(report)),
    (e: unknown) => (clear(), settle.reject(e)),
  );
  return chain;
}

/** Whether an upload chain runs in this shell. */
export function isUploadChainRunning(state: ShellState): boolean {
  return running.has(state);
}

/**
 * Starts the upload chain, or joins the one that runs; resolves with the report of that chain once
 * it has ended (its guard already cleared).
 */
export function uploadChain(ctx: UploadContext): Promise<UploadRunReport> {
  return (running.get(ctx.state) ?? start(ctx)).done;
}

/**
 * A chain that starts after this call: waits for a running chain to end, then runs one (or joins a
 * chain that another caller started after this call). For the forced upload, which must send what
 * was pending when it was asked, including what the running chain had already passed by.
 */
export async function freshUploadChain(ctx: UploadContext): Promise<UploadRunReport> {
  const asked = started.get(ctx.state) ?? 0;
  for (;;) {
    const current = running.get(ctx.state);
    if (!current) return start(ctx).done;
    if (current.run > asked) return current.done;
    await current.done.catch(() => undefined);
  }
}

/** The driver's entry: runs the upload chain (or joins the one that runs) and resolves at its end. */
export async function runUploadChain(ctx: UploadContext): Promise<void> {
  await uploadChain(ctx);
}
