/**
 * The urgency marks of the employee tiles: the red clock on the tile of an employee for whom a
 * task of a module they may use is about to run out of time. At each drawing of the tiles
 * (`users-loaded`) the lists are read once, one after the other; then the tiles are evaluated at
 * once and every 10 seconds against the clock, from those lists.
 *
 * The fridge and service marks follow the dashboard's tiles: a badge when the dashboard would show
 * its urgency mark (a window open now, closing within 30 minutes with readings of its own still
 * missing, counted as the tile counts them: the active duties not closed today, a weekly duty's
 * readings since Monday), and none on a closed site. Cooling and reheating processes in their
 * lateness window, urgent cleaning tasks of the employee's zones (an empty zone list is every
 * zone), and checklist items and audit controls due tonight give a badge too. Keys are tested in
 * the order of `URGENCY_KEYS`; one the site lacks or the employee is denied is passed over.
 *
 * A failed read stops the reads: no timer, no badge until the next drawing.
 */
import { homeMarkStarts, type ProcessFamily } from '../cooling';
import { formatSqlDate } from '../core/dates';
import { commaItems, employeeDenied, siteAllows } from '../core/module-keys';
import { isRestaurantOpenAt } from '../core/opening';
import type { ShellState } from '../core/state';
import { midnightOf, mondayOf } from '../core/windows';
import type { Db } from '../db/client';
import { cleaningMoments, loadUrgentCleaningZones } from '../cleaning-plan';
import type { Clock } from '../platform/clock';
import {
  fridgeTileState,
  loadFridgeAreas,
  loadFridgeTasksOfWeekday,
  loadPendingFridgeReadings,
  loadServiceAreas,
  loadServiceDutiesOfWeekday,
  loadServiceReadings,
  serviceTileState,
  type AreaNode,
  type FridgeTask,
  type PendingByTask,
  type ServiceDuty,
  type ServiceReading,
} from '../dashboard';
import { hasUrgentAuditControl } from '../audits';
import { hasUrgentChecklistItem } from '../checklists';
import { hasProcessInWindow } from './urgency-store';

/** The module keys of the marks, in the order they are tested. */
export const URGENCY_KEYS = [
  'fridges',
  'temperature_service',
  'cooling_temperature',
  'heating_temperature',
  'cleaning_plan',
  'checklists',
  'audits',
] as const;
export type UrgencyKey = (typeof URGENCY_KEYS)[number];

export const URGENCY_REFRESH_MS = 10_000;

/** What one drawing of the tiles reads. */
export interface UrgencyLists {
  fridge: { tasks: FridgeTask[]; areas: AreaNode[]; pending: PendingByTask };
  service: { duties: ServiceDuty[]; areas: AreaNode[]; readings: ServiceReading[] };
  cooling: boolean;
  heating: boolean;
  /** Zone ids of the urgent cleaning tasks, as texts. */
  cleaningZones: string[];
  checklists: boolean;
  audits: boolean;
}

/** Reads the lists one after the other; rejects at the first failed read. */
export async function loadUrgencyLists(db: Db, clock: Pick<Clock, 'now'>): Promise<UrgencyLists> {
  const now = clock.now();
  const weekday = now.getDay();
  const midnight = formatSqlDate(midnightOf(now));
  const fridgeTasks = await loadFridgeTasksOfWeekday(db, weekday);
  const fridgeAreas = await loadFridgeAreas(db);
  const pending = await loadPendingFridgeReadings(db, midnight);
  const duties = await loadServiceDutiesOfWeekday(db, weekday);
  const serviceAreas = await loadServiceAreas(db);
  const readings = await loadServiceReadings(db, midnight, formatSqlDate(mondayOf(now)));
  const processWindow = (family: ProcessFamily): [string, string] => {
    const { earliest, latest } = homeMarkStarts(family, clock.now());
    return [formatSqlDate(earliest), formatSqlDate(latest)];
  };
  const cooling = await hasProcessInWindow(db, 'cooling_tracking', ...processWindow('cooling'));
  const heating = await hasProcessInWindow(db, 'heating_tracking', ...processWindow('heating'));
  const nowText = formatSqlDate(now);
  const endOfDay = `${formatSqlDate(now, false)} 23:59:59`;
  const urgentCleaning = await loadUrgentCleaningZones(db, cleaningMoments(now));
  const cleaningZones = [...new Set(urgentCleaning.map((task) => String(task.zone)))];
  const checklists = await hasUrgentChecklistItem(db, nowText, endOfDay);
  const audits = await hasUrgentAuditControl(db, nowText, endOfDay);
  return {
    fridge: { tasks: fridgeTasks, areas: fridgeAreas, pending },
    service: { duties, areas: serviceAreas, readings },
    cooling,
    heating,
    cleaningZones,
    checklists,
    audits,
  };
}

