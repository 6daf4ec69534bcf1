/**
 * The decisions of the checklist screens: which list shows in which section, its count and
 * whether it is ending today, and the message of a save whose items did not all go in.
 *
 * A list is ending when its earliest open item ends at or before 23:59:59 today and its period is
 * not `day` (a daily list always ends tonight: that is no news). Date-times are compared as the
 * stored text, which sorts as time does ("YYYY-MM-DD HH:MM:SS").
 */
import { formatSqlDate } from '../core/dates';

export const CHECKLIST_KEY = 'checklist_id';
export const CHECKLIST_SCREENS = { list: 'checklists/list', tasks: 'checklists/tasks' } as const;
export const CHECKLIST_HEADER = 'CHECK-LISTS';
export const RED_COUNT_COLOR = '#ff8a66';

/** The sections of the list, in screen order, by period word. */
export const CHECKLIST_SECTIONS = [
  ['custom', 'CHECK-LISTS PONCTUELLES'],
  ['day', 'CHECK-LISTS JOURNALIÈRES'],
  ['week', 'CHECK-LISTS HEBDOMADAIRES'],
  ['month', 'CHECK-LISTS MENSUELLES'],
  ['year', 'CHECK-LISTS ANNUELLES'],
] as const;

export type ChecklistPeriod = (typeof CHECKLIST_SECTIONS)[number][0];

/** One active list with its open items still in their window. */
export interface ChecklistSummary {
  id: number;
  name: string;
  period: string;
  /** The number of active open items; null when no open item (active or not) is in its window. */
  count: number | null;
  /** The earliest end among those items, inactive ones included; null without any. */
  earliestEnd: string | null;
}

export interface ChecklistTile {
  id: number;
  name: string;
  period: ChecklistPeriod;
  /** The count box's text. */
  text: string;
  /** Drawn without its box background (a count of 0). */
  plain: boolean;
  /** The box is red: items left on a list ending today. */
  red: boolean;
  /** The last-minute warning mark: the list ends today. */
  mark: boolean;
}

const isPeriod = (period: string): period is ChecklistPeriod =>
  CHECKLIST_SECTIONS.some(([p]) => p === period);

/** The end of the day of `now`, as stored text. */
export function endOfDayText(now: Date): string {
  const end = new Date(now);
  end.setHours(23, 59, 59, 0);
  return formatSqlDate(end);
}

export function isEnding(summary: Pick<ChecklistSummary, 'period' | 'earliestEnd'>, now: Date): boolean {
  return summary.earliestEnd !== null && summary.period !== 'day' && summary.earliestEnd <= endOfDayText(now);
}

/**
 * The tile of a list, or null when it shows nowhere: a one-off (`custom`) list with no open item
 * in its window, or a period word without a section.
 */
export function checklistTile(summary: ChecklistSummary, now: Date): ChecklistTile | null {
  if (!isPeriod(summary.period)) return null;
  if (summary.period === 'custom' && summary.earliestEnd === null) return null;
  const count = summary.count ?? 0;
  const ending = isEnding(summary, now);
  return {
    id: summary.id,
    name: summary.name,
    period: summary.period,
    text: String(count),
    plain: count === 0,
    red: count > 0 && ending,
    mark: ending,
  };
}

/** The tiles of each section, in screen order; a section without tiles is left out. */
export function checklistSections(
  summaries: readonly ChecklistSummary[],
  now: Date,
): { period: ChecklistPeriod; title: string; tiles: ChecklistTile[] }[] {
  const tiles = summaries.map((s) => checklistTile(s, now)).filter((t): t is ChecklistTile => t !== null);
  return CHECKLIST_SECTIONS.map(([period, title]) => ({
    period,
    title,
    tiles: tiles.filter((t) => t.period === period),
  })).filter((s) => s.tiles.length > 0);
}

/** The one message of a save whose items did not all go in: each item by title, with the reason. */
export function failedItemsMessage(failed: readonly { action: string; message: string }[]): string {
  if (failed.length === 0) return '';
  const items = failed.map((f) => `« ${f.action} » (${f.message})`).join(', ');
  return failed.length === 1
    ? `La réponse à ${items} n’a pas été enregistrée.`
    : `Les réponses à ${items} n’ont pas été enregistrées.`;
}
