/*
 * Drives the synchronisation driver through a harness with fake network, clock, view and upload
 * services, and checks when it uploads, when it downloads and what the user is shown. setup()
 * prepares one restaurant row and one reply for the download address; the tests then call the
 * driver, wait with settled() where work goes on after the call, and read the recorded requests,
 * the view calls and the shared state. Much turns on the last download: unless it was made today
 * and not later than now, the tasks count as missing. The last tests feed an answer in pieces to
 * check the idle timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../db/client';
import { piecesOf, type FakeReply } from '../platform/http-fake';
import { lastSyncAtToStore } from '../sync/completion';
import { DOWNLOAD_IDLE_TIMEOUT_MS, FAILURE_TEXTS } from '../sync/driver';
import { createSyncHarness, type SyncHarness } from './sync.testing';

const SERVER = 'https://server.test/';
/**
 * Serves twice, to give these requests their reply and to count them, so a request to any other
 * address does not disturb the counts.
 */
const DOWNLOAD = (url: string) => url.startsWith(`${SERVER}sync/`) && url.includes('?version=');
/**
 * The hour matters: the tests place the last download before midnight, after it, or later than
 * this moment.
 */
const NOW = '2024-03-12T09:00:00';

interface Setup {
  restaurant?: Record<string, SqlValue>;
  /**
   * A function is called again for each request, which lets a test hold an answer back. The field
   * pending, below, is what the upload service says when asked whether records are left.
   */
  reply?: FakeReply | (() => FakeReply | Promise<FakeReply>);
  pending?: boolean;
}

async function setup({ restaurant = {}, reply = { json: {} }, pending = true }: Setup = {}) {
  // The chain notes how many downloads had been sent when it ran. 'chain:0' therefore proves that
  // the upload came first, which two separate counters could not show.
  const chain: string[] = [];
  const services = {
    runUploadChain: vi.fn(async () => {
      // downloads is declared further down. That works because the chain runs only after setup()
      // has returned, when the constant has its value.
      chain.push(`chain:${downloads().length}`);
    }),
    forceUpload: vi.fn(async () => ({ title: 'Transfert incomplet', text: '2 enregistrements...' })),
    countPendingUploads: vi.fn(async () => pending),
    checkForWarnings: vi.fn(),
  };
  // The columns given by a test are spread after the token, so a test can also take the token away
  // by passing null.
  const h: SyncHarness = await createSyncHarness({
    restaurant: { token: 'tok', ...restaurant },
    now: NOW,
    services,
  });
  h.fakes.http.route('GET', DOWNLOAD, typeof reply === 'function' ? reply : () => reply);
  const downloads = () => h.fakes.http.requests.filter((r) => DOWNLOAD(r.url));
  return { h, services, chain, downloads };
}

