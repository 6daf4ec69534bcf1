/**
 * The rules of the dashboard's fridge and service tiles, over the lists loaded at its opening:
 * which windows are open now, how many readings are left in them, whether one of them closes
 * within 30 minutes with readings missing (the urgency mark), which window comes next, and where
 * a tap on the service tile leads through the area tree. The home screen's urgency marks take the
 * same decisions.
 *
 * Fridge tile: with one task open, its pending readings (restricted to the fridges of the areas
 * that list the task, when the site has fridge areas and some area lists it); with several, the
 * pending readings of each in the fridges of the areas that list it (a task no area lists then
 * adds nothing). The mark names the earliest end among the open tasks that close within 30
 * minutes with readings of their own still pending: a task whose readings are all taken does not
 * make the tile urgent for the others.
 *
 * Service tile: per open duty and per area whose `tasks` list holds it (or per duty over all its
 * readings, without service areas), `minimum_records` needed and the readings of that duty in
 * that area done, capped at the minimum; left is needed less done. A pair is urgent when readings
 * are missing and its duty closes within 30 minutes.
 */
import { idItems } from '../core/module-keys';
import { endOnDay, isActiveAt, isEndingSoonAt, nextWindow, type DailyTimes } from '../core/windows';

/** A fridge task of the day. */
export interface FridgeTask extends DailyTimes {
  readonly id: number;
  readonly start_time: string;
  readonly end_time: string;
}

/** An area of the fridge or service tree: its id, parent and the task or duty ids it lists. */
export interface AreaNode {
  readonly id: number;
  readonly parent_id: number | null;
  readonly tasks: readonly number[];
  /** Number of areas whose parent it is (a folder when above 0). */
  readonly childcount: number;
}

/** Pending fridge readings of the day by task id and then by the fridge's area (null: none). */
export type PendingByTask = ReadonlyMap<number, ReadonlyMap<number | null, number>>;

export type FridgeTileState =
  /** No task open now; `next` is the next window (null when there is none to read). */
  | { readonly kind: 'waiting'; readonly next: FridgeTask | null }
  | {
      readonly kind: 'open';
      /** The open tasks, in the order they were loaded. */
      readonly tasks: readonly FridgeTask[];
      readonly count: number;
      /** The end time of the mark, or null when the tile is not urgent. */
      readonly urgentEnd: string | null;
    };

/** The area id of a stored value, or null for none (empty, 0 or not a whole number). */
export function areaId(value: unknown): number | null {
  const ids = idItems(value);
  return ids.length === 1 && ids[0] !== 0 ? ids[0]! : null;
}

/** An area row as loaded (`tasks` a comma list) made into an area node. */
export function areaNode(row: Readonly<Record<string, unknown>>): AreaNode {
  return {
    id: Number(row.id),
    parent_id: areaId(row.parent_id),
    tasks: idItems(row.tasks),
    childcount: Number(row.childcount ?? 0) || 0,
  };
}

function sum(values: Iterable<number>): number {
  let n = 0;
  for (const v of values) n += v;
  return n;
}

/** The earliest end today among `items` (the first listed on a tie), as its stored time text. */
function earliestEnd(items: readonly DailyTimes[], now: Date): string | null {
  let best: { at: number; text: string } | null = null;
  for (const item of items) {
    const end = endOnDay(now, item.end_time);
    if (end !== null && (best === null || end.getTime() < best.at)) {
      best = { at: end.getTime(), text: String(item.end_time) };
    }
  }
  return best?.text ?? null;
}

/** The pending readings of a task in the areas listed, or in every area when `areas` is null. */
function pendingIn(pending: PendingByTask, taskId: number, areas: ReadonlySet<number> | null): number {
  const byArea = pending.get(taskId);
  if (!byArea) return 0;
  if (areas === null) return sum(byArea.values());
  let n = 0;
  for (const [area, count] of byArea) if (area !== null && areas.has(area)) n += count;
  return n;
}

/** The areas that list a task. */
function areasListing(areas: readonly AreaNode[], taskId: number): Set<number> {
  return new Set(areas.filter((a) => a.tasks.includes(taskId)).map((a) => a.id));
}

/** The fridge tile at `now`, from the day's tasks, the fridge areas and the pending readings. */
export function fridgeTileState(
  tasks: readonly FridgeTask[],
  areas: readonly AreaNode[],
  pending: PendingByTask,
  now: Date,
): FridgeTileState {
  const open = tasks.filter((t) => isActiveAt(t, now));
  if (open.length === 0) return { kind: 'waiting', next: nextWindow(tasks, now) };
  const hasAreas = areas.length > 0;
  const counts = open.map((task) => {
    if (!hasAreas) return pendingIn(pending, task.id, null);
    const listing = areasListing(areas, task.id);
    // One task open and no area lists it: all its readings; several: it adds nothing.
    if (listing.size === 0) return open.length === 1 ? pendingIn(pending, task.id, null) : 0;
    return pendingIn(pending, task.id, listing);
  });
  const count = sum(counts);
  const urgent = open.filter((task, i) => counts[i]! > 0 && isEndingSoonAt(task, now));
  return { kind: 'open', tasks: open, count, urgentEnd: earliestEnd(urgent, now) };
}

/** A service duty of the day. */
export interface ServiceDuty extends DailyTimes {
  readonly id: number;
  readonly start_time: string;
  readonly end_time: string;
  /** Readings required per area (0 when the server gives none). */
  readonly minimum_records: number;
  readonly period: 'day' | 'week';
}

