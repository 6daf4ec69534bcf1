/*
 * Checks the reminders of cleaning tasks, check-lists and audits from the database rows through to
 * the notices held. Each test builds a category rig at an hour of one fixed Monday, inserts rows,
 * calls the update functions and reads the fake notifications back by id. The first group covers
 * daily cleaning, where each end time has its own notice; the second covers work ending today,
 * where a category has a single one. Some tests update again after a change, or start with notices
 * already held, to show that outdated ones are withdrawn.
 */
import { describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../db/client';
import { insertRow } from '../db/db.testing';
import { categoryRig } from './category.testing';
import {
  updateAuditsNotifications,
  updateChecklistsNotifications,
  updateCleaningPlanDayNotifications,
  updateCleaningPlanNotDayNotifications,
} from './cleaning';

// Monday 4 May 2026.
const DAY = '2026-05-04';
type Values = Record<string, SqlValue>;

async function zone(db: Db, id: number, name: string) {
  await insertRow(db, 'cleaning_plans', { id, name, active: 1 });
}

/**
 * Runs on through all tests, so that tasks inserted in the same database never share an id.
 */
let taskId = 0;
/** An action of a zone and its open task of today. */
async function cleaning(
  db: Db,
  actionId: number,
  zoneId: number,
  action: string,
  end: string,
  more: Values = {},
  task: Values = {},
) {
  // The defaults describe an active daily action. `more` is spread last, so a test can replace the
  // period or add days and months.
  await insertRow(db, 'cleaning_plan_actions', {
    id: actionId,
    cleaning_plan_id: zoneId,
    action,
    end_time: end,
    period: 'day',
    active: 1,
    ...more,
  });
  // Valid for the whole day unless `task` says otherwise, so the hour a test chooses does not by
  // itself rule the task out.
  await insertRow(db, 'cleaning_plan_action_tasks', {
    id: ++taskId,
    cleaning_plan_id: zoneId,
    cleaning_plan_action_id: actionId,
    valid_from: `${DAY} 00:00:00`,
    valid_until: `${DAY} 23:59:59`,
    done: 0,
    ...task,
  });
}

describe('daily cleaning reminders', () => {
  it('ends at 14:00 and 18:30: two reminders at 13:30 and 18:00 with their zones', async () => {
    const r = await categoryRig(`${DAY}T09:00:00`);
    await zone(r.db, 1, 'Cuisine');
    await zone(r.db, 2, 'Plonge');
    await cleaning(r.db, 1, 1, 'Sols', '14:00:00');
    await cleaning(r.db, 2, 1, 'Plans de travail', '14:00:00');
    await cleaning(r.db, 3, 2, 'Éviers', '14:00:00');
    await cleaning(r.db, 4, 2, 'Hotte', '18:30:00');
    await updateCleaningPlanDayNotifications(r.deps);
    // The end time is written as hours times 100 plus minutes and added to the category's offset:
    // 14:00 gives 1400 and so 5_001_400.
    expect(await r.notes.getIds()).toEqual([5_001_400, 5_001_830]);
    // Three tasks in two zones end at 14:00, so each line carries its zone's count. The dots after
    // "Sols" stand for the second task of "Cuisine".
    expect(await r.notes.get(5_001_400)).toMatchObject({
      at: new Date(`${DAY}T13:30:00`),
      timeoutMs: 30 * 60_000,
      title: 'Nettoyage : 3 avant 14H',
      text: 'Cuisine (2) : Sols...\nPlonge (1) : Éviers',
      icon: 'cleaning_plan_icon.png',
    });
    // With a single zone and a single task, both the count in brackets and the dots are left out.
    expect(await r.notes.get(5_001_830)).toMatchObject({
      at: new Date(`${DAY}T18:00:00`),
      title: 'Nettoyage : 1 avant 18H30',
      text: 'Plonge : Hotte',
    });
  });

  it('an end of 00:00:00: id 2400, at 23:30, before 00H', async () => {
    const r = await categoryRig(`${DAY}T09:00:00`);
    await zone(r.db, 1, 'Cuisine');
    // Zero seconds are taken as 86 400, the end of the day, which gives 24 * 100 + 0 = 2400. Taken
    // as the start of the day, the end would already have passed at 09:00 and no reminder would
    // stand.
    await cleaning(r.db, 1, 1, 'Sols', '00:00:00');
    await updateCleaningPlanDayNotifications(r.deps);
    expect(await r.notes.get(5_002_400)).toMatchObject({
      at: new Date(`${DAY}T23:30:00`),
      title: 'Nettoyage : 1 avant 00H',
    });
  });

  // The fixed day is a Monday (1) in May (5). The lists carry a comma on both sides of a number,
  // so that ",11," does not match a search for ",1,"; null sets no limit.
  it.each([
    ['Monday only, no months: due', ',1,', null, true],
    ['Tuesday only: not due', ',2,', null, false],
    ['May: due', null, ',5,', true],
    ['June only: not due', '', ',6,', false],
    ['11th weekday does not match 1', ',11,', null, false],
  ])('days and months: %s', async (_title, days, months, due) => {
    const r = await categoryRig(`${DAY}T09:00:00`);
    await zone(r.db, 1, 'Cuisine');
    await cleaning(r.db, 1, 1, 'Sols', '14:00:00', { days, months });
    await updateCleaningPlanDayNotifications(r.deps);
    expect(await r.notes.getIds()).toEqual(due ? [5_001_400] : []);
  });

  it('an end time whose tasks were all done is withdrawn; a passed end time is cancelled', async () => {
    const r = await categoryRig(`${DAY}T09:00:00`);
    await zone(r.db, 1, 'Cuisine');
    await cleaning(r.db, 1, 1, 'Sols', '14:00:00');
    await cleaning(r.db, 2, 1, 'Hotte', '18:30:00');
    await updateCleaningPlanDayNotifications(r.deps);
    // The next update finds no open task for 18:30. Its id is still among those listed but has no
    // group any more, so the closing loop cancels it.
    await r.db.run('UPDATE cleaning_plan_action_tasks SET done = 1 WHERE cleaning_plan_action_id = 2');
    await updateCleaningPlanDayNotifications(r.deps);
    expect(await r.notes.getIds()).toEqual([5_001_400]);
    // One second past the end. The task stays open in the database until 23:59:59, so it is the
    // passed end time that removes the notice.
    r.clock.set(`${DAY}T14:00:01`);
    await updateCleaningPlanDayNotifications(r.deps);
    expect(await r.notes.getIds()).toEqual([]);
  });
});

describe('work ending today', () => {
  it.each([
    ['05:59: nothing yet', '05:59:00', 1, undefined],
    ['06:00 with one task: singular, 5 seconds later', '06:00:00', 1, "Nettoyage : 1 se termine aujourd'hui"],
    ['two tasks: plural', '06:00:00', 2, "Nettoyage : 2 se terminent aujourd'hui"],
  ])('non-daily cleaning: %s', async (_title, time, count, title) => {
    const r = await categoryRig(`${DAY}T${time}`);
    await zone(r.db, 1, 'Cuisine');
    for (let i = 1; i <= count; i++)
      await cleaning(r.db, i, 1, `Action ${i}`, '12:00:00', { period: 'week' });
    // Neither this task nor the next may count: the period rule leaves out "always", and task 8 is
    // valid until tomorrow noon. With one weekly task, counting either would turn the singular
    // title into a plural.
    await cleaning(r.db, 9, 1, 'Toujours', '12:00:00', { period: 'always' });
    await cleaning(
      r.db,
      8,
      1,
      'Demain',
      '12:00:00',
      { period: 'week' },
      { valid_until: '2026-05-05 12:00:00' },
    );
    await updateCleaningPlanNotDayNotifications(r.deps);
    const held = await r.notes.get(6_000_000);
    expect(held?.title).toBe(title);
    if (title) {
      // The update passes no moment for such a reminder, and the engine puts it 5 seconds after
      // the current time: 06:00:00 becomes 06:00:05.
      expect(held?.at).toEqual(new Date(new Date(`${DAY}T${time}`).getTime() + 5_000));
      expect(held?.text).toBe(`Cuisine : Action 1${count > 1 ? '...' : ''}`);
      expect(held?.timeoutMs).toBeUndefined();
    }
  });

  it('no open work: the held one is cancelled', async () => {
    // Before 06:00 on purpose: the cancellation comes ahead of the hour check, so outdated notices
    // go even when no new one may be scheduled.
    const r = await categoryRig(`${DAY}T05:00:00`);
    for (const id of [6_000_000, 7_000_000, 8_000_000]) {
      await r.notes.schedule({ id, at: new Date(`${DAY}T12:00:00`), title: 'x' });
    }
    await updateCleaningPlanNotDayNotifications(r.deps);
    await updateChecklistsNotifications(r.deps);
    await updateAuditsNotifications(r.deps);
    expect(await r.notes.getIds()).toEqual([]);
  });

  it('check-lists: lines per check-list, unanswered items of today only', async () => {
    const r = await categoryRig(`${DAY}T08:00:00`);
    await insertRow(r.db, 'checklists', { id: 1, name: 'Ouverture', period: 'week', active: 1 });
    await insertRow(r.db, 'checklists', { id: 2, name: 'Fermeture', period: 'month', active: 1 });
    await insertRow(r.db, 'checklists', { id: 3, name: 'Chaque jour', period: 'day', active: 1 });
    // An item is unanswered by default, as `done` is not set and stays NULL. `more` is spread last
    // to mark it done or to move its end.
    const item = (id: number, checklist: number, action: string, subaction: string, more: Values = {}) =>
      insertRow(r.db, 'checklist_action_tasks', {
        id,
        checklist_id: checklist,
        checklist_action_id: id,
        action,
        subaction,
        active: 1,
        created_at: `${DAY} 00:00:00`,
        updated_at: `${DAY} 00:00:00`,
        valid_until: `${DAY} 20:00:00`,
        ...more,
      });
    await item(1, 1, 'Accueil', 'Lumières');
    await item(2, 1, 'Salle', 'Chaises');
    await item(3, 2, 'Caisse', 'Clôture');
    // This item and the next two must not count: one is done, one belongs to a daily check-list
    // and one ends tomorrow. That leaves the 3 of the title.
    await item(4, 2, 'Caisse', 'Fond', { done: 1 });
    await item(5, 3, 'Salle', 'Tables');
    await item(6, 1, 'Salle', 'Demain', { valid_until: '2026-05-05 20:00:00' });
    await updateChecklistsNotifications(r.deps);
    // Items are sorted by action in descending order, so "Salle" comes before "Accueil" and gives
    // the line its text, although it was inserted later.
    expect(await r.notes.get(7_000_000)).toMatchObject({
      title: "Check-lists : 3 se terminent aujourd'hui",
      text: 'Ouverture (2) : Salle : Chaises...\nFermeture (1) : Caisse : Clôture',
      icon: 'checklists_icon.png',
    });
  });

  it('audits: lines per audit with control and action', async () => {
    const r = await categoryRig(`${DAY}T08:00:00`);
    await insertRow(r.db, 'audits', {
      id: 1,
      name: 'Hygiène',
      period: 'week',
      active: 1,
      icon_number: 0,
      icon_titles: '',
    });
    const control = (id: number, done: number) =>
      insertRow(r.db, 'audit_action_tasks', {
        id,
        audit_action_id: id,
        audit_id: 1,
        comment: '',
        is_done: done,
        control: `Contrôle ${id}`,
        action: `Action ${id}`,
        position: id,
        comment_required: 0,
        photo_required: 0,
        created_at: `${DAY} 00:00:00`,
        updated_at: `${DAY} 00:00:00`,
        valid_until: `${DAY} 20:00:00`,
      });
    await control(1, 0);
    // Already done, so a single control remains: the title is singular and the line has neither a
    // count nor dots.
    await control(2, 1);
    await updateAuditsNotifications(r.deps);
    expect(await r.notes.get(8_000_000)).toMatchObject({
      title: "Audits : 1 se termine aujourd'hui",
      text: 'Hygiène : Contrôle 1 - Action 1',
      icon: 'audits_icon.png',
    });
  });
});
