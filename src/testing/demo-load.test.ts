/**
 * The demo's first load in Node against the stand-in server over real HTTP: each trade's data set
 * loads whole (employees included), and every way it can fail ends in the stop state, from which
 * "Réessayer" completes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInServer, loadFixtures, type StandInServer } from '../../server/index';
import { createEventBus } from '../core/events';
import { createShellState, type ShellState } from '../core/state';
import type { Db } from '../db/client';
import { DEMO_TRADES, getApiData, STOP_TEXTS, type FirstLoadDeps } from '../demo';
import { DEMO_MODULES, DEMO_ORDERS } from '../entries/demo-modules';
import { createFakePlatform } from '../platform';
import { createWebHttpClient } from '../platform/http';
import { createWebFileTransfer } from '../platform/transfer';
import { combineModules } from '../shell/module';
import { createRecordingView, loadRestaurant, openSyncDb, type RecordingView } from './sync.testing';

/**
 * Built once and handed to the tablets of this file as the load's `writers`. In a Map, a second
 * writer with the same key would silently take the place of the first.
 */
const WRITERS = new Map(combineModules(DEMO_MODULES, DEMO_ORDERS).sync.writers.map((w) => [w.key, w]));

let server: StandInServer;
beforeAll(async () => {
  server = await createStandInServer({ fixtures: loadFixtures(), testRoutes: false });
});
afterAll(() => server.close());
// Only the faults are cleared between tests. A test that asserts "no request" therefore compares
// the number of received requests before and after, rather than expecting zero.
beforeEach(() => {
  server.state.faults.clear();
});

/**
 * What a test holds of one tablet. `completions` numbers the `sync_complete` events, so [1] means
 * exactly one; `awake` keeps the order of the keep-awake calls, so a missing or doubled release
 * shows.
 */
interface Tablet {
  deps: FirstLoadDeps;
  db: Db;
  state: ShellState;
  view: RecordingView;
  completions: number[];
  awake: string[];
  log: string[];
  fakes: ReturnType<typeof createFakePlatform>['fakes'];
}

/**
 * The default for `serverUrl` is evaluated at the call, after `beforeAll` has started the server.
 * The trade is written to the restaurant row first and the state's restaurant is then read back
 * from it, so memory and database start out equal.
 */
