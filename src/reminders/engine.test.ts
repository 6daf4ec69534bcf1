/*
 * Runs the reminder engine through its public methods and checks what the fake notifications then
 * hold, show or drop. A rig joins one engine to its own database, fake clock and notifications,
 * and `put` hands it a request with the ids held at that moment. A refresh with permission 1 has
 * to come before a request can schedule anything, so most cases start with
 * `updateNotifications(1)`. The marks of fired, tapped or dismissed ids live in the engine and in
 * the key-value store; passing one rig's store to a second rig is how a new shell on the same
 * tablet is played out.
 */
import { describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakeClock, type FakeClock } from '../platform/clock';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/kv';
import { createFakeNotifications, type FakeNotifications } from '../platform/notifications';
import { createReminderEngine, TRIGGERED_IDS_KEY, type ReminderEngine, type ScheduleRequest } from './engine';

const MIN = 60_000;

interface Rig {
  db: Db;
  clock: FakeClock;
  notes: FakeNotifications;
  engine: ReminderEngine;
  logs: string[];
  state: { current_restaurant: Row | null };
  store: KeyValueStore;
}

/** A shell's engine at `now`; with `store`, over the persistent keys an earlier shell left. */
async function rig(
  now: string,
  restaurant: Row | null = null,
  store: KeyValueStore = createMemoryKeyValueStore(),
): Promise<Rig> {
  const db = await openSchemaDb();
  const clock = createFakeClock(now);
  const notes = createFakeNotifications({ clock });
  // This sets the fake platform's permission only. The engine does not read it: its own gate stays
  // shut until `updateNotifications(1)`.
  notes.permission = 'granted';
  const logs: string[] = [];
  // The engine keeps a reference to this same object, so a case that later assigns
  // `state.current_restaurant` changes what the engine sees at its next request.
  const state = { current_restaurant: restaurant };
  const engine = createReminderEngine({
    db,
    clock,
    notifications: notes,
    state,
    store,
    log: (l) => logs.push(l),
  });
  return { db, clock, notes, engine, logs, state, store };
}

/** Schedules through the engine with the ids held now. */
async function put(r: Rig, req: Omit<ScheduleRequest, 'listed'>): Promise<void> {
  // `listed` decides the engine's path. An id missing from it is scheduled unless it is marked for
  // the day; an id in it is compared with the held notice and replaced only on a difference.
  // Reading the ids just before the call makes an earlier `put` count as held.
  await r.engine.scheduleOrUpdateNotification({ ...req, listed: await r.notes.getIds() });
}

/**
 * The id is local id 7 in the fridges range (1,000,000 + 7). A null moment makes a now reminder,
 * which the engine places 5 seconds after the current time.
 */
const reminder = (moment: Date | null, title = 'Enceintes froides : 3 avant 10H') => ({
  id: 1_000_007,
  moment,
  durationMinutes: 30,
  title,
  icon: 'fridges_icon.png',
});

describe('ids by category', () => {
  // The id is the category's offset plus the local id, for example 5,000,000 + 2,400 = 5,002,400.
  // Local id 0 is valid and gives the first id of the range.
  it.each([
    ['custom', 12, 12],
    ['fridges', 7, 1_000_007],
    ['cleaning_plan_day', 2400, 5_002_400],
    ['audits', 0, 8_000_000],
  ] as const)('%s local id %s gives %s', async (category, local, id) => {
    const r = await rig('2026-05-06T09:00:00');
    expect(r.engine.getNotificationId(category, local)).toBe(id);
  });

  // 1,000,000 would land on 2,000,000, the first id of service_temperature. Null needs its own
  // check in the engine because `Number(null)` is 0, which would otherwise pass as a valid local
  // id; 'abc' becomes NaN and fails the integer check.
  it.each([[1_000_000], [-1], [2.5], [null], ['abc']])(
    'a local id of %s is logged and skipped, never put in another range',
    async (local) => {
      const r = await rig('2026-05-06T09:00:00');
      expect(r.engine.getNotificationId('fridges', local)).toBeNull();
      expect(r.logs).toHaveLength(1);
    },
  );
});