/** A loaded service reading: its duty and its area. */
export interface ServiceReading {
  readonly dutyId: number;
  readonly areaId: number | null;
}

export type ServiceTileState =
  | { readonly kind: 'waiting'; readonly next: ServiceDuty | null }
  | {
      readonly kind: 'open';
      /** The open duties, in the order they were loaded. */
      readonly duties: readonly ServiceDuty[];
      readonly left: number;
      readonly urgentEnd: string | null;
    };

/** The service tile at `now`, from the day's duties, the service areas and the loaded readings. */
export function serviceTileState(
  duties: readonly ServiceDuty[],
  areas: readonly AreaNode[],
  readings: readonly ServiceReading[],
  now: Date,
): ServiceTileState {
  const open = duties.filter((d) => isActiveAt(d, now));
  if (open.length === 0) return { kind: 'waiting', next: nextWindow(duties, now) };
  let needed = 0;
  let done = 0;
  const urgent: ServiceDuty[] = [];
  const pair = (duty: ServiceDuty, taken: number): void => {
    const got = Math.min(taken, duty.minimum_records);
    needed += duty.minimum_records;
    done += got;
    if (got < duty.minimum_records && isEndingSoonAt(duty, now) && !urgent.includes(duty)) urgent.push(duty);
  };
  if (areas.length > 0) {
    for (const area of areas) {
      for (const duty of open) {
        if (!area.tasks.includes(duty.id)) continue;
        pair(duty, readings.filter((r) => r.dutyId === duty.id && r.areaId === area.id).length);
      }
    }
  } else {
    for (const duty of open) pair(duty, readings.filter((r) => r.dutyId === duty.id).length);
  }
  return {
    kind: 'open',
    duties: open,
    left: Math.max(0, needed - done),
    urgentEnd: earliestEnd(urgent, now),
  };
}

/** Where a tap on the service tile leads, with the run-time keys it stores. */
export interface ServiceRoute {
  readonly address: string;
  readonly dutyId: number | null;
  readonly areaId: number | null;
}

export const SERVICE_ADDRESSES = {
  create: 'service-temperature/create',
  task: 'service-temperature/task',
  tasks: 'service-temperature/tasks',
  areas: 'service-temperature/areas',
} as const;

/**
 * The areas under `parent` (the top level for null) that hold a duty active now: a folder when one
 * of its children does, a leaf when its `tasks` list holds one. A loop in the parents is cut.
 */
export function getActiveArea(
  areas: readonly AreaNode[],
  parent: AreaNode | null,
  activeIds: readonly number[],
  seen: ReadonlySet<number> = new Set(),
): AreaNode[] {
  const children = areas.filter((a) => (parent === null ? a.parent_id === null : a.parent_id === parent.id));
  const path = new Set(seen);
  if (parent) path.add(parent.id);
  return children.filter((child) => {
    if (path.has(child.id)) return false;
    if (child.childcount > 0) return getActiveArea(areas, child, activeIds, path).length > 0;
    return child.tasks.some((id) => activeIds.includes(id));
  });
}

/**
 * The service tap: without service areas, the one open duty's entry screen (or its list once it
 * has a reading), or the duty list for several; with areas, down the tree while one area holds
 * active duties: at a leaf, the one duty it holds (entry or list) or the duty list; where several
 * areas hold some, the area tree at that level; when no top-level area holds one, the duty list.
 * Areas are judged with the duties active at the tap, duties with those of the last evaluation.
 */
export function routeServiceTap(
  openAtLastRun: readonly ServiceDuty[],
  areas: readonly AreaNode[],
  readings: readonly ServiceReading[],
  now: Date,
  duties: readonly ServiceDuty[],
): ServiceRoute {
  const hasReading = (dutyId: number, areaId?: number): boolean =>
    readings.some((r) => r.dutyId === dutyId && (areaId === undefined || r.areaId === areaId));
  if (areas.length === 0) {
    if (openAtLastRun.length === 1) {
      const duty = openAtLastRun[0]!;
      return {
        address: hasReading(duty.id) ? SERVICE_ADDRESSES.task : SERVICE_ADDRESSES.create,
        dutyId: duty.id,
        areaId: null,
      };
    }
    return { address: SERVICE_ADDRESSES.tasks, dutyId: null, areaId: null };
  }
  const activeIds = duties.filter((d) => isActiveAt(d, now)).map((d) => d.id);
  let current: AreaNode | null = null;
  const visited = new Set<number>();
  for (;;) {
    const found = getActiveArea(areas, current, activeIds);
    if (found.length === 1 && !visited.has(found[0]!.id)) {
      current = found[0]!;
      visited.add(current.id);
      continue;
    }
    if (found.length >= 2) {
      return { address: SERVICE_ADDRESSES.areas, dutyId: null, areaId: current?.id ?? null };
    }
    break;
  }
  if (current === null) return { address: SERVICE_ADDRESSES.tasks, dutyId: null, areaId: null };
  const leaf: AreaNode = current;
  const held = openAtLastRun.filter((d) => leaf.tasks.includes(d.id));
  if (held.length === 1) {
    const duty = held[0]!;
    return {
      address: hasReading(duty.id, leaf.id) ? SERVICE_ADDRESSES.task : SERVICE_ADDRESSES.create,
      dutyId: duty.id,
      areaId: leaf.id,
    };
  }
  return { address: SERVICE_ADDRESSES.tasks, dutyId: null, areaId: leaf.id };
}
