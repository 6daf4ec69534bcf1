/**
 * The back-office browser in Chromium, against the stand-in server's back-office pages reached
 * through the page's own origin under `/server/`: the overlay opens from the history button, watches
 * the loads of its same-origin frame, catches the history PDF (fetched into the history file and
 * opened in a tab of its own) and comes back on resume, closes on the manager page, sends pages of
 * another origin to a new tab, and closes on the back key.
 *
 * The page under test is a small harness served by a Vite dev server: the history buttons and the
 * loader of the home screen, wired to the real web adapters.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type StandInServer } from '../server/index';
import { launchBrowser, newContext, serveDevPage, type DevPageServer } from './harness';

const MODEL = 'web-chromium';
const SERIAL = 'e2e-inapp-1';

const HARNESS = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>Harness</title></head>
<body>
<div id="app">
  <a id="dashboard_button" href="#">Historique / Tableau de bord</a>
  <a id="admin_button" href="#">Paramètres admin</a>
  <a id="labels_list_btn" href="#">Récupération photos</a>
  <div id="historyFileLoader" style="display:none">Chargement…</div>
</div>
<script type="module">
import { createWebInAppBrowser } from '/src/platform/inapp-browser-web.ts';
import { createWebFiles } from '/src/platform/files-web.ts';
import { createWebClock } from '/src/platform/clock.ts';
import { createWebNetwork } from '/src/platform/network.ts';
import { createWebFileTransfer } from '/src/platform/transfer.ts';
import { createWebDocumentOpener } from '/src/platform/documents.ts';
import { createWebExternalLink } from '/src/platform/external-link.ts';
import { createWebLifecycle } from '/src/platform/lifecycle.ts';
import { createShellState } from '/src/core/state.ts';
import { createEventBus } from '/src/core/events.ts';
import { createBackOffice, createInAppBrowserState, documentHistoryLoader, HISTORY_FILE } from '/src/shell/inapp-browser.ts';
import { installBackKey } from '/src/shell/back-key.ts';

const params = new URLSearchParams(location.search);
const clock = createWebClock();
const files = createWebFiles();
const network = createWebNetwork();
const alerts = [];
let downloads = 0;
let backs = 0;
let windows = 0;
const overlay = createWebInAppBrowser();
const dialogs = {
  alert: async (text) => void alerts.push(text),
  confirm: async () => false,
  toast: () => ({ hide() {} }),
  hideToasts() {},
};
const platform = {
  network,
  device: { model: '${MODEL}', uuid: '${SERIAL}', platform: 'browser', version: '1' },
  inAppBrowser: { open: (url) => (windows++, overlay.open(url)) },
  transfer: createWebFileTransfer({ files, clock, network }),
  documents: createWebDocumentOpener({ files, clock }),
  externalLink: createWebExternalLink(),
  dialogs,
};
const shell = createShellState();
shell.current_restaurant = { id: 4127, token: params.get('token') };
shell.DEBUG = params.get('debug') === '1';
const state = createInAppBrowserState();
const backOffice = createBackOffice({
  platform, shell, state,
  serverUrl: new URL('/server/', location.href).href,
  getApiData: () => void downloads++,
  loader: documentHistoryLoader(document),
});
const lifecycle = createWebLifecycle();
lifecycle.onResume(() => backOffice.onResume());
installBackKey({
  shell: { closeAllPopups: () => 0, activePage: () => null, navigate() {}, back: () => void backs++ },
  bus: createEventBus(), dialogs, lifecycle, doc: document, backOffice,
});
backOffice.addDashboardButtons(document);
window.browserHarness = {
  ready: true,
  state: () => ({
    last: state.lastInAppBrowserUrl,
    pdf: state.PDF_FILE_OPENED,
    held: state.InAppBrowserRef !== null,
    open: state.InAppBrowserRef !== null && !state.InAppBrowserRef.closed,
    downloads, backs, windows, alerts: [...alerts],
  }),
  historyFile: async () => {
    const blob = await files.read('data', HISTORY_FILE);
    return { size: blob.size, head: await blob.slice(0, 5).text() };
  },
  addDashboardButtons: () => backOffice.addDashboardButtons(document),
};
</script>
</body>
</html>`;

interface HarnessState {
  last: string | null;
  pdf: boolean;
  held: boolean;
  open: boolean;
  downloads: number;
  backs: number;
  windows: number;
  alerts: string[];
}

declare global {
  interface Window {
    browserHarness: {
      ready: boolean;
      state(): HarnessState;
      historyFile(): Promise<{ size: number; head: string }>;
      addDashboardButtons(): void;
    };
  }
}

let standIn: StandInServer;
let vite: DevPageServer;
let appUrl: string;
let token: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  standIn = await createStandInServer({ port: 0 });
  const signIn = await fetch(`${standIn.url}sync/tablet`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      model: MODEL,
      serial: SERIAL,
      username: 'demo.cuisine',
      password: 'cuisine2026',
    }),
  });
  token = ((await signIn.json()) as { data: { token: string } }).data.token;
  vite = await serveDevPage({
    html: HARNESS,
    proxy: {
      '/server/': {
        target: standIn.url,
        xfwd: true,
        rewrite: (path: string) => path.replace(/^\/server\//, '/'),
        headers: { 'x-forwarded-prefix': '/server/' },
      },
    },
  });
  appUrl = vite.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await standIn?.close();
});

beforeEach(async () => {
  context = await newContext(browser);
  // Nothing leaves the machine: pages of other origins are answered here.
  await context.route(/^https:\/\/elsewhere\.example\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ailleurs</p>' }),
  );
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

async function openHarness(options: { debug?: boolean } = {}): Promise<void> {
  await page.goto(`${appUrl}harness.html?token=${encodeURIComponent(token)}&debug=${options.debug ? 1 : 0}`);
  await page.waitForFunction(() => window.browserHarness?.ready === true, null, { timeout: 30_000 });
}

const harnessState = () => page.evaluate(() => window.browserHarness.state());
const pageAddress = (path: string) => `${appUrl}server/tablet/${MODEL}/${token}/${path}`;

/** The overlay's frame, once it shows the page at `url`. */
async function frameAt(url: string): Promise<Frame> {
  await page.waitForFunction(
    (u) =>
      (document.querySelector('.inapp-browser iframe') as HTMLIFrameElement | null)?.contentWindow?.location
        .href === u,
    url,
  );
  const frame = page.frames().find((f) => f.url() === url);
  if (!frame) throw new Error(`no frame at ${url}`);
  await frame.waitForLoadState('load');
  return frame;
}