describe('sendDataToServer', () => {
  // Now is 09:00:00 on the 12th, and the rows stand on the edges of today: 23:59:59 the day before
  // is out, 00:00:00 is in, and 09:00:01, one second after now, is out again. Out means that the
  // chain is left aside and the download goes alone.
  it.each([
    {
      title: 'offline: counts the pending records and warns',
      offline: true,
      restaurant: {},
      expect: { downloads: 0, chain: 0, counted: 1, pending: true, warnings: 1 },
    },
    {
      title: 'the first download not started: nothing at all',
      restaurant: { initial_sync_done: 0 },
      expect: { downloads: 0, chain: 0, counted: 0, pending: false, warnings: 0 },
    },
    {
      title: 'online, last download yesterday 23:59:59: the download only',
      restaurant: { last_sync_at: '2024-03-11 23:59:59' },
      expect: { downloads: 1, chain: 0, counted: 0, pending: false, warnings: 1 },
    },
    {
      title: 'online, last download today 00:00:00: the upload chain, then the download',
      restaurant: { last_sync_at: '2024-03-12 00:00:00' },
      expect: { downloads: 1, chain: 1, counted: 0, pending: false, warnings: 1 },
    },
    {
      title: 'online, last download later today than now (clock set back): the download only',
      restaurant: { last_sync_at: '2024-03-12 09:00:01' },
      expect: { downloads: 1, chain: 0, counted: 0, pending: false, warnings: 1 },
    },
  ])('$title', async ({ offline, restaurant, expect: e }) => {
    const { h, services, downloads } = await setup({ restaurant: restaurant as Record<string, SqlValue> });
    if (offline) h.fakes.network.goOffline();
    await h.driver.sendDataToServer();
    // sendDataToServer can return before its download has been answered, so the rest is awaited
    // before anything is counted.
    await h.driver.settled();
    expect(downloads()).toHaveLength(e.downloads);
    expect(services.runUploadChain).toHaveBeenCalledTimes(e.chain);
    expect(services.countPendingUploads).toHaveBeenCalledTimes(e.counted);
    // The service would answer true here, so false in the online rows shows that it was not asked.
    expect(h.state.has_pending_uploads).toBe(e.pending);
    // Offline, and every download request, refresh the banner (the chain refreshes it itself).
    expect(services.checkForWarnings).toHaveBeenCalledTimes(e.warnings);
  });

  it('offline with pending uploads already known: counts nothing and refreshes nothing', async () => {
    const { h, services } = await setup();
    h.fakes.network.goOffline();
    // The count serves to find out whether records are pending. Once the flag is up there is
    // nothing more to learn, so the banner stays as it is too.
    h.state.has_pending_uploads = true;
    await h.driver.sendDataToServer();
    expect(services.countPendingUploads).not.toHaveBeenCalled();
    expect(services.checkForWarnings).not.toHaveBeenCalled();
  });

  it('sends last_sync as the word null before the first download, and the identifier without a token', async () => {
    const { h, downloads } = await setup({ restaurant: { token: null, last_sync_at: null } });
    // A space and a slash, to show that the model is escaped as one part of the path. A bare slash
    // would split it in two and shift the identifier behind it.
    h.fakes.device.model = 'web chromium/x';
    await h.driver.sendDataToServer();
    await h.driver.settled();
    expect(downloads()[0]?.url).toBe(
      `${SERVER}sync/web%20chromium%2Fx/00000000-0000-4000-8000-000000000001?version=2.3.6&os=14&last_sync=null`,
    );
  });

  it('runs the upload chain, then the download with the stored last_sync', async () => {
    const { h, chain, downloads } = await setup({ restaurant: { last_sync_at: '2024-03-12 06:00:00' } });
    await h.driver.sendDataToServer();
    // The stored time is from today, so the chain is allowed, and it ran before any download was
    // sent.
    expect(chain).toEqual(['chain:0']);
    expect(downloads()[0]?.url).toBe(
      `${SERVER}sync/fake-tablet/tok?version=2.3.6&os=14&last_sync=2024-03-12%2006%3A00%3A00`,
    );
  });

  it('a last download stored after now asks for everything, with the popup, and stores its own time', async () => {
    // The clock was a day ahead at the last download, and has been set right since.
    const { h, downloads } = await setup({ restaurant: { last_sync_at: '2024-03-13 08:30:00' } });
    await h.driver.sendDataToServer();
    await h.driver.settled();
    // The stored time lies almost a day ahead. Sent as it is, it would ask for changes since a
    // moment that has not come yet, so the word null goes out instead.
    expect(downloads().map((r) => new URL(r.url).searchParams.get('last_sync'))).toEqual(['null']);
    expect(h.view.calls[0]).toBe('openProgress:day');
    expect(h.state.tasks_received).toBe(false);
    expect(h.state.last_sync_time).toBeNull();
    // The time to store is that of this download. Keeping the one that lies ahead would make the
    // next synchronisation ask for everything again.
    expect(lastSyncAtToStore(h.ctx.sync)).toBe('2024-03-12 09:00:00');
  });

  it('does not start a second chain while one runs', async () => {
    const { h, services, downloads } = await setup({ restaurant: { last_sync_at: '2024-03-12 06:00:00' } });
    // Set by hand to stand for a running chain. With this last_sync_at the chain and the download
    // would otherwise both go, as in the test before last.
    h.state.sync_in_progress = true;
    await h.driver.sendDataToServer();
    expect(services.runUploadChain).not.toHaveBeenCalled();
    expect(downloads()).toHaveLength(0);
  });

  it('with a stalled download and the tasks missing: a download, the chain, and one more download after it', async () => {
    // Replaced at each request, so calling it answers the latest one. It must not be called before
    // the first request has been sent.
    let answer!: () => void;
    const { h, services, downloads } = await setup({
      restaurant: { last_sync_at: '2024-03-11 18:00:00' },
      reply: () => new Promise<FakeReply>((r) => (answer = () => r({ json: {} }))),
    });
    // Without this flag a last download from yesterday would give the download alone. With it the
    // chain runs as well, while the download is still unanswered.
    h.ctx.sync.downSyncFailed = true;
    await h.driver.sendDataToServer();
    expect(services.runUploadChain).toHaveBeenCalledTimes(1);
    expect(downloads()).toHaveLength(1);
    // The download that follows the chain finds one running and is put down as waiting instead of
    // being sent beside it.
    expect(h.ctx.sync.download_waiting).toBe(true);
    answer();
    await vi.waitFor(() => expect(downloads()).toHaveLength(2));
    // This now answers the second request, since the function was replaced when that one went out.
    answer();
    await h.driver.settled();
    expect(h.completions()).toBe(2);
    // Two downloads were completed but one attempt is counted: the waiting one does not use up the
    // daily limit.
    expect(h.state.TODAY_SYNC_COUNT).toBe(1);
  });

  it.each([
    { title: 'while a chain runs', inProgress: true, lastSync: '2024-03-12 06:00:00' },
    { title: 'with the tasks missing', inProgress: false, lastSync: null },
  ])(
    'a forced upload $title runs and tells what it left, with no download',
    async ({ inProgress, lastSync }) => {
      const { h, services, downloads } = await setup({ restaurant: { last_sync_at: lastSync } });
      h.state.sync_in_progress = inProgress;
      // The argument false asks for the forced upload. It goes ahead in both cases that stop the
      // ordinary chain, a chain already running and a last download missing.
      await h.driver.sendDataToServer(false);
      await h.driver.settled();
      expect(services.forceUpload).toHaveBeenCalledTimes(1);
      expect(services.runUploadChain).not.toHaveBeenCalled();
      // The whole list of view calls is compared, so the message from forceUpload is shown and no
      // progress popup is opened.
      expect(h.view.calls).toEqual(['openForceUploadDone:Transfert incomplet']);
      expect(downloads()).toHaveLength(0);
    },
  );

  // The screen stays awake while a download or a chain is under way, and only then.
  it.each([
    { title: 'its download held back by the attempt limit', count: 4, inProgress: false, awake: false },
    { title: 'its download sent and not answered yet', count: 0, inProgress: false, awake: true },
    { title: 'its download held back while a chain runs', count: 4, inProgress: true, awake: true },
  ])('a synchronisation that stops with $title: the screen kept awake $awake', async (c) => {
    const { h, services, downloads } = await setup({
      restaurant: { last_sync_at: '2024-03-11 18:00:00' },
      // Never answered, so a download that is sent stays under way for the rest of the test.
      reply: () => new Promise<FakeReply>(() => undefined),
    });
    // Four is the number of attempts allowed while the tasks are missing. At 4 the next download
    // is held back, at 0 it goes out.
    h.state.TODAY_SYNC_COUNT = c.count;
    h.state.sync_in_progress = c.inProgress;
    await h.driver.sendDataToServer();
    // With the download held back, what decides is whether a chain is running: if so, the screen
    // must stay awake for it even though this synchronisation has stopped.
    await vi.waitFor(() => expect(h.fakes.keepAwake.held).toBe(c.awake));
    expect(downloads()).toHaveLength(c.count < 4 ? 1 : 0);
    expect(services.runUploadChain).not.toHaveBeenCalled();
  });

  it('after its chain, a download held back by the attempt limit lets the screen sleep', async () => {
    const { h, services, downloads } = await setup({ restaurant: { last_sync_at: '2024-03-11 18:00:00' } });
    h.ctx.sync.downSyncFailed = true;
    // Within a quiet period, a silent attempt made in the last minute.
    Object.assign(h.state, {
      TODAY_SYNC_COUNT: 5,
      SYNC_DIALOG_SHOWN: true,
      SYNC_DIALOG_SHOWN_AT: h.fakes.clock.now(),
      PREVENT_SILENT_SYNC: true,
    });
    await h.driver.sendDataToServer();
    await h.driver.settled();
    // The stalled download lets the chain run although the tasks are missing. The download after
    // it is then refused by the limit, so the lock has to be let go on that path too.
    expect(services.runUploadChain).toHaveBeenCalledTimes(1);
    expect(downloads()).toHaveLength(0);
    expect(h.fakes.keepAwake.held).toBe(false);
  });

  it('does nothing while the first download runs', async () => {
    const { h, downloads } = await setup({ restaurant: { initial_sync_done: 0 } });
    await h.driver.syncTabletData();
    expect(await h.db.get('SELECT initial_sync_done FROM restaurant')).toEqual({ initial_sync_done: 1 });
    // The row already says 1 while the restaurant in memory still says 0. In this state
    // sendDataToServer adds no second download to the one syncTabletData has sent.
    expect(h.state.current_restaurant?.initial_sync_done).toBe(0);
    await h.driver.sendDataToServer();
    expect(downloads()).toHaveLength(1);
    expect(h.view.calls[0]).toBe('openProgress:first');
  });

  it('syncTabletData offline: nothing stored, nothing sent', async () => {
    const { h, downloads } = await setup({ restaurant: { initial_sync_done: 0 } });
    h.fakes.network.goOffline();
    await h.driver.syncTabletData();
    // The value is written only once the download can go. Stored while offline, it would claim
    // that a first download had been started.
    expect(await h.db.get('SELECT initial_sync_done FROM restaurant')).toEqual({ initial_sync_done: 0 });
    expect(downloads()).toHaveLength(0);
  });
});

