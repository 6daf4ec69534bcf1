/** Locators and steps of the checklist, document library and waste screens, for the browser roads. */
import type { Page } from 'playwright-core';
import { currentPage, onPage } from './flows';

/** A dashboard link by the address it opens. */
export const dashboardLink = (page: Page, address: string) =>
  currentPage(page).locator(`a[href$="/${address}"]`);

/** Opens a waste screen from the dashboard's drop-down tile. */
export async function openWasteScreen(page: Page, address: string, name: string): Promise<void> {
  await currentPage(page).locator('.zk3-module-block[data-module="waste"] .zk3-module-button-info').click();
  await dashboardLink(page, address).click();
  await onPage(page, name);
}

export const checklistTiles = (page: Page) => currentPage(page).locator('.zk3-checklist-tile');

/** Each section's title and its tiles as "name|count". */
export const checklistSections = (page: Page) =>
  currentPage(page)
    .locator('.zk3-checklists-section')
    .evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('.zk3-checklists-section-title')?.textContent ?? '',
        [...s.querySelectorAll('.zk3-checklist-tile')].map(
          (t) =>
            `${t.querySelector('.zk3-checklist-name')?.textContent ?? ''}|${t.querySelector('.zk3-checklist-count-text')?.textContent ?? ''}`,
        ),
      ]),
    );

export const todoRows = (page: Page) => currentPage(page).locator('#checklist_todo .zk3-checklist-row');
export const doneRows = (page: Page) => currentPage(page).locator('#checklist_done .zk3-checklist-row');

export const folderTiles = (page: Page) => currentPage(page).locator('.zk3-library-folder .zk3-library-name');
export const documentRows = (page: Page) => currentPage(page).locator('.zk3-library-document');
export const documentNames = (page: Page) =>
  documentRows(page).locator('.zk3-library-filename').allTextContents();

export const wasteTiles = (page: Page) => currentPage(page).locator('.zk3-waste-tile');

/** A tap on a photo box, then "Prendre la photo" in the camera view it opens. */
export async function photograph(page: Page, box: number): Promise<void> {
  const selector = `#waste_photo_${box}`;
  await currentPage(page).locator(selector).click();
  await page.locator('.camera-take:enabled').click();
  await page.locator('.camera-view').waitFor({ state: 'detached' });
  await currentPage(page).locator(`${selector}.filled img[src^="blob:"]`).waitFor();
}
