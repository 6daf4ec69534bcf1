/**
 * What the browser tests of the fryer screens read and tap: the dashboard's oil-control entries,
 * the bath counter's tiles, the maintenance tiles with their options, steppers and photo box, and
 * the forced oil-change popup.
 */
import type { Page } from 'playwright-core';
import { currentPage, onPage } from './flows';

export const oilDialog = (page: Page) => page.locator('#temp_error_popup');

/** Opens a screen of the dashboard's "Contrôle des huiles" tile by its entry. */
export async function openOilEntry(page: Page, entry: string, pageName: string): Promise<void> {
  const tile = currentPage(page).locator('.zk3-module-block[data-module="fryer_counter"]');
  await tile.locator('.zk3-module-button-info').click();
  await tile.locator('.zk3-module-child').filter({ hasText: entry }).click();
  await onPage(page, pageName);
}

/** The fryer tile of that rank on the current screen, counting from 1. */
export const fryerTile = (page: Page, rank: number) =>
  currentPage(page)
    .locator('.fryer_tile')
    .nth(rank - 1);

/** Each bath counter tile: its number, name, and its count or "HUILE NEUVE". */
export const counterTiles = (page: Page) =>
  currentPage(page)
    .locator('.fryer_tile')
    .evaluateAll((els) =>
      els.map((e) => {
        const panel = e.querySelector('.zk3-new-oil');
        const shown = panel ? panel.textContent : e.querySelector('.fryer_count')?.textContent;
        return `${e.querySelector('.fryer_number')?.textContent} ${e.querySelector('.fryer_name')?.textContent}: ${shown}`;
      }),
    );

/** A maintenance option of a tile, by its label. */
export const option = (page: Page, rank: number, label: string) =>
  fryerTile(page, rank).locator('.zk3-option-toggle').getByText(label, { exact: true });

/** A stepper of a tile (`liters`, `temperature`, `polar`). */
export const stepper = (page: Page, rank: number, name: string) =>
  fryerTile(page, rank).locator(`.zk3-quantity[data-name="${name}"]`);

/** A tap on the tile's photo box, then "Prendre la photo" in the camera view. */
export async function photograph(page: Page, rank: number): Promise<void> {
  const box = fryerTile(page, rank).locator('.pluploader');
  await box.click();
  await page.locator('.camera-take:enabled').click();
  await page.locator('.camera-view').waitFor({ state: 'detached' });
  await fryerTile(page, rank).locator('.pluploader.filled img').waitFor();
}

/** Waits until the popup is open and has stopped moving. */
export async function oilDialogShown(page: Page): Promise<void> {
  await page.locator('#temp_error_popup.modal-in').waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const popup = document.querySelector('#temp_error_popup');
    return popup !== null && popup.getAnimations({ subtree: true }).length === 0;
  });
}

/** The bytes of a file of the app's data folder, read from the origin's private file system. */
export const dataFileBytes = (page: Page, folder: string, name: string) =>
  page.evaluate(
    async ([f, n]) => {
      const top = await navigator.storage.getDirectory();
      const data = await top.getDirectoryHandle('app-data');
      const dir = await data.getDirectoryHandle(f!);
      const file = await (await dir.getFileHandle(n!)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    },
    [folder, name],
  );

/** Opens a screen by its address through the main view's router, as a link would. */
export async function openByAddress(page: Page, address: string, pageName: string): Promise<void> {
  await page.evaluate((path) => {
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { navigate(url: string): void } };
    };
    view.f7View.router.navigate(path);
  }, `/${address}`);
  await onPage(page, pageName);
}
