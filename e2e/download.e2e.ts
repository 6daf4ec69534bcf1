/**
 * The download in the browser, on opfs-sahpool, from the stand-in server reached through the app
 * host: the first download with its progress popup, a failed request with its stop state and
 * retry, and a page closed while an answer is being written.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
import { startAppHost, type AppHost } from '../server/app-host';
import { createStandInServer, type StandInServer } from '../server/index';
import { signInSample } from '../server/testing';
import { launchBrowser, newContext, repoRoot, screenshot } from './harness';

/**
 * One server, app host, browser and token serve all the tests; each test isolates itself with its
 * own browser context and the reset in beforeEach.
 */
let standIn: StandInServer;
let host: AppHost;
let browser: Browser;
let token: string;

beforeAll(async () => {
  standIn = await createStandInServer({ port: 0 });
  host = await startAppHost({ distDir: resolve(repoRoot, 'dist-bench'), serverUrl: standIn.url, port: 0 });
  browser = await launchBrowser();
  token = String((await signInSample(standIn.url)).data?.token);
});

// Closed in the reverse order of starting; the optional calls cover a setup that failed before
// assigning every variable.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await standIn?.close();
});

// Without this, the 20,000 employees or an added fault would leak into the next test. The token is
// obtained before the first reset and used after each one, so a reset has to leave it valid.
beforeEach(() => {
  downloadStore(standIn.state).reset();
  standIn.state.reset();
});

/**
 * Waits for the bench page's own ready result, so a page that could not start fails here rather
 * than in a later assertion.
 */
