/**
 * The download against the stand-in server, over real HTTP: the sample kitchen's answer written
 * whole, again, then as changes only; interrupted, dropped, timed out, refused; the failure log and
 * the notification state as the server receives them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadStore, type DownloadStore } from '../../server/endpoints/download-data';
import { createStandInServer, type StandInServer } from '../../server/index';
import { signInSample } from '../../server/testing';
import type { Db, Row } from '../db/client';
import { storeLastSyncAt } from '../site/site-store';
import { createSyncCompleteHandler } from '../home/sync-complete';
import { lastSyncAtToStore } from '../sync/completion';
import { FAILURE_TEXTS } from '../sync/driver';
import { WATCHDOG_MS } from '../sync/download/processing';
import type { ListWriter } from '../sync/download/writer-engine';
import { MAIN_LISTS, MAIN_SYNC } from '../entries/main-modules.testing';
import { withWriters } from '../sync/registry';
import { updateNotificationState } from '../sync/notification-state';
import { createSyncHarness, openSyncDb, type SyncHarness } from './sync.testing';

/**
 * One server, one store and one token serve the whole file. The sign-in happens once, so its token
 * has to stay valid through the resets between tests.
 */
let server: StandInServer;
let store: DownloadStore;
let token: string;

beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
  store = downloadStore(server.state);
  const answer = await signInSample(server.url);
  token = String(answer.data?.token);
});
afterAll(() => server.close());
// The store goes back to the sample kitchen's data, and the server forgets the requests it
// received. The tests count those requests from zero and pick them by position, so both resets are
// needed.
beforeEach(() => {
  store.reset();
  server.state.reset();
});

/**
 * A tablet signed in to the sample kitchen, before or after its first download. With `shell`, the
 * main shell's own `sync_complete` handler runs (its screens stubbed).
 */
async function tablet(
  options: { first?: boolean; db?: Db; writers?: ListWriter[]; shell?: boolean; now?: string } = {},
) {
  // Only an explicit `first: false` marks the first download as done; left out, the tablet is a
  // new one. With a `db` passed in, `first` has no effect, since that database already has its
  // row.
  const db = options.db ?? (await openSyncDb({ token, initial_sync_done: options.first === false ? 1 : 0 }));
  // Writers passed by a test go over `MAIN_SYNC`, so the other lists are still written by the real
  // ones.
  const h = await createSyncHarness({
    db,
    serverUrl: server.url,
    registry: options.writers ? withWriters(MAIN_SYNC, options.writers) : undefined,
    now: options.now,
  });
  if (options.shell) {
    const nothing = () => undefined;
    h.bus.on(
      'sync_complete',
      createSyncCompleteHandler({
        db,
        state: h.state,
        sync: h.ctx.sync,
        clock: h.fakes.clock,
        keepAwake: h.fakes.keepAwake,
        sendDataToServer: nothing,
        openRatePopup: nothing,
        hideNotifications: nothing,
        showUsers: nothing,
        runDailyPurge: async () => false,
      }),
    );
    // Returns here so that the smaller handler below is not registered as well: the shell's own
    // handler then decides alone what is stored, which is what those tests check.
    return h;
  }
  // The part of the main shell's handler that this test needs: the download time, as stored.
  h.bus.on('sync_complete', () => {
    // Null means that this download gives no time to store. The old time then stays, and the next
    // request asks again from the earlier moment.
    const text = lastSyncAtToStore(h.ctx.sync);
    if (text === null) return;
    // Memory changes at once, while the row is written without being awaited. A test that reads
    // the row must first let the driver settle, or poll.
    if (h.ctx.state.current_restaurant) h.ctx.state.current_restaurant.last_sync_at = text;
    void storeLastSyncAt(h.ctx.db, text);
  });
  return h;
}

