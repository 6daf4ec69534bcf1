/**
 * What the browser tests of the fridge screens read and tap: the tiles of the area tree and the task
 * list, the fridge tiles of the reading screen with their fields, and its two popups.
 */
import type { Page } from 'playwright-core';
import { currentPage } from './flows';

export const readingScreen = (page: Page) =>
  page.locator('.view-main .page.page-current[data-page="fridge-task"]');
/** The fridge tile of that rank on the reading screen, counting from 1. */
export const fridgeTile = (page: Page, rank: number) =>
  readingScreen(page)
    .locator('.fridge_tile')
    .nth(rank - 1);
export const temperatureField = (page: Page, rank: number) =>
  fridgeTile(page, rank).locator('input[name="temperature"]');
export const anomalyDialog = (page: Page) => page.locator('#temp_error_popup');
export const unfinishedPopup = (page: Page) => page.locator('#temp_notSaved_popup');

/** Waits until no popup is moving. */
export async function popupsStill(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

/**
 * Each tile of the area tree or the task list shown: its name, its counter's text, and "red" when
 * its box is red with its ending-soon mark.
 */
export const treeTiles = (page: Page) =>
  currentPage(page)
    .locator('.zk3-tile')
    .evaluateAll((els) =>
      els.map((e) => {
        const box = e.querySelector('.zk3-tile-counter')!;
        const mark = e.querySelector<HTMLImageElement>('.zk3-tile-mark')!;
        const red = box.classList.contains('red') && !mark.hidden && mark.naturalWidth > 0;
        return `${e.querySelector('.zk3-tile-name')?.textContent}|${e.querySelector('.zk3-tile-count')?.textContent}${red ? '|red' : ''}`;
      }),
    );

/** Taps the tile of the area tree or the task list with exactly that name. */
export const tapTreeTile = (page: Page, name: string) =>
  currentPage(page)
    .locator('.zk3-tile')
    .filter({
      has: page.locator('.zk3-tile-name').getByText(name, { exact: true }),
    })
    .click();