/** The flags of the modules at `now`; `cleaning_plan` is decided per employee. */
export type UrgencyFlags = Record<Exclude<UrgencyKey, 'cleaning_plan'>, boolean>;

export function urgencyFlags(lists: UrgencyLists, now: Date, siteOpen: boolean): UrgencyFlags {
  const { fridge, service } = lists;
  const fridgeState = fridgeTileState(fridge.tasks, fridge.areas, fridge.pending, now);
  const serviceState = serviceTileState(service.duties, service.areas, service.readings, now);
  return {
    fridges: siteOpen && fridgeState.kind === 'open' && fridgeState.urgentEnd !== null,
    temperature_service: siteOpen && serviceState.kind === 'open' && serviceState.urgentEnd !== null,
    cooling_temperature: lists.cooling,
    heating_temperature: lists.heating,
    checklists: lists.checklists,
    audits: lists.audits,
  };
}

/** Whether an urgent cleaning zone concerns an employee of that zone list (empty: every zone). */
export function hasCleaningPlanEntry(urgentZones: readonly string[], zoneList: string): boolean {
  if (urgentZones.length === 0) return false;
  const zones = commaItems(zoneList);
  if (zones.length === 0) return true;
  return urgentZones.some((zone) => zones.includes(zone));
}

/** An employee tile as the marks see it. */
export interface BadgeTile {
  /** The employee's denied module keys (comma list). */
  readonly forbiddenModules: string;
  /** The employee's cleaning zones (comma list, empty for every zone). */
  readonly cleaningPlans: string;
  /** Shows the badge with the key that gave it, or hides it (null). */
  setBadge(key: UrgencyKey | null): void;
}

export interface BadgeView {
  /** The tiles of the home screen on show; null when it is not shown. */
  tiles(): readonly BadgeTile[] | null;
}

/** The first key, in order, that gives this employee a badge; null for none. */
export function badgeKey(
  flags: UrgencyFlags,
  cleaningZones: readonly string[],
  restaurant: Readonly<Record<string, unknown>> | null,
  tile: Pick<BadgeTile, 'forbiddenModules' | 'cleaningPlans'>,
): UrgencyKey | null {
  const employee = { forbidden_modules: tile.forbiddenModules };
  for (const key of URGENCY_KEYS) {
    if (!siteAllows(restaurant, key) || employeeDenied(employee, key)) continue;
    const urgent =
      key === 'cleaning_plan' ? hasCleaningPlanEntry(cleaningZones, tile.cleaningPlans) : flags[key];
    if (urgent) return key;
  }
  return null;
}

interface UrgencyMarksDeps {
  db: Db;
  clock: Clock;
  state: Pick<ShellState, 'current_restaurant' | 'homeInterval'>;
  view: BadgeView;
  /** Registers the shell's two toast styles. */
  registerToastStyles(): void;
}

/** The `users-loaded` handler: reads the lists, then evaluates now and every 10 seconds. */
export function createUrgencyMarks(deps: UrgencyMarksDeps): {
  onUsersLoaded(): Promise<void>;
  checkUserWarnings(): void;
} {
  const { state, clock } = deps;
  let lists: UrgencyLists | null = null;
  let drawing = 0;

  const checkUserWarnings = (): void => {
    const tiles = deps.view.tiles();
    if (!tiles || !lists) return;
    const now = clock.now();
    const flags = urgencyFlags(lists, now, isRestaurantOpenAt(state.current_restaurant, now));
    for (const tile of tiles) {
      tile.setBadge(badgeKey(flags, lists.cleaningZones, state.current_restaurant, tile));
    }
  };

  const stopTimer = (): void => {
    if (state.homeInterval === null) return;
    clock.clearInterval(state.homeInterval);
    state.homeInterval = null;
  };

  return {
    async onUsersLoaded() {
      deps.registerToastStyles();
      const mine = ++drawing;
      lists = null;
      stopTimer();
      let read: UrgencyLists;
      try {
        read = await loadUrgencyLists(deps.db, clock);
      } catch (e) {
        console.error('urgency marks: a read failed', e);
        return;
      }
      // A newer drawing, or the home screen left, while the lists were read.
      if (mine !== drawing || deps.view.tiles() === null) return;
      lists = read;
      stopTimer();
      state.homeInterval = clock.setInterval(checkUserWarnings, URGENCY_REFRESH_MS);
      checkUserWarnings();
    },
    checkUserWarnings,
  };
}
