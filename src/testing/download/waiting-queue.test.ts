/**
 * The waiting download queue against the stand-in server over real HTTP, on the fake clock and
 * network: what is queued, the order of the fetches, offline polling, retries and the give-up,
 * files cut or dropped, and the queue left by an earlier shell.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadStore } from '../../../server/endpoints/download-data';
import { createStandInServer, type StandInServer } from '../../../server/index';
import { signInSample } from '../../../server/testing';
import type { Db, Row, SqlValue } from '../../db/client';
import { insertRow } from '../../db/db.testing';
import { localFileFor } from '../../sync/local-file-name';
import { createSyncHarness, openSyncDb, type SyncHarness } from '../sync.testing';
import {
  checkProductsFtFds,
  GIVE_UP_PRIORITY,
  prioritiseWaitingDownloads,
  startWaitingDownloads,
  WAITING_POLL_MS,
} from '../../sync/download/waiting-queue';

/**
 * One server serves the whole suite. It is started on port 0, so its address is known only once
 * beforeAll has run, and its state is shared by the tests.
 */
let server: StandInServer;
let token: string;

// The sign-in happens once. tablet() writes this token into each database it opens itself, so the
// tests start as a tablet that is already signed in.
beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
  token = String((await signInSample(server.url)).data?.token);
});
afterAll(() => server.close());
// fetched() is compared with whole lists of requests, and some tests plan more faults than they
// use up. Without this reset a request or a leftover fault of one test would change the result of
// the next.
beforeEach(() => {
  downloadStore(server.state).reset();
  server.state.reset();
});

/** The served files of the sample kitchen's products. */
const TECHNICAL = 'products/fiche-technique-degraissant-four.pdf';
const SAFETY = 'products/fiche-securite-degraissant-four.pdf';
const TECHNICAL_2 = 'products/fiche-technique-detergent-sols.pdf';
const PICTURE = 'products/photo-taboule.jpg';
const PICTURE_2 = 'products/photo-tiramisu.jpg';

/**
 * A function rather than a constant, because the server does not exist yet when the module is
 * loaded. The it.each tables below wrap their seeds in functions for the same reason.
 */
const url = (file: string) => `${server.url}files/${file}`;
/**
 * Read straight from the fixtures folder and not over HTTP, so the expected bytes do not depend on
 * the transfer under test.
 */
const served = (file: string) => readFileSync(join(server.state.fixtures.filesDir, file));
/**
 * Uses the same naming function as the sync code. The tests therefore prove that a column points
 * to the name this function gives for that product and address, not how the name itself is made.
 */
const localOf = (productId: number, file: string) =>
  `file:///persistent/${localFileFor('product', url(file), { recordId: productId }).path}`;
/** The files fetched so far, in order, by their name under files/. */
const fetched = () => server.state.received({ endpoint: 'files' }).map((r) => r.path.slice('files/'.length));

/**
 * The helpers below read these two variables at the time they are called, so they work on the
 * tablet opened last.
 */
let h: SyncHarness;
let db: Db;

/**
 * Without an argument the tablet gets a new database. With one, a new shell with its own context
 * and fakes opens on existing rows, which is how a restart of the app is played.
 */
async function tablet(given?: Db): Promise<SyncHarness> {
  const harness = await createSyncHarness({
    db: given ?? (await openSyncDb({ token })),
    serverUrl: server.url,
  });
  h = harness;
  db = harness.db;
  return harness;
}

/**
 * Never set back between tests. The ids only have to differ within one database, and no test looks
 * at their values.
 */
let nextActionId = 1;
/**
 * The id is any SQL value so that a test can store ids the queue must refuse, such as 'x1' or 1.5.
 * A file that is not given becomes a null column.
 */
async function product(id: SqlValue, files: { technical?: string; safety?: string; picture?: string }) {
  await insertRow(db, 'products', {
    id,
    section: 'cleaning',
    label: `Produit ${String(id)}`,
    technical_document: files.technical ?? null,
    safety_document: files.safety ?? null,
    basket_image: files.picture ?? null,
  });
}
/**
 * An active action is what brings the sheets of a product into use; the basket row below does the
 * same for its picture. A product without such a row has nothing to queue.
 */
const cleaningAction = (productId: SqlValue, active = 1) =>
  insertRow(db, 'cleaning_plan_actions', {
    id: nextActionId++,
    cleaning_plan_id: 3,
    product_id: productId,
    period: 'day',
    active,
  });
