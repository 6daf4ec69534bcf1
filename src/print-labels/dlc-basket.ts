/**
 * The basket printing screen (page `dlc-basket`): the active products of the basket in
 * `dlc_basket_id` as tiles (name, shelf life, picture area, quantity counter); "J’IMPRIME" prints
 * every tile with a quantity in one print list and, once the printer has printed, stores one
 * `print_labels` row per tile. Nothing is stored before the printer's success; a failed print
 * keeps the quantities for a new tap; a tap while a print runs is ignored.
 *
 * Each tile prints its own shelf life: a product listed twice in the basket is two tiles, each with
 * its own name, duration and use-by. A tile without any duration says so and takes no quantity.
 * The rows are stored on a copy, so "Re-imprimer cette étiquette" (which waits until they are
 * stored) neither drops rows being inserted nor zeroes quantities typed after it.
 *
 * The basket's pictures go to the head of the waiting download queue, and each is shown as soon as
 * its file is there (looked for once a second while the screen is shown).
 */
import './dlc-basket.css';
import type { ShellState } from '../core/state';
import { matchesSearch } from '../core/texts';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { KeyValueStore } from '../platform/kv';
import type { LabelPrinter } from '../platform/label-printer';
import type { ShellPage } from '../shell/app';
import { dialogPopup, el } from '../shell/dom';
import { cssUrl, DEFAULT_HOME_IMAGE } from '../shell/hooks';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { shellPopupHost } from '../shell/popup-host';
import { isShownPage } from '../shell/module-pages';
import { prioritiseWaitingDownloads } from '../sync/download/waiting-queue';
import { loadBasketLines, loadPrintBasket, updateDb, type PrintBasket } from './print-labels-store';
import {
  basketRecord,
  basketRow,
  durationText,
  endMessage,
  hasDuration,
  printList,
  quantityDigits,
  quantityOf,
  shelfLifeOf,
  type PrintLabelRow,
  type PrintRecord,
  type ShelfLife,
} from './print-rules';
import {
  bindPrintProcedure,
  buildPrintPage,
  buildSearch,
  DLC_BASKET_KEY,
  navigateToPage,
  onSearchText,
  PRINT_PAGES,
  PRINT_TITLE,
} from './print-page';

export const BASKET_TEXTS = {
  heading: `${PRINT_TITLE} – `,
  search: 'Rechercher un produit',
  print: 'J’IMPRIME',
  endTitle: `${PRINT_TITLE} – FIN`,
  home: 'Retour à l’accueil',
  reprint: 'Re-imprimer cette étiquette',
  close: 'Fermer',
  notStored: (name: string, message: string) =>
    `L’étiquette « ${name} » a été imprimée mais n’a pas été enregistrée : ${message}`,
} as const;

export const END_POPUP_ID = 'dlc_basket_end_popup';
/** The pause of the picture loop after each pass over the pictures awaited. */
export const PICTURE_PAUSE_MS = 1000;

/**
 * Whether the file of a stored address is on the tablet, under either root (a downloaded picture is
 * in the persistent file system, a demo thumbnail in the data directory); false for an address that
 * is not one of the app's files.
 */
export async function storedFileFound(
  files: Pick<Files, 'fromAddress' | 'exists'>,
  address: string,
): Promise<boolean> {
  let location;
  try {
    location = files.fromAddress(address);
  } catch {
    return false;
  }
  return files.exists(location.root, location.path);
}

/** A tile as the screen draws it. */
export interface BasketTileModel {
  /** The basket-product row's key: a product listed twice is two tiles. */
  lineId: number;
  productId: number;
  name: string;
  life: ShelfLife;
  /** The duration text shown and printed. */
  durationText: string;
  /** A tile without any duration takes no quantity. */
  takesQuantity: boolean;
  /** The picture area: none (pictures not shown), the default picture, or a picture awaited. */
  picture: 'none' | 'default' | 'awaited';
}

export interface BasketScreenView {
  showBasket(name: string): void;
  drawTiles(tiles: readonly BasketTileModel[]): void;
  /** A picture awaited is there: shown in the tile's area. */
  showPicture(lineId: number, address: string): void;
  /** The quantity field's text of each tile that takes one, by line. */
  quantities(): ReadonlyMap<number, string>;
  /** Every quantity back to 0. */
  resetQuantities(): void;
  /** Shows the tiles of these lines, hides the others. */
  showOnly(lines: ReadonlySet<number>): void;
  setEndMessage(text: string): void;
  openEndPopup(): void;
  closeEndPopup(): void;
}

export interface BasketScreenDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user' | 'current_restaurant'>;
  /** The platform name the device reports ("iOS" hands the list over as one JSON text). */
  platformName: string;
  printer: LabelPrinter;
  view: BasketScreenView;
  /** Puts a picture at the head of the waiting download queue (and wakes the queue). */
  prioritise(address: string): Promise<void>;
  /** Whether a picture's file is there yet. */
  pictureFound(address: string): Promise<boolean>;
  alert(text: string): Promise<void> | void;
  navigate(page: string): void;
  onScreen(): boolean;
}

