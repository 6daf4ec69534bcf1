/**
 * The sample-dish printing screen (page `dlc-basket-sample-dish`): rows of a dish name, an option
 * (or, for a "simple" basket, a text of up to three lines) and a quantity; a new row appears when
 * the last one is named. "J’IMPRIME" prints every named row in one print list and, once the printer
 * has printed, stores one `print_labels` row per printed row. Taps while a print runs are ignored;
 * the rows keep what was typed, printed or not.
 */
import './dlc-basket-sample-dish.css';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { LabelPrinter } from '../platform/label-printer';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { addAutocomplete, type ProductOption } from '../widgets/product-picker';
import {
  keepThreeLines,
  sampleDishFormat,
  sampleDishRecord,
  sampleDishRow,
  suggestOptions,
  type DishLine,
} from './dish-label-rules';
import { loadPrintBasket, loadSectionProducts, updateDb, type PrintBasket } from './print-labels-store';
import { endMessage, printList, quantityDigits, quantityOf, type PrintLabelRow } from './print-rules';
import {
  bindPrintProcedure,
  buildPrintPage,
  DLC_BASKET_KEY,
  mountPrintEndPopup,
  navigateToPage,
  PRINT_PAGES,
  PRINT_TITLE,
} from './print-page';

export const SAMPLE_DISH_TEXTS = {
  heading: `${PRINT_TITLE} – `,
  print: 'J’IMPRIME',
  endTitle: `${PRINT_TITLE} – FIN`,
  home: 'Retour à l’accueil',
  reprint: 'Re-imprimer cette étiquette',
  titlePlaceholder: 'Veuillez saisir un titre',
  namePlaceholder: 'Veuillez saisir un nom de produit',
  textPlaceholder: 'Veuillez saisir un texte',
  optionPlaceholder: 'Autre info optionnelle : midi, chaud...',
  // Shown when the label is already on paper but its row could not be saved, hence the wording
  // that separates the two.
  notStored: (name: string, message: string) =>
    `L’étiquette « ${name} » a été imprimée mais n’a pas été enregistrée : ${message}`,
} as const;

export const SAMPLE_DISH_END_POPUP_ID = 'dlc_sample_dish_end_popup';
/**
 * Any print format other than "simple" falls under "other", which has an option field and
 * suggestions in place of the three-line text.
 */
export type DishMode = 'simple' | 'other';

/** A row as typed: its name, its option or text, its quantity field. */
export interface DishRowText {
  name: string;
  /**
   * Holds the option in "other" mode and the multi-line text in "simple" mode; the printing code
   * reads both the same way.
   */
  text: string;
  /**
   * Kept as raw field text, so it can be empty or "0" at the moment of a tap; `print` turns it
   * into a number.
   */
  qty: string;
}

export interface SampleDishView {
  /**
   * Called once the basket is read, before `equip`; the page implementation discards the rows
   * drawn so far and starts again with one blank row.
   */
  setUp(name: string, mode: DishMode): void;
  /** The products of the name suggestions, once read. */
  equip(products: readonly ProductOption<number>[]): void;
  /**
   * Returns unnamed rows too; dropping them is left to `print`.
   */
  rows(): DishRowText[];
  setEndMessage(text: string): void;
  openEndPopup(): void;
  closeEndPopup(): void;
}

/**
 * What the screen logic needs from outside, narrowed to the few members used, so that tests can
 * replace the page and the platform with small objects.
 */
export interface SampleDishDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user' | 'current_restaurant'>;
  platformName: string;
  printer: LabelPrinter;
  view: SampleDishView;
  alert(text: string): Promise<void> | void;
  navigate(page: string): void;
}

export interface SampleDishScreen {
  start(): Promise<void>;
  /** A tap on "J’IMPRIME"; resolves once the print and its rows are done. */
  print(): Promise<void>;
  home(): void;
  printAgain(): void;
  /** Whether the controls work (the basket was read). */
  ready(): boolean;
}

/**
 * Turns a missing value into an empty string, where `String` alone would give "null" or
 * "undefined" on the label.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Holds the screen's logic without touching the DOM: the typed rows stay in the view and are read
 * afresh at each print. The two variables below are the only state, shared by `start`, which sets
 * the basket, and `print`, which needs it.
 */
