/**
 * The rules of the cleaning tasks, once for every statement and screen that selects them by their
 * action: as SQL fragments (every moment, weekday and month bound as a parameter) and as pure
 * predicates that decide the same rows.
 *
 * - Day and month filter: an action runs on a day when its `days` is NULL or holds that day's
 *   weekday (1 Monday to 7 Sunday), and its `months` is NULL or holds that day's month (1 to 12).
 *   A list is comma-wrapped (",1,3,"); n is held when the text contains ",n,". Any other text,
 *   two commas or an empty text, holds nothing: only NULL means every day or every month.
 * - Due at t: `valid_from` before t and `valid_until` after t (the zone tree's counts take
 *   `valid_until` at or after t), the zone and the action active, the action passing the filter.
 *   Moments are compared as their stored texts (`YYYY-MM-DD HH:MM:SS`).
 * - Urgent at t: due, open (`done` 0), its period not `always`, and `valid_until` at or before t
 *   plus 30 minutes for a `day` action, at or before 23:59:59 of t's day for any other period.
 */
import { formatSqlDate } from '../core/dates';
import type { SqlValue } from '../db/client';

/** The moments and calendar numbers the rules are judged at. */
export interface CleaningMoments {
  /** Weekday 1 (Monday) to 7 (Sunday) and month 1 to 12 of t's day. */
  readonly weekday: number;
  readonly month: number;
  /** t, t plus 30 minutes, and t's day at 23:59:59, as stored texts. */
  readonly now: string;
  readonly soon: string;
  readonly endOfDay: string;
}

const URGENT_DAY_MS = 30 * 60_000;

/**
 * The moments of the rules at `now` (local time). "Now plus 30 minutes" is the later of the local
 * text 30 minutes on and the clock-face text plus 30 minutes: when the clocks go back, the first
 * would read earlier than now and leave a task ending in 20 minutes out of the urgent ones.
 */
export function cleaningMoments(now: Date): CleaningMoments {
  const later = formatSqlDate(new Date(now.getTime() + URGENT_DAY_MS));
  const face = new Date(
    Date.UTC(
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes() + 30,
      now.getSeconds(),
    ),
  );
  const faceText = face.toISOString().slice(0, 19).replace('T', ' ');
  return {
    weekday: ((now.getDay() + 6) % 7) + 1,
    month: now.getMonth() + 1,
    now: formatSqlDate(now),
    soon: faceText > later ? faceText : later,
    endOfDay: `${formatSqlDate(now, false)} 23:59:59`,
  };
}

/** A piece of a WHERE clause and its values, in order. */
export interface SqlFragment {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** The table aliases a fragment is written over: task, action, zone (identifiers of the code). */
export interface CleaningAliases {
  readonly task: string;
  readonly action: string;
  readonly zone: string;
}

export const CLEANING_ALIASES: CleaningAliases = { task: 't', action: 'a', zone: 'z' };

const held = (column: string): string => `(${column} IS NULL OR ${column} LIKE '%,' || ? || ',%')`;

/** The day and month filter over the action's alias. */
export function dayMonthFilterSql(at: Pick<CleaningMoments, 'weekday' | 'month'>, action = 'a'): SqlFragment {
  return {
    sql: `${held(`${action}."days"`)} AND ${held(`${action}."months"`)}`,
    params: [String(at.weekday), String(at.month)],
  };
}

/**
 * The due rule at `at.now`. `untilIncluded` takes `valid_until` at or after t, as the zone tree's
 * counts do.
 */
export function dueTaskSql(
  at: CleaningMoments,
  options: { aliases?: CleaningAliases; untilIncluded?: boolean } = {},
): SqlFragment {
  const { task, action, zone } = options.aliases ?? CLEANING_ALIASES;
  const filter = dayMonthFilterSql(at, action);
  return {
    sql: `${task}."valid_from" < ? AND ${task}."valid_until" ${options.untilIncluded ? '>=' : '>'} ?
      AND ${zone}."active" = 1 AND ${action}."active" = 1 AND ${filter.sql}`,
    params: [at.now, at.now, ...filter.params],
  };
}

/** The urgent rule at `at.now` (which holds the due rule). */
export function urgentTaskSql(at: CleaningMoments, aliases: CleaningAliases = CLEANING_ALIASES): SqlFragment {
  const due = dueTaskSql(at, { aliases });
  const { task, action } = aliases;
  return {
    sql: `${due.sql} AND ${task}."done" = 0 AND ${action}."period" != 'always'
      AND ${task}."valid_until" <= CASE WHEN ${action}."period" = 'day' THEN ? ELSE ? END`,
    params: [...due.params, at.soon, at.endOfDay],
  };
}

/** What the predicates read of a task, its action and its zone. */
export interface CleaningTaskFacts {
  readonly valid_from: string;
  readonly valid_until: string;
  readonly done: number;
  readonly zone_active: number;
  readonly action_active: number;
  readonly period: string;
  readonly days: string | null;
  readonly months: string | null;
}

const holds = (list: string | null, n: number): boolean => list === null || list.includes(`,${n},`);

/** Rule 1: whether an action runs on the day of `at`. */
export function passesDayMonthFilter(
  action: Pick<CleaningTaskFacts, 'days' | 'months'>,
  at: Pick<CleaningMoments, 'weekday' | 'month'>,
): boolean {
  return holds(action.days, at.weekday) && holds(action.months, at.month);
}

/** Rule 2: whether a task is due at `at.now` (`untilIncluded`: the zone tree's reading). */
export function isDueCleaningTask(
  task: CleaningTaskFacts,
  at: CleaningMoments,
  untilIncluded = false,
): boolean {
  const untilHolds = untilIncluded ? task.valid_until >= at.now : task.valid_until > at.now;
  return (
    task.valid_from < at.now &&
    untilHolds &&
    task.zone_active === 1 &&
    task.action_active === 1 &&
    passesDayMonthFilter(task, at)
  );
}

/** Rule 3: whether a task is urgent at `at.now`. */
export function isUrgentCleaningTask(task: CleaningTaskFacts, at: CleaningMoments): boolean {
  if (!isDueCleaningTask(task, at) || task.done !== 0 || task.period === 'always') return false;
  return task.valid_until <= (task.period === 'day' ? at.soon : at.endOfDay);
}

/** The period words of the cleaning actions with the labels of the period filter, in its order. */
export const CLEANING_PERIOD_LABELS = [
  ['always', 'APRèS CHAQUE UTILISATION'],
  ['day', 'jour'],
  ['week', 'semaine'],
  ['month', 'mois'],
  ['year', 'année'],
] as const;

export type CleaningPeriod = (typeof CLEANING_PERIOD_LABELS)[number][0];

/** The colour of an urgent tile box or task title. */
export const URGENT_COLOR = '#ff8a66';

/**
 * The end time of a daily task as its row shows it: "Avant 14h30", "Avant 09 heure" when the
 * minutes are 00; '' for a time that is not HH:MM[:SS].
 */
export function endTimeText(endTime: string | null): string {
  const match = /^(\d{2}):(\d{2})(?::\d{2})?$/.exec(endTime ?? '');
  if (!match) return '';
  const [, hours, minutes] = match;
  return minutes === '00' ? `Avant ${hours} heure` : `Avant ${hours}h${minutes}`;
}
