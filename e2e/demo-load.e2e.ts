/**
 * The demo's first load in the built app against the stand-in server. A tablet left by the demo
 * sign-up (the site's row with `free_trial` 1, the bakery trade, `initial_sync_done` 0) opens the
 * demo document: the progress popup shows "Récupération des données du serveur ...", the bar
 * reaches 100 % and "terminer" closes it; the database then holds the bakery's employees, the
 * day's tasks and the thumbnails, and a second start loads nothing. The server got no upload,
 * only the data set and its files. Again with the data set's request refused once: the stop
 * state, then "Réessayer" completes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppHost } from '../server/app-host';
import type { StandInServer } from '../server/index';
import { type BuiltApp, newContext, screenshot, seedSignedInTablet, startBuiltApp } from './harness';

let standIn: StandInServer;
let host: AppHost;
let browser: Browser;
let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp({ benchPages: true });
  ({ standIn, host, browser } = app);
});
afterAll(() => app?.close());
beforeEach(() => standIn.state.faults.clear());

async function demoTablet(width: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { width, height: 800 });
  await context.grantPermissions(['screen-wake-lock']).catch(() => undefined);
  const page = await context.newPage();
  await seedSignedInTablet(page, `${host.url}bench/db.html`, {
    restaurant: { id: 1 },
    employees: [],
    statements: [
      [
        `UPDATE restaurant SET free_trial = 1, free_trial_type = 'bakery', initial_sync_done = 0, last_sync_at = NULL`,
        [],
      ],
    ],
  });
  return { context, page };
}

async function count(page: Page, table: string): Promise<number> {
  const [row] = await page.evaluate((t) => window.benchDb.all(`SELECT count(*) AS n FROM "${t}"`), table);
  return Number(row?.n);
}

describe('the demo first load in the browser', () => {
  it('loads the bakery, "terminer" closes the popup, and a second start loads nothing', async () => {
    const { context, page } = await demoTablet(1280);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const before = standIn.state.received().length;
    await page.goto(`${host.url}free-trial.html`);
    await page.locator('#initial_sync_wrap').waitFor({ state: 'visible' });
    expect(await page.locator('#sync_init_message').textContent()).toBe(
      'Récupération des données du serveur ...',
    );
    await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('#progress_bar_progress').evaluate((e) => (e as HTMLElement).style.width)).toBe(
      '100%',
    );
    expect(await page.locator('#sync_info').textContent()).toContain('Bienvenue chez Zembrak HACCP !');
    await screenshot(page, 'demo-load-done-1280');
    await page.locator('#sync_done').click();
    await page.locator('#initial_sync_wrap').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);

    const requests = standIn.state.received().slice(before);
    expect(requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(requests.some((r) => r.path.endsWith('bakery.json'))).toBe(true);

    await page.goto(`${host.url}bench/db.html`);
    await page.evaluate(() => window.benchDb.ready);
    await expect.poll(() => count(page, 'employees'), { timeout: 15_000 }).toBe(3);
    expect(await count(page, 'label_basket')).toBeGreaterThan(0);
    expect(await count(page, 'fridge_temperature_record')).toBeGreaterThan(0);
    const [pictures] = await page.evaluate(() =>
      window.benchDb.all(
        `SELECT count(*) AS n FROM products WHERE basket_image LIKE 'file:///data/product/%'`,
      ),
    );
    expect(Number(pictures?.n)).toBeGreaterThan(0);
    await expect
      .poll(
        async () =>
          (await page.evaluate(() => window.benchDb.all('SELECT initial_sync_done AS d FROM restaurant')))[0]
            ?.d,
      )
      .toBe(1);

    const second = standIn.state.received().length;
    await page.goto(`${host.url}free-trial.html`);
    await page.locator('.page[data-page="index"] .zk3-user-box').first().waitFor({ state: 'visible' });
    // The progress popup is not opened again.
    expect(await page.locator('#initial_sync_wrap').isVisible()).toBe(false);
    expect(
      standIn.state
        .received()
        .slice(second)
        .filter((r) => r.path.endsWith('.json')),
    ).toEqual([]);
    await context.close();
  });

  it('a refused data set request ends in the stop state, and "Réessayer" completes', async () => {
    const { context, page } = await demoTablet(800);
    standIn.state.faults.add({ kind: 'status', status: 503, pathPrefix: 'bakery.json' });
    await page.goto(`${host.url}free-trial.html`);
    await page.locator('#sync_retry').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('#sync_stop').isVisible()).toBe(true);
    expect(await page.locator('#sync_stop_message').textContent()).toContain('n’ont pas pu être récupérées');
    await screenshot(page, 'demo-load-stopped-800');
    // The back key leaves the popup open and the page where it is.
    await page.keyboard.press('Escape');
    expect(page.url()).toMatch(/free-trial\.html$/);
    expect(await page.locator('#initial_sync_wrap').isVisible()).toBe(true);
    await page.locator('#sync_retry').click();
    await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(page, 'demo-load-done-800');
    await page.locator('#sync_done').click();
    // Closed, the back key on the demo home page asks whether to close the app.
    await page.locator('#initial_sync_wrap').waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.locator('.dialog.modal-in').textContent())
      .toContain('Êtes-vous sûr de vouloir quitter?');
    expect(page.url()).toMatch(/free-trial\.html$/);
    await context.close();
  });

  it('"Je m’inscris" opens the contact page and back; "Je quitte la version d’essai" deletes the demo', async () => {
    const { context, page } = await demoTablet(1280);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${host.url}free-trial.html`);
    await page.locator('#sync_done').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('#sync_done').click();
    await page.locator('#initial_sync_wrap').waitFor({ state: 'hidden' });
    await page.locator('#stop-free-trial').waitFor({ state: 'visible' });
    await screenshot(page, 'demo-home-1280');

    // The contact page: with no hosted form set in this build, its French notice; the back key
    // opens the demo shell again, which loads nothing more.
    await page.locator('.zk3-home-bottom .signin_button_span').click();
    await page.waitForURL(/\/free-trial-contact\.html$/);
    expect(await page.locator('h1').textContent()).toBe('Contactez-nous');
    await expect
      .poll(() => page.locator('.entry-notice').textContent())
      .toContain('Le formulaire de contact n’est pas disponible');
    await screenshot(page, 'demo-contact-1280');
    await page.keyboard.press('Escape');
    await page.waitForURL(/\/free-trial\.html$/);
    await page.locator('#stop-free-trial').waitFor({ state: 'visible' });
    await page.locator('.page[data-page="index"] .zk3-user-box').first().waitFor({ state: 'visible' });
    expect(await page.locator('#initial_sync_wrap').isVisible()).toBe(false);

    await page.locator('#stop-free-trial').click();
    await page.waitForURL(/\/index\.html$/);
    await page.locator('#login-block').waitFor({ state: 'visible' });
    await screenshot(page, 'demo-left-1280');
    expect(errors).toEqual([]);

    // A fresh database: no site, no employee, no task of the demo.
    await page.goto(`${host.url}bench/db.html`);
    await page.evaluate(() => window.benchDb.ready);
    expect(await count(page, 'restaurant')).toBe(0);
    expect(await count(page, 'employees')).toBe(0);
    expect(await count(page, 'label_basket')).toBe(0);
    await context.close();
  });
});
