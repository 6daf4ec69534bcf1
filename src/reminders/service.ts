/**
 * The daily service duties' reminders: one per active daily duty open today with readings left,
 * 30 minutes before its end and for those 30 minutes. A site with service areas counts each area
 * linked to the duty on its own (an area with more than enough does not make up for another); a
 * duty linked to no area of such a site is left as it is. An end of 00:00:00 is the midnight ending
 * the day.
 */
import { formatSqlDate, formatTimeHoursAndMinutes } from '../core/dates';
import { closedColumn, endOnDay, minimumRecords } from '../core/windows';
import type { SqlValue } from '../db/client';
import type { CategoryDeps } from './fridges';

const HALF_HOUR_MS = 30 * 60_000;

interface DutyRow {
  id: number;
  minimum_records: SqlValue;
  end_time: string | null;
}

interface AreaRow {
  id: number;
  name: string | null;
  tasks: string | null;
}

/** The duty ids of an area's plain comma list. */
const linkedIds = (tasks: unknown): string[] =>
  typeof tasks === 'string' ? tasks.split(',').map((t) => t.trim()) : [];

export async function updateServiceTempTasksNotifications(
  deps: CategoryDeps,
  dutyId?: number,
): Promise<void> {
  const { db, engine } = deps;
  const listed = await engine.listIds();
  const now = deps.clock.now();
  const today = formatSqlDate(now, false);
  try {
    const params: SqlValue[] = [];
    let only = '';
    if (dutyId !== undefined) {
      only = 'AND id = ?';
      params.push(dutyId);
    }
    const duties = await db.all<DutyRow>(
      `SELECT id, minimum_records, end_time FROM service_temperature_task
        WHERE is_active = 1 AND COALESCE(${closedColumn(now.getDay())}, 0) = 0 AND period = 'day' ${only}
        ORDER BY id`,
      params,
    );
    for (const duty of duties) {
      const id = engine.getNotificationId('service_temperature', duty.id);
      if (id === null) continue;
      const end = endOnDay(now, duty.end_time);
      if (end === null || now >= end) {
        await engine.cancelNotification(id);
        continue;
      }
      const areas = await db.all<AreaRow>('SELECT id, name, tasks FROM service_temperature_area ORDER BY id');
      const required = minimumRecords(duty.minimum_records);
      const counts = await db.all<{ area_id: number | null; n: number }>(
        `SELECT area_id, COUNT(*) AS n FROM service_temperature
          WHERE service_temperature_task_id = ? AND is_validated = 1 AND substr(created_at, 1, 10) = ?
          GROUP BY area_id`,
        [duty.id, today],
      );
      let left = 0;
      let text = '';
      if (areas.length > 0) {
        const linked = areas.filter((a) => linkedIds(a.tasks).includes(String(duty.id)));
        if (linked.length === 0) continue;
        const short = linked
          .map((a) => {
            const done = counts.find((c) => Number(c.area_id) === Number(a.id))?.n ?? 0;
            return { name: String(a.name ?? ''), left: required - Number(done) };
          })
          .filter((a) => a.left > 0);
        left = short.reduce((sum, a) => sum + a.left, 0);
        const [one] = short;
        text = short.length === 1 && one ? one.name : short.map((a) => `${a.name} (${a.left})`).join(' | ');
      } else {
        left = required - counts.reduce((sum, c) => sum + Number(c.n), 0);
      }
      if (left <= 0) {
        await engine.cancelNotification(id);
        continue;
      }
      await engine.scheduleOrUpdateNotification({
        id,
        moment: new Date(end.getTime() - HALF_HOUR_MS),
        durationMinutes: 30,
        title: `T° de service : ${left} avant ${formatTimeHoursAndMinutes(String(duty.end_time))}`,
        text,
        icon: 'service_temp_icon.png',
        listed,
      });
    }
  } catch {
    // The category keeps the reminders it held.
  }
}
