/*
 * Drives the fake notifications with a fake clock set at 09:00, so that firing, replacement,
 * withdrawal, tap and dismissal fall at exact moments. Each test takes a fresh setup; the timed
 * ones schedule notices, advance the clock, then read the event log and the held ids. The last one
 * needs no time and covers the permission answers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';
import { createFakeNotifications, type LocalNotification } from './notifications';

const setup = () => {
  const clock = createFakeClock('2024-01-15T09:00:00');
  const notifications = createFakeNotifications({ clock });
  const events: string[] = [];
  for (const event of ['trigger', 'click', 'clear'] as const) {
    notifications.on(event, (n) => events.push(`${event}:${n.id}`));
  }
  const at = (time: string): Date => new Date(`2024-01-15T${time}`);
  return { clock, notifications, events, at };
};

describe('local notifications', () => {
  it('fire at their moment (at once when passed), stay held once shown, and go when withdrawn', async () => {
    const { clock, notifications, events, at } = setup();
    const fridge: LocalNotification = {
      id: 1_000_003,
      at: at('09:30:00'),
      title: 'Enceintes froides',
      timeoutMs: 60_000,
    };
    await notifications.schedule([fridge, { id: 5, at: at('08:00:00'), title: 'passée' }]);
    // The 08:00 notice is an hour late, so its wait is clamped to 0; its timer still has to run
    // before the event is logged.
    await clock.advanceAsync(0);
    expect(events).toEqual(['trigger:5']);
    expect((await notifications.getScheduled()).map((n) => n.id)).toEqual([1_000_003]);

    await clock.advanceAsync(30 * 60_000 - 1);
    expect(events).toEqual(['trigger:5']);
    await clock.advanceAsync(1);
    expect(events).toEqual(['trigger:5', 'trigger:1000003']);
    // Firing only changes the state: both ids are still held while nothing is left scheduled.
    expect(await notifications.getIds()).toEqual([5, 1_000_003]);
    expect(await notifications.getScheduled()).toEqual([]);

    // The timeout counts from the firing at 09:30, so `fridge` goes at 09:31; id 5 has no timeout
    // and stays.
    await clock.advanceAsync(60_000);
    expect(await notifications.getIds()).toEqual([5]);
    expect(await notifications.get(1_000_003)).toBeNull();
  });

  it('scheduling a held id replaces it; cancelling before the moment fires nothing', async () => {
    const { clock, notifications, events, at } = setup();
    await notifications.schedule({ id: 7, at: at('10:00:00'), title: '3 relevés' });
    await notifications.schedule({ id: 7, at: at('10:05:00'), title: '2 relevés' });
    await notifications.schedule({ id: 8, at: at('10:00:00'), title: 'x' });
    expect(await notifications.get(7)).toMatchObject({ title: '2 relevés', at: at('10:05:00') });
    await notifications.cancel(8);
    // By 11:00 both moments given to id 7 have passed, yet one trigger is logged: the replacement
    // cleared the 10:00 timer.
    await clock.advanceAsync(2 * 3600_000);
    expect(events).toEqual(['trigger:7']);
    expect(notifications.shown.map((n) => n.title)).toEqual(['2 relevés']);
    await notifications.cancelAll();
    expect(await notifications.getIds()).toEqual([]);
  });

  it('a tap and a dismissal are reported and release the notice', async () => {
    const { clock, notifications, events, at } = setup();
    await notifications.schedule([
      { id: 1, at: at('09:00:00'), title: 'a' },
      { id: 2, at: at('09:00:00'), title: 'b' },
    ]);
    await clock.advanceAsync(0);
    notifications.click(1);
    notifications.dismiss(2);
    // The first dismissal closed the notice and removed its callbacks, so this one finds nothing
    // and logs no second clear.
    notifications.dismiss(2);
    expect(events).toEqual(['trigger:1', 'trigger:2', 'click:1', 'clear:2']);
    expect(await notifications.getIds()).toEqual([]);
  });

  it('asks for permission only while undecided', async () => {
    const { notifications } = setup();
    expect(await notifications.hasPermission()).toBe(false);
    notifications.answerOnRequest = 'denied';
    expect(await notifications.requestPermission()).toBe(false);
    expect(await notifications.requestPermission()).toBe(false);
    // The first request turned 'prompt' into 'denied'; the second returns that state without
    // asking again.
    expect(notifications.requestCount).toBe(1);
    notifications.permission = 'granted';
    expect(await notifications.hasPermission()).toBe(true);
  });
});
