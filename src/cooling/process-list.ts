/**
 * The pending process lists, one screen code for two sets of parameters: `cooling-tracking-list`
 * (coolings and freezings) and `heating-tracking-list` (reheatings). One card per pending process,
 * in creation order, a process whose creating employee has left included (shown as "—"), so that
 * every process the dashboard counts can be ended or withdrawn here.
 *
 * A card's start time shows in red with the late mark when the process is in its lateness window at
 * the moment the list was opened; a list left open keeps its marks. The search keeps the cards whose
 * product name holds the query, both lower-cased and accent-folded; the count is the number of cards
 * shown. A withdrawal writes the reason (the empty text is one) and the moment on the process, takes
 * its card away and synchronises; a failed one keeps the popup and the card. The end button stores
 * the process (and on the cooling list its kind) in the run-time keys and opens its end screen.
 *
 * With more than 3 cards and a window wider than 800 pixels the list is one line of cards high with
 * a scrollbar of its own; at 800 pixels or less the scrollbar goes.
 */
import { formatFrenchDate, formatSqlDate, sqlToDate } from '../core/dates';
import { foldForSearch } from '../core/texts';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el, modalPopup } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { hostedPopup, shellPopupHost } from '../shell/popup-host';
import { loadProcedure } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { buildProcessPage } from './process-page';
import { isLateText, type ProcessFamily, type ProcessTable } from './process-rules';
import { COOLING_ID_KEY, HEATING_ID_KEY } from './process-end';
import { COOLING_MODULE_KEY, procedureScope } from './process-start';
import { loadPendingProcesses, withdrawProcess, type PendingProcess } from './process-store';

export const LIST_TEXTS = {
  startTime: 'HEURE DE DéPART',
  startTemperature: 'TEMPéRATURE DE DéPART',
  product: 'PRODUIT',
  unit: '°C',
  search: 'Rechercher un produit',
  withdrawalText: 'Vous allez supprimer ce produit. Il sera enregistré comme supprimé dans votre historique.',
  withdrawalPlaceholder: 'Veuillez saisir la raison de la suppression de ce produit',
  validate: 'JE VALIDE',
  correct: 'Erreur de saisie corriger',
  procedure: 'Consulter la procédure',
  unknownEmployee: '—',
} as const;

export interface ListParams {
  readonly family: ProcessFamily;
  readonly table: ProcessTable;
  readonly header: string;
  readonly countLabel: string;
  /**
   * Used twice: as the class of the number when the page is built, and as the selector that finds
   * it again in openProcessList().
   */
  readonly countClass: string;
  /**
   * Marks the end button of a card and is also how a click on it is recognised, so it must be a
   * single class name.
   */
  readonly endClass: string;
  readonly withdrawalTitle: string;
  readonly procedure: string;
  /**
   * The same key the end screen reads, which is how the chosen process gets from one screen to the
   * other.
   */
  readonly idKey: string;
  readonly endAddress: string;
  /** The end button's text for a card. */
  endText(process: PendingProcess): string;
}

export const COOLING_LIST: ListParams = {
  family: 'cooling',
  table: 'cooling_tracking',
  header: 'SUIVI DE REFROIDISSEMENT',
  countLabel: 'SUIVIS DE REFROIDISSEMENT EN ATTENTE',
  countClass: 'cooling_tracking_list_count',
  endClass: 'edit_cooling_tracking_button',
  withdrawalTitle: 'Fin de refroidissement - suppression',
  procedure: 'cooling-tracking',
  idKey: COOLING_ID_KEY,
  endAddress: 'cooling-tracking/edit',
  endText: (p) => `SAISIR FIN DE ${p.type === 'freezing' ? 'Surgélation' : 'REFROIDISSEMENT'}`,
};

export const HEATING_LIST: ListParams = {
  family: 'heating',
  table: 'heating_tracking',
  header: 'REMISE EN TEMPERATURE',
  countLabel: 'SUIVIS DE REMISE EN TEMPÉRATURE',
  countClass: 'heating_tracking_list_count',
  endClass: 'edit_heating_tracking_button',
  withdrawalTitle: 'Fin de remise en température - suppression',
  procedure: 'heating-tracking',
  idKey: HEATING_ID_KEY,
  endAddress: 'heating-tracking/edit',
  endText: () => 'SAISIR FIN DE REMISE EN TEMPÉRATURE',
};

