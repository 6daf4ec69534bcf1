/**
 * The cooking reading form, in its two screens: `cooking-temperature-create` takes a new reading;
 * `cooking-temperature-edit` corrects the reading of `cooking_temperature_id` while it is not
 * validated. Without its key (or its reading, or with a validated one) a screen opens the dashboard
 * instead.
 *
 * The employee names the product (suggestions from the sold products), sets the core temperature on
 * the counter (75 at first, no bounds) and chooses whether it is conform. "Je valide" is enabled
 * with a conformity, a value, the counter touched and a product name of 2 characters. A picked
 * product sets 7 (cold) or 75 (any other) only while the counter is untouched, so a measured value
 * is never overwritten; a text in the field that is not a number gives the value before back. The
 * product is matched ignoring case and accents.
 *
 * A non-conform reading is saved only with a corrective action, typed in the anomaly dialog that
 * "Je valide" opens (each time: editing a non-conform reading asks for it again); a conform one is
 * saved at once, with an empty action when new and its stored action when edited. A save writes
 * the reading, starts a synchronisation and opens the list. Taps on "Je valide" are ignored while a
 * save runs; a failed save says so, keeps the screen and its input, and lets the employee try
 * again. Leaving either screen, by a link or the back key, always asks first.
 *
 * The controller (`createCookingForm`) holds the form's state and drives a `CookingFormView`; the
 * DOM binder (`openCookingForm`) builds the columns, the counter, the dialog and the leave popup.
 * Every text from data is set as text.
 */
import './cooking-form.css';
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { mountAnomalyDialog } from '../widgets/anomaly-dialog';
import { mountLeaveGuard } from '../widgets/leave-guard';
import { addAutocomplete, findProductIdFolded } from '../widgets/product-picker';
import { bindReadingForm, buildReadingFormPage } from '../widgets/reading-form';
import { procedureScope } from '../widgets/reading-list';
import type { Openable } from '../widgets/saving-pass';
import { loadSellingProducts, pickedValue, type SellingProduct } from '../widgets/selling-products';
import {
  bindTemperatureCounters,
  formatDecimal,
  readDecimal,
  setCounterClassification,
} from '../widgets/temperature-counter';
import { COOKING_ANOMALY_DIALOG } from './cooking-popups';
import {
  canSubmit,
  COOKING_PROCEDURE,
  COOKING_READING_KEY,
  COOKING_SCREENS,
  COOKING_START_VALUE,
  NOT_WRITTEN_TEXT,
  PRODUCT_MAX_LENGTH,
  type Conformity,
} from './cooking-rules';
import { insertCookingReading, loadCookingReading, updateCookingReading } from './cooking-store';

export const COOKING_CREATE_PAGE = 'cooking-temperature-create';
export const COOKING_EDIT_PAGE = 'cooking-temperature-edit';

export const FORM_TEXTS = {
  product: 'PRODUIT CONTRÔLé',
  productPlaceholder: 'VEUILLEZ SAISIR UN NOM DE PRODUIT',
  temperature: 'TEMPéRATURE à cœur',
  conformity: 'CONFORMITÉ DE LA TEMPÉRATURE',
  choiceLine: 'TEMPÉRATURE',
  nonConform: 'NON-CONFORME',
  conform: 'CONFORME',
  procedure: 'procédure',
  submit: 'Je valide',
} as const;

export type FormMode = 'create' | 'edit';

/** What the dialog's buttons and closings tell the form. */
export interface FormDialogHandlers {
  onAction(text: string): void;
  onClosing(): void;
}

/** The form's screen as its controller drives it. */
export interface CookingFormView {
  /** Writes the counter's field. */
  setValue(text: string): void;
  /** The counter's value now: its field, or its stored last value while it is emptied for typing. */
  value(): string;
  /** Marks the value area `valid`. */
  showValid(): void;
  touched(): boolean;
  markTouched(): void;
  product(): string;
  setProduct(text: string): void;
  /** Marks the label of the choice `active` and the other not. */
  showConformity(value: Conformity): void;
  /** "Je valide" enabled or not. */
  setSubmit(enabled: boolean): void;
  /** The running-save mark shown or not. */
  setBusy(busy: boolean): void;
  /** Attaches the product suggestions; `onPick` after a pick. */
  attachProducts(products: readonly SellingProduct[], onPick: (label: string) => void): void;
  /** Mounts the anomaly dialog, in place of that of an earlier opening. */
  mountDialog(handlers: FormDialogHandlers): Openable & { fill(name: string): void };
  loadProcedure(): void;
}

export interface CookingFormDeps {
  mode: FormMode;
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user'>;
  view: CookingFormView;
  navigate(address: string): void;
  /** A warning toast. */
  warn(text: string): void;
  sendDataToServer(): void;
  /** Whether the screen is still there. */
  alive(): boolean;
}

