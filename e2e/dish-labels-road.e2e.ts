/**
 * Road test of the typed use-by labels: the sample-dish rows of "Plats témoins" and the free label
 * of "Tous Produits", printed through the browser's print (replaced by a recorder).
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true });
});
afterEach(async () => {
  await app?.close();
});

async function answerPrinted(page: Page): Promise<void> {
  const dialog = page
    .locator('.dialog.modal-in')
    .filter({ hasText: 'Les étiquettes ont-elles bien été imprimées ?' });
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.dialog-button').nth(1).click();
  await dialog.waitFor({ state: 'detached' });
}

async function looks(page: Page, name: string): Promise<void> {
  for (const width of [1280, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await screenshot(page, `dish-labels-${name}-${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe('typed use-by labels', () => {
  it('print sample dishes and a free label, each stored once', async () => {
    const context = await pinnedContext(app, new Date('2026-05-06T09:00:00+02:00'));
    await context.addInitScript(() => {
      (window as unknown as { print: () => void }).print = () => undefined;
    });
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
    await currentPage(page).getByText('Impression des DLC secondaires', { exact: true }).click();
    await onPage(page, 'dlc-baskets-list');
    await currentPage(page).locator('.zk3-print-basket-tile', { hasText: 'Plats témoins' }).click();
    await onPage(page, 'dlc-basket-sample-dish');
    const rows = () => currentPage(page).locator('.zk3-dish-row');
    await rows().nth(0).locator('.zk3-dish-name').pressSequentially('Blanquette');
    await expect.poll(() => rows().count()).toBe(2);
    await rows().nth(0).locator('.zk3-dish-text').pressSequentially('a\nb\nc\n');
    expect(await rows().nth(0).locator('.zk3-dish-text').inputValue()).toBe('a\nb\nc');
    await rows().nth(1).locator('.zk3-dish-name').pressSequentially('Gratin');
    await expect.poll(() => rows().count()).toBe(3);
    await rows().nth(0).locator('.zk3-dlc-plus').click();
    await looks(page, 'sample-dish');
    await currentPage(page).locator('#dlc_dish_print').click();
    await answerPrinted(page);
    const end = page.locator('#dlc_sample_dish_end_popup');
    await expect
      .poll(() => end.locator('.zk3-dlc-end-message').textContent())
      .toBe('3 étiquettes ont bien été imprimées');
    await screenshot(page, 'dish-labels-sample-dish-end');
    await end.getByText('Retour à l’accueil').click();
    await onPage(page, 'dashboard');

    await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
    await currentPage(page).getByText('Impression des DLC secondaires', { exact: true }).click();
    await onPage(page, 'dlc-baskets-list');
    await currentPage(page).getByText('Tous Produits', { exact: true }).click();
    await onPage(page, 'dlc-product-label');
    const form = currentPage(page);
    const print = form.locator('#dlc_free_print');
    await form.locator('.zk3-free-product').pressSequentially('sau');
    await form
      .locator('.autocomplete-list li, ul[role="listbox"] li', { hasText: 'Sauce Nantua' })
      .first()
      .click();
    await form.getByText('Jour', { exact: true }).first().click();
    await expect.poll(() => print.getAttribute('aria-disabled')).toBe('true');
    await form.getByText('J+3', { exact: true }).click();
    await form.getByText('DÉCONGELÉ LE', { exact: true }).click();
    await form.locator('.zk3-dlc-plus').click();
    await expect.poll(() => print.getAttribute('aria-disabled')).toBe('false');
    await looks(page, 'free-label');
    await print.click();
    await answerPrinted(page);
    const freeEnd = page.locator('#dlc_free_end_popup');
    await freeEnd.waitFor({ state: 'visible' });
    await screenshot(page, 'dish-labels-free-end');
    await freeEnd.getByText('Créer nouvelle étiquette').click();
    await expect.poll(() => currentPage(page).locator('.zk3-free-product').inputValue()).toBe('');
    expect(await currentPage(page).locator('.zk3-dlc-qty').inputValue()).toBe('1');
    expect(await currentPage(page).locator('input[name="print_label"]:checked').inputValue()).toBe(
      'ENT/FAB. LE',
    );
  });
});
