/**
 * The shell-wide variables, under their own names, in one object per shell created by the shell's
 * start. Tests create their own.
 */
import type { Db } from '../db/client';
import type { Row } from '../db/client';
import type { TimerHandle } from '../platform/clock';

export interface ShellState {
  /** The connection to the local database; empty until the platform is ready. */
  db: Db | null;
  /** The `restaurant` row in memory. */
  current_restaurant: Row | null;
  /** The employee chosen on the home screen. */
  current_user: Row | null;
  /** The moment of the last completed download. */
  last_sync_time: Date | null;
  /** An upload chain is running. */
  sync_in_progress: boolean;
  /** The offline count found an unsent record. */
  has_pending_uploads: boolean;
  /** Label photos being uploaded. */
  pending_labels: number[];
  /** Waste photos being uploaded. */
  pending_waste_action_images: number[];
  /** Cook-chill photos being uploaded. */
  pendingCookChillImages: number[];
  /** Today's tasks have been downloaded. */
  tasks_received: boolean;
  /** The debug switch, set from each download answer. */
  DEBUG: boolean;
  /** Download attempts made while the day's tasks are missing. */
  TODAY_SYNC_COUNT: number;
  /** The attempt limit was reached and the quiet period runs. */
  SYNC_DIALOG_SHOWN: boolean;
  /** When the quiet period began. */
  SYNC_DIALOG_SHOWN_AT: Date | null;
  /** A quiet attempt was sent less than 60 seconds ago. */
  PREVENT_SILENT_SYNC: boolean;
  /** The dashboard's 10-second refresh; stopped when another screen opens. */
  dashboardInterval: TimerHandle | null;
  /** The dashboard's 2-minute return to the home screen; stopped with the refresh. */
  dashboardEmployeeTimeout: TimerHandle | null;
  /** The home screen's urgency-mark timer; stopped when another screen opens. */
  homeInterval: TimerHandle | null;
}

export function createShellState(): ShellState {
  return {
    db: null,
    current_restaurant: null,
    current_user: null,
    last_sync_time: null,
    sync_in_progress: false,
    has_pending_uploads: false,
    pending_labels: [],
    pending_waste_action_images: [],
    pendingCookChillImages: [],
    tasks_received: false,
    DEBUG: false,
    TODAY_SYNC_COUNT: 0,
    SYNC_DIALOG_SHOWN: false,
    SYNC_DIALOG_SHOWN_AT: null,
    PREVENT_SILENT_SYNC: false,
    dashboardInterval: null,
    dashboardEmployeeTimeout: null,
    homeInterval: null,
  };
}
