/**
 * Pages closed in the middle of a synchronisation, at moments drawn from a seed, then opened again
 * on the same origin-private storage: a first download, a later download and an upload chain.
 *
 * After every closing, the bench page `db.html` reads the database the closed page left:
 *
 * - a download's lists are each written whole or not at all, in the writing order (a list written
 *   after one left as before is a list committed out of turn), and `last_sync_at` keeps its value
 *   until every list of the answer is written;
 * - an upload run loses no record (each is either still waiting to be sent or held by the server),
 *   and each closing leaves at most one record that the server holds and the tablet does not know
 *   it sent: the one whose answer the closing cut off.
 *
 * The app opened again finishes the job by itself, with no tap: the download is asked again and
 * written whole, pending records go, and the screen is let sleep (the page's wake lock is a fake
 * that counts what is held). In the end every record is on the server once, but for those whose
 * answer was cut off, which may be there twice.
 *
 * The seed is printed; `KILL_SEED=<seed>` replays the same moments (what a moment catches still
 * depends on the machine's speed), and `KILL_MOMENTS=<n>` closes more pages per road.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadStore, type DownloadList, type Element } from '../server/endpoints/download-data';
import { UPLOAD_FAMILIES } from '../server/endpoints/upload';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { withServerAddresses } from '../server/fixtures';
import { SAMPLE, signInSample } from '../server/testing';
import type { Db, Row, SqlParams, SqlValue } from '../src/db/client';
import { openSchemaDb } from '../src/db/db.testing';
import { MAIN_SYNC } from '../src/entries/main-modules.testing';
import { createMemoryFiles } from '../src/platform/files';
import { KITCHEN_LISTS, storedAndExpected, type KitchenList } from '../src/testing/sample-kitchen.testing';
import {
  NOW,
  RESTAURANT_ID,
  expectedFields,
  heldFor,
  seedFixture,
  type FixtureRecord,
} from '../src/testing/upload/chain.testing';
import { seededRng } from '../src/testing/soak/records.testing';
import { type BuiltApp, newContext, screenshot, seedSignedInTablet, startBuiltApp } from './harness';

const SEED = process.env.KILL_SEED ? Number(process.env.KILL_SEED) : Math.floor(Math.random() * 2 ** 31);
/** Each road draws from its own generator, so that one road's moments never move another's. */
const roadRandom = (road: number) => seededRng(SEED * 7 + road);
/** Moments per road; `KILL_MOMENTS` gives more for a longer search. */
const MOMENTS = Number(process.env.KILL_MOMENTS ?? 3);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let app: BuiltApp;

beforeAll(async () => {
  console.log(`killed pages: seed ${SEED} (KILL_SEED=${SEED} replays these moments)`);
  app = await startBuiltApp({
    testRoutes: true,
    benchPages: true,
    // Debug on: an element that fails to be written opens an alert, which the test collects.
    seed: (server) => void (downloadStore(server.state).envelope = { debug: 1 }),
  });
});
afterAll(() => app?.close());

/**
 * The page's screen wake lock, replaced by one that counts the locks held, so that a test sees
 * when the app lets the screen sleep again (every download and chain ended).
 */
const FAKE_WAKE_LOCK = `(() => {
  const wake = { requests: 0, held: 0 };
  Object.defineProperty(window, '__wake', { value: wake });
  const request = async () => {
    wake.requests++;
    wake.held++;
    const sentinel = new EventTarget();
    let released = false;
    sentinel.type = 'screen';
    Object.defineProperty(sentinel, 'released', { get: () => released });
    sentinel.release = async () => {
      if (released) return;
      released = true;
      wake.held--;
      sentinel.dispatchEvent(new Event('release'));
    };
    return sentinel;
  };
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
})();`;

async function killableContext(): Promise<BrowserContext> {
  const context = await newContext(app.browser);
  await context.addInitScript(FAKE_WAKE_LOCK);
  return context;
}

/** A page of the app, whose alerts and errors are collected. */
interface AppPage {
  page: Page;
  dialogs: string[];
  errors: string[];
}

