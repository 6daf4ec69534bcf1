/*
 * Runs the handler of a completed download against a test database and checks what it leaves
 * behind: the calls it makes, the shell state in memory and the restaurant's row. `setup` builds a
 * handler whose collaborators write to one log, so the order of the steps can be compared as a
 * list. The handler starts its writes and the purge without waiting for them, so the tests let
 * `settle` pass before they read the row. The last test puts the handler on the sync harness's bus
 * and follows a first download from `checkUser` to the tiles.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShellState, type ShellState } from '../core/state';
import type { Db, Row } from '../db/client';
import { createFakeClock } from '../platform/clock';
import { createFakeKeepAwake } from '../platform/keep-awake';
import { md5 } from '../platform/md5';
import { loadRestaurant, createSyncHarness, openSyncDb } from '../testing/sync.testing';
import { noteCompletion } from '../sync/completion';
import { createSyncState, type DownloadCompletion } from '../sync/sync-state';
import { checkUser } from './home-start';
import { createFakeHomeView } from './home.testing';
import { createShowUsers } from './home-tiles';
import { createSyncCompleteHandler } from './sync-complete';

/**
 * Two seconds after `REQUESTED`, so a stored 08:59:58 proves that the moment of the request was
 * kept and not the moment of the handling.
 */
const NOW = '2024-03-12T09:00:00';
const REQUESTED = new Date('2024-03-12T08:59:58');
/** The stored `last_sync_at` of the setup's row, the one the download was asked with. */
const LAST = '2024-03-11 17:00:00';

interface Options {
  restaurant?: Record<string, string | number | null>;
  tasksReceived?: boolean;
  completion?: DownloadCompletion | null;
  purgeEnds?: boolean;
}

async function setup(options: Options = {}) {
  const row = {
    initial_sync_done: 1,
    rate_app: 0,
    last_sync_at: LAST,
    ...options.restaurant,
  };
  const db: Db = await openSyncDb(row);
  const state: ShellState = createShellState();
  state.current_restaurant = (await loadRestaurant(db)) as Row;
  state.tasks_received = options.tasksReceived ?? false;
  // Starts above zero so that a reset shows: 0 once the purge branch has run, still 3 when it was
  // skipped.
  state.TODAY_SYNC_COUNT = 3;
  const sync = createSyncState();
  // Left out, the option gives a full completion; null notes none, as when `sync_complete` is
  // raised without a download. Hence the test against `undefined`, since `??` would treat the two
  // alike.
  const completion =
    options.completion === undefined
      ? { requestedAt: REQUESTED, since: LAST, full: true }
      : options.completion;
  if (completion) noteCompletion(sync, completion);
  const clock = createFakeClock(NOW);
  const keepAwake = createFakeKeepAwake();
  const log: string[] = [];
  let purged: () => void = () => undefined;
  // The executor runs at once, so `purged` is the real resolver before the handler can call the
  // purge.
  const purgeDone = new Promise<void>((resolve) => (purged = resolve));
  const handle = createSyncCompleteHandler({
    db,
    state,
    sync,
    clock,
    keepAwake: {
      release: () => {
        log.push('keep-awake off');
        return keepAwake.release();
      },
    },
    sendDataToServer: () => log.push('sync'),
    openRatePopup: () => log.push('rate prompt'),
    hideNotifications: () => log.push('toasts hidden'),
    showUsers: () => log.push('tiles'),
    // The entry is logged before the promise is handed back, which puts 'purge' ahead of 'tiles'
    // although the handler does not wait for the purge.
    runDailyPurge: async () => {
      log.push('purge');
      purged();
      return options.purgeEnds ?? true;
    },
    showLateTaskToast: () => log.push('late tasks'),
    updateReminders: () => log.push('reminders'),
  });
  const stored = async () => (await loadRestaurant(db))!;
  // The handler returns nothing to await; ten milliseconds on a real timer leave its pending
  // writes and the purge's `then` time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 10));
  return { db, state, sync, handle, log, stored, settle, purgeDone };
}