const basketProduct = (productId: SqlValue, active = 1) =>
  insertRow(db, 'dlc_basket_product', { dlc_basket_id: 81, product_id: productId, active });

/**
 * Sorted by id, this shows the order of insertion, which is not the order of the fetches: those go
 * by priority first.
 */
const entries = () =>
  db.all<Row>(
    'SELECT source, folder, filename, priority, table_name, field_name FROM waiting_download ORDER BY id',
  );
const productRow = async (id: number) =>
  (await db.get<Row>('SELECT technical_document, safety_document, basket_image FROM products WHERE id = ?', [
    id,
  ]))!;
/**
 * Takes the address as the column holds it, splits it into root and path, and reads that file. A
 * column pointing to a place where nothing was written therefore fails the test.
 */
async function localBytes(address: SqlValue): Promise<Buffer> {
  const { root, path } = h.fakes.files.fromAddress(String(address));
  return Buffer.from(await (await h.fakes.files.read(root, path)).arrayBuffer());
}

/** Queues as a completed download does, and waits for the worker to end. */
async function queueAndFetch(): Promise<void> {
  // The queue has to be filled before the worker starts, because a worker that finds it empty ends
  // at once and would fetch nothing.
  await checkProductsFtFds(h.ctx);
  await startWaitingDownloads(h.ctx);
}

// Runs after the server reset above, as hooks of the same kind run in the order they are declared.
// Tests that need a second shell call tablet() again themselves.
beforeEach(async () => {
  await tablet();
});

describe('queueing the files of the products in use', () => {
  it('queues each sheet of a product once, however many active actions use it, and points both columns at once', async () => {
    await product(12, { technical: url(TECHNICAL), safety: url(SAFETY) });
    await cleaningAction(12);
    await cleaningAction(12);
    // Offline, no fetch can remove an entry before the test has read the queue.
    h.fakes.network.goOffline();
    await checkProductsFtFds(h.ctx);
    // The local path has the form product/12/name, so index 2 is the file name. The queue keeps
    // the folder, with its closing slash, and the name in separate columns.
    const digest = (file: string) => localFileFor('product', url(file), { recordId: 12 }).path.split('/')[2];
    // Two actions and two sheets would give four entries if the queue were filled per action.
    // There are two, both at priority 2, the technical sheet first.
    expect(await entries()).toEqual([
      {
        source: url(TECHNICAL),
        folder: 'product/12/',
        filename: digest(TECHNICAL),
        priority: 2,
        table_name: 'products',
        field_name: 'technical_document',
      },
      {
        source: url(SAFETY),
        folder: 'product/12/',
        filename: digest(SAFETY),
        priority: 2,
        table_name: 'products',
        field_name: 'safety_document',
      },
    ]);
    // The columns already hold the local addresses although no byte has arrived. A reader of the
    // column must expect that its file may still be missing.
    expect(await productRow(12)).toEqual({
      technical_document: localOf(12, TECHNICAL),
      safety_document: localOf(12, SAFETY),
      basket_image: null,
    });
  });

  it.each<[string, () => Promise<void>]>([
    [
      'an inactive cleaning action',
      async () => {
        await product(12, { technical: url(TECHNICAL) });
        await cleaningAction(12, 0);
      },
    ],
    [
      'an inactive basket row',
      async () => {
        await product(13, { picture: url(PICTURE) });
        await basketProduct(13, 0);
      },
    ],
    [
      'a product id that is not a positive whole number',
      async () => {
        // Each of these products has a sheet, a picture, an active action and an active basket
        // row, so the id is the one thing left that can keep it out of the queue.
        for (const id of [-3, 0, 'x1', 1.5]) {
          await product(id, { technical: url(TECHNICAL), picture: url(PICTURE) });
          await cleaningAction(id);
          await basketProduct(id);
        }
      },
    ],
    [
      'a column that only begins like an address',
      async () => {
        // Both values start with http but have no "://" after it. A test on the first four letters
        // alone would queue them.
        await product(14, { technical: 'httpdocs/fiche.pdf', picture: 'http//photo.jpg' });
        await cleaningAction(14);
        await basketProduct(14);
      },
    ],
  ])('%s queues nothing and changes no column', async (_title, seed) => {
    await seed();
    const before = await db.all('SELECT * FROM products ORDER BY id');
    await queueAndFetch();
    expect(await entries()).toEqual([]);
    expect(await db.all('SELECT * FROM products ORDER BY id')).toEqual(before);
    // The empty queue above would not be proof enough: the worker ran online, so a wrongly queued
    // file could have been fetched and its entry removed. The list of requests rules that out.
    expect(fetched()).toEqual([]);
  });

  it('a file that already waits for the same column is not queued twice; the column is rewritten', async () => {
    await product(12, { technical: url(TECHNICAL) });
    await cleaningAction(12);
    h.fakes.network.goOffline();
    await checkProductsFtFds(h.ctx);
    // The product comes again with the server's address while its file still waits.
    await db.run('UPDATE products SET technical_document = ? WHERE id = 12', [url(TECHNICAL)]);
    await checkProductsFtFds(h.ctx);
    // The second call must do half of its usual work: no new entry, but the column written again.
    // If the column were skipped too, it would keep the server address after the waiting file
    // arrived.
    expect((await entries()).map((e) => e.field_name)).toEqual(['technical_document']);
    expect((await productRow(12)).technical_document).toBe(localOf(12, TECHNICAL));
  });

  it('a failed insertion leaves the server address, queued again after the next download', async () => {
    await product(12, { technical: url(TECHNICAL) });
    await cleaningAction(12);
    // A database that fails at one point only. Everything goes to the real one except the
    // insertion into the queue inside a transaction, so the test sees what becomes of the column
    // update that belongs to it.
    const refusing: Db = {
      ...db,
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            ...tx,
            // Found by the text of the statement, quotes included. If the insertion were written
            // differently it would pass through, and the check for an empty queue below would
            // fail.
            run: (sql, params) =>
              sql.includes('INSERT INTO "waiting_download"')
                ? Promise.reject(new Error('database or disk is full'))
                : tx.run(sql, params),
          }),
        ),
    };
    h.fakes.network.goOffline();
    // The call is awaited without a catch, so it also shows that a refused insertion does not
    // reject: the error stays inside checkProductsFtFds.
    await checkProductsFtFds({ ...h.ctx, db: refusing });
    expect(await entries()).toEqual([]);
    // Entry and column change together or not at all. A local address without an entry would point
    // to a file that nobody is going to fetch.
    expect((await productRow(12)).technical_document).toBe(url(TECHNICAL));
    await checkProductsFtFds(h.ctx);
    expect(await entries()).toHaveLength(1);
    expect((await productRow(12)).technical_document).toBe(localOf(12, TECHNICAL));
  });
});

