/**
 * The saving pass of a reading screen, apart from its DOM and from what the module judges and
 * writes: the guard of "J’ai terminé", the unfinished-readings popup and its validate button, the
 * pass over the tiles, and the anomaly dialog with its park and its re-open 200 ms after it has
 * closed.
 *
 * The rules it keeps:
 * - a pass takes the tiles the module's `candidates` gives, in that order, each judged from its
 *   value when the pass takes it; the leading tiles within limits are written together, in one
 *   write with an outcome per tile; a tile out of limits opens the dialog and is written once its
 *   cause (or typed action) is given;
 * - a tile whose write fails is told, left unsaved with its value, and left out of the rest of the
 *   pass; a pass with such a tile ends on the screen, with "J’ai terminé" ready again, instead of
 *   `finished` (the dashboard and the synchronisation);
 * - one write at a time: the dialog's choices and "J’ai terminé" are ignored while one runs, and a
 *   second tap on "J’ai terminé" or on validate while the first is handled does nothing;
 * - the dialog never opens while it is open: the tile is parked, the dialog closed, and opened for
 *   the parked tile 200 ms after it has finished closing (not when the screen is gone by then).
 */
import type { Clock, TimerHandle } from '../platform/clock';

/** The anomaly dialog opens again this long after it has finished closing. */
export const DIALOG_REOPEN_MS = 200;

/** What the pass knows of a tile. */
export interface PassTile {
  touched: boolean;
  saved: boolean;
  /** The anomaly's cause and corrective action, held while the dialog is open for the tile. */
  cause: string;
  action: string;
}

/** An element that opens and closes (the popups); its closings come back through the pass. */
export interface Openable {
  open(): void;
  /** Starts closing; `unfinishedClosed` / `dialogClosing` and `dialogClosed` follow. */
  close(): void;
  isOpen(): boolean;
}

export interface SavingPassView<T> {
  /** Shows or clears the check mark of "J’ai terminé". */
  doneMark(shown: boolean): void;
  /** The tile's row is written: it shows as saved. */
  saved(tile: T): void;
  /** The tile's row could not be written: the employee is told. */
  notWritten(tile: T): void;
  unfinished: Openable;
  /** The anomaly dialog: `fill` prepares its first step for a tile, `actionStep` shows the typed one. */
  dialog: Openable & { fill(tile: T): void; actionStep(): void };
  /** The pass has written every tile it took. */
  finished(): void;
}

export interface SavingPassDeps<T extends PassTile, C extends string = string> {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  tiles: readonly T[];
  view: SavingPassView<T>;
  /** The tiles still to take, in the pass's order, leaving out those whose write failed. */
  candidates(tiles: readonly T[], isOutOfLimits: (tile: T) => boolean, failed: ReadonlySet<T>): T[];
  /** Judges a tile from its value now (and marks it so): whether it is out of limits. */
  isOutOfLimits(tile: T): boolean;
  /** Whether "J’ai terminé" first asks about the tiles nobody has read; never when absent. */
  hasUnread?(tiles: readonly T[]): boolean;
  /** Writes the tiles, with their cause and action: an outcome per tile, in order, null when written. */
  write(batch: readonly T[]): Promise<readonly (Error | null)[]>;
  /** The stored action of a cause; null for the one whose action is typed. */
  actionOfCause(cause: C): string | null;
  /** The dialog has no causes: its typed step is open from the start. */
  typedOnly?: boolean;
  /** Whether the screen is still there (a re-open after it has gone does nothing). */
  alive?(): boolean;
  /** Names the screen in the log of a pass that failed unexpectedly. */
  name?: string;
}

export interface SavingPass<C extends string = string> {
  /** A tap on "J’ai terminé". */
  tapDone(): void;
  /** A tap on validate of the unfinished-readings popup. */
  tapValidate(): void;
  /** The unfinished-readings popup is closing (by a button or the back key). */
  unfinishedClosed(): void;
  /** A cause box of the dialog's first step. */
  chooseCause(cause: C): void;
  /** The dialog's validate with the typed action. */
  submitAction(text: string): void;
  /** The dialog is closing (by the pass, its correct button or the back key). */
  dialogClosing(): void;
  /** The dialog has finished closing. */
  dialogClosed(): void;
  /** Resolves once no write or step is running. */
  settled(): Promise<void>;
}

