/**
 * The saving of the fridge reading screen, apart from its DOM: the guard of "J’ai terminé", the
 * unfinished-readings popup and its "VALIDER", the saving pass (`processFridgeForms`), the write of
 * the tiles (`submitFormData`) and the anomaly dialog (`createErrorDialog`) with its park and its
 * re-open 200 ms after it has closed.
 *
 * The rules it keeps:
 * - a pass takes the touched tiles not saved, those within limits first, each judged from its value
 *   when the pass takes it (a preset value too, so a preset outside the limits asks for its cause);
 * - the tiles within limits are written together, one transaction with a savepoint per tile, so a
 *   failing tile fails alone; a tile out of limits is written once its cause is chosen;
 * - a tile whose write fails is told in a toast, left unsaved with its value, and left out of the
 *   rest of the pass; a pass with such a tile ends on the screen, with "J’ai terminé" ready again,
 *   instead of opening the dashboard and starting a synchronisation;
 * - every reading names the employee logged in at the moment of its write; without one nothing is
 *   written;
 * - one write at a time: the dialog's choices and "J’ai terminé" are ignored while one runs.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock, TimerHandle } from '../platform/clock';
import { formatDecimal, readDecimal, type Classification } from '../widgets/temperature-counter';
import { storeFridgeReadings, type FridgeReading } from './fridge-store';
import {
  actionOfCause,
  classifyFridgeTemperature,
  hasUnreadTiles,
  passCandidates,
  type AnomalyCause,
  type FridgeLimits,
  type PassCandidate,
} from './fridge-rules';

/** The anomaly dialog opens again this long after it has finished closing. */
export const DIALOG_REOPEN_MS = 200;

/** One fridge tile as the saving sees it. */
export interface FridgeTileModel extends PassCandidate {
  /** The reading row's id. */
  readonly id: number;
  /** The tile's number, from 1. */
  readonly rank: number;
  readonly name: string;
  readonly limits: FridgeLimits;
  touched: boolean;
  saved: boolean;
  /** The counter's text now (its stored last value while it is being typed into). */
  value(): string;
  /** The anomaly's cause and corrective action, held while the dialog is open for the tile. */
  cause: string;
  action: string;
}

/** An element that opens and closes (the popups); its closings come back through the saving. */
export interface Openable {
  open(): void;
  /** Starts closing; `unfinishedClosed` / `dialogClosing` and `dialogClosed` follow. */
  close(): void;
  isOpen(): boolean;
}

export interface SavingView {
  /** Shows or clears the check mark of "J’ai terminé". */
  doneMark(shown: boolean): void;
  /** The tile judged by the pass: its marks follow the classification. */
  classified(tile: FridgeTileModel, classification: Classification): void;
  /** The tile's row is written: it shows as saved. */
  saved(tile: FridgeTileModel): void;
  /** The tile's row could not be written: the employee is told. */
  notWritten(tile: FridgeTileModel): void;
  unfinished: Openable;
  /** The anomaly dialog: `fill` prepares its first step for a tile, `actionStep` shows the second. */
  dialog: Openable & { fill(tile: FridgeTileModel): void; actionStep(): void };
  /** The pass has written every tile it took: the dashboard, and the synchronisation when online. */
  finished(): void;
}

export interface SavingDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  tiles: readonly FridgeTileModel[];
  /** The id of the employee logged in now; null when nobody is. */
  employeeId(): number | null;
  view: SavingView;
  /** Whether the screen is still there (a re-open after it has gone does nothing). */
  alive?(): boolean;
}

export interface FridgeSaving {
  /** A tap on "J’ai terminé". */
  tapDone(): void;
  /** A tap on "VALIDER" of the unfinished-readings popup. */
  tapValidate(): void;
  /** The unfinished-readings popup is closing (by a button or the back key). */
  unfinishedClosed(): void;
  /** A cause box of the dialog's first step. */
  chooseCause(cause: AnomalyCause): void;
  /** "JE VALIDE" with the typed action. */
  submitAction(text: string): void;
  /** The dialog is closing (by the pass, "Erreur de saisie corriger" or the back key). */
  dialogClosing(): void;
  /** The dialog has finished closing. */
  dialogClosed(): void;
  /** Resolves once no write or step is running. */
  settled(): Promise<void>;
}

