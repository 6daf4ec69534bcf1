/**
 * The service reading form, in its two screens: `service-temperature-create` takes a new reading of
 * the duty of `service_temperature_task_id` (in the area of `service_temperature_area_id`, when
 * set); `service-temperature-edit` corrects the reading of `service_temperature_id` while it is not
 * validated. Without its key (or its reading) a screen opens the dashboard instead.
 *
 * The employee chooses hot or cold (the tile gives the start value and the limit of the service
 * rule), names the product (suggestions of the sold products of that category) and sets the
 * temperature on the counter, whose steps read its field alone and need a category. "Je valide" is
 * enabled with a category, a value, the counter touched and a product name of 2 characters; a save
 * stores the reading, out of limits or not by the value at that moment, and opens the duty's
 * reading list. A picked product sets 7 (cold) or 75 (hot) only while the counter is untouched, so
 * a measured value is never overwritten. Both screens ignore taps on "Je valide" while a save runs;
 * a failed save says so, keeps the screen and its input, and lets the employee try again. Leaving
 * either screen, by a link or the back key, always asks first.
 *
 * The late mode (pages `late-tasks-service-temperature-create` and `-edit`) adds a reading to the
 * duty of the late card (`late_task_id`) on the card's `day`, or corrects a pending one: a new
 * reading is dated that day at 00:00:00 and stamped now in `updated_at`; an edit keeps its day.
 * Both open the late reading list after a save, have no procedure button, and leave for the late
 * list (a site with at most one service area) or the late tree (create), or the late list of
 * readings (edit). The field, the service rule and the product rule are those of the day's form.
 *
 * The controller (`createServiceForm`) holds the form's state and drives a `ServiceFormView`; the
 * DOM binder (`openServiceForm`) builds the tiles, the counter, the product field and the popup.
 * Every text from data is set as text.
 */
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
import { mountLeaveGuard } from '../widgets/leave-guard';
import { addAutocomplete, findProductId } from '../widgets/product-picker';
import { bindReadingForm, buildReadingFormPage } from '../widgets/reading-form';
import { procedureScope } from '../widgets/reading-list';
import { loadSellingProducts, pickedValue } from '../widgets/selling-products';
import {
  bindTemperatureCounters,
  formatDecimal,
  readDecimal,
  setCounterClassification,
} from '../widgets/temperature-counter';
import {
  canSubmit,
  CATEGORY_TILES,
  categoryTile,
  LATE_KEYS,
  LATE_SCREENS,
  lateDay,
  NOT_WRITTEN_TEXT,
  PRODUCT_MAX_LENGTH,
  SERVICE_AREA_KEY,
  SERVICE_PROCEDURE,
  SERVICE_READING_KEY,
  SERVICE_SCREENS,
  SERVICE_TASK_KEY,
  serviceState,
  skipsLateServiceTree,
  type CategoryTile,
  type ServiceCategory,
  type ServiceProduct,
} from './service-rules';
import { insertServiceReading, loadServiceReading, updateServiceReading } from './service-store';

export const SERVICE_CREATE_PAGE = 'service-temperature-create';
export const SERVICE_EDIT_PAGE = 'service-temperature-edit';
export const LATE_SERVICE_CREATE_PAGE = 'late-tasks-service-temperature-create';
export const LATE_SERVICE_EDIT_PAGE = 'late-tasks-service-temperature-edit';

export const FORM_TEXTS = {
  category: 'Catégorie du produit',
  product: 'PRODUIT CONTRÔLé',
  productPlaceholder: 'VEUILLEZ SAISIR UN NOM DE PRODUIT',
  temperature: 'TEMPéRATURE à cœur',
  procedure: 'procédure',
  submit: 'Je valide',
  noCategory: '-',
} as const;

export type FormMode = 'create' | 'edit';

