/**
 * What the browser tests of the service reading screens read and tap: the form's category tiles,
 * product field, counter and submit; the reading list's cards and buttons; the anomaly dialog and
 * the leave popup. The tiles of the tree and the duty list are those of the fridge screens.
 */
import type { Page } from 'playwright-core';
import { currentPage } from './flows';

export { popupsStill, tapTreeTile, treeTiles } from './fridge-steps';

export const categoryTile = (page: Page, category: 'hot' | 'cold') =>
  currentPage(page).locator(`.zk3-service-category-${category}`);
export const productField = (page: Page) => currentPage(page).locator('#control_product');
export const suggestion = (page: Page, label: string) =>
  currentPage(page).locator('.product-autocomplete-list li', { hasText: label });
export const serviceField = (page: Page) => currentPage(page).locator('#service_temp');
export const stepUp = (page: Page) => currentPage(page).locator('.temp_increase');
export const submitButton = (page: Page) => currentPage(page).locator('#service_submit');

/** The counter as shown: its value, its state (valid or error), whether "Je valide" is enabled. */
export const formState = (page: Page) =>
  currentPage(page).evaluate((root) => {
    const area = root.querySelector('.counter_value')!;
    const state = area.classList.contains('error')
      ? 'error'
      : area.classList.contains('valid')
        ? 'valid'
        : '';
    const field = root.querySelector<HTMLInputElement>('#service_temp')!;
    const enabled = root.querySelector('#service_submit')!.classList.contains('active');
    return `${field.value}|${state}|${enabled ? 'enabled' : 'disabled'}`;
  });

export const addButton = (page: Page) => currentPage(page).locator('#service_temperature_add');
export const doneButton = (page: Page) => currentPage(page).locator('#validate_forms');
export const listHeader = (page: Page) =>
  currentPage(page).locator('#service_temperature_header').textContent();

/** Each card of the list: pending, valid or error (its picture), archived, then its lines. */
export const cards = (page: Page) =>
  currentPage(page)
    .locator('.zk3-service-card')
    .evaluateAll((els) =>
      els.map((e) => {
        const lead = e.querySelector('.zk3-service-card-lead')!;
        const state = lead.querySelector('.zk3-service-card-edit')
          ? 'pending'
          : lead.querySelector('.saved_temp_error')
            ? 'error'
            : 'valid';
        const archived = e.classList.contains('zk3-service-card-archived') ? '|archived' : '';
        const lines = [...e.querySelectorAll('.zk3-service-card-line')].map((l) => l.textContent);
        return [`${state}${archived}`, ...lines].join('|');
      }),
    );

export const card = (page: Page, product: string) =>
  currentPage(page).locator('.zk3-service-card', { hasText: product });

export const serviceDialog = (page: Page) => page.locator('#error_popup');
export const leavePopup = (page: Page) => page.locator('#confirm_leave_popup');

/** The back key of the tablet. */
export const pressBack = (page: Page) => page.keyboard.press('Escape');