async function openPage(context: BrowserContext, path: string): Promise<AppPage> {
  const page = await context.newPage();
  const opened: AppPage = { page, dialogs: [], errors: [] };
  page.on('dialog', (dialog) => {
    opened.dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('pageerror', (e) => opened.errors.push(e.message));
  await page.goto(`${app.host.url}${path}`);
  return opened;
}

/** The texts of the app's own dialogs open on the page (its alerts are no browser dialogs). */
const appAlerts = (page: Page): Promise<string[]> =>
  page.locator('.dialog.modal-in .dialog-text').allTextContents();

/** The tablet signed in through the entry shell; the main shell then starts the first download. */
async function signIn(context: BrowserContext): Promise<AppPage> {
  const opened = await openPage(context, '');
  const { page } = opened;
  await page.locator('#login-block').waitFor({ state: 'visible' });
  await page.fill('#username', SAMPLE.username);
  await page.fill('#password', SAMPLE.password);
  await page.locator('#signupForm button[type="submit"]').click();
  await page.waitForURL(/\/home\.html$/);
  return opened;
}

const received = () => app.standIn.state.received().length;
const downloadsAsked = () => app.standIn.state.received({ endpoint: 'download' }).length;
const postsReceived = () => app.standIn.state.received({ method: 'POST' }).length;

/**
 * Waits until the app has let the screen sleep after taking the wake lock at least once, and the
 * server has heard nothing for a while: every download and chain has ended, and the statements
 * issued at their end have had their time.
 */
async function jobFinished(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const wake = (window as unknown as { __wake: { requests: number; held: number } }).__wake;
      return wake.requests > 0 && wake.held === 0;
    },
    undefined,
    { timeout },
  );
  let seen = received();
  for (;;) {
    await sleep(1_000);
    const now = received();
    if (now === seen) return;
    seen = now;
  }
}

/** The bench page on the app's origin, over the database a closed page left. */
interface DbReader {
  all(sql: string, params?: SqlParams): Promise<Row[]>;
  page: Page;
}

async function withDb<T>(context: BrowserContext, fn: (db: DbReader) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(`${app.host.url}bench/db.html`);
    const ready = await page.evaluate(() => window.benchDb.ready);
    if (!ready.ok) throw new Error(`the test page has no database: ${ready.text}`);
    return await fn({
      page,
      all: (sql, params) => page.evaluate(([s, p]) => window.benchDb.all(s, p), [sql, params ?? []] as const),
    });
  } finally {
    await page.close();
  }
}

/** The server's elements of a list, as they are now (copies, so later changes leave them). */
const elementsOf = (list: KitchenList): Element[] =>
  withServerAddresses(
    structuredClone(downloadStore(app.standIn.state).elements(RESTAURANT_ID, list.key as DownloadList)),
    `${app.host.url}server/`,
  );

/** The kitchen's lists in the order the download writes them (the file lists last). */
const WRITING_ORDER: readonly KitchenList[] = [
  ...MAIN_SYNC.writers.filter((w) => !MAIN_SYNC.fileLists.includes(w.key)).map((w) => w.key),
  ...MAIN_SYNC.fileLists,
]
  .map((key) => KITCHEN_LISTS.find((l) => l.key === key))
  .filter((l): l is KitchenList => l !== undefined);

type ListState = 'before' | 'written';

/**
 * What each list's table holds: the rows of the elements before (`before`), or those of the
 * elements after (`written`); a table holding anything else fails the test, naming the list.
 */
async function listStates(
  db: DbReader,
  before: ReadonlyMap<string, Element[]>,
  after: ReadonlyMap<string, Element[]>,
): Promise<Map<string, ListState>> {
  const states = new Map<string, ListState>();
  for (const list of WRITING_ORDER) {
    const rows = await db.all(`SELECT * FROM "${list.table}"`);
    const written = storedAndExpected(list, after.get(list.key)!, rows);
    if (JSON.stringify(written.stored) === JSON.stringify(written.expected)) {
      states.set(list.key, 'written');
      continue;
    }
    const old = storedAndExpected(list, before.get(list.key)!, rows);
    expect(old.stored, `${list.key}: neither as before nor wholly written`).toEqual(old.expected);
    states.set(list.key, 'before');
  }
  return states;
}

