/**
 * Use-by labels from the dashboard to the server, in Chromium against the stand-in server, on a
 * Wednesday at 09:00, the browser's print replaced by a recorder of the print sheet: the sample
 * tablet is signed in and downloaded, Camille logs in, "Impression des DLC" then "Impression des
 * DLC secondaires" lists the baskets, "Sauces" opens its products. A first "J’IMPRIME" answered no
 * to "Les étiquettes ont-elles bien été imprimées ?" stores nothing and keeps the quantities; a
 * second, answered yes, prints the sheet of three labels (2 and 1 copies), the end popup reads
 * "3 étiquettes ont bien été imprimées", and "Retour à l’accueil" leads to the dashboard. The list
 * then shows 3 on "Sauces".
 *
 * In the history the label printed here with 2 copies is ticked and "J’ai terminé" synchronises:
 * the server holds each of the two labels once, with its quantity and use-by, and the use on the
 * record of the ticked one. Reloaded offline, the history shows it struck through.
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

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true });
});
afterEach(async () => {
  await app?.close();
});

/** Each browser print: its pages, as format and text. */

const tile = (page: Page, name: string) =>
  currentPage(page)
    .locator('.zk3-dlc-tile')
    .filter({ has: page.getByText(name, { exact: true }) });

/** Answers the question after the browser's print. */
async function answerPrinted(page: Page, yes: boolean): Promise<void> {
  const dialog = page
    .locator('.dialog.modal-in')
    .filter({ hasText: 'Les étiquettes ont-elles bien été imprimées ?' });
  await dialog.waitFor({ state: 'visible' });
  if (yes) {
    // The print sheet as the printer gets it: the labels alone, one to a page.
    await page.emulateMedia({ media: 'print' });
    await screenshot(page, 'print-labels-sheet');
    await page.emulateMedia({ media: 'screen' });
  }
  await dialog
    .locator('.dialog-button')
    .nth(yes ? 1 : 0)
    .click();
  await dialog.waitFor({ state: 'detached' });
}

