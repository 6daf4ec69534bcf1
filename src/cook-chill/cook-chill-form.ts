/**
 * The cook-chill form `cook-chill-create`: a departure or an arrival (the type in
 * `cook_chill_type`), new or edited (`cook_chill_action_id`, read and removed at the opening).
 *
 * The form is numbered steps, three to a slide: the category tiles, the product and the
 * temperature, then the type's optional steps in the site's order and its active custom steps.
 * The temperature is marked against the chosen tile's limits (the type's limits row, else the
 * page's); an out-of-limit value is saved only with a corrective action typed in the popup. A save
 * writes the record, then its one photo, and opens the validation list. One save at a time; a
 * failed write says so and lets the employee try again. An edited arrival copy or server arrival
 * keeps its product and category.
 *
 * The controller (`createCookChillForm`) holds the form's state and drives a `CookChillFormView`;
 * the DOM binder (`openCookChillForm`) builds the slides, counters, picker and popup. Every text
 * from data is set as text.
 */
import './cook-chill.css';
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import type { ShellState } from '../core/state';
import type { Db, Row } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import { findProductId } from '../widgets/product-picker';
import type { SellingProduct } from '../widgets/selling-products';
import { formatDecimal, readDecimal } from '../widgets/temperature-counter';
import {
  COOK_CHILL_RECORD_KEY,
  COOK_CHILL_TYPE_KEY,
  cookChillTypeOf,
  formPasses,
  formSteps,
  NO_TEMPERATURE,
  NOT_WRITTEN_TEXT,
  recordValues,
  slidesOf,
  stepKindsOf,
  storedDestinations,
  storedSubactions,
  temperatureMark,
  tilesOf,
  UNCHOSEN_LIMITS,
  type CookChillType,
  type CustomAction,
  type Destination,
  type FormStep,
  type LimitsRow,
  type TemperatureKind,
  type Tiles,
} from './cook-chill-rules';
import {
  insertCookChillRecord,
  loadActiveDestinations,
  loadCookChillLimits,
  loadCookChillRecord,
  loadCustomActions,
  updateCookChillRecord,
} from './cook-chill-store';

export type DestinationMode = 'none' | 'ticks' | 'picker';

export interface FormLayout {
  type: CookChillType;
  steps: readonly FormStep[];
  slides: readonly (readonly FormStep[])[];
  destinationMode: DestinationMode;
  destinations: readonly Destination[];
}

export type Touchable = 'temperature' | 'qty' | 'time';

/** The form's screen as its controller drives it. */
export interface CookChillFormView {
  draw(layout: FormLayout): void;
  product(): string;
  setProduct(text: string): void;
  lockProduct(): void;
  showTile(kind: TemperatureKind | null): void;
  temperature(): string;
  setTemperature(text: string, placeholder: string): void;
  showMark(mark: 'valid' | 'error' | null): void;
  markTouched(which: Touchable): void;
  qty(): string;
  setQty(text: string): void;
  time(): { hours: number; minutes: number };
  setTime(hours: number, minutes: number): void;
  chosenDestinations(): number[];
  chooseDestinations(ids: readonly number[]): void;
  customText(id: number): string;
  setCustomText(id: number, text: string): void;
  setSubmit(enabled: boolean): void;
  attachProducts(products: readonly SellingProduct[]): void;
  openPopup(product: string): void;
  closePopup(): void;
  popupOpen(): boolean;
}

export interface CookChillFormDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'remove'>;
  state: Pick<ShellState, 'current_user' | 'current_restaurant'>;
  view: CookChillFormView;
  loadProducts(): Promise<SellingProduct[]>;
  /** The photo step for the saved record; it ends on the validation list. */
  savePhoto(recordId: number): Promise<void>;
  navigate(address: string): void;
  warn(text: string): void;
}

export interface CookChillForm {
  start(): Promise<void>;
  chooseTile(kind: TemperatureKind): void;
  /** After a counter step or a blur of its field: `checkCounterValue`. */
  temperatureChanged(): void;
  /** A tap on a counter or the time widget. */
  touch(which: Touchable): void;
  qtyStep(direction: 1 | -1): void;
  /** Typing in the product field, ticking or picking, typing in a custom step. */
  changed(): void;
  submit(): Promise<void>;
  /** The popup's "JE VALIDE" with its field's text. */
  popupValidate(text: string): Promise<void>;
  /** The popup's "Erreur de saisie corriger". */
  popupCorrect(): void;
  checkStep(): boolean;
  readonly tile: TemperatureKind | null;
}