/**
 * Checks that the lists were written in their order: no list written after one left as before.
 * Lists whose two states look alike tell nothing and are passed over. Gives how many were written.
 */
function checkWritingOrder(
  states: ReadonlyMap<string, ListState>,
  before: ReadonlyMap<string, Element[]>,
  after: ReadonlyMap<string, Element[]>,
): number {
  const telling = WRITING_ORDER.filter(
    (l) => JSON.stringify(before.get(l.key)) !== JSON.stringify(after.get(l.key)),
  ).map((l) => l.key);
  const seen = telling.map((key) => states.get(key));
  const written = seen.filter((s) => s === 'written').length;
  expect(seen, `lists in writing order: ${telling.join(', ')}`).toEqual([
    ...Array<ListState>(written).fill('written'),
    ...Array<ListState>(seen.length - written).fill('before'),
  ]);
  return written;
}

const lastSyncAt = async (db: DbReader): Promise<SqlValue> =>
  ((await db.all('SELECT last_sync_at FROM restaurant'))[0]?.last_sync_at ?? null) as SqlValue;

const STORED_MOMENT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** The width of the progress bar, in percent. */
const progressOf = (page: Page): Promise<number> =>
  page
    .locator('#progress_bar_progress')
    .evaluate((e) => parseFloat((e as HTMLElement).style.width) || 0)
    .catch(() => 0);

/** The columns of the rows of the file lists that name a local file. */
const FILE_COLUMNS: readonly [string, string][] = [
  ['procedures', 'pdf_file'],
  ['document', 'filepath'],
];

/** The local files that a row of the file lists names and that are not there. */
async function missingFiles(context: BrowserContext): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${app.host.url}bench/download.html`);
    expect(await page.evaluate(() => window.benchDownload.ready)).toEqual({ ok: true });
    const missing: string[] = [];
    for (const [table, column] of FILE_COLUMNS) {
      const rows = await page.evaluate(
        (sql) => window.benchDownload.all(sql),
        `SELECT "${column}" AS f FROM "${table}"`,
      );
      for (const { f } of rows) {
        if (typeof f !== 'string' || !f.startsWith('file:')) continue;
        if ((await page.evaluate((a) => window.benchDownload.readFile(a), f)) === null)
          missing.push(`${table}: ${f}`);
      }
    }
    return missing;
  } finally {
    await page.close();
  }
}

/** A moment of a download: during a slow answer's wait, or once the bar has passed a share. */
type DownloadMoment = { kind: 'waiting'; ms: number } | { kind: 'writing'; percent: number };

const ANSWER_DELAY_MS = 1_500;

function downloadMoment(random: () => number): DownloadMoment {
  return random() < 0.25
    ? { kind: 'waiting', ms: Math.floor(random() * ANSWER_DELAY_MS) }
    : { kind: 'writing', percent: 1 + Math.floor(random() * 98) };
}

const describeMoment = (m: DownloadMoment): string =>
  m.kind === 'waiting' ? `${m.ms} ms into the answer's wait` : `the bar past ${m.percent} %`;

/** Delays the next download answer when the moment falls in its wait. */
function prepareMoment(moment: { kind: 'waiting' | 'writing' }): void {
  if (moment.kind === 'waiting')
    app.standIn.state.faults.add({
      kind: 'delay',
      delayMs: ANSWER_DELAY_MS,
      pathPrefix: 'sync/',
      method: 'GET',
    });
}

/** Waits for the moment of a download whose request follows the `asked` ones. */
async function reachMoment(page: Page, moment: DownloadMoment, asked: number): Promise<void> {
  await expect.poll(downloadsAsked, { timeout: 30_000 }).toBeGreaterThan(asked);
  if (moment.kind === 'waiting') await sleep(moment.ms);
  else
    await page.waitForFunction(
      (percent) => {
        const bar = document.querySelector<HTMLElement>('#progress_bar_progress');
        return (parseFloat(bar?.style.width ?? '') || 0) >= percent;
      },
      moment.percent,
      { timeout: 30_000 },
    );
}

