/**
 * The synchronisation driver: the one entry point of every synchronisation of the main shell.
 *
 * - `sendDataToServer` chooses between three courses: offline, count the pending records; online
 *   while the day's tasks have not arrived, ask for the download first; otherwise run the upload
 *   chain and then ask for the download. A forced upload (`sendDataToServer(false)`) runs the
 *   chain after any running one and tells what it left, with no download.
 * - `getApiData` sends the download request with the progress popup, and limits the attempts made
 *   while the day's tasks are missing (four with the popup, then a quiet period of ten minutes with
 *   at most one silent attempt a minute).
 * - `syncTabletData` starts the tablet's first download.
 *
 * One download at a time: from its request to the end of the writing of its answer (or the
 * watchdog's verdict, or the request's failure) no other download runs. A download asked for
 * meanwhile is remembered, one at most, and sent when the running one ends; it does not count as
 * an attempt and opens no popup.
 *
 * A download that fails (no answer, an HTTP error, a body that is not JSON, a timeout, an answer
 * that cannot be written) or is refused shows the progress popup's stop state with a French text
 * and a retry button, and lets the screen sleep again. So does a synchronisation that ends without
 * any download or chain under way (its download held back by the attempt limit).
 */
import { VERSION } from '../core/constants';
import { sqlToDate, startOfDay } from '../core/dates';
import { hasConnection } from '../core/network';
import { HttpError } from '../platform/http';
import { downloadRequestUrl } from './address';
import { isLaterThan, lastSyncToAsk } from './completion';
import { addressSource, type SyncContext } from './context';
import { handleDownloadAnswer } from './download/answer';
import type { Verdict } from './download/processing';

/**
 * Milliseconds without any data after which the download request is given up. The answer of a
 * first download is large and may take minutes on a slow line: only a silence cuts it.
 */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

/** Attempts sent with the popup while the day's tasks are missing, before the quiet period. */
const ATTEMPTS_WITH_POPUP = 4;
const QUIET_PERIOD_MS = 600_000;
const SILENT_ATTEMPT_GAP_MS = 60_000;

/** The stop-state texts of the progress popup. */
export const FAILURE_TEXTS = {
  unreachable:
    "Le serveur n'a pas pu être joint. Vérifiez la connexion internet de la tablette, puis réessayez.",
  timeout:
    'Le serveur met trop de temps à répondre. Vérifiez la connexion internet de la tablette, puis réessayez.',
  server: 'Le serveur a rencontré une erreur. Réessayez dans quelques instants.',
  unreadable:
    "La réponse du serveur est illisible. Réessayez dans quelques instants ; si le problème persiste, contactez l'assistance.",
  refused: 'Le serveur a refusé la synchronisation de cette tablette.',
  interrupted:
    "Les données reçues n'ont pas pu être enregistrées sur la tablette. Réessayez : rien n'a été perdu.",
  stalled: 'La synchronisation ne progresse plus. Réessayez dans quelques instants.',
} as const;

/** The stop-state text for a failed request. */
function requestFailureText(error: unknown): string {
  if (error instanceof HttpError) {
    switch (error.kind) {
      case 'timeout':
        return FAILURE_TEXTS.timeout;
      case 'http':
        return FAILURE_TEXTS.server;
      case 'invalid-json':
        return FAILURE_TEXTS.unreadable;
      default:
        return FAILURE_TEXTS.unreachable;
    }
  }
  return FAILURE_TEXTS.unreachable;
}

export interface SyncDriver {
  sendDataToServer(check_for_sync_today?: boolean): Promise<void>;
  getApiData(): Promise<void>;
  syncTabletData(): Promise<void>;
  /** Resolves once every run that the driver started in the background has ended. */
  settled(): Promise<void>;
}

/** How a download is sent: with one of the popup's forms, silently, or as the remembered one. */
type Course = 'first' | 'day' | 'silent' | 'waiting';

const noop = (): void => undefined;

/**
 * The moment of a stored `last_sync_at`; null when it is empty, unreadable, or later than `now` (a
 * clock set back since: no usable time, so the day's tasks count as missing).
 */