const has = (value: unknown): boolean => value !== null && value !== undefined && String(value) !== '';

export function createCookChillForm(deps: CookChillFormDeps): CookChillForm {
  const { db, view } = deps;
  let type: CookChillType = 'start';
  let kinds: string[] = [];
  let customs: CustomAction[] = [];
  let destinations: Destination[] = [];
  let destinationMode: DestinationMode = 'none';
  let record: Row | null = null;
  let tiles: Tiles = tilesOf(null);
  let tile: TemperatureKind | null = null;
  let tilesLocked = false;
  let limits: { min: number | null; max: number | null } = { ...UNCHOSEN_LIMITS };
  let mark: 'valid' | 'error' | null = null;
  let products: SellingProduct[] = [];
  let correctiveAction = '';
  let saving = false;
  let started = false;

  const checkStep = (): boolean => {
    const passes =
      started &&
      formPasses({
        product: view.product(),
        destinationsListed: destinationMode !== 'none',
        chosenDestinations: view.chosenDestinations().length,
        customs: customs.map((c) => ({ required: c.is_required, text: view.customText(c.id) })),
      });
    view.setSubmit(passes);
    return passes;
  };

  const checkCounterValue = (): void => {
    const next = temperatureMark(view.temperature(), limits);
    if (next === null) return;
    mark = next;
    view.showMark(mark);
  };

  const chooseTile = (kind: TemperatureKind, fromFill = false): void => {
    if ((tilesLocked && !fromFill) || tile === kind) return;
    tile = kind;
    const t = tiles[kind];
    view.showTile(kind);
    view.setTemperature(formatDecimal(t.default), formatDecimal(t.default));
    limits = { min: t.min, max: t.max };
    mark = 'valid';
    view.showMark(mark);
    checkStep();
  };

  const shown = (kind: string): boolean => kinds.includes(kind);

  const employeeId = (): number | null => wholeId(deps.state.current_user?.id);

  const fill = (row: Row): void => {
    const arrivalCopy = has(row.origin_id) || has(row.origin_id_master);
    view.setProduct(
      row.product_typed === null || row.product_typed === undefined ? '' : String(row.product_typed),
    );
    if (arrivalCopy) view.lockProduct();
    const qty = wholeId(row.qty);
    view.setQty(String(qty ?? 1));
    const loaded = new Set(destinations.map((d) => d.id));
    view.chooseDestinations(
      storedDestinations(row.destinations)
        .filter((d) => loaded.has(d.id))
        .map((d) => d.id),
    );
    const sendAt = typeof row.send_at === 'string' ? /[ T](\d\d):(\d\d)/.exec(row.send_at) : null;
    if (sendAt) view.setTime(Number(sendAt[1]), Number(sendAt[2]));
    const values = new Map(storedSubactions(row.cook_chill_subactions).map((s) => [s.id, s.value]));
    for (const c of customs) view.setCustomText(c.id, values.get(c.id) ?? '');
    const kind =
      row.temperature_type === 'hot' || row.temperature_type === 'cold' ? row.temperature_type : null;
    if (kind) {
      chooseTile(kind, true);
      const temperature = readDecimal(row.temperature === null ? '' : String(row.temperature ?? ''));
      if (temperature !== null)
        view.setTemperature(formatDecimal(temperature), formatDecimal(tiles[kind].default));
      checkCounterValue();
    } else if (row.temperature !== null && row.temperature !== undefined) {
      view.setTemperature(String(row.temperature), NO_TEMPERATURE);
      checkCounterValue();
    }
    if (arrivalCopy && kind) tilesLocked = true;
    // An arrival still in the basket shows its departure's values until the employee taps them.
    if (Number(row.show_in_basket) !== 1) {
      view.markTouched('temperature');
      view.markTouched('qty');
      view.markTouched('time');
    }
  };

  const write = async (): Promise<void> => {
    const product = view.product();
    const values = recordValues({
      type,
      employeeId: employeeId(),
      tile,
      temperatureText: view.temperature(),
      product,
      productId: findProductId(products, product) ?? null,
      error: mark === 'error',
      correctiveAction: view.popupOpen() ? correctiveAction : '',
      now: deps.clock.now(),
      ...(shown('qty') ? { qty: view.qty() } : {}),
      ...(destinationMode !== 'none'
        ? { destinations: destinations.filter((d) => view.chosenDestinations().includes(d.id)) }
        : {}),
      ...(shown('send_hour') ? { time: view.time() } : {}),
      ...(customs.length > 0
        ? { customs: customs.map((c) => ({ id: c.id, action: c.action, text: view.customText(c.id) })) }
        : {}),
    });
    let id: number;
    if (record) {
      id = Number(record.id);
      await updateCookChillRecord(db, id, values);
      deps.runtime.remove(COOK_CHILL_RECORD_KEY);
    } else {
      id = await insertCookChillRecord(db, values);
    }
    if (view.popupOpen()) view.closePopup();
    await deps.savePhoto(id);
  };

  const submit = async (): Promise<void> => {
    if (saving || !checkStep()) return;
    saving = true;
    checkCounterValue();
    if (mark === 'error' && !view.popupOpen()) {
      correctiveAction = '';
      view.openPopup(view.product());
      saving = false;
      return;
    }
    try {
      await write();
    } catch (e) {
      console.error('cook-chill form: the record was not written', e);
      saving = false;
      deps.warn(NOT_WRITTEN_TEXT);
    }
    // After a write the mark stays: the screen is being left.
  };

  return {
    get tile() {
      return tile;
    },
    async start() {
      type = cookChillTypeOf(deps.runtime.get(COOK_CHILL_TYPE_KEY)) ?? 'start';
      const restaurant = deps.state.current_restaurant as {
        cook_chill_actions?: Record<string, unknown>;
      } | null;
      kinds = stepKindsOf(restaurant?.cook_chill_actions?.[type]);
      const recordId = wholeId(deps.runtime.get(COOK_CHILL_RECORD_KEY));
      deps.runtime.remove(COOK_CHILL_RECORD_KEY);
      const opened = deps.clock.now();
      let limitsRow: LimitsRow | null = null;
      try {
        const row = recordId === null ? undefined : await loadCookChillRecord(db, recordId);
        record = row && row.type === type ? row : null;
        customs = await loadCustomActions(db, type);
        destinations = type === 'start' && shown('destination') ? await loadActiveDestinations(db) : [];
        limitsRow = await loadCookChillLimits(db, type);
      } catch (e) {
        console.error('cook-chill form: the form was not read', e);
      }
      destinationMode = destinations.length === 0 ? 'none' : destinations.length < 3 ? 'ticks' : 'picker';
      const steps = formSteps(kinds, customs);
      view.draw({ type, steps, slides: slidesOf(steps), destinationMode, destinations });
      view.setTime(opened.getHours(), opened.getMinutes());
      view.setQty('1');
      view.setTemperature(NO_TEMPERATURE, NO_TEMPERATURE);
      tiles = tilesOf(limitsRow);
      started = true;
      if (record) fill(record);
      try {
        products = await deps.loadProducts();
      } catch (e) {
        console.error('cook-chill form: the products were not read', e);
      }
      view.attachProducts(products);
      checkStep();
    },
    chooseTile: (kind) => chooseTile(kind),
    temperatureChanged: checkCounterValue,
    touch(which) {
      view.markTouched(which);
      checkStep();
    },
    qtyStep(direction) {
      const now = wholeId(view.qty()) ?? 1;
      const next = now + direction;
      if (next >= 1) view.setQty(String(next));
      view.markTouched('qty');
      checkStep();
    },
    changed: () => void checkStep(),
    submit,
    async popupValidate(text) {
      if (text.trim() === '' || saving) return;
      correctiveAction = text;
      await submit();
    },
    popupCorrect() {
      correctiveAction = '';
      view.closePopup();
    },
    checkStep,
  };
}

/** The time a saved record's photo is stamped with. */
export const photoMoment = (clock: Pick<Clock, 'now'>): string => formatSqlDate(clock.now());
