/**
 * The app starts with no network, as a kitchen tablet does every day: its own files come from the
 * service worker's cache, its records from the local database.
 *
 * The road: a tablet on a persistent profile is signed in with the sample account, its first
 * download ends, Camille logs in; the browser is closed. It starts again with the network cut for
 * the whole browser (the context offline, and the host stopped: a stand-in that only records and
 * drops whatever reaches its port): `home.html` opens from the cache, the employee tiles come from
 * the database, Camille logs in and takes the morning readings of the store room; the home screen
 * says that records wait. Closed and started again, still offline, the readings are there. The
 * network back, the next start sends them once, and a further synchronisation sends nothing.
 *
 * Beside it: a new build served while a tablet holds the old one runs only from the next start,
 * its new schema step applied once; the server's answers never come from the service worker; each
 * shell document opens offline with its own offline behaviour, and the app is installable.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { startAppHost, type AppHost } from '../server/app-host';
import { downloadStore } from '../server/endpoints/download-data';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { createStandInServer, type StandInServer } from '../server/index';
import { SAMPLE } from '../server/testing';
import {
  currentPage,
  employeeTiles,
  logIn,
  onPage,
  readRows,
  SAMPLE_CODES,
  signInAndDownload,
} from './flows';
import { fridgeTile, readingScreen, tapTreeTile, temperatureField, treeTiles } from './fridge-steps';
import { launchBrowser, launchProfile, newContext, repoRoot, screenshot } from './harness';

const KITCHEN = 4127;
const MORNING_TASK = 201;
/** A Wednesday in May (Paris summer time), at a time of day: the morning round is due before 10:00. */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

/**
 * The built app served from a folder of its own by the app host, on a port that stays the app's
 * origin when the host is stopped and started again.
 */
interface Site {
  standIn: StandInServer;
  dir: string;
  url: string;
  /** Stops the host; its port then only records what reaches it and drops the connection. */
  cut(): Promise<void>;
  /** The host back on the same port. */
  restore(): Promise<void>;
  /** The requests that reached the port while the host was stopped. */
  reachedWhileCut: string[];
  /** Serves another build from now on (its files in place of the old ones). */
  replaceBuild(from: string): void;
  close(): Promise<void>;
}

function fillDir(dir: string, from: string): void {
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true });
  cpSync(from, dir, { recursive: true });
  cpSync(resolve(repoRoot, 'dist-bench'), join(dir, 'bench'), { recursive: true });
}