/** Closes a page as a killed app: no unload handler runs. */
async function kill(opened: AppPage): Promise<void> {
  await opened.page.close({ runBeforeUnload: false });
  // A delayed answer may still be on its way; let the server finish with it.
  app.standIn.state.faults.clear();
  await sleep(ANSWER_DELAY_MS);
}

/** A moment of a later download, in milliseconds after its request reached the server. */
interface LaterMoment {
  kind: 'waiting' | 'writing';
  ms: number;
}

/** How long the later download's writing lasts here, about. */
const LATER_WRITING_MS = 1_500;

function laterMoment(random: () => number): LaterMoment {
  return random() < 0.25
    ? { kind: 'waiting', ms: Math.floor(random() * ANSWER_DELAY_MS) }
    : { kind: 'writing', ms: Math.floor(random() * LATER_WRITING_MS) };
}

/** Elements added to two lists of a later download, so that its writing takes a while. */
const BULK: Readonly<Record<string, number>> = { wholesalers: 6_000, cookChillDestinations: 6_000 };

/**
 * Changes the kitchen's lists on the server through the test route, so that the next download
 * brings it all: the first time, every list's one realistic change; each time, many elements of
 * two lists, renamed from one round to the next.
 */
async function changeLists(round: number): Promise<void> {
  const store = downloadStore(app.standIn.state);
  for (const list of KITCHEN_LISTS) {
    const elements = store.elements(RESTAURANT_ID, list.key as DownloadList);
    const changed =
      round === 0 ? [{ ...elements.find((e) => e.id === list.change.id), ...list.change.fields }] : [];
    const model = elements[0]!;
    const added = Array.from({ length: BULK[list.key] ?? 0 }, (_, i) => ({
      ...model,
      id: 700_000 + i,
      name: `${String(model.name)} ${round}-${i}`,
    }));
    if (changed.length + added.length === 0) continue;
    const res = await fetch(`${app.standIn.url}__test__/download/${list.key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([...changed, ...added]),
    });
    expect(res.status, list.key).toBe(201);
  }
}

/** The delay given to every post of the upload road, so that a chain lasts a few seconds. */
const POST_DELAY_MS = 150;
/** About how long the chain of the upload fixture lasts with that delay. */
const CHAIN_MS = 6_000;

/** A sent record of the upload fixture, with its row as the screen left it. */
interface SentRecord {
  record: FixtureRecord;
  seeded: Row;
  /** Whether a second server record for it can only come from a lost answer to a create. */
  creates: boolean;
}

/**
 * The upload fixture of every module, made on a database in memory and copied into the
 * tablet's database as statements for `seedSignedInTablet`, with its photo files.
 */
async function uploadFixture(): Promise<{
  sent: SentRecord[];
  statements: [string, (string | number | null)[]][];
  photos: { address: string; bytes: number[] }[];
}> {
  const raw: Db = await openSchemaDb();
  const files = createMemoryFiles();
  const store = uploadStoreOf(app.standIn.state);
  store.clear();
  const records = await seedFixture(raw, store, files);
  const statements: [string, (string | number | null)[]][] = [];
  const seeded = new Map<string, Row>();
  for (const table of new Set(records.map((r) => r.table))) {
    for (const row of await raw.all(`SELECT * FROM "${table}" ORDER BY rowid`)) {
      const columns = Object.keys(row);
      statements.push([
        `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((c) => {
          const value = row[c] ?? null;
          if (value !== null && typeof value !== 'string' && typeof value !== 'number')
            throw new Error(`${table}.${c}: a value the seeding page cannot take`);
          return value;
        }),
      ]);
      seeded.set(`${table}/${String(row.id)}`, row);
    }
  }
  await raw.close();
  const identity = new Map(UPLOAD_FAMILIES.map((f) => [f.family, f.identity]));
  const sent = records
    .filter((r) => r.family !== null)
    .map((record) => ({
      record,
      seeded: seeded.get(`${record.table}/${record.id}`)!,
      creates: identity.get(record.family!) !== 'task',
    }));
  const photos = records.flatMap((r) =>
    r.file ? [{ address: r.file.address, bytes: Array.from(r.file.bytes) }] : [],
  );
  return { sent, statements, photos };
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Whether a record still waits to be sent: its row there, neither marked as sent nor given its
 * server id by an answer (a row made with one, the update of a known record, waits while it is
 * there unmarked). A child waiting for its turn may already hold its parent's server id.
 */