function storedMoment(value: unknown, now: Date): Date | null {
  if (typeof value !== 'string' || value.trim() === '' || isLaterThan(value, now)) return null;
  const d = sqlToDate(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function createSyncDriver(ctx: SyncContext): SyncDriver {
  const background = new Set<Promise<unknown>>();
  const track = (p: Promise<unknown>): void => {
    const guarded = p.catch((e: unknown) => console.error('synchronisation failed:', e));
    background.add(guarded);
    void guarded.finally(() => background.delete(guarded));
  };

  const online = (): boolean => hasConnection(ctx.platform.network);
  const firstDownload = (): boolean => {
    const r = ctx.state.current_restaurant;
    return !r || Number(r.initial_sync_done ?? 0) === 0;
  };
  const keepAwake = (on: boolean): void => {
    void (on ? ctx.platform.keepAwake.acquire() : ctx.platform.keepAwake.release()).catch(noop);
  };

  /** The attempt limit: the course of this request, or null when nothing is sent. */
  const attemptCourse = (): Course | null => {
    const { state, platform } = ctx;
    if (firstDownload()) return 'first';
    if (state.tasks_received) return 'silent';
    let course: Course;
    if (!state.SYNC_DIALOG_SHOWN && state.TODAY_SYNC_COUNT >= ATTEMPTS_WITH_POPUP) {
      if (state.DEBUG) ctx.view.openSyncProblem();
      state.SYNC_DIALOG_SHOWN_AT = platform.clock.now();
      state.SYNC_DIALOG_SHOWN = true;
      return null;
    }
    if (!state.SYNC_DIALOG_SHOWN) {
      course = 'day';
    } else {
      const since = state.SYNC_DIALOG_SHOWN_AT
        ? platform.clock.now().getTime() - state.SYNC_DIALOG_SHOWN_AT.getTime()
        : QUIET_PERIOD_MS;
      if (since >= QUIET_PERIOD_MS) {
        state.SYNC_DIALOG_SHOWN = false;
        state.PREVENT_SILENT_SYNC = false;
      }
      if (state.PREVENT_SILENT_SYNC) return null;
      state.PREVENT_SILENT_SYNC = true;
      platform.clock.setTimeout(() => (state.PREVENT_SILENT_SYNC = false), SILENT_ATTEMPT_GAP_MS);
      course = 'silent';
    }
    state.TODAY_SYNC_COUNT++;
    return course;
  };

  /** `last_sync_at` in memory, or where a download not fully written was asked from. */
  const lastSyncAt = (): string | null => {
    const value = ctx.state.current_restaurant?.last_sync_at;
    return lastSyncToAsk(
      ctx.sync,
      typeof value === 'string' && value !== '' ? value : null,
      ctx.platform.clock.now(),
    );
  };

  async function download(course: Course): Promise<void> {
    const { sync, view, platform } = ctx;
    sync.download_running = true;
    const withPopup = course === 'first' || course === 'day';
    if (withPopup) view.openProgress(course);
    keepAwake(true);

    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      sync.download_running = false;
      if (sync.download_waiting) {
        sync.download_waiting = false;
        if (online()) track(download('waiting'));
      }
    };
    const failed = (text: string): void => {
      keepAwake(false);
      if (withPopup) view.showStopped(text, () => track(getApiData()));
    };

    try {
      const requestedAt = platform.clock.now();
      const since = lastSyncAt();
      const url = downloadRequestUrl(addressSource(ctx), {
        version: VERSION,
        os: platform.device.version,
        lastSync: since,
      });
      let data: unknown;
      try {
        data = (await platform.http.get(url, { timeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS, timeoutKind: 'idle' }))
          .data;
      } catch (e) {
        failed(requestFailureText(e));
        return;
      }
      const onVerdict = (verdict: Verdict): void => {
        if (verdict === 'stalled') failed(FAILURE_TEXTS.stalled);
        end();
      };
      const result = await handleDownloadAnswer(ctx, data, {
        requestedAt,
        since,
        onVerdict,
        forceUpload: () => track(sendDataToServer(false)),
      });
      // A forced upload writes nothing of its answer: the popup gets its button back.
      if (result.kind === 'forced-upload' && withPopup) view.showDone();
      else if (result.kind === 'refused') failed(FAILURE_TEXTS.refused);
      else if (result.kind === 'malformed') failed(FAILURE_TEXTS.unreadable);
      else if (result.kind === 'written' && result.outcome === 'interrupted')
        failed(FAILURE_TEXTS.interrupted);
    } finally {
      end();
    }
  }

  async function getApiData(): Promise<void> {
    if (!online()) return;
    if (ctx.sync.download_running) {
      ctx.sync.download_waiting = true;
      return;
    }
    ctx.services.checkForWarnings();
    const course = attemptCourse();
    if (course === null) return;
    await download(course);
  }

  async function sendDataToServer(check_for_sync_today = true): Promise<void> {
    const { state, sync, platform, services } = ctx;
    if (firstDownload()) return;

    if (!online()) {
      if (state.has_pending_uploads) return;
      let found: boolean;
      try {
        found = await services.countPendingUploads(ctx);
      } catch {
        found = true; // A count that cannot be made warns rather than hides.
      }
      if (found) {
        state.has_pending_uploads = true;
        services.checkForWarnings();
      }
      return;
    }

    if (!check_for_sync_today) {
      // The forced upload: it waits for a running chain, runs its own, and tells what is left.
      const result = await services.forceUpload(ctx);
      ctx.view.openForceUploadDone(result.title, result.text);
      return;
    }

    keepAwake(true);
    // A run that stops before its chain lets the screen sleep unless a download or a chain is
    // under way (each keeps it awake until it ends): an attempt held back by the limit sends
    // nothing, and no later completion would let it go.
    const stopHere = (): void => {
      if (!sync.download_running && !state.sync_in_progress) keepAwake(false);
    };
    const now = platform.clock.now();
    state.last_sync_time = storedMoment(state.current_restaurant?.last_sync_at, now);
    const last = state.last_sync_time;
    state.tasks_received = last !== null && last.getTime() >= startOfDay(now).getTime();
    if (!state.tasks_received) {
      track(getApiData());
      if (!sync.downSyncFailed) return stopHere();
    }
    if (state.sync_in_progress) return stopHere();

    // The chain holds `sync_in_progress`, writes `baseUrl` and refreshes the warnings at both ends.
    await services.runUploadChain(ctx);
    const download = getApiData();
    stopHere();
    await download;
  }

  async function syncTabletData(): Promise<void> {
    if (!online()) return;
    void ctx.services.storeInitialSyncStarted(ctx.db).catch(noop);
    await getApiData();
  }

  return {
    sendDataToServer,
    getApiData,
    syncTabletData,
    async settled() {
      while (background.size > 0) await Promise.allSettled([...background]);
    },
  };
}
