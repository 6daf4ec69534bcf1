/**
 * The arrival basket `cook-chill-basket`: the arrivals waiting to be entered (server arrivals and
 * local arrival copies, whatever their date), three cards to a row, with their count. "SAISIR
 * ARRIVÉE" hands the card's record to the form; the delete mark asks for a reason and takes the
 * record out of the basket as deleted.
 *
 * A deletion needs a reason with something other than blanks. One deletion runs at a time; a
 * failed one is told, keeps the card and the popup, and lets "JE VALIDE" be tapped again. The count
 * always shows the cards visible, the search included. Every text from data is set as text.
 */
import './cook-chill.css';
import { wholeId } from '../core/ids';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el, modalPopup } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { hostedPopup, shellPopupHost } from '../shell/popup-host';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import {
  basketCardMatches,
  basketCardOf,
  COOK_CHILL_PAGES,
  COOK_CHILL_PROCEDURE,
  COOK_CHILL_RECORD_KEY,
  COOK_CHILL_TYPE_KEY,
  deletionReasonOf,
  NOT_WRITTEN_TEXT,
  type BasketCard,
} from './cook-chill-rules';
import { deleteBasketRecord, loadBasketRecords } from './cook-chill-store';

export const BASKET_TEXTS = {
  header: 'LIAISON FROIDE OU CHAUDE',
  procedure: 'procédure',
  search: 'Rechercher',
  waiting: 'PRODUITS EN ATTENTE',
  add: 'AJOUTER UN Produit',
  done: 'J’AI TERMINé',
  destination: 'DESTINATION',
  departureTime: 'HEURE DE DéPART',
  departureTemperature: 'TEMPéRATURE DE DéPART',
  productionDate: 'Date de production',
  enter: 'SAISIR ARRIVÉE',
  deleteMark: 'Supprimer',
  popupTitle: 'Liaison froide arrivée – suppression',
  popupText: 'Vous allez supprimer ce produit. Il sera enregistré comme supprimé dans votre historique.',
  popupPlaceholder: 'Veuillez saisir la raison de la suppression de ce produit',
  validate: 'JE VALIDE',
  correct: 'Erreur de saisie corriger',
  popupProcedure: 'Consulter la procédure',
} as const;

/**
 * The controller speaks to the page through this alone, in cards and ids and without DOM elements,
 * so it can run against a recording view. The view decides nothing: which cards are visible and
 * what the count is are worked out by the controller.
 */
export interface CookChillBasketView {
  drawCards(cards: readonly BasketCard[]): void;
  /** Shows exactly the cards of these ids. */
  showOnly(ids: ReadonlySet<number>): void;
  removeCard(id: number): void;
  showCount(count: number): void;
  /** Opens the deletion popup on this product with an empty field. */
  openDeletion(product: string): void;
  closeDeletion(): void;
  /** The deletion button's processing mark. */
  setBusy(busy: boolean): void;
  loadProcedure(): void;
}

/**
 * navigate, warn and sendDataToServer return nothing, so the controller neither waits for them nor
 * learns whether they failed.
 */
export interface CookChillBasketDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  state: Pick<ShellState, 'current_user'>;
  view: CookChillBasketView;
  navigate(address: string): void;
  warn(text: string): void;
  sendDataToServer(): void;
}

/**
 * start() fills the card list that the other methods look ids up in; until it has done so, enter()
 * and askDeletion() find no card and do nothing.
 */
export interface CookChillBasket {
  start(): Promise<void>;
  search(query: string): void;
  /** "SAISIR ARRIVÉE". */
  enter(id: number): void;
  /** "AJOUTER UN Produit". */
  add(): void;
  /** The delete mark. */
  askDeletion(id: number): void;
  /** "JE VALIDE" with the field's text. */
  confirmDeletion(reason: string): Promise<void>;
  /** "Erreur de saisie corriger". */
  cancelDeletion(): void;
  /** "J’AI TERMINé". */
  done(): void;
}

/**
 * Keeps the list, the query and the deletion in progress in this closure. The view is told about
 * changes but is not asked for its state, so each change to the cards or the query must be
 * followed by the matching view call.
 */