const overlayDisplay = () =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.inapp-browser');
    return el ? getComputedStyle(el).display : 'absent';
  });
const loaderDisplay = () =>
  page.evaluate(() => getComputedStyle(document.getElementById('historyFileLoader')!).display);

describe('the back-office browser in Chromium', () => {
  it('shows the photo recovery button only in debug, and binds each history button once', async () => {
    await openHarness();
    expect(await page.locator('#labels_list_btn').isVisible()).toBe(false);
    await page.evaluate(() => window.browserHarness.addDashboardButtons());
    await page.click('#admin_button');
    const frame = await frameAt(pageAddress('admin/manager/admin/parameters'));
    expect(await frame.locator('h1').textContent()).toBe('Paramètres admin');
    expect((await harnessState()).windows).toBe(1);
    expect(await page.locator('.inapp-browser-close').textContent()).toBe('Fermer');

    await openHarness({ debug: true });
    expect(await page.locator('#labels_list_btn').isVisible()).toBe(true);
  });

  it('watches the links of its page, catches the PDF into the history file, and comes back on resume', async () => {
    await openHarness();
    await page.click('#dashboard_button');
    let frame = await frameAt(pageAddress('login'));
    expect(await frame.locator('h1').textContent()).toBe('Historique / Tableau de bord');
    expect((await harnessState()).last).toBe(pageAddress('login'));
    const historyLength = await page.evaluate(() => history.length);

    await frame.click('text=Enceintes froides');
    frame = await frameAt(pageAddress('admin/manager/admin/fridge-area/fridge'));
    expect((await harnessState()).last).toBe(pageAddress('admin/manager/admin/fridge-area/fridge'));
    await frame.click('text=Historique / Tableau de bord');
    frame = await frameAt(pageAddress('login'));
    // The frame's loads replace each other: the tab's history does not grow.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    const viewer = context.waitForEvent('page');
    await frame.click('#history-pdf');
    // The viewer's tab opens first, then gets the file.
    const tab = await viewer;
    await tab.waitForURL(/^blob:/);
    expect(await overlayDisplay()).toBe('none');
    expect(await loaderDisplay()).toBe('block');
    expect(await harnessState()).toMatchObject({ pdf: true, last: pageAddress('login') });
    const file = await page.evaluate(() => window.browserHarness.historyFile());
    expect(file.head).toBe('%PDF-');
    expect(file.size).toBeGreaterThan(100);
    // The frame never left the history page.
    expect(page.frames().some((f) => f.url() === pageAddress('login'))).toBe(true);

    // Back to the app: the browser shows again the page it was on.
    await tab.close();
    await page.bringToFront();
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await overlayDisplay()).toBe('flex');
    expect((await harnessState()).pdf).toBe(false);
  });

  it('alerts and shows the browser again when the PDF cannot be fetched', async () => {
    await page.route('**/historique-haccp.pdf', (route) => route.fulfill({ status: 500, body: 'panne' }));
    await openHarness();
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    await frame.click('#history-pdf');
    await page.waitForFunction(() => window.browserHarness.state().alerts.length > 0);
    expect((await harnessState()).alerts).toEqual(['Unable to download pdf file! ']);
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.inapp-browser')!).display === 'flex',
    );
    expect((await harnessState()).pdf).toBe(false);
  });

  it('closes itself on the manager page and asks for a download', async () => {
    await openHarness();
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    await frame.click('#back-to-tablet');
    await page.waitForFunction(() => !document.querySelector('.inapp-browser'));
    expect(await harnessState()).toMatchObject({ downloads: 1, held: false, last: pageAddress('login') });
    expect(await loaderDisplay()).toBe('none');
  });

  it('sends a page of another origin to a new tab, and the frame stays where it was', async () => {
    await openHarness();
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    await frame.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'outside';
      link.href = 'https://elsewhere.example/aide';
      link.textContent = 'Aide';
      document.body.append(link);
    });
    let outside = context.waitForEvent('page');
    await frame.click('#outside');
    expect((await outside).url()).toBe('https://elsewhere.example/aide');

    // A script of the page changing its address is caught as well.
    outside = context.waitForEvent('page');
    await frame.evaluate(() => void (location.href = 'https://elsewhere.example/script'));
    expect((await outside).url()).toBe('https://elsewhere.example/script');
    expect(page.frames().some((f) => f.url() === pageAddress('login'))).toBe(true);
    expect(await overlayDisplay()).toBe('flex');
  });

  it.each([
    ['Escape in its page', async (frame: Frame) => frame.press('body', 'Escape')],
    ['the browser back', async () => void (await page.evaluate(() => history.back()))],
  ])('closes on the back key (%s), leaving the app where it was', async (_name, press) => {
    await openHarness();
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    await press(frame);
    await page.waitForFunction(() => !document.querySelector('.inapp-browser'));
    expect(await harnessState()).toMatchObject({ open: false, held: true, backs: 0 });
    expect(page.url()).toContain('harness.html');
  });

  it('refuses to open offline', async () => {
    await openHarness();
    await context.setOffline(true);
    await page.click('#dashboard_button');
    await page.waitForFunction(() => window.browserHarness.state().alerts.length > 0);
    expect((await harnessState()).alerts).toEqual([
      'Attention: vous devez être connecté à internet pour accéder à votre tableau de bord.',
    ]);
    expect(await overlayDisplay()).toBe('absent');
  });
});