describe('getApiData', () => {
  it('limits the attempts while the tasks are missing: four with the popup, then a quiet period', async () => {
    const { h, downloads } = await setup({
      restaurant: { last_sync_at: '2024-03-11 18:00:00' },
      reply: 'network-error',
    });
    h.state.DEBUG = true;
    // Moves the clock, asks for a download and returns the total sent so far. An unchanged total
    // means that this call was held back.
    const attempt = async (afterMs = 0) => {
      await h.fakes.clock.advanceAsync(afterMs);
      await h.driver.getApiData();
      return downloads().length;
    };
    for (let i = 1; i <= 4; i++) expect(await attempt(1000)).toBe(i);
    expect(h.view.calls.filter((c) => c === 'openProgress:day')).toHaveLength(4);

    // The fifth call sends nothing: it opens the problem dialog and starts the quiet period, from
    // which the ten minutes below are counted.
    expect(await attempt(1000)).toBe(4); // the fifth starts the quiet period
    expect(h.view.calls.at(-1)).toBe('openSyncProblem');
    expect(await attempt(0)).toBe(5); // sent silently
    expect(await attempt(30_000)).toBe(5); // within 60 s of the last silent one
    // 30 s and 31 s make 61 s since the last silent attempt, just past the minute.
    expect(await attempt(31_000)).toBe(6);
    // 61 s of the period are gone, so 600 s less 61 s lands exactly on its end. The limit is
    // inclusive: at 600 s the dialog flag is already taken down.
    expect(await attempt(600_000 - 61_000)).toBe(7); // exactly 10 minutes: the period ends, sent silently
    expect(h.state.SYNC_DIALOG_SHOWN).toBe(false);
    expect(await attempt(0)).toBe(7); // a new quiet period
    expect(h.state.SYNC_DIALOG_SHOWN).toBe(true);
    expect(h.view.calls.filter((c) => c === 'openProgress:day')).toHaveLength(4);
    // Ten calls were made and seven sent. The silent ones count, the three held back do not, so
    // the total stays above four and a new quiet period starts at once.
    expect(h.state.TODAY_SYNC_COUNT).toBe(7);
  });

  it('sends a download asked for while one runs after it, once, without popup or count', async () => {
    let answer!: () => void;
    const { h, downloads } = await setup({
      restaurant: { last_sync_at: '2024-03-11 18:00:00' },
      reply: () => new Promise<FakeReply>((r) => (answer = () => r({ json: { employees: [] } }))),
    });
    // Not awaited yet, as it cannot end before answer() is called.
    const first = h.driver.getApiData();
    await vi.waitFor(() => expect(downloads()).toHaveLength(1));
    // This call and the next return while the first is still unanswered. Both leave the same mark,
    // so together they give one further download and not two.
    await h.driver.getApiData();
    await h.driver.getApiData();
    expect(downloads()).toHaveLength(1);
    answer();
    await first;
    await vi.waitFor(() => expect(downloads()).toHaveLength(2));
    answer();
    await h.driver.settled();
    expect(downloads()).toHaveLength(2);
    expect(h.state.TODAY_SYNC_COUNT).toBe(1);
    expect(h.view.calls.filter((c) => c.startsWith('openProgress'))).toEqual(['openProgress:day']);
    expect(h.completions()).toBe(2);
  });

  it('offline: nothing sent, no popup, nothing counted', async () => {
    // Without a last download the tasks are missing, so online this call would open the popup and
    // count an attempt.
    const { h, downloads } = await setup({ restaurant: { last_sync_at: null } });
    h.fakes.network.goOffline();
    await h.driver.getApiData();
    expect([downloads().length, h.view.calls.length, h.state.TODAY_SYNC_COUNT]).toEqual([0, 0, 0]);
  });

  // Five ways to fail at the level of the line, the status or the body, and one answer that is
  // valid JSON but has a number where a list belongs. Each must end in the same state and differ
  // only in its text.
  it.each([
    { title: 'no answer', reply: 'network-error' as const, text: FAILURE_TEXTS.unreachable },
    { title: 'an HTTP error', reply: { status: 500, text: 'boom' }, text: FAILURE_TEXTS.server },
    { title: 'a body that is not JSON', reply: { text: '<html>' }, text: FAILURE_TEXTS.unreadable },
    { title: 'a timeout', reply: 'hang' as const, text: FAILURE_TEXTS.timeout },
    { title: 'a refusal', reply: { json: { status: false } }, text: FAILURE_TEXTS.refused },
    {
      title: 'an answer that cannot be read whole',
      reply: { json: { employees: 3 } },
      text: FAILURE_TEXTS.unreadable,
    },
  ])('after $title: the stop state with a retry, and the screen may sleep', async ({ reply, text }) => {
    const { h, downloads } = await setup({ restaurant: { initial_sync_done: 0 }, reply });
    const run = h.driver.syncTabletData();
    if (reply === 'hang') {
      // The clock may move only once the request is out. Moved earlier, the time would pass before
      // the timeout had begun, and the run would never end.
      await vi.waitFor(() => expect(downloads()).toHaveLength(1));
      await h.fakes.clock.advanceAsync(30_000);
    }
    await run;
    expect(h.view.stopped?.message).toBe(text);
    expect(h.fakes.keepAwake.held).toBe(false);
    // If this stayed set, the retry below would be put down as waiting behind a download that has
    // already ended.
    expect(h.ctx.sync.download_running).toBe(false);
    h.fakes.http.route('GET', DOWNLOAD, { json: {} });
    // If no stop state were shown, the optional call would do nothing and the count of two
    // downloads below would fail.
    h.view.stopped?.retry();
    await h.driver.settled();
    expect(downloads()).toHaveLength(2);
    expect(h.completions()).toBe(1);
  });
});

