/**
 * The four lists of what was recorded today in the basket held in `label_basket_id`, one family:
 * the photos lists (`basket`, `labels-basket-multiple-photos`: one entry per photo), the labels list
 * (`basket_with_product`: one entry per label record with its product and its photos) and the
 * productions list (`labels-basket-product-multiple-photos`: tiles with product, batch number, two
 * thumbnails and the photo count, and a search). Each button opens the basket's capture screen.
 *
 * The back key is the screen's own: it puts the basket's parent in `label_basket_id` (removes it
 * for a top-level basket) and opens the tree, which so shows the basket's level. The photos and
 * labels lists store the number listed in `label_basket_count`; the productions list leaves it.
 * Names, products and batch numbers are set as text; a photo is shown only from a file of the app.
 */
import './basket-photos.css';
import { formatFrenchDate, sqlToDate, formatSqlDate } from '../core/dates';
import { errorMessage } from '../core/errors';
import { wholeId } from '../core/ids';
import { midnightOf } from '../core/windows';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { isShownPage } from '../shell/module-pages';
import { shellPopupHost, type PopupHost } from '../shell/popup-host';
import { setPreventBackHandler } from '../shell/prevent-back';
import type { PageRoute } from '../shell/routes';
import {
  BASKET_SCREENS,
  batchLine,
  matchesProduction,
  productionsHeading,
  savedHeading,
  stripWidth,
} from './labels-rules';
import {
  loadLabelBasket,
  loadLabelsOfToday,
  loadPhotosOfLabels,
  loadPhotosOfToday,
  type LabelBasket,
} from './labels-store';
import {
  backToBasketLevel,
  bindLabelsProcedure,
  buildLabelsPage,
  LABEL_BASKET_KEY,
  LABEL_COUNT_KEY,
  LABEL_ID_KEY,
  navigateToPage,
  TREE_PAGE,
} from './labels-page';

/**
 * Chooses the query, the heading and the drawing. 'labels' and 'productions' read the same label
 * records and differ in how they are shown and in how a failed read is reported.
 */
export type ListKind = 'photos' | 'labels' | 'productions';

export const LIST_TEXTS = {
  add: 'AJOUTER DES éTIQUETTES',
  addProductions: 'Ajouter des productions',
  search: 'Rechercher par produits / n° de lot',
  savedOn: 'Enregistré le',
  close: 'Fermer',
} as const;

/** The page of the productions' edit screen. */
export const PRODUCTION_EDIT_PAGE = 'labels-basket-product-multiple-photos-edit';

/** One entry of a list: a photo, a label record or a production. */
export interface ListEntry {
  /**
   * The photo's id in a photos list, the label record's id in the two others. Attaching photos to
   * records and opening a production both rely on the latter.
   */
  id: number;
  names: string;
  /** Its date as shown. */
  date: string;
  /**
   * Null in the photos lists, which read no product or batch number.
   */
  product: string | null;
  batch: string | null;
  /** Its photos' addresses, in the order taken (newest first for a photos list's one photo). */
  photos: string[];
}

/**
 * The drawing side of the list. The heading is set first, and drawEntries follows once the photos
 * are known; when reading the photos fails, the heading alone is shown.
 */
export interface BasketListView {
  showHeading(text: string): void;
  drawEntries(entries: readonly ListEntry[]): void;
}

/**
 * All that the list logic needs from outside, so createBasketList itself touches neither the DOM
 * nor the shell.
 */
export interface BasketListDeps {
  kind: ListKind;
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  view: BasketListView;
  alert(text: string): Promise<void> | void;
  navigate(page: string): void;
  /** Installs the screen's back-key handler. */
  onBack(handler: () => void): void;
}

export interface BasketList {
  start(): Promise<void>;
  back(): Promise<void>;
  /** A tap on a production: its edit screen. */
  chooseProduction(id: number): void;
  /**
   * Null until start has read the basket, and still null when that read fails or finds nothing.
   */
  readonly basket: LabelBasket | null;
}

const dateText = (text: string) => formatFrenchDate(sqlToDate(text));
const namesOf = (e: { firstname: string; lastname: string }) => `${e.firstname} ${e.lastname}`;

/**
 * Runs one list: start reads the basket, then today's records, then their photos, and passes the
 * result to the view. The basket read is kept in this closure, where back uses it to find the
 * level to return to.
 */