describe('the handling of sync_complete', () => {
  it('runs its steps in order after the day’s first download, with the rating prompt asked', async () => {
    const t = await setup({ restaurant: { rate_app: 1 } });
    t.state.sync_in_progress = true;
    t.handle();
    // Compared with no await after `handle`: the eight entries come from one synchronous run, and
    // this first 'sync' is the one the rating prompt asks for.
    expect(t.log).toEqual([
      'sync',
      'rate prompt',
      'toasts hidden',
      'late tasks',
      'reminders',
      'keep-awake off',
      'purge',
      'tiles',
    ]);
    await t.settle();
    // The purge ended: a synchronisation follows it.
    expect(t.log.at(-1)).toBe('sync');

    expect(t.state.current_restaurant?.rate_app).toBe(2);
    expect(t.state.tasks_received).toBe(true);
    expect(t.state.TODAY_SYNC_COUNT).toBe(0);
    expect(t.state.last_sync_time).toEqual(new Date(NOW));
    // The upload chain's guard belongs to the chain.
    expect(t.state.sync_in_progress).toBe(true);
    const row = await t.stored();
    expect(row.rate_app).toBe(2);
    expect(row.last_sync_at).toBe('2024-03-12 08:59:58');
    expect(t.state.current_restaurant?.last_sync_at).toBe('2024-03-12 08:59:58');
  });

  // With `tasksReceived` true the purge branch is skipped, so a 'sync' in the log could come from
  // the rating step alone.
  it.each([0, 2])('rate_app %i: no prompt and no synchronisation for it', async (rate) => {
    const t = await setup({ restaurant: { rate_app: rate }, tasksReceived: true });
    t.handle();
    expect(t.log).not.toContain('rate prompt');
    expect(t.log).not.toContain('sync');
    expect(t.state.current_restaurant?.rate_app).toBe(rate);
  });

  it('the tablet’s first download: marked done in memory, and no daily purge', async () => {
    // With `initial_sync_done` at 0 the handler sets `tasks_received` before it reaches the purge
    // test, so neither the purge nor its synchronisation follows and the count stays at 3.
    const t = await setup({ restaurant: { initial_sync_done: 0, last_sync_at: null } });
    t.handle();
    await t.settle();
    expect(t.state.current_restaurant?.initial_sync_done).toBe(1);
    expect(t.state.tasks_received).toBe(true);
    expect(t.log).not.toContain('purge');
    expect(t.log).not.toContain('sync');
    expect(t.state.TODAY_SYNC_COUNT).toBe(3);
    expect((await t.stored()).last_sync_at).toBe('2024-03-12 08:59:58');
  });

  it('a later download of the day: no purge, the tiles only', async () => {
    const t = await setup({ tasksReceived: true });
    t.handle();
    await t.settle();
    expect(t.log).toEqual(['toasts hidden', 'late tasks', 'reminders', 'keep-awake off', 'tiles']);
  });

  it('a purge that fails asks for no synchronisation', async () => {
    const t = await setup({ purgeEnds: false });
    t.handle();
    // `purgeDone` resolves inside the purge, before its result is delivered; the `settle` after it
    // lets the handler's `then` receive the false.
    await t.purgeDone;
    await t.settle();
    expect(t.log.filter((s) => s === 'sync')).toHaveLength(0);
  });

  // A full completion moves both row and memory to 08:59:58; a partial one moves memory and leaves
  // the row at 17:00:00, so the lists not written can be asked for again; null touches neither.
  it.each([
    {
      title: 'completed fully: stored in the row and in memory',
      completion: { requestedAt: REQUESTED, since: LAST, full: true },
      row: '2024-03-12 08:59:58',
      memory: '2024-03-12 08:59:58',
    },
    {
      title: 'completed by the watchdog with procedures missing: in memory only',
      completion: { requestedAt: REQUESTED, since: LAST, full: false },
      row: '2024-03-11 17:00:00',
      memory: '2024-03-12 08:59:58',
    },
    {
      title: 'raised without a download: nothing moves',
      completion: null,
      row: '2024-03-11 17:00:00',
      memory: '2024-03-11 17:00:00',
    },
  ])('last_sync_at $title', async ({ completion, row, memory }) => {
    const t = await setup({ completion, tasksReceived: true });
    t.handle();
    await t.settle();
    expect((await t.stored()).last_sync_at).toBe(row);
    expect(t.state.current_restaurant?.last_sync_at).toBe(memory);
  });

  it('the row moves on at the full completion that follows a partial one', async () => {
    // The partial completion leaves the row at `LAST`. The full one noted next has the same
    // `since`, so it covers what the first left unwritten and the row can move on.
    const t = await setup({ completion: { requestedAt: REQUESTED, since: LAST, full: false } });
    t.handle();
    noteCompletion(t.sync, { requestedAt: REQUESTED, since: LAST, full: true });
    t.handle();
    await t.settle();
    expect((await t.stored()).last_sync_at).toBe('2024-03-12 08:59:58');
    // One purge for the day, at the first completion.
    expect(t.log.filter((s) => s === 'purge')).toHaveLength(1);
  });
});

