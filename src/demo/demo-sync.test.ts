/*
 * Exercises the demo synchronisation against a schema database, a fake clock and a fake network,
 * and reads its effects from one ordered log. `beforeEach` rebuilds the shared variables, then
 * each test calls `shell` before it touches `sync`. `shell` joins the handler to a real event bus,
 * so `sendDataToServer` reaches `onSyncComplete` through `sync_complete` within the same call, and
 * the log can be checked without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createEventBus } from '../core/events';
import { createShellState, type ShellState } from '../core/state';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { createFakeClock, type FakeClock } from '../platform/clock';
import { createFakeNetwork, type FakeNetwork } from '../platform/network';
import { createDemoSync, type DemoSync } from './demo-sync';

let db: Db;
let clock: FakeClock;
let network: FakeNetwork;
let state: ShellState;
let log: string[];
/**
 * One entry per first load started; calling an entry completes that load, which otherwise stays
 * pending.
 */
let firstLoads: (() => void)[];
let sync: DemoSync;

/** A demo shell whose row is read, loaded or not; the handler is the bus's one listener. */
async function shell(loaded: 0 | 1, lastSync: Date | null): Promise<void> {
  await db.run(
    `INSERT INTO restaurant (id, free_trial, initial_sync_done, last_sync_at) VALUES (1, 1, ?, NULL)`,
    [loaded],
  );
  // The synchronisation decides from this object, not from the inserted row, so both get the same
  // `loaded` value.
  state.current_restaurant = { id: 1, free_trial: 1, initial_sync_done: loaded };
  state.last_sync_time = lastSync;
  const bus = createEventBus();
  sync = createDemoSync({
    db,
    state,
    clock,
    bus,
    network,
    releaseScreen: () => log.push('sleep'),
    firstLoad: () =>
      new Promise<void>((resolve) => {
        log.push('first load');
        // The event goes out while `initial_sync_done` is still 0, which is how the handler
        // recognises a first load's completion.
        firstLoads.push(() => {
          // The first load raises `sync_complete` itself, then marks the row.
          bus.emit('sync_complete');
          resolve();
        });
      }),
    dailyReset: async (now) => {
      log.push(`reset ${now.getDate()}`);
    },
    showUsers: () => log.push('tiles'),
  });
  bus.on('sync_complete', () => sync.onSyncComplete());
}

beforeEach(async () => {
  db = await openSchemaDb();
  clock = createFakeClock('2026-05-06T09:00:00');
  network = createFakeNetwork('wifi');
  state = createShellState();
  log = [];
  firstLoads = [];
});

const at = (text: string): Date => new Date(text);

describe('the demo synchronisation over the days', () => {
  // A reset is due when the last synchronisation is earlier than today's midnight. 23:59:59 on the
  // 5th is before 00:00 on the 6th, so day 6 is renewed; a last moment equal to midnight counts as
  // today. A null last moment also renews.
  it.each([
    {
      name: 'a second one the same day',
      last: '2026-05-06T08:00:00',
      now: '2026-05-06T09:00:00',
      resets: [],
    },
    {
      name: 'one right after midnight',
      last: '2026-05-05T23:59:59',
      now: '2026-05-06T00:00:01',
      resets: [6],
    },
    { name: 'a start days later', last: '2026-05-01T18:00:00', now: '2026-05-06T07:30:00', resets: [6] },
    {
      name: 'exactly at midnight after one at midnight',
      last: '2026-05-06T00:00:00',
      now: '2026-05-06T00:00:00',
      resets: [],
    },
    { name: 'a loaded demo never synchronised', last: null, now: '2026-05-06T09:00:00', resets: [6] },
  ])('$name', async ({ last, now, resets }) => {
    clock.set(at(now));
    await shell(1, last === null ? null : at(last));
    sync.sendDataToServer();
    // The handler has run completely when the call returns.
    expect(log.filter((l) => l.startsWith('reset'))).toEqual(resets.map((d) => `reset ${d}`));
    expect(log).toContain('tiles');
    expect(state.last_sync_time?.getTime()).toBe(at(now).getTime());
    expect(state.tasks_received).toBe(true);
    // The handler does not await this write, so the row is polled. The stored text has a space
    // where the ISO text has "T".
    await expect
      .poll(async () => (await db.get('SELECT last_sync_at FROM restaurant'))?.last_sync_at)
      .toBe(now.replace('T', ' '));
  });

  it('renews the day once when two synchronisations start together, and again the next day', async () => {
    clock.set(at('2026-05-07T00:00:05'));
    await shell(1, at('2026-05-06T22:00:00'));
    sync.sendDataToServer();
    // The first call moved `last_sync_time` to 00:00:05 on the 7th, so this one finds today's
    // tasks in place.
    sync.sendDataToServer();
    // A handler run again with stale `tasks_received` (a second caller) renews nothing more.
    state.tasks_received = false;
    // With `tasks_received` false, only the remembered day 7 holds back a second reset.
    sync.onSyncComplete();
    expect(log.filter((l) => l.startsWith('reset'))).toEqual(['reset 7']);
    clock.set(at('2026-05-08T06:00:00'));
    sync.sendDataToServer();
    expect(log.filter((l) => l.startsWith('reset'))).toEqual(['reset 7', 'reset 8']);
  });

  it('before the row is read, changes nothing', async () => {
    await shell(1, null);
    state.current_restaurant = null;
    sync.sendDataToServer();
    expect(log).toEqual([]);
  });
});

describe('the demo synchronisation before the first load has completed', () => {
  it('online starts the first load once, whose completion marks the demo loaded without a reset', async () => {
    clock.set(at('2026-05-06T23:59:58'));
    await shell(0, null);
    sync.sendDataToServer();
    // This call and the next find the first load still pending and start nothing.
    sync.sendDataToServer();
    sync.syncTabletData();
    expect(log).toEqual(['first load']);
    // The clock passes midnight during the load.
    clock.set(at('2026-05-07T00:00:03'));
    // The handler runs inside this call. It remembers the 7th, the day of completion, as renewed,
    // although the load began on the 6th.
    firstLoads[0]?.();
    expect(log).toEqual(['first load', 'sleep', 'tiles']);
    expect(state.current_restaurant?.initial_sync_done).toBe(1);
    // A later synchronisation that day renews nothing either.
    sync.sendDataToServer();
    expect(log.filter((l) => l.startsWith('reset'))).toEqual([]);
  });

  it('offline changes nothing: the empty demo is not marked loaded', async () => {
    network.goOffline();
    await shell(0, null);
    sync.sendDataToServer();
    expect(log).toEqual([]);
    expect(state.current_restaurant?.initial_sync_done).toBe(0);
    // The offline attempt must leave no load marked as running, or this one would not start.
    network.goOnline();
    sync.sendDataToServer();
    expect(log).toEqual(['first load']);
  });
});
