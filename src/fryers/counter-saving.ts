/**
 * The saving of the bath counter, on the shared saving pass (`widgets/saving-pass.ts`: the guard of
 * "JE VALIDE", one write at a time, the popup's park and its re-open 200 ms after it has closed):
 * what the bath counter judges and writes.
 *
 * The rules it keeps:
 * - a pass takes the counted tiles not saved, those below their maximum first, then those at it;
 *   a tile at its maximum is written only once the oil change is confirmed in the forced popup
 *   (its one cause), and is then written with `oil_changed` 1 and its count started again;
 * - each fryer's oil event and its update are one unit in a savepoint: a fryer that fails keeps
 *   neither, is told, and leaves the pass; the others go on and "JE VALIDE" is free again at the
 *   end, on the screen;
 * - every event names the employee logged in at the moment of its write; without one nothing is
 *   written, and each tile is told as not written.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import { createSavingPass, type Openable, type SavingPass } from '../widgets/saving-pass';
import {
  counterCandidates,
  countedSave,
  isAtMaximum,
  OIL_CHANGE_CAUSE,
  type OilChangeCause,
} from './fryer-rules';
import { storeFryerSaves } from './fryer-store';

/** One fryer tile of the bath counter as the saving sees it. */
export interface CounterTileModel {
  readonly fryerId: number;
  /** The tile's number, from 1. */
  readonly rank: number;
  readonly name: string;
  readonly maxUsage: number | null;
  /** The count shown, the bath of this visit included when counted. */
  count: number;
  /** "+ 1" is on: one more bath to save. */
  counted: boolean;
  saved: boolean;
  /** The pass's own marks: `touched` follows `counted`; the cause is the confirmed oil change. */
  touched: boolean;
  cause: string;
  action: string;
}

export interface CounterSavingView {
  /** Shows or clears the validated look of "JE VALIDE". */
  doneMark(shown: boolean): void;
  saved(tile: CounterTileModel): void;
  notWritten(tile: CounterTileModel): void;
  /** The forced oil-change popup. */
  dialog: Openable & { fill(tile: CounterTileModel): void };
  /** Every counted tile is written: the synchronisation and the dashboard. */
  finished(): void;
}

export interface CounterSavingDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  tiles: readonly CounterTileModel[];
  employeeId(): number | null;
  view: CounterSavingView;
  alive?(): boolean;
}

export type CounterSaving = SavingPass<OilChangeCause>;

/** The bath counter has no unfinished-readings popup: one that never opens. */
export const NEVER_OPEN: Openable = { open() {}, close() {}, isOpen: () => false };

export function createCounterSaving(deps: CounterSavingDeps): CounterSaving {
  const { db, clock, view } = deps;

  const write = async (batch: readonly CounterTileModel[]): Promise<(Error | null)[]> => {
    const employee = deps.employeeId();
    if (employee === null) return batch.map(() => new Error('nobody is logged in'));
    const at = formatSqlDate(clock.now());
    return storeFryerSaves(
      db,
      batch.map((t) => countedSave(t.fryerId, t.count, t.cause === OIL_CHANGE_CAUSE, employee, at)),
    );
  };

  return createSavingPass<CounterTileModel, OilChangeCause>({
    clock,
    tiles: deps.tiles,
    view: {
      doneMark: (shown) => view.doneMark(shown),
      saved: (tile) => view.saved(tile),
      notWritten: (tile) => view.notWritten(tile),
      unfinished: NEVER_OPEN,
      dialog: {
        open: () => view.dialog.open(),
        close: () => view.dialog.close(),
        isOpen: () => view.dialog.isOpen(),
        fill: (tile) => view.dialog.fill(tile),
        actionStep: () => undefined,
      },
      finished: () => view.finished(),
    },
    candidates: counterCandidates,
    isOutOfLimits: (tile) => isAtMaximum(tile.count, tile.maxUsage),
    write,
    actionOfCause: () => '',
    alive: deps.alive,
    name: 'fryer baths',
  });
}