/** The form's screen as its controller drives it. */
export interface ServiceFormView {
  /** Marks the category's tile chosen and the other not, checks its radio, gives the counter its limits. */
  showCategory(tile: CategoryTile): void;
  /** Writes the counter's field. */
  setValue(text: string): void;
  /** The counter's value now: its field, or its stored last value while it is emptied for typing. */
  value(): string;
  showState(state: 'valid' | 'error'): void;
  /** Whether the counter has been touched. */
  touched(): boolean;
  markTouched(): void;
  product(): string;
  setProduct(text: string): void;
  /** "Je valide" enabled or not. */
  setSubmit(enabled: boolean): void;
  /** The running-save mark shown or not. */
  setBusy(busy: boolean): void;
  /** Attaches the product suggestions: the products `accept` keeps, `onPick` after a pick. */
  attachProducts(
    products: readonly ServiceProduct[],
    accept: (p: ServiceProduct) => boolean,
    onPick: (label: string) => void,
  ): void;
  loadProcedure(): void;
}

export interface ServiceFormDeps {
  mode: FormMode;
  /** The late mode: a reading of the late card's past day. */
  late?: boolean;
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user'>;
  view: ServiceFormView;
  navigate(address: string): void;
  /** A warning toast. */
  warn(text: string): void;
  /** Whether the screen is still there. */
  alive(): boolean;
}

export interface ServiceForm {
  /** Reads the keys, the reading (edit) and the products, and draws them. */
  start(): Promise<void>;
  /** A tap on a category tile. */
  chooseCategory(value: ServiceCategory): void;
  /** `valueChanged`: the counter's value after a step, a typed value or a blur. */
  valueChanged(value: number | null): void;
  /** A tap on the counter. */
  touch(): void;
  /** A key released in the product field. */
  productTyped(): void;
  /** Whether the counter's buttons step now: a category is chosen. */
  canStep(): boolean;
  /** A tap on "Je valide". */
  submit(): Promise<void>;
  /** `validateSteps`: enables or disables "Je valide", and tells which. */
  validateSteps(): boolean;
}

