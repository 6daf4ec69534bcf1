/**
 * The sample-dish screen and the free label in Chromium, on the sample kitchen signed in and
 * downloaded, the browser's print replaced by a recorder: answering no to the question after the
 * print is the printer failing. Both basket formats with their placeholders and suggestions
 * ("entree" finds the sold dish "Entrée du jour" but no option word, the words being compared
 * without accent folding), the three-line rule in added rows, "-" removing a row at 1 but never the
 * only one, a failed print keeping the rows and storing nothing, a double tap on "J’IMPRIME"
 * printing once. The free label whose row cannot be stored says so and keeps its form.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  currentPage,
  logIn,
  onPage,
  pinnedContext,
  readRows,
  SAMPLE_CODES,
  signInAndDownload,
  recordPrints,
  printedSheets,
} from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';

let app: BuiltApp;
beforeEach(async () => {
  app = await startBuiltApp({ testRoutes: true, benchPages: true });
});
afterEach(async () => {
  await app?.close();
});

/** A signed-in tablet, Camille logged in, the browser's print recorded; `sql` run first. */
async function tablet(sql: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await pinnedContext(app, new Date('2026-05-06T11:40:00+02:00'));
  await recordPrints(context);
  let page = await context.newPage();
  await signInAndDownload(page, app.host.url);
  await page.close();
  if (sql.length) {
    const db = await context.newPage();
    await db.goto(`${app.host.url}bench/db.html`);
    expect(await db.evaluate(() => window.benchDb.ready)).toMatchObject({ ok: true });
    for (const s of sql) await db.evaluate((q) => window.benchDb.run(q, []), s);
    await db.close();
  }
  page = await context.newPage();
  await page.goto(`${app.host.url}home.html`);
  await logIn(page, 'Camille', SAMPLE_CODES.Camille);
  await currentPage(page).getByText('Impression des DLC', { exact: true }).click();
  await currentPage(page).getByText('Impression des DLC secondaires', { exact: true }).click();
  await onPage(page, 'dlc-baskets-list');
  return { context, page };
}

async function answer(page: Page, yes: boolean): Promise<void> {
  const dialog = page
    .locator('.dialog.modal-in')
    .filter({ hasText: 'Les étiquettes ont-elles bien été imprimées ?' });
  await dialog.waitFor({ state: 'visible' });
  await dialog
    .locator('.dialog-button')
    .nth(yes ? 1 : 0)
    .click();
  await dialog.waitFor({ state: 'detached' });
}

const rows = (page: Page) => currentPage(page).locator('.zk3-dish-row');
const shownSuggestions = (page: Page) =>
  currentPage(page).locator('.product-autocomplete-list:visible li').allTextContents();

async function openBasket(page: Page, name: string): Promise<void> {
  await currentPage(page).locator('.zk3-print-basket-tile', { hasText: name }).click();
  await onPage(page, 'dlc-basket-sample-dish');
  await expect
    .poll(() => currentPage(page).locator('#dlc_dish_heading').textContent())
    .toBe(`IMPRESSION DES DLC SECONDAIRES – ${name}`);
}

/** Leaves the field being typed in, which closes its suggestions (Escape would be a back key). */
const blurField = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