export interface ListCard {
  process: PendingProcess;
  /**
   * Worked out once by start() and not refreshed, whatever the clock does later.
   */
  late: boolean;
}

/** Whether the list wants its own scrollbar: null (left as it is) with 3 cards or fewer. */
export function scrollbarWanted(cards: number, width: number): boolean | null {
  if (cards <= 3) return null;
  return width > 800;
}

/** The cards a query keeps: every one for an empty query, else those whose product holds it. */
export function cardsMatching(cards: readonly ListCard[], query: string): ListCard[] {
  const needle = foldForSearch(query);
  // A new array also for the empty query, so that changing the result does not alter the
  // controller's own list.
  if (needle === '') return [...cards];
  // Both sides are folded the same way: "CREME" finds "Crème brûlée" and "Crèmeux" but not "Riz".
  return cards.filter((c) => foldForSearch(c.process.product_typed).includes(needle));
}

export interface ListView {
  drawCards(cards: readonly ListCard[]): void;
  /** Shows the cards of these ids, hides the others. */
  showOnly(ids: ReadonlySet<number>): void;
  removeCard(id: number): void;
  setCount(count: number): void;
  openWithdrawal(product: string): void;
  closeWithdrawal(): void;
  loadProcedure(): void;
}

export interface ListDeps {
  params: ListParams;
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: ListView;
  navigate(address: string): void;
  sendDataToServer(): void;
}

export interface ProcessList {
  start(): Promise<void>;
  search(query: string): void;
  askWithdrawal(id: number): void;
  /** "JE VALIDE" of the withdrawal popup, with its reason. */
  confirmWithdrawal(reason: string): Promise<void>;
  end(id: number): void;
  cards(): readonly ListCard[];
}

/**
 * The controller of a pending list. It holds the cards read by start(), the current query, the
 * process the withdrawal popup is about and whether a withdrawal is being written; the view draws
 * what it is told. search(), askWithdrawal() and end() work on the cards in memory, so they find
 * nothing before start() has read them.
 */
export function createProcessList(deps: ListDeps): ProcessList {
  const { params, view } = deps;
  let cards: ListCard[] = [];
  let query = '';
  // The id the open popup is about. It outlives a popup closed without validating and is replaced
  // by the next askWithdrawal(), or emptied after a successful withdrawal.
  let remembered: number | null = null;
  let writing = false;

  // The visible cards and the count come from the same filtered list, so the two cannot disagree.
  const applySearch = (): void => {
    const shown = cardsMatching(cards, query);
    view.showOnly(new Set(shown.map((c) => c.process.id)));
    view.setCount(shown.length);
  };

  return {
    async start() {
      // One moment for all the cards, taken before the read is awaited, so a slow read does not
      // change which ones are late.
      const openedAt = deps.clock.now();
      // Forgets the process chosen earlier; otherwise the end screen could open on it without a
      // new tap on an end button.
      deps.runtime.remove(params.idKey);
      view.loadProcedure();
      const rows = await loadPendingProcesses(deps.db, params.table);
      cards = rows.map((process) => ({
        process,
        late: isLateText(params.family, process.time_send, openedAt),
      }));
      view.drawCards(cards);
      // Comes after the drawing because it hides cards that must already exist. It also applies a
      // query typed while the rows were being read.
      applySearch();
    },
    search(text) {
      query = text;
      applySearch();
    },
    askWithdrawal(id) {
      const card = cards.find((c) => c.process.id === id);
      // An id that is not in the list, such as one already withdrawn, opens nothing.
      if (!card) return;
      remembered = id;
      view.openWithdrawal(card.process.product_typed);
    },
    // The row is written first, and the card, the popup and the count change only after that
    // succeeded. An empty reason is accepted and stored.
    async confirmWithdrawal(reason) {
      // Without a remembered card there is nothing to withdraw, and a second tap during the write
      // is dropped.
      if (remembered === null || writing) return;
      // Kept apart from remembered, so the card removed after the wait is the one that was
      // written.
      const id = remembered;
      writing = true;
      try {
        await withdrawProcess(deps.db, params.table, id, reason, formatSqlDate(deps.clock.now()));
      } catch (e) {
        console.error('process list: the withdrawal was not written', e);
        // Leaves remembered and the popup as they are, so validating again retries the same
        // process. The finally block still runs and releases writing.
        return;
      } finally {
        writing = false;
      }
      cards = cards.filter((c) => c.process.id !== id);
      view.removeCard(id);
      remembered = null;
      view.closeWithdrawal();
      // The count follows the current search: with three cards of which two match, withdrawing a
      // matching one shows 1 and not 2. The other cards keep their visibility, so showOnly() is
      // not needed.
      view.setCount(cardsMatching(cards, query).length);
      deps.sendDataToServer();
    },
    // The keys must be written before the navigation, since the end screen reads them as soon as
    // it starts.
    end(id) {
      const card = cards.find((c) => c.process.id === id);
      if (!card) return;
      deps.runtime.set(params.idKey, String(id));
      // The kind picks the settings of the cooling end; reheating has fixed limits and needs none.
      if (params.table === 'cooling_tracking') deps.runtime.set(COOLING_MODULE_KEY, card.process.type);
      deps.navigate(params.endAddress);
    },
    // Gives the current array itself, not a copy. A withdrawal replaces it, so a caller that kept
    // the old one would still see the withdrawn card.
    cards: () => cards,
  };
}