describe('a download answer on a slow line', () => {
  const answer = JSON.stringify({
    status: true,
    employees: [{ id: 1, lastname: 'Durand', firstname: 'Camille' }],
  });
  // Six pieces, one every 20 s: two minutes in all, never the idle timeout without data.
  const trickle = { chunks: piecesOf(answer, 6), everyMs: 20_000 };

  it('is written whole however long it takes, as long as data keeps arriving', async () => {
    const { h } = await setup({ restaurant: { initial_sync_done: 0 }, reply: { trickle } });
    const run = h.driver.syncTabletData();
    // Six pieces at 20 s make 120 s. A limit on the whole transfer would cut this off; the idle
    // timeout starts again with each piece.
    await h.fakes.clock.advanceAsync(trickle.everyMs * trickle.chunks.length);
    await run;
    await h.driver.settled();
    expect(h.view.stopped).toBeNull();
    expect(h.completions()).toBe(1);
    expect(await h.db.all('SELECT id, firstname FROM employees')).toEqual([{ id: 1, firstname: 'Camille' }]);
  });

  it('is given up once it stalls, the idle timeout after its last piece', async () => {
    // Three of the six pieces arrive and then the line goes silent without closing, so there is
    // neither an end nor an error to react to.
    const { h } = await setup({
      restaurant: { initial_sync_done: 0 },
      reply: { trickle: { ...trickle, chunks: trickle.chunks.slice(0, 3), stalls: true } },
    });
    const run = h.driver.syncTabletData();
    // The third piece comes at 60 s. The clock stops one millisecond before the timeout counted
    // from there, and the single millisecond added below must be the one that ends the download.
    await h.fakes.clock.advanceAsync(trickle.everyMs * 3 + DOWNLOAD_IDLE_TIMEOUT_MS - 1);
    expect(h.view.stopped).toBeNull();
    await h.fakes.clock.advanceAsync(1);
    await run;
    expect(h.view.stopped?.message).toBe(FAILURE_TEXTS.timeout);
    expect(h.completions()).toBe(0);
    // Half an answer leaves no rows behind, not even from the part that did arrive.
    expect(await h.db.all('SELECT id FROM employees')).toEqual([]);
  });
});