export function createSavingPass<T extends PassTile, C extends string = string>(
  deps: SavingPassDeps<T, C>,
): SavingPass<C> {
  const { clock, tiles, view } = deps;
  const alive = deps.alive ?? (() => true);
  let doneGuard = false;
  let validateGuard = false;
  let writing = false;
  /** Tiles whose write failed during the running pass. */
  let failed = new Set<T>();
  /** The tile the dialog is open for, and whether its typed step is open. */
  let current: T | null = null;
  let typing = false;
  let parked: T | null = null;
  let reopen: TimerHandle | null = null;
  let running: Promise<void> = Promise.resolve();

  const track = (work: () => Promise<void>): void => {
    running = running
      .then(work)
      .catch((e: unknown) => console.error(`${deps.name ?? 'readings'}: saving failed`, e));
  };

  const setDone = (guard: boolean): void => {
    doneGuard = guard;
    view.doneMark(guard);
  };

  const submit = async (batch: readonly T[]): Promise<void> => {
    const outcomes = await deps.write(batch);
    batch.forEach((tile, i) => {
      if (outcomes[i] === null) {
        tile.saved = true;
        view.saved(tile);
      } else {
        failed.add(tile);
        view.notWritten(tile);
      }
    });
  };

  const endPass = (): void => {
    if (view.dialog.isOpen()) view.dialog.close();
    if (failed.size === 0) {
      view.finished();
      return;
    }
    // Some reading is not written: the screen stays, ready for another try.
    setDone(false);
  };

  /** Opens the dialog for a tile, or parks it while the dialog is open. */
  const openDialog = (tile: T): void => {
    if (view.unfinished.isOpen()) view.unfinished.close();
    if (view.dialog.isOpen()) {
      parked = tile;
      view.dialog.close();
      return;
    }
    current = tile;
    typing = deps.typedOnly === true;
    tile.cause = '';
    tile.action = '';
    view.dialog.fill(tile);
    setDone(false);
    view.dialog.open();
  };

  /** One step of the pass. */
  const step = async (): Promise<void> => {
    if (!alive()) return;
    const judged = new Map<T, boolean>();
    const judge = (tile: T): boolean => {
      let out = judged.get(tile);
      if (out === undefined) judged.set(tile, (out = deps.isOutOfLimits(tile)));
      return out;
    };
    const candidates = deps.candidates(tiles, judge, failed);
    const first = candidates[0];
    if (!first) {
      endPass();
      return;
    }
    if (judge(first)) {
      openDialog(first);
      return;
    }
    // The tiles within limits ahead of the first one out of limits go together.
    const end = candidates.findIndex(judge);
    const within = end === -1 ? candidates : candidates.slice(0, end);
    for (const tile of within) {
      tile.cause = '';
      tile.action = '';
    }
    writing = true;
    try {
      await submit(within);
    } finally {
      writing = false;
    }
    await step();
  };

  const startPass = (): void => {
    failed = new Set();
    parked = null;
    track(step);
  };

  const writeCurrent = (): void => {
    const tile = current;
    if (!tile || writing) return;
    writing = true;
    track(async () => {
      try {
        await submit([tile]);
      } finally {
        writing = false;
      }
      await step();
    });
  };

  return {
    tapDone() {
      if (doneGuard || writing) return;
      setDone(true);
      validateGuard = false;
      if (deps.hasUnread?.(tiles)) {
        view.unfinished.open();
        return;
      }
      startPass();
    },
    tapValidate() {
      if (validateGuard) return;
      validateGuard = true;
      if (view.unfinished.isOpen()) view.unfinished.close();
      startPass();
    },
    unfinishedClosed() {
      setDone(false);
    },
    chooseCause(cause) {
      if (!current || writing) return;
      current.cause = cause;
      const action = deps.actionOfCause(cause);
      typing = action === null;
      if (action === null) {
        view.dialog.actionStep();
        return;
      }
      current.action = action;
      writeCurrent();
    },
    submitAction(text) {
      if (!current || writing || !typing || text === '') return;
      current.action = text;
      writeCurrent();
    },
    dialogClosing() {
      if (current) {
        current.cause = '';
        current.action = '';
      }
      current = null;
      typing = false;
    },
    dialogClosed() {
      const tile = parked;
      if (!tile) return;
      parked = null;
      clock.clearTimeout(reopen);
      reopen = clock.setTimeout(() => {
        reopen = null;
        if (alive()) openDialog(tile);
      }, DIALOG_REOPEN_MS);
    },
    settled: () => running,
  };
}
