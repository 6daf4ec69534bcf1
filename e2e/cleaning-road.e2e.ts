/**
 * The cleaning plan from an empty tablet to the server, in Chromium against the stand-in server, on
 * a Wednesday of July at 09:00 (the browser's clock and the server's pinned together): the sample
 * account signs the tablet in, the first download ends, Camille (no zone list) logs in and opens
 * "Plan de nettoyage" from the dashboard.
 *
 * Online: the zone tree is walked down to the zone two levels below "Salle" and back up with the
 * back arrow and the back key; "Bar" is ticked through the day's check-all box, "J’AI TERMINÉ"
 * returns to the level of "Salle" with a smaller count, and the server holds the task once, done,
 * with Camille and the moment of the save; the tablet's row is accepted. "Toutes zones" lists the
 * zone hidden in the tree, the after-each-use task and the yearly one, each found by its filter.
 *
 * Offline: "Sanitaires" is ticked with every server request failing; the tick survives a reload
 * of the app and reaches the server once the network is back.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  currentPage,
  logIn,
  onPage,
  pinnedContext,
  readRows,
  SAMPLE_CODES,
  signInAndDownload,
} from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import { dashboardLink } from './record-screens-steps';

const CAMILLE_ID = 501;
/** A Wednesday in July (Paris summer time): the yearly cleaning of the store room is due. */
const JULY_MORNING = new Date('2026-07-08T09:00:00+02:00');
const BAR_TASK_ACTION = 2007;
const SANITARY_TASK_ACTION = 2009;

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  await app?.close();
});

/** The tiles of the level shown, as "name|count" (an empty count box gives "name|"). */
const tiles = (page: Page) =>
  currentPage(page)
    .locator('#cleaning_plan_areas .zk3-tile')
    .evaluateAll((all) =>
      all.map(
        (t) =>
          `${t.querySelector('.zk3-tile-name')?.textContent ?? ''}|${t.querySelector('.zk3-tile-counter')?.textContent ?? ''}`,
      ),
    );
const tapTile = (page: Page, name: string) =>
  currentPage(page)
    .locator('#cleaning_plan_areas .zk3-tile')
    .filter({ has: page.locator('.zk3-tile-name', { hasText: name }) })
    .click();
const breadcrumb = (page: Page) => currentPage(page).locator('#cleaning_breadcrumb').textContent();
const previousShown = (page: Page) => currentPage(page).locator('#prevBtn').isVisible();
const rowTexts = (page: Page, section: 'cleaning_todo' | 'cleaning_done') =>
  currentPage(page)
    .locator(`#${section} .zk3-cleaning-row:not([hidden]) .zk3-cleaning-row-action`)
    .allTextContents();

async function toZoneTree(page: Page): Promise<void> {
  await dashboardLink(page, 'cleaning-plan/areas').click();
  await onPage(page, 'cleaning-plan-areas');
  await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE');
}

/** Ticks the day's tasks of the zone shown through the check-all box, and confirms. */
async function tickTheDay(page: Page, shot: string): Promise<void> {
  await onPage(page, 'cleaning-plan-tasks');
  await expect.poll(() => currentPage(page).locator('#cleaning_todo .zk3-cleaning-row').count()).toBe(1);
  await currentPage(page).locator('#cleaning_check_all').click();
  await expect
    .poll(() => currentPage(page).locator('#cleaning_todo .zk3-cleaning-row-box').isChecked())
    .toBe(true);
  await screenshot(page, shot);
  await currentPage(page).locator('#cleaning_finish').click();
  await onPage(page, 'cleaning-plan-areas');
}

/** The server's copies of the cleaning tasks of an action. */
function sentTasks(action: number) {
  return uploadStoreOf(app.standIn.state)
    .records('cleaning-plan-action-task')
    .filter((r) => r.fields.cleaning_plan_action_id === String(action));
}

/** The server holds the task of that action once, done by Camille at a moment of the morning. */
function expectOnServerOnce(action: number): void {
  const sent = sentTasks(action);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.posts).toBe(1);
  expect(sent[0]!.fields).toMatchObject({ done: '1', employee_id: String(CAMILLE_ID) });
  expect(sent[0]!.fields.completed_at).toMatch(/^2026-07-08 09:\d\d:\d\d$/);
}

const localTask = (context: BrowserContext, action: number) =>
  readRows(
    context,
    app.host.url,
    `SELECT done, employee_id, synched FROM cleaning_plan_action_tasks WHERE cleaning_plan_action_id = ${action}`,
  );

