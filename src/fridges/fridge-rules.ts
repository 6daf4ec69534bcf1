/**
 * The decisions of the fridge reading screen, apart from its DOM: how a reading is judged against
 * its fridge's limits, which tiles a saving pass takes and in which order, what an anomaly's cause
 * stores, and the texts built from data (the unit's name, the task's, the area's).
 */
import type { Classification } from '../widgets/temperature-counter';

/** The limits of a fridge: a reading is correct from `min` (included) to `max` (excluded). */
export interface FridgeLimits {
  min: number | null;
  max: number | null;
  /** The warning threshold; null when the fridge has none (empty or 0). */
  warning: number | null;
}

/**
 * A reading judged against its limits: out of limits below the minimum or from the maximum on;
 * a warning from the threshold on; correct otherwise. A value that is not a number is correct, and
 * a limit that is absent is never crossed.
 */
export function classifyFridgeTemperature(t: number | null, limits: FridgeLimits): Classification {
  if (t === null || !Number.isFinite(t)) return 'valid';
  const { min, max, warning } = limits;
  if ((min !== null && t < min) || (max !== null && t >= max)) return 'error';
  if (warning !== null && warning !== 0 && warning <= t) return 'warning';
  return 'valid';
}

/** Whether a reading lies below its minimum (the anomaly dialog's sentence says so). */
export function isBelowMinimum(t: number | null, limits: FridgeLimits): boolean {
  return t !== null && Number.isFinite(t) && limits.min !== null && t < limits.min;
}

/** What a saving pass knows of a tile. */
export interface PassCandidate {
  touched: boolean;
  saved: boolean;
}

/**
 * The tiles a saving pass still has to take: touched, not saved, and not failed during the pass;
 * those within limits first, then those out of limits, each group in screen order.
 */
export function passCandidates<T extends PassCandidate>(
  tiles: readonly T[],
  isOutOfLimits: (tile: T) => boolean,
  failed: ReadonlySet<T> = new Set(),
): T[] {
  const open = tiles.filter((t) => t.touched && !t.saved && !failed.has(t));
  const out = open.filter(isOutOfLimits);
  return [...open.filter((t) => !out.includes(t)), ...out];
}

/** Whether the late mode's "J’ai terminé" must first ask: no tile is touched or saved. */
export function hasNoReadTile(tiles: readonly PassCandidate[]): boolean {
  return tiles.every((t) => !t.touched && !t.saved);
}

/** Whether "J’ai terminé" must first ask about the tiles nobody has read. */
export function hasUnreadTiles(tiles: readonly PassCandidate[]): boolean {
  return tiles.some((t) => !t.touched && !t.saved);
}

export type AnomalyCause = 'door_open' | 'technical_problem' | 'autre';

/** The three causes of the dialog's first step: title, action line, and what each stores. */
export const ANOMALY_CAUSES: readonly {
  cause: AnomalyCause;
  title: string;
  line: string;
  /** The stored action; null: typed in the second step. */
  action: string | null;
}[] = [
  {
    cause: 'door_open',
    title: 'PORTE OUVERTE TROP LONGTEMPS',
    line: 'VÉRIFIER FERMETURE PORTE',
    action: 'VÉRIFIER FERMETURE PORTE',
  },
  {
    cause: 'technical_problem',
    title: 'PROBLEME TECHNIQUE',
    line: 'INTERVENTION FRIGORISTE',
    action: 'INTERVENTION FRIGORISTE',
  },
  { cause: 'autre', title: 'AUTRE', line: 'ACTION CORRECTIVE', action: null },
];

/** The stored action of a cause chosen in the first step; null for the typed one. */
export function actionOfCause(cause: AnomalyCause): string | null {
  return ANOMALY_CAUSES.find((c) => c.cause === cause)?.action ?? null;
}

/** The toast of a reading that could not be written. */
export function readingNotWrittenText(fridgeName: string): string {
  return `Le relevé de ${fridgeName} n’a pas pu être enregistré.`;
}

/**
 * The message of a task without any fridge row today: naming the area and the task when an area
 * is chosen and still known; naming neither when there is no area, or the area is gone.
 */
export function noFridgeText(taskName: string, areaName: string | null): string {
  if (areaName !== null) {
    return `Aucune enceinte froide n’est reliée à la zone "${areaName}" et à la tâche "${taskName}". Veuillez vérifier les paramétrages.`;
  }
  return 'Aucune enceinte froide n’est reliée à cette tâche, veuillez sélectionner des enceintes froides dans les paramétrages.';
}

/** The back-office page of that message's button, and the button's text. */
export function noFridgeButton(
  task: { id: number; name: string },
  areaName: string | null,
): { text: string; page: string } {
  if (areaName !== null) return { text: 'Réglages', page: 'admin/manager/admin/parameters' };
  return { text: `Réglage de la tâche ${task.name}`, page: `admin/manager/admin/tasks/${task.id}/edit` };
}