export interface CookingForm {
  /** Reads the key, the reading (edit) and the products, and draws them. */
  start(): Promise<void>;
  /** A tap on a conformity choice. */
  chooseConformity(value: Conformity): void;
  /** The counter's value after a step, a typed value or a blur. */
  valueChanged(): void;
  /** A tap on the counter (its buttons included). */
  touch(): void;
  /** A key released in the product field. */
  productTyped(): void;
  /** A tap on "Je valide". */
  submit(): Promise<void>;
  /** `validateSteps`: enables or disables "Je valide", and tells which. */
  validateSteps(): boolean;
}

export function createCookingForm(deps: CookingFormDeps): CookingForm {
  const { db, view } = deps;
  let conformity: Conformity | null = null;
  let products: readonly SellingProduct[] = [];
  let readingId: number | null = null;
  /** The action stored with the edited reading, kept when it is saved conform. */
  let storedAction = '';
  /** The action typed in the dialog for this save; emptied whenever the dialog opens or closes. */
  let typedAction = '';
  let dialog: (Openable & { fill(name: string): void }) | null = null;
  let saving = false;
  let started = false;

  const validateSteps = (): boolean => {
    const enabled = canSubmit({
      conformity,
      value: view.value(),
      touched: view.touched(),
      product: view.product(),
    });
    view.setSubmit(enabled);
    return enabled;
  };

  const valueChanged = (): void => {
    view.showValid();
    validateSteps();
  };

  const chooseConformity = (value: Conformity): void => {
    conformity = value;
    view.showConformity(value);
    validateSteps();
  };

  const picked = (label: string): void => {
    const id = findProductIdFolded(products, label);
    const product = id === undefined ? undefined : products.find((p) => p.id === id);
    // A value the employee has set stays: only an untouched counter takes the product's.
    if (product && !view.touched()) {
      view.setValue(formatDecimal(pickedValue(product)));
      view.showValid();
    }
    validateSteps();
  };

  const employeeId = (): number | null => {
    const id = Number(deps.state.current_user?.id);
    return deps.state.current_user && Number.isFinite(id) ? id : null;
  };

  const askAction = (): void => {
    if (!dialog) return;
    typedAction = '';
    dialog.fill(view.product());
    if (!dialog.isOpen()) dialog.open();
  };

  const submit = async (): Promise<void> => {
    if (saving || !started || !validateSteps() || conformity === null) return;
    const value = readDecimal(view.value());
    if (value === null) return;
    if (conformity === 0 && typedAction === '') {
      askAction();
      return;
    }
    saving = true;
    view.setBusy(true);
    // The field's length bounds typing only: a label picked from the suggestions is kept whole.
    const product = view.product();
    const input = {
      employee_id: employeeId(),
      product_typed: product,
      product_id: findProductIdFolded(products, product) ?? null,
      temperature: value,
      is_proper: conformity,
      action: conformity === 0 ? typedAction : storedAction,
      at: formatSqlDate(deps.clock.now()),
    };
    try {
      if (readingId === null) await insertCookingReading(db, input);
      else await updateCookingReading(db, readingId, input);
    } catch (e) {
      console.error('cooking form: the reading was not written', e);
      saving = false;
      view.setBusy(false);
      deps.warn(NOT_WRITTEN_TEXT);
      return;
    }
    // The mark stays: the screen is being left.
    if (dialog?.isOpen()) dialog.close();
    deps.sendDataToServer();
    if (deps.alive()) deps.navigate(COOKING_SCREENS.list);
  };

  return {
    async start() {
      if (deps.mode === 'edit') {
        const id = wholeId(deps.runtime.get(COOKING_READING_KEY));
        let row = null;
        try {
          row = id === null ? null : await loadCookingReading(db, id);
        } catch (e) {
          console.error('cooking form: the reading was not read', e);
        }
        if (!row || row.is_validated) {
          deps.navigate(COOKING_SCREENS.dashboard);
          return;
        }
        readingId = row.id;
        storedAction = row.action;
        view.setProduct(row.product_typed);
        view.setValue(formatDecimal(row.temperature));
        chooseConformity(row.is_proper);
        view.markTouched();
      } else {
        view.setValue(formatDecimal(COOKING_START_VALUE));
      }
      view.showValid();
      dialog = view.mountDialog({
        onAction(text) {
          if (saving || text.trim() === '') return;
          typedAction = text;
          void submit();
        },
        onClosing() {
          typedAction = '';
        },
      });
      view.loadProcedure();
      try {
        products = await loadSellingProducts(db);
      } catch (e) {
        console.error('cooking form: the products were not read', e);
        products = [];
      }
      if (!deps.alive()) return;
      view.attachProducts(products, picked);
      started = true;
      validateSteps();
    },
    chooseConformity,
    valueChanged,
    touch() {
      view.markTouched();
      validateSteps();
    },
    productTyped: () => void validateSteps(),
    submit,
    validateSteps,
  };
}

