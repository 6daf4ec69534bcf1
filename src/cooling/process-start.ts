/**
 * The start of a process, one screen code for two sets of parameters: the cooling or freezing start
 * (`cooling-tracking-create`, the kind in `cooling_tracking_module`, a product category whose
 * limits come from the `cooling_tracking` settings) and the reheating start
 * (`heating-tracking-create`, fixed limits, no category).
 *
 * The employee names the product, sets the start time and the core temperature (steps of 1). The
 * start can be saved once a category is chosen (cooling), the product holds 2 characters and both
 * the time widget and the counter were tapped. A cooling counter is capped at its category's start
 * maximum (a step or a typed value above it shows the maximum). A value out of limit (below the
 * category's minimum, or above 10 for a reheating) is saved only with a corrective action typed in
 * the popup. The save inserts the started process, then the cooling start synchronises; both open
 * the dashboard.
 *
 * Settings missing leave the screen inert and silent; settings whose values are not numbers leave
 * it inert with a message saying so. Taps on "JE VALIDE" are ignored while a save runs; a failed
 * insert shows the English alert and keeps the input, and the submit can be tapped again.
 */
import { formatSqlDate } from '../core/dates';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { loadProcedure, type ProcedureButton } from '../shell/procedure';
import type { PageRoute } from '../shell/routes';
import { settingsOf } from '../site';
import { addAutocomplete, findProductId } from '../widgets/product-picker';
import { loadSellingProducts, type SellingProduct } from '../widgets/selling-products';
import {
  bindTemperatureCounters,
  createTemperatureCounter,
  formatDecimal,
  markCounterTouched,
  readDecimal,
  setCounterClassification,
  type StepBounds,
} from '../widgets/temperature-counter';
import { bindTimeSteppers, setStepperTime, readStepperValue, type TimeOfDay } from '../widgets/time-stepper';
import {
  buildProcessPage,
  buildTimeWidget,
  markWidgetTouched,
  mountProcessDialog,
  processColumn,
  PROCESS_TEXTS,
  type ProcessDialogLines,
} from './process-page';
import {
  endMomentOf,
  HEATING_START_LIMITS,
  SETTINGS_INVALID_TEXT,
  startClass,
  startLimitsOf,
  type ProcessTable,
  type ProductCategory,
  type StartLimits,
} from './process-rules';
import { insertProcessStart } from './process-store';

export const COOLING_MODULE_KEY = 'cooling_tracking_module';
export const DASHBOARD_ADDRESS = 'dashboard';
/** The value the cooling counter shows before a category is chosen. */
export const COOLING_PLACEHOLDER_VALUE = 80;
export const PRODUCT_MAX_LENGTH = 30;

export type StartSetup =
  | {
      readonly kind: 'ok';
      /** The cooling kind written in `type`; null for a reheating. */
      readonly type: string | null;
      /** Limits by category (cooling); null: one fixed set, `fixed`. */
      readonly categories: Readonly<Record<ProductCategory, StartLimits>> | null;
      readonly fixed: StartLimits | null;
      /** The field's value before anything is chosen. */
      readonly initial: number;
    }
  | { readonly kind: 'missing' }
  | { readonly kind: 'invalid' };

export interface StartParams {
  readonly table: ProcessTable;
  readonly header: string;
  readonly dialogTitle: string;
  readonly procedure: string;
  /** The cooling start synchronises after its save; the reheating start does not. */
  readonly synchronises: boolean;
  setup(db: Db, runtime: Pick<KeyValueStore, 'get'>): Promise<StartSetup>;
}

/** The cooling and freezing start: the kind's categories from the settings. */
export const COOLING_START: StartParams = {
  table: 'cooling_tracking',
  header: 'SUIVI DE REFROIDISSEMENT',
  dialogTitle: 'SUIVI DE REFROIDISSEMENT – ALERTE',
  procedure: 'cooling-tracking',
  synchronises: true,
  async setup(db, runtime) {
    const kind = String(runtime.get(COOLING_MODULE_KEY) ?? '');
    const settings = await settingsOf(db, 'cooling_tracking');
    const hot = startLimitsOf(settings, kind, 'hot');
    const cold = startLimitsOf(settings, kind, 'cold');
    if (hot.kind === 'missing' || cold.kind === 'missing') return { kind: 'missing' };
    if (hot.kind === 'invalid' || cold.kind === 'invalid') return { kind: 'invalid' };
    return {
      kind: 'ok',
      type: kind,
      categories: { hot: hot.limits, cold: cold.limits },
      fixed: null,
      initial: COOLING_PLACEHOLDER_VALUE,
    };
  },
};

