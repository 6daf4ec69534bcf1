/**
 * The cooking reading list (page `cooking-temperature-list`): the readings created since today
 * 00:00:00 (exclusive), validated or not, in creation order, under a line counting them.
 *
 * A pending card can be edited (the edit form) or deleted at once; a validated card shows whether
 * it was conform. "AJOUTER UN RELEVé DE TEMPéRATURE" opens the form; "J’ai terminé" validates the
 * pending cards (`cooking-validation.ts`) and, once none is left, starts a synchronisation and
 * opens the dashboard. While a card is pending, leaving by a link or the back key asks first. A
 * failed deletion or validation says so and keeps the card.
 *
 * The controller (`createCookingList`) reads through the store and drives a `CookingListView`; the
 * DOM binder (`openCookingList`) draws them on the shared list page (`widgets/reading-list.ts`) and
 * mounts the leave popup. Every text from data is set as text.
 */
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { mountLeaveGuard } from '../widgets/leave-guard';
import { buildReadingCard, showCardValidated } from '../widgets/reading-cards';
import { bindReadingList, buildReadingListPage, procedureScope } from '../widgets/reading-list';
import type { SavingPass } from '../widgets/saving-pass';
import {
  cardLines,
  COOKING_PROCEDURE,
  COOKING_READING_KEY,
  COOKING_SCREENS,
  headerLine,
  listSince,
  NOT_WRITTEN_TEXT,
  type CookingReadingRow,
} from './cooking-rules';
import { deleteCookingReading, loadCookingReadingsSince } from './cooking-store';
import { createCookingValidation, type CardModel } from './cooking-validation';

export const COOKING_LIST_PAGE = 'cooking-temperature-list';

export const LIST_TEXTS = {
  procedure: 'procédure',
  add: 'AJOUTER UN RELEVé DE TEMPéRATURE',
  done: 'J’ai terminé',
  edit: 'Modifier',
  remove: 'Supprimer',
  conform: 'Conforme',
  nonConform: 'Non conforme',
} as const;

/** A card drawn, with its model for the validation. */
export interface ListCard {
  readonly reading: CookingReadingRow;
  readonly lines: readonly string[];
  readonly model: CardModel;
}

/** The reading list as its controller drives it. */
export interface CookingListView {
  loadProcedure(): void;
  showHeader(text: string): void;
  drawCards(cards: readonly ListCard[]): void;
  removeCard(card: ListCard): void;
  /** The card's reading is validated: no more buttons, the picture of its conformity. */
  validated(card: ListCard): void;
  doneMark(shown: boolean): void;
}

export interface CookingListDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  runtime: Pick<KeyValueStore, 'set'>;
  view: CookingListView;
  navigate(address: string): void;
  warn(text: string): void;
  sendDataToServer(): void;
  alive(): boolean;
}

export interface CookingList {
  start(): Promise<void>;
  /** A card's edit button. */
  edit(card: ListCard): void;
  /** A card's delete button. */
  remove(card: ListCard): Promise<void>;
  /** A tap on "J’ai terminé". */
  tapDone(): void;
  /** A tap on the add button. */
  add(): void;
  /** Whether a card is pending: leaving asks first. */
  hasPending(): boolean;
  /** The validation of the drawn cards; null before they are drawn. */
  readonly validation: SavingPass | null;
}

