/** Locators and steps of the reception wizard's screens, for the browser roads. */
import type { Page } from 'playwright-core';
import { currentPage, onPage } from './flows';

export const receptionTile = (page: Page) =>
  currentPage(page).locator('a.zk3-module-button[data-module="control_reception"]');
export const supplierLines = (page: Page) => currentPage(page).locator('.zk3-reception-supplier');
export const sectionTiles = (page: Page) => currentPage(page).locator('.zk3-reception-section');
export const truckTiles = (page: Page) => currentPage(page).locator('.zk3-camion-tile');
export const summaryCards = (page: Page) => currentPage(page).locator('.zk3-summary-card');
export const leavePopup = (page: Page) => page.locator('#confirm_leave_popup');
export const complaintPopup = (page: Page) => page.locator('#complaint_popup');

/** A new reception from the dashboard: a supplier, the time touched, a bill number, on. */
export async function startReception(
  page: Page,
  supplier: string,
  bill: string,
  beforeNext?: () => Promise<unknown>,
): Promise<void> {
  await receptionTile(page).click();
  await onPage(page, 'control-delivery');
  await supplierLines(page).filter({ hasText: supplier }).click();
  await currentPage(page).locator('#delivery_time .increase_min').click();
  await currentPage(page).locator('#delivery_bill_number').pressSequentially(bill);
  await beforeNext?.();
  await currentPage(page).locator('#reception_next:enabled').click();
  await onPage(page, 'control-delivery-actions');
}

/** The truck check of a section tile: a category, steps up, the verdict, saved. */
export async function truckCheck(
  page: Page,
  category: string,
  steps: number,
  verdict: 'CONFORME' | 'NON-CONFORME',
) {
  await sectionTiles(page).filter({ hasText: 'Contrôle du camion' }).click();
  await onPage(page, 'control-delivery-camion-check');
  await truckTiles(page).filter({ hasText: category }).click();
  for (let i = 0; i < steps; i++) await currentPage(page).locator('#camion_counter .temp_increase').click();
  await currentPage(page)
    .locator(`.zk3-camion-verdict[data-value="${verdict === 'CONFORME' ? 1 : 0}"]`)
    .click();
  await currentPage(page).locator('#camion_submit:enabled').click();
  await onPage(page, 'control-delivery-actions');
}

/** A tap on a document box, then "Prendre la photo" in the camera view it opens. */
export async function photographDocument(page: Page, box: number): Promise<void> {
  const selector = `#reception_photo_${box}`;
  await currentPage(page).locator(selector).click();
  await page.locator('.camera-take:enabled').click();
  await page.locator('.camera-view').waitFor({ state: 'detached' });
  await currentPage(page).locator(`${selector}.filled img[src^="blob:"]`).waitFor();
}

/** Waits until a popup has finished sliding in (or out). */
export async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => (document.querySelector(sel)?.getAnimations().length ?? 0) === 0,
    selector,
  );
}
