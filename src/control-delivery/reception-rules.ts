/**
 * The pure decisions of the reception wizard: the run-time keys and pages, the closing states of a
 * reception, the supplier search, the new-reception arrow, and the three limit rules that meet on
 * one temperature and differ at the limits on purpose:
 *
 * | rule                               | error / non-conforming        | warning           |
 * |------------------------------------|-------------------------------|-------------------|
 * | counter colour (`colorBlock`)      | t < min, or t >= max          | t >= warning      |
 * | stored verdict without the buttons | t < min, or t > max           | none              |
 * | summary mark of a truck check      | t < min, or t > max           | t >= warning      |
 * | summary mark of a product check    | t <= min, or t >= max         | t >= warning      |
 *
 * A limit that is missing or not a number never decides. Limits held as text are read as numbers.
 */
import { CATEGORIES } from '../core/constants';
import { numberOf } from '../core/json';
import { formatDecimal, readDecimal, type Classification } from '../widgets/temperature-counter';
import type { CamionCategorySettings } from './camion-settings';

export const RECEPTION_KEYS = {
  reception: 'control_reception_id',
  section: 'control_reception_section',
  action: 'control_reception_action_id',
} as const;

export const RECEPTION_SCREENS = {
  create: 'control-delivery/create',
  actions: 'control-delivery/actions',
  validate: 'control-delivery/validate',
  camion: 'control-delivery/camion',
  documents: 'control-delivery/document',
  product: 'control-delivery/product',
  dashboard: 'dashboard',
} as const;

export const RECEPTION_PROCEDURE_SECTION = 'wholesalers';

/**
 * The closing states of a reception (`complaint`): NULL while it is recorded or left open (never
 * sent nor counted), then one of these two once closed on the summary.
 */
export const COMPLAINT = {
  /** A problem is to be declared to the supplier. */
  notConfirm: 'not-confirm',
  /** Nothing (more) to declare. */
  confirm: 'confirm',
} as const;

export type ComplaintState = (typeof COMPLAINT)[keyof typeof COMPLAINT];

export const SAVE_FAILED = 'L’enregistrement a échoué. Veuillez réessayer.';

// ---------------------------------------------------------------------------------------------
// New reception.

export const SUPPLIER_LIST_LIMIT = 10;
const MAX_SUGGESTIONS = 10;
export const BILL_NUMBER_MIN = 3;
export const BILL_NUMBER_MAX = 30;

export interface Supplier {
  id: number;
  name: string;
}

/** The suppliers are searched (a field) from this many on; fewer are listed. */
export function suppliersSearched(count: number): boolean {
  return count >= SUPPLIER_LIST_LIMIT;
}

/**
 * The names offered for a typed text: those holding it, both in lower case with accents kept, in
 * the list's (name) order, at most ten; an empty text offers the first ten.
 */
export function suggestSupplierNames(names: readonly string[], query: string): string[] {
  const needle = query.toLowerCase();
  const found: string[] = [];
  for (const name of names) {
    if (!name.toLowerCase().includes(needle)) continue;
    found.push(name);
    if (found.length === MAX_SUGGESTIONS) break;
  }
  return found;
}

/** The bill number's message shows once typed in, while the text is shorter than three characters. */
export function billNumberMessageShown(typed: boolean, text: string): boolean {
  return typed && text.length < BILL_NUMBER_MIN;
}

/** The next arrow: a supplier, the time touched, no bill-number message. */
export function canLeaveNewReception(state: {
  supplier: number | null;
  timeTouched: boolean;
  billMessage: boolean;
}): boolean {
  return state.supplier !== null && state.timeTouched && !state.billMessage;
}

// ---------------------------------------------------------------------------------------------
// Temperatures.

export interface Limits {
  min: unknown;
  warning: unknown;
  max: unknown;
}

function limitsOf(limits: Limits): { min: number | null; warning: number | null; max: number | null } {
  return { min: numberOf(limits.min), warning: numberOf(limits.warning), max: numberOf(limits.max) };
}

/** The truck counter's colour (`colorBlock`). */
export function counterColour(t: number, limits: Limits): Classification {
  const { min, warning, max } = limitsOf(limits);
  if ((min !== null && t < min) || (max !== null && t >= max)) return 'error';
  if (warning !== null && t >= warning) return 'warning';
  return 'valid';
}

