/*
 * Runs `checkUser` and `createShowUsers` against a test database and fake views, and checks what
 * each leaves behind. `startHome` joins the start to the sync harness, so the path taken shows up
 * as HTTP requests, upload-chain calls and popups. `drawing` leaves the synchronisation out and
 * logs the drawing's callbacks in one `events` array, so their order can be compared. A few cases
 * call `checkUser` directly, to control picture reading or to make the database fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '../core/events';
import { createShellState } from '../core/state';
import type { SqlValue } from '../db/client';
import { createFakeClock } from '../platform/clock';
import { DEFAULT_HOME_IMAGE } from '../shell/hooks';
import { createSyncHarness, openSyncDb } from '../testing/sync.testing';
import { checkUser } from './home-start';
import { createFakeHomeView, insertEmployees, type EmployeeFields } from './home.testing';
import { createShowUsers, SEARCH_MIN_EMPLOYEES } from './home-tiles';

const SERVER = 'https://server.test/';
const NOW = '2024-03-12T09:00:00';
/**
 * Serves both as the route matcher and as the filter that counts downloads, so what is answered
 * and what is counted cannot drift apart.
 */
const isDownload = (url: string) => url.startsWith(`${SERVER}sync/`) && url.includes('?version=');

/**
 * Two of the three are active, hence `tiles: 2` in the table below. Thomas is inactive with the
 * highest count, so a drawing that ignored `active` would give 3.
 */
const STAFF: EmployeeFields[] = [
  { id: 1, firstname: 'Camille', actions_number: 42 },
  { id: 2, firstname: 'Julien', actions_number: 35 },
  { id: 3, firstname: 'Thomas', actions_number: 50, active: 0 },
];

/**
 * Runs one whole start. `null` means no restaurant row; other fields are spread over the default
 * token, so a case can replace it.
 */
async function startHome(restaurant: Record<string, SqlValue> | null, offline = false) {
  const runUploadChain = vi.fn(async () => undefined);
  const h = await createSyncHarness({
    restaurant: restaurant === null ? null : { token: 'tok', ...restaurant },
    now: NOW,
    services: { runUploadChain, countPendingUploads: async () => false, checkForWarnings: () => undefined },
  });
  await insertEmployees(h.db, STAFF);
  h.fakes.http.route('GET', isDownload, { json: {} });
  if (offline) h.fakes.network.goOffline();
  // The harness loads the row itself; the start must do it.
  h.state.current_restaurant = null;

  // This view records tiles and pictures, while the harness's own `h.view` records the sync
  // popups; assertions must read the right one.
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
  const calls = { entry: 0, clock: 0 };
  await checkUser({
    db: h.db,
    state: h.state,
    view,
    // The prefix shows in the view that a path went through the resolver. Without `displayUrl`,
    // the resolved address is shown unchanged.
    resolvePathToResource: (path) => `resolved:${path}`,
    openEntryShell: () => calls.entry++,
    // `void` drops the promise: the start launches the synchronisation without waiting for it.
    syncTabletData: () => void h.driver.syncTabletData(),
    sendDataToServer: () => void h.driver.sendDataToServer(),
    showUsers,
    startClock: () => calls.clock++,
  });
  // `checkUser` waits only for tiles and pictures, so requests may be counted only after the
  // driver has settled.
  await h.driver.settled();
  const downloads = h.fakes.http.requests.filter((r) => isDownload(r.url));
  return { h, view, calls, runUploadChain, downloads };
}