export function createServiceForm(deps: ServiceFormDeps): ServiceForm {
  const { db, view } = deps;
  let category: CategoryTile | null = null;
  let products: readonly ServiceProduct[] = [];
  let readingId: number | null = null;
  let dutyId: number | null = null;
  let areaId: number | null = null;
  const late = deps.late === true;
  let day: string | null = null;
  let saving = false;
  let started = false;

  const validateSteps = (): boolean => {
    const enabled = canSubmit({
      category: category?.value ?? null,
      value: view.value(),
      touched: view.touched(),
      product: view.product(),
    });
    view.setSubmit(enabled);
    return enabled;
  };

  const valueChanged = (value: number | null): void => {
    view.showState(serviceState(value, { min: category?.min ?? null, max: category?.max ?? null }));
    validateSteps();
  };

  const setValue = (value: number): void => {
    view.setValue(formatDecimal(value));
    valueChanged(value);
  };

  const chooseCategory = (value: ServiceCategory): void => {
    if (category?.value === value) return;
    category = categoryTile(value);
    view.showCategory(category);
    view.setValue(formatDecimal(category.start));
    view.showState('valid');
    validateSteps();
  };

  const picked = (label: string): void => {
    const product = products.find((p) => p.id === findProductId(products, label));
    // A value the employee has set stays: only an untouched counter takes the product's.
    if (product && !view.touched()) setValue(pickedValue(product));
    else validateSteps();
  };

  const employeeId = (): number | null => {
    const id = Number(deps.state.current_user?.id);
    return deps.state.current_user && Number.isFinite(id) ? id : null;
  };

  return {
    async start() {
      if (deps.mode === 'create') {
        dutyId = wholeId(deps.runtime.get(late ? LATE_KEYS.task : SERVICE_TASK_KEY));
        day = late ? lateDay(deps.runtime.get(LATE_KEYS.day)) : null;
        if (dutyId === null || (late && day === null)) {
          deps.navigate(SERVICE_SCREENS.dashboard);
          return;
        }
        areaId = wholeId(deps.runtime.get(SERVICE_AREA_KEY));
      } else {
        const id = wholeId(deps.runtime.get(SERVICE_READING_KEY));
        let row = null;
        try {
          row = id === null ? null : await loadServiceReading(db, id);
        } catch (e) {
          console.error('service form: the reading was not read', e);
        }
        const type = row?.temperature_type;
        if (!row || row.is_validated || (type !== 'hot' && type !== 'cold')) {
          deps.navigate(SERVICE_SCREENS.dashboard);
          return;
        }
        readingId = row.id;
        view.setProduct(row.product_typed);
        view.markTouched();
        chooseCategory(type);
        if (row.temperature !== null) setValue(row.temperature);
      }
      if (!late) view.loadProcedure();
      try {
        products = await loadSellingProducts(db);
      } catch (e) {
        console.error('service form: the products were not read', e);
        products = [];
      }
      if (!deps.alive()) return;
      view.attachProducts(
        products,
        (p) => category !== null && p.temperature_type === category.value,
        picked,
      );
      started = true;
      validateSteps();
    },
    chooseCategory,
    valueChanged,
    touch() {
      view.markTouched();
      validateSteps();
    },
    productTyped: () => void validateSteps(),
    canStep: () => category !== null,
    async submit() {
      if (saving || !started || !validateSteps() || category === null) return;
      const value = readDecimal(view.value());
      if (value === null) return;
      saving = true;
      view.setBusy(true);
      // The field's length bounds typing only: a label picked from the suggestions is kept whole.
      const product = view.product();
      const input = {
        temperature_type: category.value,
        product_typed: product,
        product_id: findProductId(products, product) ?? null,
        temperature: value,
        out_of_limit: serviceState(value, category) === 'error' ? (1 as const) : (0 as const),
        at: formatSqlDate(deps.clock.now()),
      };
      try {
        if (readingId === null) {
          await insertServiceReading(db, {
            ...input,
            employee_id: employeeId(),
            duty_id: dutyId!,
            area_id: areaId,
            ...(day !== null ? { created_at: `${day} 00:00:00` } : {}),
          });
        } else {
          await updateServiceReading(db, readingId, input);
        }
      } catch (e) {
        console.error('service form: the reading was not written', e);
        saving = false;
        view.setBusy(false);
        deps.warn(NOT_WRITTEN_TEXT);
        return;
      }
      // The mark stays: the screen is being left.
      if (deps.alive()) deps.navigate(late ? LATE_SCREENS.task : SERVICE_SCREENS.task);
    },
    validateSteps,
  };
}

// The page.

const SUBMIT_ID = 'service_submit';
const CATEGORY = 'zk3-service-category';

/** The data of a category tile: its category, start value and limits. */
function tileData(tile: CategoryTile): Record<string, string> {
  const data: Record<string, string> = { category: tile.value, start: String(tile.start) };
  if (tile.min !== null) data.min = String(tile.min);
  if (tile.max !== null) data.max = String(tile.max);
  return data;
}

/** The page of the form, for its route; the late mode has no procedure button. */
export function buildServiceFormPage(
  doc: Document,
  route: PageRoute,
  mode: FormMode,
  late = false,
): HTMLElement {
  return buildReadingFormPage(doc, route, {
    page: 'zk3-service-form',
    prefix: 'zk3-service',
    submitId: SUBMIT_ID,
    texts: FORM_TEXTS,
    withProcedure: !late,
    placeholder: mode === 'create',
    productMaxLength: PRODUCT_MAX_LENGTH,
    counterValue: FORM_TEXTS.noCategory,
    choices: {
      title: FORM_TEXTS.category,
      boxClass: 'zk3-service-categories',
      tileClass: CATEGORY,
      radioName: 'temperature_type',
      tiles: CATEGORY_TILES.map((tile) => ({
        value: tile.value,
        lines: tile.lines,
        data: tileData(tile),
        color: tile.color,
      })),
      first: true,
    },
  });
}