export function createCookingList(deps: CookingListDeps): CookingList {
  const { db, clock, view } = deps;
  const cards: ListCard[] = [];
  const models: CardModel[] = [];
  let validation: SavingPass | null = null;
  /** Cards whose deletion runs: a second tap on their button is ignored. */
  const removing = new Set<ListCard>();
  const byModel = (model: CardModel): ListCard => cards.find((c) => c.model === model)!;
  const header = (): void => view.showHeader(headerLine(cards.length));

  return {
    async start() {
      view.loadProcedure();
      let rows: CookingReadingRow[];
      try {
        rows = await loadCookingReadingsSince(db, listSince(clock.now()));
      } catch (e) {
        console.error('cooking readings: the list was not read', e);
        rows = [];
      }
      if (!deps.alive()) return;
      for (const reading of rows) {
        const model: CardModel = {
          id: reading.id,
          touched: true,
          saved: reading.is_validated,
          cause: '',
          action: '',
        };
        cards.push({ reading, lines: cardLines(reading), model });
        models.push(model);
      }
      header();
      view.drawCards(cards);
      validation = createCookingValidation({
        db,
        clock,
        cards: models,
        alive: deps.alive,
        view: {
          doneMark: (shown) => view.doneMark(shown),
          saved: (model) => view.validated(byModel(model)),
          notWritten: () => deps.warn(NOT_WRITTEN_TEXT),
          finished() {
            deps.sendDataToServer();
            deps.navigate(COOKING_SCREENS.dashboard);
          },
        },
      });
    },
    edit(card) {
      if (card.model.saved || !cards.includes(card)) return;
      deps.runtime.set(COOKING_READING_KEY, String(card.model.id));
      deps.navigate(COOKING_SCREENS.edit);
    },
    async remove(card) {
      if (card.model.saved || !cards.includes(card) || removing.has(card)) return;
      removing.add(card);
      try {
        await deleteCookingReading(db, card.model.id);
      } catch (e) {
        console.error('cooking readings: the reading was not deleted', e);
        deps.warn(NOT_WRITTEN_TEXT);
        return;
      } finally {
        removing.delete(card);
      }
      cards.splice(cards.indexOf(card), 1);
      models.splice(models.indexOf(card.model), 1);
      view.removeCard(card);
      header();
    },
    tapDone() {
      validation?.tapDone();
    },
    add: () => deps.navigate(COOKING_SCREENS.create),
    hasPending: () => models.some((m) => !m.saved),
    get validation() {
      return validation;
    },
  };
}

// The page.

const NAMES = { page: 'zk3-cooking-list', prefix: 'zk3-cooking', ids: 'cooking_temperature' } as const;
const CARD = 'zk3-cooking-card';

/** The picture of a validated card: conform or not. */
const pictureOf = (reading: CookingReadingRow) => ({
  good: reading.is_proper === 1,
  label: reading.is_proper === 1 ? LIST_TEXTS.conform : LIST_TEXTS.nonConform,
});

/** The page of the reading list, for its route. */
export function buildCookingListPage(doc: Document, route: PageRoute): HTMLElement {
  return buildReadingListPage(doc, route, NAMES, LIST_TEXTS);
}

/** The screen's start, at each init of its page: the controller over the page's DOM. */
export function openCookingList(page: ShellPage, deps: ModuleDeps): CookingList {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const dom = bindReadingList<ListCard>(root, NAMES.ids, (item) =>
    buildReadingCard(doc, {
      prefix: CARD,
      id: item.reading.id,
      error: item.reading.is_proper !== 1,
      pending: !item.model.saved,
      lines: item.lines,
      texts: LIST_TEXTS,
      picture: pictureOf(item.reading),
      onEdit: () => controller.edit(item),
      onRemove: () => void controller.remove(item),
    }),
  );

  const view: CookingListView = {
    loadProcedure() {
      void loadProcedure({ db, platform, scope: procedureScope(root) }, COOKING_PROCEDURE).catch(
        () => undefined,
      );
    },
    showHeader: dom.showHeader,
    drawCards: dom.drawCards,
    removeCard: dom.removeCard,
    validated: (card) => showCardValidated(doc, dom.element(card), CARD, pictureOf(card.reading)),
    doneMark: dom.doneMark,
  };

  const controller = createCookingList({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    view,
    navigate: (address) => void shell.navigate(address),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    sendDataToServer: () => services.sendDataToServer(),
    alive: () => root.isConnected,
  });
  dom.add.addEventListener('click', () => controller.add());
  dom.done.addEventListener('click', () => controller.tapDone());
  mountLeaveGuard({
    doc,
    host: shellPopupHost(shell),
    bus: deps.bus,
    page: root,
    guarded: () => controller.hasPending(),
    backAddress: COOKING_SCREENS.dashboard,
    navigate: (address) => void shell.navigate(address),
  });
  void controller
    .start()
    .catch((e: unknown) => console.error('cooking readings: the screen did not open', e));
  return controller;
}

export const cookingListScreen: ScreenDef = {
  build: (deps, route) => buildCookingListPage(deps.doc, route),
  init: (page, deps) => void openCookingList(page, deps),
};