export interface BasketScreen {
  start(): Promise<void>;
  search(text: string): void;
  /** A tap on "J’IMPRIME"; resolves once the print and its rows are done. */
  print(): Promise<void>;
  /** The end popup's "Retour à l’accueil". */
  home(): void;
  /** The end popup's "Re-imprimer cette étiquette"; resolves once the screen is ready again. */
  printAgain(): Promise<void>;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function createBasketScreen(deps: BasketScreenDeps): BasketScreen {
  let basket: PrintBasket | null = null;
  let tiles: BasketTileModel[] = [];
  /** The pictures still awaited, in basket order. */
  let awaited: { lineId: number; address: string }[] = [];
  let busy = false;
  /** The storing of the last print's rows, while it runs. */
  let storing: Promise<void> = Promise.resolve();

  const endPrint = (): void => {
    deps.view.resetQuantities();
    busy = false;
  };

  const checkPicture = async (i: number): Promise<void> => {
    if (awaited.length === 0 || !deps.onScreen()) return;
    if (i >= awaited.length) {
      deps.clock.setTimeout(() => void checkPicture(0), PICTURE_PAUSE_MS);
      return;
    }
    const picture = awaited[i]!;
    const found = await deps.pictureFound(picture.address).catch(() => false);
    if (!deps.onScreen()) return;
    if (found) {
      deps.view.showPicture(picture.lineId, picture.address);
      awaited = awaited.filter((p) => p !== picture);
      return checkPicture(i);
    }
    return checkPicture(i + 1);
  };

  const storeRows = async (rows: PrintLabelRow[], names: string[]): Promise<void> => {
    const outcomes = await updateDb(deps.db, rows);
    for (const [i, outcome] of outcomes.entries()) {
      if (outcome) await deps.alert(BASKET_TEXTS.notStored(names[i]!, outcome.message));
    }
  };

  return {
    async start() {
      const key = deps.runtime.get(DLC_BASKET_KEY)?.trim() ?? '';
      if (key === '') {
        deps.navigate(PRINT_PAGES.list);
        return;
      }
      let found: PrintBasket | null;
      try {
        found = await loadPrintBasket(deps.db, key);
      } catch (e) {
        await deps.alert(e instanceof Error ? e.message : String(e));
        return;
      }
      if (!found) {
        deps.navigate(PRINT_PAGES.list);
        return;
      }
      basket = found;
      deps.view.showBasket(found.name);
      let lines;
      try {
        lines = await loadBasketLines(deps.db, found.id);
      } catch (e) {
        await deps.alert(e instanceof Error ? e.message : String(e));
        return;
      }
      const withPictures = found.show_images && lines.some((l) => l.basket_image !== '');
      tiles = lines.map((line) => {
        const life = shelfLifeOf(line, {
          dlc_second: line.product_dlc_second,
          dlc_second_type: line.product_dlc_second_type,
        });
        return {
          lineId: line.lineId,
          productId: line.productId,
          name: line.name,
          life,
          durationText: durationText(life),
          takesQuantity: hasDuration(life),
          picture: !withPictures ? 'none' : line.basket_image !== '' ? 'awaited' : 'default',
        };
      });
      awaited = [];
      for (const line of lines) {
        if (line.basket_image === '') continue;
        await deps.prioritise(line.basket_image).catch((e: unknown) => {
          console.warn('print labels: a picture was not put first in the queue', e);
        });
        if (withPictures) awaited.push({ lineId: line.lineId, address: line.basket_image });
      }
      deps.view.drawTiles(tiles);
      if (withPictures) void checkPicture(0);
    },

    search(typed) {
      const query = typed.trim();
      deps.view.showOnly(
        new Set(tiles.filter((t) => query === '' || matchesSearch(t.name, query)).map((t) => t.lineId)),
      );
    },

    async print() {
      if (busy) return;
      busy = true;
      const chosen = basket;
      const quantities = deps.view.quantities();
      const selected = tiles.filter((t) => t.takesQuantity && quantityOf(quantities.get(t.lineId) ?? '') > 0);
      if (!chosen || selected.length === 0) {
        // Nothing to print: the mark stays set until the screen is left.
        deps.navigate(PRINT_PAGES.dashboard);
        return;
      }
      const now = deps.clock.now();
      const user = deps.state.current_user ?? {};
      const employeeId = Number(user.id);
      const agrement = text(deps.state.current_restaurant?.dlc_agrement);
      const rows: PrintLabelRow[] = [];
      const records: PrintRecord[] = [];
      let total = 0;
      for (const tile of selected) {
        const qtyText = quantityDigits(quantities.get(tile.lineId) ?? '');
        const qty = quantityOf(qtyText);
        total += qty;
        const line = { productName: tile.name, life: tile.life, qtyText };
        records.push(
          basketRecord(line, chosen, { lastname: user.lastname, firstname: user.firstname }, agrement, now),
        );
        rows.push(basketRow({ ...line, productId: tile.productId, qty }, chosen, employeeId, now));
      }
      deps.view.setEndMessage(endMessage(total));
      try {
        await deps.printer.printData(printList(records, deps.platformName));
      } catch (e) {
        console.warn('print labels: the labels were not printed', e);
        busy = false;
        return;
      }
      deps.view.openEndPopup();
      storing = storeRows(
        rows,
        selected.map((t) => t.name),
      ).then(endPrint, (e: unknown) => {
        console.error('print labels: the printed labels were not stored', e);
        endPrint();
      });
      await storing;
    },

    home() {
      deps.view.closeEndPopup();
      deps.navigate(PRINT_PAGES.dashboard);
    },

    async printAgain() {
      await storing;
      deps.view.closeEndPopup();
      endPrint();
    },
  };
}

/** The page of the screen, for its route. */
export function buildBasketPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, tools, main, heading } = buildPrintPage(doc, route, {
    className: 'zk3-print-basket-screen',
    heading: BASKET_TEXTS.heading,
  });
  heading.id = 'dlc_basket_heading';
  tools.prepend(buildSearch(doc, BASKET_TEXTS.search));
  const list = el(doc, 'div', 'zk3-dlc-tiles');
  list.id = 'dlc_basket_products';
  main.append(list);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-dlc-bottom');
  const print = el(doc, 'button', 'button button-fill zk3-dlc-print', BASKET_TEXTS.print);
  print.type = 'button';
  print.id = 'dlc_basket_print';
  bottom.append(print);
  page.append(bottom);
  return page;
}