describe('scheduleOrUpdateNotification', () => {
  it('does nothing before a full refresh granted the permission, nor after one with 0', async () => {
    const r = await rig('2026-05-06T09:00:00');
    await put(r, reminder(new Date('2026-05-06T09:30:00')));
    // A refresh with 0 returns before listeners, day check and categories, and leaves the gate
    // shut, so the next `put` is dropped without a trace.
    await r.engine.updateNotifications(0);
    await put(r, reminder(new Date('2026-05-06T09:30:00')));
    expect(await r.notes.getIds()).toEqual([]);
    await r.engine.updateNotifications(1);
    await put(r, reminder(new Date('2026-05-06T09:30:00')));
    expect(await r.notes.getIds()).toEqual([1_000_007]);
  });

  it('builds the notice: foreground, small logo, app icon, timeout of the duration', async () => {
    const r = await rig('2026-05-06T09:00:00');
    await r.engine.updateNotifications(1);
    // The moment is still 30 minutes ahead, so the timeout is the full duration; it shrinks only
    // when the moment has already passed.
    await put(r, { ...reminder(new Date('2026-05-06T09:30:00')), text: 'Cuisine (2)' });
    const held = await r.notes.get(1_000_007);
    expect(held).toMatchObject({
      at: new Date('2026-05-06T09:30:00'),
      title: 'Enceintes froides : 3 avant 10H',
      text: 'Cuisine (2)',
      foreground: true,
      vibrate: true,
      showTime: false,
      smallIcon: 'logo_small_on_white.png',
      icon: 'fridges_icon.png',
      timeoutMs: 30 * MIN,
    });
  });

  it.each([
    ['an app picture is kept', 'audits_icon.png', 'audits_icon.png'],
    ['an unknown name is left out', 'http://evil.example/x.png', undefined],
    ['a path is left out', '../img/fridges_icon.png', undefined],
  ])('icons: %s', async (_title, icon, expected) => {
    const r = await rig('2026-05-06T09:00:00');
    await r.engine.updateNotifications(1);
    // An icon name outside `APP_ICONS` drops the icon field alone; the notice is still scheduled
    // with its title and timing.
    await put(r, { ...reminder(null), icon });
    expect((await r.notes.get(1_000_007))?.icon).toBe(expected);
  });

  it('a moment passed with time left is raised at once for the time left', async () => {
    const r = await rig('2026-05-06T09:40:00');
    await r.engine.updateNotifications(1);
    // Ten of the 30 minutes are gone at 09:40, so `at` becomes now and the timeout 30 - 10 = 20
    // minutes. That way the notice still goes at 10:00, the end it would have had if raised on
    // time.
    await put(r, reminder(new Date('2026-05-06T09:30:00')));
    expect(await r.notes.get(1_000_007)).toMatchObject({
      at: new Date('2026-05-06T09:40:00'),
      timeoutMs: 20 * MIN,
    });
    // The notice is due at the current instant, so the clock has to move, if only by a
    // millisecond, for it to be shown.
    await r.clock.advanceAsync(1);
    expect(r.notes.shown.map((n) => n.id)).toEqual([1_000_007]);
    await r.clock.advanceAsync(20 * MIN);
    expect(await r.notes.getIds()).toEqual([]);
  });

  it('a now reminder fires 5 seconds later, without timeout when it has no duration', async () => {
    const r = await rig('2026-05-06T09:00:00');
    await r.engine.updateNotifications(1);
    // A duration of 0 gives a timeout of 0 ms, and the engine sets `timeoutMs` only above 0, so
    // the field is absent rather than zero.
    await put(r, { ...reminder(null), durationMinutes: 0 });
    const held = await r.notes.get(1_000_007);
    expect(held?.at).toEqual(new Date('2026-05-06T09:00:05'));
    expect(held?.timeoutMs).toBeUndefined();
  });

  it('a moment on a closed day cancels the held reminder instead', async () => {
    const r = await rig('2026-05-06T09:00:00');
    await r.engine.updateNotifications(1);
    await put(r, reminder(new Date('2026-05-06T09:30:00')));
    r.state.current_restaurant = {
      closed_dates: JSON.stringify([{ type: 'date', closed_date: '2026-05-06' }]),
    };
    // The opening check comes before the comparison with the held notice. An identical request
    // would otherwise be left alone, and the reminder would stay on a day that is now closed.
    await put(r, reminder(new Date('2026-05-06T09:30:00')));
    expect(await r.notes.getIds()).toEqual([]);
  });

  describe('held reminders', () => {
    // Times are compared as minutes rounded to the nearest one: 09:30:20 rounds to 09:30 and
    // equals the held notice, while 09:31:00 does not. From 09:30:30 on, the rounding would give
    // 09:31 and cause a replacement.
    it.each([
      [
        'the same title, text, icon and minute: left alone',
        'Enceintes froides : 3 avant 10H',
        '09:30:20',
        false,
      ],
      ['a new title: replaced', 'Enceintes froides : 2 avant 10H', '09:30:00', true],
      ['another minute: replaced', 'Enceintes froides : 3 avant 10H', '09:31:00', true],
    ])('%s', async (_title, title, at, replaced) => {
      const r = await rig('2026-05-06T09:00:00');
      await r.engine.updateNotifications(1);
      await put(r, reminder(new Date('2026-05-06T09:30:00')));
      const before = await r.notes.get(1_000_007);
      await put(r, reminder(new Date(`2026-05-06T${at}`), title));
      const after = await r.notes.get(1_000_007);
      expect(after?.title).toBe(title);
      // A new title alone keeps the same instant, so `at` may differ only in the row that moves to
      // 09:31.
      expect(after?.at.getTime() !== before?.at.getTime()).toBe(replaced && at !== '09:30:00');
      if (!replaced) expect(after).toEqual(before);
    });

    it('a held reminder whose moment has passed is left, whatever changed', async () => {
      const r = await rig('2026-05-06T09:00:00');
      await r.engine.updateNotifications(1);
      await put(r, reminder(new Date('2026-05-06T09:30:00')));
      await r.clock.advanceAsync(35 * MIN);
      // At 09:35 the notice is still held, since its timeout runs to 10:00. Its id is listed, but
      // the moment is neither ahead of now nor null, so the engine returns before comparing
      // titles.
      await put(r, reminder(new Date('2026-05-06T09:30:00'), 'Enceintes froides : 1 avant 10H'));
      expect((await r.notes.get(1_000_007))?.title).toBe('Enceintes froides : 3 avant 10H');
    });

    it('a fired now reminder refreshed in a later minute is replaced silently', async () => {
      const r = await rig('2026-05-06T09:00:00');
      await r.engine.updateNotifications(1);
      await put(r, reminder(null));
      await r.clock.advanceAsync(10_000);
      expect(r.engine.triggeredNotificationIds.has(1_000_007)).toBe(true);
      await r.clock.advanceAsync(MIN);
      // The first notice was set for 09:00:05 and this one for 09:01:15, a different minute, so it
      // is replaced. The engine reads the mark and turns vibration and sound off before cancelling
      // the old notice, because the cancellation also deletes the mark.
      await put(r, reminder(null));
      expect(await r.notes.get(1_000_007)).toMatchObject({ vibrate: false, sound: false });
    });
  });

  it.each(['dismiss', 'click'] as const)(
    'an id the user chose to %s is not raised again the same day, and is the next day',
    async (action) => {
      const r = await rig('2026-05-06T09:00:00');
      await r.engine.updateNotifications(1);
      await put(r, reminder(null));
      await r.clock.advanceAsync(10_000);
      r.notes[action](1_000_007);
      expect(await r.notes.getIds()).toEqual([]);
      // The id is no longer held, so the request takes the unlisted path, where the day's mark
      // stops it.
      await put(r, reminder(null));
      expect(await r.notes.getIds()).toEqual([]);
      r.clock.set('2026-05-07T09:00:00');
      // Moving the clock does not clear the marks by itself; the day check inside the full refresh
      // does, so it has to run before the request.
      await r.engine.updateNotifications(1);
      await put(r, reminder(null));
      expect(await r.notes.getIds()).toEqual([1_000_007]);
    },
  );
});

