/**
 * The back-office browser in Chromium, against the stand-in server's back-office pages reached
 * through the app host (the page's own origin under `/server/`, and the back-office origin of the
 * host where the frame shows them): the overlay opens from the history button, watches the loads of
 * its frame through the watcher that the host puts into the pages, catches the history PDF (fetched
 * into the history file and opened in a tab of its own, the history loader up meanwhile) and comes
 * back on resume, closes on the manager page, sends pages of another origin to a new tab, and closes
 * on the back key. The pages reach none of the app's storage nor its document, and messages that do
 * not come from the frame's page are ignored.
 *
 * The page under test is a small harness served by a Vite dev server: the history buttons and the
 * history loader of the home screen, wired to the real web adapters.
 */
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_HOST_INFO_PATH, SERVER_PATH, startAppHost, type AppHost } from '../server/app-host';
import { createStandInServer, type StandInServer } from '../server/index';
import { launchBrowser, newContext, repoRoot, serveDevPage, type DevPageServer } from './harness';

/**
 * The sign-in in `beforeAll`, the harness's `platform.device` and `pageAddress` share this model,
 * and the serial goes to the first two. If one of them used another value, the addresses the tests
 * wait for would no longer be those the app opens.
 */
const MODEL = 'web-chromium';
const SERIAL = 'e2e-inapp-1';

/**
 * The template is filled once, when the module loads, so only the model and serial are written
 * into it; the token, the debug flag and the proxy choice come through the query string on each
 * load. `window.browserHarness` is assigned last, after the awaited writes of the stored key, the
 * database and the private file, so its presence means that these exist and the buttons are bound.
 */
const HARNESS = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>Harness</title></head>
<body>
<div id="app">
  <a id="dashboard_button" href="#">Historique / Tableau de bord</a>
  <a id="admin_button" href="#">Paramètres admin</a>
  <a id="labels_list_btn" href="#">Récupération photos</a>
