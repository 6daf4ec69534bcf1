/**
 * The fridge area tree and the fridge task list in Chromium against the stand-in server, at pinned
 * moments of a Wednesday (the server's clock pinned with the browser's, so the day's readings it
 * makes are the tablet's): the sample tablet signs in and downloads the kitchen, an employee logs
 * in, and the dashboard's fridge tile opens the tree.
 *
 * The kitchen's tree: the folder "Cuisine centrale" (the kitchen and the store room) and the bar at
 * the top. The tree counts the readings due below each tile and marks those ending soon; a folder
 * opens its level under the previous-level button; an area with two tasks open leads to the task
 * list, one with a single task to the reading screen; the back key draws the tree again from its
 * top. A site with a single area goes past the tree at once, also when the back key comes back to
 * it, and the header's home icon is the way out, to the dashboard.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadStore } from '../server/endpoints/download-data';
import {
  currentPage,
  logIn,
  onPage,
  pinnedContext as pinnedAt,
  SAMPLE_CODES,
  signInAndDownload,
} from './flows';
import { tapTreeTile, treeTiles } from './fridge-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

const KITCHEN = 4127;

/** A Wednesday in May (Paris summer time), at a time of day. */
const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

const current = currentPage;
const shownTiles = treeTiles;
const tapTile = tapTreeTile;

async function pinnedContext(app: BuiltApp, time: Date, width = 1280): Promise<BrowserContext> {
  return pinnedAt(app, time, width === 1280 ? { width, height: 800 } : { width, height: 1280 });
}

/** Signs the sample tablet in, lets the first download end, and logs Camille in. */
async function toDashboard(app: BuiltApp, page: Page): Promise<void> {
  await signInAndDownload(page, app.host.url);
  await logIn(page, 'Camille', SAMPLE_CODES.Camille);
}

const previousShown = (page: Page) => current(page).locator('#fridgeAreaPrev').isVisible();
const runtimeKeys = (page: Page) =>
  page.evaluate(() => [sessionStorage.getItem('fridge_area_id'), sessionStorage.getItem('fridge_task_id')]);