function isPending(row: Row | undefined, seeded: Row): boolean {
  if (row === undefined || Number(row.synched) === 1) return false;
  return !isSet(row.id_master) || isSet(seeded.id_master);
}

/** What a closed page left of the upload fixture: each record's row and the server's records. */
async function uploadStates(db: DbReader, sent: readonly SentRecord[]) {
  const store = uploadStoreOf(app.standIn.state);
  return Promise.all(
    sent.map(async (s) => {
      const [row] = await db.all(`SELECT * FROM "${s.record.table}" WHERE id = ?`, [s.record.id]);
      return { ...s, row, pending: isPending(row, s.seeded), held: heldFor(store, s.record) };
    }),
  );
}

describe('pages killed during a synchronisation', () => {
  it('a first download killed at random moments, then finished by the app opened again', async () => {
    const random = roadRandom(1);
    const moments = Array.from({ length: MOMENTS }, () => downloadMoment(random));
    const context = await killableContext();
    const none = new Map(WRITING_ORDER.map((l) => [l.key, [] as Element[]]));
    const full = new Map(WRITING_ORDER.map((l) => [l.key, elementsOf(l)]));
    try {
      for (const [i, moment] of moments.entries()) {
        prepareMoment(moment);
        const asked = downloadsAsked();
        const opened = i === 0 ? await signIn(context) : await openPage(context, 'home.html');
        await reachMoment(opened.page, moment, asked);
        const bar = await progressOf(opened.page);
        await kill(opened);
        expect(opened.dialogs, 'no alert').toEqual([]);

        const completed = await withDb(context, async (db) => {
          const states = await listStates(db, none, full);
          const written = checkWritingOrder(states, none, full);
          const stored = await lastSyncAt(db);
          console.log(
            `first download, closed at ${describeMoment(moment)} (bar ${bar} %): ` +
              `${written} of ${WRITING_ORDER.length} lists written, last_sync_at ${String(stored)}`,
          );
          // Not stored before every list of the answer is written (procedures and files last).
          if (stored !== null) expect(written).toBe(WRITING_ORDER.length);
          // The first download counts as started from its request on.
          expect((await db.all('SELECT initial_sync_done FROM restaurant'))[0]?.initial_sync_done).toBe(1);
          return stored !== null;
        });
        // A file list's row is written only once its file is there.
        expect(await missingFiles(context)).toEqual([]);
        // Completed just before the closing: what follows is no first download any more.
        if (completed) break;
      }

      // Opened again: the start finds the first download started, draws the tiles and downloads
      // everything again with the popup in its day form, which closes itself at the end.
      const opened = await openPage(context, 'home.html');
      await jobFinished(opened.page);
      // The day form's popup closes itself at the completion; the tiles are drawn.
      await opened.page.locator('#initial_sync_wrap').waitFor({ state: 'hidden' });
      const active = full.get('employees')!.filter((e) => Number(e.active) === 1 && !e.deleted_at);
      await expect.poll(() => opened.page.locator('.zk3-user-box').count()).toBe(active.length);
      await screenshot(opened.page, 'killed-first-download-reopened');
      expect(await appAlerts(opened.page)).toEqual([]);
      expect(opened.dialogs).toEqual([]);
      expect(opened.errors).toEqual([]);
      await opened.page.close();

      await withDb(context, async (db) => {
        const states = await listStates(db, none, full);
        expect([...states].filter(([, s]) => s !== 'written')).toEqual([]);
        expect(await lastSyncAt(db)).toMatch(STORED_MOMENT);
        const [procedures] = await db.all('SELECT count(*) AS n FROM procedures');
        expect(Number(procedures?.n)).toBeGreaterThan(0);
      });
      expect(await missingFiles(context)).toEqual([]);
    } finally {
      await context.close();
    }
  }, 150_000);
  it('a later download killed at random moments, asked again from the same moment until written whole', async () => {
    const random = roadRandom(2);
    const moments = Array.from({ length: MOMENTS }, () => laterMoment(random));
    const context = await killableContext();
    try {
      const first = await signIn(context);
      await jobFinished(first.page);
      await first.page.close();
      let since = await withDb(context, lastSyncAt);
      expect(since).toMatch(STORED_MOMENT);

      const snapshot = () => new Map(WRITING_ORDER.map((l) => [l.key, elementsOf(l)]));
      let round = 0;
      let before = snapshot();
      await changeLists(round);
      let after = snapshot();

      for (const moment of moments) {
        if (moment.kind === 'waiting') prepareMoment(moment);
        const asked = downloadsAsked();
        const opened = await openPage(context, 'home.html');
        await expect.poll(downloadsAsked, { timeout: 30_000 }).toBeGreaterThan(asked);
        await sleep(moment.ms);
        await kill(opened);
        expect(opened.dialogs, 'no alert').toEqual([]);
        // Asked from the moment of the last download written whole.
        const requests = app.standIn.state.received({ endpoint: 'download' }).slice(asked);
        expect(requests[0]?.query.last_sync).toBe(since);
        // One asked meanwhile follows it, from a moment no earlier.
        for (const r of requests) expect(String(r.query.last_sync) >= String(since)).toBe(true);

        await withDb(context, async (db) => {
          const states = await listStates(db, before, after);
          const written = checkWritingOrder(states, before, after);
          const stored = await lastSyncAt(db);
          console.log(
            `later download, closed ${moment.ms} ms after its request` +
              `${moment.kind === 'waiting' ? " (in the answer's wait)" : ''}: ` +
              `${written} lists of the changed ones written, last_sync_at ${String(stored)}`,
          );
          if (stored === since) return;
          expect([...states].filter(([, s]) => s !== 'written')).toEqual([]);
          expect(String(stored) > String(since)).toBe(true);
          since = stored;
        });
        if (since !== requests[0]?.query.last_sync) {
          // Written whole before the closing: the next moment interrupts a download of new changes.
          before = after;
          await changeLists(++round);
          after = snapshot();
        }
      }

      const asked = downloadsAsked();
      const opened = await openPage(context, 'home.html');
      await expect.poll(downloadsAsked, { timeout: 30_000 }).toBeGreaterThan(asked);
      await jobFinished(opened.page);
      await screenshot(opened.page, 'killed-later-download-reopened');
      expect(await appAlerts(opened.page)).toEqual([]);
      expect(opened.dialogs).toEqual([]);
      expect(opened.errors).toEqual([]);
      await opened.page.close();

      await withDb(context, async (db) => {
        const states = await listStates(db, before, after);
        expect([...states].filter(([, s]) => s !== 'written')).toEqual([]);
        expect(String(await lastSyncAt(db)) > String(since)).toBe(true);
      });
    } finally {
      await context.close();
    }
  }, 150_000);
  it('an upload chain killed at random moments loses nothing, and sends again only what lost its answer', async () => {
    const random = roadRandom(3);
    const moments = Array.from({ length: MOMENTS }, () => Math.floor(random() * CHAIN_MS));
    const context = await killableContext();
    // The moment the upload fixture is made for, its retention thresholds around it.
    await context.clock.install({ time: new Date(NOW) });
    try {
      const { sent, statements, photos } = await uploadFixture();
      const token = String((await signInSample(app.standIn.url)).data?.token);
      const seeding = await context.newPage();
      await seedSignedInTablet(seeding, `${app.host.url}bench/db.html`, {
        restaurant: { id: RESTAURANT_ID, token },
        employees: [{ id: 12, firstname: 'Camille', lastname: 'Durand' }],
        statements,
      });
      await seeding.goto(`${app.host.url}bench/download.html`);
      expect(await seeding.evaluate(() => window.benchDownload.ready)).toEqual({ ok: true });
      for (const photo of photos)
        await seeding.evaluate(([a, b]) => window.benchDownload.writeFile(a, b), [
          photo.address,
          photo.bytes,
        ] as const);
      await seeding.close();

      /**
       * Records the server holds and the tablet does not know it sent, with the server records each
       * such loss left: a record whose answer is lost at several closings is held once per loss.
       */
      const answerLost = new Map<string, number>();
      for (const ms of moments) {
        app.standIn.state.faults.add({
          kind: 'delay',
          delayMs: POST_DELAY_MS,
          pathPrefix: 'sync/',
          method: 'POST',
          count: 10_000,
        });
        const posted = postsReceived();
        const opened = await openPage(context, 'home.html');
        await expect.poll(postsReceived, { timeout: 30_000 }).toBeGreaterThan(posted);
        await sleep(ms);
        await kill(opened);
        expect(opened.dialogs, 'no alert').toEqual([]);

        await withDb(context, async (db) => {
          const states = await uploadStates(db, sent);
          for (const s of states) {
            // Not lost: still as the screen left it, or on the server.
            expect(s.pending || s.held.length > 0, `${s.record.key}: neither waiting nor on the server`).toBe(
              true,
            );
            if (s.row) expect(s.row.synched, `${s.record.key}: synched`).not.toBeNull();
          }
          // A waiting record the server holds more often than the losses counted so far explain.
          const lost = states
            .filter((s) => s.creates && s.pending && s.held.length > (answerLost.get(s.record.key) ?? 0))
            .map((s) => s.record.key);
          const left = states.filter((s) => s.pending).length;
          console.log(
            `upload chain, closed ${ms} ms after its first post: ${left} of ${sent.length} records waiting, ` +
              `answer lost: ${lost.join(', ') || 'none'}`,
          );
          // One post in flight at a time: at most one answer cut off by the closing.
          expect(lost.length, lost.join(', ')).toBeLessThanOrEqual(1);
          for (const key of lost) answerLost.set(key, (answerLost.get(key) ?? 0) + 1);
        });
      }

      const opened = await openPage(context, 'home.html');
      await jobFinished(opened.page);
      await screenshot(opened.page, 'killed-upload-chain-reopened');
      expect(await appAlerts(opened.page)).toEqual([]);
      expect(opened.dialogs).toEqual([]);
      expect(opened.errors).toEqual([]);
      await opened.page.close();

      await withDb(context, async (db) => {
        for (const s of await uploadStates(db, sent)) {
          const { record } = s;
          expect(s.held.length, `${record.key} is on the server`).toBeGreaterThanOrEqual(1);
          // One more server record only for each answer to a create that was lost.
          expect(s.held.length, `${record.key}: ${s.held.length} server records`).toBeLessThanOrEqual(
            1 + (answerLost.get(record.key) ?? 0),
          );
          const latest = s.held.reduce((a, b) => (b.id > a.id ? b : a));
          // The row as the screen left it, but for the parents' server ids that the chain gives a
          // child before sending it (a later download may have merged the server's copy since).
          const expected = expectedFields(record.table, s.seeded, record.file !== undefined);
          delete expected.synched;
          delete expected.id_master;
          for (const name of Object.keys(expected).filter((n) => n.endsWith('_id_master'))) {
            if (s.row) expected[name] = s.row[name] === null ? '' : String(s.row[name]);
            else delete expected[name];
          }
          expect(latest.fields, record.key).toMatchObject(expected);
          if (record.file) expect(new Uint8Array(latest.file!.bytes), record.key).toEqual(record.file.bytes);
          // Sent: no record is left waiting, but the readings sent again until validated.
          if (!record.stillPending) expect(s.pending, `${record.key} still waiting`).toBe(false);
        }
      });
      // The photo files are where a clean run leaves them: removed once sent, or kept for the day.
      const files = await context.newPage();
      await files.goto(`${app.host.url}bench/download.html`);
      expect(await files.evaluate(() => window.benchDownload.ready)).toEqual({ ok: true });
      for (const { record } of sent.filter((s) => s.record.file)) {
        const bytes = await files.evaluate((a) => window.benchDownload.readFile(a), record.file!.address);
        expect(bytes !== null, `${record.key}: its file`).toBe(record.file!.afterRun === 'kept');
      }
      await files.close();
      console.log(
        `upload chain: answers lost and sent again: ${[...answerLost].map(([key, n]) => `${key} (${n})`).join(', ') || 'none'}`,
      );
    } finally {
      await context.close();
    }
  }, 150_000);
});