describe('the main shell start', () => {
  // Each row gives the stored profile and the full expected outcome. `now` is 09:00 on 12 March: a
  // last download at 06:30 that day runs the upload chain, one at 18:00 on the 11th goes to the
  // day's download with its popup. Cases without `initial_sync_done` expect tiles, so they depend
  // on the harness's default row not holding 0.
  it.each([
    {
      title: 'no restaurant row: the entry shell opens',
      restaurant: null,
      expect: { entry: 1, clock: 0, tiles: 0, downloads: 0, chain: 0, popup: null },
    },
    {
      title: 'first download not done: it starts, with its popup, and no tiles are drawn',
      restaurant: { initial_sync_done: 0 },
      expect: { entry: 0, clock: 1, tiles: 0, downloads: 1, chain: 0, popup: 'openProgress:first' },
    },
    {
      title: 'first download not done, offline: nothing starts and the screen stays empty',
      restaurant: { initial_sync_done: 0 },
      offline: true,
      expect: { entry: 0, clock: 1, tiles: 0, downloads: 0, chain: 0, popup: null },
    },
    {
      title: 'last download today: tiles, the upload chain, then a download without popup',
      restaurant: { last_sync_at: '2024-03-12 06:30:00' },
      expect: { entry: 0, clock: 1, tiles: 2, downloads: 1, chain: 1, popup: null },
    },
    {
      title: 'last download yesterday: tiles and the day’s download, with its popup',
      restaurant: { last_sync_at: '2024-03-11 18:00:00' },
      expect: { entry: 0, clock: 1, tiles: 2, downloads: 1, chain: 0, popup: 'openProgress:day' },
    },
    {
      title: 'offline: the tiles, and nothing sent',
      restaurant: { last_sync_at: '2024-03-11 18:00:00' },
      offline: true,
      expect: { entry: 0, clock: 1, tiles: 2, downloads: 0, chain: 0, popup: null },
    },
  ])('$title', async ({ restaurant, offline, expect: e }) => {
    const t = await startHome(restaurant as Record<string, SqlValue> | null, offline);
    expect(t.calls).toEqual({ entry: e.entry, clock: e.clock });
    expect(t.view.tiles.map((tile) => tile.firstname)).toHaveLength(e.tiles);
    expect(t.downloads).toHaveLength(e.downloads);
    expect(t.runUploadChain).toHaveBeenCalledTimes(e.chain);
    // Keeps the whole entry, so `openProgress:first` and `openProgress:day` stay distinct; no such
    // call becomes `null`, as the table writes it.
    const popup = t.h.view.calls.find((c) => c.startsWith('openProgress')) ?? null;
    expect(popup).toBe(e.popup);
    expect(t.h.state.current_restaurant === null).toBe(restaurant === null);
  });

  it('stores that the first download started, and leaves it at 0 in memory', async () => {
    const t = await startHome({ initial_sync_done: 0 });
    const row = await t.h.db.get<{ initial_sync_done: number }>('SELECT initial_sync_done FROM restaurant');
    expect(row?.initial_sync_done).toBe(1);
    // The profile in memory was decoded before the download began, so it keeps the 0 while the
    // stored row moves to 1.
    expect(Number(t.h.state.current_restaurant?.initial_sync_done)).toBe(0);
  });

  it('loads the profile in its in-memory form, with the last download time', async () => {
    const weekly = JSON.stringify([{ type: 'days', closed_days: [1], all_day: 1 }]);
    const t = await startHome({
      last_sync_at: '2024-03-12 06:30:00',
      closed_dates: weekly,
      cook_chill_actions: '',
      cook_chill_sections: 'hot,cold',
      home_image: 'file:///data/restaurant/home.jpg',
      logo: 'file:///data/restaurant/logo.png',
    });
    const r = t.h.state.current_restaurant!;
    expect(r.closed_dates).toEqual(JSON.parse(weekly));
    // An empty text still decodes to an object with both keys, so code reading `start` or `finish`
    // needs no null check.
    expect(r.cook_chill_actions).toEqual({ start: '', finish: '' });
    expect(r.cook_chill_sections).toEqual(['hot', 'cold']);
    // A date-time text without an offset is read as local time, so this holds in whatever zone the
    // tests run.
    expect(t.h.state.last_sync_time).toEqual(new Date('2024-03-12T06:30:00'));
    expect(t.view.homeImage).toBe('resolved:file:///data/restaurant/home.jpg');
    expect(t.view.logo).toBe('resolved:file:///data/restaurant/logo.png');
  });

  it('without a home picture or a logo: the packaged picture and no logo', async () => {
    // Covers both forms of "no picture", `null` and the empty text. `setLogo` is then not called,
    // so the view's logo keeps its initial `null`.
    const t = await startHome({ home_image: null, logo: '' });
    expect(t.view.homeImage).toBe(DEFAULT_HOME_IMAGE);
    expect(t.view.logo).toBeNull();
  });

  it('shows the pictures by their display URLs; one that cannot be read gives the packaged picture', async () => {
    const db = await openSyncDb({
      home_image: 'file:///data/restaurant/home.jpg',
      logo: 'file:///data/restaurant/logo.png',
    });
    // A reader either throws or, as the shell's picture cache does, gives an empty address.
    for (const [missing, throws] of [
      [null, true],
      ['home', true],
      ['logo', true],
      ['home', false],
      ['logo', false],
    ] as const) {
      // A new view for each case, so a picture set by the previous one cannot satisfy the
      // assertions.
      const view = createFakeHomeView();
      await checkUser({
        db,
        state: createShellState(),
        view,
        resolvePathToResource: (p) => p,
        displayUrl: async (address) => {
          // `home` occurs only in the picture's path and `logo` only in the logo's, so one fails
          // while the other must still be shown. With `null` neither fails and `throws` is not
          // used.
          if (missing !== null && address.includes(missing)) {
            if (throws) throw new Error('not-found');
            return '';
          }
          return `blob:${address}`;
        },
        openEntryShell: () => undefined,
        syncTabletData: () => undefined,
        sendDataToServer: () => undefined,
        showUsers: async () => undefined,
        startClock: () => undefined,
      });
      expect(view.homeImage).toBe(
        missing === 'home' ? DEFAULT_HOME_IMAGE : 'blob:file:///data/restaurant/home.jpg',
      );
      expect(view.logo).toBe(missing === 'logo' ? null : 'blob:file:///data/restaurant/logo.png');
    }
  });

  it('a failed read of the restaurant row is passed over: no profile, no tiles, no clock', async () => {
    const db = await openSyncDb();
    // Makes the read itself reject, which differs from an empty table: that would open the entry
    // shell, whereas here `entry` must stay out of `calls` too.
    await db.run('DROP TABLE "restaurant"');
    const state = createShellState();
    const view = createFakeHomeView();
    const calls: string[] = [];
    await checkUser({
      db,
      state,
      view,
      resolvePathToResource: (p) => p,
      openEntryShell: () => calls.push('entry'),
      syncTabletData: () => calls.push('first'),
      sendDataToServer: () => calls.push('sync'),
      showUsers: async () => void calls.push('tiles'),
      startClock: () => calls.push('clock'),
    });
    expect(calls).toEqual([]);
    expect(state.current_restaurant).toBeNull();
  });
});