/** Waits for the pictures of the tiles shown, then takes the screenshot. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-current .zk3-tile img')].every(
      (img) => !img.src || img.complete,
    ),
  );
  await screenshot(page, name);
}

describe('the kitchen: a folder, then an area, in the browser', () => {
  let app: BuiltApp;
  beforeAll(async () => {
    app = await startBuiltApp({ testRoutes: true });
  });
  afterAll(() => app?.close());

  it.each([1280, 800])(
    'counts below each tile, opens the folder and comes back, leads to the task list and the reading screen (%i px)',
    async (width) => {
      const context = await pinnedContext(app, wednesday('09:40:00'), width);
      const page = await context.newPage();
      const failures: string[] = [];
      page.on('pageerror', (e) => failures.push(e.message));
      await toDashboard(app, page);
      await current(page).locator('#fridges_temperature_link').click();
      await onPage(page, 'fridge-area');

      // The morning task (to 10:00) and the all-day one are open. The folder holds the kitchen's
      // fridge for the morning (1) and the store room's two for each task (4); the bar has three.
      // The morning task closes within 30 minutes: both are red.
      await expect.poll(() => shownTiles(page)).toEqual(['Cuisine centrale|5|red', 'Bar|3|red']);
      expect(await current(page).locator('.zk3-tiles-title').textContent()).toBe(
        'Relevé T° des enceintes froides',
      );
      expect(await previousShown(page)).toBe(false);
      await look(page, `fridge-tree-top-${width}`);

      await tapTile(page, 'Cuisine centrale');
      await expect.poll(() => shownTiles(page)).toEqual(['Cuisine|1|red', 'Réserve|4|red']);
      expect(await previousShown(page)).toBe(true);
      await look(page, `fridge-tree-folder-${width}`);

      await current(page).locator('#fridgeAreaPrev').click();
      await expect.poll(() => shownTiles(page)).toEqual(['Cuisine centrale|5|red', 'Bar|3|red']);
      expect(await previousShown(page)).toBe(false);

      // The store room lists the morning task and the all-day one: the task list of the area.
      await tapTile(page, 'Cuisine centrale');
      await expect.poll(() => shownTiles(page)).toEqual(['Cuisine|1|red', 'Réserve|4|red']);
      await tapTile(page, 'Réserve');
      await onPage(page, 'fridge-tasks');
      await expect
        .poll(() => shownTiles(page))
        .toEqual(['Relevé du matin|2 avant 10H00|red', 'Contrôle continu (toute la journée)|2 avant 23H59']);
      expect(await runtimeKeys(page)).toEqual(['13', null]);
      await look(page, `fridge-tasks-area-${width}`);

      // The back key: the tree again, from its top level.
      await page.goBack();
      await onPage(page, 'fridge-area');
      await expect.poll(() => shownTiles(page)).toEqual(['Cuisine centrale|5|red', 'Bar|3|red']);
      expect(await previousShown(page)).toBe(false);

      // The kitchen has the morning task alone open: its reading screen.
      await tapTile(page, 'Cuisine centrale');
      await expect.poll(() => shownTiles(page)).toHaveLength(2);
      await tapTile(page, 'Cuisine');
      await onPage(page, 'fridge-task');
      expect(await runtimeKeys(page)).toEqual(['11', '201']);
      expect(failures).toEqual([]);
      await context.close();
    },
  );
});

describe('a site with a single area, in the browser', () => {
  let app: BuiltApp;
  beforeAll(async () => {
    app = await startBuiltApp({
      testRoutes: true,
      seed: (server) => {
        const store = downloadStore(server.state);
        const kitchen = store.elements(KITCHEN, 'fridgeAreas').find((a) => a.id === 11)!;
        store.setList(KITCHEN, 'fridgeAreas', [{ ...kitchen, parent_id: null }]);
      },
    });
  });
  afterAll(() => app?.close());

  it('goes past the tree to the reading screen, again after the back key; the home icon leads out', async () => {
    const context = await pinnedContext(app, wednesday('08:15:00'));
    const page = await context.newPage();
    await toDashboard(app, page);
    await current(page).locator('#fridges_temperature_link').click();
    await onPage(page, 'fridge-task');
    expect(await runtimeKeys(page)).toEqual(['11', '201']);

    // Each back key draws the tree again, which opens a new reading screen at once.
    for (const press of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await current(page).evaluate((e) => e.setAttribute('data-seen', ''));
      await press();
      await page.waitForSelector('.view-main .page.page-current[data-page="fridge-task"]:not([data-seen])');
      await onPage(page, 'fridge-task');
      expect(await runtimeKeys(page)).toEqual(['11', '201']);
    }

    await current(page).locator('.zk3-home-icon').click();
    await onPage(page, 'dashboard');
    await context.close();
  });

  it('says so when none of its tasks is open, with the way to the areas settings', async () => {
    const context = await pinnedContext(app, wednesday('16:00:00'), 800);
    const page = await context.newPage();
    await toDashboard(app, page);
    await current(page).locator('#fridges_temperature_link').click();
    await onPage(page, 'fridge-area');
    const message = current(page).locator('.zk3-tiles-message');
    await message.waitFor({ state: 'visible' });
    expect(await message.locator('.zk3-tiles-message-text').textContent()).toBe(
      'Aucune zone n’a été trouvée parmi les tâches actives, veuillez vérifier les paramétrages.',
    );
    expect(await message.locator('button').textContent()).toBe('Réglages des zones');
    await look(page, 'fridge-tree-none-active-800');

    await message.locator('button').click();
    await expect
      .poll(() => app.standIn.state.received({ endpoint: 'back-office' }).map((r) => r.path))
      .toContainEqual(expect.stringMatching(/admin\/manager\/admin\/fridge-area\/fridge$/));
    await context.close();
  });
});
