/**
 * The first download of the whole sample kitchen in the built app, on opfs-sahpool: the tablet
 * signs in on the entry shell, the main shell downloads every list of the stand-in server's
 * fixture with its progress popup, and nothing fails: the server turns the debug alerts on, so a
 * refused element would show its alert. Once the app's page is closed, the bench page `db.html`
 * opens the same database on the app's origin and every table holds one row per element of its
 * list.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHost } from '../server/app-host';
import { downloadStore, type DownloadList } from '../server/endpoints/download-data';
import type { StandInServer } from '../server/index';
import { SAMPLE } from '../server/testing';
import { KITCHEN_LISTS } from '../src/testing/sample-kitchen.testing';
import { SAMPLE_RESTAURANT_ID } from '../src/testing/sync.testing';
import { type BuiltApp, newContext, screenshot, startBuiltApp } from './harness';

let standIn: StandInServer;
let host: AppHost;
let browser: Browser;
let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp({
    benchPages: true,
    seed: (server) => void (downloadStore(server.state).envelope = { debug: true }),
  });
  ({ standIn, host, browser } = app);
});

afterAll(() => app?.close());

async function rows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((s) => window.benchDb.all(s), sql);
}

describe('the first download of the sample kitchen in the browser', () => {
  it('writes every list of the fixture on opfs-sahpool, with its progress popup and no failure', async () => {
    const context = await newContext(browser, { width: 1280, height: 800 });
    const page = await context.newPage();
    const dialogs: string[] = [];
    const errors: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(host.url);
    await page.locator('#login-block').waitFor({ state: 'visible' });
    await page.fill('#username', SAMPLE.username);
    await page.fill('#password', SAMPLE.password);
    await page.locator('#signupForm button[type="submit"]').click();
    await page.waitForURL(/\/home\.html$/);

    await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('#initial_sync_wrap').isVisible()).toBe(true);
    expect(await page.locator('#sync_stop').isVisible()).toBe(false);
    expect(await page.locator('#progress_bar_progress').evaluate((e) => (e as HTMLElement).style.width)).toBe(
      '100%',
    );
    await page.waitForFunction(
      () => (document.querySelector('#initial_sync_wrap')?.getAnimations().length ?? 0) === 0,
    );
    await screenshot(page, 'first-download-kitchen-done');
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    expect(standIn.state.received({ endpoint: 'download' })).toHaveLength(1);
    await page.close();

    const db = await context.newPage();
    await db.goto(`${host.url}bench/db.html`);
    expect(await db.evaluate(() => window.benchDb.ready)).toMatchObject({ ok: true });
    const counts: Record<string, number> = {};
    for (const list of KITCHEN_LISTS) {
      const [row] = await rows(db, `SELECT count(*) AS n FROM "${list.table}"`);
      counts[list.key] = Number(row?.n);
    }
    const store = downloadStore(standIn.state);
    expect(counts).toEqual(
      Object.fromEntries(
        KITCHEN_LISTS.map((l) => [l.key, store.elements(SAMPLE_RESTAURANT_ID, l.key as DownloadList).length]),
      ),
    );
    // The server's files are named through the app's origin and reached there. The picture of a
    // product in an active use-by basket may already have been queued, its column then rewritten
    // to the product's folder (the queue starts once the download has completed).
    const served = `${host.url}server/files/products/paniers/sauce-nantua.png`;
    const [product] = await rows(db, 'SELECT basket_image FROM products WHERE id = 1301');
    expect([served, 'queued']).toContain(
      /^file:\/\/\/persistent\/product\/1301\/[0-9a-f]{16}\.png$/.test(String(product?.basket_image))
        ? 'queued'
        : product?.basket_image,
    );
    const status = await db.evaluate(async (url) => (await fetch(url)).status, served);
    expect(status).toBe(200);
    await context.close();
  });
});
