/**
 * The late-reading rule: which fridge readings and which service readings are late, that is due in
 * a window that has ended, today or on one of the two calendar days before, and neither taken nor
 * archived. A scan gives one late entry per task (or duty) and day with its number of missing
 * readings, ordered day by day from today, and within a day by start time, latest first.
 *
 * - Today, a task or duty is judged only once its end has been reached; a window ending at
 *   00:00:00 ends at the midnight closing its day, so its readings are late from the next day on.
 * - The three days are calendar days at the scan's clock time (on the clock-change days too).
 * - A fridge reading of a site with fridge areas counts only when its fridge exists and belongs
 *   to an area; the entry then lists the distinct areas of its late readings.
 * - A service duty is judged day by day on its own `minimum_records` (empty counts as 0), times the
 *   number of areas whose `tasks` list holds it (read as whole numbers), or alone when none does,
 *   against the day's validated readings whatever their area; only when the site was open at the
 *   duty's start or at its end that day.
 * - A scan always answers exactly once and never rejects: a statement that fails ends the scan
 *   with the entries found so far.
 *
 * Each scan writes its run-time key: `total_fridge_areas` (the number of fridge areas, set before
 * any day is examined), `total_service_temp_areas` (removed at the start, set to the number of
 * service areas when the first duty is examined).
 */
import { formatSqlDate, formatTimeHoursAndMinutes } from '../core/dates';
import { idItems, isModuleAvailable } from '../core/module-keys';
import { isRestaurantOpenAt } from '../core/opening';
import type { ShellState } from '../core/state';
import {
  calendarDaysBack,
  endOnDay,
  hasEndedAt,
  midnightOf,
  minimumRecords,
  timeOnDay,
} from '../core/windows';
import type { Db, Row } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import {
  countFridgeAreas,
  countValidatedServiceReadings,
  loadFridgeTasksLatestFirst,
  loadLateFridgeReadings,
  loadServiceAreaLists,
  loadServiceDutiesOfWeekday,
} from './late-store';

export const TOTAL_FRIDGE_AREAS_KEY = 'total_fridge_areas';
export const TOTAL_SERVICE_AREAS_KEY = 'total_service_temp_areas';

/** The days a scan examines: today, yesterday, the day before yesterday. */
const SCAN_DAYS = 3;

const WEEKDAYS = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'] as const;

/** One late entry: a task (or duty) and a day with missing readings. */
export interface LateEntry {
  /** The day, `YYYY-MM-DD`. */
  day: string;
  /** The day's label: the French weekday and the day of the month on two digits (`Lundi 05`). */
  date: string;
  /** The `tasks` row (fridge) or the `service_temperature_task` row (service). */
  task: Row;
  /** Fridge entries of a site with fridge areas: the distinct areas of the late readings. */
  areas: unknown[];
  /** Late readings (fridge) or missing readings (service). */
  count: number;
  /** The window's times as `08H` or `14H30`. */
  start_time: string;
  end_time: string;
  isFridge: boolean;
  /** 0 for fridge entries; the duty's readings required per area and day for service entries. */
  minimum_records: number;
}

export interface LateScan {
  entries: LateEntry[];
  /** The sum of the entries' counts. */
  total: number;
}

export interface LateRuleDeps {
  db: Db;
  /** The run-time keys. */
  runtime: Pick<KeyValueStore, 'set' | 'remove'>;
  clock: Pick<Clock, 'now'>;
  state: Pick<ShellState, 'current_restaurant' | 'current_user'>;
}

/** The values of `column` over `rows`, each once, in order of first appearance. */
export function getDistinctValues(
  rows: readonly Readonly<Record<string, unknown>>[],
  column: string,
): unknown[] {
  const seen: unknown[] = [];
  for (const row of rows) {
    const value = row[column];
    if (!seen.includes(value)) seen.push(value);
  }
  return seen;
}

/** The label of a day: `Lundi 05`. */
export function dayLabel(day: Date): string {
  const d = day.getDate();
  return `${WEEKDAYS[day.getDay()]} ${d < 10 ? `0${d}` : d}`;
}

function timeText(value: unknown): string {
  return typeof value === 'string' ? formatTimeHoursAndMinutes(value) : '';
}

function entryOf(
  task: Row,
  day: Date,
  count: number,
  isFridge: boolean,
  areas: unknown[],
  minimum: number,
): LateEntry {
  return {
    day: formatSqlDate(day, false),
    date: dayLabel(day),
    task,
    areas,
    count,
    start_time: timeText(task.start_time),
    end_time: timeText(task.end_time),
    isFridge,
    minimum_records: minimum,
  };
}

function scanOf(entries: LateEntry[]): LateScan {
  return { entries, total: entries.reduce((sum, e) => sum + e.count, 0) };
}

function logScanFailure(what: string, e: unknown): void {
  console.error(`late readings: the ${what} scan stopped at a failed statement`, e);
}