/** The verdict the temperature gives when the section shows no verdict buttons: 1 or 0. */
export function temperatureVerdict(t: number, limits: Limits): 0 | 1 {
  const { min, max } = limitsOf(limits);
  return (min !== null && t < min) || (max !== null && t > max) ? 0 : 1;
}

/** The stored verdict: the button's when the buttons are shown, else the temperature's. */
export function storedVerdict(t: number, limits: Limits, button: 0 | 1 | null, buttonsShown: boolean): 0 | 1 {
  return buttonsShown && button !== null ? button : temperatureVerdict(t, limits);
}

/** The summary's temperature mark (`getSummaryTemperatureIcon`), by the kind of check. */
export function summaryTemperatureMark(t: number, limits: Limits, truck: boolean): Classification {
  const { min, warning, max } = limitsOf(limits);
  const error = truck
    ? (min !== null && t < min) || (max !== null && t > max)
    : (min !== null && t <= min) || (max !== null && t >= max);
  if (error) return 'error';
  if (warning !== null && t >= warning) return 'warning';
  return 'valid';
}

/** A temperature typed or stepped: a point or a comma; null for anything that is not a number. */
export function readTemperature(text: string): number | null {
  return readDecimal(text.trim().replace(',', '.'));
}

/** A temperature as shown: a point, no trailing zeros. */
export function temperatureText(t: number): string {
  return formatDecimal(t);
}

export const INVALID_TEMPERATURE = 'Veuillez saisir une température valide.';

/** The categories a truck section shows, in number order, with their colour and picture. */
export interface CategoryTile {
  category: 1 | 2 | 3;
  name: string;
  color: string;
  image: string;
  settings: CamionCategorySettings;
}

export function categoryTiles(
  settings: Readonly<Record<string, CamionCategorySettings>> | null,
): CategoryTile[] {
  if (!settings) return [];
  const tiles: CategoryTile[] = [];
  for (const category of [1, 2, 3] as const) {
    const entry = settings[String(category)];
    if (!entry || !entry.active) continue;
    const { color, image } = CATEGORIES[category];
    tiles.push({ category, name: entry.name, color, image, settings: entry });
  }
  return tiles;
}

// ---------------------------------------------------------------------------------------------
// Summary.

/** The summary's picture of a section: its icon with the first ".png" made "_blue.png". */
export function blueIcon(icon: string): string {
  return icon.replace('.png', '_blue.png');
}

/** The set parts of a use-by date (`showDLCDate`): DD/MM/YYYY, MM/YYYY or YYYY. */
export function useByText(day: unknown, month: unknown, year: unknown): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const d = numberOf(day);
  const m = numberOf(month);
  const y = numberOf(year);
  return `${d !== null ? `${two(d)}/` : ''}${m !== null ? `${two(m)}/` : ''}${y !== null ? String(y) : ''}`;
}

/** The use-by mark (`getSummaryDlcIcon`): error when the date, at midnight, is on or before today. */
export function useByMark(date: string, now: Date): Classification {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!match) return 'error';
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return day.getTime() <= today.getTime() ? 'error' : 'valid';
}

/** The reception's verdict at closing: 0 when a check still shown is non-conforming. */
export function closingVerdict(checks: readonly { haccp_valid: number }[]): 0 | 1 {
  return checks.some((c) => Number(c.haccp_valid) === 0) ? 0 : 1;
}

// ---------------------------------------------------------------------------------------------
// Documents.

/**
 * The name of a photo moved at `moment`: a millisecond count above every count already named in
 * the folder and above the last one given, then ".jpg", so that no photo replaces another.
 */
export function photoNameAbove(moment: number, taken: readonly string[]): string {
  let floor = moment;
  for (const name of taken) {
    const match = /^(\d+)(?:_\d+)?\.jpg$/.exec(name);
    if (match) floor = Math.max(floor, Number(match[1]) + 1);
  }
  return `${floor}.jpg`;
}

export const PHOTO_NOT_KEPT = 'La photo n’a pas pu être enregistrée.';

// ---------------------------------------------------------------------------------------------
// Product check.

export type ResponseType = 'product' | 'temperature' | 'dlc' | 'confirm' | 'accept' | 'text';
export const SINGLE_KINDS: readonly ResponseType[] = ['product', 'temperature', 'dlc'];
export const ITEMS_PER_SLIDE = 3;

