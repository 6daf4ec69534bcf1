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
 * DOM binder (`openCookingList`) builds the cards and the leave popup. Every text from data is set
 * as text.
 */
import './cooking-list.css';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { INTENDED_ACTION, mountLeaveGuard } from '../widgets/leave-guard';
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

const SVG = 'http://www.w3.org/2000/svg';

/** The picture of a validated card: a tick in a green disc, or an exclamation mark in a red one. */
function validatedPicture(doc: Document, conform: boolean): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', conform ? LIST_TEXTS.conform : LIST_TEXTS.nonConform);
  svg.classList.add('zk3-card-picture', conform ? 'saved_temp_valid' : 'saved_temp_error');
  const disc = doc.createElementNS(SVG, 'circle');
  disc.setAttribute('cx', '12');
  disc.setAttribute('cy', '12');
  disc.setAttribute('r', '11');
  const mark = doc.createElementNS(SVG, 'path');
  mark.setAttribute('d', conform ? 'M6.5 12.5l3.5 3.5 7.5-8' : 'M12 6v8M12 17v1.5');
  svg.append(disc, mark);
  return svg;
}

/** The page of the reading list, for its route. */
export function buildCookingListPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-cooking-list');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', 'zk3-cooking-list-main');
  const tools = el(doc, 'div', 'zk3-cooking-list-tools');
  const line = el(doc, 'p', 'zk3-cooking-list-header');
  line.id = 'cooking_temperature_header';
  const procedure = el(doc, 'button', 'zk3-cooking-procedure procedure_btn', LIST_TEXTS.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  tools.append(line, procedure);
  const add = el(doc, 'button', `zk3-cooking-add ${INTENDED_ACTION}`, LIST_TEXTS.add);
  add.type = 'button';
  add.id = 'cooking_temperature_add';
  const list = el(doc, 'div', 'zk3-cooking-cards');
  list.id = 'cooking_temperature_list';
  main.append(tools, add, list);
  content.append(main);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-cooking-bottom');
  const done = el(doc, 'button', 'zk3-cooking-done', LIST_TEXTS.done);
  done.type = 'button';
  done.id = 'validate_forms';
  bottom.append(done);
  page.append(content, bottom);
  return page;
}

/** The screen's start, at each init of its page: the controller over the page's DOM. */
export function openCookingList(page: ShellPage, deps: ModuleDeps): CookingList {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#cooking_temperature_list')!;
  const line = root.querySelector<HTMLElement>('#cooking_temperature_header')!;
  const done = root.querySelector<HTMLButtonElement>('#validate_forms')!;
  const elements = new Map<ListCard, HTMLElement>();

  const cardElement = (item: ListCard): HTMLElement => {
    const { reading } = item;
    const box = el(doc, 'div', 'zk3-cooking-card');
    box.dataset.id = String(reading.id);
    if (reading.is_proper !== 1) box.classList.add('error');
    const lead = el(doc, 'div', 'zk3-cooking-card-lead');
    if (!item.model.saved) {
      const edit = el(doc, 'button', `zk3-cooking-card-edit ${INTENDED_ACTION}`, LIST_TEXTS.edit);
      edit.type = 'button';
      edit.addEventListener('click', () => controller.edit(item));
      const remove = el(doc, 'button', `zk3-cooking-card-delete ${INTENDED_ACTION}`, LIST_TEXTS.remove);
      remove.type = 'button';
      remove.addEventListener('click', () => void controller.remove(item));
      lead.append(edit, remove);
    } else {
      lead.append(validatedPicture(doc, reading.is_proper === 1));
    }
    const texts = el(doc, 'div', 'zk3-cooking-card-texts');
    item.lines.forEach((text, i) =>
      texts.append(el(doc, 'span', `zk3-cooking-card-line zk3-line-${i + 1}`, text)),
    );
    box.append(lead, texts);
    return box;
  };

  const view: CookingListView = {
    loadProcedure() {
      const scope = {
        querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
          root.querySelectorAll<HTMLElement>(selector) as unknown as Iterable<ProcedureButton>,
      };
      void loadProcedure({ db, platform, scope }, COOKING_PROCEDURE).catch(() => undefined);
    },
    showHeader: (text) => void (line.textContent = text),
    drawCards(cards) {
      elements.clear();
      list.replaceChildren(
        ...cards.map((card) => {
          const box = cardElement(card);
          elements.set(card, box);
          return box;
        }),
      );
    },
    removeCard(card) {
      elements.get(card)?.remove();
      elements.delete(card);
    },
    validated(card) {
      const lead = elements.get(card)?.querySelector('.zk3-cooking-card-lead');
      lead?.replaceChildren(validatedPicture(doc, card.reading.is_proper === 1));
    },
    doneMark: (shown) => void done.classList.toggle('zk3-busy', shown),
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
  root.querySelector('#cooking_temperature_add')!.addEventListener('click', () => controller.add());
  done.addEventListener('click', () => controller.tapDone());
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
