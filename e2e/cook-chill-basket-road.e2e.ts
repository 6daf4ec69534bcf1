/**
 * The arrival basket from an empty tablet to the server, in Chromium against the stand-in server,
 * on a Wednesday at 11:00: the sample account signs the tablet in, the first download brings the
 * day's server arrival "Bœuf bourguignon", and Camille logs in.
 *
 * A departure to "Salle de réception (étage)" is finished: the basket holds its local copy beside
 * the server's arrival, 2 cards; the search "bourg" shows 1. "SAISIR ARRIVÉE" on the server's
 * arrival opens the form with its product read-only; it is measured at 2 °C, photographed, its
 * containers' state typed and saved, then finished on the validation list of arrivals. The local copy is deleted from the
 * basket with the reason "Produit non livré" and the basket counts 0.
 *
 * The server then holds the arrival once with 2 °C and its photo with the stored file's bytes,
 * and the deleted copy once with its reason.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { dataFileBytes, openByAddress } from './fryer-steps';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);
const BOEUF = 'Bœuf bourguignon';
const BLANQUETTE = 'Blanquette de veau à l’ancienne';
const SALLE = 'Salle de réception (étage)';
const REASON = 'Produit non livré';

let app: BuiltApp;

beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});

afterEach(async () => {
  await app?.close();
});

const form = (page: Page) => currentPage(page).locator('#cook_chill_form');
const step = (page: Page, n: number) => form(page).locator(`.zk3-cc-step[data-step="${n}"]`);

/** Moves the slides on to the one holding that step. */
async function showStep(page: Page, n: number): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if (await step(page, n).isVisible()) {
      const box = await step(page, n).boundingBox();
      const width = page.viewportSize()!.width;
      if (box && box.x >= 0 && box.x + box.width <= width + 1) return;
    }
    await form(page).locator('.swiper-button-next').click();
    await page.waitForTimeout(400);
  }
  throw new Error(`step ${n} is never shown`);
}

async function typeTemperature(page: Page, value: string): Promise<void> {
  const field = step(page, 3).locator('#cook_chill_temperature');
  await field.click();
  await field.fill(value);
  await step(page, 2).locator('.zk3-cc-step-title').click();
}

const basketCards = (page: Page) => currentPage(page).locator('.zk3-cc-basket-card:visible');
const basketCount = (page: Page) => currentPage(page).locator('#cook_chill_basket_count').textContent();