describe("the day's marks across shells", () => {
  // Each return to the home screen starts a new shell: a new engine, and no notice held any more.
  it.each([
    {
      title: 'a reminder dismissed, then a new shell the same day: not raised',
      action: 'dismiss',
      next: '2026-05-06T11:00:00',
      raised: [],
    },
    {
      title: 'a reminder tapped, then a new shell the same day: not raised',
      action: 'click',
      next: '2026-05-06T11:00:00',
      raised: [],
    },
    {
      title: 'a reminder that fired and went by its timeout: not raised',
      action: 'timeout',
      next: '2026-05-06T11:00:00',
      raised: [],
    },
    {
      title: 'a reminder dismissed, then a new shell the next day: raised',
      action: 'dismiss',
      next: '2026-05-07T00:00:01',
      raised: [1_000_007],
    },
    {
      title: 'a reminder cancelled by the app before a new shell: raised again',
      action: 'cancel',
      next: '2026-05-06T11:00:00',
      raised: [1_000_007],
    },
  ] as const)('$title', async ({ action, next, raised }) => {
    const first = await rig('2026-05-06T09:00:00');
    await first.engine.updateNotifications(1);
    // With a duration of 1 minute the notice fires at 09:00:05 and times out at 09:01:05, well
    // within the 2 minutes that the timeout case waits.
    await put(first, { ...reminder(null), durationMinutes: 1 });
    await first.clock.advanceAsync(10_000);
    // The id was already marked when it fired, so dismissing, tapping or timing out leaves the
    // mark as it is. Only `cancelNotification` deletes it and stores the change, which is why that
    // case is raised again.
    if (action === 'dismiss' || action === 'click') first.notes[action](1_000_007);
    else if (action === 'timeout') await first.clock.advanceAsync(2 * MIN);
    else await first.engine.cancelNotification(1_000_007);

    // Only the store passes on; the database, notifications and engine are new. The marks are read
    // when the engine is created and kept only if their stored day equals the new clock's day, so
    // one second past midnight is enough to drop them.
    const later = await rig(next, null, first.store);
    await later.engine.updateNotifications(1);
    await put(later, reminder(null));
    expect(await later.notes.getIds()).toEqual(raised);
  });

  it('a day change within a shell empties the stored marks', async () => {
    const r = await rig('2026-05-06T23:59:00');
    await r.engine.updateNotifications(1);
    await put(r, reminder(null));
    await r.clock.advanceAsync(10_000);
    r.notes.dismiss(1_000_007);
    expect(JSON.parse(r.store.get(TRIGGERED_IDS_KEY)!)).toEqual({ day: '06/05/2026', ids: [1_000_007] });
    // The stored value changes only when the refresh sees the new day: it takes over the day,
    // empties the set and writes both back.
    r.clock.set('2026-05-07T00:00:30');
    await r.engine.updateNotifications(1);
    expect(JSON.parse(r.store.get(TRIGGERED_IDS_KEY)!)).toEqual({ day: '07/05/2026', ids: [] });
  });

  it.each(['not json', '[1000007]', '{"day":"06/05/2026","ids":"1000007"}', '{"day":"06/05/2026"}'])(
    'a stored value it cannot read (%s) counts as no mark',
    async (text) => {
      // The text must be in the store before the engine exists, because the marks are read once,
      // at creation. The last two values carry the right day, so it is the check that `ids` is an
      // array that turns them down.
      const r = await rig(
        '2026-05-06T09:00:00',
        null,
        createMemoryKeyValueStore({ [TRIGGERED_IDS_KEY]: text }),
      );
      await r.engine.updateNotifications(1);
      await put(r, reminder(null));
      expect(await r.notes.getIds()).toEqual([1_000_007]);
    },
  );
});