const CUT_FLAG = 'e2e-network-cut';

/**
 * Cuts the network for the pages of `context`, across reloads: every request to the server fails as
 * with no connection, and the browser says it is offline; the app's own files still load.
 */
async function cutNetwork(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript((flag) => {
    if (localStorage.getItem(flag) === '1') {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    }
  }, CUT_FLAG);
  await context.route(
    (url) => url.pathname.startsWith('/server/'),
    (route) => route.abort('internetdisconnected'),
  );
  await page.evaluate((flag) => {
    localStorage.setItem(flag, '1');
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  }, CUT_FLAG);
}

async function restoreNetwork(context: BrowserContext, page: Page): Promise<void> {
  await context.unrouteAll();
  await page.evaluate((flag) => localStorage.removeItem(flag), CUT_FLAG);
}

describe('the cleaning plan reaches the server', () => {
  it.each([1280, 800])(
    'online: the zone tree walked both ways, the bar ticked (%i px)',
    async (width) => {
      const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
      const context = await pinnedContext(app, JULY_MORNING, size);
      const page = await context.newPage();
      const failures: string[] = [];
      page.on('pageerror', (e) => failures.push(e.message));
      await signInAndDownload(page, app.host.url);
      await logIn(page, 'Camille', SAMPLE_CODES.Camille);
      await toZoneTree(page);
      // The folders count what lies below them; the zone hidden for the site is not there.
      await expect
        .poll(() => tiles(page))
        .toEqual(['Cuisine|2', 'Salle|2', 'Sanitaires|1', 'Réserve et chambres froides|1', 'Toutes zones|6']);
      expect(await previousShown(page)).toBe(false);
      await screenshot(page, `cleaning-road-${width}-top`);

      await tapTile(page, 'Salle');
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE > Salle');
      await expect.poll(() => tiles(page)).toEqual(['Bar|1', 'Étage|1']);
      expect(await previousShown(page)).toBe(true);
      await tapTile(page, 'Étage');
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE > Salle > Étage');
      await expect.poll(() => tiles(page)).toEqual(['Salon de l’étage|1']);
      await screenshot(page, `cleaning-road-${width}-third-level`);

      // Up with the back key, down again, up with the back arrow: one level each time.
      await page.keyboard.press('Escape');
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE > Salle');
      await tapTile(page, 'Étage');
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE > Salle > Étage');
      await currentPage(page).locator('#prevBtn').click();
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE > Salle');
      await expect.poll(() => tiles(page)).toEqual(['Bar|1', 'Étage|1']);

      // The bar's tasks: the back key steps back to the level it came from, the back arrow too.
      await tapTile(page, 'Bar');
      await onPage(page, 'cleaning-plan-tasks');
      expect(await currentPage(page).locator('#cleaning_zone_name').textContent()).toBe('Bar');
      await page.keyboard.press('Escape');
      await onPage(page, 'cleaning-plan-areas');
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE > Salle');
      await tapTile(page, 'Bar');
      await onPage(page, 'cleaning-plan-tasks');
      await currentPage(page).locator('#cleaning_tasks_back').click();
      await onPage(page, 'cleaning-plan-areas');
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE > Salle');

      // The procedure of the bar's task, closed by "J’ai compris".
      await tapTile(page, 'Bar');
      await onPage(page, 'cleaning-plan-tasks');
      await currentPage(page).locator('.zk3-cleaning-row-procedure').first().click();
      const procedure = page.locator('#cleaning_procedure_popup');
      await expect.poll(() => procedure.isVisible()).toBe(true);
      expect(await procedure.locator('.zk3-cleaning-popup-title').textContent()).toBe(
        'PLAN DE NETTOYAGE - PROCÉDURE',
      );
      expect(await procedure.locator('.zk3-cleaning-popup-body').textContent()).toContain(
        'Pastille de nettoyage, brosse de groupe',
      );
      await page.waitForTimeout(500); // its slide in ended
      await screenshot(page, `cleaning-road-${width}-procedure`);
      await procedure.getByText('J’ai compris').click();
      await expect.poll(() => procedure.isVisible()).toBe(false);
      await tickTheDay(page, `cleaning-road-${width}-bar`);
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE > Salle');
      await expect.poll(() => tiles(page)).toEqual(['Bar|0', 'Étage|1']);
      await screenshot(page, `cleaning-road-${width}-bar-done`);
      await expect.poll(() => sentTasks(BAR_TASK_ACTION).length, { timeout: 20_000 }).toBe(1);
      expectOnServerOnce(BAR_TASK_ACTION);

      // Back up to the top, where the back key then opens the dashboard.
      await page.keyboard.press('Escape');
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE');
      await expect
        .poll(() => tiles(page))
        .toEqual(['Cuisine|2', 'Salle|1', 'Sanitaires|1', 'Réserve et chambres froides|1', 'Toutes zones|5']);

      // Every zone: the hidden one is listed, and the filter finds the after-each-use and yearly tasks.
      await tapTile(page, 'Toutes zones');
      await onPage(page, 'cleaning-plan-tasks');
      await expect
        .poll(() => rowTexts(page, 'cleaning_todo'))
        .toContain('Laver et désinfecter les conteneurs');
      expect(await rowTexts(page, 'cleaning_done')).toEqual(['Nettoyer la machine à café']);
      for (const [label, shown] of [
        ['APRèS CHAQUE UTILISATION', ['Laver la vaisselle et les ustensiles']],
        ['année', ['Grand nettoyage de la réserve']],
      ] as const) {
        await currentPage(page).locator('#cleaning_deadline').click();
        const popup = page.locator('#cleaning_filter_popup');
        await popup.locator('.zk3-cleaning-filter-choice', { hasText: label }).click();
        await screenshot(page, `cleaning-road-${width}-filter`);
        await popup.getByText('Je valide').click();
        await expect.poll(() => rowTexts(page, 'cleaning_todo')).toEqual(shown);
        await expect.poll(() => popup.isVisible()).toBe(false);
      }
      await screenshot(page, `cleaning-road-${width}-all-zones-filtered`);
      await currentPage(page).locator('#cleaning_tasks_back').click();
      await onPage(page, 'cleaning-plan-areas');
      await expect.poll(() => breadcrumb(page)).toBe('ZONE DE NETTOYAGE');
      await page.keyboard.press('Escape');
      await onPage(page, 'dashboard');

      expect(failures).toEqual([]);
      await page.close();
      expect(await localTask(context, BAR_TASK_ACTION)).toEqual([
        { done: 1, employee_id: CAMILLE_ID, synched: 1 },
      ]);
      await context.close();
    },
    180_000,
  );

  it('offline: the tick kept through a reload, sent once the network is back', async () => {
    const context = await pinnedContext(app, JULY_MORNING);
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await cutNetwork(context, page);
    await toZoneTree(page);
    await expect.poll(() => tiles(page)).toContain('Sanitaires|1');
    await tapTile(page, 'Sanitaires');
    await tickTheDay(page, 'cleaning-road-offline-sanitary');
    await expect.poll(() => tiles(page)).toContain('Sanitaires|0');
    await page.waitForTimeout(1_000);
    expect(sentTasks(SANITARY_TASK_ACTION)).toEqual([]);

    // A reload, still offline: the task is done, shown under the tasks done.
    await page.reload();
    await page.waitForURL(/\/home\.html$/);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await toZoneTree(page);
    await expect.poll(() => tiles(page)).toContain('Sanitaires|0');
    await tapTile(page, 'Sanitaires');
    await onPage(page, 'cleaning-plan-tasks');
    await expect
      .poll(() => rowTexts(page, 'cleaning_done'))
      .toEqual(['Nettoyer et désinfecter les sanitaires']);
    // The zone's picture is not on the tablet: the plan's own shows instead of a broken one.
    await expect
      .poll(() =>
        currentPage(page)
          .locator('#cleaning_zone_icon')
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'cleaning-road-offline-after-reload');
    expect(sentTasks(SANITARY_TASK_ACTION)).toEqual([]);

    // The network back, the next start sends it, once.
    await restoreNetwork(context, page);
    const downloads = () => app.standIn.state.received({ endpoint: 'download' }).length;
    const downloadsBefore = downloads();
    await page.goto(`${app.host.url}home.html`);
    await expect.poll(() => sentTasks(SANITARY_TASK_ACTION).length, { timeout: 30_000 }).toBe(1);
    expectOnServerOnce(SANITARY_TASK_ACTION);
    // The download that follows the upload chain: the answer to the post is applied by then.
    await expect.poll(downloads, { timeout: 30_000 }).toBeGreaterThan(downloadsBefore);
    await page.close();
    expect(await localTask(context, SANITARY_TASK_ACTION)).toEqual([
      { done: 1, employee_id: CAMILLE_ID, synched: 1 },
    ]);
    await context.close();
  }, 120_000);
});
