/**
 * The synchronisation's own run-time state in a shell, beside the shell-wide variables of
 * `ShellState`. Nothing of it is stored; it starts afresh with every shell.
 */

/** One element of a download that could not be written. */
interface DownloadFailure {
  /** The answer's list ("employees"). */
  list: string;
  /** The element's key as text, when it had one. */
  key: string | null;
  /**
   * The statement's alert number ("18"), "lookup" for a failed lookup that has none, or
   * "interrupted" for a list rolled back whole.
   */
  code: string;
  /** The database's message. */
  message: string;
  /** When it failed (local time, ISO text). */
  at: string;
}

/** How the last raised `sync_complete` came about. */
export interface DownloadCompletion {
  /** When the download's request was sent: the moment from which the next answer must bring changes. */
  requestedAt: Date;
  /** The `last_sync` the request was sent with; null when it asked for everything. */
  since: string | null;
  /**
   * Every list of the answer was written (a failed element counts as written). False when the
   * watchdog raised `sync_complete` while procedures were still being written.
   */
  full: boolean;
}

/**
 * The downloads of this shell whose `sync_complete` was raised before all their lists were written,
 * as one span: from the earliest `last_sync` they were asked with to the latest request (see
 * ./completion.ts).
 */
export interface UnwrittenDownloads {
  since: string | null;
  requestedAt: Date;
}

export interface SyncState {
  /** A download of this shell stalled with elements other than procedures missing; never cleared. */
  downSyncFailed: boolean;
  /** A download is between its request and the end of its writing (or the watchdog's verdict). */
  download_running: boolean;
  /** A download was asked for while one ran: it is sent when the running one ends. */
  download_waiting: boolean;
  /** Set just before each `sync_complete` that a download raises. */
  last_completion: DownloadCompletion | null;
  /** Downloads not fully written: `last_sync_at` holds, and downloads are asked from their start. */
  unwritten: UnwrittenDownloads | null;
  /** The local log of failed elements, newest last, at most {@link FAILURE_LOG_LIMIT}. */
  failures: DownloadFailure[];
  /** The writers' trace lines, newest last, at most {@link DEBUG_LOG_LIMIT}. */
  debug_log: string[];
  /** The worker of the waiting download queue runs. */
  waitingDlInProgress: boolean;
}

const FAILURE_LOG_LIMIT = 200;
const DEBUG_LOG_LIMIT = 500;

export function createSyncState(): SyncState {
  return {
    downSyncFailed: false,
    download_running: false,
    download_waiting: false,
    last_completion: null,
    unwritten: null,
    failures: [],
    debug_log: [],
    waitingDlInProgress: false,
  };
}

/** Adds failures to the local log, dropping the oldest beyond the limit. */
export function logFailures(state: SyncState, failures: readonly DownloadFailure[]): void {
  if (failures.length === 0) return;
  state.failures.push(...failures);
  if (state.failures.length > FAILURE_LOG_LIMIT)
    state.failures.splice(0, state.failures.length - FAILURE_LOG_LIMIT);
}

/** Adds a writer's trace line to the debug log, dropping the oldest beyond the limit. */
export function logDebug(state: SyncState, line: string): void {
  state.debug_log.push(line);
  if (state.debug_log.length > DEBUG_LOG_LIMIT)
    state.debug_log.splice(0, state.debug_log.length - DEBUG_LOG_LIMIT);
}
