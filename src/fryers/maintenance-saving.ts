/**
 * The saving of the fryer maintenance, on the shared saving pass (`widgets/saving-pass.ts`): what
 * the maintenance judges and writes.
 *
 * The rules it keeps:
 * - a pass takes the due tiles (an option on or a photo taken) not saved, in screen order; a tile
 *   whose polar percentage is on and above the fryer's maximum is written only once the oil change
 *   is confirmed in the forced popup; the popup's opening sets the tile's oil change off, and it is
 *   shown off, so what is shown is what would be saved;
 * - a tile with a photo moves it into `fryer-mainenance` first (a new name when the millisecond's
 *   name is taken, so a photo never goes onto another), then writes its oil event with the moved
 *   file's address; a photo that cannot be moved is told with its code and nothing is written for
 *   that fryer;
 * - each fryer's oil event and its update are one unit in a savepoint: a fryer that fails keeps
 *   neither and leaves the pass; the others go on and "JE VALIDE" is free again at the end.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { PhotoBox, PhotoStep } from '../widgets/photo-step';
import { createSavingPass, type Openable, type SavingPass } from '../widgets/saving-pass';
import { NEVER_OPEN } from './counter-saving';
import {
  isDue,
  maintenanceSave,
  OIL_CHANGE_CAUSE,
  polarAboveMaximum,
  type MaintenanceEntries,
  type OilChangeCause,
} from './fryer-rules';
import { storeFryerSaves, type FryerRow } from './fryer-store';

/** The folder of the maintenance photos. */
export const MAINTENANCE_FOLDER = 'fryer-mainenance';

/** One fryer tile of the maintenance screen as the saving sees it. */
export interface MaintenanceTileModel {
  readonly fryer: FryerRow;
  readonly rank: number;
  readonly name: string;
  readonly entries: MaintenanceEntries;
  readonly box: PhotoBox;
  saved: boolean;
  touched: boolean;
  cause: string;
  action: string;
}

/** A photo that could not be moved: told with its code, nothing written for its fryer. */
export class PhotoNotMovedError extends Error {
  constructor(readonly code: number) {
    super(`Unable to save image : code ${code}`);
    this.name = 'PhotoNotMovedError';
  }
}

export interface MaintenanceSavingView {
  doneMark(shown: boolean): void;
  saved(tile: MaintenanceTileModel): void;
  /** The fryer was not written; the error says why (a photo's failure is already told). */
  notWritten(tile: MaintenanceTileModel, error: Error): void;
  /** The tile's options changed (the popup turned its oil change off): they are drawn again. */
  optionsChanged(tile: MaintenanceTileModel): void;
  dialog: Openable & { fill(tile: MaintenanceTileModel): void };
  finished(): void;
}

export interface MaintenanceSavingDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  tiles: readonly MaintenanceTileModel[];
  employeeId(): number | null;
  photos: Pick<PhotoStep, 'saveOne'>;
  alert(text: string): Promise<void>;
  view: MaintenanceSavingView;
  alive?(): boolean;
}

export type MaintenanceSaving = SavingPass<OilChangeCause>;

const hasPhoto = (box: PhotoBox): boolean => box.filled && box.address !== '';

export function createMaintenanceSaving(deps: MaintenanceSavingDeps): MaintenanceSaving {
  const { db, clock, view } = deps;
  const errors = new Map<MaintenanceTileModel, Error>();

  const saveOf = (tile: MaintenanceTileModel, employee: number, image: string) =>
    maintenanceSave(
      tile.fryer,
      tile.entries,
      tile.cause === OIL_CHANGE_CAUSE,
      image,
      employee,
      formatSqlDate(clock.now()),
    );

  const writeOne = async (tile: MaintenanceTileModel, employee: number): Promise<Error | null> => {
    if (!hasPhoto(tile.box)) return (await storeFryerSaves(db, [saveOf(tile, employee, '')]))[0] ?? null;
    let failure: Error | null = null;
    const outcome = await deps.photos.saveOne({
      box: tile.box,
      readRecord: async () => tile,
      folderOf: () => MAINTENANCE_FOLDER,
      freeName: true,
      async insertRow(t, photo) {
        const [error] = await storeFryerSaves(db, [saveOf(t, employee, photo.address)]);
        if (error) throw error;
      },
      async onFailure(f) {
        if (f.stage === 'row') {
          failure = new Error(f.message);
        } else {
          failure = new PhotoNotMovedError(f.code);
          await deps.alert(failure.message);
        }
        return 'stop';
      },
      end: () => undefined,
    });
    if (outcome === 'busy') return new Error('a photo is being saved');
    return failure;
  };

  const write = async (batch: readonly MaintenanceTileModel[]): Promise<(Error | null)[]> => {
    const employee = deps.employeeId();
    const outcomes: (Error | null)[] = [];
    for (const tile of batch) {
      const outcome = employee === null ? new Error('nobody is logged in') : await writeOne(tile, employee);
      if (outcome) errors.set(tile, outcome);
      outcomes.push(outcome);
    }
    return outcomes;
  };

  return createSavingPass<MaintenanceTileModel, OilChangeCause>({
    clock,
    tiles: deps.tiles,
    view: {
      doneMark: (shown) => view.doneMark(shown),
      saved: (tile) => view.saved(tile),
      notWritten: (tile) => view.notWritten(tile, errors.get(tile) ?? new Error('not written')),
      unfinished: NEVER_OPEN,
      dialog: {
        open: () => view.dialog.open(),
        close: () => view.dialog.close(),
        isOpen: () => view.dialog.isOpen(),
        fill(tile) {
          // The popup asks again: the oil change counts only once confirmed, and is shown so.
          if (tile.entries.options.change) {
            tile.entries.options.change = false;
            view.optionsChanged(tile);
          }
          view.dialog.fill(tile);
        },
        actionStep: () => undefined,
      },
      finished: () => view.finished(),
    },
    candidates: (tiles, _judge, failed) =>
      tiles.filter((t) => !t.saved && !failed.has(t) && isDue(t.entries, t.fryer, hasPhoto(t.box))),
    isOutOfLimits: (tile) => polarAboveMaximum(tile.entries, tile.fryer),
    write,
    actionOfCause: () => '',
    alive: deps.alive,
    name: 'fryer maintenance',
  });
}
