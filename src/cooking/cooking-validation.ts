/**
 * The validation of the cooking reading list ("J’ai terminé"), on the shared saving pass
 * (`widgets/saving-pass.ts`: the guard of the button, one write at a time).
 *
 * The rules it keeps:
 * - a pass takes the pending cards one at a time, in list order, and validates each as it was saved
 *   (its conformity and corrective action were given on the form: no dialog opens here);
 * - taps on "J’ai terminé" are ignored while its pass runs, so a double tap gives one pass, one
 *   synchronisation and one opening of the dashboard;
 * - a validation that fails is told and stops the pass, that card and those after it still
 *   pending; the screen stays and "J’ai terminé" can be tapped again;
 * - once no card is pending the pass has `finished` (the synchronisation and the dashboard).
 */
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import { createSavingPass, type Openable, type PassTile, type SavingPass } from '../widgets/saving-pass';
import { validateCookingReading } from './cooking-store';

/** One card as the validation sees it. */
export interface CardModel extends PassTile {
  /** The reading's local id. */
  readonly id: number;
  /** Validated. */
  saved: boolean;
}

export interface ValidationView {
  doneMark(shown: boolean): void;
  /** The card's reading is validated. */
  saved(card: CardModel): void;
  /** The card's reading could not be validated: the employee is told. */
  notWritten(card: CardModel): void;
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
}

const NEVER_OPEN: Openable = { open: () => undefined, close: () => undefined, isOpen: () => false };

export function createCookingValidation(deps: ValidationDeps): SavingPass {
  const { db, clock, view } = deps;
  return createSavingPass<CardModel>({
    clock,
    tiles: deps.cards,
    view: {
      doneMark: view.doneMark,
      saved: view.saved,
      notWritten: view.notWritten,
      unfinished: NEVER_OPEN,
      dialog: { ...NEVER_OPEN, fill: () => undefined, actionStep: () => undefined },
      finished: view.finished,
    },
    // One card at a time; after a failure, none: the pass stops there.
    candidates: (cards, _judge, failed) => (failed.size > 0 ? [] : cards.filter((c) => !c.saved).slice(0, 1)),
    isOutOfLimits: () => false,
    write: async (batch) => {
      const at = formatSqlDate(clock.now());
      const outcomes: (Error | null)[] = [];
      for (const card of batch) {
        try {
          await validateCookingReading(db, card.id, at);
          outcomes.push(null);
        } catch (e) {
          console.error('cooking readings: a reading was not validated', e);
          outcomes.push(e instanceof Error ? e : new Error(String(e)));
        }
      }
      return outcomes;
    },
    actionOfCause: () => null,
    typedOnly: true,
    alive: deps.alive,
    name: 'cooking readings',
  });
}
