/**
 * What the synchronisation shows: the progress popup `initial_sync_wrap`, the sync-problem popup,
 * the forced-upload popup and the connection-error popup. The driver and the download talk to this
 * interface only; the main shell gives the one drawn with its popups (../shell/sync-popups.ts), tests a
 * recording one, and a shell without popups the silent one.
 */
import type { TransferProgress } from '../platform/transfer';

/** The two forms of the progress popup. */
export type ProgressForm =
  /** The tablet's first download: no button until the download completes. */
  | 'first'
  /** A download while the day's tasks are missing: "terminer" (`sync_stop`) closes it at any moment. */
  | 'day';

export type ConnectionErrorKind = 'removed_tablet' | 'unknown_device';

/** The file line of the synchronisation popup, told about each picture transfer. */
export interface FileProgressView {
  started(): void;
  progressed(progress: TransferProgress): void;
  finished(ok: boolean): void;
}

export interface SyncView {
  /** Opens `initial_sync_wrap` in a form, with `sync_info`, `sync_done` and the file line hidden. */
  openProgress(form: ProgressForm): void;
  /** Shows the progress area `sync_info` (visible when the popup is open). */
  showSyncInfo(): void;
  /** The width of the element bar, in percent (not rounded). */
  setProgress(percent: number): void;
  /** Whether `sync_stop` is visible: the popup is open in its day form. */
  isStopVisible(): boolean;
  /** Shows `sync_done`, which lets the user close the first download's popup. */
  showDone(): void;
  closeProgress(): void;
  /**
   * The stop state of the progress popup after a failed or refused download: the French message,
   * "terminer" and a retry button. Does nothing when the popup is not open.
   */
  showStopped(message: string, retry: () => void): void;
  /** The file line of the progress popup. */
  readonly fileProgress: FileProgressView;
  /** `sync_error_detection_popup`. */
  openSyncProblem(): void;
  /** `force_upload_done_popup`, with the title and text that tell what the forced upload left. */
  openForceUploadDone(title: string, text: string): void;
  /**
   * `connexion_errorPop`: the deactivation text with the "Réglages" button when `link` is given, or
   * the text of an unrecognised device.
   */
  openConnectionError(kind: ConnectionErrorKind, link: string | null, openLink: (link: string) => void): void;
}

const noop = (): void => undefined;

/** A view that shows nothing (a shell without the synchronisation popups). */
export function createSilentSyncView(): SyncView {
  return {
    openProgress: noop,
    showSyncInfo: noop,
    setProgress: noop,
    isStopVisible: () => false,
    showDone: noop,
    closeProgress: noop,
    showStopped: noop,
    fileProgress: { started: noop, progressed: noop, finished: noop },
    openSyncProblem: noop,
    openForceUploadDone: noop,
    openConnectionError: noop,
  };
}
