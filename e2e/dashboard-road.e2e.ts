/**
 * The dashboard's counters along a working afternoon, in Chromium against the stand-in server, on
 * a Wednesday with both clocks at 16:00: the sample account signs an empty tablet in, the first
 * download ends and Camille logs in.
 *
 * With no cooking reading today the cooking tile opens the form; a gratin is saved and validated,
 * and back on the dashboard the tile reads "Enreg. 1" and opens the day's list. A cooling started
 * at 14:20 is 100 minutes old: both cooling counters show "Avant 16h20" with the red picture; once
 * it is ended, the block reads "En attente 0". The cook-chill "Arrivée" link counts the arrival
 * the server left waiting and opens the basket's page, and the late-readings mark still leads to
 * the late list. The server has received the cooking reading and the cooling once each.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadStoreOf } from '../server/endpoints/upload-store';
import { currentPage, logIn, onPage, pinnedContext, SAMPLE_CODES, signInAndDownload } from './flows';
import { type BuiltApp, screenshot, startBuiltApp } from './harness';
import {
  conformityChoice,
  doneButton,
  pressBack,
  productField,
  serviceField,
  submitButton,
  suggestion,
} from './cooking-steps';

const wednesday = (time: string) => new Date(`2026-05-06T${time}+02:00`);
const GRATIN = 'Gratin dauphinois';
const BLANQUETTE = 'Blanquette de veau à l’ancienne';

let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp({ testRoutes: true });
});

afterAll(() => app?.close());

const screen = (page: Page) => currentPage(page);
const records = (family: string) => uploadStoreOf(app.standIn.state).records(family);

/** Each element of the selector as "label|value|classes it carries of active and warning_expire|picture". */
const counters = (page: Page, selector: string) =>
  screen(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.map((e) => {
        const marks = ['active', 'warning_expire'].filter((c) => e.classList.contains(c)).join(' ');
        const picture = e.querySelector('.counter_value img')?.getAttribute('src') ?? '';
        return `${e.querySelector('.counter_label')?.textContent}|${e.querySelector('.counter_value')?.textContent}|${marks}|${picture}`;
      }),
    );

const href = (page: Page, selector: string) => screen(page).locator(selector).getAttribute('href');

async function openChild(page: Page, tile: string, title: string, target: string): Promise<void> {
  await screen(page).locator(`#${tile} .zk3-module-button-info`).click();
  await screen(page).locator('.zk3-module-child', { hasText: title }).first().click();
  await onPage(page, target);
}

async function tap(page: Page, selector: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await screen(page).locator(selector).first().click();
}

async function typeTemperature(page: Page, value: string): Promise<void> {
  await screen(page).locator('#temp').click();
  await screen(page).locator('#temp').fill(value);
  await screen(page).locator('.zk3-process-column-title').first().click();
}

async function dashboardShots(page: Page, name: string): Promise<void> {
  await screenshot(page, `dashboard-road-${name}-1280`);
  await page.setViewportSize({ width: 800, height: 1280 });
  await screenshot(page, `dashboard-road-${name}-800`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe('the dashboard counters', () => {
  it('follow the records of the afternoon', async () => {
    const context = await pinnedContext(app, wednesday('16:00:00'));
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(e.message));
    await signInAndDownload(page, app.host.url);
    await logIn(page, 'Camille', SAMPLE_CODES.Camille);

    // Nothing cooked today: the tile opens the form.
    await expect.poll(() => counters(page, '#dashboard_cooking_temperature_count')).toEqual(['Enreg.|0||']);
    expect(await href(page, '#cooking-temperature-link')).toMatch(/cooking-temperature\/create$/);
    await expect
      .poll(() => counters(page, '.cooling_tracking_count'))
      .toEqual(['En attente|0||', 'En attente|0||']);
    // The arrival the server left waiting, added to the cook-chill total.
    await expect
      .poll(() => counters(page, '#dashboard_cook_chill_finish_pending'))
      .toEqual(['En attente|1|active|']);
    expect(await counters(page, '#cook_chill_total')).toEqual(['Enreg.|1|active|']);
    await dashboardShots(page, 'before');

    await screen(page).locator('#cooking-temperature-link').click();
    await onPage(page, 'cooking-temperature-create');
    await productField(page).pressSequentially('gratin d');
    await suggestion(page, GRATIN).click();
    await serviceField(page).click();
    await serviceField(page).fill('78');
    await productField(page).click();
    await conformityChoice(page, true).click();
    await submitButton(page).click();
    await onPage(page, 'cooking-temperature-list');
    await doneButton(page).click();
    await onPage(page, 'dashboard');
    await expect.poll(() => counters(page, '#dashboard_cooking_temperature_count')).toEqual(['Enreg.|1||']);
    expect(await href(page, '#cooking-temperature-link')).toMatch(/cooking-temperature\/list$/);

    // A cooling started at 14:20: 100 minutes on, in its lateness window until 16:20.
    await openChild(
      page,
      'dashboard_cooling_tracking',
      'Départ de refroidissement',
      'cooling-tracking-create',
    );
    await tap(page, '.zk3-process-hot');
    await screen(page).locator('#control_product').pressSequentially('blanquette');
    await screen(page).locator('.product-autocomplete-list li', { hasText: BLANQUETTE }).click();
    await tap(page, '.decrease_hours', 2);
    await tap(page, '.increase_min', 2);
    expect(await screen(page).locator('.time_hours, .time_min').allTextContents()).toEqual(['14', '20']);
    await typeTemperature(page, '72');
    await tap(page, '#submit-btn-save-btn');
    await onPage(page, 'dashboard');
    const urgent = 'Avant 16h20||active warning_expire|img/last-minute_red.svg';
    await expect.poll(() => counters(page, '.cooling_tracking_count')).toEqual([urgent, urgent]);
    await dashboardShots(page, 'after');

    // Ended now, within its window: nothing pending.
    await openChild(page, 'dashboard_cooling_tracking', 'Fin de refroidissement', 'cooling-tracking-list');
    await screen(page)
      .locator('.zk3-process-card', { hasText: BLANQUETTE })
      .locator('.edit_cooling_tracking_button')
      .click();
    await onPage(page, 'cooling-tracking-edit');
    await tap(page, '.decrease_min');
    await tap(page, '.increase_min');
    await typeTemperature(page, '3');
    await tap(page, '#submit-btn-save-btn');
    await onPage(page, 'dashboard');
    await expect
      .poll(() => counters(page, '.cooling_tracking_count'))
      .toEqual(['En attente|0||', 'En attente|0||']);

    // The arrival link opens the basket; the late mark still opens the late list.
    expect(await href(page, '#dashboard_cook_chill_finish')).toMatch(/cook-chill\/basket$/);
    await openChild(page, 'cook_chill', 'Arrivée', 'cook-chill-basket');
    expect(await page.evaluate(() => sessionStorage.getItem('cook_chill_type'))).toBe('finish');
    await pressBack(page);
    await onPage(page, 'dashboard');
    const late = screen(page).locator('a.late_tasks_counter');
    await expect.poll(() => late.locator('.zk3-late-mark').getAttribute('class')).toContain('invalid');
    await late.click();
    await onPage(page, 'late-tasks-lists');

    await expect.poll(() => records('cooking-temperature').length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => records('cooling-tracking').length, { timeout: 30_000 }).toBe(1);
    await expect
      .poll(() => Number(records('cooling-tracking')[0]?.fields.temperature_received), { timeout: 30_000 })
      .toBe(3);
    expect(records('cooking-temperature')[0]?.fields.product_typed).toBe(GRATIN);
    expect(failures).toEqual([]);
    await context.close();
  });
});
