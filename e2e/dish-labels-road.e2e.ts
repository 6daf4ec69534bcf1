/**
 * Road test of the typed use-by labels, in Chromium against the stand-in server on a Wednesday at
 * 09:00, the browser's print replaced by a recorder of the print sheet. In "Plats du jour" two named
 * rows ("Entrée du jour" chosen among the suggestions with the option "Midi", 2 copies; a dish typed
 * by hand, 1 copy) print three labels; "Re-imprimer cette étiquette" and a new "J’IMPRIME" print and
 * store them again. "Tous Produits" then prints a free label of "Sauce Nantua" (3 days, "DÉCONGELÉ
 * LE", a free text, 2 copies), and "Créer nouvelle étiquette" gives an empty form. The history
 * prints that label again, one copy in its author's name with its first print date, and "J’ai
 * terminé" synchronises: the server holds the four sample-dish rows and the free label once each,
 * with the use-by printed.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import {
  currentPage,
  logIn,
  onPage,
  pinnedContext,
  SAMPLE_CODES,
  signInAndDownload,
  recordPrints,
  printedSheets,
} from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true });
});
afterEach(async () => {
  await app?.close();
});

/** Each browser print: its pages, as format and text. */

/** Answers yes to the question after the browser's print, the print sheet photographed first. */
async function answerPrinted(page: Page, sheet?: string): Promise<void> {
  const dialog = page
    .locator('.dialog.modal-in')
    .filter({ hasText: 'Les étiquettes ont-elles bien été imprimées ?' });
  await dialog.waitFor({ state: 'visible' });
  if (sheet) {
    await page.emulateMedia({ media: 'print' });
    await looks(page, `${sheet}-sheet`);
    await page.emulateMedia({ media: 'screen' });
  }
  await dialog.locator('.dialog-button').nth(1).click();
  await dialog.waitFor({ state: 'detached' });
}