/** The fridge scan. Resolves once, with the entries found; never rejects. */
export async function getFridgesLateTasks(deps: LateRuleDeps): Promise<LateScan> {
  const { db } = deps;
  const now = deps.clock.now();
  const entries: LateEntry[] = [];
  try {
    const areaCount = await countFridgeAreas(db);
    deps.runtime.set(TOTAL_FRIDGE_AREAS_KEY, String(areaCount));
    const withAreas = areaCount > 0;
    // The tasks are the same every day of the scan: read once.
    const tasks = await loadFridgeTasksLatestFirst(db);
    for (let back = 0; back < SCAN_DAYS; back++) {
      const moment = calendarDaysBack(now, back);
      const day = formatSqlDate(moment, false);
      for (const task of tasks) {
        if (back === 0 && !hasEndedAt(task, moment, now)) continue;
        const late = await loadLateFridgeReadings(db, task.id ?? null, day, withAreas);
        if (late.count === 0) continue;
        entries.push(entryOf(task, moment, late.count, true, late.areas, 0));
      }
    }
  } catch (e) {
    logScanFailure('fridge', e);
  }
  return scanOf(entries);
}

/**
 * Whether the site was open for a duty on a day: at its start or at its end (a midnight end is
 * judged at the last second of the day, which the day's closing rules cover).
 */
function openForDuty(restaurant: ShellState['current_restaurant'], duty: Row, day: Date): boolean {
  const start = timeOnDay(day, duty.start_time);
  let end = endOnDay(day, duty.end_time);
  const nextMidnight = midnightOf(day, -1);
  if (end !== null && end >= nextMidnight) end = new Date(nextMidnight.getTime() - 1000);
  const moments = [start, end].filter((m): m is Date => m !== null);
  if (moments.length === 0) moments.push(day);
  return moments.some((m) => isRestaurantOpenAt(restaurant, m));
}

/** The service scan. Resolves once, with the entries found; never rejects. */
export async function getServiceTemperatureLateTasks(deps: LateRuleDeps): Promise<LateScan> {
  const { db } = deps;
  const now = deps.clock.now();
  const entries: LateEntry[] = [];
  deps.runtime.remove(TOTAL_SERVICE_AREAS_KEY);
  let areaLists: number[][] | null = null;
  try {
    for (let back = 0; back < SCAN_DAYS; back++) {
      const moment = calendarDaysBack(now, back);
      const day = formatSqlDate(moment, false);
      const duties = await loadServiceDutiesOfWeekday(db, moment.getDay());
      for (const duty of duties) {
        if (back === 0 && !hasEndedAt(duty, moment, now)) continue;
        if (areaLists === null) {
          const areas = await loadServiceAreaLists(db);
          deps.runtime.set(TOTAL_SERVICE_AREAS_KEY, String(areas.length));
          areaLists = areas.map((a) => idItems(a.tasks));
        }
        const id = Number(duty.id);
        const linked = areaLists.filter((ids) => ids.includes(id)).length;
        const minimum = minimumRecords(duty.minimum_records);
        const needed = linked > 0 ? minimum * linked : minimum;
        if (needed === 0 || !openForDuty(deps.state.current_restaurant, duty, moment)) continue;
        const done = await countValidatedServiceReadings(db, duty.id ?? null, day);
        if (done < needed) entries.push(entryOf(duty, moment, needed - done, false, [], minimum));
      }
    }
  } catch (e) {
    logScanFailure('service', e);
  }
  return scanOf(entries);
}

/**
 * The number of late readings of the site (and, with `employeeLoggedIn`, of what the employee
 * logged in may use): null when `late_tasks` is not available, which the callers take as no answer.
 * Fridge readings count when `fridges` is available, service readings when `temperature_service`
 * is; with `stopWhenFound`, late fridge readings answer without the service scan. The service scan
 * starts once the fridge scan has answered. Never rejects.
 */
export async function countLateTasks(
  deps: LateRuleDeps,
  employeeLoggedIn: boolean,
  stopWhenFound = false,
): Promise<number | null> {
  const available = (key: string): boolean => isModuleAvailable(deps.state, key, employeeLoggedIn);
  if (!available('late_tasks')) return null;
  let total = 0;
  if (available('fridges')) {
    total += (await getFridgesLateTasks(deps)).total;
    if (stopWhenFound && total > 0) return total;
  }
  if (available('temperature_service')) total += (await getServiceTemperatureLateTasks(deps)).total;
  return total;
}

/**
 * `checkLateTasks`: `callback` gets the count of late readings exactly once, or never when
 * `late_tasks` is not available.
 */
export function checkLateTasks(
  deps: LateRuleDeps,
  employeeLoggedIn: boolean,
  callback: (count: number) => void,
  stopWhenFound = false,
): void {
  void countLateTasks(deps, employeeLoggedIn, stopWhenFound)
    .then((count) => {
      if (count !== null) callback(count);
    })
    .catch((e: unknown) => console.error('late readings: the caller failed on its count', e));
}