export function createSampleDishScreen(deps: SampleDishDeps): SampleDishScreen {
  let basket: PrintBasket | null = null;
  // True from an accepted tap while its print and storing run, so that a second tap cannot print
  // the same rows twice.
  let busy = false;
  return {
    ready: () => basket !== null,

    async start() {
      // A missing key and a blank one are treated alike: both lead back to the baskets list.
      const key = deps.runtime.get(DLC_BASKET_KEY)?.trim() ?? '';
      if (key === '') {
        deps.navigate(PRINT_PAGES.list);
        return;
      }
      let found: PrintBasket | null;
      try {
        found = await loadPrintBasket(deps.db, key);
      } catch (e) {
        // A read that fails leaves `basket` null, so `ready` stays false and `print` does nothing;
        // the user stays on the page with the message.
        await deps.alert(message(e));
        return;
      }
      if (!found) {
        deps.navigate(PRINT_PAGES.list);
        return;
      }
      // From here `ready` answers true and `print` accepts taps, even if the suggestions are still
      // being read.
      basket = found;
      const mode: DishMode = found.print_format === 'simple' ? 'simple' : 'other';
      deps.view.setUp(found.name, mode);
      // A "simple" row has a free title, so the product list is not even read.
      if (mode === 'simple') return;
      try {
        deps.view.equip(await loadSectionProducts(deps.db, 'selling'));
      } catch (e) {
        // Suggestions are a convenience: if they cannot be read, the names can still be typed and
        // printed, so the user gets no alert.
        console.warn('print labels: the dishes were not read', e);
      }
    },

    async print() {
      // Both checks and the setting of `busy` run before the first `await`, so two quick taps
      // cannot both get past them.
      const chosen = basket;
      if (busy || !chosen) return;
      busy = true;
      const format = sampleDishFormat(chosen.print_format);
      // An unnamed row is dropped whatever its text or quantity. A quantity that reads as 0 counts
      // as 1, because the field may still be empty when the button is tapped: "2" gives 2, ""
      // gives 1.
      const lines: DishLine[] = deps.view
        .rows()
        .filter((r) => r.name !== '')
        .map((r) => ({ name: r.name, text: r.text, qty: quantityOf(r.qty) || 1 }));
      if (lines.length === 0) {
        deps.navigate(PRINT_PAGES.dashboard);
        return;
      }
      // One reading of the clock serves the printed labels and the stored rows, so both carry the
      // same moment.
      const now = deps.clock.now();
      const user = deps.state.current_user ?? {};
      const agrement = text(deps.state.current_restaurant?.dlc_agrement);
      const person = { lastname: user.lastname, firstname: user.firstname };
      // Two lists are built from the same lines: `records` goes to the printer, `rows` to the
      // database. Both keep the order of `lines`, which the error report further down relies on.
      const records = lines.map((l) => sampleDishRecord(l, format, person, agrement, now));
      const rows: PrintLabelRow[] = lines.map((l) => sampleDishRow(l, chosen, format, Number(user.id), now));
      // Sums the quantities, so rows of 2 and 1 announce 3 labels. The text is set before
      // printing, but the popup that shows it opens only after success.
      deps.view.setEndMessage(endMessage(lines.reduce((sum, l) => sum + l.qty, 0)));
      try {
        await deps.printer.printData(printList(records, deps.platformName));
      } catch (e) {
        // Returning here skips the popup and the storing, so a failed print leaves no row behind.
        // Releasing `busy` lets the user tap again with the same typed rows.
        console.warn('print labels: the sample dishes were not printed', e);
        busy = false;
        return;
      }
      // Opened before the rows are stored: the labels are out, and the user need not wait for the
      // database to learn it.
      deps.view.openEndPopup();
      try {
        const outcomes = await updateDb(deps.db, rows);
        for (const [i, outcome] of outcomes.entries()) {
          // Outcomes are matched to lines by index; a truthy one carries the error of that row.
          // Alerts are awaited one by one, so several failures are shown in turn rather than
          // together.
          if (outcome) await deps.alert(SAMPLE_DISH_TEXTS.notStored(lines[i]!.name, outcome.message));
        }
      } finally {
        // In a `finally` so that taps work again even when the storing itself throws.
        busy = false;
      }
    },

    home() {
      deps.view.closeEndPopup();
      deps.navigate(PRINT_PAGES.dashboard);
    },

    // Prints nothing by itself: it uncovers the rows, which still hold what was typed, and the
    // next tap on the print button sends them again.
    printAgain() {
      deps.view.closeEndPopup();
    },
  };
}

/**
 * Builds only the static frame, with an empty row list. The ids set here are how `openSampleDish`
 * later finds the heading, the list and the button, so they must change together.
 */