async function looks(page: Page, name: string): Promise<void> {
  // A popup closed just before is still fading out.
  await page.waitForTimeout(400);
  for (const width of [1280, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await screenshot(page, `dish-labels-${name}-${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function openBaskets(page: Page): Promise<void> {
  await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
  await currentPage(page).getByText('Impression des DLC secondaires', { exact: true }).click();
  await onPage(page, 'dlc-baskets-list');
}

const suggestion = (page: Page, text: string) =>
  currentPage(page).locator('.product-autocomplete-list:visible li', { hasText: text }).first();

/** Leaves the field being typed in, which closes its suggestions (Escape would be a back key). */
const blurField = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

describe('typed use-by labels', () => {
  it('print sample dishes twice and a free label, reprint it, and reach the server once each', async () => {
    const context = await pinnedContext(app, new Date('2026-05-06T09:00:00+02:00'));
    await recordPrints(context);
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await openBaskets(page);
    await currentPage(page).locator('.zk3-print-basket-tile', { hasText: 'Plats du jour' }).click();
    await onPage(page, 'dlc-basket-sample-dish');
    await expect
      .poll(() => currentPage(page).locator('#dlc_dish_heading').textContent())
      .toBe('IMPRESSION DES DLC SECONDAIRES – Plats du jour');
    const rows = () => currentPage(page).locator('.zk3-dish-row');
    await rows().nth(0).locator('.zk3-dish-name').pressSequentially('entr');
    await suggestion(page, 'Entrée du jour').click();
    expect(await rows().nth(0).locator('.zk3-dish-name').inputValue()).toBe('Entrée du jour');
    await expect.poll(() => rows().count()).toBe(2);
    await rows().nth(0).locator('.zk3-dish-option').pressSequentially('mi');
    await suggestion(page, 'Midi').click();
    expect(await rows().nth(0).locator('.zk3-dish-option').inputValue()).toBe('Midi');
    await rows().nth(0).locator('.zk3-dlc-plus').click();
    await rows().nth(1).locator('.zk3-dish-name').pressSequentially('Quiche maison');
    await expect.poll(() => rows().count()).toBe(3);
    await blurField(page);
    await looks(page, 'sample-dish');

    const end = page.locator('#dlc_sample_dish_end_popup');
    for (const round of [1, 2]) {
      await currentPage(page).locator('#dlc_dish_print').click();
      await answerPrinted(page, round === 1 ? 'sample-dish' : undefined);
      await expect
        .poll(() => end.locator('.zk3-dlc-end-message').textContent())
        .toBe('3 étiquettes ont bien été imprimées');
      if (round === 1) {
        await looks(page, 'sample-dish-end');
        await end.getByText('Re-imprimer cette étiquette').click();
        await end.waitFor({ state: 'hidden' });
        // The rows keep what was typed, ready for the next print.
        expect(await rows().nth(0).locator('.zk3-dish-option').inputValue()).toBe('Midi');
        expect(await rows().nth(0).locator('.zk3-dlc-qty').inputValue()).toBe('2');
      }
    }
    const dishPrints = await printedSheets(page);
    expect(dishPrints).toHaveLength(2);
    expect(dishPrints[1]).toEqual(dishPrints[0]);
    expect(dishPrints[0]).toHaveLength(3);
    expect(dishPrints[0]!.every((p) => p.startsWith('sampleDish|') && p.includes('Mercredi'))).toBe(true);
    expect(dishPrints[0]!.filter((p) => p.includes('Entrée du jour') && p.includes('Midi'))).toHaveLength(2);
    expect(dishPrints[0]!.filter((p) => p.includes('Quiche maison'))).toHaveLength(1);
    await end.getByText('Retour à l’accueil').click();
    await onPage(page, 'dashboard');

    await openBaskets(page);
    await currentPage(page).getByText('Tous Produits', { exact: true }).click();
    await onPage(page, 'dlc-product-label');
    const form = currentPage(page);
    const print = form.locator('#dlc_free_print');
    await form.locator('.zk3-free-product').pressSequentially('sau');
    await suggestion(page, 'Sauce Nantua').click();
    await form.getByText('Jour', { exact: true }).first().click();
    await expect.poll(() => print.getAttribute('aria-disabled')).toBe('true');
    await form.getByText('J+3', { exact: true }).click();
    await form.getByText('DÉCONGELÉ LE', { exact: true }).click();
    await form.locator('.zk3-free-text').fill('Lot du matin');
    await form.locator('.zk3-dlc-plus').click();
    expect(await form.locator('.zk3-dlc-qty').inputValue()).toBe('2');
    await expect.poll(() => print.getAttribute('aria-disabled')).toBe('false');
    await looks(page, 'free-label');
    await print.click();
    await answerPrinted(page, 'free-label');
    const freeEnd = page.locator('#dlc_free_end_popup');
    await freeEnd.waitFor({ state: 'visible' });
    await looks(page, 'free-end');
    const freePrint = (await printedSheets(page))[2]!;
    expect(freePrint).toHaveLength(2);
    expect(freePrint[0]).toContain('Sauce Nantua');
    expect(freePrint[0]).toContain('DÉCONGELÉ LE');
    expect(freePrint[0]).toContain('Lot du matin');
    expect(freePrint[0]).toContain('09/05/2026');
    await freeEnd.getByText('Créer nouvelle étiquette').click();
    await expect.poll(() => currentPage(page).locator('.zk3-free-product').inputValue()).toBe('');
    expect(await currentPage(page).locator('.zk3-dlc-qty').inputValue()).toBe('1');
    expect(await currentPage(page).locator('input[name="print_label"]:checked').inputValue()).toBe(
      'ENT/FAB. LE',
    );
    await looks(page, 'free-label-new');

    // The history: the free label printed again, one copy in its author's name.
    await page.goto(`${app.host.url}home.html`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
    await currentPage(page)
      .locator('#dashboard_column_traceability')
      .getByText('Historique', { exact: true })
      .click();
    await onPage(page, 'dlc-basket-history');
    const ours = currentPage(page).locator('#dlc_history_stock .zk3-history-row', {
      hasText: 'Sauce Nantua',
    });
    await expect.poll(() => ours.count()).toBeGreaterThan(0);
    await looks(page, 'history');
    const before = (await printedSheets(page)).length;
    await ours.filter({ hasText: '06/05' }).first().locator('.zk3-history-reprint').click();
    await answerPrinted(page, 'history-reprint');
    await expect.poll(async () => (await printedSheets(page)).length).toBe(before + 1);
    const again = (await printedSheets(page)).at(-1)!;
    expect(again).toHaveLength(1);
    expect(again[0]).toContain('Sauce Nantua');
    expect(again[0]).toContain('Durand Camille');
    expect(again[0]).toContain('06/05/2026');
    await currentPage(page).locator('#dlc_history_done').click();
    await onPage(page, 'dashboard');

    const typed = ['Entrée du jour', 'Quiche maison', 'Sauce Nantua'];
    const labels = () =>
      uploadStoreOf(app.standIn.state)
        .records('print-label')
        .filter((r) => typed.includes(r.fields.product_typed ?? ''));
    await expect.poll(() => labels().length, { timeout: 30_000 }).toBe(5);
    expect(
      labels()
        .map((r) => [r.fields.product_typed, r.fields.qty, r.fields.expire_at?.slice(0, 10)])
        .sort(),
    ).toEqual(
      [
        ['Entrée du jour', '2', '2026-05-13'],
        ['Entrée du jour', '2', '2026-05-13'],
        ['Quiche maison', '1', '2026-05-13'],
        ['Quiche maison', '1', '2026-05-13'],
        ['Sauce Nantua', '2', '2026-05-09'],
      ].sort(),
    );
    await context.close();
  });
});