describe('the full refresh', () => {
  it('the first one cancels every held notice; the same day it cancels nothing more', async () => {
    const r = await rig('2026-05-06T09:00:00');
    // Scheduled straight on the fake, past the engine's gate and marks, to stand for notices held
    // from before this shell.
    await r.notes.schedule([
      { id: 5, at: new Date('2026-05-06T12:00:00'), title: 'a' },
      { id: 3_000_001, at: new Date('2026-05-06T12:00:00'), title: 'b' },
    ]);
    await r.engine.updateNotifications(1);
    expect(await r.notes.getIds()).toEqual([]);
    await r.notes.schedule({ id: 3_000_001, at: new Date('2026-05-06T12:00:00'), title: 'b' });
    // The day check returns early on the second refresh of a day. With no row in
    // `default_notifications` the switches are not gone through either, so nothing else cancels
    // the notice.
    await r.engine.updateNotifications(1);
    expect(await r.notes.getIds()).toEqual([3_000_001]);
  });

  it('keeps one registration per event however many refreshes run, and marks fired ids', async () => {
    const r = await rig('2026-05-06T09:00:00');
    const active = new Map<string, number>();
    // The original `on` is bound before being replaced, so the wrapper can pass calls on without
    // calling itself. Counting registrations is needed because a doubled handler would not show in
    // the marks: the callback ignores an id that is already marked.
    const on = r.notes.on.bind(r.notes);
    r.notes.on = (event, handler) => {
      active.set(event, (active.get(event) ?? 0) + 1);
      const remove = on(event, handler);
      return () => {
        active.set(event, (active.get(event) ?? 0) - 1);
        remove();
      };
    };
    await r.engine.updateNotifications(1);
    await r.engine.updateNotifications(1);
    await r.engine.updateNotifications(1);
    expect(Object.fromEntries(active)).toEqual({ trigger: 1, click: 1, clear: 1 });
    await put(r, reminder(null));
    await r.clock.advanceAsync(10_000);
    expect([...r.engine.triggeredNotificationIds]).toEqual([1_000_007]);
  });

  it('with 0 it cancels nothing', async () => {
    const r = await rig('2026-05-06T09:00:00');
    await r.notes.schedule({ id: 5, at: new Date('2026-05-06T12:00:00'), title: 'a' });
    await r.engine.updateNotifications(0);
    expect(await r.notes.getIds()).toEqual([5]);
  });

  it('a category switched off loses its range and no other; one on runs its refresh', async () => {
    const r = await rig('2026-05-06T09:00:00');
    // Uses up the day's cancellation of everything before the notices below are scheduled, so that
    // what disappears later is due to the switches.
    await r.engine.updateNotifications(1);
    await insertRow(r.db, 'default_notifications', { fridges: 0, cooling_tracking: 1 });
    const ran: string[] = [];
    r.engine.setCategoryRefresh('fridges', async () => void ran.push('fridges'));
    r.engine.setCategoryRefresh('cooling_tracking', async () => void ran.push('cooling'));
    // 1,000,001 and 1,999,999 lie in the fridges range, the latter being its last id; 2,000,000 is
    // the first id of the next one. 42 is a custom id, and custom reminders have no switch.
    await r.notes.schedule(
      [1_000_001, 1_999_999, 2_000_000, 3_000_004, 42].map((id) => ({
        id,
        at: new Date('2026-05-06T12:00:00'),
        title: 't',
      })),
    );
    await r.engine.updateNotifications(1);
    expect(ran).toEqual(['cooling']);
    // service_temperature is off too: its range goes, cooling's and the custom one stay.
    expect(await r.notes.getIds()).toEqual([42, 3_000_004]);
  });
});

