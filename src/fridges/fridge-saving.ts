/**
 * The saving of the fridge reading screen, on the shared saving pass (`widgets/saving-pass.ts`:
 * the guard of "J’ai terminé", the unfinished-readings popup, one write at a time, the anomaly
 * dialog's park and re-open): what the fridges judge and write.
 *
 * The rules it keeps:
 * - a pass takes the touched tiles not saved, those within limits first, each judged from its value
 *   against its fridge's limits when the pass takes it (a preset value too, so a preset outside the
 *   limits asks for its cause);
 * - the tiles within limits are written together, one transaction with a savepoint per tile, so a
 *   failing tile fails alone; a tile out of limits is written once its cause is chosen, the cause
 *   stored as the reading's error and the cause's action (or the typed one) as its action;
 * - every reading names the employee logged in at the moment of its write; without one nothing is
 *   written, and each tile is told as not written.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import { createSavingPass, type Openable, type SavingPass } from '../widgets/saving-pass';
import { formatDecimal, readDecimal, type Classification } from '../widgets/temperature-counter';
import { storeFridgeReadings, type FridgeReading } from './fridge-store';
import {
  actionOfCause,
  classifyFridgeTemperature,
  hasNoReadTile,
  hasUnreadTiles,
  passCandidates,
  type AnomalyCause,
  type FridgeLimits,
  type PassCandidate,
} from './fridge-rules';

export { DIALOG_REOPEN_MS, type Openable } from '../widgets/saving-pass';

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
  /**
   * The late mode: the late reason written with every reading, read at the moment of its write.
   * "J’ai terminé" then asks first only when no tile is touched, and leaves untouched tiles open.
   */
  lateReason?(): string;
}

export type FridgeSaving = SavingPass<AnomalyCause>;

export function createFridgeSaving(deps: SavingDeps): FridgeSaving {
  const { db, clock, view } = deps;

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
      ...(deps.lateReason ? { late_reason: deps.lateReason() } : {}),
    };
  };

  /** `submitFormData` for one tile or several: written together, each failing alone. */
  const write = async (batch: readonly FridgeTileModel[]): Promise<(Error | null)[]> => {
    const employee = deps.employeeId();
    const at = formatSqlDate(clock.now());
    const readings = batch.map((tile) => (employee === null ? null : readingOf(tile, employee, at)));
    const written = readings.filter((r): r is FridgeReading => r !== null);
    const outcomes = await storeFridgeReadings(db, written);
    return readings.map((reading) => {
      const outcome = reading ? outcomes[written.indexOf(reading)] : new Error('no reading to write');
      return outcome === undefined ? new Error('no outcome for the reading') : outcome;
    });
  };

  return createSavingPass<FridgeTileModel, AnomalyCause>({
    clock,
    tiles: deps.tiles,
    view,
    candidates: passCandidates,
    isOutOfLimits(tile) {
      const classification = classifyFridgeTemperature(readDecimal(tile.value()), tile.limits);
      view.classified(tile, classification);
      return classification === 'error';
    },
    hasUnread: deps.lateReason ? hasNoReadTile : hasUnreadTiles,
    write,
    actionOfCause,
    alive: deps.alive,
    name: 'fridge readings',
  });
}