describe('the worker', () => {
  it('fetches a basket picture before a sheet, one at a time, byte for byte, and empties the queue', async () => {
    await product(12, { technical: url(TECHNICAL) });
    await cleaningAction(12);
    await product(20, { picture: url(PICTURE) });
    await basketProduct(20);
    await queueAndFetch();
    // The sheet was queued for the product inserted first, yet the picture comes first: pictures
    // wait at priority 1, sheets at 2, and the lower number is served first.
    expect(fetched()).toEqual([PICTURE, TECHNICAL]);
    expect(await entries()).toEqual([]);
    expect(h.ctx.sync.waitingDlInProgress).toBe(false);
    expect(await localBytes((await productRow(20)).basket_image!)).toEqual(served(PICTURE));
    expect(await localBytes((await productRow(12)).technical_document!)).toEqual(served(TECHNICAL));
  });

  it('waits while offline, looking again every 30 seconds, then fetches in priority order', async () => {
    await product(12, { technical: url(TECHNICAL), safety: url(SAFETY) });
    await cleaningAction(12);
    await product(20, { picture: url(PICTURE) });
    await basketProduct(20);
    h.fakes.network.goOffline();
    // The comma expression waits for the queueing but keeps the worker's promise unawaited.
    // Offline the worker does not end, so awaiting it here would block the test before the clock
    // can move.
    const worker = (await checkProductsFtFds(h.ctx), startWaitingDownloads(h.ctx));
    for (let i = 0; i < 4; i++) {
      await h.fakes.clock.advanceAsync(WAITING_POLL_MS);
      // One timer after each look: the worker sets the next one only when the last has fired. Two
      // would mean that the looks pile up.
      expect(h.fakes.clock.pendingCount()).toBe(1);
    }
    expect(fetched()).toEqual([]);
    expect(h.ctx.sync.waitingDlInProgress).toBe(true);
    h.fakes.network.goOnline();
    // Nothing happens before the next look.
    expect(fetched()).toEqual([]);
    await h.fakes.clock.advanceAsync(WAITING_POLL_MS);
    await worker;
    // The two sheets share priority 2 and keep the order in which they were queued.
    expect(fetched()).toEqual([PICTURE, TECHNICAL, SAFETY]);
    expect(await entries()).toEqual([]);
  });

  it('a failed attempt puts the file behind the others; it is fetched when it succeeds', async () => {
    await product(12, { technical: url(TECHNICAL), safety: url(SAFETY) });
    await cleaningAction(12);
    // Given without a count, the fault hits one request. The technical sheet fails at 2 and moves
    // to 3, the safety sheet still at 2 goes next, then the technical sheet is tried again and
    // arrives.
    server.state.faults.add({ kind: 'status', status: 503, pathPrefix: `files/${TECHNICAL}` });
    await queueAndFetch();
    expect(fetched()).toEqual([TECHNICAL, SAFETY, TECHNICAL]);
    expect(await entries()).toEqual([]);
    expect(await localBytes((await productRow(12)).technical_document!)).toEqual(served(TECHNICAL));
  });

  it('gives a sheet up after its attempts at 2, 3 and 4: its column becomes null, its entry goes', async () => {
    await product(12, { technical: url(TECHNICAL), safety: url(SAFETY) });
    await cleaningAction(12);
    // Ten faults are more than the attempts a sheet gets, so the file can never succeed by
    // outlasting them.
    server.state.faults.add({ kind: 'status', status: 404, pathPrefix: `files/${TECHNICAL}`, count: 10 });
    await queueAndFetch();
    // An entry that fails at GIVE_UP_PRIORITY is not tried again. With the limit at 4, a sheet
    // starting at 2 has 4 - 2 + 1 = 3 attempts, which is also the limit minus one.
    expect(fetched().filter((f) => f === TECHNICAL)).toHaveLength(GIVE_UP_PRIORITY - 1);
    expect(await entries()).toEqual([]);
    expect(await productRow(12)).toEqual({
      technical_document: null,
      safety_document: localOf(12, SAFETY),
      basket_image: null,
    });
    expect(
      await h.fakes.files.exists('persistent', localOf(12, TECHNICAL).slice('file:///persistent/'.length)),
    ).toBe(false);
  });

  it('a picture is tried four times before it is given up', async () => {
    await product(20, { picture: url(PICTURE) });
    await basketProduct(20);
    server.state.faults.add({ kind: 'drop', pathPrefix: `files/${PICTURE}`, count: 10 });
    await queueAndFetch();
    // A picture starts at 1 and so is tried at 1, 2, 3 and 4. The clock is not moved here, so the
    // retries follow one another without waiting for a poll.
    expect(fetched()).toEqual([PICTURE, PICTURE, PICTURE, PICTURE]);
    expect((await productRow(20)).basket_image).toBeNull();
  });

  it.each<[string, 'truncate' | 'drop']>([
    ['cut halfway', 'truncate'],
    ['dropped', 'drop'],
  ])('a file %s is not kept; the next attempt brings it whole', async (_title, kind) => {
    await product(12, { technical: url(TECHNICAL) });
    await cleaningAction(12);
    // Two faults use up the attempts at 2 and 3. The third, at 4, is the last one the file has,
    // and it must replace whatever the broken ones left.
    server.state.faults.add({ kind, pathPrefix: `files/${TECHNICAL}`, count: 2 });
    await queueAndFetch();
    expect(fetched()).toEqual([TECHNICAL, TECHNICAL, TECHNICAL]);
    expect(await localBytes((await productRow(12)).technical_document!)).toEqual(served(TECHNICAL));
  });

  it('a second start while the worker runs starts nothing more; an empty queue ends it at once', async () => {
    await product(12, { technical: url(TECHNICAL), safety: url(SAFETY) });
    await cleaningAction(12);
    await checkProductsFtFds(h.ctx);
    // Not awaited on purpose: the flag is checked on the next line, so it has to be set before the
    // worker first gives up control. Set later, a second start could slip in.
    const again = startWaitingDownloads(h.ctx);
    expect(h.ctx.sync.waitingDlInProgress).toBe(true);
    await Promise.all([again, startWaitingDownloads(h.ctx)]);
    expect(fetched()).toEqual([TECHNICAL, SAFETY]);
    expect(h.ctx.sync.waitingDlInProgress).toBe(false);

    // Even with nothing to fetch the flag goes up first and comes down at the end. If it stayed
    // up, later starts would be taken for second ones and do nothing.
    const empty = startWaitingDownloads(h.ctx);
    expect(h.ctx.sync.waitingDlInProgress).toBe(true);
    await empty;
    expect(h.ctx.sync.waitingDlInProgress).toBe(false);
    expect(fetched()).toHaveLength(2);
  });

  it('entries left by an earlier shell wait for the next completed download, then are fetched', async () => {
    await product(12, { technical: url(TECHNICAL) });
    await cleaningAction(12);
    h.fakes.network.goOffline();
    await checkProductsFtFds(h.ctx);
    // The app closes before the worker could fetch anything; a new shell opens on the same database.
    const next = await tablet(db);
    next.fakes.network.goOnline();
    // Opening a shell does not start the worker, although an entry is waiting and the network is
    // there.
    expect(next.ctx.sync.waitingDlInProgress).toBe(false);
    expect(await entries()).toHaveLength(1);
    await next.driver.getApiData();
    await next.driver.settled();
    // The test does not count on settled() to cover the worker, which runs on after the download.
    // It looks again until the queue is empty.
    await vi.waitFor(async () => expect(await entries()).toEqual([]));
    // Fetched once, with the files of the sample kitchen's products that this download queued.
    expect(fetched().filter((f) => f === TECHNICAL)).toEqual([TECHNICAL]);
    expect(await localBytes((await productRow(12)).technical_document!)).toEqual(served(TECHNICAL));
  });

  it('a product received again after its files arrived is queued and fetched again', async () => {
    await product(12, { technical: url(TECHNICAL) });
    await cleaningAction(12);
    await queueAndFetch();
    // Plays a download that brings a new address for the same column. The local name depends on
    // the address, so the new file lands beside the old one and does not overwrite it.
    await db.run('UPDATE products SET technical_document = ? WHERE id = 12', [url(TECHNICAL_2)]);
    await queueAndFetch();
    expect(fetched()).toEqual([TECHNICAL, TECHNICAL_2]);
    expect((await productRow(12)).technical_document).toBe(localOf(12, TECHNICAL_2));
    expect(await localBytes(localOf(12, TECHNICAL_2))).toEqual(served(TECHNICAL_2));
    // The earlier file is still there for anything that read its address before.
    expect(await localBytes(localOf(12, TECHNICAL))).toEqual(served(TECHNICAL));
  });
});