export function createCookChillBasket(deps: CookChillBasketDeps): CookChillBasket {
  const { db, view } = deps;
  let cards: BasketCard[] = [];
  // Kept after the search so that a later deletion can count against the same filter.
  let query = '';
  // The card the popup is about, from askDeletion() until the deletion succeeds or is cancelled. A
  // failure leaves it set, which is what makes another tap on "JE VALIDE" work.
  let asked: BasketCard | null = null;
  // True while an update is running. Asking, cancelling and confirming all stop on it, so the card
  // in question cannot change under a running deletion.
  let busy = false;

  // Worked out anew from the cards and the query at each call, so no separate list of visible
  // cards can fall out of step. With three cards matching 'e', deleting one makes the next call
  // give two.
  const visible = () => cards.filter((c) => basketCardMatches(c, query));

  // Read when the deletion is confirmed, not when the screen opens, so it is the user current at
  // that moment. With no current user the id passed to wholeId is undefined.
  const employeeId = (): number | null => wholeId(deps.state.current_user?.id);

  return {
    async start() {
      // Called before the read, so the procedure buttons do not depend on the arrivals being
      // readable.
      view.loadProcedure();
      // Stays empty when the read fails; the screen then opens with no cards and a count of 0
      // instead of rejecting.
      let rows: Awaited<ReturnType<typeof loadBasketRecords>> = [];
      try {
        rows = await loadBasketRecords(db);
      } catch (e) {
        console.error('cook-chill basket: the arrivals were not read', e);
      }
      cards = rows.map(basketCardOf);
      view.drawCards(cards);
      view.showCount(cards.length);
    },
    // The text is used as typed, without trimming. Cards are shown or hidden but not redrawn, so
    // the ones hidden now are still there for the next search.
    search(text) {
      query = text;
      const shown = visible();
      view.showOnly(new Set(shown.map((c) => c.id)));
      view.showCount(shown.length);
    },
    enter(id) {
      // A tap for a card no longer in the list does nothing, so a deleted record is not handed to
      // the form.
      if (!cards.some((c) => c.id === id)) return;
      // Both keys are written before navigating, so the form finds the type and the record
      // together when it opens.
      deps.runtime.set(COOK_CHILL_TYPE_KEY, 'finish');
      deps.runtime.set(COOK_CHILL_RECORD_KEY, String(id));
      deps.navigate(COOK_CHILL_PAGES.form);
    },
    add() {
      deps.runtime.set(COOK_CHILL_TYPE_KEY, 'finish');
      // An id left by an earlier "SAISIR ARRIVÉE" would otherwise go to the form along with this
      // tap.
      deps.runtime.remove(COOK_CHILL_RECORD_KEY);
      deps.navigate(COOK_CHILL_PAGES.form);
    },
    askDeletion(id) {
      if (busy) return;
      const card = cards.find((c) => c.id === id);
      if (!card) return;
      asked = card;
      view.openDeletion(card.product);
    },
    // Marks the deletion as running, writes the row, then updates the list and the view. The order
    // matters: the card leaves the screen once the database has accepted the change, so a failure
    // has nothing to put back.
    async confirmDeletion(typed) {
      const reason = deletionReasonOf(typed);
      // The checks and the setting of busy run without an await between them, so a second tap
      // finds either no deletion or a running one. A blank reason returns silently and leaves the
      // popup open.
      if (busy || asked === null || reason === null) return;
      const card = asked;
      busy = true;
      view.setBusy(true);
      try {
        await deleteBasketRecord(db, card.id, { employeeId: employeeId(), reason, now: deps.clock.now() });
      } catch (e) {
        console.error('cook-chill basket: the arrival was not deleted', e);
        deps.warn(NOT_WRITTEN_TEXT);
        // The finally block still runs after this return and frees the button, while the steps
        // below it are skipped: the card, the popup and the card in question stay as they were.
        return;
      } finally {
        busy = false;
        view.setBusy(false);
      }
      // The list is cut before visible() is called, since the count is taken from it; in the other
      // order it would still include the deleted card.
      cards = cards.filter((c) => c.id !== card.id);
      asked = null;
      view.removeCard(card.id);
      view.showCount(visible().length);
      view.closeDeletion();
      // Comes last and on success alone, when the changed row is already in the database to be
      // sent.
      deps.sendDataToServer();
    },
    cancelDeletion() {
      // While the update runs, the popup stays until its outcome is known; closing it would
      // suggest that the deletion had been stopped.
      if (busy) return;
      asked = null;
      view.closeDeletion();
    },
    done() {
      deps.navigate(COOK_CHILL_PAGES.dashboard);
    },
  };
}

// The page.

function cardLine(doc: Document, label: string, value: string, className: string): HTMLElement {
  const line = el(doc, 'div', `zk3-cc-basket-line ${className}`);
  line.append(el(doc, 'span', 'zk3-cc-basket-label', label), el(doc, 'strong', undefined, value));
  return line;
}

/**
 * Builds the fixed frame without data or listeners. openCookChillBasket() finds its parts by the
 * ids and the search class set here, so renaming one means changing both places.
 */