export function buildSampleDishPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main, heading } = buildPrintPage(doc, route, {
    className: 'zk3-print-dish-screen',
    heading: SAMPLE_DISH_TEXTS.heading,
  });
  heading.id = 'dlc_dish_heading';
  const list = el(doc, 'div', 'zk3-dish-rows');
  list.id = 'dlc_dish_rows';
  main.append(list);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-dlc-bottom');
  const print = el(doc, 'button', 'button button-fill zk3-dlc-print', SAMPLE_DISH_TEXTS.print);
  print.type = 'button';
  print.id = 'dlc_dish_print';
  bottom.append(print);
  page.append(bottom);
  return page;
}

interface DrawnRow {
  row: HTMLElement;
  name: HTMLInputElement;
  text: HTMLInputElement | HTMLTextAreaElement;
  qty: HTMLInputElement;
}

/** The quantity counter's field: digits only, at most two typed, 1 again when left empty or at 0. */
export function bindQuantityField(field: HTMLInputElement): void {
  // Writes the field back only if something was stripped, so ordinary digit typing is left alone.
  const clean = () => {
    const digits = quantityDigits(field.value);
    if (digits !== field.value) field.value = digits;
  };
  for (const event of ['keyup', 'change', 'input'] as const) field.addEventListener(event, clean);
  // The return to 1 waits for the field to lose focus; doing it while typing would make it
  // impossible to clear the field and enter another number.
  field.addEventListener('blur', () => {
    clean();
    if (quantityOf(field.value) === 0) field.value = '1';
  });
  // Selecting the content lets the next digit replace the current one: with "1" shown, typing 3
  // gives 3 rather than 13.
  field.addEventListener('focus', () => field.select());
  field.addEventListener('click', () => field.select());
}

/**
 * Connects the logic to the real page: it draws the rows, implements the view over them and starts
 * the screen once the page has come in. Handlers created early refer to `screen`, which is
 * assigned further down; that works because they run only on user events, after this function has
 * finished.
 */