/** The reheating start: fixed limits, nothing read. */
export const HEATING_START: StartParams = {
  table: 'heating_tracking',
  header: 'REMISE EN TEMPERATURE',
  dialogTitle: 'REMISE EN TEMPÉRATURE – ALERTE',
  procedure: 'heating-tracking',
  synchronises: false,
  setup: () =>
    Promise.resolve({
      kind: 'ok',
      type: null,
      categories: null,
      fixed: HEATING_START_LIMITS,
      initial: HEATING_START_LIMITS.initial,
    }),
};

export interface StartView {
  setValue(text: string): void;
  /** The counter's value: its field, or its stored last value while emptied for typing. */
  value(): string;
  setClass(value: 'valid' | 'error'): void;
  counterTouched(): boolean;
  markCounterTouched(): void;
  timeTouched(): boolean;
  markTimeTouched(): void;
  time(): TimeOfDay;
  setTime(time: TimeOfDay): void;
  product(): string;
  showCategory(category: ProductCategory): void;
  setSubmit(enabled: boolean): void;
  setBusy(busy: boolean): void;
  /** The message of settings that cannot be used. */
  showMessage(text: string): void;
  attachProducts(products: readonly SellingProduct[], onPick: () => void): void;
  dialog: {
    open(): void;
    close(): void;
    isOpen(): boolean;
    fill(lines: ProcessDialogLines): void;
  };
  loadProcedure(): void;
}

export interface StartDeps {
  params: StartParams;
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user'>;
  view: StartView;
  navigate(address: string): void;
  alert(text: string): void;
  sendDataToServer(): void;
}

export interface ProcessStart {
  start(): Promise<void>;
  chooseCategory(category: ProductCategory): void;
  /** May a counter button step now (a category is chosen, the screen is live). */
  canStep(): boolean;
  /** The bounds of the counter's buttons now. */
  bounds(): StepBounds;
  /** After a step or a blur, with the value read. */
  valueChanged(value: number | null): void;
  touchCounter(): void;
  touchTime(): void;
  productChanged(): void;
  submit(): Promise<void>;
  /** "JE VALIDE" of the popup, with its field's text. */
  dialogAction(text: string): void;
  /** The popup starts closing. */
  dialogClosing(): void;
  validateSteps(): boolean;
  /** Whether the screen took its settings and reacts. */
  isLive(): boolean;
}

export function employeeIdOf(state: Pick<ShellState, 'current_user'>): number | null {
  const id = Number(state.current_user?.id);
  return state.current_user && Number.isFinite(id) ? id : null;
}