// The page.

const SUBMIT_ID = 'cooking-temperature-btn';
const CHOICE = 'zk3-cooking-choice';

/** The page of the form, for its route. */
export function buildCookingFormPage(doc: Document, route: PageRoute): HTMLElement {
  return buildReadingFormPage(doc, route, {
    page: 'zk3-cooking-form',
    prefix: 'zk3-cooking',
    submitId: SUBMIT_ID,
    texts: FORM_TEXTS,
    withProcedure: true,
    placeholder: true,
    productMaxLength: PRODUCT_MAX_LENGTH,
    counterValue: COOKING_START_VALUE,
    choices: {
      title: FORM_TEXTS.conformity,
      boxClass: 'zk3-cooking-choices',
      tileClass: CHOICE,
      radioName: 'is_proper',
      tiles: (
        [
          [0, FORM_TEXTS.nonConform],
          [1, FORM_TEXTS.conform],
        ] as const
      ).map(([value, text]) => ({
        value: String(value),
        lines: [FORM_TEXTS.choiceLine, text],
        data: { value: String(value) },
      })),
      first: false,
    },
  });
}

/** The screen's start, at each init of its page: the controller over the page's DOM. */
export function openCookingForm(page: ShellPage, deps: ModuleDeps, mode: FormMode): CookingForm {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const host = shellPopupHost(shell);
  const dom = bindReadingForm(root, CHOICE, SUBMIT_ID);
  const { counter, productField: product, submitButton: submit } = dom;
  let dialogEl: HTMLElement | null = null;

  const view: CookingFormView = {
    setValue: dom.setValue,
    value: dom.value,
    showValid: () => setCounterClassification(counter, 'valid'),
    touched: dom.touched,
    markTouched: dom.markTouched,
    product: dom.product,
    setProduct: dom.setProduct,
    showConformity: (value) => dom.showChoice((c) => c.dataset.value === String(value)),
    setSubmit: dom.setSubmit,
    setBusy: dom.setBusy,
    attachProducts(products, onPick) {
      addAutocomplete(root, products, { onPick });
    },
    mountDialog(handlers) {
      const dialog = mountAnomalyDialog(doc, host, COOKING_ANOMALY_DIALOG, {
        onCause: () => undefined,
        onAction: handlers.onAction,
        onClosing: handlers.onClosing,
        onClosed: () => undefined,
      });
      dialogEl = dialog.el;
      return {
        open: () => dialog.open(),
        close: () => dialog.close(),
        isOpen: () => dialog.isOpen(),
        fill: (name) => dialog.fill({ name, belowMinimum: false }),
      };
    },
    loadProcedure() {
      const scope = procedureScope(root, dialogEl);
      void loadProcedure({ db, platform, scope }, COOKING_PROCEDURE).catch(() => undefined);
    },
  };

  const form = createCookingForm({
    mode,
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    navigate: (address) => void shell.navigate(address),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    sendDataToServer: () => services.sendDataToServer(),
    alive: () => root.isConnected,
  });

  for (const choice of dom.tiles) {
    choice.addEventListener('click', (event) => {
      event.preventDefault();
      form.chooseConformity(choice.dataset.value === '1' ? 1 : 0);
    });
  }
  bindTemperatureCounters(counter, {
    clock: platform.clock,
    fieldOnly: true,
    bounds: () => ({ lower: null, upper: null }),
    classify: () => form.valueChanged(),
    onTouch: () => form.touch(),
  });
  product.addEventListener('keyup', () => form.productTyped());
  product.addEventListener('input', () => form.productTyped());
  submit.addEventListener('click', () => void form.submit());
  mountLeaveGuard({
    doc,
    host,
    bus: deps.bus,
    page: root,
    guarded: () => true,
    backAddress: COOKING_SCREENS.list,
    navigate: (address) => void shell.navigate(address),
  });
  void form.start().catch((e: unknown) => console.error('cooking form: the screen did not open', e));
  return form;
}

export const cookingCreateScreen: ScreenDef = {
  build: (deps, route) => buildCookingFormPage(deps.doc, route),
  init: (page, deps) => void openCookingForm(page, deps, 'create'),
};

export const cookingEditScreen: ScreenDef = {
  build: (deps, route) => buildCookingFormPage(deps.doc, route),
  init: (page, deps) => void openCookingForm(page, deps, 'edit'),
};