async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${host.url}download.html`);
  const ready = await page.evaluate(() => window.benchDownload.ready);
  expect(ready).toEqual({ ok: true });
  return page;
}

/**
 * The table name goes into the SQL as it stands, so pass only literal names. The statement is
 * handed over as an argument because the callback runs in the page and cannot see this scope.
 */
const count = async (page: Page, table: string): Promise<number> => {
  const [row] = await page.evaluate(
    (sql) => window.benchDownload.all(sql),
    `SELECT count(*) AS n FROM ${table}`,
  );
  return Number(row?.n);
};

/**
 * Gives undefined when the table has no row and null when the row has no sync time; toBeNull below
 * therefore also requires the restaurant row to exist.
 */
const lastSyncAt = async (page: Page): Promise<unknown> =>
  (await page.evaluate(() => window.benchDownload.all('SELECT last_sync_at FROM restaurant')))[0]
    ?.last_sync_at;

describe('the download in the browser', () => {
  it('writes the first download of the sample kitchen with the progress popup', async () => {
    const context = await newContext(browser);
    try {
      const page = await open(context);
      await page.evaluate((t) => window.benchDownload.signIn(t), token);
      await page.evaluate(() => window.benchDownload.syncTabletData());
      expect(await count(page, 'employees')).toBe(7);
      expect(await count(page, 'wholesalers')).toBe(6);
      expect(await page.locator('#initial_sync_wrap').isVisible()).toBe(true);
      expect(await page.locator('#sync_done').isVisible()).toBe(true);
      expect(await page.locator('#sync_stop').isVisible()).toBe(false);
      expect(
        await page.locator('#progress_bar_progress').evaluate((e) => (e as HTMLElement).style.width),
      ).toBe('100%');
      await screenshot(page, 'download-first-done');
      await page.locator('#sync_done').click();
      expect(await page.locator('#initial_sync_wrap').isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('a procedure button opens the PDF that the first download fetched, byte for byte', async () => {
    const context = await newContext(browser);
    try {
      const page = await open(context);
      await page.evaluate((t) => window.benchDownload.signIn(t), token);
      await page.evaluate(() => window.benchDownload.syncTabletData());
      // A section the sample kitchen has no procedure for: the button stays hidden.
      expect(await page.evaluate(() => window.benchDownload.showProcedure('cook-chill'))).toBe(false);
      expect(await page.locator('.procedure_btn').isVisible()).toBe(false);

      expect(await page.evaluate(() => window.benchDownload.showProcedure('fridge'))).toBe(true);
      // The wait for the new tab is registered before the click; started afterwards, it could miss
      // a tab that opens at once.
      const [tab] = await Promise.all([context.waitForEvent('page'), page.locator('.procedure_btn').click()]);
      await tab.waitForURL(/^blob:/);
      // The blob is read inside the tab because its address means nothing to Node; the bytes cross
      // over as a plain array of numbers.
      const bytes = await tab.evaluate(async () =>
        Array.from(new Uint8Array(await (await fetch(location.href)).arrayBuffer())),
      );
      const fridge = readFileSync(resolve(repoRoot, 'server/fixtures/files/procedures/fridge.pdf'));
      expect(Buffer.from(bytes).equals(fridge)).toBe(true);
    } finally {
      await context.close();
    }
  });

  // A dropped connection is not used here: the browser itself sends a GET again when its kept-alive
  // connection is cut before any answer.
  it('shows the stop state after a server error, and its retry completes the download', async () => {
    const context = await newContext(browser);
    try {
      const page = await open(context);
      await page.evaluate((t) => window.benchDownload.signIn(t), token);
      // Nothing removes this fault before the retry, so the retry can complete only if the first
      // attempt has used it up.
      standIn.state.faults.add({ kind: 'status', status: 503, pathPrefix: 'sync/', method: 'GET' });
      // This await must resolve even though the server fails: a rejection would end the test
      // before the stop state is checked.
      await page.evaluate(() => window.benchDownload.syncTabletData());
      await expect
        .poll(() => page.locator('#sync_stop_message').textContent())
        .toBe('Le serveur a rencontré une erreur. Réessayez dans quelques instants.');
      expect(await page.locator('#sync_retry').isVisible()).toBe(true);
      await screenshot(page, 'download-stopped');
      await page.locator('#sync_retry').click();
      // The click only starts the download, hence the polling here, unlike the first test, which
      // awaits the sync itself.
      await expect.poll(() => count(page, 'employees')).toBe(7);
      await expect.poll(() => page.locator('#sync_done').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('leaves nothing half-written when the page is closed during the writing, and the next attempt completes', async () => {
    const store = downloadStore(standIn.state);
    // The long list stretches the writing so that the page can be closed in the middle of it. Ids
    // start at 1: index 0 gives id 1, index 19,999 gives id 20,000.
    const staff = Array.from({ length: 20_000 }, (_, i) => ({
      id: i + 1,
      lastname: `Nom ${i}`,
      firstname: `Prénom ${i}`,
      password: '85267d349a5e647ff0a9edcb5ffd1e02',
      forbidden_modules: [],
      active: 1,
    }));
    // Only the employees are replaced; the wholesalers keep their 6 fixture rows, which the last
    // counts rely on.
    store.setList(4127, 'employees', staff);
    const context = await newContext(browser);
    try {
      const first = await open(context);
      await first.evaluate((t) => window.benchDownload.signIn(t), token);
      // Deliberately not awaited, since the page closes while it runs. Closing rejects the pending
      // call, and the catch keeps that from surfacing as an unhandled rejection.
      void first.evaluate(() => window.benchDownload.syncTabletData()).catch(() => undefined);
      // Strictly between 0 and 50: at 0 nothing may have begun, and a late value could let the
      // download finish before the close.
      await first.waitForFunction(() => {
        const p = window.benchDownload.progress();
        return p > 0 && p < 50;
      });
      await first.close();

      // The same context is reused, so this page sees whatever the closed one left in storage.
      const again = await open(context);
      expect(await count(again, 'employees')).toBe(0);
      expect(await count(again, 'wholesalers')).toBe(0);
      expect(await lastSyncAt(again)).toBeNull();

      // No sign-in on this page: the attempt relies on the one made in the closed page.
      await again.evaluate(() => window.benchDownload.getApiData());
      expect(await again.evaluate(() => window.benchDownload.completions())).toBe(1);
      expect(await count(again, 'employees')).toBe(20_000);
      expect(await count(again, 'wholesalers')).toBe(6);
      expect(await lastSyncAt(again)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } finally {
      await context.close();
    }
  });
});