export function createFridgeSaving(deps: SavingDeps): FridgeSaving {
  const { db, clock, tiles, view } = deps;
  const alive = deps.alive ?? (() => true);
  let doneGuard = false;
  let validateGuard = false;
  let writing = false;
  /** Tiles whose write failed during the running pass. */
  let failed = new Set<FridgeTileModel>();
  /** The tile the dialog is open for. */
  let current: FridgeTileModel | null = null;
  let parked: FridgeTileModel | null = null;
  let reopen: TimerHandle | null = null;
  let running: Promise<void> = Promise.resolve();

  const track = (work: () => Promise<void>): void => {
    running = running.then(work).catch((e: unknown) => console.error('fridge readings: saving failed', e));
  };

  const setDone = (guard: boolean): void => {
    doneGuard = guard;
    view.doneMark(guard);
  };

  /** Judges a tile from its value now, and marks it so. */
  const isOutOfLimits = (tile: FridgeTileModel): boolean => {
    const classification = classifyFridgeTemperature(readDecimal(tile.value()), tile.limits);
    view.classified(tile, classification);
    return classification === 'error';
  };

  const readingOf = (tile: FridgeTileModel, employee: number, at: string): FridgeReading | null => {
    const value = readDecimal(tile.value());
    if (value === null) return null;
    return {
      id: tile.id,
      temperature: formatDecimal(value),
      error: tile.cause,
      action: tile.action,
      employee_id: employee,
      finished_at: at,
    };
  };

  /** `submitFormData` for one tile or several: written together, each failing alone. */
  const submit = async (batch: readonly FridgeTileModel[]): Promise<void> => {
    const employee = deps.employeeId();
    const at = formatSqlDate(clock.now());
    const readings = batch.map((tile) => (employee === null ? null : readingOf(tile, employee, at)));
    const written = readings.filter((r): r is FridgeReading => r !== null);
    const outcomes = await storeFridgeReadings(db, written);
    batch.forEach((tile, i) => {
      const reading = readings[i];
      const outcome = reading ? outcomes[written.indexOf(reading)] : new Error('no reading to write');
      if (outcome === null) {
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

  /** `createErrorDialog`. */
  const createErrorDialog = (tile: FridgeTileModel): void => {
    if (view.unfinished.isOpen()) view.unfinished.close();
    if (view.dialog.isOpen()) {
      parked = tile;
      view.dialog.close();
      return;
    }
    current = tile;
    tile.cause = '';
    tile.action = '';
    view.dialog.fill(tile);
    setDone(false);
    view.dialog.open();
  };

  /** `processFridgeForms`: one step of the pass. */
  const step = async (): Promise<void> => {
    if (!alive()) return;
    const judged = new Map<FridgeTileModel, boolean>();
    const judge = (tile: FridgeTileModel): boolean => {
      let out = judged.get(tile);
      if (out === undefined) judged.set(tile, (out = isOutOfLimits(tile)));
      return out;
    };
    const candidates = passCandidates(tiles, judge, failed);
    const first = candidates[0];
    if (!first) {
      endPass();
      return;
    }
    if (judge(first)) {
      createErrorDialog(first);
      return;
    }
    // Every tile within limits comes before the first one out of limits: they go together.
    const within = candidates.filter((t) => !judge(t));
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
      if (hasUnreadTiles(tiles)) {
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
      const action = actionOfCause(cause);
      if (action === null) {
        view.dialog.actionStep();
        return;
      }
      current.action = action;
      writeCurrent();
    },
    submitAction(text) {
      if (!current || writing || current.cause !== 'autre' || text === '') return;
      current.action = text;
      writeCurrent();
    },
    dialogClosing() {
      if (current) {
        current.cause = '';
        current.action = '';
      }
      current = null;
    },
    dialogClosed() {
      const tile = parked;
      if (!tile) return;
      parked = null;
      clock.clearTimeout(reopen);
      reopen = clock.setTimeout(() => {
        reopen = null;
        if (alive()) createErrorDialog(tile);
      }, DIALOG_REOPEN_MS);
    },
    settled: () => running,
  };
}