async function startSite(): Promise<Site> {
  const standIn = await createStandInServer({ port: 0, testRoutes: true });
  const dir = mkdtempSync(join(tmpdir(), 'offline-site-'));
  fillDir(dir, resolve(repoRoot, 'dist'));
  let host: AppHost | null = await startAppHost({ distDir: dir, serverUrl: standIn.url, port: 0 });
  const url = host.url;
  const port = Number(new URL(url).port);
  let tripwire: Server | null = null;
  const reachedWhileCut: string[] = [];
  const site: Site = {
    standIn,
    dir,
    url,
    reachedWhileCut,
    async cut() {
      await host?.close();
      host = null;
      const wire = createServer((req) => {
        reachedWhileCut.push(`${req.method} ${req.url}`);
        req.socket.destroy();
      });
      await new Promise<void>((r) => wire.listen(port, '127.0.0.1', () => r()));
      tripwire = wire;
    },
    async restore() {
      const wire = tripwire;
      if (wire) {
        await new Promise<void>((r) => {
          wire.close(() => r());
          wire.closeAllConnections();
        });
      }
      tripwire = null;
      host = await startAppHost({ distDir: dir, serverUrl: standIn.url, port });
    },
    replaceBuild: (from) => fillDir(dir, from),
    async close() {
      if (tripwire) await site.restore();
      await host?.close();
      await standIn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return site;
}

/** Resolves once the page's service worker is active, its files all cached, and it controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every response of the context, with whether the service worker gave it. */
function watchResponses(context: BrowserContext): { url: string; fromCache: boolean }[] {
  const seen: { url: string; fromCache: boolean }[] = [];
  context.on('response', (r) => seen.push({ url: r.url(), fromCache: r.fromServiceWorker() }));
  return seen;
}

const underServer = (url: string) => new URL(url).pathname.startsWith('/server/');

/** The cached addresses of the origin's caches, every cache together. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

let site: Site;
beforeEach(async () => {
  site = await startSite();
});
afterEach(async () => {
  await site?.close();
});

const readingPosts = () =>
  site.standIn.state.received().filter((r) => r.path.includes('fridge-temperature-record')).length;

const storeRoomRecords = () =>
  uploadStoreOf(site.standIn.state)
    .records('fridge-temperature-record')
    .filter((r) => Number(r.fields.task_id) === MORNING_TASK);

/** From the dashboard to the store room's morning readings. */
async function toMorningTask(page: Page): Promise<void> {
  await currentPage(page).locator('#fridges_temperature_link').click();
  await onPage(page, 'fridge-area');
  await tapTreeTile(page, 'Cuisine centrale');
  await expect.poll(() => treeTiles(page).then((t) => t.length)).toBeGreaterThan(0);
  await tapTreeTile(page, 'Réserve');
  await onPage(page, 'fridge-tasks');
  await tapTreeTile(page, 'Relevé du matin');
  await onPage(page, 'fridge-task');
}

describe('a tablet started with no network', () => {
  it.each([1280, 800])(
    'opens from the cache, takes readings and sends them once the network is back (%i px)',
    async (width) => {
      const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
      const shot = (page: Page, name: string) => screenshot(page, `offline-start-${width}-${name}`);
      const profile = mkdtempSync(join(tmpdir(), 'offline-start-profile-'));
      let context: BrowserContext | null = null;
      try {
        site.standIn.state.clock.pin(wednesday('09:00:00'));
        context = await launchProfile(profile, size);
        await context.clock.install({ time: wednesday('09:00:00') });
        const logs: string[] = [];
        context.on('console', (m) => logs.push(m.text()));
        let page = context.pages()[0] ?? (await context.newPage());
        await signInAndDownload(page, site.url);
        await controlled(page);
        await expect.poll(() => employeeTiles(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
        const tiles = await employeeTiles(page).count();
        // Signed in, the main shell asks to keep the storage and logs the answer (headless: refused).
        await expect
          .poll(() => logs.filter((l) => l.startsWith('storage: persistent storage refused')))
          .not.toEqual([]);
        await context.close();

        // The network cut for the whole browser, and the host gone.
        await site.cut();
        context = await launchProfile(profile, size);
        await context.setOffline(true);
        await context.clock.install({ time: wednesday('09:10:00') });
        let responses = watchResponses(context);
        const failures: string[] = [];
        page = context.pages()[0] ?? (await context.newPage());
        page.on('pageerror', (e) => failures.push(e.message));
        await page.goto(`${site.url}home.html`);
        await expect.poll(() => employeeTiles(page).count(), { timeout: 20_000 }).toBe(tiles);
        await shot(page, 'home');
        await logIn(page, 'Camille', SAMPLE_CODES.Camille);
        await toMorningTask(page);
        const count = await readingScreen(page).locator('.fridge_tile').count();
        expect(count).toBeGreaterThan(0);
        for (let rank = 1; rank <= count; rank++) {
          await fridgeTile(page, rank).locator('.temp_decrease').click();
        }
        const taken = await Promise.all(
          Array.from({ length: count }, (_, i) => temperatureField(page, i + 1).inputValue()),
        );
        await shot(page, 'readings');
        await readingScreen(page).locator('#fridge_task_done').click();
        await onPage(page, 'dashboard');
        await Promise.all([
          page.waitForURL(/\/home\.html$/),
          currentPage(page).locator('.zk3-greeting-link').click(),
        ]);
        await page.locator('#sync_upload_pending').waitFor({ state: 'visible', timeout: 20_000 });
        await shot(page, 'home-pending');
        // Every file came from the service worker. Nothing of the app reached the host's port: only
        // the browser's own check for a new service worker, which the page's offline emulation does
        // not cover, and which got no answer, as with no network.
        expect(responses.filter((r) => r.url.startsWith(site.url) && !r.fromCache).map((r) => r.url)).toEqual(
          [],
        );
        expect(site.reachedWhileCut.filter((r) => r !== 'GET /sw.js')).toEqual([]);
        expect(failures).toEqual([]);
        await context.close();

        // Started again, still offline: the readings are there, shown saved.
        context = await launchProfile(profile, size);
        await context.setOffline(true);
        await context.clock.install({ time: wednesday('09:20:00') });
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${site.url}home.html`);
        await page.locator('#sync_upload_pending').waitFor({ state: 'visible', timeout: 20_000 });
        await logIn(page, 'Camille', SAMPLE_CODES.Camille);
        await toMorningTask(page);
        await expect.poll(() => readingScreen(page).locator('.fridge_tile.saved').count()).toBe(count);
        await shot(page, 'saved-after-restart');
        expect(readingPosts()).toBe(0);
        await context.close();

        // The network back: the next start sends them, once.
        await site.restore();
        site.standIn.state.clock.pin(wednesday('09:25:00'));
        context = await launchProfile(profile, size);
        await context.clock.install({ time: wednesday('09:25:00') });
        responses = watchResponses(context);
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${site.url}home.html`);
        await expect.poll(() => storeRoomRecords().length, { timeout: 30_000 }).toBe(count);
        expect(storeRoomRecords().map((r) => r.posts)).toEqual(Array(count).fill(1));
        expect(storeRoomRecords().map((r) => Number(r.fields.temperature))).toEqual(taken.map(Number));
        const posts = readingPosts();
        expect(posts).toBe(count);
        await shot(page, 'home-sent');

        // A further synchronisation sends nothing again.
        const answered = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/server/sync/'));
        await page.reload();
        await answered;
        await page.waitForTimeout(2_000);
        expect(readingPosts()).toBe(posts);
        // The server's answers all came from the network, and none was kept.
        const fromServer = responses.filter((r) => underServer(r.url));
        expect(fromServer.length).toBeGreaterThan(0);
        expect(fromServer.filter((r) => r.fromCache)).toEqual([]);
        expect((await cachedUrls(page)).filter(underServer)).toEqual([]);
      } finally {
        await context?.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});

/** A build of the app that adds schema step 38 (a column of `restaurant`) and marks its documents. */
function nextVersion(): Plugin {
  const seen = { steps: false, last: false };
  return {
    name: 'next-version',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/db/schema-steps.ts')) return null;
      const last = 'export const LAST_STEP = 37;';
      const end = '\n];\n\n/** The steps, indexed by step number. */';
      seen.last = code.includes(last);
      seen.steps = code.includes(end);
      return code
        .replace(last, 'export const LAST_STEP = 38;')
        .replace(
          end,
          "\n  [38, 1, [{ kind: 'add', table: T.restaurant, column: { name: 'next_version_mark', type: 'TEXT', step: 38 } }]]," +
            end,
        );
    },
    transformIndexHtml: (html) => html.replace('<head>', '<head><meta name="app-version" content="next">'),
    buildEnd() {
      if (!seen.steps || !seen.last) throw new Error('the next version found no schema steps to extend');
    },
  };
}

describe('a new version of the app', () => {
  let next: string;
  beforeAll(async () => {
    next = mkdtempSync(join(tmpdir(), 'next-version-'));
    await build({
      configFile: resolve(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: next, emptyOutDir: true },
      plugins: [nextVersion()],
    });
  });
  afterAll(() => rmSync(next, { recursive: true, force: true }));

  it('runs only from the next start, never under the open page, its schema step applied once', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newContext(browser);
      const logs: string[] = [];
      const alerts: string[] = [];
      context.on('console', (m) => logs.push(m.text()));
      let page = await context.newPage();
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.dismiss();
      });
      await signInAndDownload(page, site.url);
      await controlled(page);
      const version = (p: Page) =>
        p.evaluate(
          () => document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? 'old',
        );

      // The new build is served; the open page finds it and keeps running the old one.
      site.replaceBuild(next);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      );
      await logIn(page, 'Camille', SAMPLE_CODES.Camille);
      await currentPage(page).locator('#fridges_temperature_link').click();
      await onPage(page, 'fridge-area');
      expect(await version(page)).toBe('old');
      await currentPage(page).locator('.zk3-greeting-link').click();

      // The next start runs the new one, which steps the database up once and keeps its data.
      await page.waitForURL(/\/home\.html$/);
      await expect.poll(() => version(page), { timeout: 30_000 }).toBe('next');
      await expect.poll(() => employeeTiles(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
      expect(logs.filter((l) => l.includes('a new version of the app takes over'))).toHaveLength(1);
      await page.close();
      const columns = async () =>
        (await readRows(context, site.url, "SELECT name FROM pragma_table_info('restaurant')")).map(
          (r) => r.name,
        );
      expect((await columns()).filter((c) => c === 'next_version_mark')).toHaveLength(1);
      expect(await readRows(context, site.url, 'SELECT version FROM version')).toEqual([{ version: 38 }]);

      // A further start finds the step done: no failure, no second take-over.
      page = await context.newPage();
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.dismiss();
      });
      await page.goto(`${site.url}home.html`);
      await expect.poll(() => employeeTiles(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
      expect(await version(page)).toBe('next');
      expect(logs.filter((l) => l.includes('a new version of the app takes over'))).toHaveLength(1);
      expect(alerts).toEqual([]);
      await page.close();
      expect(await readRows(context, site.url, 'SELECT version FROM version')).toEqual([{ version: 38 }]);
    } finally {
      await browser.close();
    }
  });
});

describe('the server behind the service worker', () => {
  it('answers every download itself: a change on the server is seen at the next download', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newContext(browser);
      const responses = watchResponses(context);
      const page = await context.newPage();
      await signInAndDownload(page, site.url);
      await controlled(page);
      // The download request the tablet made, made again by the page.
      const made = site.standIn.state
        .received({ method: 'GET' })
        .find((r) => /^sync\/[^/]+\/[^/]+$/.test(r.path));
      if (!made) throw new Error('the tablet made no download request');
      const query = new URLSearchParams({ ...(made.query as Record<string, string>), last_sync: 'null' });
      const download = () =>
        page.evaluate(async (address) => (await fetch(address)).text(), `server/${made.path}?${query}`);
      expect((await download()).includes('Apolline')).toBe(false);
      // An employee added on the server: the next download has her.
      downloadStore(site.standIn.state).put(KITCHEN, 'employees', {
        id: 590,
        civility: 'Mme',
        firstname: 'Apolline',
        lastname: 'Marchand',
        password: null,
        forbidden_modules: [],
        cleaningPlans: '',
        color: '#8e44ad',
        actions_number: 0,
        active: 1,
        deleted_at: null,
      });
      expect((await download()).includes('Apolline')).toBe(true);
      expect((await cachedUrls(page)).filter(underServer)).toEqual([]);
      const fromServer = responses.filter((r) => underServer(r.url));
      expect(fromServer.length).toBeGreaterThan(0);
      expect(fromServer.filter((r) => r.fromCache)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('each shell document offline', () => {
  let profile: string;
  let context: BrowserContext | null = null;
  beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'offline-shells-profile-'));
  });
  afterEach(async () => {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  // A profile of its own: a browser's private contexts cannot install an app.
  it('is installable, and every shell opens with no network with its own offline behaviour', async () => {
    context = await launchProfile(profile, { width: 800, height: 1280 });
    const alerts: string[] = [];
    const warnings: string[] = [];
    context.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.goto(site.url);
    await page.locator('#login-block').waitFor({ state: 'visible' });
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${site.url}manifest.webmanifest`);
    // An attached session would undo the network emulation at the next navigation.
    await cdp.detach();
    const hostInfo = () =>
      page.evaluate(async () => (await fetch('app-host.json')).json() as Promise<unknown>);
    const online = await hostInfo();
    expect(online).toMatchObject({ backOffice: { server: `${site.url}server/` } });

    await site.cut();
    await context.setOffline(true);
    const responses = watchResponses(context);
    // The host's answer that the in-app browser reads: its last one, kept for a start with no network.
    expect(await hostInfo()).toEqual(online);

    // The entry shell: the sign-in block, and its alert on a sign-in with no network.
    await page.goto(`${site.url}index.html`);
    await page.locator('#login-block').waitFor({ state: 'visible' });
    await page.fill('#username', SAMPLE.username);
    await page.fill('#password', SAMPLE.password);
    await page.locator('#signupForm button[type="submit"]').click();
    await expect
      .poll(() => alerts)
      .toEqual(['Attention: vous devez être connecté à internet pour accéder à votre restaurant.']);
    await screenshot(page, 'offline-start-800-entry');

    // The main shell on a tablet not signed in goes back to the entry shell.
    await page.goto(`${site.url}home.html`);
    await page.waitForURL(/\/index\.html$/);
    await page.locator('#login-block').waitFor({ state: 'visible' });

    // The demo shell on a tablet with no site row goes back to the entry shell too.
    await page.goto(`${site.url}free-trial.html`);
    await page.waitForURL(/\/index\.html$/);
    await page.locator('#login-block').waitFor({ state: 'visible' });

    // The demo sign-up shell opens on its sector step; a filled contact step says that the network
    // is needed and sends nothing.
    await page.goto(`${site.url}free-trial-setup.html`);
    await expect
      .poll(() => page.locator('h1').first().textContent(), { timeout: 10_000 })
      .toBe('Dans quel secteur travaillez-vous\u00a0?');
    await page.selectOption('#free_trial_sector', 'Restaurant');
    await page.locator('#free_trial_next').click();
    await page.fill('#free_trial_email', 'anne@bistrot.fr');
    await page.fill('#free_trial_phone', '0612345678');
    alerts.length = 0;
    await page.locator('#free_trial_submit').click();
    await expect
      .poll(() => alerts)
      .toEqual(['Attention: vous devez être connecté à internet pour accéder à votre restaurant.']);
    expect(await page.locator('#free_trial_email').inputValue()).toBe('anne@bistrot.fr');

    // The demo contact page and the sign-up form shell show their own screens.
    for (const [document, title] of [
      ['free-trial-contact.html', 'Contactez-nous'],
      ['signin.html', 'Créer un compte'],
    ] as const) {
      await page.goto(`${site.url}${document}`);
      await expect.poll(() => page.locator('h1').first().textContent(), { timeout: 10_000 }).toBe(title);
    }
    await screenshot(page, 'offline-start-800-signup');
    expect(responses.filter((r) => r.url.startsWith(site.url) && !r.fromCache).map((r) => r.url)).toEqual([]);
    expect(warnings.filter((w) => /manifest/i.test(w))).toEqual([]);
  });
});