export const PRODUCT_TEXTS = {
  placeholder: 'VEUILLEZ SAISIR UN NOM DE PRODUIT',
  submit: 'J’ai terminé',
  confirm: ['CONFORME', 'NON-CONFORME'],
  accept: ['ACCEPTATION', 'REFUS'],
} as const;

export interface FormItem {
  id: number;
  action: string;
  response_type: string;
  is_required: number;
  color: string;
  position: number;
  category_id: number | null;
  minTemperature: number | null;
  warningTemperature: number | null;
  maxTemperature: number | null;
  defaultTemperature: number | null;
  days: number | null;
}

export interface DrawnItem extends FormItem {
  /** Its number in the form, from 1. */
  number: number;
}

/**
 * The items drawn, numbered and cut into slides of three: of each kind product, temperature and
 * use-by, only the first by position; items of an unknown type are left out.
 */
export function formSlides(items: readonly FormItem[]): DrawnItem[][] {
  const seen = new Set<string>();
  const drawn: DrawnItem[] = [];
  for (const item of items) {
    const kind = item.response_type as ResponseType;
    if (!['product', 'temperature', 'dlc', 'confirm', 'accept', 'text'].includes(kind)) continue;
    if (SINGLE_KINDS.includes(kind)) {
      if (seen.has(kind)) continue;
      seen.add(kind);
    }
    drawn.push({ ...item, number: drawn.length + 1 });
  }
  const slides: DrawnItem[][] = [];
  for (let i = 0; i < drawn.length; i += ITEMS_PER_SLIDE) slides.push(drawn.slice(i, i + ITEMS_PER_SLIDE));
  return slides;
}

/** Whether an item's answer must be given: the product always, confirm, accept and text when required. */
export function itemRequired(item: FormItem): boolean {
  if (item.response_type === 'product') return true;
  if (['confirm', 'accept', 'text'].includes(item.response_type)) return Number(item.is_required) === 1;
  return false;
}

/** The submit button: every required item holds a value (temperature and use-by always do). */
export function productFormComplete(
  items: readonly FormItem[],
  values: { product: string; answers: ReadonlyMap<number, string> },
): boolean {
  return items.every((item) => {
    if (!itemRequired(item)) return true;
    if (item.response_type === 'product') return values.product.trim() !== '';
    return (values.answers.get(item.id) ?? '').trim() !== '';
  });
}

/** The `extra_actions` text: confirm, accept and text items keyed by id, in numeric id order. */
export function extraActionsText(items: readonly FormItem[], answers: ReadonlyMap<number, string>): string {
  const answered = items
    .filter((i) => ['confirm', 'accept', 'text'].includes(i.response_type))
    .sort((a, b) => a.id - b.id);
  const parts = answered.map(
    (i) =>
      `${JSON.stringify(String(i.id))}:${JSON.stringify({
        type: i.response_type,
        action: i.action,
        value: answers.get(i.id) ?? '',
      })}`,
  );
  return `{${parts.join(',')}}`;
}

export interface UseByValue {
  flags: { day: 0 | 1; month: 0 | 1; year: 0 | 1 };
  year: number;
  month: number;
  day: number;
}

/** The use-by columns written: none while the year line is inactive. */
export function useByColumns(u: UseByValue): Record<string, string | number | null> | null {
  if (u.flags.year !== 1) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    consumption_date: `${u.year}-${two(u.month)}-${two(u.day)}`,
    consumption_date_day: u.flags.day === 1 ? u.day : null,
    consumption_date_month: u.flags.month === 1 ? u.month : null,
    consumption_date_year: u.year,
  };
}

/**
 * The stored verdict of a product check: 0 for a temperature below the minimum or above the
 * maximum, a use-by date of today or earlier (year line active), a confirm or accept answered "0".
 */
export function productVerdict(
  check: {
    temperature: { value: number; limits: Limits } | null;
    useBy: UseByValue | null;
    items: readonly FormItem[];
    answers: ReadonlyMap<number, string>;
  },
  now: Date,
): 0 | 1 {
  if (check.temperature && temperatureVerdict(check.temperature.value, check.temperature.limits) === 0)
    return 0;
  if (check.useBy && check.useBy.flags.year === 1) {
    const { year, month, day } = check.useBy;
    const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    if (useByMark(date, now) === 'error') return 0;
  }
  for (const item of check.items) {
    if (item.response_type !== 'confirm' && item.response_type !== 'accept') continue;
    if (check.answers.get(item.id) === '0') return 0;
  }
  return 1;
}