export function createBasketList(deps: BasketListDeps): BasketList {
  let basket: LabelBasket | null = null;
  // The productions list reports a failed read in the console alone; the other lists also show the
  // message to the user.
  const failed = async (e: unknown) => {
    console.error('labels: the list was not read', e);
    if (deps.kind !== 'productions') await deps.alert(errorMessage(e));
  };
  const list: BasketList = {
    get basket() {
      return basket;
    },
    async start() {
      // No usable basket id means there is nothing to list, so the user is sent to the tree before
      // any read.
      const id = wholeId(deps.runtime.get(LABEL_BASKET_KEY));
      if (id === null) {
        deps.navigate(TREE_PAGE);
        return;
      }
      // The lower limit of "today": at 14:30 it is 00:00 of the same day, so a label made at 23:50
      // the evening before is left out.
      const since = formatSqlDate(midnightOf(deps.clock.now()));
      // Removed before the reads and set again after them, so a failed read does not leave the
      // number of an earlier list behind.
      if (deps.kind !== 'productions') deps.runtime.remove(LABEL_COUNT_KEY);
      try {
        basket = await loadLabelBasket(deps.db, id);
      } catch (e) {
        await failed(e);
        return;
      }
      if (!basket) {
        deps.navigate(TREE_PAGE);
        return;
      }
      // Installed after a delay of 100 ms and without waiting for it: the reads below go on
      // meanwhile. It comes after the basket check, so a page that is already leaving for the tree
      // does not ask for the back key.
      deps.clock.setTimeout(() => deps.onBack(() => void list.back()), 100);
      let entries: ListEntry[];
      try {
        if (deps.kind === 'photos') {
          // Each photo is an entry of its own here and brings its address along, so the second
          // read below is not needed for this kind.
          entries = (await loadPhotosOfToday(deps.db, id, since)).map((p) => ({
            id: p.id,
            names: namesOf(p),
            date: dateText(p.createdAt),
            product: null,
            batch: null,
            photos: [p.image],
          }));
        } else {
          // The records come without their photos; the empty arrays made here are filled further
          // down.
          const labels = await loadLabelsOfToday(deps.db, id, since);
          entries = labels.map((l) => ({
            id: l.id,
            names: namesOf(l),
            date: dateText(l.createdAt),
            product: l.product,
            batch: l.batch,
            photos: [],
          }));
        }
      } catch (e) {
        await failed(e);
        return;
      }
      if (deps.kind === 'productions') deps.view.showHeading(productionsHeading(basket.name, entries.length));
      else {
        deps.view.showHeading(savedHeading(entries.length));
        // Stored before the photos are read, so the number stays right even when that read fails.
        deps.runtime.set(LABEL_COUNT_KEY, String(entries.length));
      }
      // With no entries there are no ids to ask for. The empty list is still drawn, which also
      // makes its element visible.
      if (deps.kind !== 'photos' && entries.length > 0) {
        try {
          const photos = await loadPhotosOfLabels(
            deps.db,
            entries.map((e) => e.id),
          );
          // The map holds the same objects as entries, so a push through it changes the list to be
          // drawn. With entries 4 and 9, a photo whose labelId is 9 goes to the second one; a
          // photo of an unlisted label is skipped.
          const byLabel = new Map(entries.map((e) => [e.id, e]));
          for (const p of photos) byLabel.get(p.labelId)?.photos.push(p.image);
        } catch (e) {
          // The list stays hidden.
          console.error('labels: the photos of the list were not read', e);
          return;
        }
      }
      deps.view.drawEntries(entries);
    },
    // Also works before start has finished or after it has failed: without a basket it opens the
    // tree directly and leaves the held basket id as it is.
    async back() {
      if (!basket) {
        deps.navigate(TREE_PAGE);
        return;
      }
      await backToBasketLevel(deps.db, deps.runtime, basket.id, deps.navigate);
    },
    chooseProduction(id) {
      // Stored before the page changes, because the edit screen reads its production's id from
      // this key when it opens.
      deps.runtime.set(LABEL_ID_KEY, String(id));
      deps.navigate(PRODUCTION_EDIT_PAGE);
    },
  };
  return list;
}

/**
 * Ties each list page to its kind and to the capture screen its button opens. The two photos pages
 * share one kind and differ in that target. Both the building and the start look up here, so a new
 * list page needs an entry or both fail.
 */
const KIND_OF_PAGE: Readonly<Record<string, { kind: ListKind; create: string }>> = {
  [BASKET_SCREENS.photos.list]: { kind: 'photos', create: BASKET_SCREENS.photos.create },
  [BASKET_SCREENS.multiple_photos.list]: { kind: 'photos', create: BASKET_SCREENS.multiple_photos.create },
  [BASKET_SCREENS.products.list]: { kind: 'labels', create: BASKET_SCREENS.products.create },
  [BASKET_SCREENS.product_multiple_photos.list]: {
    kind: 'productions',
    create: BASKET_SCREENS.product_multiple_photos.create,
  },
};

