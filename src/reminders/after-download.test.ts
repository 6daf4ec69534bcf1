/*
 * Checks what the reminder steps do after a download and after a tap, for each state of the
 * notification permission. `rig` builds the steps on a fake clock, fake notifications and a memory
 * store, and records in lists what they pass to the engine, to the server and to the warning. The
 * tests call `updateReminders` for a download and `askOnTap` for a tap, then compare the lists.
 * The order of these calls matters, because the steps remember between them whether a question is
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../db/client';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStore } from '../platform/kv';
import { createFakeNotifications } from '../platform/notifications';
import { createReminderSteps, DISABLED_NOTIF_SHOWN_KEY, DISABLED_NOTIF_WARNING } from './after-download';

/**
 * `deviceNotifications` is the site's setting: 1 by default, while 0 and null both count as off.
 */
function rig(permission: 'granted' | 'denied' | 'prompt', deviceNotifications: number | null = 1) {
  const clock = createFakeClock('2026-05-06T09:00:00');
  const notifications = createFakeNotifications({ clock });
  notifications.permission = permission;
  const refreshes: (0 | 1)[] = [];
  const posted: (0 | 1)[] = [];
  const warnings: string[] = [];
  const persistent = createMemoryKeyValueStore();
  const restaurant: Row = { device_notifications: deviceNotifications };
  const steps = createReminderSteps({
    state: { current_restaurant: restaurant },
    notifications,
    engine: { updateNotifications: async (g) => void refreshes.push(g) },
    persistent,
    clock,
    postState: (s) => posted.push(s),
    showWarning: (m) => warnings.push(m),
  });
  return { clock, notifications, refreshes, posted, warnings, persistent, steps };
}

describe('the reminders after a download', () => {
  it('permitted: full refresh with 1 and state 1, never asking', async () => {
    const r = rig('granted');
    await r.steps.updateReminders();
    expect([r.refreshes, r.posted, r.warnings, r.notifications.requestCount]).toEqual([[1], [1], [], 0]);
  });

  it('refused on two downloads of a day: one warning, state 0 posted each time; again the next day', async () => {
    const r = rig('denied');
    await r.steps.updateReminders();
    await r.steps.updateReminders();
    expect(r.warnings).toEqual([DISABLED_NOTIF_WARNING]);
    expect(DISABLED_NOTIF_WARNING).toBe(
      'Attention : les notifications sont\ndésactivées, vérifiez vos réglages.',
    );
    expect(r.refreshes).toEqual([0, 0]);
    expect(r.posted).toEqual([0, 0]);
    expect(r.persistent.get(DISABLED_NOTIF_SHOWN_KEY)).toBe('2026-05-06');
    // The stored day is compared with today's date, not with an elapsed time: 23 hours after the
    // first warning, the new date is enough to show it again.
    r.clock.set('2026-05-07T08:00:00');
    await r.steps.updateReminders();
    expect(r.warnings).toHaveLength(2);
  });

  // In both lists the first value comes from the download, which reports 0 while the permission is
  // undecided, and the second from the answer to the tap.
  it.each([
    ['granted at the tap: rebuilt at once with 1', 'granted', [0, 1], [0, 1], 0],
    ['refused at the tap: the warning follows', 'denied', [0, 0], [0, 0], 1],
  ] as const)('undecided, %s', async (_title, answer, refreshes, posted, warnings) => {
    const r = rig('prompt');
    r.notifications.answerOnRequest = answer;
    await r.steps.updateReminders();
    expect(r.notifications.requestCount).toBe(0);
    expect(r.warnings).toEqual([]);
    await r.steps.askOnTap();
    // The first tap clears the waiting question before it asks, so this one returns at once.
    // Otherwise the request count would be 2 and both lists would have a third entry.
    await r.steps.askOnTap();
    expect(r.notifications.requestCount).toBe(1);
    expect(r.refreshes).toEqual(refreshes);
    expect(r.posted).toEqual(posted);
    expect(r.warnings).toHaveLength(warnings);
  });

  it('a tap without an undecided download asks nothing', async () => {
    const r = rig('granted');
    await r.steps.askOnTap();
    expect(r.notifications.requestCount).toBe(0);
  });

  it.each([[0], [null]])(
    'device_notifications %s: every notice cancelled, nothing asked or posted',
    async (flag) => {
      // The permission is left undecided on purpose: the site's setting is tested first, so no
      // question may be left waiting for the tap.
      const r = rig('prompt', flag);
      // A notice due an hour after the rig's clock, so that there is something to cancel.
      await r.notifications.schedule({ id: 1_000_003, at: new Date('2026-05-06T10:00:00'), title: 't' });
      await r.steps.updateReminders();
      await r.steps.askOnTap();
      expect(await r.notifications.getIds()).toEqual([]);
      expect([r.refreshes, r.posted, r.notifications.requestCount]).toEqual([[], [], 0]);
    },
  );
});
