/**
 * The pure decisions of the cook-chill form and validation list: which steps the form shows and
 * how they are numbered and laid out, the category tiles' limits, the temperature's mark, the form
 * check, the values a save writes, and what a card of the list shows.
 *
 * Stored JSON (`destinations`, `cook_chill_subactions`) is read with `jsonObjectOf`: an unreadable
 * value counts as none. A temperature field that does not hold a number (its "-" placeholder
 * included) is stored as NULL, never as its text. A badge colour is kept only as `#rgb` or
 * `#rrggbb`.
 */
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import { jsonObjectOf, numberOf } from '../core/json';
import { foldForSearch } from '../core/texts';
import { readDecimal } from '../widgets/temperature-counter';
import { twoDigits } from '../widgets/time-stepper';

export type CookChillType = 'start' | 'finish';
export type TemperatureKind = 'hot' | 'cold';

export const COOK_CHILL_TYPE_KEY = 'cook_chill_type';
export const COOK_CHILL_RECORD_KEY = 'cook_chill_action_id';
export const COOK_CHILL_PROCEDURE = 'cook_chill';
/** The addresses the screens open. */
export const COOK_CHILL_PAGES = {
  form: 'cook-chill/create',
  validate: 'cook-chill/validate',
  basket: 'cook-chill/basket',
  dashboard: 'dashboard',
} as const;

export const NOT_WRITTEN_TEXT = 'L’enregistrement a échoué, veuillez réessayer.';
/** What the temperature field shows until a tile is chosen. */
export const NO_TEMPERATURE = '-';

/** The type a run-time key names; null for anything else. */
export function cookChillTypeOf(value: unknown): CookChillType | null {
  return value === 'start' || value === 'finish' ? value : null;
}

// ---------------------------------------------------------------------------------------------
// Steps.

export const OPTIONAL_KINDS = ['qty', 'destination', 'send_hour', 'photo'] as const;
export type OptionalKind = (typeof OPTIONAL_KINDS)[number];

export interface CustomAction {
  id: number;
  action: string;
  color: string;
  is_required: boolean;
}

export type FormStep =
  | { number: number; kind: 'fixed'; which: 'category' | 'product' | 'temperature' }
  | { number: number; kind: OptionalKind }
  | { number: number; kind: 'unknown'; name: string }
  | { number: number; kind: 'custom'; custom: CustomAction };

