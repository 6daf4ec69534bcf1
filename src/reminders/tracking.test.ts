/*
 * Checks the reminders of cooling and reheating processes by inserting rows, running a refresh at
 * a fixed time and reading the notifications held. It covers the grouping of processes with one
 * start, the handover of a group's reminder to another id, and the cancelling of processes no
 * longer open.
 */
import { describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow } from '../db/db.testing';
import { categoryRig } from './category.testing';
import { updateCoolingTrackingNotifications, updateHeatingTrackingNotifications } from './tracking';

const DAY = '2026-05-06';

/**
 * Inserts a process that is open unless told otherwise: a start temperature, no end temperature
 * and no deletion. The creation time equals the start, so rows with one start are ordered by id.
 * The extra fields come last and can override the others.
 */
const process = (
  db: Db,
  table: string,
  id: number,
  start: string,
  product: string,
  more: Record<string, SqlValue> = {},
) =>
  insertRow(db, table, {
    id,
    time_send: `${DAY} ${start}`,
    temperature_send: 70,
    product_typed: product,
    created_at: `${DAY} ${start}`,
    updated_at: `${DAY} ${start}`,
    ...more,
  });

describe('cooling and reheating reminders', () => {
  // The window ends at 10:00 + 120 minutes = 12:00 and the reminder starts 30 minutes earlier. The
  // group takes the id of its first row, 11, so nothing is held under 12.
  it('two coolings started at 10:00: one from 11:30 to 12:00 for 2; X ended leaves Y its own with 1', async () => {
    const r = await categoryRig(`${DAY}T10:30:00`);
    await process(r.db, 'cooling_tracking', 11, '10:00:00', 'X');
    await process(r.db, 'cooling_tracking', 12, '10:00:00', 'Y');
    await updateCoolingTrackingNotifications(r.deps);
    expect(await r.notes.getIds()).toEqual([3_000_011]);
    expect(await r.notes.get(3_000_011)).toMatchObject({
      at: new Date(`${DAY}T11:30:00`),
      timeoutMs: 30 * 60_000,
      title: 'Fin de refroidissement : 2 avant 12H',
      text: 'X | Y',
      icon: 'cooling_icon.png',
    });
    // An end temperature closes X. Its id is cancelled and Y, now first of its group, raises the
    // reminder under 3 000 012.
    await r.db.run('UPDATE cooling_tracking SET temperature_received = 3 WHERE id = 11');
    await updateCoolingTrackingNotifications(r.deps);
    expect(await r.notes.getIds()).toEqual([3_000_012]);
    expect((await r.notes.get(3_000_012))?.title).toBe('Fin de refroidissement : 1 avant 12H');
  });

  // 09:50 + 60 minutes ends the window at 10:50, and 20 minutes before that is 10:30. Reheating
  // ids start from 4 000 000, so they do not meet the cooling ones.
  it('reheating: from start + 40 minutes for 20, in its own range', async () => {
    const r = await categoryRig(`${DAY}T10:00:00`);
    await process(r.db, 'heating_tracking', 4, '09:50:00', 'Soupe');
    await updateHeatingTrackingNotifications(r.deps);
    expect(await r.notes.get(4_000_004)).toMatchObject({
      at: new Date(`${DAY}T10:30:00`),
      timeoutMs: 20 * 60_000,
      title: 'Remise en T° : 1 avant 10H50',
      text: 'Soupe',
      icon: 'heating_icon.png',
    });
  });

  // The withdrawn process is tested at 10:30, well before its window ends at 12:00, so only the
  // deletion can cancel it. The other is untouched and one minute late.
  it.each([
    ['withdrawn', { deleted_at: `${DAY} 10:10:00` }, '10:30:00'],
    ['past its window', {}, '12:01:00'],
  ])('a process %s is cancelled', async (_title, more, now) => {
    const r = await categoryRig(`${DAY}T${now}`);
    await r.notes.schedule({ id: 3_000_011, at: new Date(`${DAY}T13:00:00`), title: 'x' });
    await process(r.db, 'cooling_tracking', 11, '10:00:00', 'X', more);
    await updateCoolingTrackingNotifications(r.deps);
    expect(await r.notes.getIds()).toEqual([]);
  });
});
