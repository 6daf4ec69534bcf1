/**
 * The day's documents `cook-chill-documents`: the document photos saved since today's midnight,
 * newest first, each with its employee's names and its date and time, their number in the title,
 * and the enlarged view `labelCapture_popup`. A photo whose employee is not in `employees` is
 * neither listed nor counted here.
 *
 * Pictures are shown through display addresses, all given back when the screen goes. The list's
 * height fits one row of cards up to 600 pixels of window width and above 800, two rows in
 * between, after the opening animation and at each size change while the screen is shown.
 */
import './cook-chill.css';
import { formatFrenchDate, sqlToDate, startOfDay } from '../core/dates';
import type { Db, Row } from '../db/client';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { buildPageRoot } from '../shell/placeholder';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { mountPhotoViewer } from '../widgets/photo-viewer';
import { COOK_CHILL_PROCEDURE, documentRowsFor } from './cook-chill-rules';
import { loadDocumentsSince } from './cook-chill-store';

/**
 * `enlargedTitle` ends with a space because the card's date is joined directly to it.
 */
export const DOCUMENTS_TEXTS = {
  procedure: 'procédure',
  saved: 'DOCUMENT ENREGISTRÉ',
  add: 'AJOUTER DES DOCUMENTS',
  enlargedTitle: 'Enregistré le ',
} as const;

export const CAPTURE_PAGE = 'cook-chill/documents-create';
/**
 * Also the prefix of the id under which the popup's title element is looked up,
 * `labelCapture_popup_title`.
 */
export const ENLARGED_POPUP_ID = 'labelCapture_popup';

export interface DocumentCard {
  id: number;
  employee: string;
  /** `formatFrenchDate` of `created_at`. */
  when: string;
  /** The stored address of the picture. */
  address: string;
}

/** The card of a photo row read with its employee's names. */
export function documentCardOf(row: Row): DocumentCard {
  // Null and missing values become empty text, so an employee without a last name shows as "Inès"
  // once trimmed, not as "Inès null".
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    id: Number(row.id),
    employee: `${text(row.firstname)} ${text(row.lastname)}`.trim(),
    when: formatFrenchDate(sqlToDate(text(row.created_at))),
    address: text(row.filepath),
  };
}

/**
 * The controller reaches the screen only through these three calls, which lets it run without a
 * DOM.
 */
export interface DayDocumentsView {
  showCount(count: number): void;
  drawCards(cards: readonly DocumentCard[]): void;
  loadProcedure(): void;
}

export interface DayDocumentsDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  view: DayDocumentsView;
  navigate(address: string): void;
}

export interface DayDocuments {
  start(): Promise<void>;
  add(): void;
}

export function createDayDocuments(deps: DayDocumentsDeps): DayDocuments {
  return {
    async start() {
      deps.view.loadProcedure();
      // Stays empty when the read fails, so the screen then shows 0 and no cards instead of
      // stopping halfway.
      let rows: Row[] = [];
      try {
        // The day is fixed when `start` runs: at 11:00 on 6 May the list begins at 00:00 of that
        // day. It is not worked out again while the screen stays open.
        rows = await loadDocumentsSince(deps.db, startOfDay(deps.clock.now()));
      } catch (e) {
        console.error('cook-chill documents: the day was not read', e);
      }
      // The count and the cards come from the same rows, so the title cannot disagree with the
      // list.
      deps.view.showCount(rows.length);
      deps.view.drawCards(rows.map(documentCardOf));
    },
    add() {
      deps.navigate(CAPTURE_PAGE);
    },
  };
}

// The page.

export function buildDayDocumentsPage(doc: Document, route: PageRoute): HTMLElement {
  // Builds fixed markup only. `openDayDocuments` later finds the button, the count and the list by
  // the ids given here, so they must change together.
  const page = buildPageRoot(doc, route);
  page.classList.add('zk3-cc-documents');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const tools = el(doc, 'div', 'zk3-cc-tools');
  const procedure = el(doc, 'button', 'zk3-cc-procedure procedure_btn', DOCUMENTS_TEXTS.procedure);
  procedure.type = 'button';
  // Built hidden, so that a page whose procedure could not be loaded offers no button for it.
  procedure.style.display = 'none';
  const add = el(doc, 'button', 'zk3-cc-add', DOCUMENTS_TEXTS.add);
  add.type = 'button';
  add.id = 'cook_chill_documents_add';
  tools.append(procedure, add);
  const title = el(doc, 'h2', 'zk3-cc-list-title');
  const count = el(doc, 'span', 'zk3-cc-doc-count', '0');
  count.id = 'cook_chill_documents_count';
  title.append(count, doc.createTextNode(` ${DOCUMENTS_TEXTS.saved}`));
  const list = el(doc, 'div', 'zk3-cc-doc-list');
  list.id = 'cook_chill_documents_list';
  content.append(tools, title, list);
  page.append(content);
  return page;
}

