/**
 * The download processing: writes one accepted answer, counts every element written or failed,
 * moves the progress bar, and completes the download when every element has reported: it raises
 * `sync_complete` and feeds the waiting download queue. A watchdog notices a run that stops making
 * progress, posts the failure log, and either completes the download (only procedures missing) or
 * marks it failed (`downSyncFailed`).
 *
 * The lists are written one after the other, each in its own transaction (see ./writer-engine.ts);
 * the lists that fetch files come after all the others and after the profile, procedures last. A
 * list that is interrupted is rolled back whole: its elements count as not processed, the run ends
 * as interrupted, raises no `sync_complete`, and the download is simply asked again later. The
 * interruption goes to the local log; the server's failure log is the watchdog's alone.
 */
import type { TimerHandle } from '../../platform/clock';
import { debugAlert, type SyncContext } from '../context';
import { noteCompletion } from '../completion';
import type { ProfileDeps } from '../profile';
import { logDebug, logFailures } from '../sync-state';
import { sendDownloadFailureLog } from './failure-log';
import { PROCEDURES_LIST } from './lists';
import type { ElementFailure, ListWriter, WriteContext, WriterFiles } from './writer-engine';
import { errorMessage } from '../../core/errors';

/** Milliseconds without a reported element after which the watchdog fires. */
export const WATCHDOG_MS = 30_000;

/** The local log's code of a list whose writing was interrupted and rolled back whole. */
export const INTERRUPTED_CODE = 'interrupted';

/** Debug alerts of failed elements shown per download, at most; the local log keeps them all. */
const DEBUG_ALERTS_PER_RUN = 10;

export type RunOutcome = 'complete' | 'interrupted';

/** What the watchdog decided. */
export type Verdict = 'procedures-pending' | 'stalled';

export interface RunOptions {
  /** When the download's request was sent. */
  requestedAt: Date;
  /** The `last_sync` it was sent with; absent or null: it asked for everything. */
  since?: string | null;
  /** The watchdog has decided while the writing still runs. */
  onVerdict?: (verdict: Verdict) => void;
}

export type DownloadAnswer = Record<string, unknown>;

/** The answer's lists, in place (an absent list counts as empty). */
function answerLists(ctx: SyncContext, answer: DownloadAnswer): Map<string, unknown[]> {
  const lists = new Map<string, unknown[]>();
  for (const { key } of ctx.registry.writers) {
    const value = answer[key];
    if (Array.isArray(value)) lists.set(key, value);
  }
  return lists;
}

function raise(ctx: SyncContext): void {
  try {
    ctx.bus.emit('sync_complete');
  } catch (e) {
    // A failing listener does not stop the download's own completion.
    console.error('sync_complete: a listener failed', e);
  }
}

