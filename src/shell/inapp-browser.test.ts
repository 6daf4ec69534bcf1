/*
 * Drives the back-office browser against the fake platform, from building an address to closing
 * the window. `setup` wires a new instance with a spied loader and a routed PDF, and its `open`
 * helper navigates and then waits one timer turn, so that assertions see the window after its
 * first load. Tests act on the fake window as a page or user would (`navigate`, `userClose`), then
 * read the outcome from the window, the shared `state` and what the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellState } from '../core/state';
import { createFakePlatform } from '../platform/index';
import {
  backOfficeAddress,
  createBackOffice,
  createInAppBrowserState,
  deviceKey,
  HISTORY_FILE,
  isPdfAddress,
  OFFLINE_ALERT,
  PDF_FAILED_ALERT,
} from './inapp-browser';

/**
 * The path matters as much as the origin: addresses under `/server/` belong to the back office,
 * while the rest of the same origin counts as the app itself.
 */
const SERVER = 'http://app.test/server/';
/**
 * Must agree with the fake device's model and with the default token in `setup`, since
 * `pageAddress('login')` is compared with it.
 */
const PAGE = `${SERVER}tablet/fake-tablet/tok-1/login`;
const PDF = `${SERVER}files/back-office/historique-haccp.pdf`;

/** Lets the window's first load and the PDF fetch run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { token?: string | null; DEBUG?: boolean } = {}) {
  const { platform, fakes } = createFakePlatform();
  const shell = createShellState();
  // `null` builds a restaurant with no token field, so the device key falls back to the uuid;
  // leaving the option out gives the token used in `PAGE`.
  shell.current_restaurant = options.token === null ? { id: 1 } : { id: 1, token: options.token ?? 'tok-1' };
  shell.DEBUG = options.DEBUG ?? false;
  const state = createInAppBrowserState();
  // The spies also flip `shown`, so a test can check the final state however many times `hide`
  // ran.
  const loader = {
    shown: false,
    show: vi.fn(() => void (loader.shown = true)),
    hide: vi.fn(() => void (loader.shown = false)),
  };
  const getApiData = vi.fn();
  const backOffice = createBackOffice({ platform, shell, state, serverUrl: SERVER, getApiData, loader });
  fakes.http.route('GET', PDF, {
    body: '%PDF-1.4 historique',
    headers: { 'Content-Type': 'application/pdf' },
  });
  // The non-null assertion holds only for an address that opens a window, so callers pass one
  // under `SERVER`.
  const open = async (url = PAGE) => {
    backOffice.navigateToUrl(url);
    await settle();
    return fakes.inAppBrowser.current!;
  };
  return { platform, fakes, shell, state, loader, getApiData, backOffice, open };
}

// Failed fetches and refused addresses are also written to the console.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('back-office addresses', () => {
  // The token is trimmed before it is tested, so one made of two spaces becomes '' and counts as
  // missing.
  it.each([
    ['the site token', { token: 'tok-1' }, 'tok-1'],
    ['the device uuid without a token', null, 'uuid-9'],
    ['the device uuid for an empty token', { token: '  ' }, 'uuid-9'],
    ['the device uuid before sign-in', undefined, 'uuid-9'],
  ])('the device key is %s', (_name, restaurant, key) => {
    expect(deviceKey(restaurant === undefined ? null : restaurant, 'uuid-9')).toBe(key);
  });

  // The slash inside the key becomes %2F, which keeps the key a single segment. The path's leading
  // slash yields an empty segment that is dropped, and a server address with or without its final
  // slash gives the same join.
  it('joins server, model, key and path, each segment encoded', () => {
    expect(
      backOfficeAddress('http://h/server', 'web-chromium', 'a/b c', '/admin/manager/admin/parameters'),
    ).toBe('http://h/server/tablet/web-chromium/a%2Fb%20c/admin/manager/admin/parameters');
    expect(backOfficeAddress('http://h/server/', 'm', 'k', 'login')).toBe('http://h/server/tablet/m/k/login');
  });

  it('uses the token, else the uuid, in the page address', () => {
    expect(setup().backOffice.pageAddress('login')).toBe(PAGE);
    const { backOffice, platform } = setup({ token: null });
    expect(backOffice.pageAddress('login')).toBe(`${SERVER}tablet/fake-tablet/${platform.device.uuid}/login`);
  });

  // The match is a case-sensitive substring test: `/pdfs` passes because it contains `/pdf`, while
  // `format=pdf` contains neither `/pdf` nor `.pdf`.
  it.each([
    [`${SERVER}x/historique.pdf`, true],
    [`${SERVER}pdf/export?id=3`, true],
    [`${SERVER}history.pdf?download=1`, true],
    [`${SERVER}pdfs`, true],
    [`${SERVER}history?format=pdf`, false],
    [`${SERVER}HISTORY.PDF`, false],
    [PAGE, false],
  ])('%s is a PDF: %s', (url, pdf) => {
    expect(isPdfAddress(url)).toBe(pdf);
  });
});

describe('navigateToUrl', () => {
  it('refuses with an alert when offline, and opens nothing', async () => {
    const { fakes, backOffice } = setup();
    fakes.network.goOffline();
    backOffice.navigateToUrl(PAGE);
    await settle();
    expect(fakes.dialogs.alerts).toEqual([{ text: OFFLINE_ALERT, title: undefined }]);
    expect(fakes.inAppBrowser.windows).toHaveLength(0);
  });

  it('opens a page of the server, holds the window and records the loads that start', async () => {
    const { state, open } = setup();
    const win = await open();
    expect(state.InAppBrowserRef).toBe(win);
    expect(win.loads).toEqual([PAGE]);
    win.navigate(`${SERVER}tablet/fake-tablet/tok-1/admin/manager/admin/tasks`);
    expect(state.lastInAppBrowserUrl).toBe(`${SERVER}tablet/fake-tablet/tok-1/admin/manager/admin/tasks`);
    // A form post is not asked about, but its load is recorded.
    win.navigate(`${SERVER}tablet/fake-tablet/tok-1/save`, 'POST');
    expect(state.lastInAppBrowserUrl).toBe(`${SERVER}tablet/fake-tablet/tok-1/save`);
  });

  it('catches a PDF link: refuses it, hides the browser, fetches it into the history file and opens it', async () => {
    const { fakes, platform, state, loader, open } = setup();
    const win = await open();
    win.navigate(PDF);
    expect(win.vetoed).toEqual([PDF]);
    expect(win.url).toBe(PAGE);
    // Checked before `settle` on purpose: `openPdf` runs synchronously up to its first await, the
    // download, so the browser is hidden and the flag set before any reply arrives.
    expect(win.visible).toBe(false);
    expect(loader.shown).toBe(true);
    expect(state.PDF_FILE_OPENED).toBe(true);
    await settle();

    expect(await (await platform.files.read('data', HISTORY_FILE)).text()).toBe('%PDF-1.4 historique');
    expect(fakes.documents.opened).toEqual([
      { source: 'file:///data/temp/history/temp_history.pdf', mimeType: 'application/pdf' },
    ]);
    // A vetoed load never reaches `loadstart`, so the PDF's address is not recorded.
    expect(state.lastInAppBrowserUrl).toBe(PAGE);
    // Until the app comes back to the foreground, the browser stays hidden.
    expect(win.visible).toBe(false);
  });

  it.each([
    ['an error status', { status: 404, text: 'Not found' }],
    ['a broken connection', 'network-error' as const],
  ])('a PDF that cannot be fetched (%s) alerts and shows the browser again', async (_name, reply) => {
    const { fakes, platform, state, open } = setup();
    // Seeds the history file to show that a failed fetch leaves the earlier PDF in place.
    await platform.files.write('data', HISTORY_FILE, 'earlier');
    // Takes over from the reply `setup` routed for the same address, so it has to come after it.
    fakes.http.route('GET', PDF, reply);
    const win = await open();
    win.navigate(PDF);
    await settle();
    expect(fakes.dialogs.alerts.map((a) => a.text)).toEqual([PDF_FAILED_ALERT]);
    expect(state.PDF_FILE_OPENED).toBe(false);
    // The browser returns only once the alert's promise has settled, so the fake alert must be
    // dismissed within `settle`.
    expect(win.visible).toBe(true);
    expect(fakes.documents.opened).toEqual([]);
    expect(await (await platform.files.read('data', HISTORY_FILE)).text()).toBe('earlier');
  });

  it('shows the browser again at once when no viewer opens the PDF', async () => {
    const { fakes, state, open } = setup();
    const win = await open();
    // The fetch still succeeds here; only handing the file to a viewer fails, and that path warns
    // on the console without an alert.
    fakes.documents.failNext();
    win.navigate(PDF);
    await settle();
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(state.PDF_FILE_OPENED).toBe(false);
    expect(win.visible).toBe(true);
  });

  it.each([
    ['the manager page', `${SERVER}manager`, true],
    ['the manager page with a query', `${SERVER}manager?from=settings`, false],
    ['a page under the manager page', `${SERVER}manager/home`, false],
    ['a page ending like it', `${SERVER}tablet/m/k/manager`, false],
  ])('a load of %s closes the browser only on an exact match', async (_name, url, closes) => {
    const { state, loader, getApiData, open } = setup();
    const win = await open();
    // Shown by hand so that the hiding done on the manager page can be observed.
    loader.show();
    win.navigate(url);
    expect(win.closed).toBe(closes);
    expect(getApiData).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(state.InAppBrowserRef).toBe(closes ? null : win);
    // The manager address takes the closing branch and is not recorded, so the last page stays
    // `PAGE`.
    expect(state.lastInAppBrowserUrl).toBe(closes ? PAGE : url);
    expect(loader.shown).toBe(!closes);
  });

  it('hides the loader when the user closes the browser, and keeps the closed window', async () => {
    const { state, loader, open } = setup();
    const win = await open();
    win.navigate(PDF);
    await settle();
    win.userClose();
    expect(loader.shown).toBe(false);
    // Closing by the user does not clear the reference, so code that uses it must check `closed`
    // first.
    expect(state.InAppBrowserRef).toBe(win);
    expect(state.lastInAppBrowserUrl).toBe(PAGE);
  });

  it.each([
    ['another origin', 'https://elsewhere.example/page'],
    ['a PDF of another origin', 'https://elsewhere.example/doc.pdf'],
    ['the same host name on another port', 'http://app.test:8080/index.html'],
  ])('sends an address of %s to a new tab', async (_name, url) => {
    const { fakes, backOffice, open } = setup();
    backOffice.navigateToUrl(url);
    await settle();
    expect(fakes.inAppBrowser.windows).toHaveLength(0);
    expect(fakes.externalLink.opened).toEqual([url]);

    // The same from a link inside the browser: refused there, opened outside, nothing fetched.
    const win = await open();
    win.navigate(url);
    expect(win.vetoed).toEqual([url]);
    expect(fakes.externalLink.opened).toEqual([url, url]);
    // The origin is tested before the PDF rule, so even the `.pdf` address of another origin
    // causes no fetch.
    expect(fakes.http.requests).toEqual([]);
  });

  // Addresses are resolved before the prefix test: `/server/%2e%2e/index.html` becomes
  // `/index.html`, outside `/server/`. Plain `/server` fails too, lacking the final slash, and
  // relative forms resolve against the server address.
  it.each([
    'http://app.test/index.html',
    'http://app.test/',
    'http://app.test/main.html?x=1',
    'http://app.test/server',
    'http://app.test/server/../index.html',
    'http://app.test/server/%2e%2e/index.html',
    'http://app.test/server/%2E%2E/%2E%2E/main.html',
    '/index.html',
    '../../../home.html',
  ])('refuses %s, an address of the app itself: neither shown nor opened in a tab', async (url) => {
    const { fakes, backOffice, open } = setup();
    backOffice.navigateToUrl(url);
    await settle();
    expect(fakes.inAppBrowser.windows).toHaveLength(0);

    const win = await open();
    win.navigate(url);
    expect(win.vetoed).toEqual([url]);
    expect(win.loads).toEqual([PAGE]);
    expect(fakes.externalLink.opened).toEqual([]);
    expect(fakes.http.requests).toEqual([]);
  });

  it('opens nothing for an address that is not a web page', async () => {
    const { fakes, backOffice, open } = setup();
    backOffice.navigateToUrl('javascript:alert(1)');
    const win = await open();
    win.navigate('data:text/html,<p>x</p>');
    expect(win.vetoed).toEqual(['data:text/html,<p>x</p>']);
    expect(fakes.inAppBrowser.windows).toEqual([win]);
    // These addresses have no origin in common with the server, so they do reach `openExternal`;
    // it is the external link that must turn them down.
    expect(fakes.externalLink.opened).toEqual([]);
  });

  it('closes the browser still open before opening another', async () => {
    const { fakes, state, open } = setup();
    const first = await open();
    // The new window opens before the old one closes, so a failed opening would leave the first
    // browser in place.
    const second = await open(`${SERVER}tablet/fake-tablet/tok-1/admin/manager/admin/parameters`);
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(state.InAppBrowserRef).toBe(second);
    expect(fakes.inAppBrowser.windows).toEqual([first, second]);
  });
});

describe('onResume', () => {
  it('shows the browser again after a PDF, once', async () => {
    const { fakes, state, backOffice, open } = setup();
    fakes.lifecycle.onResume(backOffice.onResume);
    const win = await open();
    win.navigate(PDF);
    await settle();
    fakes.lifecycle.fireResume();
    expect(win.visible).toBe(true);
    expect(win.url).toBe(PAGE);
    expect(state.PDF_FILE_OPENED).toBe(false);

    // Hidden by hand with the PDF flag already cleared, so a second resume must leave the window
    // alone.
    win.hide();
    fakes.lifecycle.fireResume();
    expect(win.visible).toBe(false);
  });

  it('shows the browser again after a PDF opened as its first page', async () => {
    const { fakes, state, backOffice, open } = setup();
    const win = await open(PDF);
    expect(win.vetoed).toEqual([PDF]);
    expect(win.visible).toBe(false);
    // No page has started loading, so resuming has to rely on the flag and the window reference,
    // not on a last address.
    expect(state.lastInAppBrowserUrl).toBeNull();
    expect(fakes.documents.opened).toHaveLength(1);
    backOffice.onResume();
    expect(win.visible).toBe(true);
  });

  it('does nothing without a PDF, or once the browser is closed', async () => {
    const { state, backOffice, open } = setup();
    const win = await open();
    win.hide();
    backOffice.onResume();
    expect(win.visible).toBe(false);

    win.navigate(PDF);
    await settle();
    win.userClose();
    // The flag is still set at this point: resuming clears it, but a closed window is not shown
    // again.
    backOffice.onResume();
    expect(win.visible).toBe(false);
    expect(state.PDF_FILE_OPENED).toBe(false);
  });
});

describe('the back key and the browser', () => {
  it('closes the browser only while it is on screen', async () => {
    const { backOffice, open } = setup();
    expect(backOffice.closeShown()).toBe(false);
    const win = await open();
    win.navigate(PDF);
    await settle();
    // While hidden for a PDF the window is open but not on screen, so the back key must not
    // consume it.
    expect(backOffice.closeShown()).toBe(false);
    expect(win.closed).toBe(false);
    backOffice.onResume();
    expect(backOffice.closeShown()).toBe(true);
    expect(win.closed).toBe(true);
    expect(backOffice.closeShown()).toBe(false);
  });
});