interface DrawnTile {
  tile: HTMLElement;
  area: HTMLElement | null;
  field: HTMLInputElement | null;
}

/** A tile: tag and name, clock and duration, the picture area, the quantity counter. */
function buildProductTile(doc: Document, model: BasketTileModel): DrawnTile {
  const tile = el(doc, 'div', 'zk3-dlc-tile');
  tile.dataset.lineId = String(model.lineId);
  tile.dataset.productId = String(model.productId);
  const name = el(doc, 'div', 'zk3-dlc-name');
  name.append(el(doc, 'span', 'zk3-dlc-icon zk3-dlc-tag'), el(doc, 'span', 'zk3-dlc-name-text', model.name));
  const life = el(doc, 'div', 'zk3-dlc-life');
  life.append(
    el(doc, 'span', 'zk3-dlc-icon zk3-dlc-clock'),
    el(doc, 'span', 'zk3-dlc-life-text', model.durationText),
  );
  if (!model.takesQuantity) life.classList.add('zk3-dlc-no-life');
  tile.append(name, life);
  let area: HTMLElement | null = null;
  if (model.picture !== 'none') {
    area = el(doc, 'div', `zk3-dlc-picture zk3-dlc-picture-${model.picture}`);
    if (model.picture === 'awaited') area.append(el(doc, 'span', 'preloader zk3-dlc-loading'));
    else area.style.setProperty('background-image', cssUrl(DEFAULT_HOME_IMAGE));
    tile.append(area);
  }
  const counter = el(doc, 'div', 'zk3-dlc-counter');
  const minus = el(doc, 'button', 'zk3-dlc-minus', '-');
  minus.type = 'button';
  minus.setAttribute('aria-label', 'Moins');
  const field = el(doc, 'input', 'zk3-dlc-qty');
  field.type = 'text';
  field.inputMode = 'numeric';
  field.maxLength = 2;
  field.value = '0';
  field.name = 'qty';
  field.setAttribute('aria-label', `Quantité ${model.name}`);
  const plus = el(doc, 'button', 'zk3-dlc-plus', '+');
  plus.type = 'button';
  plus.setAttribute('aria-label', 'Plus');
  counter.append(minus, field, plus);
  if (!model.takesQuantity) {
    for (const c of [minus, field, plus]) c.disabled = true;
    tile.classList.add('zk3-dlc-disabled');
  } else {
    const clean = () => {
      const digits = quantityDigits(field.value);
      if (digits !== field.value) field.value = digits;
    };
    for (const event of ['keyup', 'change', 'blur', 'input'] as const) field.addEventListener(event, clean);
    field.addEventListener('focus', () => field.select());
    field.addEventListener('click', () => field.select());
    minus.addEventListener('click', () => {
      field.value = String(Math.max(0, quantityOf(field.value) - 1));
    });
    plus.addEventListener('click', () => {
      field.value = String(quantityOf(field.value) + 1);
    });
  }
  tile.append(counter);
  return { tile, area, field: model.takesQuantity ? field : null };
}