describe('the sample-dish screen in the browser', () => {
  it.each([
    {
      basket: 'Plats du jour',
      name: 'Veuillez saisir un nom de produit',
      second: { selector: '.zk3-dish-option', placeholder: 'Autre info optionnelle : midi, chaud...' },
      nameSuggests: ['Entrée du jour'],
      format: 'sampleDish',
    },
    {
      basket: 'Plats témoins',
      name: 'Veuillez saisir un titre',
      second: { selector: '.zk3-dish-text', placeholder: 'Veuillez saisir un texte' },
      nameSuggests: [],
      format: 'simple',
    },
  ])('$basket: placeholders, suggestions of "entree", added rows and the print as $format', async (c) => {
    const { context, page } = await tablet();
    await openBasket(page, c.basket);
    const first = rows(page).nth(0);
    expect(await first.locator('.zk3-dish-name').getAttribute('placeholder')).toBe(c.name);
    expect(await first.locator(c.second.selector).getAttribute('placeholder')).toBe(c.second.placeholder);
    // Only one of the option field and the text area is there.
    expect(await first.locator('.zk3-dish-option, .zk3-dish-text').count()).toBe(1);

    await first.locator('.zk3-dish-name').pressSequentially('entree');
    await expect.poll(() => shownSuggestions(page)).toEqual(c.nameSuggests);
    await blurField(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await first.locator('.zk3-dish-name').inputValue()).toBe('entree');
    await rows(page).nth(1).locator('.zk3-dish-name').pressSequentially('Gratin');
    await expect.poll(() => rows(page).count()).toBe(3);
    // Typing again in a row above the last adds nothing.
    await first.locator('.zk3-dish-name').press('End');
    await first.locator('.zk3-dish-name').pressSequentially('s');
    expect(await rows(page).count()).toBe(3);

    const added = rows(page).nth(1);
    expect(await added.locator(c.second.selector).getAttribute('placeholder')).toBe(c.second.placeholder);
    if (c.format === 'simple') {
      // The three-line rule holds in the first row and in an added one: the break ending a third
      // line is taken back.
      for (const row of [first, added]) {
        await row.locator('.zk3-dish-text').pressSequentially('a\nb\nc\n');
        expect(await row.locator('.zk3-dish-text').inputValue()).toBe('a\nb\nc');
      }
      expect(await rows(page).count()).toBe(3);
    } else {
      // The option words: no accent folding, whereas a typed accent finds the word.
      await added.locator('.zk3-dish-option').pressSequentially('entree');
      await page.waitForTimeout(300);
      expect(await shownSuggestions(page)).toEqual([]);
      await added.locator('.zk3-dish-option').fill('');
      await added.locator('.zk3-dish-option').pressSequentially('Entr');
      await expect.poll(() => shownSuggestions(page)).toEqual(['Entrée']);
      await blurField(page);
      // The name suggestions are there in an added row too.
      await rows(page).nth(2).locator('.zk3-dish-name').pressSequentially('gratin');
      await expect
        .poll(() => shownSuggestions(page))
        .toEqual(['Gratin dauphinois', 'Soupe à l’oignon gratinée']);
      await blurField(page);
      await rows(page).nth(2).locator('.zk3-dish-name').fill('');
    }
    await screenshot(page, `dish-labels-screens-${c.format}`);
    await currentPage(page).locator('#dlc_dish_print').click();
    await answer(page, true);
    await page.locator('#dlc_sample_dish_end_popup').waitFor({ state: 'visible' });
    const [sheet] = await printedSheets(page);
    expect(sheet!.map((p) => p.split('|')[0])).toEqual([c.format, c.format]);
    expect(sheet!.map((p) => p.includes('Mercredi'))).toEqual([true, true]);
    await context.close();
  });

  it('"-" removes a row at 1 but never the only one; a failed print keeps the rows; a double tap prints once', async () => {
    const { context, page } = await tablet();
    await openBasket(page, 'Plats du jour');
    const minus = (n: number) => rows(page).nth(n).locator('.zk3-dlc-minus');
    // The only row stays.
    await minus(0).click();
    expect(await rows(page).count()).toBe(1);
    for (const [i, dish] of ['Blanquette', 'Gratin', 'Quiche'].entries()) {
      await rows(page).nth(i).locator('.zk3-dish-name').pressSequentially(dish);
      await blurField(page);
    }
    await expect.poll(() => rows(page).count()).toBe(4);
    await rows(page).nth(1).locator('.zk3-dlc-plus').click();
    // At 2 it lowers, at 1 it removes the row.
    await minus(1).click();
    expect(await rows(page).nth(1).locator('.zk3-dlc-qty').inputValue()).toBe('1');
    expect(await rows(page).count()).toBe(4);
    await minus(1).click();
    const names = () =>
      rows(page)
        .locator('.zk3-dish-name')
        .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value));
    expect(await names()).toEqual(['Blanquette', 'Quiche', '']);

    // The printer fails: nothing stored, the rows as they were.
    await currentPage(page).locator('#dlc_dish_print').click();
    await answer(page, false);
    expect(await page.locator('#dlc_sample_dish_end_popup').isVisible()).toBe(false);
    expect(await names()).toEqual(['Blanquette', 'Quiche', '']);

    // Two taps at once: one print, one question.
    await currentPage(page)
      .locator('#dlc_dish_print')
      .evaluate((b) => {
        (b as HTMLElement).click();
        (b as HTMLElement).click();
      });
    await answer(page, true);
    await page.locator('#dlc_sample_dish_end_popup').waitFor({ state: 'visible' });
    expect(await page.locator('.dialog.modal-in', { hasText: 'bien été imprimées ?' }).count()).toBe(0);
    const prints = await printedSheets(page);
    expect(prints).toHaveLength(2);
    expect(prints[1]!.map((p) => p.split('/')[0])).toEqual(['sampleDish|Blanquette', 'sampleDish|Quiche']);
    // Home once the rows are written, then the database read from a page of its own.
    await page.locator('#dlc_sample_dish_end_popup').getByText('Retour à l’accueil').click();
    await onPage(page, 'dashboard');
    await page.waitForTimeout(500);
    await page.close();
    expect(
      await readRows(
        context,
        app.host.url,
        `SELECT product_typed, qty, basket_id FROM print_labels WHERE product_typed IN ('Blanquette', 'Gratin', 'Quiche') ORDER BY id`,
      ),
    ).toEqual([
      { product_typed: 'Blanquette', qty: 1, basket_id: 606 },
      { product_typed: 'Quiche', qty: 1, basket_id: 606 },
    ]);
    await context.close();
  });
});