export function createProcessStart(deps: StartDeps): ProcessStart {
  const { db, view, params } = deps;
  let setup: StartSetup | null = null;
  let live = false;
  let category: ProductCategory | null = null;
  let limits: StartLimits | null = null;
  let classification: 'valid' | 'error' = 'valid';
  let products: readonly SellingProduct[] = [];
  let action = '';
  let saving = false;

  const validateSteps = (): boolean => {
    const enabled =
      live && limits !== null && view.product().length >= 2 && view.timeTouched() && view.counterTouched();
    view.setSubmit(enabled);
    return enabled;
  };

  const chooseCategory = (next: ProductCategory): void => {
    if (!live || setup?.kind !== 'ok' || !setup.categories || next === category) return;
    category = next;
    limits = setup.categories[next];
    view.showCategory(next);
    view.setValue(formatDecimal(limits.initial));
    classification = 'valid';
    view.setClass('valid');
    validateSteps();
  };

  const submit = async (): Promise<void> => {
    if (!validateSteps() || saving || !limits || setup?.kind !== 'ok') return;
    const value = readDecimal(view.value());
    if (value === null) return;
    saving = true;
    view.setBusy(true);
    const product = view.product();
    if (classification === 'error' && !view.dialog.isOpen()) {
      action = '';
      view.dialog.fill({ name: product, temperature: true, timeLine: null });
      view.dialog.open();
      saving = false;
      view.setBusy(false);
      return;
    }
    if (classification === 'error' && action.trim() === '') {
      // Only the popup's button saves a value out of limit, and only with its action.
      saving = false;
      view.setBusy(false);
      return;
    }
    const now = deps.clock.now();
    const time = view.time();
    try {
      await insertProcessStart(db, params.table, {
        employee_id_created: employeeIdOf(deps.state),
        product_typed: product,
        product_id: findProductId(products, product) ?? null,
        time_send: formatSqlDate(endMomentOf(now, time.hours, time.minutes)),
        temperature_send: value,
        out_of_limit: classification === 'error' ? 1 : 0,
        action_send: classification === 'error' ? action : '',
        at: formatSqlDate(now),
        ...(setup.type !== null ? { type: setup.type, temperature_type: category ?? '' } : {}),
      });
    } catch (e) {
      console.error('process start: the start was not written', e);
      deps.alert(PROCESS_TEXTS.insertFailed);
      saving = false;
      view.setBusy(false);
      return;
    }
    if (view.dialog.isOpen()) view.dialog.close();
    if (params.synchronises) deps.sendDataToServer();
    deps.navigate(DASHBOARD_ADDRESS);
  };

  return {
    async start() {
      const now = deps.clock.now();
      view.setTime({ hours: now.getHours(), minutes: now.getMinutes() });
      view.loadProcedure();
      try {
        setup = await params.setup(db, deps.runtime);
      } catch (e) {
        console.error('process start: the settings were not read', e);
        setup = { kind: 'missing' };
      }
      if (setup.kind === 'invalid') view.showMessage(SETTINGS_INVALID_TEXT);
      if (setup.kind !== 'ok') return;
      view.setValue(formatDecimal(setup.initial));
      if (setup.fixed) limits = setup.fixed;
      try {
        products = await loadSellingProducts(db);
      } catch (e) {
        console.error('process start: the products were not read', e);
        products = [];
      }
      view.attachProducts(products, () => void validateSteps());
      live = true;
      validateSteps();
    },
    chooseCategory,
    canStep: () => live && limits !== null,
    bounds: () => ({ lower: null, upper: limits?.max ?? null }),
    valueChanged(value) {
      if (!live || !limits || value === null) return;
      classification = startClass(value, limits);
      view.setClass(classification);
      validateSteps();
    },
    touchCounter() {
      if (!live) return;
      view.markCounterTouched();
      validateSteps();
    },
    touchTime() {
      if (!live) return;
      view.markTimeTouched();
      validateSteps();
    },
    productChanged: () => void validateSteps(),
    submit,
    dialogAction(text) {
      if (text.trim() === '' || saving) return;
      action = text;
      void submit();
    },
    dialogClosing() {
      action = '';
    },
    validateSteps,
    isLive: () => live,
  };
}

// ---------------------------------------------------------------------------------------------
// The page.

const CATEGORY_TILES: readonly { category: ProductCategory; lines: readonly string[] }[] = [
  { category: 'hot', lines: ['PRODUIT', 'CHAUD'] },
  { category: 'cold', lines: ['PRODUIT AMBIANT ou FROID'] },
];

export function buildStartPage(doc: Document, route: PageRoute, params: StartParams): HTMLElement {
  const { page, columns, submit } = buildProcessPage(doc, route, params.header);
  page.classList.add('zk3-process-start');
  const message = el(doc, 'p', 'zk3-process-message');
  message.hidden = true;
  columns.before(message);
  if (params.table === 'cooling_tracking') {
    const tiles = el(doc, 'div', 'zk3-process-categories');
    for (const tile of CATEGORY_TILES) {
      const t = el(
        doc,
        'button',
        `product_categoryElement zk3-process-category zk3-process-${tile.category}`,
      );
      t.type = 'button';
      t.dataset.category = tile.category;
      for (const line of tile.lines) t.append(el(doc, 'span', 'zk3-line', line));
      const choice = el(doc, 'input');
      choice.type = 'radio';
      choice.name = 'temperature_type';
      choice.value = tile.category;
      choice.hidden = true;
      t.append(choice);
      tiles.append(t);
    }
    processColumn(doc, columns, PROCESS_TEXTS.category).append(tiles);
  }
  const product = el(doc, 'input', 'product_autocomplete zk3-process-product');
  product.type = 'text';
  product.id = 'control_product';
  product.name = 'control_product';
  product.maxLength = PRODUCT_MAX_LENGTH;
  product.autocomplete = 'off';
  product.placeholder = PROCESS_TEXTS.productPlaceholder;
  const box = el(doc, 'div', 'zk3-process-product-box');
  box.append(product);
  processColumn(doc, columns, PROCESS_TEXTS.product).append(box);
  processColumn(doc, columns, PROCESS_TEXTS.startTime).append(buildTimeWidget(doc));
  const counter = createTemperatureCounter(doc, { value: null });
  const field = counter.querySelector<HTMLInputElement>('input[name="temperature"]')!;
  field.id = 'temp';
  field.maxLength = 6;
  processColumn(doc, columns, PROCESS_TEXTS.temperature).append(counter);
  submit.classList.add('zk3-process-start-submit');
  return page;
}