interface EndPopup {
  el: HTMLElement;
  setMessage(text: string): void;
  open(): void;
  close(): void;
}

function mountEndPopup(
  doc: Document,
  deps: ModuleDeps,
  handlers: { home(): void; printAgain(): void },
): EndPopup {
  const host = shellPopupHost(deps.shell);
  const { popup, closeMark } = dialogPopup(doc, {
    id: END_POPUP_ID,
    kind: 'dlc-end',
    title: BASKET_TEXTS.endTitle,
    closeLabel: BASKET_TEXTS.close,
  });
  const message = el(doc, 'p', 'zk3-dlc-end-message');
  message.id = 'dlc_basket_end_message';
  const buttons = el(doc, 'div', 'zk3-dlc-end-buttons');
  const home = el(doc, 'button', 'button button-fill zk3-dlc-end-home', BASKET_TEXTS.home);
  home.type = 'button';
  const again = el(doc, 'button', 'button zk3-dlc-end-again', BASKET_TEXTS.reprint);
  again.type = 'button';
  buttons.append(home, again);
  popup.append(message, buttons);
  doc.getElementById(END_POPUP_ID)?.remove();
  doc.body.append(popup);
  home.addEventListener('click', () => handlers.home());
  again.addEventListener('click', () => handlers.printAgain());
  closeMark.addEventListener('click', () => handlers.printAgain());
  return {
    el: popup,
    setMessage: (text) => void (message.textContent = text),
    open: () => {
      if (!host.isOpen(popup)) host.open(popup);
    },
    close: () => {
      if (host.isOpen(popup)) host.close(popup);
    },
  };
}

/** The screen's start, at each init of its page. */
export function openBasket(page: ShellPage, deps: ModuleDeps): BasketScreen {
  const { doc, platform, services } = deps;
  const root = page.el;
  const heading = root.querySelector<HTMLElement>('#dlc_basket_heading')!;
  const list = root.querySelector<HTMLElement>('#dlc_basket_products')!;
  const search = root.querySelector<HTMLInputElement>('.zk3-print-search-field')!;
  const drawn = new Map<number, DrawnTile>();

  const popup = mountEndPopup(doc, deps, {
    home: () => screen.home(),
    printAgain: () => void screen.printAgain(),
  });
  const view: BasketScreenView = {
    showBasket: (name) => void (heading.textContent = BASKET_TEXTS.heading + name),
    drawTiles(tiles) {
      drawn.clear();
      list.replaceChildren(
        ...tiles.map((model) => {
          const built = buildProductTile(doc, model);
          drawn.set(model.lineId, built);
          return built.tile;
        }),
      );
    },
    showPicture(lineId, address) {
      const area = drawn.get(lineId)?.area;
      if (!area) return;
      const img = el(doc, 'img', 'zk3-dlc-picture-img');
      img.alt = '';
      void services
        .pictureUrl(services.resolvePathToResource(address))
        .then((url) => {
          if (!url) return;
          img.src = url;
          area.classList.remove('zk3-dlc-picture-awaited');
          area.classList.add('zk3-dlc-picture-shown');
          area.replaceChildren(img);
        })
        .catch(() => undefined);
    },
    quantities() {
      const out = new Map<number, string>();
      for (const [line, t] of drawn) if (t.field) out.set(line, t.field.value);
      return out;
    },
    resetQuantities() {
      for (const t of drawn.values()) if (t.field) t.field.value = '0';
    },
    showOnly(lines) {
      for (const [line, t] of drawn) t.tile.hidden = !lines.has(line);
    },
    setEndMessage: (text) => popup.setMessage(text),
    openEndPopup: () => popup.open(),
    closeEndPopup: () => popup.close(),
  };
  const screen = createBasketScreen({
    db: deps.db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    platformName: platform.device.platform,
    printer: platform.labelPrinter,
    view,
    prioritise: (address) => prioritiseWaitingDownloads(deps.sync, address, 0),
    pictureFound: (address) => storedFileFound(platform.files, services.resolvePathToResource(address)),
    alert: (text) => platform.dialogs.alert(text).catch(() => undefined),
    navigate: (name) => navigateToPage(deps, name),
    onScreen: () => isShownPage(page, deps),
  });
  bindPrintProcedure(page, deps);
  onSearchText(search, (typed) => screen.search(typed));
  root.querySelector('#dlc_basket_print')!.addEventListener('click', (event) => {
    event.preventDefault();
    void screen.print();
  });
  page.el.addEventListener('page:afterin', () => void screen.start(), { once: true });
  return screen;
}

export const basketScreen: ScreenDef = {
  build: (deps, route) => buildBasketPage(deps.doc, route),
  init: (page, deps) => void openBasket(page, deps),
};
