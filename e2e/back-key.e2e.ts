/**
 * The back key in Chromium, with the real app shell (Framework7 main view, popups and dialogs) and
 * the browser's lifecycle: the browser's back action and the Escape key both run the back-key rules,
 * in their order of precedence (a popup is closed before anything else, and a confirmation dialog
 * open with it is left open), and confirming the exit on the home screen leaves the closing screen.
 *
 * The page under test is a small harness served by a Vite dev server: the app shell with a few
 * screens carrying the page attributes the rules read.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLOSED_TEXT, EXIT_QUESTION } from '../src/shell/back-key';
import { launchBrowser, newContext, serveDevPage, type DevPageServer } from './harness';

/**
 * The page is a plain string, so the type checker sees none of its script. The three arrays at its
 * top are the test's evidence: a document opening, a preventback call and a dialog answer each
 * push one entry, and the getters return copies of them. The document opener only records the
 * address, so the harness page stays loaded. The screens' attributes are the inputs of the rules;
 * `index` and `fridge-task` carry none.
 */
const HARNESS = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>Harness</title></head>
<body>
<div id="app"></div>
<script type="module">
import { createShellApp } from '/src/shell/app.ts';
import { createWebLifecycle } from '/src/platform/lifecycle.ts';
import { createWebClock } from '/src/platform/clock.ts';
import { createAbsentChat } from '/src/platform/chat.ts';
import { createEventBus } from '/src/core/events.ts';
import { createShellState } from '/src/core/state.ts';
import { installBackKey } from '/src/shell/back-key.ts';
import { setPreventBackHandler } from '/src/shell/prevent-back.ts';

const documents = [];
const prevented = [];
const answers = [];
const bus = createEventBus();
const screen = (attrs) => ({ build: (doc, route) => {
  const page = doc.createElement('div');
  page.className = 'page';
  for (const [name, value] of Object.entries(attrs)) page.setAttribute(name, value);
  const content = doc.createElement('div');
  content.className = 'page-content';
  const title = doc.createElement('h1');
  title.textContent = route.page;
  content.append(title);
  page.append(content);
  return page;
} });
const root = document.getElementById('app');
// An employee logged in on a site with the modules of these screens: the router lets them open.
const state = createShellState();
state.current_user = { id: 1, firstname: 'Camille', forbidden_modules: '' };
state.current_restaurant = { id: 1, allowed_modules: 'late_tasks,fridges' };
const shell = createShellApp({
  doc: document, root, state, bus, clock: createWebClock(), chat: createAbsentChat(),
  openDocument: (url) => void documents.push(url),
  animate: false,
  screens: {
    index: screen({}),
    dashboard: screen({ 'data-back': 'home' }),
    'late-tasks-lists': screen({ 'data-preventback': '1', 'data-back': 'dashboard' }),
    'fridge-area': screen({ 'data-back': '#' }),
    'fridge-tasks': screen({ 'data-back': 'fridge-temperature/fridge-area' }),
    'fridge-task': screen({}),
  },
});
shell.onPageInit('late-tasks-lists', () => setPreventBackHandler(bus, () => void prevented.push('late-tasks-lists')));
installBackKey({ shell, bus, dialogs: shell.dialogs, lifecycle: createWebLifecycle(), doc: document });
window.backKeyHarness = {
  go: (address) => shell.navigate(address),
  page: () => shell.activePage()?.name ?? null,
  documents: () => [...documents],
  prevented: () => [...prevented],
  popups: () => shell.visiblePopups().length,
  answers: () => [...answers],
  confirm: (text) => void shell.dialogs.confirm(text).then((ok) => answers.push(ok)),
  openPopup() {
    const popup = document.createElement('div');
    popup.className = 'popup';
    popup.innerHTML = '<div class="page-content"><p>Fenêtre</p></div>';
    root.append(popup);
    shell.openPopup(popup);
  },
};
</script>
</body>
</html>`;

/**
 * Types the callbacks that run in the browser. It has to be kept in step by hand with the object
 * that the harness string assigns to `window.backKeyHarness`, since nothing checks one against the
 * other.
 */
declare global {
  interface Window {
    backKeyHarness: {
      go(address: string): boolean;
      page(): string | null;
      documents(): string[];
      prevented(): string[];
      popups(): number;
      answers(): boolean[];
      /**
       * Returns nothing on purpose: handing back the dialog's promise would make `page.evaluate`
       * wait for an answer that the test gives only later. The answer is read through `answers()`.
       */
      confirm(text: string): void;
      openPopup(): void;
    };
  }
}

/**
 * The server and the browser are shared by all the tests; the context and the page are new for
 * each one, so browser history and the harness arrays start afresh.
 */
let vite: DevPageServer;
let appUrl: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  vite = await serveDevPage({
    html: HARNESS,
    include: [
      'framework7',
      'framework7/components/autocomplete',
      'framework7/components/dialog',
      'framework7/components/popup',
      'framework7/components/preloader',
      'framework7/components/swiper',
      'framework7/components/toast',
    ],
  });
  // Addresses are built as `${appUrl}harness.html`, so this value has to end with a slash.
  appUrl = vite.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway: with no browser launched, the
  // server is still closed.
  await browser?.close();
  await vite?.close();
});

beforeEach(async () => {
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${appUrl}harness.html`);
  // The harness object exists only once the module script has run, hence the `?.` while polling.
  // The `null` fills the argument slot so that the timeout is read as an option.
  await page.waitForFunction(() => window.backKeyHarness?.page() === 'index', null, { timeout: 60_000 });
});

