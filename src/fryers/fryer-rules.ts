/**
 * The decisions of the fryer screens, apart from the DOM and the database: the bath count and its
 * maximum, the order of a saving pass, the maintenance options with their exclusions and steppers,
 * the colour of a stepper, and the oil event and fryer update a tile makes.
 *
 * Boundaries: a fryer is at its maximum when its count is greater than or equal to `max_usage`; a
 * fryer without a maximum (empty or not a whole number) never is, and an empty count counts from
 * 0. A polar percentage forces an oil change only when strictly above `maxPolar`, and only while
 * "COMPOSÉS POLAIRES" is on.
 */
import { stepQuantity } from '../widgets/quantity-stepper';
import type { FryerRow, FryerSave, OilEvent } from './fryer-store';

export const FRYER_TEXTS = {
  header: 'CONTRÔLE DES HUILES',
  count: 'Nombre de bains effectués',
  plusOne: '+ 1',
  newOil: 'HUILE NEUVE',
  validate: 'JE VALIDE',
  procedure: 'procédure',
  popupTitle: 'CONTRÔLE DES HUILES  – ALERTE',
  confirm: 'JE CONFIRME AVOIR CHANGé D’HUILE',
  correct: 'Erreur de saisie corriger',
  consult: 'Consulter la procédure',
  change: 'Veuillez changer impérativement l’huile de la friteuse.',
  polarReached: 'Le % maximum de composés polaire de votre huile à été atteint.',
  photo: 'Photo',
} as const;

/** The one cause of the forced oil-change popup. */
export const OIL_CHANGE_CAUSE = 'oil_changed';
export type OilChangeCause = typeof OIL_CHANGE_CAUSE;

/** The procedure section of the fryer screens. */
export const OIL_PROCEDURE_SECTION = 'oil_counter';

/** The bath counter's popup text for a tile: two lines. */
export function maximumReachedLines(maxUsage: number | null, rank: number): string[] {
  return [
    [
      'Le nombre maximum de',
      maxUsage === null ? '' : String(maxUsage),
      'bains d’huile de la friteuse',
      String(rank),
      'à été atteint.',
    ]
      .filter((part) => part !== '')
      .join(' '),
    FRYER_TEXTS.change,
  ];
}

/** The maintenance popup text: two lines. */
export const POLAR_REACHED_LINES: readonly string[] = [FRYER_TEXTS.polarReached, FRYER_TEXTS.change];

/** The warning of a fryer whose save failed; nothing of it was kept. */
export function fryerNotSavedText(rank: number): string {
  return `L’enregistrement a échoué pour la friteuse ${rank}.`;
}

/** The count a tile starts from: the stored count, 0 when there is none. */
export function startingCount(usages: number | null): number {
  return usages ?? 0;
}

/** Whether a count has reached the maximum; never without a maximum. */
export function isAtMaximum(count: number, maxUsage: number | null): boolean {
  return maxUsage !== null && count >= maxUsage;
}

/** What a pass needs of a tile. */
export interface PassTile {
  saved: boolean;
}

/**
 * The bath counter's pass order: the counted tiles not saved and not failed in this pass, those
 * below their maximum first, then those at it, each group in screen order.
 */
export function counterCandidates<T extends PassTile & { counted: boolean }>(
  tiles: readonly T[],
  atMaximum: (tile: T) => boolean,
  failed: ReadonlySet<T>,
): T[] {
  const open = tiles.filter((t) => t.counted && !t.saved && !failed.has(t));
  return [...open.filter((t) => !atMaximum(t)), ...open.filter((t) => atMaximum(t))];
}

/** The event and update of a counted bath: the oil change resets the count, else it is stored. */
export function countedSave(
  fryerId: number,
  count: number,
  oilChanged: boolean,
  employeeId: number,
  at: string,
): FryerSave {
  return {
    event: {
      employee_id: employeeId,
      fryer_counter_id: fryerId,
      usage: count,
      oil_changed: oilChanged ? 1 : 0,
      created_at: at,
    },
    update: oilChanged ? { kind: 'oil-changed' } : { kind: 'counted', usages: count },
  };
}

// Maintenance.

export type MaintenanceOption = 'filtration' | 'cleaning' | 'filling' | 'temperature' | 'polar' | 'change';
export type MaintenanceStepper = 'liters' | 'temperature' | 'polar';

/** The options in screen order, with their labels. */
export const MAINTENANCE_OPTIONS: readonly {
  option: MaintenanceOption;
  label: string;
  polarOnly: boolean;
}[] = [
  { option: 'filtration', label: 'Filtration', polarOnly: false },
  { option: 'cleaning', label: 'Nettoyage', polarOnly: false },
  { option: 'filling', label: "Complement d'huile", polarOnly: false },
  { option: 'temperature', label: 'TEMPÉRATURE', polarOnly: true },
  { option: 'polar', label: 'COMPOSÉS POLAIRES', polarOnly: true },
  { option: 'change', label: "Changement d'huile", polarOnly: false },
];

/** The option that owns each stepper. */
export const STEPPER_OPTION: Readonly<Record<MaintenanceStepper, MaintenanceOption>> = {
  liters: 'filling',
  temperature: 'temperature',
  polar: 'polar',
};

/** The litres a top-up starts at, and its lowest value. */
export const STARTING_LITERS = 3;
export const LOWEST_LITERS = 0.5;

/** The options and entries of one maintenance tile. */
export interface MaintenanceEntries {
  options: Record<MaintenanceOption, boolean>;
  liters: number;
  temperature: number;
  polar: number;
}