export function buildCookChillBasketPage(doc: Document, route: PageRoute): HTMLElement {
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-cc-basket');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const tools = el(doc, 'div', 'zk3-cc-tools');
  const procedure = el(doc, 'button', 'zk3-cc-procedure procedure_btn', BASKET_TEXTS.procedure);
  procedure.type = 'button';
  // Built hidden, so no procedure button shows unless a later step reveals it.
  procedure.style.display = 'none';
  // A real form, so the Enter key and the search button arrive as the same submit event.
  const searchBox = el(doc, 'form', 'zk3-cc-search');
  const field = el(doc, 'input', 'zk3-cc-search-field');
  field.type = 'search';
  field.id = 'searchField';
  field.autocomplete = 'off';
  const go = el(doc, 'button', 'zk3-cc-search-button', BASKET_TEXTS.search);
  go.type = 'submit';
  go.id = 'searchButton';
  searchBox.append(field, go);
  const add = el(doc, 'button', 'zk3-cc-add', BASKET_TEXTS.add);
  add.type = 'button';
  add.id = 'cook_chill_add';
  tools.append(procedure, searchBox, add);
  const counter = el(doc, 'div', 'zk3-cc-basket-counter');
  const count = el(doc, 'div', 'zk3-cc-basket-count', '0');
  count.id = 'cook_chill_basket_count';
  counter.append(count, el(doc, 'div', 'zk3-cc-basket-waiting', BASKET_TEXTS.waiting));
  const list = el(doc, 'div', 'zk3-cc-basket-cards');
  list.id = 'cook_chill_basket_list';
  content.append(tools, counter, list);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-cc-bottom');
  const done = el(doc, 'a', 'zk3-cc-submit active', BASKET_TEXTS.done);
  done.id = 'cookChillBasketDone';
  done.setAttribute('href', '#');
  bottom.append(done);
  page.append(content, bottom);
  return page;
}

/**
 * Connects the built page to the controller: it finds the fixed parts, creates the popup, defines
 * the view, creates the controller, binds the taps and then starts it. The non-null lookups
 * require a page made by buildCookChillBasketPage().
 */
