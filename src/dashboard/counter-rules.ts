/**
 * The decisions of the dashboard's counters, from what their statements read:
 *
 * - a block of pending processes shows the urgency mark while at least one of them lies in its
 *   lateness window (the cooling module's rule: start included, end excluded), timed by the
 *   earliest window end among those; otherwise "En attente" and their number; `active` whenever
 *   one is pending;
 * - the cleaning tile shows the urgency mark timed by the earliest end of the urgent daily tasks,
 *   "Avant ce soir" when only tasks of other periods are urgent, nothing otherwise; only the
 *   employee's zones count when the employee has a zone list;
 * - the labels tile opens the screen of its one top-level basket when that basket has no
 *   sub-basket and a known type; any other case keeps the list of baskets;
 * - the cook-chill total is the sum of the link counters above 0.
 */
import { isLateText, latenessWindowOf, type ProcessFamily } from '../cooling';
import { formatSqlDate, sqlToDate } from '../core/dates';
import { commaItems } from '../core/module-keys';
import { basketScreenOf } from '../labels';
import { routeOfPage } from '../shell/routes';
import type { MarkView } from './counters';
import type { TopBasket } from './counter-store';

export const COUNTER_LABELS = {
  recorded: 'Enreg.',
  printed: 'Impr.',
  pending: 'En attente',
} as const;

export const LABELS_LIST_ADDRESS = 'labels/baskets-list';

/** The clock time (HH:MM:SS) of a stored date text. */
const timeOf = (stored: string): string => stored.slice(11);

/** The counter of a block of pending processes started at `starts` (stored texts), at `now`. */
export function processMarkView(family: ProcessFamily, starts: readonly string[], now: Date): MarkView {
  let end: Date | null = null;
  for (const start of starts) {
    if (!isLateText(family, start, now)) continue;
    const until = latenessWindowOf(family, sqlToDate(start)).until;
    if (end === null || until.getTime() < end.getTime()) end = until;
  }
  const active = starts.length > 0;
  if (end !== null) return { kind: 'urgent', end: timeOf(formatSqlDate(end)), active };
  return { kind: 'count', label: COUNTER_LABELS.pending, value: String(starts.length), active };
}

/** What an urgent cleaning task tells the tile. */
export interface UrgentTask {
  readonly zone: number;
  readonly period: string;
  readonly valid_until: string;
}

/**
 * The cleaning tile's mark from the urgent tasks, for an employee whose zone list is `zoneList`
 * (a comma list; empty for every zone); null for no mark.
 */
export function cleaningMarkView(tasks: readonly UrgentTask[], zoneList: unknown): MarkView | null {
  const zones = commaItems(zoneList);
  const mine = zones.length === 0 ? tasks : tasks.filter((task) => zones.includes(String(task.zone)));
  if (mine.length === 0) return null;
  const daily = mine.filter((task) => task.period === 'day').map((task) => task.valid_until);
  if (daily.length === 0) return { kind: 'evening', active: false };
  const earliest = daily.reduce((a, b) => (b < a ? b : a));
  return { kind: 'urgent', end: timeOf(earliest), active: false };
}

/** The labels tile's basket and address. */
export interface LabelsTarget {
  /** The basket the tap stores; null clears the key. */
  readonly basketId: number | null;
  readonly address: string;
}

/** Whether the tile needs the number of sub-baskets: only with exactly one top-level basket. */
export function singleTopBasket(baskets: readonly TopBasket[]): TopBasket | null {
  return baskets.length === 1 ? baskets[0]! : null;
}

/**
 * The tile's target for the one top-level basket and its number of sub-baskets. Only the four
 * known types name a screen; any other type keeps the list.
 */
export function labelsTargetOf(basket: TopBasket, children: number): LabelsTarget {
  if (children > 0) return { basketId: basket.id, address: LABELS_LIST_ADDRESS };
  const page = basketScreenOf(basket.type, basket.labelledToday ? 1 : 0);
  const address = page === null ? undefined : routeOfPage(page)?.address;
  return { basketId: basket.id, address: address ?? LABELS_LIST_ADDRESS };
}
