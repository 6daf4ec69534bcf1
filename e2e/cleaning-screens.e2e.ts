/**
 * The cleaning plan on the sample kitchen: Camille opens "Plan de nettoyage" from the dashboard,
 * sees the top level of zones with their counts and "Toutes zones", opens the tasks of every
 * zone, and comes back to the zone tree with the back arrow. Inès, whose zone list holds the
 * folder "Cuisine" and its two zones, sees that folder alone, and its zones inside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import { dashboardLink } from './record-screens-steps';

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  await app?.close();
});

describe('the cleaning plan screens', () => {
  it.each([1280, 800])('zone tree and tasks of every zone (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, new Date('2026-05-06T09:00:00+02:00'), size);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await dashboardLink(page, 'cleaning-plan/areas').click();
    await onPage(page, 'cleaning-plan-areas');
    const tiles = currentPage(page).locator('.zk3-tile');
    await expect.poll(() => tiles.count()).toBeGreaterThan(1);
    await expect.poll(() => tiles.last().textContent()).toContain('Toutes zones');
    expect(await currentPage(page).locator('#cleaning_breadcrumb').textContent()).toBe('ZONE DE NETTOYAGE');
    await screenshot(page, `cleaning-${width}-areas`);
    await tiles.last().click();
    await onPage(page, 'cleaning-plan-tasks');
    await expect.poll(() => currentPage(page).locator('.zk3-cleaning-row').count()).toBeGreaterThan(0);
    expect(await currentPage(page).locator('#cleaning_zone_name').textContent()).toBe('Toutes zones');
    expect(await currentPage(page).locator('#cleaning_check_all').count()).toBe(0);
    await screenshot(page, `cleaning-${width}-tasks`);
    await currentPage(page).locator('#cleaning_tasks_back').click();
    await onPage(page, 'cleaning-plan-areas');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('an employee whose zone list holds a folder and its zones sees that folder alone', async () => {
    const context = await pinnedContext(app, new Date('2026-05-06T09:00:00+02:00'));
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Inès', '2468');
    await dashboardLink(page, 'cleaning-plan/areas').click();
    await onPage(page, 'cleaning-plan-areas');
    const tiles = () =>
      currentPage(page)
        .locator('.zk3-tile')
        .evaluateAll((all) =>
          all.map(
            (t) =>
              `${t.querySelector('.zk3-tile-name')?.textContent}|${t.querySelector('.zk3-tile-counter')?.textContent}`,
          ),
        );
    await expect.poll(tiles).toEqual(['Cuisine|2', 'Toutes zones|2']);
    await currentPage(page).locator('.zk3-tile', { hasText: 'Cuisine' }).click();
    await expect.poll(tiles).toEqual(['Plonge|1', 'Pâtisserie|1']);
    await screenshot(page, 'cleaning-zone-list-folder');
    await context.close();
  });
});
