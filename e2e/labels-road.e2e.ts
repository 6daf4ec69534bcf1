/**
 * Label photos from the tablet to the server, in Chromium against the stand-in server with the fake
 * camera: Camille logs in and opens the labels tile of the dashboard. "Traçabilité viandes" has
 * nothing today, so its tile opens the capture screen: two pictures, "J’ai terminé", and the list
 * shows both with her name and the time; the back key shows the top level with its counts. In
 * "Produits laitiers", "Fromages" (nothing today either) opens the products capture: one slot with
 * a product picked from the suggestions and two pictures, one with a product the catalogue lacks
 * and one picture in its second box; "J’ai terminé", and the list shows both. The synchronisation
 * that follows leaves the server three label records and five photos, each once, each photo under
 * its label's server id; the tablet's rows are accepted.
 */
import type { Page } from 'playwright-core';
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

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  await app?.close();
});

const records = (family: string) => uploadStoreOf(app.standIn.state).records(family);
const tile = (page: Page, id: number) =>
  currentPage(page).locator(`.zk3-labels-basket[data-basket-id="${id}"]`);

/** A picture with the fake camera into box `box` (0 or 1) of slot `slot` (from 0). */
async function photograph(page: Page, slot: number, box: number): Promise<void> {
  const target = currentPage(page).locator('.zk3-labels-slot').nth(slot).locator('.pluploader').nth(box);
  await target.click();
  await page.locator('.camera-take:enabled').click();
  await page.locator('.camera-view').waitFor({ state: 'detached' });
  await target.locator('img[src^="blob:"]').waitFor();
}

describe('label photos reach the server', () => {
  it.each([1280, 800])('a photos basket, then a products basket (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const context = await pinnedContext(app, wednesday('09:00:00'), size);
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    const prefix = `labels-road-${width}`;

    await currentPage(page).getByText('Enregistrement des étiquettes', { exact: true }).click();
    await onPage(page, 'baskets-list');
    await tile(page, 401).waitFor();
    await tile(page, 401).click();
    await onPage(page, 'basket-create');
    await photograph(page, 0, 0);
    await photograph(page, 0, 1);
    await screenshot(page, `${prefix}-photos-capture`);
    // Leaving with pictures asks first; "Non" keeps them.
    await page.keyboard.press('Escape');
    const leave = page.locator('#confirm_leave_popup');
    await expect.poll(() => leave.isVisible()).toBe(true);
    expect(await leave.locator('.zk3-leave-text').textContent()).toBe(
      'Attention. Si vous quittez cette page sans valider, les photos ne seront pas enregistrées. ' +
        "Elles ne s'enregistreront qu'à l'étape suivante, lorsque vous aurez cliqué sur le bouton " +
        '"Je valide tout".\nÊtes-vous sûr de vouloir quitter sans valider ?',
    );
    await screenshot(page, `${prefix}-leave-popup`);
    await leave.locator('.zk3-leave-no').click();
    await expect.poll(() => leave.isVisible()).toBe(false);
    expect(await currentPage(page).locator('.pluploader.filled').count()).toBe(2);
    await currentPage(page).locator('#labels_done').click();
    await onPage(page, 'basket');
    const list = currentPage(page);
    await expect.poll(() => list.locator('.zk3-labels-entry').count()).toBe(2);
    expect(await list.locator('.zk3-labels-names').allTextContents()).toEqual([
      'Camille Durand',
      'Camille Durand',
    ]);
    expect(await list.locator('.zk3-labels-date').first().textContent()).toMatch(/^06\/05\/2026 09H0\d$/);
    await screenshot(page, `${prefix}-photos-list`);
    await page.keyboard.press('Escape');
    await onPage(page, 'baskets-list');
    await expect.poll(() => tile(page, 401).locator('.zk3-labels-basket-count').textContent()).toBe('2');
    expect(await tile(page, 403).locator('.zk3-labels-basket-count').textContent()).toBe('0');

    await tile(page, 403).click();
    await tile(page, 404).waitFor();
    await tile(page, 404).click();
    await onPage(page, 'basket_with_product_create');
    const create = currentPage(page);
    const field = (n: number) => create.locator('.zk3-labels-product-field').nth(n);
    await field(0).click();
    await field(0).pressSequentially('Pommes de');
    await create.locator('.product-autocomplete-list li', { hasText: 'Pommes de terre Charlotte' }).click();
    expect(await field(0).inputValue()).toBe('Pommes de terre Charlotte');
    await photograph(page, 0, 0);
    await photograph(page, 0, 1);
    await field(1).fill('Yaourt fermier');
    await photograph(page, 1, 1);
    await expect.poll(() => create.locator('#labels_done').isDisabled()).toBe(false);
    await screenshot(page, `${prefix}-products-capture`);
    await create.locator('#labels_done').click();
    await onPage(page, 'basket_with_product');
    await expect
      .poll(() => currentPage(page).locator('.zk3-labels-product').allTextContents())
      .toEqual(['Yaourt fermier', 'Pommes de terre Charlotte']);
    await screenshot(page, `${prefix}-products-list`);
    // The header's links leave at once, a picture on screen or not: only the back key asks.
    await currentPage(page).locator('#labels_add').click();
    await onPage(page, 'basket_with_product_create');
    await photograph(page, 0, 0);
    await currentPage(page).locator('.zk3-dashboard-link').click();
    await onPage(page, 'dashboard');
    expect(await page.locator('#confirm_leave_popup.modal-in').count()).toBe(0);

    // The synchronisation after the save: every record and photo once, each photo under its label.
    await expect.poll(() => records('label-image').length, { timeout: 30_000 }).toBe(5);
    const labels = records('label');
    expect(labels.map((r) => [r.posts, r.fields.basket_id, r.fields.product_typed ?? ''])).toEqual([
      [1, '401', ''],
      [1, '404', 'Pommes de terre Charlotte'],
      [1, '404', 'Yaourt fermier'],
    ]);
    expect(labels[1]!.fields.product_id).toBe('1101');
    const images = records('label-image');
    expect(
      images.map((r) => [
        r.posts,
        r.parentId,
        r.fields.position,
        r.file?.bytes.subarray(0, 2).toString('hex'),
      ]),
    ).toEqual([
      [1, labels[0]!.id, '0', 'ffd8'],
      [1, labels[0]!.id, '1', 'ffd8'],
      [1, labels[1]!.id, '0', 'ffd8'],
      [1, labels[1]!.id, '1', 'ffd8'],
      [1, labels[2]!.id, '0', 'ffd8'],
    ]);
    expect(failures).toEqual([]);
    await page.close();
    await expect
      .poll(async () => [
        await readRows(context, app.host.url, 'SELECT synched FROM labels ORDER BY id'),
        await readRows(context, app.host.url, 'SELECT synched FROM labels_images ORDER BY id'),
      ])
      .toEqual([Array(3).fill({ synched: 1 }), Array(5).fill({ synched: 1 })]);
    await context.close();
  });
});