async function looks(page: Page, name: string): Promise<void> {
  for (const width of [1280, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await screenshot(page, `print-labels-${name}-${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe('use-by labels', () => {
  it('print from a basket, count, reach the server once, and are marked used from the history', async () => {
    const context = await pinnedContext(app, wednesday('09:00:00'));
    await recordPrints(context);
    const page = await context.newPage();
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
    await currentPage(page).getByText('Impression des DLC secondaires', { exact: true }).click();
    await onPage(page, 'dlc-baskets-list');
    await expect
      .poll(() => currentPage(page).locator('.zk3-print-basket-name').allTextContents())
      .toEqual([
        'Sauces',
        'Pâtisserie',
        'Entrées froides',
        'Plats témoins',
        'Garnitures',
        'Plats du jour',
        'Tous Produits',
      ]);
    // The labels another tablet printed in "Sauces" this morning count too.
    const sauces = currentPage(page)
      .locator('.zk3-print-basket-tile', { hasText: 'Sauces' })
      .locator('.zk3-print-basket-number');
    await expect.poll(() => sauces.textContent()).toBe('3');
    await looks(page, 'list');
    await currentPage(page).locator('.zk3-print-basket-tile', { hasText: 'Sauces' }).click();
    await onPage(page, 'dlc-basket');
    await expect
      .poll(() => currentPage(page).locator('.zk3-dlc-name-text').allTextContents())
      .toEqual([
        'Sauce Nantua',
        'Vinaigrette à l’échalote',
        'Mayonnaise maison',
        'Nantua sous vide',
        'Beurre blanc',
        'Sauce du chef',
      ]);
    expect(await tile(page, 'Sauce du chef').locator('.zk3-dlc-life-text').textContent()).toBe(
      'Durée de vie non renseignée',
    );
    expect(await tile(page, 'Sauce du chef').locator('.zk3-dlc-plus').isDisabled()).toBe(true);

    await tile(page, 'Sauce Nantua').locator('.zk3-dlc-plus').click();
    await tile(page, 'Sauce Nantua').locator('.zk3-dlc-plus').click();
    await tile(page, 'Nantua sous vide').locator('.zk3-dlc-qty').fill('1x');
    await tile(page, 'Nantua sous vide').locator('.zk3-dlc-qty').blur();
    expect(await tile(page, 'Nantua sous vide').locator('.zk3-dlc-qty').inputValue()).toBe('1');
    await looks(page, 'basket');

    // Answered no: nothing stored, the quantities kept.
    await currentPage(page).locator('#dlc_basket_print').click();
    await answerPrinted(page, false);
    expect(await tile(page, 'Sauce Nantua').locator('.zk3-dlc-qty').inputValue()).toBe('2');
    // Answered yes: the sheet of three labels, the end popup.
    await currentPage(page).locator('#dlc_basket_print').click();
    await answerPrinted(page, true);
    const end = page.locator('#dlc_basket_end_popup');
    await end.waitFor({ state: 'visible' });
    expect(await end.locator('#dlc_basket_end_message').textContent()).toBe(
      '3 étiquettes ont bien été imprimées',
    );
    await looks(page, 'basket-end');
    const prints = await printedSheets(page);
    expect(prints).toHaveLength(2);
    expect(prints[1]).toEqual([
      'default|Sauce Nantua/Fab. le 06/05/2026/DLC 09/05/2026 Sa Fermeture/3 JOURS – Durand Camille/Agrément 69-123-45',
      'default|Sauce Nantua/Fab. le 06/05/2026/DLC 09/05/2026 Sa Fermeture/3 JOURS – Durand Camille/Agrément 69-123-45',
      'default|Nantua sous vide/Fab. le 06/05/2026/DLC 12/05/2026 Ma Fermeture/6 JOURS – Durand Camille/Agrément 69-123-45',
    ]);
    await end.getByText('Retour à l’accueil').click();
    await onPage(page, 'dashboard');

    await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
    await currentPage(page).getByText('Impression des DLC secondaires', { exact: true }).click();
    await onPage(page, 'dlc-baskets-list');
    await expect
      .poll(() =>
        currentPage(page)
          .locator('.zk3-print-basket-tile', { hasText: 'Sauces' })
          .locator('.zk3-print-basket-number')
          .textContent(),
      )
      .toBe('6');

    // The history: the label printed here with two copies is ticked, then "J’ai terminé".
    await page.goto(`${app.host.url}home.html`);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
    await currentPage(page)
      .locator('#dashboard_column_traceability')
      .getByText('Historique', { exact: true })
      .click();
    await onPage(page, 'dlc-basket-history');
    const stock = currentPage(page).locator('#dlc_history_stock .zk3-history-row');
    await expect.poll(() => stock.count()).toBeGreaterThan(2);
    await looks(page, 'history');
    const ours = stock.filter({ hasText: 'Sauce Nantua' });
    await ours.locator('.zk3-history-tick').check();
    await currentPage(page).locator('#dlc_history_done').click();
    await onPage(page, 'dashboard');

    const labels = () =>
      uploadStoreOf(app.standIn.state)
        .records('print-label')
        .filter((r) => ['Sauce Nantua', 'Nantua sous vide'].includes(r.fields.product_typed ?? ''));
    await expect.poll(() => labels().length, { timeout: 30_000 }).toBe(2);
    await expect
      .poll(() => labels().find((r) => r.fields.product_typed === 'Sauce Nantua')?.fields.in_stock, {
        timeout: 30_000,
      })
      .toBe('0');
    // The clock runs on from 09:00: each use-by lies its shelf life after its own print moment.
    const days = (r: { fields: Record<string, string> }) =>
      (Date.parse(r.fields.expire_at!.replace(' ', 'T')) -
        Date.parse(r.fields.created_at!.replace(' ', 'T'))) /
      86_400_000;
    expect(
      labels().map((r) => [r.fields.product_typed, r.fields.qty, r.fields.created_at!.slice(0, 13), days(r)]),
    ).toEqual([
      ['Sauce Nantua', '2', '2026-05-06 09', 3],
      ['Nantua sous vide', '1', '2026-05-06 09', 6],
    ]);

    // Offline: the server out of reach and the browser saying so; the app's own files still load.
    await context.route(
      (url) => url.pathname.startsWith('/server/'),
      (route) => route.abort('internetdisconnected'),
    );
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    await page.reload();
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);
    await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
    await currentPage(page)
      .locator('#dashboard_column_traceability')
      .getByText('Historique', { exact: true })
      .click();
    await onPage(page, 'dlc-basket-history');
    const used = currentPage(page).locator('#dlc_history_used .zk3-history-row', { hasText: 'Sauce Nantua' });
    await used.waitFor();
    expect(
      await used
        .locator('.zk3-history-value')
        .first()
        .evaluate((e) => getComputedStyle(e).textDecorationLine),
    ).toBe('line-through');
    await looks(page, 'history-offline');
    await context.close();
  });
});