// ---------------------------------------------------------------------------------------------
// The page.

export function buildListPage(doc: Document, route: PageRoute, params: ListParams): HTMLElement {
  const { page, columns, tools, submit } = buildProcessPage(doc, route, params.header);
  page.classList.add('zk3-process-list');
  // The shared process page comes with a bottom bar for its submit. A list has nothing to submit
  // as a whole, so the bar goes.
  submit.closest('.zk3-process-bottom')?.remove();
  const count = el(doc, 'div', 'zk3-process-count');
  count.append(
    el(doc, 'span', params.countClass, '0'),
    el(doc, 'span', 'zk3-process-count-label', params.countLabel),
  );
  const search = el(doc, 'input', 'zk3-process-search');
  search.type = 'search';
  search.id = 'searchField';
  search.autocomplete = 'off';
  search.placeholder = LIST_TEXTS.search;
  tools.prepend(count, search);
  // Replaces the classes of the shared columns rather than adding to them, so the column layout
  // does not apply to the cards.
  columns.className = 'zk3-process-cards-frame';
  const list = el(doc, 'div', 'zk3-process-cards');
  list.id = 'noconfirm_list';
  columns.append(list);
  return page;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The red last-minute mark: a clock face. */
function lateIcon(doc: Document): SVGSVGElement {
  // SVG elements have to be created in their namespace; made with createElement() they would be
  // unknown HTML elements and draw nothing.
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('zk3-process-late-icon');
  const circle = doc.createElementNS(SVG, 'circle');
  circle.setAttribute('cx', '12');
  circle.setAttribute('cy', '13');
  circle.setAttribute('r', '9');
  const hands = doc.createElementNS(SVG, 'path');
  hands.setAttribute('d', 'M12 8v5l3 2M9 2h6');
  svg.append(circle, hands);
  return svg;
}

/**
 * Builds one card for both families. A cooling card is headed by an icon of its kind and the
 * product; a reheating card shows the employee and puts the product on a line of its own.
 */
function drawCard(doc: Document, card: ListCard, params: ListParams): HTMLElement {
  const { process } = card;
  const c = el(doc, 'div', `zk3-process-card zk3-process-card-${process.type}`);
  // The link between card and process: showOnly(), removeCard() and the click listener all find
  // the id here.
  c.dataset.id = String(process.id);
  const remove = el(doc, 'button', 'delete_complaints zk3-process-card-delete', '×');
  remove.type = 'button';
  remove.setAttribute('aria-label', 'Supprimer');
  // With late set, the value gets the red class and the clock icon. The start time is the one line
  // that passes it.
  const line = (label: string, value: string, late = false): HTMLElement => {
    const row = el(doc, 'div', 'zk3-process-card-line');
    const v = el(doc, 'span', `zk3-process-card-value${late ? ' zk3-late' : ''}`, value);
    if (late) v.append(lateIcon(doc));
    row.append(el(doc, 'span', 'zk3-process-card-label', label), v);
    return row;
  };
  const start = formatFrenchDate(sqlToDate(process.time_send));
  const temperature = `${String(process.temperature_send)}${LIST_TEXTS.unit}`;
  if (params.table === 'cooling_tracking') {
    const bar = el(doc, 'div', 'zk3-process-card-title');
    bar.append(el(doc, 'span', 'zk3-process-card-icon', process.type === 'freezing' ? '❄' : '♨'));
    bar.append(el(doc, 'span', 'zk3-process-card-name', process.product_typed));
    c.append(bar);
  } else {
    // The names are empty for an employee who has left, so the flag is tested rather than the
    // text.
    const who = process.employee_known
      ? `${process.firstname} ${process.lastname}`
      : LIST_TEXTS.unknownEmployee;
    c.append(
      el(doc, 'div', 'zk3-process-card-employee', who),
      line(LIST_TEXTS.product, process.product_typed),
    );
  }
  c.append(line(LIST_TEXTS.startTime, start, card.late), line(LIST_TEXTS.startTemperature, temperature));
  const end = el(doc, 'button', `${params.endClass} zk3-process-card-end`, params.endText(process));
  end.type = 'button';
  c.append(end, remove);
  return c;
}

/**
 * Binds a page made by buildListPage() to its controller. The lookups assume that page's ids and
 * classes. The popup and the view are set up first because the controller needs them, and start()
 * comes last, once the listeners are in place.
 */
export function openProcessList(page: ShellPage, deps: ModuleDeps, params: ListParams): ProcessList {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#noconfirm_list')!;
  const frame = root.querySelector<HTMLElement>('.zk3-process-cards-frame')!;
  const count = root.querySelector<HTMLElement>(`.${params.countClass}`)!;
  const search = root.querySelector<HTMLInputElement>('#searchField')!;

  const { popup, title } = modalPopup(doc, {
    id: 'correction_popup',
    className: 'zk3-reading-popup zk3-process-popup',
    title: params.withdrawalTitle,
    titleClass: 'zk3-reading-popup-title',
    titleId: 'correction_popup_title',
  });
  const name = el(doc, 'div', 'zk3-process-popup-name');
  const input = el(doc, 'input', 'zk3-process-popup-field');
  input.type = 'text';
  input.id = 'action_input';
  input.autocomplete = 'off';
  input.placeholder = LIST_TEXTS.withdrawalPlaceholder;
  const save = el(doc, 'button', 'zk3-reading-popup-button zk3-process-popup-save', LIST_TEXTS.validate);
  save.type = 'button';
  save.id = 'correction_save';
  const row = el(doc, 'div', 'zk3-process-popup-buttons');
  const correct = el(doc, 'button', 'zk3-reading-popup-button zk3-process-popup-correct', LIST_TEXTS.correct);
  correct.type = 'button';
  const procedure = el(doc, 'button', 'zk3-reading-popup-button procedure_btn', LIST_TEXTS.procedure);
  procedure.type = 'button';
  procedure.style.display = 'none';
  row.append(correct, procedure);
  popup.append(
    title,
    name,
    el(doc, 'p', 'zk3-process-popup-line', LIST_TEXTS.withdrawalText),
    input,
    save,
    row,
  );
  // The popup hangs on the body and not on the page, so one from an earlier opening may still be
  // there; removing it keeps the ids unique.
  doc.getElementById('correction_popup')?.remove();
  doc.body.append(popup);
  const shown = hostedPopup(shellPopupHost(shell), popup);

  // The custom scrollbar: a track beside the list, its thumb following the list's scroll.
  let track: HTMLElement | null = null;
  // Also clears the fixed height, so that the list goes back to its natural size when the bar is
  // not wanted.
  const removeScroll = (): void => {
    track?.remove();
    track = null;
    list.style.height = '';
    list.classList.remove('zk3-scrolled');
  };
  // Sizes and places the thumb in percent of the track. With 200 pixels visible out of 1000, the
  // thumb takes 20 %; scrolled by 400 of the 800 possible, it sits at 0.5 × 80 = 40 %. At 10 % it
  // stops shrinking, and the same minimum is taken off the travel so the thumb ends at the bottom
  // of the track.
  const drawThumb = (): void => {
    const thumb = track?.firstElementChild as HTMLElement | null;
    if (!thumb) return;
    // The floor of 1 avoids a division by zero when the list has no height.
    const ratio = list.clientHeight / Math.max(list.scrollHeight, 1);
    const range = list.scrollHeight - list.clientHeight;
    thumb.style.height = `${Math.max(ratio * 100, 10)}%`;
    thumb.style.top = `${range > 0 ? (list.scrollTop / range) * (100 - Math.max(ratio * 100, 10)) : 0}%`;
  };
  const addScroll = (): void => {
    // Counts the cards hidden by the search too, so typing a query does not decide whether the bar
    // is there.
    const wanted = scrollbarWanted(list.children.length, doc.documentElement.clientWidth);
    // Null leaves the present bar and height alone, whereas false goes on to remove them.
    if (wanted === null) return;
    // Done before a new track is added, or a resize would leave two tracks side by side.
    removeScroll();
    if (!wanted) return;
    const first = list.firstElementChild as HTMLElement | null;
    if (first) {
      const style = doc.defaultView?.getComputedStyle(first);
      // offsetHeight leaves the margins out, so they are added: a card of 180 pixels with 8 above
      // and 8 below gives a list of 196.
      const margins = style ? parseFloat(style.marginTop) + parseFloat(style.marginBottom) : 0;
      list.style.height = `${first.offsetHeight + margins}px`;
    }
    list.classList.add('zk3-scrolled');
    track = el(doc, 'div', 'zk3-process-scrollbar');
    track.append(el(doc, 'div', 'zk3-process-scrollbar-thumb'));
    frame.append(track);
    // Last, because the thumb depends on the height just given to the list and on the track being
    // in place.
    drawThumb();
  };
  list.addEventListener('scroll', drawThumb);
  // The listener ends itself at the first resize after the page has left the document, so that
  // closed lists do not go on measuring.
  const stopResize = shell.onResize(() => {
    if (root.isConnected) addScroll();
    else stopResize();
  });

  const view: ListView = {
    drawCards(cards) {
      list.replaceChildren(...cards.map((c) => drawCard(doc, c, params)));
    },
    showOnly(ids) {
      for (const card of list.querySelectorAll<HTMLElement>('.zk3-process-card')) {
        card.hidden = !ids.has(Number(card.dataset.id));
      }
    },
    removeCard: (id) => list.querySelector(`[data-id="${String(id)}"]`)?.remove(),
    setCount: (n) => void (count.textContent = String(n)),
    openWithdrawal(product) {
      // Emptied on opening as well as on closing, because the "correct" button closes the popup
      // without going through closeWithdrawal().
      input.value = '';
      name.textContent = product;
      shown.open();
    },
    closeWithdrawal() {
      input.value = '';
      shown.close();
    },
    loadProcedure() {
      // A failure is ignored: the list works without its procedure.
      void loadProcedure({ db, platform, scope: procedureScope(root, popup) }, params.procedure).catch(
        () => undefined,
      );
    },
  };
  const controller = createProcessList({
    params,
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    view,
    navigate: (address) => void shell.navigate(address),
    sendDataToServer: () => services.sendDataToServer(),
  });
  // One listener on the list serves all the cards, including those drawn later by start().
  // closest() finds the card and the button even when the tap lands on an element inside them.
  list.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const card = target.closest<HTMLElement>('.zk3-process-card');
    if (!card) return;
    const id = Number(card.dataset.id);
    if (target.closest('.delete_complaints')) controller.askWithdrawal(id);
    else if (target.closest(`.${params.endClass}`)) controller.end(id);
  });
  // Both events lead to the same search, which is harmless to repeat; input also covers changes
  // made without a key, such as a paste or the field's clear button.
  search.addEventListener('keyup', () => controller.search(search.value));
  search.addEventListener('input', () => controller.search(search.value));
  save.addEventListener('click', () => void controller.confirmWithdrawal(input.value));
  // Closes the popup and nothing more: the process keeps its card and no reason is written.
  correct.addEventListener('click', () => shown.close());
  // The scrollbar waits for start(), since it counts the drawn cards and measures the first one.
  // If the read fails, it is not added and the error is logged.
  void controller
    .start()
    .then(addScroll)
    .catch((e: unknown) => console.error('process list: the list was not read', e));
  return controller;
}

/**
 * Makes the screen definition for one set of parameters, so both lists share the same build and
 * opening code.
 */
export const processListScreen = (params: ListParams): ScreenDef => ({
  build: (deps, route) => buildListPage(deps.doc, route, params),
  init: (page, deps) => void openProcessList(page, deps, params),
});
