/**
 * The archiving of a late card: its missing readings are given up under a reason.
 *
 * - A fridge card: its late readings (as the late rule counts them on the day) get the reason and
 *   the employee in one statement; they keep no temperature and wait, unsynchronised, for the next
 *   upload. The number of rows changed is reported (0 when nothing was left).
 * - A service card: placeholder readings are written for what is missing, counting only validated
 *   readings, as the late rule does, so that an archived card is never late again: per linked area,
 *   the duty's readings required per area minus the validated readings of that area; without a
 *   linked area, the required readings minus the validated readings of any area. An area holding
 *   enough gets none. The counts and every placeholder are one transaction: a failure writes
 *   nothing. The number reported is the sum over the areas of what each lacked or held in excess
 *   (never below 0), as the card counted it.
 */
import type { Db, SqlValue } from '../db/client';
import { idItems } from '../core/module-keys';
import { createServiceTemperature } from '../service-temperature';
import { archiveLateFridgeReadings, countValidatedServiceReadings, loadServiceAreaLists } from './late-store';

export { FORGOT_REASON, LATE_REASON_MAX_LENGTH as REASON_MAX_LENGTH } from '../widgets/late-reason';

export interface ArchiveContext {
  db: Db;
  employeeId: SqlValue;
  reason: string;
  /** The moment of archiving. */
  now: Date;
}

/** Archives a fridge card's late readings; gives the number of rows changed. */
export function archiveFridgeCard(
  ctx: ArchiveContext,
  card: { taskId: SqlValue; day: string; inAreas: boolean },
): Promise<number> {
  return archiveLateFridgeReadings(ctx.db, {
    taskId: card.taskId,
    day: card.day,
    inAreas: card.inAreas,
    reason: ctx.reason,
    employeeId: ctx.employeeId,
  });
}

/** What a service card's archiving did. */
export interface ServiceArchive {
  /** Placeholders written. */
  written: number;
  /** The number the toast gives: the net of what the areas lacked, never below 0. */
  reported: number;
}

/** Archives a service card: its placeholders, in one transaction. */
export async function archiveServiceCard(
  ctx: ArchiveContext,
  card: { dutyId: SqlValue; day: string; minimum: number },
): Promise<ServiceArchive> {
  const dutyId = Number(card.dutyId);
  return ctx.db.transaction(async (tx) => {
    const areas = await loadServiceAreaLists(tx);
    const linked = areas.filter((a) => idItems(a.tasks).includes(dutyId)).map((a) => a.id);
    // Every count is taken before any placeholder is written.
    const plans: { areaId: SqlValue; missing: number }[] = [];
    if (linked.length === 0) {
      const done = await countValidatedServiceReadings(tx, card.dutyId, card.day);
      plans.push({ areaId: null, missing: card.minimum - done });
    } else {
      for (const areaId of linked) {
        const done = await countValidatedServiceReadings(tx, card.dutyId, card.day, areaId);
        plans.push({ areaId, missing: card.minimum - done });
      }
    }
    let written = 0;
    for (const plan of plans) {
      written += await createServiceTemperature(
        tx,
        {
          dutyId: card.dutyId,
          day: card.day,
          areaId: plan.areaId,
          reason: ctx.reason,
          employeeId: ctx.employeeId,
          now: ctx.now,
        },
        plan.missing,
      );
    }
    const net = plans.reduce((sum, p) => sum + p.missing, 0);
    return { written, reported: Math.max(0, net) };
  });
}

/** The toast after an archiving: "3 relevés en retard archivés", "1 relevé en retard archivé". */
export function archivedText(count: number): string {
  const s = count > 1 ? 's' : '';
  return `${count} relevé${s} en retard archivé${s}`;
}

export const ARCHIVE_FAILED_TEXT = 'L’archivage a échoué, veuillez réessayer.';
