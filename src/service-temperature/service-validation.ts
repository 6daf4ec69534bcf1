/**
 * The validation of the service reading list ("J’ai terminé"), on the shared saving pass
 * (`widgets/saving-pass.ts`: the guard of the button, one write at a time, the dialog's park and
 * its re-open 200 ms after it has closed): what the service readings judge and write.
 *
 * The rules it keeps:
 * - a pass takes the pending cards one at a time, in list order; a card within limits is validated
 *   at once with an empty action, a card out of limits (as it was saved) opens the dialog and is
 *   validated with the action typed there; an empty action does nothing;
 * - "Erreur de saisie corriger" (or the back key) closes the dialog and ends the pass: that card
 *   and those after it stay pending, and "J’ai terminé" starts again from the first pending one;
 * - taps on "J’ai terminé" are ignored while its pass runs, so one pass, one synchronisation and one
 *   opening of the dashboard follow a double tap;
 * - a validation that fails is told and stops the pass, its card still pending; the screen stays;
 * - once no card is pending the pass has `finished` (the synchronisation and the dashboard);
 * - in the late mode each reading also takes the late reason given at the moment it is validated.
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import { createSavingPass, type Openable, type PassTile, type SavingPass } from '../widgets/saving-pass';
import { validateServiceReadings } from './service-store';

/** One card as the validation sees it. */
export interface CardModel extends PassTile {
  /** The reading's local id. */
  readonly id: number;
  readonly product: string;
  /** The reading was saved out of limits. */
  readonly outOfLimits: boolean;
  /** Validated. */
  saved: boolean;
}

export interface ValidationView {
  doneMark(shown: boolean): void;
  /** The card's reading is validated. */
  saved(card: CardModel): void;
  /** The card's reading could not be validated: the employee is told. */
  notWritten(card: CardModel): void;
  dialog: Openable & { fill(card: CardModel): void };
  /** No card is left pending. */
  finished(): void;
}

export interface ValidationDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The cards in list order; the screen removes a deleted card from it. */
  cards: readonly CardModel[];
  view: ValidationView;
  alive?(): boolean;
  /** The late mode: the late reason given at the moment a reading is validated, written with it. */
  lateReason?(): string;
}

const NEVER_OPEN: Openable = { open: () => undefined, close: () => undefined, isOpen: () => false };

export function createServiceValidation(deps: ValidationDeps): SavingPass {
  const { db, clock, view } = deps;
  return createSavingPass<CardModel>({
    clock,
    tiles: deps.cards,
    view: {
      doneMark: view.doneMark,
      saved: view.saved,
      notWritten: view.notWritten,
      unfinished: NEVER_OPEN,
      dialog: {
        open: () => view.dialog.open(),
        close: () => view.dialog.close(),
        isOpen: () => view.dialog.isOpen(),
        fill: (card) => view.dialog.fill(card),
        actionStep: () => undefined,
      },
      finished: view.finished,
    },
    // One card at a time; after a failure, none: the pass stops there.
    candidates: (cards, _judge, failed) => (failed.size > 0 ? [] : cards.filter((c) => !c.saved).slice(0, 1)),
    isOutOfLimits: (card) => card.outOfLimits,
    write: (batch) => {
      const at = formatSqlDate(clock.now());
      const late_reason = deps.lateReason?.();
      return validateServiceReadings(
        db,
        batch.map((card) => ({ id: card.id, action: card.action, at, late_reason })),
      );
    },
    actionOfCause: () => null,
    typedOnly: true,
    alive: deps.alive,
    name: 'service readings',
  });
}