describe('the first download from the start to the tiles', () => {
  it('draws the tiles once the download completes, stores last_sync_at, then synchronises normally', async () => {
    // Counts the runs of the upload chain: the first download must not start one, the
    // synchronisation at the end must start exactly one.
    const runUploadChain = vi.fn(async () => undefined);
    const h = await createSyncHarness({
      restaurant: { token: 'tok', initial_sync_done: 0 },
      now: NOW,
      services: { runUploadChain, checkForWarnings: () => undefined },
    });
    h.state.current_restaurant = null;
    h.fakes.http.route('GET', (url) => url.includes('?version='), {
      json: {
        status: true,
        employees: [
          {
            id: 501,
            civility: 'Mme',
            firstname: 'Camille',
            lastname: 'Durand',
            password: md5('4821'),
            forbidden_modules: [],
            cleaningPlans: '',
            color: '#0d4b63',
            actions_number: 42,
            active: 1,
          },
          { id: 505, firstname: 'Élodie', lastname: 'Garnier', password: '', actions_number: 12, active: 1 },
        ],
      },
    });
    const view = createFakeHomeView();
    const showUsers = createShowUsers({
      db: h.db,
      view,
      state: h.state,
      clock: h.fakes.clock,
      bus: h.bus,
      sliderInit: () => undefined,
      checkForWarnings: () => undefined,
      tapTile: () => undefined,
    });
    // Registered before `checkUser` starts the download, or `sync_complete` could be raised before
    // this handler listens.
    h.bus.on(
      'sync_complete',
      createSyncCompleteHandler({
        db: h.db,
        state: h.state,
        sync: h.ctx.sync,
        clock: h.fakes.clock,
        keepAwake: h.fakes.keepAwake,
        sendDataToServer: () => void h.driver.sendDataToServer(),
        openRatePopup: () => undefined,
        hideNotifications: () => undefined,
        showUsers: () => void showUsers(),
        runDailyPurge: async () => true,
      }),
    );

    await checkUser({
      db: h.db,
      state: h.state,
      view,
      resolvePathToResource: (p) => p,
      openEntryShell: () => undefined,
      syncTabletData: () => void h.driver.syncTabletData(),
      sendDataToServer: () => void h.driver.sendDataToServer(),
      showUsers,
      startClock: () => undefined,
    });
    // Waits for the driver, then ten milliseconds more, because the handler starts the write of
    // `last_sync_at` and the drawing of the tiles without handing back a promise.
    await h.driver.settled();
    await new Promise((r) => setTimeout(r, 10));

    expect(h.completions()).toBe(1);
    expect(view.tiles.map((e) => e.firstname)).toEqual(['Camille', 'Élodie']);
    const row = await loadRestaurant(h.db);
    expect(row?.initial_sync_done).toBe(1);
    expect(row?.last_sync_at).toBe('2024-03-12 09:00:00');
    expect(h.fakes.keepAwake.held).toBe(false);

    // The next synchronisation finds the day's tasks received: the upload chain, then a download.
    await h.driver.sendDataToServer();
    await h.driver.settled();
    expect(runUploadChain).toHaveBeenCalledTimes(1);
    const downloads = h.fakes.http.requests.filter((r) => r.url.includes('?version='));
    expect(downloads).toHaveLength(2);
    // The second request carries the stored moment URL-encoded: `2024-03-12 09:00:00` has its
    // space as `%20` and its colons as `%3A`.
    expect(downloads[1]!.url).toContain('last_sync=2024-03-12%2009%3A00%3A00');
  });
});