export function openCookChillBasket(page: ShellPage, deps: ModuleDeps): CookChillBasket {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#cook_chill_basket_list')!;
  const count = root.querySelector<HTMLElement>('#cook_chill_basket_count')!;
  const field = root.querySelector<HTMLInputElement>('#searchField')!;
  // From record id to its card element, so showing, hiding and removing need no search through the
  // page. It must hold the same cards as the list, which is why drawing clears it and removal
  // deletes from it.
  const boxes = new Map<number, HTMLElement>();

  const { popup, title } = modalPopup(doc, {
    id: 'correction_popup',
    className: 'zk3-cc-popup zk3-cc-delete-popup',
    title: BASKET_TEXTS.popupTitle,
    titleClass: 'zk3-cc-popup-title',
    titleId: 'correction_popup_title',
  });
  const product = el(doc, 'div', 'zk3-cc-popup-product');
  const reason = el(doc, 'input', 'zk3-cc-popup-field');
  reason.type = 'text';
  reason.id = 'delete_reason';
  reason.autocomplete = 'off';
  reason.placeholder = BASKET_TEXTS.popupPlaceholder;
  const save = el(doc, 'button', 'zk3-cc-popup-button zk3-cc-popup-save', BASKET_TEXTS.validate);
  save.type = 'button';
  save.id = 'correction_save';
  const correct = el(doc, 'button', 'zk3-cc-popup-button zk3-cc-popup-correct', BASKET_TEXTS.correct);
  correct.type = 'button';
  correct.id = 'correction_cancel';
  const popupProcedure = el(doc, 'button', 'zk3-cc-popup-button procedure_btn', BASKET_TEXTS.popupProcedure);
  popupProcedure.type = 'button';
  popupProcedure.style.display = 'none';
  const buttons = el(doc, 'div', 'zk3-cc-popup-buttons');
  buttons.append(correct, popupProcedure);
  popup.append(
    title,
    product,
    el(doc, 'p', 'zk3-cc-popup-text', BASKET_TEXTS.popupText),
    reason,
    save,
    buttons,
  );
  // The new popup is not in the document yet, so this can find just a leftover with the same id.
  // Removing it keeps the id unique.
  doc.getElementById('correction_popup')?.remove();
  doc.body.append(popup);
  const shown = hostedPopup(shellPopupHost(shell), popup);
  // The popup hangs on the body, outside the page root, so it would outlast the page if it were
  // not removed here.
  root.addEventListener('page:beforeremove', () => popup.remove(), { once: true });

  const view: CookChillBasketView = {
    drawCards(cards) {
      boxes.clear();
      list.replaceChildren(
        ...cards.map((card) => {
          const box = el(doc, 'div', 'zk3-cc-basket-card');
          box.dataset.id = String(card.id);
          const remove = el(doc, 'button', 'zk3-cc-basket-delete', '×');
          remove.type = 'button';
          remove.setAttribute('aria-label', BASKET_TEXTS.deleteMark);
          // The controller is declared further down, but this function runs on a tap, when the
          // constant has long been set. The same holds for the enter button.
          remove.addEventListener('click', () => controller.askDeletion(card.id));
          box.append(remove, el(doc, 'h3', 'zk3-cc-basket-product', card.product));
          // A missing destination or departure time leaves out the whole line, label included. The
          // temperature line is added in any case, so a record without one shows the bare unit.
          if (card.destination !== null) {
            box.append(
              cardLine(doc, BASKET_TEXTS.destination, card.destination, 'zk3-cc-basket-destination'),
            );
          }
          if (card.departureTime !== null) {
            box.append(cardLine(doc, BASKET_TEXTS.departureTime, card.departureTime, 'zk3-cc-basket-time'));
          }
          box.append(
            cardLine(doc, BASKET_TEXTS.departureTemperature, card.temperature, 'zk3-cc-basket-temperature'),
            cardLine(doc, BASKET_TEXTS.productionDate, card.productionDate, 'zk3-cc-basket-date'),
          );
          const enter = el(doc, 'button', 'zk3-cc-basket-enter', BASKET_TEXTS.enter);
          enter.type = 'button';
          enter.addEventListener('click', () => controller.enter(card.id));
          box.append(enter);
          boxes.set(card.id, box);
          return box;
        }),
      );
    },
    showOnly(ids) {
      // Hidden boxes stay in the page. For ids {2} over boxes 1, 2 and 3, boxes 1 and 3 get
      // hidden, and a later wider set shows them again with their listeners intact.
      for (const [id, box] of boxes) box.hidden = !ids.has(id);
    },
    removeCard(id) {
      boxes.get(id)?.remove();
      boxes.delete(id);
    },
    showCount: (n) => void (count.textContent = String(n)),
    openDeletion(name) {
      product.textContent = name;
      // The field is cleared on opening, not on closing or failure, so a reason already typed is
      // still there for another try.
      reason.value = '';
      shown.open();
    },
    closeDeletion: () => shown.close(),
    // This changes the look alone: the button is not disabled, and further taps are turned away by
    // the controller's busy flag.
    setBusy: (b) => void save.classList.toggle('zk3-busy', b),
    loadProcedure() {
      // The popup lies outside the page root, so a search of the root alone would miss its
      // procedure button. This object joins the results of both behind the one method the loader
      // is given.
      const scope = {
        querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
          [
            ...root.querySelectorAll<HTMLElement>(selector),
            ...popup.querySelectorAll<HTMLElement>(selector),
          ] as unknown as Iterable<ProcedureButton>,
      };
      // A failure is dropped on purpose of the catch: the basket can be used without its
      // procedure.
      void loadProcedure({ db, platform, scope }, COOK_CHILL_PROCEDURE).catch(() => undefined);
    },
  };

  const controller = createCookChillBasket({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    navigate: (address) => void shell.navigate(address),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    sendDataToServer: () => services.sendDataToServer(),
  });
  root.querySelector('.zk3-cc-search')!.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page. The search runs on
    // submit, not at each key.
    event.preventDefault();
    controller.search(field.value);
  });
  root.querySelector('#cook_chill_add')!.addEventListener('click', () => controller.add());
  root.querySelector('#cookChillBasketDone')!.addEventListener('click', (event) => {
    // Keeps the link's '#' from changing the address next to the shell's own navigation.
    event.preventDefault();
    controller.done();
  });
  // The field is read at the tap, so a second try sends the reason as corrected since the first.
  save.addEventListener('click', () => void controller.confirmDeletion(reason.value));
  correct.addEventListener('click', () => controller.cancelDeletion());
  // Not awaited: the controller is returned while the arrivals are still loading. Read failures
  // are handled inside start(), so this catch is left with errors from making or drawing the
  // cards.
  void controller
    .start()
    .catch((e: unknown) => console.error('cook-chill basket: the screen did not open', e));
  return controller;
}

export const cookChillBasketScreen: ScreenDef = {
  build: (deps, route) => buildCookChillBasketPage(deps.doc, route),
  init: (page, deps) => void openCookChillBasket(page, deps),
};
