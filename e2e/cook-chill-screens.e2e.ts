/**
 * The cook-chill basket and documents in Chromium against the stand-in server, on a Wednesday at
 * 10:00: the sample account signs the tablet in, the first download brings the day's server
 * arrival "Bœuf bourguignon", and Camille logs in.
 *
 * The basket shows it with its departure's temperature; a search finds it by part of its name and
 * loses it on another text; "SAISIR ARRIVÉE" opens the form on it with the product read-only. Its
 * delete mark opens the deletion popup, where "JE VALIDE" with a blank reason keeps it.
 *
 * Three documents are photographed and saved: the server gets the standalone record once and its
 * three photos with their files' bytes; the day's list counts them, a tap enlarges one under
 * its date, and the list's height holds one row of cards above 800 pixels and up to 600, two in
 * between, also after a resize.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { dataFileBytes } from './fryer-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;

beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});

afterEach(async () => {
  await app?.close();
});

async function go(page: Page, address: string, name: string): Promise<void> {
  await page.evaluate((path) => {
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { navigate(url: string): void } };
    };
    view.f7View.router.navigate(path);
  }, `/${address}/`);
  await onPage(page, name);
}

/** A tap on a photo box, and the capture taken in the camera view. */
async function photograph(page: Page, box: number): Promise<void> {
  await currentPage(page).locator('.pluploader').nth(box).click();
  await page.locator('.camera-take:enabled').click();
  await page.locator('.camera-view').waitFor({ state: 'detached' });
  await expect.poll(() => currentPage(page).locator('.pluploader.filled').count()).toBeGreaterThan(0);
}

const listHeight = (page: Page) =>
  currentPage(page)
    .locator('#cook_chill_documents_list')
    .evaluate((list) => {
      const card = list.firstElementChild as HTMLElement;
      const style = getComputedStyle(card);
      const row = card.offsetHeight + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
      return Math.round(parseFloat(list.style.height) / row);
    });