</div>
<script type="module">
import { buildHistoryLoader } from '/src/home/home-screen.ts';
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
// ?proxy=plain: the server behind a plain reverse proxy (under /plain/), which tells of no
// back-office origin, puts no watcher into the pages and no sandbox on them.
const plain = params.get('proxy') === 'plain';
const overlay = createWebInAppBrowser(plain ? { route: null } : {});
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
  serverUrl: new URL(plain ? '/plain/' : '/server/', location.href).href,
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
document.getElementById('app').append(buildHistoryLoader(document));
// What the app keeps on its origin: a stored key, a database, a file of its private file system.
localStorage.setItem('baseUrl', 'secret-device-key');
await new Promise((done, fail) => {
  const open = indexedDB.open('app-secrets');
  open.onsuccess = () => (open.result.close(), done());
  open.onerror = () => fail(open.error);
});
const root = await navigator.storage.getDirectory();
const secret = await (await root.getFileHandle('secret.db', { create: true })).createWritable();
await secret.write('secret rows');
await secret.close();
const sentinels = [];
addEventListener('message', (event) => {
  if (event.data?.sentinel) sentinels.push(event.data.sentinel);
});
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
  sentinels: () => [...sentinels],
};
</script>
</body>
</html>`;

/**
 * `held` and `open` differ on purpose: `held` says that the app still keeps a reference to a
 * browser, `open` that this browser is also not closed. After the back key they read true and
 * false; after the manager page the reference itself is gone.
 */
interface HarnessState {
  last: string | null;
  pdf: boolean;
  held: boolean;
  open: boolean;
  downloads: number;
  /**
   * Counts the calls of the shell's own `back`. It stays 0 when the back key was used up by
   * closing the overlay.
   */
  backs: number;
  /**
   * Counts the calls of `inAppBrowser.open`, so a button bound twice would show as 2 after one
   * click.
   */
  windows: number;
  alerts: string[];
}

/**
 * These types serve the callbacks passed to `page.evaluate`. The harness script is a plain string
 * that the compiler does not check against them, so a change to `window.browserHarness` there has
 * to be repeated here by hand.
 */
declare global {
  interface Window {
    browserHarness: {
      ready: boolean;
      state(): HarnessState;
      historyFile(): Promise<{ size: number; head: string }>;
      addDashboardButtons(): void;
      sentinels(): string[];
    };
  }
}

/**
 * The servers, the addresses, the token and the browser are set once for the whole run; `context`
 * and `page` are replaced before each test. Tables of `it.each` are built before any of these has
 * a value, which is why their entries read them inside functions.
 */
let standIn: StandInServer;
let host: AppHost;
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
  // The harness's origin passes the server and the host's description on to the app host.
  host = await startAppHost({ distDir: resolve(repoRoot, 'public'), serverUrl: standIn.url, port: 0 });
  vite = await serveDevPage({
    html: HARNESS,
    proxy: {
      [SERVER_PATH]: { target: host.url },
      [APP_HOST_INFO_PATH]: { target: host.url },
      '/plain/': {
        target: standIn.url,
        xfwd: true,
        // Strips the prefix that only the proxy knows: `/plain/tablet/x` reaches the server as
        // `/tablet/x`. The removed part is passed along in `x-forwarded-prefix`.
        rewrite: (path: string) => path.replace(/^\/plain\//, '/'),
        headers: { 'x-forwarded-prefix': '/plain/' },
      },
    },
  });
  appUrl = vite.url;
  browser = await launchBrowser();
});

// Closes in the reverse order of the start, clients before the servers they talk to. The `?.`
// matters when `beforeAll` failed halfway: the later variables are then still undefined, and what
// did start is still closed.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await host?.close();
  await standIn?.close();
});

// A new context has its own storage, cookies and routes, so nothing is left over from the previous
// test. The route is set on the context and not on the page, so it also answers for the tabs that
// a test causes to open.
beforeEach(async () => {
  context = await newContext(browser);
  // Nothing leaves the machine: pages of other origins are answered here.
  await context.route(/^https:\/\/elsewhere\.example\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ailleurs</p>' }),
  );
  page = await context.newPage();
});

// Closing the context also closes the tabs that a test opened beside `page`, such as the PDF
// viewer's.
afterEach(async () => {
  await context.close();
});

/**
 * Each call is a full load, so the harness's counters start again from zero, while what was stored
 * on the origin stays for the rest of the test.
 */
async function openHarness(options: { debug?: boolean; proxy?: 'plain' } = {}): Promise<void> {
  const route = options.proxy ? `&proxy=${options.proxy}` : '';
  await page.goto(
    `${appUrl}harness.html?token=${encodeURIComponent(token)}&debug=${options.debug ? 1 : 0}${route}`,
  );
  // The end of `goto` says nothing about the harness's awaited storage writes, so the wait is on
  // `ready`. Until then `browserHarness` is undefined, hence the `?.`.
  await page.waitForFunction(() => window.browserHarness?.ready === true, null, { timeout: 30_000 });
}

/**
 * Reads the state once, without retrying. Where a change comes later, a test first waits for some
 * visible sign of it and only then calls this.
 */
const harnessState = () => page.evaluate(() => window.browserHarness.state());
/** A back-office page's address, as the app names it (under `/server/` of its own origin). */
const pageAddress = (path: string) => `${appUrl}server/tablet/${MODEL}/${token}/${path}`;
/** The same page's address in the frame, on the host's back-office origin. */
const frameAddress = (address: string) => address.replace(`${appUrl}server/`, host.backOfficeUrl);
/**
 * A function, because `host` has no value yet when this line runs.
 */
const MANAGER_IN_FRAME = () => `${host.backOfficeUrl}manager`;

/** The overlay's frame, once it shows the address `shown`. */
async function frameShowing(shown: string): Promise<Frame> {
  let frame: Frame | undefined;
  // The callback stores the frame as a side effect and gives the poll a plain boolean to compare.
  // The poll ends only on a pass that found a frame, which is what makes `frame!` below valid. The
  // address must match exactly, query and trailing slash included.
  await expect.poll(() => (frame = page.frames().find((f) => f.url() === shown)) !== undefined).toBe(true);
  // A frame can carry its new address before its document has finished loading; the callers click
  // in it right away.
  await frame!.waitForLoadState('load');
  return frame!;
}

/** The overlay's frame, once it shows the back-office page that the app names `url`. */
const frameAt = (url: string) => frameShowing(frameAddress(url));

/**
 * An immediate check, unlike `frameAt`: it is used to show that the frame has stayed where it was,
 * not to wait for it to arrive.
 */
const frameShows = (url: string) => page.frames().some((f) => f.url() === frameAddress(url));

/**
 * Tells three states apart: `flex` when the overlay is shown, `none` when it is hidden but still
 * in the document with its frame, and `absent` when it has been removed.
 */
const overlayDisplay = () =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.inapp-browser');
    return el ? getComputedStyle(el).display : 'absent';
  });
const loader = () => page.locator('#historyFileLoader');

/** The app comes back to the foreground. */
const resume = () =>
  page.evaluate(() => {
    // Puts a property of the document's own over the inherited one. It has to be `configurable`,
    // or a second call in the same page would throw when it defines the property again.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

describe('the back-office browser in Chromium', () => {
  it('shows the photo recovery button only in debug, and binds each history button once', async () => {
    await openHarness();
    expect(await page.locator('#labels_list_btn').isVisible()).toBe(false);
    // The harness already bound the buttons while starting, so this is the second binding. Were it
    // to add a second listener, the single click below would call `open` twice and `windows` would
    // be 2.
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
    // Taken with the overlay already open, so that only the loads made inside the frame from here
    // on can change the comparison below.
    const historyLength = await page.evaluate(() => history.length);

    await frame.click('text=Enceintes froides');
    frame = await frameAt(pageAddress('admin/manager/admin/fridge-area/fridge'));
    expect((await harnessState()).last).toBe(pageAddress('admin/manager/admin/fridge-area/fridge'));
    await frame.click('text=Historique / Tableau de bord');
    frame = await frameAt(pageAddress('login'));
    // The frame's loads replace each other: the tab's history does not grow.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    // The wait starts before the click, as the tab could otherwise open before anyone listens. It
    // is not awaited here: the tab only comes after the click, so awaiting it now would block
    // until the timeout.
    const viewer = context.waitForEvent('page');
    await frame.click('#history-pdf');
    // The viewer's tab opens first, then gets the file.
    const tab = await viewer;
    await tab.waitForURL(/^blob:/);
    // The overlay is hidden and not removed, which lets it come back later on the same page
    // without a new load.
    expect(await overlayDisplay()).toBe('none');
    expect(await loader().isVisible()).toBe(true);
    // `last` still names the history page: the PDF's address is not recorded as a page visited.
    expect(await harnessState()).toMatchObject({ pdf: true, last: pageAddress('login') });
    const file = await page.evaluate(() => window.browserHarness.historyFile());
    // The first five bytes identify a PDF, and the size rules out a file that holds little more
    // than that header.
    expect(file.head).toBe('%PDF-');
    expect(file.size).toBeGreaterThan(100);
    // The frame never left the history page.
    expect(frameShows(pageAddress('login'))).toBe(true);

    // Back to the app: the browser shows again the page it was on.
    await tab.close();
    await page.bringToFront();
    // The resume is simulated: the event goes through the lifecycle adapter to
    // `backOffice.onResume`, which shows the overlay and clears the PDF flag.
    await resume();
    expect(await overlayDisplay()).toBe('flex');
    expect((await harnessState()).pdf).toBe(false);
  });

  it('alerts and shows the browser again when the PDF cannot be fetched', async () => {
    // The app's page does the fetch, so a route on that page is enough. It is set before the
    // harness loads and answers in the server's place.
    await page.route('**/historique-haccp.pdf', (route) => route.fulfill({ status: 500, body: 'panne' }));
    await openHarness();
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    await frame.click('#history-pdf');
    await page.waitForFunction(() => window.browserHarness.state().alerts.length > 0);
    // Comparing the whole list also proves that the failure is told once only. The space at the
    // end belongs to the text.
    expect((await harnessState()).alerts).toEqual(['Unable to download pdf file! ']);
    // No resume is sent here: after a failure the overlay has to come back by itself, since no
    // viewer was left to return from.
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
    // The manager page is the one that asks for the download, yet `last` keeps the page before it,
    // and the reference is dropped (`held: false`), unlike after the back key.
    expect(await harnessState()).toMatchObject({ downloads: 1, held: false, last: pageAddress('login') });
    expect(await loader().isVisible()).toBe(false);
  });

  it('sends a page of another origin to a new tab, and the frame stays where it was', async () => {
    await openHarness();
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    // The link is added once the page has loaded, so the catch must also work for elements that
    // were not there at the start. It has no `target`: left alone, it would navigate the frame
    // itself.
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
    // No click takes place here, so a listener on links alone would not notice this change of
    // address.
    await frame.evaluate(() => void (location.href = 'https://elsewhere.example/script'));
    expect((await outside).url()).toBe('https://elsewhere.example/script');
    expect(frameShows(pageAddress('login'))).toBe(true);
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
    // The browser is closed but its reference is kept, and `backs: 0` shows that the same key
    // press did not also go back in the app.
    expect(await harnessState()).toMatchObject({ open: false, held: true, backs: 0 });
    // Guards the second case above all: `history.back()` must not take the tab away from the
    // harness.
    expect(page.url()).toContain('harness.html');
  });

  it('covers the screen with the history loader while a PDF is fetched, until the browser closes', async () => {
    let release: () => void = () => undefined;
    // The promise runs its executor at once, so `release` is already the real function before the
    // route can be hit; the empty function above only satisfies the compiler.
    const held = new Promise<void>((done) => (release = done));
    // Holds the PDF request open for as long as the test wants, which makes the short moment
    // between the click and the viewer observable.
    await page.route('**/historique-haccp.pdf', async (route) => {
      await held;
      await route.continue();
    });
    await openHarness();
    expect(await loader().isVisible()).toBe(false);
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    await frame.click('#history-pdf');

    await loader().waitFor({ state: 'visible' });
    expect(await overlayDisplay()).toBe('none');
    expect(await loader().textContent()).toBe('Chargement du document…');
    expect(await loader().locator('img').getAttribute('src')).toBe('img/loader.svg');
    // The loader must cover the whole viewport. The numbers are the default size of `newContext`,
    // so changing that default means changing this line.
    expect(await loader().boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });

    // Fetched and handed to the viewer: the loader stays up behind it, and behind the browser that
    // comes back on resume.
    const viewer = context.waitForEvent('page');
    release();
    await (await viewer).waitForURL(/^blob:/);
    expect(await loader().isVisible()).toBe(true);
    await page.bringToFront();
    await resume();
    expect(await overlayDisplay()).toBe('flex');

    // Closing the overlay with its own button is what finally takes the loader down; neither the
    // finished fetch nor the resume did.
    await page.click('.inapp-browser-close');
    await loader().waitFor({ state: 'hidden' });
    expect(await overlayDisplay()).toBe('absent');
  });

  it.each([
    {
      shown: "from the host's own back-office origin",
      proxy: undefined,
      at: () => frameAddress(pageAddress('login')),
      // The frame should have the host's back-office origin here. In the other case the origin is
      // opaque, which a page reads as the string `null`, not as a null value.
      pageOrigin: (): string => new URL(host.backOfficeUrl).origin,
      // Another site in a frame: this browser keeps third-party storage from it altogether.
      own: { key: 'SecurityError', databases: 'UnknownError', file: 'SecurityError' },
    },
    {
      shown: 'in an opaque sandbox behind a plain proxy',
      proxy: 'plain' as const,
      at: () => `${appUrl}plain/tablet/${MODEL}/${token}/login`,
      pageOrigin: (): string => 'null',
      own: { key: 'SecurityError', databases: 'SecurityError', file: 'SecurityError' },
    },
  ])("keeps the app's storage and document out of reach of a page shown $shown", async (way) => {
    await openHarness({ proxy: way.proxy });
    await page.click('#dashboard_button');
    const frame = await frameShowing(way.at());
    const seen = await frame.evaluate(async () => {
      // Gives back a text in either case. Because `read()` is awaited inside the `try`, both a
      // direct throw and a rejected promise end as the error's name. A read that succeeds shows
      // its value, so a leaked key would appear as `read: secret-device-key`, and even an empty
      // result, `read: null`, fails the comparison.
      const attempt = async (read: () => unknown): Promise<string> => {
        try {
          return `read: ${String(await read())}`;
        } catch (e) {
          return (e as Error).name;
        }
      };
      return {
        origin: self.origin,
        key: await attempt(() => localStorage.getItem('baseUrl')),
        databases: await attempt(async () => (await indexedDB.databases()).map((d) => d.name).join(',')),
        file: await attempt(async () => (await navigator.storage.getDirectory()).getFileHandle('secret.db')),
        appDocument: await attempt(() => parent.document.title),
        appStorage: await attempt(() => parent.localStorage.getItem('baseUrl')),
      };
    });
    expect(seen).toEqual({
      origin: way.pageOrigin(),
      ...way.own,
      appDocument: 'SecurityError',
      appStorage: 'SecurityError',
    });
  });

  it('shows a page of the server opened in a tab of the app origin with an opaque origin', async () => {
    await openHarness();
    // The tab belongs to the same context, so it shares the storage in which the harness left its
    // key. A page that really ran with the app's origin would read it.
    const tab = await context.newPage();
    await tab.goto(pageAddress('login'));
    expect(await tab.locator('h1').textContent()).toBe('Historique / Tableau de bord');
    expect(
      await tab.evaluate(() => {
        try {
          return `read: ${localStorage.getItem('baseUrl')}`;
        } catch (e) {
          // Joins the origin and the error's name, hence the expected `null SecurityError`: an
          // opaque origin, then the refused access to the storage.
          return `${self.origin} ${(e as Error).name}`;
        }
      }),
    ).toBe('null SecurityError');
  });

  // Each entry prepares a frame to send from, names the way from that frame to the app's window,
  // and gives the `last` address expected afterwards.
  it.each([
    [
      "the app's own window",
      async () => ({ sender: page.mainFrame(), target: 'window' as const, last: pageAddress('login') }),
    ],
    [
      'a frame inside the back-office page',
      async (frame: Frame) => {
        await frame.evaluate(() => void document.body.append(document.createElement('iframe')));
        // Playwright learns of the new frame a little after the page has created it, so
        // `childFrames()` may still be empty at first.
        await expect.poll(() => frame.childFrames().length).toBe(1);
        // From a frame inside the frame, `parent` would be the back-office page; only `top`
        // reaches the app.
        return { sender: frame.childFrames()[0]!, target: 'top' as const, last: pageAddress('login') };
      },
    ],
    [
      'a page of another origin that the frame was posted to',
      async (frame: Frame) => {
        await frame.evaluate(() => {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = 'https://elsewhere.example/form';
          document.body.append(form);
          form.submit();
        });
        let other: Frame | undefined;
        await expect
          .poll(() => (other = page.frames().find((f) => f.url() === 'https://elsewhere.example/form')))
          .toBeDefined();
        await other!.waitForLoadState('load');
        // The post itself was reported, as posts are.
        return { sender: other!, target: 'parent' as const, last: 'https://elsewhere.example/form' };
      },
    ],
  ])('ignores the messages of %s that mimic the page', async (name, sender) => {
    await openHarness();
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    const forger = await sender(frame);
    const manager = MANAGER_IN_FRAME();
    await forger.sender.evaluate(
      ({ target, manager, name }) => {
        const to = target === 'window' ? window : target === 'top' ? window.top! : window.parent;
        // Every kind carries the manager address, the one that closes the browser and starts a
        // download when it is believed.
        for (const kind of ['hello', 'page', 'post', 'navigate', 'escape']) {
          // The `*` delivers the message whatever the receiver's origin is, so only the receiving
          // side can turn it away.
          to.postMessage({ channel: 'inapp-browser', kind, url: manager }, '*');
        }
        // Posted after the forged ones by the same window, so handled after them.
        to.postMessage({ sentinel: name }, '*');
      },
      { target: forger.target, manager, name },
    );
    // Messages from one window to another arrive in order. Once the sentinel is recorded, the
    // forged ones have been handled too, and the absence of any effect can be checked without a
    // fixed delay.
    await page.waitForFunction((n) => window.browserHarness.sentinels().includes(n), name);
    // Taken, they would have closed the browser (manager page, Escape) and asked for a download.
    expect(await harnessState()).toMatchObject({ downloads: 0, open: true, windows: 1, last: forger.last });
    expect(await overlayDisplay()).toBe('flex');
  });

  it("keeps a cookie set by a back-office page out of the app's document and requests", async () => {
    await openHarness();
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    // Cookies do not tell the ports of one host apart, so a different port alone would not keep
    // this one from the app. The path `/` and the ten minutes leave neither scope nor expiry as a
    // reason for its absence below.
    await frame.evaluate(() => void (document.cookie = 'bo_session=fuite; path=/; max-age=600'));
    const asked = page.waitForRequest((r) => r.url().startsWith(`${appUrl}server/`));
    await page.evaluate(() => fetch('/server/files/back-office/historique-haccp.pdf').then((r) => r.status));
    // `allHeaders()` is needed because Playwright's plain `headers()` leaves cookie headers out. A
    // request without any cookie header is a valid outcome, hence the empty default.
    expect((await (await asked).allHeaders()).cookie ?? '').not.toContain('bo_session');
    expect(await page.evaluate(() => document.cookie)).not.toContain('bo_session');
  });

  it('opens no window past the watcher, even from a frame inside its page', async () => {
    await openHarness();
    await page.click('#dashboard_button');
    const frame = await frameAt(pageAddress('login'));
    // A new frame comes with a window, and so an `open` function, of its own; replacing `open` on
    // the page's window would not touch it.
    const opened = await frame.evaluate(() => {
      const inner = document.createElement('iframe');
      document.body.append(inner);
      return inner.contentWindow!.open('https://elsewhere.example/fenetre') !== null;
    });
    expect(opened).toBe(false);
    // The null result alone would not be enough, since `open` can also return null for a tab that
    // did open. The list of pages settles it.
    expect(context.pages()).toEqual([page]);
  });

  // The last three only look like addresses under `server/`. URL parsing treats `%2e` as a dot in
  // either case, so `server/%2e%2e/harness.html` resolves to `harness.html` at the app's root, and
  // a check on the raw text would let it through.
  it.each(['harness.html', 'server/../harness.html', 'server/%2e%2e/harness.html', 'server/%2E%2E/'])(
    "refuses the app's own address %s asked by a back-office page: no tab, the frame stays",
    async (path) => {
      await openHarness();
      await page.click('#dashboard_button');
      const frame = await frameAt(pageAddress('login'));
      await frame.evaluate((href) => {
        const link = document.createElement('a');
        link.id = 'own';
        link.href = href;
        link.textContent = 'Accueil';
        document.body.append(link);
      }, `${appUrl}${path}`);
      // The refusal shows only as this console message. Waiting for it marks the moment from which
      // the missing tab and the unmoved frame mean something.
      const refused = page.waitForEvent('console', (m) => m.text().includes('an address of the app itself'));
      await frame.click('#own');
      await refused;
      expect(context.pages()).toEqual([page]);
      expect(frameShows(pageAddress('login'))).toBe(true);
      expect((await harnessState()).last).toBe(pageAddress('login'));
    },
  );

  it('may be framed by the app only: another site framing a back-office page or an app file gets nothing', async () => {
    const targets = [frameAddress(pageAddress('login')), `${host.url}img/logo.svg`];
    // A site of this machine (a public one could not frame local pages anyway).
    const other = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(targets.map((t) => `<iframe src="${t}"></iframe>`).join(''));
    });
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    try {
      await page.goto(`http://localhost:${(other.address() as AddressInfo).port}/`);
      // The page itself and its two frames; `slice(1)` below skips the page, which comes first.
      await expect.poll(() => page.frames().length).toBe(3);
      for (const child of page.frames().slice(1)) {
        await child.waitForLoadState('load');
        // Chromium puts its own error page in a frame whose document refused to be embedded.
        expect(child.url()).toMatch(/^chrome-error:/);
      }
    } finally {
      // Stands in `finally` so that a failed expectation does not leave the server listening.
      await new Promise((done) => other.close(done));
    }
  });

  it('behind a plain proxy, takes no message from a page the frame went to by itself', async () => {
    await openHarness({ proxy: 'plain' });
    await page.click('#dashboard_button');
    const frame = await frameShowing(`${appUrl}plain/tablet/${MODEL}/${token}/login`);
    // With no watcher in the page, nothing catches this change of address: the frame really goes
    // there, where behind the app host it would have stayed and a tab would have opened.
    await frame.evaluate(() => void (location.href = 'https://elsewhere.example/seule'));
    const other = await frameShowing('https://elsewhere.example/seule');
    await other.evaluate((manager) => {
      // The overlay's frame is still the same one, so these messages do come from the window the
      // app is showing; what has changed is the page inside it.
      for (const kind of ['hello', 'page', 'post', 'navigate', 'escape']) {
        parent.postMessage({ channel: 'inapp-browser', kind, url: manager }, '*');
      }
      parent.postMessage({ sentinel: 'seule' }, '*');
    }, `${appUrl}plain/manager`);
    await page.waitForFunction(() => window.browserHarness.sentinels().includes('seule'));
    expect(await harnessState()).toMatchObject({ downloads: 0, open: true, windows: 1 });
    expect(await overlayDisplay()).toBe('flex');
  });

  it('refuses to open offline', async () => {
    await openHarness();
    // Set only after the harness has loaded, as its page and modules come over the network too. It
    // needs no undoing, because the context is thrown away after the test.
    await context.setOffline(true);
    await page.click('#dashboard_button');
    await page.waitForFunction(() => window.browserHarness.state().alerts.length > 0);
    expect((await harnessState()).alerts).toEqual([
      'Attention: vous devez être connecté à internet pour accéder à votre tableau de bord.',
    ]);
    // The refusal comes before anything is drawn: the overlay is not merely hidden, it is not in
    // the document.
    expect(await overlayDisplay()).toBe('absent');
  });
});
