/**
 * The app on a year of a busy kitchen (./year-db.ts), each figure beside its floor measured in the
 * same run, in headless Chromium on the built app's origin:
 *
 * - start to `db_ready` (the bench page `scale.html`, which boots like a shell) and to the employee
 *   tiles of the real home screen, on the year database and on a month offline, against the same
 *   kitchen with only today's tasks (aim at most 1.2 times);
 * - the dashboard's opening in the real app (a tap on a tile to the dashboard shown, its fridge
 *   counter drawn, the late-readings mark shown and its last counter drawn), the lists of its
 *   tiles and the late rule's full count, against the same kitchen with only today's tasks; and
 *   the counters' own time (the dashboard's page built to its last counter drawn) against as many
 *   one-row statements through the same database client;
 * - the download bench's answer written into the year database, against a bare insert of the same
 *   rows (at most 1.5 times);
 * - the daily purge on the year database, against bare deletes of the same rows (at most 2 times);
 * - the upload bench's records added to the year database: the share of local SQL (at most 10 %).
 *
 * Every database is loaded through `import.html` into the storage of a browser on a new profile
 * (./profile.ts). The app's requests to the server are refused, so the figures are the tablet's own
 * work: the home screen's synchronisation fails at once, as it does without a connection.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, startBuiltApp, type BuiltApp } from '../e2e/harness';
import { freshProfile } from './profile';
import type { DownloadTimes } from './download-answer';
import { median, ms, ratioLine } from './figures';
import type { ImportDone } from './import-page';
import type { PurgeTimes } from './scale-page';
import { formatSqlDate } from '../src/core/dates';
import { benchUpload } from './upload';
import { withoutIndexes, yearDb, type YearDb, type YearOptions } from './year-db';

interface Kitchen {
  name: string;
  options: YearOptions;
  db?: YearDb;
}

/** The kitchens: only today's tasks, `days` of a busy kitchen (a year), the same with the last month offline. */
function kitchens(days: number): Kitchen[] {
  const offline = Math.min(30, days - 1);
  return [
    { name: "today's tasks only", options: { days: 0, offlineDays: 0, seed: 1 } },
    { name: days === 365 ? 'a year' : `${days} days`, options: { days, offlineDays: 0, seed: 1 } },
    {
      name: `${days === 365 ? 'a year' : `${days} days`}, the last ${offline === 30 ? 'month' : `${offline} days`} offline`,
      options: { days, offlineDays: offline, seed: 1 },
    },
  ];
}

interface OpenSample {
  dbReady: number;
  homeTiles: number;
  tiles: number;
  lateRule: number;
  lateCount: number | null;
  counts: number;
  /** One existence test per kind over the same selections. */
  countsFloor: number;
  waiting: number;
  dashboard: number | null;
  fridgeCounter: number | null;
  lateMark: number | null;
  /** The tap to the last counter drawn, and the statements the counters issued. */
  counters: number | null;
  /** The tap to the dashboard's page in the document, before its opening runs the counters. */
  built: number | null;
  counterStatements: number;
  /** As many one-row statements through the same client. */
  counterFloor: number | null;
  purge?: PurgeTimes;
}