/** Writes an accepted answer; resolves when its writing has ended. */
export async function processReceivedData(
  ctx: SyncContext,
  answer: DownloadAnswer,
  options: RunOptions,
): Promise<RunOutcome> {
  const { clock } = ctx.platform;
  const lists = answerLists(ctx, answer);
  // The lists as received: the writers take their elements out of `lists` as they write them.
  const received = new Map([...lists].map(([key, list]) => [key, [...list] as readonly unknown[]]));
  const lengths = new Map<string, number>();
  for (const [key, list] of lists) lengths.set(key, list.length);
  let listTotal = 0;
  for (const n of lengths.values()) listTotal += n;
  const sync_elements_count = listTotal + 2;
  let elements_processed = 0;
  const reported = new Map<string, number>();
  let timer: TimerHandle | null = null;
  let alertsShown = 0;

  const firstOrMissing = (): boolean => {
    const r = ctx.state.current_restaurant;
    return !r || Number(r.initial_sync_done ?? 0) === 0 || !ctx.state.tasks_received;
  };

  const watchdog = (): void => {
    timer = null;
    if (elements_processed >= sync_elements_count) return;
    void sendDownloadFailureLog(ctx, answer, elements_processed, sync_elements_count);
    const missing = sync_elements_count - elements_processed;
    const proceduresMissing = (lengths.get(PROCEDURES_LIST) ?? 0) - (reported.get(PROCEDURES_LIST) ?? 0);
    if (missing === proceduresMissing) {
      noteCompletion(ctx.sync, {
        requestedAt: options.requestedAt,
        since: options.since ?? null,
        full: false,
      });
      raise(ctx);
      options.onVerdict?.('procedures-pending');
    } else {
      ctx.sync.downSyncFailed = true;
      options.onVerdict?.('stalled');
    }
  };

  const runTimer = (): void => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(watchdog, WATCHDOG_MS);
  };

  const successProcessElement = (member: string, count = 1): void => {
    if (count <= 0) return;
    elements_processed += count;
    reported.set(member, (reported.get(member) ?? 0) + count);
    runTimer();
    if (firstOrMissing()) ctx.view.setProgress((elements_processed / sync_elements_count) * 100);
  };

  const fail = (list: string, failures: readonly ElementFailure[]): void => {
    const at = clock.now().toISOString();
    logFailures(
      ctx.sync,
      failures.map((f) => ({ list, key: f.key, code: f.code, message: f.message, at })),
    );
    for (const f of failures) {
      if (f.quiet) continue;
      if (!ctx.state.DEBUG || alertsShown >= DEBUG_ALERTS_PER_RUN) break;
      alertsShown++;
      debugAlert(ctx, `Error ${f.code} - ${f.message}`);
    }
  };

  const writerFiles: WriterFiles = {
    files: ctx.platform.files,
    transfer: ctx.platform.transfer,
    progress: ctx.view.fileProgress,
    md5: ctx.platform.md5,
  };
  const writeContext = (key: string): WriteContext => ({
    db: ctx.db,
    restaurant: ctx.state.current_restaurant,
    report: (count) => successProcessElement(key, count),
    fail: (failures) => fail(key, failures),
    keepAlive: runTimer,
    trace: (line) => logDebug(ctx.sync, line),
    received: (member) => received.get(member) ?? [],
    files: writerFiles,
    now: () => clock.now(),
  });

  // The list being written, for the local log of an interruption.
  let writing = '';
  const writeList = async (writer: ListWriter): Promise<void> => {
    const { key } = writer;
    const list = lists.get(key);
    if (!list || list.length === 0) return;
    writing = key;
    try {
      await writer.write(list, writeContext(key));
    } catch (e) {
      // Rolled back: what this list reported is not written after all.
      elements_processed -= reported.get(key) ?? 0;
      reported.set(key, 0);
      throw e;
    }
    // A writer must report each element; whatever it left unreported is counted here, so a run
    // can always end.
    const rest = (lengths.get(key) ?? 0) - (reported.get(key) ?? 0);
    if (rest > 0) {
      list.splice(0, list.length);
      successProcessElement(key, rest);
    }
  };

  const progress = ctx.view.fileProgress;
  const profileDeps: ProfileDeps = {
    db: ctx.db,
    files: ctx.platform.files,
    transfer: ctx.platform.transfer,
    state: ctx.state,
    alert: (text) => ctx.platform.dialogs.alert(text),
    md5: ctx.platform.md5,
    progress: {
      started: () => progress.started(),
      progressed: (p) => {
        runTimer();
        progress.progressed(p);
      },
      finished: (ok) => progress.finished(ok),
    },
  };

  const complete = (): void => {
    clock.clearTimeout(timer);
    timer = null;
    if (ctx.view.isStopVisible()) ctx.view.closeProgress();
    else ctx.view.showDone();
    noteCompletion(ctx.sync, { requestedAt: options.requestedAt, since: options.since ?? null, full: true });
    raise(ctx);
    void ctx.services.checkProductsFtFds(ctx).catch(() => undefined);
  };

  // Armed at once, so that a run in which no element ever reports is noticed too.
  runTimer();
  try {
    // Every ordinary list, the profile, then the lists that fetch files.
    const { writers, fileLists } = ctx.registry;
    for (const w of writers) if (!fileLists.includes(w.key)) await writeList(w);
    await ctx.services.updateRestaurant(profileDeps, answer.restaurant).catch(() => undefined);
    successProcessElement('restaurant');
    await ctx.services.updateDlcAgrement(profileDeps, answer.dlcAgrement).catch(() => undefined);
    successProcessElement('dlcAgrement');
    for (const key of fileLists) await writeList(writers.find((w) => w.key === key)!);
  } catch (e) {
    clock.clearTimeout(timer);
    timer = null;
    // Only the watchdog posts the failure log; an interruption is kept in the local log.
    const message = errorMessage(e);
    console.error(`download: the writing of ${writing} was interrupted:`, message);
    logFailures(ctx.sync, [
      { list: writing, key: null, code: INTERRUPTED_CODE, message, at: clock.now().toISOString() },
    ]);
    ctx.sync.downSyncFailed = true;
    return 'interrupted';
  }
  complete();
  return 'complete';
}