type FryerLimits = Pick<
  FryerRow,
  | 'usePolar'
  | 'minTemp'
  | 'maxTemp'
  | 'defaultTemp'
  | 'minPolar'
  | 'maxPolar'
  | 'warningPolar'
  | 'currentPolar'
>;

export function startingEntries(fryer: FryerLimits): MaintenanceEntries {
  return {
    options: {
      filtration: false,
      cleaning: false,
      filling: false,
      temperature: false,
      polar: false,
      change: false,
    },
    liters: STARTING_LITERS,
    temperature: fryer.defaultTemp,
    polar: fryer.currentPolar,
  };
}

/** The option excluded by another: the top-up and the oil change exclude each other. */
const EXCLUDES: Partial<Record<MaintenanceOption, MaintenanceOption>> = {
  filling: 'change',
  change: 'filling',
};

/**
 * Sets an option: on turns off the option it excludes; "TEMPÉRATURE" or "COMPOSÉS POLAIRES" off
 * puts its entry back to its starting value, the top-up off keeps its litres. Changes `entries`.
 */
export function setOption(
  entries: MaintenanceEntries,
  option: MaintenanceOption,
  on: boolean,
  fryer: FryerLimits,
): void {
  entries.options[option] = on;
  if (on) {
    const excluded = EXCLUDES[option];
    if (excluded) entries.options[excluded] = false;
    return;
  }
  if (option === 'temperature') entries.temperature = fryer.defaultTemp;
  if (option === 'polar') entries.polar = fryer.currentPolar;
}

/** The lowest value of a stepper. */
export function lowestOf(stepper: MaintenanceStepper, fryer: FryerLimits): number {
  if (stepper === 'liters') return LOWEST_LITERS;
  return stepper === 'temperature' ? fryer.minTemp : fryer.minPolar;
}

/** One tap on a stepper: its option turned on when off (with its exclusion), then the step. */
export function stepEntry(
  entries: MaintenanceEntries,
  stepper: MaintenanceStepper,
  direction: 1 | -1,
  fryer: FryerLimits,
): void {
  const option = STEPPER_OPTION[stepper];
  if (!entries.options[option]) setOption(entries, option, true, fryer);
  entries[stepper] = stepQuantity(entries[stepper], direction, lowestOf(stepper, fryer));
}

/**
 * The colour of the temperature or polar stepper: error below its lowest or above its highest
 * limit; else warning above a warning level that is set (not 0); else valid.
 */
export function stepperColour(
  value: number,
  limits: { min: number; max: number; warning?: number },
): 'error' | 'warning' | 'valid' {
  if (value < limits.min || value > limits.max) return 'error';
  if (limits.warning !== undefined && limits.warning !== 0 && value > limits.warning) return 'warning';
  return 'valid';
}

/** The limits the colour of a stepper is judged against; none for the litres. */
export function colourLimits(
  stepper: MaintenanceStepper,
  fryer: FryerLimits,
): { min: number; max: number; warning?: number } | null {
  if (stepper === 'temperature') return { min: fryer.minTemp, max: fryer.maxTemp };
  if (stepper === 'polar') return { min: fryer.minPolar, max: fryer.maxPolar, warning: fryer.warningPolar };
  return null;
}

/** The options a fryer really has: without `usePolar`, neither temperature nor polar. */
function effective(entries: MaintenanceEntries, fryer: FryerLimits): Record<MaintenanceOption, boolean> {
  const o = entries.options;
  return { ...o, temperature: fryer.usePolar && o.temperature, polar: fryer.usePolar && o.polar };
}

/** Whether a tile is due: an option on or a photo taken (the entries alone are not). */
export function isDue(entries: MaintenanceEntries, fryer: FryerLimits, hasPhoto: boolean): boolean {
  return hasPhoto || Object.values(effective(entries, fryer)).some(Boolean);
}

/** Whether the tile must confirm an oil change: polar on and its entry strictly above `maxPolar`. */
export function polarAboveMaximum(entries: MaintenanceEntries, fryer: FryerLimits): boolean {
  return effective(entries, fryer).polar && entries.polar > fryer.maxPolar;
}

/** The event and update of a maintenance tile. */
export function maintenanceSave(
  fryer: FryerLimits & Pick<FryerRow, 'id' | 'usages'>,
  entries: MaintenanceEntries,
  confirmedChange: boolean,
  image: string,
  employeeId: number,
  at: string,
): FryerSave {
  const o = effective(entries, fryer);
  const oilChanged = o.change || confirmedChange;
  const bit = (on: boolean): 0 | 1 => (on ? 1 : 0);
  const event: OilEvent = {
    employee_id: employeeId,
    fryer_counter_id: fryer.id,
    usage: startingCount(fryer.usages),
    oil_filtration: bit(o.filtration),
    cleaning: bit(o.cleaning),
    oil_filling: bit(o.filling),
    oil_filling_liters: entries.liters,
    oil_temperature: bit(o.temperature),
    temperature: o.temperature ? entries.temperature : null,
    oil_polar: bit(o.polar),
    polar: o.polar ? entries.polar : null,
    image,
    oil_changed: bit(oilChanged),
    created_at: at,
  };
  const update: FryerSave['update'] = oilChanged
    ? { kind: 'oil-changed' }
    : o.polar
      ? { kind: 'polar', currentPolar: entries.polar }
      : { kind: 'none' };
  return { event, update };
}