async function drawing(employees: EmployeeFields[]) {
  const db = await openSyncDb();
  await insertEmployees(db, employees);
  const state = createShellState();
  const clock = createFakeClock(NOW);
  const bus = createEventBus();
  const view = createFakeHomeView();
  const events: string[] = [];
  // Subscribed before any drawing, so the event takes its true place among the callbacks.
  bus.on('users-loaded', () => events.push('users-loaded'));
  const showUsers = createShowUsers({
    db,
    view,
    state,
    clock,
    bus,
    sliderInit: () => events.push('slider'),
    checkForWarnings: () => events.push('warnings'),
    tapTile: (id) => events.push(`tap:${id}`),
  });
  return { db, state, clock, view, events, showUsers };
}

/**
 * Ids 1 to n, active and with 0 actions by the defaults of `insertEmployees`.
 */
const many = (n: number): EmployeeFields[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

describe('drawing the employee tiles', () => {
  it('draws the active employees, most actions first, ties in the database’s order', async () => {
    const t = await drawing([
      { id: 10, firstname: 'Inès', actions_number: 3 },
      { id: 11, firstname: 'Karim', actions_number: 19 },
      { id: 12, firstname: 'Thomas', actions_number: 99, active: 0 },
      { id: 13, firstname: 'Sophie', actions_number: 19 },
      { id: 14, firstname: 'Camille', actions_number: 42 },
    ]);
    await t.showUsers();
    // Karim and Sophie tie at 19 and keep their stored order, 11 before 13. Thomas has 99 but is
    // inactive.
    expect(t.view.tiles.map((e) => e.firstname)).toEqual(['Camille', 'Karim', 'Sophie', 'Inès']);
    expect(t.events).toEqual(['slider', 'warnings', 'users-loaded']);
    t.view.tap(13);
    expect(t.events.at(-1)).toBe('tap:13');
  });

  it.each([
    [SEARCH_MIN_EMPLOYEES - 1, false],
    [SEARCH_MIN_EMPLOYEES, true],
  ])('%i active employees: search box shown %s', async (n, search) => {
    // The inactive extra brings the table to 9 rows when 8 are active, so counting rows instead of
    // tiles would wrongly show the search box.
    const t = await drawing([...many(n), { id: 100, active: 0 }]);
    await t.showUsers();
    expect(t.view.tiles).toHaveLength(n);
    expect(t.view.searchShown).toBe(search);
  });

  it('no active employee: an empty list, no warnings and no users-loaded', async () => {
    const t = await drawing([{ id: 1, active: 0 }]);
    await t.showUsers();
    expect(t.view.tiles).toEqual([]);
    expect(t.events).toEqual([]);
  });

  it('draws once however many drawings are asked at once or later, until the screen is rebuilt', async () => {
    const t = await drawing(many(3));
    // All three pass the first `hasTiles` check before any read ends; the check after the read
    // stops the later two. The fake view appends tiles, so a repeated drawing would show as 6 or 9
    // instead of 3.
    await Promise.all([t.showUsers(), t.showUsers(), t.showUsers()]);
    await t.showUsers();
    expect(t.view.tiles).toHaveLength(3);
    expect(t.events.filter((e) => e === 'users-loaded')).toHaveLength(1);

    // Empties the view and disconnects lists handed out earlier, so the next call gets a fresh
    // list and draws again.
    t.view.rebuild();
    await t.showUsers();
    expect(t.view.tiles).toHaveLength(3);
    expect(t.events.filter((e) => e === 'users-loaded')).toHaveLength(2);
  });

  it('does nothing when the home screen is not shown', async () => {
    const t = await drawing(many(3));
    t.view.shown = false;
    await t.showUsers();
    expect(t.events).toEqual([]);
  });

  it('stops the urgency-mark timer of the previous drawing before raising users-loaded', async () => {
    const t = await drawing(many(2));
    let ticks = 0;
    // Left running, this timer would tick 6 times in the 60 seconds advanced below.
    t.state.homeInterval = t.clock.setInterval(() => ticks++, 10_000);
    await t.showUsers();
    t.clock.advance(60_000);
    expect(ticks).toBe(0);
    expect(t.state.homeInterval).toBeNull();
  });
});