async function demoTablet(trade: string, serverUrl = server.url): Promise<Tablet> {
  const db = await openSyncDb({ free_trial: 1, free_trial_type: trade, initial_sync_done: 0 });
  const { platform, fakes } = createFakePlatform({ now: '2026-05-06T09:30:00' });
  const state = createShellState();
  state.current_restaurant = (await loadRestaurant(db))!;
  state.tasks_received = false;
  const bus = createEventBus();
  const view = createRecordingView();
  const completions: number[] = [];
  const awake: string[] = [];
  bus.on('sync_complete', () => completions.push(completions.length + 1));
  const log: string[] = [];
  const deps: FirstLoadDeps = {
    db,
    state,
    bus,
    view,
    serverUrl,
    writers: WRITERS,
    log: (line) => void log.push(line),
    platform: {
      ...platform,
      http: createWebHttpClient({ network: fakes.network, clock: fakes.clock }),
      transfer: createWebFileTransfer({ clock: fakes.clock, files: fakes.files, network: fakes.network }),
      keepAwake: {
        acquire: async () => void awake.push('on'),
        release: async () => void awake.push('off'),
      },
    },
  };
  return { deps, db, state, view, completions, awake, log, fakes };
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; callers pass fixed
 * names.
 */
const count = async (db: Db, table: string) =>
  Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`))!.n);

describe('the first load of each trade', () => {
  it.each(DEMO_TRADES)('%s: loads whole, the tasks generated and the profile written', async (trade) => {
    const t = await demoTablet(trade);
    expect(await getApiData(t.deps)).toBe('complete');
    expect(t.view.calls.slice(0, 2)).toEqual(['openProgress:first', 'showSyncInfo']);
    expect(t.view.doneShown).toBe(true);
    expect(t.view.progress.at(-1)).toBe(100);
    expect(t.completions).toEqual([1]);
    // A completed load has taken the keep-awake and not released it by this point; a stopped one
    // records 'on' and then 'off'.
    expect(t.awake).toEqual(['on']);
    // The flag may reach the row after `getApiData` has resolved, so the row is polled instead of
    // read once.
    await vi.waitFor(async () => expect((await loadRestaurant(t.db))!.initial_sync_done).toBe(1));

    // The expected counts come from the same file that the load fetched, so a changed fixture
    // needs no change here. The address is joined without a separator because `server.url` ends in
    // a slash.
    const dataset = (await (await fetch(`${server.url}${trade}.json`)).json()) as Record<string, unknown[]>;
    expect(await count(t.db, 'employees')).toBe(dataset.employees!.length);
    expect(await count(t.db, 'products')).toBe(dataset.products!.length);
    expect(await count(t.db, 'label_basket')).toBe(dataset.baskets!.length);
    expect(await count(t.db, 'fridge_temperature_record')).toBeGreaterThan(0);
    expect(await count(t.db, 'checklist_action_tasks')).toBeGreaterThan(0);
    expect(await count(t.db, 'audit_action_tasks')).toBeGreaterThan(0);
    expect(await count(t.db, 'cleaning_plan_action_tasks')).toBe(dataset.cleaningPlanActions!.length);
    expect(await count(t.db, 'procedures')).toBe(dataset.procedures!.length);
    // The thumbnails lie in each product's folder of the data directory.
    const pictures = await t.db.all<{ id: number; basket_image: string }>(
      "SELECT id, basket_image FROM products WHERE basket_image <> '' ORDER BY id",
    );
    expect(pictures.length).toBeGreaterThan(0);
    // Each picture must lie in its own product's folder. The closing slash matters: without it,
    // product 1 would also accept the folder of product 12.
    for (const p of pictures) expect(p.basket_image).toMatch(new RegExp(`^file:///data/product/${p.id}/`));
    const row = (await loadRestaurant(t.db))!;
    expect(row.allowed_modules).toContain('fridges');
    expect(row.token).toBeNull();
    expect(row.print_format).toBe('full');
    await vi.waitFor(async () =>
      expect(await t.fakes.files.exists('data', 'restaurant/version_essai_FTE.pdf')).toBe(true),
    );
  });

  it('a second start after a completed load asks for nothing', async () => {
    const t = await demoTablet('bakery');
    await getApiData(t.deps);
    // The flag is set by hand on the restaurant held in memory, so the second start does not
    // depend on when the first load's flag arrives there.
    t.state.current_restaurant!.initial_sync_done = 1;
    const before = server.state.received().length;
    expect(await getApiData(t.deps)).toBe('skipped');
    expect(server.state.received().length).toBe(before);
  });

  it('without network: no popup, no request', async () => {
    const t = await demoTablet('bakery');
    t.fakes.network.setType('none');
    const before = server.state.received().length;
    expect(await getApiData(t.deps)).toBe('skipped');
    expect(t.view.calls).toEqual([]);
    expect(server.state.received().length).toBe(before);
  });
});