afterEach(async () => {
  await context.close();
});

/** Opens a screen and waits until the main view shows it. */
async function go(address: string, name: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the address is
  // passed as an argument.
  await page.evaluate((a) => window.backKeyHarness.go(a), address);
  // The address and the screen name differ, which is why callers give both: `late-tasks/lists`
  // shows up as `late-tasks-lists`, and `fridge-temperature/fridge-task` as `fridge-task`.
  await page.waitForFunction((n) => window.backKeyHarness.page() === n, name);
}

/** Lets a back key that should do nothing have its chance to do something. */
const settle = () => page.waitForTimeout(200);

const screenName = () => page.evaluate(() => window.backKeyHarness.page());
/**
 * Framework7 sets `modal-in` on a dialog while it is open, so one that is closing no longer
 * counts.
 */
const openDialogs = () => page.locator('.dialog.modal-in');

/**
 * The presses are wrapped in functions because this table is built before `beforeEach` has
 * assigned `page`; each call then uses the current test's page.
 */
const KEYS: [string, () => Promise<unknown>][] = [
  ['the browser back', () => page.goBack()],
  ['Escape', () => page.keyboard.press('Escape')],
];

describe.each(KEYS)('the back key as %s', (_name, press) => {
  it('closes the open popup and nothing else', async () => {
    await go('dashboard', 'dashboard');
    // Opened on top of the dashboard so that a wrong step back would show: this screen has no
    // mark, and without the popup the key would return to the dashboard.
    await go('fridge-temperature/fridge-task', 'fridge-task');
    await page.evaluate(() => window.backKeyHarness.openPopup());
    // Pressing before the popup is visible would let the key fall through to the step back.
    await page.waitForFunction(() => window.backKeyHarness.popups() === 1);
    await press();
    await page.waitForFunction(() => window.backKeyHarness.popups() === 0);
    await settle();
    expect(await screenName()).toBe('fridge-task');
  });

  it('with a popup and a confirmation both open, closes the popup only', async () => {
    await go('dashboard', 'dashboard');
    await go('fridge-temperature/fridge-task', 'fridge-task');
    await page.evaluate(() => window.backKeyHarness.openPopup());
    await page.evaluate(() => window.backKeyHarness.confirm('Supprimer ce relevé ?'));
    await page.waitForFunction(() => window.backKeyHarness.popups() === 1);
    await expect.poll(() => openDialogs().count()).toBe(1);
    await press();
    await page.waitForFunction(() => window.backKeyHarness.popups() === 0);
    await settle();
    expect(await openDialogs().count()).toBe(1);
    expect(await openDialogs().locator('.dialog-text').textContent()).toBe('Supprimer ce relevé ?');
    expect(await screenName()).toBe('fridge-task');
    // Still empty, so the key neither confirmed nor cancelled the dialog: its promise is pending.
    expect(await page.evaluate(() => window.backKeyHarness.answers())).toEqual([]);

    // The confirmation still answers as it should.
    await openDialogs().locator('.dialog-button', { hasText: 'Annuler' }).click();
    await expect.poll(() => page.evaluate(() => window.backKeyHarness.answers())).toEqual([false]);
    expect(await screenName()).toBe('fridge-task');
  });

  it('raises preventback on a screen that has both marks, and loads nothing', async () => {
    // This screen has `data-preventback` as well as `data-back="dashboard"`, so staying on it
    // shows that the first mark wins.
    await go('late-tasks/lists', 'late-tasks-lists');
    await press();
    await page.waitForFunction(() => window.backKeyHarness.prevented().length === 1);
    await settle();
    expect(await screenName()).toBe('late-tasks-lists');
    expect(await page.evaluate(() => window.backKeyHarness.documents())).toEqual([]);
  });

  it('does nothing on a screen whose data-back is "#"', async () => {
    await go('fridge-temperature/fridge-area', 'fridge-area');
    await press();
    // No change can be waited for here, so a fixed pause comes before checking that nothing moved.
    await settle();
    expect(await screenName()).toBe('fridge-area');
    expect(await openDialogs().count()).toBe(0);
  });

  it('loads the data-back address as the next screen', async () => {
    // Opened straight from `index`, so a mere step back would land there; reaching `fridge-area`
    // proves that the address was used.
    await go('fridge-temperature/fridge-tasks', 'fridge-tasks');
    await press();
    await page.waitForFunction(() => window.backKeyHarness.page() === 'fridge-area');
  });

  it('opens the shell document that data-back names', async () => {
    await go('dashboard', 'dashboard');
    await press();
    await page.waitForFunction(() => window.backKeyHarness.documents().length === 1);
    // `data-back` holds `home`, which is not one of the harness screens, and comes out as the
    // document `home.html`.
    expect(await page.evaluate(() => window.backKeyHarness.documents())).toEqual(['home.html']);
  });

  it('goes back one step on a screen without either mark', async () => {
    await go('dashboard', 'dashboard');
    await go('fridge-temperature/fridge-task', 'fridge-task');
    await press();
    await page.waitForFunction(() => window.backKeyHarness.page() === 'dashboard');
  });

  it('asks before leaving from the home screen; cancelling stays, confirming closes the app', async () => {
    await press();
    await expect.poll(() => openDialogs().count()).toBe(1);
    expect(await openDialogs().locator('.dialog-title').textContent()).toBe('Zembrak HACCP');
    expect(await openDialogs().locator('.dialog-text').textContent()).toBe(EXIT_QUESTION);
    await openDialogs().locator('.dialog-button', { hasText: 'Annuler' }).click();
    // The first dialog has to be gone before the next press, or the count of 1 below could be met
    // by the old one.
    await expect.poll(() => openDialogs().count()).toBe(0);
    expect(await screenName()).toBe('index');

    await press();
    await expect.poll(() => openDialogs().count()).toBe(1);
    await openDialogs().locator('.dialog-button', { hasText: 'OK' }).click();
    // `textContent` of the body includes the source of the harness script, so this equality holds
    // only once the body's former content is gone, not merely covered.
    await page.waitForFunction((text) => document.body.textContent?.trim() === text, CLOSED_TEXT);
    // The tab stays on the app's page.
    expect(page.url()).toBe(`${appUrl}harness.html`);
  });
});