describe('the cook-chill basket and documents', () => {
  it.each([1280, 800])('in the browser (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const prefix = `cook-chill-${width}`;
    const context = await pinnedContext(app, wednesday('10:00:00'), size);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    await go(page, 'cook-chill/basket', 'cook-chill-basket');
    const cards = currentPage(page).locator('.zk3-cc-basket-card:visible');
    await expect.poll(() => currentPage(page).locator('#cook_chill_basket_count').textContent()).toBe('1');
    await expect.poll(() => cards.first().textContent()).toContain('Bœuf bourguignon');
    expect(await cards.first().textContent()).toContain('2.5 °C');
    expect(await currentPage(page).locator('.zk3-breadcrumb-current').textContent()).toMatch(
      /Liaison froide ou chaude/i,
    );
    await screenshot(page, `${prefix}-basket`);
    const search = currentPage(page).locator('#searchField');
    await search.fill('BOURG');
    await search.press('Enter');
    await expect.poll(() => cards.count()).toBe(1);
    await search.fill('réception');
    await currentPage(page).locator('#searchButton').click();
    await expect.poll(() => cards.count()).toBe(0);
    expect(await currentPage(page).locator('#cook_chill_basket_count').textContent()).toBe('0');
    await search.fill('');
    await search.press('Enter');
    await expect.poll(() => cards.count()).toBe(1);

    // The deletion popup: a blank reason keeps the card.
    await cards.first().locator('.zk3-cc-basket-delete').click();
    const popup = page.locator('#correction_popup');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.locator('.zk3-cc-popup-product').textContent()).toBe('Bœuf bourguignon');
    await popup.locator('#delete_reason').fill('   ');
    await popup.locator('#correction_save').click();
    await screenshot(page, `${prefix}-basket-delete`);
    expect(await popup.isVisible()).toBe(true);
    await popup.locator('#correction_cancel').click();
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await cards.count()).toBe(1);

    // The arrival opened from the basket: its product is read-only.
    await cards.first().locator('.zk3-cc-basket-enter').click();
    await onPage(page, 'cook-chill-create');
    const product = currentPage(page).locator('#cook_chill_product');
    await expect.poll(() => product.inputValue()).toBe('Bœuf bourguignon');
    expect(await product.getAttribute('readonly')).not.toBeNull();
    await screenshot(page, `${prefix}-arrival-form`);

    // Three documents.
    await go(page, 'cook-chill/documents-create', 'cook-chill-documents-create');
    expect(await currentPage(page).getAttribute('data-back')).toBe('dashboard');
    for (const box of [0, 2, 4]) await photograph(page, box);
    // Each column of the first group holds a photo: a second group.
    await expect.poll(() => currentPage(page).locator('.zk3-cc-doc-group').count()).toBe(2);
    await screenshot(page, `${prefix}-documents-create`);
    await currentPage(page).locator('#cookChillDocumentsFinish').click();
    await onPage(page, 'cook-chill-documents');
    await expect.poll(() => currentPage(page).locator('#cook_chill_documents_count').textContent()).toBe('3');
    const pictures = currentPage(page).locator('.zk3-cc-doc-picture');
    await expect.poll(() => pictures.count()).toBe(3);
    await expect.poll(() => pictures.first().getAttribute('src')).toBeTruthy();
    await expect.poll(() => listHeight(page)).toBe(width === 800 ? 2 : 1);
    await screenshot(page, `${prefix}-documents`);

    // After the synchronisation the save started: the standalone record once, its three photos
    // under its server id, each with the stored file's bytes.
    const store = () => uploadStoreOf(app.standIn.state);
    await expect.poll(() => store().records('cook-chill-action-image').length, { timeout: 30_000 }).toBe(3);
    const standalone = store()
      .records('cook-chill-action')
      .filter((r) => r.fields.type === 'standalone');
    expect(standalone.map((r) => [r.posts, r.fields.is_finished, r.fields.employee_id])).toEqual([
      [1, '1', '501'],
    ]);
    const images = store().records('cook-chill-action-image');
    expect(images.every((r) => r.parentId === standalone[0]!.id)).toBe(true);
    const names = await page.evaluate(async () => {
      const top = await navigator.storage.getDirectory();
      const data = await top.getDirectoryHandle('app-data');
      const dir = await data.getDirectoryHandle('cook-chill-standalone');
      const found: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
      return found.sort();
    });
    expect(names).toHaveLength(3);
    const local = await Promise.all(names.map((n) => dataFileBytes(page, 'cook-chill-standalone', n)));
    for (const image of images) {
      expect(local.some((bytes) => Buffer.from(bytes).equals(image.file!.bytes))).toBe(true);
    }

    await pictures.nth(1).click();
    const enlarged = page.locator('#labelCapture_popup');
    await expect.poll(() => enlarged.isVisible()).toBe(true);
    expect(await enlarged.locator('h2').textContent()).toMatch(/^Enregistré le 06\/05\/2026 10H0\d$/);
    expect(await enlarged.locator('img').count()).toBe(1);
    expect(await enlarged.locator('img').getAttribute('src')).toBe(await pictures.nth(1).getAttribute('src'));
    await screenshot(page, `${prefix}-documents-enlarged`);
    await enlarged.locator('.zk3-popup-close').click();
    await expect.poll(() => enlarged.isVisible()).toBe(false);

    for (const [w, rows] of [
      [600, 1],
      [601, 2],
      [800, 2],
      [801, 1],
    ] as const) {
      await page.setViewportSize({ width: w, height: 900 });
      await expect.poll(() => listHeight(page)).toBe(rows);
    }

    // Now that a document was saved today, the capture screen goes back to the day's list.
    await currentPage(page).locator('#cook_chill_documents_add').click();
    await onPage(page, 'cook-chill-documents-create');
    await expect.poll(() => currentPage(page).getAttribute('data-back')).toBe('cook-chill/documents');
    expect(failures).toEqual([]);
    await context.close();
  });
});
