/*
 * Runs the service duties' refresh against a database, a settable clock and a store of
 * notifications, and checks what that store holds afterwards. Each test sets the clock, inserts a
 * duty with its areas and readings, calls the refresh, then reads the reminder by its id. Where a
 * cancellation is expected, a reminder is scheduled beforehand, since an absent one would
 * otherwise prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { insertArea, insertServiceDuty, insertServiceReading } from '../db/temperatures.testing';
import { categoryRig } from './category.testing';
import { updateServiceTempTasksNotifications } from './service';

// Wednesday 6 May 2026.
const DAY = '2026-05-06';
/**
 * The notification id expected for duty 5: 2 000 000 plus the duty's id.
 */
const ID = 2_000_005;

describe('service duties reminders', () => {
  // Area 1 has 2 - 3 = -1 left and drops out, area 2 has 2 - 0 = 2. Pooling the readings would
  // give 4 - 3 = 1, so the 2 in the title proves that a surplus is not carried over. With one area
  // short, the text is its name without a count.
  it('areas A (3 validated) and B (none), 2 required: 2 left before 14H, B alone, at 13:30', async () => {
    const r = await categoryRig(`${DAY}T12:00:00`);
    await insertServiceDuty(r.db, 5, '11:30:00', '14:00:00', { minimum_records: 2, period: 'day' });
    await insertArea(r.db, 'service_temperature_area', 1, '4,5');
    await insertArea(r.db, 'service_temperature_area', 2, '5');
    for (let i = 0; i < 3; i++) await insertServiceReading(r.db, 5, `${DAY} 11:4${i}:00`, 1);
    await updateServiceTempTasksNotifications(r.deps);
    expect(await r.notes.get(ID)).toMatchObject({
      at: new Date(`${DAY}T13:30:00`),
      title: 'T° de service : 2 avant 14H',
      text: 'Zone 2',
      icon: 'service_temp_icon.png',
      timeoutMs: 30 * 60_000,
    });
  });

  // With no reading, each area lacks 2 and the title sums them to 4. With 2 readings each, nothing
  // is left and the held reminder must go, hence the undefined text and title.
  it.each([
    ['both areas short: each with its count', 0, 'Zone 1 (2) | Zone 2 (2)', 'T° de service : 4 avant 14H'],
    ['no area short: cancelled', 2, undefined, undefined],
  ])('%s', async (_title, eachRead, text, title) => {
    const r = await categoryRig(`${DAY}T12:00:00`);
    // Held under the duty's own id, so the refresh has to replace it in the first case and remove
    // it in the second.
    await r.notes.schedule({ id: ID, at: new Date(`${DAY}T13:30:00`), title: 'x' });
    await insertServiceDuty(r.db, 5, '11:30:00', '14:00:00', { minimum_records: 2, period: 'day' });
    for (const area of [1, 2]) {
      await insertArea(r.db, 'service_temperature_area', area, '5');
      for (let i = 0; i < eachRead; i++) await insertServiceReading(r.db, 5, `${DAY} 11:4${i}:00`, area);
    }
    // Passes the duty's id, to go through the query narrowed to one duty.
    await updateServiceTempTasksNotifications(r.deps, 5);
    const held = await r.notes.get(ID);
    expect(held?.text).toBe(text);
    expect(held?.title).toBe(title);
  });

  // Without areas, the readings are summed whatever their area. The weekly duty is left out by the
  // query itself, which keeps only the period 'day'.
  it.each([
    ["readings of today count, unvalidated and yesterday's do not", 'day', 2, 'T° de service : 1 avant 14H'],
    ['a weekly duty never gets one', 'week', 2, undefined],
    ['an empty minimum needs no reading', 'day', '', undefined],
  ])('without areas: %s', async (_title, period, minimum, title) => {
    const r = await categoryRig(`${DAY}T12:00:00`);
    await insertServiceDuty(r.db, 5, '11:30:00', '14:00:00', { minimum_records: minimum, period });
    // Of these three readings only the first counts: the second fails the validated condition and
    // the third the date, so 2 - 1 = 1 is left.
    await insertServiceReading(r.db, 5, `${DAY} 11:40:00`);
    await insertServiceReading(r.db, 5, `${DAY} 11:41:00`, null, { is_validated: 0 });
    await insertServiceReading(r.db, 5, '2026-05-05 11:40:00');
    await updateServiceTempTasksNotifications(r.deps);
    expect((await r.notes.get(ID))?.title).toBe(title);
  });

  // The two halves differ by the order of the checks: the end is compared before the areas are
  // read. At 12:00 the duty is skipped without a cancel, at 14:00 it is cancelled although no area
  // is linked to it.
  it('a duty linked to no area of a site with areas is left as it is; an ended duty is cancelled', async () => {
    const r = await categoryRig(`${DAY}T12:00:00`);
    await r.notes.schedule({ id: ID, at: new Date(`${DAY}T13:30:00`), title: 'x' });
    await insertServiceDuty(r.db, 5, '11:30:00', '14:00:00', { minimum_records: 2, period: 'day' });
    await insertArea(r.db, 'service_temperature_area', 1, '7');
    await updateServiceTempTasksNotifications(r.deps);
    expect(await r.notes.getIds()).toEqual([ID]);
    // Exactly the end: a duty counts as ended from that second on.
    r.clock.set(`${DAY}T14:00:00`);
    await updateServiceTempTasksNotifications(r.deps);
    expect(await r.notes.getIds()).toEqual([]);
  });

  // At 20:00 the end must be read as the coming midnight; taken as the day's first second it would
  // already be past and the duty cancelled.
  it('an end of 00:00:00 is reminded at 23:30 before 00H', async () => {
    const r = await categoryRig(`${DAY}T20:00:00`);
    await insertServiceDuty(r.db, 5, '18:00:00', '00:00:00', { minimum_records: 1, period: 'day' });
    await updateServiceTempTasksNotifications(r.deps);
    expect(await r.notes.get(ID)).toMatchObject({
      at: new Date(`${DAY}T23:30:00`),
      title: 'T° de service : 1 avant 00H',
    });
  });
});