/** The page of a list, for its route. */
export function buildBasketListPage(doc: Document, route: PageRoute): HTMLElement {
  const { kind } = KIND_OF_PAGE[route.page]!;
  const { page, tools, main, heading } = buildLabelsPage(
    doc,
    route,
    `zk3-labels-list zk3-labels-list-${kind}`,
  );
  page.dataset.preventback = '1';
  heading.id = 'labels_list_heading';
  const add = el(
    doc,
    'button',
    'button button-fill zk3-labels-add',
    kind === 'productions' ? LIST_TEXTS.addProductions : LIST_TEXTS.add,
  );
  add.type = 'button';
  add.id = 'labels_add';
  tools.prepend(add);
  if (kind === 'productions') {
    const form = el(doc, 'form', 'zk3-labels-search');
    // Enter would otherwise submit the form and reload the document. The filter works from the
    // field's own events.
    form.addEventListener('submit', (event) => event.preventDefault());
    const field = el(doc, 'input', 'zk3-labels-search-field');
    field.type = 'search';
    field.id = 'labels_productions_search';
    field.autocomplete = 'off';
    field.placeholder = LIST_TEXTS.search;
    field.setAttribute('aria-label', LIST_TEXTS.search);
    form.append(field);
    main.append(form);
  }
  const list = el(doc, 'div', 'zk3-labels-entries');
  list.id = 'labels_entries';
  // The labels and productions lists stay hidden until drawEntries shows them, as their photos
  // come with a second read that can fail.
  list.hidden = kind !== 'photos';
  main.append(list);
  return page;
}

/** The photo popup "Enregistré le" with a slide per photo. */
function mountSavedPopup(doc: Document, parent: HTMLElement, host: PopupHost) {
  // Clears the popup of an earlier start on the same page, so its id stays unique.
  parent.querySelector('#labels_photo_popup')?.remove();
  const popup = el(doc, 'div', 'popup popup-slide zk3-labels-photo-popup');
  popup.id = 'labels_photo_popup';
  popup.hidden = true;
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  const head = el(doc, 'div', 'zk3-labels-photo-head');
  const title = el(doc, 'h2', 'zk3-labels-photo-title');
  title.id = 'labels_photo_popup_title';
  popup.setAttribute('aria-labelledby', title.id);
  const close = el(doc, 'button', 'zk3-popup-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', LIST_TEXTS.close);
  head.append(title, close);
  const swiper = el(doc, 'div', 'swiper zk3-labels-photo-slides');
  const wrapper = el(doc, 'div', 'swiper-wrapper');
  swiper.append(wrapper, el(doc, 'div', 'swiper-button-prev'), el(doc, 'div', 'swiper-button-next'));
  popup.append(head, swiper);
  parent.append(popup);
  close.addEventListener('click', () => host.close(popup));
  // One popup serves all entries: show replaces the title and the slides of the entry seen before,
  // then opens it.
  return {
    show(date: string, pictures: readonly string[]) {
      title.textContent = `${LIST_TEXTS.savedOn} ${date}`;
      wrapper.replaceChildren(
        ...pictures.map((src) => {
          const slide = el(doc, 'div', 'swiper-slide');
          const img = el(doc, 'img');
          img.alt = '';
          // A photo without a usable address keeps its slide but gets no source, so the number of
          // slides still matches the entry's photos.
          if (src !== '') img.src = src;
          slide.append(img);
          return slide;
        }),
      );
      host.open(popup);
    },
  };
}