export function openSampleDish(page: ShellPage, deps: ModuleDeps): SampleDishScreen {
  const { doc, platform } = deps;
  const root = page.el;
  const heading = root.querySelector<HTMLElement>('#dlc_dish_heading')!;
  const list = root.querySelector<HTMLElement>('#dlc_dish_rows')!;
  // The drawn rows in display order. Handlers and the view share this one array, so it is emptied
  // and spliced in place, never replaced.
  const rows: DrawnRow[] = [];
  let mode: DishMode | null = null;
  // Null until the products have been read, which differs from an empty list: rows added before
  // then wait for `equip` to receive their suggestions.
  let products: readonly ProductOption<number>[] | null = null;

  // Does nothing until the mode is "other" and the products are there. It is reached two ways:
  // from `equip` for the rows already drawn, and from `maybeGrow` for those added later.
  const equipRow = (r: DrawnRow) => {
    if (mode !== 'other' || products === null) return;
    addAutocomplete(r.name.parentElement!, products);
    // The option field has no product list; its suggestions are computed from the typed query
    // instead.
    addAutocomplete(r.text.parentElement!, [], { suggest: (_list, query) => suggestOptions(query) });
  };

  // Reads `mode` at the moment of the call, so the mode must be set first; existing rows do not
  // change when it does.
  const addRow = (): DrawnRow => {
    const simple = mode === 'simple';
    const row = el(doc, 'div', 'zk3-dish-row');
    const nameWrap = el(doc, 'div', 'zk3-dish-field');
    const name = el(doc, 'input', 'zk3-dish-name');
    name.type = 'text';
    name.maxLength = 50;
    name.placeholder = simple ? SAMPLE_DISH_TEXTS.titlePlaceholder : SAMPLE_DISH_TEXTS.namePlaceholder;
    if (!simple) name.classList.add('product_autocomplete');
    nameWrap.append(name);
    const textWrap = el(doc, 'div', 'zk3-dish-field');
    let field: HTMLInputElement | HTMLTextAreaElement;
    if (simple) {
      const area = el(doc, 'textarea', 'zk3-dish-text');
      area.rows = 3;
      area.cols = 35;
      area.maxLength = 100;
      area.placeholder = SAMPLE_DISH_TEXTS.textPlaceholder;
      area.addEventListener('keyup', () => {
        // The `maxLength` attribute limits characters, not lines, so extra lines are cut after
        // each key.
        const kept = keepThreeLines(area.value);
        if (kept !== area.value) area.value = kept;
      });
      field = area;
    } else {
      const option = el(doc, 'input', 'zk3-dish-option product_autocomplete');
      option.type = 'text';
      option.maxLength = 50;
      option.placeholder = SAMPLE_DISH_TEXTS.optionPlaceholder;
      field = option;
    }
    textWrap.append(field);
    const counter = el(doc, 'div', 'zk3-dlc-counter');
    const minus = el(doc, 'button', 'zk3-dlc-minus', '-');
    minus.type = 'button';
    minus.setAttribute('aria-label', 'Moins');
    const qty = el(doc, 'input', 'zk3-dlc-qty');
    qty.type = 'text';
    qty.inputMode = 'numeric';
    qty.maxLength = 2;
    qty.value = '1';
    qty.setAttribute('aria-label', 'Quantité');
    const plus = el(doc, 'button', 'zk3-dlc-plus', '+');
    plus.type = 'button';
    plus.setAttribute('aria-label', 'Plus');
    counter.append(minus, qty, plus);
    row.append(nameWrap, textWrap, counter);
    const drawn: DrawnRow = { row, name, text: field, qty };
    bindQuantityField(qty);
    minus.addEventListener('click', () => {
      if (!screen.ready()) return;
      // Above 1 the button counts down, 3 to 2; at 1 it removes the row instead. The last
      // remaining row is kept, so there is always a place to type.
      const n = quantityOf(qty.value);
      if (n > 1) {
        qty.value = String(n - 1);
        return;
      }
      if (rows.length < 2) return;
      rows.splice(rows.indexOf(drawn), 1);
      row.remove();
    });
    plus.addEventListener('click', () => {
      // `maxLength` restricts typing only, so this button can step past two digits, from 99 to
      // 100.
      if (screen.ready()) qty.value = String(quantityOf(qty.value) + 1);
    });
    const maybeGrow = () => {
      // Only the last row can add another, and only once it is named. After "Gratin" is begun in
      // row 2, row 3 appears; further keys in row 2 add nothing, because it is no longer last.
      if (!screen.ready() || rows.at(-1) !== drawn || name.value === '') return;
      equipRow(addRow());
    };
    // In "simple" mode the text area is left out, so writing in it does not add a row; typing the
    // title does.
    for (const f of simple ? [name, qty] : [name, field, qty]) f.addEventListener('keyup', maybeGrow);
    rows.push(drawn);
    list.append(row);
    return drawn;
  };

  const popup = mountPrintEndPopup(doc, deps, {
    id: SAMPLE_DISH_END_POPUP_ID,
    title: SAMPLE_DISH_TEXTS.endTitle,
    withMessage: true,
    buttons: [
      { text: SAMPLE_DISH_TEXTS.home, className: 'button-fill zk3-dlc-end-home', onTap: () => screen.home() },
      { text: SAMPLE_DISH_TEXTS.reprint, className: 'zk3-dlc-end-again', onTap: () => screen.printAgain() },
    ],
  });
  const view: SampleDishView = {
    setUp(name, chosen) {
      heading.textContent = SAMPLE_DISH_TEXTS.heading + name;
      // Set before `addRow`, which chooses the fields from it. The row drawn while the basket was
      // being read is thrown away here, along with anything typed in it.
      mode = chosen;
      for (const r of rows) r.row.remove();
      rows.length = 0;
      addRow();
    },
    equip(list) {
      // Kept as well as applied, so that rows added later can be given the same suggestions.
      products = list;
      for (const r of rows) equipRow(r);
    },
    rows: () => rows.map((r) => ({ name: r.name.value, text: r.text.value, qty: r.qty.value })),
    setEndMessage: (t) => popup.setMessage(t),
    openEndPopup: () => popup.open(),
    closeEndPopup: () => popup.close(),
  };
  const screen = createSampleDishScreen({
    db: deps.db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    platformName: platform.device.platform,
    printer: platform.labelPrinter,
    view,
    // A rejected dialog is swallowed, so a failing alert cannot interrupt the reporting of the
    // remaining rows.
    alert: (t) => platform.dialogs.alert(t).catch(() => undefined),
    navigate: (name) => navigateToPage(deps, name),
  });
  // The first row shows at once; it is rebuilt for the basket's mode once the basket is read.
  mode = 'other';
  addRow();
  bindPrintProcedure(page, deps);
  root.querySelector('#dlc_dish_print')!.addEventListener('click', (event) => {
    event.preventDefault();
    void screen.print();
  });
  // Starting waits for the page's entry event, and `once` keeps a later event from rebuilding the
  // rows over what the user typed.
  page.el.addEventListener('page:afterin', () => void screen.start(), { once: true });
  return screen;
}

export const sampleDishScreen: ScreenDef = {
  build: (deps, route) => buildSampleDishPage(deps.doc, route),
  init: (page, deps) => void openSampleDish(page, deps),
};