const count = async (db: Db, table: string) =>
  (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
/**
 * Sorted by id so that tests can pick employees by position: index 0 is 501 and index 6 is 507.
 */
const employees = (db: Db) => db.all<Row>('SELECT * FROM employees ORDER BY id');
const downloadsReceived = () => server.state.received({ endpoint: 'download' });

/** The elements of a first download's answer as the server holds it now, by list, in writing order. */
function answerLengths(): [string, number][] {
  // A null last sync asks for everything. The answer is built at each call, so a test must change
  // the store's lists before it takes the lengths.
  const answer = store.answer(4127, null);
  return MAIN_LISTS.map((key) => [key, (answer[key] as unknown[]).length]);
}

/** All the elements of a first download: its lists, the profile and the approval number. */
const elementsToWrite = () => answerLengths().reduce((n, [, length]) => n + length, 2);

/**
 * Brings a tablet to the point where its next download is an ordinary one. `settled` is awaited as
 * well, so that work still running after the download does not overlap with what the test does
 * next.
 */
async function firstDownload(h: SyncHarness): Promise<void> {
  await h.driver.syncTabletData();
  await h.driver.settled();
  // The handler marks the first download done in memory; a later download is an ordinary one.
  h.state.current_restaurant!.initial_sync_done = 1;
  // The small handler above stores only the time, so this flag is set by hand too.
  h.state.tasks_received = true;
}

describe('the download of the sample kitchen', () => {
  it('writes the first download whole: employees, suppliers, profile, pictures, approval number', async () => {
    const h = await tablet();
    await h.driver.syncTabletData();
    await h.driver.settled();

    expect(h.view.calls[0]).toBe('openProgress:first');
    expect(h.view.doneShown).toBe(true);
    expect(h.view.progress.at(-1)).toBe(100);
    expect(h.completions()).toBe(1);
    const staff = await employees(h.db);
    expect(staff.map((e) => [e.id, e.firstname, e.active])).toEqual([
      [501, 'Camille', 1],
      [502, 'Julien', 1],
      [503, 'Sophie', 1],
      [504, 'Karim', 1],
      [505, 'Élodie', 1],
      [506, 'Thomas', 0],
      [507, 'Inès', 1],
    ]);
    // Position 1 is employee 502. The lists of modules and plans are kept as comma-separated text
    // in a single column.
    expect(staff[1]).toMatchObject({
      restaurant_id: 4127,
      forbidden_modules: 'audits',
      cleaning_plans: '3,5',
      password: 'D7AAB42E6B85C49C0F1D3A115E939C74',
    });
    expect(staff[3]?.forbidden_modules).toBe('fridges,waste');
    expect(staff[6]?.color).toBe('#0d4b63');
    expect(await count(h.db, 'wholesalers')).toBe(6);

    const row = (await h.db.get<Row>('SELECT * FROM restaurant'))!;
    expect(row).toMatchObject({
      dlc_agrement: '69-123-45',
      initial_sync_done: 1,
      wholesaler_sections: 'truck,product,document',
    });
    expect(String(row.logo)).toMatch(/^file:\/\/\/data\/restaurant\/[0-9a-f]{16}\.png$/);
    expect(await h.fakes.files.exists('data', String(row.logo).slice('file:///data/'.length))).toBe(true);
    // The moment of the request, stored because everything was written.
    expect(row.last_sync_at).toBe('2024-03-12 09:00:00');
    // Before any download there is no stored time, and it travels in the query as the text 'null'.
    expect(downloadsReceived()[0]?.query).toMatchObject({ version: '2.3.6', os: '14', last_sync: 'null' });
  });

  it('fetches every file that the records name, byte for byte, each under its own local name', async () => {
    const h = await tablet();
    await h.driver.syncTabletData();
    await h.driver.settled();
    expect(h.ctx.sync.failures.map((f) => `${f.list} ${f.code} ${f.message}`)).toEqual([]);
    // Each entry gives the local table, its column and the address on the server. The names differ
    // between the two sides: an audit image comes as `filepath` and is stored in `image`.
    const named: [string, string, string][] = [
      ...store
        .elements(4127, 'procedures')
        .map((e): [string, string, string] => ['procedures', 'pdf_file', String(e.pdf_file)]),
      ...store
        .elements(4127, 'documents')
        .map((e): [string, string, string] => ['document', 'filepath', String(e.filepath)]),
      ...store
        .elements(4127, 'auditActionTaskImages')
        .map((e): [string, string, string] => ['audit_images', 'image', String(e.filepath)]),
    ];
    // Guards the loop below, which would pass without checking anything if the store held no
    // files.
    expect(named.length).toBeGreaterThan(10);
    const locals = new Set<string>();
    for (const [table, column, address] of named) {
      // The address begins with the literal placeholder `{server}`. Without that prefix it is a
      // path under the fixtures' folder, so the expected bytes are read from disk and not through
      // the server.
      const served = readFileSync(
        join(server.state.fixtures.filesDir, address.slice('{server}files/'.length)),
      );
      const rows = await h.db.all<Row>(`SELECT ${column} AS "local" FROM ${table}`);
      const stored = rows.map((r) => String(r.local));
      // The row that names this file, found by its content.
      const found: string[] = [];
      for (const local of stored) {
        const { root, path } = h.fakes.files.fromAddress(local);
        const bytes = new Uint8Array(await (await h.fakes.files.read(root, path)).arrayBuffer());
        if (Buffer.from(bytes).equals(served)) found.push(local);
      }
      // None would mean a file that is missing or damaged; two would mean that two rows hold the
      // same content.
      expect(found).toHaveLength(1);
      locals.add(found[0]!);
    }
    // The set drops repeated names, so equal sizes prove that no two records share a local file,
    // where one could overwrite the other.
    expect(locals.size).toBe(named.length);
    // Opened by a screen's procedure button: the fridge screen's PDF.
    const [fridge] = await h.db.all<Row>(`SELECT pdf_file FROM procedures WHERE section = 'fridge'`);
    expect(String(fridge?.pdf_file)).toMatch(/^file:\/\/\/data\/procedure\/[0-9a-f]{16}\.pdf$/);
  });

  it('writes the same full answer twice without a duplicate row', async () => {
    // In this mode the server sends everything again even though the second request carries a last
    // sync, so each row meets its own copy.
    store.mode = 'full';
    const h = await tablet();
    await firstDownload(h);
    const before = await employees(h.db);
    await h.driver.getApiData();
    await h.driver.settled();
    expect(h.completions()).toBe(2);
    expect(await employees(h.db)).toEqual(before);
    expect(await count(h.db, 'wholesalers')).toBe(6);
  });

  it('takes a full answer, then an answer with only the changes since last_sync', async () => {
    const h = await tablet();
    await firstDownload(h);
    // On the server: a colour changes (sent without the other fields), an employee leaves, a supplier comes.
    store.put(4127, 'employees', { id: 501, color: '#aa0000' });
    store.remove(4127, 'employees', 506);
    store.put(4127, 'wholesalers', { id: 37, name: 'Volailles de Bresse', group_id: 9 });
    // Moves the tablet's clock from 09:00:00 to 09:01:00, so that the second request has a moment
    // of its own to store.
    await h.fakes.clock.advanceAsync(60_000);
    await h.driver.getApiData();
    await h.driver.settled();

    const [, second] = downloadsReceived();
    // The second request asks from the moment of the first request.
    expect(second?.query.last_sync).toBe('2024-03-12 09:00:00');
    const staff = await employees(h.db);
    expect(staff.map((e) => e.id)).toEqual([501, 502, 503, 504, 505, 507]);
    // The change held only the id and the colour. The first name and the password must survive, so
    // a field absent from an element leaves its column alone.
    expect(staff[0]).toMatchObject({
      color: '#aa0000',
      firstname: 'Camille',
      password: '85267d349a5e647ff0a9edcb5ffd1e02',
    });
    expect(await count(h.db, 'wholesalers')).toBe(7);
    expect(h.state.current_restaurant?.last_sync_at).toBe('2024-03-12 09:01:00');
  });

  it('leaves nothing half-written when the writing is interrupted inside a list, and the next attempt completes', async () => {
    const db = await openSyncDb({ token, initial_sync_done: 0 });
    // The tab dies while the suppliers are written: from their first batch on, every statement fails.
    let dead = false;
    // `dead` is switched off again for the retry, while `killed` stays true. Without it, the
    // suppliers' batch of the retry would bring the connection down a second time.
    let killed = false;
    const closed = () => Promise.reject(new Error('the database connection is closed'));
    // Wraps a database so that each of its calls fails while `dead` is true. The flag is set
    // before the batch is passed on, so the batch that sets it off is refused too and none of its
    // statements run.
    const dying = (inner: Db): Db => ({
      ...inner,
      run: (sql, params) => (dead ? closed() : inner.run(sql, params)),
      all: (sql, params) => (dead ? closed() : inner.all(sql, params)),
      batch: (statements, options) => {
        if (!killed && statements.some((st) => st.sql.includes('"wholesalers"'))) dead = killed = true;
        return dead ? closed() : inner.batch(statements, options);
      },
      // The inner handle is wrapped as well; otherwise, statements inside a transaction would get
      // past the check.
      transaction: (fn) => (dead ? closed() : inner.transaction((tx) => fn(dying(tx)))),
    });
    // The tablet works on the wrapped database, while the assertions read the plain `db`, which
    // still answers when the other is dead.
    const h = await tablet({ db: dying(db) });
    await h.driver.syncTabletData();
    await h.driver.settled();

    expect(h.completions()).toBe(0);
    expect(h.view.stopped?.message).toBe(FAILURE_TEXTS.interrupted);
    expect(await count(db, 'wholesalers')).toBe(0);
    expect(await count(db, 'employees')).toBe(7); // a list written before, whole
    expect((await db.get('SELECT last_sync_at FROM restaurant'))?.last_sync_at).toBeNull();
    // Kept in the tablet's own log; the server's failure log is for a stalled download only.
    expect(h.ctx.sync.failures.map((f) => [f.list, f.code])).toEqual([['wholesalers', 'interrupted']]);

    // The connection comes back before the retry, which then has to write the suppliers that were
    // lost without doubling the employees already there.
    dead = false;
    h.view.stopped?.retry();
    await h.driver.settled();
    expect(h.completions()).toBe(1);
    expect(await count(db, 'wholesalers')).toBe(6);
    expect(await count(db, 'employees')).toBe(7);
    expect((await db.get('SELECT last_sync_at FROM restaurant'))?.last_sync_at).toBe('2024-03-12 09:00:00');
    expect(server.state.received({ endpoint: 'failure-log' })).toEqual([]);
  });

  it.each([
    { title: 'a dropped connection', fault: { kind: 'drop' as const }, text: FAILURE_TEXTS.unreachable },
    { title: 'an answer cut short', fault: { kind: 'truncate' as const }, text: FAILURE_TEXTS.unreachable },
    { title: 'an HTTP error', fault: { kind: 'status' as const, status: 503 }, text: FAILURE_TEXTS.server },
    { title: 'a timeout', fault: { kind: 'delay' as const, delayMs: 2000 }, text: FAILURE_TEXTS.timeout },
  ])('after $title nothing is written, and the next attempt completes', async ({ fault, text }) => {
    // The prefix and the method together limit the fault to the download: the failure log is
    // posted under `sync/` too. No mend follows, so the fault must be spent on the first request
    // for the retry to pass.
    server.state.faults.add({ ...fault, pathPrefix: 'sync/', method: 'GET' });
    const h = await tablet();
    // Not awaited here, because in the timeout case the run cannot end before the clock is moved.
    const run = h.driver.syncTabletData();
    if (fault.kind === 'delay') {
      // The clock moves only once the request has reached the server. Moved earlier, the 30
      // seconds could pass before the request's time-out had begun to count.
      await vi.waitFor(() => expect(downloadsReceived()).toHaveLength(1));
      await h.fakes.clock.advanceAsync(30_000);
    }
    await run;
    expect(h.view.stopped?.message).toBe(text);
    expect(h.fakes.keepAwake.held).toBe(false);
    expect(await count(h.db, 'employees')).toBe(0);

    h.view.stopped?.retry();
    await h.driver.settled();
    expect(h.completions()).toBe(1);
    expect(await count(h.db, 'employees')).toBe(7);
  });

  it('shows the unrecognised device when the server does not know the tablet', async () => {
    const h = await tablet({ db: await openSyncDb({ token: 'not-a-token', initial_sync_done: 0 }) });
    await h.driver.syncTabletData();
    await h.driver.settled();
    // A refusal shows both the connection error and the stop state.
    expect(h.view.connectionError?.kind).toBe('unknown_device');
    expect(h.view.stopped?.message).toBe(FAILURE_TEXTS.refused);
    expect(await count(h.db, 'employees')).toBe(0);
  });

  it('posts the failure log of a stalled download, with what is left and no password', async () => {
    store.setList(4127, 'products', [{ id: 90 }, { id: 91 }]);
    // This writer's promise never resolves and it reports nothing, so the download stalls at the
    // products with the lists after them still waiting.
    const products: ListWriter = { key: 'products', write: () => new Promise(() => undefined) };
    // Taken after `setList`, so the products count as two here, as they do in the answer the
    // tablet gets.
    const lengths = answerLengths();
    const beforeProducts = lengths.slice(0, MAIN_LISTS.indexOf('products'));
    const h = await tablet({ writers: [products] });
    void h.driver.syncTabletData();
    await vi.waitFor(async () => expect(await count(h.db, 'employees')).toBe(7));
    await h.fakes.clock.advanceAsync(WATCHDOG_MS);
    await vi.waitFor(() => expect(server.state.received({ endpoint: 'failure-log' })).toHaveLength(1));
    const [log] = server.state.received({ endpoint: 'failure-log' });
    expect(log?.path).toBe(`sync/fake-tablet/${encodeURIComponent(token)}/down-sync-failure-log`);
    // The received count covers the lists plus two, for the profile and the approval number. The
    // processed count is the sum of the lists written before the products. What is left is sent as
    // nested form fields: index 5 is the last of the six suppliers, so the whole list was sent.
    expect(log?.form).toMatchObject({
      received_count: String(elementsToWrite()),
      processed_count: String(beforeProducts.reduce((n, [, length]) => n + length, 0)),
      'left[products][0][id]': '90',
      'left[wholesalers][5][name]': 'Surgelés du Dauphiné',
      'left[dlcAgrement][etab]': '45',
    });
    // The employees were written and the profile is never sent; no password leaves, whatever the list.
    const names = log!.fields.map(([name]) => name);
    // Looks at the field names as sent: nothing from the employees or the profile, and no password
    // field under any list.
    expect(names.filter((n) => /^left\[(employees|restaurant)\]|\[password\]/.test(n))).toEqual([]);
    expect(h.ctx.sync.downSyncFailed).toBe(true);
  });

  it('raises sync_complete twice when only procedures are left, and stores the time only when all is written', async () => {
    store.setList(4127, 'procedures', [
      { id: 1, section: 'fridges', pdf_file: `${server.url}files/procedure/frigos.pdf` },
      { id: 2, section: 'waste', pdf_file: `${server.url}files/procedure/dechets.pdf` },
    ]);
    // The promise's executor runs at once, so `release` is set before it can be used. Until it is
    // called, the procedures stay unwritten.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const procedures: ListWriter = {
      key: 'procedures',
      async write(list, ctx) {
        await gate;
        // A writer takes out of the list what it has written and reports how many. What remains
        // counts as left, so reporting without emptying the list would make written elements look
        // unwritten.
        ctx.report(list.splice(0, list.length).length);
      },
    };
    const h = await tablet({ writers: [procedures] });
    const run = h.driver.syncTabletData();
    await vi.waitFor(async () => expect(await count(h.db, 'wholesalers')).toBe(6));
    const total = elementsToWrite();
    // Everything but the two procedures is written. With 50 elements, for example, progress would
    // stand at 48 / 50, or 96 %.
    await vi.waitFor(() => expect(h.view.progress.at(-1)).toBeCloseTo(((total - 2) / total) * 100));
    // When the watchdog fires with only procedures left, the download counts as complete for the
    // screens: one completion and no failed state. The failure log is still posted, and the time
    // is not stored.
    await h.fakes.clock.advanceAsync(WATCHDOG_MS);
    expect(h.completions()).toBe(1);
    await vi.waitFor(() => expect(server.state.received({ endpoint: 'failure-log' })).toHaveLength(1));
    expect(server.state.received({ endpoint: 'failure-log' })[0]?.form).toMatchObject({
      'left[procedures][1][section]': 'waste',
    });
    expect((await h.db.get('SELECT last_sync_at FROM restaurant'))?.last_sync_at).toBeNull();
    expect(h.ctx.sync.downSyncFailed).toBe(false);

    // The writer now finishes, which brings the second completion. The time stored is that of the
    // request, 09:00:00, although the clock has since moved on by the watchdog's delay.
    release();
    await run;
    await h.driver.settled();
    expect(h.completions()).toBe(2);
    await vi.waitFor(async () =>
      expect((await h.db.get('SELECT last_sync_at FROM restaurant'))?.last_sync_at).toBe(
        '2024-03-12 09:00:00',
      ),
    );
  });

  it('never stores a time past a download whose procedures were not written, so a later shell misses nothing', async () => {
    // Procedures that changed on the server before the first download was asked for.
    const before = new Date('2024-03-12T08:00:00').getTime();
    // The list is emptied first, so that it holds just the two procedures, dated 08:00. That is an
    // hour before the first request: had 09:00:00 been stored, the next answer would have left
    // them out.
    store.setList(4127, 'procedures', []);
    store.put(4127, 'procedures', { id: 1, section: 'fridges' }, before);
    store.put(4127, 'procedures', { id: 2, section: 'waste' }, before);
    // The first download's procedures never finish writing; any later download's do.
    const given: number[] = [];
    // Notes the length of each list it is given, so `given` shows both how often procedures came
    // and how many. The first call never ends; later ones write everything.
    const procedures: ListWriter = {
      key: 'procedures',
      async write(list, ctx) {
        given.push(list.length);
        if (given.length === 1) return new Promise(() => undefined);
        ctx.report(list.splice(0, list.length).length);
      },
    };
    const h = await tablet({ writers: [procedures], shell: true });
    void h.driver.syncTabletData();
    await vi.waitFor(() => expect(given).toEqual([2]));
    await h.fakes.clock.advanceAsync(WATCHDOG_MS);
    expect(h.completions()).toBe(1);
    // The day's tasks count as received; the row keeps its time.
    expect(h.state.tasks_received).toBe(true);
    // The first completion came without the procedures, so no time may be stored, even by the
    // shell's own handler.
    expect((await h.db.get('SELECT last_sync_at FROM restaurant'))?.last_sync_at).toBeNull();

    await h.driver.getApiData();
    await vi.waitFor(() => expect(h.completions()).toBe(2));
    // Asked again from where the first one was, so the procedures came again and were written.
    expect(downloadsReceived().map((d) => d.query.last_sync)).toEqual(['null', 'null']);
    // The same two procedures came twice: stalled the first time, written the second.
    expect(given).toEqual([2, 2]);
    // The watchdog's 30 seconds had passed when the second request left, so its moment is
    // 09:00:30.
    await vi.waitFor(async () =>
      expect((await h.db.get('SELECT last_sync_at FROM restaurant'))?.last_sync_at).toBe(
        '2024-03-12 09:00:30',
      ),
    );

    // The app closes; the next shell, a minute later, asks from the stored time and gets no procedures:
    // none is missing.
    const next = await tablet({ db: h.db, writers: [procedures], shell: true, now: '2024-03-12T09:01:30' });
    // The same database under a new shell: only what was stored carries over, nothing from the
    // first one's memory.
    await next.driver.getApiData();
    await vi.waitFor(() => expect(next.completions()).toBe(1));
    expect(downloadsReceived().at(-1)?.query.last_sync).toBe('2024-03-12 09:00:30');
    // Still two entries: an answer without procedures does not reach the writer, or a 0 would have
    // been added.
    expect(given).toEqual([2, 2]);
  });

  it('posts the notification state', async () => {
    const h = await tablet({ first: false });
    await updateNotificationState(h.ctx, 0);
    const [post] = server.state.received({ endpoint: 'notif-state' });
    // The number 0 has to arrive as the text '0' and not be dropped as an empty value; the exact
    // comparison also rules out any other field.
    expect(post?.form).toEqual({ notif_state_on_phone: '0' });
  });
});