/** The kinds of a step list (a comma list); anything but a text is no list. */
export function stepKindsOf(list: unknown): string[] {
  if (typeof list !== 'string') return [];
  return list
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

const isOptionalKind = (kind: string): kind is OptionalKind =>
  (OPTIONAL_KINDS as readonly string[]).includes(kind);

/**
 * The form's steps: the three fixed ones, the kinds of the list numbered from 4 by their place (a
 * kind the form does not know keeps its number and shows nothing), then the custom actions.
 */
export function formSteps(kinds: readonly string[], customs: readonly CustomAction[]): FormStep[] {
  const steps: FormStep[] = [
    { number: 1, kind: 'fixed', which: 'category' },
    { number: 2, kind: 'fixed', which: 'product' },
    { number: 3, kind: 'fixed', which: 'temperature' },
  ];
  kinds.forEach((kind, i) => {
    const number = 4 + i;
    steps.push(isOptionalKind(kind) ? { number, kind } : { number, kind: 'unknown', name: kind });
  });
  customs.forEach((custom, i) => steps.push({ number: 4 + kinds.length + i, kind: 'custom', custom }));
  return steps;
}

/** The steps cut into slides of three, in order. */
export function slidesOf<T>(steps: readonly T[]): T[][] {
  const slides: T[][] = [];
  for (let i = 0; i < steps.length; i += 3) slides.push(steps.slice(i, i + 3));
  return slides;
}

/** `#rgb` or `#rrggbb`, or null: nothing else is put into a style. */
export function badgeColor(color: unknown): string | null {
  return typeof color === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(color) ? color : null;
}

// ---------------------------------------------------------------------------------------------
// Tiles and the temperature.

export interface TileLimits {
  min: number;
  max: number;
  default: number;
}

export type Tiles = Record<TemperatureKind, TileLimits>;

export const PAGE_TILES: Tiles = {
  hot: { min: 55, max: 100, default: 60 },
  cold: { min: 0, max: 3, default: 2 },
};

/** The counter's limits while no tile is chosen. */
export const UNCHOSEN_LIMITS = { min: 55, max: 100 } as const;

export type LimitsRow = Record<string, unknown>;

/** The tiles' limits: the type's row when there is one (a value it lacks keeps the page's). */
export function tilesOf(row: LimitsRow | null | undefined): Tiles {
  if (!row) return PAGE_TILES;
  const pick = (column: string, fallback: number) => numberOf(row[column]) ?? fallback;
  return {
    hot: {
      min: pick('hotMinTemp', PAGE_TILES.hot.min),
      max: pick('hotMaxTemp', PAGE_TILES.hot.max),
      default: pick('hotDefaultTemp', PAGE_TILES.hot.default),
    },
    cold: {
      min: pick('minTemp', PAGE_TILES.cold.min),
      max: pick('maxTemp', PAGE_TILES.cold.max),
      default: pick('defaultTemp', PAGE_TILES.cold.default),
    },
  };
}

/**
 * `checkCounterValue`'s rule: "error" below the min or above the max, "valid" otherwise (a value on
 * a limit is valid, a missing limit never errs); null for a text that is not a number, which
 * leaves the marks as they are.
 */
export function temperatureMark(
  text: string,
  limits: { min: number | null; max: number | null },
): 'valid' | 'error' | null {
  const value = readDecimal(text);
  if (value === null) return null;
  if (limits.min !== null && value < limits.min) return 'error';
  if (limits.max !== null && value > limits.max) return 'error';
  return 'valid';
}

// ---------------------------------------------------------------------------------------------
// The form check and the values of a save.

export interface FormCheckInput {
  product: string;
  /** The destination step lists destinations (a departure with some loaded and the step shown). */
  destinationsListed: boolean;
  chosenDestinations: number;
  customs: readonly { required: boolean; text: string }[];
}

/** `checkStep`: the product named, a destination chosen where some are listed, required steps filled. */
export function formPasses(input: FormCheckInput): boolean {
  if (input.product.trim() === '') return false;
  if (input.destinationsListed && input.chosenDestinations < 1) return false;
  return input.customs.every((c) => !c.required || c.text.trim() !== '');
}

export interface Destination {
  id: number;
  name: string;
  create_local_finish: boolean;
}

/** The chosen destinations as stored: an object from id to name, ids ascending. */
export function destinationsJson(chosen: readonly Pick<Destination, 'id' | 'name'>[]): string {
  const sorted = [...chosen].sort((a, b) => a.id - b.id);
  // Integer-like keys keep ascending order in a JSON object.
  return JSON.stringify(Object.fromEntries(sorted.map((d) => [String(d.id), d.name])));
}

/** The destinations a stored `destinations` names, ids ascending; none when it is unreadable. */
export function storedDestinations(text: unknown): { id: number; name: string }[] {
  const object = jsonObjectOf(text);
  if (!object) return [];
  const out: { id: number; name: string }[] = [];
  for (const [key, name] of Object.entries(object)) {
    const id = wholeId(key);
    if (id !== null) out.push({ id, name: typeof name === 'string' ? name : String(name ?? '') });
  }
  return out.sort((a, b) => a.id - b.id);
}

export interface Subaction {
  id: number;
  action: string;
  value: string;
}

/** The entries of a stored `cook_chill_subactions`, ids ascending; none when it is unreadable. */
export function storedSubactions(text: unknown): Subaction[] {
  const object = jsonObjectOf(text);
  if (!object) return [];
  const out: Subaction[] = [];
  for (const [key, entry] of Object.entries(object)) {
    const id = wholeId(key);
    if (id === null || typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
    out.push({ id, action: str(e.action), value: str(e.value) });
  }
  return out.sort((a, b) => a.id - b.id);
}

/** The save day's date at the widget's hour and minute, seconds 0. */
export function sendAtOf(now: Date, hours: number, minutes: number): string {
  return `${formatSqlDate(now).slice(0, 10)} ${twoDigits(hours)}:${twoDigits(minutes)}:00`;
}

export interface SaveInput {
  type: CookChillType;
  employeeId: number | null;
  tile: TemperatureKind | null;
  temperatureText: string;
  product: string;
  productId: number | null;
  error: boolean;
  correctiveAction: string;
  now: Date;
  /** Present only when the quantity step is shown. */
  qty?: string;
  /** Present only when destinations were loaded. */
  destinations?: readonly Pick<Destination, 'id' | 'name'>[];
  /** Present only when the time step is shown. */
  time?: { hours: number; minutes: number };
  /** Present only when a custom step is shown: every custom step with its text. */
  customs?: readonly { id: number; action: string; text: string }[];
}

export type RecordValues = Record<string, string | number | null>;

/** The columns a save writes, with their values. */
export function recordValues(input: SaveInput): RecordValues {
  const at = formatSqlDate(input.now);
  const values: RecordValues = {
    employee_id: input.employeeId,
    type: input.type,
    temperature_type: input.tile ?? '',
    temperature: readDecimal(input.temperatureText),
    product_typed: input.product,
    product_id: input.productId,
    is_valid: input.error ? 0 : 1,
    corrective_action: input.correctiveAction,
    delete_reason: '',
    created_at: at,
    updated_at: at,
  };
  // The field takes digits only; anything else is no quantity rather than a text in a number column.
  if (input.qty !== undefined) values.qty = wholeId(input.qty);
  if (input.destinations !== undefined) values.destinations = destinationsJson(input.destinations);
  if (input.time !== undefined) values.send_at = sendAtOf(input.now, input.time.hours, input.time.minutes);
  if (input.customs !== undefined) {
    const sorted = [...input.customs].sort((a, b) => a.id - b.id);
    values.cook_chill_subactions = JSON.stringify(
      Object.fromEntries(sorted.map((c) => [String(c.id), { action: c.action, value: c.text }])),
    );
  }
  if (input.type === 'finish') values.show_in_basket = 0;
  return values;
}

// ---------------------------------------------------------------------------------------------
// Popup and cards.

export function alertTitle(type: CookChillType): string {
  return type === 'start'
    ? 'LIAISON FROIDE OU CHAUDE DÉPART - ALERTE'
    : 'LIAISON FROIDE OU CHAUDE ARRIVÉE - ALERTE';
}

export type CardLine =
  | { kind: 'product'; text: string }
  | { kind: 'temperature'; text: string; valid: boolean }
  | { kind: 'qty'; text: string }
  | { kind: 'destinations'; text: string }
  | { kind: 'time'; text: string }
  | { kind: 'subaction'; label: string; value: string };

const filled = (v: unknown): boolean => v !== null && v !== undefined && String(v) !== '';

/** The lines of a record's card, each only when its column holds something. */
export function cardLines(record: Record<string, unknown>): CardLine[] {
  const lines: CardLine[] = [];
  if (filled(record.product_typed)) lines.push({ kind: 'product', text: String(record.product_typed) });
  const temperature = numberOf(record.temperature);
  if (temperature !== null) {
    lines.push({ kind: 'temperature', text: `${temperature}°C`, valid: Number(record.is_valid) === 1 });
  }
  const qty = numberOf(record.qty);
  if (qty !== null && qty !== 0) lines.push({ kind: 'qty', text: String(qty) });
  const destinations = storedDestinations(record.destinations);
  if (destinations.length > 0) {
    lines.push({ kind: 'destinations', text: destinations.map((d) => d.name).join(', ') });
  }
  const time =
    typeof record.send_at === 'string' ? /\d{4}-\d\d-\d\d[ T](\d\d):(\d\d)/.exec(record.send_at) : null;
  if (time) lines.push({ kind: 'time', text: `${time[1]}:${time[2]}` });
  for (const s of storedSubactions(record.cook_chill_subactions)) {
    lines.push({ kind: 'subaction', label: `${s.action} : `, value: s.value });
  }
  return lines;
}

// ---------------------------------------------------------------------------------------------
// The arrival basket.

export interface BasketCard {
  id: number;
  product: string;
  /** Null when the record names no destination. */
  destination: string | null;
  /** HH:MM of `send_at`; null when it has none. */
  departureTime: string | null;
  /** The temperature followed by "°C"; "°C" alone when there is none. */
  temperature: string;
  /** DD/MM/YYYY of `created_at`; "" when unreadable. */
  productionDate: string;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** What a waiting arrival's card shows. */
export function basketCardOf(record: Record<string, unknown>): BasketCard {
  const time =
    typeof record.send_at === 'string' ? /\d{4}-\d\d-\d\d[ T](\d\d):(\d\d)/.exec(record.send_at) : null;
  const date =
    typeof record.created_at === 'string' ? /^(\d{4})-(\d\d)-(\d\d)/.exec(record.created_at) : null;
  const temperature = numberOf(record.temperature);
  const destination = textOf(record.destination_name);
  return {
    id: Number(record.id),
    product: textOf(record.product_typed),
    destination: destination === '' ? null : destination,
    departureTime: time ? `${time[1]}:${time[2]}` : null,
    temperature: `${temperature === null ? '' : temperature} °C`,
    productionDate: date ? `${date[3]}/${date[2]}/${date[1]}` : '',
  };
}

/**
 * Whether a card answers the basket's search: the query folded (accents, case) is empty, or occurs
 * in the product name or the destination name folded the same way.
 */
export function basketCardMatches(card: Pick<BasketCard, 'product' | 'destination'>, query: string): boolean {
  const folded = foldForSearch(query);
  if (folded === '') return true;
  return foldForSearch(card.product).includes(folded) || foldForSearch(card.destination).includes(folded);
}

/** The deletion's reason as typed, or null when it holds nothing but blanks. */
export function deletionReasonOf(typed: string): string | null {
  return typed.trim() === '' ? null : typed;
}

// ---------------------------------------------------------------------------------------------
// The documents.

/** Columns of a group of photo boxes, and photo boxes in a column. */
export const GROUP_COLUMNS = 3;
export const BOXES_PER_COLUMN = 2;

/**
 * Whether a capture calls for a further group: every column of the captured box's group holds a
 * photo and that group is the last one. `groups` gives, per group, the filled boxes of each column.
 */
export function needsFurtherGroup(groups: readonly (readonly number[])[], capturedGroup: number): boolean {
  if (capturedGroup !== groups.length - 1) return false;
  const columns = groups[capturedGroup] ?? [];
  return columns.length === GROUP_COLUMNS && columns.every((filled) => filled > 0);
}

/**
 * The rows of cards the day's documents list shows at this window width: one up to 600 pixels and
 * above 800, two in between.
 */
export function documentRowsFor(windowWidth: number): 1 | 2 {
  return windowWidth > 600 && windowWidth <= 800 ? 2 : 1;
}
