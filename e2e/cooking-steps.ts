/**
 * What the browser tests of the cooking reading screens read and tap: the form's product field,
 * counter, conformity choices and submit; the list's header, cards and buttons; the anomaly dialog
 * and the leave popup (the service screens' own).
 */
import type { Page } from 'playwright-core';
import { currentPage } from './flows';

export { leavePopup, pressBack, productField, serviceField, suggestion } from './service-steps';
export { popupsStill } from './fridge-steps';

export const conformityChoice = (page: Page, conform: boolean) =>
  currentPage(page).locator(`.zk3-cooking-choice-${conform ? 1 : 0}`);
export const submitButton = (page: Page) => currentPage(page).locator('#cooking-temperature-btn');

/** The counter as shown: its value, its state (valid or not), whether "Je valide" is enabled. */
export const formState = (page: Page) =>
  currentPage(page).evaluate((root) => {
    const area = root.querySelector('.counter_value')!;
    const field = root.querySelector<HTMLInputElement>('#service_temp')!;
    const enabled = root.querySelector('#cooking-temperature-btn')!.classList.contains('active');
    return `${field.value}|${area.classList.contains('valid') ? 'valid' : ''}|${enabled ? 'enabled' : 'disabled'}`;
  });

export const addButton = (page: Page) => currentPage(page).locator('#cooking_temperature_add');
export const doneButton = (page: Page) => currentPage(page).locator('#validate_forms');
export const listHeader = (page: Page) =>
  currentPage(page).locator('#cooking_temperature_header').textContent();

/** Each card of the list: pending, valid or error (its picture), then its lines. */
export const cards = (page: Page) =>
  currentPage(page)
    .locator('.zk3-cooking-card')
    .evaluateAll((els) =>
      els.map((e) => {
        const lead = e.querySelector('.zk3-cooking-card-lead')!;
        const state = lead.querySelector('.zk3-cooking-card-edit')
          ? 'pending'
          : lead.querySelector('.saved_temp_error')
            ? 'error'
            : 'valid';
        const lines = [...e.querySelectorAll('.zk3-cooking-card-line')].map((l) => l.textContent);
        return [state, ...lines].join('|');
      }),
    );

export const card = (page: Page, product: string) =>
  currentPage(page).locator('.zk3-cooking-card', { hasText: product });

export const cookingDialog = (page: Page) => page.locator('#error_popup');
