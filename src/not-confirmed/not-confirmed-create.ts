/**
 * The declaration line form (page `not-confirmed-create`): type and sub-type tiles, the "autre"
 * popup, the product field over the products of the reception's supplier, the quantity and its
 * measure, and the next arrow that saves the line. Without the reception (or its supplier), or
 * when the edited line is gone, the dashboard opens. The arrow answers while a type and its
 * sub-type value are chosen; taps are ignored while it saves; a failed save is told and the arrow
 * answers again with the typed line kept.
 */
import { loadDeclarationReception } from '../control-delivery';
import { formatSqlDate } from '../core/dates';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import { rowId } from '../db/row';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { dialogPopup, el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { hostedPopup, shellPopupHost } from '../shell/popup-host';
import type { PageRoute } from '../shell/routes';
import { addAutocomplete, findProductId } from '../widgets/product-picker';
import { arrowButton, buildDeclarationPage } from './declaration-page';
import {
  emptyForm,
  formOfLine,
  keyId,
  MEASURES,
  NC_KEYS,
  NC_PAGES,
  NC_TEXTS,
  OTHER,
  OTHER_MAX,
  otherTextOf,
  removeOther,
  tapFixed,
  tapOther,
  tapType,
  TYPE_TILES,
  typeOther,
  validateSteps,
  type ComplaintType,
  type LineForm,
} from './declaration-rules';
import {
  commonDatabaseIdsOf,
  insertIssue,
  loadIssue,
  loadLineProducts,
  updateIssue,
  type LineProduct,
} from './issue-store';

/**
 * The raw texts of the fields. The quantity stays a string and is not parsed here, so a word such
 * as 'deux' reaches the store unchanged.
 */
export interface LineInputs {
  product: string;
  qty: string;
  measure: string;
}

/**
 * What the form logic needs from the screen. The logic calls it and touches no DOM itself, which
 * lets the tests pass a recording object instead.
 */
export interface LineFormView {
  render(form: LineForm): void;
  setNext(enabled: boolean): void;
  fill(inputs: LineInputs): void;
  setProducts(products: readonly LineProduct[]): void;
  /** The "autre" popup; the valid text typed, or null when closed. */
  askOther(): Promise<string | null>;
}

export interface LineFormDeps {
  db: Db;
  /**
   * Read access is enough: the form learns from these keys which reception and which line it works
   * on, and does not write them.
   */
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user' | 'current_restaurant'>;
  clock: Pick<Clock, 'now'>;
  view: LineFormView;
  alert(text: string): Promise<void>;
  navigate(address: string): void;
}

/**
 * start has to resolve true before the other methods are of use; false means it has already
 * navigated to the dashboard.
 */
export interface LineFormScreen {
  start(): Promise<boolean>;
  tapType(type: ComplaintType): void;
  tapFixed(label: string): void;
  tapOther(): Promise<void>;
  removeOther(row: ComplaintType): void;
  next(inputs: LineInputs): Promise<void>;
  readonly form: LineForm;
}

/**
 * Holds the state of one opening in closures. The tap methods pass the current form to the rule
 * functions of declaration-rules and hand the result to show; next turns the form and the field
 * texts into one insert or update.
 */
export function createLineForm(deps: LineFormDeps): LineFormScreen {
  let form = emptyForm();
  let reception: number | null = null;
  // Id of the line being edited, or null for a new one. It is read once in start and decides
  // between update and insert in next.
  let editing: number | null = null;
  let products: LineProduct[] = [];
  // Raised while a line is written, and left raised after a successful save.
  let saving = false;

  // Changes to the form go through here, so the kept form, the tiles and the arrow stay in step.
  // Assigning form elsewhere would leave the arrow judging an older choice.
  const show = (next: LineForm) => {
    form = next;
    deps.view.render(form);
    deps.view.setNext(validateSteps(form));
  };
  // Returns false so that start can navigate and report the failed opening in one statement.
  const leave = () => {
    deps.navigate(NC_PAGES.dashboard);
    return false;
  };

  return {
    // A getter, because show replaces the form object; a plain property would go on returning the
    // first, empty form.
    get form() {
      return form;
    },
    async start() {
      reception = keyId(deps.runtime.get(NC_KEYS.reception));
      if (reception === null) return leave();
      // A failed read is handled like a reception that was not found: both lead to the dashboard.
      const row = await loadDeclarationReception(deps.db, reception).catch(() => null);
      if (!row || !row.has_supplier) return leave();
      editing = keyId(deps.runtime.get(NC_KEYS.issue));
      const ids = commonDatabaseIdsOf(deps.state.current_restaurant?.common_database_ids);
      // Products are an aid, not a condition. If they can't be loaded the form opens with an empty
      // list, and a typed product is saved as text with a null id.
      products = await loadLineProducts(
        deps.db,
        { id: row.wholesaler_id, group_id: row.group_id },
        ids,
      ).catch(() => []);
      // The same array is kept for next, so a typed name is matched against what was offered.
      deps.view.setProducts(products);
      if (editing !== null) {
        const line = await loadIssue(deps.db, editing).catch(() => null);
        if (!line) return leave();
        show(formOfLine(line));
        // The quantity is tested against null and not for truth, so a stored 0 is shown as '0' and
        // not as an empty field. A line without a measure gets the first entry of MEASURES, since
        // the select needs one of its values.
        deps.view.fill({
          product: line.product_typed,
          qty: line.qty === null ? '' : String(line.qty),
          measure: line.measure || MEASURES[0]!.value,
        });
      } else {
        // Shown even though it is empty: this is what sets the tiles and switches the arrow off
        // for a new line.
        show(emptyForm());
      }
      return true;
    },
    tapType: (type) => show(tapType(form, type)),
    tapFixed: (label) => show(tapFixed(form, label)),
    // The rule function answers with either the next form or 'ask', which means that a text has to
    // be typed first.
    async tapOther() {
      const next = tapOther(form);
      if (next !== 'ask') return show(next);
      const text = await deps.view.askOther();
      // The text is applied to the form as it stands once the popup has answered, not to a copy
      // taken before. Closing the popup gives null and leaves the form untouched.
      if (text !== null) show(typeOther(form, text));
    },
    removeOther: (row) => show(removeOther(form, row)),
    async next(inputs) {
      // The test for an empty type also narrows form.type for the compiler, so that it can index
      // form.sub below.
      if (saving || reception === null || !validateSteps(form) || form.type === '') return;
      // Set before the first await, so a second tap in the meantime returns at the guard above and
      // no second line is written.
      saving = true;
      // Built before writing, so later changes can't mix into the save. A blank product gives a
      // null id, and so does a name without a match; the typed text is kept beside it. 'Inconnu'
      // is stored as product_id null and product_typed 'Inconnu'.
      const values = {
        employeeId: rowId(deps.state.current_user?.id),
        receptionId: reception,
        type: form.type,
        subType: form.sub[form.type],
        productId: inputs.product.trim() === '' ? null : (findProductId(products, inputs.product) ?? null),
        productText: inputs.product,
        qty: inputs.qty,
        measure: inputs.measure,
        now: formatSqlDate(deps.clock.now()),
      };
      try {
        if (editing !== null) await updateIssue(deps.db, editing, values);
        else await insertIssue(deps.db, values);
      } catch (e) {
        console.error('declaration: line not saved', e);
        // Released before the alert is awaited, so the arrow answers again even if the dialog
        // fails or stays open. The form is not reset, and the same inputs can be sent once more.
        saving = false;
        await deps.alert(NC_TEXTS.lineNotSaved).catch(() => undefined);
        return;
      }
      // saving stays true on this path, so another tap while the page changes can't insert the
      // line twice.
      deps.navigate(NC_PAGES.lines);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The page.

export function buildLineFormPage(doc: Document, route: PageRoute): HTMLElement {
  // Builds the elements without any listeners. openLineForm finds them again by the ids, classes
  // and data attributes given here, so renaming one means changing both functions.
  const { page, main } = buildDeclarationPage(doc, route);
  page.classList.add('zk3-nc-create');
  const columns = el(doc, 'div', 'zk3-nc-columns');
  const types = el(doc, 'div', 'zk3-nc-column');
  types.append(el(doc, 'h2', '', NC_TEXTS.typeColumn));
  const typeRow = el(doc, 'div', 'zk3-nc-tiles zk3-nc-type-tiles');
  for (const t of TYPE_TILES) {
    const tile = el(doc, 'button', 'zk3-nc-tile zk3-nc-type', t.label);
    tile.type = 'button';
    // Carries the complaint type to the click handler and to render, which compares it with
    // form.type.
    tile.dataset.type = t.type;
    typeRow.append(tile);
  }
  types.append(typeRow);
  for (const t of TYPE_TILES) {
    const row = el(doc, 'div', 'zk3-nc-tiles zk3-nc-sub-tiles');
    row.dataset.row = t.type;
    // There is one row of sub-types per type, hidden until render shows the row of the chosen
    // type.
    row.hidden = true;
    for (const s of t.subTypes) {
      const tile = el(doc, 'button', 'zk3-nc-tile zk3-nc-sub', s.label);
      tile.type = 'button';
      // Serves as the identity of the tile: it is passed to tapFixed on a click and compared with
      // form.chosen when rendering.
      tile.dataset.label = s.label;
      row.append(tile);
    }
    // A div with a button role, because the tile contains the remove button and HTML does not
    // allow a button inside a button.
    const other = el(doc, 'div', 'zk3-nc-tile zk3-nc-other');
    other.setAttribute('role', 'button');
    other.tabIndex = 0;
    other.append(el(doc, 'span', 'zk3-nc-other-text', OTHER));
    const remove = el(doc, 'button', 'zk3-nc-tile-remove', '×');
    remove.type = 'button';
    remove.hidden = true;
    remove.setAttribute('aria-label', 'Effacer');
    other.append(remove);
    row.append(other);
    types.append(row);
  }
  const product = el(doc, 'div', 'zk3-nc-column');
  product.append(el(doc, 'h2', '', NC_TEXTS.productColumn));
  const productField = el(doc, 'input', 'zk3-nc-field product_autocomplete');
  productField.id = 'nc_product';
  productField.type = 'text';
  productField.placeholder = NC_TEXTS.productPlaceholder;
  productField.autocomplete = 'off';
  product.append(productField);
  const quantity = el(doc, 'div', 'zk3-nc-column');
  quantity.append(el(doc, 'h2', '', NC_TEXTS.quantityColumn), el(doc, 'p', '', NC_TEXTS.quantityPrompt));
  const qty = el(doc, 'input', 'zk3-nc-field');
  qty.id = 'nc_qty';
  qty.type = 'text';
  const measure = el(doc, 'select', 'zk3-nc-field');
  measure.id = 'nc_measure';
  for (const m of MEASURES) {
    const option = el(doc, 'option', '', m.label);
    option.value = m.value;
    measure.append(option);
  }
  quantity.append(qty, measure);
  columns.append(types, product, quantity);
  const next = arrowButton(doc, 'nc_create_next', 'next');
  // Stays off until the first setNext, so the arrow can't be used while the reception is loading.
  next.disabled = true;
  main.append(columns, next);
  return page;
}

const OTHER_POPUP_ID = 'nc_other_popup';

/**
 * Builds the "autre" popup once per page opening and returns the function that opens it. The
 * promise of that function settles when a valid text is confirmed (the text) or the close mark is
 * tapped (null).
 */
function mountOtherPopup(doc: Document, deps: ModuleDeps): () => Promise<string | null> {
  const { popup, closeMark } = dialogPopup(doc, {
    id: OTHER_POPUP_ID,
    kind: 'nc-other',
    title: NC_TEXTS.otherTitle,
    closeLabel: NC_TEXTS.close,
  });
  const body = el(doc, 'div', 'zk3-nc-popup-body');
  const field = el(doc, 'input', 'zk3-nc-field');
  field.id = 'nc_other_text';
  field.type = 'text';
  field.maxLength = OTHER_MAX;
  const error = el(doc, 'p', 'zk3-nc-error');
  error.hidden = true;
  const ok = el(doc, 'button', 'button button-fill zk3-nc-other-ok', NC_TEXTS.otherValidate);
  ok.type = 'button';
  body.append(el(doc, 'p', '', NC_TEXTS.otherPrompt), field, error, ok);
  popup.append(body);
  // The popup hangs on the body and not in the page element, so one from an earlier opening can
  // still be there. Removing it keeps the id unique.
  doc.getElementById(OTHER_POPUP_ID)?.remove();
  doc.body.append(popup);
  const hosted = hostedPopup(shellPopupHost(deps.shell), popup);
  let settle: ((text: string | null) => void) | null = null;
  // Takes the resolver out before closing, so that a further call finds null and has nothing left
  // to answer.
  const finish = (text: string | null) => {
    const s = settle;
    settle = null;
    hosted.close();
    s?.(text);
  };
  ok.addEventListener('click', () => {
    const text = otherTextOf(field.value);
    // A refused text shows the message and returns; the popup stays open and the promise stays
    // pending.
    if (text === null) {
      error.textContent = NC_TEXTS.required;
      error.hidden = false;
      return;
    }
    finish(text);
  });
  closeMark.addEventListener('click', () => finish(null));
  return () =>
    new Promise((resolve) => {
      // Keeps the resolver for finish, then clears the text and error of the previous use before
      // the popup appears.
      settle = resolve;
      field.value = '';
      error.hidden = true;
      hosted.open();
    });
}

/**
 * Connects the built page to createLineForm: render paints the form onto the tiles, and clicks go
 * back as taps. It returns before start has finished, as the loading runs on its own.
 */
export function openLineForm(page: ShellPage, deps: ModuleDeps): LineFormScreen {
  const { doc, db, platform, shell, state } = deps;
  const root = page.el;
  const product = root.querySelector<HTMLInputElement>('#nc_product')!;
  const qty = root.querySelector<HTMLInputElement>('#nc_qty')!;
  const measure = root.querySelector<HTMLSelectElement>('#nc_measure')!;
  const next = root.querySelector<HTMLButtonElement>('#nc_create_next')!;
  const askOther = mountOtherPopup(doc, deps);
  const screen = createLineForm({
    db,
    runtime: platform.runtime,
    state,
    clock: platform.clock,
    alert: (t) => shell.dialogs.alert(t),
    navigate: (a) => void shell.navigate(a),
    view: {
      render(form) {
        for (const tile of root.querySelectorAll<HTMLElement>('.zk3-nc-type'))
          tile.classList.toggle('zk3-nc-chosen', tile.dataset.type === form.type);
        for (const row of root.querySelectorAll<HTMLElement>('.zk3-nc-sub-tiles')) {
          // Each row is painted from the entries of its own type, hidden rows included, so a row
          // is already right when it comes into view.
          const type = row.dataset.row as ComplaintType;
          row.hidden = row.dataset.row !== form.type;
          for (const tile of row.querySelectorAll<HTMLElement>('.zk3-nc-sub'))
            tile.classList.toggle('zk3-nc-chosen', form.chosen[type] === tile.dataset.label);
          const other = row.querySelector<HTMLElement>('.zk3-nc-other')!;
          // Having a typed text and being chosen are separate states: the text stays on the tile,
          // with its remove mark, while a fixed tile is the chosen one.
          const typed = form.typed[type];
          other.querySelector('.zk3-nc-other-text')!.textContent = typed ?? OTHER;
          other.classList.toggle('zk3-nc-typed', typed !== null);
          other.classList.toggle('zk3-nc-chosen', form.chosen[type] === OTHER);
          other.querySelector<HTMLElement>('.zk3-nc-tile-remove')!.hidden = typed === null;
        }
      },
      setNext: (enabled) => void (next.disabled = !enabled),
      fill(inputs) {
        product.value = inputs.product;
        qty.value = inputs.qty;
        measure.value = inputs.measure;
      },
      setProducts: (list) => void addAutocomplete(root, list),
      askOther,
    },
  });
  // One listener serves all the tiles. The remove mark must be tested first because it lies inside
  // the "autre" tile; otherwise a tap on it would reach the last branch and count as a tap on
  // "autre".
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const remove = target.closest<HTMLElement>('.zk3-nc-tile-remove');
    if (remove) {
      event.stopPropagation();
      return screen.removeOther(
        remove.closest<HTMLElement>('.zk3-nc-sub-tiles')!.dataset.row as ComplaintType,
      );
    }
    const type = target.closest<HTMLElement>('.zk3-nc-type');
    if (type) return screen.tapType(type.dataset.type as ComplaintType);
    const fixed = target.closest<HTMLElement>('.zk3-nc-sub');
    if (fixed) return screen.tapFixed(fixed.dataset.label ?? '');
    if (target.closest('.zk3-nc-other')) return void screen.tapOther();
  });
  // The field texts are read at the moment of the tap; the form state holds the tiles and not
  // these three fields.
  next.addEventListener(
    'click',
    () => void screen.next({ product: product.value, qty: qty.value, measure: measure.value }),
  );
  void screen.start();
  return screen;
}

/**
 * build has to run before init, which looks up the built elements and takes for granted that they
 * exist.
 */
export const lineFormScreen: ScreenDef = {
  build: (deps, route) => buildLineFormPage(deps.doc, route),
  init: (page, deps) => void openLineForm(page, deps),
};