describe('a first load that cannot complete ends in the stop state', () => {
  // Runs the whole path of a failure: stop, mend, retry, completion. `mend` must remove the cause
  // after the stop and before the retry, or the second attempt would stop too. The tests that pass
  // an empty `mend` rely on their fault striking the first request only.
  async function expectStoppedThenRetried(t: Tablet, text: string, mend: () => unknown) {
    expect(await getApiData(t.deps)).toBe('stopped');
    expect(t.view.stopped?.message).toBe(text);
    expect(t.awake).toEqual(['on', 'off']);
    expect(t.completions).toEqual([]);
    expect((await loadRestaurant(t.db))!.initial_sync_done).toBe(0);
    await mend();
    t.view.stopped!.retry();
    // `retry` gives nothing to wait on, so the event is polled. A whole load over HTTP can outlast
    // the one second that `vi.waitFor` allows by default, hence the longer limit.
    await vi.waitFor(() => expect(t.completions).toEqual([1]), { timeout: 10_000 });
    await vi.waitFor(async () => expect((await loadRestaurant(t.db))!.initial_sync_done).toBe(1));
    expect(await count(t.db, 'employees')).toBe(3);
  }

  it('a refused request, then "Réessayer" completes', async () => {
    const t = await demoTablet('bakery');
    server.state.faults.add({ kind: 'status', status: 503, pathPrefix: 'bakery.json' });
    await expectStoppedThenRetried(t, STOP_TEXTS.request, () => undefined);
  });

  it('a dropped connection', async () => {
    const t = await demoTablet('butcher');
    server.state.faults.add({ kind: 'drop', pathPrefix: 'butcher.json' });
    await expectStoppedThenRetried(t, STOP_TEXTS.request, () => undefined);
  });

  it('an incomplete data set', async () => {
    const t = await demoTablet('catering');
    // The answer is a valid 200 with readable JSON but only one list, and that one empty. The
    // request itself succeeds, so the stop must carry the data set's text and not the request's.
    server.state.faults.add({
      kind: 'status',
      status: 200,
      body: '{"employees":[]}',
      pathPrefix: 'catering.json',
    });
    await expectStoppedThenRetried(t, STOP_TEXTS.dataset, () => undefined);
    expect(await count(t.db, 'fridge_temperature_record')).toBeGreaterThan(0);
  });

  it('an unknown trade', async () => {
    const t = await demoTablet('pizzeria');
    // No data set is served for this trade, so repeating the request alone would stop again. The
    // trade is changed both in the row and in the restaurant held in memory, to keep the two equal
    // for the retry.
    await expectStoppedThenRetried(t, STOP_TEXTS.request, async () => {
      await t.db.run("UPDATE restaurant SET free_trial_type = 'nurseries'");
      t.state.current_restaurant!.free_trial_type = 'nurseries';
    });
  });

  it('a failed generation, then a retry that replaces what an earlier attempt left', async () => {
    const t = await demoTablet('restaurant');
    // An earlier attempt's rows hold the ids the generation gives.
    await t.db.run(
      "INSERT INTO fridge_temperature_record (id, task_id, fridge_id, date) VALUES (1, 1, 1, '2026-05-05 08:00:00')",
    );
    // The trigger aborts each insertion into the audit tasks, which makes the generation fail on a
    // real database error. Dropping it is the mend.
    await t.db.run(
      "CREATE TRIGGER no_audit BEFORE INSERT ON audit_action_tasks BEGIN SELECT RAISE(ABORT, 'plein'); END",
    );
    await expectStoppedThenRetried(t, STOP_TEXTS.generation, () => t.db.run('DROP TRIGGER no_audit'));
    // The planted row had id 1 and task 1. After the retry, id 1 must no longer carry that task,
    // which shows that the old row was replaced and not kept.
    expect(await t.db.get('SELECT task_id FROM fridge_temperature_record WHERE id = 1')).not.toEqual({
      task_id: 1,
    });
  });

  it("a failed deletion of the baskets' earlier products", async () => {
    const t = await demoTablet('bakery');
    // This row is needed for the failure itself: a SQLite trigger runs once per affected row, so
    // with an empty table the deletion would pass and the load would not stop.
    await t.db.run(
      "INSERT INTO dlc_basket_product (dlc_basket_id, product_id, title) VALUES (601, 1, 'Ancien')",
    );
    await t.db.run(
      "CREATE TRIGGER keep BEFORE DELETE ON dlc_basket_product BEGIN SELECT RAISE(ABORT, 'verrou'); END",
    );
    await expectStoppedThenRetried(t, STOP_TEXTS.baskets, () => t.db.run('DROP TRIGGER keep'));
    expect(await t.db.all("SELECT title FROM dlc_basket_product WHERE title = 'Ancien'")).toEqual([]);
    expect(await count(t.db, 'dlc_basket_product')).toBeGreaterThan(0);
  });

  it('a time-out of the request', async () => {
    const t = await demoTablet('bakery');
    server.state.faults.add({ kind: 'delay', delayMs: 60_000, pathPrefix: 'bakery.json' });
    // Not awaited yet: the load has to stay pending while the clock is moved.
    const load = getApiData(t.deps);
    await vi.waitFor(() =>
      expect(server.state.received({ pathPrefix: 'bakery.json' }).length).toBeGreaterThan(0),
    );
    // 31 seconds pass on the fake clock, well short of the 60 that the answer is held back, so the
    // stop comes from the time-out and not from a late answer.
    await t.fakes.clock.advance(31_000);
    expect(await load).toBe('stopped');
    expect(t.view.stopped?.message).toBe(STOP_TEXTS.request);
  });
});