describe('custom reminders', () => {
  // Monday 4 May 2026.
  const seed = (db: Db, more: Record<string, number | string> = {}) =>
    insertRow(db, 'custom_notifications', {
      id: 9,
      icon: 'checklists_icon.png',
      title: 'Livraison',
      text: 'Vérifier la chambre froide',
      time: '07:00:00',
      active: 1,
      repeat_1: 1,
      ...more,
    });

  it('due on its weekday before its time: scheduled with its time shown', async () => {
    // `getDay()` is 1 on a Monday, which picks the `repeat_1` column that the seeded row sets.
    const r = await rig('2026-05-04T06:00:00');
    await seed(r.db);
    await r.engine.updateNotifications(1);
    expect(await r.notes.get(9)).toMatchObject({
      at: new Date('2026-05-04T07:00:00'),
      title: 'Livraison',
      text: 'Vérifier la chambre froide',
      showTime: true,
      icon: 'checklists_icon.png',
    });
    expect((await r.notes.get(9))?.timeoutMs).toBeUndefined();
  });

  it('after its time: kept when it fired, cancelled when it did not', async () => {
    const r = await rig('2026-05-04T06:00:00');
    await seed(r.db);
    await r.engine.updateNotifications(1);
    await r.clock.advanceAsync(61 * MIN);
    // At 07:01 the notice has fired and is still held, as it has no timeout. The mark makes the
    // engine leave it alone rather than cancel it as overdue.
    await r.engine.updateCustomNotifications();
    expect(await r.notes.getIds()).toEqual([9]);

    await r.notes.schedule({ id: 9, at: new Date('2026-05-04T12:00:00'), title: 'x' });
    // The exposed set is the engine's own, so deleting from it makes id 9 look as if it had not
    // fired today. The stored copy is not touched.
    r.engine.triggeredNotificationIds.delete(9);
    await r.engine.updateCustomNotifications();
    expect(await r.notes.getIds()).toEqual([]);
  });

  it.each([
    ['another weekday', '2026-05-05T06:00:00', {}],
    ['inactive', '2026-05-04T06:00:00', { active: 0 }],
  ])('%s: cancelled', async (_title, now, more) => {
    const r = await rig(now);
    await seed(r.db, more);
    await r.engine.updateNotifications(1);
    // Scheduled after the full refresh, whose day check would have removed it. The cancellation
    // expected below can then come only from `updateCustomNotifications`, which cancels a row not
    // due today whatever its time.
    await r.notes.schedule({ id: 9, at: new Date('2026-05-05T12:00:00'), title: 'x' });
    await r.engine.updateCustomNotifications();
    expect(await r.notes.getIds()).toEqual([]);
  });
});