/** The screen's start, at each init of its page. */
export function openBasketList(page: ShellPage, deps: ModuleDeps): BasketList {
  const { doc } = deps;
  const { kind, create } = KIND_OF_PAGE[page.name]!;
  const entriesEl = page.el.querySelector<HTMLElement>('#labels_entries')!;
  const heading = page.el.querySelector<HTMLElement>('#labels_list_heading')!;
  const popup = mountSavedPopup(doc, page.el, shellPopupHost(deps.shell));
  const dataRoot = deps.platform.files.rootAddress('data');
  /** A stored photo's display address: only files of the app, else none. */
  const picture = async (address: string): Promise<string> => {
    // The address is resolved first and compared afterwards, so the test applies to the place the
    // file would really be read from. A failed lookup gives the same empty result as a refused
    // address.
    const resolved = deps.services.resolvePathToResource(address);
    if (!resolved.startsWith(dataRoot)) return '';
    return deps.services.pictureUrl(resolved).catch(() => '');
  };
  // Returns the element at once and sets its source when the address is known, so the list is
  // drawn without waiting for files. With no address the image stays empty.
  const img = (address: string, className: string): HTMLImageElement => {
    const image = el(doc, 'img', className);
    image.alt = '';
    void picture(address).then((url) => {
      if (url !== '') image.src = url;
    });
    return image;
  };
  const line = (icon: string, text: string, className: string) => {
    const p = el(doc, 'p', `zk3-labels-line ${className}`);
    p.append(el(doc, 'span', `zk3-labels-icon zk3-labels-icon-${icon}`), el(doc, 'span', '', text));
    return p;
  };
  const openPopup = async (entry: ListEntry) => {
    // Promise.all keeps the order of entry.photos, whichever address is ready first.
    const urls = await Promise.all(entry.photos.map(picture));
    popup.show(entry.date, urls);
  };
  const view: BasketListView = {
    showHeading: (text) => (heading.textContent = text),
    drawEntries(entries) {
      entriesEl.replaceChildren(
        ...entries.map((entry) => {
          const item = el(doc, 'div', 'zk3-labels-entry');
          item.dataset.entryId = String(entry.id);
          if (kind === 'productions') {
            item.classList.add('zk3-labels-production');
            item.setAttribute('role', 'button');
            // The search reads product and batch back from these attributes instead of keeping a
            // second copy of the entries.
            item.dataset.product = entry.product ?? '';
            item.dataset.batch = entry.batch ?? '';
            item.append(el(doc, 'p', 'zk3-labels-product', entry.product ?? ''));
            const batch = batchLine(entry.batch);
            if (batch) item.append(el(doc, 'p', 'zk3-labels-batch', batch));
            const thumbs = el(doc, 'div', 'zk3-labels-thumbs');
            // At most two thumbnails, while the count next to them covers all photos: a production
            // with 5 photos shows 2 pictures and "5".
            thumbs.append(...entry.photos.slice(0, 2).map((a) => img(a, 'zk3-labels-thumb')));
            item.append(thumbs, el(doc, 'p', 'zk3-labels-photo-count', String(entry.photos.length)));
            item.addEventListener('click', () => {
              // Ignores a tap that arrives when this page is no longer the one shown; it would
              // start a second navigation.
              if (isShownPage(page, deps)) list.chooseProduction(entry.id);
            });
            return item;
          }
          item.append(line('user', entry.names, 'zk3-labels-names'));
          if (kind === 'labels') item.append(line('tag', entry.product ?? '', 'zk3-labels-product'));
          item.append(line('clock', entry.date, 'zk3-labels-date'));
          const strip = el(doc, 'div', 'zk3-labels-strip');
          strip.setAttribute('role', 'button');
          const width = stripWidth(entry.photos.length);
          strip.append(
            ...entry.photos.map((a) => {
              const image = img(a, 'zk3-labels-photo');
              // The width limit depends on how many photos the entry has. When stripWidth gives
              // none, the style sheet decides.
              if (width) image.style.maxWidth = width;
              return image;
            }),
          );
          strip.addEventListener('click', () => void openPopup(entry));
          item.append(strip);
          return item;
        }),
      );
      entriesEl.hidden = false;
      // The grid takes its full height now: the layout follows.
      if (kind === 'productions') deps.shell.resize();
    },
  };
  // The tap handler in the view above already refers to list. That is fine because entries are
  // drawn from start, which runs after this assignment.
  const list = createBasketList({
    kind,
    db: deps.db,
    clock: deps.platform.clock,
    runtime: deps.platform.runtime,
    view,
    alert: (text) => deps.platform.dialogs.alert(text).catch(() => undefined),
    navigate: (name) => navigateToPage(deps, name),
    onBack: (handler) => {
      // The handler comes 100 ms late, and the page may be gone by then. Installing it anyway
      // would take over the back key of the next page.
      if (page.el.isConnected) setPreventBackHandler(deps.bus, handler);
    },
  });
  page.el.querySelector('#labels_add')!.addEventListener('click', (event) => {
    event.preventDefault();
    navigateToPage(deps, create);
  });
  // Present on the productions page alone; the other lists skip the whole filter.
  const search = page.el.querySelector<HTMLInputElement>('#labels_productions_search');
  if (search) {
    const filter = () => {
      for (const item of entriesEl.querySelectorAll<HTMLElement>('.zk3-labels-production')) {
        // An absent batch number was stored as an empty attribute and becomes null again here, so
        // matchesProduction sees it as absent.
        const production = { product: item.dataset.product ?? '', batch: item.dataset.batch || null };
        // Tiles are hidden, not redrawn, so their pictures and tap handlers stay in place when the
        // search is emptied.
        item.hidden = !matchesProduction(production, search.value);
      }
    };
    // Typing, pasting, leaving the field and its own clear button raise different events. One
    // action may run the filter several times, with the same result each time.
    for (const event of ['keyup', 'change', 'blur', 'search', 'input'] as const)
      search.addEventListener(event, filter);
  }
  bindLabelsProcedure(page, deps);
  // Reading begins when the page has finished coming in, and once per start of the screen.
  page.el.addEventListener('page:afterin', () => void list.start(), { once: true });
  return list;
}

export const basketListScreen: ScreenDef = {
  build: (deps, route) => buildBasketListPage(deps.doc, route),
  init: (page, deps) => void openBasketList(page, deps),
};
