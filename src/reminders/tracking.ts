/**
 * The cooling and reheating processes' reminders: the open processes started at the same second
 * share one reminder, raised when their lateness window starts and held while it lasts. A process
 * ended, withdrawn or past its window has its own id cancelled.
 */
import { isPending, LATENESS_WINDOWS } from '../cooling';
import { formatTimeHoursAndMinutes, getTimeFromDate, sqlToDate } from '../core/dates';
import type { CategoryDeps } from './fridges';

/**
 * The columns the refresh needs; the whole row is also handed to isPending, which decides whether
 * the process is still open.
 */
interface ProcessRow {
  id: number;
  time_send: string | null;
  temperature_send: unknown;
  temperature_received: unknown;
  deleted_at: unknown;
  product_typed: string | null;
}

/**
 * What differs between the two kinds of process. The table name is also the category given to
 * getNotificationId and is written into the SQL text, so it must stay one of these two literals.
 */
export interface TrackingKind {
  table: 'cooling_tracking' | 'heating_tracking';
  titlePrefix: string;
  /** Minutes from the start to the window's end. */
  windowEndMinutes: number;
  /**
   * Also places the reminder: it starts this many minutes before the window's end.
   */
  durationMinutes: number;
  icon: string;
}

/**
 * Subtracting the window's start from its end makes the reminder cover exactly the lateness
 * window: a cooling begun at 10:00 is reminded from 11:30 to 12:00.
 */
export const COOLING: TrackingKind = {
  table: 'cooling_tracking',
  titlePrefix: 'Fin de refroidissement',
  windowEndMinutes: LATENESS_WINDOWS.cooling.untilMinutes,
  durationMinutes: LATENESS_WINDOWS.cooling.untilMinutes - LATENESS_WINDOWS.cooling.fromMinutes,
  icon: 'cooling_icon.png',
};

/**
 * A reheating begun at 09:50 is reminded from 10:30 to 10:50.
 */
export const HEATING: TrackingKind = {
  table: 'heating_tracking',
  titlePrefix: 'Remise en T°',
  windowEndMinutes: LATENESS_WINDOWS.heating.untilMinutes,
  durationMinutes: LATENESS_WINDOWS.heating.untilMinutes - LATENESS_WINDOWS.heating.fromMinutes,
  icon: 'heating_icon.png',
};

/**
 * Works in two passes: the first cancels the closed processes and groups the open ones, the second
 * schedules one reminder per group. The titles need the full count, so nothing is scheduled before
 * all rows are read.
 */
export async function updateTrackingNotifications(deps: CategoryDeps, kind: TrackingKind): Promise<void> {
  const { db, engine } = deps;
  const listed = await engine.listIds();
  const now = deps.clock.now();
  let rows: ProcessRow[];
  try {
    // Closed rows are read too, since their ids must be cancelled. The order decides which row
    // comes first in a group and so lends it its id.
    rows = await db.all<ProcessRow>(
      `SELECT id, time_send, temperature_send, temperature_received, deleted_at, product_typed FROM ${kind.table}
        WHERE temperature_send IS NOT NULL AND TRIM(temperature_send) != '' ORDER BY created_at, id`,
    );
  } catch {
    // A failed query leaves the held reminders as they are.
    return;
  }
  const groups = new Map<string, { end: Date; rows: ProcessRow[] }>();
  for (const row of rows) {
    const id = engine.getNotificationId(kind.table, row.id);
    if (id === null) continue;
    const start = sqlToDate(String(row.time_send ?? ''));
    const end = new Date(start.getTime() + kind.windowEndMinutes * 60_000);
    // The NaN test is needed because an invalid date compares false with now and would pass as
    // open. A window ending exactly now is still open.
    if (!isPending(row) || Number.isNaN(end.getTime()) || end < now) {
      await engine.cancelNotification(id);
      continue;
    }
    // Rows with the same start text have the same end, so the end kept from the first row serves
    // the whole group.
    const key = String(row.time_send);
    const group = groups.get(key) ?? { end, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  for (const { end, rows: members } of groups.values()) {
    const [first] = members;
    // A group has at least one row, and rows with a null id were skipped above; the checks mainly
    // satisfy the types.
    const id = first ? engine.getNotificationId(kind.table, first.id) : null;
    if (id === null) continue;
    await engine.scheduleOrUpdateNotification({
      id,
      moment: new Date(end.getTime() - kind.durationMinutes * 60_000),
      durationMinutes: kind.durationMinutes,
      title: `${kind.titlePrefix} : ${members.length} avant ${formatTimeHoursAndMinutes(getTimeFromDate(end))}`,
      text: members.map((m) => String(m.product_typed ?? '')).join(' | '),
      icon: kind.icon,
      listed,
    });
  }
}

export const updateCoolingTrackingNotifications = (deps: CategoryDeps): Promise<void> =>
  updateTrackingNotifications(deps, COOLING);

export const updateHeatingTrackingNotifications = (deps: CategoryDeps): Promise<void> =>
  updateTrackingNotifications(deps, HEATING);