/** The list's height for this many rows of its cards (their height and vertical margins). */
function fitList(list: HTMLElement, windowWidth: number): void {
  const first = list.firstElementChild as HTMLElement | null;
  // With no card there is nothing to measure, so a height set earlier is removed.
  if (!first) {
    list.style.height = '';
    return;
  }
  // `offsetHeight` leaves margins out, so they are added from the computed style. At a width of
  // 700, cards of 200 pixels with margins of 10 above and below give 2 × 220 = 440 pixels.
  const style = list.ownerDocument.defaultView?.getComputedStyle(first);
  const margins = style ? parseFloat(style.marginTop) + parseFloat(style.marginBottom) : 0;
  list.style.height = `${documentRowsFor(windowWidth) * (first.offsetHeight + margins)}px`;
}

export function openDayDocuments(page: ShellPage, deps: ModuleDeps): DayDocuments {
  const { doc, db, platform, shell } = deps;
  const files: Pick<Files, 'displayUrl' | 'releaseDisplayUrl'> = platform.files;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#cook_chill_documents_list')!;
  const count = root.querySelector<HTMLElement>('#cook_chill_documents_count')!;
  // One viewer serves all the cards; a click only changes its title and its picture.
  const viewer = mountPhotoViewer(doc, root, shellPopupHost(shell), ENLARGED_POPUP_ID);
  const viewerTitle = viewer.el.querySelector<HTMLElement>(`#${ENLARGED_POPUP_ID}_title`)!;
  // The display addresses in use. Each one is kept until the page is removed, then given back
  // once.
  const shownUrls = new Set<string>();
  let gone = false;

  const fit = () => fitList(list, doc.documentElement.clientWidth);
  const stopResize = shell.onResize(() => {
    // Skipped while another page is in front: cards that are not displayed measure 0 and would
    // collapse the list. `page:afterin` fits it again on return.
    if (shell.activePage()?.el === root) fit();
  });
  root.addEventListener('page:afterin', fit);
  root.addEventListener(
    'page:beforeremove',
    () => {
      // Set before the release loop, so that an address arriving later is given back by
      // `drawCards` and not added to a set nobody empties any more.
      gone = true;
      stopResize();
      for (const url of shownUrls) files.releaseDisplayUrl(url);
      shownUrls.clear();
    },
    { once: true },
  );

  const view: DayDocumentsView = {
    showCount: (n) => void (count.textContent = String(n)),
    drawCards(cards) {
      list.replaceChildren(
        ...cards.map((card) => {
          const box = el(doc, 'div', 'zk3-cc-doc-card');
          box.dataset.id = String(card.id);
          const picture = el(doc, 'img', 'zk3-cc-doc-picture');
          picture.alt = '';
          // The card is drawn at once and its picture follows when the address is ready. A picture
          // that cannot be read leaves the card with its texts.
          void files
            .displayUrl(card.address)
            .then((url) => {
              // The page was removed while the address was being made, so its clean-up has already
              // run and this one must be given back here.
              if (gone) return files.releaseDisplayUrl(url);
              shownUrls.add(url);
              picture.src = url;
            })
            .catch(() => undefined);
          picture.addEventListener('click', () => {
            viewerTitle.textContent = `${DOCUMENTS_TEXTS.enlargedTitle}${card.when}`;
            // The source is read at the click, since it may have arrived after the card was drawn;
            // until then it is empty text.
            viewer.show([picture.getAttribute('src') ?? '']);
          });
          box.append(
            el(doc, 'div', 'zk3-cc-doc-employee', card.employee),
            el(doc, 'div', 'zk3-cc-doc-when', card.when),
            picture,
          );
          return box;
        }),
      );
      // Runs after the cards are in the list, because the height is measured on the first of them.
      fit();
    },
    loadProcedure() {
      // Limits the search for procedure buttons to this page, leaving other pages in the document
      // alone.
      const scope = {
        querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
          root.querySelectorAll<HTMLElement>(selector) as unknown as Iterable<ProcedureButton>,
      };
      void loadProcedure({ db, platform, scope }, COOK_CHILL_PROCEDURE).catch(() => undefined);
    },
  };
  const controller = createDayDocuments({
    db,
    clock: platform.clock,
    view,
    navigate: (address) => void shell.navigate(address),
  });
  root.querySelector('#cook_chill_documents_add')!.addEventListener('click', () => controller.add());
  // A failed read is already handled inside `start`; this catches what the view itself may throw
  // while drawing.
  void controller.start().catch((e: unknown) => console.error('cook-chill documents: did not open', e));
  return controller;
}

export const cookChillDocumentsScreen: ScreenDef = {
  build: (deps, route) => buildDayDocumentsPage(deps.doc, route),
  init: (page, deps) => void openDayDocuments(page, deps),
};
