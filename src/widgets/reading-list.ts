/**
 * The page of a reading list that validates its readings with "J’ai terminé" (service and cooking
 * readings): the header line counting the cards with the procedure button beside it, the add
 * button, the cards, and "J’ai terminé" at the bottom. The page keeps the class names and ids of its
 * own list (`zk3-service-task`, `service_temperature_list`, ...) and takes the shared `zk3-reading-list`
 * ones its look hangs on. Every text is set as text.
 */
import './reading-list.css';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { buildPageRoot } from '../shell/placeholder';
import type { ProcedureButton, ProcedureButtonScope } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { INTENDED_ACTION } from './leave-guard';

/** The class names and ids of one list. */
export interface ReadingListNames {
  /** The page's class, prefix of its main part, tools and header line: `zk3-service-task`. */
  readonly page: string;
  /** The prefix of its procedure and add buttons, card list, bottom and done button: `zk3-service`. */
  readonly prefix: string;
  /** The prefix of the ids of its header line, add button and card list: `service_temperature`. */
  readonly ids: string;
}

export interface ReadingListTexts {
  readonly procedure: string;
  readonly add: string;
  readonly done: string;
}

/** The page of the list, for its route; without `withProcedure` it has no procedure button. */
export function buildReadingListPage(
  doc: Document,
  route: PageRoute,
  names: ReadingListNames,
  texts: ReadingListTexts,
  withProcedure = true,
): HTMLElement {
  const { page: name, prefix } = names;
  const page = buildPageRoot(doc, route);
  page.classList.add(name, 'zk3-reading-list');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'div', `${name}-main zk3-reading-list-main`);
  const tools = el(doc, 'div', `${name}-tools zk3-reading-list-tools`);
  const line = el(doc, 'p', `${name}-header zk3-reading-list-header`);
  line.id = `${names.ids}_header`;
  tools.append(line);
  if (withProcedure) {
    const procedure = el(
      doc,
      'button',
      `${prefix}-procedure zk3-reading-list-procedure procedure_btn`,
      texts.procedure,
    );
    procedure.type = 'button';
    procedure.style.display = 'none';
    tools.append(procedure);
  }
  const add = el(doc, 'button', `${prefix}-add zk3-reading-list-add ${INTENDED_ACTION}`, texts.add);
  add.type = 'button';
  add.id = `${names.ids}_add`;
  const list = el(doc, 'div', `${prefix}-cards zk3-reading-list-cards`);
  list.id = `${names.ids}_list`;
  main.append(tools, add, list);
  content.append(main);
  const bottom = el(doc, 'div', `zk3-page-bottom ${prefix}-bottom`);
  const done = el(doc, 'button', `${prefix}-done zk3-reading-list-done`, texts.done);
  done.type = 'button';
  done.id = 'validate_forms';
  bottom.append(done);
  page.append(content, bottom);
  return page;
}

/** The parts of a built list page its screen drives. */
export interface ReadingListDom<C> {
  readonly add: HTMLElement;
  readonly done: HTMLButtonElement;
  showHeader(text: string): void;
  /** Draws the cards in place of those drawn before. */
  drawCards(cards: readonly C[]): void;
  removeCard(card: C): void;
  /** The element drawn for a card, while it is drawn. */
  element(card: C): HTMLElement | undefined;
  doneMark(shown: boolean): void;
}

/** The list page's parts, the cards drawn by `cardElement`. */
export function bindReadingList<C>(
  root: HTMLElement,
  ids: string,
  cardElement: (card: C) => HTMLElement,
): ReadingListDom<C> {
  const list = root.querySelector<HTMLElement>(`#${ids}_list`)!;
  const line = root.querySelector<HTMLElement>(`#${ids}_header`)!;
  const done = root.querySelector<HTMLButtonElement>('#validate_forms')!;
  const elements = new Map<C, HTMLElement>();
  return {
    add: root.querySelector<HTMLElement>(`#${ids}_add`)!,
    done,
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
    element: (card) => elements.get(card),
    doneMark: (shown) => void done.classList.toggle('zk3-busy', shown),
  };
}

/** Where a screen's procedure buttons are looked for: its page, and its dialog when it has one. */
export function procedureScope(root: ParentNode, dialog: ParentNode | null = null): ProcedureButtonScope {
  return {
    querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
      (dialog
        ? [...root.querySelectorAll<HTMLElement>(selector), ...dialog.querySelectorAll<HTMLElement>(selector)]
        : root.querySelectorAll<HTMLElement>(selector)) as unknown as Iterable<ProcedureButton>,
  };
}