/** Marks, on the page's clock, the first moment each awaited element is in the document. */
const WATCH_SCRIPT = `(() => {
  const marks = {};
  window.benchMarks = marks;
  const seen = (key, test) => { if (!(key in marks) && test()) marks[key] = performance.now(); };
  const look = () => {
    seen('tiles', () => document.querySelector('.zk3-user-box'));
    seen('dashboard', () => document.querySelector('.page-current[data-page="dashboard"]'));
    seen('fridge', () => {
      const c = document.querySelector('[data-page="dashboard"] #dashboard_fridge_temperature_info');
      return c && c.textContent.trim() !== '';
    });
    seen('built', () => document.querySelector('[data-page="dashboard"]'));
    seen('counters', () => document.querySelector('[data-page="dashboard"][data-counter-statements]'));
    seen('late', () => {
      const m = document.querySelector('[data-page="dashboard"] .late_tasks_counter .zk3-late-mark');
      return m && !m.hidden;
    });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

type Marks = Record<string, number>;

async function waitMark(page: Page, key: string, timeoutMs: number): Promise<number | null> {
  try {
    await page.waitForFunction((k) => k in (window as unknown as { benchMarks: Marks }).benchMarks, key, {
      timeout: timeoutMs,
    });
  } catch {
    return null;
  }
  return page.evaluate((k) => (window as unknown as { benchMarks: Marks }).benchMarks[k]!, key);
}

/** A fresh context whose storage holds the kitchen's database as the app's. */
async function contextWith(base: string, kitchen: YearDb): Promise<BrowserContext> {
  const context = await freshProfile();
  await context.route('**/server/**', (route) => route.abort('connectionrefused'));
  await context.route('**/bench/kitchen.db', (route) =>
    route.fulfill({ body: Buffer.from(kitchen.image), contentType: 'application/octet-stream' }),
  );
  const page = await context.newPage();
  await page.goto(`${base}bench/import.html`);
  const done: ImportDone = await page.evaluate(() => window.benchImport.load('kitchen.db'));
  if (!done.ok) throw new Error(`the database could not be loaded: ${done.text}`);
  await page.close();
  return context;
}

async function scalePage(context: BrowserContext, base: string): Promise<{ page: Page; dbReadyAt: number }> {
  const page = await context.newPage();
  await page.goto(`${base}bench/scale.html`);
  const ready = await page.evaluate(() => window.benchScale.ready);
  if (!ready.ok) throw new Error(`the scale page could not start: ${ready.text}`);
  return { page, dbReadyAt: ready.dbReadyAt };
}

async function measureOpening(app: BuiltApp, kitchen: YearDb, withPurge: boolean): Promise<OpenSample> {
  const base = app.host.url;
  const context = await contextWith(base, kitchen);
  try {
    const { page, dbReadyAt } = await scalePage(context, base);
    const tiles = await page.evaluate(() => window.benchScale.tiles());
    const late = await page.evaluate(() => window.benchScale.lateRule());
    const counts = await page.evaluate(() => window.benchScale.counts());
    // The home screen of a tablet synchronised now, whose employees need no code.
    await page.evaluate(async (now) => {
      await window.benchScale.run('UPDATE "restaurant" SET "last_sync_at" = ?', [now]);
      await window.benchScale.run('UPDATE "employees" SET "password" = NULL');
    }, formatSqlDate(new Date()));
    const purge = withPurge ? await page.evaluate(() => window.benchScale.purge()) : undefined;
    await page.close();

    const home = await context.newPage();
    await home.addInitScript(WATCH_SCRIPT);
    await home.goto(`${base}home.html`);
    const homeTiles = await waitMark(home, 'tiles', 30_000);
    if (homeTiles === null) throw new Error('the home screen drew no tile');
    const clickAt = await home.evaluate(() => {
      const at = performance.now();
      document.querySelector<HTMLElement>('.zk3-user-box')!.click();
      return at;
    });
    const since = (x: number | null) => (x === null ? null : x - clickAt);
    const dashboard = since(await waitMark(home, 'dashboard', 15_000));
    const fridgeCounter = since(await waitMark(home, 'fridge', 5_000));
    const lateMark = since(await waitMark(home, 'late', 5_000));
    const counters = since(await waitMark(home, 'counters', 15_000));
    const built = since(await waitMark(home, 'built', 1_000));
    const counterStatements = await home.evaluate(() =>
      Number(document.querySelector<HTMLElement>('[data-page="dashboard"]')?.dataset.counterStatements ?? 0),
    );
    await home.close();
    // The floor of the counters, through the same client in the same run.
    const again = await scalePage(context, base);
    const counterFloor =
      counterStatements > 0
        ? await again.page.evaluate((n) => window.benchScale.oneRowStatements(n), counterStatements)
        : null;
    await again.page.close();
    return {
      dbReady: dbReadyAt,
      homeTiles,
      tiles,
      lateRule: late.ms,
      lateCount: late.count,
      counts: counts.ms,
      countsFloor: counts.floor,
      waiting: counts.waiting,
      dashboard,
      fridgeCounter,
      lateMark,
      counters,
      built,
      counterStatements,
      counterFloor,
      purge,
    };
  } finally {
    await context.close();
  }
}

/** Start to `db_ready` on a database that holds none of the indexes: the start makes them. */
async function measureIndexing(app: BuiltApp, kitchen: YearDb): Promise<{ dbReady: number; made: number }> {
  const context = await contextWith(app.host.url, kitchen);
  try {
    const { page, dbReadyAt } = await scalePage(context, app.host.url);
    const [made] = await page.evaluate(() =>
      window.benchScale.all(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
      ),
    );
    return { dbReady: dbReadyAt, made: Number(made?.n ?? 0) };
  } finally {
    await context.close();
  }
}

async function measureDownload(app: BuiltApp, kitchen: YearDb, elements: number): Promise<DownloadTimes> {
  const context = await contextWith(app.host.url, kitchen);
  try {
    const { page } = await scalePage(context, app.host.url);
    return await page.evaluate((n) => window.benchScale.download(n), elements);
  } finally {
    await context.close();
  }
}

function describeKitchen(kitchen: Kitchen): string {
  const db = kitchen.db!;
  const total = Object.values(db.rows).reduce((a, b) => a + b, 0);
  const made = db.seconds > 0 ? `made in ${db.seconds.toFixed(0)} s` : 'from the cache';
  const biggest = Object.entries(db.rows)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([t, n]) => `${t} ${n}`)
    .join(', ');
  return (
    `  ${kitchen.name}: ${db.records} records made, ${total} rows, ` +
    `${(db.image.byteLength / 1024 / 1024).toFixed(1)} MiB (${made}); most: ${biggest}`
  );
}

const pick = (xs: (number | null | undefined)[]): number | null => {
  const kept = xs.filter((x): x is number => typeof x === 'number');
  return kept.length ? median(kept) : null;
};
const msOr = (x: number | null) => (x === null ? '—'.padStart(10) : ms(x));

export async function benchScale(options: {
  runs: number;
  elements: number;
  days: number;
  /** Small sizes: the upload's records too. */
  smoke?: boolean;
}): Promise<void> {
  const today = new Date();
  const KITCHENS = kitchens(options.days);
  for (const k of KITCHENS) k.db = await yearDb(today, k.options);
  const [floor, year, month] = KITCHENS;
  // The app's own build, for its home screen (its size warnings are no figure).
  await build({ configFile: resolve(repoRoot, 'vite.config.ts'), logLevel: 'error' });
  const unindexed: YearDb = { ...year!.db!, image: await withoutIndexes(year!.db!.image) };
  const indexing: { dbReady: number; made: number }[] = [];
  const app = await startBuiltApp({ benchPages: true });
  const opens = new Map<Kitchen, OpenSample[]>(KITCHENS.map((k) => [k, []]));
  const downloads = new Map<Kitchen, DownloadTimes[]>([
    [floor!, []],
    [year!, []],
  ]);
  try {
    for (let r = 0; r < options.runs; r++) {
      for (const k of KITCHENS) opens.get(k)!.push(await measureOpening(app, k.db!, k === year));
      for (const [k, samples] of downloads) samples.push(await measureDownload(app, k.db!, options.elements));
      indexing.push(await measureIndexing(app, unindexed));
    }
  } finally {
    await app.close();
  }

  console.log(`\nThe app on a year of a busy kitchen; medians of ${options.runs}\n`);
  for (const k of KITCHENS) console.log(describeKitchen(k));
  console.log('');
  const col = (t: string) => t.padStart(12);
  console.log(
    `${''.padEnd(48)}${KITCHENS.map((k) => col(k === floor ? 'floor' : k === year ? 'year' : 'month off')).join('')}`,
  );
  const rows: [string, (s: OpenSample) => number | null][] = [
    ['start to db_ready (scale.html)', (s) => s.dbReady],
    ['start to the home tiles (home.html)', (s) => s.homeTiles],
    ['dashboard tiles and urgency lists', (s) => s.tiles],
    ['late rule, full count', (s) => s.lateRule],
    ['offline counts of the records waiting', (s) => s.counts],
    ['tap on a tile to the dashboard current', (s) => s.dashboard],
    ['  to its fridge counter drawn', (s) => s.fridgeCounter],
    ['  to its late-readings mark shown', (s) => s.lateMark],
    ['  to its last counter drawn', (s) => s.counters],
  ];
  for (const [label, get] of rows) {
    console.log(
      `${label.padEnd(48)}${KITCHENS.map((k) => `  ${msOr(pick(opens.get(k)!.map(get)))}`).join('')}`,
    );
  }
  console.log(
    `${'records waiting'.padEnd(48)}${KITCHENS.map((k) => String(opens.get(k)![0]?.waiting ?? '—').padStart(12)).join('')}`,
  );
  console.log(
    `${'late readings counted'.padEnd(48)}${KITCHENS.map((k) => String(opens.get(k)![0]?.lateCount ?? '—').padStart(12)).join('')}`,
  );
  console.log(`\n${''.padEnd(52)}${'figure'.padStart(10)}${'floor'.padStart(10)}${'ratio'.padStart(8)}`);
  for (const k of [year!, month!]) {
    for (const [label, get, aim] of [
      ['start to db_ready', (s: OpenSample) => s.dbReady, 1.2],
      ['start to the home tiles', (s: OpenSample) => s.homeTiles, 1.2],
      ['dashboard tiles and urgency lists', (s: OpenSample) => s.tiles, 1.2],
      ['late rule', (s: OpenSample) => s.lateRule, 1.2],
      ['tap to the dashboard current', (s: OpenSample) => s.dashboard, 1.2],
      ['tap to its fridge counter', (s: OpenSample) => s.fridgeCounter, 1.2],
      ['tap to its late-readings mark', (s: OpenSample) => s.lateMark, 1.2],
    ] as const) {
      const figure = pick(opens.get(k)!.map(get));
      const base = pick(opens.get(floor!)!.map(get));
      if (figure !== null && base !== null)
        console.log(ratioLine(`${k === year ? 'year' : 'month off'}: ${label}`, figure, base, aim));
    }
  }
  for (const k of KITCHENS) {
    const samples = opens.get(k)!;
    const own = pick(
      samples.map((s) => (s.counters === null || s.built === null ? null : s.counters - s.built)),
    );
    const bare = pick(samples.map((s) => s.counterFloor));
    const name = k === floor ? 'floor' : k === year ? 'year' : 'month off';
    if (own !== null && bare !== null) {
      const label = `${name}: counters vs ${samples[0]?.counterStatements ?? 0} one-row statements`;
      console.log(`${label.padEnd(52)}${ms(own)}${ms(bare)}${(own / bare).toFixed(2).padStart(8)}`);
    }
  }
  for (const k of [year!, month!]) {
    const samples = opens.get(k)!;
    console.log(
      ratioLine(
        `${k === year ? 'year' : 'month off'}: offline counts vs existence tests`,
        median(samples.map((s) => s.counts)),
        median(samples.map((s) => s.countsFloor)),
        1.5,
      ),
    );
  }
  console.log(
    `year, made before the indexes: start to db_ready ${ms(median(indexing.map((i) => i.dbReady))).trim()} ` +
      `(the ${indexing[0]?.made ?? 0} indexes made at this start, once)`,
  );
  const purges = opens.get(year!)!.map((s) => s.purge!);
  console.log(
    ratioLine(
      'year: daily purge vs find, remove, delete',
      median(purges.map((p) => p.purge)),
      median(purges.map((p) => p.bare)),
      1.5,
    ),
  );
  console.log(
    `  purged: ${Object.entries(purges[0]!.deleted)
      .map(([t, n]) => `${t} ${n}`)
      .join(', ')}; ${purges[0]!.files} photo files removed`,
  );
  for (const [k, samples] of downloads) {
    console.log(
      ratioLine(
        `${k === year ? 'year' : 'floor'}: download of ${options.elements} vs bare insert`,
        median(samples.map((s) => s.processing)),
        median(samples.map((s) => s.bare)),
        1.3,
      ),
    );
  }
  const share = await benchUpload({
    runs: options.runs,
    records: options.smoke ? 50 : 1000,
    image: year!.db!.image,
    holding: 'the year database',
  });
  console.log(
    `year: upload, share of local SQL ${share.toFixed(1)} %   aim ≤ 10 % ${share <= 10 ? 'within' : 'OVER'}`,
  );
}
