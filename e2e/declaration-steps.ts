/** Locators and steps of the non-conformity declaration screens, for the browser roads. */
import type { Page } from 'playwright-core';
import { currentPage, onPage } from './flows';

export const declarationTile = (page: Page) =>
  currentPage(page).locator('a.zk3-module-button[data-module="not_confirmed_declaration"]');
export const pendingCards = (page: Page) => currentPage(page).locator('#nc_pending_cards .zk3-nc-card');
export const lineCards = (page: Page) => currentPage(page).locator('#nc_lines .zk3-nc-line-card');
export const dismissPopup = (page: Page) => page.locator('#nc_dismiss_popup');
export const otherPopup = (page: Page) => page.locator('#nc_other_popup');

/** A tile of the line form by its label (types and fixed sub-types are buttons). */
export const formTile = (page: Page, label: string) =>
  currentPage(page)
    .locator('.zk3-nc-tile:visible')
    .filter({ hasText: new RegExp(`^${label}×?$`) });

/** On the line form: the type, the sub-type (or "autre" and its text), the product and quantity; saved. */
export async function declareLine(
  page: Page,
  line: { type: string; sub: string; other?: string; product?: string; qty?: string; measure?: string },
): Promise<void> {
  await onPage(page, 'not-confirmed-create');
  await formTile(page, line.type).click();
  if (line.other !== undefined) {
    await currentPage(page).locator('.zk3-nc-other:visible').click();
    await otherPopup(page).locator('#nc_other_text').fill(line.other);
    await otherPopup(page).getByText('JE VALIDE', { exact: true }).click();
  } else {
    await formTile(page, line.sub).click();
  }
  if (line.product !== undefined) {
    const field = currentPage(page).locator('#nc_product');
    await field.fill('');
    await field.pressSequentially(line.product);
    await currentPage(page).locator('.product-autocomplete-list li').first().click();
  }
  if (line.qty !== undefined) await currentPage(page).locator('#nc_qty').fill(line.qty);
  if (line.measure !== undefined) await currentPage(page).locator('#nc_measure').selectOption(line.measure);
  await currentPage(page).locator('#nc_create_next:enabled').click();
  await onPage(page, 'not-confirmed-list-step1');
}