/** Reads the time widget's hours and minutes. */
function widgetTime(widget: Element): TimeOfDay {
  return {
    hours: readStepperValue(widget.querySelector('.time_hours')?.textContent),
    minutes: readStepperValue(widget.querySelector('.time_min')?.textContent),
  };
}

/** The procedure buttons of the page and of its popup. */
export function procedureScope(root: HTMLElement, popup: HTMLElement | null) {
  return {
    querySelectorAll: (selector: string): Iterable<ProcedureButton> =>
      [
        ...root.querySelectorAll<HTMLElement>(selector),
        ...(popup ? popup.querySelectorAll<HTMLElement>(selector) : []),
      ] as unknown as Iterable<ProcedureButton>,
  };
}

export function openProcessStart(page: ShellPage, deps: ModuleDeps, params: StartParams): ProcessStart {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const tiles = [...root.querySelectorAll<HTMLElement>('.product_categoryElement')];
  const counter = root.querySelector<HTMLElement>('.temp_counter')!;
  const field = root.querySelector<HTMLInputElement>('#temp')!;
  const widget = root.querySelector<HTMLElement>('.time_fields')!;
  const product = root.querySelector<HTMLInputElement>('#control_product')!;
  const submit = root.querySelector<HTMLButtonElement>('#submit-btn-save-btn')!;
  const message = root.querySelector<HTMLElement>('.zk3-process-message')!;
  let controller: ProcessStart | null = null;
  const dialog = mountProcessDialog(doc, shellPopupHost(shell), params.dialogTitle, {
    onAction: (text) => controller?.dialogAction(text),
    onClosing: () => controller?.dialogClosing(),
  });

  const view: StartView = {
    setValue: (text) => void (field.value = text),
    value: () => (field.value.trim() === '' ? field.placeholder : field.value),
    setClass: (value) => setCounterClassification(counter, value),
    counterTouched: () => counter.classList.contains('active'),
    markCounterTouched: () => markCounterTouched(counter),
    timeTouched: () => widget.classList.contains('active'),
    markTimeTouched: () => markWidgetTouched(widget),
    time: () => widgetTime(widget),
    setTime: (time) => setStepperTime(widget, time),
    product: () => product.value,
    showCategory(category) {
      for (const t of tiles) {
        const chosen = t.dataset.category === category;
        t.classList.toggle('active', chosen);
        t.querySelector<HTMLInputElement>('input')!.checked = chosen;
      }
    },
    setSubmit(enabled) {
      submit.classList.toggle('active', enabled);
      submit.setAttribute('aria-disabled', enabled ? 'false' : 'true');
      root.querySelector('#cooling_tempForm')?.classList.toggle('valid', enabled);
    },
    setBusy: (busy) => void submit.classList.toggle('valid', busy),
    showMessage(text) {
      message.textContent = text;
      message.hidden = false;
    },
    attachProducts(products, onPick) {
      addAutocomplete(root, products, { onPick });
    },
    dialog,
    loadProcedure() {
      void loadProcedure({ db, platform, scope: procedureScope(root, dialog.el) }, params.procedure).catch(
        () => undefined,
      );
    },
  };

  const start = createProcessStart({
    params,
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    navigate: (address) => void shell.navigate(address),
    alert: (text) => void platform.dialogs.alert(text).catch(() => undefined),
    sendDataToServer: () => services.sendDataToServer(),
  });
  controller = start;

  for (const tile of tiles) {
    tile.addEventListener('click', () => start.chooseCategory(tile.dataset.category as ProductCategory));
  }
  bindTemperatureCounters(counter, {
    clock: platform.clock,
    step: 1,
    fieldOnly: true,
    capUpper: true,
    bounds: () => start.bounds(),
    canStep: () => start.canStep(),
    classify: (_c, value) => start.valueChanged(value),
    onTouch: () => start.touchCounter(),
  });
  widget.addEventListener('pointerdown', () => start.touchTime());
  widget.addEventListener('click', () => start.touchTime());
  for (const event of ['keyup', 'input', 'change', 'blur'] as const) {
    product.addEventListener(event, () => start.productChanged());
  }
  submit.addEventListener('click', () => void start.submit());
  void start
    .start()
    .then(() => {
      // An inert screen: nothing reacts, nothing can be typed.
      if (start.isLive()) bindTimeSteppers(widget);
      else for (const input of [product, field]) input.disabled = true;
    })
    .catch((e: unknown) => console.error('process start: the screen did not open', e));
  return start;
}

export const processStartScreen = (params: StartParams): ScreenDef => ({
  build: (deps, route) => buildStartPage(deps.doc, route, params),
  init: (page, deps) => void openProcessStart(page, deps, params),
});