describe('the arrival basket reaches the server', () => {
  it.each([1280, 800])('a server arrival entered, a local copy deleted (%i px)', async (width) => {
    const size = width === 1280 ? { width, height: 800 } : { width, height: 1280 };
    const prefix = `cook-chill-basket-road-${width}`;
    const context = await pinnedContext(app, wednesday('11:00:00'), size);
    await context.grantPermissions(['camera', 'notifications', 'screen-wake-lock'], {
      origin: new URL(app.host.url).origin,
    });
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    // A departure to the hall, which makes a local arrival copy.
    await page.evaluate(() => sessionStorage.setItem('cook_chill_type', 'start'));
    await openByAddress(page, 'cook-chill/create', 'cook-chill-create');
    await step(page, 1).locator('.zk3-cc-tile-hot').click();
    const product = step(page, 2).locator('#cook_chill_product');
    await product.click();
    await product.pressSequentially('blanq');
    await currentPage(page)
      .locator('.product-autocomplete-list')
      .getByText(BLANQUETTE, { exact: true })
      .click();
    await typeTemperature(page, '68');
    await showStep(page, 5);
    await step(page, 5).locator('.zk3-cc-picker-open').click();
    await step(page, 5).locator('.zk3-cc-picker-search').fill('Salle');
    await step(page, 5).locator('.zk3-cc-dest').filter({ hasText: SALLE }).click();
    await step(page, 5).locator('.zk3-cc-picker-open').click();
    await showStep(page, 8);
    await step(page, 8).locator('textarea').fill('L2611-09');
    await currentPage(page).locator('#cook_chill_submit').click();
    await onPage(page, 'cook-chill-validate');
    await currentPage(page).locator('#cookChillValidateButton').click();
    await onPage(page, 'dashboard');

    // The basket: the copy beside the server's arrival.
    await openByAddress(page, 'cook-chill/basket', 'cook-chill-basket');
    await expect.poll(() => basketCount(page)).toBe('2');
    const copy = basketCards(page).filter({ hasText: BLANQUETTE });
    expect(await copy.textContent()).toContain(SALLE);
    expect(await copy.textContent()).toContain('68 °C');
    await screenshot(page, `${prefix}-basket`);
    const search = currentPage(page).locator('#searchField');
    await search.fill('bourg');
    await search.press('Enter');
    await expect.poll(() => basketCards(page).count()).toBe(1);
    expect(await basketCount(page)).toBe('1');

    // The server's arrival on the form: its product read-only; 2 °C and a photo.
    await basketCards(page).filter({ hasText: BOEUF }).locator('.zk3-cc-basket-enter').click();
    await onPage(page, 'cook-chill-create');
    await expect.poll(() => step(page, 2).locator('#cook_chill_product').inputValue()).toBe(BOEUF);
    expect(await step(page, 2).locator('#cook_chill_product').getAttribute('readonly')).not.toBeNull();
    await typeTemperature(page, '2');
    await showStep(page, 5);
    await step(page, 5).locator('.pluploader').click();
    await page.locator('.camera-take:enabled').click();
    await page.locator('.camera-view').waitFor({ state: 'detached' });
    await step(page, 5).locator('.pluploader.filled img').waitFor();
    await step(page, 6).locator('textarea').fill('Bacs fermés, propres');
    await screenshot(page, `${prefix}-arrival`);
    await currentPage(page).locator('#cook_chill_submit').click();
    await onPage(page, 'cook-chill-validate');
    await expect.poll(() => currentPage(page).locator('.zk3-cc-card').count()).toBe(1);
    await currentPage(page).locator('#cookChillValidateButton').click();
    await onPage(page, 'dashboard');

    // The copy deleted from the basket.
    await openByAddress(page, 'cook-chill/basket', 'cook-chill-basket');
    await expect.poll(() => basketCount(page)).toBe('1');
    await basketCards(page).first().locator('.zk3-cc-basket-delete').click();
    const popup = page.locator('#correction_popup');
    await expect.poll(() => popup.isVisible()).toBe(true);
    await popup.locator('#delete_reason').fill(REASON);
    await screenshot(page, `${prefix}-delete`);
    await popup.locator('#correction_save').click();
    await expect.poll(() => basketCount(page)).toBe('0');
    await expect.poll(() => popup.isVisible()).toBe(false);

    // The server: the arrival once with 2 °C and its photo, the copy once with its reason.
    const store = () => uploadStoreOf(app.standIn.state);
    const arrivals = () =>
      store()
        .records('cook-chill-action')
        .filter((r) => r.fields.type === 'finish');
    await expect
      .poll(() => arrivals().filter((r) => r.fields.delete_reason === REASON).length, { timeout: 30_000 })
      .toBe(1);
    await expect.poll(() => store().records('cook-chill-action-image').length, { timeout: 30_000 }).toBe(1);
    const boeuf = arrivals().filter((r) => r.fields.product_typed === BOEUF);
    expect(boeuf.map((r) => [r.posts, Number(r.fields.temperature), r.fields.is_finished])).toEqual([
      [2, 2, '1'],
    ]);
    const deleted = arrivals().filter((r) => r.fields.product_typed === BLANQUETTE);
    expect(deleted.map((r) => [r.posts, r.fields.delete_reason, r.fields.is_finished])).toEqual([
      [1, REASON, '1'],
    ]);
    const [image] = store().records('cook-chill-action-image');
    expect(image!.parentId).toBe(boeuf[0]!.id);
    const names = await page.evaluate(async () => {
      const top = await navigator.storage.getDirectory();
      const dir = await (await top.getDirectoryHandle('app-data')).getDirectoryHandle('cook-chill-finish');
      const found: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
      return found;
    });
    expect(names).toHaveLength(1);
    const bytes = await dataFileBytes(page, 'cook-chill-finish', names[0]!);
    expect(Buffer.from(bytes).equals(image!.file!.bytes)).toBe(true);
    expect(failures).toEqual([]);
    await context.close();
  });
});
