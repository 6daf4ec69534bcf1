/**
 * What the browser tests of the audit and inspection screens read and tap: the control rows, the
 * scale, the comment, the photo boxes and the signature popup.
 */
import type { Page } from 'playwright-core';
import { currentPage } from './flows';

export const controlRows = (page: Page) => currentPage(page).locator('.zk3-open-list .zk3-control-row');
export const doneRows = (page: Page) => currentPage(page).locator('.zk3-done-list .zk3-control-row');
export const scaleTile = (page: Page, value: string) =>
  currentPage(page).locator(`.zk3-scale-tile[data-value="${value}"]`);
export const scaleLabel = (page: Page) => currentPage(page).locator('.zk3-scale-label-text');
export const commentField = (page: Page) => currentPage(page).locator('.zk3-rating-comment');
export const saveButton = (page: Page) => currentPage(page).locator('.zk3-rating-save');
export const finishButton = (page: Page) => currentPage(page).locator('.zk3-finish');
export const signaturePopup = (page: Page) => page.locator('#audit_signature_popup');

/** Takes a picture with the fake camera into the screen's add box (or its one box). */
export async function takePhoto(page: Page, box: string): Promise<void> {
  await currentPage(page).locator(box).click();
  await page.locator('.camera-take:enabled').click();
  await page.locator('.camera-view').waitFor({ state: 'detached' });
}

/** Draws a stroke across the middle of the signature pad with the mouse. */
export async function sign(page: Page): Promise<void> {
  const pad = signaturePopup(page).locator('canvas');
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.3, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
}