describe('prioritiseWaitingDownloads', () => {
  it('sets the number of every entry of a file name and wakes the worker', async () => {
    // Two products share one sheet; a third has a picture (1) that would come first.
    await product(12, { technical: url(TECHNICAL) });
    await product(13, { technical: url(TECHNICAL) });
    await cleaningAction(12);
    await cleaningAction(13);
    await product(20, { picture: url(PICTURE_2) });
    await basketProduct(20);
    h.fakes.network.goOffline();
    await checkProductsFtFds(h.ctx);
    await h.fakes.clock.advanceAsync(WAITING_POLL_MS);
    h.fakes.network.goOnline();
    // The address given belongs to product 12, but entries are matched by file name. Both products
    // have the same source and therefore the same name in different folders, so the entry of
    // product 13 changes with it.
    await prioritiseWaitingDownloads(h.ctx, String((await productRow(12)).technical_document), 0);
    expect((await entries()).map((e) => [e.folder, e.priority])).toEqual([
      ['product/12/', 0],
      ['product/13/', 0],
      ['product/20/', 1],
    ]);
    await h.fakes.clock.advanceAsync(WAITING_POLL_MS);
    await startWaitingDownloads(h.ctx);
    // The shared sheet is fetched twice, once for each product's folder. At 0 both entries pass
    // the picture at 1; at their former 2 they would have come after it.
    expect(fetched()).toEqual([TECHNICAL, TECHNICAL, PICTURE_2]);
  });

  it('refuses a number that is not a whole number of at least 0', async () => {
    // The refusal has to arrive as a rejected promise. An error thrown directly by the call would
    // escape this check.
    await expect(prioritiseWaitingDownloads(h.ctx, 'file:///persistent/product/1/a.pdf', -1)).rejects.toThrow(
      RangeError,
    );
  });
});
