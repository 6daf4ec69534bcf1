/**
 * The decisions of the scheduled oil checks: the current oil-check task, the colour of a reading's
 * values, a reading taken or not, the pass order and the days since the last oil change.
 *
 * Boundaries: a task is current while now lies strictly inside its window placed on today's date.
 * A value is an error below its minimum or at or above its maximum, a warning at or above a warning
 * level that is set (not 0). A reading is taken once its polar percentage is set and not 0. A tile
 * is at its maximum when its polar percentage is at or above the fryer's `maxPolar`.
 */
import { daysBetween, sqlToDate } from '../core/dates';
import { isActiveAt } from '../core/windows';
import type { OilReadingRow, OilTaskRow } from './oil-store';

export const OIL_CHECK_TEXTS = {
  unfinishedTitle: 'CONTRÔLE DES HUILES – RELEVé INACHEVé',
  unfinishedText:
    'Attention, vous n’avez pas relevé les températures et % de composés polaires de toutes vos friteuses.',
  resume: ['REPRENDRE', 'LES RELEVÉS'] as const,
  validate: 'VALIDER',
  recordsAlert: 'ERROR FINDING RECORDS',
  failed: 'error',
  change: 'CHANGER D’HUILE',
} as const;

/** The oil-check popup's lines for a tile. */
export function polarToleranceLines(rank: number): string[] {
  return [
    `le % de composés polaires de la friteuse ${rank} dépasse la tolérance autorisée.`,
    'Veuillez changer impérativement l’huile de la friteuse.',
  ];
}

/** The first task whose window holds now; null when none does. */
export function currentOilTask(tasks: readonly OilTaskRow[], now: Date): OilTaskRow | null {
  return tasks.find((t) => isActiveAt(t, now)) ?? null;
}

/** The colour of one value against its own limits; null: no mark. */
export function oilValueColour(
  value: number,
  limits: { min: number; max: number; warning?: number },
): 'error' | 'warning' | null {
  if (value < limits.min || value >= limits.max) return 'error';
  if (limits.warning !== undefined && limits.warning !== 0 && value >= limits.warning) return 'warning';
  return null;
}

/** Whether the reading is already taken: its polar set and not 0. */
export function isTaken(row: Pick<OilReadingRow, 'polar'>): boolean {
  return row.polar !== null && row.polar !== 0;
}

/** Days since the last oil change; null when the fryer has none or its date cannot be read. */
export function oilDays(oilChangeAt: string | null, now: Date): number | null {
  if (oilChangeAt === null || oilChangeAt.trim() === '') return null;
  const at = sqlToDate(oilChangeAt);
  return Number.isFinite(at.getTime()) ? daysBetween(at, now) : null;
}

export interface OilPassTile {
  touched: boolean;
  saved: boolean;
  polar: number;
  maxPolar: number;
}

export function isOilAtMaximum(tile: Pick<OilPassTile, 'polar' | 'maxPolar'>): boolean {
  return tile.polar >= tile.maxPolar;
}

/** The touched tiles not taken nor failed, below the maximum first, then those at it, in screen order. */
export function oilCandidates<T extends OilPassTile>(
  tiles: readonly T[],
  atMaximum: (tile: T) => boolean,
  failed: ReadonlySet<T>,
): T[] {
  const open = tiles.filter((t) => t.touched && !t.saved && !failed.has(t));
  return [...open.filter((t) => !atMaximum(t)), ...open.filter((t) => atMaximum(t))];
}

/** Whether some tile is neither touched nor taken. */
export function hasUntouchedOilTile(tiles: readonly Pick<OilPassTile, 'touched' | 'saved'>[]): boolean {
  return tiles.some((t) => !t.touched && !t.saved);
}