describe('the free label in the browser', () => {
  it('printed but not stored: says so, keeps the form, opens no end popup', async () => {
    const { context, page } = await tablet([
      `CREATE TRIGGER full_disk BEFORE INSERT ON print_labels BEGIN SELECT RAISE(ABORT, 'disque plein'); END`,
    ]);
    await currentPage(page).getByText('Tous Produits', { exact: true }).click();
    await onPage(page, 'dlc-product-label');
    const form = currentPage(page);
    await form.locator('.zk3-free-product').pressSequentially('sau');
    await form.locator('.product-autocomplete-list:visible li', { hasText: 'Sauce Nantua' }).first().click();
    await form.getByText('Jour', { exact: true }).first().click();
    await form.getByText('J+3', { exact: true }).click();
    await form.locator('.zk3-dlc-plus').click();
    await form.locator('#dlc_free_print').click();
    await answer(page, true);
    const alert = page.locator('.dialog.modal-in', { hasText: 'n’a pas été enregistrée' });
    await alert.waitFor({ state: 'visible' });
    const said = await alert.locator('.dialog-text').textContent();
    expect(said).toMatch(
      /^L’étiquette « Sauce Nantua » a été imprimée mais n’a pas été enregistrée : .*disque plein/,
    );
    // Once the popups' transition is over.
    await page.waitForTimeout(500);
    await screenshot(page, 'dish-labels-screens-not-stored');
    await alert.locator('.dialog-button').first().click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.locator('#dlc_free_end_popup').isVisible()).toBe(false);
    expect(await form.locator('.zk3-free-product').inputValue()).toBe('Sauce Nantua');
    expect(await form.locator('.zk3-dlc-qty').inputValue()).toBe('2');
    expect(await form.locator('#dlc_free_print').getAttribute('aria-disabled')).toBe('false');
    await context.close();
  });
});