/** The screen's start, at each init of its page: the controller over the page's DOM. */
/** Where the back key leads, once its question is answered. */
function backAddressOf(mode: FormMode, late: boolean, runtime: Pick<KeyValueStore, 'get'>): string {
  if (!late) return SERVICE_SCREENS.task;
  if (mode === 'edit') return LATE_SCREENS.task;
  return skipsLateServiceTree(runtime.get(LATE_KEYS.totalAreas)) ? LATE_SCREENS.lateList : LATE_SCREENS.area;
}

export function openServiceForm(
  page: ShellPage,
  deps: ModuleDeps,
  mode: FormMode,
  late = false,
): ServiceForm {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const dom = bindReadingForm(root, CATEGORY, SUBMIT_ID);
  const { counter, productField: product, submitButton: submit } = dom;

  const view: ServiceFormView = {
    showCategory(tile) {
      dom.showChoice((t) => t.dataset.category === tile.value);
      counter.removeAttribute('data-min');
      counter.removeAttribute('data-max');
      if (tile.min !== null) counter.dataset.min = String(tile.min);
      if (tile.max !== null) counter.dataset.max = String(tile.max);
    },
    setValue: dom.setValue,
    value: dom.value,
    showState: (state) => setCounterClassification(counter, state),
    touched: dom.touched,
    markTouched: dom.markTouched,
    product: dom.product,
    setProduct: dom.setProduct,
    setSubmit: dom.setSubmit,
    setBusy: dom.setBusy,
    attachProducts(products, accept, onPick) {
      addAutocomplete(root, products, { accept, onPick });
    },
    loadProcedure() {
      void loadProcedure({ db, platform, scope: procedureScope(root) }, SERVICE_PROCEDURE).catch(
        () => undefined,
      );
    },
  };

  const form = createServiceForm({
    mode,
    late,
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    navigate: (address) => void shell.navigate(address),
    warn: (text) => void shell.showNotification(text, false, 'warn', 'warn'),
    alive: () => root.isConnected,
  });

  for (const tile of dom.tiles) {
    tile.addEventListener('click', (event) => {
      event.preventDefault();
      form.chooseCategory(tile.dataset.category as ServiceCategory);
    });
  }
  bindTemperatureCounters(counter, {
    clock: platform.clock,
    fieldOnly: true,
    bounds: () => ({ lower: null, upper: null }),
    canStep: () => form.canStep(),
    classify: (_counter, value) => form.valueChanged(value),
    onTouch: () => form.touch(),
  });
  product.addEventListener('keyup', () => form.productTyped());
  product.addEventListener('input', () => form.productTyped());
  submit.addEventListener('click', () => void form.submit());
  mountLeaveGuard({
    doc,
    host: shellPopupHost(shell),
    bus: deps.bus,
    page: root,
    guarded: () => true,
    backAddress: backAddressOf(mode, late, platform.runtime),
    navigate: (address) => void shell.navigate(address),
  });
  void form.start().catch((e: unknown) => console.error('service form: the screen did not open', e));
  return form;
}

export const serviceCreateScreen: ScreenDef = {
  build: (deps, route) => buildServiceFormPage(deps.doc, route, 'create'),
  init: (page, deps) => void openServiceForm(page, deps, 'create'),
};

export const serviceEditScreen: ScreenDef = {
  build: (deps, route) => buildServiceFormPage(deps.doc, route, 'edit'),
  init: (page, deps) => void openServiceForm(page, deps, 'edit'),
};

export const lateServiceCreateScreen: ScreenDef = {
  build: (deps, route) => buildServiceFormPage(deps.doc, route, 'create', true),
  init: (page, deps) => void openServiceForm(page, deps, 'create', true),
};

export const lateServiceEditScreen: ScreenDef = {
  build: (deps, route) => buildServiceFormPage(deps.doc, route, 'edit', true),
  init: (page, deps) => void openServiceForm(page, deps, 'edit', true),
};
